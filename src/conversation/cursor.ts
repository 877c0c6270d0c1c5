/** The form fields of the poll's second step, in their order. Pure. */
import type { Fields } from '../common/api';
import { text } from '../common/values';
import type { ChatMessage } from './records';
import type { TickReadBack } from './ticks';

/** The first step's answer (`ChatUpdateStatus`); numbers as numbers or numeric text. */
export interface ChatUpdateStatus {
  unread?: unknown;
  unread1?: unknown;
  sent?: unknown;
  user_status?: unknown;
  diff?: unknown;
  user_status_name?: unknown;
  [field: string]: unknown;
}

export interface CursorInputs {
  /** The values the last render took from the screen; undefined before anything was drawn. */
  start?: number;
  limit?: number;
  messageType?: string;
  userid: string;
  chatUid: string;
  /** Record 0 of the cached page. */
  newest: ChatMessage;
  markers: TickReadBack;
  status: ChatUpdateStatus;
}

/** `ChatPollCursor`: a value that does not exist goes out as an empty field. */
export function pollCursor(x: CursorInputs): Fields {
  const opt = (v: unknown) => (v === undefined || v === null ? '' : text(v));
  return [
    ['start', opt(x.start)],
    ['limit', opt(x.limit)],
    ['message_type', opt(x.messageType)],
    ['userid', x.userid],
    ['chat_uid', x.chatUid],
    ['last_chat', opt(x.newest.id)],
    ['lastStatus', opt(x.markers.lastStatus)],
    ['lastStatus2', opt(x.markers.lastStatus2)],
    ['lastStatusSent', opt(x.markers.lastStatusSent)],
    ['lastStatusSent2', opt(x.markers.lastStatusSent2)],
    ['unread', opt(x.status.unread)],
    ['unread1', opt(x.status.unread1)],
    ['sentMessages', opt(x.status.sent)],
    ['messagesTotal', opt(x.newest.messages_total)],
  ];
}
