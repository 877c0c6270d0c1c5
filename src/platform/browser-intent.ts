import { SHARE_CONTENT_PREFIX } from './share-address';
import type { LaunchIntent } from './types';

/** A file name the service worker gave a shared file. */
const SHARED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,160}$/;

/** The launch intent of a page address. Files the service worker kept from a share
 *  ("share=<id>&f=<name>...") are a SEND_MULTIPLE with the stream list as a phone writes it
 *  ("[content://corvane.share/<name>, ...]"); files win over text. A share-target text (title,
 *  text, url) is a SEND with the shared text (the address added unless the text holds it); any
 *  other load is MAIN. */
export function intentFromAddress(search: string): LaunchIntent {
  const q = new URLSearchParams(search);
  const id = q.get('share') ?? '';
  const files = q.getAll('f').filter((f) => SHARED_NAME.test(f) && f.startsWith(`${id}-`));
  if (id !== '' && files.length > 0) {
    return {
      action: 'android.intent.action.SEND_MULTIPLE',
      extras: { 'android.intent.extra.STREAM': `[${files.map((f) => SHARE_CONTENT_PREFIX + f).join(', ')}]` },
    };
  }
  if (!q.has('text') && !q.has('url') && !q.has('title')) return { action: 'android.intent.action.MAIN', extras: {} };
  const text = q.get('text') ?? '';
  const url = q.get('url') ?? '';
  const shared = url && !text.includes(url) ? (text ? `${text} ${url}` : url) : text;
  const extras: Record<string, string> = {};
  if (shared !== '') extras['android.intent.extra.TEXT'] = shared;
  return { action: 'android.intent.action.SEND', extras };
}
