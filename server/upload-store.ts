/* The upload store: the files users upload, one folder per user, under safe names that never
 * replace another file, with the previews the server keeps beside them; and what a file's bytes
 * and name say it is. */
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyRequest } from 'fastify';
import { type AppContext, HttpError } from './context';
import type { UploadedFile } from './multipart';

/** The longest file name stored and served (the usual file-system limit). */
export const FILE_NAME_MAX = 255;
const SAFE_NAME = new RegExp(`^[A-Za-z0-9][A-Za-z0-9._-]{0,${FILE_NAME_MAX - 1}}$`);

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  mp4: 'video/mp4',
  '3gp': 'video/3gpp',
};

/** Pictures and audio must be smaller than this (10 MB). */
export const PICTURE_LIMIT = 10485760;
export const SOUND_LIMIT = 10485760;
/** Videos may be this large (50 MB), not larger. */
export const VIDEO_LIMIT = 52428800;

/** The stand-in's media fixtures; the stand-in makes no real video previews, so every stored
 *  video gets these two beside it. */
export const FIXTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
export const VIDEO_PREVIEWS = { blur_: 'preview-blur.jpg', low_: 'preview-low.jpg' } as const;

/** A file name is safe to store and serve: no path, no dot-only name. */
export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name) && name !== '.' && name !== '..';
}

export function contentTypeOf(name: string): string {
  return TYPES[extensionOf(name)] ?? 'application/octet-stream';
}

export const extensionOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '');

/** The picture type that a file's first bytes show, or null for anything else. */
export function pictureTypeOf(data: Buffer): string | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  const head = data.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif';
  return null;
}

/** The audio format that a file's first bytes show: a RIFF WAVE, an MP3 (ID3 tag or an MPEG
 *  audio layer III frame), or AAC in ADTS frames; null for anything else. */
export function soundFormatOf(data: Buffer): 'wav' | 'mp3' | 'aac' | null {
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WAVE') return 'wav';
  if (data.length >= 3 && data.subarray(0, 3).toString('latin1') === 'ID3') return 'mp3';
  if (data.length >= 2 && data[0] === 0xff) {
    // Frame sync (11 bits); then the version and layer bits: ADTS has layer 00, MP3 layer 01.
    if ((data[1] & 0xf6) === 0xf0) return 'aac';
    if ((data[1] & 0xe0) === 0xe0 && (data[1] & 0x06) === 0x02 && (data[1] & 0x18) !== 0x08) return 'mp3';
  }
  return null;
}

/** Whether a file's first bytes are an ISO media file (MP4, 3GP): an `ftyp` box at byte 4. */
export function isIsoMedia(data: Buffer): boolean {
  return data.length >= 8 && data.subarray(4, 8).toString('latin1') === 'ftyp';
}

/** The name under which a file is stored in a folder without replacing another: the name
 *  itself while it is free, else `<base>-<n>.<ext>` with the smallest free n. A name counts as
 *  taken when any of the given companion names (previews stored beside it) is taken too. The base
 *  is shortened (the extension kept) where the name or a companion would be longer than a stored
 *  name may be, so that every file stored is served at its address. */
export function freeName(dir: string, name: string, companions: (name: string) => string[] = () => []): string {
  const taken = (n: string) => [n, ...companions(n)].some((c) => existsSync(join(dir, c)));
  const dot = name.lastIndexOf('.');
  const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  const bounded = (suffix: string) => {
    const candidate = `${base}${suffix}${ext}`;
    const over = Math.max(0, ...[candidate, ...companions(candidate)].map((c) => c.length - FILE_NAME_MAX));
    return over === 0 ? candidate : `${base.slice(0, Math.max(1, base.length - over))}${suffix}${ext}`;
  };
  for (let n = 0; ; n++) {
    const candidate = bounded(n === 0 ? '' : `-${n}`);
    if (!taken(candidate)) return candidate;
  }
}

/** The folder of a user's uploads, made when missing. */
export function userFolder(ctx: AppContext, userId: number): string {
  const dir = join(ctx.uploadsDir, String(userId));
  mkdirSync(dir, { recursive: true });
  return dir;
}

export const uploadsAddress = (ctx: AppContext, req: FastifyRequest, userId: number) => `${ctx.baseUrl(req)}ckeditor/uploads/${userId}/`;

/** The request's one file with a name that may be stored; within the size the endpoint takes. */
export function uploadedFile(req: FastifyRequest, fits: (size: number) => boolean, tooLarge: string): UploadedFile {
  const file = req.uploaded;
  if (!file) throw new HttpError(400, 'no file');
  if (file.truncated || !fits(file.data.length)) throw new HttpError(413, tooLarge);
  if (!isSafeFileName(file.filename)) throw new HttpError(400, 'bad file name');
  return file;
}

export const isPictureName = (name: string) => ['jpg', 'jpeg', 'png', 'gif'].includes(extensionOf(name));
export const isVideoName = (name: string) => ['mp4', '3gp'].includes(extensionOf(name));
export const videoPreviewName = (prefix: string, name: string) => `${prefix}${name.slice(0, name.lastIndexOf('.'))}.jpg`;

/** Stores an upload of a user under its name, with the previews the server puts beside it: a
 *  picture its `blur_` copy, a video distinct `blur_` and `low_` pictures of its base name. */
export function storeUpload(ctx: AppContext, uid: number, name: string, data: Buffer, blur: Buffer = data): void {
  const folder = userFolder(ctx, uid);
  writeFileSync(join(folder, name), data);
  // A picture's preview: the blurred copy the upload made, else the picture itself.
  if (isPictureName(name)) writeFileSync(join(folder, `blur_${name}`), blur);
  if (isVideoName(name)) {
    for (const [prefix, fixture] of Object.entries(VIDEO_PREVIEWS)) copyFileSync(join(FIXTURES_DIR, fixture), join(folder, videoPreviewName(prefix, name)));
  }
}

