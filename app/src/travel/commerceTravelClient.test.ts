/*
 * Checks the booking client from outside: the addresses it builds, the calendar it draws and the
 * order of the booking steps. A helper builds the client on a real DOM container with a mocked
 * fetch, a mocked form renderer and a fixed today, so no server is needed. Calendar tests start
 * tour_select, wait for the mocked answer and then click or press keys. Step tests play the
 * renderer's part by calling the successSubmit that the client wrote into the settings, and read
 * the next address from the same record.
 */
import { describe, expect, it, vi } from 'vitest';
import { BookingClient, combineURLWithArgs, type BookingClientSettings, type Departure } from './commerceTravelClient';

/**
 * Uses the local clock of the machine, with the month counted from 0: seconds(2027, 0, 20) is
 * 08:00 on 20 January. The result is a string, as in most of the sample answers.
 */
const seconds = (y: number, m: number, d: number, h = 8) => String(new Date(y, m, d, h).getTime() / 1000);
/**
 * A timer fires only after all waiting promise callbacks have run, so after this the mocked answer
 * has been fetched, parsed and drawn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Today is 10 January 2027 at noon unless a test says otherwise. The tests about past days and the
 * first month shown depend on it.
 */
function client(departures: unknown, today = new Date(2027, 0, 10, 12)) {
  // Holds copies, since the client goes on changing the settings record after it has handed it to
  // the renderer.
  const forms: BookingClientSettings[] = [];
  const getText = vi.fn(async () => JSON.stringify(departures));
  const runForm = vi.fn((_container: Element, settings: BookingClientSettings) => void forms.push({ ...settings }));
  // The labels for the previous and next buttons are left out on purpose of no value here, so the
  // client has to use its own.
  const texts = () => ({
    weekdays: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
    monthTitle: (y: number, m: number) => `${y}-${m + 1}`,
    bookable: 'departure',
    full: 'full',
  });
  const booking = new BookingClient(document, getText, runForm, texts, () => today);
  const container = document.createElement('div');
  // The container must be in the document, because an element outside it cannot take focus.
  // Replacing the children also removes the container of the test before.
  document.body.replaceChildren(container);
  return { booking, container, forms, getText, runForm };
}

const title = (container: Element) => container.querySelector('.calendar-title')?.textContent;
/**
 * Looked up anew on each call, because a pick rebuilds the calendar and a button kept from before
 * would no longer be in it.
 */
const day = (container: Element, n: number) => container.querySelector<HTMLButtonElement>(`.calendar-day[data-day="${n}"]`)!;

describe('combineURLWithArgs', () => {
  // An empty record and null differ: the first still adds the question mark. An argument with an
  // empty value stays in the address. The space and the ampersand in the token are encoded as %20
  // and %26, so the token cannot split into two arguments.
  it.each([
    ['an empty record still adds the "?"', 'commerce_travel_tour/12', {}, 'commerce_travel_tour/12?'],
    [
      'the token as one argument',
      'commerce_travel_tour/12',
      { rest_member_token: 'a b&c' },
      'commerce_travel_tour/12?rest_member_token=a%20b%26c',
    ],
    [
      'arguments in the record’s order',
      'search',
      { keyword: '京都', tid: '', month: '2027-01' },
      'search?keyword=%E4%BA%AC%E9%83%BD&tid=&month=2027-01',
    ],
    ['no record', 'commerce_travel_tour/12', null, 'commerce_travel_tour/12'],
    ['no path', undefined, { a: '1' }, ''],
  ])('%s', (_name, path, args, expected) => {
    expect(combineURLWithArgs(path, args)).toBe(expected);
  });
});

describe('the departure calendar', () => {
  it('asks for the tour with the query arguments and marks departure days, a full one as full', async () => {
    // The start date comes once as a number and otherwise as text, and both must be read. A stock
    // of "0.00" makes the 20th full.
    const { booking, container, getText } = client([
      { product_id: '1', stock: '0.00', start_date: seconds(2027, 0, 20) },
      { product_id: '2', stock: '3.00', start_date: Number(seconds(2027, 0, 25)) },
      { product_id: '3', stock: '5.00', start_date: seconds(2027, 1, 3) },
    ]);
    booking.commerceTravel(container, 'tour_select', { baseURL: 'http://s/api/en/', nodeID: 7501, queryArgs: { rest_member_token: 't' } });
    await flush();
    expect(getText).toHaveBeenCalledWith('http://s/api/en/commerce_travel_tour/7501?rest_member_token=t');
    expect(title(container)).toBe('2027-1');
    expect([...day(container, 20).classList]).toEqual(['calendar-day', 'event-on', 'event-full']);
    expect([...day(container, 25).classList]).toEqual(['calendar-day', 'event-on']);
    // Two and not three: the third departure is in February and must not mark the 3rd of January.
    expect(container.querySelectorAll('.event-on')).toHaveLength(2);
    // before today: not to be picked
    expect(day(container, 9).disabled).toBe(true);
    expect(day(container, 10).disabled).toBe(false);
  });

  it('reports every departure of a picked day in answer order, or that there is none', async () => {
    // The answer is an object with keys here, not an array, and its values must be taken in their
    // order.
    const { booking, container } = client({
      a: { product_id: '11', start_date: seconds(2027, 0, 20) },
      b: { product_id: '12', start_date: seconds(2027, 0, 20, 14) },
      c: { product_id: '13', start_date: seconds(2027, 0, 21) },
    });
    const picked: Departure[] = [];
    const noTour = vi.fn();
    booking.commerceTravel(container, 'tour_select', { baseURL: '', tourPickedFromCal: (d) => picked.push(d), noTour });
    await flush();
    day(container, 20).click();
    // 08:00 and 14:00 on the same date are one calendar day, so one click reports both.
    expect(picked.map((d) => d.product_id)).toEqual(['11', '12']);
    expect(noTour).not.toHaveBeenCalled();
    expect(day(container, 20).classList.contains('selected')).toBe(true);
    // the rebuilt calendar is marked again
    expect(day(container, 21).classList.contains('event-on')).toBe(true);
    day(container, 22).click();
    expect(noTour).toHaveBeenCalledOnce();
    // Two picks have redrawn the calendar, and each time the new one must take the place of the
    // old.
    expect(container.querySelectorAll('.travel-calendar')).toHaveLength(1);
  });

  it('moves from January to 1 December of the year before, and from December to January, picking that day', async () => {
    const { booking, container } = client([{ product_id: '9', start_date: seconds(2026, 11, 1) }]);
    const picked = vi.fn();
    const noTour = vi.fn();
    booking.commerceTravel(container, 'tour_select', { baseURL: '', tourPickedFromCal: picked, noTour });
    await flush();
    // Changing the month also picks its first day. The only departure is on 1 December 2026, so
    // this step reports it.
    container.querySelector<HTMLElement>('.btn-prev')!.click();
    expect(title(container)).toBe('2026-12');
    expect(picked).toHaveBeenCalledWith(expect.objectContaining({ product_id: '9' }));
    expect(day(container, 1).classList.contains('selected')).toBe(true);
    container.querySelector<HTMLElement>('.btn-next')!.click();
    expect(title(container)).toBe('2027-1');
    // Back in January the 1st is picked and has no departure. The count of one also shows that the
    // step to December did not report an empty day.
    expect(noTour).toHaveBeenCalledOnce();
    expect(container.querySelector('.btn-prev')?.textContent).toBe('Prev');
  });

  it("reads a departure's day on the school's clock: 18:00 UTC on the 20th leaves on the 21st", async () => {
    // Given in UTC, so the moment does not depend on the machine's zone, unlike the values made by
    // seconds.
    const { booking, container } = client([{ product_id: '1', stock: '2.00', start_date: String(Date.UTC(2027, 0, 20, 18) / 1000) }]);
    const picked = vi.fn();
    booking.commerceTravel(container, 'tour_select', { baseURL: '', tourPickedFromCal: picked });
    await flush();
    expect(Array.from(container.querySelectorAll('.event-on'), (b) => b.getAttribute('data-day'))).toEqual(['21']);
    day(container, 21).click();
    expect(picked).toHaveBeenCalledOnce();
  });

  it('names the departure days to screen readers and is one Tab stop, moved through by the arrow keys', async () => {
    // The earlier departure is full and the later one has places, which separates "first
    // departure" from "first day that can be booked".
    const { booking, container } = client([
      { product_id: '1', stock: '0.00', start_date: seconds(2027, 0, 12) },
      { product_id: '2', stock: '3.00', start_date: seconds(2027, 0, 20) },
    ]);
    booking.commerceTravel(container, 'tour_select', { baseURL: '' });
    await flush();
    expect(day(container, 12).textContent).toBe('12 full');
    expect(day(container, 20).textContent).toBe('20 departure');
    expect(day(container, 13).textContent).toBe('13');
    // the first day with places is the grid's one stop; Prev and Next come before it
    const stops = Array.from(container.querySelectorAll<HTMLElement>('button'), (b) => b).filter(
      (b) => b.tabIndex >= 0 && !(b as HTMLButtonElement).disabled,
    );
    // Each stop is written as its first class name plus its day number, if it has one, so the
    // order of the Tab stops can be compared as plain text.
    expect(stops.map((b) => b.className.split(' ')[0] + (b.dataset.day ?? ''))).toEqual(['btn-prev', 'btn-next', 'calendar-day20']);
    // The event is sent to the focused element and bubbles, so a listener on the grid around the
    // days receives it as well.
    const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    day(container, 20).focus();
    press('ArrowUp');
    // One row up is seven days back: 20 - 7 = 13. Another row would be the 6th, which lies before
    // today, the 10th.
    expect(document.activeElement).toBe(day(container, 13));
    // before today nothing is open: the key goes nowhere
    press('ArrowUp');
    expect(document.activeElement).toBe(day(container, 13));
    press('ArrowLeft');
    // The 12th is full but can still be reached with the keys, so its state can be heard.
    expect(document.activeElement).toBe(day(container, 12));
    press('End');
    // End goes to the last day of the month, not of the week.
    expect(document.activeElement).toBe(day(container, 31));
    // However far the focus has moved, exactly one day keeps a tabindex of 0.
    expect(Array.from(container.querySelectorAll<HTMLElement>('.calendar-day'), (b) => b.tabIndex).filter((t) => t === 0)).toHaveLength(1);
  });

  it('shows nothing when the departures cannot be fetched or read', async () => {
    const { booking, container, getText } = client(null);
    // Values set for one call are used up in order: the first request gets text that is not JSON,
    // and the second one fails.
    getText.mockResolvedValueOnce('<html>');
    booking.commerceTravel(container, 'tour_select', { baseURL: '' });
    getText.mockRejectedValueOnce(new Error('offline'));
    booking.commerceTravel(container, 'tour_select', { baseURL: '' });
    await flush();
    // Neither failure may leave a half-drawn calendar behind.
    expect(container.innerHTML).toBe('');
  });
});

describe('the booking steps', () => {
  // The shape of a successful form answer; the client reads the next step from its commerce part.
  const answer = (commerce: Record<string, string>) => ({ success: true, commerce });

  it('goes from booking to checkout to review with the order id, and hands the review answer to payment only', () => {
    const { booking, container, runForm } = client([]);
    const redirectToPayment = vi.fn();
    const ajaxBefore = vi.fn();
    // The test keeps this record, because the client writes url, orderID and successSubmit into it
    // and each step is read from there.
    const settings: BookingClientSettings = {
      baseURL: 'http://s/',
      productID: 8001,
      queryArgs: { rest_member_token: 't' },
      redirectToPayment,
      ajaxBefore,
    };
    booking.commerceTravel(container, 'booking', settings);
    expect(settings.url).toBe('http://s/commerce_travel_tour_form/8001?rest_member_token=t');
    // the caller's own record, with its callbacks, goes to the renderer
    expect(runForm.mock.calls[0][1]).toBe(settings);
    settings.successSubmit!(answer({ next_status: 'checkout', order_id: '42' }));
    // The id arrives as the text "42" and is stored as a number, then used in the address of every
    // later step.
    expect(settings.orderID).toBe(42);
    expect(settings.url).toBe('http://s/commerce_travel_checkout/42/checkout?rest_member_token=t');
    settings.successSubmit!(answer({ next_status: 'review', order_id: '42' }));
    expect(settings.url).toBe('http://s/commerce_travel_checkout/42/review?rest_member_token=t');
    const paying = answer({ next_status: 'payment', order_id: '42', price: '17960.00' });
    settings.successSubmit!(paying);
    expect(redirectToPayment).toHaveBeenCalledWith(paying);
    // Booking, checkout and review each open one form, which makes three. The payment answer opens
    // none.
    expect(runForm).toHaveBeenCalledTimes(3);
  });

  // Each row gives the step the user is on, the status the server answers with, and the address
  // that must follow. "cart" leads back to the tour form, which needs the product id, while the
  // other two use the order id.
  it.each([
    ['checkout', 'cart', 'commerce_travel_tour_form/8001'],
    ['review', 'checkout', 'commerce_travel_checkout/7/checkout'],
    ['checkout', 'review', 'commerce_travel_checkout/7/review'],
  ])('from %s, next status "%s" opens %s', (mode, next, path) => {
    const { booking, container } = client([]);
    const settings: BookingClientSettings = { baseURL: '', productID: 8001, orderID: 7 };
    booking.commerceTravel(container, mode, settings);
    // This answer has no order id, so the 7 from the settings has to be kept.
    settings.successSubmit!(answer({ next_status: next }));
    expect(settings.url).toBe(`${path}?`);
  });

  it("keeps a server's product id one path segment, so the member's token goes to the booking form only", () => {
    const { booking, container } = client([]);
    // The id contains slashes and a question mark. Unless they are encoded, they would change the
    // path and with it the place the token is sent to.
    const settings: BookingClientSettings = {
      baseURL: 'http://s/',
      productID: '../../member_edit?x=',
      queryArgs: { rest_member_token: 't' },
    };
    booking.commerceTravel(container, 'booking', settings);
    expect(settings.url).toBe('http://s/commerce_travel_tour_form/..%2F..%2Fmember_edit%3Fx%3D?rest_member_token=t');
  });

  it('does nothing for a mode or a next status it does not know', () => {
    const { booking, container, runForm } = client([]);
    booking.commerceTravel(container, 'pay', { baseURL: '' });
    expect(runForm).not.toHaveBeenCalled();
    const settings: BookingClientSettings = { baseURL: '', productID: 1 };
    booking.commerceTravel(container, 'booking', settings);
    // "review" is a known status, but it does not follow the booking step, so it must not open a
    // form. The next answer has no commerce part at all.
    settings.successSubmit!(answer({ next_status: 'review' }));
    settings.successSubmit!({ success: true });
    // The one call is the booking form itself; neither answer added another.
    expect(runForm).toHaveBeenCalledOnce();
  });
});
