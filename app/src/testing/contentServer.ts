import { readFileSync } from 'node:fs';
import { beforeAll } from 'vitest';
import { http, HttpResponse } from 'msw';
import { createTestApp, SCHOOL_API, untilIdle, type TestApp } from './harness';

/** A canned answer: a value sent as JSON, a Raw body as it stands, a function for a failure or a hold. */
export type Canned = unknown;

export class Raw {
  constructor(readonly body: string) {}
}

export const FAIL = () => new HttpResponse('server error', { status: 500 });
export const NETWORK_ERROR = () => HttpResponse.error();

export interface ContentApp extends TestApp {
  /** every content-server path asked, with its query, in order */
  log: string[];
  idle(): Promise<void>;
  /** the busy flag and the loading indicator */
  released(): { busy: boolean; loading: boolean };
}

export const IDLE = { busy: false, loading: false };

/** The page set as it ships, with the optional content modules `names` turned on. */
export function pageSetTurningOn(names: string): string {
  // tests run from the repository root
  return readFileSync('app/index.html', 'utf8').replace('<title>', `<meta name="content-modules" content="${names}"><title>`);
}

const matchMedia = () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} });

/** jsdom has no layout observers or media queries; the carousel and the player only need them to exist. */
export function withLayoutObservers(): void {
  beforeAll(() => {
    const observer = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
    Object.assign(globalThis, { IntersectionObserver: observer, ResizeObserver: observer, matchMedia });
  });
}

/**
 * A booted app whose content server answers `answers`, keyed by path and query under the
 * language base ("get_poi/4101", "get_feature_detail?nid=7"); unknown paths answer 404.
 */
export async function bootContent(answers: Record<string, Canned>, options: { html?: string } = {}): Promise<ContentApp> {
  const log: string[] = [];
  const handler = http.get(`${SCHOOL_API}en/*`, ({ request }) => {
    const url = new URL(request.url);
    const key = url.pathname.replace('/api/en/', '') + url.search;
    log.push(key);
    const answer = Object.hasOwn(answers, key) ? answers[key] : undefined;
    if (typeof answer === 'function') return (answer as () => Response | Promise<Response>)();
    if (answer instanceof Raw) return new HttpResponse(answer.body, { headers: { 'Content-Type': 'text/html' } });
    if (answer === undefined) return new HttpResponse('not found', { status: 404 });
    return HttpResponse.json(answer);
  });
  const app = createTestApp({ handlers: [handler], html: options.html });
  Object.assign(app.win, { matchMedia });
  await app.boot();
  app.shell.calls.length = 0;
  return {
    ...app,
    log,
    idle: () => untilIdle(app),
    released: () => ({ busy: app.modules.MyCore.getHandling(), loading: app.platform.pages.isLoading() }),
  };
}
