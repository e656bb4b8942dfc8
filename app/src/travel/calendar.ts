import { element } from '../platform/dom';

// see docs/decisions/0081-travel-module-in-the-app.md
/** One month shown: the year, the month (0 to 11) and the picked day, if any. */
export interface CalendarView {
  year: number;
  month: number;
  picked: Date | null;
}

export interface CalendarOptions {
  /** Days before this one cannot be picked. */
  today: Date;
  onPick(day: Date): void;
  onPrev(): void;
  onNext(): void;
  /** Names of the week's days from Sunday, and of the months, in the app's language. */
  weekdays: readonly string[];
  /** The same, as short as the grid's columns can hold; the full names stay for screen readers. */
  narrowWeekdays?: readonly string[];
  monthTitle(year: number, month: number): string;
  /** The controls' names in the app's language. */
  prevLabel?: string;
  nextLabel?: string;
}

// see docs/decisions/0106-travel-days-calendar-and-large-text.md
/**
 * The school's own zone (the server reads departures in the same one): a departure leaves on the
 * school's calendar day, whatever zone the phone is set to.
 */
export const SCHOOL_TIME_ZONE = 'Asia/Hong_Kong';

const schoolDate = new Intl.DateTimeFormat('en-US', { timeZone: SCHOOL_TIME_ZONE, year: 'numeric', month: 'numeric', day: 'numeric' });

/** The school's calendar day at a moment, as local midnight of that day (how the calendar holds days). */
export function schoolDay(moment: Date): Date {
  const parts = Object.fromEntries(schoolDate.formatToParts(moment).map((p) => [p.type, Number(p.value)]));
  return new Date(parts.year, parts.month - 1, parts.day);
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The month before or after the one shown, across year ends, as its first day. */
export function monthStep(view: CalendarView, step: -1 | 1): Date {
  return new Date(view.year, view.month + step, 1);
}

// arrow keys move a day or a week, as in other date grids; Home and End go to the week's ends
const KEY_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/**
 * An inline month calendar: a title, the Prev and Next controls and a grid of day buttons, each
 * carrying its day number in `data-day`. Only days of the month shown, from today on, can be picked.
 * The grid is one stop of the Tab key (the picked day, else the first marked one, else the first
 * open one); the arrow keys move between its days.
 */
export function renderCalendar(doc: Document, view: CalendarView, options: CalendarOptions): HTMLElement {
  const root = element(doc, 'div', 'travel-calendar');
  const head = element(doc, 'div', 'calendar-head');
  const title = element(doc, 'h2', 'calendar-title');
  title.id = `calendar-title-${view.year}-${view.month}`;
  title.setAttribute('aria-live', 'polite');
  title.textContent = options.monthTitle(view.year, view.month);
  const control = (className: string, label: string | undefined, fallback: string, run: () => void) => {
    const button = element(doc, 'button');
    button.type = 'button';
    button.className = className;
    button.textContent = label || fallback;
    button.addEventListener('click', run);
    return button;
  };
  const prev = control('btn-prev', options.prevLabel, 'Prev', () => options.onPrev());
  const next = control('btn-next', options.nextLabel, 'Next', () => options.onNext());
  const buttons = element(doc, 'div', 'calendar-buttons');
  buttons.append(prev, next);
  head.append(title, buttons);

  const grid = element(doc, 'table', 'calendar-grid');
  grid.setAttribute('aria-labelledby', title.id);
  const names = element(doc, 'tr');
  options.weekdays.forEach((name, index) => {
    const th = element(doc, 'th');
    th.scope = 'col';
    const narrow = options.narrowWeekdays?.[index];
    if (narrow && narrow !== name) {
      th.abbr = name;
      th.textContent = narrow;
    } else th.textContent = name;
    names.append(th);
  });
  const headRow = element(doc, 'thead');
  headRow.append(names);
  const body = element(doc, 'tbody');
  const first = new Date(view.year, view.month, 1);
  const days = new Date(view.year, view.month + 1, 0).getDate();
  const today = startOfDay(options.today);
  let row = element(doc, 'tr');
  for (let i = 0; i < first.getDay(); i++) row.append(element(doc, 'td'));
  for (let n = 1; n <= days; n++) {
    const date = new Date(view.year, view.month, n);
    const cell = element(doc, 'td');
    const button = element(doc, 'button');
    button.type = 'button';
    button.className = 'calendar-day';
    button.dataset.day = String(n);
    button.textContent = String(n);
    button.disabled = date < today;
    button.tabIndex = -1;
    const picked = view.picked !== null && sameDay(view.picked, date);
    if (picked) button.classList.add('selected');
    button.setAttribute('aria-pressed', String(picked));
    button.addEventListener('click', () => options.onPick(date));
    cell.append(button);
    row.append(cell);
    if (date.getDay() === 6 || n === days) {
      body.append(row);
      row = element(doc, 'tr');
    }
  }
  grid.append(headRow, body);
  grid.addEventListener('keydown', (event) => {
    const from = (event.target as Element).closest?.<HTMLButtonElement>('.calendar-day');
    if (!from) return;
    const open = Array.from(grid.querySelectorAll<HTMLButtonElement>('.calendar-day:not(:disabled)'));
    const at = Number(from.dataset.day);
    let to: HTMLButtonElement | undefined;
    if (event.key in KEY_STEPS) {
      const step = KEY_STEPS[event.key];
      // past a closed day or the month's end the next open one in that direction
      to = step > 0 ? open.find((b) => Number(b.dataset.day) >= at + step) : open.reverse().find((b) => Number(b.dataset.day) <= at + step);
    } else if (event.key === 'Home') to = open[0];
    else if (event.key === 'End') to = open.at(-1);
    else return;
    event.preventDefault();
    if (!to) return;
    from.tabIndex = -1;
    to.tabIndex = 0;
    to.focus();
  });
  root.append(head, grid);
  return root;
}

/** Makes one day the grid's Tab stop: the picked day, else the first marked one, else the first open one. */
export function setTabStop(calendar: Element): void {
  const open = (selector: string) => calendar.querySelector<HTMLButtonElement>(`.calendar-day${selector}:not(:disabled)`);
  const stop = open('.selected') ?? open('.event-on:not(.event-full)') ?? open('.event-on') ?? open('');
  if (stop) stop.tabIndex = 0;
}

/** The day button of day number `n` in a rendered calendar. */
export function dayCell(calendar: Element, n: number): HTMLElement | null {
  return calendar.querySelector<HTMLElement>(`.calendar-day[data-day="${n}"]`);
}
