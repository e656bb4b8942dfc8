import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { TRAVEL_PAGES, withTravel } from './travelBuild';
import { activePageId, createTestApp, SCHOOL_API, server, stackPages, untilIdle, useServer, type TestApp } from '../testing/harness';
import { CommerceTravel, dayText, departureRecord } from './commerceTravel';
import type { BookingClientSettings } from './commerceTravelClient';
import { schoolDay } from './calendar';
import { galleryGroup } from './gallery';

/** Unix seconds of an hour of a day by the school's clock (eight hours east of UTC). */
const schoolSeconds = (day: Date, hour: number) => Date.UTC(day.getFullYear(), day.getMonth(), day.getDate(), hour - 8) / 1000;

// jsdom plays no media: what matters is which video the player is given, and with which control names
const players = vi.hoisted(() => [] as Array<{ media: Element; labels: Record<string, string> }>);
vi.mock('../platform/video', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/video')>()),
  attachVideo: async (root: ParentNode, labels: Record<string, string> = {}) => {
    const media = root.querySelector('video#myVideo');
    if (media) players.push({ media, labels });
    return null;
  },
}));

useServer();

const BASE = `${SCHOOL_API}en/`;
const pageSet = withTravel(readFileSync(resolve('app/index.html'), 'utf8'), readFileSync(TRAVEL_PAGES, 'utf8'));
const picture = (name: string) => ({ src: `http://school.test/media/${name}.svg`, width: '800', height: '450' });

const answers: Record<string, unknown> = {
  'get_route_list/7000': [
    {
      name: 'Family Tours',
      description: '<p>Trips</p>',
      children: [
        {
          tid: '7100',
          name: 'Asia',
          children: [{ tid: '7110' }],
          body_image: picture('asia').src,
          body_image_width: '800',
          body_image_height: '450',
        },
        { tid: '7300', name: 'Camps', children: [], body_image: picture('camps').src, body_image_width: '800', body_image_height: '450' },
      ],
    },
  ],
  'get_tour_by_tid/7300': [{ nid: '57' }],
  'get_tour/57': [
    {
      name: 'Space camp',
      sub_title: 'Two days',
      images_size: [picture('main')],
      tour_schedule: [0, 1, 2].map((day) => ({
        schedule_day: `Day ${day + 1}`,
        schedule_title: `Title ${day + 1}`,
        schedule_images_size: day === 2 ? [picture('a'), picture('b')] : [picture(`d${day}`)],
      })),
    },
  ],
  'get_tour/58': [
    { name: 'Film tour', tour_special: '<video id="myVideo" controls><source src="media/tour.mp4" type="video/mp4"></video>' },
  ],
  'get_tour/59': [{ name: 'Other tour', tour_special: '<video id="clip" controls><source src="media/tour.mp4" type="video/mp4"></video>' }],
  commerce_travel_route_search: [],
  // two departures today, one tomorrow, by the school's clock
  'commerce_travel_tour/57': [12, 13, 36].map((hour, i) => {
    const start = schoolSeconds(schoolDay(new Date()), hour);
    return {
      product_id: String(801 + i),
      title: `Departure ${i + 1}`,
      stock: '3.00',
      start_date: String(start),
      end_date: String(start + 86_400),
    };
  }),
  commerce_travel_order_history: [
    {
      order_id: '9001',
      product_id: '8090',
      title: 'Geopark',
      tour_date: '2026-11-23',
      last_update: '2026-11-08 10:00',
      status_code: 'completed',
      status_name: 'Paid',
    },
    {
      order_id: '9002',
      product_id: '8021',
      title: 'Taipei',
      tour_date: '2027-01-29',
      last_update: '2026-12-21 10:00',
      status_code: 'checkout_payment',
      status_name: 'Waiting for payment',
    },
  ],
  'commerce_travel_order_history/9001': { order_id: '9001', content: '<p>Four travellers</p><script>alert(1)</script>' },
  commerce_travel_userpoints: { total: 192, list: [] },
};

interface Booted extends TestApp {
  travel: CommerceTravel;
  asked: string[];
  forms: BookingClientSettings[];
  loadLoginForm: ReturnType<typeof vi.fn>;
}

/** A travel build's page set, the module started after the others, a member logged in unless said otherwise. */
async function boot(loggedIn = true): Promise<Booted> {
  const asked: string[] = [];
  server.use(
    http.get(`${BASE}*`, ({ request }) => {
      const asIs = request.url.slice(BASE.length);
      const path = asIs.split('?')[0];
      asked.push(asIs);
      return path in answers ? HttpResponse.json(answers[path] as object) : new HttpResponse('not found', { status: 404 });
    }),
  );
  const app = createTestApp({ html: pageSet });
  const forms: BookingClientSettings[] = [];
  const loadLoginForm = vi.fn();
  Object.assign(app.modules, {
    restMember: { loggedIn, userToken: loggedIn ? 'tok' : null },
    drupalform: async () => ({ drupalform: (_container: Element, settings: BookingClientSettings) => forms.push(settings) }),
    MyMembership: { _membershipLoginPage: '#member-login', loadLoginForm, initialize() {}, deviceready() {} },
  });
  await app.boot();
  const travel = new CommerceTravel(app.platform, app.modules);
  travel.initialize();
  return { ...app, travel, asked, forms, loadLoginForm };
}

const rows = (app: TestApp) => Array.from(app.doc.querySelectorAll('#list_page .tour-list-rows li a'));

describe('catalogue', () => {
  it('gives sub-categories with children the list class, the others the tour-list class, both with the search flag', async () => {
    const app = await boot();
    app.tap('#index .home-cell[href="#travel"]');
    app.tap('#travel .ajax_get_product_list');
    await untilIdle(app);
    expect(activePageId(app.doc)).toBe('list_page');
    expect(rows(app).map((a) => [a.className, a.getAttribute('data'), a.textContent])).toEqual([
      ['ajax_get_product_list with_search', '7100', 'Asia'],
      ['ajax_load_product_detail with_search', '7300', 'Camps'],
    ]);
    expect(app.doc.querySelector('#list_page .tour-search-link')?.className).toContain('show-content');
    expect(app.doc.querySelector('#list_page .tour-list-name')?.textContent).toBe('Family Tours');
    // the list's own search entry opens the search page, and Back returns to the list
    app.tap('#list_page .tour-search-link');
    await untilIdle(app);
    expect(activePageId(app.doc)).toBe('search_form');
    expect(stackPages(app)).toEqual(['#travel', '#list_page', '#search_form']);
  });

  it("loads the module beside the school's own optional modules when the page set names each in a line of its own", async () => {
    const school = readFileSync(resolve('app/index.html'), 'utf8').replace(
      '<title>',
      '<meta name="content-modules" content="oneLayerList realtimeinfo"><title>',
    );
    const app = createTestApp({ html: withTravel(school, readFileSync(TRAVEL_PAGES, 'utf8')) });
    expect(app.modules.Customize.contentModules()).toEqual(['oneLayerList', 'realtimeinfo', 'travel']);
  });

  it('opens the one tour of a category at once, and the back key then skips the list', async () => {
    const app = await boot();
    app.tap('#travel .ajax_get_product_list');
    await untilIdle(app);
    app.tap(rows(app)[1]);
    await untilIdle(app);
    expect(activePageId(app.doc)).toBe('detail');
    expect(app.doc.querySelector('#detail .title-wrapper h2')?.textContent).toBe('Space camp');
    expect(stackPages(app)).toEqual(['#list_page', '#list_page']);
    app.shell.pressBack();
    await untilIdle(app);
    expect(stackPages(app)).toEqual(['#list_page']);
    expect(app.modules.MyCore.getHandling()).toBe(false);
  });

  it("groups each day's pictures into one gallery: both pictures of the third day of tour 57 carry 57-day-2", async () => {
    const app = await boot();
    app.travel.getDetailByNID('57');
    await untilIdle(app);
    const links = Array.from(app.doc.querySelectorAll('#detail .tour-gallery-link'));
    expect(links.map((a) => a.getAttribute('rel'))).toEqual(['57-day-0', '57-day-1', '57-day-2', '57-day-2']);
    const group = galleryGroup(app.doc, links[3]);
    expect(group).toEqual({
      items: [
        { ...picture('a'), width: 800, height: 450 },
        { ...picture('b'), width: 800, height: 450 },
      ],
      index: 1,
    });
    expect(app.doc.querySelector('#detail .booking-link')?.getAttribute('data')).toBe('57');
  });

  it.each([
    ['its text names "myVideo": the player, its source resolved against the content server', '58', true],
    ['another video in its text: no player', '59', false],
  ])('a tour whose %s', async (_name, nid, played) => {
    players.length = 0;
    const app = await boot();
    app.travel.getDetailByNID(nid);
    await untilIdle(app);
    const video = app.doc.querySelector('#detail video');
    expect(video?.querySelector('source')?.getAttribute('src')).toBe(`${BASE}media/tour.mp4`);
    expect(players.map((p) => [p.media === video, p.labels.play])).toEqual(played ? [[true, 'Play']] : []);
  });

  it('says that a search found nothing, with the heading and no visible row', async () => {
    const app = await boot();
    app.travel.listSearchResult({ data: { service_path: 'commerce_travel_route_search', args: { keyword: 'moon base' } } });
    await untilIdle(app);
    expect(app.asked).toContain('commerce_travel_route_search?keyword=moon%20base');
    expect(app.doc.querySelector('#list_page .tour-list-name')?.textContent).toBe('Search results');
    expect(app.doc.querySelector('#list_page .tour-list-description p')?.textContent).toBe('No tours match your search.');
    expect(rows(app).map((a) => a.className)).toEqual(['ajax_get_product_content hide-content']);
  });
});

describe('failures', () => {
  it.each([
    [
      'a catalogue answer that is not JSON',
      'get_route_list/7000',
      () => new HttpResponse('<html>busy</html>', { headers: { 'Content-Type': 'text/html' } }),
      (t: CommerceTravel) => t.getList(['7000', false]),
    ],
    [
      'an error status',
      'get_tour_by_tid/7300',
      () => new HttpResponse('down', { status: 502 }),
      (t: CommerceTravel) => t.getContentListByTID(['7300', false]),
    ],
    ['no connection', 'get_tour/57', () => HttpResponse.error(), (t: CommerceTravel) => t.getDetailByNID('57')],
  ])('%s ends in the network alert with the busy flag and the indicator released', async (_name, path, reply, run) => {
    const app = await boot();
    server.use(http.get(`${BASE}${path}`, reply));
    run(app.travel);
    await untilIdle(app);
    expect(app.shell.dialogs.map((d) => d.message)).toEqual(['Poor internet connection and please retry']);
    expect(app.modules.MyCore.getHandling()).toBe(false);
    expect(app.platform.pages.isLoading()).toBe(false);
  });

  it('says that the login ran out when a booking step finds the session ended, and leaves the form as filled', async () => {
    const app = await boot();
    app.travel.startBooking('8001');
    await untilIdle(app);
    const step = app.forms.at(-1)!;
    step.ajaxBefore!();
    step.ajaxDone!();
    step.successWithExpired!({ expired: true });
    expect(app.shell.dialogs.map((d) => d.message)).toEqual(['Login Timeout']);
    expect(app.platform.pages.isLoading()).toBe(false);
    expect(app.forms).toHaveLength(1);
  });
});

describe('departure details', () => {
  it('offers every departure of the picked day, each with its own booking control', async () => {
    const app = await boot();
    app.travel.startTourPicking('57');
    const today = schoolDay(new Date());
    // the calendar and the departure cards are drawn outside the busy flag: wait for what is drawn
    await vi.waitFor(() => expect(app.doc.querySelector('#commerce-booking-form .calendar-day')).not.toBeNull());
    const day = (date: Date) => {
      if (date.getMonth() !== today.getMonth()) app.tap('#commerce-booking-form .btn-next');
      app.tap(`#commerce-booking-form .calendar-day[data-day="${date.getDate()}"]`);
    };
    const shown = () =>
      Array.from(app.doc.querySelectorAll('.tour_info'), (b) => [
        b.querySelector('.departure-title')?.textContent,
        b.querySelector('.start_booking')?.getAttribute('data'),
      ]);
    day(today);
    await vi.waitFor(() =>
      expect(shown()).toEqual([
        ['Departure 1', '801'],
        ['Departure 2', '802'],
      ]),
    );
    day(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1));
    await vi.waitFor(() => expect(shown()).toEqual([['Departure 3', '803']]));
  });

  it.each([
    ['12.00', 'Places left: 12 places'],
    ['12.50', 'Places left: 12.50 places'],
  ])('writes stock %s as "%s"', (stock, line) => {
    const t = (key: string) => ({ 'JS.STOCK_NO': 'Places left:', 'JS.STOCK_UNIT': 'places' })[key] ?? key;
    expect(departureRecord({ stock, product_id: '1', title: 'x' }, t).STOCK).toBe(line);
  });

  it.each([
    ['the third of May as year-5-3', Date.UTC(2027, 4, 3, 0), '2027-5-3'],
    // 18:00 UTC is 2 a.m. the next day at the school, where the server writes the same day
    ['a return in the school’s early morning on its own day', Date.UTC(2027, 4, 3, 18), '2027-5-4'],
    ['the school’s last minute of a day on that day', Date.UTC(2027, 4, 3, 15, 59), '2027-5-3'],
  ])('writes %s, in the school’s zone whatever the phone’s', (_name, ms, expected) => {
    expect(dayText(String(ms / 1000))).toBe(expected);
    expect(dayText('soon')).toBe('');
  });
});

describe('orders, payment and the result', () => {
  it('opens a paid order on the detail page and an order waiting for payment at the review step', async () => {
    const app = await boot();
    app.tap('#order_history_btn');
    await untilIdle(app);
    const orders = Array.from(app.doc.querySelectorAll('#list_page .order_history_list'));
    expect(orders.map((a) => [a.getAttribute('href'), a.getAttribute('data-order-status')])).toEqual([
      ['#detail', 'completed'],
      ['#commerce-booking-page', 'checkout_payment'],
    ]);
    app.tap(orders[0]);
    await untilIdle(app);
    expect(app.doc.querySelector('#detail .order-detail-content')?.innerHTML).toBe('<p>Four travellers</p>');
    app.tap(orders[1]);
    await untilIdle(app);
    expect(activePageId(app.doc)).toBe('commerce-booking-page');
    expect(app.forms.at(-1)?.url).toBe(`${BASE}commerce_travel_checkout/9002/review?rest_member_token=tok`);
  });

  it('sends a visitor to log in first from a tour', async () => {
    const app = await boot(false);
    app.travel.getDetailByNID('57');
    await untilIdle(app);
    app.tap('#detail .booking-link');
    expect(activePageId(app.doc)).toBe('member-login');
    expect(app.loadLoginForm).toHaveBeenCalledWith('commenceTravel', { node: '57' });
    app.platform.bus.emit('user_login', { handler: 'commenceTravel', node: '57' });
    await untilIdle(app);
    expect(activePageId(app.doc)).toBe('commerce-booking-page');
    expect(app.asked.at(-1)).toBe('commerce_travel_tour/57?');
  });

  it('keeps the order id and the last change of an order row apart', async () => {
    const app = await boot();
    app.travel.getOrderHistory();
    await untilIdle(app);
    expect(app.doc.querySelector('#list_page .order-meta')?.textContent).toBe('#9001 2026-11-08 10:00');
  });

  it.each([
    [
      'orders',
      '#order_history_btn',
      'commerce_travel_order_history',
      [],
      '.order-history .list-empty',
      'You have no orders yet.',
      '.order-list li',
    ],
    [
      'points',
      '#point_history_btn',
      'commerce_travel_userpoints',
      { total: 0, list: [] },
      '.points-page .list-empty',
      'You have no travel points yet.',
      '.points-list li',
    ],
  ])('says there are no %s yet, with no blank row', async (_name, button, path, answer, message, text, row) => {
    const app = await boot();
    server.use(http.get(`${BASE}${path}`, () => HttpResponse.json(answer)));
    app.tap(button);
    await untilIdle(app);
    expect(app.doc.querySelector(`#list_page ${message}`)?.textContent).toBe(text);
    expect(app.doc.querySelectorAll(`#list_page ${row}`)).toHaveLength(0);
  });

  it.each([
    ['a visitor', false, null, 'Please login first'],
    ['a member whose session ended', true, { expired: true }, 'Login Timeout'],
  ])('leads %s from the order list to the login, and the login back to the list', async (_name, loggedIn, answer, message) => {
    const app = await boot(loggedIn);
    const logOut = vi.fn(() => {
      app.modules.MyCore.resetFunctionStack();
      Object.assign(app.modules.restMember!, { loggedIn: false, userToken: null });
    });
    Object.assign(app.modules.MyMembership!, { logOut });
    if (answer) server.use(http.get(`${BASE}commerce_travel_order_history`, () => HttpResponse.json(answer), { once: true }));
    app.tap('#index .home-cell[href="#travel"]');
    app.tap('#order_history_btn');
    await untilIdle(app);
    expect(app.shell.dialogs.map((d) => d.message)).toEqual([message]);
    expect(logOut).toHaveBeenCalledTimes(loggedIn ? 1 : 0);
    app.shell.dialogs[0].answer(1);
    expect(activePageId(app.doc)).toBe('member-login');
    expect(app.loadLoginForm).toHaveBeenCalledWith('commenceTravel', { list: 'orders' });
    // the way back still leads through the list to the Family Tours page
    expect(stackPages(app)).toEqual(['#travel', '#list_page']);
    Object.assign(app.modules.restMember!, { loggedIn: true, userToken: 'new' });
    app.platform.bus.emit('user_login', { handler: 'commenceTravel', list: 'orders' });
    await untilIdle(app);
    expect(activePageId(app.doc)).toBe('list_page');
    expect(app.asked.at(-1)).toBe('commerce_travel_order_history?rest_member_token=new');
    expect(app.doc.querySelectorAll('#list_page .order_history_list')).toHaveLength(2);
    app.shell.pressBack();
    await untilIdle(app);
    expect(activePageId(app.doc)).toBe('travel');
  });

  it('puts a payment result on the stack even while a load holds the busy flag', () => {
    return boot().then((app) => {
      app.modules.MyCore.setHandling(true);
      app.travel.fromAppMessage(1);
      expect(activePageId(app.doc)).toBe('commerce-booking-result-page');
      expect(stackPages(app)).toEqual(['#index']);
    });
  });

  it.each([
    ['a failed payment', 0, 'Booking not completed', /did not go through/],
    ['a cancelled one', 2, 'Payment cancelled', /You cancelled the payment/],
  ])('offers to pay %s again, at the order’s review step', async (_name, code, heading, summary) => {
    const app = await boot();
    app.travel.startBooking('8001');
    await untilIdle(app);
    app.forms.at(-1)!.successSubmit!({ commerce: { next_status: 'checkout', order_id: '42' } });
    await untilIdle(app);
    app.forms.at(-1)!.successSubmit!({ commerce: { next_status: 'review' } });
    await untilIdle(app);
    app.forms.at(-1)!.successSubmit!({
      commerce: { next_status: 'payment', order_id: '42', price: '1.00', title: 'Kyoto', description: '' },
    });
    await untilIdle(app);
    app.travel.fromAppMessage(code);
    expect(app.doc.querySelector('.booking-result-title')?.textContent).toBe(heading);
    expect(app.doc.querySelector('.booking-result-summary')?.textContent).toMatch(summary);
    expect(app.doc.activeElement).toBe(app.doc.querySelector('.booking-result-title'));
    const retry = app.doc.querySelector<HTMLElement>('.booking-result-retry')!;
    expect(retry.hidden).toBe(false);
    app.tap(retry);
    await untilIdle(app);
    expect(activePageId(app.doc)).toBe('commerce-booking-page');
    expect(app.forms.at(-1)?.url).toBe(`${BASE}commerce_travel_checkout/42/review?rest_member_token=tok`);
    app.travel.fromAppMessage(1);
    expect(app.doc.querySelector<HTMLElement>('.booking-result-retry')?.hidden).toBe(true);
  });

  it("moves the focus to each booking step's heading as it is drawn", async () => {
    const app = await boot();
    app.travel.startTourPicking('57');
    expect(app.doc.activeElement).toBe(app.doc.querySelector('#commerce-booking-page .head-title'));
    app.travel.startBooking('8001');
    await untilIdle(app);
    const step = app.forms.at(-1)!;
    step.ajaxBefore!();
    app.doc.querySelector('#commerce-booking-form')!.innerHTML = '<form><div class="commerce-summary"><h3>Kyoto</h3></div></form>';
    step.ajaxDone!();
    await untilIdle(app);
    expect(app.doc.activeElement).toBe(app.doc.querySelector('#commerce-booking-form h3'));
  });

  it('hands the review answer to the shell and steps back at once; the shell’s report replaces the history', async () => {
    const app = await boot();
    app.travel.startBooking('8001');
    await untilIdle(app);
    const step = app.forms.at(-1)!;
    expect(step.url).toBe(`${BASE}commerce_travel_tour_form/8001?rest_member_token=tok`);
    const back = vi.spyOn(app.modules.MyCore, 'backAction');
    step.successSubmit!({ commerce: { next_status: 'checkout', order_id: '42' } });
    await untilIdle(app);
    app.forms.at(-1)!.successSubmit!({ commerce: { next_status: 'review' } });
    await untilIdle(app);
    app.forms.at(-1)!.successSubmit!({
      commerce: { next_status: 'payment', order_id: '42', price: '17960.00', title: 'Kyoto', description: '2 travellers' },
    });
    expect(back).toHaveBeenCalledOnce();
    await untilIdle(app);
    expect(app.shell.callsOf('PaymentPlugin.startPayment').map((c) => c.args)).toEqual([['17960.00', '42', 'Kyoto', '2 travellers']]);

    app.travel.fromAppMessage(1);
    expect(activePageId(app.doc)).toBe('commerce-booking-result-page');
    expect(app.doc.querySelector('.booking-result-title')?.textContent).toBe('Booking confirmed');
    expect(stackPages(app)).toEqual(['#index']);
    app.travel.fromAppMessage(0);
    expect(app.doc.querySelector('.booking-result-title')?.textContent).toBe('Booking not completed');
    app.travel.fromAppMessage(7);
    expect(app.doc.querySelector('.booking-result-summary')?.textContent).toBe('');
  });
});
