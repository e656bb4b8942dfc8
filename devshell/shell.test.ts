/*
 * Checks when the ready signal fires and which layer takes a press of the back key, on a jsdom
 * window with real timers. Each test installs a shell through boot, which uninstalls the one
 * before it and empties storage and page, then drives it by its api or by DOM events. Listeners
 * put on document are not part of the shell, so uninstalling leaves them and the tests take them
 * off themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { READY_DELAY_MS } from './shell';
import { boot, shutdown, tick } from './testing';

// Uninstalling also clears a ready timer still running, so a test that ends within 30 ms cannot
// fire "deviceready" into the next one.
afterEach(shutdown);

describe('ready signal', () => {
  it('fires "deviceready" once, a moment after load, with the device record and the sticky flag', async () => {
    const ready = vi.fn();
    document.addEventListener('deviceready', ready);
    const { shell } = boot();
    expect(window.nativeShell).toBe(shell);
    expect(shell.ready).toBe(false);
    expect(shell.device).toBeUndefined();
    await tick(READY_DELAY_MS + 10);
    expect(shell.ready).toBe(true);
    expect(shell.device).toMatchObject({ available: true });
    // By now about 70 ms have passed in all, so a second signal would have had time to arrive
    // before the count is checked.
    await tick(READY_DELAY_MS);
    expect(ready).toHaveBeenCalledOnce();
    document.removeEventListener('deviceready', ready);
  });

  it('?inshell=0 becomes ready without a device record', async () => {
    const { shell } = boot('?inshell=0');
    await tick(READY_DELAY_MS + 10);
    // The ready flag is set outside the branch that writes the device record, so it turns true
    // here too.
    expect(shell.ready).toBe(true);
    expect(shell.device).toBeUndefined();
  });
});

describe('hardware back key', () => {
  // Quitting closes the other panels before opening this one, so looking at the top panel is
  // enough; with no panel open the result is false.
  const closed = (): boolean => window.devShell!.panel()?.dataset.kind === 'closed';

  it('quits when the app does not listen, and goes to the app while it does', () => {
    const { api } = boot();
    const onBack = vi.fn();
    document.addEventListener('backbutton', onBack);
    document.addEventListener('backbutton', onBack); // a repeated add is one listener, as in the DOM
    api.pressBack();
    expect(onBack).toHaveBeenCalledOnce();
    expect(closed()).toBe(false);

    // One removal has to undo both adds: a tracker that counted calls would still see a listener
    // here and send the key to nobody.
    document.removeEventListener('backbutton', onBack);
    api.pressBack();
    expect(onBack).toHaveBeenCalledOnce();
    expect(closed()).toBe(true);
  });

  type Attach = (fn: () => void) => (() => void) | undefined;
  it.each<[string, Attach]>([
    [
      'once',
      (fn) => {
        document.addEventListener('backbutton', fn, { once: true });
        return undefined;
      },
    ],
    [
      'aborted signal',
      (fn) => {
        const controller = new AbortController();
        document.addEventListener('backbutton', fn, { signal: controller.signal });
        return () => controller.abort();
      },
    ],
  ])('stops counting a listener removed by %s', (_name, attach) => {
    const { api } = boot();
    const onBack = vi.fn();
    const detach = attach(onBack);
    api.pressBack();
    // Neither row calls removeEventListener. The first press brings the count to 1 in both; after
    // it the listener is gone by itself or by the abort, so the second press must close the app.
    if (typeof detach === 'function') detach();
    else expect(onBack).toHaveBeenCalledOnce();
    api.pressBack();
    expect(onBack).toHaveBeenCalledOnce();
    expect(closed()).toBe(true);
  });

  it('goes to an open dialog first, then to a shell view, and only then to the app', async () => {
    const { api, shell } = boot();
    const onBack = vi.fn();
    document.addEventListener('backbutton', onBack);
    const answer = vi.fn();
    shell.dialogs.confirm('Leave?', answer, 'Corvale', 'Confirm,Cancel');
    window.nativeShell!.exec('CorePlugin', 'shareQRCode', ['9'], vi.fn(), vi.fn());
    await tick();

    api.pressBack();
    await tick();
    expect(answer).toHaveBeenCalledWith(0);
    expect(api.dialog()).toBeNull();
    // One press is used up by one layer: the first took the dialog and left this view, the second
    // takes the view, and the third reaches the app.
    expect(api.panel()?.dataset.kind).toBe('qr');
    api.pressBack();
    expect(api.panel()).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
    api.pressBack();
    expect(onBack).toHaveBeenCalledOnce();
    document.removeEventListener('backbutton', onBack);
  });

  it('is pressed by Escape and by the floating button', async () => {
    const { api } = boot();
    const onBack = vi.fn();
    document.addEventListener('backbutton', onBack);
    const appTap = vi.fn();
    document.addEventListener('click', appTap);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    document.querySelector<HTMLButtonElement>('.devshell-back')!.click();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(appTap).not.toHaveBeenCalled(); // the shell's key is not a tap in the app
    expect(api.calls).toEqual([]);
    document.removeEventListener('backbutton', onBack);
    document.removeEventListener('click', appTap);
  });

  it('leaves addEventListener as it was once uninstalled', () => {
    const own = Object.hasOwn(document, 'addEventListener');
    boot();
    expect(Object.hasOwn(document, 'addEventListener')).toBe(true);
    shutdown();
    // Compared with the earlier state because putting the inherited function back by assignment
    // would still leave an own property on document.
    expect(Object.hasOwn(document, 'addEventListener')).toBe(own);
  });
});
