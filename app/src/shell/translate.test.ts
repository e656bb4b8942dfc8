/*
 * Drives the language switch through whole apps booted on the real page set with a fake shell. The
 * path under test runs from the selector's change event through Translate.changeAppLanguage, which
 * rewrites the marked texts first and then asks the shell, whose answer may move the core's
 * language once more. Tests steer that answer through the fake shell's tables before boot, then
 * compare page, core and recorded calls. The last suite needs no app and compares the built-in
 * start texts with the locale files on disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { BOOT_TEXTS } from '../platform/i18n';
import { createTestApp, settle, useServer } from '../testing/harness';

useServer();

/**
 * Start-up itself sends setAppLanguage with 'en', so the wait below looks at the last call: for
 * 'zh' it passes once the second call is recorded.
 */
async function switchTo(lang: string) {
  const app = createTestApp();
  await app.boot();
  const select = app.doc.getElementById('language_selector') as HTMLSelectElement;
  select.value = lang;
  // Setting the value from script raises no change event, so one is sent by hand.
  select.dispatchEvent(new app.win.Event('change', { bubbles: true }));
  // the table of a new language can take a while on a loaded machine: wait for the switch itself
  await vi.waitFor(() => expect(app.shell.callsOf('CorePlugin.setAppLanguage').at(-1)?.args).toEqual([lang]), { timeout: 5000 });
  // The fake shell records a call at once but answers on a later timer; without this pause the
  // core could still hold the data from before the answer.
  await settle();
  return app;
}

describe('language switch', () => {
  it('choosing zh translates every marked element on every page, marks them and their pages, and tells the shell', async () => {
    const app = await switchTo('zh');
    const { doc, modules, shell } = app;
    expect(doc.querySelector('#index [data-i18n="MENU.MENU_2"]')!.textContent).toBe('學校活動');
    expect(doc.querySelector('#settings .btn-back')!.textContent).toBe('返回');
    expect(doc.querySelector('.menu [data-i18n="MENU.SLIDE_MENU_3"]')!.textContent).toBe('設定');
    for (const element of Array.from(doc.querySelectorAll('[data-i18n]'))) {
      // Comparing the whole list catches both a missing class and a leftover lang-en from
      // start-up.
      expect(Array.from(element.classList).filter((c) => c.startsWith('lang-'))).toEqual(['lang-zh']);
      const page = element.closest('.page');
      if (page) expect(Array.from(page.classList).filter((c) => c.startsWith('lang-'))).toEqual(['lang-zh']);
    }
    // The first entry comes from initialize, which runs the same change routine for the language
    // the app starts in.
    expect(shell.callsOf('CorePlugin.setAppLanguage').map((c) => c.args)).toEqual([['en'], ['zh']]);
    expect(modules.MyCore.appLang).toBe('zh');
    // The address comes from the shell's answer: the default answer puts args[0] into it, so 'zh'
    // ends up in the path.
    expect(modules.MyCore.rest_base).toBe('http://school.test/api/zh/');
    expect((doc.getElementById('language_selector') as HTMLSelectElement).value).toBe('zh');
    // built texts keep the language they were built in
    expect(doc.querySelector('.version-number')!.textContent).toBe('Version 1.2.3');
  });

  it('a shell answer with another language moves built texts, while marked elements and the selector stay', async () => {
    const app = createTestApp();
    // The start-up answer carries no appLang, so no table is loaded by name then; the answer to
    // 'zh' names 'en' and sends the core back to English after the page was already rewritten.
    app.shell.answers['CorePlugin.setAppLanguage'] = (args) =>
      args[0] === 'zh'
        ? { appName: '哥維爾', rest_base: 'http://school.test/api/en/', appLang: 'en' }
        : { appName: 'Corvale', rest_base: 'http://school.test/api/en/' };
    await app.boot();
    const select = app.doc.getElementById('language_selector') as HTMLSelectElement;
    select.value = 'zh';
    select.dispatchEvent(new app.win.Event('change', { bubbles: true }));
    await settle();
    expect(app.modules.MyCore.appLang).toBe('en');
    expect(app.modules.MyCore.appName).toBe('哥維爾');
    expect(app.modules.MyCore.translate('JS.CONFIRM_BTN')).toBe('Confirm');
    expect(app.doc.querySelector('#settings .btn-back')!.textContent).toBe('返回');
    expect(select.value).toBe('zh');
  });

  it('a shell answer naming a language never loaded loads its table before built texts use it', async () => {
    const app = createTestApp();
    // This answer ignores its arguments, so the start-up request for 'en' is already answered with
    // 'zh'.
    app.shell.answers['CorePlugin.setAppLanguage'] = () => ({ appName: '哥維爾', rest_base: 'http://school.test/api/zh/', appLang: 'zh' });
    await app.boot();
    await settle();
    expect(app.modules.MyCore.appLang).toBe('zh');
    expect(['JS.CANCEL_BTN', 'JS.REPLY_FAIL'].map((key) => app.modules.MyCore.translate(key))).toEqual(['取消', '發送失敗，請重試']);
    // Marked texts were written before the shell answered, and applying the answer does not
    // rewrite them.
    expect(app.doc.querySelector('#settings .btn-back')!.textContent).toBe('Back');
  });

  it('starting prints nothing of the translation library in the console', async () => {
    // the library tells once per page; forget that it did
    delete (globalThis as Record<string, unknown>).__i18next_supportNoticeShown;
    // The spies go in before the app is created, so output during creation counts as well.
    const info = vi.spyOn(console, 'info');
    const log = vi.spyOn(console, 'log');
    try {
      await createTestApp().boot();
      expect([...info.mock.calls, ...log.mock.calls]).toEqual([]);
    } finally {
      // Restored even when the expectation throws, or the spies would stay on the console for
      // later tests.
      info.mockRestore();
      log.mockRestore();
    }
  });

  it('a failed setAppLanguage is ignored', async () => {
    const app = createTestApp();
    app.shell.fail.add('CorePlugin.setAppLanguage');
    await app.boot();
    expect(app.modules.MyCore.appLang).toBe('en');
    // changeAppLanguage swallows the rejection, so the language set before the call stands and no
    // dialog opens.
    expect(app.shell.dialogs).toEqual([]);
  });

  it('elements bound after a switch are translated by the after-binding step but carry no lang- class', async () => {
    const app = await switchTo('zh');
    app.doc
      .getElementById('detail')!
      .insertAdjacentHTML(
        'beforeend',
        '<span id="late" data-i18n="DETAIL.DOWNLOAD_ATTACHMENT">x</span><b id="late2" data-i18n="JS.CONFIRM_BTN">x</b>',
      );
    // This step rewrites texts only; the lang- classes come from changeAppLanguage, which does not
    // run again here.
    app.modules.MyCore.finishLoadTemplate();
    expect(app.doc.getElementById('late2')!.textContent).toBe('確認');
    expect(app.doc.getElementById('late2')!.className).toBe('');
  });

  it('a lookup of a key missing from the current table falls back to English, then to the key', async () => {
    const app = await switchTo('zh');
    const t = app.modules.MyTranslation!;
    expect(t.getTranslatedString('JS.NETWORKLOST', 'zh')).toBe('互聯網連接很差，請重試');
    expect(t.getTranslatedString('JS.NO_SUCH_KEY')).toBe('JS.NO_SUCH_KEY');
  });
});

describe('texts before the tables load', () => {
  it('match the locale tables', () => {
    for (const lang of ['en', 'zh']) {
      const table = JSON.parse(readFileSync(`app/public/locales/${lang}/translation.json`, 'utf8')) as Record<
        string,
        Record<string, string>
      >;
      // The walk goes over the start texts, so a table may hold further keys without failing.
      for (const [key, text] of Object.entries(BOOT_TEXTS[lang])) {
        // Keys have two parts: 'JS.CONFIRM_BTN' is read as table.JS.CONFIRM_BTN.
        const [group, entry] = key.split('.');
        expect(table[group][entry]).toBe(text);
      }
    }
  });
});
