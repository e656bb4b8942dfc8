/*
 * Boots the whole app on the test harness and drives the slide menu and the home page's entries
 * through taps, key events and Back. Results are read from the DOM, the core's navigation stack
 * and busy flag, and the calls the shell recorded. Each test builds its own app, so stack and menu
 * state do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { activePageId, createTestApp, settle, stackPages, useServer } from '../testing/harness';

useServer();

async function home() {
  const app = createTestApp();
  await app.boot();
  // Drops the calls made while booting, so later counts cover only what the test itself triggers.
  app.shell.calls.length = 0;
  // Functions rather than stored elements: each use queries the page again.
  const menu = {
    panel: () => app.doc.querySelector('#index .menuOverlay')!,
    overlay: () => app.doc.querySelector('#index .overlay-background') as HTMLElement,
    button: () => app.doc.querySelector('#index .openMenu')!,
  };
  return { ...app, menu };
}

describe('slide menu', () => {
  it('opens and closes from the menu button, with overlay and button marked active', async () => {
    const { tap, menu, win } = await home();
    tap(menu.button());
    expect(menu.panel().classList.contains('open')).toBe(true);
    expect(menu.overlay().classList.contains('active')).toBe(true);
    expect(menu.button().classList.contains('active')).toBe(true);
    expect(menu.overlay().style.height).toBe(`${win.innerHeight}px`);
    tap(menu.overlay());
    expect(menu.panel().classList.contains('open')).toBe(false);
    expect(menu.overlay().classList.contains('active')).toBe(false);
    expect(menu.button().classList.contains('active')).toBe(false);
  });

  it('Settings empties the stack first, leaving the settings entry alone; back shows home', async () => {
    const app = await home();
    const { tap, menu, modules, doc, shell } = app;
    // Gives the reset something to remove; with an empty stack the expected result would come out
    // even if nothing were emptied.
    modules.MyCore.pushToStack('#index', modules.MyIndex, null, null, false);
    tap(menu.button());
    // One tap reaches two handlers: the menu's toggle empties the stack and closes the panel, then
    // Main pushes its page, so the stack goes from #index to empty to #settings.
    tap('#index .menuOverlay .toSettingPage');
    expect(stackPages(app)).toEqual(['#settings']);
    expect(activePageId(doc)).toBe('settings');
    expect(menu.panel().classList.contains('open')).toBe(false);
    // Popping the only entry leaves the stack empty, and handleBackAction then shows #index
    // without running a loader.
    shell.pressBack();
    expect(activePageId(doc)).toBe('index');
    expect(modules.MyCore.function_stack).toEqual([]);
  });

  it('a language switch closes an open menu', async () => {
    const { tap, menu, modules } = await home();
    tap(menu.button());
    await modules.MyTranslation!.changeAppLanguage('zh');
    expect(menu.panel().classList.contains('open')).toBe(false);
    expect(menu.overlay().classList.contains('active')).toBe(false);
  });
});

describe('slide menu for keyboard and screen readers', () => {
  // The event must bubble to reach the handler bound for .page, and be cancelable for
  // preventDefault to take effect.
  const key = (target: Element, name: string, shiftKey = false) =>
    target.dispatchEvent(
      new target.ownerDocument.defaultView!.KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }),
    );
  const label = (button: Element) => button.querySelector('[data-i18n]')!.textContent;

  it('while open: the button says so and closes, the rest of the page is inert, focus starts on the first entry', async () => {
    const { tap, menu, doc } = await home();
    expect([menu.button().getAttribute('aria-expanded'), label(menu.button())]).toEqual(['false', 'Menu']);
    tap(menu.button());
    expect([menu.button().getAttribute('aria-expanded'), label(menu.button())]).toEqual(['true', 'Close menu']);
    expect((doc.querySelector('#index main') as HTMLElement).inert).toBe(true);
    expect(doc.activeElement).toBe(doc.querySelector('#index .menuOverlay a'));
    // Closes through toggle this time, not through closeMenu as the overlay and Escape do.
    tap(menu.button());
    expect([menu.button().getAttribute('aria-expanded'), label(menu.button())]).toEqual(['false', 'Menu']);
    expect((doc.querySelector('#index main') as HTMLElement).inert).toBe(false);
  });

  it('Tab goes round the button and the entries; Escape closes and gives focus back to the button', async () => {
    const { tap, menu, doc } = await home();
    tap(menu.button());
    const entries = Array.from(doc.querySelectorAll<HTMLElement>('#index .menuOverlay a'));
    // A dispatched Tab does not move focus by itself, so each move seen below is the work of
    // onKey.
    entries.at(-1)!.focus();
    key(entries.at(-1)!, 'Tab');
    expect(doc.activeElement).toBe(menu.button());
    // The button is index 0 of the ring, so with 3 entries Shift+Tab gives (0 + 3) % 4 = 3, the
    // last entry.
    key(menu.button(), 'Tab', true);
    expect(doc.activeElement).toBe(entries.at(-1));
    key(entries.at(-1)!, 'Escape');
    expect(menu.panel().classList.contains('open')).toBe(false);
    expect(doc.activeElement).toBe(menu.button());
  });

  it('Back with the menu open closes the menu and does nothing else', async () => {
    const app = await home();
    const { tap, menu, shell, modules, doc } = app;
    modules.MyCore.pushToStack('#index', modules.MyIndex, null, null, false);
    tap(menu.button());
    // closeMenu returns true here, so backAction ends before it touches the stack.
    shell.pressBack();
    expect(menu.panel().classList.contains('open')).toBe(false);
    expect(stackPages(app)).toEqual(['#index']);
    expect(activePageId(doc)).toBe('index');
    // with the menu closed, Back steps back again
    shell.pressBack();
    expect(modules.MyCore.function_stack).toEqual([]);
    // The previous press popped the last entry; this one finds the stack empty and asks the shell
    // to quit.
    shell.pressBack();
    expect(shell.callsOf('CorePlugin.quitApp')).toHaveLength(1);
  });
});

describe('home entries', () => {
  it('the camera entry starts the AR camera under the busy flag, and does nothing while busy', async () => {
    const { tap, shell, modules, platform } = await home();
    // Holding the shell's answer keeps the camera call pending, so the busy flag and the indicator
    // can be checked midway.
    shell.hold.add('CorePlugin.changeViewFunction');
    tap('#index .startBtn');
    expect(modules.MyCore.getHandling()).toBe(true);
    expect(platform.pages.isLoading()).toBe(true);
    // startCamera returns at its getHandling check, so the shell still sees a single call.
    tap('#index .startBtn');
    expect(shell.callsOf('CorePlugin.changeViewFunction')).toEqual([
      { service: 'CorePlugin', action: 'changeViewFunction', args: ['CameraView', null] },
    ]);
    shell.release('CorePlugin.changeViewFunction');
    // The flag is cleared in a promise callback, which has to run before the checks.
    await settle(2);
    expect(modules.MyCore.getHandling()).toBe(false);
    expect(platform.pages.isLoading()).toBe(false);
    expect(modules.MyCore.function_stack).toEqual([]);
  });

  it('a failed camera call releases the busy flag too', async () => {
    const { tap, shell, modules, platform } = await home();
    // startCamera passes the same done callback for success and failure, so both roads clear the
    // flag and the indicator.
    shell.fail.add('CorePlugin.changeViewFunction');
    tap('#index .startBtn');
    await settle(2);
    expect(modules.MyCore.getHandling()).toBe(false);
    expect(platform.pages.isLoading()).toBe(false);
  });

  it('a failed version query shows the translated word and a trailing space', async () => {
    // home() would be too late: the version is asked for while the app boots, so the failure has
    // to be set up first.
    const app = createTestApp();
    app.shell.fail.add('CorePlugin.getVersionString');
    await app.boot();
    expect(app.doc.querySelector('.version-number')!.textContent).toBe('Version ');
  });
});
