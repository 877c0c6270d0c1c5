/** The device's media services: file transfer (download with progress and abort), the audio
 *  player, the video player, the file opener and the system version text. The browser
 *  implementation (./media-browser) loads on first use, so pages pay for it only when they play or
 *  download; tests install the fake below. */

export interface Transfer {
  /** The file's content once the whole body has arrived with a success status; fails on an HTTP
   *  error, a dropped connection, a stall or an abort. */
  readonly done: Promise<Blob>;
  abort(): void;
}

export interface FileTransfer {
  /** GETs the address; `onProgress` gets the bytes so far and the total (0 when unknown). */
  download(address: string, onProgress: (loaded: number, total: number) => void): Transfer;
}

export interface AudioPlayer {
  play(): void;
  /** Stops for good (no resume); the position then reads -1. */
  stop(): void;
  /** The position in seconds; -1 once ended or stopped. */
  position(): Promise<number>;
  /** The duration in seconds; -1 while unknown. */
  duration(): number;
  seekTo(ms: number): void;
}

export interface AudioService {
  /** A player on a loadable address: `onSuccess` when it played to its end, `onError` when the
   *  file is missing or cannot be played. */
  create(address: string, onSuccess: () => void, onError: (error: unknown) => void): AudioPlayer;
}

export interface MediaBridge {
  transfer: FileTransfer;
  audio: AudioService;
  /** The device's video player plays a loadable address full screen. */
  playVideo(address: string): void;
  /** Opens a loadable address with whatever the system offers for the type. */
  openFile(address: string, mimeType: string): Promise<void>;
  /** Closes a full-screen video; false when none was open. */
  closeVideo(): boolean;
  /** The system version text ("10", "6.0.1" ...). */
  version(): string;
}

export type MediaLoader = () => Promise<MediaBridge>;

/* ---------- fake ---------- */

export interface FakeTransfer {
  address: string;
  progress(loaded: number, total: number): void;
  succeed(data?: Blob): void;
  fail(error?: unknown): void;
  aborted: boolean;
}

export interface FakePlayer extends AudioPlayer {
  address: string;
  playing: boolean;
  stopped: boolean;
  seeks: number[];
  /** What position() answers next; a function may fail. */
  pos: number | (() => Promise<number>);
  dur: number;
  succeed(): void;
  error(): void;
}

export interface FakeMedia extends MediaBridge {
  transfers: FakeTransfer[];
  players: FakePlayer[];
  videos: string[];
  opened: Array<{ address: string; mimeType: string }>;
  systemVersion: string;
}

export function createFakeMedia(): FakeMedia {
  const fake: FakeMedia = {
    transfers: [],
    players: [],
    videos: [],
    opened: [],
    systemVersion: '10',
    transfer: {
      download(address, onProgress) {
        let resolve!: (b: Blob) => void;
        let reject!: (e: unknown) => void;
        const done = new Promise<Blob>((res, rej) => {
          resolve = res;
          reject = rej;
        });
        done.catch(() => undefined);
        const t: FakeTransfer = {
          address,
          aborted: false,
          progress: (l, n) => onProgress(l, n),
          succeed: (data = new Blob(['file'])) => resolve(data),
          fail: (e = new Error('transfer failed')) => reject(e),
        };
        fake.transfers.push(t);
        return {
          done,
          abort() {
            t.aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          },
        };
      },
    },
    audio: {
      create(address, onSuccess, onError) {
        const p: FakePlayer = {
          address,
          playing: false,
          stopped: false,
          seeks: [],
          pos: 0,
          dur: -1,
          play: () => void (p.playing = true),
          stop() {
            p.playing = false;
            p.stopped = true;
          },
          position: () => (p.stopped ? Promise.resolve(-1) : typeof p.pos === 'function' ? p.pos() : Promise.resolve(p.pos)),
          duration: () => p.dur,
          seekTo: (ms) => void p.seeks.push(ms),
          succeed() {
            p.playing = false;
            p.pos = -1;
            onSuccess();
          },
          error: () => onError(new Error('cannot play')),
        };
        fake.players.push(p);
        return p;
      },
    },
    playVideo: (address) => void fake.videos.push(address),
    openFile: async (address, mimeType) => void fake.opened.push({ address, mimeType }),
    closeVideo: () => false,
    version: () => fake.systemVersion,
  };
  return fake;
}
