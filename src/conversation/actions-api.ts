/** The server operations of the message actions: starring and deleting selected messages. Both
 *  are GET requests with a query string whose `item_id` is the ids joined by "," in selection
 *  order (sent percent-encoded, "%2C"); the text reply is not looked at. */
import { apiRequest, type ApiResult } from '../common/api';

export type Wish = 'add' | 'remove';

/** An action left unanswered this long ends as a failure, so the poll it paused runs again. */
export const ACTION_TIMEOUT_MS = 30_000;

/** The `item_id` value: the ids joined by "," in the order given. */
export function itemId(ids: readonly string[]): string {
  return ids.join(',');
}

function timed<T>(run: (signal: AbortSignal) => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ACTION_TIMEOUT_MS);
  return run(ctl.signal).then(
    (r) => {
      clearTimeout(timer);
      return r;
    },
    () => {
      clearTimeout(timer);
      return { ok: false, status: 0 } as const;
    },
  );
}

/** wish_mobile.php: stars ("add") or unstars ("remove") the messages for the user. */
export function setFavourite(ids: readonly string[], userid: string, wish: Wish): Promise<ApiResult<string>> {
  return timed((signal) =>
    apiRequest<string>({
      path: 'wish_mobile.php',
      encoding: 'query',
      fields: [
        ['item_id', itemId(ids)],
        ['userid', userid],
        ['wish', wish],
      ],
      reply: 'text',
      signal,
    }),
  );
}

/** del_chat.php: deletes the messages of the conversation `chatUid` ("fav": unstars them). */
export function deleteChatMessages(ids: readonly string[], userid: string, chatUid: string): Promise<ApiResult<string>> {
  return timed((signal) =>
    apiRequest<string>({
      path: 'del_chat.php',
      encoding: 'query',
      fields: [
        ['item_id', itemId(ids)],
        ['userid', userid],
        ['chat_uid', chatUid],
      ],
      reply: 'text',
      signal,
    }),
  );
}

export interface ActionsApi {
  setFavourite: typeof setFavourite;
  deleteChatMessages: typeof deleteChatMessages;
}

export const actionsApi: ActionsApi = { setFavourite, deleteChatMessages };
