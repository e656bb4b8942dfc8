// Measures the built app in Chromium through the dev shell against the real server:
// what the first page loads, start-up time beside the first paint of a static snapshot of the
// same home, a 1,000-row term list and a 1,000-row content list, each beside one innerHTML of
// the same rows (all with the CPU slowed four times) and a row tap to a drawn detail; then the
// server's throughput (serverBench.ts), a flood of uploads from one member (uploadBench.ts), what
// password hashing costs other requests (hashStall.ts) and what the school's growth costs the read
// paths (growthBench.ts). Run with `npm run bench`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { runEngineBench } from './engineBench';
import { runGrowthBench } from './growthBench';
import { runHashStall } from './hashStall';
import { runServerBench } from './serverBench';
import { runUploadBench } from './uploadBench';
import { NID_LINKS, TID_FOOTBALL } from '../server/src/seed/demoSchool';

const FIRST_LOAD_BUDGET_KB = 60;
const QR_ENCODER = '/devshell/qr-encoder.js';
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const port = Number(process.env.BENCH_PORT ?? 8199);
const origin = `http://127.0.0.1:${port}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function startServer(): Promise<ChildProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvale-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, RESET_DB: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${origin}/`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error('server did not start');
}

/** Waits for home to be ready; the start-up figure itself is read with `entryTime`, which runs nothing in the page meanwhile. */
async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('app-translated').length > 0, undefined, { timeout: 30_000 });
}

/** JavaScript and CSS the first page fetches until home is ready, the dev shell left out. */
async function firstLoad(browser: Browser) {
  const page = await browser.newPage();
  const files: Array<{ url: string; gzip: number }> = [];
  let qrEncoder = false;
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname === QR_ENCODER) qrEncoder = true;
    if (url.pathname.startsWith('/devshell/')) return;
    if (!/\.(m?js|css)$/.test(url.pathname)) return;
    try {
      files.push({ url: url.pathname, gzip: gzipSync(await response.body(), { level: 9 }).length });
    } catch {
      // a response without a body adds nothing
    }
  });
  await page.goto(`${origin}/`);
  await appReady(page);
  await page.waitForLoadState('networkidle');
  const atStart = qrEncoder;
  // sharing an item is what fetches the QR encoder
  await page.evaluate(() =>
    (window as unknown as { nativeShell: { exec: (...args: unknown[]) => void } }).nativeShell.exec(
      'CorePlugin',
      'shareQRCode',
      ['601'],
      () => undefined,
      () => undefined,
    ),
  );
  await page.locator('svg.devshell-qr').waitFor({ timeout: 10_000 });
  await page.close();
  return { files, totalKb: files.reduce((sum, f) => sum + f.gzip, 0) / 1024, qrEncoder: { atStart, onShare: qrEncoder } };
}

/** Prints what the first page loads; false when it is over its budget. */
function printFirstLoad(load: Awaited<ReturnType<typeof firstLoad>>): boolean {
  const within = load.totalKb <= FIRST_LOAD_BUDGET_KB;
  console.log(
    '  first load, JS + CSS gzipped:        %s KB (%d files; budget %d KB: %s)',
    load.totalKb.toFixed(1),
    load.files.length,
    FIRST_LOAD_BUDGET_KB,
    within ? 'within' : 'OVER',
  );
  for (const file of load.files) console.log('      %s  %s KB', file.url, (file.gzip / 1024).toFixed(1));
  return within;
}

async function startUp(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<number>,
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<number> {
  const context = await browser.newContext();
  await prepare?.(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  const time = await ready(page);
  await context.close();
  return time;
}

/**
 * Home ready beside the static snapshot's first paint. The two take turns, start-up by start-up,
 * so a passing load on the machine falls on both alike, as in the list figure.
 */
async function startUps(browser: Browser): Promise<{ app: number[]; snapshot: number[] }> {
  const html = await staticHome(browser);
  const serveSnapshot = (context: BrowserContext) =>
    context.route('**/bench-static.html', (route) => route.fulfill({ contentType: 'text/html', body: html }));
  const app: number[] = [];
  const snapshot: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await startUp(browser, `${origin}/`, (page) => entryTime(page, 'app-translated')));
    snapshot.push(
      await startUp(browser, `${origin}/bench-static.html`, (page) => entryTime(page, 'first-contentful-paint'), serveSnapshot),
    );
  }
  return { app, snapshot };
}

// Nothing of the harness runs in the page until the entry should be there: Playwright's page-side
// helper for waiting costs a start-up under way some 40 ms of main thread at 4x.
const QUIET_MS = 2500;

/** The start time of the page's timeline entry `name`, read once the start-up is over. */
async function entryTime(page: Page, name: string): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  // Browser-side code goes as text: the TypeScript runner wraps named functions in a helper the page lacks.
  const read = `performance.getEntriesByName(${JSON.stringify(name)})[0]?.startTime ?? null`;
  for (let tries = 0; tries < 300; tries++) {
    const time = await page.evaluate<number | null>(read);
    if (time !== null) return time;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${name}: no such entry after 30 s`);
}

/** The rendered home as a static page set: the same markup and styles, no script. */
async function staticHome(browser: Browser): Promise<string> {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  await appReady(page);
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const script of Array.from(copy.querySelectorAll('script, link[rel="modulepreload"]'))) script.remove();
    return `<!doctype html>${copy.outerHTML}`;
  });
  await page.close();
  return html;
}

/** Resolves once `check` holds and the next frame has been painted. */
const settledIn = `(check) => new Promise((resolve) => { const t0 = performance.now(); const step = () => check() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(step); step(); })`;

// One list load, as text for the page (see above): a tap on a link of class `tap` for term 424242,
// answered from `path`; each figure is taken in the first task after the frame in which its
// condition first held, so the rows have been painted.
const LIST_RUN = `(async ([tap, path]) => {
  const holder = document.getElementById('list_page').querySelector('.list-view-content');
  holder.replaceChildren();
  const link = document.createElement('a');
  link.className = tap;
  link.setAttribute('data', '424242');
  link.href = '#list_page';
  document.body.append(link);
  const tapped = performance.now();
  link.click();
  link.remove();
  const rows = () => holder.querySelectorAll('li');
  const screenful = () => rows().length === 1000 || (rows().length > 0 && rows()[rows().length - 1].getBoundingClientRect().top >= innerHeight);
  const whole = () => rows().length === 1000 && document.getElementById('loading-indicator').hidden;
  const frames = await new Promise((resolve) => {
    let firstScreen = 0;
    let seen = false;
    const step = () => {
      if (!seen && screenful()) {
        seen = true;
        // this frame paints them: the first task after it stamps the time
        setTimeout(() => (firstScreen = performance.now()), 0);
      }
      if (seen && whole()) setTimeout(() => resolve({ firstScreen, whole: performance.now() }), 0);
      else requestAnimationFrame(step);
    };
    step();
  });
  const answer = performance.getEntriesByType('resource').filter((entry) => entry.name.includes(path + '/424242')).pop();
  const arrived = answer && answer.responseEnd > tapped ? answer.responseEnd : tapped;
  return { firstScreen: frames.firstScreen - arrived, whole: frames.whole - arrived, html: holder.innerHTML, fromAnswer: arrived !== tapped };
})`;

const INNER_HTML_RUN = `(async (html) => {
  const page = document.getElementById('list_page');
  const holder = page.querySelector('.list-view-content');
  holder.replaceChildren();
  const before = document.querySelector('.page.active-page');
  before?.classList.remove('active-page');
  page.classList.add('active-page');
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const t0 = performance.now();
  holder.innerHTML = html;
  void holder.offsetHeight;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const took = performance.now() - t0;
  // the app's own page comes back for its next turn
  holder.replaceChildren();
  page.classList.remove('active-page');
  before?.classList.add('active-page');
  return took;
})`;

interface ListFigures {
  firstScreen: number[];
  whole: number[];
  innerHtml: number[];
}

/** A list the figure taps: the link class that opens it, the server path it asks and its fake answer. */
interface BenchList {
  tap: string;
  path: string;
  answer: unknown;
}

/** 1,000 child terms without pictures, as a term list shows them. */
const TERM_LIST: BenchList = {
  tap: 'ajax_get_list',
  path: 'get_static_infomation',
  answer: [
    {
      tid: '424242',
      name: 'Bench',
      children: Array.from({ length: 1000 }, (_, i) => ({
        tid: String(90000 + i),
        name: `Row ${i + 1}`,
        preview: '',
        summary: `<p>Summary of row ${i + 1}</p>`,
        children: [],
      })),
    },
  ],
};

const PICTURES = ['football', 'trophy', 'team', 'choir', 'art', 'library', 'assembly', 'playground', 'trip', 'swimming'];

/**
 * 1,000 content items with every field a content list's item may carry (a school's own server
 * still sends bodies, as a real-time board's tabs do), as the demo school's items have them: a
 * picture of the server's (a few alike, as a term's items often share them), a plain-text
 * summary and a body of a few paragraphs.
 */
function contentList(origin: string): BenchList {
  const items = Array.from({ length: 1000 }, (_, i) => {
    const preview = `${origin}/media/pictures/${PICTURES[i % PICTURES.length]}.svg`;
    const name = `Football training on Tuesdays, week ${i + 1}`;
    return {
      nid: String(800000 + i),
      name,
      preview,
      preview_original: preview,
      summary: `Years 3 to 6, from 3:30 to 4:45 pm on the field (week ${i + 1}).`,
      subject: name,
      body: `<p>Football training is every Tuesday from 3:30 to 4:45 pm on the school field. Please bring shin pads, a water bottle and a warm top.</p>
<p>Our team plays in the <a href="#detail" class="ajax_load_detail" data="${800000 + ((i + 1) % 1000)}">inter-school league</a> this year.</p>`,
      node_changed: String(1767225600 + i * 3600),
    };
  });
  return { tap: 'ajax_get_content', path: 'get_content_by_tid', answer: items };
}

/**
 * A 1,000-row list with the CPU slowed: from the answer's arrival to the first frame showing a
 * screenful of rows, and to the frame showing all of them; beside one innerHTML of the same rows
 * with forced layout, in the same page and container.
 */
async function bigList(browser: Browser, list: BenchList): Promise<ListFigures> {
  const page = await browser.newPage();
  await page.route(`**/${list.path}/424242`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: JSON.stringify(list.answer) }),
  );
  await page.goto(`${origin}/`);
  await appReady(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const figures: ListFigures = { firstScreen: [], whole: [], innerHtml: [] };
  // the two take turns, so a passing load on the machine falls on both alike; the first turn of each warms up and is not counted
  for (let i = 0; i <= RUNS; i++) {
    const run = await page.evaluate<{ firstScreen: number; whole: number; html: string }>(
      `${LIST_RUN}(${JSON.stringify([list.tap, list.path])})`,
    );
    await page.evaluate(() => document.querySelector<HTMLElement>('#list_page .btn-back')!.click());
    await page.waitForFunction(() => document.getElementById('loading-indicator')!.hidden);
    const innerHtml = await page.evaluate<number>(`${INNER_HTML_RUN}(${JSON.stringify(run.html)})`);
    if (i === 0) continue;
    figures.firstScreen.push(run.firstScreen);
    figures.whole.push(run.whole);
    figures.innerHtml.push(innerHtml);
  }
  await page.close();
  return figures;
}

/** Taps a content-list link for `tid`, as a link inside a detail body would. */
function openContentList(page: Page, tid: number): Promise<void> {
  return page.evaluate((term) => {
    const link = document.createElement('a');
    link.className = 'ajax_get_content';
    link.setAttribute('data', String(term));
    link.href = '#list_page';
    document.body.append(link);
    link.click();
    link.remove();
  }, tid);
}

async function rowToDetail(browser: Browser): Promise<number[]> {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  await appReady(page);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await openContentList(page, TID_FOOTBALL);
    const row = page.locator(`#list_page a.ajax_load_detail[data="${NID_LINKS}"]`);
    await row.waitFor();
    await page.waitForFunction(() => document.getElementById('loading-indicator')!.hidden);
    times.push(
      await page.evaluate(
        async ([nid, settled]) => {
          const wait = (0, eval)(settled) as (check: () => boolean) => Promise<number>;
          const t0 = performance.now();
          document.querySelector<HTMLElement>(`#list_page a.ajax_load_detail[data="${nid}"]`)!.click();
          await wait(() => !!document.querySelector('#detail .text-wrapper') && document.getElementById('loading-indicator')!.hidden);
          return performance.now() - t0;
        },
        [NID_LINKS, settledIn] as const,
      ),
    );
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('#detail .btn-back')!.click();
    });
    await page.waitForFunction(() => document.getElementById('loading-indicator')!.hidden);
    await page.evaluate(() => document.querySelector<HTMLElement>('#list_page .btn-back')!.click());
  }
  await page.close();
  return times;
}

/** JavaScript heap after 10 and after 200 round trips list → detail → back, garbage collected first. */
async function heapAfterNavigations(browser: Browser): Promise<{ after10: number; after200: number }> {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${origin}/`);
  await appReady(page);
  await openContentList(page, TID_FOOTBALL);
  const row = `#list_page a.ajax_load_detail[data="${NID_LINKS}"]`;
  const idle = () => page.waitForFunction(() => document.getElementById('loading-indicator')!.hidden);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
  };
  let after10 = 0;
  for (let i = 1; i <= 200; i++) {
    await page.locator(row).waitFor();
    await idle();
    await page.evaluate((selector) => document.querySelector<HTMLElement>(selector)!.click(), row);
    await page.locator('#detail .text-wrapper').waitFor();
    await idle();
    await page.evaluate(() => document.querySelector<HTMLElement>('#detail .btn-back')!.click());
    if (i === 10) after10 = await heap();
  }
  await page.locator(row).waitFor();
  await idle();
  const after200 = await heap();
  await page.close();
  return { after10, after200 };
}

/** A median and its range in ms, on one line, for the single-figure runs. */
function brief(values: number[]): string {
  return `${Math.round(median(values))} ms (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`;
}

async function main(): Promise<void> {
  // BENCH_ONLY=uploads measures the upload flood alone; it starts a server of its own
  if (process.env.BENCH_ONLY === 'uploads') {
    if (!(await runUploadBench())) process.exitCode = 1;
    return;
  }
  // BENCH_ONLY=hash measures an unrelated GET beside parallel registrations; a server of its own too
  if (process.env.BENCH_ONLY === 'hash') {
    if (!(await runHashStall())) process.exitCode = 1;
    return;
  }
  // BENCH_ONLY=engines measures reads and writes on SQLite and on PostgreSQL with one and two processes; servers of its own
  if (process.env.BENCH_ONLY === 'engines') {
    if (!(await runEngineBench(port))) process.exitCode = 1;
    return;
  }
  // BENCH_ONLY=growth measures the read paths on the demo school and on a grown copy; servers of its own
  if (process.env.BENCH_ONLY === 'growth') {
    if (!(await runGrowthBench())) process.exitCode = 1;
    return;
  }
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  try {
    // BENCH_ONLY=list measures the long list alone, for iterating on it
    if (process.env.BENCH_ONLY === 'list') {
      for (const [name, list] of [
        ['term list', TERM_LIST],
        ['content list', contentList(origin)],
      ] as const) {
        const figures = await bigList(browser, list);
        console.log(
          '  1,000 rows, %s, 4x: first screen %s, whole %s, innerHTML %s, whole / innerHTML %s',
          name,
          brief(figures.firstScreen),
          brief(figures.whole),
          brief(figures.innerHtml),
          (median(figures.whole) / median(figures.innerHtml)).toFixed(2),
        );
      }
      return;
    }
    // BENCH_ONLY=home measures the start-up alone
    if (process.env.BENCH_ONLY === 'home') {
      const { app, snapshot } = await startUps(browser);
      console.log(
        '  home ready, 4x: %s, static first paint %s, ratio %s',
        brief(app),
        brief(snapshot),
        (median(app) / median(snapshot)).toFixed(2),
      );
      return;
    }
    // BENCH_ONLY=load measures what the first page fetches, file by file
    if (process.env.BENCH_ONLY === 'load') {
      printFirstLoad(await firstLoad(browser));
      return;
    }
    // BENCH_ONLY=heap measures the heap after the list-detail-back trips alone
    if (process.env.BENCH_ONLY === 'heap') {
      const heap = await heapAfterNavigations(browser);
      console.log(
        '  JS heap after 10 / 200 list-detail-back round trips: %s MB / %s MB (+%s %%)',
        heap.after10.toFixed(2),
        heap.after200.toFixed(2),
        ((heap.after200 / heap.after10 - 1) * 100).toFixed(1),
      );
      return;
    }
    const load = await firstLoad(browser);
    const { app: appStart, snapshot: staticPage } = await startUps(browser);
    const list = await bigList(browser, TERM_LIST);
    const contents = await bigList(browser, contentList(origin));
    const detail = await rowToDetail(browser);
    const heap = await heapAfterNavigations(browser);

    const spread = (values: number[]) => ({
      median: Math.round(median(values)),
      min: Math.round(Math.min(...values)),
      max: Math.round(Math.max(...values)),
    });
    const results = {
      firstLoadKbGzip: Number(load.totalKb.toFixed(1)),
      firstLoadFiles: load.files,
      qrEncoderInFirstLoad: load.qrEncoder.atStart,
      qrEncoderFetchedOnShare: load.qrEncoder.onShare,
      homeReadyMsCpu4x: spread(appStart),
      staticHomeFirstPaintMsCpu4x: spread(staticPage),
      homeReadyToStaticPaint: Number((median(appStart) / median(staticPage)).toFixed(2)),
      list1000FirstScreenMsCpu4x: spread(list.firstScreen),
      list1000WholeMsCpu4x: spread(list.whole),
      list1000InnerHtmlMsCpu4x: spread(list.innerHtml),
      list1000WholeToInnerHtml: Number((median(list.whole) / median(list.innerHtml)).toFixed(2)),
      contentList1000FirstScreenMsCpu4x: spread(contents.firstScreen),
      contentList1000WholeMsCpu4x: spread(contents.whole),
      contentList1000InnerHtmlMsCpu4x: spread(contents.innerHtml),
      contentList1000WholeToInnerHtml: Number((median(contents.whole) / median(contents.innerHtml)).toFixed(2)),
      rowTapToDetailMs: spread(detail),
      heapMbAfter10Navigations: Number(heap.after10.toFixed(2)),
      heapMbAfter200Navigations: Number(heap.after200.toFixed(2)),
      runs: RUNS,
    };
    mkdirSync('bench/results', { recursive: true });
    writeFileSync('bench/results/latest.json', `${JSON.stringify(results, null, 2)}\n`);
    type Spread = { median: number; min: number; max: number };
    const shown = (figure: Spread) => `${figure.median} ms (${figure.min}–${figure.max})`;
    console.log('\nBenchmark (median and range of %d runs; CPU slowed %dx where marked)', RUNS, CPU_SLOWDOWN);
    const within = printFirstLoad(load);
    console.log(
      '  QR encoder in the first load: %s; fetched when sharing opens: %s',
      load.qrEncoder.atStart ? 'yes (OVER)' : 'no',
      load.qrEncoder.onShare ? 'yes' : 'NO',
    );
    console.log('  home ready, 4x:                      %s', shown(results.homeReadyMsCpu4x));
    console.log('  static home snapshot first paint, 4x: %s', shown(results.staticHomeFirstPaintMsCpu4x));
    console.log('    home ready / static first paint:   %s (budget 2)', results.homeReadyToStaticPaint);
    const printList = (kind: string, first: Spread, whole: Spread, innerHtml: Spread, ratio: number) => {
      console.log('  1,000 rows of a %s, first screen after the answer, 4x: %s (budget 100 ms)', kind, shown(first));
      console.log('  1,000 rows of a %s, whole list after the answer, 4x:   %s', kind, shown(whole));
      console.log('  the same rows by one innerHTML + layout, 4x:        %s', shown(innerHtml));
      console.log('    whole list / innerHTML:            %s (budget 1.3)', ratio);
    };
    printList(
      'term list',
      results.list1000FirstScreenMsCpu4x,
      results.list1000WholeMsCpu4x,
      results.list1000InnerHtmlMsCpu4x,
      results.list1000WholeToInnerHtml,
    );
    printList(
      'content list',
      results.contentList1000FirstScreenMsCpu4x,
      results.contentList1000WholeMsCpu4x,
      results.contentList1000InnerHtmlMsCpu4x,
      results.contentList1000WholeToInnerHtml,
    );
    console.log('  row tap to detail drawn:             %s', shown(results.rowTapToDetailMs));
    console.log(
      '  JS heap after 10 / 200 list-detail-back round trips: %s MB / %s MB',
      results.heapMbAfter10Navigations,
      results.heapMbAfter200Navigations,
    );
    if (!within) process.exitCode = 1;
  } finally {
    await browser.close();
    server.kill();
  }
  if (!(await runServerBench(port))) process.exitCode = 1;
  if (!(await runUploadBench())) process.exitCode = 1;
  if (!(await runHashStall())) process.exitCode = 1;
  if (!(await runGrowthBench())) process.exitCode = 1;
  if (!(await runEngineBench(port))) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
