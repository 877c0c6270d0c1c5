// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the factory has to load the fake by a dynamic
// import of its own. The roads and these tests then share one platform object.
vi.mock('../platform', async () => {
  const { createFakePlatform } = await import('../platform/fake');
  return { platform: createFakePlatform() };
});
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import type { PreparedPicture } from '../platform/gallery';
import { audioRefusal, createMediaRoads, videoAddresses, videoRefusal, type MediaHost } from './media-send';
import type { UploadResult, UploadSpec } from './upload-api';

const fake = platform as unknown as FakePlatform;
/**
 * The 7 in the path is the id that the world's userId() returns; the roads hand that id to
 * replyMessage together with the upload's answer.
 */
const BASE = 'http://127.0.0.1:8080/server/ckeditor/uploads/7/';
const b64 = (text: string) => btoa(text);

/**
 * The fields record what the roads did to the screen, or steer what the screen answers. `busy` is
 * the history of the busy field, oldest first, so its last entry is the present value.
 */
interface World {
  host: MediaHost;
  busy: string[];
  sends: string[];
  fails: number;
  bubbles: HTMLElement[];
  uploads: UploadSpec[];
  reply: (spec: UploadSpec) => UploadResult;
  sendOk: boolean;
  composer: string;
  track: string;
  stop: string;
}

function world(mode: 'user' | 'group' = 'user'): World {
  const area = document.createElement('div');
  const w: World = {
    busy: [''],
    sends: [],
    fails: 0,
    bubbles: [],
    uploads: [],
    // The video script answers with the bare file name, the other scripts with the full address.
    // The video road still has to send a full address, which the transcoder test below checks.
    reply: (spec) => ({ ok: true, text: spec.path === 'upload_video.php' ? spec.file.name : BASE + spec.file.name }),
    sendOk: true,
    composer: 'draft',
    track: '',
    stop: '',
    host: undefined as unknown as MediaHost,
  };
  const current = () => w.busy[w.busy.length - 1];
  w.host = {
    mode,
    userId: () => '7',
    chatId: () => '9',
    getBusy: current,
    // Setting the value the field already holds adds no entry, so the history shows changes only.
    setBusy: (v) => void (current() !== v && w.busy.push(v)),
    appendPending: (content) => {
      const b = document.createElement('div');
      b.append(content);
      document.body.append(b);
      w.bubbles.push(b);
      return b;
    },
    removePending: (b) => b.remove(),
    loadMessagesUpdate: async () => undefined,
    hideLoading: () => undefined,
    // Empties the busy field as the contract of MediaHost.fail asks. Several roads end with this
    // call alone and do not release the field themselves.
    fail: () => {
      w.fails++;
      w.host.setBusy('');
    },
    // The message is recorded before the outcome is chosen, so a refused send counts in `sends`
    // too.
    send: async (m) => (w.sends.push(m), w.sendOk ? 'sent' : 'refused'),
    cropImage: () => false,
    composer: {
      html: () => w.composer,
      clear: () => void (w.composer = ''),
      // The kept text goes in front of what the composer holds now, as MediaComposer asks.
      restore: (html) => void (w.composer = html + w.composer),
      startLoad: () => undefined,
      area,
    },
    recording: {
      track: () => w.track,
      setTrack: (v) => void (w.track = v),
      requestStop: () => void (w.stop = 'true'),
      stopRequested: () => w.stop === 'true',
      clearStop: () => void (w.stop = ''),
    },
  };
  return w;
}

/**
 * The uploader is passed in, so no request leaves the test. `w.reply` is looked up at each upload,
 * so a test may replace it before or after the roads are made.
 */
const roadsOf = (w: World) => createMediaRoads(w.host, async (spec) => (w.uploads.push(spec), w.reply(spec)));
const text = (blob: Blob) => blob.text();
/** Lets the road's promises and its 5000 ms wait run. */
const settle = async () => {
  // Twenty steps of 1000 ms cover the recording watch (1000 ms), the hand-over (100 ms) and the
  // upload wait (5000 ms). The async form lets promise callbacks run between timers, and these
  // start the next wait.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(1000);
};

beforeEach(() => {
  // A fixed clock makes the names taken from Date.now() predictable: 13 digits and an extension.
  // It moves only as the fake timers are advanced.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  // The fake platform is one object for the whole file, so records, queued picks and switches left
  // by one test would reach the next.
  fake.files.records.clear();
  fake.files.full = false;
  fake.gallery.picks.length = 0;
  fake.gallery.files.audio.length = 0;
  fake.gallery.files.video.length = 0;
  fake.events.length = 0;
  fake.transcoder.requests.length = 0;
  fake.transcoder.result = undefined;
  fake.recorder.refuse = false;
  fake.recorder.running = 0;
  // 1600 samples become 3200 bytes of sound in the WAV file, the number the recording test counts
  // on.
  fake.recorder.samples = new Float32Array(1600).fill(0.25);
  // Takes away the toast element of the test before; the recording case that expects no message
  // depends on its absence.
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

describe('type and size of each road', () => {
  // The audio limit is exclusive: 10485759 bytes pass and 10485760 do not. The ogg file of exactly
  // 10485760 bytes gets the size message because the size is looked at before the type.
  it.each([
    ['audio/wav', 10485759, null],
    ['audio/x-wav', 10485759, null],
    ['audio/aac', 1, null],
    ['audio/mpeg', 1, null],
    ['audio/wav', 10485760, 'Audio file upto 10 MB allowed!'],
    ['audio/ogg', 100, 'Unsupported file format!'],
    ['audio/ogg', 10485760, 'Audio file upto 10 MB allowed!'],
    ['', 100, 'Unsupported file format!'],
  ])('audio %s of %i bytes: %s', (type, size, refusal) => {
    expect(audioRefusal(type, size)).toBe(refusal);
  });

  // The video limit is inclusive, unlike the audio one: exactly 52428800 bytes pass.
  it.each([
    [52428800, null],
    [52428801, 'Video file upto 50 MB allowed!'],
  ])('video of %i bytes: %s', (size, refusal) => {
    expect(videoRefusal(size)).toBe(refusal);
  });

  it.each([
    ['picture', { name: 'a.png', type: 'image/png', size: 10485760 }, 'File upto 10 MB allowed!'],
    ['picture', { name: 'a.bmp', type: 'image/bmp', size: 10 }, 'Unsupported file format!'],
    ['audio', { name: 'a.ogg', type: 'audio/ogg', size: 10 }, 'Unsupported file format!'],
  ] as const)('a refused %s shows its toast, empties the busy field and sends nothing', async (road, file, refusal) => {
    const w = world();
    const roads = roadsOf(w);
    if (road === 'picture') {
      fake.gallery.picks.push(file as PreparedPicture);
      roads.getImageGal();
    } else {
      fake.gallery.files.audio.push(file as PreparedPicture);
      roads.uploadAudioMain();
    }
    await settle();
    expect(document.getElementById('popup_warning')?.textContent).toBe(refusal);
    // An empty record store shows that the refusal comes before the copy into the folder, not just
    // before the upload. On the audio road the field held "audio" from the press on and has to be
    // emptied again.
    expect([w.busy.at(-1), w.uploads.length, w.bubbles.length, fake.files.records.size]).toEqual(['', 0, 0, 0]);
  });

  it('a video of exactly 50 MB is transcoded; one byte more gives the alert only', async () => {
    const w = world();
    const roads = roadsOf(w);
    // Both picks are queued at once and each press takes the next one. The first needs no content,
    // since its size alone refuses it.
    fake.gallery.files.video.push({ name: 'a.mp4', type: 'video/mp4', size: 52428801 }, { name: 'b.mp4', type: 'video/mp4', size: 52428800, base64: b64('ftyp') });
    roads.uploadVideoMain();
    await settle();
    expect(fake.events).toEqual([{ type: 'alert', text: 'Video file upto 50 MB allowed!' }]);
    expect([w.busy.at(-1), fake.transcoder.requests.length]).toEqual(['', 0]);
    roads.uploadVideoMain();
    await settle();
    expect(fake.transcoder.requests).toHaveLength(1);
    expect(w.uploads.map((u) => u.path)).toEqual(['upload_video.php']);
  });
});

describe('documents-provider addresses', () => {
  // %3A is the encoded colon between the kind and the number in such an address.
  const chosen = (kind: string) => `content://com.android.providers.media.documents/document/${kind}%3A42`;

  // The two addresses hold different content, so the bytes found in the copy and in the upload
  // tell which address was read.
  it('audio: the busy field keeps the chosen address; the copy and the upload read the rewritten one', async () => {
    const w = world();
    fake.gallery.place(chosen('audio'), { name: '', type: 'audio/mpeg', base64: b64('chosen') });
    fake.gallery.place('content://media/external/audio/media/42', { name: '', type: 'audio/mpeg', base64: b64('rewritten') });
    fake.gallery.files.audio.push({ address: chosen('audio') });
    const roads = roadsOf(w);
    roads.uploadAudioMain();
    // 10 ms let the copy finish but stay well inside the 5000 ms wait, so the busy field still
    // holds the road's value.
    await vi.advanceTimersByTimeAsync(10);
    expect(w.busy.at(-1)).toBe(chosen('audio'));
    // The new name comes from the clock and ends in .wav even for an MPEG file; the upload keeps
    // the type audio/mpeg.
    const key = [...fake.files.records.keys()].find((k) => /^Corvane\/\d+\.wav$/.test(k))!;
    const name = key.slice('Corvane/'.length);
    expect(await text(fake.files.records.get(key) as Blob)).toBe('rewritten');
    await settle();
    expect(w.uploads).toHaveLength(1);
    expect([w.uploads[0].file.name, w.uploads[0].file.type, await text(w.uploads[0].file.blob)]).toEqual([name, 'audio/mpeg', 'rewritten']);
    expect(w.sends).toEqual([BASE + name]);
  });

  // Here the road puts the rewritten address in the busy field, where the audio road keeps the
  // chosen one. The name 42.png joins the last part of that address with the extension for
  // image/png.
  it('picture: named by its type and read through the media-store address, which the busy field holds', async () => {
    const w = world();
    fake.gallery.place(chosen('image'), { name: '', type: 'image/png', base64: b64('chosen') });
    fake.gallery.place('content://media/external/image/media/42', { name: '', type: 'image/png', base64: b64('rewritten') });
    fake.gallery.picks.push({ address: chosen('image') });
    roadsOf(w).getImageGal();
    await vi.advanceTimersByTimeAsync(10);
    expect(w.busy.at(-1)).toBe('content://media/external/image/media/42');
    expect(await text(fake.files.records.get('Corvane/42.png') as Blob)).toBe('rewritten');
    await settle();
    expect([w.uploads[0].file.name, await text(w.uploads[0].file.blob)]).toEqual(['42.png', 'rewritten']);
  });

  it('video: "file://" in front, the size read at the media-store form', () => {
    // Dropping %3A leaves "document/video42"; the provider's part is then replaced up to the word
    // "video", which gives "media/external/video/media/42". The transcoder gets `file`, while the
    // size is read through `lookup`.
    expect(videoAddresses(chosen('video'))).toEqual({
      file: `file://${chosen('video')}`,
      lookup: 'file://content://media/external/video/media/42',
    });
    expect(videoAddresses('file:///gallery/1/a.mp4?5')).toEqual({ file: 'file:///gallery/1/a.mp4?5', lookup: 'file:///gallery/1/a.mp4?5' });
  });
});

describe('the media frame', () => {
  it('a failed send takes the bubble away, keeps the composer, and empties the busy field only when it is still the road’s', async () => {
    const w = world();
    w.sendOk = false;
    fake.gallery.picks.push({ name: 'a.png', type: 'image/png', base64: b64('png') });
    roadsOf(w).getImageGal();
    await settle();
    expect(w.sends).toHaveLength(1);
    // The composer still reads "draft" because this road never clears it, so a failed send has
    // nothing to restore.
    expect([w.bubbles[0].isConnected, w.composer, w.busy.at(-1)]).toEqual([false, 'draft', '']);
    expect(document.getElementById('popup_warning')?.textContent).toBe('There was an error!');

    const v = world();
    v.sendOk = false;
    fake.gallery.picks.push({ name: 'b.png', type: 'image/png', base64: b64('png') });
    roadsOf(v).getImageGal();
    // Stops inside the wait before the upload, so that another value can take the busy field while
    // the road is still running.
    await vi.advanceTimersByTimeAsync(10);
    v.host.setBusy('text'); // another send took the field meanwhile
    await settle();
    // The road releases the field only if it still holds the road's own address; emptying it here
    // would end the pause that the other send relies on.
    expect(v.busy.at(-1)).toBe('text');
  });

  // The upload itself succeeds in these cases; it is the check of the reply that gives no message.
  // The audio address lies in the right folder and still does not pass for a picture.
  it.each([
    ['an error page', '<html>error</html>'],
    ['an audio address', `${BASE}1.wav`],
    ['an empty reply', ''],
  ])('a picture upload answered with %s is an upload failure, not a message', async (_n, reply) => {
    const w = world();
    w.reply = () => ({ ok: true, text: reply });
    fake.gallery.picks.push({ name: 'a.png', type: 'image/png', base64: b64('png') });
    roadsOf(w).getImageGal();
    await settle();
    expect([w.sends.length, w.fails, w.bubbles[0].isConnected, w.busy.at(-1)]).toEqual([0, 1, false, '']);
  });

  // The picture fails at opening, since nothing was placed at its address, and the audio file
  // fails at its copy into the full store. Both come before the bubble is appended, so each road
  // only calls host.fail(), two calls in all.
  it('a file that cannot be opened, or a copy that fails, ends the road without a bubble or upload', async () => {
    const w = world();
    fake.gallery.picks.push({ address: 'content://nowhere/1' });
    fake.files.full = true;
    fake.gallery.files.audio.push({ name: 'a.mp3', type: 'audio/mpeg', base64: b64('mp3') });
    const roads = roadsOf(w);
    roads.getImageGal();
    roads.uploadAudioMain();
    await settle();
    expect([w.fails, w.bubbles.length, w.uploads.length, w.busy.at(-1)]).toEqual([2, 0, 0, '']);
  });

  it('video: group asks for MPEG-4 and network use, one-to-one for neither; a failing transcoder sends the pick from its own call', async () => {
    const g = world('group');
    fake.gallery.files.video.push({ name: 'a.mp4', type: 'video/mp4', base64: b64('first') });
    roadsOf(g).uploadVideoMain();
    await settle();
    expect(fake.transcoder.requests[0]).toMatchObject({ outputFileType: 'MPEG4', optimizeForNetworkUse: true, width: 320, height: 320, fps: 15 });

    const u = world('user');
    fake.transcoder.result = 'fail';
    fake.gallery.files.video.push({ name: 'b.mp4', type: 'video/quicktime', base64: b64('second') });
    roadsOf(u).uploadVideoMain();
    await settle();
    // The keys themselves must be absent for a one-to-one chat; a key holding undefined would not
    // do.
    expect(Object.keys(fake.transcoder.requests[1])).not.toContain('outputFileType');
    expect(Object.keys(fake.transcoder.requests[1])).not.toContain('optimizeForNetworkUse');
    const up = u.uploads[0];
    // The pick is uploaded unchanged, but its type is given as video/mp4 although it was picked as
    // video/quicktime.
    expect([up.file.type, await text(up.file.blob)]).toEqual(['video/mp4', 'second']);
    expect(up.file.name).toMatch(/^\d+\.mp4$/);
    expect(u.sends).toEqual([BASE + up.file.name]);
    // The transcoder's failure callback sets this text; the later fading of the toast does not
    // alter it.
    expect(document.getElementById('popup_warning')?.textContent).toBe('Sending...');
  });
});

describe('voice recording', () => {
  it('keeps the typed text aside, ignores a second press, writes the WAV at Send and hands it over with the text back', async () => {
    const w = world();
    const roads = roadsOf(w);
    await roads.recordAudio();
    // The second press returns before it asks for the microphone, so the fake still counts one
    // running recorder.
    await roads.recordAudio();
    expect(fake.recorder.running).toBe(1);
    // The clock has not moved since the press, so the road's file name can be worked out again
    // here.
    const local = `file:///mnt/sdcard/Corvane/${Date.now()}.wav`;
    // Two hard spaces stand before the microphone image and two after it; the image adds no text,
    // so four appear in a row.
    expect([w.track, w.busy.at(-1), w.host.composer.area.textContent, w.host.composer.area.contentEditable]).toEqual([local, 'audio', '\u00a0\u00a0\u00a0\u00a0Recording...', 'false']);
    // Send: the composer's first step.
    w.stop = 'true';
    // The typed text was taken aside when the recording started, so emptying the composer here
    // does not lose it.
    w.composer = '';
    w.track = '';
    // The watcher sees the stop at its 1000 ms tick and begins the hand-over, which lasts at least
    // another 100 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(100);
    // The last 17 characters are the file name: 13 digits and ".wav".
    const wav = fake.files.records.get(`Corvane/${local.slice(-17)}`) as Blob;
    // A 44-byte header and two bytes for each of the 1600 samples.
    expect([wav.type, wav.size]).toEqual(['audio/wav', 44 + 3200]);
    expect(w.stop).toBe('');
    expect(w.composer).toBe('draft');
    await settle();
    // The clock is well past the start of the recording by now, so the same name shows that a
    // recording keeps its own name, where a chosen file would get a new one.
    expect(w.uploads.map((u) => [u.path, u.file.name, u.file.type])).toEqual([['upload_sound.php', local.slice(-17), 'audio/wav']]);
  });

  // A refused microphone ends the road before the track or the busy field is set, with a toast and
  // no call of fail(). Without samples no file is written and the hand-over calls fail(), which in
  // this world only counts and shows no toast.
  it.each([
    ['a refused microphone', () => void (fake.recorder.refuse = true), 'No access to the microphone!', 0],
    ['no samples at Send', () => void (fake.recorder.samples = new Float32Array(0)), undefined, 1],
  ])('%s: its message, nothing sent, the busy field and the track empty', async (_n, arrange, message, fails) => {
    const w = world();
    arrange();
    await roadsOf(w).recordAudio();
    w.stop = 'true';
    await settle();
    expect(document.getElementById('popup_warning')?.textContent).toBe(message);
    // In the second case "draft" is back because the hand-over restores the kept text before it
    // reports the failure.
    expect([w.fails, w.uploads.length, w.track, w.busy.at(-1), w.composer]).toEqual([fails, 0, '', '', 'draft']);
  });
});
