/** What the contacts and profiles screens share: drawing a page of people or groups, the
 *  picture pass after it, and the paging state of a people list. */
import { platform } from '../platform';
import { uploadsBase } from '../common/config';
import { hidePictureOnError, picturePass } from '../session/home-rows';
import { SessionStore } from '../common/store';
import { groupRow, personRow, type GroupRecord, type PersonRecord, type PersonRowModel } from './records';
import { groupRowElement, personRowElement } from './rows';

export const PAGE_SIZE = 100;
const PASS_DELAY_MS = 1000;

export const ownId = () => SessionStore.read('userid');

/** Draws person rows (records without a usable id take none); `skip` leaves more out, `control`
 *  adds the row's own controls. */
export function drawPeople(
  list: HTMLElement,
  records: PersonRecord[],
  mode: 'replace' | 'append',
  options: { skip?: (m: PersonRowModel) => boolean; decorate?: (row: HTMLLIElement, m: PersonRowModel) => void } = {},
): void {
  const base = uploadsBase();
  const me = ownId();
  const rows: HTMLLIElement[] = [];
  for (const r of records) {
    const m = personRow(r, me, base);
    if (!m || options.skip?.(m)) continue;
    const row = personRowElement(m);
    options.decorate?.(row, m);
    rows.push(row);
  }
  if (mode === 'replace') list.replaceChildren(...rows);
  else list.append(...rows);
}

export function drawGroups(list: HTMLElement, records: GroupRecord[]): void {
  const base = uploadsBase();
  const rows: HTMLLIElement[] = [];
  for (const r of records) {
    const m = groupRow(r, base);
    if (m) rows.push(groupRowElement(m));
  }
  list.replaceChildren(...rows);
}

/** Draws a cached page with its 500 ms fade. */
export function fadeIn(list: HTMLElement): void {
  list.classList.remove('fade-in');
  void list.offsetWidth;
  list.classList.add('fade-in');
}

/** The picture pass, 1000 ms after a list was drawn. */
export function schedulePicturePass(list: HTMLElement): void {
  setTimeout(() => picturePass(platform.imageCache, list, true), PASS_DELAY_MS);
}

export function bindPictureFallback(...lists: HTMLElement[]): void {
  for (const l of lists) hidePictureOnError(l);
}

/** Stores a first page; a failed write only loses the offline copy. */
export function cachePage(key: string, records: unknown[]): void {
  SessionStore.write(key, JSON.stringify(records));
}
