/*
 * Uploads small made-up files through the picture, audio, video and shared picture routes and
 * checks the reply, the files on disk and, in places, what the server then serves. One app,
 * database and uploads folder serve the whole run. Each test gets a new Ann, and files are kept in
 * a folder named after the user's id, so a name used in one test is free again in the next. The
 * helpers send Ann's cookie throughout; to act as somebody else, a test changes the form fields
 * instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { insertUser } from '../model';
import { postMultipart, sessionFor, testApp, type TestFile } from '../test-support';
import { soundFormatOf } from './uploads';

let app: FastifyInstance;
let ctx: AppContext;
let uploads: string;

beforeAll(async () => {
  ({ app, ctx, uploads } = await testApp());
});
afterAll(() => app.close());

let ann: number;
let bob: number;
let annCookie: string;
/**
 * Counts on through the run, because the users of earlier tests stay in the database and each
 * needs a separate number.
 */
let mobileSeq = 0;
beforeEach(() => {
  ann = insertUser(ctx.db, { mobile: `91000${String(++mobileSeq).padStart(5, '0')}`, first_name: 'Ann' });
  bob = insertUser(ctx.db, { mobile: `91000${String(++mobileSeq).padStart(5, '0')}`, first_name: 'Bob' });
  annCookie = sessionFor(ctx, ann);
});

/**
 * A function, since Ann's id changes with each test. Replies carry the full address, origin
 * included.
 */
const base = () => `http://localhost:80/server/ckeditor/uploads/${ann}/`;
/**
 * The path on disk, which lets a test look at a file without asking the server for it.
 */
const stored = (name: string) => join(uploads, String(ann), name);
/**
 * Fills up with zero bytes to exactly `size`, leaving the recognisable start in place. `size` must
 * not be smaller than the head, or `Buffer.alloc` throws on a negative length.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)]);

/**
 * These are only the beginnings of files, not complete pictures or recordings. That is enough
 * because the routes tell formats apart by the leading bytes.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const BMP = Buffer.from('424d3a000000000000003600', 'hex');
const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WAVEfmt ')]);
/**
 * MP3 needs two samples: a file may open with an ID3 tag or directly with a sound frame, and both
 * have to be recognised.
 */
const MP3_ID3 = Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1');
const MP3_FRAME = Buffer.from('fffb9064000000000000', 'hex');
const ADTS = Buffer.from('fff15080021ffc000000', 'hex');
const OGG = Buffer.from('OggS\x00\x02\x00\x00\x00\x00', 'latin1');
/**
 * The first four bytes give the length of the `ftyp` box, themselves included: 4 + 8 + 4 + 8 = 24.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom\x00\x00\x02\x00isomiso2', 'latin1')]);

/**
 * `valueuser` names the acting user. With Bob's id it no longer agrees with the cookie, which is
 * how the refusal is tested.
 */
const picture = (file: TestFile, valueuser: number = ann) => postMultipart(app, '/server/upload_editor_pic.php', { valueuser: String(valueuser) }, file, annCookie);
/**
 * `fields` is spread last, so a test can replace `valueuser` as well as add to it.
 */
const sound = (file: TestFile, fields: Record<string, string> = {}) => postMultipart(app, '/server/upload_sound.php', { valueuser: String(ann), ...fields }, file, annCookie);
/**
 * `fileName2` and `message` speak of 1700.mp4 whatever file is sent. A reply with another name
 * therefore shows that the name came from the file itself.
 */
const videoFields = () => ({ userid: String(ann), chat_uid: String(bob), date: '2027-01-01 10:00:00', fileName2: '1700.mp4', message: `${base()}1700.mp4` });
const video = (file: TestFile, fields: Record<string, string> = {}) => postMultipart(app, '/server/upload_video.php', { ...videoFields(), ...fields }, file, annCookie);

describe('picture upload', () => {
  it.each([
    ['png', 'image/png', PNG],
    ['jpg', 'image/jpeg', JPEG],
    ['gif', 'image/gif', GIF],
  ])('keeps a %s under the client’s name with its blur_ preview', async (ext, type, data) => {
    const res = await picture({ name: `1712.${ext}`, type, data });
    expect([res.statusCode, res.body]).toEqual([200, `${base()}1712.${ext}`]);
    // The picture has to be kept byte for byte, not encoded again.
    expect(readFileSync(stored(`1712.${ext}`))).toEqual(data);
    expect(existsSync(stored(`blur_1712.${ext}`))).toBe(true);
    const served = await app.inject({ method: 'GET', url: `/server/ckeditor/uploads/${ann}/1712.${ext}` });
    expect(served.headers['content-type']).toBe(type);
    // `nosniff` makes the browser keep to the declared type instead of guessing one from the
    // content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  // Bytes, declared type and extension must all agree: the PNG cases break one of them at a time,
  // and the BMP cases show that a format outside the accepted ones fails under any label. The size
  // limit is exclusive: 10 × 1024 × 1024 = 10,485,760 bytes is already too much.
  it.each([
    ['a BMP renamed .jpg', { name: 'a.jpg', type: 'image/jpeg', data: BMP }, 415],
    ['a BMP as it is', { name: 'a.bmp', type: 'image/bmp', data: BMP }, 415],
    ['a BMP declared PNG under .png', { name: 'a.png', type: 'image/png', data: BMP }, 415],
    ['PNG bytes declared JPEG', { name: 'a.jpg', type: 'image/jpeg', data: PNG }, 415],
    ['PNG bytes under a .jpg name', { name: 'a.jpg', type: 'image/png', data: PNG }, 415],
    ['exactly 10 MB', { name: 'big.jpg', type: 'image/jpeg', data: padded(JPEG, 10485760) }, 413],
    ['an unsafe name', { name: '..%2Fx.png', type: 'image/png', data: PNG }, 400],
  ])('refuses %s', async (_n, file, status) => {
    expect((await picture(file)).statusCode).toBe(status);
    // A refused upload must leave nothing behind under its name.
    expect(existsSync(stored(file.name))).toBe(false);
  });

  // 10,485,759 bytes is the largest picture that passes, one less than the refused size above.
  it('takes a picture just below the limit, and none for another user', async () => {
    expect((await picture({ name: 'edge.jpg', type: 'image/jpeg', data: padded(JPEG, 10485759) })).statusCode).toBe(200);
    expect((await picture({ name: '1.png', type: 'image/png', data: PNG }, bob)).statusCode).toBe(403);
  });

  // One extra byte makes each copy different, so the test can tell which upload ended up under
  // which name. The number goes before the extension: 5.png, 5-1.png, 5-2.png.
  it('never replaces a stored picture: a taken name gets the next free number', async () => {
    const first = await picture({ name: '5.png', type: 'image/png', data: PNG });
    const second = await picture({ name: '5.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.from([1])]) });
    const third = await picture({ name: '5.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.from([2])]) });
    expect([first.body, second.body, third.body]).toEqual([`${base()}5.png`, `${base()}5-1.png`, `${base()}5-2.png`]);
    expect(readFileSync(stored('5.png'))).toEqual(PNG);
    // The preview takes the numbered name too; under the plain name it would overwrite the first
    // picture's preview.
    expect(readFileSync(stored('blur_5-1.png'))).toEqual(Buffer.concat([PNG, Buffer.from([1])]));
  });
});

describe('audio upload', () => {
  // Null stands for anything that is not an accepted sound, be it Ogg audio or a picture.
  it('recognises audio by its first bytes', () => {
    expect([WAV, MP3_ID3, MP3_FRAME, ADTS, OGG, PNG].map((d) => soundFormatOf(d))).toEqual(['wav', 'mp3', 'mp3', 'aac', null, null]);
  });

  // Unlike a picture, a recording may carry the extension of another accepted format: MP3 or AAC
  // bytes pass under a .wav name. The declared type still has to fit the bytes.
  it.each([
    ['a WAV', { name: '1700.wav', type: 'audio/wav', data: WAV }],
    ['a WAV declared x-wav', { name: '1700.wav', type: 'audio/x-wav', data: WAV }],
    ['an MP3 named .wav, as a picked file goes', { name: '1700.wav', type: 'audio/mpeg', data: MP3_ID3 }],
    ['an MP3 without a tag', { name: '1700.mp3', type: 'audio/mpeg', data: MP3_FRAME }],
    ['ADTS AAC named .wav', { name: '1700.wav', type: 'audio/aac', data: ADTS }],
    ['just below 10 MB', { name: '1700.wav', type: 'audio/wav', data: padded(WAV, 10485759) }],
  ])('stores %s under its own name and answers its address', async (_n, file) => {
    const res = await sound(file);
    // Puts the file's own extension into the expected address, so 1700.mp3 is expected at
    // …/1700.mp3. No case gets a number, because each runs with a new Ann and an empty folder.
    expect([res.statusCode, res.body]).toEqual([200, `${base()}1700.wav`.replace('.wav', file.name.slice(-4))]);
    expect(readFileSync(stored(file.name)).equals(file.data)).toBe(true);
  });

  // The three WAV-based type and name cases differ from an accepted upload in one point each: Ogg
  // is refused as content, as a declared type and as an extension.
  it.each([
    ['exactly 10 MB', { name: 'a.wav', type: 'audio/wav', data: padded(WAV, 10485760) }, 413],
    ['an Ogg file', { name: 'a.wav', type: 'audio/wav', data: OGG }, 415],
    ['a WAV declared Ogg', { name: 'a.wav', type: 'audio/ogg', data: WAV }, 415],
    ['a WAV named .ogg', { name: 'a.ogg', type: 'audio/wav', data: WAV }, 415],
    ['a picture declared audio', { name: 'a.mp3', type: 'audio/mpeg', data: PNG }, 415],
    ['an unsafe name', { name: '..%2Fa.wav', type: 'audio/wav', data: WAV }, 400],
  ])('refuses %s', async (_n, file, status) => {
    expect((await sound(file)).statusCode).toBe(status);
    expect(existsSync(stored(file.name))).toBe(false);
  });

  // `userid` and `valueuser` are checked separately. The second request keeps Ann's `valueuser`
  // and fails on `userid`; the third sends no `userid` and fails on `valueuser`.
  it('takes the share fields, but only for the acting user', async () => {
    const share = { userid: String(ann), chat_uid: String(bob), regid: 'r', date: '2027-01-01 10:00:00', fileName: '9.wav', fileName2: '9.wav', message: `${base()}9.wav` };
    expect((await sound({ name: '9.wav', type: 'audio/wav', data: WAV }, share)).statusCode).toBe(200);
    expect((await sound({ name: '8.wav', type: 'audio/wav', data: WAV }, { ...share, userid: String(bob) })).statusCode).toBe(403);
    expect((await sound({ name: '8.wav', type: 'audio/wav', data: WAV }, { valueuser: String(bob) })).statusCode).toBe(403);
  });

  it('never replaces a stored recording', async () => {
    await sound({ name: '7.wav', type: 'audio/wav', data: WAV });
    // The second file is an MP3 under the same .wav name: a clash is decided by the name, whatever
    // the format, and the new file becomes 7-1.wav.
    const res = await sound({ name: '7.wav', type: 'audio/mpeg', data: MP3_ID3 });
    expect(res.body).toBe(`${base()}7-1.wav`);
    expect(readFileSync(stored('7.wav'))).toEqual(WAV);
  });
});

describe('video upload', () => {
  // The reply is the bare name, not the full address that the picture and audio routes give.
  // Callers have to add the folder themselves.
  it('stores an MP4 or 3GP, answers the stored name alone, and puts its two previews beside it', async () => {
    const res = await video({ name: '1700.mp4', type: 'video/mp4', data: MP4 });
    expect([res.statusCode, res.body]).toEqual([200, '1700.mp4']);
    expect(readFileSync(stored('1700.mp4'))).toEqual(MP4);
    // Previews are JPEG files whatever the video's extension, so 1700.mp4 gets blur_1700.jpg and
    // low_1700.jpg. The three bytes compared are the start of a JPEG.
    for (const preview of ['blur_1700.jpg', 'low_1700.jpg']) expect(readFileSync(stored(preview)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect((await video({ name: '1701.3gp', type: 'video/3gpp', data: MP4 })).body).toBe('1701.3gp');
  });

  it('never replaces a stored video or its previews', async () => {
    await video({ name: '1800.mp4', type: 'video/mp4', data: MP4 });
    const res = await video({ name: '1800.mp4', type: 'video/mp4', data: Buffer.concat([MP4, Buffer.from([1])]) });
    expect(res.body).toBe('1800-1.mp4');
    expect(readFileSync(stored('1800.mp4'))).toEqual(MP4);
    // The previews follow the number the video received, which keeps those of the first 1800.mp4
    // as they were.
    expect(existsSync(stored('low_1800-1.jpg'))).toBe(true);
  });

  // This limit is inclusive, unlike the one for pictures and sound: 50 × 1024 × 1024 = 52,428,800
  // bytes passes and one more does not. The Ogg sample is padded to 64 bytes so that it is refused
  // for its content and not for being short.
  it.each([
    ['exactly 50 MB', { name: 'a.mp4', type: 'video/mp4', data: padded(MP4, 52428800) }, 200],
    ['one byte over 50 MB', { name: 'b.mp4', type: 'video/mp4', data: padded(MP4, 52428801) }, 413],
    ['no ftyp box', { name: 'c.mp4', type: 'video/mp4', data: padded(OGG, 64) }, 415],
    ['an MP4 named .mov', { name: 'd.mov', type: 'video/mp4', data: MP4 }, 415],
    ['an MP4 named .jpg', { name: 'e.jpg', type: 'video/mp4', data: MP4 }, 415],
  ])('%s: %#', async (_n, file, status) => {
    expect((await video(file)).statusCode).toBe(status);
    // One check for both outcomes: the file exists exactly when the upload was accepted.
    expect(existsSync(stored(file.name))).toBe(status === 200);
  });

  // Here `valueuser` is optional, but when it is sent it must name the acting user as well. The
  // last request shows that a matching one, with the other extra fields, does no harm.
  it('refuses another acting user, also through the picker’s valueuser', async () => {
    expect((await video({ name: '1.mp4', type: 'video/mp4', data: MP4 }, { userid: String(bob) })).statusCode).toBe(403);
    expect((await video({ name: '1.mp4', type: 'video/mp4', data: MP4 }, { valueuser: String(bob) })).statusCode).toBe(403);
    expect((await video({ name: '1.mp4', type: 'video/mp4', data: MP4 }, { valueuser: String(ann), regid: 'r', fileName: '1.mp4' })).statusCode).toBe(200);
  });
});

describe('shared picture upload', () => {
  // Sends both user fields as Ann; `fields` comes last so that a case can falsify just one of
  // them.
  const share = (file: TestFile, fields: Record<string, string> = {}) =>
    postMultipart(app, '/server/upload_share_pic.php', { userid: String(ann), chat_uid: String(bob), valueuser: String(ann), fileName: file.name, ...fields }, file, annCookie);

  it('stores a picture whose bytes, type and name agree, and no message', async () => {
    // Counted before and after because the table is shared. Neither upload may add a row, although
    // the request names a chat.
    const before = (ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
    const res = await share({ name: '1712.png', type: 'image/png', data: PNG });
    expect([res.statusCode, res.body]).toEqual([200, `${base()}1712.png`]);
    expect(existsSync(stored('blur_1712.png'))).toBe(true);
    const again = await share({ name: '1712.png', type: 'image/png', data: PNG });
    expect(again.body).toBe(`${base()}1712-1.png`);
    expect((ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n).toBe(before);
  });

  // The last two cases change one user field and leave the other as Ann, so each check has to
  // refuse on its own.
  it.each([
    ['PNG bytes declared JPEG', { name: 'a.jpg', type: 'image/jpeg', data: PNG }, {}, 415],
    ['a PDF', { name: 'a.pdf', type: 'application/pdf', data: Buffer.from('%PDF-1.4') }, {}, 415],
    ['exactly 10 MB', { name: 'big.jpg', type: 'image/jpeg', data: padded(JPEG, 10485760) }, {}, 413],
    ['another valueuser', { name: 'a.jpg', type: 'image/jpeg', data: JPEG }, { valueuser: '999999' }, 403],
    ['another userid', { name: 'a.jpg', type: 'image/jpeg', data: JPEG }, { userid: '999999' }, 403],
  ])('refuses %s', async (_name, file, fields, status) => {
    const res = await share(file, fields);
    expect(res.statusCode).toBe(status);
    expect(existsSync(stored(file.name))).toBe(false);
  });
});

describe('long file names', () => {
  // `length` is that of the whole name, dot and extension included: `long(250, 'png')` is 246
  // letters and ".png".
  const long = (length: number, ext: string) => `${'n'.repeat(length - ext.length - 1)}.${ext}`;
  // Takes the origin off, leaving the path that is requested from the app.
  const served = async (address: string) => (await app.inject({ method: 'GET', url: address.replace(/^http:\/\/localhost:80/, '') })).statusCode;
  const servedName = async (name: string) => served(`${base()}${name}`);

  // The uploads are wrapped in functions because Ann and her cookie do not exist yet when the
  // table is built.
  it.each([
    ['a picture', () => picture({ name: long(250, 'png'), type: 'image/png', data: PNG })],
    ['a picture of 255 characters', () => picture({ name: long(255, 'png'), type: 'image/png', data: PNG })],
    ['a shared picture', () => postMultipart(app, '/server/upload_share_pic.php', { userid: String(ann) }, { name: long(250, 'jpg'), type: 'image/jpeg', data: JPEG }, annCookie)],
  ])('%s is served at the address its reply gave, with its blur_ copy', async (_n, send) => {
    // The second round sends the same name again, so the number added for the clash has to fit
    // into the limit as well.
    for (let i = 0; i < 2; i++) {
      const res = await send();
      expect(res.statusCode).toBe(200);
      const name = res.body.slice(base().length);
      // The prefix `blur_` takes five characters, and 250 + 5 = 255 is the longest name an upload
      // may have. A longer stored name would leave no room for its preview.
      expect(name.length).toBeLessThanOrEqual(250);
      expect(name).toMatch(/\.(png|jpg)$/);
      expect([await served(res.body), await servedName(`blur_${name}`)]).toEqual([200, 200]);
    }
  });

  it('a recording and a video too, the video with its previews', async () => {
    for (let i = 0; i < 2; i++) {
      const audio = await sound({ name: long(255, 'wav'), type: 'audio/wav', data: WAV });
      expect([audio.statusCode, await served(audio.body)]).toEqual([200, 200]);
      const clip = await video({ name: long(250, 'mp4'), type: 'video/mp4', data: MP4 });
      expect(clip.statusCode).toBe(200);
      expect(clip.body).toMatch(/\.mp4$/);
      // The previews replace the extension, so the stem is taken from the name in the reply, which
      // may be shortened or numbered, and not from the name sent.
      const stem = clip.body.slice(0, -'.mp4'.length);
      expect(await Promise.all([clip.body, `blur_${stem}.jpg`, `low_${stem}.jpg`].map(servedName))).toEqual([200, 200, 200]);
    }
  });

  // One character more than the 255 accepted above. Beyond that length a name is refused instead
  // of shortened.
  it('a name longer than a file name may be is refused', async () => {
    expect((await picture({ name: long(256, 'png'), type: 'image/png', data: PNG })).statusCode).toBe(400);
  });
});
