/** The answer editor's media routes (a picture from the camera or a file, an audio file, a
 *  recording, a video file), each read whole, sent as base64 and put into the editor at the
 *  caret as elements; and the download of a page's video into the local media folder with its
 *  ring and cancel. */
import { platform } from '../platform';
import type { PickedFile } from '../platform/gallery';
import type { Recording } from '../platform/recorder';
import type { SnapshotView } from '../platform/snapshot';
import type { Transfer } from '../platform/media';
import { byId, el, need, show } from '../common/dom';
import { createDialog, hideDialog, hideMask, isOnline, showDialog, showMask, showToast } from '../common/frame';
import { SessionStore } from '../common/store';
import { drawRing, type Ring } from '../attachments/ring';
import { loadableAddress } from '../platform/files';
import { localAddress, MEDIA_FOLDER } from '../attachments/local-media';
import { encodeWav } from '../attachments/wav';
import type { MediaCommand } from '../composer/rich-editor';
import { dataUrlOf, downloadName, PICTURE_PREFIX, SOUND_PREFIX, VIDEO_PREFIX, uploadPictureBase64, uploadSoundBase64, uploadVideoBase64 } from './questions-api';
import { answerEditor } from './page';
import { UPLOAD_FAILED_TEXT } from './state';

const CHOICE_DIALOG = 'alert_center';
const me = () => SessionStore.read('userid') ?? '';

/** The picture between its pick and its upload. */
let picked = '';
/** Set when the microphone was granted at load: the screen then has a recorder. */
let hasRecorder = false;
let recording: Promise<Recording | null> | null = null;

function busy(on: boolean): void {
  show(byId('loader'), on);
  if (on) showMask();
  else {
    show(byId('bottom_loader'), false);
    hideMask();
  }
}

function failed(): void {
  busy(false);
  showToast(UPLOAD_FAILED_TEXT, 1000);
}

/** Puts nodes into the answer editor where the caret stands. */
function insert(...nodes: Node[]): void {
  const fragment = document.createDocumentFragment();
  fragment.append(...nodes);
  answerEditor()?.insertNodes(fragment);
}

const br = () => el('br');

function player(kind: 'audio' | 'video', src: string): HTMLElement {
  const p = el(kind, { attrs: { controls: '' } }, [el('source', { attrs: { src, type: kind === 'audio' ? 'audio/wav' : 'video/mp4' } })]);
  if (kind === 'video') p.style.maxWidth = '580px';
  return p;
}

/** Lets the user pick a file of a kind; null when cancelled or failed, or when the page cannot
 *  read files. */
function pick(run: (done: (address: string) => void, fail: (reason: string) => void) => void): Promise<PickedFile | null> {
  if (typeof window.FileReader !== 'function') {
    platform.dialogs.alert('The File APIs are not fully supported in this browser.');
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    run(
      (address) => void platform.gallery.openFile(address).then(resolve, () => resolve(null)),
      () => resolve(null),
    );
  });
}

/* ---------- pictures ---------- */

function capturePanel(camera: boolean): void {
  hideDialog(CHOICE_DIALOG);
  show(byId('page-content'), false);
  show(byId('crop_div'), true);
  show(byId('my_camera'), camera);
  show(byId('target'), !camera);
  show(byId('crop_capture'), camera);
  show(byId('crop_ok'), !camera);
}

export function uploadPhotoHide(): void {
  picked = '';
  stopCamera();
  show(byId('crop_div'), false);
  show(byId('target'), false);
  need<HTMLImageElement>('target').removeAttribute('src');
  show(byId('page-content'), true);
}

/** The capture panel's camera: live view, capture and snapshot at 780 × 580, JPEG quality 90. */
const SNAPSHOT = { captureWidth: 780, captureHeight: 580, cropWidth: 780, cropHeight: 580, quality: 0.9, snapLabel: 'CAPTURE', confirmLabel: 'OK' };
const CAMERA_CANCELLED = 'Picture upload cancelled!';
const TOAST_MS = 1000;

/** The live camera view of the capture panel while it shows. */
let camera: SnapshotView | null = null;

function stopCamera(): void {
  camera?.stop();
  camera = null;
}

/** "Image from camera": the panel with "CAPTURE" over the live camera view. */
export async function getImage(): Promise<void> {
  capturePanel(true);
  stopCamera();
  try {
    camera = await platform.snapshot.open(need('my_camera'), SNAPSHOT);
  } catch {
    uploadPhotoHide();
    showToast(CAMERA_CANCELLED, TOAST_MS);
  }
}

/** "CAPTURE": the shutter, the frozen view, the snapshot uploaded at once. */
async function capture(): Promise<void> {
  const view = camera;
  if (!view) return;
  platform.sound.play(platform.sound.userAgent().includes('Firefox') ? 'shutter.ogg' : 'shutter.mp3');
  view.freeze();
  try {
    picked = await view.snap();
  } catch {
    picked = '';
  }
  stopCamera();
  void cropPhoto();
}

/** "Image from gallery": the picked picture shown whole under "CANCEL" and "OK". */
export async function getImageGal(): Promise<void> {
  hideDialog(CHOICE_DIALOG);
  const file = await pick((done, fail) => platform.gallery.getPicture({ quality: 100, targetWidth: 4096, allowEdit: false, source: 'library' }, done, fail));
  if (!file) return;
  try {
    picked = await dataUrlOf(file.data, PICTURE_PREFIX);
  } catch {
    return failed();
  }
  need<HTMLImageElement>('target').src = picked;
  capturePanel(false);
}

/** "OK" (and a capture): uploads the picked picture and inserts it with two line breaks. */
export async function cropPhoto(): Promise<void> {
  const data = picked;
  busy(true);
  uploadPhotoHide();
  if (!data) return failed();
  const res = await uploadPictureBase64(data, me());
  if (!res.ok) return failed();
  insert(el('img', { attrs: { src: res.value, alt: '' } }), br(), br());
  busy(false);
}

/* ---------- audio ---------- */

async function uploadAudio(dataUrl: string): Promise<void> {
  busy(true);
  show(byId('bottom_loader'), true);
  const res = await uploadSoundBase64(dataUrl, me());
  if (!res.ok) return failed();
  insert(br(), br(), player('audio', res.value), br(), br());
  busy(false);
}

export async function uploadAudioMain(): Promise<void> {
  const file = await pick((done, fail) => platform.gallery.chooseFile('audio', done, fail, { anyFile: true }));
  if (!file) return;
  let url: string;
  try {
    url = await dataUrlOf(file.data, SOUND_PREFIX);
  } catch {
    return failed();
  }
  await uploadAudio(url);
}

export function recordAudio(): void {
  show(byId('recording_popup'), true);
  recording = hasRecorder ? platform.recorder.start().catch(() => null) : null;
}

/** "Done": the recording ends, is made a WAV and uploaded; without a recorder only the popup closes. */
export async function sendRecording(): Promise<void> {
  show(byId('recording_popup'), false);
  const running = recording;
  recording = null;
  const rec = running ? await running : null;
  if (!rec) return;
  let url: string;
  try {
    const audio = await rec.stop();
    url = await dataUrlOf(new Blob([encodeWav(audio.samples, audio.sampleRate)], { type: 'audio/wav' }), SOUND_PREFIX);
  } catch {
    return failed();
  }
  await uploadAudio(url);
}

/* ---------- video ---------- */

/** While a video is chosen and sent, the editor is one line without its toolbar; when the route
 *  ends (added, cancelled, failed) both come back at once. */
export async function uploadVideoMain(): Promise<void> {
  const editor = answerEditor();
  editor?.toolbar.setAttribute('hidden', '');
  editor?.area.classList.add('one-line');
  try {
    await sendVideo();
  } finally {
    if (editor?.area.isConnected) {
      editor.area.classList.remove('one-line');
      editor.showToolbar();
    }
  }
}

async function sendVideo(): Promise<void> {
  const file = await pick((done, fail) => platform.gallery.chooseFile('video', done, fail, { anyFile: true }));
  if (!file) return;
  let url: string;
  try {
    url = await dataUrlOf(file.data, VIDEO_PREFIX);
  } catch {
    return failed();
  }
  show(byId('bottom_loader'), true);
  busy(true);
  const res = await uploadVideoBase64(url, me(), SessionStore.read('chat_uid'));
  if (!res.ok) return failed();
  insert(br(), br(), player('video', res.value), br(), br());
  busy(false);
}

/** A toolbar media button starts its route. */
export function startRoute(command: MediaCommand): void {
  if (command === 'picture') showDialog(CHOICE_DIALOG);
  else if (command === 'audio') void uploadAudioMain();
  else if (command === 'record') recordAudio();
  else void uploadVideoMain();
}

/* ---------- video download ---------- */

interface Download {
  id: string;
  url: string;
  file: string;
  progress: number;
  refresh: ReturnType<typeof setInterval>;
  ring: Ring;
  transfer: Transfer | null;
  ended: boolean;
}

export const RING_REFRESH_MS = 10;
const downloads = new Map<string, Download>();

/** The arrow again, and nothing of the download left running. */
export function stopDownloader(id: string): void {
  const d = downloads.get(id);
  if (d) {
    d.ended = true;
    clearInterval(d.refresh);
    d.transfer?.abort();
    downloads.delete(id);
  }
  const button = byId(`loader-${id}`);
  if (button) {
    button.classList.remove('cancel');
    button.dataset.state = 'download';
  }
  byId(`content_loader_message${id}`)?.classList.remove('running');
}

/** A tap on a download button: starts the download, or cancels the one running. */
export function showDownloader(id: string, url: string): void {
  if (downloads.has(id)) return stopDownloader(id);
  const file = downloadName(url);
  const holder = byId(`progress-bar-${id}`);
  if (!file || !holder) return;
  need<HTMLInputElement>('current_progress').value = '';
  const ring = drawRing(holder, 60);
  const d: Download = { id, url, file, progress: 0, ring, transfer: null, ended: false, refresh: setInterval(() => ring.set(d.progress / 100), RING_REFRESH_MS) };
  downloads.set(id, d);
  const button = byId(`loader-${id}`);
  if (button) {
    button.classList.add('cancel');
    button.dataset.state = 'cancel';
  }
  byId(`content_loader_message${id}`)?.classList.add('running');
  // Offline: nothing starts and the cancel icon stays until tapped.
  if (!isOnline()) return;
  void download(d);
}

async function download(d: Download): Promise<void> {
  try {
    const fs = await platform.files.requestFileSystem();
    const folder = await fs.getDirectory(MEDIA_FOLDER, { create: true });
    if (d.ended) return;
    const bridge = await platform.media();
    const transfer = bridge.transfer.download(d.url, (loaded, total) => {
      if (d.ended) return;
      d.progress = total > 0 ? Math.min(100, Math.floor((loaded / total) * 100) + 1) : 0;
      need<HTMLInputElement>('current_progress').value = total > 0 ? `${d.progress}%` : '';
    });
    d.transfer = transfer;
    const blob = await transfer.done;
    if (d.ended) return;
    await folder.writeFile(d.file, blob);
    if (d.ended) return;
  } catch (e) {
    // The ring stops; the cancel icon stays until tapped, and no file is kept.
    if (!d.ended) {
      clearInterval(d.refresh);
      d.transfer = null;
      platform.logger.log(`download of ${d.file} failed: ${String(e)}`);
    }
    return;
  }
  complete(d);
}

/** The file is stored: the video plays from the local copy. */
function complete(d: Download): void {
  d.ended = true;
  clearInterval(d.refresh);
  d.ring.set(1);
  downloads.delete(d.id);
  show(byId(`loader-container-vid-${d.id}`), false);
  byId(`content_loader_message${d.id}`)?.classList.remove('running');
  need<HTMLInputElement>('current_progress').value = '';
  const video = byId<HTMLVideoElement>(`vid-${d.id}`);
  if (video) {
    video.dataset.local = localAddress(d.file);
    video.src = loadableAddress(localAddress(d.file)) ?? '';
  }
  const poster = byId<HTMLImageElement>(`poster-${d.id}`);
  if (poster?.src) {
    poster.src = poster.src;
    if (video) video.poster = poster.src;
  }
}

/* ---------- set-up ---------- */

/** At load: the choice of picture source, the capture panel's and the popup's buttons, and the
 *  microphone asked once (a refusal leaves the screen without a recorder). */
export function wireMedia(): void {
  createDialog(CHOICE_DIALOG, 'Select image source', {
    entries: [
      { label: 'Image from camera', id: 'image_camera', action: () => void getImage() },
      { label: 'Image from gallery', id: 'image_gallery', action: () => void getImageGal() },
    ],
  });
  need('crop_cancel').addEventListener('click', uploadPhotoHide);
  need('crop_capture').addEventListener('click', () => {
    show(byId('crop_div'), false);
    show(byId('page-content'), true);
    void capture();
  });
  need('crop_ok').addEventListener('click', () => void cropPhoto());
  need('recording_done').addEventListener('click', () => void sendRecording());
  if (typeof window.AudioContext !== 'function') {
    platform.dialogs.alert('No web audio support in this browser!');
    return;
  }
  void platform.recorder.start().then(
    (r) => {
      r.cancel();
      hasRecorder = true;
    },
    () => {
      hasRecorder = false;
    },
  );
}
