/** The one-time-password screen: the code from the text message completes a sign-up or a
 *  forgotten-password sign-in. */
import { platform } from '../platform';
import { need } from '../common/dom';
import { fadeToast, hideMask, historyBack, isOnline, mountFrame, onDeviceReady, showMask, showToast, signedOutMenu, startSignedOutScreen } from '../common/frame';
import { navigate } from '../common/navigate';
import { isSignedIn, namesUser, writeSessionRecord } from '../common/records';
import { SessionStore } from '../common/store';
import { bindDigitFilter } from '../common/validate';
import { verifyOtp } from './auth-api';
import { startPushRegistration } from './push';

/** A check runs, or a code was accepted: the code is used once, so no second check is sent. */
let busy = false;
let accepted = false;
/** Set once a check has shown the mask: the start, which may come later, leaves it alone. */
let maskTaken = false;

export async function submitOtp(form: HTMLFormElement): Promise<void> {
  if (need<HTMLInputElement>('otp').value === '') {
    showToast('Enter the OTP you received!', 1000);
    return;
  }
  if (busy || accepted) return;
  busy = true;
  maskTaken = true;
  showMask();
  const res = await verifyOtp(form);
  busy = false;
  hideMask();
  if (!res.ok) {
    showToast('There was an error while processing data!');
    setTimeout(() => {
      fadeToast();
      navigate('forgot.html');
    }, 2000);
    return;
  }
  if (res.value.get_status !== 'Success') {
    showToast('Verification failed!', 2000);
    return;
  }
  if (!namesUser(res.value)) {
    showToast('There was an error!', 2000);
    return;
  }
  accepted = true;
  writeSessionRecord(res.value);
  showToast('You have successfully verified OTP!');
  setTimeout(() => {
    fadeToast();
    if (isSignedIn()) startPushRegistration();
    else showToast('There was an error!', 2000);
  }, 3000);
}

export function bindScreen(): void {
  mountFrame({ title: 'Verify OTP', back: historyBack, menu: signedOutMenu('login_signup.html'), menuStyle: 'slide' });
  bindDigitFilter(need<HTMLInputElement>('otp'));
  const form = need<HTMLFormElement>('login-form');
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void submitOtp(form);
  });
}

export function start(): void {
  if (!isOnline()) platform.dialogs.alert('There is no network connection!');
  need<HTMLInputElement>('session_id').value = SessionStore.read('session_id') ?? '';
  need<HTMLInputElement>('userid').value = SessionStore.read('userid') ?? '';
  need<HTMLInputElement>('otp').focus();
  if (!maskTaken) hideMask();
}

bindScreen();
startSignedOutScreen({ home: 'login_signup' });
onDeviceReady(start);
