// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../common/api';
import { el } from '../common/dom';
import { setMessageHtml } from '../common/sanitize';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { copyIntoFolder, removeLocal } from '../attachments/media-folder';
import {
  buildHeadLine,
  cacheTextAfterDelete,
  favouriteHeadLine,
  MessageActions,
  shownText,
  type ActionsHost,
} from './actions';
import { deleteChatMessages, setFavourite, type ActionsApi } from './actions-api';
import { MessageSelection } from './selection';

/**
 * Tests the message actions from the inside out: the pure helpers for the cached page, the
 * favourites head line and the copied text, then the requests over a stubbed fetch, then
 * MessageActions on a drawn list of four bubbles. In that last part the fake API hands each
 * request's resolver to the test, which can change the selection or the busy field before it lets
 * the reply arrive. The list, selection, busy field and logs are module variables rebuilt before
 * each test, after the platform hook here has made the store they write to.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  fake.storeData.set('userid', '7');
});

describe('the cached page after a deletion', () => {
  // Ids appear both as numbers and as text, because matching must not depend on the JSON type.
  const page = JSON.stringify([{ id: 50 }, { id: '49' }, { id: 48 }, { id: 47 }, { id: 46 }]);
  // In the first row 50 and 47 sit at positions 0 and 3, so removing one must not shift the other
  // out of reach, and 12 matches nothing. In the second row "049" removes the record "49", which
  // shows that ids compare as numbers.
  it.each([
    ['positions 0 and 3 and an id of an older page', page, ['50', '47', '12'], [49, 48, 46]],
    ['ids given as numbers or numeric text alike', page, ['049', '46'], [50, 48, 47]],
  ])('%s', (_n, stored, ids, left) => {
    expect((JSON.parse(cacheTextAfterDelete(stored, ids)) as Array<{ id: unknown }>).map((r) => Number(r.id))).toEqual(left);
  });
  // A page with no records left is stored as the empty text, not as "[]", and unreadable JSON
  // gives the same result instead of throwing.
  it.each([
    ['every record', page, ['46', '47', '48', '49', '50']],
    ['an unreadable page', '[{"id":', ['1']],
    ['no page', null, ['1']],
    ['the empty text', '', ['1']],
  ])('%s leaves the empty text', (_n, stored, ids) => {
    expect(cacheTextAfterDelete(stored, ids)).toBe('');
  });
});

describe('requests', () => {
  afterEach(() => vi.unstubAllGlobals());
  it('send the ids in selection order joined by "," (as %2C) in a GET query', async () => {
    // Each call builds a new Response, because a body can be read only once.
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response('success'));
    vi.stubGlobal('fetch', fetchMock);
    expect(await setFavourite(['34', '12'], '7', 'add')).toEqual({ ok: true, value: 'success' });
    await deleteChatMessages(['5'], '7', 'fav');
    // Cuts everything up to "/server/", so the expectations do not depend on the server's base
    // address.
    const calls = fetchMock.mock.calls.map(([url, init]) => [String(url).replace(/^.*\/server\//, ''), init?.method]);
    expect(calls).toEqual([
      ['wish_mobile.php?item_id=34%2C12&userid=7&wish=add', 'GET'],
      ['del_chat.php?item_id=5&userid=7&chat_uid=fav', 'GET'],
    ]);
  });
});

describe('favourites head line', () => {
  const person = { first_name: 'Ann', first_name_person: 'Bo', last_name_person: 'Chan', userid_person: '9' };
  // The group records have an empty last_name_person, which is also why their expected names end
  // in a space, as in "Hikers ".
  const group = { first_name: 'Ann', first_name_person: 'Hikers', last_name_person: '', userid_person: 12 };
  // Each row gives the record, then the text and target of the "from" piece and of the "to" piece.
  // A userid equal to the user's own, as 7 or "7", makes the sender "Me". A userid_person that is
  // not purely numeric, such as "9?x=1", yields no target, so it never reaches a link.
  it.each([
    ['sent to a person', { ...person, userid: 7 }, ['Me', 'my-profile.html'], ['Bo Chan', 'user-profile.html?id=9']],
    ['sent to a group', { ...group, userid: '7' }, ['Me', 'my-profile.html'], ['Hikers ', 'group.html#12']],
    ['received from a person', { ...person, userid: 9 }, ['Ann Chan', 'user-profile.html?id=9'], ['Me', 'my-profile.html']],
    ['received in a group', { ...group, userid: 5 }, ['Ann ', 'group.html#12'], ['Me', 'my-profile.html']],
    ['a person without a numeric id', { ...person, userid: 9, userid_person: '9?x=1' }, ['Ann Chan', null], ['Me', 'my-profile.html']],
    ['a group without a numeric id', { ...group, userid: 7, userid_person: '' }, ['Me', 'my-profile.html'], ['Hikers ', null]],
  ])('%s', (_n, record, from, to) => {
    const line = favouriteHeadLine(record, '7');
    expect([line.from.text, line.from.target]).toEqual(from);
    expect([line.to.text, line.to.target]).toEqual(to);
  });

  it('shows names as text and links only the pieces with a target', () => {
    // The sender's id "x" is not numeric, so only "Me" becomes a link, and the markup in the name
    // must come out as literal characters.
    const e = buildHeadLine(favouriteHeadLine({ userid: 9, first_name: '<b>Ann</b>', last_name_person: 'Lee', userid_person: 'x' }, '7'));
    expect(e.textContent).toBe('<b>Ann</b> Lee \u25b8 Me');
    expect(Array.from(e.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual(['my-profile.html']);
    expect(e.querySelector('b')).toBeNull();
  });
});

describe('copy text as shown', () => {
  // Runs of white space, source line breaks included, collapse to one space and are trimmed at the
  // ends; a br and the edge of a block each give a single line break.
  it.each([
    ['a <b>bold</b>  <i>word</i><br>next&nbsp;line', 'a bold word\nnext line'],
    ['<p>one</p><p>two <u>u</u></p>', 'one\ntwo u'],
    ['<ul><li>one</li><li>two</li></ul>tail', 'one\ntwo\ntail'],
    ['  spaced \n text  ', 'spaced text'],
  ])('%j', (html, text) => {
    const e = el('div');
    setMessageHtml(e, html, { uploadsBase: '' });
    expect(shownText(e)).toBe(text);
  });
});

/* ---------- the actions on a drawn list ---------- */

function bubble(id: string, content: Array<Node | string>, starred: boolean): HTMLElement {
  // The heart is present in every bubble and only hidden when the message is not starred, so
  // starring is a change of its hidden flag.
  const heart = el('span', { id: `fav-${id}`, text: '\u2665' });
  heart.hidden = !starred;
  return el('div', { className: 'message-wrapper', id: `message-${id}` }, [
    el('div', { className: 'message message-other' }, [el('div', { className: 'text', id: `text-${id}` }, content), el('div', { className: 'message-timestamp' }, [heart])]),
  ]);
}

/**
 * Lets a test decide when and how a request ends. Entries stand in the order the requests were
 * made.
 */
interface Pending {
  resolve(r: ApiResult<string>): void;
}

let list: HTMLElement;
let sel: MessageSelection;
/**
 * Stands for the field that the actions share with other writers: "delete" while a deletion runs,
 * empty when free. Tests also write to it directly to play another writer.
 */
let busy: string;
let toasts: string[];
let calls: Array<{ op: string; ids: readonly string[]; arg: string }>;
let pending: Pending[];
let actions: MessageActions;

/**
 * Fields in extra replace the defaults, since they are spread last. The selection is read when the
 * host is built, so sel must be assigned before.
 */
function makeHost(extra: Partial<ActionsHost> = {}): ActionsHost {
  const api: ActionsApi = {
    // The promise body runs at once, logging the call and storing its resolver. Tests use
    // pending[0] right after starting an action, so an action must reach its request without
    // awaiting anything first.
    setFavourite: (ids, _u, wish) => new Promise((resolve) => (calls.push({ op: 'wish', ids, arg: wish }), pending.push({ resolve }))),
    deleteChatMessages: (ids, _u, chatUid) => new Promise((resolve) => (calls.push({ op: 'del', ids, arg: chatUid }), pending.push({ resolve }))),
  };
  return {
    mode: 'one',
    chatUid: '9',
    selection: sel,
    busy: { get: () => busy, set: (v) => void (busy = v) },
    api,
    toast: (t) => void toasts.push(t),
    removeLocal,
    ...extra,
  };
}

const OK: ApiResult<string> = { ok: true, value: 'success' };
const FAIL: ApiResult<string> = { ok: false, status: 500 };
/**
 * True means the heart is shown, for bubbles 1 to 4 in order. All four must still be drawn, since
 * a removed one makes the lookup null.
 */
const hearts = () => ['1', '2', '3', '4'].map((id) => !(document.getElementById(`fav-${id}`) as HTMLElement).hidden);
/**
 * The prefix "message-" has 8 characters, so "message-3" gives "3".
 */
const drawnIds = () => Array.from(list.querySelectorAll('.message-wrapper')).map((w) => w.id.slice(8));
/**
 * A zero timeout runs after the promise callbacks already queued, so their effects can be checked
 * afterwards.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.replaceChildren();
  list = el('div', { id: 'result_output' }, [
    bubble('1', ['one ', el('b', { text: 'bold' })], true),
    bubble('2', ['two'], false),
    bubble('3', [el('img', { id: 'img-3', attrs: { src: '/_device/Corvane/pic%201.jpg' } })], false),
    bubble('4', ['four'], true),
  ]);
  document.body.append(el('button', { id: 'delete_chat' }), list);
  sel = new MessageSelection({ list, mode: 'one' });
  busy = '';
  toasts = [];
  calls = [];
  pending = [];
  actions = new MessageActions(makeHost());
  // The cached page holds 4, 3 and 2 but not 1, so bubble 1 is a message that is drawn yet not
  // cached.
  fake.storeData.set('user_chat_9', JSON.stringify([{ id: 4 }, { id: 3 }, { id: 2 }]));
});

describe('favourite', () => {
  it('marks the ids it sent, whatever the selection became meanwhile', async () => {
    sel.longPress('1');
    sel.tap('2');
    // Message 1 is starred and 2 is not; such a mixed selection stars, while a selection of
    // starred messages alone unstars.
    expect(sel.favMode).toBe('add');
    const done = actions.addFav();
    // Selecting 3 after the request went out must not give it a heart, since the reply concerns
    // only 1 and 2.
    sel.tap('3');
    pending[0].resolve(OK);
    await done;
    expect(calls).toEqual([{ op: 'wish', ids: ['1', '2'], arg: 'add' }]);
    expect([hearts(), sel.selectedMsg, toasts]).toEqual([[true, true, false, true], 0, ['Selected chat added to favourite!']]);
  });

  it('a failure keeps the hearts and ends the selection', async () => {
    sel.longPress('4');
    const done = actions.addFav();
    pending[0].resolve(FAIL);
    await done;
    expect(calls[0].arg).toBe('remove');
    expect([hearts(), sel.selectedMsg, toasts]).toEqual([[true, false, false, true], 0, ['There was an error!']]);
  });
});

describe('delete', () => {
  it('deletes once, edits the cache, removes bubbles and local copies, gives the poll back', async () => {
    // The copy is stored under the plain name "pic 1.jpg", while the bubble's src holds
    // "pic%201.jpg"; the deletion has to decode the name to find the file.
    await copyIntoFolder(new Blob(['x']), 'pic 1.jpg');
    expect(fake.files.records.has('Corvane/pic 1.jpg')).toBe(true);
    sel.longPress('3');
    sel.tap('1');
    const done = actions.delChat();
    // A second call while the first is unanswered must send nothing, which the single logged
    // request confirms.
    void actions.delChat();
    expect([busy, document.getElementById('delete_chat')!.className]).toEqual(['delete', 'pressed']);
    sel.tap('2');
    pending[0].resolve(OK);
    await done;
    // Lets work still queued after the deletion settles run before the file records are checked.
    await flush();
    // The ids go out in selection order, 3 before 1, and leave out 2, which was tapped after the
    // request.
    expect(calls).toEqual([{ op: 'del', ids: ['3', '1'], arg: '9' }]);
    expect(JSON.parse(fake.storeData.get('user_chat_9')!)).toEqual([{ id: 4 }, { id: 2 }]);
    expect(drawnIds()).toEqual(['2', '4']);
    expect(fake.files.records.has('Corvane/pic 1.jpg')).toBe(false);
    expect([busy, document.getElementById('delete_chat')!.className, sel.selectedMsg, toasts]).toEqual(['', '', 0, ['Selected chat deleted!']]);
  });

  // Selecting 4, 3 and 2 covers the whole cached page, though bubble 1 stays drawn. The emptied
  // callback must run exactly once.
  it('deleting every cached record stores the empty text and says so', async () => {
    const emptied = vi.fn();
    actions = new MessageActions(makeHost({ onCacheEmptied: emptied }));
    sel.longPress('4');
    sel.tap('3');
    sel.tap('2');
    const done = actions.delChat();
    pending[0].resolve(OK);
    await done;
    expect([fake.storeData.get('user_chat_9'), emptied.mock.calls.length]).toEqual(['', 1]);
  });

  it('a failure removes nothing, ends the selection and empties the busy field', async () => {
    sel.longPress('2');
    const done = actions.delChat();
    pending[0].resolve(FAIL);
    await done;
    expect([drawnIds(), fake.storeData.get('user_chat_9'), busy, sel.selectedMsg, toasts]).toEqual([
      ['1', '2', '3', '4'],
      JSON.stringify([{ id: 4 }, { id: 3 }, { id: 2 }]),
      '',
      0,
      ['There was an error!'],
    ]);
    expect(actions.deleteRunning).toBe(false);
  });

  // The cache throws although the server accepted the deletion, so the error path must still free
  // the busy field and end the selection.
  it('empties the busy field also when handling the reply fails, and leaves a value another writer set', async () => {
    actions = new MessageActions(
      makeHost({
        cache: {
          page: () => {
            throw new Error('broken');
          },
          writeRemaining: () => {},
        },
      }),
    );
    sel.longPress('2');
    let done = actions.delChat();
    pending[0].resolve(OK);
    await done;
    expect([busy, sel.selectedMsg, toasts]).toEqual(['', 0, ['There was an error!']]);

    actions = new MessageActions(makeHost());
    sel.longPress('2');
    done = actions.delChat();
    // Another writer takes the field while the deletion is pending. The deletion may only clear
    // its own value, so "text" has to survive its end.
    busy = 'text';
    // The pending list is not reset within a test, so the second deletion's resolver is at index
    // 1.
    pending[1].resolve(FAIL);
    await done;
    expect(busy).toBe('text');
  });
});

describe('copy', () => {
  it('copies the one selected message as shown', async () => {
    sel.longPress('1');
    await actions.copyChat();
    expect([fake.clipboard.texts, sel.selectedMsg, toasts]).toEqual([['one bold'], 0, ['Selected chat copyied!']]);
  });

  it('a refused copy says so', async () => {
    fake.clipboard.refuse = true;
    sel.longPress('2');
    await actions.copyChat();
    // A refused copy still ends the selection, just as a successful one does.
    expect([fake.clipboard.texts, sel.selectedMsg, toasts]).toEqual([[], 0, ['There was an error!']]);
  });

  it('copies nothing for a picture or for two messages', async () => {
    sel.longPress('3');
    await actions.copyChat();
    // Makes the second case start from an empty selection, so that it holds exactly messages 1 and
    // 2.
    sel.clearSelection();
    sel.longPress('1');
    sel.tap('2');
    await actions.copyChat();
    // Neither case shows a toast: having nothing to copy is not reported as an error.
    expect([fake.clipboard.texts, toasts]).toEqual([[], []]);
  });
});
