import { extname } from 'node:path';
import { expect, type Page } from '@playwright/test';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
};

/** The content type a built file is served with when a test serves the build itself. */
export function contentTypeOf(file: string): string {
  return TYPES[extname(file)] ?? 'application/octet-stream';
}

export interface BridgeCall {
  service: string;
  action: string;
  args: unknown[];
}

/** Opens the app in the dev shell and waits until every module has started and the texts are in. */
export async function openApp(page: Page, query = ''): Promise<void> {
  // The query comes without its question mark: "fail=x" opens "/?fail=x", and an empty one opens
  // "/".
  await page.goto(`/${query ? `?${query}` : ''}`);
  await page.waitForFunction(() => performance.getEntriesByName('app-translated').length > 0);
}

export function calls(page: Page): Promise<BridgeCall[]> {
  // The result is a copy taken at this moment, so a test waiting for a later call has to ask
  // again.
  return page.evaluate(() => (window as unknown as { devShell: { calls: BridgeCall[] } }).devShell.calls);
}

export async function callsOf(page: Page, key: string): Promise<BridgeCall[]> {
  return (await calls(page)).filter((call) => `${call.service}.${call.action}` === key);
}

export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { devShell: { pressBack(): void } }).devShell.pressBack());
}

export function activePage(page: Page) {
  return page.locator('.page.active-page');
}

export async function expectPage(page: Page, id: string): Promise<void> {
  await expect(activePage(page)).toHaveAttribute('id', id);
}
