// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToast } from '../common/frame';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { messageKind, type MediaMessage } from '../conversation/media';
import type { ChatMode } from '../conversation/records';
import { failFile, imgError, mediaBlock, mediaProbe } from './blocks';
import { NO_NETWORK_TEXT } from '../common/frame';
import { MediaControls, PLAY_AFTER_DOWNLOAD_TEXT } from './media-controls';

const BASE = 'http://127.0.0.1:8080/server/';
/**
 * Files of user 9, the id that draw also hands to messageKind, so the block addresses, previews
 * and local names below all derive from this folder.
 */
const UPLOADS = `${BASE}ckeditor/uploads/9/`;
let fake: FakePlatform;
let root: HTMLElement;
/**
 * The state object is shared by the tests and written by the controls, which is why beforeEach
 * sets output_page back. The list root here is only a placeholder: controls() replaces it with the
 * fresh root but keeps the same state object, so a test can read page changes from host.state.
 */
const host = { mode: 'one' as ChatMode, list: { root: document.body }, state: { output_page: 'list_page' as 'list_page' | 'details_page' } };

/**
 * The cast hides null: an id that is not on the page still gives null, which the viewer check in
 * the first download test relies on.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const field = (id: string) => ($(id) as HTMLInputElement).value;

/** Draws one block of the message text under the id. */
function draw(id: string, name: string): MediaMessage {
  // The name goes into the address as it stands, so a test that wants an encoded name passes it
  // already encoded, as in my%20hills.png.
  const m = messageKind(UPLOADS + name, '9', BASE) as MediaMessage;
  const section = document.createElement('div');
  section.id = `text-${id}`;
  // Building a picture block starts its file store lookup at once, so a test that needs a stored
  // copy must put it into the fake's records before it draws.
  section.append(mediaBlock({ ...m, localAddress: m.localAddress as string }, id));
  root.append(section);
  return m;
}

/**
 * A new instance starts with no downloads or players of its own; a test that follows one across
 * several taps has to keep the instance it got.
 */
function controls(mode: ChatMode = 'one'): MediaControls {
  return new MediaControls({ ...host, mode, list: { root } }, fake.mediaFake);
}

/** Lets the fake file store and promise chains answer. */
const settle = async () => {
  // Fake timers do not hold back promises, so yielding 20 microtask turns lets chained answers
  // arrive without moving the clock. Delays such as the 1000 ms swap still need an explicit
  // advance.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  // Timers are faked before anything is drawn or played, so that the intervals and delays started
  // later are under the test's control. The platform must also be in place before the first draw,
  // whose lookup already uses it.
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  host.state.output_page = 'list_page';
  document.body.replaceChildren();
  root = document.createElement('div');
  root.id = 'result_output';
  document.body.append(root);
  // These hidden inputs sit beside the list, not in it, so replacing the children of root to
  // imitate a render leaves them and their values alone.
  for (const f of ['current_id', 'current_track', 'current_progress']) {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.id = f;
    document.body.append(input);
  }
});
afterEach(() => vi.useRealTimers());

describe('the missing-copy probe', () => {
  it('asks the file store, not the device route: a missing copy shows the preview and its button', async () => {
    const seen: string[] = [];
    // The block dispatches a plain error event, which does not bubble, so a listener on the list
    // hears it only in the capture phase. It is attached before the draw so that the lookup's
    // answer cannot come first.
    root.addEventListener('error', (e) => seen.push((e.target as HTMLElement).id), true);
    draw('7', 'gone.png');
    await settle();
    // Nothing here answers the error with imgError, so an absent src proves that the block itself
    // never pointed the picture at the device route.
    expect([seen, $('img-7').hasAttribute('src')]).toEqual([['img-7'], false]);
  });
});

describe('download road', () => {
  it('GETs the block address as it stands and stores it whole under its file name; the ring follows; the swap comes 1000 ms after the file is stored', async () => {
    draw('7', 'my%20hills.png');
    // The fallback is called by hand because no error handler is bound to the list in this test;
    // it reveals the button and puts the blurred preview into src.
    imgError($('img-7') as HTMLImageElement, root);
    const c = controls();
    c.tapPicture('7', false);
    c.tapPicture('7', true);
    await settle();
    // The rest element catches surplus transfers: the two taps together must have started exactly
    // one.
    const [t, ...more] = fake.mediaFake.transfers;
    expect([t.address, more.length]).toEqual([`${UPLOADS}my%20hills.png`, 0]);
    expect($('loader-7').dataset.state).toBe('cancel');
    expect($('content_loader_message7').hidden).toBe(false);

    // The ring is refreshed on an interval, so 10 ms must pass before the new figure shows. Half
    // of the bytes reads as 51% in the field and 0.51 in the ring.
    t.progress(50, 100);
    vi.advanceTimersByTime(10);
    expect(field('current_progress')).toBe('51%');
    expect($('progress-bar-7').querySelector('svg')!.dataset.value).toBe('0.51');
    t.progress(100, 100);
    vi.advanceTimersByTime(10);
    // Progress alone completes nothing: the file is not written yet.
    expect($('content_loader_message7').hidden).toBe(false);
    t.succeed(new Blob(['picture bytes']));
    await settle();
    // The record's key keeps %20 undecoded, because the file name is taken from the address
    // literally.
    expect(await (fake.files.records.get('Corvane/my%20hills.png') as Blob).text()).toBe('picture bytes');
    expect([$('loader-container-7').hidden, $('content_loader_message7').hidden, field('current_progress')]).toEqual([true, true, '']);
    // The file is stored, but the preview stays until the 1000 ms have run. Then the percent sign
    // of the stored name is itself encoded for the route, so %20 becomes %2520.
    expect($('img-7').getAttribute('src')).toBe(`${BASE}ckeditor/uploads/9/blur_my%20hills.png`);
    vi.advanceTimersByTime(1000);
    expect($('img-7').getAttribute('src')).toBe('/_device/Corvane/my%2520hills.png');
    c.tapPicture('7', false);
    expect([host.state.output_page, $('zoom_image')]).toEqual(['list_page', null]);
  });

  it('completes a download without a length with the ring at 0', async () => {
    draw('3', 'clip.mp4');
    const c = controls();
    c.tapVideoDownload('3');
    await settle();
    const t = fake.mediaFake.transfers[0];
    // A total of 0 means the length is unknown, and 2000 divided by 0 would be no usable fraction,
    // so the ring has to stay at 0 until the transfer succeeds.
    t.progress(2000, 0);
    vi.advanceTimersByTime(10);
    expect($('progress-bar-3').querySelector('svg')!.dataset.value).toBe('0');
    t.succeed();
    await settle();
    vi.advanceTimersByTime(1000);
    // The preview takes the video's base name with a jpg ending, so clip.mp4 gives low_clip.jpg.
    expect([$('vid-3').getAttribute('src'), $('play-container-vid-3').hidden]).toEqual([`${UPLOADS}low_clip.jpg`, false]);
  });

  // Both rows must end alike although they fail at different points: the first in the transfer,
  // the second after a complete transfer, when the file is written to a full store. The last
  // column switches the fake store to full.
  it.each([
    ['an HTTP error or a cut connection', (t: { fail(): void }) => t.fail(), false],
    ['a full store', (t: { succeed(): void }) => t.succeed(), true],
  ])('%s: the control comes back as after a cancel, no file, one log line', async (_name, end, full) => {
    draw('4', 'hills.png');
    fake.files.full = full;
    const c = controls();
    c.tapPicture('4', true);
    await settle();
    end(fake.mediaFake.transfers[0] as never);
    await settle();
    expect([$('loader-4').dataset.state, $('content_loader_message4').hidden, c.isDownloading('4')]).toEqual(['download', true, false]);
    expect(fake.files.records.has('Corvane/hills.png')).toBe(false);
    expect(fake.events.filter((e) => e.type === 'log')).toHaveLength(1);
    expect(currentToast()).toBe('');
  });

  // The columns are the test name, the error's name, the alert text expected and the number of
  // transfers. A refused store stops the download before any request, while a refused folder gives
  // the alert and the transfer still starts.
  it.each([
    ['the file store cannot be opened', 'SecurityError', '2', 0],
    ['the folder cannot be made', 'QuotaExceededError', 'Unable to create new directory: 10', 1],
  ])('%s: the alert with the error code', async (_name, error, text, transfers) => {
    draw('9', 'hills.png');
    // A function, so that each call makes its own rejection and none exists before something is
    // there to handle it.
    const refuse = () => Promise.reject(new DOMException('refused', error));
    // The first row refuses the store as a whole; the other one opens it and refuses only the
    // directory, which separates the two steps.
    if (error === 'SecurityError') fake.files.requestFileSystem = refuse;
    else fake.files.requestFileSystem = async () => ({ rootAddress: 'file:///mnt/sdcard/', getDirectory: refuse });
    controls().tapPicture('9', true);
    await settle();
    expect([fake.events.filter((e) => e.type === 'alert').map((e) => e.text), fake.mediaFake.transfers.length]).toEqual([[text], transfers]);
  });

  it('cancel aborts; a restart begins at 0 with its own transfer', async () => {
    draw('5', 'hills.png');
    const c = controls();
    c.tapPicture('5', true);
    await settle();
    // Progress is moved to 60 of 100 before the cancel, since a restart at 0 would prove nothing
    // if the first transfer had not advanced.
    fake.mediaFake.transfers[0].progress(60, 100);
    vi.advanceTimersByTime(10);
    c.tapCancel('5');
    expect([fake.mediaFake.transfers[0].aborted, $('loader-5').dataset.state, field('current_progress')]).toEqual([true, 'download', '']);
    c.tapPicture('5', true);
    await settle();
    vi.advanceTimersByTime(10);
    expect([fake.mediaFake.transfers.length, $('progress-bar-5').querySelector('svg')!.dataset.value]).toEqual([2, '0']);
  });

  it('offline: "No network connection!" for 1000 ms in the downloading state, then the control; no request', async () => {
    draw('6', 'hills.png');
    fake.setOnline(false);
    const c = controls();
    c.tapPicture('6', true);
    // Checked without settling: the toast and the cancel state must be there as soon as the tap
    // returns.
    expect([currentToast(), $('loader-6').dataset.state]).toEqual([NO_NETWORK_TEXT, 'cancel']);
    vi.advanceTimersByTime(1000);
    await settle();
    expect([$('loader-6').dataset.state, fake.mediaFake.transfers.length]).toEqual(['download', 0]);
  });

  it('runs one ring refresh per downloading message, and none once it ended', async () => {
    // The spy wraps the faked setInterval, so it has to come after useFakeTimers and before the
    // first tap.
    const spy = vi.spyOn(globalThis, 'setInterval');
    draw('1', 'a.png');
    draw('2', 'b.png');
    const c = controls();
    c.tapPicture('1', true);
    c.tapPicture('2', true);
    // Two renders during the downloads must not add intervals; the count of 2 is one for each
    // message.
    c.afterRender();
    c.afterRender();
    expect(spy).toHaveBeenCalledTimes(2);
    c.tapCancel('1');
    c.tapCancel('2');
    // The count covers pending timeouts as well as intervals, so a cancelled download may leave
    // neither behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a render that redrew a downloading block draws it downloading again', async () => {
    draw('8', 'hills.png');
    const c = controls();
    c.tapPicture('8', true);
    await settle();
    // Imitates a render that throws the block away. The redrawn one has the same ids but the
    // starting state, with its button container hidden and its ring empty, so afterRender must
    // restore all three.
    root.replaceChildren();
    draw('8', 'hills.png');
    c.afterRender();
    expect([$('loader-8').dataset.state, $('loader-container-8').hidden, $('progress-bar-8').querySelector('svg') !== null]).toEqual(['cancel', false, true]);
  });
});

describe('audio playback', () => {
  it('ticks show position and duration; -1 ends it with the play icon; an unknown duration changes nothing', async () => {
    draw('2', 'tune.wav');
    const c = controls();
    c.tapPlay('2');
    const p = fake.mediaFake.players[0];
    // The player gets the device route, while current_track keeps the file address of the same
    // copy.
    expect([p.address, p.playing, $('play-pause-2').dataset.state, field('current_id'), field('current_track')]).toEqual([
      '/_device/Corvane/tune.wav',
      true,
      'stop',
      '2',
      'file:///mnt/sdcard/Corvane/tune.wav',
    ]);
    // A duration of -1 is not known yet, so the total stays empty and the slider's maximum stays
    // at the 0 it was drawn with, while the position already shows 3.4 as three seconds.
    p.pos = 3.4;
    p.dur = -1;
    // The async form also lets promises answer between timers, which is needed because a position
    // may arrive through a promise.
    await vi.advanceTimersByTimeAsync(1000);
    const slider = $('slider-2') as HTMLInputElement;
    expect([$('current-time-2').textContent, $('total-time-2').textContent, slider.max]).toEqual(['0:00:03', '', '0']);
    // 125.2 seconds becomes 0:02:05 and a maximum of 125. A range input clamps its value, so the
    // 65 set while the maximum is still 0 ends as 0 and only the next tick can place it.
    p.dur = 125.2;
    p.pos = 65;
    await vi.advanceTimersByTimeAsync(1000);
    // The value is set before the maximum, so the slider follows one tick after the maximum is known.
    expect([$('current-time-2').textContent, $('total-time-2').textContent, slider.max, slider.value]).toEqual(['0:01:05', '0:02:05', '125', '0']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(slider.value).toBe('65');
    // A rejected position must leave the last label standing rather than clear it or end playback.
    p.pos = () => Promise.reject(new Error('no answer'));
    await vi.advanceTimersByTimeAsync(1000);
    expect($('current-time-2').textContent).toBe('0:01:05');
    // The slider counts seconds and the player seeks in milliseconds, so 30 must arrive as 30000.
    slider.value = '30';
    c.seek();
    expect(p.seeks).toEqual([30000]);
    p.succeed();
    await vi.advanceTimersByTimeAsync(1000);
    expect([$('play-pause-2').dataset.state, $('track-info-2').hidden, vi.getTimerCount()]).toEqual(['play', false, 0]);
  });

  it('a playing audio whose bubble a render drew anew shows its stop button again, named "Stop"', () => {
    draw('3', 'tune.wav');
    const c = controls();
    c.tapPlay('3');
    root.replaceChildren();
    draw('3', 'tune.wav');
    c.afterRender();
    expect([$('play-pause-3').dataset.state, $('play-pause-3').getAttribute('aria-label')]).toEqual(['stop', 'Stop']);
  });

  it('a second audio stops the first; stop then play starts a new player', () => {
    draw('1', 'a.wav');
    draw('2', 'b.wav');
    const c = controls();
    c.tapPlay('1');
    c.tapPlay('2');
    const [first, second] = fake.mediaFake.players;
    expect([first.stopped, $('play-pause-1').dataset.state, $('play-pause-2').dataset.state]).toEqual([true, 'play', 'stop']);
    // A tap on the audio that plays stops it, and the tap after that makes a third player instead
    // of reusing the stopped one.
    c.tapPlay('2');
    expect([second.stopped, $('play-pause-2').dataset.state]).toEqual([true, 'play']);
    c.tapPlay('2');
    expect(fake.mediaFake.players).toHaveLength(3);
  });

  it('a failed play downloads the audio of its own player; an old player\'s failure is ignored', async () => {
    draw('1', 'a.wav');
    draw('2', 'b.wav');
    const c = controls();
    c.tapPlay('1');
    c.tapPlay('2');
    // The first player was replaced by the second tap, so its late error must start nothing. The
    // address list checked after settling confirms it, as it holds only b.wav.
    fake.mediaFake.players[0].error();
    expect(fake.mediaFake.transfers).toHaveLength(0);
    fake.mediaFake.players[1].error();
    await settle();
    expect(currentToast()).toBe(PLAY_AFTER_DOWNLOAD_TEXT);
    expect(fake.mediaFake.transfers.map((t) => t.address)).toEqual([`${UPLOADS}b.wav`]);
    expect([$('play-pause-2').hidden, $('play-cancel-2').hidden, $('content_loader_message2').hidden]).toEqual([true, false, false]);
    // While the download runs, a further tap must not create a player beside the two that exist.
    c.tapPlay('2');
    expect(fake.mediaFake.players).toHaveLength(2);
    fake.mediaFake.transfers[0].succeed();
    await settle();
    vi.advanceTimersByTime(1000);
    expect([$('play-pause-2').hidden, $('play-pause-2').dataset.state, $('play-cancel-2').hidden]).toEqual([false, 'play', true]);
  });

  it('cancel of an audio download leaves the download arrow', async () => {
    draw('1', 'a.wav');
    const c = controls();
    c.tapPlay('1');
    fake.mediaFake.players[0].error();
    await settle();
    c.tapCancel('1');
    // Unlike a finished download, which returns to play, a cancelled one leaves the state that
    // failFile gives an audio without a local copy.
    expect([$('play-pause-1').dataset.state, $('play-pause-1').hidden, $('play-cancel-1').hidden]).toEqual(['download', false, true]);
  });
});

describe('video and viewer', () => {
  // The version must be compared as numbers: as text, 10 sorts before 6.0.1 and would take the
  // wrong road.
  it.each([
    ['10', 'player'],
    ['6.0.1', 'opener'],
  ])('system %s plays through the %s', (version, road) => {
    draw('3', 'clip.mp4');
    fake.mediaFake.systemVersion = version;
    controls().tapVideo('3');
    expect(road === 'player' ? fake.mediaFake.videos : fake.mediaFake.opened).toEqual(
      road === 'player' ? ['/_device/Corvane/clip.mp4'] : [{ address: '/_device/Corvane/clip.mp4', mimeType: 'video/mp4' }],
    );
  });

  it('a picture shows its copy once the file store has it and then opens the viewer on it; before, a tap does nothing', async () => {
    const body = document.createElement('div');
    body.id = 'image_body';
    body.hidden = true;
    const zoom = document.createElement('img');
    zoom.id = 'zoom_image';
    body.append(zoom);
    document.body.append(body);
    // The records are filled before the draw because the picture's only lookup starts there. The
    // folder is a record of its own, with a trailing slash.
    fake.files.records.set('Corvane/', 'folder');
    fake.files.records.set('Corvane/hills.png', new Blob(['x'], { type: 'image/png' }));
    draw('7', 'hills.png');
    controls().tapPicture('7', false);
    // The lookup has not answered yet, so the picture has no src and the tap finds nothing to
    // show.
    expect([body.hidden, $('img-7').hasAttribute('src')]).toEqual([true, false]);
    await settle();
    // A fresh instance opens the viewer just as well, because the loaded copy is read from the
    // page and not from the controls.
    controls().tapPicture('7', false);
    expect([body.hidden, zoom.getAttribute('src'), host.state.output_page]).toEqual([false, '/_device/Corvane/hills.png', 'details_page']);
  });
});

describe('block states and the probe', () => {
  it('a missing picture falls back once to its preview and offers the download', () => {
    draw('1', 'hills.png');
    const img = $('img-1') as HTMLImageElement;
    imgError(img, root);
    // The value x is a marker: a second run of the fallback would overwrite it with the preview
    // again.
    img.setAttribute('src', 'x');
    imgError(img, root);
    expect([img.getAttribute('src'), $('loader-container-1').hidden, $('loader-1').classList.contains('dimmed')]).toEqual(['x', false, true]);
  });

  it('failFile puts an audio into its missing-copy state and leaves a video alone', () => {
    draw('1', 'a.wav');
    draw('2', 'clip.mp4');
    failFile(root, '1');
    failFile(root, '2');
    expect([$('play-pause-1').dataset.state, $('loader-container-vid-2').hidden]).toEqual(['download', true]);
  });

  // The flags are audio and videoSizes, then come the expected labels and states. With audio off,
  // the missing audio keeps its play state because nobody looks it up; with videoSizes off, the
  // video's label stays empty but its overlay still shows.
  it.each([
    ['full render, one-to-one', true, true, ['13 Bytes', 'download', '13 Bytes', 'shown']],
    ['append, one-to-one', false, true, ['', 'play', '13 Bytes', 'shown']],
    ['full render, group', true, false, ['13 Bytes', 'download', '', 'shown']],
  ])('%s', async (_name, audio, videoSizes, [audioSize, missingAudio, videoSize, overlay]) => {
    draw('1', 'have.wav');
    draw('2', 'miss.wav');
    draw('3', 'have.mp4');
    draw('4', 'miss.mp4');
    fake.files.records.set('Corvane/', 'folder');
    // The text is 13 characters of one byte each, hence the label 13 Bytes.
    fake.files.records.set('Corvane/have.wav', new Blob(['13 bytes here']));
    fake.files.records.set('Corvane/have.mp4', new Blob(['13 bytes here']));
    // The promise is not awaited because it covers only the video lookups; the audio sizes start
    // on their own timers after 500 ms.
    mediaProbe(root, { audio, videoSizes });
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect([$('current-time-1').textContent, $('play-pause-2').dataset.state, $('current-time-3').textContent, $('play-container-vid-3').hidden ? 'hidden' : 'shown']).toEqual([
      audioSize,
      missingAudio,
      videoSize,
      overlay,
    ]);
    expect([$('vid-3').getAttribute('src'), $('loader-container-vid-4').hidden]).toEqual([`${UPLOADS}low_have.jpg`, false]);
  });
});
