/** A shared file's way into the local media folder and up to the server, for the picker and the
 *  conversation screens alike: its address is cleaned and resolved to a path, the file is read
 *  with its type, a picture is scaled down as JPEG (waited for, so the upload never reads a copy
 *  being rewritten), the result is copied into the folder under a fresh name, and uploaded to the
 *  endpoint of its kind. */
import { serverBaseUrl } from '../common/config';
import { cleanFileUri } from '../common/records';
import { SessionStore } from '../common/store';
import { js_yyyy_mm_dd_hh_mm_ss } from '../common/time';
import { showToast } from '../common/frame';
import { platform } from '../platform';
import { videoTranscodeSettings } from './video-settings';
import { copyIntoFolder } from './media-folder';
import { fileRoad, localShareName, sharedFileType } from './share-items';
import { uploadFile, VIDEO_LIMIT, type UploadResult, type UploadSpec } from './upload-api';

export interface SharedFile {
  /** The local copy's address. */
  address: string;
  name: string;
  type: string;
  road: 'picture' | 'audio' | 'video';
  data: Blob;
}

export type FileOutcome = { ok: true; file: SharedFile } | { ok: false; reason: 'unresolved' | 'unsupported' | 'too-large' | 'store' };

const BOUND = { maxWidth: 1024, maxHeight: 768, scale: 0.9 };

/** Resolves, reads, scales and copies one shared file. On the picker only a JPEG is scaled (at
 *  quality 90); in a conversation every picture becomes a JPEG (quality 80) named ".jpg". A
 *  picture the resizer cannot read goes as it is, under its own type. */
export async function prepareSharedFile(uri: string, road: 'picker' | 'chat'): Promise<FileOutcome> {
  let path: string;
  let opened: { data: Blob; type: string; size: number };
  try {
    path = await platform.paths.resolve(cleanFileUri(uri));
    opened = await platform.paths.open(path);
  } catch {
    return { ok: false, reason: 'unresolved' };
  }
  let type = sharedFileType(path, opened.type, road);
  const kind = fileRoad(type);
  if (kind === null) return { ok: false, reason: 'unsupported' };
  if (kind === 'video' && opened.size > VIDEO_LIMIT) return { ok: false, reason: 'too-large' };
  let data = opened.data;
  let reencoded = false;
  if (kind === 'picture' && (road === 'chat' || type === 'image/jpeg')) {
    try {
      data = await platform.resizer.toJpeg(opened.data, { ...BOUND, quality: road === 'chat' ? 0.8 : 0.9 });
      reencoded = true;
      type = 'image/jpeg';
    } catch {
      // Not readable as a picture here: it goes unscaled, as the type its bytes have.
      if (/^image\/(jpeg|png|gif)$/.test(opened.type)) type = opened.type;
    }
  }
  const name = localShareName(path, type, Date.now(), reencoded);
  try {
    const address = await copyIntoFolder(data, name);
    return { ok: true, file: { address, name, type, road: kind, data } };
  } catch {
    return { ok: false, reason: 'store' };
  }
}

const PROGRESS_MS = 250;

/** A shared video shrunk by the transcoder and copied into the folder under the output's name;
 *  when the transcoder fails, the shared copy itself (never another file). */
export async function transcodeShared(f: SharedFile, networkOptimised: boolean): Promise<SharedFile> {
  let shown = 0;
  const source = `file://${platform.gallery.keep(f.name, { type: f.type, size: f.data.size, data: f.data })}`;
  const output = await new Promise<string | null>((resolve) =>
    platform.transcoder.transcodeVideo(
      {
        fileUri: source,
        outputFileName: f.name.replace(/\.[^.]*$/, ''),
        ...videoTranscodeSettings(networkOptimised),
        progress: () => {
          const now = Date.now();
          if (now - shown < PROGRESS_MS) return;
          shown = now;
          showToast('Preparing to send...');
        },
      },
      (path) => resolve(path),
      () => resolve(null),
    ),
  );
  if (output === null) return f;
  try {
    const out = await platform.gallery.openFile(output.startsWith('file://') ? output : `file://${output}`);
    const name = localShareName(output, 'video/mp4');
    const address = await copyIntoFolder(out.data, name);
    return { address, name, type: 'video/mp4', road: 'video', data: out.data };
  } catch {
    return f;
  }
}

/** The request items of a shared file's upload. `message` (the address the file will have) goes
 *  with a JPEG picture and a WAV sound only. */
export function shareUploadSpec(f: SharedFile, base: string = serverBaseUrl()): UploadSpec {
  const userid = SessionStore.read('userid') ?? '';
  const expected = `${base}ckeditor/uploads/${userid}/${f.name}`;
  const withMessage = f.type === 'image/jpeg' || f.type === 'audio/wav' || f.road === 'video';
  const path = f.road === 'picture' ? 'upload_share_pic.php' : f.road === 'audio' ? 'upload_sound.php' : 'upload_video.php';
  return {
    path,
    file: { blob: f.data, name: f.name, type: f.type },
    fields: [
      ['userid', userid],
      ['chat_uid', SessionStore.read('chat_uid') ?? ''],
      ['regid', SessionStore.read('regid') ?? ''],
      ['date', js_yyyy_mm_dd_hh_mm_ss(new Date())],
      ['fileName', f.name],
      ['fileName2', f.name],
      ['valueuser', userid],
      ...(withMessage ? ([['message', expected]] as const) : []),
    ],
  };
}

/** Uploads a prepared file; every failure, a thrown one too, is a result. */
export function uploadShared(f: SharedFile): Promise<UploadResult> {
  return uploadFile(shareUploadSpec(f)).catch(() => ({ ok: false, failure: { kind: 'offline' } }) as const);
}
