/** Asking and editing a question: the formatted text, the board's language, subject and class,
 *  "Post" or "Save as draft". A stored `qid` loads that question (the user's own, not yet
 *  answered); it is removed unless the board is to reopen its page. */
import { need } from '../common/dom';
import { bindBack, hideMask, historyBack, mountFrame, onDeviceReady, showMask, showToast, signedInGate } from '../common/frame';
import { navigate } from '../common/navigate';
import { rebuildChooser } from '../common/sanitize';
import { SessionStore } from '../common/store';
import { RichTextEditor } from '../composer/rich-editor';
import { fetchChooser, fetchOwnQuestion, saveQuestion } from './questions-api';
import { FAILED_TEXT } from './state';

const me = () => SessionStore.read('userid') ?? '';
let editor: RichTextEditor;
let qid = '';
let saving = false;

/** A question's HTML may be this long (bytes), as an answer's; the server refuses more. */
export const QUESTION_LIMIT = 65_535;
export const TOO_LONG_TEXT = 'Your question is too long!';

/** The search's length rule on the text the question shows, and the size bound on its HTML. */
export function questionProblem(shown: string, html = ''): string | null {
  const t = shown.trim();
  if (t === '') return 'Please enter your question';
  if (t.length < 10) return 'Your question should have at least 10 characters!';
  if (new TextEncoder().encode(html).length > QUESTION_LIMIT) return TOO_LONG_TEXT;
  return null;
}

async function chooser(kind: 'subject' | 'class', value: Promise<string>): Promise<void> {
  const id = kind === 'subject' ? 'item_id' : 'item_name';
  const res = await fetchChooser(kind);
  if (res.ok) {
    const select = rebuildChooser(res.value, id);
    if (select) need(kind === 'subject' ? 'subject_box' : 'class_box').replaceChildren(select);
  }
  const v = await value;
  const select = need<HTMLSelectElement>(id);
  if (v !== '' && Array.from(select.options).some((o) => o.value === v)) select.value = v;
}

async function save(status: '1' | '2'): Promise<void> {
  if (saving) return;
  const html = editor.html();
  const problem = questionProblem(editor.area.textContent ?? '', html);
  if (problem) return showToast(problem, 1000);
  saving = true;
  showMask();
  const res = await saveQuestion({
    qid,
    userid: me(),
    question: html,
    question_subject: need<HTMLSelectElement>('item_id').value,
    question_class: need<HTMLSelectElement>('item_name').value,
    question_language: need<HTMLSelectElement>('language_select').value,
    status,
  });
  saving = false;
  hideMask();
  if (!res.ok) return showToast(res.status === 413 ? TOO_LONG_TEXT : FAILED_TEXT, 1000);
  navigate('questions.html');
}

function start(): void {
  mountFrame({ title: 'Ask a Question', back: historyBack, signedIn: true });
  editor = new RichTextEditor(need<HTMLTextAreaElement>('question_text'), { label: 'Question', mediaButtons: false, animation: false });
  need('post_button').addEventListener('click', () => void save('1'));
  need('draft_button').addEventListener('click', () => void save('2'));
  const stored = SessionStore.read('qid');
  // Opened from a question's page, the board reopens that page of `qid` when it starts again
  // (after "Post" or back); otherwise the question id is consumed here.
  if (SessionStore.read('previous') !== 'details_page') SessionStore.remove('qid');
  let loaded: Promise<{ subject: string; klass: string }> = Promise.resolve({ subject: '', klass: '' });
  if (stored !== null && /^\d+$/.test(stored)) {
    showMask();
    loaded = fetchOwnQuestion(stored, me()).then((res) => {
      hideMask();
      if (!res.ok) {
        // A question the user may no longer edit (another's, answered, deleted) leaves a new
        // question; only a failed request is reported.
        if (res.status !== 403 && res.status !== 404) showToast(FAILED_TEXT, 1000);
        return { subject: '', klass: '' };
      }
      qid = res.value.qid;
      editor.area.replaceChildren();
      editor.insertHtml(res.value.question);
      const lang = need<HTMLSelectElement>('language_select');
      if (['eng', 'hin', 'ben'].includes(res.value.question_language)) lang.value = res.value.question_language;
      return { subject: res.value.question_subject, klass: res.value.question_class };
    });
  }
  void chooser('subject', loaded.then((l) => l.subject));
  void chooser('class', loaded.then((l) => l.klass));
  onDeviceReady(() => bindBack(historyBack));
}

if (signedInGate()) start();
