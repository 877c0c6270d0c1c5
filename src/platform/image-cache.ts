/** The image cache: keeps copies of remote pictures on the device and shows pictures from them.
 *
 *  In the browser the copies live in Cache Storage ("corvane-images"), which the page's service
 *  worker answers by the picture's own address. Serving a picture therefore never changes its
 *  address: a picture that failed is loaded again and comes from the copy. */
import { IMAGE_CACHE } from './worker';

export interface ImageCache {
  /** Asks for storage that the browser does not clear under pressure (the copies persist). */
  start(): Promise<void>;
  /** Whether a copy of the address is kept. */
  has(address: string): Promise<boolean>;
  /** Shows the picture from the kept copy of `address`; a picture already shown is left alone. */
  serve(picture: HTMLImageElement, address: string): void;
  /** Fetches the address and keeps a copy of it; false when nothing could be kept. */
  keep(address: string): Promise<boolean>;
}

function absolute(address: string): string {
  return new URL(address, document.baseURI).href;
}

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

const inFlight = new Set<string>();

export const browserImageCache: ImageCache = {
  async start() {
    try {
      await navigator.storage?.persist?.();
    } catch {
      // Persistence is a request; the copies are kept either way.
    }
  },
  async has(address) {
    const store = cacheStorage();
    if (!store) return false;
    try {
      return (await (await store.open(IMAGE_CACHE)).match(absolute(address))) !== undefined;
    } catch {
      return false;
    }
  },
  serve(picture, address) {
    const shown = picture.complete && picture.naturalWidth > 0;
    if (shown || picture.getAttribute('src') !== address) return;
    // The same address again: the worker answers it from the kept copy.
    picture.setAttribute('src', address);
  },
  async keep(address) {
    const store = cacheStorage();
    const url = absolute(address);
    if (!store || inFlight.has(url)) return false;
    inFlight.add(url);
    try {
      const res = await fetch(url, { credentials: 'same-origin' });
      if (!res.ok || !(res.headers.get('Content-Type') ?? '').startsWith('image/')) return false;
      await (await store.open(IMAGE_CACHE)).put(url, res);
      return true;
    } catch {
      return false;
    } finally {
      inFlight.delete(url);
    }
  },
};

/** A scriptable image cache for tests: `hits` are the kept addresses; what was served and kept
 *  is recorded. */
export interface FakeImageCache extends ImageCache {
  hits: Set<string>;
  served: string[];
  kept: string[];
  started: boolean;
}

export function createFakeImageCache(hits: Iterable<string> = []): FakeImageCache {
  const fake: FakeImageCache = {
    hits: new Set(hits),
    served: [],
    kept: [],
    started: false,
    async start() {
      fake.started = true;
    },
    has: async (address) => fake.hits.has(address),
    serve(_picture, address) {
      fake.served.push(address);
    },
    async keep(address) {
      fake.kept.push(address);
      return false;
    },
  };
  return fake;
}
