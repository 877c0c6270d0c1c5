import type { PushRegistration } from './push';
import type { FileStore } from './files';
import type { PhotoLibrary } from './gallery';
import type { SnapshotControl } from './snapshot';
import type { ShareSheet } from './share';
import type { ImageCache } from './image-cache';
import type { TextClipboard } from './clipboard';
import type { AddressBook } from './address-book';
import type { VoiceRecorder } from './recorder';
import type { VideoTranscoder } from './transcoder';
import type { MediaLoader } from './media';
import type { ExternalOpener, ImageResizer, PathResolver } from './sharing';

/** The device features the screens use, as interfaces. Each has a browser implementation
 *  (src/platform/browser.ts) and a scriptable fake for tests (src/platform/fake.ts). */

export interface KeyValueStore {
  /** The text stored under key, or null when the key is absent. */
  read(key: string): string | null;
  /** Replaces the value; throws a QuotaExceededError DOMException when the store is full. */
  write(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export interface NetworkState {
  /** False only when the device reports no connection. */
  isOnline(): boolean;
  onChange(listener: (online: boolean) => void): void;
}

export interface DeviceEvents {
  /** Runs once the device bridge is ready (always asynchronously, after the page has loaded). */
  onReady(listener: () => void): void;
  onBack(listener: () => void): void;
  onResume(listener: () => void): void;
  onKeyboardHidden(listener: () => void): void;
  /** Leaves the app. */
  exitApp(): void;
  /** One step back in the screen history. */
  historyBack(): void;
  /** Loads another page of the app (relative address already checked by the caller). */
  loadPage(address: string): void;
  /** Replaces the current history entry with another page of the app. */
  replacePage(address: string): void;
}

export interface LaunchIntent {
  action: string;
  extras: Record<string, string>;
}

export interface IntentReader {
  /** Answers once: the launch intent or a failure. */
  read(onIntent: (intent: LaunchIntent) => void, onFail: (error: unknown) => void): void;
}

export interface Dialogs {
  alert(text: string): void;
}

export interface Sound {
  beep(): void;
  /** Plays one of the app's sound files (e.g. "shutter.mp3") once; a failure to play is ignored. */
  play(file: string): void;
  /** The web view's user agent, for the sound formats that go by it. */
  userAgent(): string;
}

export interface Logger {
  log(line: string): void;
}

export interface Platform {
  store: KeyValueStore;
  network: NetworkState;
  device: DeviceEvents;
  intent: IntentReader;
  dialogs: Dialogs;
  sound: Sound;
  logger: Logger;
  imageCache: ImageCache;
  push: PushRegistration;
  files: FileStore;
  gallery: PhotoLibrary;
  snapshot: SnapshotControl;
  share: ShareSheet;
  clipboard: TextClipboard;
  addressBook: AddressBook;
  recorder: VoiceRecorder;
  transcoder: VideoTranscoder;
  /** Shared files: the path resolver, the picture resizer, and addresses opened outside the app. */
  paths: PathResolver;
  resizer: ImageResizer;
  external: ExternalOpener;
  /** The media services (transfer, players, opener), loaded on first use. */
  media: MediaLoader;
}
