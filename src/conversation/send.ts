/**
 * Sending a message from the composer (`sendMSG`), with its "Sending..." bubble and the screen's
 * resend queue.
 *
 * A send shows the message at once as a pending bubble, empties the composer and posts the
 * message; the server's acceptance runs the conversation poll, which draws the stored message in
 * the bubble's place. The text is never lost before the server has taken it:
 * - offline, the message joins the screen's one resend queue, which posts the oldest message
 *   every 3000 ms while no send of the screen is in flight, in order, until the screen is left;
 * - any other failure removes the bubble and puts the message back in front of whatever was
 *   typed since, with "There was an error!".
 * The busy field is emptied at every end of a send, so that the 3000 ms poll never stops for good.
 *
 * The module knows the screen only through `SendHost`.
 */
import { type ApiResult } from '../common/api';
import { uploadsBase } from '../common/config';
import { isOnline, showToast } from '../common/frame';
import { SessionStore } from '../common/store';
import { js_yyyy_mm_dd_hh_mm_ss } from '../common/time';
import type { ConversationMode } from './composer-fit';
import { pendingBubble } from './render';
import { postChatMessage, postGroupMessage, type OutgoingMessage } from './send-api';

export const RESEND_INTERVAL_MS = 3000;
const TOAST_MS = 1000;
export const NO_NETWORK = 'No network connection!';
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
  /** One conversation poll; settles when it has ended, whatever it brought. */
  loadMessagesUpdate(): Promise<void>;
  isOnline(): boolean;
  composer: SendComposer;
  recording: RecordingFields;
}

export interface Sender {
  /** The send of the send button and of Enter. */
  sendMSG(): void;
  /** Posts a media message (an upload's address) through the same send as a typed message:
   *  true when the server took it. No bubble, no resend: the media road has its own. */
  sendMedia(message: string): Promise<boolean>;
  /** Messages waiting in the resend queue. */
  queued(): number;
  /** Drops the queue and its timer (leaving the screen does the same). */
  stop(): void;
}

type Post = (m: OutgoingMessage) => Promise<ApiResult<unknown>>;

interface Entry {
  seq: number;
  html: string;
}

const FAILED: ApiResult<unknown> = { ok: false, status: 0 };

/** The send of one conversation screen. `post` defaults to the mode's server operation. */
export function createSender(host: SendHost, post?: Post): Sender {
  const send: Post = post ?? (host.mode === 'group' ? postGroupMessage : postChatMessage);
  const queue: Entry[] = [];
  let lastSeq = 0;
  let inFlight = 0;
  let timer: ReturnType<typeof setInterval> | undefined;

  const outgoing = (html: string): OutgoingMessage => ({
    userid: host.userId(),
    chat_uid: host.chatId(),
    message: html,
    date: js_yyyy_mm_dd_hh_mm_ss(new Date()),
    regid: host.regid(),
  });

  async function attempt(html: string): Promise<ApiResult<unknown>> {
    inFlight++;
    try {
      return await send(outgoing(html)).catch(() => FAILED);
    } finally {
      inFlight--;
    }
  }

  /** The poll after an accepted send; the busy field is emptied when it ends, whatever it brought. */
  function pollThenIdle(): Promise<void> {
    return Promise.resolve()
      .then(() => host.loadMessagesUpdate())
      .catch(() => undefined)
      .then(() => host.setBusy(''));
  }

  /** Adds a message in send order; true when the queue was empty before. */
  function enqueue(entry: Entry): boolean {
    const wasEmpty = queue.length === 0;
    const at = queue.findIndex((e) => e.seq > entry.seq);
    if (at < 0) queue.push(entry);
    else queue.splice(at, 0, entry);
    timer ??= setInterval(() => {
      if (inFlight === 0 && queue.length > 0) void resendFirst();
    }, RESEND_INTERVAL_MS);
    return wasEmpty;
  }

  async function resendFirst(): Promise<void> {
    const entry = queue[0];
    const res = await attempt(entry.html);
    if (!res.ok) return; // silent: it stays first
    const i = queue.indexOf(entry);
    if (i >= 0) queue.splice(i, 1);
    if (queue.length === 0) stopTimer();
    void pollThenIdle();
    if (queue.length > 0 && inFlight === 0) void resendFirst();
  }

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  async function postNow(entry: Entry, bubble: HTMLElement): Promise<void> {
    const res = await attempt(entry.html);
    if (res.ok) {
      const polled = pollThenIdle();
      host.composer.startLoad();
      host.composer.focus();
      await polled;
      return;
    }
    if (!host.isOnline()) {
      if (enqueue(entry)) showToast(NO_NETWORK, TOAST_MS);
      host.setBusy('');
      host.composer.startLoad();
      return;
    }
    host.removePending(bubble);
    host.composer.restore(entry.html);
    host.composer.startLoad();
    showToast(SEND_ERROR, TOAST_MS);
    host.setBusy('');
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
    const entry: Entry = { seq: ++lastSeq, html };
    host.setBusy('text');
    const bubble = host.appendPending(html);
    host.composer.clear();
    if (queue.length > 0) {
      // Earlier messages still wait: this one goes after them.
      enqueue(entry);
      host.setBusy('');
      host.composer.startLoad();
      return;
    }
    void postNow(entry, bubble);
  }

  return {
    sendMSG,
    sendMedia: (message) => attempt(message).then((res) => res.ok),
    queued: () => queue.length,
    stop() {
      queue.length = 0;
      stopTimer();
    },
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
