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
  monthTitle(year: number, month: number): string;
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The month before or after the one shown, across year ends, as its first day. */
export function monthStep(view: CalendarView, step: -1 | 1): Date {
  return new Date(view.year, view.month + step, 1);
}

/**
 * An inline month calendar: a title, the Prev and Next controls and a grid of day buttons, each
 * carrying its day number in `data-day`. Only days of the month shown, from today on, can be picked.
 */
export function renderCalendar(doc: Document, view: CalendarView, options: CalendarOptions): HTMLElement {
  const root = doc.createElement('div');
  root.className = 'travel-calendar';
  const head = doc.createElement('div');
  head.className = 'calendar-head';
  const prev = doc.createElement('button');
  prev.type = 'button';
  prev.className = 'btn-prev';
  prev.textContent = 'Prev';
  prev.addEventListener('click', () => options.onPrev());
  const title = doc.createElement('h3');
  title.className = 'calendar-title';
  title.setAttribute('aria-live', 'polite');
  title.textContent = options.monthTitle(view.year, view.month);
  const next = doc.createElement('button');
  next.type = 'button';
  next.className = 'btn-next';
  next.textContent = 'Next';
  next.addEventListener('click', () => options.onNext());
  head.append(prev, title, next);

  const grid = doc.createElement('table');
  grid.className = 'calendar-grid';
  const names = doc.createElement('tr');
  for (const name of options.weekdays) {
    const th = doc.createElement('th');
    th.scope = 'col';
    th.textContent = name;
    names.append(th);
  }
  const headRow = doc.createElement('thead');
  headRow.append(names);
  const body = doc.createElement('tbody');
  const first = new Date(view.year, view.month, 1);
  const days = new Date(view.year, view.month + 1, 0).getDate();
  const today = startOfDay(options.today);
  let row = doc.createElement('tr');
  for (let i = 0; i < first.getDay(); i++) row.append(doc.createElement('td'));
  for (let n = 1; n <= days; n++) {
    const date = new Date(view.year, view.month, n);
    const cell = doc.createElement('td');
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'calendar-day';
    button.dataset.day = String(n);
    button.textContent = String(n);
    button.disabled = date < today;
    const picked = view.picked !== null && sameDay(view.picked, date);
    if (picked) button.classList.add('selected');
    button.setAttribute('aria-pressed', String(picked));
    button.addEventListener('click', () => options.onPick(date));
    cell.append(button);
    row.append(cell);
    if (date.getDay() === 6 || n === days) {
      body.append(row);
      row = doc.createElement('tr');
    }
  }
  grid.append(headRow, body);
  root.append(head, grid);
  return root;
}

/** The day button of day number `n` in a rendered calendar. */
export function dayCell(calendar: Element, n: number): HTMLElement | null {
  return calendar.querySelector<HTMLElement>(`.calendar-day[data-day="${n}"]`);
}
