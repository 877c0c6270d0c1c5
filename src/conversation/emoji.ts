/**
 * Emoji as the composer inserts them: a transparent 25 px picture of the app's "img" folder whose
 * background is the emoji's cell of a sprite sheet. The form travels inside messages, so it is
 * fixed: the message sanitiser keeps exactly this form.
 */
import { el } from '../common/dom';
import { EMOJI_COLUMNS, EMOJI_SHEETS } from './emoji-categories';

/** Shown size of one emoji, in CSS px. */
export const EMOJI_SIZE = 25;

export interface EmojiCell {
  name: string;
  sheet: number;
  col: number;
  row: number;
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
