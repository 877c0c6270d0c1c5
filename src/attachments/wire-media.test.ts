// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { FakeImageCache } from '../platform/image-cache';
import { ConversationEngine } from '../conversation/engine';
import type { ChatApi } from '../conversation/chat-api';
import type { ChatMessage, ChatMode } from '../conversation/records';
import { engineMedia } from './engine-media';
import { wireMedia } from './wire-media';

const UPLOADS = 'http://127.0.0.1:8080/server/ckeditor/uploads/9/';
const PAGE = `<header id="navbar"></header><a id="navbar_1"><img id="header_thumb" class="profile_thumb_small2"><span id="lbl_profile_name"></span><span id="lbl_online"></span><span id="lbl_status"></span></a>
  <div id="main_wrapper"><div id="result_output"></div></div><div id="loading-mask2"></div><div id="loading-icon"></div>
  <div id="searchbar"><form id="form-wrapper" hidden><div id="message-form"><div id="message"></div></div></form><div id="subscription_alert" hidden></div></div>
  <input type="hidden" id="userid"><input type="hidden" id="current_progress">`;

let fake: FakePlatform;
/**
 * A promise that stays pending: no server answer arrives, so the screen shows only what a test
 * puts into the store or the cache.
 */
const never = () => new Promise<never>(() => undefined);
const api: ChatApi = { fetchPage: never, pollStatus: never, fetchChanges: never };
const rec = (id: number, name: string): ChatMessage => ({ id: String(id), userid: '9', message: UPLOADS + name, time: '9:00 am', status: 0, sent_status: 0, unread: '0', unread1: 0, messages_total: id, first_name: 'Bo', last_name: 'Lee' });
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Puts files into the fake store, each 10 bytes long, which is where the expected "10 Bytes" comes
 * from. It must run before the time of the pass that looks for them.
 */
const have = (...names: string[]) => {
  fake.files.records.set('Corvane/', 'folder');
  for (const n of names) fake.files.records.set(`Corvane/${n}`, new Blob(['0123456789']));
};

/**
 * Builds a conversation in the order the steps depend on: the stored records first, then the
 * engine, then the media wiring, and the device-ready call last. The records are already drawn
 * when it returns.
 */
function screen(mode: ChatMode, records: ChatMessage[]): ConversationEngine {
  for (const [k, v] of Object.entries({ first_name_logged: 'Ann', userid: '5', chat_uid: '9', user_chat_9: JSON.stringify(records) })) fake.storeData.set(k, v);
  const scroller = { offset: () => 0, maxOffset: () => 0, refresh: () => undefined, scrollTo: () => undefined, topOf: () => 0, onScroll: () => undefined };
  const e = new ConversationEngine({ mode, media: engineMedia, api, composer: { html: () => '', clear: () => undefined, fit: () => undefined }, scroller, pageName: 'user-chat.html' });
  wireMedia(e, { swallowed: () => false, longPress: () => false });
  e.onDeviceReady();
  return e;
}

// The image-cache steps load their module at first use; loaded up front, a step of one case can
// never land late, on a loaded machine, in the next case's fake image cache.
beforeAll(async () => {
  await import('./picture-keep');
});

beforeEach(() => {
  // The fake clock is installed before any engine exists, so the timers a screen starts can be
  // stepped to the exact millisecond.
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  document.body.innerHTML = PAGE;
});
afterEach(() => vi.useRealTimers());

describe('the probe by render and mode', () => {
  it.each([
    ['one', '10 Bytes'],
    ['group', ''],
  ] as const)('full render (%s): videos at 1100 ms, with their size one-to-one only; audio sizes at 1600 ms', async (mode, videoSize) => {
    have('a.wav', 'v.mp4');
    // The records run from newest to oldest, and the element ids end in the record's id. "b.wav"
    // is deliberately not in the file store.
    screen(mode, [rec(3, 'v.mp4'), rec(2, 'a.wav'), rec(1, 'b.wav')]);
    await vi.advanceTimersByTimeAsync(1099);
    expect($('play-container-vid-3').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // At 1100 ms the video pass has run, but the audio size is still empty, which shows that the
    // two passes are separate.
    expect([$('play-container-vid-3').hidden, $('current-time-3').textContent, $('current-time-2').textContent]).toEqual([false, videoSize, '']);
    await vi.advanceTimersByTimeAsync(500);
    // At 1600 ms the stored audio has its size, while the absent "b.wav" has turned to "download".
    expect([$('current-time-2').textContent, $('play-pause-1').dataset.state]).toEqual(['10 Bytes', 'download']);
  });

  it('an append checks its videos but looks up no audio size', async () => {
    const e = screen('one', [rec(1, 'b.wav')]);
    // Lets both passes of the full render go by, so that whatever changes later belongs to an
    // append.
    await vi.advanceTimersByTimeAsync(2000);
    const append = async (page: ChatMessage[]) => {
      // One new unread record: the poll's answer is appended.
      page[0] = { ...page[0], unread: '1', unread1: 1 };
      // The page and its newest record are both written before the load, which then has to report
      // "append" and not a full render.
      e.cache.writePage(page);
      e.cache.writeNewest(page[0]);
      expect(e.loadMessages()).toBe('append');
      await vi.advanceTimersByTimeAsync(2000);
    };
    await append([rec(2, 'a.wav'), rec(1, 'b.wav')]);
    await append([rec(3, 'v.mp4'), rec(2, 'a.wav'), rec(1, 'b.wav')]);
    // No file was stored here, yet the appended audio still reads "play": a lookup would have
    // turned it to "download", as in the case above. The missing video does show its loader, so
    // videos were checked.
    expect([$('loader-container-vid-3').hidden, $('play-pause-2').dataset.state, $('current-time-2').textContent]).toEqual([false, 'play', '']);
  });

  it('a file store that never answers holds up neither the drawing nor the passes', async () => {
    // Replaced before the screen is built, so the very first request for the file store already
    // hangs.
    fake.files.requestFileSystem = never;
    const e = screen('one', [rec(2, 'v.mp4'), rec(1, 'a.wav')]);
    // No time has been advanced yet, so both blocks were drawn without waiting for the file store.
    expect(document.querySelectorAll('.media-block')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect([e.state.loadData, $('loader-container-vid-2').hidden, $('play-pause-1').dataset.state]).toEqual(['0', true, 'play']);
  });

  it('the full-render pass keeps upload pictures only, and serves the kept ones', async () => {
    const preview = `${UPLOADS}blur_p.png`;
    const cache = fake.imageCache as FakeImageCache;
    // Marks the preview as already cached, so it should be served from there and not kept again.
    cache.hits.add(preview);
    screen('one', [rec(1, 'p.png')]);
    // jsdom loads no images by default, so the failed load is raised by hand.
    ($('img-1') as HTMLImageElement).dispatchEvent(new Event('error'));
    // Gives the header a picture from outside the uploads folder. It must turn up in neither list
    // below.
    $('header_thumb').setAttribute('src', 'images/default_profile.png');
    await vi.advanceTimersByTimeAsync(1500);
    await vi.advanceTimersByTimeAsync(0);
    expect([cache.served, cache.kept]).toEqual([[preview, preview], []]);
  });
});
