/*
 * Checks that the content security policy built into the page lets the app read lists and pictures
 * from another school server, yet refuses inline and foreign scripts, objects and a base element.
 * Two servers are started before the tests and closed after them: a school server, and a plain
 * file server that sends no policy header. The system picks their ports, so the origins exist only
 * once both listen. Each test installs the refusal listener before it opens the app, whose
 * `rest_base` query names the school server.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { injectDevShell } from '../server/src/routes/web';
import { TID_ACTIVITIES, TID_SPORTS } from '../server/src/seed/demoSchool';
import { buildTestApp } from '../server/src/testing/testing';
import { contentTypeOf } from './support';

/**
 * The built files served as a phone shell serves them: as they are, with no policy header, the
 * dev shell put in as the reference server puts it.
 */
function shellStandIn(): Server {
  return createServer((request, response) => {
    // `request.url` holds only the path and query, so a made-up host is supplied to let it parse;
    // the host is not used.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://shell').pathname));
    // `/` gives `www/index.html`, `/devshell/a.js` gives `build/devshell/a.js`, and `/a.css` gives
    // `www/a.css`.
    const file = path === '/' ? 'www/index.html' : path.startsWith('/devshell/') ? join('build', path) : join('www', path);
    readFile(file).then(
      (body) => {
        response.writeHead(200, { 'content-type': contentTypeOf(file) });
        // Only the index is decoded and given the dev shell; other files go out as raw bytes,
        // since decoding a picture as text would corrupt it.
        response.end(file === 'www/index.html' ? injectDevShell(body.toString('utf8')) : body);
      },
      () => response.writeHead(404).end(),
    );
  });
}

/**
 * To be called only once the server listens: before that `address()` is null and reading the port
 * throws.
 */
const originOf = (server: { address(): AddressInfo | string | null }) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

// A second school server on a port of its own, the content server the app is pointed at, and a
// phone shell's stand-in on a third.
let school: FastifyInstance;
let schoolOrigin: string;
let shell: Server;
let shellOrigin: string;

test.beforeAll(async () => {
  school = await buildTestApp();
  // Port 0 asks the system for a free port, so parallel runs do not collide.
  await school.listen({ port: 0, host: '127.0.0.1' });
  schoolOrigin = originOf(school.server);
  shell = shellStandIn();
  await new Promise<void>((resolve) => shell.listen(0, '127.0.0.1', resolve));
  shellOrigin = originOf(shell);
});

test.afterAll(async () => {
  await school.close();
  await new Promise((resolve) => shell.close(resolve));
});

/** Every policy refusal the page reports, kept from its first script on. */
async function watchRefusals(page: Page): Promise<() => Promise<string[]>> {
  // Takes effect from the next document on, so it has to be called before the page is opened; each
  // new document starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
}

/** The app in the dev shell at `origin` (the reference server's page or the shell's), pointed at the second school. */
async function openPointed(page: Page, origin = ''): Promise<void> {
  // An empty origin leaves a relative address, which Playwright resolves against its configured
  // base URL.
  await page.goto(`${origin}/?rest_base=${encodeURIComponent(`${schoolOrigin}/api/{lang}/`)}`);
  await page.waitForFunction(() => performance.getEntriesByName('app-translated').length > 0);
}

const expectPage = (page: Page, id: string) => expect(page.locator('.page.active-page')).toHaveAttribute('id', id);

async function openListsOfTheOtherSchool(page: Page, origin: string): Promise<string[]> {
  const apiHosts: string[] = [];
  // Attached before the page opens, so the app's first API request is recorded as well.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes('/api/')) apiHosts.push(url.origin);
  });
  await openPointed(page, origin);
  await page.locator(`#index .ajax_get_list[data="${TID_ACTIVITIES}"]`).click();
  await expectPage(page, 'list_page');
  await expect(page.locator(`#list_page a.ajax_get_list[data="${TID_SPORTS}"]`)).toBeVisible();
  const pictures = page.locator(`#list_page img[src^="${schoolOrigin}/media/"]`);
  // `every` is true for an empty list, so one picture has to be visible before the poll below
  // means anything.
  await expect(pictures.first()).toBeVisible();
  await expect
    .poll(() => pictures.evaluateAll((images) => (images as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0)))
    .toBe(true);
  return apiHosts;
}

test.describe('the app pointed at another school server', () => {
  // Origins are wrapped in functions because this loop runs while tests are being collected,
  // before `beforeAll` has set `shellOrigin`.
  for (const [name, origin] of [
    ['under the page policy of the reference server', () => ''],
    ['under the built page policy alone, as in a phone shell', () => shellOrigin],
  ] as const) {
    test(`reads its lists and pictures ${name}`, async ({ page }) => {
      const refusals = await watchRefusals(page);
      const apiHosts = await openListsOfTheOtherSchool(page, origin());
      // Equal sets demand at least one API request and none to another origin.
      expect(new Set(apiHosts)).toEqual(new Set([schoolOrigin]));
      expect(await refusals()).toEqual([]);
    });
  }
});

test.describe('the built page policy', () => {
  test('is in the page, and alone still lets only the app run scripts: no inline script, no other origin, no object, no base', async ({
    page,
  }) => {
    const refusals = await watchRefusals(page);
    await openPointed(page, shellOrigin);
    const policy = await page.locator('head meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");

    await page.evaluate((origin) => {
      const ran = window as unknown as { __ran: string[] };
      ran.__ran = [];
      const inline = document.createElement('script');
      inline.textContent = "window.__ran.push('inline')";
      document.head.append(inline);
      const foreign = document.createElement('script');
      foreign.src = `${origin}/media/pictures/football.svg`;
      document.head.append(foreign);
      const object = document.createElement('object');
      object.data = `${origin}/media/pictures/football.svg`;
      document.body.append(object);
      const base = document.createElement('base');
      base.href = origin;
      document.head.append(base);
    }, schoolOrigin);
    // Sorted, because the order in which the reports arrive is not fixed. The two
    // `script-src-elem` entries are the inline and the foreign script, and the exact list also
    // rules out refusals of the app's own files.
    await expect
      .poll(async () => (await refusals()).map((line) => line.split(' ')[0]).sort())
      .toEqual(['base-uri', 'object-src', 'script-src-elem', 'script-src-elem']);
    expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
    // The app itself still works under it.
    await page.locator(`#index .ajax_get_list[data="${TID_ACTIVITIES}"]`).click();
    await expect(page.locator(`#list_page a.ajax_get_list[data="${TID_SPORTS}"]`)).toBeVisible();
  });
});
