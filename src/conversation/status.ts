/** The user's own status sent with every poll, and the header lines made from the other side's.
 *  Pure: "now" is passed in. */
import { formatAMPM, js_yyyy_mm_dd_hh_mm_ss } from '../common/time';
import { num, text } from '../common/values';
import type { ChatUpdateStatus } from './cursor';

export const TYPING = 'Typing...';

/** "Typing..." while the composer holds anything once one line break at its very start and one at
 *  its very end are removed; else the local stamp of `now`. */
export function ownStatus(composerHtml: string, now: Date): string {
  const lone = /^\s*<br\s*\/?>\s*$/i.test(composerHtml);
  const rest = lone ? '' : composerHtml.replace(/^\s*<br\s*\/?>/i, '').replace(/<br\s*\/?>\s*$/i, '');
  return rest !== '' ? TYPING : js_yyyy_mm_dd_hh_mm_ss(now);
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A stamp in the form "YYYY-MM-DD HH:MM:SS" that names a real local time, as a Date; else null. */
export function parseStamp(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = STAMP.exec(value);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  const same =
    date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi && date.getSeconds() === s;
  return same ? date : null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The two header lines of a one-to-one conversation: `online` (green) and `status` (white). */
export interface PresenceLines {
  online: string;
  status: string;
}

/** The presence from a first-step answer; null leaves both lines as they are (no status, or a
 *  status that is neither "Typing..." nor a real stamp). */
export function presenceLines(reply: ChatUpdateStatus, now: Date): PresenceLines | null {
  const status = reply.user_status;
  if (status === TYPING) return { online: TYPING, status: '' };
  const seen = parseStamp(status);
  if (!seen) return null;
  const diff = num(reply.diff);
  if (diff > 0 && diff <= 30) return { online: 'Online', status: '' };
  if (diff <= 120) return { online: '', status: 'last seen just now' };
  const t = formatAMPM(seen);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(seen, now)) return { online: '', status: `last seen today at ${t}` };
  if (sameDay(seen, yesterday)) return { online: '', status: `last seen yesterday at ${t}` };
  return { online: '', status: `last seen ${seen.getDate()} ${MONTHS[seen.getMonth()]} ${seen.getFullYear()} at ${t}` };
}

/** The group's typing line: the typing member's name, or empty. */
export function typingLine(reply: ChatUpdateStatus): string {
  return reply.user_status === TYPING ? `${text(reply.user_status_name)} is typing... ` : '';
}
