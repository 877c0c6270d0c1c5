import { num } from './values';
import { textForm, type StoreValue } from './store';
import type { NotificationCounts } from './api';

/** "beep": the signed-in screens' rule; "home": no beep, the groups counter; "user-profile": the
 *  connection counter always; "editor-open": the beep rule while a full-page editor is open, which
 *  neither shows nor changes the badge of a rising total and does not beep. */
export type BadgeVariant = 'beep' | 'home' | 'user-profile' | 'editor-open';

export interface BadgeOutcome {
  /** Counter texts to write, by element id ("(3)"); ids not listed keep their text. */
  counters: Record<string, string>;
  /** Show the badge with this text, hide it, or leave it as it is. */
  badge: { show: true; text: string } | { show: false } | null;
  beep: boolean;
  /** The new value of the stored `notification`. */
  stored: string;
}

const bracket = (n: unknown) => `(${String(n)})`;

/** One badge poll's effect from the counts and the stored counters N (`notification`) and
 *  S (`notification2`). */
export function badgeOutcome(counts: NotificationCounts, storedN: string | null, storedS: string | null, variant: BadgeVariant): BadgeOutcome {
  const C = num(counts.connection_pending);
  const M = num(counts.message_pending);
  const T = num(counts.total_notifications);
  const counters: Record<string, string> = {};
  if (variant === 'user-profile') counters.connection_count_note = bracket(counts.connection_pending ?? '');
  else if (C > 0) counters.connection_count_note = bracket(counts.connection_pending);
  if (variant === 'home') {
    const G = num(counts.connection_pending_group);
    if (G > 0) counters.connection_count_note_group = bracket(counts.connection_pending_group);
  }
  if (variant !== 'user-profile' && M > 0) counters.messages_count_note = bracket(counts.message_pending);

  const N = storedN === null || Number.isNaN(num(storedN)) ? 0 : num(storedN);
  const S = storedS === null || storedS === '' ? NaN : num(storedS);
  let badge: BadgeOutcome['badge'] = null;
  let beep = false;
  if (T > 0) {
    if (T !== S) badge = { show: true, text: String(counts.total_notifications) };
    if (T > N) {
      badge = { show: true, text: String(counts.total_notifications) };
      counters.connection_count_note = bracket(counts.connection_pending ?? 0);
      beep = variant !== 'home';
    }
    if (variant === 'editor-open') {
      badge = null;
      beep = false;
    }
  } else {
    badge = { show: false };
  }
  // Stored in its text form ("undefined" when missing); reading treats a non-number as 0.
  const stored = textForm(counts.total_notifications as StoreValue);
  return { counters, badge, beep, stored };
}
