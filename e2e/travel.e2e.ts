/*
 * Runs the travel part of the app from search to payment, with the dev shell's payment sheet
 * standing in for a real one. Each test first calls open, which sets up the travel build,
 * optionally plants a stored login, and waits until the travel code can take messages. The booking
 * tests then move through search or order list, booking form, payment sheet and result page.
 * Orders and points are kept by the server, so what one test leaves behind can be seen by the
 * next.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_DEMO_MEMBER_PASSWORD } from '../server/src/settings';
import { ORDER_CHAN_REVIEW } from '../server/src/seed/demoTravel';
import { idle } from './screens';
import { callsOf, expectPage, openApp, pressBack } from './support';
import { pickOpenDay, tokenFor, useTravelBuild } from './travelScreens';

/**
 * The order matters: the build and the stored login have to be in place before openApp loads the
 * page. Without a member the app starts logged out.
 */
async function open(page: Page, member?: string): Promise<void> {
  await useTravelBuild(page);
  // a login the shell kept from an earlier launch
  if (member) {
    const token = await tokenFor(page, member);
    // Runs before the page's own scripts, so the app finds the login in storage when it starts.
    // The token is passed in because the function runs in the browser.
    await page.addInitScript((t) => localStorage.setItem('devshell.login', JSON.stringify({ userLoggedIn: true, userToken: t })), token);
  }
  await openApp(page);
  // openApp waits for the texts only; the travel code is ready once its message function exists,
  // and tests that go on earlier could tap into nothing.
  await page.waitForFunction(
    () => typeof (window as { MyCommerceTravel?: { fromAppMessage?: unknown } }).MyCommerceTravel?.fromAppMessage === 'function',
  );
}

/**
 * Expects the login page to be on its way already and doesn't open it. It ends when the welcome is
 * confirmed, and the caller checks which page follows.
 */
async function logIn(page: Page, name: string): Promise<void> {
  await expectPage(page, 'member-login');
  await page.locator('#login-form input[name="name"]').fill(name);
  await page.locator('#login-form input[name="pass"]').fill(DEFAULT_DEMO_MEMBER_PASSWORD);
  await page.locator('#login-form [type="submit"]').click();
  // the server's welcome, alerted by the login form
  const welcome = page.locator('dialog.devshell-dialog[open]');
  await expect(welcome).toContainText('Welcome');
  await welcome.locator('.devshell-dialog-button').click();
}

async function pay(page: Page, button: 'Pay' | 'Fail' | 'Cancel'): Promise<void> {
  const sheet = page.locator('.devshell-panel-payment');
  await expect(sheet).toBeVisible();
  // By default a name matches as part of a longer one, ignoring case; exact keeps "Pay" from
  // matching another button that merely contains it.
  await sheet.getByRole('button', { name: button, exact: true }).click();
}

test('a visitor searches, logs in on the way, books, checks out, reviews and pays a tour', { tag: '@postgres' }, async ({ page }) => {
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

  // Booking needs a login, and afterwards the app must go on to the booking page instead of the
  // member area.
  await logIn(page, 'member.wong');
  await expectPage(page, 'commerce-booking-page');
  await pickOpenDay(page);
  await expect(page.locator('.tour_info .departure-title')).toHaveText('Kyoto Temples and Tea');
  await page.locator('.tour_info .start_booking').click();
  await page.locator('#commerce-booking-form select[name="travellers"]').selectOption('2');
  await page.locator('#commerce-booking-form [type="submit"]').click();
  // The contact name comes filled in from the member's profile, so the step is passed without
  // typing.
  await expect(page.locator('#commerce-booking-form input[name="contact_name"]')).toHaveValue('Wong Mei Ling');
  await page.locator('#commerce-booking-form [type="submit"][value="Continue"]').click();
  await expect(page.locator('#commerce-booking-form .commerce-summary')).toContainText('HK$17,960.00');
  await page.locator('#commerce-booking-form input[name="terms"]').check();
  await page.locator('#commerce-booking-form [type="submit"][value="Pay now"]').click();

  await pay(page, 'Pay');
  await expectPage(page, 'commerce-booking-result-page');
  await expect(page.locator('.booking-result-title')).toHaveText('Booking confirmed');
  const [payment] = await callsOf(page, 'PaymentPlugin.startPayment');
  // The plugin gets the amount as plain text, 17960.00, where the summary shows HK$17,960.00. The
  // second argument differs from run to run, so only its digits are checked, and anything after
  // the third is ignored.
  expect(payment?.args.slice(0, 3)).toEqual(['17960.00', expect.stringMatching(/^\d+$/), 'Kyoto Temples and Tea']);

  await page.locator('.booking-result-link').click();
  await page.locator('#order_history_btn').click();
  await expect(page.locator('#list_page .order_history_list').first()).toContainText('Paid');
  // the result page replaced the history with the home page alone; Family Tours is a step after it
  await pressBack(page);
  await expectPage(page, 'travel');
  await pressBack(page);
  await expectPage(page, 'index');
  await page.locator('.home-cell[href="#travel"]').click();
  await page.locator('#point_history_btn').click();
  // A tenth of the 17960.00 paid. This is the member's whole total, so points from another booking
  // would change it.
  await expect(page.locator('#list_page .points-total')).toHaveText('1796');
});

test('an order left at review reopens there; a failed payment leaves it waiting and offers to pay again, and a cancel is called a cancel', async ({
  page,
}) => {
  await open(page, 'member.chan');
  await page.locator('.home-cell[href="#travel"]').click();
  await page.locator('#order_history_btn').click();
  // Picked by its id, since the list may hold other orders of this member.
  const order = page.locator(`#list_page .order_history_list[data="${ORDER_CHAN_REVIEW}"]`);
  // left at review, or waiting for payment after an earlier test's failed payment: both reopen at review
  await expect(order).toHaveAttribute('data-order-status', /^checkout_(review|payment)$/);
  await order.click();
  await expectPage(page, 'commerce-booking-page');
  await expect(page.locator('#commerce-booking-form .commerce-summary')).toContainText('Taipei by Train');
  await page.locator('#commerce-booking-form input[name="terms"]').check();
  await page.locator('#commerce-booking-form [type="submit"][value="Pay now"]').click();

  await pay(page, 'Fail');
  await expectPage(page, 'commerce-booking-result-page');
  await expect(page.locator('.booking-result-title')).toHaveText('Booking not completed');
  await page.locator('.booking-result-retry').click();
  await expectPage(page, 'commerce-booking-page');
  // The reopened form wants the terms ticked again before it can be paid.
  await page.locator('#commerce-booking-form input[name="terms"]').check();
  await page.locator('#commerce-booking-form [type="submit"][value="Pay now"]').click();
  await pay(page, 'Cancel');
  // A cancel must have its own title, different from the "Booking not completed" of the failed
  // payment above.
  await expect(page.locator('.booking-result-title')).toHaveText('Payment cancelled');
  await expect(page.locator('.booking-result-summary')).toContainText('nothing was charged');
  await page.locator('.booking-result-link').click();
  await page.locator('#order_history_btn').click();
  // The order ends in one of the two states accepted at the beginning, so the test can run again
  // on the same data.
  await expect(page.locator(`#list_page .order_history_list[data="${ORDER_CHAN_REVIEW}"]`)).toHaveAttribute(
    'data-order-status',
    'checkout_payment',
  );
});

// Each Back undoes one step: search page to list, list to Family Tours, Family Tours to home.
test("the list's search icon opens the search page, and Back leads through the lists to Family Tours", async ({ page }) => {
  await open(page);
  await page.locator('.home-cell[href="#travel"]').click();
  await page.locator('#travel .ajax_get_product_list').click();
  await expectPage(page, 'list_page');
  await page.locator('#list_page .tour-search-link').click();
  await expectPage(page, 'search_form');
  await expect(page.locator('#search_form input[name="keyword"]')).toBeVisible();
  await pressBack(page);
  await expectPage(page, 'list_page');
  // Back reloads the list; a Back while it loads is not taken
  await idle(page);
  await pressBack(page);
  await expectPage(page, 'travel');
  await pressBack(page);
  await expectPage(page, 'index');
});

test("the booking date is a few key presses from the booking page, and focus goes to each step's heading", async ({ page }) => {
  await open(page, 'member.wong');
  await page.locator('.home-cell[href="#travel"]').click();
  await page.locator('#travel .ajax_get_search_form').click();
  await page.locator('#search_form input[name="keyword"]').fill('kyoto');
  await page.locator('#search_form [type="submit"]').click();
  await page.locator('#list_page .ajax_get_product_content', { hasText: 'Kyoto Temples and Tea' }).click();
  await page.locator('#detail .booking-link').click();
  await expectPage(page, 'commerce-booking-page');
  // Waits for the calendar first, so that the focus check looks at the finished step.
  await expect(page.locator('#commerce-booking-form .calendar-day').first()).toBeVisible();
  await expect(page.locator('#commerce-booking-page .head-title')).toBeFocused();
  // a month without places: Next until one has them, by keyboard
  const withPlaces = page.locator('#commerce-booking-form .calendar-day.event-on:not(.event-full)');
  // Presses Next at most four times, and not at all if the month shown has places.
  for (let month = 0; month < 4 && (await withPlaces.count()) === 0; month++) {
    await page.locator('#commerce-booking-form .btn-next').focus();
    await page.keyboard.press('Enter');
  }
  // Back to where focus stood on arrival, so the presses spent on finding a month are not counted.
  await page.locator('#commerce-booking-page .head-title').focus();
  let presses = 0;
  // Tabs until focus is on a calendar day. The limit of six ends the loop if none is reached, and
  // the focus check after it then fails.
  for (; presses < 6 && !(await page.evaluate(() => document.activeElement?.classList.contains('calendar-day'))); presses++)
    await page.keyboard.press('Tab');
  // the day with places is the grid's one stop, after Prev and Next
  await expect(withPlaces.first()).toBeFocused();
  await expect(withPlaces.first()).toHaveAccessibleName(/departure, places left/);
  await page.keyboard.press('Enter');
  await expect(page.locator('.tour_info .start_booking').first()).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.locator('.tour_info .start_booking').first()).toBeFocused();
  // The Tabs plus the Enter that chose the day: Prev, Next and the day make 3, and with Enter 4,
  // which is just within the limit.
  expect(presses + 1).toBeLessThanOrEqual(4);
  await page.keyboard.press('Enter');
  await expect(page.locator('#commerce-booking-form select[name="travellers"]')).toBeVisible();
  // Focus has to move to the new step's heading, or a keyboard user would be left on a button that
  // the step has replaced.
  await expect(page.locator('#commerce-booking-form .commerce-summary h2')).toBeFocused();
});
