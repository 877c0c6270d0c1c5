/** The local media folder: one flat folder "Corvane" under the persistent root of the phone's
 *  storage, marked by an empty welcome.txt. Three address forms name one of its files:
 *    - the full local address   file:///mnt/sdcard/Corvane/<name>
 *    - the path under the root  Corvane/<name>
 *    - a download target        <root address>/Corvane/<name>  (the root is /mnt/sdcard)
 *  All of them come down to the one storage key "Corvane/<name>".
 *  Pure: no DOM, no device feature. */
import { DEVICE_ROUTE } from '../platform/worker';

export const MEDIA_FOLDER = 'Corvane';
export const MARKER_FILE = 'welcome.txt';
/** The persistent root as the phone's file service addresses it. */
export const PERSISTENT_ROOT = 'file:///mnt/sdcard/';
export const LOCAL_PREFIX = `${PERSISTENT_ROOT}${MEDIA_FOLDER}/`;

const CONTROL = /[\u0000-\u001f\u007f]/;

/** A base name the file store takes: not empty, at most 255 characters, no "/", "\\", NUL or
 *  other control character, and not "." or "..". */
export function isSafeName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !CONTROL.test(name)
  );
}

/** The full local address of a file of the folder. */
export function localAddress(name: string): string {
  return LOCAL_PREFIX + name;
}

/** The path of a file under the persistent root. */
export function rootPath(name: string): string {
  return `${MEDIA_FOLDER}/${name}`;
}

/** The target a download writes to: the root's own address, "/Corvane/", the name. */
export function downloadTarget(name: string, rootAddress: string = PERSISTENT_ROOT): string {
  return `${rootAddress}/${MEDIA_FOLDER}/${name}`;
}

/** The storage key "Corvane/<name>" of any of the three address forms, or null when the address
 *  names no file of the folder (another folder, a sub-path, an unsafe name). */
export function keyOfAddress(address: string): string | null {
  if (typeof address !== 'string') return null;
  let rest = address;
  if (rest.startsWith('file://')) {
    rest = rest.slice('file://'.length);
    if (!rest.startsWith('/mnt/sdcard/')) return null;
    rest = rest.slice('/mnt/sdcard/'.length);
  }
  rest = rest.replace(/^\/+/, '');
  if (!rest.startsWith(`${MEDIA_FOLDER}/`)) return null;
  const name = rest.slice(MEDIA_FOLDER.length + 1);
  return isSafeName(name) ? rootPath(name) : null;
}

/** The file name of a storage key or address of the folder, or null. */
export function nameOfAddress(address: string): string | null {
  const key = keyOfAddress(address);
  return key === null ? null : key.slice(MEDIA_FOLDER.length + 1);
}

/** The local name under which a picture from the server is kept: the base name of its address
 *  (all white space removed, the text after the last "/"), with one trailing "." dropped.
 *  Null when that is no safe name. */
export function localNameOf(mediaAddress: string): string | null {
  const compact = mediaAddress.replace(/\s+/g, '');
  let name = compact.slice(compact.lastIndexOf('/') + 1);
  if (name.endsWith('.')) name = name.slice(0, -1);
  return isSafeName(name) ? name : null;
}

/** The local file name an address names: its last path segment (the page's own address of a
 *  local file is read back to the file's name). Null when that is no safe file name. */
export function localFileName(address: string): string | null {
  const path = address.split(/[?#]/)[0];
  let name = path.slice(path.lastIndexOf('/') + 1);
  if (path.includes(`${DEVICE_ROUTE}${MEDIA_FOLDER}/`)) {
    try {
      name = decodeURIComponent(name);
    } catch {
      return null;
    }
  }
  return isSafeName(name) ? name : null;
}
