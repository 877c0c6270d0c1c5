/** The drawn message list: builds the day chips, notices, unread banners and bubbles of a data
 *  set, puts them into the list area, and keeps track of what it drew, so that the read-back of
 *  the ticks, the append and the selection use only elements this renderer made (a message's own
 *  markup can never pass for one of them). */
import { setMessageHtml } from '../common/sanitize';
import { el } from '../common/dom';
import { num, text } from '../common/values';
import { buildHeadLine, favouriteHeadLine } from './head-line';
import { mediaBlock, showLocalPictures } from '../attachments/blocks';
import { messageKind } from './media';
import { idText, isFeed, isOwn, type ChatMessage, type ChatMode } from './records';
import { markerAttrs, messageTick, TICK_RANK, type Tick } from './ticks';

export const NBSP = '\u00a0';

export interface RenderOptions {
  mode: ChatMode;
  /** The signed-in user's id. */
  userid: string | null;
  serverBaseUrl: string;
  uploadsBase: string;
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
}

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

  private buildItem(r: ChatMessage, id: string): DrawnItem {
    const o = this.opts;
    const own = isOwn(r, o.userid);
    const nodes: HTMLElement[] = [];
    const item: DrawnItem = { id, wrapper: null, text: null, notice: null, marker: null, tick: 'none', own, nodes };

    const date2 = text(r.date2);
    const key = chipKey(date2);
    if (key !== '') {
      const chip = el('div', { className: 'floating_header', text: date2 });
      chip.classList.add(key);
      chip.hidden = true;
      this.chipKeys.set(chip, key);
      nodes.push(chip);
    }

    const feed = isFeed(r);
    let tick: Tick = own ? messageTick(r) : 'none';
    const before = this.shown.get(id);
    if (tick !== 'none' && before !== undefined && TICK_RANK[tick] < before) tick = (Object.keys(TICK_RANK) as Tick[]).find((t) => TICK_RANK[t] === before) ?? tick;
    item.tick = tick;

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
      nodes.push(notice);
    }

    const unread = num(r.unread);
    const unread1 = num(r.unread1);
    if (unread > 0 && unread1 >= 1) {
      const banner = el('div', { className: 'floating_header2', text: bannerText(unread1) });
      const bkey = `unread-${unread1}`;
      banner.classList.add(bkey);
      banner.hidden = true;
      this.chipKeys.set(banner, bkey);
      nodes.push(banner);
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
        showLocalPictures(section, kind.html);
      } else if (kind.localAddress !== undefined) {
        section.append(mediaBlock({ ...kind, localAddress: kind.localAddress }, id));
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
      nodes.push(wrapper);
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

  private remember(items: DrawnItem[]): void {
    for (const it of items) {
      const n = num(it.id);
      if (!Number.isNaN(n) && !(n <= this.maxId)) this.maxId = n;
      this.byId.set(it.id, it);
      if (it.tick !== 'none') this.shown.set(it.id, Math.max(this.shown.get(it.id) ?? 0, TICK_RANK[it.tick]));
    }
  }

  /** Full render: the list replaces everything in the list area but the pending bubbles of
   *  messages still waiting to go out, which stay after it. */
  replaceAll(list: HTMLElement, items: DrawnItem[]): void {
    this.root.replaceChildren(list, ...this.pendingBlocks());
    this.byId.clear();
    this.maxId = NaN;
    this.remember(items);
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
