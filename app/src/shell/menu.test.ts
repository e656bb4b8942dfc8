import { describe, expect, it } from 'vitest';
import { activePageId, createTestApp, settle, stackPages, useServer } from '../testing/harness';

useServer();

async function home() {
  const app = createTestApp();
  await app.boot();
  app.shell.calls.length = 0;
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
    modules.MyCore.pushToStack('#index', modules.MyIndex, null, null, false);
    tap(menu.button());
    tap('#index .menuOverlay .toSettingPage');
    expect(stackPages(app)).toEqual(['#settings']);
    expect(activePageId(doc)).toBe('settings');
    expect(menu.panel().classList.contains('open')).toBe(false);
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

describe('home entries', () => {
  it('the camera entry starts the AR camera under the busy flag, and does nothing while busy', async () => {
    const { tap, shell, modules, platform } = await home();
    shell.hold.add('CorePlugin.changeViewFunction');
    tap('#index .startBtn');
    expect(modules.MyCore.getHandling()).toBe(true);
    expect(platform.pages.isLoading()).toBe(true);
    tap('#index .startBtn');
    expect(shell.callsOf('CorePlugin.changeViewFunction')).toEqual([{ service: 'CorePlugin', action: 'changeViewFunction', args: ['CameraView', null] }]);
    shell.release('CorePlugin.changeViewFunction');
    await settle(2);
    expect(modules.MyCore.getHandling()).toBe(false);
    expect(platform.pages.isLoading()).toBe(false);
    expect(modules.MyCore.function_stack).toEqual([]);
  });

  it('a failed camera call releases the busy flag too', async () => {
    const { tap, shell, modules, platform } = await home();
    shell.fail.add('CorePlugin.changeViewFunction');
    tap('#index .startBtn');
    await settle(2);
    expect(modules.MyCore.getHandling()).toBe(false);
    expect(platform.pages.isLoading()).toBe(false);
  });

  it('a failed version query shows the translated word and a trailing space', async () => {
    const app = createTestApp();
    app.shell.fail.add('CorePlugin.getVersionString');
    await app.boot();
    expect(app.doc.querySelector('.version-number')!.textContent).toBe('Version ');
  });
});
