/** The user-profile screen: one person's profile as their privacy lets the user see it, with
 *  the connection button and "Send Message". */
import { platform } from '../platform';
import { need } from '../common/dom';
import { uploadsBase } from '../common/config';
import {
  createDialog,
  hideDialog,
  hideMask,
  historyBack,
  isOnline,
  mountFrame,
  NO_NETWORK_TEXT,
  onDeviceReady,
  showDialog,
  showMask,
  showToast,
  signedInMenu,
  startSignedInScreen,
} from '../common/frame';
import { navigate } from '../common/navigate';
import { SessionStore } from '../common/store';
import { GetURLParameter } from '../common/validate';
import { picturePass } from '../session/home-rows';
import { fetchProfile } from '../session/settings-api';
import { changeConnection } from './people-api';
import { profileView } from './profile';
import { DEFAULT_PROFILE_PICTURE, digitId, type ConnectionState } from './records';

/**
 * These ids tie each dialog's creation in bindScreen to its opening and to closeDialogs; a dialog
 * added here must be listed there too, or it stays open after an answer.
 */
const REMOVE_DIALOG = 'alert_center2';
const CANCEL_DIALOG = 'alert_center3';
const ANSWER_DIALOG = 'alert_center5';
const FAILED_TEXT = 'There was an error while processing data!';

/**
 * Looked up once, while the module loads, so the page must already contain these elements by then.
 */
const connectionButton = need<HTMLButtonElement>('connection_button');
const messageButton = need<HTMLButtonElement>('message_button');
/**
 * Carries the id of the person an opened dialog is about: openDialog writes it, removeConfirm and
 * acceptConnection read it.
 */
const removeId = need<HTMLInputElement>('remove_id');
/**
 * Read from the store at each call, so a changed user id is picked up; an empty string when none
 * is stored.
 */
const own = () => SessionStore.read('userid') ?? '';

/** The person shown and the buttons' state; nothing until the profile has been drawn. */
let shown: { id: string; state: ConnectionState } | null = null;

/** The person to show: the address's `id` when it is all digits, else the stored `pid`. */
export function shownPerson(): string | null {
  const fromAddress = GetURLParameter('id');
  return digitId(fromAddress) ?? digitId(SessionStore.read('pid'));
}

/**
 * Each label names what a click will do, not the current state. The Record type makes the compiler
 * demand an entry for every ConnectionState.
 */
const BUTTONS: Record<ConnectionState, { icon: string; label: string }> = {
  connected: { icon: 'icon-minus', label: 'Remove' },
  sent: { icon: 'icon-close', label: 'Cancel Request' },
  received: { icon: 'icon-close', label: 'Give Response' },
  none: { icon: 'icon-plus', label: 'Add Contact' },
};

/**
 * Keeps the stored state and the visible button in step, because onConnectionButton goes by the
 * state. After 'sent' the button reads "Cancel Request" and the next click opens CANCEL_DIALOG.
 */
function setButtons(state: ConnectionState): void {
  if (shown) shown.state = state;
  const b = BUTTONS[state];
  // Replaces the whole class list, so the previous state's icon class goes away.
  need('connection_icon').className = `button-icon ${b.icon}`;
  need('connection_label').textContent = b.label;
}

/**
 * Hides all three, so callers need not know which one was open.
 */
function closeDialogs(): void {
  for (const d of [REMOVE_DIALOG, CANCEL_DIALOG, ANSWER_DIALOG]) hideDialog(d);
}

/* ---------- the buttons ---------- */

export function sendMessage(id: string): void {
  SessionStore.write('chat_uid', id);
  navigate('user-chat.html');
}
export const sendMessageError = () => showToast('Add to contact first!', 3000);
export const sendMessageErrorPending = () => showToast('Connection is pending!', 3000);

/** "Add Contact". When the reply says the two are connected (the person had asked meanwhile, so
 *  the request answered theirs), the buttons show the connection as an accept does. */
export async function addConfirm(): Promise<void> {
  if (!shown) return;
  const res = await changeConnection(shown.id, own(), 'add');
  if (!res.ok) return showToast(FAILED_TEXT, 1000);
  closeDialogs();
  // Returns before the toast below, which would wrongly speak of a request still waiting.
  if (res.value === 'connected') return setButtons('connected');
  showToast('Connection request sent!', 2000);
  setButtons('sent');
}

/**
 * The id is stored before the dialog shows, since its buttons act on the stored id and not on
 * `shown`.
 */
function openDialog(id: string, dialog: string): void {
  removeId.value = id;
  showDialog(dialog);
}
export const removeConnection = (id: string) => openDialog(id, REMOVE_DIALOG);
export const removeConnectionPending = (id: string) => openDialog(id, CANCEL_DIALOG);
export const removeConnectionPending2 = (id: string) => openDialog(id, ANSWER_DIALOG);

/**
 * Serves three answers: removing a contact, cancelling a sent request and declining a received
 * one. All send 'remove' and end in 'none'. On failure the state and button stay as they were.
 */
export async function removeConfirm(): Promise<void> {
  const res = await changeConnection(removeId.value, own(), 'remove');
  if (!res.ok) return showToast(FAILED_TEXT, 3000);
  closeDialogs();
  showToast('Connection cancelled!', 2000);
  setButtons('none');
}

export async function acceptConnection(): Promise<void> {
  const res = await changeConnection(removeId.value, own(), 'approve');
  if (!res.ok) return showToast(FAILED_TEXT, 3000);
  closeDialogs();
  setButtons('connected');
}

function onConnectionButton(): void {
  if (!shown) return;
  const { id, state } = shown;
  if (state === 'connected') removeConnection(id);
  else if (state === 'sent') removeConnectionPending(id);
  else if (state === 'received') removeConnectionPending2(id);
  else void addConfirm();
}

/**
 * Messages open only for a connected person; 'sent' and 'received' both get the pending toast.
 */
function onMessageButton(): void {
  if (!shown) return;
  if (shown.state === 'connected') sendMessage(shown.id);
  else if (shown.state === 'none') sendMessageError();
  else sendMessageErrorPending();
}

/* ---------- the profile ---------- */

function row(id: string, value: string | null): void {
  // Only null hides the row: an empty string leaves it visible with no text. The value goes into
  // the element whose id is the row's plus "_text", so 'row_city' fills 'row_city_text'.
  const r = need(id);
  r.hidden = value === null;
  need(`${id}_text`).textContent = value ?? '';
}

/** Fetches the profile and fills the screen. */
export async function loadSkills(): Promise<void> {
  const id = shownPerson();
  if (id === null) {
    hideMask();
    showToast('There was an error!', 1000);
    return;
  }
  showMask();
  const res = await fetchProfile(id, { logged: own() });
  hideMask();
  // A failed fetch and an answer that yields no view end alike: `shown` is not set, so on a first
  // load both buttons stay without effect.
  const view = res.ok ? profileView(res.value, own(), uploadsBase()) : null;
  if (!view) return showToast('There was an error!', 1000);
  need('nav_title').textContent = view.name;
  row('row_name', view.name);
  row('row_phone', view.phone);
  row('row_birth', view.birthDate);
  need('lbl_headline').textContent = view.headline;
  row('row_city', view.city);
  const details = need('row_details_text');
  // One paragraph per line, set as textContent so that markup in a profile appears as plain text.
  // Null details clear the old paragraphs, and the row is hidden below.
  details.replaceChildren(...(view.details ?? []).map((line) => Object.assign(document.createElement('p'), { textContent: line })));
  need('row_details').hidden = view.details === null;
  // `||` rather than `??`, so an empty picture also gets the default.
  need<HTMLImageElement>('profile_thumb').src = view.picture || DEFAULT_PROFILE_PICTURE;
  row('row_gender', view.gender);
  need('gender_icon').textContent = view.male ? '♂' : '♀';
  // From here on the button handlers act. A null state is held as 'none' only to satisfy the type;
  // the buttons are hidden for it two lines down.
  shown = { id: view.id, state: view.state ?? 'none' };
  setButtons(shown.state);
  need('profile_buttons').hidden = view.state === null;
  setTimeout(() => picturePass(platform.imageCache, need('page-content'), false), 1000);
}

export function navBack(): void {
  showMask();
  const back = SessionStore.read('currentPage');
  // Falls back to the browser's history when no page is stored or navigate reports false.
  if (back === null || !navigate(back)) historyBack();
}

/* ---------- start ---------- */

function bindScreen(): void {
  mountFrame({ title: 'Profile', back: navBack, menu: signedInMenu({ groupsConnected: false }), badge: true, signedIn: true });
  // When the start is refused, no dialog, handler or profile load is set up.
  if (!startSignedInScreen({ back: navBack, variant: 'user-profile' })) return;
  createDialog(REMOVE_DIALOG, 'Want to remove?', { confirm: () => void removeConfirm() });
  createDialog(CANCEL_DIALOG, 'Want to cancel request?', { confirm: () => void removeConfirm() });
  createDialog(ANSWER_DIALOG, 'Decline or Accept?', {
    entries: [
      { label: 'Decline', id: 'decline_button', action: () => void removeConfirm() },
      { label: 'Accept', id: 'accept_button', action: () => void acceptConnection() },
    ],
  });
  connectionButton.addEventListener('click', onConnectionButton);
  messageButton.addEventListener('click', onMessageButton);
  // Image error events do not bubble, so the listener on the container has to capture (the `true`
  // at the end) to see them.
  need('page-content').addEventListener('error', (e) => {
    const t = e.target;
    // Without the endsWith test, a default picture that itself fails to load would be set again
    // and again.
    if (t instanceof HTMLImageElement && !t.src.endsWith(DEFAULT_PROFILE_PICTURE)) t.src = DEFAULT_PROFILE_PICTURE;
  }, true);
  onDeviceReady(() => {
    if (isOnline()) {
      // Not awaited: the part below is revealed while the profile is still being fetched.
      void loadSkills();
      need('profile_part').hidden = false;
    } else {
      showToast(NO_NETWORK_TEXT, 1000);
    }
  });
}

bindScreen();
