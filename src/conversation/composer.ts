/**
 * The conversation composer: the input bar at the foot of the one-to-one and group screens.
 *
 * One editing area (a RichTextEditor over the text area `message`) with the formatting and media
 * toolbar, the emoji picker, the send button `send_msg`, Enter-to-send, the fit of the bar to its
 * content, and the picture-source dialog `alert_center`.
 *
 * The page provides, nested: `searchbar` > form `form-wrapper` > `message-form` (class
 * `input-wrapper`) > text area `message`; the send button `send_msg` in the form; the message
 * area whose bottom edge the fit moves (by default `main_wrapper`).
 */
import { need } from '../common/dom';
import { createDialog, hideAlert, showAlert } from '../common/frame';
import { platform } from '../platform';
import { composerFit, FIT_OFFSET, listBottom, startLoadOffset, type ConversationMode } from './composer-fit';
import { holdsTyping, transferNodes } from '../common/composer-text';
import { emojiImage, type EmojiCell } from './emoji';
import { createEmojiPicker, type EmojiPicker } from './emoji-picker';
import { RichTextEditor, type MediaCommand } from '../composer/rich-editor';

export const PLACEHOLDER = 'Type something...';

/** The media actions of the toolbar and of the picture-source dialog. */
export type MediaAction = 'getImage' | 'getImageGal' | 'uploadAudioMain' | 'recordAudio' | 'uploadVideoMain';
const JUMP_AFTER_FOCUS_MS = 1000;

export interface ComposerOptions {
  mode: ConversationMode;
  /** Whether Enter sends: the user's `enter_send` setting is "1". Read at every Enter. */
  enterSend(): boolean;
  /** The send operation (`sendMSG`). */
  send(): void;
  /** Jumps the conversation to its newest message without animation (1000 ms after focus). */
  scrollToBottom(): void;
  /** The message area whose bottom edge follows the composer (default: `main_wrapper`). */
  list?: () => HTMLElement | null;
  /** The media actions (none on a composer without media). */
  media?: (action: MediaAction) => void;
}

export interface Composer {
  readonly editor: RichTextEditor;
  readonly picker: EmojiPicker;
  /** The message: the visible area's HTML, unchanged. */
  html(): string;
  /** The area's text (without markup). */
  text(): string;
  /** Whether the content counts as typing for the presence status (a lone leading or trailing
   *  line break does not). */
  isTyping(): boolean;
  clear(): void;
  focus(): void;
  blur(): void;
  /** Puts a message back in front of whatever was typed since, through the sanitiser. */
  restore(html: string): void;
  insertEmoji(cell: EmojiCell): void;
  /** Message HTML at the caret, through the sanitiser (a reply quote, a shared text). */
  insertHtml(html: string): void;
  /** The composer fit with the given offset of the list's bottom edge. */
  fit(offset: number): void;
  /** The fit of uploads, the closing keyboard and the send: 41 px on the group screen, 40 px
   *  on the one-to-one screen. */
  startLoad(): void;
  /** The soft keyboard closed: the composer is emptied, loses the focus and shrinks. */
  onKeyboardHide(): void;
}

/** The picture-source dialog: "Image from camera" and "Image from gallery" close it first. */
export function createImageSourceDialog(media: (action: MediaAction) => void): HTMLElement {
  return createDialog('alert_center', 'Select image source', {
    entries: [
      { label: 'Image from camera', id: 'image_from_camera', action: () => (hideAlert(), media('getImage')) },
      { label: 'Image from gallery', id: 'image_from_gallery', action: () => (hideAlert(), media('getImageGal')) },
    ],
  });
}

/** The composer set-up of a conversation screen, run once by its start-up. */
export function setupComposer(options: ComposerOptions): Composer {
  const media = options.media ?? (() => undefined);
  const list = options.list ?? (() => document.getElementById('main_wrapper'));
  const host = need<HTMLTextAreaElement>('message');
  const wrapper = need('message-form');
  const form = need('form-wrapper');
  const bar = need('searchbar');
  const sendButton = need('send_msg');

  const onMedia = (command: MediaCommand) => {
    if (command === 'picture') showAlert();
    else if (command === 'audio') media('uploadAudioMain');
    else if (command === 'record') media('recordAudio');
    else media('uploadVideoMain');
  };

  // 1. the editor on `message`; 2. its placeholder
  const editor = new RichTextEditor(host, { typedDirectly: false, onMedia });
  editor.setPlaceholder(PLACEHOLDER);
  const area = editor.area;
  area.setAttribute('aria-label', 'Message');

  // 3. the emoji picker, inserting pictures into the area
  const picker = createEmojiPicker((cell) => composer.insertEmoji(cell));
  wrapper.before(picker.button);
  bar.append(picker.panel);
  // 4. the toolbar, shown from now on
  editor.showToolbar();

  if (!document.getElementById('alert_center')) createImageSourceDialog(media);

  const composer: Composer = {
    editor,
    picker,
    html: () => editor.html(),
    text: () => area.textContent ?? '',
    isTyping: () => holdsTyping(editor.html()),
    clear: () => editor.clear(),
    focus: () => area.focus(),
    blur: () => area.blur(),
    restore(html) {
      editor.prependHtml(html);
    },
    insertEmoji(cell) {
      editor.insertNodes(emojiImage(cell));
      composer.fit(FIT_OFFSET.keyRelease);
    },
    insertHtml(html) {
      editor.insertHtml(html);
    },
    fit(offset) {
      const scrolled = area.scrollTop;
      area.style.height = 'auto';
      // The content's height with the area's own borders (the box the content needs).
      const heights = composerFit(area.scrollHeight + area.offsetHeight - area.clientHeight);
      area.style.height = `${heights.area}px`;
      area.scrollTop = scrolled;
      for (const box of [wrapper, form, bar]) box.style.height = `${heights.bars}px`;
      // A hidden composer (a conversation that can't be written to) leaves the list alone.
      const target = list();
      if (target && !form.hidden && !bar.hidden) {
        target.style.bottom = `${listBottom(wrapper.offsetHeight, offset)}px`;
      }
    },
    startLoad: () => composer.fit(startLoadOffset(options.mode)),
    onKeyboardHide() {
      editor.clear();
      area.blur();
      composer.startLoad();
    },
  };

  // Focus: the toolbar shows and, 1000 ms later, the list jumps to its newest message (every
  // focus schedules its own jump; none is cancelled).
  area.addEventListener('focus', () => {
    editor.showToolbar();
    setTimeout(() => options.scrollToBottom(), JUMP_AFTER_FOCUS_MS);
  });
  area.addEventListener('keyup', () => composer.fit(FIT_OFFSET.keyRelease));

  // Paste and drop from outside: escaped text or sanitised message forms, never raw markup.
  area.addEventListener('paste', (e) => {
    e.preventDefault();
    const data = e.clipboardData;
    if (!data) return;
    insertTransfer(data);
  });
  let draggingInside = false;
  area.addEventListener('dragstart', () => (draggingInside = true));
  area.addEventListener('dragend', () => (draggingInside = false));
  area.addEventListener('drop', (e) => {
    // Moving text within the area is the browser's own editing; anything from outside is not.
    if (draggingInside) return;
    e.preventDefault();
    const data = e.dataTransfer;
    if (!data) return;
    placeCaretAtPoint(e.clientX, e.clientY, area);
    insertTransfer(data);
  });
  function insertTransfer(data: DataTransfer): void {
    const html = data.getData('text/html');
    const text = data.getData('text/plain');
    if (!html && !text) return;
    editor.insertNodes(transferNodes({ html, text }));
    composer.fit(FIT_OFFSET.keyRelease);
  }

  // Any key released on the screen with the caret in a quote's marker line (the only level-1
  // heading a composer holds) discards the unsent text, the quote with it.
  document.addEventListener('keyup', () => {
    if (isSelectionInsideElement('H1', area)) {
      editor.clear();
      composer.fit(FIT_OFFSET.keyRelease);
    }
  });

  // Enter anywhere on the screen sends when the user's setting says so, without a line break.
  document.addEventListener('keydown', (e) => {
    if ((e.key === 'Enter' || e.keyCode === 13) && !e.isComposing && options.enterSend()) {
      e.preventDefault();
      options.send();
    }
  });

  // The send button acts on the press, keeping the focus and caret in the area; the release
  // puts the focus back (a touch and its emulated mouse events make one press).
  sendButton.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    options.send();
  });
  sendButton.addEventListener('mousedown', (e) => e.preventDefault());
  sendButton.addEventListener('pointerup', () => area.focus());

  platform.device.onKeyboardHidden(() => composer.onKeyboardHide());
  composer.fit(startLoadOffset(options.mode));
  return composer;
}

/** Whether the caret or selection lies inside an element of this tag within the container. */
export function isSelectionInsideElement(tagName: string, container: HTMLElement): boolean {
  const sel = window.getSelection();
  if (!sel || sel.rangeCount === 0) return false;
  for (let n: Node | null = sel.getRangeAt(0).commonAncestorContainer; n && n !== container; n = n.parentNode) {
    if (n.nodeType === Node.ELEMENT_NODE && (n as Element).tagName === tagName) return container.contains(n);
  }
  return false;
}

/** Moves the caret to a point of the area (where something is dropped). */
function placeCaretAtPoint(x: number, y: number, area: HTMLElement): void {
  const doc = document as Document & { caretRangeFromPoint?: (x: number, y: number) => Range | null };
  const range = doc.caretRangeFromPoint?.(x, y);
  if (!range || !area.contains(range.startContainer)) return;
  const sel = window.getSelection();
  sel?.removeAllRanges();
  sel?.addRange(range);
}
