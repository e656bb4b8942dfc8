/*
 * Walks the app's school content in a browser: nested lists, detail pages, a carousel, a video,
 * and the Back steps out of them. Links are found by the seed id in their data attribute, so the
 * tests depend on the demo school's tree and not on link texts. Each test starts with openApp and
 * then alternates an action with a wait for the page or element it should bring up. Two tests go
 * through the shell's devShell object to open a detail without clicking through the lists.
 */
import { expect, test, type Page } from '@playwright/test';
import { NID_CAROUSEL, NID_LINKS, NID_VIDEO, TID_ACTIVITIES, TID_FOOTBALL, TID_SPORTS, TID_SCHOOL_TV } from '../server/src/seed/demoSchool';
import { expectPage, openApp, pressBack } from './support';

/**
 * The assertion retries until the indicator is hidden, so awaiting it works as a wait for loading
 * to end.
 */
const idle = (page: Page) => expect(page.locator('#loading-indicator')).toBeHidden();

test.describe('school content', () => {
  test(
    'Activities down three levels to a detail, and Back up to home, each level fetched afresh',
    { tag: '@postgres' },
    async ({ page }) => {
      // Holds the API paths in the order they were sent, with the language prefix cut off:
      // /api/en/get_content_by_tid/12 is kept as get_content_by_tid/12.
      const listRequests: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.includes('/api/')) listRequests.push(path.replace(/^\/api\/en\//, ''));
      });
      await openApp(page);
      await page.locator(`#index .ajax_get_list[data="${TID_ACTIVITIES}"]`).click();
      await expectPage(page, 'list_page');
      await expect(page.locator('#list_page .head-title')).toHaveText('Activities');
      await page.locator(`#list_page a.ajax_get_list[data="${TID_SPORTS}"]`).click();
      await expect(page.locator('#list_page .head-title')).toHaveText('Sports');
      await page.locator(`#list_page a.ajax_get_content[data="${TID_FOOTBALL}"]`).click();
      await expect(page.locator(`#list_page a.ajax_load_detail[data="${NID_LINKS}"]`)).toBeVisible();
      // a content list keeps the parent term's name in the header
      await expect(page.locator('#list_page .head-title')).toHaveText('Sports');
      await page.locator(`#list_page a.ajax_load_detail[data="${NID_LINKS}"]`).click();
      await expectPage(page, 'detail');
      await expect(page.locator('#detail .text-wrapper h2')).toBeVisible();
      // The heading is read once, without retries, so the visibility check above has to come
      // first. The header is then polled until it shows the same text.
      await expect(page.locator('#detail .head-title')).toHaveText(await page.locator('#detail .text-wrapper h2').innerText());
      await idle(page);

      // The listener holds this same array, so it is emptied in place. Doing it once the detail
      // has settled leaves out the requests of the way down.
      listRequests.length = 0;
      await pressBack(page);
      await expectPage(page, 'list_page');
      await expect(page.locator(`#list_page a.ajax_load_detail[data="${NID_LINKS}"]`)).toBeVisible();
      await idle(page);
      await pressBack(page);
      await expect(page.locator(`#list_page a.ajax_get_content[data="${TID_FOOTBALL}"]`)).toBeVisible();
      await idle(page);
      await pressBack(page);
      await expect(page.locator(`#list_page a.ajax_get_list[data="${TID_SPORTS}"]`)).toBeVisible();
      await idle(page);
      await pressBack(page);
      await expectPage(page, 'index');
      // The comparison is exact: one request for each list that Back uncovers, deepest first, and
      // none for home. A level redrawn without a request, or a request sent twice, fails here.
      expect(listRequests).toEqual([
        `get_content_by_tid/${TID_FOOTBALL}`,
        `get_static_infomation/${TID_SPORTS}`,
        `get_static_infomation/${TID_ACTIVITIES}`,
      ]);
    },
  );

  test('a detail body link opens another node on top, with a carousel that follows swipes and bullets', async ({ page }) => {
    await openApp(page);
    // The function is run inside the page and can't see this file's constants, so the id goes in
    // as an argument, turned into the string that openDetail takes.
    await page.evaluate(
      (nid) =>
        (window as unknown as { devShell: { openDetail(n: string, t: string): void } }).devShell.openDetail(nid, 'static_information'),
      String(NID_LINKS),
    );
    await expectPage(page, 'detail');
    await page.locator(`#detail .text-wrapper a.ajax_load_detail[data="${NID_CAROUSEL}"]`).click();
    const carousel = page.locator('#detail .m-carousel');
    await expect(carousel).toBeVisible();
    const bullets = carousel.locator('.m-carousel-bulleted a[data-slide]');
    await expect(bullets).toHaveText(['1', '2', '3', '4']);
    await expect(bullets.nth(0)).toHaveClass(/m-active/);

    // Positions count from 0 while the labels count from 1, so this is the bullet labelled 3.
    await bullets.nth(2).click();
    await expect(bullets.nth(2)).toHaveClass(/m-active/);
    await expect(bullets.nth(0)).not.toHaveClass(/m-active/);
    // The bullets are links too, so this checks that a click on one moves the slide and does not
    // leave the detail.
    await expectPage(page, 'detail');

    // a swipe that starts while the bullet's slide is still moving in lands short of the next one
    const track = carousel.locator('.m-carousel-inner');
    const width = await carousel.evaluate((element) => element.clientWidth);
    // m41 is the horizontal shift in pixels. The third slide rests two widths to the left: with a
    // width of 360 the track must come within half a pixel of -720.
    await expect.poll(() => track.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m41)).toBeCloseTo(-2 * width, 0);

    // a swipe to the left shows the next slide; it is measured on the still viewport, since the
    // sliding track's box moves with the slide shown (and is off screen from the second on)
    const box = (await carousel.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Eight moves of 8% each take the pointer from 80% of the width to 16%, so the carousel sees a
    // drag and not a single jump.
    for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width * (0.8 - step * 0.08), y);
    await page.mouse.up();
    await expect(bullets.nth(3)).toHaveClass(/m-active/);

    // Back returns to the first node
    await pressBack(page);
    await expect(page.locator(`#detail .text-wrapper a.ajax_load_detail[data="${NID_CAROUSEL}"]`)).toBeVisible();
  });

  test('a School TV video plays in the player', async ({ page }) => {
    await openApp(page);
    await page.locator(`#index .ajax_get_list[data="${TID_SCHOOL_TV}"]`).click();
    await page.locator(`#list_page a.ajax_load_detail[data="${NID_VIDEO}"]`).click();
    await expectPage(page, 'detail');
    const video = page.locator('#detail video#myVideo');
    await expect(video).toHaveAttribute('preload', 'auto');
    await expect(page.locator('#detail .plyr')).toBeVisible();
    // on a phone the controls sit under the picture, Play first
    await page.locator('#detail .plyr__controls [data-plyr="play"]').click();
    // A position past 0.3 seconds shows that the picture really runs, which a changed button would
    // not prove. The longer timeout leaves room for the video to load.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
    // the back step pauses it
    await pressBack(page);
    // The locator still looks inside the detail after Back, so the video element has to stay in
    // the document, paused, for this to pass.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });

  test('the shell opens a detail directly, and three Back presses lead home, home again and out', async ({ page }) => {
    await openApp(page);
    await page.evaluate(
      (nid) =>
        (window as unknown as { devShell: { openDetail(n: string, t: string): void } }).devShell.openDetail(nid, 'static_information'),
      String(NID_CAROUSEL),
    );
    await expectPage(page, 'detail');
    await expect(page.locator('#detail .m-carousel')).toBeVisible();
    await idle(page);
    await pressBack(page);
    await expectPage(page, 'index');
    await pressBack(page);
    await expectPage(page, 'index');
    // Counts the quitApp entries among all the calls the shell has recorded so far, so the result
    // is a running total and not the effect of the last press.
    const quits = () =>
      page.evaluate(
        () =>
          (window as unknown as { devShell: { calls: Array<{ action: string }> } }).devShell.calls.filter((c) => c.action === 'quitApp')
            .length,
      );
    expect(await quits()).toBe(0);
    await pressBack(page);
    // Polled, because the call may be recorded a little after the press. The total must be exactly
    // 1.
    await expect.poll(quits).toBe(1);
  });
});
