import type {
  DeviceEvents,
  Dialogs,
  IntentReader,
  KeyValueStore,
  LaunchIntent,
  Logger,
  NetworkState,
  Platform,
  Sound,
} from './types';
import { recordDeviceEvent, testHook } from './events';
import { runReadyTasks } from './ready';
import { browserImageCache } from './image-cache';
import { createBrowserFiles } from './files';
import type { OnFail, PhotoLibrary } from './gallery';
import { pickTable } from './picks';
import { intentFromAddress } from './browser-intent';
import { onFirstUse } from './lazy';

export const browserStore: KeyValueStore = {
  read: (key) => localStorage.getItem(key),
  write: (key, value) => localStorage.setItem(key, value),
  remove: (key) => localStorage.removeItem(key),
  clear: () => localStorage.clear(),
  keys: () => Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).filter((k): k is string => k !== null),
};

export const browserNetwork: NetworkState = {
  isOnline: () => navigator.onLine !== false,
  onChange(listener) {
    window.addEventListener('online', () => listener(true));
    window.addEventListener('offline', () => listener(false));
  },
};

type Listener = () => void;

function createDeviceEvents(): DeviceEvents {
  const ready: Listener[] = [];
  const back: Listener[] = [];
  const resume: Listener[] = [];
  const keyboardHidden: Listener[] = [];
  let isReady = false;
  const fire = (list: Listener[]) => list.slice().forEach((l) => l());

  const becomeReady = () => {
    // Promise jobs, not timers: a test's fake clock must not hold up the ready event.
    void runReadyTasks().then(() => {
      isReady = true;
      recordDeviceEvent({ type: 'ready' });
      fire(ready);
    });
  };
  if (document.readyState === 'complete') queueMicrotask(becomeReady);
  else window.addEventListener('load', becomeReady, { once: true });

  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      fire(back);
    }
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') fire(resume);
  });
  const hooks = globalThis as unknown as Record<string, unknown>;
  hooks.__corvaneBack = () => fire(back);
  hooks.__corvaneResume = () => fire(resume);
  hooks.__corvaneKeyboardHidden = () => fire(keyboardHidden);

  return {
    onReady(listener) {
      if (isReady) queueMicrotask(listener);
      else ready.push(listener);
    },
    onBack: (l) => back.push(l),
    onResume: (l) => resume.push(l),
    onKeyboardHidden: (l) => keyboardHidden.push(l),
    exitApp() {
      recordDeviceEvent({ type: 'exit' });
      window.close();
      // A window the browser will not close (one the user opened): the app starts over at its
      // launch screen, which goes on by the sign-in state, and Back does not return here.
      if (!window.closed) location.replace('index.html');
    },
    historyBack() {
      recordDeviceEvent({ type: 'history-back' });
      history.back();
    },
    loadPage(address) {
      location.assign(address);
    },
    replacePage(address) {
      location.replace(address);
    },
  };
}

/** The launch intent: a share-target load of index.html (GET title, text, url) is a SEND with the
 *  shared text; any other load is MAIN. Tests script it with the "intent" hook. */
export const browserIntent: IntentReader = {
  read(onIntent, onFail) {
    const scripted = testHook<LaunchIntent | 'fail'>('intent');
    queueMicrotask(() => {
      if (scripted === 'fail') return onFail(new Error('intent reader failed'));
      if (scripted) return onIntent(scripted);
      onIntent(intentFromAddress(location.search));
    });
  },
};

export const browserDialogs: Dialogs = {
  alert(text) {
    recordDeviceEvent({ type: 'alert', text });
    window.alert(text);
  },
};

let audioContext: AudioContext | undefined;
export const browserSound: Sound = {
  userAgent: () => navigator.userAgent,
  play(file) {
    recordDeviceEvent({ type: 'sound', file });
    try {
      void new Audio(file).play().catch(() => undefined);
    } catch {
      // No sound: the action goes on without it.
    }
  },
  beep() {
    recordDeviceEvent({ type: 'beep' });
    try {
      audioContext ??= new AudioContext();
      const osc = audioContext.createOscillator();
      const gain = audioContext.createGain();
      gain.gain.value = 0.2;
      osc.frequency.value = 880;
      osc.connect(gain).connect(audioContext.destination);
      osc.start();
      osc.stop(audioContext.currentTime + 0.15);
    } catch {
      // No audio output on this device: the beep is only a courtesy.
    }
  },
};

export const browserLogger: Logger = {
  log(line) {
    recordDeviceEvent({ type: 'log', line });
    console.info(line);
  },
};

/** Features most screens never use load with their first use, so that no page carries them. */
function lazyFeatures(gallery: Platform['gallery']): Pick<Platform, 'push' | 'share' | 'clipboard' | 'addressBook' | 'recorder' | 'transcoder'> {
  const push = onFirstUse(() => import('./push').then((m) => m.createBrowserPush()));
  const share = onFirstUse(() => import('./share').then((m) => m.createBrowserShare()));
  const clipboard = onFirstUse(() => import('./clipboard').then((m) => m.createBrowserClipboard()));
  const addressBook = onFirstUse(() => import('./address-book').then((m) => m.createBrowserAddressBook()));
  const recorder = onFirstUse(() => import('./recorder').then((m) => m.createBrowserRecorder()));
  const transcoder = onFirstUse(() => import('./transcoder').then((m) => m.createBrowserTranscoder(gallery)));
  return {
    // Calls keep their order: each waits for the one loaded implementation in turn.
    push: {
      setHandler: (name, handler) => void push().then((p) => p.setHandler(name, handler)),
      register: (senderId, handlerName, onOk, onFail) => void push().then((p) => p.register(senderId, handlerName, onOk, onFail), onFail),
    },
    share: { share: (message, subject) => share().then((s) => s.share(message, subject)) },
    clipboard: { writeText: (text) => clipboard().then((c) => c.writeText(text), () => false) },
    addressBook: {
      canImport: true,
      find: (options, onFound, onError) => void addressBook().then((a) => a.find(options, onFound, onError), onError),
      importFile: () => addressBook().then((a) => a.importFile()),
    },
    recorder: { start: () => recorder().then((r) => r.start()) },
    transcoder: {
      transcodeVideo: (options, onSuccess, onError) => void transcoder().then((t) => t.transcodeVideo(options, onSuccess, onError), onError),
    },
  };
}

const sharing = () => import('./sharing');

/** The photo library and the file choosers: their code loads right after the page, so that a tap
 *  finds it there and opens its chooser within the tap (a tap before that waits for it). The
 *  table of picks is the page's own from the start: a file kept on the device opens at once. */
function lazyGallery(): PhotoLibrary {
  const table = pickTable();
  let loaded: PhotoLibrary | null = null;
  const library = onFirstUse(() => import('./gallery').then((m) => (loaded = m.createBrowserGallery(table))));
  const withLibrary = (run: (g: PhotoLibrary) => void, onFail: OnFail, failure: string) => {
    if (loaded) run(loaded);
    else library().then(run, () => onFail(failure));
  };
  const preload = () => setTimeout(() => void library().catch(() => undefined), 0);
  if (document.readyState === 'complete') preload();
  else window.addEventListener('load', preload, { once: true });
  return {
    getPicture: (options, onPicked, onFail) => withLibrary((g) => g.getPicture(options, onPicked, onFail), onFail, 'the photo library failed'),
    chooseFile: (kind, onPicked, onFail, options) => withLibrary((g) => g.chooseFile(kind, onPicked, onFail, options), onFail, 'the chooser failed'),
    openFile: (address) => table.open(address),
    keep: (name, file) => table.keep(name, file),
  };
}

export function createBrowserPlatform(): Platform {
  const gallery = lazyGallery();
  const files = createBrowserFiles();
  return {
    store: browserStore,
    network: browserNetwork,
    device: createDeviceEvents(),
    intent: browserIntent,
    dialogs: browserDialogs,
    sound: browserSound,
    logger: browserLogger,
    imageCache: browserImageCache,
    files,
    gallery,
    ...lazyFeatures(gallery),
    // The sharing pieces are rarely used: their code loads at first use.
    paths: {
      resolve: (uri) => sharing().then((m) => m.createPathResolver(files).resolve(uri)),
      open: (path) => sharing().then((m) => m.createPathResolver(files).open(path)),
    },
    resizer: { toJpeg: (data, options) => sharing().then((m) => m.browserResizer.toJpeg(data, options)) },
    external: { open: (url) => void sharing().then((m) => m.browserExternal.open(url)) },
    media: () => import('./media-browser').then((m) => m.browserMedia),
    // The live view loads when first used.
    snapshot: { open: (area, options) => import('./snapshot').then((m) => m.createBrowserSnapshot().open(area, options)) },
  };
}
import './worker';
