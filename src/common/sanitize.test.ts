// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { escapeHtml, readHtml, rebuildChooser, sanitizeMessageHtml, setMessageHtml } from './sanitize';

const opts = { uploadsBase: 'http://127.0.0.1:8080/server/ckeditor/uploads/' };
const UPLOADS = opts.uploadsBase;

/** Parses markup as the page would, without going through the sanitiser. */
function parse(html: string): DocumentFragment {
  // The fragment is never attached to the document. Input and expected markup both pass through
  // the same browser parser, so differences in how the source was written, such as entities or
  // attribute quoting, drop out before the comparison.
  return document.createRange().createContextualFragment(html);
}

/** A serialisation that ignores attribute order, so that two trees compare by content. */
function canon(node: Node): string {
  // Text is written as a JSON string so that it cannot be mistaken for an element: the literal
  // text <b> comes out in quotes, while a real b element comes out as a tag.
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
  // A fragment has no tag of its own and yields just its children joined together. A comment node
  // has no children and yields an empty string.
  if (node.nodeType !== Node.ELEMENT_NODE) return Array.from(node.childNodes).map(canon).join('');
  const el = node as Element;
  // Sorting removes the order of attributes, but each value is compared character by character. A
  // style that gained or lost one blank therefore counts as a change.
  const attrs = Array.from(el.attributes)
    .map((a) => `${a.name}=${JSON.stringify(a.value)}`)
    .sort()
    .join(' ');
  // Void elements get a closing tag here too, so a line break reads <br></br>. The result is meant
  // for comparing and not for parsing again.
  return `<${el.localName}${attrs ? ' ' + attrs : ''}>${Array.from(el.childNodes).map(canon).join('')}</${el.localName}>`;
}

/**
 * Takes the string route: sanitise, parse the resulting string, then serialise. Parsing again also
 * merges neighbouring text nodes, so a<script>…</script>b compares equal to the plain text "ab".
 */
const clean = (html: string) => canon(parse(sanitizeMessageHtml(html, opts)));

// The app's own message forms, exactly as the composer, the reply, the invitation and the
// link card write them.
const QUOTE_STYLE =
  'display:block; position:relative; float:left; border:1px solid #009933; background:#f5f5f5; padding:0px 5px 0px 5px; margin:2px; border-left:5px solid #009933; border-radius: 5px; ';
const SENDER = 'width:100%; margin:0px; padding:0px;';
/**
 * Stands between the quote and the text of the answer in both reply rows below.
 */
const MARKER = '<br><h1 style="font-size:1px; padding:0px; margin:0px; line-height:1px;">&nbsp;</h1>';
/**
 * The sheet is 400 by 225 pixels in cells of 25, so 16 columns by 9 rows. The offset -25px -50px
 * shows the second column of the third row.
 */
const EMOJI =
  '<img src="img/blank.gif" class="img" width="25" height="25" alt=":smile:" style="background:url(img/emoji_spritesheet_0.png) -25px -50px / 400px 225px no-repeat">';
/**
 * The same kind of picture after a browser has serialised its style: quotes around the url, blanks
 * after the colons and a final semicolon. Here 0px -75px is the first column, fourth row of a
 * sheet 175 pixels high, which has 7 rows.
 */
const EMOJI_WRITTEN_BACK =
  '<img src="img/blank.gif" class="img" width="25" height="25" alt=":cat:" style="background: url(&quot;img/emoji_spritesheet_8.png&quot;) 0px -75px / 400px 175px no-repeat;">';

/**
 * Each row is a title and markup that must come through unchanged. The uneven blanks and
 * semicolons in the styles are part of the test, because canon compares style text exactly;
 * tidying them here would test a form the screens do not write.
 */
const appForms: [string, string][] = [
  [
    'formatted text',
    '<b>bold</b> <i>it</i> <u>under</u> <strong>s</strong> <em>e</em><br><div>line</div><p>para</p>' +
      '<ul><li>one</li></ul><ol><li>two</li></ol><h3>head</h3>' +
      '<span style="color: rgb(255, 0, 0); font-size: 14px; font-weight: bold;">red</span>',
  ],
  ['an emoji picture', `Hi ${EMOJI}!`],
  ['an emoji picture as the browser writes it back', `<div>${EMOJI_WRITTEN_BACK}</div>`],
  [
    'a one-to-one reply quote of a text with an emoji',
    `<div class="reply_container" id="reply-41" style="${QUOTE_STYLE}" disabled="disabled">` +
      `<p style="${SENDER}"><a href="user-profile.html?id=7">Ann Lee</a>&nbsp;</p><p>see you ${EMOJI}</p></div>` +
      `<div style="clear:both;"></div>${MARKER}&nbsp;fine`,
  ],
  [
    'a group reply quote of a picture',
    `<div class="reply_container" id="reply-42" style="${QUOTE_STYLE}width:100%; " disabled="disabled">` +
      `<p style="${SENDER}"><a href="user-profile.html?id=9"> Bo Chan</a>&nbsp;</p>` +
      `<p><img class="image_message" src="file:///mnt/sdcard/Corvane/1700000000000.jpg" width="240"></p></div>` +
      `${MARKER}<br>&nbsp;nice`,
  ],
  [
    'a group invitation',
    'Hi, Please join my group "Hikers &amp; Co" ! <a href="group.html#12" rel="external" class="w-button action-button-small" ' +
      'style="vertical-align:middle; width:150px; text-align:left; line-height:30px; margin-top:5px;">' +
      '<i class="icon ion-android-add-circle" style=" font-size:18px; float:left; vertical-align:middle;"></i>&nbsp;&nbsp;Join Now</a>',
  ],
  [
    'a link card',
    '<div class="extracted_url" style="min-width:270px; max-width:400px;">' +
      '<div class="extracted_thumb" style="float:left; margin-right:10px; margin-bottom:5px;"><img src="https://img.youtube.com/vi/dQw4w9WgXcQ/default.jpg"></div>' +
      '<div class="extracted_content"><h3 style="font-size:14px;"><a href="http://youtu.be/dQw4w9WgXcQ">A song</a></h3>' +
      '<p style="text-align:right;"><a href="http://youtu.be/dQw4w9WgXcQ">http://youtu.be/dQw4w9WgXcQ</a></p></div></div>',
  ],
  ['an uploaded picture', `<img src="${UPLOADS}7/blur_photo.jpg" width="240">`],
];

describe('message HTML of the app forms', () => {
  // Each form goes through both entry points, since one returns a string and the other fills an
  // element, and they must agree on what is kept.
  it.each(appForms)('keeps %s unchanged', (_name, html) => {
    expect(clean(html)).toBe(canon(parse(html)));
    const el = document.createElement('div');
    setMessageHtml(el, html, opts);
    // canon includes the element it is given, so the expected side needs a bare div around it.
    // This also shows that setMessageHtml leaves no attribute on the target element.
    expect(canon(el)).toBe(`<div>${canon(parse(html))}</div>`);
  });

  // The test above compares the style as text. This one reads it back through the CSS parser,
  // which would leave these properties empty if the shorthand were kept but could not be parsed.
  it('keeps an emoji background that parses to its sprite cell', () => {
    for (const form of [EMOJI, EMOJI_WRITTEN_BACK]) {
      const el = document.createElement('div');
      setMessageHtml(el, form, opts);
      const img = el.querySelector('img')!;
      // The quotes are optional in the pattern because serialisers differ on them. The digits 0
      // and 8 are the sheets of the two sample pictures.
      expect(img.style.backgroundImage).toMatch(/^url\("?img\/emoji_spritesheet_[08]\.png"?\)$/);
      // The width is 400px for both samples while the height differs, 225px for one and 175px for
      // the other.
      expect(img.style.backgroundSize).toMatch(/^400px \d+px$/);
      expect(img.style.backgroundRepeat).toBe('no-repeat');
    }
  });
});

// Each hostile input with what must be left of it.
const hostile: [string, string, string][] = [
  ['script', 'a<script>alert(1)</script>b', 'ab'],
  ['event handlers', '<img src="img/blank.gif" onerror="alert(1)" onload="x()"><b onclick="x()">b</b>', '<img src="img/blank.gif"><b>b</b>'],
  ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['javascript: link in mixed case and with a tab', '<a href=" JaVa&#x09;ScRiPt:alert(1)">x</a>', '<a>x</a>'],
  ['data: link', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>', '<a>x</a>'],
  ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
  ['data: picture', '<img src="data:image/svg+xml,&lt;svg onload=alert(1)&gt;">', ''],
  ['a refused picture with its alt text', '<b>a</b><img src="https://evil.example/x.png" alt="look"><img alt="none">b', '<b>a</b>b'],
  ['iframe', 'a<iframe src="https://evil.example/"></iframe>b', 'ab'],
  ['object and embed', '<object data="x.swf"><embed src="x.swf"></object>ok', 'ok'],
  ['form, input and formaction', '<form action="https://evil.example/"><input name="a" value="b"><button formaction="javascript:alert(1)">go</button></form>', 'go'],
  ['svg with onload', '<svg onload="alert(1)"><circle r="5"></circle></svg>ok', 'ok'],
  ['math', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>ok', 'ok'],
  ['style element', '<style>*{display:none}</style>ok', 'ok'],
  ['position:fixed', '<div style="position:fixed; top:0; left:0; z-index:9999; color:red">x</div>', '<div style="color:red;">x</div>'],
  ['position:absolute', '<div style="position: absolute">x</div>', '<div>x</div>'],
  ['a foreign url()', '<div style="background:url(https://evil.example/t.png); color:red">x</div>', '<div style="color:red;">x</div>'],
  ['a url() into img/ that is no emoji cell', '<span style="background:url(img/emoji_spritesheet_0.png) -7px 0px / 400px 225px no-repeat">x</span>', '<span>x</span>'],
  ['an emoji background off a picture', '<img src="img/blank.gif" style="background:url(img/emoji_spritesheet_9.png) 0px 0px / 400px 225px no-repeat">', '<img src="img/blank.gif">'],
  ['expression, behaviour, escapes and @import', '<p style="width:expression(alert(1)); behavior:url(x.htc); color:r\\65 d; @import \'x.css\'; -moz-binding:url(x)">x</p>', '<p>x</p>'],
  ['an injected text- id', '<span id="text-5">x</span><span id="reply-5x">y</span>', '<span>x</span><span>y</span>'],
  ['read-back classes', '<span class="message-status">a</span><span class="text floating_header2 w-button">b</span><div class="loader-container-vid slider">c</div>', '<span>a</span><span class="w-button">b</span><div>c</div>'],
  ['srcset', '<img src="img/blank.gif" srcset="https://evil.example/x.png 1x">', '<img src="img/blank.gif">'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">ok', 'ok'],
  ['base tag', '<base href="https://evil.example/">ok', 'ok'],
  ['noscript breakout', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>', '<p></p>'],
  ['other attributes', '<img src="img/blank.gif" lowsrc="https://evil.example/x" data-x="1" target="_top"><a href="group.html#1" target="_blank">g</a>', '<img src="img/blank.gif"><a href="group.html#1">g</a>'],
];

describe('hostile message HTML', () => {
  // The rows fix what happens to the content as well as to the tag. A form goes but its button
  // text "go" stays, a script goes with its text, and a picture whose address is refused
  // disappears even when it has alt text.
  it.each(hostile)('strips %s', (_name, html, expected) => {
    // The expected markup is parsed and serialised the same way as the output. In the
    // position:fixed row the position, top, left and z-index parts are dropped and color:red is
    // written back as "color:red;", so the expected text needs that semicolon.
    expect(clean(html)).toBe(canon(parse(expected)));
  });
});

// Addresses: [element, attribute value, kept].
const addresses: [string, string, boolean][] = [
  ['a', 'https://example.org/a?b=1#c', true],
  ['a', 'http://youtu.be/abc', true],
  ['a', 'user-profile.html?id=7', true],
  ['a', 'group.html#12', true],
  ['a', 'login_signup.html#t0ken', false],
  ['a', 'my-messages.html', false],
  ['a', 'group.html#1x', false],
  ['a', 'group.html', false],
  ['a', 'user-profile.html?id=7&id=8', false],
  ['a', 'unknown.html', false],
  ['a', '/group.html#12', false],
  ['a', '../group.html', false],
  ['a', 'group.html\\..\\x', false],
  ['a', '//evil.example/group.html', false],
  ['a', 'mailto:a@example.org', false],
  ['a', 'file:///mnt/sdcard/Corvane/a.jpg', false],
  ['img', 'img/blank.gif', true],
  ['img', 'img/../secret.png', false],
  ['img', 'img/%2e%2e/secret.png', false],
  ['img', '/img/blank.gif', false],
  ['img', `${UPLOADS}7/photo.jpg`, true],
  ['img', `${UPLOADS}7/../../secret.jpg`, false],
  ['img', `${UPLOADS}photo.jpg`, false],
  ['img', 'http://127.0.0.1:8080/server/ckeditor/uploads_x/7/photo.jpg', false],
  ['img', 'http://evil.example/server/ckeditor/uploads/7/photo.jpg', false],
  ['img', 'file:///mnt/sdcard/Corvane/1700000000000.jpg', true],
  ['img', 'file:///mnt/sdcard/Corvane/../../etc/passwd', false],
  ['img', 'file:///etc/passwd', false],
  ['img', 'https://img.youtube.com/vi/x/default.jpg', false],
  ['img', 'http://127.0.0.1:8080/other.png', false],
];

describe('addresses in messages', () => {
  it.each(addresses)('<%s> %s kept: %s', (tag, value, kept) => {
    const attr = tag === 'a' ? 'href' : 'src';
    // Escaping lets the address reach the sanitiser exactly as listed: the & in "id=7&id=8" is
    // written as &amp; and parsed back to &. For img the trailing x becomes text after the
    // picture, as img takes no content.
    const out = parse(sanitizeMessageHtml(`<${tag} ${attr}="${escapeHtml(value)}">x</${tag}>`, opts));
    // Refusal shows in two ways and both read as null: a link stays but loses its href, while a
    // picture is removed, so there may be no first element at all. A kept address must come back
    // character for character.
    expect(out.firstElementChild?.getAttribute(attr) ?? null).toBe(kept ? value : null);
  });

  it('takes an https picture only inside a link card thumbnail', () => {
    const pic = '<img src="https://img.youtube.com/vi/x/default.jpg">';
    // The span in between shows that the thumbnail box may be any ancestor of the picture and need
    // not be its direct parent.
    expect(clean(`<div class="extracted_thumb"><span>${pic}</span></div>`)).toContain('src=');
    // A second class beside extracted_thumb does not matter, although "text" itself is one of the
    // classes stripped in the table above.
    expect(clean(`<div class="extracted_thumb text">${pic}</div>`)).toContain('src=');
    // The class has to match as a whole word; a name that merely begins with extracted_thumb does
    // not open the exception.
    expect(clean(`<div class="extracted_thumbnail">${pic}</div>`)).not.toContain('src=');
    // Inside the right box the scheme still counts, and plain http is refused.
    expect(clean(`<div class="extracted_thumb"><img src="http://img.youtube.com/vi/x/default.jpg"></div>`)).not.toContain('src=');
  });

  it('treats an upload folder given without its final slash as a folder', () => {
    const o = { uploadsBase: 'http://127.0.0.1:8080/server/ckeditor/uploads' };
    expect(sanitizeMessageHtml(`<img src="${UPLOADS}7/a.jpg">`, o)).toContain('src=');
    // This address becomes ".../ckeditor/uploadsx/7/a.jpg". It starts with the configured text but
    // lies in a sibling folder, so a plain prefix test without the added slash would let it
    // through.
    expect(sanitizeMessageHtml(`<img src="${o.uploadsBase}x/7/a.jpg">`, o)).not.toContain('src=');
  });
});

describe('without a working sanitiser', () => {
  it('shows message HTML as text, never as markup', async () => {
    vi.resetModules();
    vi.doMock('dompurify', () => ({
      default: () => ({ isSupported: false, sanitize: (s: string) => s, addHook: () => {} }),
    }));
    try {
      const m = await import('./sanitize');
      const html = '<img src=x onerror="alert(1)"><b>hi</b>';
      const el = document.createElement('div');
      m.setMessageHtml(el, html, opts);
      expect(el.children).toHaveLength(0);
      expect(el.textContent).toBe(html);
      // The string route cannot set text content, so it has to return the escaped form, which
      // shows the same characters once it is inserted as markup.
      expect(m.sanitizeMessageHtml(html, opts)).toBe(escapeHtml(html));
    } finally {
      // Runs even when an expectation fails, so that a later import in this file gets the real
      // library again.
      vi.doUnmock('dompurify');
      vi.resetModules();
    }
  });
});

describe('text helpers', () => {
  it('escapes text for content and attributes, and reads markup back', () => {
    // All five special characters are replaced, both kinds of quote included, so the result fits
    // inside an attribute as well as in content. The & of each produced entity is not escaped a
    // second time.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    const el = document.createElement('div');
    setMessageHtml(el, '<b>x</b> &amp; y', opts);
    // readHtml gives the content without the surrounding div, and the ampersand stays in its
    // escaped form because the result is markup and not plain text.
    expect(readHtml(el)).toBe('<b>x</b> &amp; y');
  });
});

describe('rebuildChooser', () => {
  // defaultSelected mirrors the selected attribute in the markup. The current choice would not do,
  // since a select picks its first option by itself when none is marked.
  const options = (s: HTMLSelectElement) => Array.from(s.options).map((o) => [o.value, o.text, o.defaultSelected]);
  const attributes = (el: Element) => Array.from(el.attributes).map((a) => a.name).sort();

  it('rebuilds the select from name, id and the options only', () => {
    const s = rebuildChooser(
      '<div class="x"><script>window.hit = 1</script><img src=x onerror="window.hit = 1">' +
        '<select id="country_signup" name="country" class="c" style="position:fixed" onchange="window.hit = 1" data-x="1">' +
        '<option value="">Select</option>' +
        '<option value="91" selected onclick="window.hit = 1" style="color:red">India</option>' +
        '<optgroup label="More"><option value="1" disabled>USA</option></optgroup></select></div>',
    )!;
    // The class, style, onchange and data-x of the source are gone, and the surrounding div with
    // its script and picture is not part of the result.
    expect(attributes(s)).toEqual(['id', 'name']);
    expect([s.id, s.name]).toEqual(['country_signup', 'country']);
    // The option inside the group comes out third in the same flat list, so the group and its
    // label are dropped but its options are not.
    expect(options(s)).toEqual([['', 'Select', false], ['91', 'India', true], ['1', 'USA', false]]);
    expect(s.value).toBe('91');
    for (const o of Array.from(s.options)) {
      // The third option was disabled in the source, so this also shows that an option loses that
      // state.
      expect(attributes(o).filter((n) => n !== 'value' && n !== 'selected')).toEqual([]);
      expect(o.children).toHaveLength(0);
    }
    // Every handler and the script in the input would set this one flag, so a single look shows
    // that none of them ran while the select was rebuilt.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });

  // Without a second argument the id looked for is country_signup, which is why a select with the
  // id "country" counts as missing.
  it.each([
    ['no select', '<p>Server error</p>'],
    ['a select of another id', '<select id="country"><option>1</option></select>'],
    ['an empty reply', ''],
  ])('gives null for %s', (_name, html) => {
    expect(rebuildChooser(html)).toBeNull();
  });

  it('takes the first select of that id', () => {
    const s = rebuildChooser(
      '<select id="other"><option value="0">Z</option></select>' +
        '<select id="country_signup" name="a"><option value="1">A</option></select>' +
        '<select id="country_signup" name="b"><option value="2">B</option></select>',
    )!;
    // The select with the id "other" comes first but is passed over, and of the two that match,
    // the one named "a" wins.
    expect([s.name, options(s)]).toEqual(['a', [['1', 'A', false]]]);
    // The second argument replaces the default id.
    expect(rebuildChooser('<select id="gender"><option value="m">M</option></select>', 'gender')!.id).toBe('gender');
  });

  it('keeps markup in option text as literal text', () => {
    const s = rebuildChooser(
      '<select id="country_signup"><option value="x">&lt;b&gt;Bold&lt;/b&gt;</option>' +
        '<option value="y"><img src=x onerror="window.hit = 1">Zed <b>land</b></option></select>',
    )!;
    // Escaped markup in the first option is text already and stays readable as typed. In the
    // second the real tags go: the picture leaves nothing and the b element leaves its text,
    // giving "Zed land".
    expect(options(s)).toEqual([['x', '<b>Bold</b>', false], ['y', 'Zed land', false]]);
    // Looks at the tree as well as the text: below the select there may be no element other than
    // an option.
    expect(s.querySelectorAll('*:not(option)')).toHaveLength(0);
  });
});
