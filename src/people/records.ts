/** People and group records as the lists and the profile screen read them: flags, the
 *  connection state, what a row shows, what a list reply does to a list, and the small rules of
 *  the phone book. No DOM here. */
import { thumbAddress } from '../session/home-list';
import { num, text } from '../common/values';

/** One person of a list reply; values arrive as numbers or texts. */
export interface PersonRecord {
  userid?: unknown;
  pid?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  user_thumb?: unknown;
  profile_title?: unknown;
  connection?: unknown;
  connection_pending?: unknown;
  connection_pending_self?: unknown;
  hide_profile?: unknown;
  user_type?: unknown;
  is_admin?: unknown;
}

/** One group of a list reply, shaped like a person. */
export interface GroupRecord {
  userid?: unknown;
  pid?: unknown;
  first_name?: unknown;
  details?: unknown;
  user_thumb?: unknown;
  member_type?: unknown;
  connection?: unknown;
  connection_pending?: unknown;
  connection_pending_self?: unknown;
}

/** A flag is set unless it is missing, null, false, empty or 0 by value ("0" and 0 alike). */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  return num(value) !== 0;
}

export type ConnectionState = 'connected' | 'sent' | 'received' | 'none';

export function connectionState(r: { connection?: unknown; connection_pending?: unknown; connection_pending_self?: unknown }): ConnectionState {
  if (isSet(r.connection)) return 'connected';
  if (isSet(r.connection_pending)) return 'sent';
  if (isSet(r.connection_pending_self)) return 'received';
  return 'none';
}

/** The state a connection reply names ("connected", "sent", "received" or "none"), or null when
 *  its body names none: any successful reply counts as done, and the screen then shows what the
 *  action asked for. */
export function replyState(body: unknown): ConnectionState | null {
  const t = text(body).trim();
  return t === 'connected' || t === 'sent' || t === 'received' || t === 'none' ? t : null;
}

/** An id as the app takes it: all digits, else none. */
export function digitId(value: unknown): string | null {
  const t = typeof value === 'number' && Number.isInteger(value) && value >= 0 ? String(value) : text(value);
  return /^\d{1,15}$/.test(t) ? t : null;
}

export const DEFAULT_PROFILE_PICTURE = 'images/default_profile.png';
export const DEFAULT_GROUP_PICTURE = 'images/default_group.png';
const NBSP = '\u00a0';

export interface PersonRowModel {
  id: string;
  /** The id the row's connection control sends. */
  pid: string;
  name: string;
  title: string;
  /** The small picture, or "" for the default. */
  thumb: string;
  state: ConnectionState;
  /** The person's request to the user waits: the answer buttons show. */
  asks: boolean;
  hidden: boolean;
  /** The signed-in user's own row. */
  own: boolean;
}

/** What a person row shows; null for a record without a usable id. */
export function personRow(r: PersonRecord, ownId: string | null, uploadsBase: string): PersonRowModel | null {
  const id = digitId(r.userid);
  if (id === null) return null;
  const own = ownId !== null && id === digitId(ownId);
  return {
    id,
    pid: digitId(r.pid) ?? id,
    name: `${text(r.first_name)} ${text(r.last_name)}${own ? `${NBSP}(You)` : ''}`,
    title: text(r.profile_title),
    thumb: thumbAddress(r.user_thumb, uploadsBase),
    state: connectionState(r),
    asks: isSet(r.connection_pending_self),
    hidden: text(r.hide_profile) === '1',
    own,
  };
}

export interface GroupRowModel {
  id: string;
  name: string;
  details: string;
  thumb: string;
  /** The "(1) RESPOND" link shows: join requests wait for the user's answer. */
  respond: boolean;
}

/** "(Admin)" follows the name of the groups that the user administers. */
export function isAdminGroup(r: GroupRecord): boolean {
  return text(r.member_type) === 'Admin';
}

export function groupRow(r: GroupRecord, uploadsBase: string): GroupRowModel | null {
  const id = digitId(r.userid);
  if (id === null) return null;
  return {
    id,
    name: `${text(r.first_name)}${isAdminGroup(r) ? `${NBSP}(Admin)` : ''}`,
    details: text(r.details),
    thumb: thumbAddress(r.user_thumb, uploadsBase),
    respond: num(r.connection_pending_self) >= 1,
  };
}

/** The request a list reply answers. */
export interface ListRequest {
  start: number;
  limit: number;
  question: string;
  /** The cache key the first page goes to ("profiles_all", "groups_connected" ...). */
  cacheKey: string;
}

export type ListOutcome<T> =
  | { kind: 'error' }
  | { kind: 'empty' }
  | { kind: 'rows'; records: T[]; dataCount: number; first: number; mode: 'replace' | 'append'; cache: string | null };

/** What a list reply does: a failure or a reply that is no array of records is an error; an
 *  empty array changes nothing; rows advance the paging and replace the list on a first page or
 *  in a search, else append; a first page is cached under the request's own key. */
export function listOutcome<T>(req: ListRequest, reply: { ok: true; value: unknown } | { ok: false }): ListOutcome<T> {
  if (!reply.ok || !Array.isArray(reply.value)) return { kind: 'error' };
  const records = reply.value as unknown[];
  if (records.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) return { kind: 'error' };
  if (records.length === 0) return { kind: 'empty' };
  const first = req.start + req.limit;
  return {
    kind: 'rows',
    records: records as T[],
    dataCount: records.length,
    first,
    mode: req.start === 0 || req.question !== '' ? 'replace' : 'append',
    cache: req.start === 0 ? req.cacheKey : null,
  };
}

/** The records of a cached first page; null when absent, damaged or empty. */
export function cachedRecords<T>(stored: string | null): T[] | null {
  if (stored === null || stored === '') return null;
  try {
    const v: unknown = JSON.parse(stored);
    return Array.isArray(v) && v.length > 0 && v.every((r) => typeof r === 'object' && r !== null) ? (v as T[]) : null;
  } catch {
    return null;
  }
}

/** A phone-book number as the directory sends it: the first "+" and the first blank removed,
 *  then every leading "0"; all else stays. */
export function cleanNumber(raw: string): string {
  return raw.replace('+', '').replace(' ', '').replace(/^0+/, '');
}

/** The numbers of a harvest: each contact's first number, cleaned, in address-book order. */
export function harvestNumbers(contacts: ReadonlyArray<{ phoneNumbers?: ReadonlyArray<{ value?: unknown }> | null }>): string[] {
  const out: string[] = [];
  for (const c of contacts) {
    const first = c.phoneNumbers?.[0];
    if (!first) continue;
    out.push(cleanNumber(text(first.value)));
  }
  return out;
}

/** The stored phone-book list: null before any harvest (or damaged), else its numbers. */
export function storedNumbers(stored: string | null): string[] | null {
  if (stored === null) return null;
  try {
    const v: unknown = JSON.parse(stored);
    return Array.isArray(v) ? v.map((n) => text(n)) : null;
  } catch {
    return null;
  }
}
