/** The many-recipient sends of the share picker: one message to all selected people, or to all
 *  selected groups, in one request each. The reply is JSON (its content is not read); anything
 *  else, an error status or no answer within the request's limit is a failure. */
import { apiRequest, type ApiResult } from '../common/api';
import { messageFields } from '../conversation/send-api';

export interface MultiMessage {
  userid: string;
  /** A text, a link or a forward: the recipients' row ids; after a file upload to people: the
   *  last opened conversation, one value. */
  chat_uid: string | readonly string[];
  message: string;
  /** A forward: the server copies the messages whose ids `message` names. */
  share_chats?: 'share_chats';
  date: string;
  regid: string;
  /** The recipients' row ids ("profile_<id>" or "group_<id>"), in selection order. */
  item_id: readonly string[];
}

function post(path: string, m: MultiMessage): Promise<ApiResult<unknown>> {
  return apiRequest({
    path,
    encoding: 'form',
    fields: [...messageFields(m), ['item_id', m.item_id]],
    reply: 'json',
  });
}

/** send_message_mobile_multi.php */
export const postMessageToPeople = (m: MultiMessage) => post('send_message_mobile_multi.php', m);
/** send_message_mobile_group_multi.php */
export const postMessageToGroups = (m: MultiMessage) => post('send_message_mobile_group_multi.php', m);
