/** How a message's text is drawn (`MessageKind`) and the addresses a media message derives
 *  (`MediaUrl`). Pure: the server's base address is passed in. */
import { isSafeName, localAddress, rootPath } from '../common/local-media';

export type MediaKind = 'picture' | 'audio' | 'video';

export interface TextKind {
  kind: 'text';
  /** The message HTML with the app's asset prefix made relative (still to be sanitised). */
  html: string;
}

export interface MediaMessage {
  kind: MediaKind;
  /** The server address the block uses. */
  address: string;
  /** The file name (the last path segment). */
  fileName: string;
  /** The local copy in the local media folder, and its path under the persistent root; absent
   *  when the name is not a safe file name. */
  localAddress?: string;
  localPath?: string;
  /** Picture: the blurred preview beside it. Video: the blurred and the low preview. */
  blurPreview?: string;
  lowPreview?: string;
}

export type MessageKind = TextKind | MediaMessage;

const ASSET_PREFIX = 'file:///android_asset/www/';
const PICTURE_EXT = ['.jpg', '.png', '.gif', '.jpeg'];
const AUDIO_EXT = ['.wav', '.mp3'];
const VIDEO_EXT = ['.mp4', '.3gp'];

const hasAny = (s: string, parts: string[]) => parts.some((p) => s.includes(p));
const lastSegment = (s: string) => s.slice(s.lastIndexOf('/') + 1);

/** The uploader and file name when `s` is one bare upload address under `base` +
 *  "ckeditor/uploads/" on the base's origin, else null. */
function uploadParts(s: string, base: string): { uploader: string; name: string } | null {
  if (/\s/.test(s)) return null;
  let url: URL;
  let baseUrl: URL;
  try {
    url = new URL(s);
    baseUrl = new URL(base);
  } catch {
    return null;
  }
  if (url.origin !== baseUrl.origin || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return null;
  const prefix = `${baseUrl.pathname.endsWith('/') ? baseUrl.pathname : `${baseUrl.pathname}/`}ckeditor/uploads/`;
  // Compare the address as written (not as the URL parser normalised it), so "a/../b" stays itself.
  const writtenPath = s.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  if (!writtenPath.startsWith(prefix)) return null;
  const rest = writtenPath.slice(prefix.length).split('/');
  if (rest.length !== 2 || !/^\d+$/.test(rest[0]) || rest[1] === '') return null;
  return { uploader: rest[0], name: rest[1] };
}

/** The local copy of a file, when its name is a safe base name. */
function local(name: string): Pick<MediaMessage, 'localAddress' | 'localPath'> {
  return isSafeName(name) ? { localAddress: localAddress(name), localPath: rootPath(name) } : {};
}

/**
 * Classes a message. A media message is one bare address of an uploaded file on the server
 * (after its first "%5C" is removed and blanks at either end are trimmed); the extension tests are
 * then made in the order picture, audio, video, the last that holds winning. Anything else is
 * text, including formatted messages that merely quote an upload address.
 */
export function messageKind(message: unknown, senderId: unknown, serverBaseUrl: string): MessageKind {
  const served = typeof message === 'string' ? message : message === undefined || message === null ? '' : String(message);
  const s = served.replace('%5C', '').trim();
  const parts = uploadParts(s, serverBaseUrl);
  let kind: MediaKind | null = null;
  if (parts) {
    if (hasAny(s, PICTURE_EXT) && !s.includes('youtu')) kind = 'picture';
    if (hasAny(s, AUDIO_EXT)) kind = 'audio';
    if (hasAny(s, VIDEO_EXT)) kind = 'video';
  }
  if (!parts || !kind) return { kind: 'text', html: served.split(ASSET_PREFIX).join('') };

  const base = serverBaseUrl.endsWith('/') ? serverBaseUrl : `${serverBaseUrl}/`;
  if (kind === 'picture') {
    let fileName = parts.name;
    if (fileName.endsWith('.')) fileName = fileName.slice(0, -1);
    const address = s;
    const blurPreview = address.slice(0, address.length - parts.name.length) + 'blur_' + parts.name;
    return { kind, address, fileName, ...local(fileName), blurPreview };
  }
  if (kind === 'audio') {
    return { kind, address: s, fileName: parts.name, ...local(parts.name) };
  }
  const address = served.trim();
  const fileName = lastSegment(address);
  const pictureBase = fileName.replace('.mp4', '.jpg').replace('.3gp', '.jpg');
  const folder = `${base}ckeditor/uploads/${String(senderId ?? '')}/`;
  return {
    kind,
    address,
    fileName,
    ...local(fileName),
    blurPreview: `${folder}blur_${pictureBase}`,
    lowPreview: `${folder}low_${pictureBase}`,
  };
}
