/**
 * RichTextEditor: turns a plain text area of a page into a toolbar of command buttons and an
 * editable area that holds HTML.
 *
 * Each instance takes the next number of the page (1, 2, ...) and finds its toolbar, buttons and
 * area through it, so that several instances never act on each other's buttons. The host text
 * area is hidden; its value becomes the area's first content (through the message sanitiser).
 *
 * Two uses:
 * - typed directly (the default, a full-page editor such as an answer editor): the buttons follow
 *   the formats around the caret (pressed-button sync), and focus and blur open and close the
 *   editor's block and toolbar;
 * - the conversation composer (`typedDirectly: false`): a button's mark flips with each tap on it,
 *   a media button clears all marks, and the toolbar stays as the composer shows it.
 */
import '../../www/css/composer-tools.css';
import { byId, el } from '../common/dom';
import { readHtml } from '../common/sanitize';
import { SessionStore } from '../common/store';
import { sanitizedNodes } from '../conversation/composer-text';

export type MediaCommand = 'picture' | 'audio' | 'record' | 'video';
export type FormatCommand = 'bold' | 'italic' | 'underline' | 'insertUnorderedList' | 'insertOrderedList' | 'formatBlock';
export type EditorCommand = MediaCommand | FormatCommand;

/** The toolbar, left to right. */
export const TOOLBAR: ReadonlyArray<{ command: EditorCommand; label: string }> = [
  { command: 'picture', label: 'Picture' },
  { command: 'audio', label: 'Audio file' },
  { command: 'record', label: 'Record voice' },
  { command: 'video', label: 'Video' },
  { command: 'bold', label: 'Bold' },
  { command: 'italic', label: 'Italic' },
  { command: 'underline', label: 'Underline' },
  { command: 'insertUnorderedList', label: 'Bulleted list' },
  { command: 'insertOrderedList', label: 'Numbered list' },
  { command: 'formatBlock', label: 'Heading' },
];

const MEDIA = new Set<EditorCommand>(['picture', 'audio', 'record', 'video']);
const ELEMENT_MODE = new Set<EditorCommand>(['bold', 'italic', 'underline']);

/** The command whose button an enclosing element presses. */
const COMMAND_OF_TAG: Record<string, FormatCommand> = {
  B: 'bold',
  I: 'italic',
  U: 'underline',
  UL: 'insertUnorderedList',
  OL: 'insertOrderedList',
  H3: 'formatBlock',
};

/** The sentinel that the pressed list starts with. */
const SENTINEL = 'start';
const HIDE_DELAY_MS = 100;
/** The navbar's done button that a full-page editor shows on focus. */
export const DONE_BUTTON = 'ok-button';

export interface RichTextEditorOptions {
  /** The toolbar opens on focus and closes after the area lost it (on by default). */
  animation?: boolean;
  /** False for the conversation composer: no pressed-button sync, no full-page focus and blur. */
  typedDirectly?: boolean;
  /** The effect of a media button (the buttons are unpressed afterwards). */
  onMedia?: (command: MediaCommand) => void;
  /** Runs after the editor changed the area's content itself (an insertion, a clear). */
  onContentChange?: () => void;
  /** What a full-page editor writes: its focus titles the navbar "Your <label>" and stores the
   *  label as `currentEditor` ("Answer" by default). */
  label?: string;
  /** False: the toolbar has no media buttons (on by default). */
  mediaButtons?: boolean;
}

const instances: RichTextEditor[] = [];
let lastNumber = 0;

/** The page's editors, in creation order. */
export function editorInstances(): readonly RichTextEditor[] {
  return instances;
}

export class RichTextEditor {
  readonly number: number;
  readonly block: HTMLElement;
  readonly toolbar: HTMLElement;
  readonly area: HTMLElement;
  /** The hidden HTML-source area; no button reaches it. */
  readonly source: HTMLTextAreaElement;
  /** Commands found around the caret since the last sync, after the sentinel. */
  pressed: string[] = [SENTINEL];
  /** Set when the caret lies inside a link (no button shows it). */
  linkState = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly buttons = new Map<EditorCommand, HTMLButtonElement>();
  private readonly options: Required<Pick<RichTextEditorOptions, 'animation' | 'typedDirectly'>> & RichTextEditorOptions;

  constructor(readonly host: HTMLTextAreaElement, options: RichTextEditorOptions = {}) {
    this.options = { animation: true, typedDirectly: true, ...options };
    this.number = ++lastNumber;
    const n = this.number;
    this.toolbar = el('div', { id: `rte-toolbar-${n}`, className: 'rte-toolbar', attrs: { role: 'toolbar', 'aria-label': 'Formatting' } });
    for (const { command, label } of TOOLBAR) {
      const b = el('button', {
        id: `rte-${n}-${command}`,
        className: `rte-button rte-${command}`,
        attrs: { type: 'button', 'aria-label': label, title: label, 'aria-pressed': 'false', 'data-command': command },
      });
      // The area keeps the focus and its selection while a button is pressed.
      b.addEventListener('pointerdown', (e) => e.preventDefault());
      b.addEventListener('mousedown', (e) => e.preventDefault());
      b.addEventListener('click', () => this.tap(command));
      this.buttons.set(command, b);
      if (MEDIA.has(command) && options.mediaButtons === false) continue;
      this.toolbar.append(b);
    }
    this.area = el('div', {
      id: `rte-area-${n}`,
      className: 'rte-area',
      attrs: {
        contenteditable: 'true',
        role: 'textbox',
        'aria-multiline': 'true',
        'data-role': 'editor',
        'data-emojiable': 'true',
        spellcheck: 'true',
      },
    });
    this.setPlaceholder(host.placeholder ?? '');
    this.source = el('textarea', { id: `rte-source-${n}`, className: 'rte-source', attrs: { 'aria-hidden': 'true', tabindex: '-1' } });
    this.source.hidden = true;
    this.block = el('div', { id: `rte-block-${n}`, className: 'rte-block' }, [this.toolbar, this.area, this.source]);
    host.after(this.block);
    host.hidden = true;
    if (host.value) this.area.append(sanitizedNodes(host.value));
    this.updateEmpty();
    this.area.addEventListener('input', () => this.updateEmpty());

    if (this.options.typedDirectly) {
      this.toolbar.hidden = this.options.animation;
      this.area.addEventListener('keyup', () => this.triggerclick());
      this.area.addEventListener('click', (e) => this.syncFrom(e.target as Node));
      this.area.addEventListener('focus', () => this.onFocus());
      this.area.addEventListener('blur', () => this.onBlur());
    }
    instances.push(this);
  }

  setPlaceholder(text: string): void {
    this.area.dataset.placeholder = text;
    this.area.setAttribute('aria-placeholder', text);
  }

  button(command: EditorCommand): HTMLButtonElement | undefined {
    return this.buttons.get(command);
  }

  /** "on" presses the command's button and adds the command to the pressed list, "off"
   *  unpresses it; any other mode answers whether it is pressed. */
  buttonstate(command: EditorCommand, mode?: string): boolean {
    const b = this.button(command);
    if (mode === 'on' || mode === 'off') {
      const on = mode === 'on';
      if (b) {
        b.classList.toggle('pressed', on);
        b.setAttribute('aria-pressed', String(on));
      }
      if (on) this.pressed.push(command);
      return on;
    }
    return !!b?.classList.contains('pressed');
  }

  /** Presses exactly the buttons whose commands the pressed list holds, then resets the list. */
  cleantoolbar(): void {
    const on = new Set(this.pressed.slice(1));
    for (const { command } of TOOLBAR) {
      const b = this.button(command);
      if (!b) continue;
      b.classList.toggle('pressed', on.has(command));
      b.setAttribute('aria-pressed', String(on.has(command)));
    }
    this.pressed = [SENTINEL];
  }

  /** A tap on a toolbar button. */
  tap(command: EditorCommand): void {
    this.buttonstate(command, this.buttonstate(command) ? 'off' : 'on');
    if (ELEMENT_MODE.has(command)) {
      this.area.focus();
      try {
        document.execCommand('styleWithCSS', false, 'false');
      } catch {
        // An editing mode the platform does not know is ignored.
      }
    }
    if (MEDIA.has(command)) {
      this.options.onMedia?.(command as MediaCommand);
      unpressAll();
    }
    this.cancelHide();
    if (!MEDIA.has(command)) {
      try {
        document.execCommand(command, false, command === 'formatBlock' ? 'h3' : undefined);
      } catch {
        // A command the platform's editing commands do not know changes nothing.
      }
      this.updateEmpty();
    }
  }

  /** After a key release: the tap handling for the element that holds the caret (run directly,
   *  not as a click event, which would follow a link holding the caret). */
  triggerclick(): void {
    const node = window.getSelection()?.anchorNode ?? null;
    const target = node && (node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement);
    if (target && this.area.contains(target)) this.syncFrom(target);
  }

  /** A tap inside the area: every enclosing format presses its button, then the toolbar syncs. */
  private syncFrom(start: Node): void {
    this.linkState = false;
    for (let e: Node | null = start; e && e !== this.area; e = e.parentNode) {
      if (e.nodeType !== Node.ELEMENT_NODE) continue;
      const tag = (e as Element).tagName;
      const command = COMMAND_OF_TAG[tag];
      if (command) this.buttonstate(command, 'on');
      else if (tag === 'A') this.linkState = true;
    }
    this.cleantoolbar();
  }

  /** Focus of a full-page editor: it takes its whole block, the other editors' blocks go, the
   *  navbar switches to editing, and the toolbar slides open. */
  private onFocus(): void {
    this.area.style.height = `${this.block.offsetHeight}px`;
    for (const other of instances) other.block.hidden = true;
    this.block.hidden = false;
    const back = byId('nav_back');
    if (back) back.hidden = false;
    const menu = byId('option_menu');
    if (menu) menu.hidden = true;
    if (this.host.id !== 'message') {
      const title = byId('nav_title');
      const label = this.options.label ?? 'Answer';
      if (title) title.textContent = `Your ${label}`;
      const ok = byId(DONE_BUTTON);
      if (ok) ok.hidden = false;
      SessionStore.write('currentEditor', label);
    }
    this.cancelHide();
    if (this.options.animation) this.openToolbar();
  }

  /** Blur of a full-page editor: 100 ms later, unless a toolbar tap or renewed focus came
   *  first, every toolbar of the page is hidden. */
  private onBlur(): void {
    if (!this.options.animation) return;
    this.cancelHide();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      for (const other of instances) {
        other.toolbar.classList.remove('open');
        other.toolbar.hidden = true;
      }
    }, HIDE_DELAY_MS);
  }

  private cancelHide(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  private openToolbar(): void {
    this.toolbar.hidden = false;
    this.toolbar.classList.remove('open');
    void this.toolbar.offsetWidth;
    this.toolbar.classList.add('open');
  }

  /** A full-page editor's end (its text posted, cancelled or refused): the navbar's menu button,
   *  which its focus hid, shows again; a later focus hides it again. */
  leave(): void {
    const menu = byId('option_menu');
    if (menu) menu.hidden = false;
  }

  /** Shows the toolbar (the composer shows it from start-up on). */
  showToolbar(): void {
    this.toolbar.hidden = false;
  }

  /** The area's HTML as it stands. */
  html(): string {
    return readHtml(this.area);
  }

  clear(): void {
    this.area.replaceChildren();
    this.changed();
  }

  /** Puts nodes at the caret when it lies in the area (replacing a selection), else at the end;
   *  the caret follows the inserted nodes only when it was in the area. */
  insertNodes(nodes: Node): void {
    const sel = window.getSelection();
    const current = sel && sel.rangeCount > 0 ? sel.getRangeAt(0) : null;
    const inArea = !!current && this.area.contains(current.commonAncestorContainer);
    const range = inArea ? current! : document.createRange();
    if (inArea) range.deleteContents();
    else {
      range.selectNodeContents(this.area);
      range.collapse(false);
    }
    const last = nodes.nodeType === Node.DOCUMENT_FRAGMENT_NODE ? nodes.lastChild : nodes;
    range.insertNode(nodes);
    if (last && inArea && sel) {
      const after = document.createRange();
      after.setStartAfter(last);
      after.collapse(true);
      sel.removeAllRanges();
      sel.addRange(after);
    }
    this.changed();
  }

  /** Message HTML at the caret, through the sanitiser. */
  insertHtml(html: string): void {
    this.insertNodes(sanitizedNodes(html));
  }

  /** Message HTML in front of the area's content, through the sanitiser; the caret stays where it is. */
  prependHtml(html: string): void {
    this.area.prepend(sanitizedNodes(html));
    this.changed();
  }

  private changed(): void {
    this.updateEmpty();
    this.options.onContentChange?.();
  }

  /** Marks the area empty (no content, or a lone line break the browser leaves behind), which
   *  shows the placeholder while the area has no focus. */
  updateEmpty(): void {
    const nodes = this.area.childNodes;
    const empty = nodes.length === 0 || (nodes.length === 1 && nodes[0].nodeName === 'BR');
    this.area.classList.toggle('rte-empty', empty);
  }
}

/** Unpresses every button of every editor on the page. */
export function unpressAll(): void {
  for (const editor of instances) {
    for (const { command } of TOOLBAR) editor.buttonstate(command, 'off');
  }
}
