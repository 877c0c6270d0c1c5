/** The drawn message list: builds the day chips, notices, unread banners and bubbles of a data
 *  set, puts them into the list area, and keeps track of what it drew, so that the read-back of
 *  the ticks, the append and the selection use only elements this renderer made (a message's own
 *  markup can never pass for one of them). */
import { setMessageHtml } from '../common/sanitize';
import { el } from '../common/dom';
import { num, text } from '../common/values';
import { buildHeadLine, favouriteHeadLine } from './head-line';
import { messageKind, type MediaMessage } from './media';
import { idText, isFeed, isOwn, type ChatMessage, type ChatMode } from './records';
import { markerAttrs, messageTick, TICK_RANK, type Tick } from './ticks';

export const NBSP = '\u00a0';

/** How media enter the drawn bubbles: the screen's wiring hands the device's media blocks. */
export interface MediaDrawing {
  /** The block of a media message (picture, audio, video) kept under its local address. */
  block(message: MediaMessage & { localAddress: string }, id: string): HTMLElement;
  /** Pictures of a text message that name the local media folder, shown where the device has them. */
  localPictures(section: HTMLElement, html: string): void;
}

export interface RenderOptions {
  mode: ChatMode;
  /** The signed-in user's id. */
  userid: string | null;
  serverBaseUrl: string;
  uploadsBase: string;
  /** Without it a media message shows its address as text. */
  media?: MediaDrawing;
}

/** What the renderer knows of one drawn record. */
export interface DrawnItem {
  id: string;
  /** The bubble's wrapper `message-<id>` (none for a notice). */
  wrapper: HTMLElement | null;
  /** The text section `text-<id>`. */
  text: HTMLElement | null;
  /** The notice of a group "Feed" record. */
  notice: HTMLElement | null;
  /** The tick marker, when the record has one. */
  marker: HTMLElement | null;
  tick: Tick;
  own: boolean;
  /** The elements this record added to the list (chip, notice, banner, bubble). */
  nodes: HTMLElement[];
  /** The record the bubble (or notice) was drawn from: a full render keeps it while the new
   *  record shows the same. */
  record: ChatMessage;
  /** The id the sender's send carried, on an own record whose server names it. */
  clientId: string | null;
}

/** Fields that change no bubble or notice: the day chip and the banner are keyed on their own,
 *  the tick is compared as drawn, the rest are the conversation's, not the message's. */
const UNDRAWN = new Set(['date2', 'unread', 'unread1', 'status', 'sent_status', 'messages_total', 'subscriptions_status', 'user_thumb', 'group_name', 'user_status', 'status_self', 'client_msg_id']);

/** Whether a record draws what an earlier one drew (a group notice shows its text only). */
function drawsSame(a: ChatMessage, b: ChatMessage, notice: boolean): boolean {
  if (notice) return a.message === b.message;
  const drawn = (r: ChatMessage) => Object.keys(r).filter((k) => !UNDRAWN.has(k));
  const ka = drawn(a);
  return ka.length === drawn(b).length && ka.every((k) => a[k] === b[k]);
}

/** Where a full render takes the nodes it may keep. */
interface Reuse {
  /** The drawn item of this id, when it is still on the screen. */
  item(id: string): DrawnItem | undefined;
  /** A drawn chip or banner of this class and key not taken yet, in list order. */
  keyed(className: string, key: string): HTMLElement | undefined;
}

/** The kept client id of a pending bubble's block. */
export const PENDING_ID_ATTR = 'data-client-msg-id';

const TICK_PICTURE: Record<Exclude<Tick, 'none'>, { src: string; alt: string }> = {
  sent: { src: 'images/tick-sent.svg', alt: 'sent' },
  delivered: { src: 'images/tick-delivered.svg', alt: 'delivered' },
  read: { src: 'images/tick-read.svg', alt: 'read' },
};

/** A day chip's or banner's key: its text without any white space. */
export function chipKey(date2: string): string {
  return date2.replace(/\s+/g, '');
}

function bannerText(count: number): string {
  return `${count} unread message${count === 1 ? '' : 's'}`;
}

export class MessageList {
  /** Drawn records by id (value-compared: "12" and 12 are one id). */
  private byId = new Map<string, DrawnItem>();
  /** The list elements this renderer made, the items they hold, chips and banners. */
  private lists = new WeakSet<Element>();
  private itemOf = new WeakMap<Element, DrawnItem>();
  private chipKeys = new WeakMap<Element, string>();
  /** The highest tick each id has shown: no redraw goes below it. */
  private shown = new Map<string, number>();

  constructor(
    readonly root: HTMLElement,
    private readonly opts: RenderOptions,
  ) {}

  /** Builds the list element of a data set (newest first), drawn oldest first. Records whose id is
   *  in `skip` are left out. */
  build(records: ChatMessage[], skip?: (id: string) => boolean): { list: HTMLElement; items: DrawnItem[] } {
    const list = el('div', { className: 'message-list' });
    const items: DrawnItem[] = [];
    for (let i = records.length - 1; i >= 0; i--) {
      const r = records[i];
      const id = idText(r);
      if (skip?.(id)) continue;
      const item = this.buildItem(r, id);
      for (const n of item.nodes) list.append(n);
      items.push(item);
    }
    this.lists.add(list);
    return { list, items };
  }

  private buildItem(r: ChatMessage, id: string, reuse?: Reuse): DrawnItem {
    const o = this.opts;
    const own = isOwn(r, o.userid);
    let tick: Tick = own ? messageTick(r) : 'none';
    const before = this.shown.get(id);
    if (tick !== 'none' && before !== undefined && TICK_RANK[tick] < before) tick = (Object.keys(TICK_RANK) as Tick[]).find((t) => TICK_RANK[t] === before) ?? tick;
    const cid = own && typeof r.client_msg_id === 'string' && r.client_msg_id !== '' ? r.client_msg_id : null;

    const date2 = text(r.date2);
    const key = chipKey(date2);
    const chip = key === '' ? null : (reuse?.keyed('floating_header', key) ?? this.newKeyed('floating_header', key, date2));
    const unread = num(r.unread);
    const unread1 = num(r.unread1);
    const bkey = `unread-${unread1}`;
    const banner = unread > 0 && unread1 >= 1 ? (reuse?.keyed('floating_header2', bkey) ?? this.newKeyed('floating_header2', bkey, bannerText(unread1))) : null;

    const kept = reuse?.item(id);
    if (kept && kept.tick === tick && drawsSame(kept.record, r, isFeed(r) && o.mode === 'group')) {
      // Nothing the bubble shows changed: it stays as it is, with whatever it holds meanwhile.
      kept.nodes = [chip, kept.notice, banner, kept.wrapper].filter((n): n is HTMLElement => n !== null);
      kept.clientId = cid;
      kept.record = r;
      return kept;
    }
    const item = this.buildMain(r, id, own, tick);
    item.record = r;
    item.clientId = cid;
    item.nodes = [chip, item.notice, banner, item.wrapper].filter((n): n is HTMLElement => n !== null);
    return item;
  }

  /** A day chip or unread banner, hidden until the pass after the render shows it. */
  private newKeyed(className: 'floating_header' | 'floating_header2', key: string, label: string): HTMLElement {
    const e = el('div', { className, text: label });
    e.classList.add(key);
    e.hidden = true;
    this.chipKeys.set(e, key);
    return e;
  }

  /** The notice or the bubble of a record. */
  private buildMain(r: ChatMessage, id: string, own: boolean, tick: Tick): DrawnItem {
    const o = this.opts;
    const item: DrawnItem = { id, wrapper: null, text: null, notice: null, marker: null, tick, own, nodes: [], record: r, clientId: null };
    const feed = isFeed(r);
    if (feed && o.mode === 'group') {
      const notice = el('div', { className: 'floating_header3' });
      const body = el('span', { className: 'notice-text' });
      setMessageHtml(body, text(r.message), { uploadsBase: o.uploadsBase });
      notice.append(body);
      if (tick !== 'none') {
        const marker = this.markerElement(tick, false);
        notice.append(`${NBSP}${NBSP}`, marker);
        item.marker = marker;
      }
      item.notice = notice;
      this.itemOf.set(notice, item);
    }

    if (!feed) {
      const bubble = el('div', { className: `message ${own ? 'message-mine' : 'message-other'}` });
      // A starred message names who wrote to whom above its content.
      if (o.mode === 'fav') bubble.append(buildHeadLine(favouriteHeadLine(r, o.userid)));
      if (o.mode === 'group' && !own) {
        const link = el('a', {
          className: 'sender-link',
          text: ` ${text(r.first_name)} ${text(r.last_name)}`,
          attrs: { href: `user-profile.html?id=${encodeURIComponent(text(r.userid))}` },
        });
        bubble.append(NBSP, link, NBSP, el('br'));
      }
      const section = el('div', { className: 'text', id: `text-${id}` });
      const kind = messageKind(r.message, r.userid, o.serverBaseUrl);
      if (kind.kind === 'text') {
        setMessageHtml(section, kind.html, { uploadsBase: o.uploadsBase });
        o.media?.localPictures(section, kind.html);
      } else if (kind.localAddress !== undefined && o.media) {
        section.append(o.media.block({ ...kind, localAddress: kind.localAddress }, id));
      } else {
        // A file name the device cannot store: the address is shown as text, nothing is fetched.
        section.textContent = kind.address;
      }
      const stamp = el('div', { className: 'message-timestamp', id: `date-${id}` });
      const heart = el('span', { className: 'fav-heart', id: `fav-${id}`, text: '\u2665', attrs: { 'aria-label': 'favourite' } });
      heart.hidden = !(num(r.fav_added) >= 1);
      stamp.append(heart, `${NBSP}${NBSP}`);
      // The starred-messages view shows the day before the time.
      if (o.mode === 'fav') stamp.append(el('span', { className: 'message-date', text: text(r.date) }), `${NBSP}${NBSP}`);
      stamp.append(el('span', { className: 'message-time', text: text(r.time) }));
      if (own && tick !== 'none') {
        const marker = this.markerElement(tick, true);
        stamp.append(`${NBSP}${NBSP}`, marker);
        item.marker = marker;
      }
      bubble.append(section, stamp);
      const wrapper = el('div', { className: 'message-wrapper', id: `message-${id}` }, [bubble]);
      item.wrapper = wrapper;
      item.text = section;
      this.itemOf.set(wrapper, item);
    }
    return item;
  }

  private markerElement(tick: Exclude<Tick, 'none'> | Tick, picture: boolean): HTMLElement {
    const attrs = markerAttrs(tick);
    const m = picture
      ? el('img', { className: 'message-status', attrs: { src: TICK_PICTURE[tick as Exclude<Tick, 'none'>].src, alt: TICK_PICTURE[tick as Exclude<Tick, 'none'>].alt } })
      : el('span', { className: 'message-status' });
    if (attrs) {
      m.setAttribute('id', attrs.id);
      if (attrs.sent !== undefined) m.setAttribute('sent', attrs.sent);
    }
    if (tick === 'read') m.classList.add('read');
    return m;
  }

  /** The highest numeric id drawn since the last full render (NaN when none). */
  private maxId = NaN;

  newestDrawnId(): number {
    return this.maxId;
  }

  /** Whether the server names the client ids on own records: then a pending bubble waits for its
   *  own record, else an own record newly drawn answers the oldest pending bubble. */
  namesClientIds = false;

  private remember(items: DrawnItem[]): void {
    const answered = new Set<string>();
    for (const it of items) {
      const n = num(it.id);
      if (!Number.isNaN(n) && !(n <= this.maxId)) this.maxId = n;
      this.byId.set(it.id, it);
      if (it.tick !== 'none') this.shown.set(it.id, Math.max(this.shown.get(it.id) ?? 0, TICK_RANK[it.tick]));
      if (it.clientId !== null) answered.add(it.clientId);
    }
    if (answered.size === 0) return;
    this.namesClientIds = true;
    for (const block of this.pendingBlocks()) if (answered.has(block.getAttribute(PENDING_ID_ATTR) ?? '')) block.remove();
  }

  /** Full render, keyed: the list of `records` replaces everything in the list area but the
   *  pending bubbles of messages still waiting to go out, which stay after it. The list area ends
   *  as a fresh drawing of the records would leave it, but every bubble and notice whose record
   *  shows the same is kept, and so are the chips and banners of the same key: only changed
   *  records are drawn anew, new ones go in place, gone ones go. Returns the items now drawn. */
  renderFull(records: ChatMessage[]): DrawnItem[] {
    const taken = new Set<unknown>();
    const take = <T>(x: T | undefined): T | undefined => (x === undefined || taken.has(x) ? undefined : (taken.add(x), x));
    const reuse: Reuse = {
      item: (id) => (taken.has(id) ? undefined : (taken.add(id), this.drawn(id))),
      keyed: (cls, key) => take(this.keyed(cls).find((e) => !taken.has(e) && this.chipKeys.get(e) === key)),
    };
    const items: DrawnItem[] = [];
    const want: HTMLElement[] = [];
    for (let i = records.length - 1; i >= 0; i--) {
      const item = this.buildItem(records[i], idText(records[i]), reuse);
      items.push(item);
      want.push(...item.nodes);
    }
    const list = (Array.from(this.root.children).find((c) => this.lists.has(c)) as HTMLElement | undefined) ?? el('div', { className: 'message-list' });
    this.lists.add(list);
    place(list, want);
    for (const c of Array.from(this.root.children)) if (c !== list && !c.classList.contains('pending-block')) c.remove();
    if (list.parentNode !== this.root) this.root.prepend(list);
    this.byId.clear();
    this.maxId = NaN;
    this.remember(items);
    return items;
  }

  /** Prepend: the list goes in front of everything. */
  prepend(list: HTMLElement, items: DrawnItem[]): void {
    this.root.prepend(list);
    this.remember(items);
  }

  /** Append: the list goes after everything drawn, before the pending bubbles. */
  append(list: HTMLElement, items: DrawnItem[]): void {
    const pending = this.pendingBlocks()[0];
    if (pending) this.root.insertBefore(list, pending);
    else this.root.append(list);
    this.remember(items);
  }

  /** The pending bubbles' blocks at the end of the list area, in order. */
  private pendingBlocks(): HTMLElement[] {
    return Array.from(this.root.children).filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('pending-block'));
  }

  /** The drawn record with this id, when its elements are still on the screen. */
  drawn(id: string): DrawnItem | undefined {
    const it = this.byId.get(id);
    if (!it) return undefined;
    const node = it.wrapper ?? it.notice;
    if (!node || !this.root.contains(node)) {
      this.byId.delete(id);
      return undefined;
    }
    return it;
  }

  /** Takes a drawn record off the screen (chip, notice, banner and bubble). */
  remove(id: string): void {
    const it = this.drawn(id);
    if (!it) return;
    for (const n of it.nodes) n.remove();
    this.byId.delete(id);
  }

  /** Whether an own record with this client id is drawn. */
  drawsClientId(cid: string): boolean {
    for (const it of this.byId.values()) if (it.clientId === cid && this.drawn(it.id)) return true;
    return false;
  }

  /** The first pending bubble (`message-0`), if any, is removed. */
  removeFirstPending(): void {
    const pending = this.root.querySelector('#message-0');
    if (pending && !this.itemOf.has(pending)) (pending.closest('.pending-block') ?? pending).remove();
  }

  /** The last and the second-to-last tick marker of the list, walking from its end back over the
   *  renderer's own items only. */
  lastMarkers(): Array<{ id: string | null; sent: string | null }> {
    const found: Array<{ id: string | null; sent: string | null }> = [];
    for (let list = this.root.lastElementChild; list && found.length < 2; list = list.previousElementSibling) {
      if (!this.lists.has(list)) continue;
      for (let node = list.lastElementChild; node && found.length < 2; node = node.previousElementSibling) {
        const it = this.itemOf.get(node);
        if (it?.marker && node.contains(it.marker)) found.push({ id: it.marker.getAttribute('id'), sent: it.marker.getAttribute('sent') });
      }
    }
    return found;
  }

  /** Brings the tick of a drawn own record up to the record's (never down). */
  raiseTick(r: ChatMessage): void {
    const it = this.drawn(idText(r));
    if (!it || !it.own || !it.marker) return;
    const tick = messageTick(r);
    if (tick === 'none' || TICK_RANK[tick] <= TICK_RANK[it.tick]) return;
    const marker = this.markerElement(tick, it.marker.tagName === 'IMG');
    it.marker.replaceWith(marker);
    it.marker = marker;
    it.tick = tick;
    this.shown.set(it.id, TICK_RANK[tick]);
  }

  /** The renderer-made day chips and unread banners in list order. */
  private keyed(className: string): HTMLElement[] {
    return Array.from(this.root.getElementsByClassName(className)).filter((e): e is HTMLElement => this.chipKeys.has(e));
  }

  /** Shows every chip (or banner) and removes those whose key an earlier one has. */
  tidy(className: 'floating_header' | 'floating_header2'): void {
    const seen = new Set<string>();
    for (const e of this.keyed(className)) {
      const key = this.chipKeys.get(e) as string;
      if (seen.has(key)) e.remove();
      else {
        seen.add(key);
        if (e.hidden) e.hidden = false;
      }
    }
  }

  chips(): HTMLElement[] {
    return this.keyed('floating_header');
  }
  keyOf(e: Element): string | undefined {
    return this.chipKeys.get(e);
  }

  /** Ids of the drawn bubbles. */
  drawnIds(): string[] {
    return Array.from(this.byId.keys()).filter((id) => this.drawn(id) !== undefined);
  }
}

/** Puts `want` into `list` in that order, moving as few nodes as it can: what no longer belongs
 *  goes first, then each node is left where it is when it is already next. */
function place(list: HTMLElement, want: HTMLElement[]): void {
  const wanted = new Set<Element>(want);
  for (const c of Array.from(list.children)) if (!wanted.has(c)) c.remove();
  let at = list.firstElementChild;
  for (const n of want) {
    if (n === at) at = at.nextElementSibling;
    else list.insertBefore(n, at);
  }
}

/** The `PendingBubble` of a message being sent: own side, in a block of its own, content sanitised,
 *  "Sending..." and a clock in place of the time and the tick. */
export function pendingBubble(html: string, uploadsBase: string): HTMLElement {
  const content = el('div', { className: 'text', id: 'recent-message' });
  setMessageHtml(content, html, { uploadsBase });
  const footer = el('div', { className: 'message-timestamp pending-footer' }, [
    `${NBSP}Sending...${NBSP}${NBSP}`,
    el('img', { className: 'pending-clock', attrs: { src: 'images/clock.svg', alt: '', width: '16', height: '16' } }),
  ]);
  const wrapper = el('div', { className: 'message-wrapper', id: 'message-0' }, [el('div', { className: 'message message-mine' }, [content, footer])]);
  return el('div', { className: 'pending-block' }, [wrapper]);
}
