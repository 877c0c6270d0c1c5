/**
 * Sending media from a conversation screen's composer: pictures (camera or gallery, cropped
 * first when the user's "crop image" setting is on), voice recordings, audio files and videos.
 *
 * Every road shares one frame: it sets the busy field `upload_file_path` (the conversation poll
 * pauses), copies the file into the local media folder, shows it in a "Sending..." bubble
 * (videos show the toast "Preparing to send..." instead), uploads it 5000 ms later, and sends
 * the address that the upload answers as a message through the screen's own send operation,
 * then polls at once. Whatever ends a road (a refusal, a failed copy, upload or send) empties
 * the busy field when it still holds the road's own value, so the poll never stops for good;
 * a failure takes the road's bubble away and leaves the composer's text as it is.
 *
 * The module knows the screen only through `MediaHost`.
 */
import { serverBaseUrl } from '../common/config';
import { el } from '../common/dom';
import { fadeToast, hideAlert, setToastText, showToast } from '../common/frame';
import { SessionStore } from '../common/store';
import { js_yyyy_mm_dd_hh_mm_ss } from '../common/time';
import type { ConversationMode } from '../conversation/composer-fit';
import type { MediaAction } from '../conversation/composer';
import { unpressAll } from '../composer/rich-editor';
import type { MediaSendOutcome, RecordingFields } from '../conversation/send';
import { platform } from '../platform';
import type { PickedFile } from '../platform/gallery';
import type { Recording } from '../platform/recorder';
import type { TranscodeOptions } from '../platform/transcoder';
import { localAddress, LOCAL_PREFIX } from '../common/local-media';
import { mediaBlock } from './blocks';
import { copyIntoFolder, lookUpLocal } from './media-folder';
import { pictureRefusal, pictureUploadName, rewriteContentAddress } from './pictures';
import { failureText, replyMessage, uploadFile, VIDEO_LIMIT, type UploadFailure, type Uploader, type UploadSpec } from './upload-api';
import { encodeWav } from './wav';
import { videoTranscodeSettings } from './video-settings';

/** The wait between the bubble (or the video's local copy) and its upload. */
export const UPLOAD_DELAY_MS = 5000;
export const WATCH_MS = 1000;
/** A recording is handed over no sooner than this after its stop. */
export const HANDOVER_MS = 100;
/** "Preparing to send..." is shown again at most this often while a video shrinks. */
export const PROGRESS_MS = 250;
const TOAST_MS = 1000;

export const AUDIO_TYPES = ['audio/wav', 'audio/x-wav', 'audio/aac', 'audio/mpeg'] as const;
/** Audio files must be smaller than this (10 MB). */
export const AUDIO_LIMIT = 10485760;
export { VIDEO_LIMIT } from './upload-api';

export const TEXT = {
  cancelled: 'Picture upload cancelled!',
  uploadError: 'There was an error while uploading!',
  sendError: 'There was an error!',
  audioTooLarge: 'Audio file upto 10 MB allowed!',
  unsupported: 'Unsupported file format!',
  noMicrophone: 'No access to the microphone!',
  videoCancelled: 'Video upload cancelled!',
  videoTooLarge: 'Video file upto 50 MB allowed!',
  preparing: 'Preparing to send...',
  sending: 'Sending...',
  recording: 'Recording...',
} as const;

/** Whether an audio file may be sent: one of the four audio types, below 10 MB; the size is
 *  looked at first. */
export function audioRefusal(type: string, size: number): string | null {
  if (!(size < AUDIO_LIMIT)) return TEXT.audioTooLarge;
  return (AUDIO_TYPES as readonly string[]).includes(type) ? null : TEXT.unsupported;
}

/** Whether a video may be sent: at most 50 MB, whatever its type (the transcoder decides). */
export function videoRefusal(size: number): string | null {
  return size <= VIDEO_LIMIT ? null : TEXT.videoTooLarge;
}

/** The address a picked video is read from: "file://" in front when it holds none, then the
 *  documents provider's video form made the media store's. */
export function videoAddresses(address: string): { file: string; lookup: string } {
  const file = address.includes('file://') ? address : `file://${address}`;
  const lookup = file.replace('%3A', '').replace('com.android.providers.media.documents/document/video', () => 'media/external/video/media/');
  return { file, lookup };
}

/** The content of a media "Sending..." bubble: the conversation's own picture or audio block
 *  with the id 0, showing the local copy. `routeSrc` is the address the page loads the copy from,
 *  `localUrl` its local address. The block takes no taps until its message comes back. */
export function pendingMediaBlock(kind: 'picture' | 'audio', routeSrc: string, localUrl: string): HTMLElement {
  const fileName = localUrl.slice(localUrl.lastIndexOf('/') + 1);
  const block = mediaBlock({ kind, address: '', fileName, localAddress: localUrl }, '0');
  const picture = block.querySelector<HTMLImageElement>('#img-0');
  if (picture) {
    picture.src = routeSrc;
    picture.setAttribute('url', localUrl);
  }
  block.inert = true;
  return block;
}

/** What the roads need of the composer. */
export interface MediaComposer {
  html(): string;
  clear(): void;
  /** Puts a message back in front of whatever was typed since. */
  restore(html: string): void;
  /** The fit of uploads (40 px one-to-one, 41 px group). */
  startLoad(): void;
  /** The editing area, which shows the recording indicator. */
  readonly area: HTMLElement;
}

/** The conversation screen as the media roads see it; the conversation engine implements it. */
export interface MediaHost {
  readonly mode: ConversationMode;
  userId(): string;
  chatId(): string;
  /** The busy field `upload_file_path`. */
  getBusy(): string;
  setBusy(value: string): void;
  /** Appends a "Sending..." bubble around this content at the end of the list; returns it. */
  appendPending(content: Node): HTMLElement;
  removePending(bubble: HTMLElement): void;
  /** The server took the bubble's message: it goes when its own record is drawn (default: at once). */
  settlePending?(bubble: HTMLElement): void;
  /** One conversation poll; settles when it has ended. */
  loadMessagesUpdate(): Promise<void>;
  /** Hides the loading indicator and the conversation mask. */
  hideLoading(): void;
  /** The upload failure handler: toast, loaders hidden, composer refitted, busy field emptied. */
  fail(): void;
  /** The screen's send queue for an upload's address (its one send operation, which ends every
   *  request at its limit): how the first attempt ended. A message without an answer stays
   *  queued, with its bubble, and goes again with its id. */
  send(message: string, bubble?: HTMLElement): Promise<MediaSendOutcome>;
  /** The user's `crop_image` setting is "1". */
  cropImage(): boolean;
  composer: MediaComposer;
  recording: RecordingFields;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));


/** Opens a file by its address: the local media folder's own files, or the device's picks. */
async function openAddress(address: string): Promise<PickedFile> {
  if (address.startsWith(LOCAL_PREFIX)) {
    const blob = await lookUpLocal(address);
    if (!blob) throw new DOMException('no such file', 'NotFoundError');
    return { type: blob.type, size: blob.size, data: blob };
  }
  return platform.gallery.openFile(address);
}

const lastSegment = (s: string) => s.slice(s.lastIndexOf('/') + 1);

export interface MediaRoads {
  /** The composer's media actions. */
  run(action: MediaAction): void;
  getImage(): void;
  getImageGal(): void;
  uploadPhoto(address: string): Promise<void>;
  uploadAudioMain(): void;
  uploadAudio(address: string, kind: '' | 'recording_audio'): Promise<void>;
  recordAudio(): Promise<void>;
  uploadVideoMain(): void;
  uploadVideo(address: string): Promise<void>;
}

export function createMediaRoads(host: MediaHost, upload: Uploader = uploadFile): MediaRoads {
  /** Empties the busy field when it still holds this road's value. */
  const release = (value: string) => {
    if (host.getBusy() === value) host.setBusy('');
  };

  /** An upload failure on the picture and audio roads: the frame's handler, the bubble gone. */
  const failed = (bubble?: HTMLElement) => {
    if (bubble) host.removePending(bubble);
    host.fail();
  };

  /** The media send step: the upload's message through the screen's send, then a poll. */
  async function sendStep(message: string, busy: string, bubble?: HTMLElement): Promise<void> {
    host.composer.startLoad();
    const sent = host.send(message, bubble);
    host.hideLoading();
    const outcome = await sent;
    if (outcome === 'sent') {
      // The poll empties the busy field at its end when it still holds this road's value.
      await host.loadMessagesUpdate();
      if (bubble && host.settlePending) host.settlePending(bubble);
      else if (bubble) host.removePending(bubble);
      release(busy);
      return;
    }
    if (outcome === 'queued') {
      // It stays "Sending..." and goes again with its id; the poll goes on meanwhile.
      release(busy);
      return;
    }
    if (bubble) host.removePending(bubble);
    showToast(TEXT.sendError, TOAST_MS);
    release(busy);
  }

  /** Upload, reply check and send of a picture or an audio file. */
  async function uploadAndSend(kind: 'picture' | 'audio', spec: UploadSpec, busy: string, bubble: HTMLElement): Promise<void> {
    await wait(UPLOAD_DELAY_MS);
    const res = await upload(spec).catch((): { ok: false; failure: UploadFailure } => ({ ok: false, failure: { kind: 'offline' } }));
    const message = res.ok ? replyMessage(kind, res.text, host.userId()) : null;
    if (message === null) return failed(bubble);
    await sendStep(message, busy, bubble);
  }

  /* ---------- pictures ---------- */

  function picture(source: 'camera' | 'library'): void {
    hideAlert();
    unpressAll();
    const options =
      source === 'camera'
        ? { quality: 80, targetWidth: 1024, allowEdit: host.cropImage(), source }
        : { quality: 80, targetWidth: 1024, targetHeight: 768, allowEdit: host.cropImage(), source };
    platform.gallery.getPicture(
      options,
      (address) => void roads.uploadPhoto(address),
      () => showToast(TEXT.cancelled, TOAST_MS),
    );
  }

  async function uploadPhoto(address: string): Promise<void> {
    let file: PickedFile;
    try {
      file = await openAddress(address);
    } catch {
      return host.fail();
    }
    const refusal = pictureRefusal(file.type, file.size);
    if (refusal) {
      showToast(refusal, TOAST_MS);
      host.setBusy('');
      return;
    }
    unpressAll();
    const rewritten = rewriteContentAddress(address);
    const name = pictureUploadName(rewritten, file.type);
    host.setBusy(rewritten);
    host.composer.startLoad();
    let local: string;
    let data: PickedFile;
    try {
      // The copy and the upload read the picture through its rewritten address.
      data = rewritten === address ? file : await openAddress(rewritten);
      local = await copyIntoFolder(data.data, name);
    } catch {
      return host.fail();
    }
    const bubble = host.appendPending(pendingMediaBlock('picture', platform.files.loadableAddress(local) ?? '', local));
    const spec: UploadSpec = { path: 'upload_editor_pic.php', file: { blob: data.data, name, type: file.type }, fields: [['valueuser', host.userId()]] };
    await uploadAndSend('picture', spec, rewritten, bubble);
  }

  /* ---------- audio files and recordings ---------- */

  function uploadAudioMain(): void {
    host.setBusy('audio');
    host.composer.startLoad();
    platform.gallery.chooseFile(
      'audio',
      (address) => void roads.uploadAudio(address, ''),
      () => release('audio'),
    );
  }

  async function uploadAudio(address: string, kind: '' | 'recording_audio'): Promise<void> {
    const recording = kind === 'recording_audio';
    let file: PickedFile;
    try {
      file = await openAddress(address);
    } catch {
      return host.fail();
    }
    const refusal = audioRefusal(file.type, file.size);
    if (refusal) {
      showToast(refusal, TOAST_MS);
      host.setBusy('');
      return;
    }
    host.setBusy(address);
    unpressAll();
    const rewritten = rewriteContentAddress(address);
    const segment = lastSegment(rewritten);
    const name = recording ? segment.slice(segment.lastIndexOf('?') + 1) : `${Date.now()}.wav`;
    let data = file;
    let local = rewritten;
    try {
      if (!recording) {
        // The copy and the upload read the file through its rewritten address.
        if (rewritten !== address) data = await openAddress(rewritten);
        local = await copyIntoFolder(data.data, name);
      }
    } catch {
      return host.fail();
    }
    const bubble = host.appendPending(pendingMediaBlock('audio', platform.files.loadableAddress(local) ?? '', local));
    const spec: UploadSpec = { path: 'upload_sound.php', file: { blob: data.data, name, type: file.type }, fields: [['valueuser', host.userId()]] };
    await uploadAndSend('audio', spec, address, bubble);
  }

  let recorderBusy = false;

  async function recordAudio(): Promise<void> {
    // One recording at a time: a second press while one starts or runs is ignored.
    if (recorderBusy || host.recording.track() !== '') return;
    recorderBusy = true;
    const name = `${Math.round(Date.now())}.wav`;
    const local = localAddress(name);
    let rec: Recording;
    try {
      rec = await platform.recorder.start();
    } catch {
      recorderBusy = false;
      showToast(TEXT.noMicrophone, 2000);
      return;
    }
    const area = host.composer.area;
    const kept = host.composer.html();
    host.recording.setTrack(local);
    host.setBusy('audio');
    showIndicator(area);
    const leave = () => rec.cancel();
    window.addEventListener('pagehide', leave, { once: true });
    const watcher = setInterval(() => {
      if (!host.recording.stopRequested()) return;
      clearInterval(watcher);
      window.removeEventListener('pagehide', leave);
      void handOver();
    }, WATCH_MS);

    async function handOver(): Promise<void> {
      const stoppedAt = Date.now();
      let written = false;
      try {
        const audio = await rec.stop();
        if (audio.samples.length > 0) {
          await copyIntoFolder(new Blob([encodeWav(audio.samples, audio.sampleRate)], { type: 'audio/wav' }), name);
          written = true;
        }
      } catch {
        written = false;
      }
      const rest = HANDOVER_MS - (Date.now() - stoppedAt);
      if (rest > 0) await wait(rest);
      host.recording.clearStop();
      host.recording.setTrack('');
      recorderBusy = false;
      area.contentEditable = 'true';
      host.composer.clear();
      if (kept !== '') host.composer.restore(kept);
      if (!written) return host.fail();
      await roads.uploadAudio(local, 'recording_audio');
    }
  }

  /* ---------- videos ---------- */

  function uploadVideoMain(): void {
    host.setBusy('video');
    host.composer.startLoad();
    platform.gallery.chooseFile(
      'video',
      (address) => void roads.uploadVideo(address),
      () => {
        showToast(TEXT.videoCancelled, TOAST_MS);
        release('video');
      },
    );
  }

  async function uploadVideo(address: string): Promise<void> {
    const busy = host.getBusy();
    if (!SessionStore.write('video_file', address)) return host.fail();
    const { file, lookup } = videoAddresses(address);
    let picked: PickedFile;
    try {
      picked = await openAddress(lookup);
    } catch {
      return host.fail();
    }
    const refusal = videoRefusal(picked.size);
    if (refusal) {
      platform.dialogs.alert(refusal);
      release(busy);
      return;
    }
    let shown = 0;
    const options: TranscodeOptions = {
      fileUri: file,
      outputFileName: String(Date.now()),
      ...videoTranscodeSettings(host.mode === 'group'),
      progress: () => {
        const now = Date.now();
        if (now - shown < PROGRESS_MS) return;
        shown = now;
        showToast(TEXT.preparing);
      },
    };
    await new Promise<void>((resolve) => {
      platform.transcoder.transcodeVideo(
        options,
        (outputPath) => {
          fadeToast();
          const source = outputPath.startsWith('file://') ? outputPath : `file://${outputPath}`;
          void sendVideo(lastSegment(outputPath), outputPath, source).then(resolve);
        },
        () => {
          // The picked file goes as it is, named as a video; its address comes with the call.
          setToastText(TEXT.sending);
          void sendVideo(`${Date.now()}.mp4`, file, file).then(resolve);
        },
      );
    });
  }

  /** Copies a video into the folder, uploads the copy 5000 ms later and sends its address. */
  async function sendVideo(name: string, busy: string, readFrom: string): Promise<void> {
    const date = js_yyyy_mm_dd_hh_mm_ss(new Date());
    const userId = host.userId();
    const expected = `${serverBaseUrl()}ckeditor/uploads/${userId}/${name}`;
    let copy: Blob;
    try {
      const data = await openAddress(readFrom);
      // The upload reads the copy in the folder.
      copy = (await lookUpLocal(await copyIntoFolder(data.data, name))) ?? data.data;
    } catch {
      return host.fail();
    }
    host.setBusy(busy);
    await wait(UPLOAD_DELAY_MS);
    const fields: UploadSpec['fields'] = [
      ['userid', userId],
      ['chat_uid', host.chatId()],
      ['date', date],
      ['fileName2', name],
      ['message', expected],
    ];
    const res = await upload({ path: 'upload_video.php', file: { blob: copy, name, type: 'video/mp4' }, fields }).catch(
      (): { ok: false; failure: UploadFailure } => ({ ok: false, failure: { kind: 'offline' } }),
    );
    const message = res.ok ? replyMessage('video', res.text, userId) : null;
    if (message === null) return fail4(res.ok ? { kind: 'bad-reply' } : res.failure);
    await win4(message);
  }

  async function win4(message: string): Promise<void> {
    fadeToast();
    host.composer.startLoad();
    const sent = host.send(message);
    // The poll may run again at once, while the send is under way.
    host.hideLoading();
    unpressAll();
    host.setBusy('');
    const outcome = await sent;
    SessionStore.remove('shareImage');
    if (outcome === 'sent') {
      fadeToast();
      await host.loadMessagesUpdate();
    } else if (outcome === 'refused') {
      showToast(TEXT.sendError, TOAST_MS);
    }
  }

  function fail4(failure: UploadFailure): void {
    SessionStore.remove('shareImage');
    fadeToast();
    host.setBusy('');
    host.hideLoading();
    platform.dialogs.alert(`Error:${failureText(failure)}`);
  }

  const roads: MediaRoads = {
    run(action) {
      if (action === 'getImage') roads.getImage();
      else if (action === 'getImageGal') roads.getImageGal();
      else if (action === 'uploadAudioMain') roads.uploadAudioMain();
      else if (action === 'recordAudio') void roads.recordAudio();
      else roads.uploadVideoMain();
    },
    getImage: () => picture('camera'),
    getImageGal: () => picture('library'),
    uploadPhoto,
    uploadAudioMain,
    uploadAudio,
    recordAudio,
    uploadVideoMain,
    uploadVideo,
  };
  return roads;
}

/** The composer while a recording runs: a blinking red microphone and "Recording...", not
 *  editable. */
function showIndicator(area: HTMLElement): void {
  area.contentEditable = 'false';
  area.replaceChildren(
    '\u00a0\u00a0',
    el('img', { className: 'recording-mic', attrs: { src: 'images/composer/recording.svg', alt: '', width: '24', height: '24' } }),
    `\u00a0\u00a0${TEXT.recording}`,
  );
  // The editor's own watch of its content (the placeholder goes).
  area.dispatchEvent(new Event('input'));
}

