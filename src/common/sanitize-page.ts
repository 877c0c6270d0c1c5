/* The page profile of the message sanitiser: server-rendered pages (the questions board's question
 * pages and answers) keep the message forms plus audio, video and their sources, the ids and
 * classes the screen reads, and an onclick that is exactly one call of a known operation with
 * literal arguments, which becomes a delegated `data-call` binding. Only the board loads it. */
import DOMPurify from 'dompurify';
import type { DOMPurify as Purifier } from 'dompurify';
import {
  ALLOWED_TAGS,
  KEPT_URI,
  LOCAL_MEDIA_PREFIX,
  hasControlOrSpace,
  isAllowedHref,
  isPlainName,
  keptStyle,
  normaliseUploadsBase,
  type MessageHtmlOptions,
} from './sanitize';

/** One call that a page element makes on a tap: an operation of the screen with literal arguments. */
export interface PageCall {
  op: string;
  args: Array<string | number>;
}

export interface PageHtmlOptions extends MessageHtmlOptions {
  /** The operations a page may call, each with the positions of its address arguments (these
   *  must name the upload folder). */
  operations: ReadonlyMap<string, readonly number[]>;
  /** The ids the page's elements may carry (checked in full). */
  ids: RegExp;
  /** The classes the screen styles or reads back. */
  classes: ReadonlySet<string>;
}

const CALL = /^\s*([A-Za-z_$][\w$]*)\s*\(([^()]*)\)\s*;?\s*$/;
const CALL_ARG = /^\s*(?:(-?\d{1,16}(?:\.\d+)?)|'([^'\\]*)'|"([^"\\]*)")\s*(?:,|$)/;

/** An onclick text that is exactly one call of a known operation with number or quoted literal
 *  arguments, as a call; null for anything else (a second statement, an expression, a variable). */
export function parseCall(code: string, operations: ReadonlyMap<string, readonly number[]>, uploadsBase: string): PageCall | null {
  const m = CALL.exec(String(code ?? ''));
  if (!m || !operations.has(m[1])) return null;
  const args: Array<string | number> = [];
  let rest = m[2];
  if (rest.trim() !== '') {
    while (rest.length > 0) {
      const a = CALL_ARG.exec(rest);
      if (!a) return null;
      args.push(a[1] !== undefined ? Number(a[1]) : (a[2] ?? a[3]));
      rest = rest.slice(a[0].length);
    }
    if (/,\s*$/.test(m[2])) return null;
  }
  const base = normaliseUploadsBase(uploadsBase);
  for (const i of operations.get(m[1]) ?? []) {
    const v = args[i];
    if (typeof v !== 'string' || !isUploadAddress(v, base)) return null;
  }
  return { op: m[1], args };
}

/** An address of one file of a user's upload folder. */
function isUploadAddress(value: string, base: string): boolean {
  if (!base || hasControlOrSpace(value) || !value.startsWith(base)) return false;
  const rest = value.slice(base.length).split('/');
  return rest.length === 2 && /^\d+$/.test(rest[0]) && isPlainName(rest[1]);
}

const PAGE_TAGS = [...ALLOWED_TAGS, 'audio', 'video', 'source'];
const PAGE_ATTR = ['class', 'style', 'href', 'src', 'alt', 'width', 'height', 'id', 'controls', 'type', 'preload', 'data-call'];
let pagePurifier: Purifier | null | undefined;
let activePage: (PageHtmlOptions & { base: string }) | null = null;

function getPagePurifier(): Purifier | null {
  if (pagePurifier !== undefined) return pagePurifier;
  const made = typeof window === 'undefined' ? null : DOMPurify(window);
  if (!made || !made.isSupported) return (pagePurifier = null);
  made.addHook('beforeSanitizeAttributes', (node) => {
    if (!(node instanceof Element) || !activePage) return;
    // Only a call read from the node's own onclick becomes a binding.
    node.removeAttribute('data-call');
    const code = node.getAttribute(`${HANDLER_PREFIX}click`) ?? node.getAttribute('onclick');
    if (code === null) return;
    const call = parseCall(code, activePage.operations, activePage.base);
    if (call) node.setAttribute('data-call', JSON.stringify(call));
  });
  made.addHook('uponSanitizeAttribute', (node, data) => {
    const page = activePage;
    if (!page) return;
    const tag = node.nodeName.toLowerCase();
    switch (data.attrName) {
      case 'id':
        data.keepAttr = page.ids.test(data.attrValue);
        break;
      case 'class': {
        const kept = data.attrValue.split(/\s+/).filter((c) => page.classes.has(c));
        if (kept.length === 0) data.keepAttr = false;
        else data.attrValue = kept.join(' ');
        break;
      }
      case 'style': {
        const kept = keptStyle(data.attrValue, false);
        if (kept === null) data.keepAttr = false;
        else data.attrValue = kept;
        break;
      }
      case 'href':
        data.keepAttr = tag === 'a' && isAllowedHref(data.attrValue);
        break;
      case 'src':
        data.keepAttr =
          (tag === 'img' || tag === 'source' || tag === 'video' || tag === 'audio') &&
          (isUploadAddress(data.attrValue, page.base) ||
            (data.attrValue.startsWith(LOCAL_MEDIA_PREFIX) && isPlainName(data.attrValue.slice(LOCAL_MEDIA_PREFIX.length))));
        break;
      case 'type':
        data.keepAttr = tag === 'source' && /^(audio|video)\/[a-z0-9.+-]+$/.test(data.attrValue);
        break;
    }
  });
  made.addHook('afterSanitizeAttributes', (node) => {
    if ((node.nodeName === 'IMG' || node.nodeName === 'SOURCE') && !node.hasAttribute('src')) node.remove();
  });
  return (pagePurifier = made);
}

/** Event handler attributes get this prefix in place of "on" before the page is parsed: the
 *  browser's parser compiles every handler attribute it meets, in any document of the page (a
 *  template, a parsed or a created document alike), and the page's script policy reports each one
 *  on the console. Renamed, they are plain data that the hook above reads and the sanitiser then
 *  drops. Only the insides of tags are touched, never the page's text. */
const HANDLER_PREFIX = 'data-page-on';
const TAG = /<[A-Za-z][^>]*>/g;
const HANDLER = /([\s/"'])on([A-Za-z]+\s*=)/gi;

export function renameHandlers(html: string): string {
  return html.replace(TAG, (tag) => tag.replace(HANDLER, `$1${HANDLER_PREFIX}$2`));
}

/** Replaces the content of `el` with a server-rendered page reduced to the message forms plus
 *  audio and video from the upload or the local media folder, the page's own ids and classes,
 *  and its taps as `data-call` bindings; nothing else of it (scripts, handlers, frames) stays.
 *  Where the platform cannot sanitise, the page shows as text. */
export function setPageHtml(el: Element, html: string, opts: PageHtmlOptions): void {
  const text = String(html ?? '');
  const p = getPagePurifier();
  if (!p) {
    el.textContent = text;
    return;
  }
  const outer = activePage;
  activePage = { ...opts, base: normaliseUploadsBase(opts.uploadsBase) };
  try {
    const fragment = p.sanitize(renameHandlers(text), {
      ALLOWED_TAGS: PAGE_TAGS,
      ALLOWED_ATTR: PAGE_ATTR,
      ADD_URI_SAFE_ATTR: ['width', 'height', 'controls', 'type', 'preload', 'data-call'],
      ALLOWED_URI_REGEXP: KEPT_URI,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      KEEP_CONTENT: true,
      RETURN_DOM_FRAGMENT: true,
    });
    if (fragment) el.replaceChildren(el.ownerDocument.importNode(fragment, true));
    else el.replaceChildren();
  } finally {
    activePage = outer;
  }
}

/** The call bound to an element of a sanitised page, or null. */
export function pageCallOf(element: Element): PageCall | null {
  const raw = element.getAttribute('data-call');
  if (raw === null) return null;
  try {
    const call = JSON.parse(raw) as PageCall;
    return typeof call.op === 'string' && Array.isArray(call.args) ? call : null;
  } catch {
    return null;
  }
}
