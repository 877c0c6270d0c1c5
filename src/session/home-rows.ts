/** The home list's rows: drawing them (a replacing draw keeps every unchanged row's node), the
 *  taps that open a conversation, a profile or a group, and the picture pass. */
import type { ImageCache } from '../platform/image-cache';
import { uploadsBase } from '../common/config';
import { el } from '../common/dom';
import { navigate } from '../common/navigate';
import { setMessageHtml } from '../common/sanitize';
import { SessionStore } from '../common/store';
import { isPresent, text } from '../common/values';
import { badgeText, conversationTarget, pictureTarget, previewOf, rowKey, rowKind, rowTitle, type ConversationEntry, type PreviewIcon } from './home-list';
import { inUploadFolder, thumbAddress } from '../common/picture-address';

const ICON_LABELS: Record<PreviewIcon, string> = {
  picture: 'Picture',
  audio: 'Audio',
  video: 'Video',
  youtube: 'Video link',
  document: 'Document',
  briefcase: 'File',
};

/** The row each drawn node stands for, and the fields it was drawn from. */
const rowEntries = new WeakMap<Element, ConversationEntry>();
const rowSignatures = new WeakMap<Element, string>();

/** Everything a row shows or opens; two entries with the same signature draw the same row. */
export function rowSignature(entry: ConversationEntry): string {
  return JSON.stringify([
    rowKey(entry),
    text(entry.userid),
    text(entry.groupid),
    text(entry.first_name),
    text(entry.last_name),
    text(entry.user_thumb),
    text(entry.message),
    text(entry.message_type),
    text(entry.member_name),
    text(entry.subject),
    text(entry.date),
    text(entry.unread),
  ]);
}

function previewElement(entry: ConversationEntry, base: string): HTMLElement {
  const p = previewOf(entry);
  const box = el('div', { className: 'conv-preview' });
  if (p.sender) box.append(el('span', { className: 'conv-sender', text: p.sender }));
  if (p.icon) {
    box.append(el('span', { className: `preview-icon icon-${p.icon}`, attrs: { role: 'img', 'aria-label': ICON_LABELS[p.icon] } }));
  } else {
    const html = el('span', { className: 'conv-message' });
    setMessageHtml(html, p.html, { uploadsBase: base });
    box.append(html);
  }
  return box;
}

/** One row: picture box (default picture behind the row's own), text block, date and badge. */
export function buildRow(entry: ConversationEntry, base = uploadsBase()): HTMLLIElement {
  const kind = rowKind(entry);
  const row = el('li', { className: `conv-row ${kind}` });
  if (isPresent(entry.userid)) row.id = `profile_${text(entry.userid)}`;
  const picture = el('div', { className: 'conv-picture' });
  const thumb = thumbAddress(entry.user_thumb, base);
  if (thumb) picture.append(el('img', { className: 'conv-thumb', attrs: { src: thumb, alt: '', width: '50', height: '50', decoding: 'async' } }));
  if (!pictureTarget(entry)) picture.classList.add('inert');
  const textBlock = el('div', { className: 'conv-text' }, [el('div', { className: 'conv-title', text: rowTitle(entry) }), previewElement(entry, base)]);
  if (!conversationTarget(entry)) textBlock.classList.add('inert');
  const meta = el('div', { className: 'conv-meta' }, [el('span', { className: 'conv-date', text: text(entry.date) })]);
  const badge = badgeText(entry);
  if (badge !== null) meta.append(el('span', { className: 'conv-badge', text: badge }));
  row.append(picture, textBlock, meta);
  rowEntries.set(row, entry);
  rowSignatures.set(row, rowSignature(entry));
  return row;
}

/** Indices (into seq) of one longest strictly increasing run of the non-negative values. */
function longestIncreasing(seq: number[]): Set<number> {
  const tails: number[] = [];
  const prev = new Array<number>(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    if (seq[i] < 0) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]] < seq[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const keep = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) keep.add(i);
  return keep;
}

/** Draws rows into the list: "append" adds them below; "replace" makes the list show exactly
 *  these rows, as a rebuild would, but keeps the node of every row whose fields are unchanged
 *  and leaves rows in place that keep their order, so that an unchanged page changes nothing. */
export function drawRows(list: HTMLElement, rows: ConversationEntry[], mode: 'replace' | 'append'): void {
  const base = uploadsBase();
  if (mode === 'append') {
    const fragment = document.createDocumentFragment();
    for (const r of rows) fragment.append(buildRow(r, base));
    list.append(fragment);
    return;
  }
  const old = Array.from(list.children) as HTMLElement[];
  const pool = new Map<string, HTMLElement[]>();
  for (const node of old) {
    const sig = rowSignatures.get(node);
    if (sig === undefined) continue;
    const same = pool.get(sig);
    if (same) same.push(node);
    else pool.set(sig, [node]);
  }
  const next = rows.map((r) => {
    const reused = pool.get(rowSignature(r))?.shift();
    if (!reused) return buildRow(r, base);
    rowEntries.set(reused, r);
    return reused;
  });
  const kept = new Set(next);
  for (const node of old) if (!kept.has(node)) node.remove();
  const oldIndex = new Map(old.map((n, i) => [n, i] as const));
  const stay = longestIncreasing(next.map((n) => oldIndex.get(n) ?? -1));
  let anchor: Node | null = null;
  for (let i = next.length - 1; i >= 0; i--) {
    if (!stay.has(i)) list.insertBefore(next[i], anchor);
    anchor = next[i];
  }
}

/** Opens a conversation: a group id that is neither empty nor 0 opens the group chat. */
export function getConversation(userid: unknown, groupid: unknown): void {
  const target = conversationTarget({ userid, groupid });
  if (!target) return;
  SessionStore.write('chat_uid', target.chatUid);
  navigate(target.screen);
}

export function getProfile(userid: unknown): void {
  if (!isPresent(userid)) return;
  SessionStore.write('pid', text(userid));
  navigate('user-profile.html');
}

export function getGroup(groupid: unknown): void {
  if (!isPresent(groupid)) return;
  SessionStore.write('pid', text(groupid));
  navigate(`group.html#${encodeURIComponent(text(groupid))}`);
}

/** Taps on a row (text block: its conversation; picture: the profile or group), and the fall-back
 *  to the default picture of a row picture that fails. */
export function bindRowTaps(list: HTMLElement): void {
  list.addEventListener('click', (e) => {
    const target = e.target as Element;
    const row = target.closest('.conv-row');
    const entry = row ? rowEntries.get(row) : undefined;
    if (!entry) return;
    if (target.closest('.conv-text')) {
      // Links inside a preview do not leave the list: the row's text opens its conversation.
      e.preventDefault();
      getConversation(entry.userid, rowKind(entry) === 'group' ? entry.groupid : 0);
    } else if (target.closest('.conv-picture')) {
      if (rowKind(entry) === 'group') getGroup(entry.groupid);
      else getProfile(entry.userid);
    }
  });
  hidePictureOnError(list);
}

/** A picture that cannot be loaded is hidden, so that the default picture behind it shows. */
export function hidePictureOnError(root: HTMLElement): void {
  root.addEventListener(
    'error',
    (e) => {
      const t = e.target;
      if (t instanceof HTMLImageElement) t.hidden = true;
    },
    true,
  );
}

/** The picture pass: every picture of the page from the server's upload folder is looked up in
 *  the image cache; a kept one is served from its copy (and, with `reshow`, a hidden row picture
 *  is shown again), any other is handed to the cache to be kept. The app's own pictures are left
 *  out: a copy would outlive the update that changes them. */
export function picturePass(cache: ImageCache, list: HTMLElement, reshow: boolean): void {
  const base = uploadsBase();
  for (const picture of Array.from(document.images)) {
    const address = picture.getAttribute('src');
    if (!address || !inUploadFolder(address, base)) continue;
    void cache.has(address).then((held) => {
      if (!picture.isConnected) return;
      if (!held) {
        void cache.keep(address);
        return;
      }
      cache.serve(picture, address);
      if (reshow && picture.hidden && list.contains(picture)) picture.hidden = false;
    });
  }
}
