import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { UPLOADS_PATH } from '../addresses';
import { connect, connectionOf, insertMessage } from '../model';
import { ensureGroupNotice, ensurePairNotice } from '../routes/chat';
import { FIXTURES_DIR, storeUpload } from '../routes/uploads';
import { stamp } from './home';

/** A small landscape picture (24 × 16 px) for the seeded picture message. */
const PICTURE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAYAAAAMJL+VAAAAOUlEQVR4AbXBQRHAIADAsK6H5D2QxQMxKMDGpqLJM/f9CElMYhKTmMQkJjGJjXVeShKTmMQkJjGJ/TvwBS+y2Z+oAAAAAElFTkSuQmCC',
  'base64',
);

/** An emoji picture as the composer inserts it: one cell (column, row) of the first sprite sheet. */
const emoji = (name: string, x: number, y: number) =>
  `<img src="img/blank.gif" class="img" width="25" height="25" alt=":${name}:" style="background:url(img/emoji_spritesheet_0.png) -${x * 25}px -${y * 25}px / 400px 275px no-repeat">`;

/** What the two first demo people say to each other, oldest first: [sender 0 or 1, HTML]. */
const TALK: Array<[0 | 1, string]> = [
  [0, 'Hi! Are you on Corvane now too?'],
  [1, 'Yes, just set it up. Looks neat.'],
  [0, `Great ${emoji('smile', 2, 0)}`],
  [1, 'Shall we plan the trip here?'],
  [0, 'Sure. I have <b>three</b> ideas:<ul><li>the lake</li><li>the old town</li><li>the hills</li></ul>'],
  [1, 'The hills! <i>Definitely</i> the hills.'],
  [0, 'Then we need an early start.'],
  [1, 'How early is early?'],
  [0, '<u>Six</u>, sorry.'],
  [1, `Ouch ${emoji('sweat_smile', 5, 0)}`],
];

/** The seeded media of Demo Two: a tune and a short clip (with their previews). */
export const SEED_AUDIO = 'trail-tune.wav';
export const SEED_VIDEO = 'trail-clip.mp4';

/** Development data of the conversations: Demo One and Demo Two with 75 messages over five days
 *  (formatting, emoji, a picture, an audio and a video from Two; One's newest ticks sent, delivered and read; one message unread
 *  by One), Demo One and Demo Three with only their notice, a group of the three, and a group of
 *  Two and Three that One is not in. */
export function seed(ctx: AppContext, users: number[]): void {
  const [one, two, three] = users;
  const db = ctx.db;
  for (const [a, b] of [
    [one, two],
    [one, three],
    [two, three],
  ]) {
    if (!connectionOf(db, a, b)) connect(db, a, b, 'connected', ctx.now());
  }

  const now = ctx.now();
  const start = now - 4 * 86_400_000 - 3_600_000;
  const step = Math.floor((now - 60_000 - start) / 75);
  ensurePairNotice(db, one, two, start - 60_000);

  const folder = join(ctx.uploadsDir, String(two));
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'hills.png'), PICTURE_PNG);
  writeFileSync(join(folder, 'blur_hills.png'), PICTURE_PNG);
  storeUpload(ctx, two, SEED_AUDIO, readFileSync(join(FIXTURES_DIR, 'sound.wav')));
  storeUpload(ctx, two, SEED_VIDEO, readFileSync(join(FIXTURES_DIR, 'clip.mp4')));
  const uploaded = (name: string) => `${UPLOADS_PATH}${two}/${name}`;
  const picture = uploaded('hills.png');

  const ids: number[] = [];
  const senders: number[] = [];
  for (let i = 0; i < 75; i++) {
    let [who, html] = TALK[i % TALK.length];
    if (i === 40) [who, html] = [1, picture];
    if (i === 60) [who, html] = [1, uploaded(SEED_AUDIO)];
    if (i === 64) [who, html] = [1, uploaded(SEED_VIDEO)];
    if (i === 71) [who, html] = [0, 'See you at six then!'];
    if (i === 72) [who, html] = [0, 'I will bring the <b>map</b>.'];
    if (i === 73) [who, html] = [0, `And snacks ${emoji('grin', 3, 0)}`];
    if (i === 74) [who, html] = [1, 'Perfect, good night!'];
    const sender = who === 0 ? one : two;
    const at = start + i * step;
    const id = insertMessage(db, { sender, peer: sender === one ? two : one, html, date: stamp(at) }, at);
    ids.push(id);
    senders.push(sender);
  }
  // Everything is read, except: One's message 72 only delivered, 73 still sent; Two's last unread.
  const read = db.prepare('UPDATE receipts SET delivered = 1, read = 1 WHERE message_id = ?');
  ids.forEach((id) => read.run(id));
  db.prepare('UPDATE receipts SET read = 0 WHERE message_id = ?').run(ids[72]);
  db.prepare('UPDATE receipts SET read = 0, delivered = 0 WHERE message_id = ?').run(ids[73]);
  db.prepare('UPDATE receipts SET read = 0, delivered = 0 WHERE message_id = ?').run(ids[74]);

  ensurePairNotice(db, one, three, now - 2 * 86_400_000);

  const group = (name: string, members: number[], at: number) => {
    const gid = Number(db.prepare('INSERT INTO groups (name, details, owner_id, created_at) VALUES (?, ?, ?, ?)').run(name, '', members[0], at).lastInsertRowid);
    const add = db.prepare("INSERT INTO group_members (group_id, user_id, role, status, created_at) VALUES (?, ?, ?, 'member', ?)");
    members.forEach((u, i) => add.run(gid, u, i === 0 ? 'admin' : 'member', at));
    ensureGroupNotice(db, gid, at);
    return gid;
  };
  const hikers = group('Weekend Hikers', [one, two, three], now - 3 * 86_400_000);
  // A second admin, so that the group shows what an admin who did not create it may do.
  db.prepare("UPDATE group_members SET role = 'admin' WHERE group_id = ? AND user_id = ?").run(hikers, three);
  const lines: Array<[number, string]> = [
    [two, 'Welcome, everyone!'],
    [three, 'Hello hikers <b>:)</b>'],
    [one, 'Who brings the tent?'],
    [three, 'I can.'],
    [two, `Then I bring the stove ${emoji('sunglasses', 9, 4)}`],
    [one, 'Saturday, 6 am, at the station.'],
    [two, uploaded(SEED_AUDIO)],
    [two, uploaded(SEED_VIDEO)],
  ];
  lines.forEach(([sender, html], i) => {
    const at = now - 2 * 86_400_000 + i * 3_600_000;
    insertMessage(db, { sender, group: hikers, html, date: stamp(at) }, at);
  });
  db.prepare('UPDATE receipts SET delivered = 1, read = 1 WHERE message_id IN (SELECT id FROM messages WHERE group_id = ?)').run(hikers);

  const books = group('Book Club', [two, three], now - 86_400_000);
  insertMessage(db, { sender: three, group: books, html: 'This month: a short novel, please.', date: stamp(now - 80_000_000) }, now - 80_000_000);
}
