/** The forgotten-password screen: a registered mobile number gets a one-time password, which
 *  verify-otp then takes. */
import { platform } from '../platform';
import { need } from '../common/dom';
import { fadeToast, hideMask, historyBack, isOnline, mountFrame, onDeviceReady, showMask, showToast, signedOutMenu, startSignedOutScreen } from '../common/frame';
import { navigate } from '../common/navigate';
import { writeOtpSession } from '../common/records';
import { bindDigitFilter, validateMobile } from '../common/validate';
import { requestLoginOtp } from './auth-api';

const TOAST_MS = 2000;

/** Set once a request has shown the mask: the start, which may come later, leaves it alone. */
let maskTaken = false;

/** The check of the form: an empty number passes, any other must be a valid mobile number. */
export function forgotCheck(mobile: string): string | null {
  return mobile !== '' && !validateMobile(mobile) ? 'Please enter valid Mobile number!' : null;
}

export async function submitForgot(form: HTMLFormElement): Promise<void> {
  const problem = forgotCheck(need<HTMLInputElement>('mobile_signup').value);
  if (problem) {
    showToast(problem, TOAST_MS);
    return;
  }
  maskTaken = true;
  showMask();
  const res = await requestLoginOtp(form);
  hideMask();
  if (!res.ok) {
    showToast('There was an error!');
    setTimeout(() => {
      fadeToast();
      // Afresh, in place of this entry: back still leads to the screen before it.
      navigate('forgot.html', { replace: true });
    }, TOAST_MS);
    return;
  }
  const message = res.value.message;
  if (message === 'success') {
    if (writeOtpSession(res.value)) navigate('verify-otp.html');
    else showToast("Can't send OTP! Please contact us.", 5000);
  } else if (message === 'fail_mobile') {
    showToast('Mobile Number does not match!', TOAST_MS);
  } else {
    showToast('Emaild ID does not match!', TOAST_MS);
  }
}

export function bindScreen(): void {
  mountFrame({ title: 'Forgot Password', back: historyBack, menu: signedOutMenu(), menuStyle: 'slide' });
  bindDigitFilter(need<HTMLInputElement>('mobile_signup'));
  const form = need<HTMLFormElement>('login-form');
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void submitForgot(form);
  });
}

export function start(): void {
  if (!isOnline()) platform.dialogs.alert('There is no network connection!');
  if (!maskTaken) hideMask();
}

bindScreen();
// Back is one step back and Home follows the sign-in state.
startSignedOutScreen();
onDeviceReady(start);
