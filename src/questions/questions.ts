/** The questions screen: the board's list with its tabs, filters, search and paging, the row
 *  actions, the badge poll; a question's page and the answer editor (page.ts) open in its place,
 *  and the editor's media come from media.ts. */
import { platform } from '../platform';
import { byId, need, show } from '../common/dom';
import { uploadsBase } from '../common/config';
import { checkNotification, createDialog, hideDialog, hideMask, isOnline, mountFrame, bindBack, showDialog, showMask, showToast, signedInGate } from '../common/frame';
import { navigate } from '../common/navigate';
import { rebuildChooser, setMessageHtml } from '../common/sanitize';
import { SessionStore } from '../common/store';
import { pictureAddress } from '../session/home-list';
import { setFavourite } from '../conversation/actions-api';
import { deleteItem, fetchChooser, fetchQuestions, reportQuestion } from './questions-api';
import { MARK, rowElement, rowModel, type RowActions } from './rows';
import { board, FAILED_TEXT, scrollToTop, setListView } from './state';
import { getAnswer, media, navBack, submitAnswer, wirePage } from './page';
import { loadAtStart } from '../platform/lazy';

const DELETE_DIALOG = 'alert_center2';
const FLAG_DIALOG = 'alert_center3';
const TABS = ['all', 'solved', 'unsolved', 'mine'] as const;

const list = need('question_list');
const searchField = need<HTMLInputElement>('search_question');
const me = () => SessionStore.read('userid') ?? '';

/* ---------- the list ---------- */

export async function loadQuestions(): Promise<void> {
  if (!board.flag) return;
  board.flag = false;
  board.listAsked = true;
  const res = await fetchQuestions({
    start: board.first,
    limit: board.limit,
    questions_type: board.questionsType,
    question: searchField.value,
    userid: me(),
    question_subject: byId<HTMLSelectElement>('item_id')?.value ?? '',
    question_class: byId<HTMLSelectElement>('item_name')?.value ?? '',
    question_language: need<HTMLSelectElement>('language_select').value,
  });
  board.flag = true;
  show(byId('bottom_loader'), false);
  show(byId('loader'), false);
  hideMask();
  if (!res.ok) return showToast(FAILED_TEXT, 1000);
  const { count, content } = res.value;
  if (count <= 0) return showToast('No more data to show!', 1000);
  const firstPage = board.first === 0;
  board.first += board.limit;
  drawRows(content.slice(0, count), firstPage ? 'replace' : 'append');
  if (!firstPage) window.scrollBy({ top: 100, behavior: 'smooth' });
}

const rowActions: RowActions = {
  getProfile,
  addFav: (qid) => void addFav(qid),
  editItem,
  delItem,
  reportItem,
  getAnswer: (qid) => void getAnswer(qid),
};

const setRowQuestion = (holder: HTMLElement, html: string) => setMessageHtml(holder, html, { uploadsBase: uploadsBase() });

/** Draws a page of rows in one block: a first page replaces the list, a later one (of the plain
 *  list or of a search) is appended. */
export function drawRows(records: Parameters<typeof rowModel>[0][], mode: 'replace' | 'append'): void {
  const base = uploadsBase();
  const block = document.createElement('div');
  block.className = 'question-block';
  for (const r of records) {
    const m = rowModel(r, me(), (v) => pictureAddress(v, base) || 'images/default_profile.png');
    if (m) block.append(rowElement(m, rowActions, setRowQuestion));
  }
  if (mode === 'replace') list.replaceChildren(block);
  else list.append(block);
}

function placeBottomLoader(fromTop: number | null): void {
  const b = need('bottom_loader');
  b.style.top = fromTop === null ? '' : `${fromTop}px`;
  b.style.bottom = fromTop === null ? '30px' : '';
}

export function loadType(type: string): void {
  SessionStore.write('load_type', type);
  loadType2(type);
}

export function loadType2(type: string): void {
  placeBottomLoader(100);
  show(byId('bottom_loader'), true);
  searchField.value = '';
  board.first = 0;
  board.limit = 10;
  board.questionsType = type;
  list.replaceChildren();
  scrollToTop();
  void loadQuestions();
}

/** The list view with its controls; a list never asked for (the board started on a page) loads
 *  its first page. */
function showListView(): void {
  setListView(true);
  listShown();
}

function listShown(): void {
  if (!board.listAsked) void loadQuestions();
}

function selectTab(id: string): boolean {
  if (!(TABS as readonly string[]).includes(id)) return false;
  for (const t of TABS) {
    const b = need(t);
    b.classList.toggle('active', t === id);
    b.setAttribute('aria-selected', String(t === id));
  }
  return true;
}

export function searchQuestion(): void {
  const q = searchField.value;
  if (q === '') return showToast('Please enter your question', 1000);
  if (q.length < 10) return showToast('Your question should have at least 10 characters!', 1000);
  board.first = 0;
  board.limit = 10;
  show(byId('bottom_loader'), false);
  show(byId('loader'), true);
  showMask();
  searchField.blur();
  void loadQuestions();
  scrollToTop();
}

function toggleSearch(): void {
  const bar = need('search_bar');
  const open = !bar.classList.contains('open');
  bar.classList.toggle('open', open);
  need('search_toggle').classList.toggle('close', open);
  document.body.classList.toggle('search-open', open);
  if (open) searchField.focus();
}

/** At the bottom of the list (a fractional position counts) the next page is asked for. */
export function atBottom(scrollY: number, innerHeight: number, scrollHeight: number): boolean {
  return scrollY + innerHeight >= scrollHeight - 1;
}

function onScroll(): void {
  placeBottomLoader(null);
  if (board.outputPage === 'list_page' && atBottom(window.scrollY, window.innerHeight, document.documentElement.scrollHeight)) {
    show(byId('bottom_loader'), true);
    void loadQuestions();
  }
}

/* ---------- row actions ---------- */

/** The star's mark changes before the request; a failed request puts it back, since the mark is
 *  the screen's only record of the star. */
export async function addFav(qid: string): Promise<void> {
  const star = byId(`wish${qid}`);
  if (!star) return;
  const wasOn = star.classList.contains(MARK);
  star.classList.toggle(MARK, !wasOn);
  const res = await setFavourite([qid], me(), wasOn ? 'remove' : 'add');
  if (!res.ok) {
    star.classList.toggle(MARK, wasOn);
    showToast(FAILED_TEXT, 1000);
  }
}

export function reportItem(qid: string): void {
  if (byId(`report${qid}`)?.classList.contains(MARK)) return platform.dialogs.alert('You have already reported this!');
  need<HTMLInputElement>('flag_id').value = qid;
  showDialog(FLAG_DIALOG);
}

async function flagConfirm(): Promise<void> {
  hideDialog(FLAG_DIALOG);
  const qid = need<HTMLInputElement>('flag_id').value;
  const res = await reportQuestion(qid, me());
  if (res.ok) byId(`report${qid}`)?.classList.add(MARK);
}

export function delItem(qid: string): void {
  need<HTMLInputElement>('del_id').value = qid;
  showDialog(DELETE_DIALOG);
}

async function delConfirm(): Promise<void> {
  hideDialog(DELETE_DIALOG);
  const res = await deleteItem(need<HTMLInputElement>('del_id').value);
  if (res.ok) loadType(board.questionsType);
}

function openAsk(qid: string, fromPage: boolean): void {
  SessionStore.write('qid', qid);
  if (fromPage) SessionStore.write('previous', 'details_page');
  else SessionStore.remove('previous');
  navigate('ask-question.html');
}

/** Edits a question of the list: the board starts on its list again. */
export function editItem(qid: string): void {
  openAsk(qid, false);
}

/** Edits the question of the page: the next start of the board reopens that page. */
export function editItem1(qid: string): void {
  openAsk(qid, true);
}

export function getProfile(userid: string): void {
  if (!/^\d+$/.test(userid)) return;
  SessionStore.write('pid', userid);
  navigate('user-profile.html');
}

/* ---------- choosers and badge ---------- */

async function loadChooser(kind: 'subject' | 'class'): Promise<void> {
  const id = kind === 'subject' ? 'item_id' : 'item_name';
  const res = await fetchChooser(kind);
  if (!res.ok) return;
  const select = rebuildChooser(res.value, id);
  if (select) need(kind === 'subject' ? 'subject_box' : 'class_box').replaceChildren(select);
}

/** The badge poll: the beep rule, but the badge is left alone while the answer editor is open. */
const pollBadge = () => void checkNotification(board.outputPage === 'reply_page' ? 'editor-open' : 'beep');

/* ---------- start ---------- */

function start(): void {
  mountFrame({
    title: 'Questions & Answers',
    back: navBack,
    menu: [
      { label: 'Home', target: 'get-answer.html' },
      { label: 'My Favourite', target: 'my-favourite.html' },
      { label: 'My Connection', target: 'profiles.html#connected', counter: 'connection_count_note' },
      { label: 'Chat Classes', target: 'my-messages.html', counter: 'messages_count_note' },
      { label: 'My Profile', target: 'my-profile.html' },
    ],
    menuStyle: 'slide',
    badge: true,
    signedIn: true,
    extras: [searchButton()],
    done: () => void submitAnswer(),
  });
  createDialog(DELETE_DIALOG, 'Want to delete this?', { confirm: () => void delConfirm() });
  createDialog(FLAG_DIALOG, 'Want to flag this?', { confirm: () => void flagConfirm() });
  for (const t of TABS) need(t).addEventListener('click', () => selectTab(t) && loadType(t));
  need('refine_button').addEventListener('click', () => loadType2('all'));
  need('search_send').addEventListener('click', searchQuestion);
  searchField.addEventListener('keydown', (e) => e.key === 'Enter' && searchQuestion());
  window.addEventListener('scroll', onScroll, { passive: true });
  wirePage({ getProfile, addFav: (q) => void addFav(q), editItem, delItem, reportItem, editItem1, listShown });
  setInterval(pollBadge, 5000);
  const fragment = location.hash.slice(1);
  if (/^\d+$/.test(fragment)) void getAnswer(fragment);

  showMask();
  show(byId('loader'), false);
  placeBottomLoader(100);
  SessionStore.write('currentPage', 'questions');
  bindBack(navBack);
  need<HTMLInputElement>('userid').value = me();
  const previous = SessionStore.read('previous');
  const qid = SessionStore.read('qid');
  const loadTypeStored = SessionStore.read('load_type');
  void loadChooser('subject');
  void loadChooser('class');
  // A `previous` without a question to reopen starts the plain list.
  if (previous !== null && previous !== '' && qid !== null && /^\d+$/.test(qid)) {
    if (loadTypeStored !== null && selectTab(loadTypeStored)) loadType(loadTypeStored);
    setListView(false);
    scrollToTop();
    // A page that cannot be had leaves the list, never a list without its controls.
    void getAnswer(qid).then((shown) => shown || showListView());
    SessionStore.remove('qid');
    SessionStore.remove('previous');
  } else {
    void loadQuestions();
    if (isOnline()) pollBadge();
    SessionStore.remove('qid');
    SessionStore.remove('previous');
  }
  // Back from the ask screen may bring this page back as it was left: what was handed to the
  // ask screen for the next start is spent.
  window.addEventListener('pageshow', (e) => {
    if (!e.persisted) return;
    SessionStore.remove('qid');
    SessionStore.remove('previous');
  });
  loadAtStart(media, (m) => m.wireMedia(), platform.network);
}

function searchButton(): HTMLElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'search_toggle';
  b.className = 'search-toggle';
  b.setAttribute('aria-label', 'Search');
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    toggleSearch();
  });
  return b;
}

if (signedInGate()) start();
