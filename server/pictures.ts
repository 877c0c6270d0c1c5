/* Stored pictures: every picture upload is decoded by sharp, turned upright and written without
 * its metadata, so that what the stand-in serves is what its type says and holds no camera data. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { HttpError } from './context';
import { freeName } from './upload-store';

/** A picture must be smaller than this once decoded (10 MB). */
export const DECODED_LIMIT = 10485760;
/** The side of a `blur_` preview. */
export const BLUR_SIDE = 64;

/** A crop box in the picture's own pixels. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A picture sharp can read, with its size; 415 when it cannot, 413 when it decodes too large. */
async function readPicture(data: Buffer): Promise<{ width: number; height: number }> {
  let meta: Metadata;
  try {
    meta = await sharp(data).metadata();
  } catch {
    throw new HttpError(415, 'Unsupported file format!');
  }
  const width = meta.autoOrient?.width ?? meta.width;
  const height = meta.autoOrient?.height ?? meta.height;
  if (!width || !height) throw new HttpError(415, 'Unsupported file format!');
  if (width * height * (meta.channels ?? 4) >= DECODED_LIMIT) throw new HttpError(413, 'File upto 10 MB allowed!');
  return { width, height };
}

/** The box in whole pixels inside a picture of this size; null when nothing of it is left. */
export function clampBox(box: Box, width: number, height: number): Box | null {
  const left = Math.min(Math.max(0, Math.round(box.left)), width - 1);
  const top = Math.min(Math.max(0, Math.round(box.top)), height - 1);
  const w = Math.min(Math.round(box.width), width - left);
  const h = Math.min(Math.round(box.height), height - top);
  if (!(w >= 1 && h >= 1)) return null;
  return { left, top, width: w, height: h };
}

/** Stores a profile or group picture in a folder as `<name>.jpg` (at most 1024 px),
 *  `<name>-thumb.jpg` (256) and `<name>-smallthumb.jpg` (128), cut to `box` first when one is
 *  given (in the upright picture's pixels, clamped); answers the thumb's file name. The name is
 *  new each time, since the phones' image cache keys pictures by address. */
export async function storeProfilePicture(dir: string, data: Buffer, stem: string, box?: Box): Promise<string> {
  const size = await readPicture(data);
  const cut = box ? clampBox(box, size.width, size.height) : null;
  let upright: Buffer;
  try {
    const base = sharp(data).autoOrient();
    upright = await (cut ? base.extract(cut) : base).toBuffer();
  } catch {
    throw new HttpError(415, 'Unsupported file format!');
  }
  const name = freeName(dir, `${stem}.jpg`, (n) => [n.replace(/\.jpg$/, '-thumb.jpg'), n.replace(/\.jpg$/, '-smallthumb.jpg')]).replace(/\.jpg$/, '');
  for (const [suffix, side] of [['', 1024], ['-thumb', 256], ['-smallthumb', 128]] as const) {
    const out = await sharp(upright).resize(side, side, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85 }).toBuffer();
    writeFileSync(join(dir, `${name}${suffix}.jpg`), out);
  }
  return `${name}-thumb.jpg`;
}

/** The `blur_` preview of a stored picture: at most 64 px, blurred, in the picture's own format
 *  (so the served type of its name still matches); a picture sharp cannot read keeps itself. */
export async function blurCopy(data: Buffer, type: string): Promise<Buffer> {
  try {
    const small = sharp(data, { animated: false }).autoOrient().resize(BLUR_SIDE, BLUR_SIDE, { fit: 'inside', withoutEnlargement: true }).blur(2);
    if (type === 'image/png') return await small.png().toBuffer();
    if (type === 'image/gif') return await small.gif().toBuffer();
    return await small.jpeg({ quality: 70 }).toBuffer();
  } catch {
    return data;
  }
}
