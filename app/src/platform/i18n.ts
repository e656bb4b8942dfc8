import i18next, { type i18n as I18nInstance } from 'i18next';

// Texts needed before the locale tables are loaded: the "getAppData" failure alert is raised
// before translation starts. They must equal the tables (a test holds them together).
// see docs/decisions/0001-texts-before-translation.md
export const BOOT_TEXTS: Record<string, Record<string, string>> = {
  en: { 'JS.NETWORKLOST': 'Poor internet connection and please retry', 'JS.CONFIRM_BTN': 'Confirm' },
  zh: { 'JS.NETWORKLOST': '互聯網連接很差，請重試', 'JS.CONFIRM_BTN': '確認' },
};

export const FALLBACK_LANGUAGE = 'en';

// The translation library behind the few operations the app needs. Tables stay plain JSON files
// under locales/<code>/translation.json, loaded when a language is first used.
export class I18n {
  private readonly lib: I18nInstance;
  private initialised: Promise<void> | null = null;
  // tables asked for before the library wanted them, handed over once
  private readonly early = new Map<string, Promise<Record<string, unknown>>>();
  // marked texts of the current language: every list load translates the whole page again
  private readonly markedTexts = new Map<string, string | null>();

  constructor(private readonly loadTable: (lang: string) => Promise<Record<string, unknown>>) {
    this.lib = i18next.createInstance();
    const forget = () => this.markedTexts.clear();
    for (const event of ['initialized', 'loaded', 'languageChanged']) this.lib.on(event, forget);
  }

  get ready(): boolean {
    return this.lib.isInitialized;
  }

  get language(): string {
    return this.lib.language ?? '';
  }

  /** Initialises the library once; later calls return the same promise. */
  init(lang: string): Promise<void> {
    if (!this.initialised) {
      const loadTable = (language: string) => this.table(language);
      this.initialised = this.lib
        .use({
          type: 'backend',
          init() {},
          read(language: string, _namespace: string, callback: (error: unknown, data: unknown) => void) {
            loadTable(language).then(
              (table) => callback(null, table),
              (error) => callback(error, false),
            );
          },
        })
        .init({
          lng: lang,
          fallbackLng: FALLBACK_LANGUAGE,
          ns: ['translation'],
          defaultNS: 'translation',
          load: 'currentOnly',
          interpolation: { escapeValue: false },
          returnNull: false,
          // the table is asked for at once, not one task later behind the start-up's other work
          initAsync: false,
          // the library's advertisement in the console at every start
          showSupportNotice: false,
        })
        .then(
          () => undefined,
          () => undefined,
        );
    }
    return this.initialised;
  }

  /** Starts fetching the table of `lang` now, while the shell is still answering; the library takes it when it starts. */
  prefetch(lang: string): void {
    if (this.early.has(lang) || this.ready) return;
    const table = this.loadTable(lang);
    // a failure is handled when the library asks for the table
    table.catch(() => undefined);
    this.early.set(lang, table);
  }

  private table(lang: string): Promise<Record<string, unknown>> {
    const early = this.early.get(lang);
    this.early.delete(lang);
    // an early fetch that failed is tried again now
    return early ? early.catch(() => this.loadTable(lang)) : this.loadTable(lang);
  }

  /** Settles once the first table is in (at once when translation never started). */
  whenLoaded(): Promise<void> {
    return this.initialised ?? Promise.resolve();
  }

  /** Loads the table of `lang` without switching to it, so texts looked up in it are its own. */
  async load(lang: string): Promise<void> {
    await this.init(lang);
    await this.lib.loadLanguages(lang).catch(() => undefined);
  }

  /** Switches the library's current language, loading that table first if needed. */
  async changeLanguage(lang: string): Promise<void> {
    await this.init(lang);
    await this.lib.changeLanguage(lang).catch(() => undefined);
  }

  /**
   * The text of `key` in `lang` (the current language when left out). A key missing from that
   * table falls back to English, then to the boot texts, then to the key itself.
   */
  t(key: string, lang?: string): string {
    const language = lang || this.language || FALLBACK_LANGUAGE;
    if (this.ready) {
      const text = this.lib.t(key, { lng: language, defaultValue: '' });
      if (typeof text === 'string' && text !== '') return text;
    }
    return BOOT_TEXTS[language]?.[key] ?? BOOT_TEXTS[FALLBACK_LANGUAGE]?.[key] ?? key;
  }

  /** Text for a marked element, or null when no table holds the key (the element keeps its text). */
  markedText(key: string): string | null {
    if (!this.ready) return null;
    let text = this.markedTexts.get(key);
    if (text === undefined) {
      const found = this.lib.t(key, { defaultValue: '' });
      text = typeof found === 'string' && found !== '' ? found : null;
      this.markedTexts.set(key, text);
    }
    return text;
  }
}
