/** Device pieces of sharing: the path resolver that turns an address handed over by another app
 *  into a file path and opens it, the picture resizer, and the opener of addresses in the phone's
 *  browser (outside the app).
 *
 *  In the browser, files shared to the app are kept by the service worker in the file store's
 *  folder "Share" and handed over as "content://corvane.share/<name>"; the resolver maps that to
 *  "file:///mnt/sdcard/Share/<name>". Tests script failures with the "paths" and "resizer" hooks
 *  ("fail"); the opener records each address it opens ("open-external"). */
import { isSafeName } from '../common/local-media';
import { recordDeviceEvent, testHook } from './events';
import type { FileStore } from './files';
import { SHARE_CONTENT_PREFIX } from './share-address';

export const SHARE_FOLDER = 'Share';
export const SHARE_PATH_PREFIX = `file:///mnt/sdcard/${SHARE_FOLDER}/`;

export interface OpenedFile {
  data: Blob;
  type: string;
  size: number;
}

export interface PathResolver {
  /** The file path of a shared address; fails when it names no shared file. */
  resolve(uri: string): Promise<string>;
  /** The file at a resolved path, with the type the file service reports; fails when missing. */
  open(path: string): Promise<OpenedFile>;
}

export interface ResizeOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** A factor applied before the bound (never enlarging). */
  scale?: number;
}

export interface ImageResizer {
  /** The picture as a JPEG within the bound, its aspect kept, never enlarged, transparency on
   *  white; fails when the data is no picture the device can read. */
  toJpeg(data: Blob, options: ResizeOptions): Promise<Blob>;
}

export interface ExternalOpener {
  /** Opens an http(s) address in the phone's browser, never inside the app. */
  open(url: string): void;
}

const refuse = (message: string, name = 'NotFoundError') => Promise.reject(new DOMException(message, name));

/** The shared file's name in the folder "Share", or null for any other address. */
export function sharedName(address: string): string | null {
  for (const prefix of [SHARE_CONTENT_PREFIX, SHARE_PATH_PREFIX]) {
    if (address.startsWith(prefix)) {
      let name: string;
      try {
        name = decodeURIComponent(address.slice(prefix.length));
      } catch {
        return null;
      }
      return isSafeName(name) ? name : null;
    }
  }
  return null;
}

export function createPathResolver(files: FileStore): PathResolver {
  return {
    resolve(uri) {
      const name = sharedName(uri);
      if (testHook<string>('paths') === 'fail' || name === null) return refuse('not a shared file');
      return Promise.resolve(SHARE_PATH_PREFIX + encodeURIComponent(name));
    },
    async open(path) {
      const name = sharedName(path);
      if (name === null) return refuse('not a shared file');
      const dir = await (await files.requestFileSystem()).getDirectory(SHARE_FOLDER, { create: false });
      const data = await dir.readFile(name);
      if (!data) return refuse('no such file');
      return { data, type: data.type, size: data.size };
    },
  };
}

/** The target size of a picture of w×h: the factor, then the bound, never larger than it was. */
export function fittedSize(w: number, h: number, o: Pick<ResizeOptions, 'maxWidth' | 'maxHeight' | 'scale'>): { width: number; height: number } {
  const f = Math.min(1, o.scale ?? 1, o.maxWidth / w, o.maxHeight / h);
  return { width: Math.max(1, Math.round(w * f)), height: Math.max(1, Math.round(h * f)) };
}

export const browserResizer: ImageResizer = {
  async toJpeg(data, options) {
    if (testHook<string>('resizer') === 'fail') return refuse('resizer failed', 'EncodingError');
    const bitmap = await createImageBitmap(data);
    const { width, height } = fittedSize(bitmap.width, bitmap.height, options);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return refuse('no canvas', 'NotSupportedError');
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality));
    return out ?? refuse('encoding failed', 'EncodingError');
  },
};

const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

export const browserExternal: ExternalOpener = {
  open(url) {
    if (!isWebAddress(url)) return;
    recordDeviceEvent({ type: 'open-external', url });
    if (testHook<boolean>('externalQuiet')) return;
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

export interface FakeResizer extends ImageResizer {
  calls: ResizeOptions[];
  fail: boolean;
}

export function createFakeResizer(): FakeResizer {
  const r: FakeResizer = {
    calls: [],
    fail: false,
    toJpeg(data, options) {
      r.calls.push(options);
      return r.fail ? refuse('resizer failed', 'EncodingError') : Promise.resolve(new Blob([data], { type: 'image/jpeg' }));
    },
  };
  return r;
}

export function createFakeExternal(): ExternalOpener & { opened: string[] } {
  const opened: string[] = [];
  return { opened, open: (url) => void (isWebAddress(url) && opened.push(url)) };
}
