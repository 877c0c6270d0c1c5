/** The profiles directory: three tabs of people (Find, Connected, Phonebook) fetched 100 at a
 *  time with a connection icon on each row and the answer buttons of a waiting request; the
 *  phone book's numbers go with every request. A tap opens the person, or the conversation with
 *  them while a share waits. */
import { platform } from '../platform';
import { byId, el, need } from '../common/dom';
import {
  createDialog,
  hideDialog,
  hideMask,
  isOnline,
  mountFrame,
  NO_NETWORK_TEXT,
  onDeviceReady,
  showDialog,
  showMask,
  showToast,
  startSignedInScreen,
} from '../common/frame';
import { navigate } from '../common/navigate';
import { SessionStore } from '../common/store';
import { changeConnection, fetchPeople, type ConnectionAction } from './people-api';
import { cachedRecords, harvestNumbers, listOutcome, storedNumbers, type PersonRecord, type PersonRowModel } from './records';
import { bindPictureFallback, cachePage, drawPeople, fadeIn, ownId, PAGE_SIZE, schedulePicturePass } from './lists';
import { listSearch, searchToggle } from './rows';

export type Tab = 'all' | 'connected' | 'phonebook';

const ERROR_TEXT = 'There was an error!';
const REMOVE_DIALOG = 'alert_center2';
const CANCEL_DIALOG = 'alert_center3';

const state = {
  tab: 'all' as Tab,
  first: 0,
  limit: PAGE_SIZE,
  dataCount: null as number | null,
  /** True while no list request is out. */
  flag: true,
  searchOpen: false,
  /** Marked rows (Connected tab). */
  selected: [] as string[],
};

const list = need('result_output');
const search = need<HTMLInputElement>('search');
const removeId = need<HTMLInputElement>('remove_id');
const userid = () => ownId() ?? '';

/* ---------- the list ---------- */

function drawRecords(records: PersonRecord[], mode: 'replace' | 'append'): void {
  drawPeople(list, records, mode, { skip: (m) => m.hidden, decorate: addControls });
}

/** Fetches one page of the shown tab (or, from "Refresh List", the first page of `tab`). */
export async function loadProfiles2(tab?: Tab): Promise<void> {
  if (!isOnline()) {
    showToast(NO_NETWORK_TEXT, 1000);
    hideMask();
    return;
  }
  showMask();
  if (tab) {
    state.tab = tab;
    state.first = 0;
    state.limit = PAGE_SIZE;
  }
  if (!state.flag) return;
  state.flag = false;
  const type = state.tab;
  const req = { start: state.first, limit: state.limit, question: search.value, cacheKey: `profiles_${type}` };
  const reply = await fetchPeople(
    { start: String(req.start), limit: String(req.limit), type, question: req.question, userid: userid() },
    storedNumbers(SessionStore.read('phoneNumbers')),
  );
  state.flag = true;
  const out = listOutcome<PersonRecord>(req, reply);
  if (out.kind === 'rows' && out.cache) cachePage(out.cache, out.records);
  // A reply for a tab left meanwhile is only cached; the tab now shown is asked for.
  if (type !== state.tab) return void loadProfiles2();
  hideMask();
  if (out.kind === 'error') return showToast(ERROR_TEXT, 1000);
  if (out.kind === 'empty') return showToast('No more data to show!', 1000);
  state.dataCount = out.dataCount;
  state.first = out.first;
  drawRecords(out.records, out.mode);
  schedulePicturePass(list);
}

/** Draws the shown tab's cached first page (offline). */
export function loadProfiles(): void {
  const records = cachedRecords<PersonRecord>(SessionStore.read(`profiles_${state.tab}`));
  if (!records) return;
  state.dataCount = records.length;
  state.first += state.limit;
  drawRecords(records, 'replace');
  fadeIn(list);
  hideMask();
  schedulePicturePass(list);
}

/** Switches to a tab and loads its first page. */
export function loadType(tab: Tab): void {
  SessionStore.write('load_type', tab);
  search.value = '';
  state.first = 0;
  state.limit = PAGE_SIZE;
  state.tab = tab;
  list.replaceChildren();
  window.scrollTo({ top: 0 });
  for (const [t, id] of [['all', 'tab_all'], ['connected', 'tab_connected'], ['phonebook', 'tab_phonebook']] as const) {
    need(id).classList.toggle('active', t === tab);
    need(id).setAttribute('aria-selected', String(t === tab));
  }
  need('phonebook_tools').hidden = tab !== 'phonebook' || !platform.addressBook.canImport;
  const cached = SessionStore.read(`profiles_${tab}`) !== null;
  if (isOnline()) void loadProfiles2();
  else if (cached) loadProfiles();
  bindSelection();
}

/* ---------- search ---------- */

const bar = listSearch(state, search, list, PAGE_SIZE);
export const searchProfiles = (): void => bar.run(() => loadProfiles2());
const closeSearchBar = (): void => {
  bar.close();
  void loadProfiles2();
};
const toggleSearch = (): void => bar.toggle(() => void loadProfiles2());

/* ---------- phone book ---------- */

/** Reads the address book's numbers and stores them for the next requests. */
export function harvestPhoneBook(): Promise<void> {
  return new Promise((resolve) => {
    platform.addressBook.find(
      { filter: '', multiple: true, fields: ['displayName', 'name', 'phoneNumbers'], desiredFields: ['phoneNumbers'] },
      (contacts) => {
        SessionStore.write('phoneNumbers', JSON.stringify(harvestNumbers(contacts)));
        resolve();
      },
      () => {
        platform.dialogs.alert('onError!');
        resolve();
      },
    );
  });
}

/** "Import contacts": a chosen address-book file replaces the phone book; the numbers are read
 *  again and the Phonebook tab reloads. */
function importContacts(): void {
  platform.addressBook.importFile().then(
    async (n) => {
      if (n === 'cancelled') return;
      await harvestPhoneBook();
      loadType('phonebook');
    },
    () => platform.dialogs.alert('onError!'),
  );
}

/* ---------- connection controls ---------- */

type Look = 'add' | 'pending' | 'remove';
type Tap = 'add' | 'cancel' | 'remove';

/** The icon whose dialog is open. */
let dialogIcon: HTMLButtonElement | null = null;

function setIcon(icon: HTMLButtonElement, look: Look, tap: Tap): void {
  icon.className = `conn-icon look-${look}`;
  icon.dataset.look = look;
  icon.dataset.tap = tap;
  icon.setAttribute('aria-label', look === 'add' ? 'Add connection' : look === 'pending' ? 'Cancel request' : 'Remove connection');
}

function failed(): void {
  showToast(ERROR_TEXT, 1000);
  hideMask();
}

function send(id: string, action: ConnectionAction) {
  return changeConnection(id, userid(), action);
}

export function addConnection(id: string, icon: HTMLButtonElement): void {
  removeId.value = id;
  void addConfirm(icon);
}

/** Sends a request from a plus icon, or withdraws the one an earlier tap of this icon sent; the
 *  icon changes at the tap and returns to its look when the request fails. When the reply says
 *  the two are connected (the person had asked first, so the request answered theirs), the row
 *  shows what an accept shows: the connection's sign and no answer buttons. */
export async function addConfirm(icon: HTMLButtonElement): Promise<void> {
  const id = removeId.value;
  const sending = icon.dataset.look === 'add';
  setIcon(icon, sending ? 'pending' : 'add', 'add');
  const res = await send(id, sending ? 'add' : 'remove');
  if (!res.ok) {
    setIcon(icon, sending ? 'add' : 'pending', 'add');
    return failed();
  }
  if (sending && res.value === 'connected') {
    hideDialog(REMOVE_DIALOG);
    hideDialog(CANCEL_DIALOG);
    connected(icon);
  } else if (sending) {
    hideDialog(REMOVE_DIALOG);
    hideDialog(CANCEL_DIALOG);
    showToast('Connection request sent!', 1000);
  } else {
    showToast('Connection request cancelled!', 1000);
  }
}

/** A row whose person is now a connection: the red minus (its tap asks "Want to remove?") and
 *  no answer buttons. */
function connected(icon: HTMLButtonElement): void {
  setIcon(icon, 'remove', 'remove');
  const prompt = icon.closest('.people-row')?.querySelector<HTMLElement>('.answer-buttons');
  if (prompt) prompt.hidden = true;
}

export function removeConnection(id: string, icon: HTMLButtonElement): void {
  removeId.value = id;
  dialogIcon = icon;
  showDialog(REMOVE_DIALOG);
}

export function removeConnectionPending(id: string, icon: HTMLButtonElement): void {
  removeId.value = id;
  dialogIcon = icon;
  showDialog(CANCEL_DIALOG);
}

/** "Yes" of "Want to remove?" ("remove") or "Want to cancel request?" ("cancel"). */
export async function removeConfirm(kind: 'remove' | 'cancel'): Promise<void> {
  const icon = dialogIcon;
  const before = icon ? { look: icon.dataset.look as Look, tap: icon.dataset.tap as Tap } : null;
  if (icon) setIcon(icon, 'add', 'add');
  const res = await send(removeId.value, 'remove');
  if (!res.ok) {
    if (icon && before) setIcon(icon, before.look, before.tap);
    return failed();
  }
  hideDialog(REMOVE_DIALOG);
  hideDialog(CANCEL_DIALOG);
  showToast(kind === 'remove' ? 'Connection removed!' : 'Connection cancelled!', 1000);
  if (state.tab === 'connected') loadType('connected');
}

export async function declineConnection(id: string): Promise<void> {
  showMask();
  const res = await send(id, 'remove');
  if (!res.ok) return failed();
  hideMask();
  setTimeout(() => {
    const row = byId(`profile_${id}`);
    if (!row) return;
    row.classList.add('fading');
    row.addEventListener('transitionend', () => (row.hidden = true), { once: true });
  }, 500);
}

export async function acceptConnection(id: string, icon: HTMLButtonElement): Promise<void> {
  showMask();
  const res = await send(id, 'approve');
  if (!res.ok) return failed();
  hideMask();
  connected(icon);
}

function addControls(row: HTMLLIElement, m: PersonRowModel): void {
  // Nobody connects with themselves (the server refuses it): the own row has no control.
  if (m.own) return;
  const icon = el('button', { className: 'conn-icon', attrs: { type: 'button' } });
  icon.dataset.pid = m.pid;
  if (m.state === 'connected') setIcon(icon, 'remove', 'remove');
  else if (m.state === 'sent') setIcon(icon, 'pending', 'cancel');
  else setIcon(icon, 'add', 'add');
  icon.addEventListener('click', () => {
    const tap = icon.dataset.tap as Tap;
    if (tap === 'add') addConnection(m.pid, icon);
    else if (tap === 'cancel') removeConnectionPending(m.pid, icon);
    else removeConnection(m.pid, icon);
  });
  row.querySelector('.news-container')?.append(icon);
  if (m.asks) {
    const decline = el('button', { className: 'decline-button', text: 'DECLINE', attrs: { type: 'button' } });
    const accept = el('button', { className: 'accept-button', text: 'ACCEPT', attrs: { type: 'button' } });
    const prompt = el('div', { className: 'answer-buttons' }, [decline, accept]);
    decline.addEventListener('click', () => void declineConnection(m.pid));
    accept.addEventListener('click', () => void acceptConnection(m.pid, icon));
    row.append(prompt);
  }
}

/* ---------- opening, selection, back ---------- */

export function getProfile(id: string): void {
  if (state.selected.length > 0) return;
  if (SessionStore.read('shareURL') !== null || SessionStore.read('shareImage') !== null) {
    SessionStore.write('chat_uid', id);
    navigate('user-chat.html');
    return;
  }
  SessionStore.write('pid', id);
  navigate('user-profile.html');
}

const LONG_PRESS_MS = 600;

function toggleMark(row: HTMLElement): void {
  const id = row.dataset.id ?? '';
  const at = state.selected.indexOf(id);
  if (at < 0) state.selected.push(id);
  else state.selected.splice(at, 1);
  row.classList.toggle('highlight', at < 0);
  need('check_button').hidden = state.selected.length === 0;
}

/** Row marking on the Connected tab: a long press marks the first row, then each touch toggles a
 *  row. Only the rows shown when it is bound (start-up, a tab switch) take part. */
function bindSelection(): void {
  state.selected = [];
  need('check_button').hidden = true;
  if (state.tab !== 'connected') return;
  for (const row of Array.from(list.querySelectorAll<HTMLElement>('.people-row'))) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let justMarked = false;
    row.addEventListener('pointerdown', () => {
      if (state.selected.length > 0) return;
      timer = setTimeout(() => {
        toggleMark(row);
        justMarked = true;
      }, LONG_PRESS_MS);
    });
    row.addEventListener('pointerup', () => clearTimeout(timer));
    row.addEventListener('click', (e) => {
      if (justMarked) {
        justMarked = false;
        e.stopPropagation();
      } else if (state.selected.length > 0) {
        e.stopPropagation();
        toggleMark(row);
      }
    });
  }
}

export function navBack(): void {
  if (state.searchOpen) return closeSearchBar();
  navigate('my-messages.html');
}

/* ---------- start ---------- */

function bindScreen(): void {
  mountFrame({
    title: 'Profiles',
    back: navBack,
    menu: [
      { label: 'Connected', target: () => loadType('connected'), counter: 'connection_count_note' },
      { label: 'Groups', target: 'groups.html#connected' },
      { label: 'Refresh List', target: () => void loadProfiles2(state.tab) },
    ],
    badge: true,
    signedIn: true,
    extras: [searchToggle(toggleSearch)],
  });
  if (!startSignedInScreen({ back: navBack })) return;
  createDialog(REMOVE_DIALOG, 'Want to remove?', { confirm: () => void removeConfirm('remove') });
  createDialog(CANCEL_DIALOG, 'Want to cancel request?', { confirm: () => void removeConfirm('cancel') });
  for (const [t, id] of [['all', 'tab_all'], ['connected', 'tab_connected'], ['phonebook', 'tab_phonebook']] as const) {
    need(id).addEventListener('click', () => loadType(t));
  }
  need('import_contacts').addEventListener('click', importContacts);
  need('search_send').addEventListener('click', searchProfiles);
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      searchProfiles();
    },
    true,
  );
  bar.pageOnScroll(() => void loadProfiles2());
  list.addEventListener('click', (e) => {
    const target = e.target as Element;
    if (target.closest('button')) return;
    const row = target.closest<HTMLElement>('.people-row');
    if (row?.dataset.id) getProfile(row.dataset.id);
  });
  bindPictureFallback(list);
  onDeviceReady(() => {
    SessionStore.write('currentPage', 'profiles.html');
    loadType(location.hash.length > 1 ? 'connected' : 'all');
    if (isOnline()) void harvestPhoneBook();
    SessionStore.remove('pid');
  });
}

bindScreen();
