/**
 * Long-press selection of the messages of a conversation list.
 *
 * A long press on a bubble (500 ms without moving more than 10 px, mouse or touch alike) starts a
 * selection; taps then add bubbles to it or take them out. While messages are selected the
 * conversation header gives way to the selection bar and the option menu to its selection
 * entries. The state is `selectedMsg` (how many) and `selectedIds` (which, in the order they were
 * selected); it can be the engine's own object, so that its back action and its renders see it.
 *
 * `SelectionMachine` is the pure state and the rules of what is offered; `MessageSelection` binds
 * it to a drawn list: one set of delegated handlers on the list element, the highlights, the bar
 * and the menu entries. Pending bubbles (`message-0`) are never selectable.
 */
import { el } from '../common/dom';
import type { ChatMode } from './records';

export const LONG_PRESS_MS = 500;
export const PRESS_SLOP_PX = 10;
/** The class of a selected bubble's wrapper. */
export const SELECTED_CLASS = 'selected';

export type FavMode = 'add' | 'remove';

export const FAV_TITLE: Record<FavMode, string> = {
  add: 'Add to favourite',
  remove: 'Remove from favourite',
};

export interface SelectionState {
  selectedMsg: number;
  selectedIds: string[];
}

/** What the selection reads of a bubble. */
export interface BubbleFacts {
  id: string;
  /** Its heart is shown. */
  starred: boolean;
  /** Its content holds no picture and no block element (plain formatted text). */
  copyable: boolean;
}

/** What the bar and the menu offer at this moment. */
export interface Offered {
  count: number;
  reply: boolean;
  forward: boolean;
  delete: boolean;
  copy: boolean;
  favMode: FavMode;
}

export class SelectionMachine {
  readonly state: SelectionState;
  favMode: FavMode = 'add';
  private replyOffered = false;
  private facts = new Map<string, BubbleFacts>();

  /** `withReply` is false in the favourites view, which has no reply. */
  constructor(
    private readonly withReply: boolean,
    state?: SelectionState,
  ) {
    this.state = state ?? { selectedMsg: 0, selectedIds: [] };
  }

  get active(): boolean {
    return this.state.selectedMsg > 0;
  }

  isSelected(id: string): boolean {
    return this.state.selectedIds.includes(id);
  }

  private setIds(ids: string[]): void {
    this.state.selectedIds = ids;
    this.state.selectedMsg = ids.length;
  }

  /** A long press: starts a selection with this bubble; does nothing while one is active. */
  longPress(b: BubbleFacts): boolean {
    if (this.state.selectedMsg !== 0) return false;
    this.facts.clear();
    this.facts.set(b.id, b);
    this.setIds([b.id]);
    this.replyOffered = this.withReply;
    this.favMode = b.starred ? 'remove' : 'add';
    return true;
  }

  /** A tap: takes a selected bubble out or adds another; nothing while no selection is active. */
  tap(b: BubbleFacts): 'added' | 'removed' | 'ignored' {
    if (this.state.selectedMsg < 1) return 'ignored';
    this.replyOffered = false;
    if (this.isSelected(b.id)) {
      this.facts.delete(b.id);
      this.setIds(this.state.selectedIds.filter((id) => id !== b.id));
      if (this.favMode === 'remove') this.favMode = 'add';
      if (this.state.selectedMsg === 0) this.clear();
      return 'removed';
    }
    this.facts.set(b.id, b);
    this.setIds([...this.state.selectedIds, b.id]);
    this.favMode = b.starred ? 'remove' : 'add';
    return 'added';
  }

  /** Keeps the selected ids for which `drawn` holds (in their order), refreshing what is known of
   *  them; the others leave the selection as a tap would take them out. Returns the ids dropped. */
  retain(drawn: (id: string) => BubbleFacts | undefined): string[] {
    const kept: string[] = [];
    const dropped: string[] = [];
    for (const id of this.state.selectedIds) {
      const facts = drawn(id);
      if (facts) {
        this.facts.set(id, facts);
        kept.push(id);
      } else {
        this.facts.delete(id);
        dropped.push(id);
      }
    }
    if (dropped.length === 0) return dropped;
    this.setIds(kept);
    if (this.favMode === 'remove') this.favMode = 'add';
    if (kept.length === 0) this.clear();
    return dropped;
  }

  /** Nothing selected. */
  clear(): void {
    this.facts.clear();
    this.setIds([]);
    this.replyOffered = false;
    this.favMode = 'add';
  }

  /** Reply only between the long press and the first tap; copy only while exactly one message is
   *  selected and that message is copyable; forward and delete throughout. */
  offered(): Offered {
    const count = this.state.selectedMsg;
    const active = count > 0;
    const only = count === 1 ? this.facts.get(this.state.selectedIds[0]) : undefined;
    return {
      count,
      reply: active && this.replyOffered,
      forward: active,
      delete: active,
      copy: active && only?.copyable === true,
      favMode: this.favMode,
    };
  }
}

/* ---------- the selection on a drawn list ---------- */

export interface SelectionOptions {
  /** The message list area (`result_output`); every handler is delegated on it. */
  list: HTMLElement;
  mode: ChatMode;
  doc?: Document;
  /** The state to work on (the engine's `selection`); a fresh one when absent. */
  state?: SelectionState;
  /** The element that gives way to the selection bar: `navbar_1` on the chat screens; the
   *  favourites view passes its title. */
  headerId?: string;
  /** The id of a bubble's wrapper, or null when it is not selectable. The default reads
   *  `message-<digits>` and refuses the pending bubble `message-0`. */
  bubbleId?(wrapper: Element): string | null;
  /** Runs whenever the selection ended, whatever ended it. */
  onEnd?(): void;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  id: string;
  timer: ReturnType<typeof setTimeout>;
  fired: boolean;
  moved: boolean;
}

/** The default id of a wrapper: the digits of `message-<digits>`, never "0". */
export function wrapperId(wrapper: Element): string | null {
  const m = /^message-(\d+)$/.exec(wrapper.id);
  return m && Number(m[1]) !== 0 ? m[1] : null;
}

/** Whether a text section can be copied as text: no picture and no block element in it. */
export function isCopyable(section: Element | null): boolean {
  return !!section && section.querySelector('img, div') === null;
}

function findIn(root: Element, id: string): HTMLElement | null {
  const doc = root.ownerDocument;
  const found = doc.getElementById(id);
  if (found && root.contains(found)) return found;
  // Several elements may share an id on a busy list; look among the root's own.
  for (const e of Array.from(root.getElementsByTagName('*'))) if (e.id === id) return e as HTMLElement;
  return null;
}

export class MessageSelection {
  readonly machine: SelectionMachine;
  readonly list: HTMLElement;
  private readonly doc: Document;
  private readonly opts: SelectionOptions;
  private bound = false;
  private press: Press | null = null;
  private swallowClick = false;
  private longPressClick = false;

  constructor(opts: SelectionOptions) {
    this.opts = opts;
    this.list = opts.list;
    this.doc = opts.doc ?? opts.list.ownerDocument;
    this.machine = new SelectionMachine(opts.mode !== 'fav', opts.state);
  }

  get selectedMsg(): number {
    return this.machine.state.selectedMsg;
  }
  /** The selected ids in selection order (a copy). */
  get selectedIds(): string[] {
    return [...this.machine.state.selectedIds];
  }
  get favMode(): FavMode {
    return this.machine.favMode;
  }
  get active(): boolean {
    return this.machine.active;
  }
  offered(): Offered {
    return this.machine.offered();
  }
  /** Whether the click now arriving ends a tap that toggled the selection, or a long press: the
   *  list swallows it. */
  get clickIsSwallowed(): boolean {
    return this.swallowClick;
  }
  /** Whether the click now arriving is the release of a long press. */
  get clickEndsLongPress(): boolean {
    return this.swallowClick && this.longPressClick;
  }

  /** The wrapper `message-<id>` of a drawn bubble in the list. */
  bubble(id: string): HTMLElement | null {
    const w = findIn(this.list, `message-${id}`);
    return w && w.classList.contains('message-wrapper') ? w : null;
  }

  /** The text section `text-<id>` of a drawn bubble. */
  textSection(id: string): HTMLElement | null {
    const w = this.bubble(id);
    return w ? findIn(w, `text-${id}`) : null;
  }

  private idOf(wrapper: Element): string | null {
    return this.opts.bubbleId ? this.opts.bubbleId(wrapper) : wrapperId(wrapper);
  }

  private factsOf(id: string): BubbleFacts | undefined {
    const w = this.bubble(id);
    if (!w) return undefined;
    const heart = findIn(w, `fav-${id}`);
    return { id, starred: !!heart && !heart.hidden, copyable: isCopyable(findIn(w, `text-${id}`)) };
  }

  private wrapperOf(target: EventTarget | null): HTMLElement | null {
    const t = target as Element | null;
    if (!t || typeof t.closest !== 'function') return null;
    const w = t.closest('.message-wrapper');
    return w && this.list.contains(w) ? (w as HTMLElement) : null;
  }

  /** Gives the list its long-press and tap behaviour, once: later calls change nothing, so one
   *  tap always toggles once. Bubbles drawn later need nothing more. */
  bind(): void {
    if (this.bound) return;
    this.bound = true;
    const list = this.list;
    // A long press selects the message, not words of it.
    list.style.setProperty('user-select', 'none');
    list.style.setProperty('-webkit-user-select', 'none');
    list.style.setProperty('-webkit-touch-callout', 'none');
    list.addEventListener('pointerdown', (e) => this.onDown(e));
    list.addEventListener('pointermove', (e) => this.onMove(e));
    list.addEventListener('pointerup', (e) => this.onUp(e));
    list.addEventListener('pointercancel', () => this.cancelPress());
    list.addEventListener('click', (e) => this.onClick(e), true);
    list.addEventListener('contextmenu', (e) => {
      if (this.wrapperOf(e.target)) e.preventDefault();
    });
    this.show();
  }

  private cancelPress(): void {
    if (this.press) clearTimeout(this.press.timer);
    this.press = null;
  }

  private onDown(e: PointerEvent): void {
    this.swallowClick = false;
    this.longPressClick = false;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (!e.isPrimary) {
      this.cancelPress();
      return;
    }
    const w = this.wrapperOf(e.target);
    const id = w ? this.idOf(w) : null;
    this.cancelPress();
    if (!id) return;
    const press: Press = {
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      id,
      fired: false,
      moved: false,
      timer: setTimeout(() => {
        press.fired = true;
        this.longPress(press.id);
      }, LONG_PRESS_MS),
    };
    this.press = press;
  }

  private onMove(e: PointerEvent): void {
    const p = this.press;
    if (!p || e.pointerId !== p.pointerId || p.fired || p.moved) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP_PX) {
      clearTimeout(p.timer);
      p.moved = true;
    }
  }

  private onUp(e: PointerEvent): void {
    const p = this.press;
    if (!p || e.pointerId !== p.pointerId) return;
    clearTimeout(p.timer);
    this.press = null;
    if (p.fired) {
      // The release of a long press is no tap, and opens no link under the finger.
      this.swallowClick = true;
      this.longPressClick = true;
      return;
    }
    if (p.moved || Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP_PX) return;
    if (this.tap(p.id)) this.swallowClick = true;
  }

  private onClick(e: MouseEvent): void {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  }

  /** A long press on the drawn bubble with this id. */
  longPress(id: string): boolean {
    const facts = this.factsOf(id);
    if (!facts || !this.machine.longPress(facts)) return false;
    this.bubble(id)?.classList.add(SELECTED_CLASS);
    this.show();
    return true;
  }

  /** A tap on the drawn bubble with this id; true when it changed the selection. */
  tap(id: string): boolean {
    const facts = this.factsOf(id);
    if (!facts) return false;
    const outcome = this.machine.tap(facts);
    if (outcome === 'ignored') return false;
    this.bubble(id)?.classList.toggle(SELECTED_CLASS, outcome === 'added');
    this.show();
    if (!this.machine.active) this.opts.onEnd?.();
    return true;
  }

  /** Ends the selection: no highlight, nothing selected, the header and the normal menu back. */
  clearSelection(): void {
    this.cancelPress();
    this.machine.clear();
    for (const w of Array.from(this.list.getElementsByClassName(SELECTED_CLASS))) w.classList.remove(SELECTED_CLASS);
    this.show();
    this.opts.onEnd?.();
  }

  /**
   * After a render: the selected bubbles still drawn are marked again (a full render draws the
   * bubbles of changed records anew; an append may have drawn the newest bubble anew). After a full render the
   * selected ids no longer drawn leave the selection, which ends when none is left. `drawnIds`,
   * when given, are the ids the renderer now shows; else the list itself is looked at.
   */
  afterRender(kind: 'full' | 'prepend' | 'append', drawnIds?: Iterable<string>): void {
    if (!this.machine.active) return;
    const drawn = drawnIds ? new Set(drawnIds) : null;
    const shown = (id: string) => (drawn && !drawn.has(id) ? undefined : this.factsOf(id));
    if (kind === 'full') {
      this.machine.retain(shown);
    }
    for (const id of this.machine.state.selectedIds) this.bubble(id)?.classList.add(SELECTED_CLASS);
    this.show();
    if (!this.machine.active) this.opts.onEnd?.();
  }

  /* ---------- the bar and the menu ---------- */

  private byId(id: string): HTMLElement | null {
    return this.doc.getElementById(id);
  }

  /** The normal option-menu entries: `drop_menu_1`, or else every entry of the menu beside the
   *  selection entries `drop_menu_2`. */
  private normalEntries(): HTMLElement[] {
    const one = this.byId('drop_menu_1');
    if (one) return [one];
    const two = this.byId('drop_menu_2');
    const menu = two?.parentElement;
    return menu ? (Array.from(menu.children) as HTMLElement[]).filter((c) => c !== two) : [];
  }

  /** Brings the header, the bar and the menu in line with the selection. */
  show(): void {
    const o = this.machine.offered();
    const active = o.count > 0;
    const hide = (e: HTMLElement | null, hidden: boolean) => {
      if (e && e.hidden !== hidden) e.hidden = hidden;
    };
    hide(this.byId(this.opts.headerId ?? 'navbar_1'), active);
    hide(this.byId('navbar_2'), !active);
    const count = this.byId('selected_count');
    if (count && active && count.textContent !== String(o.count)) count.textContent = String(o.count);
    hide(this.byId('reply_chat'), !o.reply);
    hide(this.byId('share_chat'), !o.forward);
    hide(this.byId('delete_chat'), !o.delete);
    for (const e of this.normalEntries()) hide(e, active);
    hide(this.byId('drop_menu_2'), !active);
    hide(this.byId('copy_chat_title'), !o.copy);
    const title = this.byId('fav_chat_title');
    if (title && title.textContent !== FAV_TITLE[o.favMode]) title.textContent = FAV_TITLE[o.favMode];
    const icon = this.byId('fav_chat');
    if (icon) {
      // "add" shows a filled heart, "remove" an outline one.
      icon.classList.toggle('fav-filled', o.favMode === 'add');
      icon.classList.toggle('fav-outline', o.favMode === 'remove');
      icon.dataset.mode = o.favMode;
    }
  }
}

/* ---------- the controls, for the screens ---------- */

export interface BarActions {
  reply?: () => void;
  forward: () => void;
  delete: () => void;
}

function barButton(id: string, label: string, run: (() => void) | undefined): HTMLButtonElement {
  const b = el('button', { id, className: `selection-action ${id}`, attrs: { type: 'button', 'aria-label': label, title: label } });
  if (run) b.addEventListener('click', () => run());
  return b;
}

/** The selection bar `navbar_2` (hidden): the count `selected_count`, reply `reply_chat` (not in
 *  the favourites view), forward `share_chat` and delete `delete_chat`. */
export function buildSelectionBar(mode: ChatMode, actions: BarActions): HTMLElement {
  const bar = el('div', { id: 'navbar_2', className: 'selection-bar' }, [el('span', { id: 'selected_count', className: 'selected-count', text: '1' })]);
  if (mode !== 'fav') {
    const reply = barButton('reply_chat', 'Reply', actions.reply);
    reply.hidden = true;
    bar.append(reply);
  }
  const forward = barButton('share_chat', 'Forward', actions.forward);
  forward.hidden = true;
  bar.append(forward, barButton('delete_chat', 'Delete', actions.delete));
  bar.hidden = true;
  return bar;
}

export interface MenuActions {
  copy: () => void;
  favourite: () => void;
  /** Closes the option menu (the frame's hideMenu). */
  close?: () => void;
}

/** The selection entries `drop_menu_2` of the option menu (hidden): "Copy selected chat"
 *  (`copy_chat_title`) and the favourite entry (icon `fav_chat`, text `fav_chat_title`). */
export function buildSelectionMenu(actions: MenuActions): HTMLElement {
  const entry = (id: string | undefined, children: Array<Node | string>, run: () => void) => {
    const a = el('a', { id, className: 'menu-entry', attrs: { href: '#', role: 'menuitem' } }, children);
    a.addEventListener('click', (e) => {
      e.preventDefault();
      actions.close?.();
      run();
    });
    return a;
  };
  const copy = entry('copy_chat_title', ['Copy selected chat'], actions.copy);
  const fav = entry(
    'fav_chat_entry',
    [el('span', { id: 'fav_chat', className: 'fav-icon fav-filled', attrs: { 'aria-hidden': 'true' } }), el('span', { id: 'fav_chat_title', text: FAV_TITLE.add })],
    actions.favourite,
  );
  const group = el('li', { id: 'drop_menu_2', className: 'menu-group' }, [copy, fav]);
  group.hidden = true;
  return group;
}
