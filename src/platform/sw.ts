/* The page's service worker, built with the app (the build writes the list of its own files
 * into it). It keeps the whole app for use without a network and answers the screens' own
 * addresses:
 *  - every file of the build is fetched into the precache at install; a new build's worker
 *    replaces that copy when it activates (files the new build no longer has are removed). Pages
 *    come from the network first, so that a new build reaches the user at once, and from the
 *    precache when there is no network; every other file of the app comes from the precache;
 *  - /_device/Corvane/<name>: a file of the local media folder, read from the device file store
 *    (IndexedDB "corvane-files", object store "files", key "Corvane/<name>", value a Blob), with
 *    404 for a missing file and byte ranges for seeking;
 *  - any picture kept by the image cache (Cache Storage "corvane-images"), by its own address.
 * It also takes what another app shares (a POST of the share target to index.html: title, text,
 * url and files): shared files are kept in the file store's folder "Share" as
 * "<share id>-<n>-<safe base name>" (a new share removes the last one's), and the launch screen
 * opens with "index.html?share=<id>&f=<name>..." and the text fields.
 * Requests to the server (/server/) are never precached. */
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache } from 'workbox-precaching';
import { DEVICE_ROUTE as DEVICE_PREFIX, FILES_DB, FILES_STORE, IMAGE_CACHE } from './worker-names';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();
self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
// A page that came up without the worker (loaded past it, or after the worker claimed its pages)
// asks to be taken over.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'claim') event.waitUntil(self.clients.claim());
});

function openFiles(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(FILES_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(FILES_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}


async function deviceFile(request: Request, url: URL): Promise<Response> {
  let key: string;
  try {
    key = decodeURIComponent(url.pathname.slice(DEVICE_PREFIX.length));
  } catch {
    return new Response('Not found', { status: 404 });
  }
  const blob = key.startsWith('Corvane/') ? await readFile(key).catch(() => undefined) : undefined;
  if (!(blob instanceof Blob)) return new Response('Not found', { status: 404 });
  const type = blob.type || 'application/octet-stream';
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('Range') || '');
  if (range && (range[1] !== '' || range[2] !== '')) {
    const size = blob.size;
    let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
    const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    if (start < 0) start = 0;
    if (start >= size || start > end) {
      return new Response('', { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
    }
    return new Response(blob.slice(start, end + 1, type), {
      status: 206,
      headers: { 'Content-Type': type, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Accept-Ranges': 'bytes', 'Content-Length': String(end - start + 1) },
    });
  }
  return new Response(blob, { headers: { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Length': String(blob.size) } });
}

const SHARE_FOLDER = 'Share';
const SHARE_TYPES = /^(image|audio|video)\//;

/** A base name the file store takes: letters, digits, ".", "_" and "-", not starting with ".". */
function safeBaseName(name: string): string {
  const base = String(name || '').split(/[\\/]/).pop() || '';
  const safe = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '').slice(-100);
  return safe || 'file';
}

function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => T): Promise<T> {
  return openFiles().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(FILES_STORE, mode);
        const result = run(tx.objectStore(FILES_STORE));
        tx.oncomplete = () => {
          db.close();
          resolve(result);
        };
        tx.onerror = tx.onabort = () => {
          db.close();
          reject(tx.error);
        };
      }),
  );
}

/** The value stored under a key of the file store (undefined when none). */
function readFile(key: string): Promise<unknown> {
  return withStore('readonly', (store) => store.get(key)).then((req) => req.result as unknown);
}

async function receiveShare(request: Request): Promise<Response> {
  const url = new URL('index.html', self.registration.scope);
  let form: FormData;
  try {
    form = await request.formData();
  } catch {
    return Response.redirect(url.href, 303);
  }
  const files = form.getAll('files').filter((f): f is File => f instanceof File && f.size > 0 && SHARE_TYPES.test(f.type));
  const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const names = files.map((f, n) => `${id}-${n}-${safeBaseName(f.name)}`);
  const query = new URLSearchParams();
  if (names.length > 0) {
    try {
      await withStore('readwrite', (store) => {
        // The last share's files go; the folder record stays.
        store.delete(IDBKeyRange.bound(`${SHARE_FOLDER}/\u0000`, `${SHARE_FOLDER}/\uffff`));
        store.put({ folder: true }, `${SHARE_FOLDER}/`);
        files.forEach((f, n) => store.put(new Blob([f], { type: f.type }), `${SHARE_FOLDER}/${names[n]}`));
      });
      query.set('share', id);
      for (const name of names) query.append('f', name);
    } catch {
      // The store is full or unavailable: the texts still reach the app.
    }
  }
  for (const key of ['title', 'text', 'url']) {
    const v = form.get(key);
    if (typeof v === 'string' && v !== '') query.set(key, v);
  }
  const q = query.toString();
  return Response.redirect(q ? `${url.href}?${q}` : url.href, 303);
}

/** The precached copy of a page: its address without query and fragment, a folder's being its
 *  index.html. */
function precachedPage(url: URL): Promise<Response | undefined> {
  const path = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
  return matchPrecache(new URL(path, url.origin).href);
}

/** A page from the network, or its precached copy when the network fails. */
function page(request: Request, url: URL): Promise<Response> {
  return fetch(request).catch(async (e: unknown) => {
    const kept = await precachedPage(url);
    if (kept) return kept;
    throw e;
  });
}

/** A file of the app from the precache, from the network when it is not there. */
function appFile(request: Request, url: URL): Promise<Response> {
  return matchPrecache(url.href).then((hit) => hit ?? fetch(request));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const own = url.origin === self.location.origin;
  if (request.method === 'POST' && own && url.pathname === new URL('index.html', self.registration.scope).pathname) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== 'GET') return;
  if (own && url.pathname.startsWith(DEVICE_PREFIX)) {
    event.respondWith(deviceFile(request, url));
    return;
  }
  if (own && request.mode === 'navigate') {
    event.respondWith(page(request, url));
    return;
  }
  if (own && getCacheKeyForURL(url.href)) {
    event.respondWith(appFile(request, url));
    return;
  }
  if (request.destination === 'image') {
    event.respondWith(
      caches
        .open(IMAGE_CACHE)
        .then((cache) => cache.match(request.url))
        .then((hit) => hit || fetch(request))
        .catch(() => fetch(request)),
    );
  }
});
