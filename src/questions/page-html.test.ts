// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pageCallOf, parseCall, renameHandlers, setPageHtml } from '../common/sanitize-page';

const BASE = 'http://127.0.0.1:8080/server/ckeditor/uploads/';
/**
 * The numbers are the positions of address arguments: viewImage has its address first,
 * showDownloader second. An address there has to lie under BASE.
 */
const OPS = new Map<string, readonly number[]>([
  ['voteUp', []],
  ['replyAnswer', []],
  ['viewImage', [0]],
  ['showDownloader', [1]],
]);

describe('page calls', () => {
  // The whole text must be one listed call with literal arguments; spaces, either quote and one
  // closing semicolon are accepted. The "7/../x.png" row begins with BASE and still gives null, so
  // a matching prefix is not enough. In the last row the backslash escapes the quote, which leaves
  // the string without an end.
  it.each([
    ['voteUp(12, 34)', { op: 'voteUp', args: [12, 34] }],
    ['voteUp(12,34);', { op: 'voteUp', args: [12, 34] }],
    [`viewImage('${BASE}7/a.png', 3)`, { op: 'viewImage', args: [`${BASE}7/a.png`, 3] }],
    [`showDownloader(1, "${BASE}7/v.mp4")`, { op: 'showDownloader', args: [1, `${BASE}7/v.mp4`] }],
    ['replyAnswer()', { op: 'replyAnswer', args: [] }],
    ['voteUp(1,2);alert(1)', null],
    ['voteUp(1,2)+alert(1)', null],
    ['voteUp(x, 2)', null],
    ['voteUp(1,)', null],
    ['alert(1)', null],
    ["viewImage('https://evil.example/a.png', 1)", null],
    [`viewImage('${BASE}7/../x.png', 1)`, null],
    [`viewImage('javascript:alert(1)', 1)`, null],
    ["voteUp('1\\', 2)", null],
  ])('%s', (code, call) => {
    expect(parseCall(code, OPS, BASE)).toEqual(call);
  });

  it('binds calls as data, keeps the page ids and classes, drops the rest', () => {
    const holder = document.createElement('div');
    // The first span brings its own data-call naming alert beside a valid onclick, to show which
    // of the two ends up bound.
    setPageHtml(
      holder,
      `<span id="vote_up5" class="vote_up evil" onclick="voteUp(1, 5)" data-call='{"op":"alert","args":[]}'>up</span>` +
        `<span id="ok-button" onclick="replyAnswer(1);x()">no</span><img src="x" onerror="alert(1)"><iframe src="a.html"></iframe>` +
        `<video id="vid-1" controls><source src="${BASE}7/v.mp4" type="video/mp4"></video><audio controls><source src="https://e.com/a.wav"></audio>`,
      { uploadsBase: BASE, operations: OPS, ids: /^(vote_up|vid-)\d+$/, classes: new Set(['vote_up']) },
    );
    const up = holder.querySelector('span')!;
    // The call comes from the onclick, not from the data-call in the page's HTML; "evil" goes
    // because it is not in the class set.
    expect([up.id, up.className, pageCallOf(up), up.hasAttribute('onclick')]).toEqual(['vote_up5', 'vote_up', { op: 'voteUp', args: [1, 5] }, false]);
    const other = holder.querySelectorAll('span')[1];
    // "ok-button" does not match the id pattern, and the x() after replyAnswer(1) voids the whole
    // handler.
    expect([other.id, other.hasAttribute('data-call')]).toEqual(['', false]);
    expect(holder.querySelectorAll('img, iframe, [onerror]').length).toBe(0);
    expect(holder.querySelector('video source')?.getAttribute('src')).toBe(`${BASE}7/v.mp4`);
    // The address lies outside BASE, unlike the video's.
    expect(holder.querySelector('audio source')).toBeNull();
  });

  it('renames handler attributes before parsing, inside tags only: the page text stays as written', () => {
    // Covers a slash before the attribute, and capitals with spaces around the equals sign; only
    // the "on" is lowercased, so ONLOAD keeps its LOAD.
    expect(renameHandlers(`<span class="a" onclick="voteUp(1, 5)">x on y= onz=1</span><img/onerror=alert(1) src=a><b ONLOAD = "x">`)).toBe(
      `<span class="a" data-page-onclick="voteUp(1, 5)">x on y= onz=1</span><img/data-page-onerror=alert(1) src=a><b data-page-onLOAD = "x">`,
    );
    const holder = document.createElement('div');
    setPageHtml(holder, `<span id="vote_up5" onclick="voteUp(1, 5)">depends onx=5</span><img src="x" onerror="alert(1)">`, {
      uploadsBase: BASE, operations: OPS, ids: /^vote_up\d+$/, classes: new Set(),
    });
    const up = holder.querySelector('span')!;
    // The full attribute list shows that the renamed handler is gone once its call is bound.
    expect([pageCallOf(up), up.textContent, up.getAttributeNames()]).toEqual([{ op: 'voteUp', args: [1, 5] }, 'depends onx=5', ['id', 'data-call']]);
    expect(holder.innerHTML).not.toMatch(/data-page-on|onerror/);
  });
});
