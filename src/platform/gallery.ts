/** The phone's camera, photo library and file choosers: the user takes or picks a picture, an
 *  audio file or a video, the screen gets its address, and opens the file behind that address to
 *  read its type, size and content.
 *
 *  The browser implementation asks with a file input (or, for the camera, a full-screen live
 *  view) and hands the picture back as a phone's library does for the options: a JPEG or PNG
 *  bounded to the target size as a JPEG of the quality, a GIF unchanged (the checks see its real
 *  type and size), at an address that ends, as the phone's do, in the file's name, "?" and the
 *  time in milliseconds. With the edit step on, a picture first goes through a crop box.
 *  Tests script picks with the "gallery", "camera", "audio" and "video" hooks: a list taken in
 *  order, each a prepared file with a declared size, "cancel" or "fail". */
import { recordDeviceEvent, testHook } from './events';
import { pickTable, type PickedFile, type PickTable } from './picks';

export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  targetWidth: number;
  /** Absent: only the width bounds the picture. */
  targetHeight?: number;
  /** Whether the platform's editing step runs before the picture is handed back. */
  allowEdit: boolean;
  /** The camera's live view, or the photo library (the default). */
  source?: 'camera' | 'library';
  /** The width-to-height ratio the edit step's box keeps; free when absent. */
  cropRatio?: number;
}

export type { PickedFile } from './picks';

/** What a file chooser offers: audio files ("audio/wav, audio/mpeg") or videos ("video/*"); with
 *  `anyFile`, every file (the caller's upload decides what it takes). */
export type FileKind = 'audio' | 'video';
export const CHOOSER_ACCEPT: Record<FileKind, string> = { audio: 'audio/wav, audio/mpeg', video: 'video/*' };
export interface ChooserOptions {
  anyFile?: boolean;
}
const acceptOf = (kind: FileKind, options?: ChooserOptions) => (options?.anyFile ? '' : CHOOSER_ACCEPT[kind]);

type OnPicked = (address: string) => void;
export type OnFail = (reason: string) => void;

export interface PhotoLibrary {
  /** Lets the user take or pick a picture; exactly one of the two continuations runs, the second
   *  with "cancelled" or a reason of failure. */
  getPicture(options: PictureOptions, onPicked: OnPicked, onFail: OnFail): void;
  /** Lets the user choose an audio file or a video, with the same two continuations. */
  chooseFile(kind: FileKind, onPicked: OnPicked, onFail: OnFail, options?: ChooserOptions): void;
  /** Opens the file behind a picked address; fails when it cannot be opened. */
  openFile(address: string): Promise<PickedFile>;
  /** Keeps a file made on the device (a transcoded video); answers its path, which ends in the
   *  name, and "file://" + that path opens like a pick's address. */
  keep(name: string, file: PickedFile): string;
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

export function preparedFile(p: PreparedPicture): PickedFile {
  const data = new Blob([bytesOf(p.base64)], { type: p.type });
  return { type: p.type, size: p.size ?? data.size, data };
}

const picked = (blob: Blob): PickedFile => ({ type: blob.type, size: blob.size, data: blob });

/* ---------- browser ---------- */

/** Opens a hidden file input; it must be clicked within the user's tap, so nothing is awaited
 *  before this. */
function fileInput(accept: string, onFile: (file: File) => void, onFail: OnFail): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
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
    settle(() => (file ? onFile(file) : onFail('cancelled')));
  });
  input.addEventListener('cancel', () => settle(() => onFail('cancelled')));
  document.body.append(input);
  input.click();
}

/** The next scripted answer of a hook, when the test gave one. */
function scripted(hook: string): PreparedPicture | 'cancel' | 'fail' | undefined {
  const script = testHook<GalleryScript>(hook);
  return script ? (script.shift() ?? 'cancel') : undefined;
}

/** The browser's library; its picks go into the page's table (kept files open through it too). */
export function createBrowserGallery(table: PickTable = pickTable()): PhotoLibrary {

  /** The edit step, when asked for (else the bounding to the options), then the address of what
   *  the user ends with. A picture that cannot be decoded goes back as it is, for the checks. */
  function handBack(options: PictureOptions, name: string, file: PickedFile, onPicked: OnPicked, onFail: OnFail): void {
    // The live view, the crop box and the bounding load when first used.
    if (!options.allowEdit) {
      import('./camera')
        .then(({ boundPicture }) => boundPicture(file.data, options))
        .then(
          (blob) => (blob === file.data ? file : picked(blob)),
          () => file,
        )
        .then(
          (out) => onPicked(table.add(out === file ? name : name.replace(/(\.[^./]*)?$/, '.jpg'), out)),
          () => onFail('the photo library failed'),
        );
      return;
    }
    import('./camera').then(({ cropPicture }) => cropPicture(file.data, options)).then(
      (blob) => (blob ? onPicked(table.add(`${Date.now()}.jpg`, picked(blob))) : onFail('cancelled')),
      () => onFail('the picture cannot be edited'),
    );
  }

  return {
    getPicture(options, onPicked, onFail) {
      recordDeviceEvent({ type: 'gallery', options });
      const camera = options.source === 'camera';
      const next = scripted(camera ? 'camera' : 'gallery');
      if (next !== undefined) {
        queueMicrotask(() => {
          if (next === 'cancel') onFail('cancelled');
          else if (next === 'fail') onFail(camera ? 'the camera failed' : 'the photo library failed');
          else handBack(options, next.name, preparedFile(next), onPicked, onFail);
        });
        return;
      }
      if (camera) {
        import('./camera').then(({ takeCameraPicture }) => takeCameraPicture(options)).then(
          // The live view already hands back a JPEG inside the target size.
          (blob) => {
            if (!blob) onFail('cancelled');
            else if (options.allowEdit) handBack(options, `${Date.now()}.jpg`, picked(blob), onPicked, onFail);
            else onPicked(table.add(`${Date.now()}.jpg`, picked(blob)));
          },
          () => onFail('no camera'),
        );
        return;
      }
      fileInput('image/*', (file) => handBack(options, file.name, { type: file.type, size: file.size, data: file }, onPicked, onFail), onFail);
    },
    chooseFile(kind, onPicked, onFail, options) {
      recordDeviceEvent({ type: 'chooser', kind, accept: acceptOf(kind, options) });
      const next = scripted(kind);
      if (next !== undefined) {
        queueMicrotask(() => {
          if (next === 'cancel') onFail('cancelled');
          else if (next === 'fail') onFail('the chooser failed');
          else onPicked(table.add(next.name, preparedFile(next)));
        });
        return;
      }
      fileInput(acceptOf(kind, options), (file) => onPicked(table.add(file.name, { type: file.type, size: file.size, data: file })), onFail);
    },
    openFile: (address) => table.open(address),
    keep: (name, file) => table.keep(name, file),
  };
}

/* ---------- fake ---------- */

export interface FakeGallery extends PhotoLibrary {
  /** What the next picture picks give, in order; an empty list cancels. An address given instead
   *  is handed back as it is (a file placed there with `place`, or none). */
  picks: Array<PreparedPicture | 'cancel' | 'fail' | { address: string }>;
  /** The same for the audio chooser and the video library. */
  files: Record<FileKind, Array<PreparedPicture | 'cancel' | 'fail' | { address: string }>>;
  requests: PictureOptions[];
  /** Puts a file at an address of the test's own (a provider's address forms). */
  place(address: string, file: PreparedPicture): void;
}

export function createFakeGallery(): FakeGallery {
  const table = pickTable();
  const answer = (next: FakeGallery['picks'][number] | undefined, onPicked: OnPicked, onFail: OnFail) => {
    if (next === undefined || next === 'cancel') onFail('cancelled');
    else if (next === 'fail') onFail('the photo library failed');
    else if ('address' in next) onPicked(next.address);
    else onPicked(table.add(next.name, preparedFile(next)));
  };
  const fake: FakeGallery = {
    picks: [],
    files: { audio: [], video: [] },
    requests: [],
    getPicture(options, onPicked, onFail) {
      fake.requests.push(options);
      answer(fake.picks.shift(), onPicked, onFail);
    },
    chooseFile(kind, onPicked, onFail) {
      answer(fake.files[kind].shift(), onPicked, onFail);
    },
    openFile: (address) => table.open(address),
    keep: (name, file) => table.keep(name, file),
    place: (address, file) => table.place(address, preparedFile(file)),
  };
  return fake;
}
