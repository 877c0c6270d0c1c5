// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from '../common/dom';
import { sanitizeMessageHtml, setMessageHtml } from '../common/sanitize';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { installPlatform } from '../platform';
import {
  buildGroupInvitation,
  buildReplyQuote,
  cleanQuoteBlocks,
  invitePeople,
  quoteOfBubble,
  replyChat,
  rewriteQuoteIds,
  shareChat,
  storeForward,
  type QuoteContext,
} from './reply';

/**
 * The same options go into drawing, quoting and re-sanitising, so a string comparison between
 * these steps never differs because of the uploads address.
 */
const opts = { uploadsBase: 'http://127.0.0.1:8080/server/ckeditor/uploads/' };

// The message forms exactly as they travel.
const STYLE =
  'display:block; position:relative; float:left; border:1px solid #009933; background:#f5f5f5; padding:0px 5px 0px 5px; margin:2px; border-left:5px solid #009933; border-radius: 5px; ';
const P_STYLE = 'width:100%; margin:0px; padding:0px;';
const H1 = '<h1 style="font-size:1px; padding:0px; margin:0px; line-height:1px;">&nbsp;</h1>';
/**
 * Both arguments go in verbatim, so a caller must pass markup already escaped and in the form the
 * browser serialises it. The block id is fixed to reply-41, and a test quoting another message has
 * to swap it.
 */
const oneQuote = (sender: string, content: string) =>
  `<div class="reply_container" id="reply-41" style="${STYLE}" disabled="disabled"><p style="${P_STYLE}">${sender}&nbsp;</p><p>${content}</p></div>` +
  `<div style="clear:both;"></div><br>${H1}&nbsp;`;
/**
 * The group form appends width:100% to the style and has no clearing div. It has a second line
 * break after the heading instead, so the two builders cannot stand in for each other.
 */
const groupQuote = (sender: string, content: string) =>
  `<div class="reply_container" id="reply-41" style="${STYLE}width:100%; " disabled="disabled"><p style="${P_STYLE}">${sender}&nbsp;</p><p>${content}</p></div>` +
  `<br>${H1}<br>&nbsp;`;

/**
 * The two ids differ so that a link shows which one it was built from: an own quote must point to
 * 3, the other party's to 7.
 */
const ONE: QuoteContext = { mode: 'one', userid: '3', chatUid: '7', headerName: 'Ann Lee' };
/**
 * Here chatUid is the group's own id. It must not turn up in a sender link, because another
 * member's address comes from the link inside the bubble.
 */
const GROUP: QuoteContext = { mode: 'group', userid: '3', chatUid: '12', headerName: 'Hikers' };

/** A bubble as the renderer draws it: in a group another member's carries the sender link. */
function drawnBubble(id: string, own: boolean, content: string, sender?: { name: string; href: string }): { wrapper: HTMLElement; section: HTMLElement } {
  const section = el('div', { className: 'text', id: `text-${id}` });
  // The content passes the sanitiser before it is quoted, as it does in the renderer, so the quote
  // starts from the drawn markup and not from the raw message.
  setMessageHtml(section, content, opts);
  const inner = el('div', { className: `message ${own ? 'message-mine' : 'message-other'}` });
  if (sender) inner.append('\u00a0', el('a', { className: 'sender-link', text: sender.name, attrs: { href: sender.href } }), '\u00a0', el('br'));
  // The time sits beside the section, not in it. The exact comparisons below would fail if a quote
  // were taken from the whole bubble.
  inner.append(section, el('div', { className: 'message-timestamp', text: '9:00 am' }));
  return { wrapper: el('div', { className: 'message-wrapper', id: `message-${id}` }, [inner]), section };
}

describe('ReplyQuote', () => {
  const text = 'see <b>you</b> <i>soon</i>';
  // Each row gives the context, whether the bubble is own, the sender link drawn in it and the
  // expected quote. The space before "Bo Chan" is deliberate: the renderer puts one before the
  // first name, and the quote keeps it.
  it.each([
    ['one-to-one, the other party', ONE, false, undefined, oneQuote('<a href="user-profile.html?id=7">Ann Lee</a>', text)],
    ['one-to-one, own', ONE, true, undefined, oneQuote('<a href="user-profile.html?id=3">You</a>', text)],
    ['group, another member', GROUP, false, { name: ' Bo Chan', href: 'user-profile.html?id=9' }, groupQuote('<a href="user-profile.html?id=9"> Bo Chan</a>', text)],
    ['group, own', GROUP, true, undefined, groupQuote('<a href="user-profile.html?id=3">You</a>', text)],
  ] as const)('%s', (_name, ctx, own, sender, expected) => {
    const { wrapper, section } = drawnBubble('41', own, text, sender);
    const quote = quoteOfBubble(ctx, '41', wrapper, section, opts);
    expect(quote).toBe(expected);
    // A finished quote must be a fixed point of the sanitiser. Otherwise its markup would change
    // again when the sent message is drawn.
    expect(sanitizeMessageHtml(quote!, opts)).toBe(quote);
  });

  // A refused address costs only the href: with chatUid "7x" the anchor stays as plain <a>Ann
  // Lee</a>, so the name is still shown. Markup in a name is escaped and not removed.
  it.each([
    ['markup in the header name', { ...ONE, headerName: '<b>Ann</b> <img src=x onerror=alert(1)>' }, undefined, '<a href="user-profile.html?id=7">&lt;b&gt;Ann&lt;/b&gt; &lt;img src=x onerror=alert(1)&gt;</a>'],
    ['a non-numeric chat_uid', { ...ONE, chatUid: '7x' }, undefined, '<a>Ann Lee</a>'],
    ['a sender link to another screen', GROUP, { name: ' Eve', href: 'login_signup.html#t0ken' }, '<a> Eve</a>'],
  ])('%s: names as text, links only to a numeric profile', (_name, ctx, sender, expectedSender) => {
    const { wrapper, section } = drawnBubble('41', false, 'hi', sender);
    const quote = quoteOfBubble(ctx as QuoteContext, '41', wrapper, section, opts)!;
    expect(quote).toBe((ctx.mode === 'group' ? groupQuote : oneQuote)(expectedSender, 'hi'));
  });

  it('quotes hostile content sanitised', () => {
    const quote = buildReplyQuote(
      {
        mode: 'one',
        messageId: '41',
        senderName: 'Ann',
        senderLink: 'user-profile.html?id=7',
        quotedHtml: '<img src="img/blank.gif" onerror="alert(1)"><a href="javascript:alert(1)">x</a><a href="group.html#1x">g</a><script>alert(2)</script>',
      },
      opts,
    )!;
    expect(quote).not.toMatch(/onerror|javascript:|script|group\.html#1x/);
    // The picture keeps its src and gains the fixed width, both anchors keep their text without an
    // address, and the script element goes together with its content, leaving nothing between the
    // last anchor and the closing paragraph.
    expect(quote).toContain('<p><img src="img/blank.gif" width="240"><a>x</a><a>g</a></p>');
    // A message id containing a double quote, here with empty name and content too, yields null
    // and not a partial quote, so callers have to handle null.
    expect(buildReplyQuote({ mode: 'one', messageId: '4"1', senderName: '', senderLink: null, quotedHtml: '' }, opts)).toBeNull();
  });
});

describe('media blocks in a quote', () => {
  // Only the first match of each id text changes. "loader-" first occurs in the class name, which
  // becomes loader-7container-vid, so both loader-5 anchors stay as they are, while
  // play-container-vid-5 becomes play-container-vid-75.
  it('writes the user id after the first occurrence of each block id text, one step after the other', () => {
    const video =
      '<div id="play-container-vid-5"><span id="current-time-5"></span></div>' +
      '<div class="loader-container-vid" id="loader-container-vid-5"><a id="loader-5"></a></div>' +
      '<div id="content_loader_message5"><div id="progress-bar-5"></div></div><a id="loader-5"></a>';
    expect(rewriteQuoteIds(video, '7')).toBe(
      '<div id="play-container-vid-75"><span id="current-time-75"></span></div>' +
        '<div class="loader-7container-vid" id="loader-container-vid-75"><a id="loader-5"></a></div>' +
        '<div id="content_loader_message75"><div id="progress-bar-75"></div></div><a id="loader-5"></a>',
    );
    // The user id must be inserted literally. As a plain replacement string, "$&" would expand to
    // the matched text and give "loader-loader-".
    expect(rewriteQuoteIds('a $& b loader-', '$&')).toBe('a $& b loader-$&');
  });

  it('quotes a drawn media block without its download box, its picture 240 wide and without id', () => {
    const section = el('div', { className: 'text', id: 'text-5' }, [
      el('div', { id: 'play-container-vid-5' }, [el('img', { id: 'vid-5', attrs: { src: 'img/blank.gif', lowsrc: 'img/low.gif', src2: 'file:///mnt/sdcard/Corvane/v.mp4' } })]),
      el('div', { className: 'loader-container-vid', id: 'loader-container-vid-5' }, [el('a', { id: 'loader-5', text: 'Download' })]),
    ]);
    const inner = el('div', { className: 'message message-other' }, [section]);
    // The quote has to lose the ids, lowsrc and src2 as well as the whole download box. The
    // expected content closes and reopens the paragraph, so the builder's own tags leave an empty
    // paragraph on each side of the block.
    const quote = quoteOfBubble(ONE, '5', el('div', { className: 'message-wrapper', id: 'message-5' }, [inner]), section, opts)!;
    // A block inside the quote's paragraph ends that paragraph, as every HTML parser reads it.
    expect(quote).toBe(oneQuote('<a href="user-profile.html?id=7">Ann Lee</a>', '</p><div><img src="img/blank.gif" width="240"></div><p>').replace('reply-41', 'reply-5'));
    expect(sanitizeMessageHtml(quote, opts)).toBe(quote);
    // Quoting must leave the bubble on the screen untouched: the download box is missing from the
    // quote but still present in the drawn section.
    expect(section.querySelector('#loader-5')).not.toBeNull();
  });

  it('cleans every quote block on the screen: no video download box, pictures 240 wide without id, lowsrc or onerror, disabled', () => {
    const root = el('div');
    // Two blocks are used so that a clean-up stopping after the first match would fail.
    for (const n of [1, 2]) {
      const c = el('div', { className: 'reply_container' }, [
        el('div', { className: 'loader-container-vid', text: 'download' }),
        el('img', { id: `img-${n}`, attrs: { src: 'img/blank.gif', lowsrc: 'img/low.gif', onerror: 'imgError(this)', width: '90%' } }),
      ]);
      root.append(c);
    }
    // This picture lies outside any quote block and must keep its id, which shows that the
    // clean-up is confined to the containers.
    root.append(el('img', { id: 'img-9', attrs: { src: 'img/x.gif' } }));
    cleanQuoteBlocks(root);
    for (const c of Array.from(root.querySelectorAll('.reply_container'))) {
      expect(c.getAttribute('disabled')).toBe('disabled');
      expect(c.querySelector('.loader-container-vid')).toBeNull();
      const img = c.querySelector('img')!;
      // Comparing the full attribute list proves that nothing else is left. The old width of 90%
      // is overwritten in place, so width still follows src.
      expect(Array.from(img.attributes).map((a) => `${a.name}=${a.value}`)).toEqual(['src=img/blank.gif', 'width=240']);
    }
    expect(root.lastElementChild!.getAttribute('id')).toBe('img-9');
  });
});

describe('GroupInvitation', () => {
  const INVITE =
    '<a href="group.html#12" rel="external" class="w-button action-button-small" style="vertical-align:middle; width:150px; text-align:left; line-height:30px; margin-top:5px;">' +
    '<i class="icon ion-android-add-circle" style=" font-size:18px; float:left; vertical-align:middle;"></i>&nbsp;&nbsp;Join Now</a>';
  // Angle brackets and ampersands in the name are escaped, but double quotes stay bare because the
  // name stands in text, where HTML serialisation leaves them alone. Writing them as entities
  // would break the sanitiser round trip checked below. An empty name is accepted.
  it.each([
    ['Hikers', 'Hi, Please join my group "Hikers" ! '],
    ['<b>x</b> & "co"', 'Hi, Please join my group "&lt;b&gt;x&lt;/b&gt; &amp; "co"" ! '],
    ['', 'Hi, Please join my group "" ! '],
  ])('%j', (name, greeting) => {
    const html = buildGroupInvitation('12', name, opts)!;
    expect(html).toBe(greeting + INVITE);
    expect(sanitizeMessageHtml(html, opts)).toBe(html);
  });

  // The id becomes part of the group address, so "12x" and the empty string both give null and no
  // invitation is built.
  it('is not made for a group id that is not numeric', () => {
    expect(buildGroupInvitation('12x', 'a', opts)).toBeNull();
    expect(buildGroupInvitation('', 'a', opts)).toBeNull();
  });
});

describe('hand-over to the picker', () => {
  let fake: FakePlatform;
  // A new platform for each test keeps stored shares and recorded navigations from leaking into
  // the next one. It must be installed before the functions under test run, since they are not
  // handed a platform.
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake);
  });
  // This is a function because the platform is replaced before each test and its event list grows
  // during one; each call reads the current state.
  const navigations = () => fake.events.filter((e) => e.type === 'navigate').map((e) => e.address);

  it('forward stores the ids in selection order, drops other pending shares, ends the selection and opens the picker', () => {
    fake.storeData.set('shareImage', '[{"uri":"file:///old.jpg"}]');
    fake.storeData.set('shareURL', 'old text');
    const selection = { selectedIds: ['34', '12'], clearSelection: vi.fn() };
    shareChat(selection);
    // The ids are joined as selected, 34 before 12, without sorting. Both older shares must be
    // gone, so that the picker finds a single kind of pending share.
    expect([fake.storeData.get('share_chats'), fake.storeData.has('shareImage'), fake.storeData.has('shareURL')]).toEqual(['34,12', false, false]);
    expect(selection.clearSelection).toHaveBeenCalledOnce();
    expect(navigations()).toEqual(['contacts.html']);
    // One malformed id refuses the whole list, even though "1" is valid, and an empty list is
    // refused too.
    expect(storeForward(['1', '2; x'])).toBe(false);
    expect(storeForward([])).toBe(false);
  });

  it('invite replaces an earlier share with the one invitation item', () => {
    fake.storeData.set('shareImage', '[{"uri":"file:///a.jpg"},{"uri":"file:///b.jpg"}]');
    fake.storeData.set('share_chats', '5,6');
    invitePeople('12', 'Hikers <i>x</i>', opts);
    const items = JSON.parse(fake.storeData.get('shareImage')!);
    expect(items).toEqual([{ uri: 'group.html#12', text: buildGroupInvitation('12', 'Hikers <i>x</i>', opts) }]);
    expect(items[0].text).toContain('"Hikers &lt;i&gt;x&lt;/i&gt;"');
    expect(fake.storeData.has('share_chats')).toBe(false);
    expect(navigations()).toEqual(['contacts.html']);
    // "fav" is not a numeric group id, so the list still holds only the navigation from the first
    // call.
    invitePeople('fav', 'x', opts);
    expect(navigations()).toEqual(['contacts.html']);
  });
});

describe('replyChat', () => {
  it('inserts the quote of the one selected message, cleans quote blocks, fits by 40 px and ends the selection', () => {
    document.body.replaceChildren();
    const area = el('div', { id: 'message' });
    const { wrapper, section } = drawnBubble('41', false, 'hello');
    document.body.append(el('div', { id: 'result_output' }, [wrapper]), area);
    // The insert mock really writes into the area, because the quote block is looked up there
    // afterwards. The other two only record their calls.
    const composer = { focus: vi.fn(), insertHtml: vi.fn((html: string) => setMessageHtml(area, html, opts)), fit: vi.fn() };
    const selection = { selectedIds: ['41'], bubble: () => wrapper, textSection: () => section, clearSelection: vi.fn() };
    expect(replyChat({ selection, composer, context: () => ONE, opts })).toBe(true);
    // Focus has to come first, so that the composer is active when the quote is inserted.
    expect(composer.focus).toHaveBeenCalledBefore(composer.insertHtml);
    expect(composer.insertHtml).toHaveBeenCalledWith(oneQuote('<a href="user-profile.html?id=7">Ann Lee</a>', 'hello'));
    expect(area.querySelector('.reply_container')!.getAttribute('disabled')).toBe('disabled');
    expect(composer.fit).toHaveBeenCalledWith(40);
    expect(selection.clearSelection).toHaveBeenCalledOnce();

    // The copy shares every other mock but gets its own clearSelection. The insert mock is cleared
    // next, which forgets the first call and keeps its implementation, so the last check sees only
    // the refused reply to two messages.
    const two = { ...selection, selectedIds: ['41', '42'], clearSelection: vi.fn() };
    composer.insertHtml.mockClear();
    expect(replyChat({ selection: two, composer, context: () => ONE, opts })).toBe(false);
    expect(composer.insertHtml).not.toHaveBeenCalled();
  });
});
