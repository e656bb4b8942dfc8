/*
 * Tests the content modules from the user's side: AR history, GPS trails, features, sharing,
 * one-level lists and the real-time board. Four of the five tests pass through a guide page whose
 * body links to the modules; openGuide goes there from home and backHomeFromGuide undoes those
 * steps, so a test must be back on the guide before calling the latter. The features test starts
 * from the slide menu instead. Modules show up either as app pages, checked with expectPage, or as
 * a shell panel, told apart by its data-kind. The Back presses check how many entries each module
 * put on the stack.
 */
import { expect, test, type Page } from '@playwright/test';
import { TID_ABOUT_US, TID_FOOTBALL } from '../server/src/seed/demoSchool';
import {
  NID_EXPLORE,
  NID_INVITATION,
  NID_POINT_LIBRARY,
  TID_BOARD,
  TID_EXPLORE,
  TID_TRAIL,
  TID_TRAIL_BUILDING,
  TID_TRAIL_PLAYGROUND,
} from '../server/src/seed/demoContentModules';
import { callsOf, expectPage, openApp, pressBack } from './support';

const idle = (page: Page) => expect(page.locator('#loading-indicator')).toBeHidden();
const panel = (page: Page) => page.locator('.devshell-panel');
/**
 * Matches an open dialog only. It is looked up anew at each use, so the same call finds whichever
 * dialog is showing at that moment.
 */
const dialog = (page: Page) => page.locator('dialog.devshell-dialog[open]');

/** Home → About us → Explore Corvale → the guide whose body links to every module; stack of three. */
async function openGuide(page: Page): Promise<void> {
  // Home has to be on screen already. Both lists use the list_page element, so it is the next
  // link's id, not the page's, that shows the second list has arrived.
  await page.locator(`#index .ajax_get_list[data="${TID_ABOUT_US}"]`).click();
  await page.locator(`#list_page a.ajax_get_content[data="${TID_EXPLORE}"]`).click();
  await page.locator(`#list_page a.ajax_load_detail[data="${NID_EXPLORE}"]`).click();
  await expectPage(page, 'detail');
  await expect(page.locator('#detail .head-title')).toHaveText('Explore the app');
  await idle(page);
}

/** Back from the guide, once it has loaded: the Explore list, About us, home. */
async function backHomeFromGuide(page: Page): Promise<void> {
  await idle(page);
  // The two lists share one page id, so expectPage passes at once on the second round. The wait
  // for the indicator is what separates the two presses.
  for (const id of ['list_page', 'list_page', 'index']) {
    await pressBack(page);
    await expectPage(page, id);
    await idle(page);
  }
}

/**
 * Needs home on screen and returns there with the panel closed. The three plays are what the
 * history counts of 3 further on rest on.
 */
async function playEveryTarget(page: Page): Promise<void> {
  await page.locator('#index .startBtn').click();
  for (const name of ['School gate', 'Library mural', 'Sports day poster'])
    await panel(page)
      .getByRole('button', { name: `▶ ${name}` })
      .click();
  await pressBack(page);
  await expect(panel(page)).toHaveCount(0);
}

test.describe('content modules', () => {
  test('AR history: the slide menu opens the shell history of what the camera played; the drawn list plays, deletes and clears', async ({
    page,
  }) => {
    await openApp(page);
    await playEveryTarget(page);
    await page.locator('#index .openMenu').click();
    await page.locator('#index .menuOverlay a.ajax_get_history').click();
    // From the slide menu the history is a panel of the shell; the link of the same class in the
    // guide's body, followed below, opens the app's own history page.
    await expect(panel(page)).toHaveAttribute('data-kind', 'ar-history');
    await expect(panel(page).locator('.devshell-history-item')).toHaveCount(3);
    await pressBack(page);
    await expectPage(page, 'index');

    await openGuide(page);
    await page.locator('#detail a.ajax_get_history').click();
    await expectPage(page, 'history');
    // The locator is resolved at each use, so it also serves for the list drawn after the reload.
    const entries = page.locator('#history .content > li');
    await expect(entries).toHaveCount(3);
    await expect(entries.first().locator('img.action_img')).toHaveAttribute('src', 'images/150dpi/icon_play_website.png');
    await entries.nth(1).locator('img.play_history_img').click();
    await expect(panel(page)).toHaveAttribute('data-kind', 'ar-play');
    await expect(panel(page).locator('img.devshell-play-picture')).toBeVisible();
    await pressBack(page);
    // Back has closed the play panel, which leaves the history page in front. Removing the middle
    // entry takes the count from 3 to 2, and the reload must find 2 again.
    await entries.nth(1).getByText('Delete').click();
    await expect(entries).toHaveCount(2);

    // the shell keeps its history across a restart
    await page.reload();
    // A reload does not go through openApp, so the test itself waits for the app-translated
    // performance entry before it touches the page.
    await page.waitForFunction(() => performance.getEntriesByName('app-translated').length > 0);
    await openGuide(page);
    await page.locator('#detail a.ajax_get_history').click();
    await expect(entries).toHaveCount(2);
    await page.locator('#clearDownloadedDataBtn').click();
    await expect(dialog(page)).toContainText('Delete all downloaded data?');
    await dialog(page).locator('.devshell-dialog-button', { hasText: 'Delete' }).click();
    // The question and the confirmation are found by the same locator. Checking for this text
    // first keeps the next click from landing on the question's buttons.
    await expect(dialog(page)).toContainText('Done');
    await dialog(page).locator('.devshell-dialog-button').click();
    await expect(entries).toHaveCount(0);

    await pressBack(page);
    await expectPage(page, 'detail');
    await backHomeFromGuide(page);
  });

  test('GPS: a trail level by level, a one-point list straight to its point, its camera, and back out', async ({ page }) => {
    await openApp(page);
    await openGuide(page);
    await page.locator(`#detail a.ajax_get_gps_filter[data="${TID_TRAIL}"]`).click();
    await expectPage(page, 'list_page');
    await expect(page.locator('#list_page .head-title')).toHaveText('Campus trail');
    await expect(page.locator('#list_page #list_content > li')).toHaveCount(3);
    // This list holds a single point, so the app skips the list and shows the point's detail at
    // once.
    await page.locator(`#list_page a.ajax_get_gps_content_list[data="${TID_TRAIL_BUILDING}"]`).click();
    await expectPage(page, 'gps_detail');
    await expect(page.locator('#gps_detail .head-title')).toHaveText('Library');
    await idle(page);
    await page.locator('#gps_detail .back_to_gps_camera').click();
    await expect(panel(page)).toHaveAttribute('data-kind', 'gps-camera');
    await expect(panel(page)).toContainText(/Library · about \d+ m ahead/);
    // Exactly one call is expected, with the point's id passed as a string.
    expect((await callsOf(page, 'GPSPlugin.changeViewFunction')).map((c) => c.args)).toEqual([
      ['GPSCameraView', String(NID_POINT_LIBRARY)],
    ]);
    await pressBack(page);
    await expect(panel(page)).toHaveCount(0);

    // the one-point list added no entry: Back goes to the filter level
    await pressBack(page);
    await expectPage(page, 'list_page');
    await expect(page.locator(`#list_page a.ajax_get_gps_content_list[data="${TID_TRAIL_PLAYGROUND}"]`)).toBeVisible();
    await expect(page.locator('#list_page #list_content > li')).toHaveCount(3);
    await page.locator(`#list_page a.ajax_get_gps_content_list[data="${TID_TRAIL_PLAYGROUND}"]`).click();
    // With three points the list is drawn and does get its own entry, so the way out takes one
    // press more: from the point to this list, then to the filter level.
    await expect(page.locator('#list_page a.ajax_get_gps')).toHaveCount(3);
    await page.locator('#list_page a.ajax_get_gps').nth(1).click();
    await expectPage(page, 'gps_detail');
    await expect(page.locator('#gps_detail .m-carousel [data-slide]')).toHaveCount(2);
    await idle(page);
    await pressBack(page);
    await expect(page.locator('#list_page a.ajax_get_gps')).toHaveCount(3);
    await idle(page);
    await pressBack(page);
    // the filter level loads without the indicator: its rows say it is done
    await expect(page.locator(`#list_page a.ajax_get_gps_content_list[data="${TID_TRAIL_BUILDING}"]`)).toBeVisible();
    await pressBack(page);
    await expectPage(page, 'detail');
    await backHomeFromGuide(page);
  });

  test('features from the slide menu: even and odd rows, a feature, and back home', { tag: '@postgres' }, async ({ page }) => {
    await openApp(page);
    await page.locator('#index .openMenu').click();
    await page.locator('#index .menuOverlay a.feature_btn').click();
    await expectPage(page, 'sample');
    const rows = page.locator('#sample .feature_list > li');
    await expect(rows).toHaveCount(5);
    // Rows are counted from 0, so the first is even and the second odd. The word bounds in the
    // pattern let other classes stand beside the one looked for.
    await expect(rows.nth(0)).toHaveClass(/\beven\b/);
    await expect(rows.nth(1)).toHaveClass(/\bodd\b/);
    await rows.nth(1).locator('a').click();
    await expectPage(page, 'detail');
    await expect(page.locator('#detail .detail-content video#myVideo')).toBeVisible();
    // Together with the video above, the missing carousel shows that the detail holds the content
    // of the row clicked and nothing left from another.
    await expect(page.locator('#detail .detail-content .m-carousel')).toHaveCount(0);
    await idle(page);
    await pressBack(page);
    await expectPage(page, 'sample');
    await idle(page);
    await pressBack(page);
    await expectPage(page, 'index');
  });

  test('sharing: from a body link to the invitation, a real QR code only once sharing opens', async ({ page }) => {
    // The listener is in place before the app starts, so an encoder fetched too early, at start or
    // on the way to the invitation, would be caught.
    const encoder: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/devshell/qr-encoder.js')) encoder.push(request.url());
    });
    await openApp(page);
    await openGuide(page);
    await page.locator('#detail a[href="#function_list"]').click();
    await expectPage(page, 'function_list');
    await page.locator('#function_list a.ajax_get_share').click();
    await expectPage(page, 'invite');
    await expect(page.locator('#invite .invite_list > li')).toHaveCount(3);
    // This reads the array once, without retries, so it comes after the invitation rows are drawn
    // and before the click that needs the encoder.
    expect(encoder).toEqual([]);
    await page.locator(`#invite a.invite_btn[data="${NID_INVITATION}"]`).click();
    await expect(panel(page)).toHaveAttribute('data-kind', 'qr');
    const code = panel(page).locator('svg.devshell-qr');
    await expect(code).toBeVisible();
    // boundingBox reads the size once and gives null for an element that isn't visible, so the
    // visibility check has to precede it.
    expect((await code.boundingBox())!.width).toBeGreaterThan(150);
    expect(encoder).toHaveLength(1);
    await pressBack(page);
    await expect(panel(page)).toHaveCount(0);
    // the function list is a plain page link: Back leaves the invitation for the guide
    await pressBack(page);
    await expectPage(page, 'detail');
    await backHomeFromGuide(page);
  });

  test('one-level lists and the real-time board, once the page set turns them on', async ({ page }) => {
    // Has to be set before openApp loads the page. Only the path is compared, so a query string
    // makes no difference, and scripts and API calls pass through untouched.
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch();
        const body = (await response.text()).replace(
          '<title>',
          '<meta name="content-modules" content="oneLayerList oneLayerGPS realtimeinfo"><title>',
        );
        // Passing the fetched response on keeps its status and headers; only the body is replaced.
        await route.fulfill({ response, body });
      },
    );
    // the one-level lists are fetched once the app has started
    const oneLevelLists = Promise.all(
      [/\/oneLayerList-[\w-]+\.js$/, /\/oneLayerGPS-[\w-]+\.js$/].map((file) => page.waitForResponse(file)),
    );
    await openApp(page);
    // The two waits were begun before openApp, as waitForResponse sees only responses that come
    // after it is called. Awaiting them here makes sure both scripts have been fetched before
    // their links are used.
    await oneLevelLists;
    await openGuide(page);
    await page.locator(`#detail a.ajax_get_real_time_info[data="${TID_BOARD}"]`).click();
    await expectPage(page, 'real-time-info');
    const tabs = page.locator('#real-time-info td.title');
    await expect(tabs).toHaveText(['School bus', 'Today', 'Lost property']);
    await expect(tabs.first()).toHaveClass(/\bactive\b/);
    await expect(page.locator('#real-time-info .tab-list > li.hw-time')).toHaveText(/^Last Updated: \d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}$/);
    await tabs.nth(1).click();
    await expect(tabs.nth(1)).toHaveClass(/\bactive\b/);
    await expect(tabs.first()).not.toHaveClass(/\bactive\b/);
    // A list of texts checks number and order as well, so the rows of the first tab must be gone.
    await expect(page.locator('#real-time-info .tab-list .hw-subject')).toHaveText(['Swimming', 'Lunch']);
    await idle(page);
    await pressBack(page);
    await expectPage(page, 'detail');
    await idle(page);

    await page.locator(`#detail a.ajax_get_oneLayerList[data="${TID_FOOTBALL}"]`).click();
    await expectPage(page, 'list_page');
    const rows = page.locator('#list_page #list_content a');
    await expect(rows).toHaveCount(3);
    // A plain string must equal the whole class attribute, unlike the patterns used for the tabs,
    // so an additional class would fail here.
    await expect(rows.first()).toHaveClass('ajax_load_detail large-preview');
    await pressBack(page);
    await expectPage(page, 'detail');
    await idle(page);

    // Goes from the guide straight to the playground's points, without the trail level above them,
    // so two presses of Back lead from a point to the guide.
    await page.locator(`#detail a.ajax_get_oneLayer_gps_filter[data="${TID_TRAIL_PLAYGROUND}"]`).click();
    await expect(page.locator('#list_page #list_content a.ajax_get_gps')).toHaveCount(3);
    await page.locator('#list_page #list_content a.ajax_get_gps').first().click();
    await expectPage(page, 'gps_detail');
    await expect(page.locator('#gps_detail .head-title')).toHaveText('School gate');
    await idle(page);
    await pressBack(page);
    await expectPage(page, 'list_page');
    await idle(page);
    await pressBack(page);
    await expectPage(page, 'detail');
    await backHomeFromGuide(page);
  });
});
