/** The phone's photo library: the user picks a picture, the screen gets its address, and opens
 *  the file behind that address to read its type, size and content.
 *
 *  The browser implementation asks with a file input and hands the chosen file back unchanged
 *  (the checks see its real type and size) at an address that ends, as the phone's do, in the
 *  file's name, "?" and the time in milliseconds. Tests script picks with the "gallery" hook:
 *  a list taken in order, each a prepared file with a declared size, "cancel" or "fail". */
import { recordDeviceEvent, testHook } from './events';

export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  targetWidth: number;
  targetHeight: number;
  /** Whether the platform's editing step runs before the picture is handed back. */
  allowEdit: boolean;
}

export interface PickedFile {
  type: string;
  size: number;
  data: Blob;
}

export interface PhotoLibrary {
  /** Lets the user pick a picture; exactly one of the two continuations runs, the second with
   *  "cancelled" or a reason of failure. */
  getPicture(options: PictureOptions, onPicked: (address: string) => void, onFail: (reason: string) => void): void;
  /** Opens the file behind a picked address; fails when it cannot be opened. */
  openFile(address: string): Promise<PickedFile>;
}

/** A prepared pick: a file of this name and type, with these bytes (base64, none by default) and
 *  a declared size (the bytes' length when absent), so size limits test without big files. */
export interface PreparedPicture {
  name: string;
  type: string;
  base64?: string;
  size?: number;
}
export type GalleryScript = Array<PreparedPicture | 'cancel' | 'fail'>;

function bytesOf(base64: string | undefined): Uint8Array<ArrayBuffer> {
  if (!base64) return new Uint8Array(0);
  const text = atob(base64);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** The picks of one page, by address. */
function pickTable() {
  const picks = new Map<string, PickedFile>();
  let counter = 0;
  return {
    add(name: string, file: PickedFile): string {
      const label = name.replace(/[^A-Za-z0-9._-]/g, '_') || 'picture';
      const address = `file:///gallery/${++counter}/${label}?${Date.now()}`;
      picks.set(address, file);
      return address;
    },
    open(address: string): Promise<PickedFile> {
      const f = picks.get(address);
      return f ? Promise.resolve(f) : Promise.reject(new DOMException('no such picture', 'NotFoundError'));
    },
  };
}

function prepared(p: PreparedPicture): PickedFile {
  const data = new Blob([bytesOf(p.base64)], { type: p.type });
  return { type: p.type, size: p.size ?? data.size, data };
}

/* ---------- browser ---------- */

export function createBrowserGallery(): PhotoLibrary {
  const table = pickTable();
  return {
    getPicture(options, onPicked, onFail) {
      recordDeviceEvent({ type: 'gallery', options });
      const script = testHook<GalleryScript>('gallery');
      if (script) {
        const next = script.shift() ?? 'cancel';
        queueMicrotask(() => {
          if (next === 'cancel') onFail('cancelled');
          else if (next === 'fail') onFail('the photo library failed');
          else onPicked(table.add(next.name, prepared(next)));
        });
        return;
      }
      // The input must be clicked within the user's tap, so nothing is awaited before it.
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      let settled = false;
      const settle = (f: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        f();
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        settle(() => (file ? onPicked(table.add(file.name, { type: file.type, size: file.size, data: file })) : onFail('cancelled')));
      });
      input.addEventListener('cancel', () => settle(() => onFail('cancelled')));
      document.body.append(input);
      input.click();
    },
    openFile: (address) => table.open(address),
  };
}

/* ---------- fake ---------- */

export interface FakeGallery extends PhotoLibrary {
  /** What the next picks give, in order; an empty list cancels. */
  picks: GalleryScript;
  requests: PictureOptions[];
}

export function createFakeGallery(): FakeGallery {
  const table = pickTable();
  const fake: FakeGallery = {
    picks: [],
    requests: [],
    getPicture(options, onPicked, onFail) {
      fake.requests.push(options);
      const next = fake.picks.shift() ?? 'cancel';
      if (next === 'cancel') onFail('cancelled');
      else if (next === 'fail') onFail('the photo library failed');
      else onPicked(table.add(next.name, prepared(next)));
    },
    openFile: (address) => table.open(address),
  };
  return fake;
}
