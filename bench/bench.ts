// Measures the built app in Chromium through the dev shell against the real server:
// what the first page loads, start-up time with a slowed CPU beside a blank page,
// a 1,000-row list and a row tap to a drawn detail. Run with `npm run bench`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { NID_LINKS, TID_FOOTBALL } from '../server/src/seed/demoSchool';

const FIRST_LOAD_BUDGET_KB = 60;
const RUNS = 5;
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

async function appReady(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('app-translated').length > 0, undefined, { timeout: 30_000 });
  return page.evaluate(() => performance.getEntriesByName('app-translated')[0].startTime);
}

/** JavaScript and CSS the first page fetches until home is ready, the dev shell left out. */
async function firstLoad(browser: Browser) {
  const page = await browser.newPage();
  const files: Array<{ url: string; gzip: number }> = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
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
  await page.close();
  return { files, totalKb: files.reduce((sum, f) => sum + f.gzip, 0) / 1024 };
}

async function startUp(browser: Browser, url: string, ready: (page: Page) => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    times.push(await ready(page));
    await context.close();
  }
  return times;
}

// Browser-side code goes as text: the TypeScript runner wraps named functions in a helper the page lacks.
const blankReady = (page: Page) =>
  page.evaluate<number>(`new Promise((resolve) => {
    const done = () => setTimeout(() => resolve(performance.getEntriesByType('navigation')[0].loadEventEnd), 0);
    if (document.readyState === 'complete') done(); else addEventListener('load', done);
  })`);

/** Resolves once `check` holds and the next frame has been painted. */
const settledIn = `(check) => new Promise((resolve) => { const t0 = performance.now(); const step = () => check() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(step); step(); })`;

async function bigList(browser: Browser): Promise<number[]> {
  const page = await browser.newPage();
  const children = Array.from({ length: 1000 }, (_, i) => ({
    tid: String(90000 + i),
    name: `Row ${i + 1}`,
    preview: '',
    summary: `<p>Summary of row ${i + 1}</p>`,
    children: [],
  }));
  await page.route('**/get_static_infomation/424242', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: JSON.stringify([{ tid: '424242', name: 'Bench', children }]) }),
  );
  await page.goto(`${origin}/`);
  await appReady(page);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    times.push(
      await page.evaluate(async (settled) => {
        const wait = (0, eval)(settled) as (check: () => boolean) => Promise<number>;
        const holder = document.getElementById('list_page')!.querySelector('.list-view-content')!;
        holder.replaceChildren();
        const link = document.createElement('a');
        link.className = 'ajax_get_list';
        link.setAttribute('data', '424242');
        link.href = '#list_page';
        document.body.append(link);
        const t0 = performance.now();
        link.click();
        link.remove();
        await wait(() => holder.querySelectorAll('li').length === 1000 && document.getElementById('loading-indicator')!.hidden);
        return performance.now() - t0;
      }, settledIn),
    );
    await page.evaluate(() => document.querySelector<HTMLElement>('#list_page .btn-back')!.click());
  }
  await page.close();
  return times;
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
      await page.evaluate(async ([nid, settled]) => {
        const wait = (0, eval)(settled) as (check: () => boolean) => Promise<number>;
        const t0 = performance.now();
        document.querySelector<HTMLElement>(`#list_page a.ajax_load_detail[data="${nid}"]`)!.click();
        await wait(() => !!document.querySelector('#detail .text-wrapper') && document.getElementById('loading-indicator')!.hidden);
        return performance.now() - t0;
      }, [NID_LINKS, settledIn] as const),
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

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const load = await firstLoad(browser);
    const appStart = await startUp(browser, `${origin}/`, appReady);
    const blankPage = await (async () => {
      const context = await browser.newContext();
      await context.route('**/bench-blank', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(`${origin}/bench-blank`);
        times.push(await blankReady(page));
        await page.close();
      }
      await context.close();
      return times;
    })();
    const list = await bigList(browser);
    const detail = await rowToDetail(browser);
    const heap = await heapAfterNavigations(browser);

    const results = {
      firstLoadKbGzip: Number(load.totalKb.toFixed(1)),
      firstLoadFiles: load.files,
      homeReadyMsCpu4x: median(appStart),
      blankPageMsCpu4x: median(blankPage),
      list1000RowsMs: median(list),
      rowTapToDetailMs: median(detail),
      heapMbAfter10Navigations: Number(heap.after10.toFixed(2)),
      heapMbAfter200Navigations: Number(heap.after200.toFixed(2)),
      runs: RUNS,
    };
    mkdirSync('bench/results', { recursive: true });
    writeFileSync('bench/results/latest.json', `${JSON.stringify(results, null, 2)}\n`);
    const within = load.totalKb <= FIRST_LOAD_BUDGET_KB;
    console.log('\nBenchmark (median of %d runs)', RUNS);
    console.log('  first load, JS + CSS gzipped:     %s KB (%d files; budget %d KB: %s)', results.firstLoadKbGzip, load.files.length, FIRST_LOAD_BUDGET_KB, within ? 'within' : 'OVER');
    for (const file of load.files) console.log('      %s  %s KB', file.url, (file.gzip / 1024).toFixed(1));
    console.log('  home ready, CPU slowed 4x:        %s ms', results.homeReadyMsCpu4x.toFixed(0));
    console.log('  blank page loaded, CPU slowed 4x: %s ms', results.blankPageMsCpu4x.toFixed(0));
    console.log('  bind and show 1,000 list rows:    %s ms', results.list1000RowsMs.toFixed(0));
    console.log('  row tap to detail drawn:          %s ms', results.rowTapToDetailMs.toFixed(0));
    console.log('  JS heap after 10 / 200 list-detail-back round trips: %s MB / %s MB', results.heapMbAfter10Navigations, results.heapMbAfter200Navigations);
    if (!within) process.exitCode = 1;
  } finally {
    await browser.close();
    server.kill();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
