/*
 * Plays whole bookings through the travel app in a browser, from search or order history to the
 * payment result. Requests for the app's own files are answered from the travel build on disk,
 * while API, media and dev shell requests go on to the running server. open must install that
 * routing before the first page load. The tests change orders in the server's database, so they
 * count on the state of a fresh seed.
 */
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { injectDevShell } from '../server/src/routes/web';
import { DEFAULT_DEMO_MEMBER_PASSWORD } from '../server/src/settings';
import { ORDER_CHAN_REVIEW } from '../server/src/seed/demoTravel';
import { callsOf, expectPage, openApp, pressBack } from './support';

// The travel build (npm run build:travel-e2e) is served in place of the school's build: the same
// server answers the API, the media and the dev shell; only the app's own files come from here.
const TRAVEL_WWW = 'build/www-travel';
/**
 * Types for the files of the build; an extension not listed here is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml' };

async function useTravelBuild(page: Page): Promise<void> {
  // The predicate picks what is answered from disk: "/js/app.js" is taken over, "/api/en/login"
  // passes through to the server.
  await page.route(
    (url) => !/^\/(api|media|devshell)\//.test(url.pathname),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      // Stripping the leading slash makes "/index.html" and "/" the same name, so both get the dev
      // shell injected below.
      const file = path === '/' ? 'index.html' : normalize(decodeURIComponent(path)).replace(/^[/\\]+/, '');
      // A failed read, as for a missing file or a folder, becomes null and then a 404. An empty
      // file is still a Buffer, which is truthy, so it is served with status 200.
      const body = await readFile(join(TRAVEL_WWW, file)).catch(() => null);
      if (!body) return route.fulfill({ status: 404, body: 'not found' });
      // Only the HTML page is changed as text; other files stay as bytes, so pictures and fonts
      // are not damaged by a UTF-8 round trip.
      const text = file === 'index.html' ? injectDevShell(body.toString('utf8')) : body;
      await route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: text });
    },
  );
}

/** A member token from the login form, as the app would get it. */
async function tokenFor(request: APIRequestContext, name: string): Promise<string> {
  // The form is fetched first because its id, build id and token have to be posted back with the
  // name and password.
  const form = (await (await request.get('/api/en/login')).json()) as { form: Record<string, string> };
  const answer = await request.post('/api/en/login', {
    form: { name, pass: DEFAULT_DEMO_MEMBER_PASSWORD, op: 'Log in', form_id: form.form.form_id!, form_build_id: form.form.form_build_id!, form_token: form.form.form_token! },
  });
  return ((await answer.json()) as { rest_user_token: string }).rest_user_token;
}

async function open(page: Page, token?: string): Promise<void> {
  // Both the route and the stored login have to be in place before openApp navigates. The init
  // script runs ahead of the page's own scripts, so the app finds the token at its first look.
  await useTravelBuild(page);
  // a login the shell kept from an earlier launch
  if (token) await page.addInitScript((t) => localStorage.setItem('devshell.login', JSON.stringify({ userLoggedIn: true, userToken: t })), token);
  await openApp(page);
  // The travel module is waited for separately, by the function it puts on window, so that no test
  // taps a travel link before it is there.
  await page.waitForFunction(() => typeof (window as { MyCommerceTravel?: { fromAppMessage?: unknown } }).MyCommerceTravel?.fromAppMessage === 'function');
}

async function logIn(page: Page, name: string): Promise<void> {
  // Waiting for the login page first also proves that the step before really led a visitor here.
  await expectPage(page, 'member-login');
  await page.locator('#login-form input[name="name"]').fill(name);
  await page.locator('#login-form input[name="pass"]').fill(DEFAULT_DEMO_MEMBER_PASSWORD);
  await page.locator('#login-form [type="submit"]').click();
  // the server's welcome, alerted by the login form
  const welcome = page.locator('dialog.devshell-dialog[open]');
  await expect(welcome).toContainText('Welcome');
  await welcome.locator('.devshell-dialog-button').click();
}

/** The first day with places on the calendar, this month or one of the next three. */
async function pickOpenDay(page: Page): Promise<void> {
  const open = page.locator('#commerce-booking-form .calendar-day.event-on:not(.event-full)');
  // count() answers at once without waiting, so it can steer the loop. The click after it does
  // wait, and fails the test if no open day turns up.
  for (let month = 0; month < 4 && (await open.count()) === 0; month++) await page.locator('#commerce-booking-form .btn-next').click();
  await open.first().click();
}

async function pay(page: Page, button: 'Pay' | 'Fail'): Promise<void> {
  const sheet = page.locator('.devshell-panel-payment');
  await expect(sheet).toBeVisible();
  // Without exact, a name matches any button that merely contains it, in any case, so "Pay" could
  // hit more than one.
  await sheet.getByRole('button', { name: button, exact: true }).click();
}

test('a visitor searches, logs in on the way, books, checks out, reviews and pays a tour', async ({ page }) => {
  // a whole booking is many screens and posts; a loaded machine needs more than the usual time
  test.setTimeout(90_000);
  await open(page);
  await page.locator('.home-cell[href="#travel"]').click();
  await page.locator('#travel .ajax_get_search_form').click();
  await page.locator('#search_form input[name="keyword"]').fill('kyoto');
  await page.locator('#search_form [type="submit"]').click();
  await expectPage(page, 'list_page');
  await expect(page.locator('#list_page .tour-list-name')).toHaveText('Search results');
  await page.locator('#list_page .ajax_get_product_content', { hasText: 'Kyoto Temples and Tea' }).click();
  await expectPage(page, 'detail');
  await page.locator('#detail .booking-link').click();

  // The booking link sends a visitor to the login page; after login the app must carry on to the
  // booking page by itself, without a second tap on the tour.
  await logIn(page, 'member.wong');
  await expectPage(page, 'commerce-booking-page');
  await pickOpenDay(page);
  await expect(page.locator('.tour_info .departure-title')).toHaveText('Kyoto Temples and Tea');
  await page.locator('.tour_info .start_booking').click();
  await page.locator('#commerce-booking-form select[name="travellers"]').selectOption('2');
  await page.locator('#commerce-booking-form [type="submit"]').click();
  // Nobody typed this name: it has to be filled in for the member who logged in.
  await expect(page.locator('#commerce-booking-form input[name="contact_name"]')).toHaveValue('Wong Mei Ling');
  // The steps reuse one form, so the button's value makes sure that the right step is showing
  // before it is pressed.
  await page.locator('#commerce-booking-form [type="submit"][value="Continue"]').click();
  await expect(page.locator('#commerce-booking-form .commerce-summary')).toContainText('HK$17,960.00');
  await page.locator('#commerce-booking-form input[name="terms"]').check();
  await page.locator('#commerce-booking-form [type="submit"][value="Pay now"]').click();

  await pay(page, 'Pay');
  await expectPage(page, 'commerce-booking-result-page');
  await expect(page.locator('.booking-result-title')).toHaveText('Booking confirmed');
  const [payment] = await callsOf(page, 'PaymentPlugin.startPayment');
  // The shell gets the amount as a plain decimal, "17960.00", where the summary shows
  // "HK$17,960.00". The order number is made during the run, so only its digits are checked, and
  // arguments after the third are left open.
  expect(payment?.args.slice(0, 3)).toEqual(['17960.00', expect.stringMatching(/^\d+$/), 'Kyoto Temples and Tea']);

  await page.locator('.booking-result-link').click();
  await page.locator('#order_history_btn').click();
  await expect(page.locator('#list_page .order_history_list').first()).toContainText('Paid');
  // the result page replaced the history with the home page alone
  await pressBack(page);
  await expectPage(page, 'index');
  await page.locator('.home-cell[href="#travel"]').click();
  await page.locator('#point_history_btn').click();
  // 1796 is a tenth of the 17,960.00 just paid.
  await expect(page.locator('#list_page .points-total')).toHaveText('1796');
});

test('an order left at review reopens there, and a failed payment leaves it waiting for payment', async ({ page, request }) => {
  // Starts with a member's token already stored, so this test never passes through the login form.
  await open(page, await tokenFor(request, 'member.chan'));
  await page.locator('.home-cell[href="#travel"]').click();
  await page.locator('#order_history_btn').click();
  const order = page.locator(`#list_page .order_history_list[data="${ORDER_CHAN_REVIEW}"]`);
  // This state comes from the seed and the test itself moves the order on, so a second run on the
  // same database would stop here.
  await expect(order).toHaveAttribute('data-order-status', 'checkout_review');
  await order.click();
  await expectPage(page, 'commerce-booking-page');
  await expect(page.locator('#commerce-booking-form .commerce-summary')).toContainText('Taipei by Train');
  await page.locator('#commerce-booking-form input[name="terms"]').check();
  await page.locator('#commerce-booking-form [type="submit"][value="Pay now"]').click();

  await pay(page, 'Fail');
  // A failed payment leads to the same result page as a paid one; only the title and the order's
  // status tell them apart.
  await expectPage(page, 'commerce-booking-result-page');
  await expect(page.locator('.booking-result-title')).toHaveText('Booking not completed');
  await page.locator('.booking-result-link').click();
  await page.locator('#order_history_btn').click();
  await expect(page.locator(`#list_page .order_history_list[data="${ORDER_CHAN_REVIEW}"]`)).toHaveAttribute('data-order-status', 'checkout_payment');
});
