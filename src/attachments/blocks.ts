/** The media blocks of a conversation (picture, audio, video), the fallback of a picture whose
 *  local copy is missing, and the media probe that runs after a render: file sizes, the videos'
 *  local-copy check and the missing-copy state. This part loads with the page; downloading,
 *  playing and viewing load on first use (./media-controls). */
import { el } from '../common/dom';
import type { MediaMessage } from '../conversation/media';
import { loadableAddress } from '../platform/files';
import { bytesToSize } from './media-format';
import { lookUpLocal } from './media-folder';
import { PERSISTENT_ROOT } from './local-media';

/** How a block's local copy is given to the page: the file service's own route. */
export const loadable = (address: string): string => loadableAddress(address) ?? '';

const button = (id: string, className: string, state: string, label: string, attrs: Record<string, string> = {}) =>
  el('button', { id, className, attrs: { type: 'button', 'data-state': state, 'aria-label': label, ...attrs } });

const progressHolder = (id: string, className: string) => {
  const holder = el('div', { id: `content_loader_message${id}`, className }, [el('div', { id: `progress-bar-${id}`, className: 'progress-bar' })]);
  holder.hidden = true;
  return holder;
};

const hiddenBox = (id: string, className: string, children: Node[]) => {
  const box = el('div', { id, className }, children);
  box.hidden = true;
  return box;
};

/** The block of a media message whose local name is safe (`m.localAddress` set). */
export function mediaBlock(m: Required<Pick<MediaMessage, 'localAddress'>> & MediaMessage, id: string): HTMLElement {
  const local = m.localAddress;
  if (m.kind === 'picture') {
    return el('div', { className: 'media-block media-picture' }, [
      el('img', { id: `img-${id}`, className: 'image_message', attrs: { src: loadable(local), lowsrc: m.blurPreview ?? '', alt: '' } }),
      hiddenBox(`loader-container-${id}`, 'loader-container', [
        button(`loader-${id}`, 'download_round download_image', 'download', 'Download', { 'data-address': m.address, 'data-name': m.fileName }),
      ]),
      progressHolder(id, 'content_loader_message'),
    ]);
  }
  if (m.kind === 'audio') {
    const attrs = { url: local, soundURL: m.address, 'data-name': m.fileName };
    const info = el('span', { id: `track-info-${id}`, text: '/' });
    info.hidden = true;
    const cancel = button(`play-cancel-${id}`, 'play-cancel', 'cancel', 'Cancel', attrs);
    cancel.hidden = true;
    return el('div', { className: 'media-block player' }, [
      cancel,
      button(`play-pause-${id}`, 'play-pause', 'play', 'Play', attrs),
      progressHolder(id, 'content_loader_message1'),
      el('div', { className: 'audio-body' }, [
        el('input', { id: `slider-${id}`, className: 'slider', attrs: { type: 'range', min: '0', max: '0', value: '0', step: '1', 'aria-label': 'Position' } }),
        el('div', { className: 'track-info-container' }, [el('span', { id: `current-time-${id}` }), info, el('span', { id: `total-time-${id}` })]),
      ]),
    ]);
  }
  const blur = m.blurPreview ?? '';
  return el('div', { className: 'media-block media-video' }, [
    el('img', { id: `vid-${id}`, className: 'image_message video_message', attrs: { src: blur, lowsrc: blur, src2: local, alt: '' } }),
    hiddenBox(`play-container-vid-${id}`, 'play-container-vid', [button(`play-vid-${id}`, 'play-video', 'play', 'Play')]),
    el('div', { className: 'video-marks' }, [el('span', { className: 'camera-mark' }), el('span', { id: `current-time-${id}` })]),
    hiddenBox(`loader-container-vid-${id}`, 'loader-container-vid', [
      button(`loader-${id}`, 'download_round download_video', 'download', 'Download', { 'data-low': m.lowPreview ?? '', 'data-address': m.address, 'data-name': m.fileName }),
    ]),
    progressHolder(id, 'content_loader_message'),
  ]);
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
    b.dataset.state = 'download';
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

/** The media probe after a render. */
export function mediaProbe(root: HTMLElement, opts: ProbeOptions): void {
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
    void checkIfFileExists(root, src2.replace('file:///mnt/sdcard/', ''), (vid.getAttribute('src') ?? '').replace('blur_', 'low_'), box.id, id);
    if (opts.videoSizes) void getFileSize(root, src2, id);
  }
}
