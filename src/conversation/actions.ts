/**
 * The actions on a selection of messages: star or unstar, delete (with the cached page and the
 * local media copies kept in step), and copy one message's text as shown. The head line of a
 * starred message is in ./head-line (re-exported here).
 *
 * Each action works on the ids it sends, taken when it starts: the selection may change while the
 * request is under way. Every action ends the selection and says how it went in a toast.
 */
import { showToast } from '../common/frame';
import { SessionStore } from '../common/store';
import { localAddress, localFileName } from '../common/local-media';
import { platform } from '../platform';
import type { TextClipboard } from '../platform/clipboard';
import { actionsApi, type ActionsApi } from './actions-api';
import { idKey, parsePage, type ChatMessage, type ChatMode } from './records';
import type { FavMode } from './selection';

export const TOAST_MS = 2000;
export const ERROR_TEXT = 'There was an error!';
export const FAV_DONE: Record<FavMode, string> = {
  add: 'Selected chat added to favourite!',
  remove: 'Selected chat removed from favourite!',
};
export const DELETED_TEXT = 'Selected chat deleted!';
/** As the users know it. */
export const COPIED_TEXT = 'Selected chat copyied!';
/** The busy field's value while a deletion runs. */
export const BUSY_DELETE = 'delete';

/* ---------- the cached page ---------- */

/** The records of a page less those with the given ids (ids compare by value). */
export function remainingAfterDelete(page: readonly ChatMessage[] | null, ids: readonly string[]): ChatMessage[] {
  const gone = new Set(ids.map(idKey));
  return (page ?? []).filter((r) => !gone.has(idKey(r.id)));
}

/** The cached page's text after a deletion: the remaining records as JSON, or the empty text when
 *  none is left or the page was missing or unreadable. */
export function cacheTextAfterDelete(stored: string | null, ids: readonly string[]): string {
  const rest = remainingAfterDelete(parsePage(stored), ids);
  return rest.length > 0 ? JSON.stringify(rest) : '';
}

/** The cached page as the actions use it (the engine's `ConversationCache` has this shape). */
export interface PageCache {
  page(): ChatMessage[] | null;
  writeRemaining(records: ChatMessage[]): void;
}

/** The cached page `user_chat_<id>` straight in the store. A write the store cannot take leaves
 *  no page behind (the store drops a cache it cannot write), never the old one. */
export function storePageCache(chatUid: string): PageCache {
  const key = `user_chat_${chatUid}`;
  return {
    page: () => parsePage(SessionStore.read(key)),
    writeRemaining(records) {
      if (!SessionStore.write(key, records.length > 0 ? JSON.stringify(records) : '')) SessionStore.remove(key);
    },
  };
}

/* ---------- local media copies ---------- */

function findIn(root: Element, id: string): Element | null {
  for (const e of Array.from(root.getElementsByTagName('*'))) if (e.id === id) return e;
  return null;
}

/** The address of a drawn media message's file, in this order of preference: the picture's
 *  current source, the audio's local address (`url`), the video's local address (`src2`). */
export function mediaAddressOf(bubble: Element, id: string): string | null {
  const picks: Array<[string, string]> = [
    [`img-${id}`, 'src'],
    [`play-pause-${id}`, 'url'],
    [`vid-${id}`, 'src2'],
  ];
  for (const [elementId, attr] of picks) {
    const v = findIn(bubble, elementId)?.getAttribute(attr);
    if (v) return v;
  }
  return null;
}


/** Removes the local copy named by a media address from the local media folder (through the
 *  folder's own removal); a missing file, an unsafe name or a failure of the file system is ignored. */
export async function removeLocalCopy(address: string | null, removeLocal: (localAddress: string) => Promise<boolean>): Promise<boolean> {
  const name = address ? localFileName(address) : null;
  if (name === null) return false;
  try {
    return await removeLocal(localAddress(name));
  } catch {
    return false;
  }
}

/* ---------- copy ---------- */

const BLOCK_TAGS = new Set(['P', 'DIV', 'LI', 'UL', 'OL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE']);

/** An element's text as it is shown: runs of white space as one blank, line breaks and blocks as
 *  new lines, no markup. */
export function shownText(root: Element): string {
  let out = '';
  const newLine = () => {
    if (out !== '' && !out.endsWith('\n')) out += '\n';
  };
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      let t = (node.nodeValue ?? '').replace(/[ \t\n\r\f]+/g, ' ');
      if (out === '' || out.endsWith('\n') || out.endsWith(' ')) t = t.replace(/^ /, '');
      out += t;
      return;
    }
    if (node.nodeType !== 1) return;
    const e = node as HTMLElement;
    if (e.tagName === 'BR') {
      out = out.replace(/ $/, '') + '\n';
      return;
    }
    if (e.hidden || e.tagName === 'SCRIPT' || e.tagName === 'STYLE') return;
    const block = BLOCK_TAGS.has(e.tagName);
    if (block) newLine();
    e.childNodes.forEach(walk);
    if (block) newLine();
  };
  root.childNodes.forEach(walk);
  return out
    .replace(/\u00a0/g, ' ')
    .replace(/ +\n/g, '\n')
    .replace(/^\n+|\n+$/g, '')
    .replace(/ +$/, '');
}

/* ---------- the actions ---------- */

/** What the actions need of the selection (the `MessageSelection` of the screen). */
export interface ActionSelection {
  readonly selectedIds: string[];
  readonly favMode: FavMode;
  offered(): { copy: boolean };
  bubble(id: string): HTMLElement | null;
  textSection(id: string): HTMLElement | null;
  clearSelection(): void;
}

export interface ActionsHost {
  mode: ChatMode;
  /** The conversation's `chat_uid`; "fav" in the favourites view. */
  chatUid: string;
  selection: ActionSelection;
  /** The busy field `upload_file_path` (the engine's `busy`/`setBusy`). */
  busy: { get(): string; set(value: string): void };
  /** The cached page; the store's `user_chat_<chatUid>` when absent. */
  cache?: PageCache;
  api?: ActionsApi;
  clipboard?: TextClipboard;
  toast?(text: string, ms: number): void;
  /** Removes a file of the local media folder (a deleted message's local copy); without it the
   *  copies stay. */
  removeLocal?(localAddress: string): Promise<boolean>;
  /** Takes a deleted message's bubble off the screen; the wrapper is removed when absent. */
  removeBubble?(id: string): void;
  /** Runs after a deletion left no cached page (the chats fetch the first page again, unless the
   *  engine's poll does so itself). */
  onCacheEmptied?(): void;
  /** The signed-in user's id; the stored `userid` when absent. */
  userid?(): string;
}

export class MessageActions {
  private deleting = false;

  constructor(private readonly host: ActionsHost) {}

  private toast(t: string): void {
    (this.host.toast ?? showToast)(t, TOAST_MS);
  }
  private userid(): string {
    return this.host.userid ? this.host.userid() : (SessionStore.read('userid') ?? '');
  }
  private get api(): ActionsApi {
    return this.host.api ?? actionsApi;
  }

  /** Whether a deletion is under way. */
  get deleteRunning(): boolean {
    return this.deleting;
  }

  /** The favourite entry: stars or unstars the selected messages by the entry's mode; on success
   *  their hearts follow. The cached page keeps its `fav_added` until the next fetch. */
  async addFav(): Promise<void> {
    const sel = this.host.selection;
    const ids = sel.selectedIds;
    if (ids.length === 0) return;
    const mode = sel.favMode;
    const res = await this.api.setFavourite(ids, this.userid(), mode);
    if (res.ok) {
      for (const id of ids) {
        const w = sel.bubble(id);
        const heart = w ? (findIn(w, `fav-${id}`) as HTMLElement | null) : null;
        if (heart) heart.hidden = mode === 'remove';
      }
      sel.clearSelection();
      this.toast(FAV_DONE[mode]);
    } else {
      sel.clearSelection();
      this.toast(ERROR_TEXT);
    }
  }

  /** The delete button: deletes the selected messages at once (no confirmation). While it runs the
   *  busy field holds "delete", which pauses the poll, and a second tap does nothing. */
  async delChat(): Promise<void> {
    if (this.deleting) return;
    const host = this.host;
    const sel = host.selection;
    const ids = sel.selectedIds;
    if (ids.length === 0) return;
    this.deleting = true;
    host.busy.set(BUSY_DELETE);
    const button = document.getElementById('delete_chat');
    button?.classList.add('pressed');
    const cache = host.cache ?? storePageCache(host.chatUid);
    let emptied = false;
    try {
      const res = await this.api.deleteChatMessages(ids, this.userid(), host.chatUid);
      if (res.ok) {
        const rest = remainingAfterDelete(cache.page(), ids);
        cache.writeRemaining(rest);
        emptied = rest.length === 0;
        for (const id of ids) {
          const w = sel.bubble(id);
          if (w && host.removeLocal) void removeLocalCopy(mediaAddressOf(w, id), host.removeLocal);
          if (host.removeBubble) host.removeBubble(id);
          else w?.remove();
        }
        sel.clearSelection();
        this.toast(DELETED_TEXT);
      } else {
        sel.clearSelection();
        this.toast(ERROR_TEXT);
      }
    } catch (e) {
      platform.logger.log(`delete: ${String(e)}`);
      sel.clearSelection();
      this.toast(ERROR_TEXT);
    } finally {
      button?.classList.remove('pressed');
      // Another writer (a send) may have taken the busy field meanwhile; its value stays.
      if (host.busy.get() === BUSY_DELETE) host.busy.set('');
      this.deleting = false;
    }
    if (emptied) host.onCacheEmptied?.();
  }

  /** "Copy selected chat": the one selected message's text as shown goes to the clipboard. */
  async copyChat(): Promise<void> {
    const sel = this.host.selection;
    const ids = sel.selectedIds;
    if (ids.length !== 1 || !sel.offered().copy) return;
    const section = sel.textSection(ids[0]);
    if (!section) return;
    const clipboard = this.host.clipboard ?? platform.clipboard;
    const copied = await clipboard.writeText(shownText(section));
    sel.clearSelection();
    this.toast(copied ? COPIED_TEXT : ERROR_TEXT);
  }
}

/* ---------- favourites head line ---------- */

export { buildHeadLine, favouriteHeadLine, type HeadLine, type HeadLinePiece } from './head-line';
