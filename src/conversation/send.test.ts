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
function screen(mode: 'user' | 'group' = 'user') {
  const state = {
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
      return b;
    },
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
  };
  const sender = createSender(host, post);
  const send = (html: string) => {
    state.composer = html;
    sender.sendMSG();
  };
  /** Settles the oldest open request and lets its callbacks run. */
  const reply = async (ok: boolean) => {
    const r = replies.shift()!;
    r.settle(ok ? { ok: true, value: { status: 'ok' } } : { ok: false, status: ok === false ? 500 : 0 });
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
    expect(post).toHaveBeenCalledWith({ userid: '7', chat_uid: '9', message: '<b>Hi</b> there', date: '2024-05-06 07:08:09', regid: 'reg-1' });
    state.composer = 'typed meanwhile';
    await reply(true);
    expect(state.composer).toBe('typed meanwhile');
    expect(state.log).toEqual(['clear', 'fit', 'focus']);
    expect([state.polls, state.busy]).toEqual([1, '']);
    expect(showToast).not.toHaveBeenCalled();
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

  it('on an online failure removes the bubble and puts the message back before what was typed since', async () => {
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

describe('resend queue', () => {
  it('offline: one toast, one ordered attempt per 3000 ms while none is in flight, fresh fields each time', async () => {
    const { state, replies, post, sender, send, reply } = screen('group');
    state.online = false;
    send('one');
    await reply(false);
    send('two');
    expect(post).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('No network connection!', 1000);
    expect([state.bubbles, state.busy, state.composer, sender.queued()]).toEqual([['one', 'two'], '', '', 2]);

    await vi.advanceTimersByTimeAsync(RESEND_INTERVAL_MS - 1);
    expect(post).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(post).toHaveBeenCalledTimes(2);
    expect((await reply(false)).message).toBe('one');

    // Back online: the next attempt is held by the server; no other attempt starts meanwhile.
    state.online = true;
    state.ids.regid = 'reg-2';
    await vi.advanceTimersByTimeAsync(RESEND_INTERVAL_MS);
    expect(post).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(RESEND_INTERVAL_MS * 3);
    expect(post).toHaveBeenCalledTimes(3);
    state.composer = 'draft';
    const accepted = await reply(true);
    expect(accepted).toEqual({ userid: '7', chat_uid: '9', message: 'one', date: '2024-05-06 07:08:15', regid: 'reg-2' });
    // Accepted: one poll, and the next message goes at once.
    expect(state.polls).toBe(1);
    expect(post).toHaveBeenCalledTimes(4);
    expect(replies[0].m.message).toBe('two');
    await reply(true);
    expect([state.polls, sender.queued(), state.busy, state.composer]).toEqual([2, 0, '', 'draft']);
    expect(showToast).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RESEND_INTERVAL_MS * 2);
    expect(post).toHaveBeenCalledTimes(4);
  });

  it('keeps send order when two posts fail offline in reverse order, and joins later sends', async () => {
    const { state, replies, send } = screen();
    send('a');
    send('b');
    state.online = false;
    const [first, second] = replies.splice(0);
    second.settle({ ok: false, status: 0 });
    first.settle({ ok: false, status: 0 });
    await vi.advanceTimersByTimeAsync(0);
    send('c');
    expect(showToast).toHaveBeenCalledTimes(1);
    state.online = true;
    const sent: string[] = [];
    for (let i = 0; i < 3; i++) {
      if (replies.length === 0) await vi.advanceTimersByTimeAsync(RESEND_INTERVAL_MS);
      const r = replies.shift()!;
      sent.push(r.m.message);
      r.settle({ ok: true, value: {} });
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(sent).toEqual(['a', 'b', 'c']);
  });

  it('drops the queue when the screen is left', async () => {
    const { state, post, sender, send, reply } = screen();
    state.online = false;
    send('x');
    await reply(false);
    sender.stop();
    await vi.advanceTimersByTimeAsync(RESEND_INTERVAL_MS * 3);
    expect(post).toHaveBeenCalledTimes(1);
  });
});

describe('pending bubble', () => {
  it('is an own message "message-0" with the sanitised HTML in "recent-message" and a "Sending..." footer', () => {
    const b = buildPendingBubble('<b>hi</b><img src="x" onerror="alert(1)"><script>alert(2)</script>');
    expect(b.querySelector('.message-wrapper')!.id).toBe('message-0');
    expect(b.querySelector('#message-0 > .message.message-mine')).not.toBeNull();
    expect(b.querySelector('#recent-message')!.innerHTML).toBe('<b>hi</b><img>');
    expect(b.querySelector('.message-timestamp')!.textContent).toBe('\u00a0Sending...\u00a0\u00a0');
    expect(b.querySelector('.message-timestamp .pending-clock')).not.toBeNull();
  });
});
