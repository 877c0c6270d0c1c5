/**
 * Emoji as the composer inserts them: a transparent 25 px picture of the app's "img" folder whose
 * background is the emoji's cell of a sprite sheet. The form travels inside messages, so it is
 * fixed: the message sanitiser keeps exactly this form.
 */
import { el } from '../common/dom';
import { EMOJI_COLUMNS, EMOJI_SHEETS, EMOJI_TABLE } from './emoji-table';

/** Shown size of one emoji, in CSS px. */
export const EMOJI_SIZE = 25;

export interface EmojiCell {
  name: string;
  sheet: number;
  col: number;
  row: number;
}

let byName: Map<string, EmojiCell> | undefined;

/** The cell of an emoji by its short name ("smile", "+1"), or undefined for an unknown name. */
export function emojiCell(name: string): EmojiCell | undefined {
  byName ??= new Map(EMOJI_TABLE.map(([n, sheet, col, row]) => [n, { name: n, sheet, col, row }]));
  return byName.get(name);
}

/** The emoji of one sheet, in picker order. */
export function sheetEmoji(sheet: number): EmojiCell[] {
  return EMOJI_TABLE.filter((e) => e[1] === sheet).map(([name, s, col, row]) => ({ name, sheet: s, col, row }));
}

/** The background that shows one cell: the sheet scaled to 16 cells of 25 px a row. */
export function emojiBackground(cell: Pick<EmojiCell, 'sheet' | 'col' | 'row'>): string {
  const rows = EMOJI_SHEETS[cell.sheet].rows;
  return (
    `url(img/emoji_spritesheet_${cell.sheet}.png) -${cell.col * EMOJI_SIZE}px -${cell.row * EMOJI_SIZE}px` +
    ` / ${EMOJI_COLUMNS * EMOJI_SIZE}px ${rows * EMOJI_SIZE}px no-repeat`
  );
}

/** The picture of an emoji, attributes in the order the message form has them. */
export function emojiImage(cell: EmojiCell): HTMLImageElement {
  return el('img', {
    attrs: {
      src: 'img/blank.gif',
      class: 'img',
      width: String(EMOJI_SIZE),
      height: String(EMOJI_SIZE),
      alt: `:${cell.name}:`,
      style: `background:${emojiBackground(cell)}`,
    },
  });
}
