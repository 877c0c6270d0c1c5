// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, ServerStub, expectToast, fill, maskShown, navigations, openScreen, settle, submit, toastText, type StubReply } from '../../tests/unit/auth-harness';

// The waits of 1000, 2000 and 3000 ms on this screen pass only when a test advances the clock.
beforeEach(() => vi.useFakeTimers(FAKE_TIMERS));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The screen compares get_status with the exact text "Success"; the lower-case `message` plays no
 * part in submitOtp. The numeric userid shows up as the text 4 in the later gcm.php request.
 */
const ACCEPTED = { get_status: 'Success', message: 'success', first_name_logged: 'Ann', userid: 4 };
/**
 * An accepted code leads on to push registration, so gcm.php needs a reply as well, or the way
 * home could not be followed to its end.
 */
const otpServer = (...replies: StubReply[]) => new ServerStub().reply('verify_otp.php', ...replies).reply('gcm.php', { json: { status: 'ok' } });
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

describe('verify-otp', () => {
  it.each([
    ['the OtpSession', { session_id: 's1', userid: '4' }, ['s1', '4']],
    ['no OtpSession', {}, ['', '']],
  ])('start with %s fills the hidden fields and focuses the code', async (_name, store, want) => {
    await openScreen('verify-otp', { store });
    // start() turns an absent store entry into the empty text, so the hidden fields are still
    // defined when the form is sent.
    expect([value('session_id'), value('userid')]).toEqual(want);
    expect(document.activeElement?.id).toBe('otp');
    expect(maskShown()).toBe(false);
    expect(document.getElementById('home_link')!.dataset.target).toBe('login_signup.html');
  });

  it('Home stays on login_signup even when signed in', async () => {
    await openScreen('verify-otp', { store: { first_name_logged: 'Ann' } });
    // The screen passes login_signup.html to its menu as a fixed target and does not look at the
    // sign-in state for it.
    expect(document.getElementById('home_link')!.dataset.target).toBe('login_signup.html');
  });

  it('an empty code: "Enter the OTP you received!" for 1000 ms; a short one is sent as typed', async () => {
    const server = otpServer({ json: { get_status: 'fail' } });
    await openScreen('verify-otp', { server, store: { session_id: 's1', userid: '4' } });
    submit('login-form');
    expectToast('Enter the OTP you received!', 1000);
    // The empty check comes before the mask and the request, so nothing reaches the server.
    expect(server.requests).toEqual([]);
    const otp = document.getElementById('otp') as HTMLInputElement;
    otp.value = '12a4';
    // Setting `value` from script fires no event, so the keyup is sent by hand to run the digit
    // filter. It cuts at the first character that is no digit: "12a4" becomes "12", not "124".
    otp.dispatchEvent(new KeyboardEvent('keyup'));
    submit('login-form');
    await settle();
    expect(server.sent('verify_otp.php')).toEqual(['otp=12&session_id=s1&userid=4']);
  });

  it('accepted: the record, the toast, push only after 3000 ms, then home', async () => {
    const server = otpServer({ json: ACCEPTED });
    const { fake } = await openScreen('verify-otp', { server, store: { session_id: 's1', userid: '4' } });
    fill('otp', '123456');
    submit('login-form');
    await settle();
    expect(maskShown()).toBe(false);
    expect(fake.storeData.get('first_name_logged')).toBe('Ann');
    expect(toastText()).toBe('You have successfully verified OTP!');
    vi.advanceTimersByTime(2999);
    expect(fake.push.registrations).toEqual([]);
    // Submitted again inside the 3000 ms. The check has ended, so `busy` is false by now; the
    // `accepted` flag is what stops a second use of the code.
    submit('login-form');
    await settle();
    expect(server.sent('verify_otp.php')).toHaveLength(1);
    // At exactly 3000 ms the toast goes and registration starts; the fake platform then reports
    // its id, and the server's acceptance opens the home list.
    vi.advanceTimersByTime(1);
    await settle();
    expect(toastText()).toBe('');
    expect(server.sent('gcm.php')).toEqual(['userid=4&regid=fake-regid']);
    expect(navigations(fake)).toEqual([{ address: 'my-messages.html' }]);
  });

  it('no second check while one runs', async () => {
    let release = () => {};
    const hold = new Promise<void>((r) => (release = r));
    // The first reply is held open so that the second submit arrives while the check runs; the
    // other reply serves the later attempt.
    const server = otpServer({ hold, then: { json: { get_status: 'fail' } } }, { json: { get_status: 'fail' } });
    await openScreen('verify-otp', { server });
    fill('otp', '123456');
    submit('login-form');
    submit('login-form');
    release();
    await settle();
    expect(server.sent('verify_otp.php')).toHaveLength(1);
    // A refusal resets `busy` and leaves `accepted` false, so another try goes out.
    submit('login-form');
    await settle();
    expect(server.sent('verify_otp.php')).toHaveLength(2);
  });

  it('refused: "Verification failed!" for 2000 ms, the code kept, nothing stored', async () => {
    // The refused reply carries a name on purpose: get_status must be judged before the session
    // record is written, or "X" would land in the store and the user would look signed in.
    const { fake } = await openScreen('verify-otp', { server: otpServer({ json: { get_status: 'fail', first_name_logged: 'X' } }) });
    fill('otp', '123456');
    submit('login-form');
    await settle();
    expectToast('Verification failed!', 2000);
    expect(value('otp')).toBe('123456');
    expect(fake.storeData.has('first_name_logged')).toBe(false);
  });

  it('an accepted code with an empty first name ends in an error, not a wait', async () => {
    const { fake } = await openScreen('verify-otp', { server: otpServer({ json: { ...ACCEPTED, first_name_logged: '' } }) });
    fill('otp', '123456');
    submit('login-form');
    await settle();
    // The clock passes the 3000 ms after which an accepted code would start push registration, so
    // the empty list below proves that it does not start, even late.
    vi.advanceTimersByTime(3000);
    expect(fake.push.registrations).toEqual([]);
    expectToast('There was an error!', 2000);
    expect(navigations(fake)).toEqual([]);
  });

  // Both rows end in the same branch, where the result is not ok. Unlike a refused code, this one
  // leaves the screen.
  it.each<[string, StubReply]>([
    ['no connection', 'reject'],
    ['server error', { text: 'x', status: 500 }],
  ])('%s: "There was an error while processing data!", 2000 ms later forgot', async (_name, reply) => {
    const { fake } = await openScreen('verify-otp', { server: otpServer(reply) });
    fill('otp', '123456');
    submit('login-form');
    await settle();
    expect(maskShown()).toBe(false);
    expect(toastText()).toBe('There was an error while processing data!');
    // The navigation sits in the timer that also fades the toast, so at 1999 ms the user is still
    // here.
    vi.advanceTimersByTime(1999);
    expect(navigations(fake)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toastText()).toBe('');
    expect(navigations(fake)).toEqual([{ address: 'forgot.html' }]);
  });
});
