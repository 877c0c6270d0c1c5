// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeMessageHtml } from '../common/sanitize';
import { itemsLeft, localShareName, parseVideoLink, shareItems, shareReplyMessage, sharedFileType, textMessage, textToHtml, videoCard } from './share-items';

const BASE = 'http://h/server/';

describe('shared file names and types', () => {
  // Only the last path segment counts, so the dot in "/a.b/c" gives no extension and the type
  // decides: "png" for image/png, "bin" for a type outside the table. "with spaces" fails the
  // letters-and-digits test, so audio/mpeg supplies "mp3".
  it.each([
    ['/storage/x/photo.jpg', 'image/jpeg', '1000.jpg'],
    ['/a.b/c', 'image/png', '1000.png'],
    ['/a.b/c', 'text/x-unknown', '1000.bin'],
    ['/d/x.PNG', 'image/png', '1000.PNG'],
    ['/d/x.tar.gz', 'application/gzip', '1000.gz'],
    ['/d/x.with spaces', 'audio/mpeg', '1000.mp3'],
  ])('%s (%s) is named %s', (path, type, name) => {
    // The stamp is module state that rises with each call, so later rows get 10000000000001 and up
    // even though the clock passed in stays the same. The digits in the table are therefore only
    // filler.
    const n = localShareName(path, type, 10 ** 13);
    // The stamp has no dot, so the first dot starts the extension and everything before it is left
    // out of the comparison.
    expect(n.slice(n.indexOf('.'))).toBe(name.slice(name.indexOf('.')));
  });

  it('never gives two files of one millisecond the same name, and names a re-encoded picture .jpg', () => {
    // A clock of 5 lies behind the stamp left by the rows above, so both names come from the last
    // stamp plus one. Run alone, the test would get 5 and 6, which differ as well.
    const a = localShareName('/x/a.png', 'image/png', 5);
    const b = localShareName('/x/b.png', 'image/png', 5);
    expect(a).not.toBe(b);
    expect(localShareName('/x/a.png', 'image/jpeg', 5, true)).toMatch(/^\d+\.jpg$/);
  });

  // The last two rows guard the limits of the name test: ".png" in a folder name is not seen, and
  // ".PNG" matches no needle because case counts, so the reported type comes back.
  it.each([
    ['/p/a.jpg', 'image/jpeg', 'image/jpeg'],
    ['/p/a.JPG', 'image/jpeg', 'image/jpeg'],
    ['/p/a.png', 'image/png', 'image/jpeg'],
    ['/p/a.gif', 'image/gif', 'image/jpeg'],
    ['/p/a.mp4', 'video/mp4', 'video/mp4'],
    ['/p/a.mp3', 'audio/mpeg', 'audio/mpeg'],
    ['/p/a.wav', 'audio/wav', 'audio/wav'],
    ['/p/a.pdf', 'application/pdf', 'application/pdf'],
    ['/p.png/a', 'text/plain', 'text/plain'],
    ['/p/x.PNG', 'text/plain', 'text/plain'],
  ])('%s is %s on the picker and %s in a chat', (path, picker, chat) => {
    expect(sharedFileType(path, 'text/plain', 'picker')).toBe(picker);
    expect(sharedFileType(path, 'text/plain', 'chat')).toBe(chat);
  });
});

describe('video links', () => {
  // The title is whatever stands before the first "http", not before the video address. In the
  // third row the address has no scheme, so it stays in the title while its "&v=" still yields Q1.
  it.each([
    ['Watch https://youtu.be/abc_DEF-1', 'Watch', 'abc_DEF-1'],
    ['https://www.youtube.com/watch?v=XyZ123&t=5', '', 'XyZ123'],
    ['see youtube.com/watch?feature=a&v=Q1 http://x', 'see youtube.com/watch?feature=a&v=Q1', 'Q1'],
    ['http://m.youtube.com/shorts9 tail', '', 'shorts9'],
    ['https://youtu.be/id9?si=tracking', '', 'id9'],
  ])('%s → title %j, id %s', (text, title, id) => {
    expect(parseVideoLink(text)).toMatchObject({ title, id, thumbnail: `https://img.youtube.com/vi/${id}/default.jpg`, shortLink: `http://youtu.be/${id}` });
  });

  // The rows stop at different checks: "no scheme" lacks "http" and fails at once, "another host"
  // passes that but matches no video address, and the empty and the quoted id fail the id pattern.
  it.each([
    ['no id', 'https://youtu.be/'],
    ['a watch address without v', 'https://youtube.com/watch?list=1'],
    ['a hostile id', 'https://youtu.be/"><script>x</script>'],
    ['another host', 'youtu https://example.org/abc'],
    ['no scheme', 'youtu.be/abc'],
  ])('%s goes as text', (_n, text) => {
    expect(parseVideoLink(text)).toBeNull();
    expect(textMessage(text)).toBe(textToHtml(text));
  });

  it('builds the card with its title as text, kept whole by the sanitiser', () => {
    const v = parseVideoLink('<b>A & B</b> https://youtu.be/dQw4w9WgXcQ')!;
    const html = textMessage('<b>A & B</b> https://youtu.be/dQw4w9WgXcQ');
    // The title went in as a text node, so its tags and "&" come out escaped inside the link. The
    // message form puts no style on that link, unlike the bubble.
    expect(html).toBe(
      '<div class="extracted_url" style="min-width:270px; max-width:400px;">' +
        '<div class="extracted_thumb" style="float:left; margin-right:10px; margin-bottom:5px;"><img src="https://img.youtube.com/vi/dQw4w9WgXcQ/default.jpg"></div>' +
        '<div class="extracted_content"><h3 style="font-size:14px;"><a href="http://youtu.be/dQw4w9WgXcQ">&lt;b&gt;A &amp; B&lt;/b&gt;</a></h3>' +
        '<p style="text-align:right;"><a href="http://youtu.be/dQw4w9WgXcQ">http://youtu.be/dQw4w9WgXcQ</a></p></div></div>',
    );
    // Any style, tag or link that the sanitiser dropped or rewrote would make the strings differ,
    // so a change to the card's markup has to agree with the sanitiser too.
    expect(sanitizeMessageHtml(html, { uploadsBase: `${BASE}ckeditor/uploads/` })).toBe(html);
    const bubble = videoCard(v, 'bubble');
    expect(bubble.querySelector('h3 a')!.getAttribute('style')).toBe('font-size:14px; color:#666666;');
    expect(bubble.lastElementChild!.textContent).toBe('http://youtu.be/dQw4w9WgXcQ');
  });
});

describe('texts and items', () => {
  it('keeps a shared text exact: markup, "&", line breaks', () => {
    // "\r\n" is matched as a pair before the single characters, so it gives one break instead of
    // two.
    expect(textToHtml('Hi, <b>x</b> & more\nnext\r\nlast')).toBe('Hi, &lt;b&gt;x&lt;/b&gt; &amp; more<br>next<br>last');
  });

  it('reads the stored items by the first item’s text', () => {
    expect(shareItems([{ uri: 'a' }, { uri: 'b' }]).map((i) => i.kind)).toEqual(['file', 'file']);
    // The marker "TEXT" on item 0 makes each `uri` the text itself, and the leading blank of "
    // two" must survive.
    expect(shareItems([{ uri: 'one', text: 'TEXT' }, { uri: ' two', text: 'TEXT' }])).toEqual([
      { kind: 'text', text: 'one', index: 0 },
      { kind: 'text', text: ' two', index: 1 },
    ]);
    expect(shareItems([{ uri: 'group.html#7', text: '<a href="group.html#7">Join Now</a>' }])).toEqual([{ kind: 'invitation', html: '<a href="group.html#7">Join Now</a>', index: 0 }]);
    // The set holds positions in the stored list, not addresses: 0 and 2 were sent, so only "b"
    // remains.
    expect(itemsLeft([{ uri: 'a' }, { uri: 'b' }, { uri: 'c' }], new Set([0, 2]))).toEqual([{ uri: 'b' }]);
  });

  // The road is checked against the finished message, so an error page gives null. "../8/1.mp4" is
  // refused earlier, by the name pattern, before it could be joined to the folder of user 7.
  it.each([
    ['picture', `${BASE}ckeditor/uploads/7/1.jpg`, `${BASE}ckeditor/uploads/7/1.jpg`],
    ['picture', `${BASE}ckeditor/uploads/7/1.png`, `${BASE}ckeditor/uploads/7/1.png`],
    ['audio', ` ${BASE}ckeditor/uploads/7/1.mp3\n`, `${BASE}ckeditor/uploads/7/1.mp3`],
    ['video', '1.mp4', `${BASE}ckeditor/uploads/7/1.mp4`],
    ['picture', '<html>error</html>', null],
    ['video', '../8/1.mp4', null],
    ['picture', 'http://evil.example/1.jpg', null],
  ] as const)('a %s reply %j becomes %j', (road, reply, message) => {
    expect(shareReplyMessage(reply, road, '7', BASE)).toBe(message);
  });
});
