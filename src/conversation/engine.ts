/**
 * The conversation engine of the one-to-one and group screens (the starred-messages view will run
 * it as the mode "fav"): start-up, the first fetch, the two-step poll, paging back, the renderer's
 * choice and passes, the scroll watcher and the back action.
 *
 * What the composer, sending and selection use (`getEngine()` of ./screen gives the page's engine):
 *  - `composer`: a `ComposerSlot`; the poll reads `html()` for the typing status, the back action
 *    calls `clear()`, the composer gate calls `fit()` when it shows the composer (one-to-one; the
 *    group fit is the engine's own), and the keyboard-hidden event calls `onKeyboardHidden()`.
 *  - the busy field `upload_file_path` (`getBusy`, `setBusy`): a send sets it, then calls
 *    `loadMessagesUpdate()`, which settles when that poll has ended and empties the field at its
 *    end if it still holds the value it found.
 *  - `appendPending(html)`: the "Sending..." bubble at the end of the list, returned;
 *    `removePending(bubble)` takes it away (a refused send).
 *  - `hooks.afterPass(kind)`: run by the passes after every render (the selection's set-up);
 *    `selection` holds `selectedMsg` and `selectedIds`; a full render marks the ids still drawn
 *    again (class "selected" on the wrapper) and drops the others; `clearSelection()` ends it.
 */
import { REQUEST_TIMEOUT_MS, type ApiResult } from '../common/api';
import { serverBaseUrl, uploadsBase } from '../common/config';
import { bindBack, isOnline, showToast } from '../common/frame';
import { navigate, getPageName } from '../common/navigate';
import { isSignedIn } from '../common/records';
import { readHtml } from '../common/sanitize';
import { SessionStore } from '../common/store';
import { js_yyyy_mm_dd_hh_mm_ss } from '../common/time';
import { isPresent, num, sameId } from '../common/values';
import { platform } from '../platform';
import { ConversationCache } from './cache';
import { chatApiFor, type ChatApi } from './chat-api';
import { pollCursor, type ChatUpdateStatus } from './cursor';
import { composerGate, type Prompt } from './gate';
import { idText, recordsOf, type ChatMessage, type ChatMode } from './records';
import { MessageList, PENDING_ID_ATTR, pendingBubble, type MediaDrawing } from './render';
import { chooseRenderMode, type RenderMode } from './render-mode';
import { nativeScroller, type Scroller } from './scroller';
import { ownStatus, presenceLines, TYPING, typingLine } from './status';
import { readBack } from './ticks';
import { ChatView } from './view';
import { watcherStep } from './watcher';

export const POLL_MS = 3000;
export const WATCH_MS = 200;
export const PAGE_SIZE = 30;
/** A first fetch, page-back or poll step unanswered this long ends as a failure. */
export const REPLY_TIMEOUT_MS = REQUEST_TIMEOUT_MS;
export const PASS_MS = 1100;
export const SETTLE_MS = 1500;
/** The starred-messages view settles sooner after a full render. */
export const FAV_SETTLE_MS = 1000;
export const BACK_DELAY_MS = 500;
export const NO_SETTINGS = '0,0,0,0,0,0';

/** The composer as the engine sees it. */
export interface ComposerSlot {
  /** The HTML of the visible editing area. */
  html(): string;
  /** Empties the editing area. */
  clear(): void;
  /** Fits the message list's bottom edge to the composer (run when the gate shows it). */
  fit(): void;
  /** The soft keyboard closed. */
  onKeyboardHidden?(): void;
  /** Whether the content counts as typing for the poll's own status (default: the rule of
   *  `ownStatus` applied to `html()`). */
  isTyping?(): boolean;
}

export type PassKind = 'full' | 'prepend' | 'append';

export interface EngineHooks {
  /** After the passes of every render: the selection's set-up of the bubbles. */
  afterPass?(kind: PassKind): void;
  /** Right after every render has drawn, with the ids now drawn: the selection marks its bubbles
   *  again at once (in place of the engine's own re-marking after a full render). */
  afterRender?(kind: PassKind, drawnIds: string[]): void;
  /** The first fetch ended: its page drawn, an empty answer, or a failure. */
  firstFetchEnded?(outcome: 'drawn' | 'empty' | 'failed'): void;
  /** 1100 ms after a full render: pending-share delivery and the media probe. */
  afterFullRender?(): void;
  /** The group's invitation prompt. */
  invitePeople?(): void;
  /** The selection ended (the header and menu come back). */
  selectionEnded?(): void;
  /** First step of back: true when it closed something of its own (a full-screen video). */
  beforeBack?(): boolean;
}

/** The screen's state; names as the screens use them. */
export interface ChatState {
  first: number;
  limit: number;
  message_type: string;
  y_pos: string;
  scroll_pos: string;
  load_earlier: string;
  upload_file_path: string;
  output_page: 'list_page' | 'details_page';
  loadData: string;
  flag: boolean;
  arrChatSettings: string[];
}

export interface Selection {
  selectedMsg: number;
  selectedIds: string[];
}

/** What the engine needs of the device's media, handed by the screen's wiring: the blocks its
 *  renderer draws, the local media folder it sets up at start, and the removal of a deleted
 *  message's local copy. */
export interface EngineMedia extends MediaDrawing {
  setUpFolder(): Promise<boolean>;
  removeLocal(address: string): Promise<boolean>;
}

export interface EngineOptions {
  mode: ChatMode;
  /** Without it media messages show their addresses and no folder is kept. */
  media?: EngineMedia;
  doc?: Document;
  api?: ChatApi;
  composer?: ComposerSlot;
  scroller?: Scroller;
  hooks?: EngineHooks;
  /** The screen's page name for `currentPage`. */
  pageName?: string;
}

/** The default composer slot: a bare editable area `#message`. */
export function editableSlot(doc: Document, view: ChatView, mode: ChatMode): ComposerSlot {
  const area = () => doc.getElementById('message');
  return {
    html: () => {
      const a = area();
      return a ? readHtml(a) : '';
    },
    clear: () => area()?.replaceChildren(),
    fit: () => view.setListBottom(view.inputWrapperHeight() + (mode === 'group' ? 41 : 40)),
  };
}

const FAILED: ApiResult<never> = { ok: false, status: 0 };

export class ConversationEngine {
  readonly mode: ChatMode;
  readonly state: ChatState = {
    first: 0,
    limit: PAGE_SIZE,
    message_type: 'inbox',
    y_pos: '',
    scroll_pos: '',
    load_earlier: '0',
    upload_file_path: '',
    output_page: 'list_page',
    loadData: '0',
    flag: true,
    arrChatSettings: [],
  };
  readonly selection: Selection = { selectedMsg: 0, selectedIds: [] };
  readonly hooks: EngineHooks;
  readonly media?: EngineMedia;
  readonly cache: ConversationCache;
  readonly list: MessageList;
  readonly view: ChatView;
  composer: ComposerSlot;
  readonly chatUid: string;

  private readonly doc: Document;
  private readonly api: ChatApi;
  private readonly scroller: Scroller;
  private readonly pageName: string;
  /** What the poll sends as `start`, `limit`, `message_type`: the values the last render took. */
  private sent: { first?: number; limit?: number; messageType?: string } = {};
  private fetchInFlight = false;
  private pollSeq = 0;
  private lastHandledPoll = 0;
  private fullRenders = 0;
  private timers: Array<ReturnType<typeof setInterval>> = [];
  /** The largest scroll offset as the watcher's last tick measured it. */
  private measuredMax = 0;

  constructor(options: EngineOptions) {
    this.mode = options.mode;
    this.doc = options.doc ?? document;
    this.chatUid = this.mode === 'fav' ? 'fav' : (SessionStore.read('chat_uid') ?? '');
    this.api = options.api ?? chatApiFor(this.mode);
    this.cache = new ConversationCache(this.chatUid);
    const root = this.doc.getElementById('result_output') as HTMLElement;
    const base = serverBaseUrl();
    this.media = options.media;
    this.list = new MessageList(root, { mode: this.mode, userid: SessionStore.read('userid'), serverBaseUrl: base, uploadsBase: uploadsBase(), media: options.media });
    this.view = new ChatView(this.doc, this.mode, uploadsBase());
    this.composer = options.composer ?? editableSlot(this.doc, this.view, this.mode);
    this.scroller = options.scroller ?? nativeScroller(this.doc.getElementById('main_wrapper') as HTMLElement);
    this.hooks = options.hooks ?? {};
    this.pageName = options.pageName ?? getPageName();
  }

  /* ---------- the busy field ---------- */

  get busy(): string {
    return this.state.upload_file_path;
  }
  getBusy(): string {
    return this.state.upload_file_path;
  }
  setBusy(value: string): void {
    this.state.upload_file_path = value;
  }

  /* ---------- life of the screen ---------- */

  /** What runs when the screen's script loads: the poll timer and the message area's scroll
   *  handler (the date header). */
  start(): void {
    // The starred-messages view polls nothing.
    if (this.mode !== 'fav') {
      this.timers.push(
        setInterval(() => {
          if (this.state.upload_file_path === '') void this.poll('');
        }, POLL_MS),
      );
    }
    this.scroller.onScroll(() => this.onListScroll());
  }

  /** Stops the screen's timers (tests and benchmarks only; a screen's timers end with its page). */
  stop(): void {
    this.timers.splice(0).forEach((t) => clearInterval(t));
  }

  /** The start-up, once the device bridge is ready. */
  onDeviceReady(): void {
    platform.device.onKeyboardHidden(() => this.composer.onKeyboardHidden?.());
    const online = isOnline();
    if (this.mode !== 'fav' && !isPresent(this.chatUid)) {
      navigate('my-messages.html');
      return;
    }
    SessionStore.write('pid', this.chatUid);
    const settings = SessionStore.read('chat_and_notifications_data');
    this.state.arrChatSettings = (isPresent(settings) ? (settings as string) : NO_SETTINGS).split(',');
    if (this.mode === 'group') this.view.pointHeaderAt(`group.html#${encodeURIComponent(this.chatUid)}`);
    if (isSignedIn()) this.view.setHiddenUserid(SessionStore.read('userid') ?? '');
    bindBack(() => this.navBack());
    this.cache.resetOlder();
    this.cache.resetNewest();
    // The starred-messages view has no poll: online it fetches its first page afresh every time.
    if (this.cache.page() && !(this.mode === 'fav' && online)) {
      this.state.first = 0;
      this.state.limit = PAGE_SIZE;
      this.setBusy('');
      this.loadMessages();
      // The cached page may lag behind the server (the home list may already show a newer
      // message): the first poll goes now, not at the timer's first tick.
      if (this.mode !== 'fav' && online) void this.poll('');
    } else if (online) {
      this.state.flag = true;
      void this.loadMessages2();
    }
    this.timers.push(setInterval(() => this.scrollWatcher(), WATCH_MS));
    void (this.media?.setUpFolder() ?? Promise.resolve(true)).then((ok) => {
      if (!ok) this.fail();
    });
    let host = '';
    try {
      host = new URL(serverBaseUrl()).hostname;
    } catch {
      host = '';
    }
    if (this.mode !== 'fav') this.view.setWallpaper(this.state.arrChatSettings[1], host);
  }

  /** The failure handler of uploads, file copies and the file-system request. */
  fail(): void {
    showToast('There was an error while uploading!', 1000);
    this.view.hideLoading();
    this.composer.fit();
    this.setBusy('');
  }

  /* ---------- server calls ---------- */

  private timed<T>(run: (signal: AbortSignal) => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
    const ctl = new AbortController();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        ctl.abort();
        resolve(FAILED);
      }, REPLY_TIMEOUT_MS);
      run(ctl.signal).then(
        (r) => {
          clearTimeout(timer);
          resolve(r);
        },
        () => {
          clearTimeout(timer);
          resolve(FAILED);
        },
      );
    });
  }

  private pageRequest(start: number, limit: number) {
    return { start, limit, message_type: this.state.message_type, userid: SessionStore.read('userid') ?? '', chat_uid: this.chatUid };
  }

  /** The first fetch of the newest page. */
  loadMessages2(): Promise<void> {
    return this.firstFetch(false);
  }

  private async firstFetch(silent: boolean): Promise<void> {
    const req = this.pageRequest(this.state.first, this.state.limit);
    if (!this.state.flag) return;
    this.state.flag = false;
    this.fetchInFlight = true;
    const res = await this.timed((signal) => this.api.fetchPage(req, signal));
    this.fetchInFlight = false;
    this.state.flag = true;
    if (res.ok && Array.isArray(res.value)) {
      const records = recordsOf(res.value);
      if (records.length > 0) {
        this.cache.writePage(records);
        this.loadMessages();
        this.hooks.firstFetchEnded?.('drawn');
      } else {
        this.view.hideLoading();
        this.hooks.firstFetchEnded?.('empty');
      }
      return;
    }
    if (!silent) showToast('There was an error!', 1000);
    this.view.hideLoading();
    this.hooks.firstFetchEnded?.('failed');
  }

  /** One poll, steps 1 and 2, for a direct caller (a send, an upload, the back action): it runs
   *  whatever the busy field holds and empties it at its end if it still holds that value. */
  loadMessagesUpdate(): Promise<void> {
    return this.poll(this.state.upload_file_path);
  }

  private async poll(carried: string): Promise<void> {
    try {
      await this.pollSteps();
    } finally {
      if (carried !== '' && this.state.upload_file_path === carried) this.setBusy('');
    }
  }

  private async pollSteps(): Promise<void> {
    const page = this.cache.page();
    if (!page) {
      // No page to poll against: the first fetch takes the poll's place, silently.
      if (isOnline() && !this.fetchInFlight && this.state.flag) await this.firstFetch(true);
      return;
    }
    const seq = ++this.pollSeq;
    const newest = page[0];
    const userid = SessionStore.read('userid') ?? '';
    const now = new Date();
    const typing = this.composer.isTyping?.();
    const user_status = typing === undefined ? ownStatus(this.composer.html(), now) : typing ? TYPING : js_yyyy_mm_dd_hh_mm_ss(now);
    const step1 = await this.timed((signal) => this.api.pollStatus({ userid, chat_uid: this.chatUid, user_status }, signal));
    if (!step1.ok || typeof step1.value !== 'object' || step1.value === null || Array.isArray(step1.value)) return;
    const status = step1.value as ChatUpdateStatus;
    const markers = this.markers();
    this.showPresence(status, now);
    const cursor = pollCursor({
      start: this.sent.first,
      limit: this.sent.limit,
      messageType: this.sent.messageType,
      userid,
      chatUid: this.chatUid,
      newest,
      markers,
      status,
    });
    const step2 = await this.timed((signal) => this.api.fetchChanges(cursor, signal));
    // Polls overlap; an answer older than one already handled is stale.
    if (seq < this.lastHandledPoll) return;
    if (!step2.ok || !Array.isArray(step2.value)) return;
    this.lastHandledPoll = seq;
    const records = recordsOf(step2.value);
    if (records.length === 0) return;
    this.state.flag = true;
    this.view.hideLoading();
    this.cache.writePage(records);
    this.cache.writeNewest(records[0]);
    this.loadMessages();
  }

  /** The read-back of the last two tick markers drawn. */
  private markers() {
    const [last, second] = this.list.lastMarkers();
    return readBack(last, second);
  }

  private showPresence(status: ChatUpdateStatus, now: Date): void {
    if (this.mode === 'one') {
      const lines = presenceLines(status, now);
      if (lines) this.view.setPresence(lines);
    } else if (this.mode === 'group') {
      this.view.setTypingLine(typingLine(status));
    }
  }

  /** Fetches the next older page and has it prepended. */
  async loadEarlier(): Promise<void> {
    this.state.first += PAGE_SIZE;
    this.state.limit = PAGE_SIZE;
    const req = this.pageRequest(this.state.first, PAGE_SIZE);
    const renders = this.fullRenders;
    const res = await this.timed((signal) => this.api.fetchPage(req, signal));
    // A full render since the request drew the newest page again: this page no longer joins it.
    if (renders !== this.fullRenders) return;
    if (!res.ok || !Array.isArray(res.value)) return;
    const records = recordsOf(res.value);
    if (records.length === 0) return;
    this.cache.writeOlder(records);
    this.state.flag = true;
    if (this.loadMessages() === 'prepend') this.state.load_earlier = '1';
  }

  /* ---------- rendering ---------- */

  /** Draws the conversation from its cache; returns how it drew, or null when it drew nothing. */
  loadMessages(): RenderMode | null {
    const st = this.state;
    SessionStore.write('currentPage', this.pageName);
    this.sent.first = st.first;
    this.sent.limit = st.limit;
    if (!st.flag) return null;
    this.sent.messageType = st.message_type;
    st.flag = false;
    st.loadData = '0';
    const page = this.cache.page();
    const older = this.cache.older();
    const newest = this.cache.newest();
    const markers = this.markers();
    const choice = chooseRenderMode({ first: st.first, page, older, newest, markers });
    const records = choice.mode === 'append' ? this.appendSet(choice.records[0], page ?? []) : choice.records;
    if (records.length === 0) {
      // Nothing to draw; the gate opens again so that a later answer is drawn.
      st.flag = true;
      return null;
    }
    const r0 = records[0];
    this.view.fillHeader(r0);
    this.view.applyGate(composerGate(this.mode, r0), (p) => this.onPrompt(p), () => this.gateFit());
    st.scroll_pos = idText(r0);
    if (records.length > 29) st.y_pos = '1';

    if (choice.mode === 'full') {
      this.list.renderFull(records);
      st.flag = true;
      st.loadData = '1';
      if (this.fullRenders === 0) {
        // The first drawing: the view goes to its bottom (the watcher's step while a full render
        // settles) and, in the next frame, the loading indicators go; the media fill in afterwards.
        this.scrollWatcher();
        requestAnimationFrame(() => this.view.hideLoading());
      }
      st.first = 0;
      this.sent.first = 0;
      this.fullRenders++;
      this.keepSelection();
      setTimeout(() => this.hooks.afterFullRender?.(), PASS_MS);
      setTimeout(() => this.fullRenderPass(), this.mode === 'fav' ? FAV_SETTLE_MS : SETTLE_MS);
    } else if (choice.mode === 'prepend') {
      const { list, items } = this.list.build(records, (id) => this.list.drawn(id) !== undefined);
      this.list.prepend(list, items);
      this.hooks.afterRender?.('prepend', this.list.drawnIds());
      this.cache.resetOlder();
      setTimeout(() => this.prependPass(), PASS_MS);
    } else {
      const r = records[0];
      if (this.beepsFor(r)) platform.sound.beep();
      const again = this.list.drawn(idText(r));
      // A pending bubble goes when its own record is drawn (the append matches them by client id).
      // From a server that names no ids, an own message newly drawn answers the oldest pending
      // bubble, since sends go in order; another's message, or one drawn again, answers none.
      const unnamed = !this.list.namesClientIds && !isPresent(r.client_msg_id);
      if (!again && unnamed && sameId(r.userid, SessionStore.read('userid'))) this.list.removeFirstPending();
      if (again) {
        again.wrapper?.remove();
        again.notice?.remove();
      }
      // The page knows the ticks of every drawn own message, not only of the newest record.
      for (const p of page ?? []) if (idText(p) !== idText(r)) this.list.raiseTick(p);
      const { list, items } = this.list.build(records);
      this.list.append(list, items);
      this.hooks.afterRender?.('append', this.list.drawnIds());
      this.cache.resetNewest();
      st.flag = true;
      if (this.mode === 'group') this.view.hideLoading();
      setTimeout(() => this.appendPass(), PASS_MS);
    }
    return choice.mode;
  }

  /** What an append draws: the newest record, and any record of the page newer than the newest
   *  drawn one that the list lacks (a poll answer dropped as stale, or lost after the server had
   *  served it, has already marked them read, so the next answer says only one is unread). */
  private appendSet(newest: ChatMessage | undefined, page: ChatMessage[]): ChatMessage[] {
    if (!newest) return [];
    const last = this.list.newestDrawnId();
    const key = idText(newest);
    const missing = page.filter((p) => {
      const n = num(p.id);
      return idText(p) !== key && n > last && this.list.drawn(idText(p)) === undefined;
    });
    if (missing.length === 0 || Number.isNaN(num(newest.id))) return [newest];
    return [newest, ...missing].sort((x, y) => num(y.id) - num(x.id));
  }

  private beepsFor(r: ChatMessage): boolean {
    if (this.state.arrChatSettings[3] !== '1') return false;
    if (this.mode === 'one') return sameId(r.userid, this.chatUid);
    if (this.mode === 'group') return num(r.status_self) > 0 && !sameId(r.userid, SessionStore.read('userid'));
    return false;
  }

  private gateFit(): void {
    if (this.mode === 'group') this.view.setListBottom(this.view.inputWrapperHeight() + 41);
    else this.composer.fit();
  }

  private onPrompt(p: Prompt): void {
    if (p === 'connect') navigate('user-profile.html');
    else if (p === 'join') navigate(`group.html#${encodeURIComponent(this.chatUid)}`);
    else this.hooks.invitePeople?.();
  }

  /** Marks the selected messages still drawn again; the others leave the selection. */
  private keepSelection(): void {
    if (this.hooks.afterRender) {
      this.hooks.afterRender('full', this.list.drawnIds());
      return;
    }
    const sel = this.selection;
    if (sel.selectedIds.length === 0) return;
    sel.selectedIds = sel.selectedIds.filter((id) => {
      const it = this.list.drawn(id);
      it?.wrapper?.classList.add('selected');
      return it !== undefined;
    });
    sel.selectedMsg = sel.selectedIds.length;
    if (sel.selectedMsg === 0) this.hooks.selectionEnded?.();
  }

  /** Ends the selection: marks removed, nothing selected. */
  clearSelection(): void {
    for (const id of this.selection.selectedIds) this.list.drawn(id)?.wrapper?.classList.remove('selected');
    this.selection.selectedIds = [];
    this.selection.selectedMsg = 0;
    this.hooks.selectionEnded?.();
  }

  /** The "Sending..." bubble at the end of the list. */
  appendPending(html: string): HTMLElement {
    const block = pendingBubble(html, uploadsBase());
    this.list.root.append(block);
    return block;
  }

  /** Takes a pending bubble away (when no render has replaced it already). */
  removePending(block: HTMLElement): void {
    if (block.isConnected) block.remove();
  }

  /** The server took the bubble's message and its poll has ended. Where the server names client
   *  ids, the bubble stays until the render that draws its own record takes it (a poll that
   *  failed leaves the text on the screen); otherwise, or when its record is drawn, it goes. */
  settlePending(block: HTMLElement): void {
    const cid = block.getAttribute(PENDING_ID_ATTR);
    if (cid !== null && this.list.namesClientIds && !this.list.drawsClientId(cid)) return;
    this.removePending(block);
  }

  /* ---------- passes after a render ---------- */

  private fullRenderPass(): void {
    this.list.tidy('floating_header');
    this.list.tidy('floating_header2');
    this.view.hideLoading();
    this.hooks.afterPass?.('full');
    this.state.loadData = '0';
  }

  private prependPass(): void {
    this.state.flag = true;
    // The hold at the join ends here, pictures or not, so the user can scroll again.
    this.state.load_earlier = '0';
    this.view.hideLoading();
    this.hooks.afterPass?.('prepend');
  }

  private appendPass(): void {
    this.view.hideLoading();
    this.hooks.afterPass?.('append');
  }

  /* ---------- scrolling ---------- */

  /** Every 200 ms: follow the bottom, hold the anchor after a page-back, page back near the top. */
  scrollWatcher(): void {
    const s = this.scroller;
    const offset = s.offset();
    // "At the bottom" is judged by the range as the last tick measured it: content added since
    // (an append) must not make a view that was at the bottom count as scrolled up.
    const maxBefore = this.measuredMax;
    s.refresh();
    const maxAfter = s.maxOffset();
    this.measuredMax = maxAfter;
    const st = this.state;
    let anchorTop: number | null = null;
    if (st.load_earlier === '1') {
      const anchor = this.list.drawn(st.scroll_pos)?.wrapper;
      if (anchor) anchorTop = s.topOf(anchor);
    }
    const step = watcherStep({ offset, maxBefore, maxAfter, loadData: st.loadData, busy: st.upload_file_path, loadEarlier: st.load_earlier, anchorTop, yPos: st.y_pos });
    if (step.scrollTo !== null) s.scrollTo(step.scrollTo);
    if (step.pageBack) {
      st.y_pos = '0';
      void this.loadEarlier();
    }
  }

  /** The message area scrolled: unread banners tidied; the date header shows the day the view has
   *  passed into, and that day's chips give way to it. */
  private onListScroll(): void {
    this.list.tidy('floating_header2');
    const offset = this.scroller.offset();
    const header = this.doc.getElementById('floating_fixed');
    const firstOfDay = new Map<string, HTMLElement>();
    const chipsOfDay = new Map<string, HTMLElement[]>();
    for (const chip of this.list.chips()) {
      const key = this.list.keyOf(chip) as string;
      if (!firstOfDay.has(key)) firstOfDay.set(key, chip);
      const all = chipsOfDay.get(key) ?? [];
      all.push(chip);
      chipsOfDay.set(key, all);
      if (chip.hidden) chip.hidden = false;
    }
    let shown: HTMLElement | null = null;
    for (const [key, chip] of firstOfDay) {
      const passed = offset > this.scroller.topOf(chip) - 80;
      for (const c of chipsOfDay.get(key) ?? []) if (c.classList.contains('under-header') !== passed) c.classList.toggle('under-header', passed);
      if (passed) shown = chip;
    }
    if (header) {
      if (shown) {
        if (header.textContent !== shown.textContent) header.textContent = shown.textContent;
        if (header.hidden) header.hidden = false;
      } else if (!header.hidden) header.hidden = true;
    }
  }

  /* ---------- back ---------- */

  navBack(): void {
    if (this.hooks.beforeBack?.()) return;
    const st = this.state;
    if (st.output_page === 'details_page') {
      st.output_page = 'list_page';
      const viewer = this.doc.getElementById('image_body');
      if (viewer) viewer.hidden = true;
      this.doc.getElementById('zoom_image')?.removeAttribute('src');
      const bar = this.doc.getElementById('navbar');
      if (bar) bar.hidden = false;
      return;
    }
    if (this.selection.selectedMsg >= 1) {
      this.clearSelection();
      return;
    }
    for (const key of ['shareImage', 'shareURL', 'share_chats']) SessionStore.remove(key);
    this.composer.clear();
    if (this.mode !== 'fav') void this.loadMessagesUpdate();
    setTimeout(() => navigate('my-messages.html'), BACK_DELAY_MS);
  }
}
