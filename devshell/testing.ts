// Test helpers: a fresh dev shell on the jsdom window, at a given page address.
import { installDevShell, type InstalledShell } from './shell';

let current: InstalledShell | undefined;

export function boot(search = ''): InstalledShell {
  current?.uninstall();
  window.history.replaceState(null, '', `/${search}`);
  window.localStorage.clear();
  document.body.replaceChildren();
  current = installDevShell(window);
  return current;
}

/** Reinstalls over the same localStorage, as a reload of the page would. */
export function reopen(search = ''): InstalledShell {
  current?.uninstall();
  window.history.replaceState(null, '', `/${search}`);
  current = installDevShell(window);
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
