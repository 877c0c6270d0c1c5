/** The group screen: one group's picture, name and about text, the viewer's membership button
 *  and "Start Chat", and its members with their requests. The admin edits the name and about
 *  text in place (as plain text), changes the picture, deletes the group and answers requests. */
import { platform } from '../platform';
import { byId, el, need } from '../common/dom';
import { uploadsBase } from '../common/config';
import {
  checkNotification,
  createDialog,
  hideDialog,
  hideMask,
  historyBack,
  isOnline,
  mountFrame,
  NO_NETWORK_TEXT,
  onDeviceReady,
  showAlert,
  showDialog,
  showMask,
  showToast,
  startSignedInScreen,
} from '../common/frame';
import { navigate } from '../common/navigate';
import { SessionStore } from '../common/store';
import { text } from '../common/values';
import { bindFoldHeaders } from '../session/fold';
import { pictureAddress, thumbAddress } from '../common/picture-address';
import { picturePass } from '../session/home-rows';
import { changeMembership, deleteItem, fetchGroupDetail, fetchGroupMembers, saveGroup, type GroupDetail, type MembershipChange } from './groups-api';
import { groupIdOf, groupNameRefusal, groupRole, memberControls, ROLE_BUTTONS, smallThumb, type GroupRole } from './group-rules';
import { ownId } from './lists';
import { createPictureDialog } from './picture-road';
import { DEFAULT_GROUP_PICTURE, isSet, type PersonRecord } from './records';

/**
 * Draws one group and lets the viewer act on it according to their standing. On device ready the
 * id from the address goes into the session, where `group()` reads it for the later requests;
 * `loadSkills` then fetches the details, and `fill` spreads them over the page, sets `role` and
 * starts the first members page. `role` steers the two buttons. Where a box asks first, the target
 * is usually kept in an input until the "Yes" handler reads it. The inputs `first` and
 * `data_count` carry the members paging from one scroll to the next.
 */
const ERROR_TEXT = 'There was an error!';
const REMOVE_DIALOG = 'alert_center2';
const CANCEL_DIALOG = 'alert_center3';
const UNJOIN_DIALOG = 'alert_center4';
const DELETE_DIALOG = 'alert_center5';
const MEMBERS_PAGE = 20;
const NBSP = '\u00a0';

const input = (id: string) => need<HTMLInputElement>(id);
const nameEdit = need('group_name_edit');
const aboutEdit = need('other_details_edit');
const connectionButton = need<HTMLButtonElement>('connection_button');
const messageButton = need<HTMLButtonElement>('message_button');
const membersList = need('members_list');
/**
 * Empty when there is no own id; `groupRole` and `memberControls` both refuse to match an empty
 * id, so a record with an empty admin or user id is not taken for the viewer's.
 */
const me = () => ownId() ?? '';
const group = () => SessionStore.read('groupid') ?? '';

/**
 * Null until `fill` has run. Change it through `setRole`, which keeps the button's icon and label
 * in step with what the button will do.
 */
let role: GroupRole | null = null;
/** True while no members page is out. */
let membersIdle = true;

/* ---------- the group ---------- */

function setRole(r: GroupRole): void {
  role = r;
  need('connection_icon').className = `button-icon ${ROLE_BUTTONS[r].icon}`;
  need('connection_label').textContent = ROLE_BUTTONS[r].label;
}

function showHeaderPicture(address: string): void {
  // An empty address falls back to the default picture, so callers need not test for it.
  for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('.profile_thumb2'))) img.src = address || DEFAULT_GROUP_PICTURE;
}

function showButtons(): void {
  connectionButton.hidden = false;
  messageButton.hidden = false;
}

/** Fetches the group and fills the screen. */
export async function loadSkills(): Promise<void> {
  // The mask goes up before the request and comes down before the result is tested, so a failed
  // fetch does not leave the screen covered.
  showMask();
  input('groupid').value = group();
  const res = await fetchGroupDetail(group(), me());
  hideMask();
  if (!res.ok) return showToast(ERROR_TEXT, 1000);
  fill(res.value);
}

function fill(d: GroupDetail): void {
  const name = text(d.first_name_logged);
  need('lbl_profile_name').textContent = name;
  // Name and about text are each written twice: into the editable element the admin sees and into
  // the input that the form sends.
  nameEdit.textContent = name;
  input('group_name_create').value = name;
  aboutEdit.textContent = text(d.other_details);
  input('other_details').value = text(d.other_details);
  const picture = pictureAddress(d.user_thumb_logged, uploadsBase());
  if (picture) showHeaderPicture(picture);
  // A group without a name gets no buttons here; `onSave` shows them once a name has been stored.
  if (name !== '') showButtons();
  // Status "1" marks a group that is set up: its members are shown and fetched, and `isnew`
  // becomes "0". With another status the section stays hidden and no members request is made.
  const setUp = text(d.status) === '1';
  need('members_section').hidden = !setUp;
  input('isnew').value = setUp ? '0' : '1';
  if (setUp) void loadProfiles();
  // Must come before the next lines, which read `role` to decide whether the texts can be edited
  // and the submit button shows.
  setRole(groupRole(d, me()));
  const admin = role === 'admin';
  // "plaintext-only" keeps pasted formatting out, so `textContent` later gives what the admin saw.
  for (const field of [nameEdit, aboutEdit]) field.contentEditable = admin ? 'plaintext-only' : 'false';
  need('submit_button').hidden = !admin;
  need('edit_picture').hidden = !isSet(d.check_admin);
  // The groups list opens this page with `?id=` from its respond link and with `#` from a plain
  // tap, so the parameter means the viewer came for the waiting requests.
  if (new URLSearchParams(location.search).has('id')) scrollToMembers();
  setTimeout(() => picturePass(platform.imageCache, need('page-content'), false), 1000);
}

/** Scrolls to the "Members" header in 2000 ms. */
function scrollToMembers(): void {
  const start = window.scrollY;
  // Measured once, before the animation starts, as a document position that leaves 56 px free
  // above the header; rows arriving above it during the scroll would not be allowed for.
  const target = need('members_header').getBoundingClientRect().top + window.scrollY - 56;
  const began = Date.now();
  const step = () => {
    const t = Math.min(1, (Date.now() - began) / 2000);
    // A cosine ease, slow at both ends. From 0 to a target of 800, t = 0.25 gives a factor of
    // about 0.146 and position 117, t = 0.5 gives 400, and t = 1 gives exactly 800. The cap on t
    // makes the last frame land on the target.
    window.scrollTo(0, start + (target - start) * (0.5 - Math.cos(Math.PI * t) / 2));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/* ---------- the two buttons ---------- */

function failed(): void {
  showToast(ERROR_TEXT, 1000);
  hideMask();
}

/**
 * The caller's fields are spread last, so a `group` given by the caller replaces the shown group's
 * id; `removeConfirmB` relies on this.
 */
const change = (c: Omit<MembershipChange, 'me' | 'group'> & { group?: string }) => changeMembership({ group: group(), me: me(), ...c });

export function sendMessage(): void {
  SessionStore.write('chat_uid', group());
  navigate('group-chat.html');
}

function onStartChat(): void {
  if (role === 'pending') return showToast('Connection is pending!', 3000);
  if (role === 'outsider') return showToast('Join this group first!', 3000);
  sendMessage();
}

function onConnectionButton(): void {
  if (role === 'member') {
    // `remove_id` is shared with the member rows, which put a `pid` there, so it has to be set
    // afresh each time before the unjoin box opens.
    input('remove_id').value = group();
    return showDialog(UNJOIN_DIALOG);
  }
  if (role === 'pending') return showDialog(CANCEL_DIALOG);
  if (role === 'admin') {
    input('del_id').value = group();
    return showDialog(DELETE_DIALOG);
  }
  void addConfirm();
}

/** Join, without a box; the buttons change as the toast fades. */
export async function addConfirm(): Promise<void> {
  const res = await change({ itemId: me(), action: 'add' });
  if (!res.ok) return failed();
  showToast('Connection request sent!', 2000, () => setRole('pending'));
}

/** "Yes" of the unjoin box. */
export async function removeConfirmB(): Promise<void> {
  const res = await change({ itemId: me(), group: input('remove_id').value, action: 'remove' });
  if (!res.ok) return failed();
  hideAllBoxes();
  showToast('Connection removed!', 1000, () => setRole('outsider'));
}

/** "Yes" of the delete box: the group goes and the groups list opens. */
export async function delConfirm(): Promise<void> {
  hideDialog(DELETE_DIALOG);
  const res = await deleteItem(input('del_id').value);
  if (res.ok) navigate('groups.html');
}

function hideAllBoxes(): void {
  for (const id of [REMOVE_DIALOG, CANCEL_DIALOG, UNJOIN_DIALOG, DELETE_DIALOG]) hideDialog(id);
}

/* ---------- saving ---------- */

/** The edit form's fields in order, with the name and about text as plain text. */
function formFields(): Array<[string, string]> {
  // `FormData` reads form controls, not editable elements, so the current texts are copied into
  // their inputs first. This also covers a save made before either element has lost focus.
  input('group_name_create').value = nameEdit.textContent ?? '';
  input('other_details').value = aboutEdit.textContent ?? '';
  const form = need<HTMLFormElement>('save-form');
  return Array.from(new FormData(form).entries()).map(([k, v]) => [k, typeof v === 'string' ? v : '']);
}

async function onSave(e: Event): Promise<void> {
  e.preventDefault();
  const refusal = groupNameRefusal(nameEdit.textContent ?? '');
  if (refusal) return showToast(refusal, 1000);
  // The name is trimmed just as the check trimmed it, so "  Chess Club " passes and is sent as
  // "Chess Club". The about text keeps its spaces and line breaks.
  const fields = formFields().map(([k, v]): [string, string] => [k, k === 'group_name_create' ? v.trim() : v]);
  showMask();
  const res = await saveGroup(fields);
  if (!res.ok) return failed();
  // Shows the name the server reports as saved, which may differ from the one typed.
  need('lbl_profile_name').textContent = res.value;
  showButtons();
  need('edit_picture').hidden = false;
  showToast('Group updated successfully!', 2000);
  hideMask();
}

/* ---------- members ---------- */

/** Fetches the next members page. */
export async function loadProfiles(): Promise<void> {
  // Set before the first await, the flag turns away further scroll events while a page is out;
  // otherwise the same `first` would be requested twice and its rows appended twice. A mask shown
  // by such a refused call is taken down by the running request.
  if (!membersIdle) return;
  membersIdle = false;
  const first = Number(input('first').value) || 0;
  const res = await fetchGroupMembers(String(first), group(), me());
  membersIdle = true;
  hideMask();
  if (!res.ok) return showToast(ERROR_TEXT, 1000);
  // An empty page leaves `first` and `data_count` untouched and the drawn rows in place.
  if (res.value.count === 0) return showToast('No more data to show!', 1000);
  input('data_count').value = String(res.value.count);
  // Advances by the page size, not by the number received. If the page at 20 holds 7 records,
  // `first` becomes 40 and `data_count` 7, and the scroll handler stops asking because 7 is below
  // 20.
  input('first').value = String(first + MEMBERS_PAGE);
  const rows = res.value.content.map((r) => memberRow(r as PersonRecord)).filter((r): r is HTMLLIElement => r !== null);
  // Start 0 means a fresh list, so old rows are replaced; later pages go below them.
  if (first === 0) membersList.replaceChildren(...rows);
  else membersList.append(...rows);
  setTimeout(() => picturePass(platform.imageCache, membersList, true), 1000);
}

function memberRow(r: PersonRecord): HTMLLIElement | null {
  const id = text(r.userid);
  // The id becomes part of the element id and is later sent back to the server, so a record
  // without a purely numeric one is not drawn. It still counts in `data_count`.
  if (!/^\d+$/.test(id)) return null;
  // The answer buttons send `pid`; when it is absent or not numeric the user id stands in.
  const pid = /^\d+$/.test(text(r.pid)) ? text(r.pid) : id;
  const own = id === me();
  // A pending count of 2 adds "(Pending)" to the row but draws no answer buttons, since those need
  // a count of exactly 1 and an admin.
  const c = memberControls(r, me());
  const thumb = thumbAddress(r.user_thumb, uploadsBase());
  const picture = el('div', { className: 'people-picture' }, thumb ? [el('img', { className: 'people-thumb', attrs: { src: thumb, alt: '', width: '50', height: '50' } })] : []);
  const type = el('div', { className: 'people-title member-type', text: `${text(r.user_type)}${c.pending ? ' (Pending)' : ''}` });
  const head = el('div', { className: 'news-container' }, [
    picture,
    el('div', { className: 'people-text' }, [el('div', { className: 'people-name', text: `${text(r.first_name)} ${text(r.last_name)}${own ? `${NBSP}(You)` : ''}` }), type]),
  ]);
  const row = el('li', { id: `member_${id}`, className: 'people-row member-row' }, [head]);
  row.dataset.id = id;
  if (c.control) {
    const icon = el('button', { className: `conn-icon look-${c.control === 'remove' ? 'remove' : 'pending'}`, attrs: { type: 'button', 'aria-label': c.control === 'remove' ? 'Remove member' : 'Cancel request' } });
    icon.addEventListener('click', (e) => {
      // The list has its own click listener that opens the member's profile; without this, a tap
      // on the icon would open the box and leave the page as well.
      e.stopPropagation();
      if (c.control === 'remove') removeConnection(pid, id, icon);
      else showDialog(CANCEL_DIALOG);
    });
    head.append(icon);
  }
  if (c.answers) {
    // The handlers name `answers` inside its own initialiser. This works because they run on a
    // click, by which time the constant has its value.
    const answers = el('div', { className: 'member-answers' }, [
      answerButton('DECLINE THE REQUEST', 'decline-button', () => void declineConnection(pid, row)),
      answerButton('ACCEPT AS MEMBER', 'accept-button', () => void acceptConnection(pid, 'undefined', row, type, answers)),
      answerButton('ACCEPT AS ADMIN', 'accept-button', () => void acceptConnection(pid, '2', row, type, answers)),
    ]);
    row.append(answers);
  }
  return row;
}

function answerButton(label: string, className: string, action: () => void): HTMLButtonElement {
  const b = el('button', { className, text: label, attrs: { type: 'button' } });
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    action();
  });
  return b;
}

/**
 * The tapped icon, kept from the opening of the remove box until its "Yes", because an input can
 * hold the ids but not an element.
 */
let removeIcon: HTMLButtonElement | null = null;

export function removeConnection(pid: string, uid: string, icon: HTMLButtonElement): void {
  input('remove_id').value = pid;
  input('remove_uid').value = uid;
  removeIcon = icon;
  showDialog(REMOVE_DIALOG);
}

/** "Yes" of the remove box ("remove", a member) or of the cancel box ("cancel", the own request). */
export async function removeConfirm(kind: 'remove' | 'cancel'): Promise<void> {
  // The cancel branch needs no stored target, as the viewer can cancel just their own request; so
  // the row's icon opens that box without filling any input.
  if (kind === 'cancel') {
    const res = await change({ itemId: me(), action: 'remove' });
    if (!res.ok) return failed();
    hideAllBoxes();
    showToast('Connection declined!', 1000, () => {
      // The viewer's own row may be on a members page that has not been fetched, hence the lookup
      // that tolerates a missing element.
      const own = byId(`member_${me()}`);
      if (own) own.hidden = true;
    });
    return;
  }
  // Read before the await, so that the request and the row hidden afterwards concern the same
  // member even if the input is overwritten meanwhile.
  const uid = input('remove_uid').value;
  if (removeIcon) removeIcon.className = 'conn-icon look-removed';
  const res = await change({ itemId: uid, action: 'remove' });
  if (!res.ok) return failed();
  hideAllBoxes();
  showToast('Connection removed!', 1000, () => {
    const row = byId(`member_${uid}`);
    if (row) row.hidden = true;
  });
}

export async function acceptConnection(pid: string, memberType: '2' | 'undefined', row: HTMLElement, type: HTMLElement, answers: HTMLElement): Promise<void> {
  showMask();
  const res = await change({ itemId: pid, action: 'approve', memberType });
  if (!res.ok) return failed();
  hideMask();
  answers.hidden = true;
  // The text must match the suffix `memberRow` appends, including its leading space, or the row
  // would go on saying it is pending.
  type.textContent = (type.textContent ?? '').replace(' (Pending)', '');
  row.querySelector('.conn-icon')?.remove();
}

export async function declineConnection(pid: string, row: HTMLElement): Promise<void> {
  const res = await change({ itemId: pid, action: 'declined' });
  if (!res.ok) return failed();
  // The row is hidden when its fade ends, so the `fading` class must start a CSS transition;
  // without one, `transitionend` would not fire and the row would stay. `once` drops the listener
  // after the first transitioned property.
  setTimeout(() => {
    row.classList.add('fading');
    row.addEventListener('transitionend', () => (row.hidden = true), { once: true });
  }, 500);
}

export function getProfile(id: string): void {
  SessionStore.write('pid', id);
  navigate('user-profile.html');
}

/* ---------- back, start ---------- */

export function navBack(): void {
  showMask();
  const page = SessionStore.read('currentPage');
  // `currentPage` is the screen that last recorded itself, such as the groups list. If there is
  // none, or `navigate` declines it, the mask is lifted and the browser history is used.
  if (page && navigate(page)) return;
  hideMask();
  historyBack();
}

function bindScreen(): void {
  mountFrame({
    title: 'Group Info',
    back: navBack,
    menu: [
      { label: 'Messages', target: 'my-messages.html', counter: 'messages_count_note' },
      { label: 'Profiles', target: 'profiles.html#connected', counter: 'connection_count_note' },
      { label: 'Groups', target: 'groups.html' },
    ],
    badge: true,
    signedIn: true,
  });
  // When the signed-in start is refused, nothing below is bound: no boxes, no listeners and no
  // group request.
  if (!startSignedInScreen({ back: navBack, pollAtStart: false })) return;
  createDialog(REMOVE_DIALOG, 'Want to remove?', { confirm: () => void removeConfirm('remove') });
  createDialog(CANCEL_DIALOG, 'Want to cancel request?', { confirm: () => void removeConfirm('cancel') });
  createDialog(UNJOIN_DIALOG, 'Want to unjoin this group?', { confirm: () => void removeConfirmB() });
  createDialog(DELETE_DIALOG, 'Want to delete this group?', { confirm: () => void delConfirm() });
  // `valueuser` gets the function `group` itself, not its result, because the id of this page's
  // group is written to the session later, on device ready.
  createPictureDialog({
    endpoint: 'upload_group_pic_new.php',
    valueuser: group,
    language: () => 'eng',
    win: (address) => showHeaderPicture(smallThumb(address)),
  });
  need('edit_picture').addEventListener('click', showAlert);
  connectionButton.addEventListener('click', onConnectionButton);
  messageButton.addEventListener('click', onStartChat);
  need('save-form').addEventListener('submit', (e) => void onSave(e));
  nameEdit.addEventListener('focusout', () => (input('group_name_create').value = nameEdit.textContent ?? ''));
  aboutEdit.addEventListener('focusout', () => (input('other_details').value = aboutEdit.textContent ?? ''));
  // Enter would put a line break into the name; the about text has no such handler and may span
  // lines.
  nameEdit.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') e.preventDefault();
  });
  bindFoldHeaders('chevron-down', 'chevron-right');
  membersList.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('.member-row');
    if (row?.dataset.id) getProfile(row.dataset.id);
  });
  // Image `error` events do not bubble, so the listener has to be a capturing one to hear them
  // from here, rows added later included.
  need('page-content').addEventListener(
    'error',
    (e) => {
      const t = e.target;
      // The test against the default address stops a loop: if the default picture itself fails, it
      // is not set again. A broken member picture is just hidden.
      if (t instanceof HTMLImageElement && t.classList.contains('profile_thumb2') && !t.src.endsWith(DEFAULT_GROUP_PICTURE)) t.src = DEFAULT_GROUP_PICTURE;
      else if (t instanceof HTMLImageElement && t.classList.contains('people-thumb')) t.hidden = true;
    },
    true,
  );
  window.addEventListener(
    'scroll',
    () => {
      const doc = document.scrollingElement ?? document.documentElement;
      // Continues within 50 px of the end, and only if the last page was full. With a height of
      // 2000 and a view of 600, loading starts at scroll position 1350. An empty `data_count`
      // reads as 0, so nothing loads before the first page has arrived.
      if (doc.scrollTop + doc.clientHeight < doc.scrollHeight - 50 || (Number(input('data_count').value) || 0) < MEMBERS_PAGE) return;
      showMask();
      void loadProfiles();
    },
    { passive: true },
  );
  onDeviceReady(() => {
    const id = groupIdOf(location.hash, location.search);
    if (id === null) {
      // Drops the id of a group opened earlier, so that `group()` cannot return it on a page whose
      // address names none.
      SessionStore.remove('groupid');
      showToast(ERROR_TEXT, 1000);
      return hideMask();
    }
    // Has to precede `loadSkills`, which takes the id from the session and not as an argument.
    SessionStore.write('groupid', id);
    if (!isOnline()) {
      showToast(NO_NETWORK_TEXT, 1000);
      return hideMask();
    }
    need('group_part').hidden = false;
    void loadSkills();
    void checkNotification();
  });
}

// Kept last: the call reads module constants that do not exist until their own lines have run.
bindScreen();
