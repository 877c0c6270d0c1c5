// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, ServerStub, maskShown, navigations, openScreen, settle, toastText, type StubReply } from '../../tests/unit/auth-harness';
import type { PushEvent } from '../platform';

// The 10,000 ms deadline and the 2000 ms toast in push.ts are plain setTimeout calls. Under fake
// timers they run only when a test advances the clock, so one millisecond before and after each
// limit can be told apart.
beforeEach(() => vi.useFakeTimers(FAKE_TIMERS));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A signed-in store on the sign-in screen, with the push module loaded and the mask shown as
 *  a sign-in leaves it. */
async function signedInScreen(gcm: StubReply | StubReply[] = { json: { status: 'ok' } }, store: Record<string, string> = {}) {
  // The concat accepts one reply or a list of them and gives a flat list either way; the cast only
  // gives the empty start array its element type.
  const server = new ServerStub().reply('get_country.php', { text: '' }).reply('gcm.php', ...([] as StubReply[]).concat(gcm));
  // The spread comes last, so a test's own store entries override the signed-in defaults or add to
  // them, as the waiting share does.
  const screen = await openScreen('login_signup', { server, store: { first_name_logged: 'Ann', userid: '7', ...store } });
  // Loaded after openScreen, when the screen and the store are in place. The module keeps its
  // `settled` flag at module level, and each test that expects a navigation needs it to start out
  // false.
  const push = await import('./push');
  document.getElementById('loading-mask')!.classList.remove('stop-loading');
  return { ...screen, push };
}

describe('GCM_Event', () => {
  it.each<[string, PushEvent[], string[], string | null]>([
    ['"registered" with an id', [{ event: 'registered', regid: 'r1' }], ['userid=7&regid=r1'], 'r1'],
    ['"registered" without an id', [{ event: 'registered' }], [], null],
    ['"registered" with an empty id', [{ event: 'registered', regid: '' }], [], null],
    ['"message"', [{ event: 'message', payload: 'x' }], [], null],
    ['"error"', [{ event: 'error', msg: 'x' }], [], null],
    ['two "registered"', [{ event: 'registered', regid: 'r1' }, { event: 'registered', regid: 'r2' }], ['userid=7&regid=r1', 'userid=7&regid=r2'], 'r2'],
  ])('%s', async (_name, events, sent, regid) => {
    const { fake, server, push } = await signedInScreen();
    // The events go in back to back, without waiting for a reply. With two ids both requests
    // leave, but the first acceptance sets `settled`, so the second one does not navigate again.
    for (const e of events) push.GCM_Event(e);
    await settle();
    expect(server.sent('gcm.php')).toEqual(sent);
    expect(fake.storeData.get('regid') ?? null).toBe(regid);
    expect(navigations(fake)).toEqual(sent.length ? [{ address: 'my-messages.html' }] : []);
  });

  it('sends the userid stored when the event arrives', async () => {
    const { fake, server, push } = await signedInScreen();
    // A silent platform reports no id by itself, so the one event is the one emitted below, after
    // the userid has changed from 7 to 9.
    fake.push.script = 'silent';
    push.startPushRegistration();
    fake.storeData.set('userid', '9');
    fake.push.emit({ event: 'registered', regid: 'r1' });
    await settle();
    expect(server.sent('gcm.php')).toEqual(['userid=9&regid=r1']);
  });
});

describe('the end of a registration', () => {
  it('starts with the sender id and the handler name, and opens home on acceptance', async () => {
    const { fake, push } = await signedInScreen();
    push.startPushRegistration();
    await settle();
    expect(fake.push.registrations).toEqual([{ senderId: 'test-sender', handlerName: 'GCM_Event' }]);
    expect(navigations(fake)).toEqual([{ address: 'my-messages.html' }]);
    // Acceptance does not clear the deadline timer. It still fires at 10,000 ms, and failed() must
    // then return early because the wait is already settled.
    vi.advanceTimersByTime(20_000);
    expect(navigations(fake)).toHaveLength(1);
  });

  // Three routes into failed(): a bad reply to the id report, the platform's failure callback, and
  // the deadline. The number is how long the clock must run before the failure shows.
  it.each<[string, (f: Awaited<ReturnType<typeof signedInScreen>>) => void, number]>([
    ['gcm.php not JSON', () => undefined, 0],
    ['the platform refuses', (s) => (s.fake.push.script = 'fail'), 0],
    ['the platform stays silent', (s) => (s.fake.push.script = 'silent'), 10_000],
  ])('%s: error toast, 2000 ms later home; the user stays signed in', async (_name, arrange, wait) => {
    const s = await signedInScreen({ text: '<html>' });
    arrange(s);
    s.push.startPushRegistration();
    await settle();
    // The first two rows fail without any timer, so there is no moment before the failure to
    // check. The silent row must show nothing at 9,999 ms and the toast at 10,000 ms.
    if (wait) {
      vi.advanceTimersByTime(wait - 1);
      expect(toastText()).toBe('');
      vi.advanceTimersByTime(1);
    }
    expect(maskShown()).toBe(false);
    expect(toastText()).toBe('There was an error!');
    vi.advanceTimersByTime(1999);
    expect(navigations(s.fake)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toastText()).toBe('');
    expect(navigations(s.fake)).toEqual([{ address: 'my-messages.html' }]);
    expect(s.fake.storeData.get('first_name_logged')).toBe('Ann');
    // GCM_Event stores the id before it asks the server, so a bad reply leaves the id in the
    // store. The other two rows get no id at all.
    if (s.fake.push.script === 'ok') expect(s.fake.storeData.get('regid')).toBe('fake-regid');
    vi.advanceTimersByTime(20_000);
    expect(navigations(s.fake)).toHaveLength(1);
  });

  it('a late acceptance after the deadline changes nothing more', async () => {
    let release = () => {};
    // Keeps the gcm.php reply open until release() is called, which puts the acceptance after the
    // deadline.
    const hold = new Promise<void>((r) => (release = r));
    const s = await signedInScreen({ hold, then: { json: { status: 'ok' } } });
    s.push.startPushRegistration();
    await settle();
    vi.advanceTimersByTime(10_000);
    expect(toastText()).toBe('There was an error!');
    release();
    await settle();
    // The single navigation comes from the failure's own toast timer; the released acceptance
    // found the wait settled and did nothing.
    vi.advanceTimersByTime(2000);
    expect(navigations(s.fake)).toEqual([{ address: 'my-messages.html' }]);
  });

  it.each([
    ['accepted', { json: { status: 'ok' } }, 0],
    ['failed', { text: '<html>' }, 2000],
  ])('%s with a share waiting: the contacts picker, the share kept', async (_name, gcm, wait) => {
    const s = await signedInScreen(gcm, { shareImage: '[{"uri":"hi","text":"TEXT"}]' });
    s.push.startPushRegistration();
    await settle();
    // Acceptance navigates at once, hence 0 for its row; a failure navigates from the timer that
    // ends its 2000 ms toast.
    vi.advanceTimersByTime(wait);
    expect(navigations(s.fake)).toEqual([{ address: 'contacts.html' }]);
    expect(s.fake.storeData.get('shareImage')).toBe('[{"uri":"hi","text":"TEXT"}]');
  });
});
