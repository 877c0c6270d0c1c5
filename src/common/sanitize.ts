/**
 * The one place where markup enters the page.
 *
 * Message HTML comes from the server and from other users, so it is reduced to the markup of the
 * app's own message forms: formatted text from the composer, emoji pictures, reply quotes, group
 * invitations and link cards. Everything else (scripts, event handlers, frames, forms, foreign
 * pictures, script addresses, ids and classes that the screens read back) is dropped.
 *
 * The rest of the app never touches innerHTML, outerHTML, insertAdjacentHTML or DOMParser; what it
 * needs of them is offered here, always through the sanitiser or as text.
 */
import DOMPurify from 'dompurify';
import type { DOMPurify as Purifier, UponSanitizeAttributeHookEvent } from 'dompurify';
import { isNavigableAddress } from './screens';

export interface MessageHtmlOptions {
  /** Absolute address of the server's upload folder, ending in "ckeditor/uploads/",
   *  e.g. "http://127.0.0.1:8080/server/ckeditor/uploads/". Pictures load from below it. */
  uploadsBase: string;
}

export const ALLOWED_TAGS = [
  'b', 'i', 'u', 'strong', 'em', 'br', 'p', 'div', 'span', 'h1', 'h3', 'ul', 'ol', 'li', 'a', 'img',
];
const ALLOWED_ATTR = ['class', 'style', 'href', 'src', 'alt', 'width', 'height', 'rel', 'disabled', 'id'];

/** Classes the screens look up in the conversation list (tick markers, bubbles, text sections,
 *  day chips and banners, video download containers, audio sliders). A message carrying one
 *  would be taken for part of the list. */
const READ_BACK_CLASSES = new Set(['message-status', 'message-wrapper', 'text', 'loader-container-vid', 'slider']);
const READ_BACK_CLASS_PREFIX = 'floating_header';

/** The only ids a message keeps: the quoted message of a reply quote. */
const REPLY_ID = /^reply-\d+$/;

/** Declarations of layout, colour and font, as the message forms and the editor write them. */
const ALLOWED_STYLE = new Set([
  'display', 'float', 'clear', 'position', 'box-sizing', 'vertical-align',
  'width', 'min-width', 'max-width', 'height', 'min-height', 'max-height',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-width', 'border-style', 'border-color',
  ...['top', 'right', 'bottom', 'left'].flatMap((side) => [
    `border-${side}`, `border-${side}-width`, `border-${side}-style`, `border-${side}-color`,
  ]),
  'border-radius', 'border-top-left-radius', 'border-top-right-radius',
  'border-bottom-left-radius', 'border-bottom-right-radius',
  'color', 'background', 'background-color',
  'font', 'font-family', 'font-size', 'font-style', 'font-weight', 'font-variant',
  'text-align', 'text-indent', 'text-transform', 'line-height', 'letter-spacing', 'word-spacing',
  'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-decoration-style',
  'white-space', 'word-wrap', 'overflow-wrap', 'word-break', 'list-style-type',
]);

/** `position` only in the forms that stay in the flow (the reply quote is "relative");
 *  fixed, absolute and sticky could lay a message over the screen. */
const ALLOWED_POSITION = new Set(['relative', 'static']);

/** CSS functions a value may call; url() is handled apart (emoji pictures only). */
const ALLOWED_CSS_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla', 'url']);

/** The background of an emoji picture: one 25 px cell of a sprite sheet of the app's "img" folder,
 *  as the picker writes it and as a browser serialises it back ("url(...)" or 'url("...")'). */
const EMOJI_BACKGROUND =
  /^url\(\s*(["']?)img\/emoji_spritesheet_[0-8]\.png\1\s*\)\s+(0|0px|-\d+px)\s+(0|0px|-\d+px)\s*\/\s*400px\s+(\d+)px\s+no-repeat$/i;

export const LOCAL_MEDIA_PREFIX = 'file:///mnt/sdcard/Corvane/';

/** What a kept href or src may look like; the attribute hook has already checked each value
 *  in full, this only keeps DOMPurify's own address test from refusing them. */
export const KEPT_URI = /^(?:https?:\/\/|file:\/\/\/mnt\/sdcard\/Corvane\/|img\/|[a-z0-9_-]+\.html(?:[?#]|$))/i;

const PURIFY_CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ADD_URI_SAFE_ATTR: ['width', 'height', 'rel', 'disabled'],
  ALLOWED_URI_REGEXP: KEPT_URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
};

let purifier: Purifier | null | undefined;
/** The options of the sanitising run in progress, read by the attribute hook. */
let active: { uploadsBase: string } | null = null;

function getPurifier(): Purifier | null {
  if (purifier !== undefined) return purifier;
  const win = typeof window === 'undefined' ? undefined : window;
  const made = win ? DOMPurify(win) : null;
  if (made && made.isSupported) {
    made.addHook('uponSanitizeAttribute', checkAttribute);
    // A picture whose address was refused would show as a broken picture with its alt text.
    made.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'IMG' && !node.hasAttribute('src')) node.remove();
    });
    purifier = made;
  } else {
    // Without a working sanitiser DOMPurify hands its input back unchanged, so it is never used.
    purifier = null;
  }
  return purifier;
}

function checkAttribute(node: Element, data: UponSanitizeAttributeHookEvent): void {
  const uploadsBase = active?.uploadsBase ?? '';
  const tag = node.nodeName.toLowerCase();
  const raw = node.getAttribute(data.attrName) ?? data.attrValue;
  switch (data.attrName) {
    case 'id':
      data.keepAttr = REPLY_ID.test(data.attrValue);
      break;
    case 'class': {
      const kept = keptClasses(raw);
      if (kept === null) data.keepAttr = false;
      else data.attrValue = kept;
      break;
    }
    case 'style': {
      const kept = keptStyle(raw, tag === 'img');
      if (kept === null) data.keepAttr = false;
      else data.attrValue = kept;
      break;
    }
    case 'href':
      data.keepAttr = tag === 'a' && isAllowedHref(data.attrValue);
      break;
    case 'src':
      data.keepAttr = tag === 'img' && isAllowedSrc(data.attrValue, node, uploadsBase);
      break;
  }
}

/** The class list without read-back classes: the attribute as it was when nothing is dropped,
 *  null when nothing is left. */
function keptClasses(value: string): string | null {
  const tokens = value.split(/[\t\n\f\r ]+/).filter(Boolean);
  const kept = tokens.filter((t) => !READ_BACK_CLASSES.has(t) && !t.startsWith(READ_BACK_CLASS_PREFIX));
  if (kept.length === 0) return null;
  return kept.length === tokens.length ? value : kept.join(' ');
}

/** The allowed declarations of a style attribute: the attribute as it was when every declaration
 *  is allowed, else the allowed ones joined, null when none is. */
export function keptStyle(value: string, onImage: boolean): string | null {
  const declarations = splitDeclarations(value).map((d) => d.trim()).filter(Boolean);
  const kept = declarations.filter((d) => isAllowedDeclaration(d, onImage));
  if (kept.length === 0) return null;
  return kept.length === declarations.length ? value : kept.join('; ') + ';';
}

/** Splits a declaration list at the semicolons that stand outside quotes and brackets. */
function splitDeclarations(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out;
}

function isAllowedDeclaration(declaration: string, onImage: boolean): boolean {
  const colon = declaration.indexOf(':');
  if (colon < 0) return false;
  const property = declaration.slice(0, colon).trim().toLowerCase();
  const value = declaration.slice(colon + 1).trim();
  if (!ALLOWED_STYLE.has(property) || value === '') return false;
  // Escapes, comments, at-rules, priorities and markup characters have no place in the forms and
  // are the usual ways to smuggle a declaration past a filter.
  if (/[\\<>{}@!]|\/\*/.test(value)) return false;
  for (const m of value.matchAll(/([a-z-]*)\s*\(/gi)) {
    if (!ALLOWED_CSS_FUNCTIONS.has(m[1].toLowerCase())) return false;
  }
  if (property === 'position') return ALLOWED_POSITION.has(value.toLowerCase());
  if (/url\s*\(/i.test(value)) return onImage && property === 'background' && isEmojiBackground(value);
  return true;
}

function isEmojiBackground(value: string): boolean {
  const m = EMOJI_BACKGROUND.exec(value);
  if (!m) return false;
  const px = (s: string) => Math.abs(parseInt(s, 10) || 0);
  return [m[2], m[3], m[4]].every((s) => px(s) % 25 === 0);
}

export function hasControlOrSpace(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code <= 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** A path piece that could climb out of its folder, directly or percent-encoded. */
function hasUnsafePath(value: string): boolean {
  return value.includes('..') || value.includes('\\') || /%2e|%2f|%5c/i.test(value);
}

function isWebAddress(value: string, schemes: readonly string[]): boolean {
  if (hasControlOrSpace(value) || value.includes('\\')) return false;
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    return schemes.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

/** The app's own screens a message may link to: a person's profile and a group, by numeric id
 *  (the sender link of a reply quote, the "Join Now" of a group invitation). No other screen:
 *  a message must not lead to a sign-in token or a screen address of the sender's making. */
const MESSAGE_SCREEN_LINK = /^(?:user-profile\.html\?id=\d+|group\.html#\d+)$/;

/** Links: web addresses, and the two screen links of the message forms. */
export function isAllowedHref(value: string): boolean {
  return isWebAddress(value, ['http:', 'https:']) || (MESSAGE_SCREEN_LINK.test(value) && isNavigableAddress(value));
}

/** Pictures: the app's "img" folder, the server's upload folder, the local media folder, and the
 *  thumbnail of a link card. */
function isAllowedSrc(value: string, node: Element, uploadsBase: string): boolean {
  if (hasControlOrSpace(value)) return false;
  if (value.startsWith('img/')) return !hasUnsafePath(value) && /^img\/[A-Za-z0-9_.\/-]+$/.test(value);
  if (value.startsWith(LOCAL_MEDIA_PREFIX)) {
    return isPlainName(value.slice(LOCAL_MEDIA_PREFIX.length));
  }
  if (uploadsBase && value.startsWith(uploadsBase)) {
    const rest = value.slice(uploadsBase.length).split('/');
    return rest.length === 2 && rest.every(isPlainName);
  }
  return isWebAddress(value, ['https:']) && node.closest('.extracted_thumb') !== null;
}

/** One file or folder name: no separators, no query, no climbing. */
export function isPlainName(name: string): boolean {
  return name !== '' && !/[\/?#"'<>]/.test(name) && !hasUnsafePath(name);
}

/** The upload folder's address as a prefix ending in "/" (so that ".../uploads" cannot be followed
 *  by "_other/"); empty when it is not a web address. */
export function normaliseUploadsBase(base: string): string {
  const b = (base ?? '').trim();
  if (!isWebAddress(b, ['http:', 'https:'])) return '';
  return b.endsWith('/') ? b : b + '/';
}

function withOptions<T>(opts: MessageHtmlOptions, run: () => T): T {
  const outer = active;
  active = { uploadsBase: normaliseUploadsBase(opts.uploadsBase) };
  try {
    return run();
  } finally {
    active = outer;
  }
}

/** Message HTML reduced to the app's message forms, as markup. Where the platform cannot sanitise,
 *  the HTML comes back escaped, so that it shows as text. */
export function sanitizeMessageHtml(html: string, opts: MessageHtmlOptions): string {
  const text = String(html ?? '');
  const p = getPurifier();
  if (!p) return escapeHtml(text);
  return withOptions(opts, () => p.sanitize(text, { ...PURIFY_CONFIG }));
}

/** Replaces the content of `el` with the sanitised message HTML; where the platform cannot
 *  sanitise, with the HTML as text. */
export function setMessageHtml(el: Element, html: string, opts: MessageHtmlOptions): void {
  const text = String(html ?? '');
  const p = getPurifier();
  if (!p) {
    el.textContent = text;
    return;
  }
  const fragment = withOptions(opts, () => p.sanitize(text, { ...PURIFY_CONFIG, RETURN_DOM_FRAGMENT: true }));
  if (fragment) el.replaceChildren(el.ownerDocument.importNode(fragment, true));
  else el.replaceChildren();
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to stand in markup, in element content and in quoted attribute values. */
export function escapeHtml(text: string): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The markup an element holds (for example the composer's content when a message is sent). */
export function readHtml(el: Element): string {
  return el.innerHTML;
}

/**
 * The country chooser from the server's HTML fragment, rebuilt from scratch: the first
 * `select#<selectId>` of the fragment gives its name and id, and each of its options its value,
 * its text (as text) and whether it is selected; nothing else of the fragment is kept.
 * Null when the fragment holds no such select.
 */
export function rebuildChooser(html: string, selectId = 'country_signup'): HTMLSelectElement | null {
  // A parsed document has no browsing context: nothing in it runs or loads.
  const parsed = new DOMParser().parseFromString(String(html ?? ''), 'text/html');
  const source = Array.from(parsed.getElementsByTagName('select')).find((s) => s.id === selectId);
  if (!source) return null;
  const select = document.createElement('select');
  select.id = selectId;
  const name = source.getAttribute('name');
  if (name !== null) select.name = name;
  for (const o of Array.from(source.options)) {
    const option = document.createElement('option');
    option.value = o.value;
    option.textContent = o.text;
    if (o.defaultSelected) option.defaultSelected = true;
    select.append(option);
  }
  return select;
}
