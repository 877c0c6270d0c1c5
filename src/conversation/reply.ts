/**
 * Reply quotes, forwarding and group invitations: the two message forms made here (the quote a
 * reply puts into the composer, the invitation to a group) and the pending share that forwarding
 * and inviting leave for the contacts picker.
 *
 * Names are put in as text and links only in the two forms "user-profile.html?id=<digits>" and
 * "group.html#<digits>", and every form is sanitised once more after it is built, so nothing
 * from a message or a name can shape the markup that is sent.
 */
import { SHARE_KEYS, writeShareItems, writeShareTarget } from '../common/records';
import { escapeHtml, readHtml, sanitizeMessageHtml, setMessageHtml, type MessageHtmlOptions } from '../common/sanitize';
import { SessionStore } from '../common/store';
import { navigate } from '../common/navigate';
import { sameId } from '../common/values';
import { localAddress } from '../attachments/local-media';
import { DEVICE_ROUTE } from '../platform/worker';
import { localFileName } from './actions';

export type QuoteMode = 'one' | 'group';

const QUOTE_STYLE =
  'display:block; position:relative; float:left; border:1px solid #009933; background:#f5f5f5; padding:0px 5px 0px 5px; margin:2px; border-left:5px solid #009933; border-radius: 5px; ';
const GROUP_WIDTH = 'width:100%; ';
const SENDER_STYLE = 'width:100%; margin:0px; padding:0px;';
const MARKER_HEADING = '<h1 style="font-size:1px; padding:0px; margin:0px; line-height:1px;">&nbsp;</h1>';
const CLEAR_BOTH = '<div style="clear:both;"></div>';

/** The texts of the media blocks' element ids that get the user's id written after them in a
 *  quote, in this order, each step working on the result of the one before. */
export const QUOTE_ID_TEXTS = ['play-container-vid-', 'current-time-', 'loader-container-vid-', 'loader-', 'content_loader_message', 'progress-bar-'] as const;

const PROFILE_LINK = /^user-profile\.html\?id=\d+$/;
const DIGITS = /^\d+$/;

/** "user-profile.html?id=<id>" for a numeric id, else null. */
export function profileLink(id: unknown): string | null {
  const t = String(id ?? '').trim();
  return DIGITS.test(t) ? `user-profile.html?id=${t}` : null;
}

/** "group.html#<id>" for a numeric id, else null. */
export function groupLink(id: unknown): string | null {
  const t = String(id ?? '').trim();
  return DIGITS.test(t) ? `group.html#${t}` : null;
}

/** The quoted message's HTML with its media block ids set apart from the drawn bubble's: the
 *  first occurrence of each text of QUOTE_ID_TEXTS gets the user's id written right after it. */
export function rewriteQuoteIds(html: string, userid: string): string {
  let out = html;
  for (const t of QUOTE_ID_TEXTS) out = out.replace(t, () => t + userid);
  return out;
}

export interface QuoteParts {
  mode: QuoteMode;
  /** The quoted message's id (digits). */
  messageId: string;
  /** The sender's name as shown; put in as text. */
  senderName: string;
  /** The sender link; anything but "user-profile.html?id=<digits>" gives a link without target. */
  senderLink: string | null;
  /** The quoted message's drawn content (after rewriteQuoteIds). */
  quotedHtml: string;
}

/**
 * The clean-up of quote blocks: in every `reply_container` under `root`, the video download
 * containers (`loader-container-vid`) are removed, every picture loses `onerror`, `lowsrc` and
 * `id` and gets the width 240, and the container is marked `disabled`. Quotes carry no handlers of
 * their own (the list's handlers are delegated), so none has to be taken off.
 */
export function cleanQuoteBlocks(root: ParentNode): void {
  for (const c of Array.from(root.querySelectorAll('.reply_container'))) {
    cleanQuotedContent(c);
    c.setAttribute('disabled', 'disabled');
  }
}

/** The clean-up inside one quote: no video download container, pictures 240 wide without `id`,
 *  `lowsrc` or `onerror`. */
function cleanQuotedContent(c: Element): void {
  for (const v of Array.from(c.querySelectorAll('.loader-container-vid'))) v.remove();
  for (const img of Array.from(c.getElementsByTagName('img'))) {
    img.removeAttribute('onerror');
    img.removeAttribute('lowsrc');
    img.removeAttribute('id');
    img.setAttribute('width', '240');
  }
}

/**
 * The `ReplyQuote` of a message, as the composer receives it: the quote container with the sender
 * line and the quoted content, in the one-to-one mode the clearing block, then the marker. Built,
 * sanitised, cleaned up, and given back in the form the sanitiser leaves unchanged. Null when the
 * message id is not numeric.
 */
export function buildReplyQuote(q: QuoteParts, opts: MessageHtmlOptions): string | null {
  if (!DIGITS.test(q.messageId)) return null;
  const style = q.mode === 'group' ? QUOTE_STYLE + GROUP_WIDTH : QUOTE_STYLE;
  const link = q.senderLink !== null && PROFILE_LINK.test(q.senderLink) ? ` href="${q.senderLink}"` : '';
  const built =
    `<div class="reply_container" id="reply-${q.messageId}" style="${style}">` +
    `<p style="${SENDER_STYLE}"><a${link}>${escapeHtml(q.senderName)}</a>&nbsp;</p>` +
    `<p>${sanitizeMessageHtml(q.quotedHtml, opts)}</p>` +
    `</div>` +
    (q.mode === 'one' ? CLEAR_BOTH : '') +
    `<br>${MARKER_HEADING}` +
    (q.mode === 'group' ? '<br>&nbsp;' : '&nbsp;');
  const holder = document.createElement('div');
  setMessageHtml(holder, built, opts);
  cleanQuoteBlocks(holder);
  return readHtml(holder);
}

/** What the quote needs of the screen: the signed-in user, the conversation and its header. */
export interface QuoteContext {
  mode: QuoteMode;
  userid: string;
  /** The conversation's `chat_uid` (the other person in the one-to-one mode). */
  chatUid: string;
  /** The header's name (`lbl_profile_name`) as text. */
  headerName: string;
}

/** Sender name and link of a quote, by the table of the message forms: an own message "You" and
 *  the user's own profile; another member's in a group the sender link at the top of its bubble
 *  (its text and target); the other party's in a one-to-one conversation the header's name and
 *  that person's profile. */
export function quoteSender(ctx: QuoteContext, senderId: unknown, bubble: Element | null): { name: string; link: string | null } {
  if (sameId(senderId, ctx.userid)) return { name: 'You', link: profileLink(ctx.userid) };
  if (ctx.mode === 'group') {
    const a = bubble?.querySelector('.message > a');
    const href = a?.getAttribute('href') ?? '';
    return { name: a?.textContent ?? '', link: PROFILE_LINK.test(href) ? href : null };
  }
  return { name: ctx.headerName, link: profileLink(ctx.chatUid) };
}

/** Whether a drawn bubble is the user's own (its bubble is `message-mine`). */
export function isOwnBubble(bubble: Element): boolean {
  return bubble.querySelector('.message')?.classList.contains('message-mine') === true;
}

/** The quote of a drawn message: its content as drawn, ids rewritten, sender by the table. The
 *  content is cleaned up before it is sanitised, while the media blocks' download containers can
 *  still be told by their class. */
export function quoteOfBubble(ctx: QuoteContext, messageId: string, bubble: Element, section: Element, opts: MessageHtmlOptions): string | null {
  const sender = quoteSender(ctx, isOwnBubble(bubble) ? ctx.userid : null, bubble);
  const content = section.cloneNode(true) as Element;
  cleanQuotedContent(content);
  // A local copy is quoted by its device address, the form the message markup keeps.
  for (const img of Array.from(content.getElementsByTagName('img'))) {
    const src = img.getAttribute('src') ?? '';
    const name = src.startsWith(DEVICE_ROUTE) ? localFileName(src) : null;
    if (name !== null) img.setAttribute('src', localAddress(name));
  }
  return buildReplyQuote(
    { mode: ctx.mode, messageId, senderName: sender.name, senderLink: sender.link, quotedHtml: rewriteQuoteIds(readHtml(content), ctx.userid) },
    opts,
  );
}

/* ---------- group invitation ---------- */

const INVITE_LINK_STYLE = 'vertical-align:middle; width:150px; text-align:left; line-height:30px; margin-top:5px;';
const INVITE_ICON_STYLE = ' font-size:18px; float:left; vertical-align:middle;';

/** The `GroupInvitation` of a group: the greeting with the group's name as text and the
 *  "Join Now" link; null when the group id is not numeric. */
export function buildGroupInvitation(groupId: string, name: string, opts: MessageHtmlOptions): string | null {
  const link = groupLink(groupId);
  if (!link) return null;
  const built =
    `Hi, Please join my group "${escapeHtml(name)}" ! ` +
    `<a href="${link}" rel="external" class="w-button action-button-small" style="${INVITE_LINK_STYLE}">` +
    `<i class="icon ion-android-add-circle" style="${INVITE_ICON_STYLE}"></i>&nbsp;&nbsp;Join Now</a>`;
  return sanitizeMessageHtml(built, opts);
}

/* ---------- the pending share ---------- */

/** The other pending-share keys go first, so that the picker sends what was just chosen. */
function dropOtherShares(keep: (typeof SHARE_KEYS)[number]): void {
  for (const k of SHARE_KEYS) if (k !== keep) SessionStore.remove(k);
  writeShareTarget(null);
}

/** Forward: stores `share_chats` as the ids joined by "," in selection order. False (and nothing
 *  stored) when there is no id or one is not numeric. */
export function storeForward(ids: readonly string[]): boolean {
  if (ids.length === 0 || !ids.every((id) => DIGITS.test(id))) return false;
  dropOtherShares('share_chats');
  return SessionStore.write('share_chats', ids.join(','));
}

/** Invite: stores `shareImage` as one item, the group's address and the invitation, replacing any
 *  earlier share. False (and nothing stored) for a group id that is not numeric. */
export function storeInvitation(groupId: string, name: string, opts: MessageHtmlOptions): boolean {
  const text = buildGroupInvitation(groupId, name, opts);
  if (text === null) return false;
  dropOtherShares('shareImage');
  writeShareItems([{ uri: `group.html#${groupId}`, text }]);
  return SessionStore.read('shareImage') !== null;
}

/** The forward button: the share is stored, the selection ends, the picker opens. */
export function shareChat(selection: { selectedIds: string[]; clearSelection(): void }): void {
  const ids = selection.selectedIds;
  if (!storeForward(ids)) return;
  selection.clearSelection();
  navigate('contacts.html');
}

/** "Invite People": the invitation to the group of `chat_uid`, named as the header shows it, is
 *  stored and the picker opens. */
export function invitePeople(groupId: string, headerName: string, opts: MessageHtmlOptions): void {
  if (!storeInvitation(groupId, headerName, opts)) return;
  navigate('contacts.html');
}

/* ---------- reply ---------- */

/** The composer as a reply uses it (the composer of the chat screens has these). */
export interface QuoteComposer {
  focus(): void;
  /** Message HTML at the caret, through the sanitiser. */
  insertHtml(html: string): void;
  /** Fits the composer to its content with this offset of the list's bottom edge. */
  fit(offset: number): void;
}

export interface ReplyHost {
  selection: { selectedIds: string[]; bubble(id: string): HTMLElement | null; textSection(id: string): HTMLElement | null; clearSelection(): void };
  composer: QuoteComposer;
  context(): QuoteContext;
  opts: MessageHtmlOptions;
  /** The screen's root for the clean-up of quote blocks (the document). */
  root?: ParentNode;
}

export const REPLY_FIT_PX = 40;

/** The reply button: the quote of the one selected message goes into the composer at the caret,
 *  the quote blocks are cleaned up, the composer is fitted and the selection ends. */
export function replyChat(host: ReplyHost): boolean {
  const ids = host.selection.selectedIds;
  if (ids.length !== 1) return false;
  const id = ids[0];
  const bubble = host.selection.bubble(id);
  const section = host.selection.textSection(id);
  const quote = bubble && section ? quoteOfBubble(host.context(), id, bubble, section, host.opts) : null;
  if (quote !== null) {
    host.composer.focus();
    host.composer.insertHtml(quote);
    cleanQuoteBlocks(host.root ?? document);
    host.composer.fit(REPLY_FIT_PX);
  }
  host.selection.clearSelection();
  return quote !== null;
}
