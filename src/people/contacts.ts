/** The contacts screen: the user's connected people and groups on two tabs, searched, paged by
 *  100, drawn from their caches while offline; a tap opens the person or the group. With a
 *  share waiting when the screen loads it is the share picker (./share-picker): a tap then
 *  selects, and opens nothing. */
import { byId, need } from '../common/dom';
import { hideMask, isOnline, mountFrame, NO_NETWORK_TEXT, showMask, showToast, startSignedInScreen, onDeviceReady } from '../common/frame';
import { navigate } from '../common/navigate';
import { hasPendingShare, removePendingShare } from '../common/records';
import { SessionStore } from '../common/store';
import { fetchGroups, fetchPeople } from './people-api';
import { cachedRecords, listOutcome, type GroupRecord, type PersonRecord } from './records';
import { bindPictureFallback, cachePage, drawGroups, drawPeople, fadeIn, ownId, PAGE_SIZE, schedulePicturePass } from './lists';
import { listSearch, searchToggle } from './rows';
import type { Picker } from './share-picker';
import { platform } from '../platform';
import { loadAtStart } from '../platform/lazy';

const ERROR_TEXT = 'There was an error!';

/**
 * Paging and tab state shared by the loaders, the tab switch and the search bar, which receives
 * this very object. `first` is the offset of the next people page; groups are fetched from 0.
 */
const state = {
  first: 0,
  limit: PAGE_SIZE,
  dataCount: null as number | null,
  /** True while no people request is out; the group requests have no lock of their own but only
   *  the latest one draws. */
  flag: true,
  groupRequest: 0,
  tab: 'profiles' as 'profiles' | 'groups',
  searchOpen: false,
};

const people = need('result_output');
const groups = need('result_output_group');
const search = need<HTMLInputElement>('search');
/** The share picker, when a share waited as the screen loaded. */
let picker: Picker | undefined;
/**
 * Freshly drawn rows carry no selection marks, so each draw below is followed by this call.
 * Without a picker it does nothing.
 */
const remark = () => picker?.refereshChatSelect();

/**
 * True means the caller must stop: the mask is already down and the user has been told.
 */
function offline(): boolean {
  if (isOnline()) return false;
  hideMask();
  showToast(NO_NETWORK_TEXT, 1000);
  return true;
}

/** Fetches one page of connected people and draws it. */
export async function loadProfiles2(type?: 'connected'): Promise<void> {
  if (offline()) return;
  showMask();
  if (type) {
    state.first = 0;
    state.limit = PAGE_SIZE;
  }
  // One people request at a time. A second one sent before the reply has moved `first` would ask
  // for the same page again.
  if (!state.flag) return;
  state.flag = false;
  // The request's values are fixed before the wait, so the reply is judged by what was asked even
  // if the search text or the offset changes meanwhile.
  const req = { start: state.first, limit: state.limit, question: search.value, cacheKey: 'profiles_connected' };
  const reply = await fetchPeople({ start: String(req.start), limit: String(req.limit), type: 'connected', question: req.question, userid: ownId() ?? '' });
  // Released before the outcome is examined, because the error and empty cases return early and
  // would otherwise block later people requests.
  state.flag = true;
  hideMask();
  const out = listOutcome<PersonRecord>(req, reply);
  if (out.kind === 'error') return showToast(ERROR_TEXT, 1000);
  if (out.kind === 'empty') return;
  state.dataCount = out.dataCount;
  // The offset moves only here, so after an error or an empty reply the next call starts from the
  // same place.
  state.first = out.first;
  if (out.cache) cachePage(out.cache, out.records);
  drawPeople(people, out.records, out.mode);
  remark();
  schedulePicturePass(people);
}

/** Fetches the first page of the user's groups and draws it. */
export async function loadGroups2(): Promise<void> {
  if (offline()) return;
  showMask();
  // Each call takes a new number. If calls 4 and 5 are both out and the reply to 4 comes last, 4
  // no longer equals the counter and its records are neither cached nor drawn.
  const id = ++state.groupRequest;
  const req = { start: 0, limit: state.limit, question: search.value, cacheKey: 'groups_connected' };
  const reply = await fetchGroups({ start: '0', limit: String(req.limit), type: 'connected', question: req.question, userid: ownId() ?? '' });
  hideMask();
  const out = listOutcome<GroupRecord>(req, reply);
  if (out.kind === 'error') return showToast(ERROR_TEXT, 1000);
  if (out.kind === 'empty' || id !== state.groupRequest) return;
  cachePage('groups_connected', out.records);
  drawGroups(groups, out.records);
  remark();
  schedulePicturePass(groups);
}

/** Draws the cached people page (offline start). */
export function loadProfiles(): void {
  const records = cachedRecords<PersonRecord>(SessionStore.read('profiles_connected'));
  if (!records) return;
  hideMask();
  state.dataCount = records.length;
  // Counts the cached page as read: from 0 with a limit of 100 the next people fetch starts at
  // 100, behind the rows drawn here.
  state.first += state.limit;
  drawPeople(people, records, 'replace');
  remark();
  fadeIn(people);
  schedulePicturePass(people);
}

/**
 * The same for groups, but with no offset to move, as the group request starts at 0 each time.
 */
export function loadGroups(): void {
  const records = cachedRecords<GroupRecord>(SessionStore.read('groups_connected'));
  if (!records) return;
  hideMask();
  drawGroups(groups, records);
  remark();
  fadeIn(groups);
  schedulePicturePass(groups);
}

/**
 * The argument makes the people request start over at the first page; without it the call would
 * fetch the next one.
 */
function refreshBoth(): void {
  void loadProfiles2('connected');
  void loadGroups2();
}

/* ---------- tabs, search ---------- */

export function loadType(tab: 'connected_profiles' | 'connected_groups'): void {
  // Switching tabs requests nothing here. Both lists stay in the document and only their
  // visibility changes, while the search text and the paging start afresh.
  SessionStore.write('load_type', 'connected');
  search.value = '';
  state.first = 0;
  state.limit = PAGE_SIZE;
  window.scrollTo({ top: 0 });
  state.tab = tab === 'connected_groups' ? 'groups' : 'profiles';
  people.hidden = state.tab !== 'profiles';
  groups.hidden = state.tab !== 'groups';
  need('tab_profiles').classList.toggle('active', state.tab === 'profiles');
  need('tab_groups').classList.toggle('active', state.tab === 'groups');
  need('tab_profiles').setAttribute('aria-selected', String(state.tab === 'profiles'));
  need('tab_groups').setAttribute('aria-selected', String(state.tab === 'groups'));
}

const bar = listSearch(state, search, people, PAGE_SIZE);
export const searchProfiles = () => bar.run(() => loadProfiles2('connected'));
export const searchGroups = () => bar.run(() => loadGroups2());
const closeSearchBar = (): void => bar.close();
const toggleSearch = (): void => bar.toggle(() => void loadProfiles2());

/* ---------- opening ---------- */

function clearHighlight(): void {
  for (const r of Array.from(document.querySelectorAll('.people-row.highlight'))) r.classList.remove('highlight');
}

/**
 * While a share waits, a tap belongs to the picker, so nothing opens. Otherwise the id is stored
 * before the page is left.
 */
export function getProfile(id: string): void {
  if (hasPendingShare()) return;
  byId(`profile_${id}`)?.classList.add('highlight');
  SessionStore.write('pid', id);
  navigate('user-profile.html');
}

export function getGroup(id: string): void {
  if (hasPendingShare()) return;
  byId(`group_${id}`)?.classList.add('highlight');
  SessionStore.write('pid', id);
  navigate(`group.html#${id}`);
}

/**
 * One listener on the list serves rows drawn later too, so a redraw needs no new binding.
 */
function bindRowTaps(list: HTMLElement, open: (id: string) => void): void {
  list.addEventListener('click', (e) => {
    const target = e.target as Element;
    const link = target.closest<HTMLAnchorElement>('a.respond-link');
    const row = target.closest<HTMLElement>('.people-row');
    // The respond link is handled before the row, and its own address is not followed. Returning
    // here keeps the same tap from also opening the row.
    if (link) {
      e.preventDefault();
      if (row?.dataset.id) navigate(`group.html?id=${row.dataset.id}`);
      return;
    }
    // Only taps inside the row's `.news-container` open it, and a row without an id is ignored.
    if (row?.dataset.id && target.closest('.news-container')) open(row.dataset.id);
  });
}

/**
 * Back undoes one layer at a time: first whatever the picker handles, then an open search, which
 * closes and reloads both lists. Only then is the waiting share dropped and the screen left, half
 * a second later.
 */
export function navBack(): void {
  if (picker?.back()) return;
  clearHighlight();
  if (state.searchOpen) {
    closeSearchBar();
    refreshBoth();
    return;
  }
  removePendingShare();
  setTimeout(() => navigate('my-messages.html'), 500);
}

/* ---------- start ---------- */

function bindScreen(): void {
  const toggle = searchToggle(toggleSearch);
  mountFrame({
    title: 'Contacts',
    back: navBack,
    menu: [{ label: 'Refresh Contacts', target: refreshBoth }],
    badge: true,
    signedIn: true,
    extras: [toggle],
  });
  // When this returns false nothing below is bound and no list is loaded.
  if (!startSignedInScreen({ back: navBack })) return;
  need('tab_profiles').addEventListener('click', () => loadType('connected_profiles'));
  need('tab_groups').addEventListener('click', () => loadType('connected_groups'));
  need('search_send').addEventListener('click', () => (state.tab === 'groups' ? searchGroups() : searchProfiles()));
  // Listening on the window in the capture phase runs this before key handlers on the focused
  // element.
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
  // The picker's code is loaded only when a share waits. It may arrive after the first rows are
  // drawn; until then `picker` is undefined and remark() has no effect.
  if (hasPendingShare()) loadAtStart(() => import('./share-picker'), (m) => (picker = m.createPicker([people, groups])), platform.network);
  bindRowTaps(people, getProfile);
  bindRowTaps(groups, getGroup);
  bindPictureFallback(people, groups);
  onDeviceReady(() => {
    SessionStore.write('currentPage', 'contacts.html');
    // Online both lists come from the server; offline they come from the pages cached by earlier
    // successful fetches.
    if (isOnline()) {
      void loadProfiles2();
      void loadGroups2();
    } else {
      loadProfiles();
      loadGroups();
    }
    need('fab-button').hidden = true;
    // Matches the initial `state.tab`, which is the people tab.
    groups.hidden = true;
    // Drops the id left by an earlier visit to a person or group; a tap on a row writes a new one.
    SessionStore.remove('pid');
  });
}

// Must stay below the constants above: bindScreen uses `bar`, and reading a const before its line
// has run throws.
bindScreen();
