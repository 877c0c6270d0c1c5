/** A question's page on the questions screen: the server's page HTML through the sanitiser's page
 *  profile (its taps become bindings to the operations below), votes, the picture viewer, the
 *  answer editor and its submission, and the back rule of every view. */
import { platform } from '../platform';
import { byId, need, show } from '../common/dom';
import { uploadsBase } from '../common/config';
import { hideMask, NO_NETWORK_TEXT, showMask, showToast } from '../common/frame';
import { navigate } from '../common/navigate';
import { pageCallOf, setPageHtml } from '../common/sanitize-page';
import { SessionStore } from '../common/store';
import { panZoom, type PanZoom } from '../attachments/pan-zoom';
import { onFirstUse } from '../platform/lazy';
import { fetchQuestionPage, postAnswer, voteOnAnswer } from './questions-api';
import { answerEditor, board, FAILED_TEXT, scrollToTop, setAnswerEditor, setListView } from './state';

/** The answer media and the editor load at their first use, not with the page; a load that
 *  failed is tried again at the next use, and the tap says there is no network. */
export const media = onFirstUse(() => import('./media'));
const richEditor = onFirstUse(() => import('../composer/rich-editor'));
const noNetwork = () => showToast(NO_NETWORK_TEXT, 1000);

/** The operations a page may call, with the positions of their address arguments. */
export const PAGE_OPERATIONS: ReadonlyMap<string, readonly number[]> = new Map([
  ['replyAnswer', []],
  ['voteUp', []],
  ['voteDown', []],
  ['viewImage', [0]],
  ['envokeYoutube', []],
  ['editItem1', []],
  ['showDownloader', [1]],
  ['getProfile', []],
  ['addFav', []],
  ['reportItem', []],
  ['delItem', []],
  ['editItem', []],
  ['getAnswer', []],
]);

/** The ids the page's elements may carry: the screen changes or reads these. */
export const PAGE_IDS =
  /^(?:vote_up|vote_down|count_vote|video_layer_top|video_layer3|video_layer|loader-container-vid-|loader-container-|loader-|progress-bar-|content_loader_message|vid-|poster-|answer|question_page)\d{1,16}$/;

export const PAGE_CLASSES: ReadonlySet<string> = new Set([
  'question_page', 'asker', 'asker_thumb', 'asker_name', 'question_text', 'question_buttons', 'reply_button', 'edit_button',
  'answers', 'answer', 'votes', 'vote_up', 'vote_down', 'vote_up_active', 'vote_down_active', 'count_vote', 'answer_body',
  'answer_by', 'answer_text', 'answer_pic', 'video_box', 'loader-container-vid', 'video_poster', 'loader', 'content_loader_message',
  'progress_bar', 'answer_video', 'video_layer', 'video_layer_top', 'video_layer3',
]);

const details = need('details_area');
const me = () => SessionStore.read('userid') ?? '';

export interface RowOperations {
  getProfile(userid: string): void;
  addFav(qid: string): void;
  editItem(qid: string): void;
  delItem(qid: string): void;
  reportItem(qid: string): void;
  editItem1(qid: string): void;
  /** The list view shows again (back from a page). */
  listShown(): void;
}

let rowOps: RowOperations | null = null;

function showPage(html: string): void {
  setAnswerEditor(null);
  setPageHtml(details, html, { uploadsBase: uploadsBase(), operations: PAGE_OPERATIONS, ids: PAGE_IDS, classes: PAGE_CLASSES });
}

/** The 500 ms reveal, once: the class goes when it has run, so that showing the screen again
 *  (after the capture panel) does not replay it. */
function reveal(area: HTMLElement): void {
  area.classList.remove('reveal');
  void area.offsetWidth;
  area.classList.add('reveal');
  area.addEventListener('animationend', revealed);
}

function revealed(e: AnimationEvent): void {
  const area = e.currentTarget as HTMLElement;
  if (e.target !== area) return;
  area.classList.remove('reveal');
  area.removeEventListener('animationend', revealed);
}

/** The views of a shown page: the list hidden, the logo in the title, the loaders hidden. */
function detailsView(): void {
  board.outputPage = 'details_page';
  show(byId('list_area'), false);
  show(details, true);
  show(byId('loader'), false);
  show(byId('bottom_loader'), false);
  setListView(false);
  scrollToTop();
}

/** Opens a question's page; answers whether it shows. */
export async function getAnswer(qid: string): Promise<boolean> {
  show(byId('loader'), true);
  if (SessionStore.read('qid') === null) showMask();
  board.scrollPos = window.scrollY;
  const res = await fetchQuestionPage(qid, me());
  hideMask();
  if (!res.ok) {
    show(byId('loader'), false);
    showToast(FAILED_TEXT, 1000);
    return false;
  }
  showPage(res.value);
  reveal(details);
  detailsView();
  return true;
}

export async function replyAnswer(qid: string): Promise<void> {
  const host = document.createElement('textarea');
  host.id = 'answer';
  details.replaceChildren(host);
  const loaded = await Promise.all([richEditor(), media()]).catch(() => undefined);
  if (!loaded) {
    if (host.isConnected) noNetwork();
    return;
  }
  const [{ RichTextEditor: Editor }, m] = loaded;
  // Another view was opened meanwhile: this editor is not wanted any more.
  if (!host.isConnected) return;
  const editor = new Editor(host, { onMedia: (command) => m.startRoute(command) });
  setAnswerEditor(editor);
  editor.area.focus();
  board.replyQid = qid;
  board.outputPage = 'reply_page';
  show(byId('notification'), false);
  SessionStore.write('qid', qid);
}

/** Posts the editor's HTML (whatever its length); a post already running is not sent again. */
export async function submitAnswer(): Promise<void> {
  if (board.posting) return;
  board.posting = true;
  show(byId('loader'), true);
  showMask();
  const html = answerEditor()?.html() ?? '';
  const res = await postAnswer(me(), board.replyQid, html);
  board.posting = false;
  hideMask();
  answerEditor()?.leave();
  if (res.ok) {
    if (html.length > 8) showToast('Your answer successfully added!', 1000);
    showPage(res.value);
  } else {
    showToast(FAILED_TEXT, 1000);
  }
  detailsView();
}

async function vote(qid: string, answerId: string, direction: 'up' | 'down'): Promise<void> {
  const res = await voteOnAnswer(qid, answerId, me(), direction);
  if (!res.ok) return;
  const chosen = byId(`vote_${direction}${answerId}`);
  const other = byId(`vote_${direction === 'up' ? 'down' : 'up'}${answerId}`);
  if (chosen) {
    chosen.removeAttribute('style');
    chosen.classList.add(direction === 'up' ? 'vote_up_active' : 'vote_down_active');
  }
  if (other) {
    other.classList.remove('vote_up_active', 'vote_down_active');
    other.style.color = '#666666';
  }
  const count = byId(`count_vote${answerId}`);
  if (count) count.textContent = res.value.vote_count;
  if (res.value.vote_response !== '') showToast(res.value.vote_response, 1000);
}

/* ---------- picture viewer ---------- */

let viewer: PanZoom | null = null;
export const VIEWER_ZOOM = { step: 0.5, min: 1, max: 5 };

export function viewImage(url: string): void {
  const layer = need('image_body');
  const picture = need<HTMLImageElement>('zoom_image');
  picture.src = url;
  layer.hidden = false;
  viewer ??= panZoom(picture, layer, (moved) => {
    const bar = byId('navbar');
    if (!bar) return;
    if (moved) bar.classList.add('nav-hidden');
    else bar.classList.toggle('nav-hidden');
  }, VIEWER_ZOOM);
  board.outputPage = 'details_page_zoom';
}

export function envokeYoutube(id: string): void {
  show(byId(`video_layer${id}`), false);
  byId(`video_layer_top${id}`)?.classList.add('video_layer_top');
  byId(`video_layer3${id}`)?.classList.add('video_layer3');
}

/* ---------- back ---------- */

export function navBack(): void {
  switch (board.outputPage) {
    case 'details_page': {
      board.outputPage = 'list_page';
      details.replaceChildren();
      details.hidden = true;
      const listArea = need('list_area');
      listArea.hidden = false;
      reveal(listArea);
      setListView(true);
      window.scrollTo({ top: board.scrollPos });
      rowOps?.listShown();
      return;
    }
    case 'details_page_zoom': {
      board.outputPage = 'details_page';
      need('image_body').hidden = true;
      need<HTMLImageElement>('zoom_image').removeAttribute('src');
      viewer?.reset();
      byId('navbar')?.classList.remove('nav-hidden');
      return;
    }
    case 'reply_page':
      board.outputPage = 'details_page';
      answerEditor()?.clear();
      void submitAnswer();
      return;
    case 'list_page':
      navigate('get-answer.html');
  }
}

/* ---------- the page's taps ---------- */

const id = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? String(v) : typeof v === 'string' && /^\d{1,16}$/.test(v) ? v : null);

/** Runs a bound call of the page; ids must be whole numbers, addresses were checked by the
 *  sanitiser. */
export function runPageCall(op: string, args: ReadonlyArray<string | number>): boolean {
  const [a, b] = args;
  const one = (run: (x: string) => void) => {
    const x = id(a);
    if (x === null) return false;
    run(x);
    return true;
  };
  switch (op) {
    case 'replyAnswer':
      return one((q) => void replyAnswer(q));
    case 'voteUp':
    case 'voteDown': {
      const q = id(a);
      const ans = id(b);
      if (q === null || ans === null) return false;
      void vote(q, ans, op === 'voteUp' ? 'up' : 'down');
      return true;
    }
    case 'viewImage':
      if (typeof a !== 'string') return false;
      viewImage(a);
      return true;
    case 'envokeYoutube':
      return one(envokeYoutube);
    case 'showDownloader': {
      const d = id(a);
      if (d === null || typeof b !== 'string') return false;
      void media().then((m) => m.showDownloader(d, b), noNetwork);
      return true;
    }
    case 'getAnswer':
      return one((q) => void getAnswer(q));
    case 'getProfile':
    case 'addFav':
    case 'reportItem':
    case 'delItem':
    case 'editItem':
    case 'editItem1':
      return rowOps ? one((x) => rowOps![op](x)) : false;
    default:
      return false;
  }
}

/** One delegated listener: a tap on an element with a bound call runs it. */
export function wirePage(ops: RowOperations): void {
  rowOps = ops;
  details.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest('a[href]');
    const href = link && details.contains(link) ? (link.getAttribute('href') ?? '') : '';
    // A web link opens outside the app, which a tap would otherwise leave for good.
    if (/^https?:\/\//i.test(href) && !link?.closest('[data-call]')) {
      e.preventDefault();
      platform.external.open(href);
      return;
    }
    const target = (e.target as Element | null)?.closest('[data-call]');
    if (!target || !details.contains(target)) return;
    const call = pageCallOf(target);
    if (!call || !PAGE_OPERATIONS.has(call.op)) return;
    e.preventDefault();
    runPageCall(call.op, call.args);
  });
}
