/** The choice of how a render draws: the latest page in full, an older page in front, or the
 *  newest record at the end. Pure. */
import { num } from '../common/values';
import type { ChatMessage } from './records';
import { tickOfValues, type Tick, type TickReadBack } from './ticks';

export type RenderMode = 'full' | 'prepend' | 'append';

export interface RenderInputs {
  /** The paging offset of the screen ("0" until a page-back). */
  first: number;
  /** The latest page ("a"), the waiting older page ("b"), the newest poll record ("c"). */
  page: ChatMessage[] | null;
  older: ChatMessage[];
  newest: ChatMessage[];
  /** The last two tick markers of the drawn list. */
  markers: TickReadBack;
}

export interface RenderChoice {
  mode: RenderMode;
  /** The data set that mode draws (possibly empty: nothing is drawn). */
  records: ChatMessage[];
  rule: 1 | 2 | 3 | 4 | 5 | 6;
}

const pair = (last: Tick, second: Tick) => `${last}/${second}`;
const FULL_PAIRS = new Set(['read/delivered', 'delivered/delivered']);
const APPEND_PAIRS = new Set(['sent/delivered', 'read/read', 'sent/read', 'delivered/read']);

/** The first rule that holds. `unread`, `unread1` are those of record 0 of the latest page,
 *  compared as numbers ("" is 0; a non-number satisfies no test). */
export function chooseRenderMode(x: RenderInputs): RenderChoice {
  const page = x.page ?? [];
  if (x.first !== 0 && x.older.length > 0) return { mode: 'prepend', records: x.older, rule: 1 };
  const hasNewest = x.newest.length > 0;
  const unread = num(page[0]?.unread);
  const unread1 = num(page[0]?.unread1);
  if (hasNewest && unread >= 2) return { mode: 'full', records: page, rule: 2 };
  if (hasNewest && unread === 1) return { mode: 'append', records: x.newest, rule: 3 };
  if (hasNewest && unread === 0 && unread1 === 0) {
    const p = pair(tickOfValues(x.markers.lastStatus, x.markers.lastStatusSent), tickOfValues(x.markers.lastStatus2, x.markers.lastStatusSent2));
    if (FULL_PAIRS.has(p)) return { mode: 'full', records: page, rule: 4 };
    if (APPEND_PAIRS.has(p)) return { mode: 'append', records: x.newest, rule: 5 };
  }
  return { mode: 'full', records: page, rule: 6 };
}
