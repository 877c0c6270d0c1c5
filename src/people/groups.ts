/** The groups list: every group offered to the user and the user's own, 100 at a time, with a
 *  membership control on each row and "(1) RESPOND" where requests wait for the user. Creates a
 *  group and opens it to be named; while a share waits, a tapped group receives it. */
import { el, need } from '../common/dom';
import { uploadsBase } from '../common/config';
import { createDialog, hideDialog, hideMask, isOnline, mountFrame, onDeviceReady, showDialog, showMask, showToast, startSignedInScreen } from '../common/frame';
import { navigate } from '../common/navigate';
import { SessionStore } from '../common/store';
import { changeMembership, createGroup, deleteItem } from './groups-api';
import { fetchGroups } from './people-api';
import { bindPictureFallback, cachePage, fadeIn, ownId, PAGE_SIZE, schedulePicturePass } from './lists';
import { controlOf, type GroupControl as Control } from './group-rules';
import { cachedRecords, groupRow, listOutcome, type GroupRecord } from './records';
import { groupRowElement, listSearch, searchToggle } from './rows';

/**
 * Shows the groups of one tab page by page and carries out the membership control on each row.
 * `loadType` resets the shared `state` and loads the tab, through `loadGroups2` when online and
 * from the session cache through `loadGroups` when not; both draw with `drawRecords`. Each row's
 * icon carries its group id and its current control, which `onControl` reads on a tap. It either
 * joins at once or stores the id in an input and opens a box, whose "Yes" handler sends the change
 * and then updates the icon or reloads the tab.
 */
export type Tab = 'all' | 'connected';

const ERROR_TEXT = 'There was an error!';
const REMOVE_DIALOG = 'alert_center2';
const CANCEL_DIALOG = 'alert_center3';
const DELETE_DIALOG = 'alert_center5';

/**
 * One object because `listSearch` is handed it too and works on the same fields. `first` is the
 * offset of the next page. `loadType` resets the paging but leaves `flag` alone, since a request
 * for the former tab may still be out.
 */
const state = {
  tab: 'all' as Tab,
  first: 0,
  limit: PAGE_SIZE,
  dataCount: null as number | null,
  /** True while no list request is out. */
  flag: true,
  searchOpen: false,
};

const list = need('result_output');
const search = need<HTMLInputElement>('search');
const removeId = need<HTMLInputElement>('remove_id');
const delId = need<HTMLInputElement>('del_id');
const userid = () => ownId() ?? '';

/* ---------- rows ---------- */

const LOOKS: Record<Control, { look: string; label: string }> = {
  leave: { look: 'remove', label: 'Leave group' },
  delete: { look: 'remove', label: 'Delete group' },
  cancel: { look: 'pending', label: 'Cancel request' },
  join: { look: 'add', label: 'Join group' },
};

/**
 * Look, label and `data-tap` change together, so the next tap does what the icon shows: after
 * "cancel" is set, the icon gets `look-pending` and a tap opens the cancel box. The whole class
 * name is rewritten, so any other class on the icon is lost.
 */
function setControl(icon: HTMLButtonElement, c: Control): void {
  icon.className = `conn-icon look-${LOOKS[c].look}`;
  icon.dataset.tap = c;
  icon.setAttribute('aria-label', LOOKS[c].label);
}

function drawRecords(records: GroupRecord[], mode: 'replace' | 'append', cached = false): void {
  const base = uploadsBase();
  const rows: HTMLLIElement[] = [];
  for (const r of records) {
    const m = groupRow(r, base);
    // A record that `groupRow` gives no model for is left out, and the others are still drawn.
    if (!m) continue;
    const row = groupRowElement(m);
    const icon = el('button', { className: 'conn-icon', attrs: { type: 'button' } });
    icon.dataset.id = m.id;
    // For cached rows the flag makes `controlOf` go by the member type alone: "Member" gives
    // "leave" even where the record has no `connection`.
    setControl(icon, controlOf(r, cached));
    row.querySelector('.news-container')?.append(icon);
    rows.push(row);
  }
  if (mode === 'replace') list.replaceChildren(...rows);
  else list.append(...rows);
}

/* ---------- fetching ---------- */

/** Fetches the next page of the shown tab. */
export async function loadGroups2(): Promise<void> {
  if (!isOnline()) return;
  showMask();
  // A tab switched while a request is out ends here with the mask up. The running request makes up
  // for it: when its reply comes, it sees that the tab has changed and asks again.
  if (!state.flag) return;
  state.flag = false;
  // Captured before the await, so that a late reply is cached under the tab it was asked for, not
  // the one shown by then.
  const type = state.tab;
  const req = { start: state.first, limit: state.limit, question: search.value, cacheKey: `groups_${type}` };
  const reply = await fetchGroups({ start: String(req.start), limit: String(req.limit), type, question: req.question, userid: userid() });
  // Freed before anything else is decided; the repeated call for a changed tab would otherwise be
  // turned away by the check above.
  state.flag = true;
  const out = listOutcome<GroupRecord>(req, reply);
  if (out.kind === 'rows' && out.cache) cachePage(out.cache, out.records);
  // A reply for a tab left meanwhile is only cached; the tab now shown is asked for.
  if (type !== state.tab) return void loadGroups2();
  if (out.kind === 'error') {
    showToast(ERROR_TEXT, 1000);
    return hideMask();
  }
  // The mask stays until the toast is over, as `hideMask` is handed to it as its callback. `first`
  // is not moved.
  if (out.kind === 'empty') return showToast('No more data to show!', 1000, hideMask);
  hideMask();
  state.dataCount = out.dataCount;
  state.first = out.first;
  drawRecords(out.records, out.mode);
  schedulePicturePass(list);
}

/** Draws the shown tab's cached first page (offline). */
export function loadGroups(): void {
  const records = cachedRecords<GroupRecord>(SessionStore.read(`groups_${state.tab}`));
  hideMask();
  // Without a cached page the list stays as it is, which after `loadType` means empty.
  if (!records) return;
  state.dataCount = records.length;
  // Moves past the cached page, from 0 to the page size after `loadType`, so that a later online
  // request continues below these rows instead of repeating them.
  state.first += state.limit;
  drawRecords(records, 'replace', true);
  fadeIn(list);
  schedulePicturePass(list);
}

/** Switches to a tab and loads its first page (from the cache when offline). */
export function loadType(tab: Tab): void {
  SessionStore.write('load_type', tab);
  search.value = '';
  // The paging and the search text must be reset before the load at the end, which builds its
  // request from them.
  state.first = 0;
  state.limit = PAGE_SIZE;
  state.tab = tab;
  need<HTMLInputElement>('groups_type').value = tab;
  list.replaceChildren();
  window.scrollTo({ top: 0 });
  for (const [t, id] of [['all', 'tab_all'], ['connected', 'tab_connected']] as const) {
    need(id).classList.toggle('active', t === tab);
    need(id).setAttribute('aria-selected', String(t === tab));
  }
  if (isOnline()) void loadGroups2();
  else loadGroups();
}

/* ---------- search ---------- */

const bar = listSearch(state, search, list, PAGE_SIZE);
export const searchGroups = (): void => bar.run(() => loadGroups2());
const closeSearchBar = (): void => {
  bar.close();
  void loadGroups2();
};
const toggleSearch = (): void => bar.toggle(() => void loadGroups2());

/* ---------- create, membership, delete ---------- */

export async function createNew(): Promise<void> {
  showMask();
  const res = await createGroup(userid());
  if (!res.ok) {
    showToast(ERROR_TEXT, 2000);
    return hideMask();
  }
  hideMask();
  // The group already exists on the server at this point, still to be named on the opened screen.
  // The id goes in the fragment, because a `?id=` address would make that screen scroll to its
  // members.
  navigate(`group.html#${res.value}`);
}

function failed(): void {
  showToast(ERROR_TEXT, 1000);
  hideMask();
}

/**
 * Looked up afresh when a toast ends, since the list may have been redrawn meanwhile; null when
 * the group is no longer in it, which the callers allow for.
 */
const iconOf = (id: string) => list.querySelector<HTMLButtonElement>(`.conn-icon[data-id="${CSS.escape(id)}"]`);

/** Joins at once, without a box; the cancel control shows as the toast fades. */
export async function addConfirm(id: string): Promise<void> {
  removeId.value = id;
  const res = await changeMembership({ itemId: userid(), group: id, action: 'add', me: userid() });
  if (!res.ok) return failed();
  showToast('Connection request sent!', 1000, () => {
    const icon = iconOf(id);
    if (icon) setControl(icon, 'cancel');
  });
}

/** "Yes" of the remove box ("remove") or of the cancel box ("cancel"). */
export async function removeConfirm(kind: 'remove' | 'cancel'): Promise<void> {
  // Taken before the await: tapping another row's control overwrites the input, and the icon
  // changed afterwards must belong to the group that was sent.
  const id = removeId.value;
  // Leaving a group and withdrawing a request are the same operation to the server; `kind` only
  // chooses the toast.
  const res = await changeMembership({ itemId: userid(), group: id, action: 'remove', me: userid() });
  if (!res.ok) return failed();
  hideDialog(REMOVE_DIALOG);
  hideDialog(CANCEL_DIALOG);
  showToast(kind === 'remove' ? 'Connection removed!' : 'Connection cancelled!', 1000, () => {
    const icon = iconOf(id);
    if (icon) setControl(icon, 'join');
  });
}

/** "Yes" of the delete box: the group goes and the own groups are shown again. */
export async function delConfirm(): Promise<void> {
  hideDialog(DELETE_DIALOG);
  const res = await deleteItem(delId.value);
  // Clicking the tab runs its listener and so `loadType`, which clears the list and fetches from
  // the start, leaving no row of the deleted group behind.
  if (res.ok) need('tab_connected').click();
}

function onControl(icon: HTMLButtonElement): void {
  const id = icon.dataset.id ?? '';
  const tap = icon.dataset.tap as Control;
  // Joining needs no box, so the id is passed directly. Deleting and leaving use separate inputs,
  // so each "Yes" handler reads the id meant for it.
  if (tap === 'join') return void addConfirm(id);
  if (tap === 'delete') {
    delId.value = id;
    return showDialog(DELETE_DIALOG);
  }
  removeId.value = id;
  showDialog(tap === 'leave' ? REMOVE_DIALOG : CANCEL_DIALOG);
}

/* ---------- opening, back ---------- */

/** Opens a tapped group: its conversation while a share waits (which delivers it there), else
 *  its screen. A waiting forward alone does not count. */
export function getGroup(id: string): void {
  // The test is against null, so even an empty stored value counts as a waiting share.
  if (SessionStore.read('shareURL') !== null || SessionStore.read('shareImage') !== null) {
    SessionStore.write('chat_uid', id);
    navigate('group-chat.html');
    return;
  }
  SessionStore.write('pid', id);
  navigate(`group.html#${id}`);
}

export function navBack(): void {
  // With the search open, the first back closes it and reloads the list; the next one leaves the
  // screen.
  if (state.searchOpen) return closeSearchBar();
  navigate('my-messages.html');
}

/* ---------- start ---------- */

function createButton(): HTMLButtonElement {
  const b = el('button', { id: 'create_group', className: 'create-group', text: '+', attrs: { type: 'button', 'aria-label': 'Create Group', title: 'Create Group' } });
  b.addEventListener('click', () => void createNew());
  return b;
}

function bindScreen(): void {
  mountFrame({
    title: 'Groups',
    back: navBack,
    menu: [
      { label: 'Messages', target: 'my-messages.html', counter: 'messages_count_note' },
      { label: 'Profiles', target: 'profiles.html#connected', counter: 'connection_count_note' },
      { label: 'Create Group', target: () => void createNew() },
    ],
    badge: true,
    signedIn: true,
    extras: [searchToggle(toggleSearch), createButton()],
  });
  if (!startSignedInScreen({ back: navBack })) return;
  createDialog(REMOVE_DIALOG, 'Want to remove?', { confirm: () => void removeConfirm('remove') });
  createDialog(CANCEL_DIALOG, 'Want to cancel request?', { confirm: () => void removeConfirm('cancel') });
  createDialog(DELETE_DIALOG, 'Want to delete this?', { confirm: () => void delConfirm() });
  for (const [t, id] of [['all', 'tab_all'], ['connected', 'tab_connected']] as const) need(id).addEventListener('click', () => loadType(t));
  need('search_send').addEventListener('click', searchGroups);
  search.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    searchGroups();
  });
  bar.pageOnScroll(() => void loadGroups2());
  list.addEventListener('click', (e) => {
    const target = e.target as Element;
    const icon = target.closest<HTMLButtonElement>('.conn-icon');
    // The icon is tested first, then the respond link, then the row: both lie inside the row, and
    // testing the row first would open the group whatever was tapped.
    if (icon) return onControl(icon);
    const respond = target.closest<HTMLAnchorElement>('.respond-link');
    const row = target.closest<HTMLElement>('.people-row');
    if (respond) {
      e.preventDefault();
      // The `?id=` form makes the group screen scroll to its members, where the requests are
      // answered.
      if (row?.dataset.id) navigate(`group.html?id=${row.dataset.id}`);
      return;
    }
    if (row?.dataset.id) getGroup(row.dataset.id);
  });
  bindPictureFallback(list);
  onDeviceReady(() => {
    // Records this screen as the one the group screen's back button returns to.
    SessionStore.write('currentPage', 'groups.html');
    // Any non-empty fragment opens the user's own groups, whatever it says; `groups.html` alone
    // opens the full list.
    loadType(location.hash.length > 1 ? 'connected' : 'all');
    SessionStore.remove('pid');
  });
}

bindScreen();
