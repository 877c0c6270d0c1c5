// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAKE_TIMERS,
  ServerStub,
  expectToast,
  fill,
  maskShown,
  navigations,
  openScreen,
  settle,
  stored,
  submit,
  toastText,
  type StubReply,
} from '../../tests/unit/auth-harness';
import { SESSION_RECORD_FIELDS } from '../common/records';

/**
 * The second item of each pair in the table is the store key. It can differ from the reply's field
 * name: `privacy_settings` is stored as `account_data`.
 */
const KEYS = SESSION_RECORD_FIELDS.map(([, key]) => key);
/**
 * The empty first value matters: `signupCheck` refuses a country of '' and accepts 'IN'.
 */
const CHOOSER = '<select id="country_signup" name="country_signup"><option value="">Select Country</option><option value="IN">India</option></select>';
/**
 * The least a full sign-in needs here is a whole-number `userid` and a first name that is not
 * empty. The blank fields show that '' is stored as '' and not skipped.
 */
const FULL_REPLY = {
  message: 'success',
  first_name_logged: 'Ann',
  last_name_logged: 'Lee',
  user_name: 'ann@example.com',
  userid: 7,
  gender_logged: 'Female',
  user_type_logged: '',
  post_code_logged: '',
  other_city_logged: '',
  phone_logged: '9876543210',
  user_thumb_logged: '',
  address_logged: '',
  address2_logged: '',
  privacy_settings: '0,0,0,0,0',
  chat_and_notifications: '0,0,0,1,1,1',
};

// Installed before a test opens the screen, so timers the screen sets run on the fake clock.
beforeEach(() => vi.useFakeTimers(FAKE_TIMERS));
afterEach(() => {
  vi.useRealTimers();
  // Globals replaced through `vi.stubGlobal` would otherwise stay in place for the next test.
  vi.unstubAllGlobals();
});

const server = (replies: Record<string, StubReply> = {}) => {
  // Start asks for the chooser at every opening, and an accepted sign-in posts to `gcm.php`, so
  // both have a default reply.
  const s = new ServerStub().reply('get_country.php', { text: CHOOSER }).reply('gcm.php', { json: { status: 'ok' } });
  // A test's own replies are registered after the defaults. Tests that give `get_country.php` a
  // second reply rely on the later one being used.
  for (const [p, r] of Object.entries(replies)) s.reply(p, r);
  return s;
};

/**
 * Without arguments this is a form that passes every check, so a test names just the value it
 * wants to break. `??` keeps '' and false as given: `{ password: '' }` stays empty and does not
 * become 'secret1'.
 */
function fillSignup(v: Partial<Record<'name' | 'password' | 'country' | 'mobile', string>> & { gender?: boolean; terms?: boolean } = {}): void {
  fill('first_name_signup', v.name ?? 'Anna Lee');
  fill('password_signup', v.password ?? 'secret1');
  // The select is absent when the chooser could not be loaded; the form is then filled without a
  // country.
  const country = document.getElementById('country_signup') as HTMLSelectElement | null;
  if (country) country.value = v.country ?? 'IN';
  fill('mobile_signup', v.mobile ?? '9876543210');
  // Only this radio button is touched, so `gender: false` means "none chosen" as long as the page
  // starts with no gender ticked.
  (document.querySelector('input[name="gender_signup"][value="Male"]') as HTMLInputElement).checked = v.gender ?? true;
  (document.getElementById('terms') as HTMLInputElement).checked = v.terms ?? true;
}

describe('login form', () => {
  // The first three rows carry a password, so only the mobile check can fail. '6876543210' has ten
  // digits and is still refused, so length alone does not decide. The last row passes the mobile
  // check and reaches the password check.
  it.each([
    ['', 'x', 'Enter valid 10 digit mobile number'],
    ['6876543210', 'x', 'Enter valid 10 digit mobile number'],
    ['987654321', 'x', 'Enter valid 10 digit mobile number'],
    ['9876543210', '', 'Enter your password!'],
  ])('mobile %j, password %j: "%s" for 2000 ms, nothing sent', async (mobile, password, text) => {
    const { server: s } = await openScreen('login_signup', { server: server() });
    fill('mobile_login', mobile);
    fill('password_login', password);
    submit('login-form');
    // No `settle()` is needed: `submitLogin` runs its check and shows the toast before its first
    // await.
    expectToast(text, 2000);
    expect(s.sent('login_user_mobile.php')).toEqual([]);
  });

  it('the digit filter keeps the leading digits on key release', async () => {
    await openScreen('login_signup', { server: server() });
    const field = document.getElementById('mobile_login') as HTMLInputElement;
    // The text is cut at the first non-digit rather than having the letter removed: '98765a4'
    // gives '98765', not '987654'. Setting `value` fires no event, hence the explicit keyup.
    field.value = '98765a4';
    field.dispatchEvent(new KeyboardEvent('keyup'));
    expect(field.value).toBe('98765');
  });

  it('an accepted sign-in writes the record, registers for push and opens home only on acceptance', async () => {
    const { fake, server: s } = await openScreen('login_signup', { server: server({ 'login_user_mobile.php': { json: FULL_REPLY } }) });
    fill('mobile_login', '9876543210');
    // The blank and the "&" test the encoding: they must travel as "+" and "%26", since a bare "&"
    // would end the password and begin another field.
    fill('password_login', 'a b&c');
    submit('login-form');
    // Start has already hidden the mask, so this one comes from `busy()`, which runs before the
    // request is awaited.
    expect(maskShown()).toBe(true);
    await settle();
    expect(s.sent('login_user_mobile.php')).toEqual(['mobile_login=9876543210&password_login=a+b%26c']);
    expect(stored(fake, KEYS)).toEqual({
      first_name_logged: 'Ann',
      last_name_logged: 'Lee',
      user_name: 'ann@example.com',
      userid: '7',
      gender_logged: 'Female',
      user_type_logged: '',
      post_code_logged: '',
      other_city_logged: '',
      phone_logged: '9876543210',
      user_thumb_logged: '',
      address_logged: '',
      address2_logged: '',
      account_data: '0,0,0,0,0',
      chat_and_notifications_data: '0,0,0,1,1,1',
    });
    // Registration follows only after the record has been written; the id it yields is then posted
    // together with the user's id.
    expect(fake.push.registrations).toEqual([{ senderId: 'test-sender', handlerName: 'GCM_Event' }]);
    expect(s.sent('gcm.php')).toEqual(['userid=7&regid=fake-regid']);
    expect(navigations(fake)).toEqual([{ address: 'my-messages.html' }]);
    // An accepted sign-in never hides the mask on this path, so the form stays covered until the
    // next page takes over.
    expect(maskShown()).toBe(true);
  });

  // Only a readable reply with message 'fail' counts as a refusal; the rest must arrive as not ok.
  // JSON null belongs there too, because reading `message` from a null value would throw.
  it.each<[string, string, StubReply]>([
    ['refused', 'Wrong login credentials!', { json: { message: 'fail' } }],
    ['server error', 'There was an error!', { text: 'oops', status: 500 }],
    ['not JSON', 'There was an error!', { text: '<html>' }],
    ['empty body', 'There was an error!', { text: '' }],
    ['JSON null', 'There was an error!', { json: null }],
    ['no connection', 'There was an error!', 'reject'],
  ])('%s: mask hidden, "%s" for 2000 ms, fields and store unchanged', async (_name, text, reply) => {
    // The seeded `regid` tells "unchanged" from "emptied": clearing the store on failure would
    // lose it.
    const { fake } = await openScreen('login_signup', { server: server({ 'login_user_mobile.php': reply }), store: { regid: 'old' } });
    fill('mobile_login', '9876543210');
    fill('password_login', 'secret');
    submit('login-form');
    await settle();
    expect(maskShown()).toBe(false);
    expectToast(text, 2000);
    expect([...fake.storeData.keys()]).toEqual(['regid']);
    expect((document.getElementById('password_login') as HTMLInputElement).value).toBe('secret');
    expect(fake.push.registrations).toEqual([]);
  });

  // The message 'success' is not enough. `namesUser` is tested before `writeSessionRecord`, and
  // `&&` stops there, so not even part of a record is written. '7; x' guards against a lenient
  // parse that would read it as 7.
  it.each([
    ['no userid', { message: 'success' }],
    ['a userid that is no whole number', { ...FULL_REPLY, userid: '7; x' }],
    ['an empty userid', { ...FULL_REPLY, userid: '' }],
  ])('a success with %s: "There was an error!", nothing stored, no push', async (_n, json) => {
    const { fake } = await openScreen('login_signup', { server: server({ 'login_user_mobile.php': { json } }) });
    fill('mobile_login', '9876543210');
    fill('password_login', 'secret');
    submit('login-form');
    await settle();
    expect([...fake.storeData.keys()]).toEqual([]);
    expect(fake.push.registrations).toEqual([]);
    expect(maskShown()).toBe(false);
    expectToast('There was an error!', 2000);
  });

  it('an empty first name: the record is written, no push, the mask goes with an error', async () => {
    const { fake } = await openScreen('login_signup', { server: server({ 'login_user_mobile.php': { json: { ...FULL_REPLY, first_name_logged: '' } } }) });
    fill('mobile_login', '9876543210');
    fill('password_login', 'secret');
    submit('login-form');
    await settle();
    // Expecting '' and not undefined proves the key was written. Unlike a reply without a user id,
    // this one is refused only after the record is in the store.
    expect(fake.storeData.get('first_name_logged')).toBe('');
    expect(fake.storeData.get('userid')).toBe('7');
    expect(fake.push.registrations).toEqual([]);
    expect(maskShown()).toBe(false);
    expectToast('There was an error!', 2000);
  });

  it('each press sends its own request; the first acceptance opens home once', async () => {
    const { fake, server: s } = await openScreen('login_signup', { server: server({ 'login_user_mobile.php': { json: FULL_REPLY } }) });
    fill('mobile_login', '9876543210');
    fill('password_login', 'secret');
    submit('login-form');
    submit('login-form');
    await settle();
    // The form has no lock: the second submit is sent while the first is unanswered. Both replies
    // are accepted, yet only one navigation may result.
    expect(s.sent('login_user_mobile.php')).toHaveLength(2);
    expect(navigations(fake)).toEqual([{ address: 'my-messages.html' }]);
  });
});

describe('sign-up form', () => {
  // Rows follow the order of the checks in `signupCheck`, and the first failure wins: with name
  // and password both empty, the name is reported. 'Ann' (3) fails and 'Anna' (4) passes; four
  // blanks pass because nothing is trimmed; '12345' (5) fails and '123456' (6) passes, which
  // brings the country check into play.
  it.each<[string, Parameters<typeof fillSignup>[0], string | null]>([
    ['name and password empty', { name: '', password: '' }, 'Please enter your name!'],
    ['a 3-character name', { name: 'Ann' }, 'Please enter name between 4 to 25 alphabets!'],
    ['a 4-character name, empty password', { name: 'Anna', password: '' }, 'Please enter your password!'],
    ['four blanks, 5-character password', { name: '    ', password: '12345' }, 'Please enter password with at least 6 characters long!'],
    ['a 6-character password, country ""', { password: '123456', country: '' }, 'Please select your country!'],
    ['a bad mobile', { mobile: '6876543210' }, 'Enter valid 10 digit mobile number'],
    ['no gender', { gender: false }, 'Please choose your gender!'],
    ['terms not ticked', { terms: false }, 'You have to agree with terms!'],
  ])('%s: "%s" for 2000 ms', async (_name, values, text) => {
    const { server: s } = await openScreen('login_signup', { server: server() });
    fillSignup(values);
    submit('signup-form');
    expectToast(text as string, 2000);
    expect(s.sent('signup_user_mobile.php')).toEqual([]);
  });

  it('sends the form in document order, the chooser field included', async () => {
    const { server: s } = await openScreen('login_signup', { server: server({ 'signup_user_mobile.php': { json: {} } }) });
    // Four blanks are a valid name and reach the server untrimmed, as "++++".
    fillSignup({ name: '    ', password: '123456' });
    submit('signup-form');
    await settle();
    expect(s.sent('signup_user_mobile.php')).toEqual([
      'first_name_signup=++++&password_signup=123456&country_signup=IN&mobile_signup=9876543210&gender_signup=Male&terms=1',
    ]);
  });

  it('without a chooser the country check passes and no country is sent', async () => {
    // With the load failed, `signupValues` reports the country as null, which passes; only '', a
    // chooser left on its first option, is refused.
    const s = server({ 'signup_user_mobile.php': { json: {} } }).reply('get_country.php', { text: '', status: 500 });
    await openScreen('login_signup', { server: s });
    expect(document.getElementById('country_name')!.children).toHaveLength(0);
    fillSignup();
    submit('signup-form');
    await settle();
    expect(s.sent('signup_user_mobile.php')).toEqual(['first_name_signup=Anna+Lee&password_signup=secret1&mobile_signup=9876543210&gender_signup=Male&terms=1']);
  });

  // Columns after the name: reply, toast text (null for none), its duration, and the keys expected
  // in the store. Both replies with an empty `error_out` store all three keys, so a failed code
  // still leaves the session behind; `get_status` decides between moving on and the 5000 ms toast.
  it.each<[string, StubReply, string | null, number, Record<string, string>]>([
    ['already registered', { json: { error_out: 'You are already registered with us!' } }, 'You are already registered with us!', 2000, {}],
    [
      'code sent',
      { json: { error_out: '', session_id: 's1', get_status: 'Success', userid: 7 } },
      null,
      0,
      { session_id: 's1', get_status: 'Success', userid: '7' },
    ],
    [
      'code not sent',
      { json: { error_out: '', session_id: 's1', get_status: 'Fail', userid: 7 } },
      "Can't send OTP! Please contact us.",
      5000,
      { session_id: 's1', get_status: 'Fail', userid: '7' },
    ],
    ['not JSON', { text: 'x' }, 'There was an error!', 2000, {}],
    ['no connection', 'reject', 'There was an error!', 2000, {}],
  ])('reply %s', async (_name, reply, text, ms, keys) => {
    const { fake } = await openScreen('login_signup', { server: server({ 'signup_user_mobile.php': reply }) });
    fillSignup();
    submit('signup-form');
    await settle();
    // Sign-up hides the mask as soon as the reply is in, whatever it says, even when it goes on to
    // the next page.
    expect(maskShown()).toBe(false);
    expect(stored(fake, ['session_id', 'get_status', 'userid'])).toEqual(keys);
    if (text) expectToast(text, ms);
    // Toast and navigation exclude each other: a row with a text must stay on this screen.
    expect(navigations(fake)).toEqual(text ? [] : [{ address: 'verify-otp.html' }]);
  });
});

describe('start', () => {
  // The split is at the first "#", so 'a#b' survives whole. An address without "#" and one ending
  // in it both give '', which start treats as "no token".
  it.each([
    ['', ''],
    ['https://x/login_signup.html', ''],
    ['https://x/login_signup.html#', ''],
    ['https://x/login_signup.html#abc%20', 'abc%20'],
    ['https://x/login_signup.html#a#b', 'a#b'],
  ])('the token of %j is %j', async (address, token) => {
    await openScreen('login_signup', { server: server(), ready: false });
    // Imported only after the page is set up, because loading the module binds the screen's
    // controls at once.
    const { tokenFromAddress } = await import('./login');
    expect(tokenFromAddress(address)).toBe(token);
  });

  it('a token is sent raw, leaves the address first, and keeps the mask up meanwhile', async () => {
    let release = () => {};
    // The executor runs synchronously, so `release` is already the real resolver when the stub
    // receives `hold`.
    const hold = new Promise<void>((r) => (release = r));
    const { fake, server: s } = await openScreen('login_signup', {
      fragment: '#abc%20',
      server: server({ 'login_user_mobile.php': { hold, then: { json: { message: 'fail' } } } }),
      ready: false,
    });
    fake.fireReady();
    await settle();
    // The "%" of the undecoded 'abc%20' is itself encoded as "%25", so the server decodes the
    // field back to exactly the text of the address.
    expect(s.sent('login_user_mobile.php')).toEqual(['token=abc%2520']);
    // Checked while the reply is still held: the fragment must be gone without waiting for the
    // server's answer.
    expect(location.href).toBe('http://localhost:3000/login_signup.html');
    expect(maskShown()).toBe(true);
    release();
    await settle();
    expect(maskShown()).toBe(false);
    expectToast('Your token is not valid!', 2000);
  });

  it('a sign-in sent before the device is ready keeps its mask through the start', async () => {
    const { fake } = await openScreen('login_signup', { server: server({ 'login_user_mobile.php': { json: FULL_REPLY } }), ready: false });
    // Set before the submit, since push registration begins as soon as the accepted reply is
    // handled.
    fake.push.script = 'silent';
    fill('mobile_login', '9876543210');
    fill('password_login', 'secret');
    submit('login-form');
    await settle();
    fake.fireReady();
    // Start finds no token here and would normally hide the mask; `maskTaken`, set by the earlier
    // submit, prevents it.
    expect(maskShown()).toBe(true);
  });

  it('"#" alone sends nothing and the mask goes', async () => {
    const { server: s } = await openScreen('login_signup', { fragment: '#', server: server() });
    expect(s.sent('login_user_mobile.php')).toEqual([]);
    expect(maskShown()).toBe(false);
  });

  it('offline: the alert, and the country request is still sent', async () => {
    const { fake, server: s } = await openScreen('login_signup', { online: false, server: server() });
    expect(fake.events.filter((e) => e.type === 'alert')).toEqual([{ type: 'alert', text: 'There is no network connection!' }]);
    // Start requests the chooser before it looks at the connection, so being offline does not hold
    // the request back.
    expect(s.sent('get_country.php')).toEqual(['']);
  });

  // The hostile fragment ends with a valid chooser, so the select must still be found among the
  // other markup. A null in the last column means the area stays empty.
  it.each([
    ['a hostile fragment', `<script>window.hit=1</script><iframe src="x"></iframe><input name="admin" value="1"><img src=x onerror="window.hit=1">${CHOOSER}`, ['', 'IN']],
    ['no select', '<p>Down for maintenance</p>', null],
  ])('the chooser from %s', async (_name, html, values) => {
    await openScreen('login_signup', { server: server().reply('get_country.php', { text: html }) });
    const area = document.getElementById('country_name')!;
    if (values === null) expect(area.childNodes).toHaveLength(0);
    else {
      expect(Array.from(area.children).map((c) => c.tagName)).toEqual(['SELECT']);
      expect(Array.from((area.firstElementChild as HTMLSelectElement).options).map((o) => o.value)).toEqual(values);
    }
    // Searches the whole document, so an element that ended up outside the chooser area would be
    // noticed too.
    expect(document.querySelector('input[name="admin"], iframe, script')).toBeNull();
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });

  it('back: "Press again to exit!", a second press within 2000 ms leaves', async () => {
    const { fake } = await openScreen('login_signup', { server: server() });
    fake.fireBack();
    expect(toastText()).toBe('Press again to exit!');
    // The clock is not advanced between the presses, so the second falls inside the 2000 ms.
    fake.fireBack();
    expect(fake.events.some((e) => e.type === 'exit')).toBe(true);
  });

  it('drawer entries open their screens', async () => {
    const { fake } = await openScreen('login_signup', { server: server() });
    (document.getElementById('drawer_button') as HTMLButtonElement).click();
    expect(document.getElementById('side_drawer')!.hidden).toBe(false);
    // Each entry closes the drawer before it navigates. The later ones still respond, because
    // `click()` dispatches its event on hidden elements as well.
    for (const a of Array.from(document.querySelectorAll<HTMLAnchorElement>('.drawer-entry'))) a.click();
    (document.getElementById('forgot_link') as HTMLAnchorElement).click();
    expect(navigations(fake).map((n) => n.address)).toEqual(['about.html', 'contact.html', 'terms.html', 'privacy.html', 'forgot.html']);
    expect(document.getElementById('side_drawer')!.hidden).toBe(true);
  });
});
