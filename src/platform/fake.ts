/*
 * Builds an in-memory platform whose state a unit test can inspect and change. Calls that would
 * leave the app, such as alerts, beeps and page loads, only append a record to `events`, while
 * device and network listeners are kept in arrays until the test fires them. Limits and the launch
 * intent are read from the returned object at call time, so a test can change them midway. The
 * gallery and the file store are each shared with a second service, so both sides work on one
 * state.
 */
import type { LaunchIntent, Platform } from './types';
import { createFakeImageCache } from './image-cache';
import { createFakePush, type FakePush } from './push';
import { createFakeFiles, type FakeFileStore } from './files';
import { createFakeGallery, type FakeGallery } from './gallery';
import { createFakeSnapshot, type FakeSnapshot } from './snapshot';
import { createFakeExternal, createFakeResizer, createPathResolver, type ExternalOpener, type FakeResizer } from './sharing';
import { createFakeShare, type FakeShare } from './share';
import { createFakeClipboard, type FakeClipboard } from './clipboard';
import { createFakeAddressBook, type FakeAddressBook } from './address-book';
import { createFakeRecorder, type FakeRecorder } from './recorder';
import { createFakeTranscoder, type FakeTranscoder } from './transcoder';
import { createFakeMedia, type FakeMedia } from './media';

/** A scriptable platform for unit tests: an in-memory store with an optional size limit,
 *  a switchable network, and device events fired by hand. */
export interface FakePlatform extends Platform {
  /**
   * The very map behind `store`: a test can seed or inspect it directly, and such writes skip the
   * limit.
   */
  storeData: Map<string, string>;
  /** Largest total of key and value lengths the store takes; writes beyond it throw. */
  storeLimit: number;
  setOnline(online: boolean): void;
  fireReady(): void;
  fireBack(): void;
  fireResume(): void;
  fireKeyboardHidden(): void;
  /**
   * An intent is delivered as it is; 'fail' runs the failure callback, and 'silent' runs neither
   * callback, like a reader that never answers.
   */
  launchIntent: LaunchIntent | 'fail' | 'silent';
  events: Array<{ type: string; [k: string]: unknown }>;
  push: FakePush;
  files: FakeFileStore;
  gallery: FakeGallery;
  snapshot: FakeSnapshot;
  share: FakeShare;
  clipboard: FakeClipboard;
  addressBook: FakeAddressBook;
  recorder: FakeRecorder;
  transcoder: FakeTranscoder;
  resizer: FakeResizer;
  external: ExternalOpener & { opened: string[] };
  /** The media services that `media()` gives. */
  mediaFake: FakeMedia;
}

export function createFakePlatform(): FakePlatform {
  const data = new Map<string, string>();
  const listeners = { ready: [] as Array<() => void>, back: [] as Array<() => void>, resume: [] as Array<() => void>, kb: [] as Array<() => void> };
  const netListeners: Array<(o: boolean) => void> = [];
  let online = true;
  // Made ahead of the object because the transcoder below must get the same gallery that the test
  // sees.
  const gallery = createFakeGallery();
  let ready = false;
  const mediaFake = createFakeMedia();
  const files = createFakeFiles();
  const size = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  const fake: FakePlatform = {
    storeData: data,
    storeLimit: Infinity,
    events: [],
    launchIntent: { action: 'android.intent.action.MAIN', extras: {} },
    store: {
      read: (k) => (data.has(k) ? (data.get(k) as string) : null),
      write(k, v) {
        const before = data.get(k);
        // An overwritten entry is taken off before the new one is added: with only "ab" = "xyz"
        // stored (5), writing "wxyz" to "ab" gives 5 - 5 + 2 + 4 = 6, which a limit of 6 still
        // takes. The check comes before the map is touched, so a refused write leaves the old
        // value.
        const grown = size() - (before === undefined ? 0 : k.length + before.length) + k.length + v.length;
        if (grown > fake.storeLimit) throw new DOMException('full', 'QuotaExceededError');
        data.set(k, v);
      },
      remove: (k) => void data.delete(k),
      clear: () => data.clear(),
      keys: () => [...data.keys()],
    },
    network: { isOnline: () => online, onChange: (l) => void netListeners.push(l) },
    device: {
      // Once ready has fired, a late listener runs at once, inside this call, and is not stored.
      onReady: (l) => (ready ? l() : void listeners.ready.push(l)),
      onBack: (l) => void listeners.back.push(l),
      onResume: (l) => void listeners.resume.push(l),
      onKeyboardHidden: (l) => void listeners.kb.push(l),
      exitApp: () => void fake.events.push({ type: 'exit' }),
      historyBack: () => void fake.events.push({ type: 'history-back' }),
      loadPage: (address) => void fake.events.push({ type: 'navigate', address }),
      replacePage: (address) => void fake.events.push({ type: 'navigate', address, replace: true }),
    },
    intent: {
      read(onIntent, onFail) {
        const i = fake.launchIntent;
        if (i === 'fail') onFail(new Error('intent reader failed'));
        else if (i !== 'silent') onIntent(i);
      },
    },
    dialogs: { alert: (text) => void fake.events.push({ type: 'alert', text }) },
    sound: { beep: () => void fake.events.push({ type: 'beep' }), play: (file) => void fake.events.push({ type: 'sound', file }), userAgent: () => 'fake' },
    logger: { log: (line) => void fake.events.push({ type: 'log', line }) },
    imageCache: createFakeImageCache(),
    push: createFakePush(),
    files,
    gallery,
    snapshot: createFakeSnapshot(),
    share: createFakeShare(),
    clipboard: createFakeClipboard(),
    addressBook: createFakeAddressBook(),
    recorder: createFakeRecorder(),
    transcoder: createFakeTranscoder(gallery),
    paths: createPathResolver(files),
    resizer: createFakeResizer(),
    external: createFakeExternal(),
    mediaFake,
    media: () => Promise.resolve(mediaFake),
    setOnline(o) {
      // Set before the listeners run, so one that asks `isOnline` sees the new state.
      online = o;
      netListeners.forEach((l) => l(o));
    },
    fireReady() {
      // The flag goes up first, so a listener added while these run is called at once instead of
      // waiting in the list. `splice(0)` empties the list, so firing again repeats none of them.
      ready = true;
      listeners.ready.splice(0).forEach((l) => l());
    },
    // Unlike ready, these listeners stay registered and run on each firing.
    fireBack: () => listeners.back.forEach((l) => l()),
    fireResume: () => listeners.resume.forEach((l) => l()),
    fireKeyboardHidden: () => listeners.kb.forEach((l) => l()),
  };
  return fake;
}
