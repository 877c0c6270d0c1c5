/** The browser implementation of the media services: XMLHttpRequest downloads with progress and
 *  abort, an audio element per player, and one full-screen `<video controls>` overlay for the
 *  video player and the file opener. */
import type { AudioPlayer, MediaBridge, Transfer } from './media';
import { recordDeviceEvent, testHook } from './events';

/** A download that receives nothing for this long fails as a stall. */
export const STALL_MS = 30_000;

function download(address: string, onProgress: (loaded: number, total: number) => void): Transfer {
  const xhr = new XMLHttpRequest();
  let stall: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<Blob>((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(stall);
      reject(new DOMException(why, why === 'aborted' ? 'AbortError' : 'NetworkError'));
    };
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => {
        xhr.onabort = null;
        xhr.abort();
        fail('stalled');
      }, STALL_MS);
    };
    xhr.open('GET', address);
    xhr.responseType = 'blob';
    xhr.onprogress = (e) => {
      watch();
      onProgress(e.loaded, e.lengthComputable ? e.total : 0);
    };
    xhr.onload = () => {
      clearTimeout(stall);
      const body = xhr.response as Blob | null;
      if (xhr.status >= 200 && xhr.status < 300 && body instanceof Blob) resolve(body);
      else reject(new DOMException(`HTTP ${xhr.status}`, 'NetworkError'));
    };
    xhr.onerror = () => fail('connection failed');
    xhr.onabort = () => fail('aborted');
    watch();
    xhr.send();
  });
  done.catch(() => undefined);
  return { done, abort: () => xhr.abort() };
}

function audioPlayer(address: string, onSuccess: () => void, onError: (e: unknown) => void): AudioPlayer {
  const audio = new Audio();
  audio.preload = 'auto';
  // Tests follow the player through the device's event record.
  recordDeviceEvent({ type: 'audio', address, element: audio });
  let over = false;
  audio.addEventListener('ended', () => {
    over = true;
    onSuccess();
  });
  audio.addEventListener('error', () => {
    if (!over) onError(audio.error);
    over = true;
  });
  audio.src = address;
  return {
    play() {
      audio.play().catch((e: unknown) => {
        // A refused start (no file, no codec) arrives as the element's error as well.
        if (!over && audio.error === null && !(e instanceof DOMException && e.name === 'AbortError')) {
          over = true;
          onError(e);
        }
      });
    },
    stop() {
      over = true;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
    position: () => Promise.resolve(over || audio.ended ? -1 : audio.currentTime),
    duration: () => (Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : -1),
    seekTo(ms) {
      if (!over) audio.currentTime = ms / 1000;
    },
  };
}

let overlay: HTMLElement | null = null;

function closeVideo(): boolean {
  if (!overlay) return false;
  const v = overlay.querySelector('video');
  v?.pause();
  overlay.remove();
  overlay = null;
  return true;
}

/** One full-screen player on the address, shown once it can play; an error closes it silently. */
function showVideo(address: string): void {
  closeVideo();
  const box = document.createElement('div');
  box.className = 'video-overlay';
  box.hidden = true;
  const video = document.createElement('video');
  video.controls = true;
  video.autoplay = true;
  video.playsInline = true;
  video.addEventListener('canplay', () => void (box.hidden = false), { once: true });
  video.addEventListener('error', () => {
    if (overlay === box) closeVideo();
  });
  video.src = address;
  box.append(video);
  document.body.append(box);
  overlay = box;
}

export const browserMedia: MediaBridge = {
  transfer: { download },
  audio: { create: audioPlayer },
  playVideo(address) {
    recordDeviceEvent({ type: 'video', address });
    showVideo(address);
  },
  async openFile(address, mimeType) {
    recordDeviceEvent({ type: 'open', address, mimeType });
    showVideo(address);
  },
  closeVideo,
  version: () => testHook<string>('version') ?? '10',
};
