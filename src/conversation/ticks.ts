/** The delivery tick of an own message, its marker attributes, and the values read back from the
 *  markers of the drawn list. Pure. */
import { num } from '../common/values';
import type { ChatMessage } from './records';

export type Tick = 'sent' | 'delivered' | 'read' | 'none';

/** Order of progress: a tick never goes back below one it showed. */
export const TICK_RANK: Record<Tick, number> = { none: 0, sent: 1, delivered: 2, read: 3 };

/** From `status` and `sent_status`, compared as numbers; the first rule that holds wins. */
export function messageTick(r: Pick<ChatMessage, 'status' | 'sent_status'>): Tick {
  const s = num(r.status);
  const d = num(r.sent_status);
  if (s === 1 && d === 1) return 'sent';
  if (s === 0 && d === 0) return 'read';
  if (s === 1 && d === 0) return 'delivered';
  return 'none';
}

export interface MarkerAttrs {
  id: string;
  /** Absent for a read message. */
  sent?: string;
}

/** The marker attributes of a tick; none for "none". */
export function markerAttrs(tick: Tick): MarkerAttrs | null {
  switch (tick) {
    case 'sent':
      return { id: 'status-1', sent: 'status-0' };
    case 'delivered':
      return { id: 'status-0', sent: 'status-1' };
    case 'read':
      return { id: 'status-0' };
    default:
      return null;
  }
}

/** What the poll tells the server about the two newest drawn ticks; undefined goes out empty. */
export interface TickReadBack {
  lastStatus?: string;
  lastStatusSent?: string;
  lastStatus2?: string;
  lastStatusSent2?: string;
}

/** A marker's two attribute values with "status-" removed (null attribute → undefined). */
export function markerValues(m: { id: string | null; sent: string | null } | undefined): { status?: string; sent?: string } {
  if (!m) return {};
  return {
    status: m.id === null ? undefined : m.id.replace('status-', ''),
    sent: m.sent === null ? undefined : m.sent.replace('status-', ''),
  };
}

/** The read-back from the last and the second-to-last marker of the list. */
export function readBack(last?: { id: string | null; sent: string | null }, second?: { id: string | null; sent: string | null }): TickReadBack {
  const a = markerValues(last);
  const b = markerValues(second);
  return { lastStatus: a.status, lastStatusSent: a.sent, lastStatus2: b.status, lastStatusSent2: b.sent };
}

/** The tick a pair of read-back values stands for: ("1","0") sent, ("0","1") delivered,
 *  ("0", absent) read; anything else is no tick. */
export function tickOfValues(status: string | undefined, sent: string | undefined): Tick {
  if (status === '1' && sent === '0') return 'sent';
  if (status === '0' && sent === '1') return 'delivered';
  if (status === '0' && sent === undefined) return 'read';
  return 'none';
}
