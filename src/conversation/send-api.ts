/** The send operations of the conversation screens: one message into a one-to-one or a group
 *  conversation. A reply that parses as JSON is success (its content is not read). */
import { apiRequest, type ApiResult } from '../common/api';

export interface OutgoingMessage {
  /** The signed-in user. */
  userid: string;
  /** The other person's user id, or the group id. */
  chat_uid: string;
  /** The composer's HTML, unchanged. */
  message: string;
  /** The device's local time of this attempt ("YYYY-MM-DD HH:MM:SS"). */
  date: string;
  /** The push registration id. */
  regid: string;
}

function post(path: string, m: OutgoingMessage): Promise<ApiResult<unknown>> {
  return apiRequest({
    path,
    encoding: 'form',
    fields: [
      ['userid', m.userid],
      ['chat_uid', m.chat_uid],
      ['message', m.message],
      ['date', m.date],
      ['regid', m.regid],
    ],
    reply: 'json',
  });
}

/** send_message_mobile.php: a message to a person. */
export function postChatMessage(m: OutgoingMessage): Promise<ApiResult<unknown>> {
  return post('send_message_mobile.php', m);
}

/** send_message_mobile_group.php: a message to a group. */
export function postGroupMessage(m: OutgoingMessage): Promise<ApiResult<unknown>> {
  return post('send_message_mobile_group.php', m);
}
