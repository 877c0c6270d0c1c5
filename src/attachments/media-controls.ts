/** Downloading, playing and viewing the media of a conversation: the download road with its
 *  progress ring and cancel (one transfer per message), the audio player with its position timer
 *  and slider, the video player and the full-screen picture viewer. Loaded on the first tap. */
import { isOnline, NO_NETWORK_TEXT, showToast } from '../common/frame';
import { platform } from '../platform';
import type { AudioPlayer, MediaBridge, Transfer } from '../platform/media';
import type { ChatMode } from '../conversation/records';
import { inList, loadable, OFFLINE_TOAST_MS, setControlState } from './blocks';
import { MEDIA_FOLDER, localAddress } from '../common/local-media';
import { secondsTimeSpanToHMS } from './media-format';
import { progressField, ringValue, videoRoad } from './transfer-rules';
import { drawRing, type Ring } from './ring';
import { panZoom, type PanZoom } from './pan-zoom';
import '../../www/css/media.css';

export const RING_REFRESH_MS = 10;
export const SWAP_MS = 1000;
export const POSITION_MS = 1000;
export const PLAY_AFTER_DOWNLOAD_TEXT = 'Audio can be played after downloading!';
export const NO_FOLDER_TEXT = 'Unable to create new directory: ';
const NAVBAR_FADE_MS = 1000;

/** The file service's error codes by the name of the refusal. */
const FILE_ERROR_CODES: Record<string, number> = {
  NotFoundError: 1,
  SecurityError: 2,
  AbortError: 3,
  NotReadableError: 4,
  EncodingError: 5,
  NoModificationAllowedError: 6,
  InvalidStateError: 7,
  SyntaxError: 8,
  InvalidModificationError: 9,
  QuotaExceededError: 10,
  TypeMismatchError: 11,
  PathExistsError: 12,
};
export const fileErrorCode = (e: unknown): number => (e instanceof DOMException || e instanceof Error ? (FILE_ERROR_CODES[e.name] ?? 0) : 0);

/** What the controls use of the conversation engine. */
export interface MediaHost {
  mode: ChatMode;
  list: { root: HTMLElement };
  /** The view state `output_page`. */
  state: { output_page: 'list_page' | 'details_page' };
}

interface Download {
  id: string;
  kind: 'picture' | 'audio' | 'video';
  /** The server address it GETs. */
  address: string;
  /** The local file name it is stored under. */
  name: string;
  low: string;
  progress: string;
  transfer?: Transfer;
  ring?: Ring;
  refresh?: ReturnType<typeof setInterval>;
  ended: boolean;
}

interface Current {
  id: string;
  address: string;
  player: AudioPlayer;
}

/** The controls of a screen, on the device's media services. */
export async function mediaControls(host: MediaHost): Promise<MediaControls> {
  return new MediaControls(host, await platform.media());
}

export class MediaControls {
  private readonly downloads = new Map<string, Download>();
  private current: Current | null = null;
  /** The sliders already reset after the render that drew them. */
  private settledSliders = new WeakSet<Element>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private viewer: PanZoom | null = null;
  private fade: ReturnType<typeof setTimeout> | undefined;
  private readonly root: HTMLElement;
  private readonly doc: Document;

  constructor(
    private readonly host: MediaHost,
    private readonly bridge: MediaBridge,
  ) {
    this.root = host.list.root;
    this.doc = this.root.ownerDocument;
  }

  private byId(id: string): HTMLElement | null {
    return inList(this.root, id);
  }
  private field(name: 'current_id' | 'current_track' | 'current_progress', value?: string): string {
    const input = this.doc.getElementById(name) as HTMLInputElement | null;
    if (input && value !== undefined) input.value = value;
    return input?.value ?? '';
  }
  private show(id: string, visible: boolean): void {
    const e = this.byId(id);
    if (e) e.hidden = !visible;
  }

  isDownloading(id: string): boolean {
    return this.downloads.has(id);
  }

  /* ---------- taps ---------- */

  /** A click inside a media block. A tap that toggled the selection starts no control; it opens
   *  the viewer on the one-to-one and favourites screens, never in the group. */
  tap(target: Element, toggling: boolean, selectedMsg: number): void {
    const root = this.root;
    let e: Element | null = target;
    let m: RegExpExecArray | null = null;
    for (; e && e !== root && !m; e = e.parentElement) m = /^(img|vid|loader|play-pause|play-cancel|play-container-vid)-(.+)$/.exec(e.id);
    if (!m) return;
    const [, control, id] = m;
    const img = this.byId(`img-${id}`);
    if (control === 'img' && img?.dataset.fallback === undefined) {
      if (this.host.mode === 'group' && (toggling || selectedMsg > 0)) return;
      this.tapPicture(id, false);
      return;
    }
    if (toggling) return;
    if (control === 'img') this.tapPicture(id, false);
    else if (control === 'loader') {
      // The button of a running download is its cancel.
      if (this.downloads.has(id)) this.stopDownloader(id);
      else if (img) this.tapPicture(id, true);
      else this.tapVideoDownload(id);
    } else if (control === 'vid' || control === 'play-container-vid') this.tapVideo(id);
    else if (control === 'play-pause') this.tapPlay(id);
    else this.tapCancel(id);
  }

  /** A tap on a picture block's picture or button. */
  tapPicture(id: string, fromButton: boolean): void {
    const img = this.byId(`img-${id}`) as HTMLImageElement | null;
    if (!img || this.downloads.has(id)) return;
    if (fromButton || img.dataset.fallback !== undefined) {
      const b = this.byId(`loader-${id}`);
      if (b) this.DownloadFile(b.dataset.address ?? '', '', MEDIA_FOLDER, id, 'picture', b.dataset.name ?? '');
      return;
    }
    // Until the file store has answered, the picture shows nothing to view.
    const src = img.getAttribute('src');
    if (src) this.viewImage(src);
  }

  tapVideoDownload(id: string): void {
    const b = this.byId(`loader-${id}`);
    if (!b || this.downloads.has(id)) return;
    this.DownloadFile(b.dataset.address ?? '', b.dataset.low ?? '', MEDIA_FOLDER, id, 'video', b.dataset.name ?? '');
  }

  tapVideo(id: string): void {
    const vid = this.byId(`vid-${id}`);
    if (vid) this.playVideo(vid.getAttribute('src2') ?? '');
  }

  tapPlay(id: string): void {
    const b = this.byId(`play-pause-${id}`);
    if (!b || this.downloads.has(id)) return;
    const url = b.getAttribute('url') ?? '';
    if (b.dataset.state === 'stop') this.pauseAudio(url, id);
    else this.playAudio(url, id);
  }

  tapCancel(id: string): void {
    const d = this.downloads.get(id);
    if (d) this.stopDownloader(id);
  }

  /** The user let go of a slider: the current player moves to the current message's slider value. */
  seek(): void {
    const c = this.current;
    if (!c) return;
    const slider = this.byId(`slider-${c.id}`) as HTMLInputElement | null;
    if (slider) c.player.seekTo(Number(slider.value) * 1000);
  }

  /* ---------- downloads ---------- */

  private begin(id: string, kind: Download['kind'], address: string, name: string, low: string): Download | null {
    if (name === '' || this.downloads.has(id)) return null;
    const d: Download = { id, kind, address, name, low, progress: '', ended: false };
    this.downloads.set(id, d);
    this.field('current_progress', '');
    this.drawDownloading(d);
    return d;
  }

  /** Puts a message's block into its downloading state (also after a render redrew it). */
  private drawDownloading(d: Download): void {
    const holder = this.byId(`progress-bar-${d.id}`);
    if (holder && (!d.ring || !holder.contains(d.ring.element))) {
      d.ring = drawRing(holder, d.kind === 'audio' ? 44 : 60);
      d.ring.set(ringValue(d.progress));
    }
    if (d.kind === 'audio') {
      const b = this.byId(`play-pause-${d.id}`);
      if (b) {
        b.classList.add('download_audio');
        setControlState(b, 'cancel');
        b.hidden = true;
      }
      this.show(`play-cancel-${d.id}`, true);
    } else {
      const b = this.byId(`loader-${d.id}`);
      if (b) setControlState(b, 'cancel');
      this.show(d.kind === 'picture' ? `loader-container-${d.id}` : `loader-container-vid-${d.id}`, true);
    }
    this.show(`content_loader_message${d.id}`, true);
    d.refresh ??= setInterval(() => d.ring?.set(ringValue(d.progress)), RING_REFRESH_MS);
  }

  /** The network check, then the download of the block's address into the folder under the
   *  block's own file name. */
  DownloadFile(address: string, low: string, folder: string, id: string, kind: Download['kind'], name: string): void {
    if (!address || !folder) return;
    const d = this.begin(id, kind, address, name, low);
    if (!d) return;
    if (!isOnline()) {
      showToast(NO_NETWORK_TEXT, OFFLINE_TOAST_MS);
      setTimeout(() => this.stopDownloader(id), OFFLINE_TOAST_MS);
      return;
    }
    void this.download(d);
  }

  private async download(d: Download): Promise<void> {
    let fs;
    try {
      fs = await platform.files.requestFileSystem();
    } catch (e) {
      // No transfer starts; the block stays downloading until the user cancels.
      platform.dialogs.alert(String(fileErrorCode(e)));
      return;
    }
    if (d.ended) return;
    const folder = fs.getDirectory(MEDIA_FOLDER, { create: true });
    folder.catch((e: unknown) => platform.dialogs.alert(NO_FOLDER_TEXT + String(fileErrorCode(e))));
    const transfer = this.bridge.transfer.download(d.address, (loaded, total) => {
      const f = progressField(loaded, total);
      if (f === null || d.ended) return;
      d.progress = f;
      this.field('current_progress', f);
    });
    d.transfer = transfer;
    try {
      const blob = await transfer.done;
      if (d.ended) return;
      await (await folder).writeFile(d.name, blob);
    } catch (e) {
      if (d.ended) return;
      platform.logger.log(`download of ${d.name} failed: ${String(e)}`);
      this.stopDownloader(d.id);
      return;
    }
    if (!d.ended) this.complete(d);
  }

  private finish(d: Download): void {
    d.ended = true;
    clearInterval(d.refresh);
    this.downloads.delete(d.id);
    if (this.downloads.size === 0 || this.field('current_progress') === d.progress) this.field('current_progress', '');
  }

  /** The file is stored: the block swaps to the local copy 1000 ms later. */
  private complete(d: Download): void {
    this.finish(d);
    const id = d.id;
    this.show(`loader-container-${id}`, false);
    this.show(`loader-container-vid-${id}`, false);
    this.show(`play-container-vid-${id}`, true);
    this.show(`content_loader_message${id}`, false);
    setTimeout(() => {
      const local = localAddress(d.name);
      const img = this.byId(`img-${id}`);
      if (img) {
        delete img.dataset.fallback;
        img.classList.remove('image_fallback');
        img.setAttribute('src', loadable(local));
      }
      const vid = this.byId(`vid-${id}`);
      if (vid) {
        if (d.low) vid.setAttribute('src', d.low);
        vid.setAttribute('src2', local);
      }
      const play = this.byId(`play-pause-${id}`);
      if (play) {
        play.hidden = false;
        play.classList.remove('download_audio');
        setControlState(play, 'play');
      }
      this.show(`play-cancel-${id}`, false);
      this.show(`track-info-${id}`, true);
    }, SWAP_MS);
  }

  /** Cancel (and the offline road, and a failed transfer): the control comes back, no file. */
  stopDownloader(id: string): void {
    const d = this.downloads.get(id);
    if (!d) return;
    this.finish(d);
    d.ring?.set(0);
    d.transfer?.abort();
    if (d.kind === 'audio') {
      const b = this.byId(`play-pause-${id}`);
      if (b) {
        b.hidden = false;
        b.classList.add('download_audio');
        setControlState(b, 'download');
      }
      this.show(`play-cancel-${id}`, false);
    } else {
      const b = this.byId(`loader-${id}`);
      if (b) {
        setControlState(b, 'download');
        b.classList.add('dimmed');
      }
    }
    this.show(`content_loader_message${id}`, false);
  }

  /** After every render: blocks of running downloads are drawn downloading again; every slider the
   *  render drew is reset (a slider moves only once its audio plays), while a bubble the render
   *  kept keeps its slider as it stands; a playing audio whose bubble was drawn anew shows its
   *  stop button again. */
  afterRender(): void {
    for (const s of Array.from(this.root.getElementsByClassName('slider')) as HTMLInputElement[]) {
      if (this.settledSliders.has(s)) continue;
      this.settledSliders.add(s);
      s.min = '0';
      s.max = '0';
      s.value = '0';
      s.step = '1';
    }
    for (const d of this.downloads.values()) this.drawDownloading(d);
    const b = this.current && this.byId(`play-pause-${this.current.id}`);
    if (b && b.dataset.state === 'play') {
      b.classList.remove('download_audio');
      setControlState(b, 'stop');
    }
  }

  /* ---------- audio ---------- */

  playAudio(address: string, id: string): void {
    this.stopCurrent();
    const b = this.byId(`play-pause-${id}`);
    if (b) {
      b.classList.remove('download_audio');
      setControlState(b, 'stop');
    }
    this.field('current_id', id);
    this.field('current_track', address);
    const player = this.bridge.audio.create(
      loadable(address),
      () => {
        if (this.current?.player === player) this.show(`track-info-${id}`, true);
      },
      () => {
        if (this.current?.player === player) this.onError(id);
      },
    );
    this.current = { id, address, player };
    player.play();
    if (this.timer === undefined) this.timer = setInterval(() => void this.tick(), POSITION_MS);
  }

  private async tick(): Promise<void> {
    const c = this.current;
    if (!c) return this.stopTimer();
    const id = c.id;
    this.show(`track-info-${id}`, true);
    let p: number;
    try {
      p = await c.player.position();
    } catch {
      return;
    }
    if (this.current !== c) return;
    const duration = c.player.duration();
    const slider = this.byId(`slider-${id}`) as HTMLInputElement | null;
    if (slider) {
      slider.value = String(Math.round(Math.max(0, p)));
      if (duration >= 0) slider.max = String(Math.round(duration));
    }
    if (p <= 0) {
      const b = this.byId(`play-pause-${id}`);
      if (b && !this.downloads.has(id)) {
        b.classList.remove('download_audio');
        setControlState(b, 'play');
      }
      this.stopTimer();
      return;
    }
    const cur = this.byId(`current-time-${id}`);
    if (cur) cur.textContent = secondsTimeSpanToHMS(Math.round(p));
    const total = this.byId(`total-time-${id}`);
    if (total && duration >= 0) total.textContent = secondsTimeSpanToHMS(Math.round(duration));
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private stopCurrent(): void {
    const c = this.current;
    if (!c) return;
    c.player.stop();
    this.current = null;
    const b = this.byId(`play-pause-${c.id}`);
    if (b && b.dataset.state === 'stop') setControlState(b, 'play');
    this.stopTimer();
  }

  /** Stops the current player (no resume). */
  pauseAudio(_address: string, _id: string): void {
    this.stopCurrent();
  }

  /** The current player could not play its file: the file is downloaded (again). */
  private onError(id: string): void {
    this.stopTimer();
    this.current?.player.stop();
    this.current = null;
    showToast(PLAY_AFTER_DOWNLOAD_TEXT, 2000);
    const b = this.byId(`play-pause-${id}`);
    this.DownloadFile(b?.getAttribute('soundURL') ?? '', '', MEDIA_FOLDER, id, 'audio', b?.dataset.name ?? '');
  }

  /* ---------- video ---------- */

  playVideo(address: string): void {
    const src = loadable(address);
    if (!src) return;
    if (videoRoad(this.bridge.version()) === 'player') this.bridge.playVideo(src);
    else this.bridge.openFile(src, 'video/mp4').catch((e: unknown) => platform.logger.log(`open failed: ${String(e)}`));
  }

  /* ---------- viewer ---------- */

  viewImage(address: string): void {
    const doc = this.doc;
    const body = doc.getElementById('image_body');
    const zoom = doc.getElementById('zoom_image') as HTMLImageElement | null;
    if (!body || !zoom || !address) return;
    body.hidden = false;
    zoom.setAttribute('src', address);
    this.viewer ??= panZoom(zoom, body, (moved) => this.gestureEnded(moved));
    this.viewer.reset();
    this.host.state.output_page = 'details_page';
  }

  /** The end of a gesture on the full-screen picture: a drag hides the navbar, a tap fades it. */
  private gestureEnded(moved: boolean): void {
    const bar = this.doc.getElementById('navbar');
    if (!bar) return;
    clearTimeout(this.fade);
    if (moved) {
      bar.classList.remove('navbar-fading');
      bar.hidden = true;
      return;
    }
    if (bar.hidden) {
      bar.hidden = false;
      bar.classList.add('navbar-fading');
      void bar.offsetWidth;
      bar.classList.remove('navbar-fading');
    } else {
      bar.classList.add('navbar-fading');
      this.fade = setTimeout(() => {
        bar.hidden = true;
        bar.classList.remove('navbar-fading');
      }, NAVBAR_FADE_MS);
    }
  }

  /** Back: a video closes first; with the viewer open, its view is reset (the screen closes it). */
  backStep(): boolean {
    if (this.bridge.closeVideo()) return true;
    if (this.host.state.output_page === 'details_page') {
      this.viewer?.reset();
      clearTimeout(this.fade);
      this.doc.getElementById('navbar')?.classList.remove('navbar-fading');
    }
    return false;
  }
}
