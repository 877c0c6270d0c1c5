/** The server operations of the settings, account, notifications and contact screens. */
import { apiRequest, type ApiResult } from '../common/api';
import { sameId } from '../common/values';

/** get_profile_mobile.php: a person's profile; these screens read their own. */
export interface ProfileDetail {
  userid?: unknown;
  first_name_logged?: unknown;
  last_name_logged?: unknown;
  user_name?: unknown;
  phone_logged?: unknown;
  birth_date?: unknown;
  gender_logged?: unknown;
  user_type_logged?: unknown;
  profile_title?: unknown;
  post_code?: unknown;
  other_city?: unknown;
  other_details?: unknown;
  user_thumb_logged?: unknown;
  connection?: unknown;
  connection_pending?: unknown;
  connection_pending_self?: unknown;
  privacy_settings?: unknown;
  chat_and_notifications?: unknown;
}

/** get_profile_mobile.php: the profile of `userid`, seen by `logged` when it is given (another
 *  person's profile), else the own one. A reply that is no object, or the profile of somebody
 *  else, is a failure. */
export async function fetchProfile(userid: string, options: { logged?: string; signal?: AbortSignal } = {}): Promise<ApiResult<ProfileDetail>> {
  const fields: Array<[string, string]> = [['userid', userid]];
  if (options.logged !== undefined) fields.push(['logged', options.logged]);
  const res = await apiRequest<ProfileDetail>({ path: 'get_profile_mobile.php', encoding: 'form', fields, reply: 'json', signal: options.signal });
  if (!res.ok) return res;
  const v: unknown = res.value;
  if (typeof v !== 'object' || v === null || Array.isArray(v) || !sameId((v as ProfileDetail).userid, userid)) return { ok: false, status: 200 };
  return res;
}

/** save_account_settings.php: the account screen's form, in document order. */
export function savePrivacySettings(form: HTMLFormElement): Promise<ApiResult<string>> {
  return apiRequest<string>({ path: 'save_account_settings.php', encoding: 'page-form', form, reply: 'text' });
}

/** The save address of the notifications screen's form. */
export const CHAT_SETTINGS_PATH = 'save_chat_settings.php';

/** The seven chat settings fields as a raw field string. */
export function saveChatSettings(fields: ReadonlyArray<readonly [string, string]>): Promise<ApiResult<string>> {
  return apiRequest<string>({ path: CHAT_SETTINGS_PATH, encoding: 'raw', fields, reply: 'text' });
}

/** delete_account.php: the raw body "id=" and the user id. */
export function deleteAccount(id: string): Promise<ApiResult<string>> {
  return apiRequest<string>({ path: 'delete_account.php', encoding: 'raw', fields: [['id', id]], reply: 'text' });
}

/** contact_mobile.php: the contact form; `message` "success" accepts it. */
export function sendFeedback(form: HTMLFormElement): Promise<ApiResult<{ message?: unknown }>> {
  return apiRequest<{ message?: unknown }>({ path: 'contact_mobile.php', encoding: 'page-form', form, reply: 'json' });
}

/** upload_editor_pic.php: one picture as the part "file"; the reply is the stored picture's address. */
export function uploadPicture(data: Blob, name: string, type: string, valueuser: string): Promise<ApiResult<string>> {
  return apiRequest<string>({
    path: 'upload_editor_pic.php',
    encoding: 'multipart',
    file: { blob: data, name, type },
    fields: [['valueuser', valueuser]],
    reply: 'text',
  });
}
