import type { LaunchIntent } from './types';

/** The launch intent of a page address: a share-target load (GET title, text, url) is a SEND with
 *  the shared text (the address added unless the text holds it); any other load is MAIN. */
export function intentFromAddress(search: string): LaunchIntent {
  const q = new URLSearchParams(search);
  if (!q.has('text') && !q.has('url') && !q.has('title')) return { action: 'android.intent.action.MAIN', extras: {} };
  const text = q.get('text') ?? '';
  const url = q.get('url') ?? '';
  const shared = url && !text.includes(url) ? (text ? `${text} ${url}` : url) : text;
  const extras: Record<string, string> = {};
  if (shared !== '') extras['android.intent.extra.TEXT'] = shared;
  return { action: 'android.intent.action.SEND', extras };
}
