/** Emoji by name and by sheet, from the full table (loaded with the picker, not with the composer). */
import { EMOJI_TABLE } from './emoji-table';
import type { EmojiCell } from './emoji';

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
