/**
 * The emoji picker of the composer: a smiley button that opens a panel with one tab per sprite
 * sheet (category); a tap on an emoji hands it to the composer. There is no list of recent emoji.
 *
 * Its buttons keep the focus where it is (in the composer's area), so that the caret stays put and
 * the soft keyboard does not close while emoji are picked.
 */
import { el } from '../common/dom';
import { NO_NETWORK_TEXT, showToast } from '../common/frame';
import { onFirstUse } from '../platform/lazy';
import { EMOJI_SHEETS } from './emoji-categories';
import { emojiBackground, type EmojiCell } from './emoji';

/** The table of every sheet's emoji, loaded when a first tab is shown. */
const lookup = onFirstUse(() => import('./emoji-lookup'));

export interface EmojiPicker {
  button: HTMLButtonElement;
  panel: HTMLElement;
  isOpen(): boolean;
  open(): void;
  close(): void;
  /** Shows the tab of one sheet. */
  showSheet(sheet: number): void;
}

/** Keeps the focus (and the selection) in the editing area when a control is pressed. */
export function keepFocus(control: HTMLElement): void {
  const hold = (e: Event) => e.preventDefault();
  control.addEventListener('pointerdown', hold);
  control.addEventListener('mousedown', hold);
}

function face(cell: EmojiCell): HTMLElement {
  const span = el('span', { className: 'emoji-face', attrs: { 'aria-hidden': 'true' } });
  span.style.background = emojiBackground(cell);
  return span;
}

/** Builds the picker; `onPick` gets each tapped emoji. */
export function createEmojiPicker(onPick: (cell: EmojiCell) => void): EmojiPicker {
  // The button and the tabs wear drawn icons, so that a sheet loads only when its tab is shown.
  const button = el('button', {
    id: 'emoji_button',
    className: 'emoji-button',
    attrs: { type: 'button', 'aria-label': 'Emoji', 'aria-expanded': 'false', 'aria-controls': 'emoji_panel' },
  }, [el('span', { className: 'emoji-tab-icon emoji-tab-icon-0', attrs: { 'aria-hidden': 'true' } })]);
  const tabs = el('div', { className: 'emoji-tabs', attrs: { role: 'tablist' } });
  const body = el('div', { className: 'emoji-body' });
  const panel = el('div', { id: 'emoji_panel', className: 'emoji-panel' }, [tabs, body]);
  panel.hidden = true;
  keepFocus(button);
  keepFocus(panel);

  const grids = new Map<number, HTMLElement>();
  const tabButtons = EMOJI_SHEETS.map((sheet, index) => {
    const tab = el('button', {
      id: `emoji_tab_${index}`,
      className: 'emoji-tab',
      attrs: { type: 'button', role: 'tab', 'aria-selected': 'false', 'aria-label': sheet.category, title: sheet.category },
    }, [el('span', { className: `emoji-tab-icon emoji-tab-icon-${index}`, attrs: { 'aria-hidden': 'true' } })]);
    tab.addEventListener('click', () => picker.showSheet(index));
    tabs.append(tab);
    return tab;
  });

  /** A sheet's grid is made the first time its tab is shown; its keys come when the table has loaded. */
  function grid(sheet: number): HTMLElement {
    let g = grids.get(sheet);
    if (!g) {
      const made = el('div', { id: `emoji_grid_${sheet}`, className: 'emoji-grid', attrs: { role: 'tabpanel' } });
      g = made;
      void lookup().then(
        ({ sheetEmoji }) => fillGrid(made, sheetEmoji(sheet)),
        () => {
          // The table could not load: the tab says so and tries again when it is shown next.
          grids.delete(sheet);
          made.remove();
          showToast(NO_NETWORK_TEXT, 1000);
        },
      );
      grids.set(sheet, g);
      body.append(g);
    }
    return g;
  }

  function fillGrid(g: HTMLElement, cells: EmojiCell[]): void {
    for (const cell of cells) {
      const key = el('button', {
        className: 'emoji-key',
        attrs: { type: 'button', 'data-emoji': cell.name, 'aria-label': cell.name, title: `:${cell.name}:` },
      }, [face(cell)]);
      key.addEventListener('click', () => onPick(cell));
      g.append(key);
    }
  }

  const picker: EmojiPicker = {
    button,
    panel,
    isOpen: () => !panel.hidden,
    open() {
      if (grids.size === 0) picker.showSheet(0);
      panel.hidden = false;
      button.setAttribute('aria-expanded', 'true');
    },
    close() {
      panel.hidden = true;
      button.setAttribute('aria-expanded', 'false');
    },
    showSheet(sheet) {
      const shown = grid(sheet);
      for (const g of grids.values()) g.hidden = g !== shown;
      tabButtons.forEach((t, i) => {
        t.setAttribute('aria-selected', String(i === sheet));
        t.classList.toggle('active', i === sheet);
      });
      shown.scrollTop = 0;
    },
  };
  button.addEventListener('click', () => (picker.isOpen() ? picker.close() : picker.open()));
  return picker;
}
