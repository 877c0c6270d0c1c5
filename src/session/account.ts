/** The account screen: the five privacy choices, saved when the user leaves, and the deletion
 *  of the account. */
import { platform } from '../platform';
import { need } from '../common/dom';
import {
  createDialog,
  fadeToast,
  hideAlert,
  mountFrame,
  showAlert,
  showToast,
} from '../common/frame';
import { SessionStore } from '../common/store';
import { PRIVACY_FIELDS, privacySelections } from './privacy';
import { ERROR_TEXT, LeaveAndSave, startSaveOnLeaveScreen, storable } from './leave-save';
import { deleteAccount, fetchProfile, savePrivacySettings } from './settings-api';

export const DELETED_TEXT = 'Your account deleted!';

const form = need<HTMLFormElement>('save-form');
const goBackField = need<HTMLInputElement>('goBack');
const useridField = need<HTMLInputElement>('userid');

/** Fills the five selects from the stored copy; a value that is none of a select's choices, or
 *  a missing one, leaves that select with nothing selected. */
export function loadSkills(): void {
  const selections = privacySelections(SessionStore.read('account_data'));
  if (!selections) return;
  PRIVACY_FIELDS.forEach((f, i) => {
    const select = need<HTMLSelectElement>(f.name);
    const v = selections[i];
    if (v === null) select.selectedIndex = -1;
    else select.value = v;
  });
}

const leaving = new LeaveAndSave({
  markGoBack: () => (goBackField.value = '1'),
  pressSubmit: () => form.requestSubmit(need<HTMLButtonElement>('submit_button')),
  send: () => savePrivacySettings(form),
  fetch: () => fetchProfile(SessionStore.read('userid') ?? ''),
  store: (p) => SessionStore.write('account_data', storable(p.privacy_settings)),
  refreshed: loadSkills,
});
export const navBack = leaving.navBack;

/** "Yes" of the deletion dialog. Only the server's "success" says the account is gone: then the
 *  session is cleared, as log-out does, so that the next launch does not open the home list of a
 *  deleted account. Anything else (a refusal, another page, no answer) keeps the session. */
export function delConfirm(): void {
  hideAlert();
  void deleteAccount(useridField.value).then((res) => {
    if (!res.ok || res.value.trim() !== 'success') {
      showToast(ERROR_TEXT, 1000);
      return;
    }
    leaving.stop();
    SessionStore.clear();
    showToast(DELETED_TEXT);
    setTimeout(() => {
      fadeToast();
      platform.device.exitApp();
    }, 2000);
  });
}

form.addEventListener('submit', (e) => {
  e.preventDefault();
  leaving.save();
});

mountFrame({ title: 'Account', back: navBack });
createDialog('alert_center', 'Want to delete account?', { confirm: delConfirm });
need('delete_account').addEventListener('click', showAlert);

startSaveOnLeaveScreen(leaving, loadSkills);
