import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import { http, HttpResponse, type RequestHandler } from 'msw';
import { setupServer } from 'msw/node';
import { createApp, type App } from '../app';
import { installFakeShell, type FakeShell } from './fakeShell';

export const APP_ORIGIN = 'http://app.test';
export const SCHOOL_API = 'http://school.test/api/';
// tests run from the repository root
const appDir = `${resolve('app')}/`;
// the travel module's templates join the school's in a travel build, so a test finds both
const fileRoots = [`${appDir}public/`, `${appDir}src/travel/`];

/** The app's own files (templates, locale tables) served as the built app would serve them. */
const localFiles = http.get(`${APP_ORIGIN}/*`, async ({ request }) => {
  const path = decodeURIComponent(new URL(request.url).pathname).replace(/^\/+/, '');
  if (path.includes('..')) return new HttpResponse(null, { status: 400 });
  for (const root of fileRoots) {
    const body = await readFile(`${root}${path}`, 'utf8').catch(() => null);
    if (body !== null)
      return new HttpResponse(body, { headers: { 'Content-Type': path.endsWith('.json') ? 'application/json' : 'text/html' } });
  }
  return new HttpResponse('not found', { status: 404 });
});

export const server = setupServer(localFiles);

/** Call once per test file: real HTTP interception for the whole file. */
export function useServer(): void {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers(localFiles));
  afterAll(() => server.close());
}

export interface TestApp extends App {
  win: Window & typeof globalThis;
  doc: Document;
  shell: FakeShell;
  /** taps an element the way a finger does: a click that bubbles through the document */
  tap(target: string | Element): void;
  /** document ready, then shell ready, then waits until start-up settled */
  boot(): Promise<void>;
}

let pageSet: string | undefined;

/** jsdom has no layout observers or media queries; the carousel library only needs them to exist. */
function stubLayout(win: Window & typeof globalThis): void {
  const observer = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  for (const name of ['IntersectionObserver', 'ResizeObserver'] as const) (globalThis as Record<string, unknown>)[name] ??= observer;
  win.matchMedia ??= (() => ({
    matches: false,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof win.matchMedia;
}

/** A whole fresh app on a fresh document of the real page set, with a fake shell. */
export function createTestApp(options: { handlers?: RequestHandler[]; inShell?: boolean; html?: string } = {}): TestApp {
  pageSet ??= readFileSync(`${appDir}index.html`, 'utf8');
  const dom = new JSDOM(options.html ?? pageSet, { url: `${APP_ORIGIN}/index.html`, pretendToBeVisual: true });
  const win = dom.window as unknown as Window & typeof globalThis;
  // jsdom has no fetch; the node one goes through the interception server
  (win as { fetch: typeof fetch }).fetch = (input, init) =>
    fetch(new URL(String(input instanceof Request ? input.url : input), win.location.href), init);
  win.scrollTo = () => undefined;
  stubLayout(win);
  win.alert = vi.fn();
  win.open = vi.fn() as typeof win.open;
  if (options.handlers) server.use(...options.handlers);
  const shell = installFakeShell(win, { inShell: options.inShell });
  const app = createApp(win);
  const tap = (target: string | Element) => {
    const element = typeof target === 'string' ? win.document.querySelector(target) : target;
    if (!element) throw new Error(`nothing to tap: ${String(target)}`);
    element.dispatchEvent(new win.MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
  };
  return {
    ...app,
    win,
    doc: win.document,
    shell,
    tap,
    async boot() {
      app.modules.MyIndex.onDocumentReady();
      shell.ready();
      await settle();
    },
  };
}

/** Lets pending timers, answers and fetches run. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Waits until the busy flag is down and has stayed down for `calmRounds` short rounds, since hand-offs
 * and requests made outside the flag can raise it again or land just after it drops.
 */
export async function untilIdle(app: App, calmRounds = 3): Promise<void> {
  const core = app.modules.MyCore;
  for (let calm = 0, round = 0; calm < calmRounds && round < 200; round++) {
    await settle(1);
    calm = core.getHandling() ? 0 : calm + 1;
  }
}

export function activePageId(doc: Document): string | undefined {
  return doc.querySelector('.page.active-page')?.id;
}

export function stackPages(app: App): string[] {
  return app.modules.MyCore.function_stack.map((entry) => entry.page);
}
