// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../common/api';
import type { OutgoingMessage } from './send-api';

vi.mock('../common/frame', async (original) => ({ ...(await original<typeof import('../common/frame')>()), showToast: vi.fn() }));
const { showToast } = await import('../common/frame');
const { buildPendingBubble, createSender, RESEND_INTERVAL_MS } = await import('./send');
type SendHost = import('./send').SendHost;

/** A screen for the send: a composer holding a text, a list of bubbles, a network switch, and
 *  server replies that the test settles one by one. */
function screen(mode: 'user' | 'group' = 'user', settles = false) {
  const state = {
    made: [] as HTMLElement[],
    settled: [] as HTMLElement[],
    composer: '',
    busy: '',
    online: true,
    track: '',
    recording: '',
    bubbles: [] as string[],
    polls: 0,
    pollResult: 'ok' as 'ok' | 'fail',
    ids: { userid: '7', chat_uid: '9', regid: 'reg-1' },
    log: [] as string[],
    kept: [] as Array<{ client_msg_id: string; message: string; media?: boolean }>,
  };
  const replies: Array<{ m: OutgoingMessage; settle: (r: ApiResult<unknown>) => void }> = [];
  const post = vi.fn(
    (m: OutgoingMessage) => new Promise<ApiResult<unknown>>((settle) => replies.push({ m, settle })),
  );
  const host: SendHost = {
    mode,
    userId: () => state.ids.userid,
    chatId: () => state.ids.chat_uid,
    regid: () => state.ids.regid,
    getBusy: () => state.busy,
    setBusy: (v) => void (state.busy = v),
    appendPending(html) {
      state.bubbles.push(html);
      const b = document.createElement('div');
      b.dataset.html = html;
      state.made.push(b);
      return b;
    },
    ...(settles ? { settlePending: (b: HTMLElement) => void state.settled.push(b) } : {}),
    removePending(b) {
      state.bubbles.splice(state.bubbles.indexOf(b.dataset.html!), 1);
    },
    async loadMessagesUpdate() {
      state.polls++;
      if (state.pollResult === 'fail') throw new Error('poll failed');
    },
    isOnline: () => state.online,
    composer: {
      html: () => state.composer,
      clear: () => {
        state.composer = '';
        state.log.push('clear');
      },
      restore: (html) => void (state.composer = html + state.composer),
      startLoad: () => void state.log.push('fit'),
      focus: () => void state.log.push('focus'),
    },
    recording: {
      track: () => state.track,
      setTrack: (v) => void (state.track = v),
      requestStop: () => void (state.recording = 'true'),
      stopRequested: () => state.recording === 'true',
      clearStop: () => void (state.recording = ''),
    },
    outbox: {
      read: () => state.kept.map((k) => ({ ...k })),
      write: (q) => void (state.kept = q.map((k) => ({ ...k }))),
    },
  };
  const sender = createSender(host, post);
  const send = (html: string) => {
    state.composer = html;
    sender.sendMSG();
  };
  /** Settles the oldest open request: accepted, refused by the server, or without an answer. */
  const reply = async (how: boolean | 'lost') => {
    const r = replies.shift()!;
    r.settle(how === true ? { ok: true, value: { status: 'ok' } } : { ok: false, status: how === 'lost' ? 0 : 500 });
    await vi.advanceTimersByTimeAsync(0);
    return r.m;
  };
  return { state, replies, post, sender, send, reply };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 7, 8, 9) });
  vi.mocked(showToast).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('sendMSG', () => {
  it('shows the bubble, empties the composer once, posts fresh fields, then polls and goes idle', async () => {
    const { state, post, send, reply } = screen();
    send('<b>Hi</b> there');
    expect(state.bubbles).toEqual(['<b>Hi</b> there']);
    expect([state.composer, state.busy]).toEqual(['', 'text']);
    expect(post).toHaveBeenCalledWith({ userid: '7', chat_uid: '9', message: '<b>Hi</b> there', date: '2024-05-06 07:08:09', regid: 'reg-1', client_msg_id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) });
    state.composer = 'typed meanwhile';
    await reply(true);
    expect(state.composer).toBe('typed meanwhile');
    expect(state.log).toEqual(['clear', 'fit', 'focus']);
    expect([state.polls, state.busy]).toEqual([1, '']);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('names each bubble by its message\'s client id; accepted, the screen settles it (takes it when its record is drawn)', async () => {
    const { state, post, send, reply } = screen('user', true);
    send('one');
    send('two');
    await reply(true);
    expect([state.settled, state.bubbles]).toEqual([[state.made[0]], ['one', 'two']]);
    await vi.advanceTimersByTimeAsync(0);
    const sent = post.mock.calls.map((c) => c[0].client_msg_id);
    expect(state.made.map((b) => b.getAttribute('data-client-msg-id'))).toEqual(sent);
    // A refused one is still taken away at once.
    await reply(false);
    expect([state.settled.length, state.bubbles]).toEqual([1, ['one']]);
  });

  it.each([
    ['a line break', '<br>'],
    ['a blank', ' '],
  ])('sends a composer that holds only %s', (_name, html) => {
    const { post, send } = screen();
    send(html);
    expect(post.mock.calls[0][0].message).toBe(html);
  });

  it('does nothing for an empty composer', () => {
    const { state, post, send } = screen();
    send('');
    expect([post.mock.calls.length, state.bubbles.length, state.busy]).toEqual([0, 0, '']);
  });

  it('ends a running recording instead of sending the composer', () => {
    const { state, post, send } = screen();
    state.track = 'file:///mnt/sdcard/Corvane/1700000000000.wav';
    send('Recording...');
    expect([state.recording, state.track, state.composer]).toEqual(['true', '', '']);
    expect([post.mock.calls.length, state.bubbles.length]).toEqual([0, 0]);
  });

  it('empties the busy field when the poll after an accepted send fails', async () => {
    const { state, send, reply } = screen();
    state.pollResult = 'fail';
    send('x');
    await reply(true);
    expect([state.polls, state.busy]).toEqual([1, '']);
  });

  it('on a refusal the server answered removes the bubble and puts the message back before what was typed since', async () => {
    const { state, send, reply, post } = screen();
    send('<i>first</i>');
    state.composer = ' and more';
    await reply(false);
    expect(state.bubbles).toEqual([]);
    expect(state.composer).toBe('<i>first</i> and more');
    expect(showToast).toHaveBeenCalledWith('There was an error!', 1000);
    expect([state.busy, state.polls]).toEqual(['', 0]);
    await vi.advanceTimersByTimeAsync(RESEND_INTERVAL_MS * 3);
    expect(post).toHaveBeenCalledTimes(1);
  });
});

describe('the send queue', () => {
  it('offline: one toast, one ordered attempt per 3000 ms while none is in flight, the same id each time', async () => {
    const { state, replies, post, sender, send, reply } = screen('group');
    state.online = false;
    send('one');
    await reply('lost');
    send('two');
    expect(post).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('No network connection!', 1000);
    expect([state.bubbles, state.busy, state.composer, sender.queued()]).toEqual([['one', 'two'], '', '', 2]);

    await vi.advanceTimersByTimeAsync(RESEND_INTERVAL_MS - 1);
    expect(post).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(post).toHaveBeenCalledTimes(2);
    const id = post.mock.calls[0][0].client_msg_id;
    expect((await reply('lost')).client_msg_id).toBe(id);

    // Back online: the next attempt is held by the server; no other attempt starts meanwhile.
    state.online = true;
    state.ids.regid = 'reg-2';
    await vi.advanceTimersByTimeAsync(RESEND_INTERVAL_MS);
    expect(post).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(RESEND_INTERVAL_MS * 3);
    expect(post).toHaveBeenCalledTimes(3);
    state.composer = 'draft';
    const accepted = await reply(true);
    expect(accepted).toEqual({ userid: '7', chat_uid: '9', message: 'one', date: '2024-05-06 07:08:15', regid: 'reg-2', client_msg_id: id });
    // Accepted: one poll, its bubble goes, and the next message goes at once with its own id.
    expect([state.polls, state.bubbles]).toEqual([1, ['two']]);
    expect(post).toHaveBeenCalledTimes(4);
    expect(replies[0].m.message).toBe('two');
    expect(replies[0].m.client_msg_id).not.toBe(id);
    await reply(true);
    expect([state.polls, sender.queued(), state.busy, state.composer, state.bubbles]).toEqual([2, 0, '', 'draft', []]);
    expect(showToast).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RESEND_INTERVAL_MS * 2);
    expect(post).toHaveBeenCalledTimes(4);
  });

  it('posts one message at a time in the order tapped, online too', async () => {
    const { replies, post, send, reply } = screen();
    send('a');
    send('b');
    send('c');
    expect(post).toHaveBeenCalledTimes(1);
    const sent: string[] = [];
    while (replies.length > 0) sent.push((await reply(true)).message);
    expect(sent).toEqual(['a', 'b', 'c']);
  });

  it('a send without an answer online keeps its bubble, shows nothing, frees the poll and is resent with its id', async () => {
    const { state, post, sender, send, reply } = screen();
    send('lost reply');
    await reply('lost');
    expect([state.bubbles, state.composer, state.busy, sender.queued()]).toEqual([['lost reply'], '', '', 1]);
    expect(showToast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RESEND_INTERVAL_MS);
    expect(post.mock.calls[1][0].client_msg_id).toBe(post.mock.calls[0][0].client_msg_id);
    await reply(true);
    expect([state.bubbles, sender.queued(), state.kept]).toEqual([[], 0, []]);
  });

  it('a waiting message the server refuses leaves the queue and comes back; the next one goes on', async () => {
    const { state, send, reply } = screen();
    send('first');
    send('second');
    await reply('lost');
    await vi.advanceTimersByTimeAsync(RESEND_INTERVAL_MS);
    await reply(false);
    expect(state.composer).toBe('first');
    expect(showToast).toHaveBeenCalledWith('There was an error!', 1000);
    expect((await reply(true)).message).toBe('second');
    expect(state.bubbles).toEqual([]);
  });

  it('keeps the waiting messages in order with their ids; a new visit shows and sends them', async () => {
    const { state, post, sender, send, reply } = screen();
    state.online = false;
    send('one');
    await reply('lost');
    send('two');
    sender.stop();
    const kept = state.kept;
    expect(kept.map((k) => k.message)).toEqual(['one', 'two']);
    expect(kept[0].client_msg_id).toBe(post.mock.calls[0][0].client_msg_id);

    const again = screen();
    again.state.kept = kept;
    again.sender.resume();
    expect(again.state.bubbles).toEqual(['one', 'two']);
    expect(again.post.mock.calls.map((c) => [c[0].message, c[0].client_msg_id])).toEqual([['one', kept[0].client_msg_id]]);
    await again.reply(true);
    expect((await again.reply(true)).client_msg_id).toBe(kept[1].client_msg_id);
    expect([again.state.kept, again.state.bubbles]).toEqual([[], []]);
  });
});

describe('media messages in the queue', () => {
  it('go after the typed messages before them with an id of their own; the road hears the first outcome', async () => {
    const { state, post, sender, send, reply } = screen();
    send('typed');
    const media = sender.sendMedia('https://h/server/ckeditor/uploads/7/1.png');
    expect(post).toHaveBeenCalledTimes(1);
    await reply(true);
    const m = await reply(true);
    expect(m.message).toBe('https://h/server/ckeditor/uploads/7/1.png');
    expect(m.client_msg_id).not.toBe(post.mock.calls[0][0].client_msg_id);
    expect([await media, state.kept]).toEqual(['sent', []]);
  });

  it('without an answer stay queued with their bubble and are resent with their id; a refusal never reaches the composer', async () => {
    const { state, post, sender, reply } = screen();
    const bubble = document.createElement('div');
    bubble.dataset.html = 'media';
    state.bubbles.push('media');
    const lost = sender.sendMedia('https://h/server/ckeditor/uploads/7/2.wav', bubble);
    await reply('lost');
    expect([await lost, sender.queued(), state.kept[0]?.media]).toEqual(['queued', 1, true]);
    await vi.advanceTimersByTimeAsync(RESEND_INTERVAL_MS);
    expect(post.mock.calls[1][0].client_msg_id).toBe(post.mock.calls[0][0].client_msg_id);
    await reply(true);
    expect([state.bubbles, sender.queued()]).toEqual([[], 0]);

    const refused = sender.sendMedia('https://h/server/ckeditor/uploads/7/3.wav');
    await reply(false);
    expect([await refused, state.composer, state.kept]).toEqual(['refused', '', []]);
  });
});

describe('the kept queue in the store', () => {
  it('reads back only well-formed entries', async () => {
    const { storeOutbox } = await import('./send');
    const { SessionStore } = await import('../common/store');
    const box = storeOutbox(() => '12');
    box.write([{ client_msg_id: 'abc', message: 'hi' }]);
    expect(box.read()).toEqual([{ client_msg_id: 'abc', message: 'hi' }]);
    SessionStore.write('outbox_12', JSON.stringify([null, 7, { client_msg_id: 'a b', message: 'x' }, { client_msg_id: 'ok', message: '' }, { client_msg_id: 'ok', message: 'kept' }]));
    expect(box.read()).toEqual([{ client_msg_id: 'ok', message: 'kept' }]);
    SessionStore.write('outbox_12', '{broken');
    expect(box.read()).toEqual([]);
    box.write([]);
    expect(SessionStore.read('outbox_12')).toBeNull();
  });
});

describe('pending bubble', () => {
  it('is an own message "message-0" with the sanitised HTML in "recent-message" and a "Sending..." footer', () => {
    const b = buildPendingBubble('<b>hi</b><img src="x" onerror="alert(1)"><script>alert(2)</script>');
    expect(b.querySelector('.message-wrapper')!.id).toBe('message-0');
    expect(b.querySelector('#message-0 > .message.message-mine')).not.toBeNull();
    expect(b.querySelector('#recent-message')!.innerHTML).toBe('<b>hi</b>');
    expect(b.querySelector('.message-timestamp')!.textContent).toBe('\u00a0Sending...\u00a0\u00a0');
    expect(b.querySelector('.message-timestamp .pending-clock')).not.toBeNull();
  });
});
