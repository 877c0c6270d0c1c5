/* A test-only page that hosts the conversation engine without a server, for the benchmarks:
 * window.__chatBench.full(n, reps) times full renders of n records onto an empty list,
 * again(reps) full renders of the page drawn last, unchanged, tick(n) counts the bubbles a full
 * render replaces when one tick changes, append(drawn, reps) times poll appends of one record onto
 * the list; times to the next layout, in milliseconds. */
import { SessionStore } from '../../src/common/store';
import { ConversationEngine } from '../../src/conversation/engine';
import type { ChatMessage } from '../../src/conversation/records';
import { buildHeader } from '../../src/conversation/view';
import { serverBaseUrl } from '../../src/common/config';
import { mediaProbe } from '../../src/attachments/blocks';
import { engineMedia } from '../../src/attachments/engine-media';

SessionStore.write('userid', '5');
SessionStore.write('chat_uid', '9');
SessionStore.write('chat_and_notifications_data', '0,0,0,0,1,1');
// The page frame's navbar, which the conversation header fills.
const navbar = document.createElement('header');
navbar.id = 'navbar';
navbar.className = 'navbar';
document.body.prepend(navbar);
navbar.append(buildHeader('one'));

const never = () => new Promise<never>(() => undefined);
const engine = new ConversationEngine({ mode: 'one', media: engineMedia, api: { fetchPage: never, pollStatus: never, fetchChanges: never }, pageName: 'user-chat.html' });
const area = document.getElementById('main_wrapper')!;

const EMOJI =
  '<img src="img/blank.gif" class="img" width="25" height="25" alt=":smile:" style="background:url(img/emoji_spritesheet_0.png) -50px -0px / 400px 275px no-repeat">';
const TEXTS = [
  'See you at <b>six</b> then, by the old station!',
  `Sounds good ${EMOJI}`,
  'I have <i>three</i> ideas:<ul><li>the lake</li><li>the hills</li></ul>',
  'Shall we bring the <u>big</u> tent, or two small ones?',
];

function record(id: number, extra: ChatMessage = {}): ChatMessage {
  const own = id % 3 === 0;
  return {
    id: String(id),
    userid: own ? '5' : '9',
    message: TEXTS[id % TEXTS.length],
    time: '9:07 pm',
    date2: id % 40 === 0 ? `Day ${id / 40}` : '',
    status: 0,
    sent_status: 0,
    unread: '0',
    unread1: 0,
    subject: '',
    fav_added: id % 11 === 0 ? '1' : '0',
    messages_total: id,
    subscriptions_status: '1',
    first_name: 'Bob',
    last_name: 'Ray',
    user_thumb: '',
    ...extra,
  };
}
const pageOf = (newest: number, n: number) => Array.from({ length: n }, (_, i) => record(newest - i));
const MEDIA_EXT = ['png', 'wav', 'mp4'];
/** A page where every sixth record is a picture, an audio or a video. */
const mediaPageOf = (newest: number, n: number) =>
  Array.from({ length: n }, (_, i) => {
    const id = newest - i;
    return id % 6 === 0 ? record(id, { message: `${serverBaseUrl()}ckeditor/uploads/9/m-${id}.${MEDIA_EXT[(id / 6) % 3]}` }) : record(id);
  });

/** A full render of `records`; `fresh`: onto an empty list (nothing drawn to keep). */
function fullRender(records: ChatMessage[], fresh = true): number {
  engine.cache.writePage(records);
  engine.cache.resetOlder();
  engine.cache.resetNewest();
  engine.state.flag = true;
  const t0 = performance.now();
  if (fresh) engine.list.root.replaceChildren();
  engine.loadMessages();
  void area.scrollHeight;
  return performance.now() - t0;
}

let newest = 100_000;
let last: ChatMessage[] = [];

/** The nodes put into and taken out of the list area while `run` runs that `count` accepts. */
function mutations(run: () => void, count: (n: Node) => boolean = () => true): { added: number; removed: number } {
  const seen = new MutationObserver(() => undefined);
  seen.observe(engine.list.root, { childList: true, subtree: true, characterData: true });
  run();
  const n = { added: 0, removed: 0 };
  for (const m of seen.takeRecords()) {
    if (m.type === 'characterData') n.added++;
    n.added += Array.from(m.addedNodes).filter(count).length;
    n.removed += Array.from(m.removedNodes).filter(count).length;
  }
  seen.disconnect();
  return n;
}

(window as unknown as Record<string, unknown>).__chatBench = {
  full(n: number, reps: number): number[] {
    const out: number[] = [];
    last = pageOf(newest, n);
    for (let i = 0; i < reps; i++) out.push(fullRender(last));
    return out;
  },
  /** Full renders of the page drawn last, unchanged (a copy each time, as a poll's answer is):
   *  their times and the nodes they put in or took out. */
  again(reps: number): { times: number[]; replaced: number } {
    const times: number[] = [];
    const m = mutations(() => {
      for (let i = 0; i < reps; i++) times.push(fullRender(JSON.parse(JSON.stringify(last)) as ChatMessage[], false));
    });
    return { times, replaced: m.added + m.removed };
  },
  /** Draws n records whose own messages show one tick, then one of them two ticks: the bubbles
   *  that full render replaced. */
  tick(n: number): number {
    // Ids never drawn before: a tick never goes back below one its id has shown.
    newest += 10_000;
    const sent = pageOf(newest, n).map((r) => (r.userid === '5' ? { ...r, status: 1, sent_status: 1 } : r));
    fullRender(sent);
    const mid = sent.findIndex((r, i) => i >= n / 2 && r.userid === '5');
    const changed = sent.map((r, i) => (i === mid ? { ...r, sent_status: 0 } : r));
    const isBubble = (node: Node) => node instanceof HTMLElement && node.classList.contains('message-wrapper');
    return mutations(() => fullRender(changed, false), isBubble).removed;
  },
  /** Appends onto the list drawn so far (draw it first with `full`); `drawn` > 0 draws it anew. */
  append(drawn: number, reps: number): number[] {
    if (drawn > 0) fullRender(pageOf(newest, drawn));
    const out: number[] = [];
    for (let i = 0; i < reps; i++) {
      newest++;
      const page = [record(newest, { userid: '9', unread: '1', unread1: 1 }), ...pageOf(newest - 1, 29)];
      engine.cache.writePage(page);
      engine.cache.writeNewest(page[0]);
      engine.state.flag = true;
      const t0 = performance.now();
      engine.loadMessages();
      void area.scrollHeight;
      out.push(performance.now() - t0);
    }
    return out;
  },
  /** A full render of n records (one in six media) and the media probe after it, until the
   *  probe's lookups have answered and the page has laid out. */
  async media(n: number, reps: number): Promise<number[]> {
    const out: number[] = [];
    for (let i = 0; i < reps; i++) {
      const records = mediaPageOf(newest, n);
      engine.cache.writePage(records);
      engine.cache.resetOlder();
      engine.cache.resetNewest();
      engine.state.flag = true;
      const t0 = performance.now();
      engine.list.root.replaceChildren();
      engine.loadMessages();
      await mediaProbe(engine.list.root, { audio: true, videoSizes: true });
      void area.scrollHeight;
      out.push(performance.now() - t0);
    }
    return out;
  },
  bubbles: () => document.querySelectorAll('#result_output .message-wrapper').length,
};
