/*
 * Draws small PNG pictures in memory and fills a development database with three connected people,
 * their messages and one group. A paint function gives each pixel's colour, the rows are deflated
 * and wrapped in checksummed chunks, and the result is saved in two sizes under a user's upload
 * folder. The seeded rows refer to those files by address, so file names and database values must
 * agree. Message times are counted back from a single clock reading.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { AppContext } from '../context';
import { UPLOADS_PATH } from '../addresses';
import { connect, insertMessage } from '../model';

/* ---------- small PNG pictures for the seed and the tests ---------- */

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The low byte of the running value, XORed with the input byte, picks the table entry. An empty
 * buffer gives 0, as the start value and the final inversion cancel out.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Left signed, a result with its top bit set would be negative and writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length.
 * With empty data, as for IEND, the chunk is 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Rgb = readonly [number, number, number];

/** An RGB PNG whose pixel (x, y) has the colour `paint` gives. */
export function paintPng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  // A row is one filter byte plus three bytes a pixel, so 200 × 200 takes 601 × 200 = 120,200
  // bytes. The loops never write the filter bytes; they stay 0, which marks the row as unfiltered.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  // Bytes 10 to 12 stay 0: deflate compression, the standard filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

export function solidPng(width: number, height: number, colour: Rgb): Buffer {
  return paintPng(width, height, () => colour);
}

/**
 * Blends per channel: halfway from [70, 140, 90] to [20, 60, 50] is [45, 100, 70]. Keep t within 0
 * to 1, or a channel can leave 0 to 255 and wrap when stored in the buffer.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;

/** A picture for a profile or group: a diagonal gradient with a soft sun and hills. */
function scenePng(size: number, sky: Rgb, ground: Rgb): Buffer {
  return paintPng(size, size, (x, y) => {
    // Positions are fractions of the size, so the 200 and 100 pixel versions show the same scene;
    // v grows downwards.
    const u = x / size;
    const v = y / size;
    // The ridge stays between 0.60 and 0.76 of the height, below the sun's lower edge at 0.44. The
    // blend factor under it therefore stays below 0.4 × 1.6 = 0.64.
    const hill = 0.68 + 0.08 * Math.sin(u * 6.2 + 0.6);
    if (v > hill) return mix(ground, [20, 60, 50], (v - hill) * 1.6);
    const sun = Math.hypot(u - 0.7, v - 0.32);
    if (sun < 0.12) return [255, 236, 170];
    // The white glow is strongest at the sun's rim, (0.5 - 0.12) × 0.8 = 0.304, and ends at
    // distance 0.5; the max stops the factor from going negative further out.
    return mix(sky, [255, 255, 255], Math.max(0, 0.5 - sun) * 0.8);
  });
}

/** Writes a picture with its "-smallthumb" twin into a user's upload folder and gives the
 *  "-thumb" name. */
export function writeThumbs(ctx: AppContext, folder: number, stem: string, sky: Rgb, ground: Rgb): string {
  const dir = join(ctx.uploadsDir, String(folder));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${stem}-thumb.png`), scenePng(200, sky, ground));
  writeFileSync(join(dir, `${stem}-smallthumb.png`), scenePng(100, sky, ground));
  return `${stem}-thumb.png`;
}

/* ---------- the development seed ---------- */

const emoji = (name: string, sheet: number, col: number, row: number, rows: number) =>
  `<img src="img/blank.gif" class="img" width="25" height="25" alt=":${name}:" style="background:url(img/emoji_spritesheet_${sheet}.png) -${col * 25}px -${row * 25}px / 400px ${rows * 25}px no-repeat">`;
/**
 * Columns and rows count 25-pixel cells from 0: column 2 of row 0 shifts the sheet by -50px and
 * -0px, with the sheet scaled to 400 by 275 pixels.
 */
const SMILE = emoji('smile', 0, 2, 0, 11);
const HEART_EYES = emoji('heart_eyes', 0, 15, 0, 11);
const THUMBS_UP = emoji('+1', 1, 11, 1, 25);
const TENT = emoji('tent', 4, 2, 3, 14);
const BIRTHDAY = emoji('birthday', 3, 15, 5, 9);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A message's sent date as the phone writes it (local "YYYY-MM-DD HH:MM:SS"). */
export function stamp(at: number): string {
  const d = new Date(at);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The seeded people's home lists: three one-to-one conversations and a group of three, with
 *  formatted text, emoji, a picture message and some unread messages; Demo Two and the group
 *  have pictures. Media addresses name the development server's own address. */
export function seed(ctx: AppContext, users: number[]): void {
  const [one, two, three] = users;
  const now = ctx.now();
  const uploads = UPLOADS_PATH;
  const db = ctx.db;

  connect(db, one, two, 'connected', now - 10 * DAY);
  connect(db, one, three, 'connected', now - 10 * DAY);
  connect(db, two, three, 'connected', now - 10 * DAY);

  const twoThumb = writeThumbs(ctx, two, `${now}`, [120, 170, 220], [70, 140, 90]);
  db.prepare('UPDATE users SET thumb = ? WHERE id = ?').run(`${uploads}${two}/${twoThumb}`, two);

  const groupAt = now - 2 * DAY;
  const group = Number(
    db.prepare('INSERT INTO groups (name, details, owner_id, created_at) VALUES (?, ?, ?, ?)').run('Weekend Trip', 'Planning the hike', one, groupAt).lastInsertRowid,
  );
  for (const [user, role] of [[one, 'admin'], [two, 'member'], [three, 'member']] as const) {
    db.prepare("INSERT INTO group_members (group_id, user_id, role, status, created_at) VALUES (?, ?, ?, 'member', ?)").run(group, user, role, groupAt);
  }
  const groupThumb = writeThumbs(ctx, one, `group-${group}`, [240, 170, 110], [90, 120, 60]);
  db.prepare('UPDATE groups SET thumb = ? WHERE id = ?').run(`${uploads}${one}/${groupThumb}`, group);

  // A picture message with its file and the blurred preview beside it.
  const photo = `${now}-view.png`;
  // writeThumbs has already made this folder for Demo Two; writeFileSync does not create folders
  // and would fail without it.
  const photoDir = join(ctx.uploadsDir, String(two));
  writeFileSync(join(photoDir, photo), scenePng(320, [150, 190, 235], [60, 120, 80]));
  writeFileSync(join(photoDir, `blur_${photo}`), scenePng(32, [150, 190, 235], [60, 120, 80]));

  // An entry has either a peer or a group. Times rise down the list, and unread entries come last
  // in their conversations, so a reader gets one unbroken unread block.
  const messages: Array<{ at: number; sender: number; peer?: number; group?: number; html: string; subject?: string; unread?: boolean }> = [
    { at: now - 3 * DAY, sender: three, peer: one, html: `<b>Happy birthday!</b> ${BIRTHDAY}` },
    { at: now - 3 * DAY + 20 * MINUTE, sender: one, peer: three, html: `Thank you <i>so</i> much! ${HEART_EYES}` },
    { at: groupAt, sender: one, group, html: 'Demo One created the group "Weekend Trip"', subject: 'Feed' },
    { at: groupAt + HOUR, sender: two, group, html: `Who brings the <u>tent</u>? ${TENT}` },
    { at: groupAt + 2 * HOUR, sender: three, group, html: `I do! ${THUMBS_UP}` },
    { at: now - DAY, sender: one, peer: two, html: '<div>Did you get to the top?</div><div><br></div><div>Send me a picture!</div>' },
    { at: now - 5 * HOUR, sender: two, peer: three, html: 'See you at the station' },
    { at: now - 4 * HOUR, sender: three, peer: two, html: `Sure ${SMILE}` },
    { at: now - 2 * HOUR, sender: two, peer: one, html: `${uploads}${two}/${photo}`, unread: true },
    { at: now - 70 * MINUTE, sender: two, peer: one, html: `<p>That's the view from up there ${HEART_EYES}</p>`, unread: true },
    { at: now - 40 * MINUTE, sender: two, group, html: '<div>The train leaves at <b>8:15</b>, platform 4</div>', unread: true },
  ];
  for (const m of messages) {
    const id = insertMessage(db, { sender: m.sender, peer: m.peer, group: m.group, html: m.html, subject: m.subject, date: stamp(m.at) }, m.at);
    // Marks the message as read for all its readers at once, but only in receipt rows that exist
    // by now.
    if (!m.unread) db.prepare('UPDATE receipts SET delivered = 1, read = 1 WHERE message_id = ?').run(id);
  }
}
