/*
 * Checks the travel booking API by sending requests into an app built for the test and comparing
 * both the answers and the rows left in the database. An order's path runs from the booking form
 * to checkout, review and payment, and the tests follow it forwards, backwards, past the end of
 * its hold and with the wrong member's token. Tests that need a server call fresh first, because
 * the request and database helpers read the shared app variable it sets. Time moves only where a
 * test advances the clock that fresh returns. The last group needs no app and checks how settings
 * are read.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { memberApp, openForm, post, tokenOf, type FormAnswer } from '../testing/memberTesting.js';
import { demoMembers } from '../seed/demoMembers.js';
import {
  NID_GEOPARK,
  NID_HOKKAIDO,
  NID_KYOTO,
  NID_SPACE_CAMP,
  NID_TAIPEI,
  NID_WETLAND,
  ORDER_CHAN_PAID,
  ORDER_CHAN_REVIEW,
  ORDER_WONG_CHECKOUT,
  PID_KYOTO_LAST_SEAT,
  PID_KYOTO_OPEN,
  PID_KYOTO_SOLD_OUT,
  TID_ASIA,
  TID_CAMPS,
  TID_DAY_TRIPS,
  TID_EMPTY_ROUTE,
} from '../seed/demoTravel.js';
import { TID_TOURS } from '../domain.js';
import { loadSettings, SettingsError } from '../settings.js';
import { SEARCH_SERVICE_PATH } from './travel.js';

/**
 * Relies on the first two seeded members being the ones whose orders the tests use, so their order
 * in the seed matters. The cast tells TypeScript that both names exist, and nothing checks it at
 * run time.
 */
const [CHAN, WONG] = demoMembers.map((m) => m.name) as [string, string];

/**
 * Both parts are optional because the step decides which one comes back: commerce names the next
 * step of an order, while data gives the address and arguments of a search result. The tests read
 * order ids and prices here as strings.
 */
interface TravelAnswer extends FormAnswer {
  commerce?: { next_status: string; order_id: string; price?: string; title?: string; description?: string };
  data?: { service_path: string; args: Record<string, string> };
}

/**
 * Read by the helpers at the moment they are called, not when they are defined, so calling one
 * before fresh uses an undefined or already closed app.
 */
let app: FastifyInstance;
// The optional call covers a run in which no app was built, for instance when only the settings
// tests are selected.
afterEach(async () => {
  await app?.close();
});

/**
 * Passes the overrides on to memberApp and keeps the app where the helpers and the closing hook
 * find it. Calling it twice in one test would leave the first app unclosed, as only the latest is
 * remembered.
 */
async function fresh(overrides: Parameters<typeof memberApp>[0] = {}) {
  const built = await memberApp(overrides);
  app = built.app;
  return built;
}

const get = (url: string) => app.inject({ url });
/**
 * The type argument is a promise by the caller and not a check: a differently shaped answer shows
 * up only when an expectation fails.
 */
const getJson = async <T = unknown>(url: string) => (await get(url)).json<T>();
/**
 * Joins with & when the address already has a query and with ? otherwise, so /a becomes
 * /a?rest_member_token=x and /a?b=1 becomes /a?b=1&rest_member_token=x. The token is encoded so
 * that reserved characters in it survive the query.
 */
const withToken = (url: string, token: string) => `${url}${url.includes('?') ? '&' : '?'}rest_member_token=${encodeURIComponent(token)}`;
/**
 * Reads the stored column directly, whereas calendarStock reads what the API offers. A product id
 * without a departure row makes this throw instead of returning a number.
 */
const stockOf = async (productId: number) =>
  (await app.db.prepare<[number], { stock: number }>('SELECT stock FROM departure WHERE product_id = ?').get(productId))!.stock;
/**
 * Takes strings as well because the API answers order ids as strings, while the query binds a
 * number.
 */
const statusOf = async (orderId: string | number) =>
  (await app.db.prepare<[number], { status: string }>('SELECT status FROM travel_order WHERE order_id = ?').get(Number(orderId)))!.status;
const MINUTE = 60_000;
const ordersOf = async (token: string) =>
  getJson<{ order_id: string; product_id: string; status_code: string }[]>(withToken('/api/en/commerce_travel_order_history', token));
const pointsOf = async (token: string) => (await getJson<{ total: number }>(withToken('/api/en/commerce_travel_userpoints', token))).total;
/**
 * Gives the stock as the API's text, such as '1.00', or undefined when the departure is not
 * listed. The id is turned into a string first, since the list carries product ids as strings.
 */
const calendarStock = async (nid: number, productId: number) =>
  (await getJson<{ product_id: string; stock: string }[]>(`/api/en/commerce_travel_tour/${nid}`)).find(
    (d) => d.product_id === String(productId),
  )?.stock;

/** A server form driven as the app drives it, with the member's token on every request. */
const memberForm = async (path: string, token: string) => {
  // The token goes into the address the form is opened with. The cast on send only adds the travel
  // fields to the answer's type.
  const form = await openForm(app, withToken(`/api/en/${path}`, token));
  return { ...form, send: (fields: Record<string, string>) => form.send(fields) as Promise<TravelAnswer> };
};

describe('catalogue', () => {
  it('lists a category with its sub-categories, marking those that have sub-categories of their own', async () => {
    await fresh();
    // The answer is a list holding the one category asked for, hence the destructuring. An id that
    // is not known gives an empty list, as the last check shows, and not an error status.
    const [root] = await getJson<[{ name: string; children: { tid: string; children: unknown[]; body_image: string }[] }]>(
      `/api/en/get_route_list/${TID_TOURS}`,
    );
    expect(root.name).toBe('Family Tours');
    // Reduces every child to its id and whether its own children list has entries, so the check
    // fixes the order of the sub-categories without depending on what lies below them.
    expect(root.children.map((c) => [c.tid, c.children.length > 0])).toEqual([
      [String(TID_ASIA), true],
      [String(TID_DAY_TRIPS), false],
      [String(TID_CAMPS), false],
      [String(TID_EMPTY_ROUTE), false],
    ]);
    expect(root.children[0].body_image).toMatch(/^http:\/\/localhost(:\d+)?\/media\/pictures\/travel\/asia\.svg$/);
    const [zh] = await getJson<[{ name: string }]>(`/api/zh/get_route_list/${TID_TOURS}`);
    expect(zh.name).toBe('親子旅遊');
    expect(await getJson('/api/en/get_route_list/999')).toEqual([]);
  });

  it('answers a category of one tour with that tour alone, and others with their tours in order', async () => {
    await fresh();
    // The shape of the answer depends on the number of tours: a category with one tour gives a
    // bare list with its nid, while the others give an object with route_details and tour_details.
    // A category without tours takes the object shape too, with an empty list.
    expect(await getJson(`/api/en/get_tour_by_tid/${TID_CAMPS}`)).toEqual([{ nid: String(NID_SPACE_CAMP) }]);
    const list = await getJson<{ route_details: { name: string }; tour_details: { nid: string; preview: string }[] }>(
      `/api/zh/get_tour_by_tid/${TID_DAY_TRIPS}`,
    );
    expect(list.route_details.name).toBe('香港一天遊');
    expect(list.tour_details.map((t) => t.nid)).toEqual([String(NID_GEOPARK), String(NID_WETLAND)]);
    expect(list.tour_details[0].preview).toContain('/media/pictures/travel/geopark.svg');
    expect(await getJson(`/api/en/get_tour_by_tid/${TID_EMPTY_ROUTE}`)).toMatchObject({ tour_details: [] });
  });

  it("gives a tour's main picture first and each day's own pictures, and nothing for an unknown tour", async () => {
    await fresh();
    const [tour] = await getJson<
      [{ name: string; images_size: { src: string }[]; tour_schedule: { schedule_day: string; schedule_images_size: unknown[] }[] }]
    >(`/api/en/get_tour/${NID_KYOTO}`);
    expect(tour.name).toBe('Kyoto Temples and Tea');
    expect(tour.images_size[0].src).toContain('kyoto.svg');
    // Day 4 has no pictures and must still carry an empty list, because reading length from a
    // missing one would throw here.
    expect(tour.tour_schedule.map((d) => [d.schedule_day, d.schedule_images_size.length])).toEqual([
      ['Day 1', 1],
      ['Day 2', 2],
      ['Day 3', 2],
      ['Day 4', 0],
      ['Day 5', 1],
    ]);
    expect(await getJson('/api/en/get_tour/1')).toEqual([]);
  });

  it('lists the departures still to come with their stock, never kept by a cache', async () => {
    const { clock } = await fresh();
    const res = await get(`/api/en/commerce_travel_tour/${NID_KYOTO}`);
    // Stock changes with bookings and with the passing of time, so a stored copy of this answer
    // could offer places that are gone.
    expect(res.headers['cache-control']).toBe('no-store');
    const departures = res.json<{ product_id: string; stock: string; start_date: string; end_date: string }[]>();
    // A sold-out departure stays in the list with 0.00 instead of disappearing. Stock is text with
    // two decimals, so a plain number would fail this comparison.
    expect(departures.map((d) => [d.product_id, d.stock])).toEqual([
      [String(PID_KYOTO_OPEN), '20.00'],
      [String(PID_KYOTO_LAST_SEAT), '1.00'],
      [String(PID_KYOTO_SOLD_OUT), '0.00'],
      ['8004', '24.00'],
    ]);
    const first = departures[0];
    // The API gives dates in seconds and the test clock runs in milliseconds, hence the factor of
    // 1000.
    expect(Number(first.start_date) * 1000).toBeGreaterThan(clock.now);
    // Five days: the last day is four days after the first.
    expect(Math.round((Number(first.end_date) - Number(first.start_date)) / 86_400)).toBe(4);
    // The departure taken a month ago is not offered.
    expect((await getJson<unknown[]>(`/api/en/commerce_travel_tour/${NID_GEOPARK}`)).length).toBe(3);
    // Two departures may start at the same moment, so a start date does not identify a departure;
    // the product id does.
    const sameDay = await getJson<{ start_date: string }[]>(`/api/en/commerce_travel_tour/${NID_HOKKAIDO}`);
    expect(sameDay[0].start_date).toBe(sameDay[1].start_date);
  });
});

describe('search', () => {
  // Fills in the blank fields first and lets the caller's fields override them, so a case names
  // only the filter it is about.
  async function search(fields: Record<string, string>, lang = 'en') {
    const form = await openForm(app, `/api/${lang}/commerce_travel_route_filtering/exposed_form`);
    const answer = (await form.send({ keyword: '', route: '', month: '', op: 'Search', ...fields })) as TravelAnswer;
    return { form, answer };
  }
  // Follows the answer as a client would: the args become the query string and service_path the
  // address. The language has to be handed over again because service_path is used below the
  // language prefix. Ids come back as numbers to match the seed constants.
  const found = async (answer: TravelAnswer, lang = 'en') => {
    const query = new URLSearchParams(answer.data!.args).toString();
    return (await getJson<{ nid: string }[]>(`/api/${lang}/${answer.data!.service_path}?${query}`)).map((t) => Number(t.nid));
  };

  it('answers an accepted search with the address of the tours found', async () => {
    await fresh();
    // The keyword is in capitals while the tour's name has 'Kyoto', so the match must ignore case.
    const { form, answer } = await search({ keyword: 'KYOTO' });
    expect(Object.values(form.first.form.components!).map((c) => c['#name'])).toEqual(['keyword', 'route', 'month', 'op']);
    expect(answer).toMatchObject({ success: true, all_steps_finished: true, data: { service_path: SEARCH_SERVICE_PATH } });
    expect(await found(answer)).toEqual([NID_KYOTO]);
  });

  it.each([
    ['a destination with the routes below it', { route: `route-${TID_ASIA}` }, 'en', [NID_KYOTO, NID_HOKKAIDO, NID_TAIPEI]],
    ['a Chinese keyword in the sub-title', { keyword: '夜市' }, 'zh', [NID_TAIPEI]],
    ['nothing that fits', { keyword: 'moon base' }, 'en', []],
  ])('finds tours by %s', async (_name, fields, lang, nids) => {
    await fresh();
    expect(await found((await search(fields, lang)).answer, lang)).toEqual(nids);
  });

  it('finds by month only tours with a departure starting in that month', async () => {
    await fresh();
    const { form } = await search({});
    // Drops a choice with an empty key, leaving the keys that name a month. These are not
    // integer-like, so they keep the order in which the form lists them.
    const months = Object.keys(form.first.form.components!.month['#options']!).filter(Boolean);
    expect(months).toHaveLength(6);
    // Promise.all keeps the order of the months whatever order the answers arrive in, so
    // byMonth[i] belongs to months[i]. Index 0 is March, which makes index 3 June and slice(3)
    // June to August.
    const byMonth = await Promise.all(months.map(async (month) => found((await search({ month })).answer)));
    // Seeded on 4 March: Hokkaido first leaves in April, and only Kyoto's last departure falls in June.
    expect(months[0]).toBe('2026-03');
    expect(byMonth[0]).toEqual([NID_KYOTO, NID_TAIPEI, NID_GEOPARK, NID_WETLAND, NID_SPACE_CAMP]);
    expect(byMonth[1]).toContain(NID_HOKKAIDO);
    expect(byMonth.slice(3)).toEqual([[NID_KYOTO], [], []]);
  });

  it('refuses a choice the form does not offer, keeping the form open', async () => {
    await fresh();
    const { form, answer } = await search({ route: 'route-1' });
    expect(answer).toMatchObject({ success: false, form: { errors: { route: 'Choose one of the choices offered.' } } });
    // Sent through the same form after the refusal, which shows that a rejected post does not use
    // the form up.
    expect((await form.send({ keyword: 'kyoto', route: '', month: '' })).success).toBe(true);
  });
});

describe('booking, checkout, review and payment', () => {
  it('books, checks out, reviews and pays an order, with the amount and the points from the order', async () => {
    // Payments have to be switched on here, since the payment address answers 404 without the
    // setting.
    await fresh({ simulatedPayments: true });
    const token = await tokenOf(app, CHAN);
    const points = async () => (await getJson<{ total: number }>(withToken('/api/en/commerce_travel_userpoints', token))).total;
    const before = await points();

    const booking = await memberForm(`commerce_travel_tour_form/${PID_KYOTO_OPEN}`, token);
    // The choices stop at nine although twenty places are free. Where fewer are free, the places
    // set the limit: departure 8012 further down offers six.
    expect(Object.keys(booking.first.form.components!.travellers['#options']!)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    const booked = await booking.send({ travellers: '2', op: 'Book now' });
    expect(booked).toMatchObject({ success: true, all_steps_finished: true, commerce: { next_status: 'checkout' } });
    const orderId = booked.commerce!.order_id;
    // Places are taken on booking and not on payment: 20 less 2 travellers leaves 18 while the
    // order is still in checkout.
    expect(await stockOf(PID_KYOTO_OPEN)).toBe(18);
    expect(await statusOf(orderId)).toBe('checkout_checkout');

    const checkout = await memberForm(`commerce_travel_checkout/${orderId}/checkout`, token);
    expect(checkout.first.form.components!.contact_name['#default_value']).toBe('Chan Tai Man');
    const bad = await checkout.send({
      contact_name: 'Chan Tai Man',
      contact_mobile: '123',
      contact_mail: 'chan@',
      remarks: '',
      op: 'Continue',
    });
    // Both faults are reported in one answer, and the same form is then sent again with corrected
    // values. The space in the corrected mobile number is accepted.
    expect(Object.keys(bad.form.errors!)).toEqual(['contact_mobile', 'contact_mail']);
    const checked = await checkout.send({
      contact_name: 'Chan Tai Man',
      contact_mobile: '9123 4567',
      contact_mail: 'chan@example.org',
      remarks: 'No nuts',
      op: 'Continue',
    });
    expect(checked.commerce).toEqual({ next_status: 'review', order_id: orderId });

    const review = await memberForm(`commerce_travel_checkout/${orderId}/review`, token);
    expect(review.first.form.components!.summary['#markup']).toContain('HK$17,960.00');
    // Paying without agreeing to the terms is refused, and the form stays open for the next
    // attempt.
    expect((await review.send({ op: 'Pay now' })).form.errors).toHaveProperty('terms');
    // The posted price of 1.00 must have no effect; the answer carries the order's own 17960.00.
    const toPay = await review.send({ terms: '1', op: 'Pay now', price: '1.00' });
    expect(toPay.commerce).toMatchObject({ next_status: 'payment', order_id: orderId, price: '17960.00', title: 'Kyoto Temples and Tea' });
    expect(await statusOf(orderId)).toBe('checkout_payment');

    const pay = (fields: Record<string, string>) => post(app, withToken(`/api/en/commerce_travel_payment/${orderId}`, token), fields);
    // An amount that differs from the order's is a bad request. A failed payment is a normal
    // answer with status_code 0 and leaves the order waiting, so the member can try again.
    expect((await pay({ result: 'paid', amount: '1.00' })).statusCode).toBe(400);
    expect((await pay({ result: 'failed', amount: '17960.00' })).json()).toEqual({ status_code: 0 });
    expect(await statusOf(orderId)).toBe('checkout_payment');
    expect((await pay({ result: 'paid', amount: '17960.00' })).json()).toEqual({ status_code: 1 });
    // The same payment sent twice succeeds once. If the repeat counted as well, the points checked
    // below would go up by 3592 instead of 1796.
    expect((await pay({ result: 'paid', amount: '17960.00' })).json()).toEqual({ status_code: 0 });
    expect(await statusOf(orderId)).toBe('completed');
    // The points are a tenth of the amount paid: 17960 gives 1796.
    expect(await points()).toBe(before + 1796);

    const orders = await getJson<{ order_id: string; status_code: string; status_name: string }[]>(
      withToken('/api/en/commerce_travel_order_history', token),
    );
    expect(orders[0]).toMatchObject({ order_id: orderId, status_code: 'completed', status_name: 'Paid' });
    const content = await getJson<{ content: string }>(withToken(`/api/en/commerce_travel_order_history/${orderId}`, token));
    expect(content.content).toContain('No nuts');
    // A paid order's forms only say so.
    const closed = await getJson<FormAnswer>(withToken(`/api/en/commerce_travel_checkout/${orderId}/review`, token));
    // A missing form_build_id is how these tests recognise an answer that only shows a message and
    // offers nothing to post.
    expect(closed.form.form_build_id).toBeUndefined();
  });

  it('goes back a step: review to checkout, and checkout to the booking form, which changes the same order', async () => {
    await fresh();
    const token = await tokenOf(app, CHAN);
    const review = await memberForm(`commerce_travel_checkout/${ORDER_CHAN_REVIEW}/review`, token);
    // Going back needs no agreement to the terms, unlike paying, and it changes the stored status
    // as well as the answer.
    expect((await review.send({ op: 'Back' })).commerce).toMatchObject({ next_status: 'checkout' });
    expect(await statusOf(ORDER_CHAN_REVIEW)).toBe('checkout_checkout');
    // The contact details are not given yet again, so the review only says to give them.
    const early = await getJson<FormAnswer>(withToken(`/api/en/commerce_travel_checkout/${ORDER_CHAN_REVIEW}/review`, token));
    expect(early.form.components!.message['#markup']).toContain('contact details');

    // Departure 8021 is the one this order is for. The stock is noted before the change so that
    // the later check measures only the difference.
    const stock = await stockOf(8021);
    const checkout = await memberForm(`commerce_travel_checkout/${ORDER_CHAN_REVIEW}/checkout`, token);
    expect((await checkout.send({ op: 'Change booking' })).commerce).toMatchObject({ next_status: 'cart' });
    // The places stay held until the booking form changes the order.
    expect(await stockOf(8021)).toBe(stock);
    const booking = await memberForm('commerce_travel_tour_form/8021', token);
    expect(booking.first.form.components!.summary['#markup']).toContain(`You already hold order #${ORDER_CHAN_REVIEW}`);
    expect(booking.first.form.components!.travellers['#default_value']).toBe('2');
    expect((await booking.send({ travellers: '3', op: 'Book now' })).commerce).toEqual({
      next_status: 'checkout',
      order_id: String(ORDER_CHAN_REVIEW),
    });
    // The order goes from two travellers to three, so only one more place is taken. Treating it as
    // a new booking would have taken three and added an order to the list below.
    expect(await stockOf(8021)).toBe(stock - 1);
    expect((await ordersOf(token)).map((o) => o.order_id)).toEqual([String(ORDER_CHAN_REVIEW), String(ORDER_CHAN_PAID)]);
  });

  it('gives the last seat to one of two members who book it at once, and never lets the stock go below zero', async () => {
    await fresh();
    const [chan, wong] = [await tokenOf(app, CHAN), await tokenOf(app, WONG)];
    // Both forms are opened before either is sent, so both members are shown the last seat as free
    // and the decision falls when the posts arrive.
    const forms = [
      await memberForm(`commerce_travel_tour_form/${PID_KYOTO_LAST_SEAT}`, chan),
      await memberForm(`commerce_travel_tour_form/${PID_KYOTO_LAST_SEAT}`, wong),
    ];
    const answers = await Promise.all(forms.map((f) => f.send({ travellers: '1', op: 'Book now' })));
    // Sorted because either member may win; false comes before true.
    expect(answers.map((a) => a.success).sort()).toEqual([false, true]);
    expect(answers.find((a) => !a.success)!.form.errors).toEqual({ travellers: 'Sorry, the last places have just been taken.' });
    expect(await stockOf(PID_KYOTO_LAST_SEAT)).toBe(0);
    // The refused booking must leave no order row behind, not just an untouched stock.
    const count = await app.db.prepare<[number]>('SELECT COUNT(*) AS n FROM travel_order WHERE product_id = ?').get(PID_KYOTO_LAST_SEAT);
    expect(count).toEqual({ n: 1 });
    // Even a writer that skips the check cannot take the stock below zero.
    await expect(
      app.db.prepare<[number]>('UPDATE departure SET stock = stock - 1 WHERE product_id = ?').run(PID_KYOTO_LAST_SEAT),
    ).rejects.toThrow(/check/i);
  });

  it('refuses more travellers than places, says when a departure is sold out, and takes a booking post once', async () => {
    await fresh();
    const token = await tokenOf(app, WONG);
    const soldOut = await getJson<FormAnswer>(withToken(`/api/en/commerce_travel_tour_form/${PID_KYOTO_SOLD_OUT}`, token));
    expect(soldOut.form.form_build_id).toBeUndefined();
    expect(soldOut.form.components!.message['#markup']).toContain('sold out');

    const booking = await memberForm(`commerce_travel_tour_form/8012`, token);
    // Six places are left on this departure, fewer than the nine a form offers at most, so there
    // are six choices. Posting 7 names the places left, and posting 0 is refused too.
    expect(Object.keys(booking.first.form.components!.travellers['#options']!)).toHaveLength(6);
    expect((await booking.send({ travellers: '7' })).form.errors).toEqual({ travellers: 'Sorry, only 6 places are left.' });
    expect((await booking.send({ travellers: '0' })).success).toBe(false);
    // Picked up before the post that succeeds, so the replay below carries ids from a form already
    // used. It is turned down as already sent, whatever number of travellers it asks for.
    const hidden = booking.last;
    expect((await booking.send({ travellers: '6' })).success).toBe(true);
    const replay = await post(app, withToken('/api/en/commerce_travel_tour_form/8012', token), {
      travellers: '1',
      form_id: hidden.form.form_id,
      form_build_id: hidden.form.form_build_id!,
      form_token: hidden.form.form_token!,
    });
    expect(replay.json()).toMatchObject({ success: false, form: { errors: { form: expect.stringContaining('already sent') as unknown } } });
    expect(await stockOf(8012)).toBe(0);
  });
});

describe('members and their orders', () => {
  it.each([
    ['GET', 'commerce_travel_order_history'],
    ['GET', 'commerce_travel_userpoints'],
    ['GET', `commerce_travel_tour_form/${PID_KYOTO_OPEN}`],
    ['GET', `commerce_travel_checkout/${ORDER_CHAN_REVIEW}/review`],
    ['GET', `commerce_travel_order_history/${ORDER_CHAN_PAID}`],
    ['POST', `commerce_travel_tour_form/${PID_KYOTO_OPEN}`],
    ['POST', `commerce_travel_checkout/${ORDER_CHAN_REVIEW}/checkout`],
  ])('answers %s %s without a live token as an ended session', async (method, path) => {
    await fresh();
    const url = withToken(`/api/en/${path}`, 'not-a-token');
    // The post carries no form ids, so an answer about the session shows that the token is looked
    // at before the form is.
    const res = method === 'GET' ? await get(url) : await post(app, url, { op: 'x' });
    expect(res.json()).toMatchObject({ expired: true });
  });

  it("answers another member's order exactly as one that does not exist", async () => {
    await fresh({ simulatedPayments: true });
    const chan = await tokenOf(app, CHAN);
    const wong = await tokenOf(app, WONG);
    // The same addresses are built for a real order of Wong's and for a number no order has, then
    // paired by position in the loop below.
    const paths = (id: number) => [
      `commerce_travel_checkout/${id}/checkout`,
      `commerce_travel_checkout/${id}/review`,
      `commerce_travel_order_history/${id}`,
    ];
    for (const [foreign, unknown] of paths(ORDER_WONG_CHECKOUT).map((p, i) => [p, paths(999_999)[i]])) {
      const [a, b] = [await get(withToken(`/api/en/${foreign}`, chan)), await get(withToken(`/api/en/${unknown}`, chan))];
      // Comparing the whole body matters: any difference in wording would let a member find out
      // which order numbers exist.
      expect([a.statusCode, a.body]).toEqual([404, b.body]);
    }
    // Wong's own form, posted with Chan's token, moves nothing.
    const form = await memberForm(`commerce_travel_checkout/${ORDER_WONG_CHECKOUT}/checkout`, wong);
    // The ids are genuine and unused, so the refusal comes from whose token is sent and not from a
    // broken form.
    const stolen = await post(app, withToken(`/api/en/commerce_travel_checkout/${ORDER_WONG_CHECKOUT}/checkout`, chan), {
      op: 'Change booking',
      form_id: form.first.form.form_id,
      form_build_id: form.first.form.form_build_id!,
      form_token: form.first.form.form_token!,
    });
    expect(stolen.statusCode).toBe(404);
    // Simulated payments are on in this test, so the 404 here comes from the order belonging to
    // someone else and not from the address being switched off.
    const pay = await post(app, withToken(`/api/en/commerce_travel_payment/${ORDER_WONG_CHECKOUT}`, chan), {
      result: 'paid',
      amount: '1440.00',
    });
    expect(pay.statusCode).toBe(404);
    expect(await statusOf(ORDER_WONG_CHECKOUT)).toBe('checkout_checkout');

    const wongOrders = await getJson<{ order_id: string }[]>(withToken('/api/zh/commerce_travel_order_history', wong));
    expect(wongOrders.map((o) => o.order_id)).toEqual([String(ORDER_WONG_CHECKOUT)]);
    const chanPoints = await getJson<{ total: number; list: { name: string; entity_id: string }[] }>(
      withToken('/api/zh/commerce_travel_userpoints', chan),
    );
    expect(chanPoints).toEqual({
      total: 192,
      list: [expect.objectContaining({ name: '訂單 #9001：地質公園船河', entity_id: String(ORDER_CHAN_PAID) })],
    });
    // Wong's only order is unpaid, and unpaid orders earn nothing.
    expect((await getJson<{ total: number }>(withToken('/api/en/commerce_travel_userpoints', wong))).total).toBe(0);
  });

  it('has no payment stand-in unless simulated payments are turned on, so no post of the member completes an order', async () => {
    await fresh();
    const token = await tokenOf(app, CHAN);
    const review = await memberForm(`commerce_travel_checkout/${ORDER_CHAN_REVIEW}/review`, token);
    // The review still moves the order to payment with the setting off; only the step that would
    // complete it is absent.
    expect((await review.send({ terms: '1', op: 'Pay now' })).commerce).toMatchObject({ next_status: 'payment', price: '11360.00' });
    const res = await post(app, withToken(`/api/en/commerce_travel_payment/${ORDER_CHAN_REVIEW}`, token), {
      result: 'paid',
      amount: '11360.00',
    });
    expect(res.statusCode).toBe(404);
    // The order waits in payment and the points stay at the seeded 192, so the refused post
    // changed nothing.
    expect(await statusOf(ORDER_CHAN_REVIEW)).toBe('checkout_payment');
    expect(await pointsOf(token)).toBe(192);
  });
});

describe('unpaid orders hold their places for a while', () => {
  it('gives the places of an order left unpaid back when its hold ends, and the order can no longer go on', async () => {
    const { clock } = await fresh();
    const [chan, wong] = [await tokenOf(app, CHAN), await tokenOf(app, WONG)];
    const booked = await (
      await memberForm(`commerce_travel_tour_form/${PID_KYOTO_LAST_SEAT}`, chan)
    ).send({ travellers: '1', op: 'Book now' });
    const orderId = booked.commerce!.order_id;
    const checkout = await memberForm(`commerce_travel_checkout/${orderId}/checkout`, chan);
    expect(checkout.first.form.components!.summary['#markup']).toContain('Places held until</th><td>2026-03-04 10:30');

    // Stops one millisecond before the hold ends, when the seat must still count as taken for
    // everyone else.
    clock.now += 30 * MINUTE - 1;
    expect(await calendarStock(NID_KYOTO, PID_KYOTO_LAST_SEAT)).toBe('0.00');
    expect(
      (await getJson<FormAnswer>(withToken(`/api/en/commerce_travel_tour_form/${PID_KYOTO_LAST_SEAT}`, wong))).form.components!.message,
    ).toBeDefined();

    // Now exactly 30 minutes have passed, and the hold is over at that instant and not a moment
    // later. Together the two steps pin the boundary.
    clock.now += 1;
    expect(await calendarStock(NID_KYOTO, PID_KYOTO_LAST_SEAT)).toBe('1.00');
    // The released order drops out of the member's list, yet its own page still opens and says the
    // places were released, as checked further down.
    expect((await ordersOf(chan)).map((o) => o.order_id)).not.toContain(orderId);
    const ended = 'This order held its places for 30 minutes after booking.';
    // This form was opened while the hold was running, so the end of the hold has to be checked
    // again when it is posted. The error belongs to the whole form and not to a field.
    expect(
      (await checkout.send({ contact_name: 'Chan Tai Man', contact_mobile: '91234567', contact_mail: 'chan@example.org', op: 'Continue' }))
        .form.errors!.form,
    ).toContain(ended);
    for (const step of ['checkout', 'review']) {
      const form = await getJson<FormAnswer>(withToken(`/api/zh/commerce_travel_checkout/${orderId}/${step}`, chan));
      expect([form.form.form_build_id, form.form.components!.message['#markup']]).toEqual([
        undefined,
        expect.stringContaining('名額已經釋出'),
      ]);
    }
    const detail = await getJson<{ content: string }>(withToken(`/api/en/commerce_travel_order_history/${orderId}`, chan));
    expect(detail.content).toContain('Places released');

    // The place is Wong's to book now, and the stock is right once the booking has given it back.
    const wongs = await (
      await memberForm(`commerce_travel_tour_form/${PID_KYOTO_LAST_SEAT}`, wong)
    ).send({ travellers: '1', op: 'Book now' });
    expect(wongs.success).toBe(true);
    // The stock ends at 0 because one place came back from Chan's order and Wong's booking took it
    // again.
    expect([await stockOf(PID_KYOTO_LAST_SEAT), await statusOf(orderId)]).toEqual([0, 'canceled']);
  });

  it('refuses a payment that arrives after the hold ended, and credits no points', async () => {
    const { clock } = await fresh({ simulatedPayments: true, orderHoldMinutes: 10 });
    const token = await tokenOf(app, CHAN);
    // Seeded two minutes ago: its hold ends eight minutes from now.
    const review = await memberForm(`commerce_travel_checkout/${ORDER_CHAN_REVIEW}/review`, token);
    // Sent while eight minutes of the hold remain, so the order really is waiting for payment when
    // its time runs out.
    expect((await review.send({ terms: '1', op: 'Pay now' })).commerce).toMatchObject({ next_status: 'payment' });
    clock.now += 8 * MINUTE;
    const pay = await post(app, withToken(`/api/en/commerce_travel_payment/${ORDER_CHAN_REVIEW}`, token), {
      result: 'paid',
      amount: '11360.00',
    });
    expect(pay.json()).toEqual({ status_code: 0 });
    // The refused payment leaves the order canceled. The stock of 12 includes the two places it
    // had held, and the points are still the seeded 192.
    expect([await statusOf(ORDER_CHAN_REVIEW), await stockOf(8021), await pointsOf(token)]).toEqual(['canceled', 12, 192]);
  });

  it('lets a member hold one order a departure: booking again changes it, and the hold is not renewed', async () => {
    const { clock } = await fresh();
    const token = await tokenOf(app, CHAN);
    const book = async (travellers: string) =>
      (await memberForm('commerce_travel_tour_form/8011', token)).send({ travellers, op: 'Book now' });
    // Sixteen places: two orders of nine and seven would take them all.
    const first = await book('9');
    clock.now += 20 * MINUTE;
    // Opened side by side so that two changes to the same order are sent at once, as from two
    // windows.
    const forms = [await memberForm('commerce_travel_tour_form/8011', token), await memberForm('commerce_travel_tour_form/8011', token)];
    // The first form asks for 7 travellers and the second for 6. Both answers must name the order
    // made by the first booking.
    const again = await Promise.all(forms.map((f, i) => f.send({ travellers: String(7 - i), op: 'Book now' })));
    expect(again.map((a) => a.commerce?.order_id)).toEqual([first.commerce!.order_id, first.commerce!.order_id]);
    // Sixteen places less the six asked for last leaves 10. Counting the earlier nine or seven as
    // well would leave fewer.
    expect(await stockOf(8011)).toBe(10);
    expect((await ordersOf(token)).filter((o) => o.product_id === '8011')).toHaveLength(1);
    // Thirty minutes from the first booking, not from the change.
    clock.now += 10 * MINUTE;
    // 20 and 10 minutes make the 30 of the first booking. Had the change at minute 20 started a
    // new hold, the places would still be taken here.
    expect(await calendarStock(NID_HOKKAIDO, 8011)).toBe('16.00');
  });

  it('offers the places the member holds as their own when booking again, even on a departure sold out to others', async () => {
    await fresh();
    const [chan, wong] = [await tokenOf(app, CHAN), await tokenOf(app, WONG)];
    await (await memberForm('commerce_travel_tour_form/8012', chan)).send({ travellers: '6', op: 'Book now' });
    // Chan holds all six places, so the free stock alone would offer none. The form adds the
    // member's own places back, which gives six choices, and a seventh traveller is still refused.
    const again = await memberForm('commerce_travel_tour_form/8012', chan);
    expect(Object.keys(again.first.form.components!.travellers['#options']!)).toHaveLength(6);
    expect((await again.send({ travellers: '7', op: 'Book now' })).form.errors).toEqual({ travellers: 'Sorry, only 6 places are left.' });
    expect(
      (await getJson<FormAnswer>(withToken('/api/en/commerce_travel_tour_form/8012', wong))).form.components!.message['#markup'],
    ).toContain('sold out');
  });
});

describe('settings of orders and payments', () => {
  it('hold an order for 30 minutes and take no simulated payments unless told', () => {
    // An empty environment stands for a server on which nothing is configured, so simulated
    // payments have to be asked for.
    expect(loadSettings({})).toMatchObject({ orderHoldMinutes: 30, simulatedPayments: false });
    expect(loadSettings({ ORDER_HOLD_MINUTES: '45', SIMULATED_PAYMENTS: '1' })).toMatchObject({
      orderHoldMinutes: 45,
      simulatedPayments: true,
    });
  });

  // The value must be a whole number of minutes above zero and below an upper limit that 1441
  // exceeds. A bad value throws instead of falling back to 30, so a typing mistake cannot pass
  // unnoticed.
  it.each(['0', '-5', '1.5', 'half an hour', '1441'])('refuse ORDER_HOLD_MINUTES=%s', (raw) => {
    expect(() => loadSettings({ ORDER_HOLD_MINUTES: raw })).toThrow(SettingsError);
  });
});
