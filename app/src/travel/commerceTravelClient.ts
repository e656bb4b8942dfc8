import { isRecord, parseJson, text, type Json } from '../platform/http';
import { dayCell, monthStep, renderCalendar, schoolDay, setTabStop, type CalendarView } from './calendar';
import { part } from '../platform/contentServer';
import { element } from '../platform/dom';

/** One departure of a tour, as "commerce_travel_tour/" answers it. */
export interface Departure extends Json {
  start_date?: unknown;
  end_date?: unknown;
  stock?: unknown;
  product_id?: unknown;
  title?: unknown;
}

/** The callbacks of the server-form renderer, passed on as the caller gave them. */
export interface FormCallbacks {
  ajaxBefore?: () => void;
  ajaxDone?: () => void;
  ajaxConnectionFail?: () => void;
  successmsgs?: (messages: string[]) => void;
  failmsgs?: (messages: string[]) => void;
  successWithExpired?: (answer: Json) => void;
  successWithFinished?: (answer: Json) => void;
}

export interface BookingClientSettings extends FormCallbacks {
  baseURL: string;
  nodeID?: string | number;
  productID?: string | number;
  orderID?: number;
  queryArgs?: Record<string, string>;
  tourPickedFromCal?: (departure: Departure) => void;
  noTour?: () => void;
  highlightedEvent?: (cell: HTMLElement, stock: unknown) => void;
  redirectToPayment?: (answer: Json) => void;
  /** set by the client for each form step */
  url?: string;
  successSubmit?: (answer: Json) => void;
}

/** Shows a server form in a container with these settings (the server-form renderer). */
export type FormRunner = (container: Element, settings: BookingClientSettings) => void;

/** What the client needs of the calendar: the page's texts and the day it is. */
export interface CalendarTexts {
  weekdays: readonly string[];
  narrowWeekdays?: readonly string[];
  monthTitle(year: number, month: number): string;
  prev?: string;
  next?: string;
  /** What a screen reader hears after the number of a day with places, and of a full one. */
  bookable?: string;
  full?: string;
}

export type BookingMode = 'tour_select' | 'booking' | 'checkout' | 'review';
const MODES: readonly string[] = ['tour_select', 'booking', 'checkout', 'review'];

/**
 * The path with the arguments as a query: each name and value percent-encoded, in the record's
 * order. An empty record still adds the "?"; without a path or a record the path comes back as given.
 */
export function combineURLWithArgs(path: string | null | undefined, args: Record<string, unknown> | null | undefined): string {
  if (!path || !args) return path ?? '';
  const pairs = Object.entries(args).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value ?? ''))}`);
  return `${path}?${pairs.join('&')}`;
}

/** The day a departure starts on, in the school's zone; null when its start is no Unix time. */
export function startDay(departure: Departure): Date | null {
  const value = text(departure.start_date);
  if (!/^\d+$/.test(value)) return null;
  return schoolDay(new Date(Number(value) * 1000));
}

/** Marks a day on which a departure starts; a full one also as full. */
export function defaultHighlight(cell: HTMLElement, stock: unknown): void {
  cell.classList.add('event-on');
  if (!(Number.parseFloat(text(stock)) > 0)) cell.classList.add('event-full');
}

/** The departures of an answer: an array, or an object whose members are departures. */
function departuresOf(answer: unknown): Departure[] {
  const items = Array.isArray(answer) ? answer : isRecord(answer) ? Object.values(answer) : [];
  return items.filter(isRecord);
}

const commerceOf = (answer: Json): Json => (isRecord(answer.commerce) ? answer.commerce : {});

// Runs the booking of one tour inside one container: the departure calendar, then the server's
// booking, checkout and review forms, until the server asks for payment. Keeps no state but the
// caller's settings record, which the steps share.
export class BookingClient {
  constructor(
    private readonly doc: Document,
    private readonly getText: (url: string) => Promise<string>,
    private readonly runForm: FormRunner,
    private readonly calendarTexts: () => CalendarTexts,
    private readonly now: () => Date = () => new Date(),
  ) {}

  commerceTravel(container: Element, mode: string, settings: BookingClientSettings): void {
    if (!MODES.includes(mode)) return;
    // ids from the server's own answers (a departure's product, a booking's order) go in as one
    // encoded path segment each, so none can steer the member's token to another address
    switch (mode as BookingMode) {
      case 'tour_select':
        this.getTourAndCalendar(container, settings);
        break;
      case 'booking':
        this.formStep(container, settings, `commerce_travel_tour_form/${part(settings.productID)}`, (commerce) => {
          if (text(commerce.next_status) !== 'checkout') return;
          settings.orderID = Number(text(commerce.order_id));
          this.commerceTravel(container, 'checkout', settings);
        });
        break;
      case 'checkout':
        this.formStep(container, settings, `commerce_travel_checkout/${part(settings.orderID)}/checkout`, (commerce) => {
          const next = text(commerce.next_status);
          this.commerceTravel(container, next === 'cart' ? 'booking' : next, settings);
        });
        break;
      case 'review':
        this.formStep(container, settings, `commerce_travel_checkout/${part(settings.orderID)}/review`, (commerce, answer) => {
          const next = text(commerce.next_status);
          if (next === 'payment') settings.redirectToPayment?.(answer);
          else this.commerceTravel(container, next, settings);
        });
        break;
    }
  }

  private address(settings: BookingClientSettings, path: string): string {
    return combineURLWithArgs(`${settings.baseURL}${path}`, settings.queryArgs ?? {});
  }

  private formStep(container: Element, settings: BookingClientSettings, path: string, next: (commerce: Json, answer: Json) => void): void {
    settings.url = this.address(settings, path);
    settings.successSubmit = (answer) => next(commerceOf(answer), answer);
    this.runForm(container, settings);
  }

  private getTourAndCalendar(container: Element, settings: BookingClientSettings): void {
    container.querySelector('.travel-calendar')?.remove();
    const url = this.address(settings, `commerce_travel_tour/${part(settings.nodeID)}`);
    // no indicator and no report: without an answer the container stays empty
    this.getText(url).then(
      (body) => {
        let answer: unknown;
        try {
          answer = parseJson(body);
        } catch {
          return;
        }
        const today = schoolDay(this.now());
        this.showMonth(container, settings, departuresOf(answer), { year: today.getFullYear(), month: today.getMonth(), picked: null });
      },
      () => undefined,
    );
  }

  private showMonth(container: Element, settings: BookingClientSettings, departures: Departure[], view: CalendarView): void {
    const texts = this.calendarTexts();
    const pick = (day: Date) => {
      const found = departures.filter((d) => {
        const start = startDay(d);
        return (
          start !== null &&
          start.getFullYear() === day.getFullYear() &&
          start.getMonth() === day.getMonth() &&
          start.getDate() === day.getDate()
        );
      });
      if (found.length === 0) settings.noTour?.();
      for (const departure of found) settings.tourPickedFromCal?.(departure);
      this.showMonth(container, settings, departures, { year: day.getFullYear(), month: day.getMonth(), picked: day });
    };
    const calendar = renderCalendar(this.doc, view, {
      today: schoolDay(this.now()),
      weekdays: texts.weekdays,
      narrowWeekdays: texts.narrowWeekdays,
      monthTitle: texts.monthTitle,
      prevLabel: texts.prev,
      nextLabel: texts.next,
      onPick: pick,
      onPrev: () => pick(monthStep(view, -1)),
      onNext: () => pick(monthStep(view, 1)),
    });
    const highlight = settings.highlightedEvent ?? defaultHighlight;
    for (const departure of departures) {
      const start = startDay(departure);
      if (!start || start.getFullYear() !== view.year || start.getMonth() !== view.month) continue;
      const cell = dayCell(calendar, start.getDate());
      if (cell) highlight(cell, departure.stock);
    }
    // the marks are colours; a screen reader is told in words which days have departures
    for (const cell of calendar.querySelectorAll('.calendar-day.event-on')) {
      const words = cell.classList.contains('event-full') ? texts.full : texts.bookable;
      if (!words || cell.querySelector('.visually-hidden')) continue;
      const note = element(this.doc, 'span', 'visually-hidden');
      note.textContent = ` ${words}`;
      cell.append(note);
    }
    setTabStop(calendar);
    const old = container.querySelector('.travel-calendar');
    const hadFocus = old?.contains(this.doc.activeElement) ?? false;
    if (old) old.replaceWith(calendar);
    else container.append(calendar);
    // a keyboard user stays on the picked day instead of falling back to the page's start
    if (hadFocus && view.picked) dayCell(calendar, view.picked.getDate())?.focus({ preventScroll: true });
  }
}
