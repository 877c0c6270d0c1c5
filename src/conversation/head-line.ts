/** The head line of a starred message in the favourites view: who wrote to whom, "Me" and the
 *  other party of the message's conversation, names as text. */
import { el } from '../common/dom';
import { text } from '../common/values';
import { isOwn, type ChatMessage } from './records';
import { groupLink, profileLink } from './reply';

export interface HeadLinePiece {
  text: string;
  /** The screen the piece opens; null for plain text. */
  target: string | null;
}

export interface HeadLine {
  sent: boolean;
  /** Left of the caret: who wrote. */
  from: HeadLinePiece;
  /** Right of the caret: to whom. */
  to: HeadLinePiece;
}

const ME: HeadLinePiece = { text: 'Me', target: 'my-profile.html' };

/** Who wrote to whom, for a starred message: "Me" and the other party of its conversation. The
 *  other party is a person when `last_name_person` is not empty (their profile), else a group (its
 *  screen); only a numeric `userid_person` makes a link. */
export function favouriteHeadLine(r: ChatMessage, userid: string | null): HeadLine {
  const last = text(r.last_name_person);
  const target = last !== '' ? profileLink(r.userid_person) : groupLink(r.userid_person);
  if (isOwn(r, userid)) return { sent: true, from: ME, to: { text: `${text(r.first_name_person)} ${last}`, target } };
  return { sent: false, from: { text: `${text(r.first_name)} ${last}`, target }, to: ME };
}

function pieceElement(p: HeadLinePiece): HTMLElement {
  return p.target ? el('a', { className: 'fav-head-link', text: p.text, attrs: { href: p.target } }) : el('span', { className: 'fav-head-name', text: p.text });
}

/** The head line element of a favourites bubble (names as text). */
export function buildHeadLine(line: HeadLine): HTMLElement {
  return el('div', { className: `fav-head-line ${line.sent ? 'sent' : 'received'}` }, [
    pieceElement(line.from),
    el('span', { className: 'fav-head-caret', text: ' \u25b8 ', attrs: { 'aria-hidden': 'true' } }),
    pieceElement(line.to),
  ]);
}
