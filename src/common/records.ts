import { SessionStore } from './store';

/** The reply field and the store key of each of the fourteen session keys, in write order. */
export const SESSION_RECORD_FIELDS: ReadonlyArray<readonly [field: string, key: string]> = [
  ['first_name_logged', 'first_name_logged'],
  ['last_name_logged', 'last_name_logged'],
  ['user_name', 'user_name'],
  ['userid', 'userid'],
  ['gender_logged', 'gender_logged'],
  ['user_type_logged', 'user_type_logged'],
  ['post_code_logged', 'post_code_logged'],
  ['other_city_logged', 'other_city_logged'],
  ['phone_logged', 'phone_logged'],
  ['user_thumb_logged', 'user_thumb_logged'],
  ['address_logged', 'address_logged'],
  ['address2_logged', 'address2_logged'],
  ['privacy_settings', 'account_data'],
  ['chat_and_notifications', 'chat_and_notifications_data'],
];

export type SignInReply = Record<string, unknown> & { message?: unknown; get_status?: unknown };

type Storable = string | number | boolean | null | undefined;
const storable = (v: unknown): Storable =>
  v === undefined || v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : JSON.stringify(v);

/** Whether a sign-in reply names its user by a whole number (a number or its digits). */
export function namesUser(reply: SignInReply): boolean {
  const id = reply.userid;
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0;
  return typeof id === 'string' && /^\d{1,15}$/.test(id) && Number(id) > 0;
}

/** Writes the fourteen session keys from a sign-in reply, always all of them and in order.
 *  Returns whether the user now counts as signed in. */
export function writeSessionRecord(reply: SignInReply): boolean {
  for (const [field, key] of SESSION_RECORD_FIELDS) SessionStore.write(key, storable(reply[field]));
  return isSignedIn();
}

/** Writes the one-time-password step from a sign-up or forgotten-password reply and says
 *  whether the server sent the code. */
export function writeOtpSession(reply: Record<string, unknown>): boolean {
  SessionStore.write('session_id', storable(reply.session_id));
  SessionStore.write('get_status', storable(reply.get_status));
  SessionStore.write('userid', storable(reply.userid));
  return SessionStore.read('get_status') === 'Success';
}

/** A user is signed in when first_name_logged is present; userid alone never counts. */
export function isSignedIn(): boolean {
  return SessionStore.isPresent('first_name_logged');
}

export interface PendingShareItem {
  uri: string;
  text?: string;
}

export const SHARE_KEYS = ['shareImage', 'shareURL', 'share_chats'] as const;

/** Where a share whose delivery failed belongs: only that conversation delivers it again. */
export interface ShareTarget {
  mode: string;
  chat_uid: string;
}
const SHARE_TARGET = 'shareFor';

export function hasPendingShare(): boolean {
  return SHARE_KEYS.some((k) => SessionStore.read(k) !== null);
}

/** The share and the conversation it is kept for go together. */
export function removePendingShare(): void {
  for (const k of SHARE_KEYS) SessionStore.remove(k);
  SessionStore.remove(SHARE_TARGET);
}

/** The conversation a failed delivery keeps the share for; null while any conversation may take it. */
export function readShareTarget(): ShareTarget | null {
  const v = SessionStore.readJson<unknown>(SHARE_TARGET);
  if (typeof v !== 'object' || v === null) return null;
  const { mode, chat_uid } = v as Record<string, unknown>;
  return typeof mode === 'string' && typeof chat_uid === 'string' ? { mode, chat_uid } : null;
}

export function writeShareTarget(t: ShareTarget | null): void {
  if (t === null) SessionStore.remove(SHARE_TARGET);
  else SessionStore.write(SHARE_TARGET, JSON.stringify({ mode: t.mode, chat_uid: t.chat_uid }));
}

/** The stored share items; a damaged or non-array value reads as no items. */
export function readShareItems(): PendingShareItem[] {
  const v = SessionStore.readJson<unknown>('shareImage');
  if (!Array.isArray(v)) return [];
  return v
    .filter((i): i is Record<string, unknown> => typeof i === 'object' && i !== null && typeof (i as { uri?: unknown }).uri === 'string')
    .map((i) => (typeof i.text === 'string' ? { uri: i.uri as string, text: i.text } : { uri: i.uri as string }));
}

/** A file item's address as readers use it: the first "[", the first "]" and the first blank removed. */
export function cleanFileUri(uri: string): string {
  return uri.replace('[', '').replace(']', '').replace(' ', '');
}

/** The kind of a share, from the text of item 0: files, texts, or one given text. */
export function shareKind(items: PendingShareItem[]): 'files' | 'texts' | 'text' | 'none' {
  if (items.length === 0) return 'none';
  const t = items[0].text;
  if (t === undefined) return 'files';
  return t === 'TEXT' ? 'texts' : 'text';
}

export function writeShareItems(items: PendingShareItem[]): void {
  SessionStore.write('shareImage', JSON.stringify(items.map((i) => (i.text === undefined ? { uri: i.uri } : { uri: i.uri, text: i.text }))));
}
