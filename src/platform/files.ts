/** The phone's file service with its persistent root: folders directly under the root, files in
 *  them, creation (also exclusive), writing, reading and removal. In the browser the files live in
 *  IndexedDB (database "corvane-files", object store "files"), one record per file under the key
 *  "<folder>/<name>" with the file's Blob as value, and one record per folder under "<folder>/".
 *  The page's service worker reads the same records to serve /_device/<folder>/<name>, so a page
 *  can load a local file by the address that loadableAddress gives.
 *
 *  Every name is a single safe base name (see isSafeName); any other is refused with an
 *  "EncodingError", so no name can reach another folder or a key of its own making. */
import { isSafeName, keyOfAddress } from '../common/local-media';
import { testHook } from './events';
import { DEVICE_ROUTE, FILES_DB, FILES_STORE } from './worker';

export interface DirectoryEntry {
  readonly name: string;
  /** Creates an empty file; with exclusive on, fails ("PathExistsError") when the file exists. */
  createFile(name: string, options: { exclusive: boolean }): Promise<void>;
  /** Writes the file whole (replacing it); fails when the folder no longer exists. */
  writeFile(name: string, data: Blob): Promise<void>;
  /** The file's content, or null when there is no such file. */
  readFile(name: string): Promise<Blob | null>;
  /** Removes the file; false when there was none. */
  removeFile(name: string): Promise<boolean>;
}

export interface PersistentFileSystem {
  /** The root's own address. */
  readonly rootAddress: string;
  /** A folder under the root; with create on it is made when missing, else a missing folder
   *  fails ("NotFoundError"). */
  getDirectory(name: string, options: { create: boolean }): Promise<DirectoryEntry>;
}

export interface FileStore {
  /** The persistent file system; fails when the device cannot give it. */
  requestFileSystem(): Promise<PersistentFileSystem>;
  /** The address from which a page loads a file of the local media folder named by any of its
   *  address forms, or null for an address outside it. */
  loadableAddress(address: string): string | null;
}

export const ROOT_ADDRESS = 'file:///mnt/sdcard/';

const folderKey = (dir: string) => `${dir}/`;
const fileKey = (dir: string, name: string) => `${dir}/${name}`;
const refuse = (name: string, message: string) => Promise.reject(new DOMException(message, name));

/** The record store behind the file service: the browser's IndexedDB or a fake's map. */
interface Records {
  get(key: string): Promise<unknown>;
  /** Puts the value when the guard holds for the current record of `guardKey`. */
  put(key: string, value: unknown, guard?: { key: string; test: (current: unknown) => boolean; failure: DOMException }): Promise<void>;
  delete(key: string): Promise<boolean>;
}

const isFolder = (v: unknown) => typeof v === 'object' && v !== null && (v as { folder?: unknown }).folder === true;

function fileSystemOn(records: Records): PersistentFileSystem {
  const directory = (dir: string): DirectoryEntry => ({
    name: dir,
    createFile(name, options) {
      if (!isSafeName(name)) return refuse('EncodingError', 'unsafe file name');
      const key = fileKey(dir, name);
      return records.get(key).then((current) => {
        if (current instanceof Blob) {
          if (options.exclusive) return refuse('PathExistsError', 'file exists');
          return undefined;
        }
        return records.put(key, new Blob([]), {
          key: folderKey(dir),
          test: isFolder,
          failure: new DOMException('no such folder', 'NotFoundError'),
        });
      });
    },
    writeFile(name, data) {
      if (!isSafeName(name)) return refuse('EncodingError', 'unsafe file name');
      return records.put(fileKey(dir, name), data, {
        key: folderKey(dir),
        test: isFolder,
        failure: new DOMException('no such folder', 'NotFoundError'),
      });
    },
    readFile(name) {
      if (!isSafeName(name)) return refuse('EncodingError', 'unsafe file name');
      return records.get(fileKey(dir, name)).then((v) => (v instanceof Blob ? v : null));
    },
    removeFile(name) {
      if (!isSafeName(name)) return refuse('EncodingError', 'unsafe file name');
      return records.get(fileKey(dir, name)).then((v) => (v instanceof Blob ? records.delete(fileKey(dir, name)) : false));
    },
  });
  return {
    rootAddress: ROOT_ADDRESS,
    getDirectory(name, options) {
      if (!isSafeName(name)) return refuse('EncodingError', 'unsafe folder name');
      return records.get(folderKey(name)).then((current) => {
        if (isFolder(current)) return directory(name);
        if (!options.create) return refuse('NotFoundError', 'no such folder');
        return records.put(folderKey(name), { folder: true }).then(() => directory(name));
      });
    },
  };
}

/** /_device/Corvane/<name> for a local media address, with the name percent-encoded. */
export function loadableAddress(address: string): string | null {
  const key = keyOfAddress(address);
  if (key === null) return null;
  const slash = key.indexOf('/');
  return `${DEVICE_ROUTE}${key.slice(0, slash)}/${encodeURIComponent(key.slice(slash + 1))}`;
}

/* ---------- browser ---------- */

/** How a test scripts the file service: "unavailable" refuses the file system, "full" refuses
 *  every write as the quota would. */
export type FilesScript = 'unavailable' | 'full';

let dbPromise: Promise<IDBDatabase> | undefined;

function openFilesDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    // The same version and upgrade as the service worker's, whichever opens it first.
    const req = indexedDB.open(FILES_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(FILES_STORE);
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => {
        db.close();
        dbPromise = undefined;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new DOMException('file store blocked', 'InvalidStateError'));
  }).catch((e: unknown) => {
    dbPromise = undefined;
    throw e;
  });
  return dbPromise;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbRecords(script: () => FilesScript | undefined): Records {
  return {
    async get(key) {
      const db = await openFilesDb();
      return request(db.transaction(FILES_STORE, 'readonly').objectStore(FILES_STORE).get(key));
    },
    async put(key, value, guard) {
      if (script() === 'full') throw new DOMException('the file store is full', 'QuotaExceededError');
      const db = await openFilesDb();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(FILES_STORE, 'readwrite');
        const store = tx.objectStore(FILES_STORE);
        let failure: DOMException | undefined;
        const write = () => void store.put(value, key);
        if (guard) {
          const check = store.get(guard.key);
          check.onsuccess = () => {
            if (guard.test(check.result)) write();
            else failure = guard.failure;
          };
        } else write();
        tx.oncomplete = () => (failure ? reject(failure) : resolve());
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new DOMException('write aborted', 'AbortError'));
      });
    },
    async delete(key) {
      const db = await openFilesDb();
      const tx = db.transaction(FILES_STORE, 'readwrite');
      await request(tx.objectStore(FILES_STORE).delete(key));
      return true;
    },
  };
}

export function createBrowserFiles(): FileStore {
  const script = () => testHook<FilesScript>('files');
  let persistAsked = false;
  return {
    async requestFileSystem() {
      if (script() === 'unavailable' || typeof indexedDB === 'undefined') {
        throw new DOMException('no persistent file system', 'SecurityError');
      }
      if (!persistAsked) {
        persistAsked = true;
        // Ask the browser to keep the files under storage pressure; it may say no.
        void navigator.storage?.persist?.().catch(() => false);
      }
      await openFilesDb();
      return fileSystemOn(idbRecords(script));
    },
    loadableAddress,
  };
}

/* ---------- fake ---------- */

export interface FakeFileStore extends FileStore {
  /** Every record by key: a Blob for a file, "folder" for a folder. */
  records: Map<string, Blob | 'folder'>;
  /** The file system cannot be had. */
  unavailable: boolean;
  /** Every write fails as a full store would. */
  full: boolean;
}

/** An in-memory file service for unit tests; it answers asynchronously, as the device does. */
export function createFakeFiles(): FakeFileStore {
  const records = new Map<string, Blob | 'folder'>();
  const fake: FakeFileStore = {
    records,
    unavailable: false,
    full: false,
    requestFileSystem() {
      if (fake.unavailable) return refuse('SecurityError', 'no persistent file system');
      return Promise.resolve(
        fileSystemOn({
          get: async (key) => {
            const v = records.get(key);
            return v === 'folder' ? { folder: true } : v;
          },
          async put(key, value, guard) {
            if (fake.full) throw new DOMException('the file store is full', 'QuotaExceededError');
            if (guard) {
              const g = records.get(guard.key);
              if (!guard.test(g === 'folder' ? { folder: true } : g)) throw guard.failure;
            }
            records.set(key, value instanceof Blob ? value : 'folder');
          },
          delete: async (key) => records.delete(key),
        }),
      );
    },
    loadableAddress,
  };
  return fake;
}
