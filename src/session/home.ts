/** The home list `my-messages`: the signed-in user's conversations, fetched 100 at a time, with the
 *  first page kept in the store, paging by scrolling to the end, a search over conversations, a
 *  refresh every 3000 ms, the drawer and log-out. */
import { platform } from '../platform';
import { byId, el, need } from '../common/dom';
import {
  bindBack,
  checkNotification,
  doubleBackToExit,
  hideMask,
  hideMenu,
  isOnline,
  mountFrame,
  onDeviceReady as whenDeviceReady,
  signedInGate,
  showMask,
  showToast,
  signedInMenu,
} from '../common/frame';
import { getPageName, navigate } from '../common/navigate';
import { isSignedIn } from '../common/records';
import { uploadsBase } from '../common/config';
import { SessionStore } from '../common/store';
import { checkConversationChanges, fetchConversations, postLogOut } from './home-api';
import { atScrollEnd, cachedRows, checkFields, pageOutcome, pictureAddress, searchRefusal, type ConversationEntry } from './home-list';
import { bindRowTaps, drawRows, hidePictureOnError, picturePass } from './home-rows';

const PAGE_SIZE = 100;
const REFRESH_MS = 3000;
const PASS_DELAY_MS = 2000;
const NO_CHANGE = { last_id: '0', last_unread: '0', total_messeges: '0' };

/** The screen's paging state. */
const state = {
  /** Offset of the next page to fetch. */
  first: 0,
  limit: PAGE_SIZE,
  /** Rows of the last non-empty page drawn; null before any. */
  dataCount: null as number | null,
  messageType: 'inbox',
  /** True while no page request is in flight. */
  flag: true,
  searchOpen: false,
  /** An offline start without a stored page waits for the network for its first request. */
  awaitingNetwork: false,
};

let list: HTMLElement;
let searchField: HTMLInputElement;

const userid = () => SessionStore.read('userid') ?? '';
const storeCurrentPage = () => SessionStore.write('currentPage', getPageName());

function schedulePicturePass(reshow: boolean): void {
  setTimeout(() => picturePass(platform.imageCache, list, reshow), PASS_DELAY_MS);
}

/* ---------- pages ---------- */

/** Page request: one at a time; a request asked for meanwhile only shows the mask. */
export async function loadMessages2(): Promise<void> {
  showMask();
  storeCurrentPage();
  if (!state.flag) return;
  state.flag = false;
  const start = state.first;
  const limit = state.limit;
  const question = searchField.value;
  const reply = await fetchConversations({ start: String(start), limit: String(limit), message_type: state.messageType, question, userid: userid() });
  state.flag = true;
  hideMask();
  const out = pageOutcome(start, question, reply, limit);
  if (out.kind === 'error') {
    showToast('There was an error!', 3000);
  } else if (out.kind === 'empty') {
    searchField.value = '';
    showToast('No more data to show!', 2000);
  } else {
    state.dataCount = out.dataCount;
    state.first = out.first;
    if (out.storeMessages) SessionStore.write('messages', JSON.stringify(out.rows));
    drawRows(list, out.rows, out.mode);
    schedulePicturePass(false);
  }
}

/** Draws a first page: the stored one, or the one the refresh fetched. */
function drawFirstPage(rows: ConversationEntry[]): void {
  storeCurrentPage();
  state.flag = true;
  hideMask();
  if (rows.length > 0) {
    state.dataCount = rows.length;
    state.first = PAGE_SIZE;
    drawRows(list, rows, 'replace');
    schedulePicturePass(true);
  } else {
    searchField.value = '';
    showToast('No more data to show!', 2000);
  }
}

/** Draws the first page from the store; an absent or damaged value is a page of no rows. */
export function loadMessages(): void {
  drawFirstPage(cachedRows(SessionStore.read('messages')) ?? []);
}

/** The refresh's change check: the stored first row's three values ("0" without a row, so that a
 *  first conversation shows too); on a change the first page is fetched again and drawn. */
export async function checkUpdate(): Promise<void> {
  const check = await checkConversationChanges({ message_type: state.messageType, userid: userid(), ...(checkFields(SessionStore.read('messages')) ?? NO_CHANGE) });
  if (!check.ok || !Array.isArray(check.value) || check.value.length === 0) return;
  const question = searchField.value;
  const page = await fetchConversations({ start: '0', limit: String(PAGE_SIZE), message_type: state.messageType, question, userid: userid() });
  if (!page.ok || !Array.isArray(page.value)) return;
  if (question === '') SessionStore.write('messages', JSON.stringify(page.value));
  drawFirstPage(page.value as ConversationEntry[]);
}

function onScroll(): void {
  const doc = document.scrollingElement ?? document.documentElement;
  if (!atScrollEnd(doc.scrollTop, doc.clientHeight, doc.scrollHeight)) return;
  if (state.dataCount === null || state.dataCount < PAGE_SIZE || !isOnline()) return;
  showMask();
  void loadMessages2();
}

/* ---------- search ---------- */

export function searchMessage(): void {
  if (!isOnline()) return;
  const refusal = searchRefusal(searchField.value);
  if (refusal) {
    showToast(refusal, 2000);
    return;
  }
  state.first = 0;
  state.limit = PAGE_SIZE;
  showMask();
  searchField.blur();
  void loadMessages2();
  window.scrollTo({ top: 0, behavior: 'smooth' });
}

function setSearchBar(open: boolean): void {
  state.searchOpen = open;
  const toggle = need('search_toggle');
  need('search_bar').classList.toggle('open', open);
  document.body.classList.toggle('search-open', open);
  toggle.classList.toggle('close', open);
  toggle.setAttribute('aria-label', open ? 'Close search' : 'Search');
  toggle.setAttribute('aria-expanded', String(open));
}

function openSearch(): void {
  setSearchBar(true);
  searchField.focus();
}

/** Closing the search redraws the stored first page; nothing is sent. */
function closeSearch(): void {
  setSearchBar(false);
  searchField.value = '';
  state.first = 0;
  state.limit = PAGE_SIZE;
  list.replaceChildren();
  showMask();
  loadMessages();
}

/* ---------- drawer, back, log-out ---------- */

function openDrawer(): void {
  document.body.classList.add('drawer-open');
  need('drawer').setAttribute('aria-hidden', 'false');
}

function closeDrawer(): void {
  document.body.classList.remove('drawer-open');
  need('drawer').setAttribute('aria-hidden', 'true');
}

/** Log-out: ends the session on the server (whatever it answers, or after 5000 ms without an
 *  answer), then the whole store goes (session, settings, caches, share, counters, hand-over keys)
 *  and the sign-in screen opens. */
export async function logOut(): Promise<void> {
  await postLogOut(SessionStore.read('userid') ?? '');
  SessionStore.clear();
  navigate('login_signup.html');
}

function onBack(): void {
  hideMenu();
  closeDrawer();
  if (state.searchOpen) closeSearch();
  doubleBackToExit();
}

/* ---------- start ---------- */

function fillDrawerHead(): void {
  need('user_logged').textContent = `Hi ${SessionStore.read('first_name_logged') ?? ''}!`;
  const picture = pictureAddress(SessionStore.read('user_thumb_logged'), uploadsBase());
  const img = need<HTMLImageElement>('drawer_thumb');
  if (picture) {
    img.src = picture;
    img.hidden = false;
  }
  need<HTMLInputElement>('userid').value = userid();
}

export function onDeviceReady(): void {
  SessionStore.remove('shareURL');
  if (isSignedIn()) fillDrawerHead();
  bindBack(onBack);
  if (cachedRows(SessionStore.read('messages'))) {
    if (isOnline()) {
      void checkUpdate();
      void loadMessages2();
    } else {
      loadMessages();
    }
  } else if (isOnline()) {
    void loadMessages2();
  } else {
    // The mask stays until the network is back; then one page request ends it.
    state.awaitingNetwork = true;
  }
  void platform.imageCache.start();
}

function bindScreen(): void {
  list = need('result_output');
  searchField = need<HTMLInputElement>('search');
  const searchToggle = el('button', { id: 'search_toggle', className: 'search-toggle', attrs: { type: 'button', 'aria-label': 'Search', 'aria-expanded': 'false' } });
  searchToggle.addEventListener('click', () => (state.searchOpen ? closeSearch() : openSearch()));
  mountFrame({ title: 'logo', menu: signedInMenu(), menuStyle: 'instant', badge: true, signedIn: true, extras: [searchToggle] });
  const drawerButton = el('button', { id: 'drawer_button', className: 'drawer-button', attrs: { type: 'button', 'aria-label': 'Open the menu' } });
  drawerButton.addEventListener('click', openDrawer);
  byId('navbar')?.prepend(drawerButton);
  const title = byId('nav_title');
  if (title) title.setAttribute('aria-label', 'Corvane');

  bindRowTaps(list);
  need('search_send').addEventListener('click', searchMessage);
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      e.stopPropagation();
      searchMessage();
    },
    true,
  );
  window.addEventListener('scroll', onScroll, { passive: true });

  const drawer = need('drawer');
  hidePictureOnError(drawer);
  need('drawer_overlay').addEventListener('click', closeDrawer);
  for (const entry of Array.from(drawer.querySelectorAll<HTMLAnchorElement>('a[data-target]'))) {
    entry.addEventListener('click', (e) => {
      e.preventDefault();
      closeDrawer();
      navigate(entry.dataset.target ?? '');
    });
  }
  need('signout_app').addEventListener('click', (e) => {
    e.preventDefault();
    void logOut();
  });

  platform.network.onChange((online) => {
    if (!online || !state.awaitingNetwork) return;
    state.awaitingNetwork = false;
    void loadMessages2();
  });

  // The refresh runs from the load of the screen until it is left, online or not.
  setInterval(() => {
    void checkNotification('home');
    void checkUpdate();
  }, REFRESH_MS);
  whenDeviceReady(onDeviceReady);
}

if (signedInGate()) bindScreen();
