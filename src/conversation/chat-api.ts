/** The server operations of the conversation screens: the page request, and the poll's two steps,
 *  each in its one-to-one and group form. */
import { apiRequest, type ApiResult, type Fields } from '../common/api';
import type { ChatUpdateStatus } from './cursor';
import type { ChatMode } from './records';

export interface PageRequest {
  start: number | string;
  limit: number | string;
  message_type: string;
  userid: string;
  chat_uid: string;
}

const pageFields = (r: PageRequest): Fields => [
  ['start', r.start],
  ['limit', r.limit],
  ['message_type', r.message_type],
  ['userid', r.userid],
  ['chat_uid', r.chat_uid],
];

function postJson<T>(path: string, fields: Fields, signal?: AbortSignal): Promise<ApiResult<T>> {
  return apiRequest<T>({ path, encoding: 'form', fields, reply: 'json', signal });
}

/** get_chat_mobile.php: a page of a one-to-one conversation, newest first. */
export function fetchChatPage(r: PageRequest, signal?: AbortSignal): Promise<ApiResult<unknown>> {
  return postJson('get_chat_mobile.php', pageFields(r), signal);
}
/** get_chat_mobile_group.php: a page of a group conversation. */
export function fetchGroupChatPage(r: PageRequest, signal?: AbortSignal): Promise<ApiResult<unknown>> {
  return postJson('get_chat_mobile_group.php', pageFields(r), signal);
}

export interface StatusRequest {
  userid: string;
  chat_uid: string;
  user_status: string;
}
const statusFields = (r: StatusRequest): Fields => [
  ['userid', r.userid],
  ['chat_uid', r.chat_uid],
  ['user_status', r.user_status],
];

/** get_chat_update_mobile2.php: the poll's first step (own status out, the other's presence in). */
export function pollChatStatus(r: StatusRequest, signal?: AbortSignal): Promise<ApiResult<ChatUpdateStatus>> {
  return postJson('get_chat_update_mobile2.php', statusFields(r), signal);
}
/** get_chat_update_mobile2_group.php: the same in a group. */
export function pollGroupChatStatus(r: StatusRequest, signal?: AbortSignal): Promise<ApiResult<ChatUpdateStatus>> {
  return postJson('get_chat_update_mobile2_group.php', statusFields(r), signal);
}

/** get_chat_mobile2.php: the poll's second step with the `ChatPollCursor`; [] when nothing changed. */
export function fetchChatChanges(cursor: Fields, signal?: AbortSignal): Promise<ApiResult<unknown>> {
  return postJson('get_chat_mobile2.php', cursor, signal);
}
/** get_chat_mobile2_group.php: the same in a group. */
export function fetchGroupChatChanges(cursor: Fields, signal?: AbortSignal): Promise<ApiResult<unknown>> {
  return postJson('get_chat_mobile2_group.php', cursor, signal);
}

/** The three operations of one mode, as the engine calls them. */
export interface ChatApi {
  fetchPage(r: PageRequest, signal?: AbortSignal): Promise<ApiResult<unknown>>;
  pollStatus(r: StatusRequest, signal?: AbortSignal): Promise<ApiResult<ChatUpdateStatus>>;
  fetchChanges(cursor: Fields, signal?: AbortSignal): Promise<ApiResult<unknown>>;
}

export function chatApiFor(mode: ChatMode): ChatApi {
  return mode === 'group'
    ? { fetchPage: fetchGroupChatPage, pollStatus: pollGroupChatStatus, fetchChanges: fetchGroupChatChanges }
    : { fetchPage: fetchChatPage, pollStatus: pollChatStatus, fetchChanges: fetchChatChanges };
}
