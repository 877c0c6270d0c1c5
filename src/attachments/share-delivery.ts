/** A waiting share delivered into the conversation on screen (one-to-one or group), in the step
 *  after a full render:
 *  - shared files: each is copied into the local media folder (a picture as a scaled JPEG) and
 *    shown in a "Sending..." bubble at once, uploaded 5000 ms after its copy and sent as a media
 *    message through the screen's send queue, in order;
 *  - a text linking to a video: sent as its text while its bubble shows the video's card;
 *  - any other text, and a group invitation: put into the composer, for the user to send;
 *  - forwarded message ids: one send with the forward flag.
 *  An item leaves the stored share once its message is accepted (or queued with its id); a
 *  failure keeps it, shows its error and takes its bubble away, and keeps the share for this
 *  conversation only (its mode and chat_uid stored with it): it goes again when this conversation
 *  opens again, and no other conversation sends any of it. One delivery runs at a time, and none
 *  while the composer is closed (not connected, not a member): the share waits. Text typed
 *  meanwhile stays. */
import { el } from '../common/dom';
import { fadeToast, showToast } from '../common/frame';
import { readShareItems, readShareTarget, writeShareItems, writeShareTarget, type PendingShareItem } from '../common/records';
import { sanitizeMessageHtml } from '../common/sanitize';
import { serverBaseUrl, uploadsBase } from '../common/config';
import { SessionStore } from '../common/store';
import type { ConversationEngine } from '../conversation/engine';
import { getComposer, type ScreenComposer } from '../conversation/composer-handle';
import { unpressAll } from '../composer/rich-editor';
import type { MediaSendOutcome } from '../conversation/send';
import { platform } from '../platform';
import { pendingMediaBlock, UPLOAD_DELAY_MS } from './media-send';
import { prepareSharedFile, transcodeShared, uploadShared, type SharedFile } from './share-files';
import { itemsLeft, parseVideoLink, shareItems, shareReplyMessage, textToHtml, videoCard, type ShareItem } from './share-items';

const SENDING = 'Sending...';
const SEND_ERROR = 'There was an error!';
const UNSUPPORTED = 'Unsupported file format!';
const TOO_LARGE = 'Video file upto 50 MB allowed!';
const TOAST_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How one item ended: "sent" and "dropped" leave the share, "failed" keeps it. */
type Outcome = 'sent' | 'dropped' | 'failed';

let running = false;
/** A delivery failed on this screen: the share waits until this conversation opens again. */
let gaveUp = false;

const composerOpen = () => {
  const form = document.getElementById('form-wrapper');
  return !!form && !form.hidden;
};

export async function deliverPendingShare(engine: ConversationEngine): Promise<void> {
  const handle = getComposer();
  if (running || gaveUp || !handle || !composerOpen()) return;
  const target = readShareTarget();
  if (target !== null && (target.mode !== engine.mode || target.chat_uid !== engine.chatUid)) return;
  running = true;
  try {
    await deliver(engine, handle);
  } finally {
    running = false;
  }
}

async function deliver(engine: ConversationEngine, handle: ScreenComposer): Promise<void> {
  const items = readShareItems();
  const forward = SessionStore.read('share_chats');
  if (items.length > 0) {
    showToast(SENDING);
    const kept = await deliverItems(engine, handle, items);
    if (kept) keepFor(engine);
    else writeShareTarget(null);
    return;
  }
  if (forward === null || forward === '') return;
  showToast(SENDING);
  const outcome = await handle.sender.sendMedia(forward, undefined, { forward: true });
  if (outcome === 'refused') {
    keepFor(engine);
    showToast(SEND_ERROR, TOAST_MS);
    return;
  }
  SessionStore.remove('share_chats');
  writeShareTarget(null);
  fadeToast();
  if (outcome === 'sent') await engine.loadMessagesUpdate();
}

/** A failed delivery: the share stays for this conversation alone, and not again on this screen. */
function keepFor(engine: ConversationEngine): void {
  gaveUp = true;
  writeShareTarget({ mode: engine.mode, chat_uid: engine.chatUid });
}

/** Delivers the items in order; returns whether any stays stored. */
async function deliverItems(engine: ConversationEngine, handle: ScreenComposer, stored: PendingShareItem[]): Promise<boolean> {
  const items = shareItems(stored);
  const all = items[0]?.kind === 'invitation' ? stored.slice(0, 1) : stored;
  const ended = new Set<number>();
  let failure: string | null = null;
  const settle = (item: ShareItem, o: Outcome, error?: string) => {
    if (o !== 'failed') ended.add(item.index);
    else failure ??= error ?? SEND_ERROR;
    // The share is rewritten at once, so a reload never sends an item twice.
    const left = itemsLeft(all, ended);
    if (left.length > 0) writeShareItems(left);
    else SessionStore.remove('shareImage');
  };

  const files = items.filter((i): i is Extract<ShareItem, { kind: 'file' }> => i.kind === 'file');
  // Every file is copied and shown first; each uploads 5000 ms after its own copy.
  const prepared: Array<{ item: ShareItem; file: SharedFile; bubble: HTMLElement; ready: Promise<void> }> = [];
  for (const item of files) {
    const res = await prepareSharedFile(item.uri, 'chat');
    if (!res.ok) {
      if (res.reason === 'unsupported') showToast(UNSUPPORTED, TOAST_MS);
      if (res.reason === 'too-large') platform.dialogs.alert(TOO_LARGE);
      const fails = res.reason === 'unresolved' || res.reason === 'store';
      settle(item, fails ? 'failed' : 'dropped', 'There was an error while uploading!');
      continue;
    }
    if (engine.getBusy() === '') engine.setBusy(res.file.address);
    prepared.push({ item, file: res.file, bubble: appendBubble(engine, fileContent(res.file)), ready: wait(UPLOAD_DELAY_MS) });
  }
  for (const p of prepared) {
    const file = p.file.road === 'video' ? await transcodeShared(p.file, engine.mode === 'group') : p.file;
    await p.ready;
    engine.setBusy(file.address);
    const up = await uploadShared(file);
    const message = up.ok ? shareReplyMessage(up.text, file.road, SessionStore.read('userid') ?? '', serverBaseUrl()) : null;
    if (message === null) {
      engine.removePending(p.bubble);
      settle(p.item, 'failed', 'There was an error while uploading!');
      continue;
    }
    handle.composer.startLoad();
    settle(p.item, await sendWithBubble(engine, handle, message, p.bubble));
  }

  let inserted = false;
  for (const item of items) {
    if (item.kind === 'file') continue;
    const text = item.kind === 'text' ? item.text : item.html;
    SessionStore.write('shareURL', text);
    const video = item.kind === 'text' ? parseVideoLink(text) : null;
    if (video) {
      engine.setBusy(text);
      unpressAll();
      const bubble = appendBubble(engine, videoCard(video, 'bubble'));
      settle(item, await sendWithBubble(engine, handle, textToHtml(text), bubble));
    } else {
      // A text goes in as its characters; an invitation as its markup, through the sanitiser.
      const html = item.kind === 'text' ? textToHtml(text) : sanitizeMessageHtml(text, { uploadsBase: uploadsBase() });
      handle.composer.focus();
      handle.composer.insertHtml(`${html} `);
      inserted = true;
      settle(item, 'sent');
    }
    SessionStore.remove('shareURL');
  }
  if (inserted) {
    SessionStore.remove('currentPage');
    handle.composer.startLoad();
  }
  engine.setBusy('');
  if (failure !== null) showToast(failure, TOAST_MS);
  else fadeToast();
  return failure !== null;
}

/** The message through the screen's send queue; the bubble goes once the poll has drawn it. */
async function sendWithBubble(engine: ConversationEngine, handle: ScreenComposer, message: string, bubble: HTMLElement): Promise<Outcome> {
  const sent: Promise<MediaSendOutcome> = handle.sender.sendMedia(message, bubble);
  engine.view.hideLoading();
  const outcome = await sent;
  if (outcome === 'refused') {
    engine.removePending(bubble);
    return 'failed';
  }
  if (outcome === 'sent') {
    await engine.loadMessagesUpdate();
    engine.removePending(bubble);
  }
  // Queued: it stays "Sending..." and goes again with its id.
  return 'sent';
}

function appendBubble(engine: ConversationEngine, content: Node): HTMLElement {
  const bubble = engine.appendPending('');
  bubble.querySelector('#recent-message')?.replaceChildren(content);
  return bubble;
}

function fileContent(f: SharedFile): HTMLElement {
  const src = platform.files.loadableAddress(f.address) ?? '';
  if (f.road === 'video') return el('video', { className: 'pending-video', attrs: { src, controls: '', style: 'width:100%' } });
  return pendingMediaBlock(f.road, src, f.address);
}
