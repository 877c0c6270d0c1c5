/**
 * What goes into the composer from outside (a paste, a drop, a message put back after a failed
 * send) and what the composer's content means to the typing status.
 *
 * Outside markup never goes in raw: HTML passes the message sanitiser, so only the app's message
 * forms arrive; plain text goes in as text, its line ends as line breaks.
 */
import { uploadsBase } from './config';
import { setMessageHtml } from './sanitize';

/** One line-break tag at the very start (with the whitespace before it) and one at the very end
 *  (with the whitespace after it) do not count as typing, nor a lone one with blanks around it. */
const LEADING_BREAK = /^\s*<br\s*\/?>/i;
const TRAILING_BREAK = /<br\s*\/?>\s*$/i;
const LONE_BREAK = /^\s*<br\s*\/?>\s*$/i;

/** Whether the composer's HTML counts as something being typed. */
export function holdsTyping(html: string): boolean {
  if (LONE_BREAK.test(html)) return false;
  return html.replace(LEADING_BREAK, '').replace(TRAILING_BREAK, '') !== '';
}

/** Message HTML made into nodes through the sanitiser. Pictures whose address the sanitiser
 *  refused are left out (they would show as broken pictures). */
export function sanitizedNodes(html: string, doc: Document = document): DocumentFragment {
  const holder = doc.createElement('div');
  setMessageHtml(holder, html, { uploadsBase: uploadsBase() });
  for (const img of Array.from(holder.querySelectorAll('img'))) {
    if (!img.hasAttribute('src')) img.remove();
  }
  const fragment = doc.createDocumentFragment();
  fragment.append(...Array.from(holder.childNodes));
  return fragment;
}

/** Plain text as nodes: text, with a line break for each line end. */
export function textNodes(text: string, doc: Document = document): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (i > 0) fragment.append(doc.createElement('br'));
    if (line !== '') fragment.append(doc.createTextNode(line));
  });
  return fragment;
}

/** The nodes that a paste or a drop puts into the composer: its HTML through the sanitiser when
 *  that leaves any text or picture, else its plain text. */
export function transferNodes(data: { html?: string; text?: string }, doc: Document = document): DocumentFragment {
  if (data.html) {
    const nodes = sanitizedNodes(data.html, doc);
    const hasContent = (nodes.textContent ?? '').trim() !== '' || nodes.querySelector('img') !== null;
    if (hasContent || !data.text) return nodes;
  }
  return textNodes(data.text ?? '', doc);
}
