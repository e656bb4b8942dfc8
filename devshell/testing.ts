// Test helpers: a fresh dev shell on the jsdom window, at a given page address.
import { lazyEncoder } from './qr';
import { installDevShell, type InstalledShell } from './shell';

// the real encoder, imported directly: tests have no built file to fetch
const qrEncoder = lazyEncoder(async () => (await import('./qrEncoder')).qrSvg);

let current: InstalledShell | undefined;

export function boot(search = ''): InstalledShell {
  current?.uninstall();
  window.history.replaceState(null, '', `/${search}`);
  window.localStorage.clear();
  document.body.replaceChildren();
  current = installDevShell(window, { qrEncoder });
  return current;
}

/** Reinstalls over the same localStorage, as a reload of the page would. */
export function reopen(search = ''): InstalledShell {
  current?.uninstall();
  window.history.replaceState(null, '', `/${search}`);
  current = installDevShell(window, { qrEncoder });
  return current;
}

export function shutdown(): void {
  current?.uninstall();
  current = undefined;
}

export type Answer = { ok: true; value: unknown } | { ok: false; error: unknown };

export function call(service: string, action: string, args: unknown[] = []): Promise<Answer> {
  return new Promise((resolve) => {
    window.nativeShell!.exec(
      service,
      action,
      args,
      (value) => resolve({ ok: true, value }),
      (error) => resolve({ ok: false, error }),
    );
  });
}

export function tick(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
