/*
 * Follows start-up from an unbooted app to running modules, and what is left when the app data
 * fails. Cases that care about the order fire document ready and shell ready themselves and then
 * settle; the others use boot(). Shell answers are swapped through the answers and fail tables of
 * the fake shell, and server answers through server.use, in each case before the step that asks
 * for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { activePageId, APP_ORIGIN, createTestApp, server, settle, stackPages, useServer } from '../testing/harness';

useServer();

describe('start-up', () => {
  it('runs document ready, then shell ready, then starts the modules once the app data arrived', async () => {
    const app = createTestApp();
    const { modules, shell } = app;
    expect(modules.MyCore.appLang).toBe('');
    const order: string[] = [];
    for (const name of ['MyTranslation', 'MyHeaderMenu', 'MyMain', 'Customize'] as const) {
      const module = modules[name]!;
      // Bound before the spy takes its place, so the replacement can note the name and still start
      // the module for real.
      const original = module.initialize.bind(module);
      vi.spyOn(module, 'initialize').mockImplementation(() => {
        order.push(name);
        original();
      });
    }
    // the shell may be ready before the page finished loading: the listener still hears it once
    shell.ready();
    modules.MyIndex.onDocumentReady();
    expect(modules.MyCore.appLang).toBe('en');
    expect(modules.MyCore.function_stack).toEqual([]);
    await settle();
    expect(shell.callsOf('CorePlugin.getAppData')).toHaveLength(1);
    // Index.start has further modules between these four; the list checks the relative order of
    // those recorded.
    expect(order).toEqual(['MyTranslation', 'MyHeaderMenu', 'MyMain', 'Customize']);
    expect(modules.MyCore.appName).toBe('Corvale');
    expect(modules.MyCore.rest_base).toBe('http://school.test/api/en/');
    // the shell learns the language, and the version label is built
    expect(shell.callsOf('CorePlugin.setAppLanguage')[0].args).toEqual(['en']);
    expect(app.doc.querySelector('.version-number')!.textContent).toBe('Version 1.2.3');
    // the menu template is in its holders
    expect(app.doc.querySelectorAll('.menu .menuOverlay')).toHaveLength(2);
  });

  // The counter and the one-off failure live in the handler: request one gets a 503, later ones
  // fall through to the usual table.
  it('asks for the default language table before the shell is ready, and asks again when that early fetch failed', async () => {
    const asked: string[] = [];
    let failFirst = true;
    server.use(
      http.get(`${APP_ORIGIN}/locales/en/translation.json`, () => {
        asked.push('en');
        if (failFirst) {
          failFirst = false;
          return new HttpResponse(null, { status: 503 });
        }
        // Returning nothing makes msw go on to the next matching handler, which serves the table.
        return undefined;
      }),
    );
    const app = createTestApp();
    // Nothing is booted yet, so the one request seen here comes from creating the app.
    await settle(2);
    expect(asked).toEqual(['en']);
    await app.boot();
    // The failed early fetch must not count as loaded; otherwise the second request would be
    // missing and the text below would not be translated.
    expect(asked).toEqual(['en', 'en']);
    expect(app.platform.i18n.t('MENU.MENU_2')).toBe('Activities');
  });

  // Both rows offer zh. In the second the offer never arrives, so the home text stays in English.
  it.each([
    { name: 'in Chinese, once its table is applied', lang: 'zh', fail: false, home: '學校活動' },
    { name: 'as they stand when the app data fails', lang: 'zh', fail: true, home: 'Activities' },
  ])('the marked texts stay unseen until they can show $name', async ({ lang, fail, home }) => {
    const app = createTestApp();
    app.shell.answers['CorePlugin.getAppData'] = () => ({ appName: 'Corvale', rest_base: 'http://school.test/api/zh/', appLang: lang });
    if (fail) app.shell.fail.add('CorePlugin.getAppData');
    // The class sits on the root element and marks the time in which the marked texts are kept out
    // of sight.
    const pending = () => app.doc.documentElement.classList.contains('texts-pending');
    expect(pending()).toBe(true);
    app.modules.MyIndex.onDocumentReady();
    // Document ready alone is too early, as the language from the app data is not known yet.
    expect(pending()).toBe(true);
    app.shell.ready();
    await settle();
    // In the first row changeAppLanguage takes the class off. In the second no module starts, so
    // the failure path has to take it off as well, or the texts would stay unseen.
    expect(pending()).toBe(false);
    expect(app.doc.querySelector('#index [data-i18n="MENU.MENU_2"]')!.textContent).toBe(home);
  });

  it('a failed app data alerts in the current language and starts no module', async () => {
    const app = createTestApp();
    app.shell.fail.add('CorePlugin.getAppData');
    await app.boot();
    expect(app.shell.dialogs.map((d) => [d.message, d.buttons])).toEqual([['Poor internet connection and please retry', 'Confirm']]);
    // The first language call comes from the start of Translate, so an empty list shows that it
    // was not started.
    expect(app.shell.callsOf('CorePlugin.setAppLanguage')).toEqual([]);
    // no module handler: the camera entry and the communication entry run no module code
    app.tap('#index .startBtn');
    app.tap('#index .get_static_page');
    await settle(2);
    expect(app.shell.callsOf('CorePlugin.changeViewFunction')).toEqual([]);
    expect(app.modules.MyCore.function_stack).toEqual([]);
    // the back key still works: at home it asks the shell to quit
    app.shell.pressBack();
    await settle(1);
    expect(app.shell.callsOf('CorePlugin.quitApp')).toHaveLength(1);
  });

  it('the failure alert’s button asks for the app data again, and the app starts once it comes', async () => {
    const app = createTestApp();
    app.shell.fail.add('CorePlugin.getAppData');
    await app.boot();
    // The failure is still registered, so this answer leads to a second request and a second
    // dialog.
    app.shell.dialogs[0].answer();
    await settle();
    expect(app.shell.callsOf('CorePlugin.getAppData')).toHaveLength(2);
    expect(app.shell.dialogs).toHaveLength(2);
    // Has to be removed before the next answer, as the request made by that answer looks it up.
    app.shell.fail.delete('CorePlugin.getAppData');
    app.shell.dialogs[1].answer();
    await settle();
    expect(app.shell.callsOf('CorePlugin.getAppData')).toHaveLength(3);
    // A single language call over three requests shows that the modules were started once, after
    // the request that succeeded.
    expect(app.shell.callsOf('CorePlugin.setAppLanguage').map((call) => call.args)).toEqual([['en']]);
    expect(app.modules.MyCore.rest_base).toBe('http://school.test/api/en/');
    expect(app.shell.dialogs).toHaveLength(2);
  });

  it('the app data without a language keeps the default', async () => {
    const app = createTestApp();
    // With no appLang in the answer, the en set from defaultLang at document ready has to survive.
    app.shell.answers['CorePlugin.getAppData'] = () => ({ appName: 'Corvale', rest_base: 'http://school.test/api/en/' });
    await app.boot();
    expect(app.modules.MyCore.appLang).toBe('en');
  });

  it('loads the sanitizer with the first server request, not at start, and hands on no answer before it', async () => {
    const app = createTestApp();
    server.use(http.get('http://school.test/api/en/get_notice', () => HttpResponse.json([])));
    await app.boot();
    const { markup, http: serverHttp } = app.platform;
    expect(markup.ready).toBe(false);
    // Sanitizing before the library is there throws instead of passing the markup through
    // unchanged.
    expect(() => markup.sanitize('<b>x</b>')).toThrow();
    // Ready is read inside then, at the moment the answer is handed on. Reading it later could
    // hide an answer that came too early.
    const readyAtAnswer = await serverHttp.getJson('http://school.test/api/en/get_notice').then(() => markup.ready);
    expect(readyAtAnswer).toBe(true);
    expect(markup.sanitize('<b onclick="x()">x</b>').firstElementChild?.outerHTML).toBe('<b>x</b>');
  });

  it('the communication entry records its page with no loader; back from there shows home', async () => {
    const app = createTestApp();
    await app.boot();
    app.tap('#index .get_static_page');
    expect(activePageId(app.doc)).toBe('communication');
    expect(stackPages(app)).toEqual(['#communication']);
    // An entry without a function has nothing to load again when it is returned to.
    expect(app.modules.MyCore.function_stack[0].func).toBeUndefined();
    app.shell.pressBack();
    expect(activePageId(app.doc)).toBe('index');
  });
});
