/** The rules of the group screens that need no page: which group an address names, the name
 *  check, the viewer's role and its buttons, a member row's controls, and the picture roads'
 *  reply cleaning and file names. No DOM here. */
import { inUploadFolder } from '../common/picture-address';
import { text } from '../common/values';
import { isSet, type GroupRecord, type PersonRecord } from './records';

/** The group an address names: its fragment when there is one, else its `id` parameter; only
 *  digits name a group. */
export function groupIdOf(hash: string, search: string): string | null {
  const fragment = hash.startsWith('#') ? hash.slice(1) : hash;
  const raw = fragment !== '' ? fragment : (new URLSearchParams(search).get('id') ?? '');
  return /^\d{1,15}$/.test(raw) ? raw : null;
}

export const NAME_MISSING = 'Please enter your group name!';
export const NAME_LENGTH = 'Please enter name between 3 to 25 alphabets!';

/** Why a group name cannot be saved (trimmed, 3 to 25 characters), or null. */
export function groupNameRefusal(raw: string): string | null {
  const name = raw.trim();
  if (name === '') return NAME_MISSING;
  const n = [...name].length;
  return n < 3 || n > 25 ? NAME_LENGTH : null;
}

export type GroupControl = 'leave' | 'delete' | 'cancel' | 'join';

/** A groups-list row's membership control by the first rule that holds; rows drawn from the
 *  cache test `member_type` alone in the first two rules. */
export function controlOf(r: GroupRecord, cached: boolean): GroupControl {
  const type = text(r.member_type);
  const member = cached || isSet(r.connection);
  if (type === 'Member' && member) return 'leave';
  if (type === 'Admin' && member) return 'delete';
  if (isSet(r.connection_pending)) return 'cancel';
  return 'join';
}

export type GroupRole = 'member' | 'pending' | 'admin' | 'outsider';

/** The viewer's standing by the first rule that holds: a member who is not the admin, a waiting
 *  request, the admin, anybody else. */
export function groupRole(d: { connection?: unknown; connection_pending?: unknown; group_admin?: unknown }, me: string): GroupRole {
  const admin = text(d.group_admin) === me && me !== '';
  if (isSet(d.connection) && !admin) return 'member';
  if (isSet(d.connection_pending)) return 'pending';
  if (admin) return 'admin';
  return 'outsider';
}

export const ROLE_BUTTONS: Record<GroupRole, { label: string; icon: string }> = {
  member: { label: 'Unjoin Group', icon: 'icon-minus' },
  pending: { label: 'Cancel Request', icon: 'icon-close' },
  admin: { label: 'Delete Group', icon: 'icon-close' },
  outsider: { label: 'Join Group', icon: 'icon-plus' },
};

export interface MemberControls {
  /** The control on the right: remove the member, cancel the viewer's own request, or none. */
  control: 'remove' | 'cancel' | null;
  /** The three answer buttons of a waiting request. */
  answers: boolean;
  pending: boolean;
}

/** A member row's controls, by the first rule that holds. */
export function memberControls(r: PersonRecord, me: string): MemberControls {
  const own = text(r.userid) === me && me !== '';
  const admin = text(r.is_admin) === '1';
  const pendingCount = Number(text(r.connection_pending)) || 0;
  const control = isSet(r.connection) && !own && admin ? 'remove' : pendingCount >= 1 && own && admin ? 'cancel' : null;
  return { control, answers: admin && pendingCount === 1, pending: pendingCount >= 1 };
}

/** An upload reply without its line breaks: every line feed, every carriage return followed by
 *  a tab, and every carriage return, line feed and tab in a row go; other characters stay. */
export function cleanPictureReply(reply: string): string {
  return reply.replace(/\r\n\t/g, '').replace(/\r\t/g, '').replace(/\n/g, '');
}

/** A cleaned reply that is one picture of the server's upload folder, else null (an error page
 *  or a foreign address must not become a picture). */
export function uploadedPicture(reply: string, uploadsBase: string): string | null {
  const address = cleanPictureReply(reply).trim();
  return inUploadFolder(address, uploadsBase) ? address : null;
}

/** The small form of a "-thumb" picture address (its first "-thumb" only). */
export const smallThumb = (address: string) => address.replace('-thumb', '-smallthumb');

/** The file name a picked picture is uploaded under: the address cut at its first "?", then
 *  its last path segment. */
export function uploadFileName(address: string): string {
  const cut = address.split('?')[0];
  return cut.slice(cut.lastIndexOf('/') + 1) || 'picture.jpg';
}
