/** The server operations of the group screens: creating, details and saving, members, every
 *  change of membership, deleting, and the three picture uploads. Each reply is checked here. */
import { apiRequest, type ApiResult } from '../common/api';
import { digitId } from './records';

/** create_group.php: the new group's id, or a failure when the reply holds none. */
export async function createGroup(userid: string): Promise<ApiResult<string>> {
  const res = await apiRequest<unknown>({ path: 'create_group.php', encoding: 'query', fields: [['userid', userid]], reply: 'json' });
  if (!res.ok) return res;
  const id = typeof res.value === 'object' && res.value !== null ? digitId((res.value as { group_id?: unknown }).group_id) : null;
  return id === null ? { ok: false, status: 200 } : { ok: true, value: id };
}

export type MembershipAction = 'add' | 'remove' | 'approve' | 'declined';

export interface MembershipChange {
  /** The user whose membership changes. */
  itemId: string;
  group: string;
  action: MembershipAction;
  /** With "approve": "2" accepts as an admin, "undefined" as a member. */
  memberType?: '2' | 'undefined';
  /** The signed-in user. */
  me: string;
}

/** The query of connection_group_mobile.php, in its field order (every value a number or a word). */
export function membershipFields(c: MembershipChange): Array<[string, string]> {
  const fields: Array<[string, string]> = [
    ['item_id', c.itemId],
    ['userid', c.group],
  ];
  if (c.action === 'approve') fields.push(['memberType', c.memberType ?? 'undefined']);
  fields.push(['connection', c.action], ['useridLogged', c.me]);
  return fields;
}

/** connection_group_mobile.php: any successful reply counts as done. */
export function changeMembership(c: MembershipChange): Promise<ApiResult<string>> {
  return apiRequest<string>({ path: 'connection_group_mobile.php', encoding: 'query', fields: membershipFields(c), reply: 'text' });
}

/** delete_item_mobile.php: the raw body "id=<id>"; the acting user is the session's. */
export function deleteItem(id: string): Promise<ApiResult<string>> {
  return apiRequest<string>({ path: 'delete_item_mobile.php', encoding: 'raw', fields: [['id', id]], reply: 'text' });
}

/** One group as get_group_mobile.php returns it. */
export interface GroupDetail {
  userid?: unknown;
  first_name_logged?: unknown;
  other_details?: unknown;
  user_thumb_logged?: unknown;
  user_type_logged?: unknown;
  group_admin?: unknown;
  status?: unknown;
  check_admin?: unknown;
  connection?: unknown;
  connection_pending?: unknown;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** get_group_mobile.php: a reply that is no JSON object is a failure. */
export async function fetchGroupDetail(group: string, me: string): Promise<ApiResult<GroupDetail>> {
  const res = await apiRequest<unknown>({
    path: 'get_group_mobile.php',
    encoding: 'form',
    fields: [
      ['userid', group],
      ['logged', me],
    ],
    reply: 'json',
  });
  if (!res.ok) return res;
  return isObject(res.value) ? { ok: true, value: res.value as GroupDetail } : { ok: false, status: 200 };
}

/** save_group_mobile.php with the edit form's fields in order; the reply's `group_name` is the
 *  saved name (a reply without it is a failure). */
export async function saveGroup(fields: Array<[string, string]>, readReply = true): Promise<ApiResult<string>> {
  const res = await apiRequest<unknown>({ path: 'save_group_mobile.php', encoding: 'form', fields, reply: readReply ? 'json' : 'text' });
  if (!res.ok) return res;
  if (!readReply) return { ok: true, value: '' };
  const name = isObject(res.value) ? res.value.group_name : undefined;
  return typeof name === 'string' ? { ok: true, value: name } : { ok: false, status: 200 };
}

export interface MembersPage {
  count: number;
  content: Array<Record<string, unknown>>;
}

/** get_group_profiles_mobile.php: `{count, content}`; only the records present count. */
export async function fetchGroupMembers(start: string, group: string, me: string): Promise<ApiResult<MembersPage>> {
  const res = await apiRequest<unknown>({
    path: 'get_group_profiles_mobile.php',
    encoding: 'form',
    fields: [
      ['start', start],
      ['limit', '20'],
      ['profiles_type', 'connected'],
      ['question', ''],
      ['groupid', group],
      ['userid', me],
    ],
    reply: 'json',
  });
  if (!res.ok) return res;
  if (!isObject(res.value)) return { ok: false, status: 200 };
  const content = Array.isArray(res.value.content) ? res.value.content.filter(isObject) : [];
  return { ok: true, value: { count: content.length, content } };
}

/** upload_group_pic_new.php / upload_profile_pic_new.php: the picture as "image/jpeg", whatever
 *  it holds; the reply is the stored picture's address. */
export function uploadPicture(path: 'upload_group_pic_new.php' | 'upload_profile_pic_new.php', file: { blob: Blob; name: string }, valueuser: string, language: string): Promise<ApiResult<string>> {
  return apiRequest<string>({
    path,
    encoding: 'multipart',
    file: { blob: file.blob, name: file.name, type: 'image/jpeg' },
    fields: [
      ['valuelanguage', language],
      ['valueuser', valueuser],
    ],
    reply: 'text',
    timeoutMs: 60_000,
    onProgress: () => undefined,
  });
}

export interface CropFields {
  valuew: string;
  valueh: string;
  valueaw: string;
  valueah: string;
  valuex: string;
  valuey: string;
}

/** upload_group_pic_web.php: the JPEG's base64 text and the crop box, in this order. The base64
 *  text is percent-encoded so that its "+" and "/" arrive as sent. */
export function uploadGroupPictureBase64(dataAddress: string, group: string, crop: CropFields): Promise<ApiResult<string>> {
  const base64 = dataAddress.replace('data:image/jpeg;base64,', '').replace(/\s+/g, '+');
  return apiRequest<string>({
    path: 'upload_group_pic_web.php',
    encoding: 'form',
    fields: [
      ['file_src', base64],
      ['logged_userid', group],
      ['valuew', crop.valuew],
      ['valueh', crop.valueh],
      ['valueaw', crop.valueaw],
      ['valueah', crop.valueah],
      ['valuex', crop.valuex],
      ['valuey', crop.valuey],
    ],
    reply: 'text',
    timeoutMs: 60_000,
  });
}
