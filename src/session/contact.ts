/** The contact form: a query or feedback to the operator, from anyone, signed in or not. */
import { platform } from '../platform';
import { bindDigitFilter } from '../common/validate';
import { need, show } from '../common/dom';
import { fadeToast, hideMask, historyBack, isOnline, mountFrame, onDeviceReady, showMask, showToast, signedOutMenu, startSignedOutScreen } from '../common/frame';
import { navigate } from '../common/navigate';
import { isSignedIn } from '../common/records';
import { SessionStore } from '../common/store';
import { contactProblem, type ContactValues } from './contact-form';
import { sendFeedback } from './settings-api';

export const RECEIVED_TEXT = 'Your query/ feedback received!';
export const SEND_ERROR_TEXT = 'There was an error while processing data!';

const form = need<HTMLFormElement>('contact-form');
const FIELDS = ['first_name_contact', 'useemailid', 'mobile_contact', 'subject_contact', 'message_contact'] as const;
/** The fields a signed-in user's session fills in; they are hidden but checked and sent. */
const PREFILLED = ['first_name_contact', 'useemailid', 'mobile_contact'] as const;

const input = (id: string) => need<HTMLInputElement | HTMLTextAreaElement>(id);
const values = (): ContactValues => Object.fromEntries(FIELDS.map((f) => [f, input(f).value])) as unknown as ContactValues;
const home = () => (isSignedIn() ? 'my-messages.html' : 'login_signup.html');

/** Sends the form after its checks. A failed send keeps the form as it is, so nothing typed is
 *  lost; a check that fails on a hidden, pre-filled field shows that field for correcting. */
export function sendContact(): void {
  const problem = contactProblem(values());
  if (problem) {
    show(need(`${problem.field}_field`), true);
    showToast(problem.text, 1000);
    return;
  }
  showMask();
  void sendFeedback(form).then((res) => {
    hideMask();
    if (!res.ok) {
      showToast(SEND_ERROR_TEXT, 5000);
      return;
    }
    if (res.value?.message !== 'success') return;
    showToast(RECEIVED_TEXT);
    setTimeout(() => {
      fadeToast();
      navigate(home());
    }, 3000);
  });
}

form.addEventListener('submit', (e) => {
  e.preventDefault();
  sendContact();
});
bindDigitFilter(need<HTMLInputElement>('mobile_contact'));

mountFrame({ title: 'Contact Us', back: historyBack, menu: signedOutMenu(), menuStyle: 'slide' });
startSignedOutScreen();
onDeviceReady(() => {
  if (isSignedIn()) {
    input('first_name_contact').value = `${SessionStore.read('first_name_logged') ?? ''} ${SessionStore.read('last_name_logged') ?? ''}`;
    input('useemailid').value = SessionStore.read('user_name') ?? '';
    input('mobile_contact').value = SessionStore.read('phone_logged') ?? '';
    for (const f of PREFILLED) show(need(`${f}_field`), false);
  }
  if (!isOnline()) platform.dialogs.alert('There is no network connection!');
});
