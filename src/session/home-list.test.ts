/*
 * Checks the home list's rules as plain functions: an entry, a reply or a stored text goes in and
 * the returned value is compared, with no page, store or server involved. The entry tests cover
 * row kind, tap targets, keys, previews and badges, and the picture address that a row draws from.
 * The later ones follow a page of rows from the server's reply to the stored copy and on to the
 * values the change check sends. Search refusal and the scroll end close the file.
 */
import { describe, expect, it } from 'vitest';
import { atScrollEnd, badgeText, checkFields, conversationTarget, cachedRows, pageOutcome, pictureTarget, previewOf, rowKey, rowKind, searchRefusal, type ConversationEntry } from './home-list';
import { thumbAddress } from '../common/picture-address';

/**
 * Handed to thumbAddress explicitly, so these cases don't depend on the configured upload folder.
 */
const BASE = 'http://127.0.0.1:8080/server/ckeditor/uploads/';

describe('row kind and what a tap opens', () => {
  // Columns: name, groupid, row kind, chat screen, id handed over, picture address. The id "a b"
  // is no number, so it isn't 0 and makes a group row; it is encoded in the address but handed
  // over as it is.
  it.each([
    ['absent', undefined, 'person', 'user-chat.html', '12', 'user-profile.html'],
    ['""', '', 'person', 'user-chat.html', '12', 'user-profile.html'],
    ['0', 0, 'person', 'user-chat.html', '12', 'user-profile.html'],
    ['"0"', '0', 'person', 'user-chat.html', '12', 'user-profile.html'],
    ['7', 7, 'group', 'group-chat.html', '7', 'group.html#7'],
    ['"a b"', 'a b', 'group', 'group-chat.html', 'a b', 'group.html#a%20b'],
  ] as const)('groupid %s: %s row', (_n, groupid, kind, screen, chatUid, address) => {
    const entry: ConversationEntry = { userid: 12, groupid };
    expect(rowKind(entry)).toBe(kind);
    expect(conversationTarget(entry)).toEqual({ screen, chatUid });
    expect(pictureTarget(entry)).toEqual({ address, pid: chatUid });
  });

  it('a one-to-one row without a user id opens nothing; keys compare ids by value', () => {
    expect(conversationTarget({ groupid: 0 })).toBeNull();
    expect(pictureTarget({ userid: '' })).toBeNull();
    // The text "7" and the number 7 must give one key, while the prefixes g: and u: keep group 7
    // apart from user 7.
    expect(rowKey({ userid: '7' })).toBe(rowKey({ userid: 7 }));
    expect(rowKey({ userid: 7 })).not.toBe(rowKey({ userid: 7, groupid: 7 }));
  });
});

// An empty result means no picture: buildRow adds an img only when the address isn't empty.
describe('thumbAddress', () => {
  it.each([
    ['the first "-thumb" becomes "-smallthumb"', `${BASE}3/12-thumb.jpg`, `${BASE}3/12-smallthumb.jpg`],
    ['only the first of two', `${BASE}3/a-thumb-thumb.jpg`, `${BASE}3/a-smallthumb-thumb.jpg`],
    ['no "-thumb": unchanged', `${BASE}3/12.jpg`, `${BASE}3/12.jpg`],
    ['empty', '', ''],
    ['missing', undefined, ''],
    ['another host', 'https://evil.example/server/ckeditor/uploads/3/1-thumb.jpg', ''],
    ['climbing out', `${BASE}3/../../x-thumb.jpg`, ''],
    ['encoded climbing', `${BASE}3/%2e%2e-thumb.jpg`, ''],
    ['a deeper path', `${BASE}3/a/1-thumb.jpg`, ''],
    ['a query', `${BASE}3/1-thumb.jpg?x=1`, ''],
    ['the folder itself', BASE, ''],
    ['a blank', `${BASE}3/1 -thumb.jpg`, ''],
  ])('%s', (_n, thumb, shown) => expect(thumbAddress(thumb, BASE)).toBe(shown));
});

describe('previewOf', () => {
  // Kinds match by exact case, so "picture" gets no icon and falls back to the message's HTML.
  // Likewise only the subject "Feed" drops the sender; "feed" keeps it.
  it.each([
    ['Picture', {}, { icon: 'picture', html: '' }],
    ['GIF', {}, { icon: 'picture', html: '' }],
    ['Audio', {}, { icon: 'audio', html: '' }],
    ['Video', {}, { icon: 'video', html: '' }],
    ['Youtube', {}, { icon: 'youtube', html: '' }],
    ['PDF', {}, { icon: 'document', html: '' }],
    ['Zip', {}, { icon: 'briefcase', html: '' }],
    ['picture', {}, { icon: null, html: '<b>m</b>' }],
    ['text', {}, { icon: null, html: '<b>m</b>' }],
    [undefined, {}, { icon: null, html: '<b>m</b>' }],
    ['Audio', { member_name: 'Ann' }, { sender: 'Ann: ', icon: 'audio' }],
    ['Audio', { member_name: 'Ann', subject: 'Feed' }, { sender: '', icon: 'audio' }],
    ['text', { member_name: 'Ann', subject: 'feed' }, { sender: 'Ann: ', html: '<b>m</b>' }],
    ['text', { member_name: '' }, { sender: '' }],
  ])('message_type %s with %o', (type, extra, expected) => {
    expect(previewOf({ message: '<b>m</b>', message_type: type, ...extra })).toMatchObject(expected);
  });

  it('no message gives an empty preview; the badge shows when unread is above 0', () => {
    expect(previewOf({})).toEqual({ sender: '', icon: null, html: '' });
    // A text that is no number fails the comparison with 0 and gives no badge; a shown count keeps
    // the digits it came with.
    expect([0, '0', '', undefined, -1, 'x', '3', 2].map((unread) => badgeText({ unread }))).toEqual([null, null, null, null, null, null, '3', '2']);
  });
});

describe('pageOutcome', () => {
  const rows = [{ id: 1 }, { id: 2 }];
  const ok = (value: unknown) => ({ ok: true as const, value });
  // Any non-empty question makes a page replace the list and stay out of the store, even three
  // blanks. The next start is the request's own plus the limit: 200 + 100 gives 300.
  it.each([
    ['first page', 0, '', { mode: 'replace', storeMessages: true, first: 100, dataCount: 2 }],
    ['later page', 100, '', { mode: 'append', storeMessages: false, first: 200 }],
    ['search', 0, 'abc', { mode: 'replace', storeMessages: false, first: 100 }],
    ['later search page', 200, 'abc', { mode: 'replace', storeMessages: false, first: 300 }],
    ['blank search', 0, '   ', { mode: 'replace', storeMessages: false }],
  ])('%s', (_n, start, question, expected) => {
    expect(pageOutcome(start, question, ok(rows), 100)).toMatchObject({ kind: 'rows', rows, ...expected });
  });

  // Only an array without elements is "empty"; an array whose elements are all unusable counts as
  // a malformed reply.
  it.each([
    ['an empty array', ok([]), 'empty'],
    ['an object', ok({ id: 1 }), 'error'],
    ['a text', ok('[]'), 'error'],
    ['null', ok(null), 'error'],
    ['a failure', { ok: false as const }, 'error'],
    ['rows that are no objects', ok([null, 7, 'x', [1]]), 'error'],
  ])('%s is %s', (_n, reply, kind) => expect(pageOutcome(0, '', reply, 100).kind).toBe(kind));

  it('skips rows that are no objects, in the reply and in the store', () => {
    // Five elements hold two usable rows, so dataCount is 2.
    expect(pageOutcome(0, '', ok([null, { id: 1 }, 7, 'x', { id: 2 }]), 100)).toMatchObject({ kind: 'rows', rows, dataCount: 2 });
    expect(cachedRows('[null,{"id":1},7,"x",{"id":2}]')).toEqual(rows);
    // The leading null is dropped before the first row is taken, so the check sends id 5.
    expect(checkFields('[null,{"id":5}]')).toEqual({ last_id: '5', last_unread: '', total_messeges: '' });
  });
});

describe('checkFields', () => {
  // Null means there is no row to compare with; a row that lacks the fields still gives three
  // empty texts.
  it.each([
    ['absent', null, null],
    ['empty text', '', null],
    ['an empty array', '[]', null],
    ['damaged', '[{"id":', null],
    ['no array', '{"id":1}', null],
    ['the first row', '[{"id":5,"unread_total":"2","messages_total":9},{"id":4}]', { last_id: '5', last_unread: '2', total_messeges: '9' }],
    ['a row without the fields', '[{}]', { last_id: '', last_unread: '', total_messeges: '' }],
  ])('%s', (_n, stored, fields) => expect(checkFields(stored)).toEqual(fields));
});

describe('search text and scroll end', () => {
  // Length is counted without trimming: two blanks are too short, three pass.
  it.each([
    ['', 'Please enter some keywords!'],
    ['ab', 'Keywords should have at least 3 characters!'],
    ['  ', 'Keywords should have at least 3 characters!'],
    ['   ', null],
    ['abc', null],
  ])('%j → %s', (q, refusal) => expect(searchRefusal(q)).toBe(refusal));

  // One pixel of slack: 899 + 100 = 999 reaches 1000 - 1, while 898.9 + 100 = 998.9 doesn't. A
  // page no taller than the screen is at its end from the start.
  it.each([
    [900, 100, 1000, true],
    [899.4, 100, 1000, true],
    [899, 100, 1000, true],
    [898.9, 100, 1000, false],
    [0, 780, 780, true],
    [500, 100, 1000, false],
  ])('top %d + height %d against %d → %s', (top, height, total, end) => expect(atScrollEnd(top, height, total)).toBe(end));
});
