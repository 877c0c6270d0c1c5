/** Push registration after a sign-in: the registration id goes to the store and to the server,
 *  and the server's acceptance opens the home list. A failure anywhere on the way (the platform
 *  refuses, gcm.php fails, or no acceptance within PUSH_DEADLINE_MS) also ends on the home list,
 *  after an error toast: the user is signed in either way. A share that waited through the
 *  sign-in goes on to the contacts picker instead. */
import { platform, type PushEvent } from '../platform';
import { pushSenderId } from '../common/config';
import { fadeToast, hideMask, showToast } from '../common/frame';
import { navigate } from '../common/navigate';
import { hasPendingShare } from '../common/records';
import { SessionStore } from '../common/store';
import { registerPushId } from './auth-api';

export const PUSH_HANDLER = 'GCM_Event';
export const PUSH_DEADLINE_MS = 10_000;
const ERROR_TOAST_MS = 2000;

/** The screen's wait for the home list: it ends once, by acceptance or by a failure. */
let settled = false;

/** Where a finished sign-in goes: the picker while a share waits, else the home list. */
const nextScreen = () => (hasPendingShare() ? 'contacts.html' : 'my-messages.html');

function accepted(): void {
  if (settled) return;
  settled = true;
  navigate(nextScreen());
}

function failed(): void {
  if (settled) return;
  settled = true;
  hideMask();
  showToast('There was an error!');
  setTimeout(() => {
    fadeToast();
    navigate(nextScreen());
  }, ERROR_TOAST_MS);
}

/** The push event handler: a "registered" event with an id stores it and reports it with the
 *  userid stored at that moment; every other event does nothing. */
export function GCM_Event(e: PushEvent): void {
  if (e?.event !== 'registered') return;
  const regid = typeof e.regid === 'string' ? e.regid : e.regid === undefined || e.regid === null ? '' : String(e.regid);
  if (regid === '') return;
  SessionStore.write('regid', regid);
  const userid = SessionStore.read('userid') ?? '';
  void registerPushId(userid, regid).then((res) => (res.ok ? accepted() : failed()));
}

/** Starts a registration (the caller has checked that the user is signed in). */
export function startPushRegistration(): void {
  platform.push.setHandler(PUSH_HANDLER, GCM_Event);
  setTimeout(failed, PUSH_DEADLINE_MS);
  platform.push.register(pushSenderId(), PUSH_HANDLER, () => undefined, failed);
}
