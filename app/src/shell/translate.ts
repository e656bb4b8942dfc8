import type { AppModules, Platform } from '../modules';
import type { AppData } from './core';

// Translation of marked elements and built texts, and the language setting on page settings.
export class Translate {
  readonly _languageSelector = '#language_selector';

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore' | 'MyHeaderMenu'>,
  ) {}

  initialize(): void {
    const { dom, i18n } = this.platform;
    const core = this.app.MyCore;
    void i18n.init(core.appLang);
    dom.on('change', this._languageSelector, (element) => {
      core.appLang = (element as HTMLSelectElement).value;
      void this.changeAppLanguage(core.appLang);
    });
    void this.changeAppLanguage(core.appLang);
  }

  async changeAppLanguage(lang: string): Promise<void> {
    const { i18n, doc, native } = this.platform;
    const core = this.app.MyCore;
    await i18n.changeLanguage(lang);
    this.translateAllString();
    // loaded or not, the table had its chance: the marked texts show from here on
    doc.documentElement.classList.remove('texts-pending');
    core.appLang = lang;
    const marked = Array.from(doc.querySelectorAll('[data-i18n]'));
    const pages = new Set<Element>();
    for (const element of marked) {
      const page = element.closest('.page');
      if (page) pages.add(page);
    }
    for (const element of [...marked, ...pages]) {
      for (const name of Array.from(element.classList)) if (name.startsWith('lang-')) element.classList.remove(name);
      element.classList.add(`lang-${lang}`);
    }
    // screen readers and fonts follow the document's language
    doc.documentElement.lang = lang === 'zh' ? 'zh-Hant' : lang;
    const selector = doc.querySelector<HTMLSelectElement>(this._languageSelector);
    if (selector) selector.value = core.appLang;
    if (native.device()) {
      native.exec<AppData>('CorePlugin', 'setAppLanguage', [lang]).then(
        async (data) => {
          // the shell may name another language: its table comes first, then the texts follow it
          const named = data?.appLang;
          if (typeof named === 'string' && named !== '') await i18n.load(named);
          core.applyAppData(data, lang);
        },
        () => undefined,
      );
    }
    this.app.MyHeaderMenu?.closeMenu();
    this.platform.win.performance?.mark?.('app-translated');
  }

  translateAllString(): void {
    const { doc, i18n } = this.platform;
    for (const element of Array.from(doc.querySelectorAll('[data-i18n]'))) {
      const text = i18n.markedText(element.getAttribute('data-i18n') ?? '');
      // unchanged texts are left alone: setting them again re-lays out every page after each list load
      if (text !== null && element.textContent !== text) element.textContent = text;
    }
  }

  getTranslatedString(key: string, lang?: string): string {
    return this.platform.i18n.t(key, lang);
  }
}
