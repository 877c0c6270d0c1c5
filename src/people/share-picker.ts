/** The share picker of the contacts screen: while a share waits, row taps select people and
 *  groups, and the check button sends each share item once to all of them: one request to the
 *  people, then, once that has succeeded, one to the groups.
 *
 *  The recipients are fixed at the tap; while the items go, the button is hidden and row taps and
 *  the back button do nothing, so nothing is sent twice. Items go one after the other, in order.
 *  An item leaves the stored share once all its sends have succeeded; a failed one stays (with
 *  "There was an error!", or "There was an error while uploading!" for an upload) and the next
 *  tap sends only the items left. When every item has ended the share is removed and the home
 *  list opens 2000 ms later. */
import { serverBaseUrl, uploadsBase } from '../common/config';
import { need } from '../common/dom';
import { fadeToast, showToast } from '../common/frame';
import { navigate } from '../common/navigate';
import { readShareItems, removePendingShare, writeShareItems, type PendingShareItem } from '../common/records';
import { sanitizeMessageHtml } from '../common/sanitize';
import { SessionStore } from '../common/store';
import { js_yyyy_mm_dd_hh_mm_ss } from '../common/time';
import { itemsLeft, shareItems, shareReplyMessage, textMessage, type ShareItem } from '../attachments/share-items';
import { prepareSharedFile, transcodeShared, uploadShared, type FileOutcome } from '../attachments/share-files';
import { platform } from '../platform';
import { postMessageToGroups, postMessageToPeople, type MultiMessage } from './share-api';

export const SEND_ERROR = 'There was an error!';
export const UPLOAD_ERROR = 'There was an error while uploading!';
const SENDING = 'Sending...';
/** The wait between a file's local copy and its upload. */
export const PICKER_UPLOAD_DELAY_MS = 3000;
/** The wait between a transcoded video's copy and its upload. */
export const PICKER_VIDEO_DELAY_MS = 5000;
const FINISH_MS = 2000;
const TOAST_MS = 1000;

/** How one item ended: sent to everyone, failed (it stays), or refused for good (it goes). */
export type ItemOutcome = 'sent' | 'send-failed' | 'upload-failed' | 'dropped';

export interface Recipients {
  people: string[];
  groups: string[];
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The request of one message to one kind of recipient. After a file upload the people send
 *  names the last opened conversation as its `chat_uid`; otherwise the recipients. */
export function multiBody(to: string[], message: string, opts: { fileToPeople?: boolean; forward?: boolean } = {}): MultiMessage {
  return {
    userid: SessionStore.read('userid') ?? '',
    chat_uid: opts.fileToPeople ? (SessionStore.read('chat_uid') ?? '') : to,
    message,
    ...(opts.forward ? { share_chats: 'share_chats' as const } : {}),
    date: js_yyyy_mm_dd_hh_mm_ss(new Date()),
    regid: SessionStore.read('regid') ?? '',
    item_id: to,
  };
}

/** One message to the people, then to the groups; true when every send succeeded. */
async function sendToAll(r: Recipients, message: string, opts: { file?: boolean; forward?: boolean } = {}): Promise<boolean> {
  if (r.people.length > 0) {
    const res = await postMessageToPeople(multiBody(r.people, message, { fileToPeople: opts.file, forward: opts.forward })).catch(() => ({ ok: false }));
    if (!res.ok) return false;
  }
  if (r.groups.length > 0) {
    const res = await postMessageToGroups(multiBody(r.groups, message, { forward: opts.forward })).catch(() => ({ ok: false }));
    if (!res.ok) return false;
  }
  return true;
}

/** Which stored items stay after a send: those that failed, in their order. */
export function keptItems(items: PendingShareItem[], outcomes: ItemOutcome[]): PendingShareItem[] {
  const ended = new Set<number>();
  outcomes.forEach((o, i) => {
    if (o === 'sent' || o === 'dropped') ended.add(i);
  });
  return itemsLeft(items, ended);
}

export interface Picker {
  /** Re-marks the selected rows after a list has been drawn. */
  refereshChatSelect(): void;
  /** The back button: true when the picker took it (a send runs, or a selection was cleared). */
  back(): boolean;
  shareImageMulti(): Promise<void>;
}

export function createPicker(lists: HTMLElement[]): Picker {
  const fab = need('fab-button');
  const selectedIds: string[] = [];
  const selectedIdsGroup: string[] = [];
  let sending = false;

  const selectedMsg = () => selectedIds.length + selectedIdsGroup.length;
  const listOf = (rowId: string) => (rowId.includes('group_') ? selectedIdsGroup : selectedIds);
  const mark = (row: Element, on: boolean) => {
    row.classList.toggle('msg_contain2', on);
    row.querySelector('.news-container')?.classList.toggle('msg_contain', on);
  };
  const showFab = () => (fab.hidden = sending || selectedMsg() === 0);

  function toggle(row: HTMLElement): void {
    const list = listOf(row.id);
    const at = list.indexOf(row.id);
    if (at < 0) list.push(row.id);
    else list.splice(at, 1);
    mark(row, at < 0);
    showFab();
  }

  for (const list of lists) {
    list.addEventListener('click', (e) => {
      if (sending) return;
      const target = e.target as Element;
      if (target.closest('a.respond-link') || !target.closest('.news-container')) return;
      const row = target.closest<HTMLElement>('.people-row');
      if (row?.id) toggle(row);
    });
  }
  fab.addEventListener('click', () => void shareImageMulti());

  function refereshChatSelect(): void {
    for (const list of lists) for (const row of Array.from(list.querySelectorAll<HTMLElement>('.people-row'))) mark(row, listOf(row.id).includes(row.id));
  }

  function clearSelection(): void {
    selectedIds.length = 0;
    selectedIdsGroup.length = 0;
    refereshChatSelect();
    showFab();
  }

  async function sendFile(item: Extract<ShareItem, { kind: 'file' }>, to: Recipients): Promise<ItemOutcome> {
    const prepared = await prepareSharedFile(item.uri, 'picker');
    if (!prepared.ok) return refusedFile(prepared);
    const file = prepared.file.road === 'video' ? await transcodeShared(prepared.file, true) : prepared.file;
    // A video the transcoder could not shrink comes back as the shared copy itself, made long
    // before: it goes up at once.
    if (prepared.file.road !== 'video') await wait(PICKER_UPLOAD_DELAY_MS);
    else if (file !== prepared.file) await wait(PICKER_VIDEO_DELAY_MS);
    const res = await uploadShared(file);
    const message = res.ok ? shareReplyMessage(res.text, file.road, SessionStore.read('userid') ?? '', serverBaseUrl()) : null;
    if (message === null) return 'upload-failed';
    return (await sendToAll(to, message, { file: true })) ? 'sent' : 'send-failed';
  }

  function refusedFile(o: Exclude<FileOutcome, { ok: true }>): ItemOutcome {
    if (o.reason === 'unsupported') showToast('Unsupported file format!', TOAST_MS);
    else if (o.reason === 'too-large') platform.dialogs.alert('Video file upto 50 MB allowed!');
    else return 'upload-failed';
    return 'dropped';
  }

  async function sendItem(item: ShareItem, to: Recipients): Promise<ItemOutcome> {
    if (item.kind === 'file') return sendFile(item, to);
    const text = item.kind === 'text' ? item.text : item.html;
    SessionStore.write('shareURL', text);
    // An invitation goes as its markup, through the sanitiser; any other text as its characters.
    const message = item.kind === 'text' ? textMessage(item.text) : sanitizeMessageHtml(item.html, { uploadsBase: uploadsBase() });
    const ok = message !== '' && (await sendToAll(to, message));
    SessionStore.remove('shareURL');
    return ok ? 'sent' : 'send-failed';
  }

  async function shareImageMulti(): Promise<void> {
    if (sending || selectedMsg() === 0) return;
    const to: Recipients = { people: [...selectedIds], groups: [...selectedIdsGroup] };
    const items = readShareItems();
    const forward = SessionStore.read('share_chats');
    if (items.length === 0 && forward === null) return;
    sending = true;
    showFab();
    showToast(SENDING);
    const outcomes: ItemOutcome[] = [];
    if (items.length > 0) {
      for (const item of shareItems(items)) outcomes.push(await sendItem(item, to));
      // An invitation is one item whatever the array holds.
      const stored = items[0].text !== undefined && items[0].text !== 'TEXT' ? items.slice(0, 1) : items;
      const left = keptItems(stored, outcomes);
      if (left.length > 0) writeShareItems(left);
      else SessionStore.remove('shareImage');
    } else if (forward !== null) {
      outcomes.push((await sendToAll(to, forward, { forward: true })) ? 'sent' : 'send-failed');
      if (outcomes[0] === 'sent') SessionStore.remove('share_chats');
    }
    sending = false;
    const failed = outcomes.filter((o) => o === 'send-failed' || o === 'upload-failed');
    if (failed.length > 0) {
      showToast(failed.includes('upload-failed') ? UPLOAD_ERROR : SEND_ERROR, TOAST_MS);
      showFab();
      return;
    }
    fadeToast();
    removePendingShare();
    clearSelection();
    fab.hidden = true;
    sending = true; // finished: nothing more to tap
    setTimeout(() => navigate('my-messages.html'), FINISH_MS);
  }

  return {
    refereshChatSelect,
    back() {
      if (sending) return true;
      if (selectedMsg() > 0) {
        clearSelection();
        return true;
      }
      return false;
    },
    shareImageMulti,
  };
}
