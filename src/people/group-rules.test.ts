/*
 * Checks the pure rules behind the group screens with tables of inputs and expected results:
 * reading a group id from an address, judging names, deriving roles and controls from server
 * records, building the membership query, reading picture replies and clamping a crop box. No case
 * touches the network or draws anything. Records appear with flags as text, as numbers or absent,
 * because the rules must give an answer for each form. Where a rule depends on who is looking, the
 * viewer's id is '9'.
 */
import { describe, expect, it } from 'vitest';
import { membershipFields } from './groups-api';
import { clampSelection } from '../platform/camera';
import { cleanPictureReply, controlOf, groupIdOf, groupNameRefusal, groupRole, memberControls, NAME_LENGTH, NAME_MISSING, uploadedPicture, uploadFileName } from './group-rules';

// The hash wins over the query, and a bare '#' counts as no hash. An id must be all digits, so
// '4x' and the text 'undefined' both give null.
describe('groupIdOf', () => {
  it.each([
    ['#42', '', '42'],
    ['', '?id=42', '42'],
    ['#42', '?id=7', '42'],
    ['', '', null],
    ['#4x', '', null],
    ['', '?id=undefined', null],
    ['#', '?id=9', '9'],
  ])('hash %j search %j → %j', (hash, search, id) => expect(groupIdOf(hash, search)).toBe(id));
});

// The limits are 3 and 25 characters, both allowed: 2 and 26 are refused. A name of spaces alone
// counts as missing, not as too short.
describe('group name check', () => {
  it.each([
    ['', NAME_MISSING],
    ['   ', NAME_MISSING],
    ['ab', NAME_LENGTH],
    ['abc', null],
    ['a&b', null],
    ['  abc  ', null],
    ['x'.repeat(25), null],
    ['x'.repeat(26), NAME_LENGTH],
  ])('%j → %j', (name, refusal) => expect(groupNameRefusal(name)).toBe(refusal));
});

// Being the group's admin outweighs the connection flags: with group_admin '9' the role is admin
// even at connection 0. An empty record falls through to outsider.
describe('role table', () => {
  it.each([
    [{ connection: '1', group_admin: '5' }, 'member'],
    [{ connection: '1', group_admin: '9' }, 'admin'],
    [{ connection: '0', connection_pending: '1', group_admin: '5' }, 'pending'],
    [{ connection: 0, connection_pending: 0, group_admin: '9' }, 'admin'],
    [{ connection: '0', connection_pending: '0', group_admin: '5' }, 'outsider'],
    [{}, 'outsider'],
  ])('%j → %s', (d, role) => expect(groupRole(d, '9')).toBe(role));
});

// The first two rows differ only in the id: an admin may remove member '2' but gets no control on
// their own row '9'. In the pending rows, connection_pending '1' lets an admin answer, while '2'
// shows as pending without answers. A viewer who is not an admin sees the pending state alone.
describe('member controls', () => {
  it.each([
    [{ userid: '2', connection: '1', is_admin: '1' }, { control: 'remove', answers: false, pending: false }],
    [{ userid: '9', connection: '1', is_admin: '1' }, { control: null, answers: false, pending: false }],
    [{ userid: '2', connection: '1', is_admin: '0' }, { control: null, answers: false, pending: false }],
    [{ userid: '2', connection: '0', connection_pending: '1', is_admin: '1' }, { control: null, answers: true, pending: true }],
    [{ userid: '2', connection: '0', connection_pending: '2', is_admin: '1' }, { control: null, answers: false, pending: true }],
    [{ userid: '2', connection: '0', connection_pending: '0', is_admin: '1' }, { control: null, answers: false, pending: false }],
    [{ userid: '9', connection: '0', connection_pending: '1', is_admin: '1' }, { control: 'cancel', answers: true, pending: true }],
    [{ userid: '2', connection: '0', connection_pending: '1', is_admin: '0' }, { control: null, answers: false, pending: true }],
  ])('%j', (r, c) => expect(memberControls(r, '9')).toEqual(c));
});

// The pairs are joined before comparing, so their order is checked as well. `item_id` carries the
// person and `userid` the group. `memberType` is left out when absent, but the text 'undefined' is
// passed on as it stands.
describe('changeMembership query', () => {
  it.each([
    [{ itemId: '9', group: '1000001', action: 'add', me: '9' }, 'item_id=9&userid=1000001&connection=add&useridLogged=9'],
    [{ itemId: '3', group: '1000001', action: 'approve', memberType: '2', me: '9' }, 'item_id=3&userid=1000001&memberType=2&connection=approve&useridLogged=9'],
    [{ itemId: '3', group: '1000001', action: 'approve', memberType: 'undefined', me: '9' }, 'item_id=3&userid=1000001&memberType=undefined&connection=approve&useridLogged=9'],
    [{ itemId: '3', group: '1000001', action: 'declined', me: '9' }, 'item_id=3&userid=1000001&connection=declined&useridLogged=9'],
  ] as const)('%j', (c, q) => expect(membershipFields(c).map(([k, v]) => `${k}=${v}`).join('&')).toBe(q));
});

describe('picture replies', () => {
  const base = 'http://h/server/ckeditor/uploads/';
  // A line feed goes together with the carriage return before it and the tab after it, and so does
  // a carriage return followed by a tab. A carriage return or a tab on its own stays.
  it.each([
    ['a\nb', 'ab'],
    ['a\r\tb', 'ab'],
    ['a\r\n\tb', 'ab'],
    ['a\rb', 'a\rb'],
    ['a b\t', 'a b\t'],
  ])('cleans %j', (raw, clean) => expect(cleanPictureReply(raw)).toBe(clean));
  // The reply is cleaned first, so the trailing line feed in the first row does no harm. An
  // address outside the uploads base, or one with '..' in its path, gives null.
  it.each([
    [`${base}4/p-thumb.jpg\n`, `${base}4/p-thumb.jpg`],
    ['There was an error', null],
    ['http://evil/x-thumb.jpg', null],
    [`${base}4/../x.jpg`, null],
  ])('%j is the picture %j', (reply, picture) => expect(uploadedPicture(reply, base)).toBe(picture));
  // The name is the last path segment without its query. A content address has no file name, so
  // its closing number serves.
  it.each([
    ['file:///gallery/1/cat.png?1700', 'cat.png'],
    ['content://media/external/images/media/55', '55'],
    ['file:///a/b.jpg', 'b.jpg'],
  ])('upload name of %j is %j', (address, name) => expect(uploadFileName(address)).toBe(name));
});

// The flag says whether the row came from the cache. The same record, Member with connection '0',
// offers 'join' when fresh and 'leave' when cached, because a cached row is judged by member_type
// and its connection is not consulted.
describe('list control', () => {
  it.each([
    [{ member_type: 'Member', connection: '1' }, false, 'leave'],
    [{ member_type: 'Admin', connection: '1' }, false, 'delete'],
    [{ member_type: 'Member', connection: '0' }, false, 'join'],
    [{ member_type: '', connection: '0', connection_pending: '1' }, false, 'cancel'],
    [{ member_type: '', connection: 0, connection_pending: 0 }, false, 'join'],
    // Cached rows: member_type alone.
    [{ member_type: 'Member', connection: '0' }, true, 'leave'],
    [{ member_type: 'Admin' }, true, 'delete'],
    [{ member_type: '', connection_pending: '1' }, true, 'cancel'],
  ])('%j cached=%s → %s', (r, cached, c) => expect(controlOf(r, cached)).toBe(c));
});

// Columns are the selection, the shown picture's width and height, the ratio (width over height)
// and the result. In the third row x rises from -10 to 0 and the width drops from 500 to 300,
// while the height stays 20 as no ratio is set. In the last, 100 by 50 already has ratio 2 and
// fits, so nothing changes.
describe('crop geometry', () => {
  it.each([
    // The file road's first selection (50, 0)–(256, 256) under ratio 1: the side-206 square.
    [{ x: 50, y: 0, w: 206, h: 256 }, 400, 300, 1, { x: 50, y: 0, w: 206, h: 206 }],
    // On a picture shown 200 x 150 it is clamped to what is left.
    [{ x: 50, y: 0, w: 206, h: 256 }, 200, 150, 1, { x: 50, y: 0, w: 150, h: 150 }],
    [{ x: -10, y: 5, w: 500, h: 20 }, 300, 100, undefined, { x: 0, y: 5, w: 300, h: 20 }],
    [{ x: 10, y: 10, w: 100, h: 50 }, 300, 300, 2, { x: 10, y: 10, w: 100, h: 50 }],
  ])('%j in %ix%i ratio %s', (s, w, h, ratio, out) => expect(clampSelection(s, w, h, ratio)).toEqual(out));
});
