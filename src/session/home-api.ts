/** The home list's server operations: its pages, its change check and the log-out. */
import { apiRequest, type ApiResult } from '../common/api';

export interface PageRequest {
  start: string;
  limit: string;
  message_type: string;
  question: string;
  userid: string;
}

/** get_messages_mobile.php: one page of the user's conversations, newest first. */
export function fetchConversations(r: PageRequest): Promise<ApiResult<unknown>> {
  return apiRequest({
    path: 'get_messages_mobile.php',
    encoding: 'form',
    fields: [
      ['start', r.start],
      ['limit', r.limit],
      ['message_type', r.message_type],
      ['question', r.question],
      ['userid', r.userid],
    ],
    reply: 'json',
  });
}

export interface ChangeCheck {
  message_type: string;
  userid: string;
  last_id: string;
  last_unread: string;
  total_messeges: string;
}

/** get_messages_mobile_update.php: an empty array while the first row the client holds is still
 *  the server's first row; any element means a change. */
export function checkConversationChanges(c: ChangeCheck): Promise<ApiResult<unknown>> {
  return apiRequest({
    path: 'get_messages_mobile_update.php',
    encoding: 'form',
    fields: [
      ['message_type', c.message_type],
      ['userid', c.userid],
      ['last_id', c.last_id],
      ['last_unread', c.last_unread],
      ['total_messeges', c.total_messeges],
    ],
    reply: 'json',
  });
}

/** The log-out waits no longer than this for the server. */
export const LOGOUT_TIMEOUT_MS = 5000;

/** logout_mobile.php: ends the session on the server and clears its cookie. */
export function postLogOut(userid: string): Promise<ApiResult<unknown>> {
  return apiRequest({ path: 'logout_mobile.php', encoding: 'form', fields: [['userid', userid]], reply: 'json', timeoutMs: LOGOUT_TIMEOUT_MS });
}
