/** A small pop-up calendar for a date field: a month of days with the neighbouring months' days
 *  around it, a month and a year chooser (the 100 years before this one up to this one), and
 *  the chosen date written into the field as dd-mm-yyyy. */
import { el } from '../common/dom';
import { calendarText } from './profile';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/** The date a field holds (dd-mm-yyyy), or null. */
function parse(value: string): Date | null {
  // The whole text must match, so an empty, half-typed or differently written value gives null,
  // and open() then starts from its default month.
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(value);
  if (!m) return null;
  const d = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  // Date rolls a day past the month's end into the next month: 31-02-2024 becomes 2 March, and 2
  // is not 31, so the text is refused.
  return d.getDate() === Number(m[1]) ? d : null;
}

/**
 * Builds one hidden box per call and keeps it in the body. The closures below share `shown`, a
 * date in the month on view; the chosen date has no variable of its own and is read back from the
 * field at each draw.
 */
export function bindCalendar(field: HTMLInputElement): void {
  const box = el('div', { id: 'calendar', className: 'calendar', attrs: { role: 'dialog', 'aria-label': 'Choose a date' } });
  box.hidden = true;
  document.body.append(box);
  let shown = new Date();

  const close = () => (box.hidden = true);
  // Setting a value from script fires no change event, so one is sent by hand. It reaches the
  // listener below that makes the field editable again, and it bubbles to listeners further up.
  const choose = (d: Date) => {
    field.value = calendarText({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });
    field.dispatchEvent(new Event('change', { bubbles: true }));
    close();
  };

  // Rebuilds the whole box from `shown` and the field's value, so whatever moves `shown` must call
  // it afterwards.
  function draw(): void {
    const thisYear = new Date().getFullYear();
    const year = el('select', { attrs: { 'aria-label': 'Year' } });
    for (let y = thisYear; y >= thisYear - 100; y--) year.append(el('option', { text: String(y), attrs: { value: String(y) } }));
    year.value = String(shown.getFullYear());
    const month = el('select', { attrs: { 'aria-label': 'Month' } });
    MONTHS.forEach((name, i) => month.append(el('option', { text: name, attrs: { value: String(i) } })));
    month.value = String(shown.getMonth());
    const step = (n: number) => {
      // Day 1 keeps a short month from being skipped, and Date carries the year: month 0 with -1
      // is December of the year before. A step outside the year chooser's range is ignored.
      const next = new Date(shown.getFullYear(), shown.getMonth() + n, 1);
      if (next.getFullYear() < thisYear - 100 || next.getFullYear() > thisYear) return;
      shown = next;
      draw();
    };
    const prev = el('button', { text: '‹', attrs: { type: 'button', 'aria-label': 'Previous month' } });
    const next = el('button', { text: '›', attrs: { type: 'button', 'aria-label': 'Next month' } });
    prev.addEventListener('click', () => step(-1));
    next.addEventListener('click', () => step(1));
    const pick = () => {
      shown = new Date(Number(year.value), Number(month.value), 1);
      draw();
    };
    year.addEventListener('change', pick);
    month.addEventListener('change', pick);

    const grid = el('div', { className: 'calendar-grid' }, WEEKDAYS.map((w) => el('span', { className: 'weekday', text: w })));
    // The Sunday on or before the 1st. 1 May 2024 is a Wednesday (3), so the day is 1 - 3 = -2,
    // which Date reads as 28 April.
    const start = new Date(shown.getFullYear(), shown.getMonth(), 1 - new Date(shown.getFullYear(), shown.getMonth(), 1).getDay());
    const selected = parse(field.value);
    // Six full weeks, since a 31-day month that starts on a Saturday needs 6 + 31 = 37 cells, more
    // than five rows hold.
    for (let i = 0; i < 42; i++) {
      const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
      const b = el('button', { text: String(d.getDate()), attrs: { type: 'button' } });
      if (d.getMonth() !== shown.getMonth()) b.classList.add('other-month');
      if (selected && d.toDateString() === selected.toDateString()) b.classList.add('selected');
      b.dataset.date = calendarText({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });
      b.addEventListener('click', () => choose(d));
      grid.append(b);
    }
    const done = el('button', { className: 'calendar-close', text: 'Close', attrs: { type: 'button' } });
    done.addEventListener('click', close);
    box.replaceChildren(el('div', { className: 'calendar-head' }, [prev, month, year, next]), grid, done);
  }

  // Touching the field makes it read-only, so only the calendar changes it; a change of its
  // value makes it editable again.
  const open = () => {
    field.readOnly = true;
    shown = parse(field.value) ?? new Date(new Date().getFullYear() - 20, 0, 1);
    draw();
    box.hidden = false;
  };
  // A tap on a field that already has the focus fires no focus event, so pointerdown reopens the
  // box after a close. When both fire, the second run just draws the same month again.
  field.addEventListener('pointerdown', open);
  field.addEventListener('focus', open);
  field.addEventListener('change', () => (field.readOnly = false));
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !box.hidden) close();
  });
}
