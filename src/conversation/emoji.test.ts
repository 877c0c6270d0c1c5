// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { sanitizeMessageHtml } from '../common/sanitize';
import { EMOJI_COLUMNS, EMOJI_SHEETS, EMOJI_TABLE } from './emoji-table';
import { emojiImage } from './emoji';
import { emojiCell } from './emoji-lookup';
import { createEmojiPicker } from './emoji-picker';

const opts = { uploadsBase: 'http://127.0.0.1:8080/server/ckeditor/uploads/' };
/**
 * The offsets are column and row times 25 px, and `h` is the sheet's number of rows times 25. For
 * flag-wales, 325 and 400 px are column 13 and row 16, and 425 px is a sheet of 17 rows.
 */
const form = (alt: string, sheet: number, x: number, y: number, h: number) =>
  `<img src="img/blank.gif" class="img" width="25" height="25" alt=":${alt}:" style="background:url(img/emoji_spritesheet_${sheet}.png) -${x}px -${y}px / 400px ${h}px no-repeat">`;

describe('emoji pictures', () => {
  it.each([
    ['grinning', form('grinning', 0, 0, 0, 275)],
    ['heart_eyes', form('heart_eyes', 0, 375, 0, 275)],
    ['100', form('100', 0, 300, 225, 275)],
    ['+1', form('+1', 1, 275, 25, 625)],
    ['flag-wales', form('flag-wales', 8, 325, 400, 425)],
  ])('%s is inserted in the message form, which the sanitiser keeps as it is', (name, markup) => {
    const html = emojiImage(emojiCell(name)!).outerHTML;
    expect(html).toBe(markup);
    // The text on both sides shows that the sanitiser returns the whole message unchanged, down to
    // the order of the attributes, not just a picture that looks alike.
    expect(sanitizeMessageHtml(`a${html}b`, opts)).toBe(`a${html}b`);
  });

  // Each row breaks one part of the form: 7 is not a multiple of 25, the sheets end at 8, the
  // scaled width must be 400 px, and the file must be the app's own.
  it.each([
    ['an offset off the grid', form('x', 0, 7, 0, 275)],
    ['a sheet that does not exist', form('x', 9, 0, 0, 275)],
    ['another scale', form('x', 0, 0, 0, 275).replace('400px', '800px')],
    ['a foreign sheet', form('x', 0, 0, 0, 275).replace('img/emoji_spritesheet_0.png', 'https://evil.example/s.png')],
  ])('the sanitiser drops the background of %s', (_name, markup) => {
    expect(sanitizeMessageHtml(markup, opts)).not.toContain('background');
  });

  it('has one sheet per category without "Component", each cell on the grid once', () => {
    expect(EMOJI_SHEETS.map((s) => s.category)).toEqual([
      'Smileys & Emotion', 'People & Body', 'Animals & Nature', 'Food & Drink', 'Travel & Places', 'Activities', 'Objects', 'Symbols', 'Flags',
    ]);
    const cells = new Set<string>();
    const names = new Set<string>();
    for (const [name, sheet, col, row] of EMOJI_TABLE) {
      expect(col).toBeLessThan(EMOJI_COLUMNS);
      expect(row).toBeLessThan(EMOJI_SHEETS[sheet].rows);
      cells.add(`${sheet}/${col}/${row}`);
      names.add(name);
    }
    // A set drops duplicates, so equal sizes prove that no two emoji share a cell and no name
    // occurs twice. A repeated name would hide an earlier entry in the Map behind `emojiCell`.
    expect(cells.size).toBe(EMOJI_TABLE.length);
    expect(names.size).toBe(EMOJI_TABLE.length);
    expect(emojiCell('skin-tone-2')).toBeUndefined();
  });
});

describe('emoji picker', () => {
  it('shows a tab per sheet, builds a tab when shown and hands a tapped emoji over', async () => {
    const pick = vi.fn();
    const picker = createEmojiPicker(pick);
    document.body.append(picker.button, picker.panel);
    expect(picker.panel.querySelectorAll('[role="tab"]')).toHaveLength(EMOJI_SHEETS.length);
    picker.button.click();
    expect(picker.isOpen()).toBe(true);
    // Opening the panel makes the grid of sheet 0 and no other; the rest wait for their tabs.
    expect(picker.panel.querySelectorAll('.emoji-grid')).toHaveLength(1);
    (picker.panel.querySelector('#emoji_tab_8') as HTMLElement).click();
    const flags = picker.panel.querySelector('#emoji_grid_8')!;
    expect(flags.hasAttribute('hidden')).toBe(false);
    expect(picker.panel.querySelector('#emoji_grid_0')!.hasAttribute('hidden')).toBe(true);
    // The grid exists as soon as its tab is clicked, but its keys come after a dynamic import.
    // Without this wait the query for flag-wales would find nothing.
    await vi.dynamicImportSettled();
    (flags.querySelector('[data-emoji="flag-wales"]') as HTMLElement).click();
    expect(pick).toHaveBeenCalledWith({ name: 'flag-wales', sheet: 8, col: 13, row: 16 });
    picker.button.click();
    expect(picker.isOpen()).toBe(false);
  });
});
