/** The sign-in and sign-up screen: LOGIN by mobile number and password, SIGNUP with the
 *  one-time password road, and sign-in by a token in the address fragment. */
import { platform } from '../platform';
import type { ApiResult } from '../common/api';
import { byId, el, need } from '../common/dom';
import { bindBack, doubleBackToExit, hideMask, isOnline, mountFrame, onDeviceReady, showMask, showToast } from '../common/frame';
import { navigate } from '../common/navigate';
import { namesUser, writeOtpSession, writeSessionRecord, type SignInReply } from '../common/records';
import { rebuildChooser } from '../common/sanitize';
import { bindDigitFilter, validateMobile } from '../common/validate';
import { fetchCountryChooser, registerUser, signInUser } from './auth-api';
import { startPushRegistration } from './push';

const TOAST_MS = 2000;
const ALREADY_REGISTERED = 'You are already registered with us!';

/** Set once a request has shown the mask: the start, which may come later, leaves it alone. */
let maskTaken = false;
function busy(): void {
  maskTaken = true;
  showMask();
}

/** The token of an address: the text after the first "#", unchanged and not decoded. */
export function tokenFromAddress(address: string): string {
  const i = address.indexOf('#');
  return i < 0 ? '' : address.slice(i + 1);
}

/** The first failing check of the login form, or null when it may be sent. */
export function loginCheck(mobile: string, password: string): string | null {
  if (!validateMobile(mobile)) return 'Enter valid 10 digit mobile number';
  if (password === '') return 'Enter your password!';
  return null;
}

export interface SignupValues {
  name: string;
  password: string;
  /** The chooser's selected value; null when no chooser was loaded. */
  country: string | null;
  mobile: string;
  gender: boolean;
  terms: boolean;
}

/** The first failing check of the sign-up form, or null. Lengths count UTF-16 code units;
 *  nothing is trimmed. */
export function signupCheck(v: SignupValues): string | null {
  if (v.name === '') return 'Please enter your name!';
  if (v.name.length < 4) return 'Please enter name between 4 to 25 alphabets!';
  if (v.password === '') return 'Please enter your password!';
  if (v.password.length < 6) return 'Please enter password with at least 6 characters long!';
  if (v.country === '') return 'Please select your country!';
  if (!validateMobile(v.mobile)) return 'Enter valid 10 digit mobile number';
  if (!v.gender) return 'Please choose your gender!';
  if (!v.terms) return 'You have to agree with terms!';
  return null;
}

/** What every accepted sign-in of this screen does: write the session record, then register for
 *  push, which opens the home list (the mask stays meanwhile). A record without a first name
 *  counts as signed out, which no push registration can end: that is shown as an error. */
export function handleSignInReply(res: ApiResult<SignInReply>, refusal: string): void {
  if (!res.ok) {
    hideMask();
    showToast('There was an error!', TOAST_MS);
    return;
  }
  if (res.value.message === 'fail') {
    hideMask();
    showToast(refusal, TOAST_MS);
    return;
  }
  // A success that names no user is a malformed reply: nothing is stored.
  if (namesUser(res.value) && writeSessionRecord(res.value)) {
    startPushRegistration();
  } else {
    hideMask();
    showToast('There was an error!', TOAST_MS);
  }
}

export async function signInByToken(token: string): Promise<void> {
  busy();
  handleSignInReply(await signInUser({ token }), 'Your token is not valid!');
}

export async function submitLogin(form: HTMLFormElement): Promise<void> {
  const problem = loginCheck(need<HTMLInputElement>('mobile_login').value, need<HTMLInputElement>('password_login').value);
  if (problem) {
    showToast(problem, TOAST_MS);
    return;
  }
  busy();
  handleSignInReply(await signInUser(form), 'Wrong login credentials!');
}

function signupValues(form: HTMLFormElement): SignupValues {
  const country = byId<HTMLSelectElement>('country_signup');
  return {
    name: need<HTMLInputElement>('first_name_signup').value,
    password: need<HTMLInputElement>('password_signup').value,
    country: country ? country.value : null,
    mobile: need<HTMLInputElement>('mobile_signup').value,
    gender: Array.from(form.querySelectorAll<HTMLInputElement>('input[name="gender_signup"]')).some((r) => r.checked),
    terms: need<HTMLInputElement>('terms').checked,
  };
}

export async function submitSignup(form: HTMLFormElement): Promise<void> {
  const problem = signupCheck(signupValues(form));
  if (problem) {
    showToast(problem, TOAST_MS);
    return;
  }
  busy();
  const res = await registerUser(form);
  hideMask();
  if (!res.ok) {
    showToast('There was an error!', TOAST_MS);
    return;
  }
  if (res.value.error_out === ALREADY_REGISTERED) {
    showToast(ALREADY_REGISTERED, TOAST_MS);
    return;
  }
  if (writeOtpSession(res.value)) navigate('verify-otp.html');
  else showToast("Can't send OTP! Please contact us.", 5000);
}

/** Puts the server's country chooser into the form, rebuilt as a plain select; a failed load,
 *  or a fragment without the select, leaves the area empty. */
export async function loadCountryChooser(): Promise<void> {
  const res = await fetchCountryChooser();
  if (!res.ok) return;
  const select = rebuildChooser(res.value, 'country_signup');
  if (select) need('country_name').replaceChildren(select);
}

function selectTab(tab: 'login' | 'signup'): void {
  for (const name of ['login', 'signup'] as const) {
    const on = name === tab;
    const button = need(`tab_${name}`);
    button.classList.toggle('active', on);
    button.setAttribute('aria-selected', String(on));
    need(`${name}_pane`).hidden = !on;
  }
}

function openDrawer(open: boolean): void {
  need('side_drawer').hidden = !open;
  need('drawer_shade').hidden = !open;
}

/** The navbar: the logo as title and, on the left, the button of the side drawer. */
function mountNavbar(): void {
  mountFrame({ title: 'logo' });
  const button = el('button', { id: 'drawer_button', className: 'drawer-button', attrs: { type: 'button', 'aria-label': 'Menu' } });
  button.addEventListener('click', () => openDrawer(need('side_drawer').hidden !== false));
  need('navbar').prepend(button);
  need('drawer_shade').addEventListener('click', () => openDrawer(false));
  for (const a of Array.from(document.querySelectorAll<HTMLAnchorElement>('.drawer-entry'))) {
    a.addEventListener('click', (e) => {
      e.preventDefault();
      openDrawer(false);
      navigate(a.dataset.target ?? '');
    });
  }
}

function bindLink(id: string, target: string): void {
  need(id).addEventListener('click', (e) => {
    e.preventDefault();
    navigate(target);
  });
}

/** Binds the screen's controls (before the device is ready: the page is usable at once). */
export function bindScreen(): void {
  mountNavbar();
  need('tab_login').addEventListener('click', () => selectTab('login'));
  need('tab_signup').addEventListener('click', () => selectTab('signup'));
  bindDigitFilter(need<HTMLInputElement>('mobile_login'));
  bindDigitFilter(need<HTMLInputElement>('mobile_signup'));
  bindLink('forgot_link', 'forgot.html');
  bindLink('terms_link', 'terms.html');
  const login = need<HTMLFormElement>('login-form');
  login.addEventListener('submit', (e) => {
    e.preventDefault();
    void submitLogin(login);
  });
  const signup = need<HTMLFormElement>('signup-form');
  signup.addEventListener('submit', (e) => {
    e.preventDefault();
    void submitSignup(signup);
  });
}

/** The screen's start once the device is ready. */
export function start(): void {
  void loadCountryChooser();
  if (!isOnline()) platform.dialogs.alert('There is no network connection!');
  bindBack(doubleBackToExit);
  const token = tokenFromAddress(location.href);
  if (token === '') {
    if (!maskTaken) hideMask();
    return;
  }
  // The token is a credential: it leaves the address (and so the history) before it is sent.
  history.replaceState(history.state, '', location.pathname + location.search);
  void signInByToken(token);
}

bindScreen();
onDeviceReady(start);
