// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, ServerStub, expectToast, fill, maskShown, navigations, openScreen, settle, stored, submit, toastText, type StubReply } from '../../tests/unit/auth-harness';

// The screen waits on a 2000 ms setTimeout before it reopens itself after a failed request, so the
// tests run on a clock they move by hand.
beforeEach(() => vi.useFakeTimers(FAKE_TIMERS));
afterEach(() => {
  vi.useRealTimers();
  // Globals stubbed through vi would otherwise outlast the test that stubbed them.
  vi.unstubAllGlobals();
});

/**
 * Compared against the store after a reply, so that a refused number can be seen to leave none of
 * these keys behind.
 */
const OTP_KEYS = ['session_id', 'get_status', 'userid'];

describe('forgot', () => {
  it('starts with its title, the mask hidden, and Home on sign-in', async () => {
    await openScreen('forgot', { online: false });
    expect(document.getElementById('nav_title')!.textContent).toBe('Forgot Password');
    expect(maskShown()).toBe(false);
    expect(document.getElementById('home_link')!.dataset.target).toBe('login_signup.html');
    // A stored first_name_logged is enough to turn Home from login_signup.html to
    // my-messages.html; this opening isn't offline, so start raises no alert.
    const signedIn = await openScreen('forgot', { store: { first_name_logged: 'Ann' } });
    expect(document.getElementById('home_link')!.dataset.target).toBe('my-messages.html');
    expect(signedIn.fake.events.filter((e) => e.type === 'alert')).toEqual([]);
  });

  it('offline start: the alert; back goes one step back', async () => {
    const { fake } = await openScreen('forgot', { online: false });
    fake.fireBack();
    // The whole event list is compared, so back must add a history step and no navigation of its
    // own.
    expect(fake.events.map((e) => e.type)).toEqual(['alert', 'history-back']);
  });

  // Ten digits alone don't pass: 6876543210 is refused here, while 9876543210 is accepted in the
  // tables below.
  it.each([
    ['123', 'Please enter valid Mobile number!'],
    ['6876543210', 'Please enter valid Mobile number!'],
  ])('%j: "%s" for 2000 ms, nothing sent', async (mobile, text) => {
    const { server } = await openScreen('forgot');
    fill('mobile_signup', mobile);
    submit('login-form');
    expectToast(text, 2000);
    expect(server.requests).toEqual([]);
  });

  // forgotCheck lets '' through, which leaves the answer about an empty number to the server.
  it('an empty number is sent without a check', async () => {
    const server = new ServerStub().reply('forgot_password_mobile.php', { json: { message: 'fail_mobile' } });
    await openScreen('forgot', { server });
    submit('login-form');
    // Read before settle, because submitForgot shows the mask before it awaits the reply and hides
    // it right after.
    expect(maskShown()).toBe(true);
    await settle();
    expect(server.sent('forgot_password_mobile.php')).toEqual(['mobile_signup=']);
  });

  // Columns: name, reply, toast text, its duration, stored keys. A null text means success and a
  // move to verify-otp.html. With get_status "Later" the keys are still written, yet the screen
  // stays and shows a toast.
  it.each<[string, StubReply, string | null, number, Record<string, string>]>([
    ['code sent', { json: { message: 'success', session_id: 's9', get_status: 'Success', userid: 4 } }, null, 0, { session_id: 's9', get_status: 'Success', userid: '4' }],
    [
      'code not sent',
      { json: { message: 'success', session_id: 's9', get_status: 'Later', userid: 4 } },
      "Can't send OTP! Please contact us.",
      5000,
      { session_id: 's9', get_status: 'Later', userid: '4' },
    ],
    ['unknown number', { json: { message: 'fail_mobile' } }, 'Mobile Number does not match!', 2000, {}],
    ['another message', { json: { message: 'fail' } }, 'Emaild ID does not match!', 2000, {}],
  ])('reply: %s', async (_name, reply, text, ms, keys) => {
    const { fake } = await openScreen('forgot', { server: new ServerStub().reply('forgot_password_mobile.php', reply) });
    fill('mobile_signup', '9876543210');
    submit('login-form');
    await settle();
    expect(maskShown()).toBe(false);
    expect(stored(fake, OTP_KEYS)).toEqual(keys);
    if (text) expectToast(text, ms);
    expect(navigations(fake)).toEqual(text ? [] : [{ address: 'verify-otp.html' }]);
    if (!text) expect(document.getElementById('home_link')!.dataset.target).toBe('login_signup.html');
  });

  it.each<[string, StubReply]>([
    ['no connection', 'reject'],
    ['not JSON', { text: '<html>' }],
  ])('%s: "There was an error!", 2000 ms later forgot afresh in place of this entry', async (_name, reply) => {
    const { fake } = await openScreen('forgot', { server: new ServerStub().reply('forgot_password_mobile.php', reply) });
    fill('mobile_signup', '9876543210');
    submit('login-form');
    await settle();
    expect(maskShown()).toBe(false);
    expect(toastText()).toBe('There was an error!');
    // The toast is shown without a duration, so the screen's own timer must take it down: still no
    // navigation at 1999 ms, then at 2000 ms the fade and the replacing navigation come together.
    vi.advanceTimersByTime(1999);
    expect(navigations(fake)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toastText()).toBe('');
    expect(navigations(fake)).toEqual([{ address: 'forgot.html', replace: true }]);
  });
});
