/* The page's service worker. It answers two kinds of address for the screens:
 *  - /_device/Corvane/<name>: a file of the local media folder, read from the device file store
 *    (IndexedDB "corvane-files", object store "files", key "Corvane/<name>", value a Blob), with
 *    404 for a missing file and byte ranges for seeking;
 *  - any picture kept by the image cache (Cache Storage "corvane-images"), by its own address. */
const FILES_DB = 'corvane-files';
const FILES_STORE = 'files';
const IMAGE_CACHE = 'corvane-images';
const DEVICE_PREFIX = '/_device/';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function openFiles() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(FILES_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(FILES_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function readFile(key) {
  const db = await openFiles();
  try {
    return await new Promise((resolve, reject) => {
      const req = db.transaction(FILES_STORE, 'readonly').objectStore(FILES_STORE).get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

async function deviceFile(request, url) {
  let key;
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
    let end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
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

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin === self.location.origin && url.pathname.startsWith(DEVICE_PREFIX)) {
    event.respondWith(deviceFile(request, url));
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
