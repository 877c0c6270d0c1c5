// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { installPlatform } from '../platform';
import { RichTextEditor, TOOLBAR, type EditorCommand } from './rich-editor';

/**
 * Exercises RichTextEditor in jsdom through real DOM events and its public methods, with a fake
 * platform and a mocked execCommand. The first suite covers construction, the caret sync of a
 * typed-directly editor and the tap-driven marks of the composer; the second covers what focus and
 * blur do to the navbar, the blocks and the toolbars. The body is emptied before each test, but
 * the module's instance list and number counter live on, so editors of earlier tests stay
 * registered and numbers are compared relatively.
 */
let fake: FakePlatform;
let exec: ReturnType<typeof vi.fn>;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  document.body.replaceChildren();
  exec = vi.fn(() => true);
  // jsdom has no execCommand. Without the mock, tap would swallow the resulting TypeError and no
  // test could see which commands were sent.
  (document as unknown as { execCommand: unknown }).execCommand = exec;
});
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The constructor reads value and placeholder once and places its block with host.after, so the
 * host must be filled in and attached to the body before the editor is created.
 */
function editor(id: string, options: ConstructorParameters<typeof RichTextEditor>[1] = {}, value = ''): RichTextEditor {
  const host = document.createElement('textarea');
  host.id = id;
  host.value = value;
  host.placeholder = 'Write here';
  document.body.append(host);
  return new RichTextEditor(host, options);
}

/**
 * Lists the marked buttons in TOOLBAR order, not in the order they were pressed. It reads the
 * buttons' class, unlike the editor's own pressed list, which each sync resets.
 */
const pressed = (e: RichTextEditor) => TOOLBAR.map((b) => b.command).filter((c) => e.buttonstate(c));

/**
 * Sets a collapsed selection, whose anchorNode is what triggerclick reads. The offset must lie
 * within the node, or setStart throws.
 */
function caretIn(node: Node, offset = 0): void {
  const range = document.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  const sel = window.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
}

describe('RichTextEditor', () => {
  it('replaces its host: numbered toolbar, area and source, the host value sanitised as first content', () => {
    const first = editor('a1');
    const second = editor('a2', {}, '<b>kept</b><script>dropped()</script><img src="x" onerror="y()">');
    expect(second.number).toBe(first.number + 1);
    expect(second.host.hidden).toBe(true);
    expect([second.toolbar.id, second.area.id, second.source.id]).toEqual([
      `rte-toolbar-${second.number}`, `rte-area-${second.number}`, `rte-source-${second.number}`,
    ]);
    expect(Array.from(second.toolbar.children).map((b) => (b as HTMLElement).dataset.command)).toEqual([
      'picture', 'audio', 'record', 'video', 'bold', 'italic', 'underline', 'insertUnorderedList', 'insertOrderedList', 'formatBlock',
    ]);
    expect(second.html()).toBe('<b>kept</b>');
    expect(second.area.dataset.role).toBe('editor');
    expect(second.area.dataset.placeholder).toBe('Write here');
    expect(first.area.classList.contains('rte-empty')).toBe(true);
    expect(second.area.classList.contains('rte-empty')).toBe(false);
  });

  it('syncs the pressed buttons with the formats around the caret after each key release', () => {
    const e = editor('answer', {}, '<ul><li><b><i>both</i></b> <a href="https://example.org/"><u>link</u></a></li></ul><h3>head</h3>plain');
    const i = e.area.querySelector('i')!.firstChild!;
    caretIn(i, 2);
    e.area.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    // The climb from the text meets I, B, LI and UL, so italic is recorded before bold; the
    // expected order is the toolbar's.
    expect(pressed(e)).toEqual(['bold', 'italic', 'insertUnorderedList']);
    // The sync ends by resetting the list to its sentinel. Otherwise these formats would still
    // count at the next key release.
    expect(e.pressed).toEqual(['start']);
    caretIn(e.area.querySelector('u')!.firstChild!, 1);
    e.area.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect([pressed(e), e.linkState]).toEqual([['underline', 'insertUnorderedList'], true]);
    caretIn(e.area.querySelector('h3')!.firstChild!, 1);
    e.area.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect([pressed(e), e.linkState]).toEqual([['formatBlock'], false]);
    // The last child is the bare text "plain", whose parent is the area itself. The climb ends at
    // once and the sync then unpresses everything.
    caretIn(e.area.lastChild!, 2);
    e.area.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(pressed(e)).toEqual([]);
  });

  it('in the composer flips a mark per tap whatever lies under the caret, and applies the command', () => {
    const e = editor('message', { typedDirectly: false }, '<b>bold text</b>');
    caretIn(e.area.querySelector('b')!.firstChild!, 3);
    const bold = e.button('bold')!;
    // The caret is inside bold text, yet the first tap presses the button: only the mark's own
    // state decides, and it starts unpressed.
    bold.click();
    expect(e.buttonstate('bold')).toBe(true);
    // With typedDirectly false no keyup or click listener syncs the marks, so neither event may
    // change the pressed bold button.
    e.area.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    e.area.click();
    expect(e.buttonstate('bold')).toBe(true);
    bold.click();
    expect(e.buttonstate('bold')).toBe(false);
    // Two taps send "bold" twice; the styleWithCSS call before each one goes under its own name
    // and is filtered out.
    expect(exec.mock.calls.filter(([c]) => c === 'bold')).toHaveLength(2);
    expect(exec).toHaveBeenCalledWith('styleWithCSS', false, 'false');
    e.button('formatBlock')!.click();
    expect(exec).toHaveBeenLastCalledWith('formatBlock', false, 'h3');
  });

  it.each(['picture', 'audio', 'record', 'video'] as EditorCommand[])('a tap on %s runs its action and unpresses every button of the page', (command) => {
    const onMedia = vi.fn();
    const a = editor('message', { typedDirectly: false, onMedia });
    const b = editor('other', { typedDirectly: false });
    a.button('bold')!.click();
    a.button('insertOrderedList')!.click();
    b.button('italic')!.click();
    // Drops the calls of the three format taps, so the last expectation sees the media tap alone.
    exec.mockClear();
    a.button(command)!.click();
    expect(onMedia).toHaveBeenCalledWith(command);
    // The tap first presses the media button itself; unpressAll then clears it together with the
    // marks of both editors.
    expect([pressed(a), pressed(b)]).toEqual([[], []]);
    expect(exec).not.toHaveBeenCalled();
  });

  it('ignores a command the platform does not know', () => {
    exec.mockImplementation(() => {
      throw new Error('unknown command');
    });
    const e = editor('message', { typedDirectly: false });
    expect(() => e.button('underline')!.click()).not.toThrow();
    // The mark flips before the commands run, and each command call has its own catch, so the
    // throw does not undo it.
    expect(e.buttonstate('underline')).toBe(true);
  });
});

describe('full-page editor focus and blur', () => {
  function navbar() {
    // The starting states are the opposite of what focus sets, so every later check shows a real
    // change.
    for (const [id, hidden] of [['nav_back', true], ['option_menu', false], ['ok-button', true]] as const) {
      const b = document.createElement('button');
      b.id = id;
      b.hidden = hidden;
      document.body.append(b);
    }
    const title = document.createElement('h1');
    title.id = 'nav_title';
    title.textContent = 'Questions';
    document.body.append(title);
  }
  const focus = (e: RichTextEditor) => e.area.dispatchEvent(new FocusEvent('focus'));
  const blur = (e: RichTextEditor) => e.area.dispatchEvent(new FocusEvent('blur'));
  const byId = (id: string) => document.getElementById(id)!;

  it('takes the screen for the answer: title, OK button, back, the other editors hidden', () => {
    navbar();
    const answer = editor('answer_text');
    const other = editor('comment_text');
    expect(answer.toolbar.hidden).toBe(true);
    focus(answer);
    expect(byId('nav_title').textContent).toBe('Your Answer');
    expect([byId('ok-button').hidden, byId('nav_back').hidden, byId('option_menu').hidden]).toEqual([false, false, true]);
    expect(fake.storeData.get('currentEditor')).toBe('Answer');
    // Focus hides the block of every registered editor, its own included, and then shows its own
    // again.
    expect([answer.block.hidden, other.block.hidden]).toEqual([false, true]);
    expect(answer.toolbar.hidden).toBe(false);
  });

  it('titles the navbar by its label and can leave out the media buttons', () => {
    navbar();
    const e = editor('question_text', { label: 'Question', mediaButtons: false });
    focus(e);
    expect(byId('nav_title').textContent).toBe('Your Question');
    expect(fake.storeData.get('currentEditor')).toBe('Question');
    // Left-out media buttons are still created and kept in the editor's map, so the check queries
    // the toolbar instead of calling button().
    expect(e.toolbar.querySelector('.rte-picture, .rte-audio, .rte-record, .rte-video')).toBeNull();
    expect(e.toolbar.querySelector('.rte-bold')).not.toBeNull();
  });

  it('changes neither header nor store when the host is the conversation text area', () => {
    navbar();
    const e = editor('message');
    focus(e);
    expect(byId('nav_title').textContent).toBe('Questions');
    expect(byId('ok-button').hidden).toBe(true);
    expect(fake.storeData.has('currentEditor')).toBe(false);
  });

  it('hides every toolbar 100 ms after a blur, unless a toolbar tap comes first', () => {
    // Must come before the first blur, which schedules its hide through setTimeout.
    vi.useFakeTimers();
    navbar();
    const e = editor('answer_text');
    focus(e);
    blur(e);
    vi.advanceTimersByTime(60);
    // The hide is due at 100 ms and the tap at 60 ms cancels it, so the toolbar is still open at
    // 160 ms. The next blur starts a full new delay.
    e.button('bold')!.click();
    vi.advanceTimersByTime(100);
    expect(e.toolbar.hidden).toBe(false);
    blur(e);
    vi.advanceTimersByTime(100);
    expect(e.toolbar.hidden).toBe(true);
    focus(e);
    blur(e);
    // Renewed focus cancels the hide that the blur just scheduled, so 200 ms later the toolbar is
    // still open.
    focus(e);
    vi.advanceTimersByTime(200);
    expect(e.toolbar.hidden).toBe(false);
  });
});
