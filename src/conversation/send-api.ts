/** The send operations of the conversation screens: one message into a one-to-one or a group
 *  conversation. A reply that parses as JSON is success, unless it says "fail" (its other content
 *  is not read). */
import { apiRequest, type ApiResult, type Fields } from '../common/api';

export interface OutgoingMessage {
  /** The signed-in user. */
  userid: string;
  /** The other person's user id, or the group id. */
  chat_uid: string;
  /** The composer's HTML, unchanged (for a forward: the message ids joined by ","). */
  message: string;
  /** "share_chats" for a forward: the server copies the named messages. */
  share_chats?: 'share_chats';
  /** The device's local time of this attempt ("YYYY-MM-DD HH:MM:SS"). */
  date: string;
  /** The push registration id. */
  regid: string;
  /** The message's own id, the same over every resend (a server that does not know it ignores it). */
  client_msg_id?: string;
}

/** An answer in which the server refused the message in-band. */
function saysFail(v: unknown): boolean {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as { message?: unknown; status?: unknown };
  return r.message === 'fail' || r.status === 'fail';
}

/** The fields every message send starts with, in their order on the wire (the many-recipient
 *  sends name their recipients in `chat_uid` as a list). */
export function messageFields(m: Omit<OutgoingMessage, 'chat_uid' | 'client_msg_id'> & { chat_uid: string | readonly string[] }): Fields {
  return [
    ['userid', m.userid],
    ['chat_uid', m.chat_uid],
    ['message', m.message],
    ...(m.share_chats === undefined ? [] : ([['share_chats', m.share_chats]] as const)),
    ['date', m.date],
    ['regid', m.regid],
  ];
}

async function post(path: string, m: OutgoingMessage): Promise<ApiResult<unknown>> {
  const res = await apiRequest({
    path,
    encoding: 'form',
    fields: [...messageFields(m), ...(m.client_msg_id === undefined ? [] : ([['client_msg_id', m.client_msg_id]] as const))],
    reply: 'json',
  });
  return res.ok && saysFail(res.value) ? { ok: false, status: 200 } : res;
}

/** send_message_mobile.php: a message to a person. */
export function postChatMessage(m: OutgoingMessage): Promise<ApiResult<unknown>> {
  return post('send_message_mobile.php', m);
}

/** send_message_mobile_group.php: a message to a group. */
export function postGroupMessage(m: OutgoingMessage): Promise<ApiResult<unknown>> {
  return post('send_message_mobile_group.php', m);
}
