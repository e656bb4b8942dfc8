/*
 * Opens the app against stubbed content answers whose names, titles and bodies carry hostile
 * markup, and checks that none of it ran or left script-bearing attributes behind. The hit counter
 * and the stub are both installed before the app opens, so the first request already meets them.
 * Pages showing the markup are visited first, then homework and a list, whose rows hold a
 * handler's body as plain text. A single scan of the document at the end decides the result, so
 * whatever earlier pages left in it counts too.
 */
import { expect, test, type Page } from '@playwright/test';
import { CHAINED_PAYLOADS, MARKUP_PAYLOADS } from '../app/src/testing/payloads';
import { expectPage, openApp, pressBack } from './support';

const ROWS = 3;
const idle = (page: Page) => expect(page.locator('#loading-indicator')).toBeHidden();
// rows whose text is exactly what a planted handler attribute would run
const HANDLER_TEXT = '__hit()';

/** The content server's answers: every text field carries hostile markup, every row text a handler's body. */
async function serveHostile(page: Page): Promise<void> {
  const planted = [...CHAINED_PAYLOADS, ...MARKUP_PAYLOADS].join('');
  // Gives the tids '1', '2' and '3'; the list opened at the end of the test is the row with tid
  // '1'.
  const rows = Array.from({ length: ROWS }, (_, i) => String(i + 1));
  await page.route('**/api/en/**', (route) => {
    // Leaves just the endpoint and what follows it: `/api/en/get_notice?x=1` becomes `get_notice`,
    // as the pathname carries no query.
    const path = new URL(route.request().url()).pathname.replace(/^\/api\/en\//, '');
    const json = (body: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
    if (path.startsWith('get_static_infomation')) {
      return json([
        {
          name: planted,
          children: rows.map((tid) => ({
            tid,
            name: HANDLER_TEXT,
            summary: HANDLER_TEXT,
            preview: HANDLER_TEXT,
            children: [{ tid: '9' }],
          })),
        },
      ]);
    }
    if (path.startsWith('get_content_by_nid'))
      return json([{ name: planted, images: [], body: planted, attachment: [`javascript:${HANDLER_TEXT}`] }]);
    // Has to be tested before `get_notice`, which is a prefix of this name and would answer a
    // detail request with the list.
    if (path.startsWith('get_notice_detail'))
      return json([
        { nid: '1', date: 1777777777, display_title: planted, body: planted, attachment: `javascript:${HANDLER_TEXT}`, reply_form: '' },
      ]);
    if (path.startsWith('get_notice'))
      return json(
        [...CHAINED_PAYLOADS, ...MARKUP_PAYLOADS].map((title, i) => ({ nid: String(i + 1), date: 1777777777, display_title: title })),
      );
    if (path.startsWith('taxonomy_vocabulary')) return json(rows.map((tid) => ({ tid, name: HANDLER_TEXT, depth: 0 })));
    if (path.startsWith('get_homework')) {
      return json([
        {
          field_homework_date: { und: [{ value: '2024-03-01 00:00:00' }] },
          field_homework_list: { und: rows.map(() => ({ subject: { name: HANDLER_TEXT }, description: HANDLER_TEXT })) },
          field_body_image: { und: [{ uri: `javascript:${HANDLER_TEXT}` }] },
        },
      ]);
    }
    // Any other endpoint gets a 404 from the stub instead of reaching the real server, so no
    // genuine content mixes with the planted answers.
    return route.fulfill({ status: 404, body: 'not found' });
  });
}

test('hostile server text planted on one page never runs when later lists and homework bind', async ({ page }) => {
  await page.addInitScript(() => {
    const counted = window as unknown as { __hits: number; __hit(): void };
    // Init scripts run again for each new document, so a reload midway would set the count back to
    // zero and lose earlier hits.
    counted.__hits = 0;
    counted.__hit = () => counted.__hits++;
  });
  await serveHostile(page);
  await openApp(page);

  // planted: a content detail, the notice list and a notice detail stay in their pages
  await page.evaluate(() =>
    (window as unknown as { devShell: { openDetail(nid: string, type: string): void } }).devShell.openDetail('1', 'static_information'),
  );
  await expect(page.locator('#detail .text-wrapper')).toBeVisible();
  await idle(page);
  await pressBack(page);
  await page.locator('#index a.get_static_page').click();
  await page.locator('#communication a.ajax-get-notice').click();
  // One row per payload: a title whose markup swallowed a row or added a matching one would change
  // this count.
  await expect(page.locator('#notice .all-notice a.ajax-get-notice-detail')).toHaveCount(CHAINED_PAYLOADS.length + MARKUP_PAYLOADS.length);
  await page.locator('#notice .all-notice a.ajax-get-notice-detail').first().click();
  await expectPage(page, 'notice-detail');
  await expect(page.locator('#notice-detail .notice-body')).toBeAttached();

  // then the bindings that once took their row templates from the page
  await pressBack(page);
  await expectPage(page, 'notice');
  await idle(page);
  await pressBack(page);
  await expectPage(page, 'communication');
  await page.locator('#communication a.ajax_get_homework').click();
  await expect(page.locator('#homework ul.tab-list > li .hw-subject')).toHaveText(Array(ROWS).fill(HANDLER_TEXT));
  await expect(page.locator('#homework table.title-wrapper td.ajax_get_class_homework')).toHaveCount(ROWS);
  await idle(page);
  await pressBack(page);
  await expectPage(page, 'communication');
  await pressBack(page);
  await expectPage(page, 'index');
  await page.locator('#index a.ajax_get_list[data="1"]').click();
  await expect(page.locator('#list_page .list-content > li > a.ajax_get_list')).toHaveCount(ROWS);
  await expect(page.locator('#list_page .list-content > li h2')).toHaveText(Array(ROWS).fill(HANDLER_TEXT));

  // pictures that fail fire their error events before this settles
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  // `complete` is also true for a picture that failed, while its error event may still be queued.
  // A frame and 200 ms let such events run before the counter is read.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))));
  const found = await page.evaluate(() => {
    // The lookahead lets pictures through: `data:image/png` is not matched, `data:text/html` is.
    const scriptAddress = /^(javascript|vbscript|livescript|mocha|data:(?!image\/))/i;
    const handlers: string[] = [];
    const addresses: string[] = [];
    for (const element of Array.from(document.querySelectorAll('*'))) {
      for (const { name, value } of Array.from(element.attributes)) {
        if (name.startsWith('on')) handlers.push(`<${element.localName} ${name}>`);
        // a browser skips control characters inside a scheme, so they are dropped before matching it
        // eslint-disable-next-line no-control-regex
        const squeezed = value.replace(/[\u0000-\u0020\u007f-\u00a0\ufeff]+/g, '');
        // For example, `java`, a line feed and `script:__hit()` are squeezed to
        // `javascript:__hit()` and reported.
        if (['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'srcdoc'].includes(name) && scriptAddress.test(squeezed))
          addresses.push(`<${element.localName} ${name}>`);
      }
    }
    // More than one element with such an id means the markup brought its own copy, which an id
    // lookup could return in place of the real one.
    const planted = ['ListDetail', 'DetailHomeworkList', 'ClassListContent', 'list_content', 'index', 'loading-indicator'].filter(
      (id) => document.querySelectorAll(`[id="${id}"]`).length > 1,
    );
    return { runs: (window as unknown as { __hits: number }).__hits, handlers, addresses, planted };
  });
  // Comparing one object makes a failure show the runs, handlers, addresses and doubled ids
  // together.
  expect(found).toEqual({ runs: 0, handlers: [], addresses: [], planted: [] });
});
