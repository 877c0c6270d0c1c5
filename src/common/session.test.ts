// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { installPlatform } from '../platform';
import { SessionStore, STORE_FULL_TEXT, setStoreFullHandler, textForm } from './store';
import { SESSION_RECORD_FIELDS, cleanFileUri, isSignedIn, readShareItems, shareKind, writeOtpSession, writeSessionRecord } from './records';
import { badgeOutcome } from './badge';
import { showToast } from './frame';

/**
 * Rebuilt for every test, so a `storeLimit` or a replaced `store.write` set on it ends with that
 * test. The handler given to `setStoreFullHandler` lives in the store module and is not reset
 * here, so a test that checks reports registers its own.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('store text forms', () => {
  // The last two rows pin the join with ",": a list of one gives just its item, with no brackets
  // or trailing comma.
  it.each([
    ['x', 'x'],
    [12, '12'],
    [null, 'null'],
    [undefined, 'undefined'],
    [['34', 12], '34,12'],
    [['34'], '34'],
  ] as const)('%j is stored as %j', (v, want) => expect(textForm(v)).toBe(want));

  it('present means existing and not empty', () => {
    SessionStore.write('a', '');
    SessionStore.write('b', '0');
    // "0" counts as present because only null and the empty text are ruled out; "c" was never
    // written and reads as null.
    expect([SessionStore.isPresent('a'), SessionStore.isPresent('b'), SessionStore.isPresent('c')]).toEqual([false, true, false]);
  });

  // `readJson` catches the parse error, so a caller handles a truncated cache just as it handles a
  // missing one.
  it('unparsable cached JSON reads as absent', () => {
    SessionStore.write('messages', '[{"id":');
    expect(SessionStore.readJson('messages')).toBeUndefined();
  });
});

describe('a full store', () => {
  it('gives up its caches to keep a session key', () => {
    const full: string[] = [];
    setStoreFullHandler((t) => full.push(t));
    SessionStore.write('messages', 'x'.repeat(60));
    SessionStore.write('user_chat_5', 'y'.repeat(30));
    // The values alone come to 60 + 30 + 15 = 105 characters, over the limit of 100. The third
    // write is refused, both cache keys are removed, and the second attempt fits, so the handler
    // is not called.
    fake.storeLimit = 100;
    expect(SessionStore.write('first_name_logged', 'Ann'.repeat(5))).toBe(true);
    expect(SessionStore.read('messages')).toBeNull();
    expect(SessionStore.read('user_chat_5')).toBeNull();
    expect(full).toEqual([]);
  });

  it('drops a cache that still does not fit, and reports a kept key that does not', () => {
    const full: string[] = [];
    setStoreFullHandler((t) => full.push(t));
    // `userid` is no cache key, so its 80 characters cannot be given up. Neither 50-character
    // value fits beside it (80 + 50 = 130): `messages` is dropped silently, while `regid` reaches
    // the handler exactly once.
    SessionStore.write('userid', '1'.repeat(80));
    fake.storeLimit = 100;
    expect(SessionStore.write('messages', 'z'.repeat(50))).toBe(false);
    expect(SessionStore.read('messages')).toBeNull();
    expect(full).toEqual([]);
    expect(SessionStore.write('regid', 'r'.repeat(50))).toBe(false);
    expect(full).toEqual([STORE_FULL_TEXT]);
    expect(SessionStore.read('userid')).toBe('1'.repeat(80));
  });
});

describe('session record', () => {
  it('writes the fourteen keys in order, missing fields as "undefined", null as "null"', () => {
    const order: string[] = [];
    // The real write is taken before it is replaced, so the wrapper can note the key and still
    // store the value; the reads at the end depend on that.
    const write = fake.store.write;
    fake.store.write = (k, v) => (order.push(k), write(k, v));
    // `privacy_settings` is stored under another key, `account_data`, which is why that key reads
    // "null" below. The order is therefore compared by the second element of each field pair, the
    // store key.
    const signed = writeSessionRecord({ first_name_logged: 'Ann', userid: 7, privacy_settings: null });
    expect(order).toEqual(SESSION_RECORD_FIELDS.map(([, key]) => key));
    expect(order).toHaveLength(14);
    expect(signed).toBe(true);
    expect([SessionStore.read('userid'), SessionStore.read('account_data'), SessionStore.read('last_name_logged')]).toEqual(['7', 'null', 'undefined']);
  });

  // An empty reply counts as signed in: its missing first name is stored as the text "undefined",
  // which is not empty. Only the explicit empty name fails.
  it.each([
    [{ first_name_logged: '' }, false],
    [{}, true],
    [{ first_name_logged: 'Bo' }, true],
  ])('reply %j → signed in %s', (reply, want) => {
    expect(writeSessionRecord(reply)).toBe(want);
    expect(isSignedIn()).toBe(want);
  });

  it('an OTP step stores userid but does not sign in', () => {
    expect(writeOtpSession({ session_id: 's1', get_status: 'Success', userid: '9' })).toBe(true);
    expect([SessionStore.read('session_id'), SessionStore.read('userid'), isSignedIn()]).toEqual(['s1', '9', false]);
    expect(writeOtpSession({ get_status: 'fail' })).toBe(false);
  });
});

describe('pending share', () => {
  it('reads items, cleans file addresses and tells the kind', () => {
    // One address carries a leading bracket, the other a leading space and a closing bracket;
    // cleaning must strip each without touching the rest.
    SessionStore.write('shareImage', JSON.stringify([{ uri: '[content://a' }, { uri: ' content://b]' }]));
    const items = readShareItems();
    expect(items.map((i) => cleanFileUri(i.uri))).toEqual(['content://a', 'content://b']);
    expect(shareKind(items)).toBe('files');
    // The exact text "TEXT" gives "texts", any other text here gives "text", and items without
    // text are "files".
    expect(shareKind([{ uri: 'x', text: 'TEXT' }])).toBe('texts');
    expect(shareKind([{ uri: 'group.html#3', text: '<div>invite</div>' }])).toBe('text');
    SessionStore.write('shareImage', '{"broken"');
    expect(readShareItems()).toEqual([]);
  });
});

describe('badge poll outcome', () => {
  const counts = (C: unknown, M: unknown, T: unknown, G?: unknown) => ({ connection_pending: C, message_pending: M, total_notifications: T, connection_pending_group: G });
  // A null badge means it is left as it is, unlike `show: false`, which hides it. With N = 3 and S
  // = 3, a total of 3 leaves the badge alone, while 4 shows "4" and beeps. In the "beep" rows a
  // zero count is written as "(0)" only when the total rises above N.
  it.each([
    // C, M, T, N, S, variant → counters, badge, beep, stored
    ['first total 3 beeps', counts('0', '3', '3'), null, null, 'beep', { messages_count_note: '(3)', connection_count_note: '(0)' }, { show: true, text: '3' }, true, '3'],
    ['same total again: badge, no beep', counts('0', '3', '3'), '3', null, 'beep', { messages_count_note: '(3)' }, { show: true, text: '3' }, false, '3'],
    ['seen in the menu: no badge', counts('0', '3', '3'), '3', '3', 'beep', { messages_count_note: '(3)' }, null, false, '3'],
    ['seen 3, now 4', counts('1', '3', '4'), '3', '3', 'beep', { messages_count_note: '(3)', connection_count_note: '(1)' }, { show: true, text: '4' }, true, '4'],
    ['falls to 0', counts('0', '0', '0'), '3', '', 'beep', {}, { show: false }, false, '0'],
    ['home never beeps, fills groups', counts('0', '2', '5', '3'), '1', null, 'home', { connection_count_note_group: '(3)', messages_count_note: '(2)', connection_count_note: '(0)' }, { show: true, text: '5' }, false, '5'],
    ['profile variant shows (0)', counts('0', '4', '0'), null, null, 'user-profile', { connection_count_note: '(0)' }, { show: false }, false, '0'],
    ['missing total hides and stores its text', counts('0', '0', undefined), '2', null, 'beep', {}, { show: false }, false, 'undefined'],
    ['editor open: a rise neither shows nor beeps, still stored', counts('2', '1', '4'), '3', null, 'editor-open', { messages_count_note: '(1)', connection_count_note: '(2)' }, null, false, '4'],
    ['editor open: 0 hides the badge', counts('0', '0', '0'), '3', null, 'editor-open', {}, { show: false }, false, '0'],
    ['a non-numeric stored total counts as 0', counts('0', '1', '1'), 'undefined', null, 'beep', { messages_count_note: '(1)', connection_count_note: '(0)' }, { show: true, text: '1' }, true, '1'],
  ] as const)('%s', (_name, c, N, S, variant, counters, badge, beep, stored) => {
    // The whole outcome is compared, so a counter that a row does not list must not be set either.
    expect(badgeOutcome(c, N, S, variant)).toEqual({ counters, badge, beep, stored });
  });
});

describe('toasts', () => {
  it('a 5000 ms toast replaced after 1000 ms by a 1000 ms one fades at 2000 ms', () => {
    // Must come before the first toast, so that its timers run on the fake clock too.
    vi.useFakeTimers();
    showToast('first', 5000);
    vi.advanceTimersByTime(1000);
    showToast('second', 1000);
    const box = document.getElementById('popup_warning') as HTMLElement;
    expect(box.textContent).toBe('second');
    // The clock now stands at 1000 + 999 = 1999 ms, one short of the second toast's end. The first
    // toast's 5000 ms no longer matter.
    vi.advanceTimersByTime(999);
    expect(box.classList.contains('shown')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(box.classList.contains('shown')).toBe(false);
    // Losing the class only starts the fade; the box is hidden by 400 ms later, at 2400 ms.
    vi.advanceTimersByTime(400);
    expect(box.hidden).toBe(true);
    vi.useRealTimers();
  });
});
