import { readFile } from 'node:fs/promises';
import { join, normalize } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { injectDevShell } from '../server/src/routes/web';
import { TID_TOURS } from '../server/src/domain';
import { NID_KYOTO, ORDER_CHAN_PAID, ORDER_CHAN_REVIEW, TID_ASIA, TID_JAPAN } from '../server/src/seed/demoTravel';
import { DEFAULT_DEMO_MEMBER_PASSWORD } from '../server/src/settings';
import { idle, start, type Language } from './screens';
import { contentTypeOf, expectPage } from './support';

// The travel build (npm run build:travel-e2e) is served in place of the school's build: the same
// server answers the API, the media and the dev shell; only the app's own files come from here.
const TRAVEL_WWW = 'build/www-travel';

export async function useTravelBuild(page: Page): Promise<void> {
  await page.route(
    (url) => !/^\/(api|media|devshell)\//.test(url.pathname),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = path === '/' ? 'index.html' : normalize(decodeURIComponent(path)).replace(/^[/\\]+/, '');
      const body = await readFile(join(TRAVEL_WWW, file)).catch(() => null);
      if (!body) return route.fulfill({ status: 404, body: 'not found' });
      const text = file === 'index.html' ? injectDevShell(body.toString('utf8')) : body;
      await route.fulfill({ status: 200, contentType: contentTypeOf(file), body: text });
    },
  );
}

/** A member token from the login form, as the app would get it. */
export async function tokenFor(page: Page, name: string): Promise<string> {
  const form = (await (await page.request.get('/api/en/login')).json()) as { form: Record<string, string> };
  const answer = await page.request.post('/api/en/login', {
    form: {
      name,
      pass: DEFAULT_DEMO_MEMBER_PASSWORD,
      op: 'Log in',
      form_id: form.form.form_id,
      form_build_id: form.form.form_build_id,
      form_token: form.form.form_token,
    },
  });
  return ((await answer.json()) as { rest_user_token: string }).rest_user_token;
}

/** The travel build in `lang`, with the login the shell kept from an earlier launch when `member` is named. */
export async function startTravel(page: Page, lang: Language, member?: string): Promise<void> {
  await useTravelBuild(page);
  if (member) {
    const token = await tokenFor(page, member);
    await page.addInitScript((t) => localStorage.setItem('devshell.login', JSON.stringify({ userLoggedIn: true, userToken: t })), token);
  }
  await start(page, lang);
  await page.waitForFunction(
    () => typeof (window as { MyCommerceTravel?: { fromAppMessage?: unknown } }).MyCommerceTravel?.fromAppMessage === 'function',
  );
}

async function tap(page: Page, selector: string, pageId: string): Promise<void> {
  await page.locator(selector).first().click();
  await expectPage(page, pageId);
  await idle(page);
}

const travelPage = (page: Page) => tap(page, '.home-cell[href="#travel"]', 'travel');

/** The tour's detail page, reached as a parent does: the catalogue down to Kyoto. */
async function kyoto(page: Page): Promise<void> {
  await travelPage(page);
  await tap(page, `#travel .ajax_get_product_list[data="${TID_TOURS}"]`, 'list_page');
  await tap(page, `#list_page .ajax_get_product_list[data="${TID_ASIA}"]`, 'list_page');
  await tap(page, `#list_page .ajax_load_product_detail[data="${TID_JAPAN}"]`, 'list_page');
  await tap(page, `#list_page .ajax_get_product_content[data="${NID_KYOTO}"]`, 'detail');
  await expect(page.locator('#detail .tour-day').first()).toBeVisible();
}

async function calendar(page: Page): Promise<void> {
  await kyoto(page);
  await tap(page, '#detail .booking-link', 'commerce-booking-page');
  await expect(page.locator('#commerce-booking-form .calendar-day').first()).toBeVisible();
}

/** The first day with places on the calendar, this month or one of the next three. */
export async function pickOpenDay(page: Page): Promise<void> {
  const open = page.locator('#commerce-booking-form .calendar-day.event-on:not(.event-full)');
  for (let month = 0; month < 4 && (await open.count()) === 0; month++) await page.locator('#commerce-booking-form .btn-next').click();
  await open.first().click();
  await expect(page.locator('.tour_info .start_booking').first()).toBeVisible();
}

async function bookingForm(page: Page): Promise<void> {
  await calendar(page);
  await pickOpenDay(page);
  await page.locator('.tour_info .start_booking').first().click();
  await expect(page.locator('#commerce-booking-form select[name="travellers"]')).toBeVisible();
  await idle(page);
}

async function checkoutForm(page: Page): Promise<void> {
  await bookingForm(page);
  await page.locator('#commerce-booking-form [type="submit"]').click();
  await expect(page.locator('#commerce-booking-form input[name="contact_name"]')).toBeVisible();
  await idle(page);
}

/** A booking of its own up to review, so that paying it leaves the seeded orders as they were. */
async function fresh(page: Page): Promise<void> {
  await checkoutForm(page);
  await page.locator('#commerce-booking-form [type="submit"]').first().click();
  await expect(page.locator('#commerce-booking-form input[name="terms"]')).toBeVisible();
  await idle(page);
}

async function orders(page: Page): Promise<void> {
  await travelPage(page);
  await tap(page, '#order_history_btn', 'list_page');
  await expect(page.locator('#list_page .order-history')).toBeVisible();
}

async function points(page: Page): Promise<void> {
  await travelPage(page);
  await tap(page, '#point_history_btn', 'list_page');
  await expect(page.locator('#list_page .points-total')).toBeVisible();
}

async function reviewOrder(page: Page): Promise<void> {
  await orders(page);
  await tap(page, `#list_page .order_history_list[data="${ORDER_CHAN_REVIEW}"]`, 'commerce-booking-page');
  await expect(page.locator('#commerce-booking-form .commerce-summary')).toBeVisible();
  await idle(page);
}

/** A payment of the order at review ended by the dev shell's payment sheet with `button`. */
async function paid(page: Page, button: 'Pay' | 'Fail' | 'Cancel', reach = reviewOrder): Promise<void> {
  await reach(page);
  await page.locator('#commerce-booking-form input[name="terms"]').check();
  await page.locator('#commerce-booking-form [type="submit"]').first().click();
  const sheet = page.locator('.devshell-panel-payment');
  await sheet.getByRole('button', { name: button, exact: true }).click();
  await expectPage(page, 'commerce-booking-result-page');
  await expect(page.locator('.booking-result-title')).not.toBeEmpty();
}

/** Every travel screen and step, each reached from a fresh start of the travel build. */
export interface TravelScreen {
  name: string;
  /** the demo member whose kept login the app starts with, if any */
  member?: string;
  reach(page: Page): Promise<void>;
}

const STEPS: readonly TravelScreen[] = [
  { name: 'Family Tours', reach: travelPage },
  {
    name: 'tour categories',
    reach: async (page) => {
      await travelPage(page);
      await tap(page, `#travel .ajax_get_product_list[data="${TID_TOURS}"]`, 'list_page');
    },
  },
  {
    name: 'tour search form',
    reach: async (page) => {
      await travelPage(page);
      await tap(page, '#travel .ajax_get_search_form', 'search_form');
      await expect(page.locator('#search_form input[name="keyword"]')).toBeVisible();
    },
  },
  {
    name: 'tour search results',
    reach: async (page) => {
      await travelPage(page);
      await tap(page, '#travel .ajax_get_search_form', 'search_form');
      const zh = (await page.locator('#search_form.lang-zh').count()) > 0;
      await page.locator('#search_form input[name="keyword"]').fill(zh ? '京都' : 'kyoto');
      await page.locator('#search_form [type="submit"]').click();
      await expectPage(page, 'list_page');
      await expect(page.locator('#list_page .ajax_get_product_content').first()).toBeVisible();
    },
  },
  { name: 'tour programme', reach: kyoto },
  { name: 'booking calendar', member: 'member.wong', reach: calendar },
  {
    name: 'departure picked',
    member: 'member.wong',
    reach: async (page) => {
      await calendar(page);
      await pickOpenDay(page);
    },
  },
  { name: 'booking form', member: 'member.wong', reach: bookingForm },
  { name: 'checkout form', member: 'member.wong', reach: checkoutForm },
  { name: 'review form', member: 'member.chan', reach: reviewOrder },
  // a booking of member.chan's own: the other tests count member.wong's points
  { name: 'payment done', member: 'member.chan', reach: (page) => paid(page, 'Pay', fresh) },
  { name: 'payment failed', member: 'member.chan', reach: (page) => paid(page, 'Fail') },
  { name: 'payment cancelled', member: 'member.chan', reach: (page) => paid(page, 'Cancel') },
  { name: 'order history', member: 'member.chan', reach: orders },
  {
    name: 'paid order',
    member: 'member.chan',
    reach: async (page) => {
      await orders(page);
      await tap(page, `#list_page .order_history_list[data="${ORDER_CHAN_PAID}"]`, 'detail');
      await expect(page.locator('#detail .order-detail-content')).not.toBeEmpty();
    },
  },
  { name: 'no orders', member: 'member.lee', reach: orders },
  { name: 'travel points', member: 'member.chan', reach: points },
  { name: 'no travel points', member: 'member.lee', reach: points },
  {
    name: 'visitor asked to log in',
    reach: async (page) => {
      await travelPage(page);
      await page.locator('#order_history_btn').click();
      await expect(page.locator('dialog.devshell-dialog[open]')).toBeVisible();
    },
  },
];

// each screen as it is first seen: reaching it may have scrolled the page to a control
export const TRAVEL_SCREENS: readonly TravelScreen[] = STEPS.map((screen) => ({
  ...screen,
  reach: async (page) => {
    await screen.reach(page);
    await page.evaluate(() => window.scrollTo(0, 0));
  },
}));
