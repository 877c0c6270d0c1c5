/** The pieces of a waiting share that the picker and the conversation screens handle alike: the
 *  local name and type of a shared file, the video link and its card, a shared text as message
 *  HTML, the message an upload's reply becomes, and which items stay stored after a send.
 *  Pure apart from the card, which is built with the DOM (its title never becomes markup). */
import { el } from '../common/dom';
import { escapeHtml, readHtml } from '../common/sanitize';
import { messageKind } from '../conversation/media';
import type { PendingShareItem } from '../common/records';

/* ---------- local name and type ---------- */

const EXTENSION_OF_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'application/pdf': 'pdf',
  'application/zip': 'zip',
};

/** The base name of a path or address: the text after its last "/", without a query. */
export function baseName(path: string): string {
  const noQuery = path.split('?')[0];
  return noQuery.slice(noQuery.lastIndexOf('/') + 1);
}

/** The extension of a base name when it is 1 to 8 letters or digits, else null. */
function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = name.slice(dot + 1);
  return /^[A-Za-z0-9]{1,8}$/.test(ext) ? ext : null;
}

type TypeRow = [needles: string[], type: string];
const COMMON_ROWS: TypeRow[] = [
  [['.mp4'], 'video/mp4'],
  [['.mp3'], 'audio/mpeg'],
  [['.wav'], 'audio/wav'],
  [['.pdf'], 'application/pdf'],
  [['.zip'], 'application/zip'],
];
/** The picker keeps a picture's own type. */
const PICKER_ROWS: TypeRow[] = [[['.jpeg', '.jpg', '.JPG'], 'image/jpeg'], [['.png'], 'image/png'], [['.gif'], 'image/gif'], ...COMMON_ROWS];
/** A conversation re-encodes every picture as JPEG. */
const CHAT_ROWS: TypeRow[] = [[['.jpeg', '.jpg', '.JPG', '.png', '.gif'], 'image/jpeg'], ...COMMON_ROWS];

/** The type of a shared file: case-sensitive tests on its base name, first match wins; else the
 *  type the file service reports. */
export function sharedFileType(path: string, reported: string, road: 'picker' | 'chat'): string {
  const name = baseName(path);
  for (const [needles, type] of road === 'picker' ? PICKER_ROWS : CHAT_ROWS) if (needles.some((n) => name.includes(n))) return type;
  return reported;
}

let lastStamp = 0;

/** The local name of a shared file: the clock in milliseconds (one later than the last name made,
 *  so two files of one millisecond never share a name), ".", and the base name's extension, or
 *  the type's when it has none that is safe. A picture re-encoded as JPEG is named ".jpg". */
export function localShareName(path: string, type: string, now: number = Date.now(), reencoded = false): string {
  lastStamp = Math.max(now, lastStamp + 1);
  const ext = reencoded ? 'jpg' : (extensionOf(baseName(path)) ?? EXTENSION_OF_TYPE[type] ?? 'bin');
  return `${lastStamp}.${ext}`;
}

/** What a road does with a file of this type. */
export function fileRoad(type: string): 'picture' | 'audio' | 'video' | null {
  if (type === 'image/jpeg' || type === 'image/png' || type === 'image/gif') return 'picture';
  if (type === 'audio/mpeg' || type === 'audio/wav') return 'audio';
  if (type === 'video/mp4') return 'video';
  return null;
}

/* ---------- video links ---------- */

export const THUMB_HOST = 'img.youtube.com';
export const SHORT_HOST = 'youtu.be';
const VIDEO_ADDRESS = /(?:https?:\/\/)?(?:www\.|m\.)?(?:youtube\.com|youtu\.be)\//i;
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface VideoLink {
  title: string;
  id: string;
  thumbnail: string;
  shortLink: string;
}

/** Whether a shared text is treated as a video link at all ("youtu" and the scheme). */
export const looksLikeVideoLink = (text: string) => text.includes('youtu') && text.includes('http');

/** The video a shared text links to, or null when it names no usable id (it then goes as text).
 *  The id follows "v=" of a watch address or the first "/" after the host, up to a blank, "&",
 *  "?" or "#". */
export function parseVideoLink(text: string): VideoLink | null {
  if (!looksLikeVideoLink(text)) return null;
  const m = VIDEO_ADDRESS.exec(text);
  if (!m) return null;
  let rest = text.slice(m.index + m[0].length);
  if (rest.startsWith('watch')) {
    const v = /[?&]v=/.exec(rest.split(/\s/)[0]);
    if (!v) return null;
    rest = rest.slice(v.index + v[0].length);
  }
  const id = rest.split(/[\s&?#]/)[0];
  if (!VIDEO_ID.test(id)) return null;
  const at = text.indexOf('http');
  return {
    title: (at < 0 ? '' : text.slice(0, at)).trim(),
    id,
    thumbnail: `https://${THUMB_HOST}/vi/${id}/default.jpg`,
    shortLink: `http://${SHORT_HOST}/${id}`,
  };
}

const link = (href: string, text: string, style?: string) => el('a', { text, attrs: style ? { href, style } : { href } });

/** The card of a video link. "message": the form sent as a message; "bubble": the "Sending..."
 *  bubble's form (grey title, the short link in a block of its own). */
export function videoCard(v: VideoLink, form: 'message' | 'bubble'): HTMLElement {
  const thumb = el('div', { className: 'extracted_thumb', attrs: { style: 'float:left; margin-right:10px; margin-bottom:5px;' } }, [el('img', { attrs: { src: v.thumbnail } })]);
  const card = el('div', { className: 'extracted_url', attrs: { style: 'min-width:270px; max-width:400px;' } }, [thumb]);
  if (form === 'message') {
    card.append(
      el('div', { className: 'extracted_content' }, [
        el('h3', { attrs: { style: 'font-size:14px;' } }, [link(v.shortLink, v.title)]),
        el('p', { attrs: { style: 'text-align:right;' } }, [link(v.shortLink, v.shortLink)]),
      ]),
    );
  } else {
    card.append(
      el('div', { className: 'extracted_content' }, [el('h3', { attrs: { style: 'font-size:14px;' } }, [link(v.shortLink, v.title, 'font-size:14px; color:#666666;')])]),
      el('div', { attrs: { style: 'clear:both;' } }),
      el('div', { attrs: { style: 'margin-top:5px; margin-left:5px; font-size:13px;' } }, [link(v.shortLink, v.shortLink)]),
    );
  }
  return card;
}

/** The message HTML of a shared text: its exact characters, line breaks as `<br>`. */
export function textToHtml(text: string): string {
  return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
}

/* ---------- items ---------- */

export type ShareItem =
  | { kind: 'file'; uri: string; index: number }
  | { kind: 'text'; text: string; index: number }
  | { kind: 'invitation'; html: string; index: number };

/** The stored items as the roads handle them; item 0 decides the kind of all. A text item's
 *  `uri` is the text; any other first `text` is the one invitation's markup. */
export function shareItems(items: PendingShareItem[]): ShareItem[] {
  if (items.length === 0) return [];
  const first = items[0].text;
  if (first === undefined) return items.map((i, index) => ({ kind: 'file', uri: i.uri, index }));
  if (first === 'TEXT') return items.map((i, index) => ({ kind: 'text', text: i.uri, index }));
  return [{ kind: 'invitation', html: first, index: 0 }];
}

/** The items still to send: those whose send did not succeed, in their order. */
export function itemsLeft(items: PendingShareItem[], sent: ReadonlySet<number>): PendingShareItem[] {
  return items.filter((_, i) => !sent.has(i));
}

/** The message of a shared text on the picker: a video's card, else the text. */
export function textMessage(text: string): string {
  const video = parseVideoLink(text);
  return video ? readHtml(el('div', {}, [videoCard(video, 'message')])) : textToHtml(text);
}

/** The message an upload's reply becomes (case-sensitive tests, first match wins), or null when
 *  it would not be drawn as the road's kind of media:
 *  ".jpeg"/".jpg"/".JPG": unchanged; ".mp4": the stored name in the uploader's folder;
 *  ".mp3"/".wav": without white space; anything else unchanged. */
export function shareReplyMessage(reply: string, road: 'picture' | 'audio' | 'video', userId: string, base: string): string | null {
  let message = reply;
  if (['.jpeg', '.jpg', '.JPG'].some((n) => reply.includes(n))) message = reply;
  else if (reply.includes('.mp4')) {
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(reply)) return null;
    message = `${base}ckeditor/uploads/${userId}/${reply}`;
  } else if (reply.includes('.mp3') || reply.includes('.wav')) message = reply.replace(/\s+/g, '');
  return messageKind(message, userId, base).kind === road ? message : null;
}
