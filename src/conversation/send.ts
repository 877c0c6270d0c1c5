/**
 * Sending a message from the composer (`sendMSG`), with its "Sending..." bubble and the screen's
 * one send queue.
 *
 * A send shows the message at once as a pending bubble, empties the composer and joins the queue,
 * which posts one message at a time, in the order tapped; the server's acceptance runs the
 * conversation poll, which draws the stored message in the bubble's place. Each message carries a
 * `client_msg_id`, made when its send starts and kept over every resend, so that the server stores
 * it once whatever happens to its replies. The text is never lost before the server has taken it:
 * - a send without an answer (offline, a dropped connection, no reply within the request's limit:
 *   the server may have stored it) keeps its bubble and stays first in the queue, which posts it
 *   again every 3000 ms while no send of the screen is in flight; offline, the first such failure
 *   of a tapped message shows "No network connection!";
 * - a refusal the server did answer (an error status, a reply that is not the expected JSON, an
 *   in-band "fail") takes the message out of the queue, removes its bubble and puts the message
 *   back in front of whatever was typed since, with "There was an error!";
 * - the queue is kept in the store per conversation, so messages still waiting when the screen is
 *   left are shown and sent again, with their ids, when that conversation opens again.
 * The busy field is emptied at every end of a send, so that the 3000 ms poll never stops for good.
 *
 * The module knows the screen only through `SendHost`.
 */
import { type ApiResult } from '../common/api';
import { uploadsBase } from '../common/config';
import { isOnline, NO_NETWORK_TEXT, showToast } from '../common/frame';
import { SessionStore } from '../common/store';
import { js_yyyy_mm_dd_hh_mm_ss } from '../common/time';
import type { ConversationMode } from './composer-fit';
import { PENDING_ID_ATTR, pendingBubble } from './render';
import { postChatMessage, postGroupMessage, type OutgoingMessage } from './send-api';

export const RESEND_INTERVAL_MS = 3000;
const TOAST_MS = 1000;
export const SEND_ERROR = 'There was an error!';

/** What the send needs of the composer. */
export interface SendComposer {
  /** The visible area's HTML, unchanged. */
  html(): string;
  clear(): void;
  /** Puts a message back in front of whatever was typed since. */
  restore(html: string): void;
  /** The fit after a send (40 px one-to-one, 41 px group). */
  startLoad(): void;
  focus(): void;
}

/** The voice recorder's two hidden fields. */
export interface RecordingFields {
  /** `recording_track`: the path of the recording in progress, empty when none runs. */
  track(): string;
  setTrack(value: string): void;
  /** Sets `recording` to "true": the recorder stops at its next check and sends the recording. */
  requestStop(): void;
  /** `recording` holds "true". */
  stopRequested(): boolean;
  /** Empties `recording` once the recording has been handed over. */
  clearStop(): void;
}

/** A message waiting to go out, as the store keeps it. */
export interface QueuedSend {
  client_msg_id: string;
  message: string;
  /** A media message: the address of an upload, never handed back to the composer. */
  media?: boolean;
  /** A forward: `message` holds the ids of the messages the server copies. */
  forward?: boolean;
}

/** How a media message's send ended for the road that uploaded it. */
export type MediaSendOutcome = 'sent' | 'refused' | 'queued';

/** Where the queue of a conversation is kept between visits. */
export interface Outbox {
  read(): QueuedSend[];
  write(queue: QueuedSend[]): void;
}

/** The conversation screen as the send sees it; the conversation engine implements it. */
export interface SendHost {
  readonly mode: ConversationMode;
  /** Read again for every attempt. */
  userId(): string;
  chatId(): string;
  regid(): string;
  /** The busy field `upload_file_path`. */
  getBusy(): string;
  setBusy(value: string): void;
  /** Appends a pending bubble with this HTML at the end of the message list and returns it. */
  appendPending(html: string): HTMLElement;
  /** Removes that bubble (when a render has not removed it already). */
  removePending(bubble: HTMLElement): void;
  /** The server took the bubble's message and its poll has ended: the bubble goes when its own
   *  record is drawn (default: at once, `removePending`). */
  settlePending?(bubble: HTMLElement): void;
  /** One conversation poll; settles when it has ended, whatever it brought. */
  loadMessagesUpdate(): Promise<void>;
  isOnline(): boolean;
  composer: SendComposer;
  recording: RecordingFields;
  /** The kept queue (default: the store, per conversation). */
  outbox?: Outbox;
}

export interface Sender {
  /** The send of the send button and of Enter. */
  sendMSG(): void;
  /** Posts a media message (an upload's address) through the same queue as a typed message, with
   *  a `client_msg_id` of its own. "sent": the server took it; "refused": the server answered
   *  with a refusal; "queued": no answer came, so it stays in the queue (and its bubble, when one
   *  is given, stays "Sending...") and goes again with its id, as a typed message does. */
  sendMedia(message: string, bubble?: HTMLElement, options?: { forward?: boolean }): Promise<MediaSendOutcome>;
  /** Messages waiting in the queue (the one in flight included). */
  queued(): number;
  /** Shows and sends the messages kept from an earlier visit of this conversation. */
  resume(): void;
  /** Stops the queue's timer; the kept queue stays for the next visit. */
  stop(): void;
}

type Post = (m: OutgoingMessage) => Promise<ApiResult<unknown>>;

interface Entry {
  id: string;
  html: string;
  bubble?: HTMLElement;
  media?: boolean;
  forward?: boolean;
  /** The media road waiting for this message's first outcome. */
  settle?: (outcome: MediaSendOutcome) => void;
  /** Posted at the tap (nothing waited before it) and not yet attempted: its first post holds
   *  the busy field and its failure offline shows "No network connection!". */
  fresh: boolean;
}

const FAILED: ApiResult<unknown> = { ok: false, status: 0 };

/** A pending bubble names its message's client id, so that the render drawing that message's own
 *  record takes exactly this bubble away. */
function tagged(bubble: HTMLElement, id: string): HTMLElement {
  bubble.setAttribute(PENDING_ID_ATTR, id);
  return bubble;
}

/** A new message id: 22 random characters of [A-Za-z0-9_-] (crypto.getRandomValues works on
 *  pages that are no secure context too). */
export function newClientMsgId(): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  return Array.from(crypto.getRandomValues(new Uint8Array(22)), (b) => abc[b & 63]).join('');
}

const KEPT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The store's queue of a conversation ("outbox_<chat_uid>"); unreadable entries are left out. */
export function storeOutbox(chatId: () => string): Outbox {
  const key = () => `outbox_${chatId()}`;
  return {
    read() {
      const v = SessionStore.readJson<unknown>(key());
      if (!Array.isArray(v)) return [];
      return v.filter(
        (e): e is QueuedSend =>
          typeof e === 'object' && e !== null && typeof (e as QueuedSend).message === 'string' && (e as QueuedSend).message !== '' && KEPT_ID.test(String((e as QueuedSend).client_msg_id)),
      );
    },
    write(queue) {
      if (queue.length === 0) SessionStore.remove(key());
      else SessionStore.write(key(), JSON.stringify(queue));
    },
  };
}

/** The send of one conversation screen. `post` defaults to the mode's server operation. */
export function createSender(host: SendHost, post?: Post): Sender {
  const send: Post = post ?? (host.mode === 'group' ? postGroupMessage : postChatMessage);
  const outbox = host.outbox ?? storeOutbox(() => host.chatId());
  const queue: Entry[] = [];
  let inFlight = false;
  let timer: ReturnType<typeof setInterval> | undefined;

  const outgoing = (e: Entry): OutgoingMessage => ({
    userid: host.userId(),
    chat_uid: host.chatId(),
    message: e.html,
    ...(e.forward ? { share_chats: 'share_chats' as const } : {}),
    date: js_yyyy_mm_dd_hh_mm_ss(new Date()),
    regid: host.regid(),
    client_msg_id: e.id,
  });

  const keep = () =>
    outbox.write(queue.map((e) => ({ client_msg_id: e.id, message: e.html, ...(e.media ? { media: true } : {}), ...(e.forward ? { forward: true } : {}) })));

  function drop(entry: Entry): void {
    const i = queue.indexOf(entry);
    if (i >= 0) queue.splice(i, 1);
    keep();
    if (queue.length === 0) stopTimer();
  }

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  /** The poll after an accepted send; the busy field is emptied when it ends, whatever it brought. */
  function pollThenIdle(): Promise<void> {
    return Promise.resolve()
      .then(() => host.loadMessagesUpdate())
      .catch(() => undefined)
      .then(() => host.setBusy(''));
  }

  const removeBubble = (e: Entry) => {
    if (e.bubble) host.removePending(e.bubble);
  };

  /** Posts the first message of the queue unless one is in flight. */
  function next(): void {
    if (inFlight || queue.length === 0) return;
    void attempt(queue[0]);
  }

  async function attempt(entry: Entry): Promise<void> {
    inFlight = true;
    const fresh = entry.fresh;
    entry.fresh = false;
    if (fresh) host.setBusy('text');
    const res = await send(outgoing(entry)).catch(() => FAILED);
    inFlight = false;
    const settle = entry.settle;
    entry.settle = undefined;
    if (res.ok) {
      drop(entry);
      if (settle) {
        // The media road polls and takes its bubble away itself.
        settle('sent');
        next();
        return;
      }
      const polled = pollThenIdle();
      if (fresh) {
        host.composer.startLoad();
        host.composer.focus();
      }
      await polled;
      // The poll has drawn the stored message (or the next one will).
      if (entry.bubble && host.settlePending) host.settlePending(entry.bubble);
      else removeBubble(entry);
      next();
      return;
    }
    if (res.status !== 0) {
      // The server answered and refused it.
      drop(entry);
      if (settle) settle('refused');
      else {
        removeBubble(entry);
        // A typed message comes back to the composer; an upload's address never does.
        if (!entry.media) {
          host.composer.restore(entry.html);
          host.composer.startLoad();
        }
        showToast(SEND_ERROR, TOAST_MS);
        host.setBusy('');
      }
      next();
      return;
    }
    // No answer: the server may have stored it, so it is sent again with its id, never handed back.
    settle?.('queued');
    if (fresh) {
      if (!host.isOnline()) showToast(NO_NETWORK_TEXT, TOAST_MS);
      host.setBusy('');
      host.composer.startLoad();
    }
    armTimer();
  }

  /** The resend tick: every 3000 ms while messages wait, the first goes unless one is in flight. */
  function armTimer(): void {
    timer ??= setInterval(() => {
      if (!inFlight && queue.length > 0) next();
    }, RESEND_INTERVAL_MS);
  }

  function enqueue(html: string, id: string, fresh: boolean, media = false, forward = false): void {
    // A kept forward holds only ids: its bubble stays empty until the poll draws the copies.
    queue.push({ id, html, bubble: tagged(host.appendPending(forward ? '' : html), id), fresh, ...(media ? { media } : {}), ...(forward ? { forward } : {}) });
  }

  function sendMSG(): void {
    let html = host.composer.html();
    if (host.recording.track() !== '') {
      // A recording runs: the press ends it; the recorder uploads and sends it.
      host.recording.requestStop();
      html = '';
      host.composer.clear();
      host.recording.setTrack('');
    }
    if (html === '') return;
    // It goes at once when nothing waits before it; otherwise after the earlier ones.
    const first = !inFlight && queue.length === 0;
    enqueue(html, newClientMsgId(), first);
    host.composer.clear();
    keep();
    if (first) return next();
    host.composer.startLoad();
    if (!inFlight && host.isOnline()) next();
  }

  function resume(): void {
    const kept = outbox.read();
    if (kept.length === 0) return;
    for (const k of kept) enqueue(k.message, k.client_msg_id, false, k.media === true, k.forward === true);
    if (host.isOnline()) next();
    else armTimer();
  }

  /** A media message joins the queue behind whatever waits; the road hears its first outcome. */
  function sendMedia(message: string, bubble?: HTMLElement, options: { forward?: boolean } = {}): Promise<MediaSendOutcome> {
    return new Promise((settle) => {
      const id = newClientMsgId();
      queue.push({ id, html: message, bubble: bubble && tagged(bubble, id), fresh: false, media: true, ...(options.forward ? { forward: true } : {}), settle });
      keep();
      next();
    });
  }

  return {
    sendMSG,
    sendMedia,
    queued: () => queue.length,
    resume,
    stop: stopTimer,
  };
}

/** The pending bubble of a message not yet back from the server: the conversation's own-side
 *  bubble whose footer says "Sending..." with a clock; its content is the message HTML through
 *  the sanitiser. */
export function buildPendingBubble(html: string): HTMLElement {
  return pendingBubble(html, uploadsBase());
}

/** The ids of a send, read from the store at every attempt. */
export function storeIds(): Pick<SendHost, 'userId' | 'chatId' | 'regid'> {
  return {
    userId: () => SessionStore.read('userid') ?? '',
    chatId: () => SessionStore.read('chat_uid') ?? '',
    regid: () => SessionStore.read('regid') ?? '',
  };
}

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/** The busy field as the screen's hidden input `upload_file_path`. */
export function busyField(id = 'upload_file_path'): Pick<SendHost, 'getBusy' | 'setBusy'> {
  return {
    getBusy: () => field(id)?.value ?? '',
    setBusy: (value) => {
      const f = field(id);
      if (f) f.value = value;
    },
  };
}

/** The recorder's hidden inputs `recording_track` and `recording`. */
export function recordingFields(): RecordingFields {
  return {
    track: () => field('recording_track')?.value ?? '',
    setTrack: (value) => {
      const f = field('recording_track');
      if (f) f.value = value;
    },
    requestStop: () => {
      const f = field('recording');
      if (f) f.value = 'true';
    },
    stopRequested: () => field('recording')?.value === 'true',
    clearStop: () => {
      const f = field('recording');
      if (f) f.value = '';
    },
  };
}

/** The network check of the page frame. */
export const frameOnline: Pick<SendHost, 'isOnline'> = { isOnline };
