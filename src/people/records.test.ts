/*
 * Pins down how loosely typed server records, stored JSON, phone-book entries and form input
 * become the values the people screens show. Flags and ids are checked first, since the row models
 * are built on them: groupRow and personRow start from digitId, and personRow's state comes from
 * connectionState. The list cases then follow a reply into paging, display mode and cache key, and
 * the profile cases check which fields a viewer may see. No state is shared between cases, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { cachedRecords, cleanNumber, connectionState, groupRow, harvestNumbers, isSet, listOutcome, personRow, replyState, storedNumbers } from './records';
import { calendarText, otherFieldText, profileRefusal, profileView, suggestionsOf } from './profile';

const BASE = 'https://chat.example/server/ckeditor/uploads/';

describe('flags and connection state', () => {
  // The split is by numeric value, not JavaScript truthiness: '0', ' 0 ' and '0.0' are truthy
  // strings yet count as unset. 'yes' is set because isSet only asks whether the converted value
  // differs from 0.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    ['', false],
    [0, false],
    ['0', false],
    [' 0 ', false],
    ['0.0', false],
    [1, true],
    ['1', true],
    ['2', true],
    [true, true],
    ['yes', true],
  ])('%j is set: %s', (v, set) => expect(isSet(v)).toBe(set));

  it('takes the first flag that holds', () => {
    // Both flags are set here, so this pins the order of the tests: connection outranks a pending
    // request.
    expect(connectionState({ connection: '1', connection_pending: '1' })).toBe('connected');
    expect(connectionState({ connection: '0', connection_pending: 1, connection_pending_self: 1 })).toBe('sent');
    expect(connectionState({ connection: '0', connection_pending: '0', connection_pending_self: '1' })).toBe('received');
    expect(connectionState({ connection: '0', connection_pending: '0', connection_pending_self: '0' })).toBe('none');
  });

  it('reads the state a connection reply names; any other body names none', () => {
    // The body is trimmed before the comparison, so a reply ending in a newline still names its
    // state. The comparison is case-sensitive, which is why 'Connected' below gives null.
    expect(['connected', 'sent\n', ' received', 'none'].map(replyState)).toEqual(['connected', 'sent', 'received', 'none']);
    expect(['success', '', 'Connected', null, 1].map(replyState)).toEqual([null, null, null, null, null]);
  });
});

describe('row models', () => {
  it('a person row: name, "(You)", the small picture from the upload folder only, the answer prompt', () => {
    // The numeric userid 7 and the text '7' both pass through digitId before they are compared, so
    // the row counts as the user's own whichever type the server sends.
    const r = personRow({ userid: 7, pid: '7', first_name: 'Ann', last_name: 'Lee', user_thumb: `${BASE}7/a-thumb.png`, connection_pending_self: '1' }, '7', BASE);
    expect(r).toMatchObject({ id: '7', pid: '7', name: 'Ann Lee\u00a0(You)', thumb: `${BASE}7/a-smallthumb.png`, state: 'received', asks: true, hidden: false });
    expect(personRow({ userid: '8', user_thumb: 'https://evil.example/x-thumb.png' }, '7', BASE)?.thumb).toBe('');
    // A pid that is not all digits falls back to the row's id, here '8'. With both names missing,
    // only the blank that joins them is left.
    expect(personRow({ userid: '8', pid: 'x', hide_profile: '1' }, '7', BASE)).toMatchObject({ pid: '8', hidden: true, name: ' ' });
  });

  // These ids must be refused because an accepted id goes straight into element ids and into the
  // group.html?id= address. Negative and fractional numbers fail the same digits-only pattern as
  // texts.
  it.each([['7x'], [''], [null], ['1 OR 1'], [-3], [1.5]])('draws no row for the id %j', (id) => {
    expect(personRow({ userid: id }, '7', BASE)).toBeNull();
    expect(groupRow({ userid: id }, BASE)).toBeNull();
  });

  it.each([
    [0, false],
    [1, true],
    [3, true],
    ['2', true],
    ['0', false],
    [undefined, false],
  ])('a group with %j waiting requests shows "(1) RESPOND": %s', (n, respond) => {
    // The count only decides whether the link shows, from 1 upwards; the label reads "(1) RESPOND"
    // even for 3 requests.
    expect(groupRow({ userid: '1000001', connection_pending_self: n }, BASE)?.respond).toBe(respond);
  });

  it('"(Admin)" follows the name of a group the user administers', () => {
    expect(groupRow({ userid: 1000001, first_name: 'Hikers', member_type: 'Admin' }, BASE)?.name).toBe('Hikers\u00a0(Admin)');
    expect(groupRow({ userid: 1000001, first_name: 'Hikers', member_type: 'Member' }, BASE)?.name).toBe('Hikers');
  });
});

describe('list replies', () => {
  const req = (start: number, question = '') => ({ start, limit: 100, question, cacheKey: 'profiles_all' });
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ userid: i + 1 }));

  it('a first page replaces and is cached; a later page appends; in a search every page replaces', () => {
    expect(listOutcome(req(0), { ok: true, value: rows(100) })).toMatchObject({ kind: 'rows', first: 100, dataCount: 100, mode: 'replace', cache: 'profiles_all' });
    // The next start is start + limit, not start + rows received: 100 + 100 = 200 although 3 rows
    // came. The short page shows in dataCount instead, which the scroll handler compares with the
    // page size to stop paging.
    expect(listOutcome(req(100), { ok: true, value: rows(3) })).toMatchObject({ first: 200, dataCount: 3, mode: 'append', cache: null });
    expect(listOutcome(req(100, 'ann'), { ok: true, value: rows(3) })).toMatchObject({ mode: 'replace', cache: null });
  });

  // The check for non-records runs before the check for emptiness. An empty array has no bad
  // element, so it gets past the first and ends as 'empty', while [1, 2] is an error.
  it.each([
    [{ ok: false as const }, 'error'],
    [{ ok: true as const, value: { rows: [] } }, 'error'],
    [{ ok: true as const, value: [1, 2] }, 'error'],
    [{ ok: true as const, value: [] }, 'empty'],
  ])('%j is %s', (reply, kind) => expect(listOutcome(req(0), reply).kind).toBe(kind));

  it('reads a cache: absent, damaged, empty or not records read as none', () => {
    expect(cachedRecords('[{"userid":"1"}]')).toEqual([{ userid: '1' }]);
    // null and '' return before parsing, '{' throws and is caught, and the rest parse but fail the
    // test for a non-empty array of objects.
    for (const bad of [null, '', '[]', '{', '[1]', '{"a":1}']) expect(cachedRecords(bad)).toBeNull();
  });
});

describe('phone book numbers', () => {
  // Only the first "+" and the first blank go, so later blanks and hyphens stay. Zeros are
  // stripped last: '0+1 2' becomes '01 2', then '012', then '12'. '+0044 20-7946 0958' likewise
  // loses its zeros only once the "+" no longer stands before them.
  it.each([
    ['+91 98765 43210', '9198765 43210'],
    ['00 12', '12'],
    ['+0044 20-7946 0958', '4420-7946 0958'],
    ['98765-43210', '98765-43210'],
    ['0+1 2', '12'],
  ])('%j is sent as %j', (raw, sent) => expect(cleanNumber(raw)).toBe(sent));

  it('takes each contact’s first number, keeps duplicates and order, skips contacts without one', () => {
    // An empty phoneNumbers array and a null one both yield no first number, so those contacts add
    // no entry. The second number '111' is never looked at.
    const contacts = [{ phoneNumbers: [{ value: '+91 98765 43210' }, { value: '111' }] }, { phoneNumbers: [] }, { phoneNumbers: null }, { phoneNumbers: [{ value: '00 12' }] }, { phoneNumbers: [{ value: '+91 98765 43210' }] }];
    expect(harvestNumbers(contacts)).toEqual(['9198765 43210', '12', '9198765 43210']);
  });

  it('a stored list: null before any harvest or when damaged', () => {
    expect(storedNumbers(null)).toBeNull();
    expect(storedNumbers('nope')).toBeNull();
    // An empty list stays [] here, whereas cachedRecords turns it into null: a harvest that found
    // nothing must differ from no harvest at all.
    expect(storedNumbers('[]')).toEqual([]);
    expect(storedNumbers('["12",34]')).toEqual(['12', '34']);
  });
});

describe('the profile screen under privacy', () => {
  // The viewer is '7' throughout, so the default userid '5' is someone else's profile and passing
  // '7' makes it the user's own.
  const profile = (privacy: string, connection = '0', userid = '5') => ({
    userid,
    first_name_logged: 'Bob',
    last_name_logged: 'Roe',
    phone_logged: '9811122233',
    user_thumb_logged: `${BASE}5/b-thumb.png`,
    privacy_settings: privacy,
    connection,
    profile_title: '',
    other_city: 'Pune',
    post_code: '',
    other_details: 'one\r\ntwo',
  });

  // The second privacy value governs the picture and the third the phone. '0' shows the field to
  // anyone, '1' only to connected people, and '2' hides the picture even from them.
  it.each([
    // privacy, connected, picture shown, phone shown
    ['0,0,0,0,0', '0', true, true],
    ['0,1,1,0,0', '0', false, false],
    ['0,1,1,0,0', '1', true, true],
    ['0,2,0,0,0', '1', false, true],
  ])('%s, connected %s: picture %s, phone %s', (privacy, connection, picture, phone) => {
    const v = profileView(profile(privacy, connection), '7', BASE)!;
    expect(v.picture !== '').toBe(picture);
    expect(v.phone !== null).toBe(phone);
  });

  it('the own profile: no buttons, the phone always, the picture unless "2"; headline, city and details', () => {
    const own = profileView(profile('0,1,1,0,0', '0', '7'), '7', BASE)!;
    // The same settings hide both picture and phone from an unconnected viewer in the table above.
    // The empty profile_title makes the headline fall back to the name, and the empty post_code
    // leaves the separator standing in 'Pune - '.
    expect(own).toMatchObject({ state: null, phone: '9811122233', headline: 'Bob Roe', city: 'Pune - ', details: ['one', 'two'] });
    expect(own.picture).not.toBe('');
    expect(profileView(profile('0,2,0,0,0', '0', '7'), '7', BASE)!.picture).toBe('');
    expect(profileView({ ...profile('0,0,0,0,0'), user_thumb_logged: 'https://evil.example/b.png' }, '7', BASE)!.picture).toBe('');
    expect(profileView({ ...profile('0,0,0,0,0'), userid: 'x' }, '7', BASE)).toBeNull();
  });
});

describe('own profile form', () => {
  // A form that passes as it stands; each row below overrides one field, so a refusal can only
  // come from that field. An empty password is accepted, while one of 5 characters is not.
  const form = { name: 'Ann Lee', password: '', mobile: '9811122233', gender: 'Female' };
  it.each([
    [{ name: '' }, 'Please enter your name!'],
    [{ name: 'Ann' }, 'Please enter name between 4 to 25 alphabets!'],
    [{ name: 'A'.repeat(30) }, null],
    [{ password: '12345' }, 'Password should have at least 6 characters!'],
    [{ password: '123456' }, null],
    [{ mobile: '12345' }, 'Please enter valid 10 digit mobile number'],
    [{ mobile: '+91 98111 22233' }, null],
    [{ mobile: 'tel +91 (9811122233) home' }, 'Please enter valid 10 digit mobile number'],
    [{ gender: null }, 'Please choose your gender!'],
  ])('%j → %s', (over, refusal) => expect(profileRefusal({ ...form, ...over })).toBe(refusal));

  it('reads suggestion replies of texts and records, and fills the other field from the label', () => {
    // A missing label is taken from the value, a number becomes text, and entries with neither are
    // dropped, so six entries give four suggestions.
    expect(suggestionsOf(['411001-Pune', { label: 'Pune-411004', value: 'Pune' }, { value: 'Kochi' }, { label: 7 }, null, {}])).toEqual([
      { label: '411001-Pune', value: '411001-Pune' },
      { label: 'Pune-411004', value: 'Pune' },
      { label: 'Kochi', value: 'Kochi' },
      { label: '7', value: '7' },
    ]);
    expect(suggestionsOf({ label: 'x' })).toEqual([]);
    // The text after the hyphen is kept with its leading blank; a label without a hyphen is used
    // whole.
    expect(otherFieldText('411001- New Delhi')).toBe(' New Delhi');
    expect(otherFieldText('Pune')).toBe('Pune');
    expect(calendarText({ year: 1990, month: 3, day: 7 })).toBe('07-03-1990');
  });
});
