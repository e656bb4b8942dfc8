// Puts the phone shell's globals on a window and fires the ready signal the
// way a phone does: a moment after the page has loaded.
import { SHELL_BACK_EVENT, SHELL_READY_EVENT, type NativeShell, type ShellDevice } from '../app/src/platform/nativeGlobals';
import { trackBackListeners } from './backkey';
import { createExec, LANG_KEY, type BridgeCall } from './bridge';
import { createCamera } from './camera';
import { foreignServer, isLanguageCode, readConfig } from './config';
import type { ShellContext } from './context';
import { createDialogs } from './dialogs';
import { createPanels } from './panels';
import { encoderFrom, type QrEncoder } from './qr';
import { createFileTransfer } from './transfer';
import { showClosed } from './views';

export const READY_DELAY_MS = 30;
const UUID_KEY = 'devshell.uuid';

export interface DevShellApi {
  /** every bridge call in order, arguments as they travelled */
  calls: BridgeCall[];
  /** one press of the hardware back key */
  pressBack(): void;
  /** the open dialog, or null */
  dialog(): HTMLDialogElement | null;
  /** the shell view on top of the app (camera, history, payment, ...), or null */
  panel(): HTMLElement | null;
  /** forgets the recorded calls */
  reset(): void;
  /** what the phone does when a notification is opened: hands the app a content item */
  openDetail(nid: string, contentType: 'static_information' | 'support'): boolean;
}

declare global {
  interface Window {
    devShell?: DevShellApi;
  }
}

export interface InstalledShell {
  shell: NativeShell;
  api: DevShellApi;
  ctx: ShellContext;
  /** takes the shell off the window again (tests) */
  uninstall(): void;
}

function deviceUuid(storage: Storage): string {
  let uuid = storage.getItem(UUID_KEY);
  if (!uuid) {
    uuid =
      typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`;
    storage.setItem(UUID_KEY, uuid);
  }
  return uuid;
}

function whenLoaded(doc: Document, run: () => void): () => void {
  if (doc.readyState !== 'loading') {
    run();
    return () => undefined;
  }
  doc.addEventListener('DOMContentLoaded', run, { once: true });
  return () => doc.removeEventListener('DOMContentLoaded', run);
}

export interface InstallOptions {
  /** where the QR encoder comes from; by default the file beside the shell's script */
  qrEncoder?: () => Promise<QrEncoder>;
}

export function installDevShell(win: Window, options: InstallOptions = {}): InstalledShell {
  const doc = win.document;
  // only while the shell's own script runs does the page say where it came from
  const scriptUrl = (doc.currentScript as HTMLScriptElement | null)?.src || new URL('devshell/devshell.js', win.location.href).href;
  const storage = win.localStorage;
  const config = readConfig(win.location.search, win.location.origin);
  const stored = storage.getItem(LANG_KEY);
  // a language named in the address wins over the one last set in the app
  const launchLang = new URLSearchParams(win.location.search).has('lang') || !isLanguageCode(stored) ? config.lang : stored;
  const panels = createPanels(doc);
  const dialogs = createDialogs(doc);
  const ctx: ShellContext = {
    win,
    doc,
    storage,
    config,
    panels,
    lang: launchLang,
    now: () => Date.now(),
    reload: () => win.location.reload(),
    qrEncoder: options.qrEncoder ?? encoderFrom(scriptUrl),
  };
  const calls: BridgeCall[] = [];
  const backListeners = trackBackListeners(doc);

  const shell: NativeShell = {
    exec: createExec(ctx, calls),
    ready: false,
    dialogs,
    camera: createCamera(doc, config),
    fileTransfer: createFileTransfer(win, config),
  };

  function pressBack(): void {
    // like a phone: the key first goes to a native dialog, then to a native view over the app
    if (dialogs.dismiss()) return;
    if (panels.back()) return;
    if (backListeners.listening()) doc.dispatchEvent(new Event(SHELL_BACK_EVENT));
    else showClosed(ctx);
  }

  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
    // a modal dialog handles its own Escape; jsdom has none, so it is dismissed here
    if (dialogs.current()) {
      if (typeof dialogs.current()!.showModal !== 'function') dialogs.dismiss();
      return;
    }
    pressBack();
  };
  win.addEventListener('keydown', onKey);

  const backButton = doc.createElement('button');
  backButton.type = 'button';
  backButton.className = 'devshell-back';
  backButton.textContent = '◀';
  backButton.title = 'Hardware back key (Esc)';
  backButton.setAttribute('aria-label', 'Back key');
  backButton.addEventListener('click', (event) => {
    // the app's own document-wide tap handling must not see the shell's key
    event.stopPropagation();
    pressBack();
  });

  let readyTimer: ReturnType<typeof setTimeout> | undefined;
  // see docs/decisions/0004-dev-shell-server-base.md
  const foreign = foreignServer(config, win.location.origin);
  const banner = doc.createElement('div');
  banner.className = 'devshell-banner';
  banner.textContent = `Content server: ${foreign ?? ''}`;

  const cancelLoaded = whenLoaded(doc, () => {
    doc.body.append(backButton);
    if (foreign) doc.body.append(banner);
    readyTimer = setTimeout(() => {
      if (config.inShell) {
        const device: ShellDevice = {
          available: true,
          platform: 'devshell',
          model: 'Desktop browser',
          version: '1.0',
          uuid: deviceUuid(storage),
        };
        shell.device = device;
      }
      shell.ready = true;
      doc.dispatchEvent(new Event(SHELL_READY_EVENT));
    }, READY_DELAY_MS);
  });

  const api: DevShellApi = {
    calls,
    pressBack,
    dialog: () => dialogs.current(),
    panel: () => panels.top(),
    reset() {
      calls.length = 0;
    },
    openDetail(nid, contentType) {
      const index = (win as unknown as Record<string, unknown>)['MyIndex'] as
        { nativeToDetailPage?: (nid: string, type: string) => void } | undefined;
      if (typeof index?.nativeToDetailPage !== 'function') return false;
      index.nativeToDetailPage(nid, contentType);
      return true;
    },
  };

  win.nativeShell = shell;
  win.devShell = api;

  return {
    shell,
    api,
    ctx,
    uninstall() {
      cancelLoaded();
      if (readyTimer !== undefined) clearTimeout(readyTimer);
      win.removeEventListener('keydown', onKey);
      backListeners.restore();
      panels.closeAll();
      while (dialogs.dismiss());
      backButton.remove();
      banner.remove();
      if (win.nativeShell === shell) delete win.nativeShell;
      if (win.devShell === api) delete win.devShell;
    },
  };
}
