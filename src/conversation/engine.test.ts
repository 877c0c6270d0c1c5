// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, Fields } from '../common/api';
import { currentToast } from '../common/frame';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { installPlatform } from '../platform';
import type { ChatApi } from './chat-api';
import type { ChatUpdateStatus } from './cursor';
import { ConversationEngine, REPLY_TIMEOUT_MS, type ComposerSlot } from './engine';
import type { ChatMessage, ChatMode } from './records';
import type { Scroller } from './scroller';

/* ---------- a scripted server ---------- */

type Kind = 'page' | 'status' | 'changes';
/**
 * One request the engine has made and still waits for. `answer` resolves the promise the engine
 * holds, so a test decides when a reply arrives and in which order replies overtake each other.
 */
interface Call {
  kind: Kind;
  fields: Record<string, string>;
  answer(r: ApiResult<unknown>): void;
}

/**
 * Stands in for the server without ever replying by itself: each method records its call in
 * `calls` and returns a promise that stays open until the test answers it. A call that is never
 * answered therefore behaves like a hanging connection.
 */
class ScriptedApi implements ChatApi {
  calls: Call[] = [];
  private push(kind: Kind, fields: Record<string, string>) {
    // The executor runs at once, so the call is in the list before the method returns. The cast to
    // `never` lets one helper serve the three methods with their different reply types.
    return new Promise<ApiResult<never>>((resolve) => this.calls.push({ kind, fields, answer: (r) => resolve(r as ApiResult<never>) }));
  }
  fetchPage(r: { start: number | string; limit: number | string }) {
    return this.push('page', { start: String(r.start), limit: String(r.limit) });
  }
  pollStatus(r: { user_status: string }): Promise<ApiResult<ChatUpdateStatus>> {
    return this.push('status', { user_status: r.user_status });
  }
  fetchChanges(cursor: Fields) {
    return this.push('changes', Object.fromEntries(cursor.map(([k, v]) => [k, String(v)])));
  }
  /** The oldest unanswered call of a kind. */
  next(kind: Kind): Call {
    const c = this.calls.find((x) => x.kind === kind);
    // Throwing here, with the kinds that are pending, makes a request that was expected but not
    // sent fail at the right place instead of as an undefined value later on.
    if (!c) throw new Error(`no ${kind} request pending (have ${this.calls.map((x) => x.kind).join(', ') || 'none'})`);
    // A call leaves the list when it is taken, so `calls` and `count` show unanswered requests
    // only, and a second `next` of the same kind gets the following one.
    this.calls.splice(this.calls.indexOf(c), 1);
    return c;
  }
  count(kind: Kind): number {
    return this.calls.filter((c) => c.kind === kind).length;
  }
}

const ok = (value: unknown): ApiResult<unknown> => ({ ok: true, value });
const FAIL: ApiResult<unknown> = { ok: false, status: 500 };

/* ---------- the screen ---------- */

const PAGE = `
  <header id="navbar"></header>
  <a id="navbar_1"><img id="header_thumb" src="images/default_profile.png"><span id="lbl_profile_name"></span><span id="lbl_online"></span><span id="lbl_status"></span></a>
  <div id="loading-mask" class="loading-mask"></div>
  <div id="floating_fixed" hidden></div>
  <div id="main_wrapper"><div id="result_output"></div></div>
  <div id="loading-mask2"></div><div id="loading-icon"></div>
  <div id="searchbar"><form id="form-wrapper" hidden><div id="message-form"><div id="message" contenteditable="true"></div></div></form><div id="subscription_alert" hidden></div></div>
  <input type="hidden" id="userid">`;

let fake: FakePlatform;
let api: ScriptedApi;
let composerHtml: string;

/**
 * jsdom does no layout, so the scroller reports 0 everywhere and ignores scrolling. The tests look
 * at the engine's scroll state and at the list, not at real positions.
 */
const fixedScroller = (): Scroller => ({ offset: () => 0, maxOffset: () => 0, refresh: () => undefined, scrollTo: () => undefined, topOf: () => 0, onScroll: () => undefined });

/**
 * Seeds the store and builds a started engine, but leaves `onDeviceReady` to the test, so that the
 * store, the network state or the hooks can still be changed before anything is drawn or asked.
 */
function screen(mode: ChatMode = 'one', store: Record<string, string> = {}): ConversationEngine {
  // The signed-in user is 5 and the conversation is 9, which is why own records carry userid '5'
  // and the cached page lies under `user_chat_9`. Entries of `store` are spread last and win over
  // these defaults.
  for (const [k, v] of Object.entries({ first_name_logged: 'Ann', userid: '5', chat_uid: '9', chat_and_notifications_data: '0,0,0,1,1,1', ...store })) fake.storeData.set(k, v);
  // The closures read `composerHtml` at the moment of the call, so a test can change the draft
  // between two polls by assigning the variable.
  const composer: ComposerSlot = { html: () => composerHtml, clear: () => (composerHtml = ''), fit: () => undefined };
  const e = new ConversationEngine({ mode, api, composer, scroller: fixedScroller(), pageName: `${mode === 'group' ? 'group' : 'user'}-chat.html` });
  e.start();
  return e;
}

/**
 * A record from the other side (userid '9') that is neither new nor waiting for a tick. `extra` is
 * spread last, so a test names just the fields that matter to it, such as userid '5' for an own
 * message.
 */
const rec = (id: number, extra: ChatMessage = {}): ChatMessage => ({ id: String(id), userid: '9', message: `m${id}`, time: '9:00 am', status: 0, sent_status: 0, unread: '0', unread1: 0, messages_total: id, first_name: 'Bo', last_name: 'Lee', ...extra });
/** A page of `n` records, newest (highest id) first. */
const pageOf = (newest: number, n: number, extra: (id: number) => ChatMessage = () => ({})) => Array.from({ length: n }, (_, i) => rec(newest - i, extra(newest - i)));
const cached = (records: ChatMessage[]) => ({ user_chat_9: JSON.stringify(records) });

/**
 * Moves the clock by 0 ms: timers that are already due run and resolved promises are worked off,
 * while the 3000 ms poll timer gets no nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const ids = () => Array.from(document.querySelectorAll('.message-wrapper')).map((w) => w.id);

beforeEach(() => {
  // The fake clock must be in place before an engine is made, because timers started on the real
  // clock would not react to `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  api = new ScriptedApi();
  composerHtml = '';
  document.body.innerHTML = PAGE;
});
afterEach(() => {
  vi.useRealTimers();
});

/** Answers one whole poll: step 1 with `status`, step 2 with `changes`. */
async function answerPoll(status: unknown, changes: unknown) {
  await flush();
  api.next('status').answer(ok(status));
  // Step 2 is requested only after the engine has handled the answer to step 1. Without this
  // flush, `next('changes')` would find no request and throw.
  await flush();
  api.next('changes').answer(ok(changes));
  await flush();
}

describe('start-up', () => {
  it('draws a cached page at once, polls right after the drawing, and leaves b and c at "[]"', async () => {
    const e = screen('one', { ...cached(pageOf(3, 3)), user_chat_b9: '[{"id":1}]', user_chat_c9: '[{"id":3}]' });
    e.onDeviceReady();
    expect(ids()).toEqual(['message-1', 'message-2', 'message-3']);
    await flush();
    // No page request: the first poll, at once, not at the timer's first tick.
    expect(api.calls.map((c) => c.kind)).toEqual(['status']);
    await answerPoll({}, []);
    // The polling timer runs every 3000 ms from `onDeviceReady`, and flushes take no time. So at
    // 2999 ms nothing is pending, and one more millisecond brings the next step 1.
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls.map((c) => c.kind)).toEqual(['status']);
    expect([fake.storeData.get('user_chat_b9'), fake.storeData.get('user_chat_c9'), fake.storeData.get('pid'), fake.storeData.get('currentPage')]).toEqual(['[]', '[]', '9', 'user-chat.html']);
  });

  // The four values stand for an empty entry, text that does not parse, a page without records,
  // and valid JSON that is not an array. Each must lead to a request from offset 0 instead of a
  // drawing or an exception.
  it.each([[''], ['not json'], ['[]'], ['{"id":1}']])('takes a cached %j as no page and fetches the first page', async (value) => {
    const e = screen('one', { user_chat_9: value });
    e.onDeviceReady();
    await flush();
    expect(api.next('page').fields).toEqual({ start: '0', limit: '30' });
  });

  it('opens the home list when no conversation is named', async () => {
    const e = screen('one');
    // `screen` is called for the store it fills; the second engine is built after the name of the
    // conversation has been removed and finds none in `onDeviceReady`.
    fake.storeData.delete('chat_uid');
    const bare = new ConversationEngine({ mode: 'one', api, scroller: fixedScroller() });
    bare.onDeviceReady();
    expect(fake.events).toContainEqual({ type: 'navigate', address: 'my-messages.html' });
    void e;
  });

  it('offline without a cached page: nothing is asked, the overlay stays', async () => {
    const e = screen();
    fake.setOnline(false);
    e.onDeviceReady();
    // 6000 ms covers two ticks of the timer, so this also shows that the ticks ask nothing while
    // the device is offline.
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.calls).toEqual([]);
    expect(document.getElementById('loading-icon')!.hidden).toBe(false);
  });
});

describe('the first fetch', () => {
  it.each([
    ['an error status', FAIL],
    ['a reply that is not an array', ok({ message: 'x' })],
  ])('on %s: toast, overlay hidden, gate open; the next tick retries silently', async (_name, reply) => {
    const e = screen();
    e.onDeviceReady();
    await flush();
    api.next('page').answer(reply);
    await flush();
    expect(currentToast()).toBe('There was an error!');
    expect(document.getElementById('loading-icon')!.hidden).toBe(true);
    // `flag` is the gate: it is false while a fetch or a drawing is under way and true when the
    // next one may start. If a failed fetch left it closed, the retry below could not happen.
    expect(e.state.flag).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    api.next('page').answer(FAIL);
    await vi.advanceTimersByTimeAsync(1500);
    // By now the first toast has run out, and the failed retry has left none in its place.
    expect(currentToast()).toBe('');
  });

  it('ends as a failure after 30 s without an answer', async () => {
    const e = screen();
    e.onDeviceReady();
    // The request is left unanswered on purpose. One millisecond before the limit the gate is
    // still closed; at the limit the engine gives up by itself and treats the silence like an
    // error reply.
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1);
    expect(e.state.flag).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(e.state.flag).toBe(true);
    expect(currentToast()).toBe('There was an error!');
  });

  it('draws the page even when the store cannot keep it', async () => {
    const e = screen();
    // The message texts alone are 20 times 40, or 800 characters, so the page cannot fit into 400.
    // The drawing must then come from the reply itself, not from a page read back from the store.
    fake.storeLimit = 400;
    e.onDeviceReady();
    await flush();
    api.next('page').answer(ok(pageOf(20, 20, () => ({ message: 'x'.repeat(40) }))));
    await flush();
    expect(ids()).toHaveLength(20);
    expect(fake.storeData.has('user_chat_9')).toBe(false);
  });
});

describe('the poll and the busy field', () => {
  async function busyScreen() {
    const e = screen('one', cached(pageOf(3, 3)));
    e.onDeviceReady();
    await answerPoll({}, []);
    // The busy field is filled after the first poll has ended. It holds the timer back, so the
    // requests a test then sees come from its own direct call to `loadMessagesUpdate`.
    e.setBusy('text');
    return e;
  }

  // However a poll ends, the value it started with has to be cleared; if one of these paths forgot
  // it, the timer would stay held back and the conversation would stop updating.
  it.each([
    ['step 1 fails', async () => api.next('status').answer(FAIL)],
    ['step 2 fails', async () => { api.next('status').answer(ok({})); await flush(); api.next('changes').answer(FAIL); }],
    ['step 2 brings []', async () => { api.next('status').answer(ok({})); await flush(); api.next('changes').answer(ok([])); }],
    ['step 2 brings records', async () => { api.next('status').answer(ok({})); await flush(); api.next('changes').answer(ok(pageOf(4, 4))); }],
    ['step 1 hangs 30 s', async () => vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS)],
  ])('a direct poll empties the value it carried when %s', async (_name, end) => {
    const e = await busyScreen();
    const done = e.loadMessagesUpdate();
    await flush();
    await end();
    await done;
    expect(e.busy).toBe('');
  });

  it('leaves a value set by someone else meanwhile', async () => {
    const e = await busyScreen();
    const done = e.loadMessagesUpdate();
    // The poll started while the field held 'text'. At its end it finds 'audio' instead and must
    // not touch it, since that value belongs to another operation that is still running.
    e.setBusy('audio');
    await answerPoll({}, []);
    await done;
    expect(e.busy).toBe('audio');
  });

  it('the timer polls only while the busy field is empty, and its poll does not empty a later value', async () => {
    const e = await busyScreen();
    // Two ticks pass without a request because the field holds 'text'.
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.count('status')).toBe(0);
    e.setBusy('');
    await vi.advanceTimersByTimeAsync(3000);
    // The timer's poll started with an empty field, so it carries no value of its own. The 'text'
    // set while it is under way must survive its end, even when it brings records.
    e.setBusy('text');
    await answerPoll({}, pageOf(4, 4));
    expect(e.busy).toBe('text');
  });

  it('without a cached page runs the first fetch in its place, then empties what it carried', async () => {
    const e = screen();
    e.setBusy('text');
    // `onDeviceReady` has not run and nothing is cached, so a cursor could not name a newest
    // record. The call asks for a page instead of step 1, and its promise settles once that page
    // is drawn.
    const done = e.loadMessagesUpdate();
    await flush();
    expect(api.count('status')).toBe(0);
    api.next('page').answer(ok(pageOf(2, 2)));
    await done;
    expect(ids()).toEqual(['message-1', 'message-2']);
    expect(e.busy).toBe('');
    expect(currentToast()).toBe('');
  });

  it('reports typing from the composer, the cursor from the page and the markers', async () => {
    // Both records are own messages: 7 has status 1 and sent_status 0, and 6 has 0 for both. Their
    // drawn ticks give the markers that the cursor is expected to send below.
    const e = screen('one', cached(pageOf(7, 2, (id) => ({ userid: '5', status: id === 7 ? 1 : 0, sent_status: id === 7 ? 0 : 0, messages_total: '12' }))));
    e.onDeviceReady();
    await answerPoll({}, []);
    composerHtml = '<b>hi</b>';
    await vi.advanceTimersByTimeAsync(3000);
    // This step 1 is taken and never answered, yet the next tick sends another one: a poll that
    // hangs does not stop the timer.
    expect(api.next('status').fields.user_status).toBe('Typing...');
    api.calls.length = 0;
    // A lone line break is markup without text, so it does not count as typing and the current
    // time is reported instead.
    composerHtml = '<br>';
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.calls[0].fields.user_status).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    api.next('status').answer(ok({ unread: '0', unread1: 0, sent: 1 }));
    await flush();
    expect(api.next('changes').fields).toMatchObject({
      start: '0',
      limit: '30',
      message_type: 'inbox',
      last_chat: '7',
      lastStatus: '0',
      lastStatusSent: '1',
      lastStatus2: '0',
      lastStatusSent2: '',
      sentMessages: '1',
      messagesTotal: '12',
    });
  });

  it('ignores a second-step answer older than one already handled', async () => {
    const e = screen('one', cached(pageOf(3, 3)));
    e.onDeviceReady();
    await answerPoll({}, []);
    const first = e.loadMessagesUpdate();
    await flush();
    api.next('status').answer(ok({}));
    await flush();
    // The first poll's step 2 is held back while a second poll runs to its end and brings record
    // 5. The late answer, whose newest record is 4, must then be dropped, or it would put the
    // older page back into the cache.
    const late = api.next('changes');
    const second = e.loadMessagesUpdate();
    await answerPoll({}, pageOf(5, 5));
    late.answer(ok(pageOf(4, 4)));
    await Promise.all([first, second]);
    expect(JSON.parse(fake.storeData.get('user_chat_9')!)[0].id).toBe('5');
    expect(ids()).toContain('message-5');
  });
});

describe('rendering', () => {
  it('a render that finds no record opens the gate again', async () => {
    const e = screen();
    e.onDeviceReady();
    await flush();
    api.next('page').answer(ok([]));
    await flush();
    expect(e.state.flag).toBe(true);
    // With no record to draw, `loadMessages` returns null. It has to leave the gate open, because
    // no pass follows that could open it later.
    expect(e.loadMessages()).toBeNull();
    expect(e.state.flag).toBe(true);
  });

  it('appends a new record before the pending bubbles: another\u2019s leaves them, an own one takes the oldest; beeps once', async () => {
    const e = screen('one', cached(pageOf(3, 3)));
    e.onDeviceReady();
    await vi.advanceTimersByTimeAsync(1500);
    // The node is kept to compare it after the poll: the same element still in place shows that
    // the new record was appended and the list was not built again.
    const before = document.getElementById('message-1');
    e.appendPending('<b>sending</b>');
    e.appendPending('second');
    await vi.advanceTimersByTimeAsync(3000);
    await answerPoll({}, [rec(4, { unread: 1, unread1: 1 }), ...pageOf(3, 3)]);
    // Pending bubbles share the id `message-0`. Record 4 comes from the other side, so it answers
    // neither of them and goes in before both.
    expect(ids()).toEqual(['message-1', 'message-2', 'message-3', 'message-4', 'message-0', 'message-0']);
    expect(document.getElementById('message-1')).toBe(before);
    expect(fake.events.filter((x) => x.type === 'beep')).toHaveLength(1);
    expect(fake.storeData.get('user_chat_c9')).toBe('[]');
    await vi.advanceTimersByTimeAsync(3000);
    // Record 5 is an own message without a client id, so it takes away the oldest bubble,
    // 'sending', and 'second' stays. The count of beeps stays at 1 because an own message makes no
    // sound.
    await answerPoll({}, [rec(5, { userid: '5', unread: 1, unread1: 1 }), rec(4), ...pageOf(3, 3)]);
    expect(ids()).toEqual(['message-1', 'message-2', 'message-3', 'message-4', 'message-5', 'message-0']);
    expect(Array.from(document.querySelectorAll('.pending-block #recent-message'), (n) => n.textContent)).toEqual(['second']);
    expect(fake.events.filter((x) => x.type === 'beep')).toHaveLength(1);
  });

  it('the loading indicators go in the frame after the first drawing, before any answer; the full-render pass keeps its times', async () => {
    const e = screen('one', cached(pageOf(3, 3)));
    const passes: string[] = [];
    e.hooks.afterFullRender = () => passes.push('1100');
    e.hooks.afterPass = (kind) => passes.push(kind);
    e.onDeviceReady();
    expect(ids()).toHaveLength(3);
    // 20 ms is enough for one animation frame, and step 1 is still unanswered, so hiding the
    // indicators cannot depend on the server.
    await vi.advanceTimersByTimeAsync(20);
    expect([document.getElementById('loading-icon')!.hidden, document.getElementById('loading-mask2')!.hidden]).toEqual([true, true]);
    expect(api.calls.map((c) => c.kind)).toEqual(['status']);
    await vi.advanceTimersByTimeAsync(1100 - 20);
    expect(passes).toEqual(['1100']);
    await vi.advanceTimersByTimeAsync(400);
    // After a full render the hooks run at two fixed times, `afterFullRender` at 1100 ms and
    // `afterPass` at 1500 ms. Work that relies on the finished list has to keep to this order.
    expect(passes).toEqual(['1100', 'full']);
  });

  it('takes a pending bubble away only when its own record is drawn, matched by client id', async () => {
    const e = screen('one', cached(pageOf(3, 3)));
    e.onDeviceReady();
    await answerPoll({}, []);
    // The comma expression sets the client id and hands the bubble back, so each bubble can be
    // made and tagged in one line.
    const tag = (b: HTMLElement, id: string) => (b.setAttribute('data-client-msg-id', id), b);
    const one = tag(e.appendPending('one'), 'c1');
    const two = tag(e.appendPending('two'), 'c2');
    const mine = (id: number, cid: string, extra: ChatMessage = {}) => rec(id, { userid: '5', status: 1, sent_status: 1, client_msg_id: cid, ...extra });
    // The second message's record arrives first (by append): only its bubble goes.
    await vi.advanceTimersByTimeAsync(3000);
    // Record 4 carries the id c2 of the newer bubble. Matching by age would remove 'one', whose
    // message has not come back yet.
    await answerPoll({}, [mine(4, 'c2', { unread: 1, unread1: 1 }), ...pageOf(3, 3)]);
    expect([one.isConnected, two.isConnected]).toEqual([true, false]);
    // Accepted, but its record not drawn yet (its poll failed): the bubble stays.
    e.settlePending(one);
    expect(one.isConnected).toBe(true);
    // Drawn again with a raised tick (a full render): still its own bubble only.
    await vi.advanceTimersByTimeAsync(3000);
    await answerPoll({}, [mine(4, 'c2', { sent_status: 0 }), ...pageOf(3, 3)]);
    expect(one.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    await answerPoll({}, [mine(5, 'c1', { unread: 1, unread1: 1 }), mine(4, 'c2', { sent_status: 0 }), ...pageOf(3, 3)]);
    expect(one.isConnected).toBe(false);
    expect(ids()).toEqual(['message-1', 'message-2', 'message-3', 'message-4', 'message-5']);
  });

  it('from a server that names no client ids, an accepted bubble goes once its poll has ended', async () => {
    const e = screen('one', cached(pageOf(3, 3)));
    e.onDeviceReady();
    await answerPoll({}, []);
    const b = e.appendPending('one');
    b.setAttribute('data-client-msg-id', 'c1');
    // None of the drawn records names a client id, so no later match can be expected. The poll has
    // ended, and settling is the moment at which the bubble can go without leaving a duplicate.
    e.settlePending(b);
    expect(b.isConnected).toBe(false);
  });

  it('a full render keeps the bubbles of messages still waiting after the new list', async () => {
    const e = screen('one', cached(pageOf(3, 3)));
    e.onDeviceReady();
    await vi.advanceTimersByTimeAsync(1500);
    e.appendPending('waiting');
    e.loadMessages();
    expect(ids()).toEqual(['message-1', 'message-2', 'message-3', 'message-0']);
  });

  it('an append redraws the matched bubble in place of its old one, not the last bubble, and leaves the pending bubbles', async () => {
    const own = (id: number, s: number, d: number) => rec(id, { userid: '5', status: s, sent_status: d });
    // Ticks rise as the numbers fall: 1 and 1 is the lowest state here, 1 and 0 comes next, and 0
    // for both is the highest. The poll below takes record 3 from the first state to the second.
    const e = screen('one', cached([own(3, 1, 1), own(2, 1, 0), rec(1)]));
    e.onDeviceReady();
    await vi.advanceTimersByTimeAsync(1500);
    e.appendPending('pending');
    await vi.advanceTimersByTimeAsync(3000);
    await answerPoll({}, [own(3, 1, 0), own(2, 1, 0), rec(1)]);
    // An own message drawn again answers no pending bubble: that one belongs to a message still waiting.
    expect(ids()).toEqual(['message-1', 'message-2', 'message-3', 'message-0']);
    expect(document.querySelector('#message-3 .message-status')!.getAttribute('sent')).toBe('status-1');
    expect(fake.events.some((x) => x.type === 'beep')).toBe(false);
  });

  it('an append also draws the newer records the list lacks (their answer was lost after serving)', async () => {
    const e = screen('one', cached(pageOf(3, 3)));
    e.onDeviceReady();
    await vi.advanceTimersByTimeAsync(4500);
    // Only record 5 is marked as new, but 4 is missing from the list as well. Both are drawn, in
    // order of their ids, and together they beep once.
    await answerPoll({}, [rec(5, { unread: 1, unread1: 1 }), rec(4), ...pageOf(3, 3)]);
    expect(ids()).toEqual(['message-1', 'message-2', 'message-3', 'message-4', 'message-5']);
    expect(fake.events.filter((x) => x.type === 'beep')).toHaveLength(1);
  });

  it('an append also raises the ticks of older drawn own messages', async () => {
    const own = (id: number, s: number, d: number) => rec(id, { userid: '5', status: s, sent_status: d });
    const e = screen('one', cached([rec(3), own(2, 1, 0), own(1, 0, 0)]));
    e.onDeviceReady();
    await vi.advanceTimersByTimeAsync(4500);
    await answerPoll({}, [rec(3), own(2, 0, 0), own(1, 0, 0)]);
    // Record 3 is the newest and has not changed; the change is in record 2 behind it, from 1 and
    // 0 to 0 for both. In that highest state the tick has no `sent` attribute.
    expect(document.querySelector('#message-2 .message-status')!.getAttribute('sent')).toBeNull();
  });

  it('a full render keeps the selected ids still drawn, marked', async () => {
    const e = screen('one', cached(pageOf(3, 3)));
    e.onDeviceReady();
    await flush();
    e.selection.selectedIds = ['2', '1'];
    e.selection.selectedMsg = 2;
    // Only a flush has passed since the first drawing, so the test opens the gate by hand instead
    // of waiting for the pass that follows a render.
    e.state.flag = true;
    e.cache.writePage(pageOf(4, 3));
    e.loadMessages();
    // The new page holds 4, 3 and 2. Message 1 is no longer drawn, so it leaves the selection, and
    // the count falls from 2 to 1 to match the list of ids.
    expect(e.selection).toEqual({ selectedMsg: 1, selectedIds: ['2'] });
    expect(document.getElementById('message-2')!.classList.contains('selected')).toBe(true);
  });

  it('shows the composer or the prompt from record 0, and changes it only when the answer changes', async () => {
    const e = screen('group', cached([rec(2, { user_status: 'You', subscriptions_status: '1', group_name: 'G' })]));
    e.onDeviceReady();
    await flush();
    const prompt = document.getElementById('subscription_alert')!;
    expect(prompt.textContent).toBe('+ Invite people to this group');
    expect(document.getElementById('form-wrapper')!.hidden).toBe(true);
    // The button is kept to show, after the next drawing, that the same answer leaves the prompt
    // alone and does not replace its element.
    const button = prompt.firstElementChild;
    e.state.flag = true;
    e.loadMessages();
    expect(prompt.firstElementChild).toBe(button);
    // With 'You' as the only member the prompt asks for invitations; a second name in
    // `user_status` brings the composer back.
    e.cache.writePage([rec(3, { user_status: 'Ann, You', subscriptions_status: '1' })]);
    e.state.flag = true;
    e.loadMessages();
    expect(prompt.hidden).toBe(true);
    expect(document.getElementById('form-wrapper')!.hidden).toBe(false);
  });
});

describe('paging back', () => {
  async function paged(n = 30) {
    const e = screen('one', cached(pageOf(100, 30)));
    e.onDeviceReady();
    await vi.advanceTimersByTimeAsync(1500);
    expect(e.state.y_pos).toBe('1');
    const done = e.loadEarlier();
    await flush();
    const call = api.next('page');
    expect(call.fields).toEqual({ start: '30', limit: '30' });
    // `done` travels inside an object because an async function would wait for a promise it
    // returned directly, and this one settles only after the test has answered `call`.
    return { e, call, done, n };
  }

  it('prepends the older page, holds the anchor until the pass, and goes on after a full page', async () => {
    const { e, call, done } = await paged();
    call.answer(ok(pageOf(70, 30)));
    await done;
    expect(ids()[0]).toBe('message-41');
    // The page brings 70 down to 41, and `scroll_pos` holds 70, its newest record, as the anchor
    // next to the messages already shown. `load_earlier` stays '1' and the gate stays closed until
    // the pass at 1100 ms has run.
    expect([e.state.load_earlier, e.state.y_pos, e.state.scroll_pos, e.state.flag]).toEqual(['1', '1', '70', false]);
    await vi.advanceTimersByTimeAsync(1100);
    expect([e.state.load_earlier, e.state.flag]).toEqual(['0', true]);
    expect(fake.storeData.get('user_chat_b9')).toBe('[]');
  });

  it('skips records already drawn (an arrival shifted the offsets)', async () => {
    const { call, done } = await paged();
    call.answer(ok(pageOf(72, 30)));
    await done;
    expect(ids().filter((id) => id === 'message-71')).toHaveLength(1);
    // The page runs from 72 down to 43, and 72 and 71 are already on the screen. That leaves 28
    // new records on top of the 30 drawn.
    expect(ids()).toHaveLength(58);
  });

  it.each([
    ['empty', ok([])],
    ['failed', FAIL],
  ])('an %s page ends paging without a hold', async (_name, reply) => {
    const { e, call, done } = await paged();
    // `y_pos` was '1' before the request; setting it to '0' shows that neither an empty nor a
    // failed page puts the hold back.
    e.state.y_pos = '0';
    call.answer(reply);
    await done;
    expect([e.state.load_earlier, e.state.y_pos, e.state.first]).toEqual(['0', '0', 30]);
  });

  it('drops a page that a full render overtook; the next page-back asks for 30 again', async () => {
    const { e, call, done } = await paged();
    e.state.flag = true;
    // This render starts the list again from the cached page while the older page is still on its
    // way. Adding that page afterwards would mix it into a list it was not asked for.
    e.loadMessages();
    call.answer(ok(pageOf(70, 30)));
    await done;
    expect(ids()).toHaveLength(30);
    expect(e.state.first).toBe(0);
    expect(fake.storeData.get('user_chat_b9')).toBe('[]');
    const next = e.loadEarlier();
    await flush();
    // `first` went back to 0 with the render, so the next request starts at 30 again. Had the
    // dropped page been counted, it would start at 60 and leave a gap of 30 messages.
    expect(api.next('page').fields.start).toBe('30');
    void next;
  });
});

describe('presence', () => {
  it('one-to-one lines follow step 1, and an idle repeat changes nothing', async () => {
    const e = screen('one', cached(pageOf(3, 3)));
    e.onDeviceReady();
    await vi.advanceTimersByTimeAsync(3000);
    await answerPoll({ user_status: 'Typing...' }, []);
    expect(document.getElementById('lbl_online')!.textContent).toBe('Typing...');
    const seen: MutationRecord[] = [];
    // The observer reports every change to nodes, attributes and text. The repeated answer must
    // cause none at all, not even a write of the same text; the flush below gives its callback
    // time to run.
    new MutationObserver((m) => seen.push(...m)).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    await vi.advanceTimersByTimeAsync(3000);
    await answerPoll({ user_status: 'Typing...' }, []);
    await flush();
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    await answerPoll({ user_status: 'yesterday' }, []);
    expect(document.getElementById('lbl_online')!.textContent).toBe('Typing...');
  });

  it('the group line names the typist and clears', async () => {
    const e = screen('group', cached(pageOf(3, 3, () => ({ subscriptions_status: '1', user_status: 'Bo, You' }))));
    e.onDeviceReady();
    await vi.advanceTimersByTimeAsync(3000);
    await answerPoll({ user_status: 'Typing...', user_status_name: 'Bo' }, []);
    // The typist's name comes from step 1, while the members in `lbl_status` come from the
    // records. An empty `user_status` clears the first line again.
    expect(document.getElementById('lbl_online')!.textContent).toBe('Bo is typing... ');
    expect(document.getElementById('lbl_status')!.textContent).toBe('Bo, You');
    await vi.advanceTimersByTimeAsync(3000);
    await answerPoll({ user_status: '' }, []);
    expect(document.getElementById('lbl_online')!.textContent).toBe('');
  });
});

describe('back', () => {
  it('drops a pending share, empties the composer, polls once and opens the home list 500 ms later', async () => {
    const e = screen('one', { ...cached(pageOf(3, 3)), shareURL: 'x', share_chats: '1,2' });
    e.onDeviceReady();
    await answerPoll({}, []);
    composerHtml = 'draft';
    e.navBack();
    // These three are done synchronously, before the last poll is sent, so that poll no longer
    // finds a draft in the composer.
    expect([fake.storeData.has('shareURL'), fake.storeData.has('share_chats'), composerHtml]).toEqual([false, false, '']);
    await flush();
    expect(api.count('status')).toBe(1);
    // The poll is never answered here, and the home list still opens at 500 ms: leaving does not
    // wait for the server.
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.events.some((x) => x.type === 'navigate')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.events).toContainEqual({ type: 'navigate', address: 'my-messages.html' });
  });

  it('with messages selected only ends the selection', async () => {
    const e = screen('one', cached(pageOf(3, 3)));
    e.onDeviceReady();
    await flush();
    e.selection.selectedIds = ['2'];
    e.selection.selectedMsg = 1;
    document.getElementById('message-2')!.classList.add('selected');
    e.navBack();
    // 1000 ms is twice the delay after which going back would open the home list, so the missing
    // navigation is not just a matter of time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(e.selection).toEqual({ selectedMsg: 0, selectedIds: [] });
    expect(document.querySelector('.selected')).toBeNull();
    expect(fake.events.some((x) => x.type === 'navigate')).toBe(false);
  });
});
