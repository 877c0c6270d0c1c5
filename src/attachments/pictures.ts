/** Rules for a picture picked on the phone before it is copied and uploaded. Pure. */

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif'] as const;
/** Pictures must be smaller than this (10 MB). */
export const PICTURE_LIMIT = 10485760;

export const TOO_LARGE_TEXT = 'File upto 10 MB allowed!';
export const UNSUPPORTED_TEXT = 'Unsupported file format!';

export type PictureVerdict = 'ok' | 'too-large' | 'unsupported';

/** Whether a picked picture may be sent: a JPEG, PNG or GIF below 10 MB. The size is looked at
 *  first, so a file that is both too large and of another type is refused for its size. */
export function pictureVerdict(type: string, size: number): PictureVerdict {
  if (!(size < PICTURE_LIMIT)) return 'too-large';
  return (PICTURE_TYPES as readonly string[]).includes(type) ? 'ok' : 'unsupported';
}

/** The toast for a refused picture, or null when it is accepted. */
export function pictureRefusal(type: string, size: number): string | null {
  const v = pictureVerdict(type, size);
  return v === 'ok' ? null : v === 'too-large' ? TOO_LARGE_TEXT : UNSUPPORTED_TEXT;
}

/** A document address of the photo library becomes the media-store address of the same picture:
 *  its first "%3A" becomes "/media/", then its first
 *  "com.android.providers.media.documents/document/" becomes "media/external/". */
export function rewriteContentAddress(address: string): string {
  return address.replace('%3A', () => '/media/').replace('com.android.providers.media.documents/document/', () => 'media/external/');
}

const EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif']);
const EXTENSION_OF_TYPE: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif' };
/** Upload names stay well inside the server's name limit, with room for its "blur_" preview. */
const MAX_NAME = 200;

const safeChars = (t: string) => t.replace(/[^A-Za-z0-9._-]/g, '_');

/** The name under which a picked picture is copied into the local media folder and uploaded.
 *  From the last segment of its address (the text after the last "/"): with a "?", the text after
 *  the last "?" (the camera's time stamp) and the extension of the part before the first "?"
 *  ("photo.jpg?987" gives "987.jpg"); without one, the segment itself. The name is made safe:
 *  characters other than letters, digits, ".", "_" and "-" become "_", an extension that is not a
 *  picture's comes from the MIME type, and it never ends in "." (nor begins with "." or "_"). */
export function pictureUploadName(address: string, mimeType: string, now: () => number = Date.now): string {
  const segment = address.slice(address.lastIndexOf('/') + 1);
  let base: string;
  let ext: string;
  const q = segment.indexOf('?');
  if (q >= 0) {
    base = segment.slice(segment.lastIndexOf('?') + 1);
    const file = segment.slice(0, q);
    const dot = file.lastIndexOf('.');
    ext = dot >= 0 ? file.slice(dot + 1) : '';
  } else {
    const dot = segment.lastIndexOf('.');
    base = dot >= 0 ? segment.slice(0, dot) : segment;
    ext = dot >= 0 ? segment.slice(dot + 1) : '';
  }
  if (!EXTENSIONS.has(ext.toLowerCase())) ext = EXTENSION_OF_TYPE[mimeType] ?? 'jpg';
  base = safeChars(base)
    .replace(/^[._-]+/, '')
    .slice(0, MAX_NAME - ext.length - 1)
    .replace(/\.+$/, '');
  if (base === '') base = String(Math.round(now()));
  return `${base}.${ext}`;
}

/** Whether an upload's reply is the address of a picture in the user's own upload folder:
 *  "<uploads>/<userid>/<name>.jpg|jpeg|png|gif", one plain file name, nothing else. */
export function isOwnPictureAddress(address: string, userid: string, uploadsBase: string): boolean {
  if (!/^\d+$/.test(userid) || uploadsBase === '') return false;
  const prefix = `${uploadsBase}${userid}/`;
  if (!address.startsWith(prefix)) return false;
  const name = address.slice(prefix.length);
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,254}$/.test(name) && /\.(jpe?g|png|gif)$/i.test(name);
}
