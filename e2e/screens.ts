/*
 * Gives a table of app screens, each with a name and a function that drives a Playwright page from
 * the freshly opened home page to that screen, along with the languages and display settings to
 * show them in. The reach functions are chains of small helpers, most of them built on one step
 * that clicks, waits for the expected page id and then for the busy indicator to go. A caller runs
 * useDisplay, then start, then one reach, because the display's init script affects only later
 * page loads and reach begins at home. Routes and logins stay on the page, so each state needs a
 * fresh one. Item, term and member ids come from the server's demo seed, which must be loaded.
 */
import { expect, type Page } from '@playwright/test';
import {
  NID_CAROUSEL,
  NID_LINKS,
  NID_VIDEO,
  NID_ATTACHMENTS,
  TID_ACTIVITIES,
  TID_EMPTY,
  TID_FOOTBALL,
  TID_SCHOOL_TV,
  TID_SPORTS,
} from '../server/src/seed/demoSchool';
import { NID_FEES, NID_PARENTS_EVENING, NID_SPORTS_DAY, NID_TRIP_CONSENT, TID_CLASS_P1B } from '../server/src/seed/demoCommunication';
import { NID_EXPLORE, TID_BOARD, TID_TRAIL, TID_TRAIL_PLAYGROUND } from '../server/src/seed/demoContentModules';
import { demoMembers, UID_CHAN, UID_LEE } from '../server/src/seed/demoMembers';
import { DEFAULT_DEMO_MEMBER_PASSWORD } from '../server/src/settings';
import { expectPage, openApp } from './support';

export type Language = 'en' | 'zh';

/** One state of one screen, and how a parent reaches it from a fresh start. */
export interface ScreenState {
  /**
   * Also goes into the screenshot's file name, where each run of characters other than letters and
   * digits becomes one hyphen: "alert: network lost" gives alert-network-lost.
   */
  name: string;
  /**
   * Expects start to have finished with home showing. It resolves once the state is on screen and
   * rejects when one of its waits runs out.
   */
  reach(page: Page): Promise<void>;
}

export const LANGUAGES: readonly Language[] = ['en', 'zh'];

/**
 * Retries until the indicator is hidden. An absent element counts as hidden too, so this passes at
 * once when no load has begun; callers therefore check the page id first.
 */
export const idle = (page: Page) => expect(page.locator('#loading-indicator')).toBeHidden();

/**
 * The open attribute is part of the selector, so a dialog that has been closed no longer matches.
 */
const shellDialog = (page: Page) => page.locator('dialog.devshell-dialog[open]');

/** Starts the app in `lang` and waits until its texts are in. */
export async function start(page: Page, lang: Language, query = ''): Promise<void> {
  // Dropping empty parts avoids a trailing ampersand: "zh" alone gives lang=zh, and with the query
  // a=1 it gives lang=zh&a=1.
  await openApp(page, [`lang=${lang}`, query].filter(Boolean).join('&'));
}

/**
 * Clicks the first match, since Playwright refuses a click on a selector that matches several
 * elements. The page id is awaited before the busy indicator because right after the click the
 * indicator may not be up yet. When the tap stays on the same page, the id check passes
 * immediately and only the indicator holds the next step back.
 */
async function tap(page: Page, selector: string, pageId: string): Promise<void> {
  await page.locator(selector).first().click();
  await expectPage(page, pageId);
  await idle(page);
}

/**
 * Walks down the term tree: the first id is tapped on the home page, each later one on the list
 * page that the tap before it filled. With three ids that is one tap in #index and two in
 * #list_page. At least one id is required, or the selector would look for the text "undefined".
 */
async function list(page: Page, ...tids: number[]): Promise<void> {
  await tap(page, `#index .ajax_get_list[data="${tids[0]}"]`, 'list_page');
  for (const tid of tids.slice(1)) await tap(page, `#list_page a[data="${tid}"]`, 'list_page');
}

/**
 * Opens an item through the dev shell instead of tapping a link, so items that no list shows can
 * be reached, even an id like 999999. The function runs in the browser and can't see this scope,
 * which is why the id is passed in, as the string openDetail takes.
 */
async function detail(page: Page, nid: number | string): Promise<void> {
  await page.evaluate(
    (id) => (window as unknown as { devShell: { openDetail(n: string, t: string): void } }).devShell.openDetail(id, 'static_information'),
    String(nid),
  );
  await expectPage(page, 'detail');
  await idle(page);
}

/**
 * Two taps, home to the communication page and on to one of its entries. The entry is a bare class
 * name, without the dot, because the selector adds it.
 */
async function communication(page: Page, entry: string, pageId: string): Promise<void> {
  await tap(page, '#index a[href="#communication"]', 'communication');
  await tap(page, `#communication a.${entry}`, pageId);
}

/**
 * Pass false for a notice that has no reply slip; otherwise the wait for its submit button would
 * run into the timeout.
 */
async function notice(page: Page, nid: number, slip = true): Promise<void> {
  await communication(page, 'ajax-get-notice', 'notice');
  await tap(page, `#notice a.ajax-get-notice-detail[data="${nid}"]`, 'notice-detail');
  if (slip) await formDrawn(page);
}

/** A reply slip or the leave form loads after the busy flag is released: wait until it is drawn. */
const formDrawn = (page: Page) => expect(page.locator('#notice-detail .notice-reply .submit-btn')).toBeVisible();

/**
 * The visible date shows that a day has been drawn, and the states that move to another day or
 * class start from there.
 */
async function homework(page: Page): Promise<void> {
  await communication(page, 'ajax_get_homework', 'homework');
  await expect(page.locator('#homework .homework_display_date')).toBeVisible();
}

/** Steps back a day at a time until a day without homework is shown (weekends have none). */
async function homeworkEmptyDay(page: Page): Promise<void> {
  await homework(page);
  // Seven steps back cover each weekday once, so a weekend is met whatever today is. From a
  // Wednesday the steps show Tuesday, Monday and then Sunday, where the loop returns. The starting
  // day itself is not looked at.
  for (let step = 0; step < 7; step++) {
    await page.locator('#homework .ajax_last_homework').click();
    await idle(page);
    // count() reads the list once without retrying, so it has to come after the wait for the busy
    // indicator.
    if ((await page.locator('#homework .tab-list li').count()) === 0) return;
  }
  // Failing here keeps a day with entries from passing as the empty one.
  throw new Error('no day without homework within a week');
}

/** The slide menu's Membership entry, logged out: the login form. */
async function memberLogin(page: Page): Promise<void> {
  // The menu opens over the home page, so the expected page id is still index.
  await tap(page, '#index .openMenu', 'index');
  await tap(page, '#index #member-zone-link', 'member-login');
  await expect(page.locator('#login-form form')).toBeVisible();
}

/** Logged in as a demo member, on the member area; then `entry` of it, showing `pageId`. */
async function member(page: Page, uid = UID_CHAN, entry?: string, pageId?: string): Promise<void> {
  await memberLogin(page);
  // The uid must be one of the demo members: find gives undefined for another one, and reading its
  // name throws.
  await page.locator('#login-form input[name="name"]').fill(demoMembers.find((one) => one.uid === uid)!.name);
  await page.locator('#login-form input[name="pass"]').fill(DEFAULT_DEMO_MEMBER_PASSWORD);
  await page.locator('#login-form input[type="submit"]').click();
  // The login is answered with a dialog; its button is pressed before the member area is awaited.
  await shellDialog(page).locator('.devshell-dialog-button').click();
  await expectPage(page, 'member-area');
  // Needs both values; with only one of them the page stays on the member area. Unlike in
  // communication, the entry is a full selector with its own # or dot.
  if (entry && pageId) await tap(page, `#member-area ${entry}`, pageId);
}

/**
 * Registration and password reminder are both linked from the login form, so the way there goes
 * through it. The page id doubles as the element id in which the form is awaited.
 */
async function memberForm(page: Page, link: string, pageId: string): Promise<void> {
  await memberLogin(page);
  await tap(page, link, pageId);
  await expect(page.locator(`#${pageId} form`)).toBeVisible();
}

/** Every screen state a parent can reach; a new screen adds its rows here. */
export const SCREENS: readonly ScreenState[] = [
  { name: 'home', reach: async () => undefined },
  {
    name: 'slide menu',
    reach: async (page) => {
      await page.locator('#index .openMenu').click();
      const panel = page.locator('#index .menuOverlay');
      // An element counts as visible even while it is moving, so this alone would let a half-open
      // menu through. The poll after it reads the computed transform, which is a matrix while one
      // applies and "none" without one.
      await expect(panel).toBeVisible();
      // the panel has slid all the way down
      await expect.poll(() => panel.evaluate((element) => getComputedStyle(element).transform)).toBe('none');
    },
  },
  { name: 'settings', reach: (page) => tap(page, '#index .openMenu', 'index').then(() => tap(page, '#index .toSettingPage', 'settings')) },
  { name: 'communication', reach: (page) => tap(page, '#index a[href="#communication"]', 'communication') },
  { name: 'term list', reach: (page) => list(page, TID_ACTIVITIES) },
  { name: 'second-level term list', reach: (page) => list(page, TID_ACTIVITIES, TID_SPORTS) },
  { name: 'content list', reach: (page) => list(page, TID_ACTIVITIES, TID_SPORTS, TID_FOOTBALL) },
  { name: 'empty list', reach: (page) => list(page, TID_ACTIVITIES, TID_SPORTS, TID_EMPTY) },
  { name: 'School TV list', reach: (page) => list(page, TID_SCHOOL_TV) },
  { name: 'detail with carousel', reach: (page) => detail(page, NID_CAROUSEL) },
  { name: 'detail with video', reach: (page) => detail(page, NID_VIDEO) },
  { name: 'detail with links', reach: (page) => detail(page, NID_LINKS) },
  { name: 'detail with attachments', reach: (page) => detail(page, NID_ATTACHMENTS) },
  { name: 'contact school', reach: (page) => communication(page, 'ajax_get_list', 'detail') },
  { name: 'unknown item', reach: (page) => detail(page, 999_999) },
  { name: 'notice list', reach: (page) => communication(page, 'ajax-get-notice', 'notice') },
  { name: 'notice with reply slip', reach: (page) => notice(page, NID_SPORTS_DAY) },
  { name: 'notice with attachment and reply slip', reach: (page) => notice(page, NID_PARENTS_EVENING) },
  { name: 'notice with consent slip', reach: (page) => notice(page, NID_TRIP_CONSENT) },
  { name: 'notice without reply slip', reach: (page) => notice(page, NID_FEES, false) },
  { name: 'leave form', reach: (page) => communication(page, 'ajax-get-leave', 'notice-detail').then(() => formDrawn(page)) },
  { name: 'homework', reach: homework },
  { name: 'homework day without entries', reach: homeworkEmptyDay },
  {
    name: 'homework of another class',
    reach: async (page) => {
      await homework(page);
      // The page id stays homework when the class changes, so waiting for the busy indicator is
      // enough.
      await page.locator(`#homework [data="${TID_CLASS_P1B}"]`).click();
      await idle(page);
    },
  },
  { name: 'features', reach: (page) => tap(page, '#index .openMenu', 'index').then(() => tap(page, '#index .feature_btn', 'sample')) },
  {
    name: 'feature with one picture',
    reach: (page) =>
      tap(page, '#index .openMenu', 'index')
        .then(() => tap(page, '#index .feature_btn', 'sample'))
        .then(() => tap(page, '#sample a.ajax_load_feature_detail[data="563"]', 'detail')),
  },
  { name: 'guide to the content modules', reach: (page) => detail(page, NID_EXPLORE) },
  {
    name: 'AR history list',
    // The history has to be filled before it can be shown: the three targets picked in the dev
    // shell's panel are the three rows awaited at the end.
    reach: async (page) => {
      await page.locator('#index .startBtn').click();
      for (const target of ['School gate', 'Library mural', 'Sports day poster'])
        await page
          .locator('.devshell-panel')
          .getByRole('button', { name: `▶ ${target}` })
          .click();
      await page.evaluate(() => (window as unknown as { devShell: { pressBack(): void } }).devShell.pressBack());
      await detail(page, NID_EXPLORE);
      await tap(page, '#detail a.ajax_get_history', 'history');
      await expect(page.locator('#history .content > li')).toHaveCount(3);
    },
  },
  {
    name: 'campus trail',
    reach: (page) =>
      detail(page, NID_EXPLORE)
        .then(() => tap(page, `#detail a.ajax_get_gps_filter[data="${TID_TRAIL}"]`, 'list_page'))
        .then(() => expect(page.locator('#list_page #list_content > li')).toHaveCount(3)),
  },
  {
    name: 'point of interest with carousel',
    reach: async (page) => {
      await detail(page, NID_EXPLORE);
      await tap(page, `#detail a.ajax_get_gps_content_list[data="${TID_TRAIL_PLAYGROUND}"]`, 'list_page');
      await tap(page, '#list_page a.ajax_get_gps[data="4102"]', 'gps_detail');
    },
  },
  {
    name: 'function list',
    reach: (page) => detail(page, NID_EXPLORE).then(() => tap(page, '#detail a[href="#function_list"]', 'function_list')),
  },
  {
    name: 'invitation',
    reach: (page) =>
      detail(page, NID_EXPLORE)
        .then(() => tap(page, '#detail a[href="#function_list"]', 'function_list'))
        .then(() => tap(page, '#function_list a.ajax_get_share', 'invite'))
        .then(() => expect(page.locator('#invite .invite_list > li')).toHaveCount(3)),
  },
  {
    name: 'real-time board',
    reach: async (page) => {
      // the board starts only when the page set names it, as a school turns it on
      await page.route(
        (url) => url.pathname === '/',
        async (route) => {
          // Fetches the real page and changes only its body, with status and headers taken over
          // from the response. The route matches on the path alone, so an address with a lang
          // query is caught as well.
          const response = await route.fetch();
          await route.fulfill({
            response,
            body: (await response.text()).replace('<title>', '<meta name="content-modules" content="realtimeinfo"><title>'),
          });
        },
      );
      // start has already loaded the page without the tag, and a route affects only requests made
      // after it is set. The reload keeps the query and with it the language.
      await page.reload();
      // The new document begins with no performance entries, so the wait that openApp did for the
      // first load has to be repeated.
      await page.waitForFunction(() => performance.getEntriesByName('app-translated').length > 0);
      await detail(page, NID_EXPLORE);
      await tap(page, `#detail a.ajax_get_real_time_info[data="${TID_BOARD}"]`, 'real-time-info');
      await expect(page.locator('#real-time-info .tab-list > li.hw-time')).toBeVisible();
    },
  },
  { name: 'member login', reach: memberLogin },
  { name: 'member registration', reach: (page) => memberForm(page, '#registration-link', 'member-registration') },
  { name: 'password reminder', reach: (page) => memberForm(page, '#member-forgot-pw-link', 'member-forgot-pw') },
  { name: 'member area', reach: (page) => member(page) },
  {
    name: 'member profile',
    reach: async (page) => {
      await member(page, UID_CHAN, '#view-profile-link', 'member-view-profile');
      await expect(page.locator('#member-view-profile-con .name')).toBeVisible();
    },
  },
  {
    name: 'member profile edit',
    reach: async (page) => {
      await member(page, UID_CHAN, '#edit-profile-link', 'member-edit-profile');
      await expect(page.locator('#member-edit-profile-con form')).toBeVisible();
    },
  },
  {
    name: 'question list',
    reach: async (page) => {
      await member(page, UID_CHAN, '.list_ticket', 'list_page');
      await expect(page.locator('#list_page .ticket-list li').first()).toBeVisible();
    },
  },
  {
    name: 'no questions',
    reach: async (page) => {
      // The same way as the question list, but with a member whose list comes up empty.
      await member(page, UID_LEE, '.list_ticket', 'list_page');
      await expect(page.locator('#list_page .no_data_wrapper')).toBeVisible();
    },
  },
  {
    name: 'question with pictures and answers',
    reach: async (page) => {
      await member(page, UID_CHAN, '.list_ticket', 'list_page');
      // nth=-1 takes the last question of the list; the first() inside tap then has just that one
      // to choose from.
      await tap(page, '#list_page a.show_ticket >> nth=-1', 'ticket_detail');
      await expect(page.locator('#ticket_detail .comments').first()).toBeVisible();
    },
  },
  {
    name: 'question form',
    reach: async (page) => {
      await member(page, UID_CHAN, '.create_ticket', 'ticket');
      await expect(page.locator('#ticket .ticket-submit-btn')).toBeVisible();
    },
  },
  {
    name: 'alert: network lost',
    reach: async (page) => {
      // Set before the tap so that the request is already caught when the notice page sends it.
      // Aborting looks like a lost connection to the app, not like an error answer from the
      // server.
      await page.route('**/api/*/get_notice', (route) => route.abort());
      await communication(page, 'ajax-get-notice', 'notice');
      await expect(shellDialog(page)).toBeVisible();
    },
  },
  {
    name: 'retry after a failed load',
    reach: async (page) => {
      await page.route('**/api/*/get_notice', (route) => route.abort());
      await communication(page, 'ajax-get-notice', 'notice');
      // The alert comes first, and the retry button is looked for once it has been confirmed.
      await shellDialog(page).locator('.devshell-dialog-button').click();
      await expect(page.locator('#notice .load-retry-btn')).toBeVisible();
    },
  },
  {
    name: 'question form with five photos',
    reach: async (page) => {
      await member(page, UID_CHAN, '.create_ticket', 'ticket');
      for (let i = 0; i < 5; i++) {
        // The wait for the chooser starts before the click and is awaited after it; begun later,
        // it could miss the event. The same picture is used in all five rounds.
        const chooser = page.waitForEvent('filechooser');
        await page.locator('#ticket .get-images-button').click();
        await (await chooser).setFiles('server/media/pictures/questions/gate-latch.png');
      }
      await expect(page.locator('#ticket .uploaded_img')).toHaveCount(5);
      // the picker's button scrolled the form under the title bar; a parent looks from the top
      await page.evaluate(() => window.scrollTo(0, 0));
    },
  },
  {
    name: 'confirm: removing a photo',
    reach: async (page) => {
      await member(page, UID_CHAN, '.create_ticket', 'ticket');
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#ticket .get-images-button').click();
      await (await chooser).setFiles('server/media/pictures/questions/gate-latch.png');
      // Tapping the picture asks whether to remove it. The dialog is left unanswered, since the
      // open question is the state to show.
      await page.locator('#ticket .uploaded_img').click();
      await page.evaluate(() => window.scrollTo(0, 0));
      await expect(shellDialog(page)).toBeVisible();
    },
  },
  {
    name: 'confirm: leaving a filled form',
    reach: async (page) => {
      await communication(page, 'ajax-get-leave', 'notice-detail');
      // One filled field is enough to make the back button ask. fill waits for the input to
      // appear, so no separate wait for the form is needed.
      await page.locator('#notice-detail input[name="pupil_name"]').fill('Mei Chan');
      await page.locator('#notice-detail .btn-back').click();
      await expect(shellDialog(page)).toBeVisible();
    },
  },
];

/** How a parent may have set up the phone: text size doubled, or the page zoomed to 320 CSS px. */
export interface DisplaySetting {
  name: string;
  viewport: { width: number; height: number };
  /**
   * Factor on the root font size: 1 leaves the browser's default, 2 makes it 200%.
   */
  textScale: number;
}

export const NORMAL: DisplaySetting = { name: 'normal', viewport: { width: 360, height: 740 }, textScale: 1 };
export const LARGE_TEXT: DisplaySetting = { name: 'text 200%', viewport: { width: 360, height: 740 }, textScale: 2 };
/**
 * Zoom is modelled by a smaller viewport at unchanged text scale; 370 is half the normal height of
 * 740.
 */
export const ZOOM_200: DisplaySetting = { name: 'zoom 200%', viewport: { width: 320, height: 370 }, textScale: 1 };

/** Applies `setting` before the app's first page load: the device's text size is the root font size. */
export async function useDisplay(page: Page, setting: DisplaySetting): Promise<void> {
  await page.setViewportSize(setting.viewport);
  // At scale 1 no script is added, so the page keeps its own root size.
  if (setting.textScale === 1) return;
  // set through the style object, which the page's content policy leaves to scripts
  await page.addInitScript((scale) => {
    // An init script runs before the document is parsed, when the root element may not be there
    // yet, hence the wait for the event. It runs again on each load, so the size outlasts the
    // reload in the real-time board state.
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${scale * 100}%`;
    });
  }, setting.textScale);
}
