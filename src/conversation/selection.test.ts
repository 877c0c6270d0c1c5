// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from '../common/dom';
import { buildSelectionBar, buildSelectionMenu, MessageSelection, SelectionMachine, type BubbleFacts } from './selection';

/* ---------- the rules, over five bubbles ---------- */

// 1 plain and starred, 2 plain, 3 with an emoji picture, 4 a starred picture, 5 plain.
const FACTS: Record<string, BubbleFacts> = {
  '1': { id: '1', starred: true, copyable: true },
  '2': { id: '2', starred: false, copyable: true },
  '3': { id: '3', starred: false, copyable: false },
  '4': { id: '4', starred: true, copyable: false },
  '5': { id: '5', starred: false, copyable: true },
};

/** "P1 T2" = long press on 1, tap on 2. */
function run(steps: string, withReply = true): SelectionMachine {
  // A new machine without a shared state for each run, so every row starts with nothing selected.
  const m = new SelectionMachine(withReply);
  for (const s of steps.split(' ').filter(Boolean)) {
    // The first character is the action and the rest is the id, which must be a key of FACTS.
    const b = FACTS[s.slice(1)];
    if (s[0] === 'P') m.longPress(b);
    else m.tap(b);
  }
  return m;
}

describe('selection rules', () => {
  // The favourite mode follows the bubble added last: in "P2 T4" the starred 4 makes it "remove".
  // Taking a bubble out puts it back to "add" whatever is left, so "P1 T2 T2" ends on "add"
  // although 1 is starred. The same row shows that reply stays gone after the first tap even with
  // one message left, while copy comes back because it depends only on the count and on that
  // message.
  it.each([
    // steps, ids, reply, copy, favourite mode
    ['P1', ['1'], true, true, 'remove'],
    ['P2', ['2'], true, true, 'add'],
    ['P3', ['3'], true, false, 'add'],
    ['P1 T2', ['1', '2'], false, false, 'add'],
    ['P2 T4', ['2', '4'], false, false, 'remove'],
    ['P1 T2 T2', ['1'], false, true, 'add'],
    ['P2 T3 T2', ['3'], false, false, 'add'],
    ['P2 T5 T2', ['5'], false, true, 'add'],
    ['P5 T4 T1 T2', ['5', '4', '1', '2'], false, false, 'add'],
    ['P4 T4', [], false, false, 'add'],
    ['P2 P1', ['2'], true, true, 'add'],
    ['P2 T1 P3', ['2', '1'], false, false, 'remove'],
    ['T1 T2', [], false, false, 'add'],
  ] as const)('%s → %j', (steps, ids, reply, copy, fav) => {
    const m = run(steps);
    const o = m.offered();
    expect(m.state.selectedIds).toEqual(ids);
    expect(m.state.selectedMsg).toBe(ids.length);
    // Forward and delete have no column in the table; they hold exactly when something is
    // selected.
    expect([o.count, o.reply, o.forward, o.delete, o.copy, o.favMode]).toEqual([ids.length, reply, ids.length > 0, ids.length > 0, copy, fav]);
  });

  it('offers no reply without one (the favourites view)', () => {
    expect(run('P2', false).offered()).toMatchObject({ count: 1, reply: false, forward: true, copy: true });
  });

  it('keeps the drawn ids after a full render and drops the others', () => {
    // The order is 4, 2, 5, so dropping 2 from the middle also shows that the rest keep their
    // order.
    const m = run('P4 T2 T5');
    expect(m.retain((id) => (id === '2' ? undefined : FACTS[id]))).toEqual(['2']);
    expect(m.state).toEqual({ selectedMsg: 2, selectedIds: ['4', '5'] });
    // With nothing drawn the machine clears itself, and the ids dropped still come back in
    // selection order.
    expect(m.retain(() => undefined)).toEqual(['4', '5']);
    expect(m.state).toEqual({ selectedMsg: 0, selectedIds: [] });
    expect(m.active).toBe(false);
  });
});

/* ---------- the selection on a drawn list ---------- */

/** A bubble as the renderer draws it: wrapper, bubble, text section and the time line's heart. */
function bubble(id: string, picture: boolean, starred: boolean): HTMLElement {
  // The img is what makes a section not copyable; without a picture the section holds one text
  // node.
  const section = el('div', { className: 'text', id: `text-${id}` }, picture ? [el('img', { attrs: { src: 'img/blank.gif' } })] : [`text ${id}`]);
  // The starred state is read from the heart's hidden flag, not from its text.
  const heart = el('span', { id: `fav-${id}`, text: '\u2665' });
  heart.hidden = !starred;
  // The stamp stays outside the text section: it is a div, and a div inside the section would make
  // the bubble not copyable.
  const stamp = el('div', { className: 'message-timestamp' }, [heart, '  9:00 am']);
  return el('div', { className: 'message-wrapper', id: `message-${id}` }, [el('div', { className: 'message message-other' }, [section, stamp])]);
}

function drawList(list: HTMLElement, ids: string[]): void {
  // Only 3 has a picture here, so 4 is starred text, unlike in FACTS. All wrappers are replaced,
  // so highlights set on the old ones are lost.
  list.replaceChildren(...ids.map((id) => bubble(id, id === '3', id === '1' || id === '4')));
}

let list: HTMLElement;
let sel: MessageSelection;
let ended: number;

function point(type: string, target: Element, x = 10, y = 10, extra: PointerEventInit = {}): PointerEvent {
  // The event has to bubble because the handlers sit on the list, and to be primary because a
  // non-primary pointer cancels the press. The spread comes last, so extra can override any
  // default.
  const e = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'mouse', isPrimary: true, button: 0, clientX: x, clientY: y, ...extra });
  target.dispatchEvent(e);
  return e;
}
const textOf = (id: string) => document.getElementById(`text-${id}`) as HTMLElement;
function longPress(id: string, extra: PointerEventInit = {}): void {
  point('pointerdown', textOf(id), 10, 10, extra);
  // Exactly LONG_PRESS_MS, so the timer fires here, before the release.
  vi.advanceTimersByTime(500);
  point('pointerup', textOf(id), 10, 10, extra);
}
function tap(id: string, extra: PointerEventInit = {}): void {
  point('pointerdown', textOf(id), 10, 10, extra);
  vi.advanceTimersByTime(100);
  // Released after 100 ms and about 2.2 px away, inside both the time and the 10 px limits of a
  // tap.
  point('pointerup', textOf(id), 12, 11, extra);
}
/**
 * Reads the element's own flag only: an entry inside a hidden menu group can still count as shown.
 */
const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
/**
 * These ids come in document order, whereas selectedIds is in selection order.
 */
const highlighted = () => Array.from(list.querySelectorAll('.message-wrapper.selected')).map((w) => w.id.slice('message-'.length));

beforeEach(() => {
  // Installed before any press, so that the press timer is set on the fake clock.
  vi.useFakeTimers();
  document.body.replaceChildren();
  const header = document.createElement('a');
  header.id = 'navbar_1';
  const menu = document.createElement('ul');
  for (const label of ['Messages', 'Profiles']) {
    const li = document.createElement('li');
    li.textContent = label;
    menu.append(li);
  }
  // The menu has no drop_menu_1, so the siblings of this group are taken as the normal entries and
  // are hidden during a selection.
  menu.append(buildSelectionMenu({ copy: () => {}, favourite: () => {} }));
  list = document.createElement('div');
  list.id = 'result_output';
  document.body.append(header, buildSelectionBar('one', { forward: () => {}, delete: () => {} }), menu, list);
  drawList(list, ['1', '2', '3', '4', '5']);
  ended = 0;
  sel = new MessageSelection({ list, mode: 'one', onEnd: () => ended++ });
  // Binding also brings the bar and the menu in line, finding them by id in the document, so they
  // are attached first.
  sel.bind();
});
afterEach(() => vi.useRealTimers());

describe('long press and taps on the list', () => {
  it.each(['mouse', 'touch'])('a %s long press starts the selection and its release is no tap', (pointerType) => {
    longPress('1', { pointerType });
    // Had the release counted as a tap, it would have taken 1 out again and left the list empty.
    expect(sel.selectedIds).toEqual(['1']);
    expect(highlighted()).toEqual(['1']);
    expect([shown('navbar_1'), shown('navbar_2'), document.getElementById('selected_count')!.textContent]).toEqual([false, true, '1']);
    expect([shown('reply_chat'), shown('share_chat'), shown('delete_chat'), shown('copy_chat_title')]).toEqual([true, true, true, true]);
    expect(document.getElementById('fav_chat_title')!.textContent).toBe('Remove from favourite');
    expect(Array.from(document.querySelectorAll('ul > li')).map((li) => (li as HTMLElement).hidden)).toEqual([true, true, false]);
  });

  it('the click after a long press opens nothing; a tap outside a selection passes through', () => {
    point('pointerdown', textOf('2'));
    vi.advanceTimersByTime(500);
    point('pointerup', textOf('2'));
    // The click is sent by hand, since dispatched pointer events do not produce one.
    const afterPress = new MouseEvent('click', { bubbles: true, cancelable: true });
    textOf('2').dispatchEvent(afterPress);
    expect(afterPress.defaultPrevented).toBe(true);
    // Without this the next tap would toggle 2 and its click would be swallowed too.
    sel.clearSelection();
    tap('2');
    const plain = new MouseEvent('click', { bubbles: true, cancelable: true });
    textOf('2').dispatchEvent(plain);
    expect(plain.defaultPrevented).toBe(false);
    expect(sel.selectedIds).toEqual([]);
  });

  it('taps add and drop bubbles; the last one dropped ends the selection', () => {
    longPress('1');
    tap('3');
    tap('2');
    expect(sel.selectedIds).toEqual(['1', '3', '2']);
    expect([shown('reply_chat'), shown('copy_chat_title'), document.getElementById('selected_count')!.textContent]).toEqual([false, false, '3']);
    tap('3');
    tap('1');
    expect([sel.selectedIds, shown('copy_chat_title'), document.getElementById('fav_chat_title')!.textContent]).toEqual([['2'], true, 'Add to favourite']);
    tap('2');
    expect([sel.selectedMsg, highlighted(), shown('navbar_1'), shown('navbar_2'), ended]).toEqual([0, [], true, false, 1]);
  });

  it('a long press during a selection, a press that moves, a second button and the pending bubble select nothing', () => {
    longPress('2');
    // The machine refuses a second long press, and since the timer has fired, the release does not
    // add 4 as a tap either.
    longPress('4');
    expect(sel.selectedIds).toEqual(['2']);
    point('pointerdown', textOf('5'));
    // A move of 12 px passes the 10 px limit: it stops the timer and also keeps the release from
    // being a tap, which would add 5 to the running selection.
    point('pointermove', textOf('5'), 22, 10);
    vi.advanceTimersByTime(600);
    point('pointerup', textOf('5'), 22, 10);
    expect(sel.selectedIds).toEqual(['2']);
    sel.clearSelection();
    point('pointerdown', textOf('5'), 10, 10, { button: 2 });
    vi.advanceTimersByTime(600);
    expect(sel.selectedIds).toEqual([]);
    const pending = document.createElement('div');
    pending.className = 'message-wrapper';
    pending.id = 'message-0';
    pending.textContent = 'Sending...';
    list.append(pending);
    point('pointerdown', pending);
    vi.advanceTimersByTime(600);
    point('pointerup', pending);
    expect(sel.selectedIds).toEqual([]);
  });

  it('binding again keeps one toggle per tap', () => {
    // The listeners are new functions on every call, so the DOM would not drop them as duplicates;
    // the bound flag makes these calls return early.
    sel.bind();
    sel.bind();
    longPress('2');
    tap('5');
    expect(sel.selectedIds).toEqual(['2', '5']);
  });
});

describe('after a render', () => {
  it('a full render marks the selected bubbles still drawn and drops the others', () => {
    longPress('1');
    tap('2');
    tap('5');
    // Bubble 1 is gone, 6 is new, and the new wrappers carry no highlight until afterRender runs.
    drawList(list, ['2', '3', '4', '5', '6']);
    expect(highlighted()).toEqual([]);
    sel.afterRender('full');
    expect([sel.selectedIds, highlighted(), document.getElementById('selected_count')!.textContent]).toEqual([['2', '5'], ['2', '5'], '2']);
    tap('5');
    expect(sel.selectedIds).toEqual(['2']);
  });

  it('takes the drawn ids from the renderer when given, and ends when none is left', () => {
    longPress('2');
    // Bubble 2 is still in the list, but the ids passed in decide, so it is dropped and the
    // selection ends.
    sel.afterRender('full', ['1', '3']);
    expect([sel.selectedMsg, shown('navbar_1'), ended]).toEqual([0, true, 1]);
  });

  it('an append that draws a selected bubble anew keeps it marked', () => {
    longPress('5');
    document.getElementById('message-5')!.remove();
    drawList(list, ['1', '2', '3', '4', '5']);
    // An append drops no ids; it only puts the highlight back on the new wrapper.
    sel.afterRender('append');
    expect([sel.selectedIds, highlighted()]).toEqual([['5'], ['5']]);
  });
});
