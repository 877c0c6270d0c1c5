/** The rows of the questions list: what a record shows (pure), and the row element. */
import { el } from '../common/dom';
import { sameId, text, isPresent, num } from '../common/values';
import type { QuestionRecord } from './questions-api';

export interface RowModel {
  qid: string;
  userid: string;
  name: string;
  own: boolean;
  thumb: string;
  voteLine: string;
  starred: boolean;
  reported: boolean;
  /** The edit and delete icons: own and not locked by an answer. */
  editable: boolean;
  draft: boolean;
  question: string;
  facts: Array<{ kind: 'subject' | 'class' | 'board'; text: string }>;
}

/** " vote" for -1 to 1, " votes" otherwise. */
export function voteWord(count: unknown): string {
  const n = num(count);
  return n >= -1 && n <= 1 ? ' vote' : ' votes';
}

/** A field counts as set unless it is absent, empty or 0. */
export const isSet = (v: unknown) => isPresent(v) && num(v) !== 0;

const digits = (v: unknown): string | null => {
  const t = text(v).trim();
  return /^\d{1,16}$/.test(t) ? t : null;
};

/** A record's row, or null for a record without a usable question id (every action of a row
 *  names it, in element ids and requests). */
export function rowModel(r: QuestionRecord, me: string | null, pictureOf: (v: unknown) => string): RowModel | null {
  const qid = digits(r.qid);
  if (qid === null) return null;
  const userid = digits(r.userid) ?? '';
  const own = userid !== '' && sameId(userid, me);
  const status = text(r.status);
  const count = text(r.count_user_vote) || '0';
  const NBSP = '\u00a0';
  return {
    qid,
    userid,
    name: `${text(r.first_name)} ${text(r.last_name)}`,
    own,
    thumb: pictureOf(r.user_thumb),
    voteLine: `${text(r.user_type)}${NBSP}${NBSP}|${NBSP}${NBSP}${count}${voteWord(count)}`,
    starred: isSet(r.wish_id),
    reported: isSet(r.flag_id),
    editable: own && num(status) !== 3,
    draft: own && status === '2',
    question: text(r.question),
    facts: (
      [
        ['subject', r.subject],
        ['class', r.class_name],
        ['board', r.board],
      ] as const
    )
      .filter(([, v]) => isSet(v))
      .map(([kind, v]) => ({ kind, text: text(v) })),
  };
}

export const MARK = 'add_fav1_selected';

export interface RowActions {
  getProfile(userid: string): void;
  addFav(qid: string): void;
  editItem(qid: string): void;
  delItem(qid: string): void;
  reportItem(qid: string): void;
  getAnswer(qid: string): void;
}

const tap = (e: HTMLElement, run: () => void) => {
  e.addEventListener('click', (ev) => {
    ev.preventDefault();
    run();
  });
  return e;
};

/** One row: the asker, the vote line, the star and own icons, the question, the facts, "Draft"
 *  and the flag. The question's HTML goes in through `setQuestionHtml` (the sanitiser). */
export function rowElement(m: RowModel, actions: RowActions, setQuestionHtml: (holder: HTMLElement, html: string) => void): HTMLElement {
  const asker = tap(
    el('a', { className: 'asker', attrs: { href: '#' } }, [
      el('img', { className: 'asker-thumb', attrs: { src: m.thumb, alt: '', width: '40', height: '40' } }),
      el('span', { className: 'asker-name', text: m.own ? `${m.name}\u00a0(You)` : m.name }),
    ]),
    () => actions.getProfile(m.userid),
  );
  const star = tap(el('button', { id: `wish${m.qid}`, className: `row-star${m.starred ? ` ${MARK}` : ''}`, attrs: { type: 'button', 'aria-label': 'Star' } }), () => actions.addFav(m.qid));
  const icons = el('div', { className: 'row-icons' }, [star]);
  if (m.editable) {
    icons.append(
      tap(el('button', { className: 'row-edit', attrs: { type: 'button', 'aria-label': 'Edit' } }), () => actions.editItem(m.qid)),
      tap(el('button', { className: 'row-delete', attrs: { type: 'button', 'aria-label': 'Delete' } }), () => actions.delItem(m.qid)),
    );
  }
  const heading = tap(el('h3', { className: 'row-question' }), () => actions.getAnswer(m.qid));
  setQuestionHtml(heading, m.question);
  const facts = el('div', { className: 'row-facts' }, m.facts.map((f) => el('span', { className: `fact fact-${f.kind}`, text: f.text })));
  if (m.draft) facts.append(tap(el('button', { className: 'draft-button', text: 'Draft', attrs: { type: 'button' } }), () => actions.editItem(m.qid)));
  facts.append(tap(el('button', { id: `report${m.qid}`, className: `row-flag${m.reported ? ` ${MARK}` : ''}`, attrs: { type: 'button', 'aria-label': 'Report' } }), () => actions.reportItem(m.qid)));
  return el('article', { className: 'question-row', attrs: { 'data-qid': m.qid } }, [
    el('div', { className: 'row-head' }, [asker, icons]),
    el('div', { className: 'vote-line', text: m.voteLine }),
    heading,
    facts,
  ]);
}
