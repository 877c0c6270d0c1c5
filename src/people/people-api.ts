/** The server operations of the people screens. */
import { apiRequest, type ApiResult, type Fields } from '../common/api';
import { replyState, type ConnectionState } from './records';

export interface ListPage {
  start: string;
  limit: string;
  type: string;
  question: string;
  userid: string;
}

/** get_profiles_mobile.php: one page of people. `phoneNumbers` (the directory only): null before
 *  any harvest sends one empty field, a list one "phoneNumbers[]" field per number (none for an
 *  empty list); undefined sends no such field. */
export function fetchPeople(p: ListPage, phoneNumbers?: string[] | null): Promise<ApiResult<unknown>> {
  const fields: Array<readonly [string, Fields[number][1]]> = [
    ['start', p.start],
    ['limit', p.limit],
    ['profiles_type', p.type],
    ['question', p.question],
    ['userid', p.userid],
  ];
  if (phoneNumbers === null) fields.push(['phoneNumbers', '']);
  else if (phoneNumbers) fields.push(['phoneNumbers', phoneNumbers]);
  return apiRequest({ path: 'get_profiles_mobile.php', encoding: 'form', fields, reply: 'json' });
}

/** get_groups_mobile.php: one page of groups. */
export function fetchGroups(p: ListPage): Promise<ApiResult<unknown>> {
  return apiRequest({
    path: 'get_groups_mobile.php',
    encoding: 'form',
    fields: [
      ['start', p.start],
      ['limit', p.limit],
      ['groups_type', p.type],
      ['question', p.question],
      ['userid', p.userid],
    ],
    reply: 'json',
  });
}

export type ConnectionAction = 'add' | 'remove' | 'approve';

/** connection_mobile.php: any successful reply counts as done; its value is the state the body
 *  says the pair is in after the change, or null when it says none. */
export async function changeConnection(itemId: string, userid: string, action: ConnectionAction): Promise<ApiResult<ConnectionState | null>> {
  const res = await apiRequest<string>({
    path: 'connection_mobile.php',
    encoding: 'query',
    fields: [
      ['item_id', itemId],
      ['userid', userid],
      ['connection', action],
    ],
    reply: 'text',
  });
  return res.ok ? { ok: true, value: replyState(res.value) } : res;
}

/** save_profile_mobile.php: the whole own-profile form as it serialises itself. */
export function saveOwnProfile(form: HTMLFormElement): Promise<ApiResult<string>> {
  return apiRequest<string>({ path: 'save_profile_mobile.php', encoding: 'page-form', form, reply: 'text' });
}

/** search_zip.php / search_city.php: suggestions for the typed text. */
export function suggest(kind: 'zip' | 'city', term: string): Promise<ApiResult<unknown>> {
  return apiRequest({ path: kind === 'zip' ? 'search_zip.php' : 'search_city.php', encoding: 'query', fields: [['term', term]], reply: 'json' });
}
