/** The media uploads of the conversation screens (picture, audio, video) and the checks of their
 *  replies. Every upload ends: one that shows no progress and gets no reply for 60 s is aborted
 *  and fails as "timeout". */
import { apiRequest, type Fields } from '../common/api';
import { serverBaseUrl } from '../common/config';
import { messageKind, type MediaKind } from '../conversation/media';

export const STALL_MS = 60_000;
/** Videos may be this large, not larger (50 MB). */
export const VIDEO_LIMIT = 52428800;

export type UploadFailure = { kind: 'http'; status: number } | { kind: 'offline' } | { kind: 'timeout' } | { kind: 'bad-reply' };
export type UploadResult = { ok: true; text: string } | { ok: false; failure: UploadFailure };

export interface UploadSpec {
  path: 'upload_editor_pic.php' | 'upload_share_pic.php' | 'upload_sound.php' | 'upload_video.php';
  file: { blob: Blob; name: string; type: string };
  fields: Fields;
}

export type Uploader = (spec: UploadSpec) => Promise<UploadResult>;

/** One multipart upload, sent whole, with the stall limit (each progress event restarts it). */
export const uploadFile: Uploader = async (spec) => {
  const res = await apiRequest<string>({
    path: spec.path,
    encoding: 'multipart',
    file: spec.file,
    fields: spec.fields,
    reply: 'text',
    timeoutMs: STALL_MS,
    onProgress: () => undefined,
  });
  if (res.ok) return { ok: true, text: res.value };
  if (res.timedOut) return { ok: false, failure: { kind: 'timeout' } };
  return { ok: false, failure: res.status > 0 ? { kind: 'http', status: res.status } : { kind: 'offline' } };
};

/** The transfer error as the video road shows it after "Error:". */
export function failureText(f: UploadFailure): string {
  switch (f.kind) {
    case 'http':
      return `HTTP ${f.status}`;
    case 'offline':
      return 'no connection';
    case 'timeout':
      return 'timeout';
    case 'bad-reply':
      return 'bad reply';
  }
}

/** The message an upload's reply becomes, or null when that message would not be drawn as the
 *  road's kind of media (an error page, an empty or foreign reply):
 *  - picture: the reply unchanged;
 *  - audio: the reply without any white space;
 *  - video: the reply is the stored name, inside the uploader's own folder. */
export function replyMessage(kind: MediaKind, reply: string, userId: string, base: string = serverBaseUrl()): string | null {
  let message: string;
  if (kind === 'picture') message = reply;
  else if (kind === 'audio') message = reply.replace(/\s+/g, '');
  else {
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(reply)) return null;
    message = `${base}ckeditor/uploads/${userId}/${reply}`;
  }
  return messageKind(message, userId, base).kind === kind ? message : null;
}
