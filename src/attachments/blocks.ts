/** The media blocks of a conversation (picture, audio, video), the fallback of a picture whose
 *  local copy is missing, and the media probe that runs after a render: file sizes, the videos'
 *  local-copy check and the missing-copy state. This part loads with the page; downloading,
 *  playing and viewing load on first use (./media-controls). */
import { el } from '../common/dom';
import type { MediaMessage } from '../conversation/media';
import { loadableAddress } from '../platform/files';
import { bytesToSize } from './media-format';
import { lookUpLocal } from './media-folder';
import { PERSISTENT_ROOT } from '../common/local-media';

/** How long a media control says that it needs the network and there is none. */
export const OFFLINE_TOAST_MS = 1000;

/** How a block's local copy is given to the page: the file service's own route. */
export const loadable = (address: string): string => loadableAddress(address) ?? '';

type Kids = Array<Node | string>;

export type ControlState = 'download' | 'cancel' | 'play' | 'stop';
const CONTROL_NAMES: Record<ControlState, string> = { download: 'Download', cancel: 'Cancel', play: 'Play', stop: 'Stop' };

/** A control's state and, with it, its accessible name ("Stop" while it plays). */
export function setControlState(b: HTMLElement, state: ControlState): void {
  b.dataset.state = state;
  b.setAttribute('aria-label', CONTROL_NAMES[state]);
}

/** One element of a block: its id (after the message id's prefix), class, attributes, children,
 *  and whether it starts hidden. */
function part(tag: 'div' | 'span' | 'img' | 'button' | 'input', id: string, className: string, attrs: Record<string, string> = {}, kids: Kids = [], hidden = false): HTMLElement {
  const e = el(tag, { id, className, attrs: tag === 'button' ? { type: 'button', ...attrs } : attrs }, kids);
  e.hidden = hidden;
  return e;
}

/** The picture loads its local copy once the file store has it; a missing copy takes the road of
 *  a copy that failed to load (the list's error handler), without asking the device route for a
 *  file that is not there. */
function showLocalCopy(picture: HTMLImageElement, local: string): void {
  void lookUpLocal(local).then((file) => {
    if (file) picture.setAttribute('src', loadable(local));
    else picture.dispatchEvent(new Event('error'));
  });
}

/** The block of a media message whose local name is safe (`m.localAddress` set). */
export function mediaBlock(m: Required<Pick<MediaMessage, 'localAddress'>> & MediaMessage, id: string): HTMLElement {
  const local = m.localAddress;
  const blur = m.blurPreview ?? '';
  const named = { 'data-address': m.address, 'data-name': m.fileName };
  const ring = part('div', `content_loader_message${id}`, m.kind === 'audio' ? 'content_loader_message1' : 'content_loader_message', {}, [part('div', `progress-bar-${id}`, 'progress-bar')], true);
  const download = (kind: string, extra: Record<string, string> = {}) =>
    part('button', `loader-${id}`, `download_round download_${kind}`, { 'data-state': 'download', 'aria-label': 'Download', ...named, ...extra });
  let kids: Kids;
  if (m.kind === 'picture') {
    const picture = part('img', `img-${id}`, 'image_message', { lowsrc: blur, alt: '' });
    showLocalCopy(picture as HTMLImageElement, local);
    kids = [picture, part('div', `loader-container-${id}`, 'loader-container', {}, [download('image')], true), ring];
  } else if (m.kind === 'audio') {
    const attrs = { url: local, soundURL: m.address, 'data-name': m.fileName };
    kids = [
      part('button', `play-cancel-${id}`, 'play-cancel', { ...attrs, 'data-state': 'cancel', 'aria-label': 'Cancel' }, [], true),
      part('button', `play-pause-${id}`, 'play-pause', { ...attrs, 'data-state': 'play', 'aria-label': 'Play' }),
      ring,
      part('div', '', 'audio-body', {}, [
        part('input', `slider-${id}`, 'slider', { type: 'range', min: '0', max: '0', value: '0', step: '1', 'aria-label': 'Position' }),
        part('div', '', 'track-info-container', {}, [part('span', `current-time-${id}`, ''), part('span', `track-info-${id}`, '', {}, ['/'], true), part('span', `total-time-${id}`, '')]),
      ]),
    ];
  } else {
    kids = [
      part('img', `vid-${id}`, 'image_message video_message', { src: blur, lowsrc: blur, src2: local, alt: '' }),
      part('div', `play-container-vid-${id}`, 'play-container-vid', {}, [part('button', `play-vid-${id}`, 'play-video', { 'data-state': 'play', 'aria-label': 'Play' })], true),
      part('div', '', 'video-marks', {}, [part('span', '', 'camera-mark'), part('span', `current-time-${id}`, '')]),
      part('div', `loader-container-vid-${id}`, 'loader-container-vid', {}, [download('video', { 'data-low': m.lowPreview ?? '' })], true),
      ring,
    ];
  }
  return el('div', { className: m.kind === 'audio' ? 'media-block player' : `media-block media-${m.kind}` }, kids);
}

/** Pictures of a message's own markup that name a local copy (a quoted picture) load through the
 *  file service's route. */
export function showLocalPictures(section: HTMLElement, html: string): void {
  if (!html.includes(PERSISTENT_ROOT)) return;
  for (const img of Array.from(section.getElementsByTagName('img'))) {
    const src = img.getAttribute('src') ?? '';
    if (src.startsWith(PERSISTENT_ROOT)) img.setAttribute('src', loadable(src));
  }
}

/** Element `id` inside the list. */
export const inList = (root: HTMLElement, id: string): HTMLElement | null => {
  const e = root.ownerDocument.getElementById(id);
  return e && root.contains(e) ? e : null;
};

/** A picture's local copy failed to load: the blurred preview shows at 90 % of the list's width,
 *  and the picture and its dimmed button offer the download. Runs once per picture. */
export function imgError(picture: HTMLImageElement, root: HTMLElement): void {
  if (picture.dataset.fallback !== undefined) return;
  picture.dataset.fallback = '';
  const id = picture.id.slice('img-'.length);
  picture.classList.add('image_fallback');
  picture.setAttribute('src', picture.getAttribute('lowsrc') ?? '');
  const box = inList(root, `loader-container-${id}`);
  inList(root, `loader-${id}`)?.classList.add('dimmed');
  if (box) box.hidden = false;
}

/** The audio's missing-copy state: its button shows the download arrow (a tap still plays, and the
 *  failed play downloads). A video has no such button. */
export function failFile(root: HTMLElement, id: string): void {
  const b = inList(root, `play-pause-${id}`);
  if (b && b.dataset.state === 'play') {
    b.classList.add('download_audio');
    setControlState(b, 'download');
  }
}

/** Writes the local copy's size into the label, or puts the message into its missing-copy state. */
export async function getFileSize(root: HTMLElement, address: string, id: string): Promise<void> {
  const file = await lookUpLocal(address);
  const label = inList(root, `current-time-${id}`);
  if (file) {
    if (label) label.textContent = bytesToSize(file.size);
  } else failFile(root, id);
}

/** A video's local copy: present, the low preview and the play overlay; missing, its download
 *  button. */
export async function checkIfFileExists(root: HTMLElement, path: string, lowPreview: string, containerId: string, id: string): Promise<void> {
  const file = await lookUpLocal(path);
  if (file) {
    inList(root, `vid-${id}`)?.setAttribute('src', lowPreview);
    const overlay = inList(root, `play-container-vid-${id}`);
    if (overlay) overlay.hidden = false;
  } else {
    const box = inList(root, containerId);
    if (box) box.hidden = false;
  }
}

export interface ProbeOptions {
  /** Audio sizes (full render and prepend). */
  audio: boolean;
  /** Video sizes (not in the group). */
  videoSizes: boolean;
  /** Whether a download of the message runs (its block is left alone). */
  downloading?: (id: string) => boolean;
}

export const AUDIO_SIZE_DELAY_MS = 500;

/** The media probe after a render; settles when the videos' lookups have answered (the audio
 *  sizes follow on their own timers). */
export function mediaProbe(root: HTMLElement, opts: ProbeOptions): Promise<unknown> {
  const lookups: Array<Promise<void>> = [];
  const busy = opts.downloading ?? (() => false);
  if (opts.audio) {
    for (const b of Array.from(root.querySelectorAll<HTMLElement>('.play-pause[data-state="play"]'))) {
      const id = b.id.slice('play-pause-'.length);
      const label = inList(root, `current-time-${id}`);
      if (!label || label.textContent !== '' || busy(id)) continue;
      const url = b.getAttribute('url') ?? '';
      setTimeout(() => void getFileSize(root, url, id), AUDIO_SIZE_DELAY_MS);
    }
  }
  for (const box of Array.from(root.getElementsByClassName('loader-container-vid'))) {
    const id = box.id.slice('loader-container-vid-'.length);
    const vid = inList(root, `vid-${id}`);
    if (!vid || busy(id)) continue;
    const src2 = vid.getAttribute('src2') ?? '';
    lookups.push(checkIfFileExists(root, src2.replace('file:///mnt/sdcard/', ''), (vid.getAttribute('src') ?? '').replace('blur_', 'low_'), box.id, id));
    if (opts.videoSizes) lookups.push(getFileSize(root, src2, id));
  }
  return Promise.all(lookups);
}
