/** The server operations of sign-in, sign-up, the one-time password and push registration. */
import { apiRequest, type ApiResult } from '../common/api';
import type { SignInReply } from '../common/records';

export type Reply = Record<string, unknown>;

/** The JSON replies here are read as records: a reply that parses to anything else (null, a
 *  number, a list) would break the readers, so it takes the failure path like bad JSON. */
function asRecord(res: ApiResult<unknown>): ApiResult<Reply> {
  if (!res.ok) return res;
  const v = res.value;
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? { ok: true, value: v as Reply } : { ok: false, status: 200 };
}

/** login_user_mobile.php: by the login form (mobile_login, password_login), or by a token. */
export async function signInUser(source: HTMLFormElement | { token: string }): Promise<ApiResult<SignInReply>> {
  const res =
    source instanceof HTMLFormElement
      ? await apiRequest({ path: 'login_user_mobile.php', encoding: 'page-form', form: source, reply: 'json' })
      : await apiRequest({ path: 'login_user_mobile.php', encoding: 'form', fields: [['token', source.token]], reply: 'json' });
  return asRecord(res);
}

/** signup_user_mobile.php: the sign-up form; replies error_out and the OtpSession fields. */
export async function registerUser(form: HTMLFormElement): Promise<ApiResult<Reply>> {
  return asRecord(await apiRequest({ path: 'signup_user_mobile.php', encoding: 'page-form', form, reply: 'json' }));
}

/** get_country.php: the country chooser as an HTML fragment. */
export function fetchCountryChooser(): Promise<ApiResult<string>> {
  return apiRequest<string>({ path: 'get_country.php', encoding: 'form', fields: [], reply: 'html' });
}

/** forgot_password_mobile.php: the forgotten-password form (mobile_signup). */
export async function requestLoginOtp(form: HTMLFormElement): Promise<ApiResult<Reply>> {
  return asRecord(await apiRequest({ path: 'forgot_password_mobile.php', encoding: 'page-form', form, reply: 'json' }));
}

/** verify_otp.php: otp, session_id, userid; a SignInReply with get_status. */
export async function verifyOtp(form: HTMLFormElement): Promise<ApiResult<SignInReply>> {
  return asRecord(await apiRequest({ path: 'verify_otp.php', encoding: 'page-form', form, reply: 'json' }));
}

/** gcm.php: reports the push registration id; any JSON reply is an acceptance. */
export function registerPushId(userid: string, regid: string): Promise<ApiResult<unknown>> {
  return apiRequest({
    path: 'gcm.php',
    encoding: 'form',
    fields: [
      ['userid', userid],
      ['regid', regid],
    ],
    reply: 'json',
  });
}
