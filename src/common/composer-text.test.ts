// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { holdsTyping, transferNodes } from './composer-text';

/**
 * Moving the nodes into a fresh div lets each result be compared as serialised HTML. Text nodes
 * come back escaped, so a pasted plain `<b>` is expected as `&lt;b&gt;`.
 */
const markup = (data: { html?: string; text?: string }) => {
  const holder = document.createElement('div');
  holder.append(transferNodes(data));
  return holder.innerHTML;
};

/**
 * Serves as both input and expected output, so its attributes must already be written the way the
 * sanitiser and innerHTML give them back.
 */
const EMOJI =
  '<img src="img/blank.gif" class="img" width="25" height="25" alt=":smile:" style="background:url(img/emoji_spritesheet_0.png) -50px -0px / 400px 275px no-repeat">';

describe('pasted and dropped content', () => {
  // In the plain-text row `\r\n` counts as one line end, while `\n\n` encloses an empty line that
  // adds a break but no text node.
  it.each([
    [
      'scripts, handlers, remote pictures and frames around bold text',
      {
        html: '<script>alert(1)</script><img src="x" onerror="alert(1)"><img src="https://evil.example/t.png"><iframe src="https://evil.example/"></iframe><b>bold</b>',
        text: 'bold',
      },
      '<b>bold</b>',
    ],
    [
      'a web page fragment as the clipboard holds it',
      { html: '<meta charset="utf-8"><html><body><!--StartFragment--><span style="color: rgb(255, 0, 0);" onclick="x()">red</span><!--EndFragment--></body></html>', text: 'red' },
      '<span style="color: rgb(255, 0, 0);">red</span>',
    ],
    ['a script link', { html: '<a href="javascript:alert(1)">x</a>' }, '<a>x</a>'],
    ['an emoji of a message', { html: `hi ${EMOJI}` }, `hi ${EMOJI}`],
    ['markup as plain text, with its lines', { text: '<b>not bold</b>\r\nline 2\n\nline 4' }, '&lt;b&gt;not bold&lt;/b&gt;<br>line 2<br><br>line 4'],
    ['HTML that keeps nothing, with its text', { html: '<iframe src="https://evil.example/"></iframe>', text: 'the text' }, 'the text'],
  ])('%s', (_name, data, expected) => {
    expect(markup(data)).toBe(expected);
  });
});

describe('typing status of the composer', () => {
  // With `<br><br>` the leading and trailing patterns take one tag each and leave nothing; a third
  // tag survives between them and counts. `&nbsp;` counts because the HTML string holds the
  // entity's characters, which `\s` does not match.
  it.each([
    ['', false],
    ['<br>', false],
    [' \n<br/>', false],
    ['  <br/>  ', false],
    ['<BR />', false],
    ['<br><br>', false],
    ['<br><br><br>', true],
    ['a', true],
    ['<br>a<br>', true],
    ['&nbsp;', true],
    [EMOJI, true],
  ])('%j counts as typing: %s', (html, typing) => expect(holdsTyping(html)).toBe(typing));
});
