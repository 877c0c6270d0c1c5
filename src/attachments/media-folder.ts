/** The local media folder on the device: its set-up at screen start (gotFS, then gotDir with the
 *  marker file), and the copy, lookup and removal of its files by name or address. */
import { platform } from '../platform';
import type { DirectoryEntry, PersistentFileSystem } from '../platform/files';
import { MARKER_FILE, MEDIA_FOLDER, isSafeName, localAddress, nameOfAddress } from '../common/local-media';

/** Set-up, step 2: creates the empty marker only when it is absent; the refused creation of an
 *  existing marker (every start after the first) passes silently, and so does any failure. */
export function gotDir(dir: DirectoryEntry): Promise<void> {
  return dir.createFile(MARKER_FILE, { exclusive: true }).catch(() => undefined);
}

/** Set-up, step 1: gets or makes the folder under the root, then runs gotDir. A folder that
 *  cannot be made is passed over silently: later copies try to make it again. */
export function gotFS(fs: PersistentFileSystem): Promise<void> {
  return fs.getDirectory(MEDIA_FOLDER, { create: true }).then(gotDir, () => undefined);
}

/** Asks for the persistent file system and sets the folder up. False only when the file system
 *  cannot be had (the screen reports that); the folder's own failures are silent. */
export function setUpMediaFolder(): Promise<boolean> {
  return platform.files.requestFileSystem().then(
    (fs) => gotFS(fs).then(() => true),
    () => false,
  );
}

/** The folder, asked for again each time; with `create`, one removed meanwhile is made again. */
function folder(create = true): Promise<DirectoryEntry> {
  return platform.files.requestFileSystem().then((fs) => fs.getDirectory(MEDIA_FOLDER, { create }));
}

/** Copies content into the folder under a safe base name; resolves with the file's full local
 *  address, fails on an unsafe name or any failure of the file system. */
export async function copyIntoFolder(data: Blob, name: string): Promise<string> {
  if (!isSafeName(name)) throw new DOMException('unsafe file name', 'EncodingError');
  const dir = await folder();
  await dir.writeFile(name, data);
  return localAddress(name);
}

/** The file named by a local address (any of its three forms), or null when it is missing or the
 *  address names no file of the folder. Never fails. */
export async function lookUpLocal(address: string): Promise<Blob | null> {
  const name = nameOfAddress(address);
  if (name === null) return null;
  try {
    return await (await folder(false)).readFile(name);
  } catch {
    return null;
  }
}

/** Removes the file named by a local address; a missing file or a failed removal is ignored. */
export async function removeLocal(address: string): Promise<boolean> {
  const name = nameOfAddress(address);
  if (name === null) return false;
  try {
    return await (await folder(false)).removeFile(name);
  } catch {
    return false;
  }
}
