import type { AppModules, Platform } from '../modules';

// The home page's own entries: version label, AR camera and the settings entry.
export class Main {
  readonly _SettingBtn = '.toSettingPage';
  readonly _StartBtn = '#index .startBtn';
  readonly _SettingPage = '#settings';

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore'>,
  ) {}

  initialize(): void {
    this.getVersionNumber();
    const { dom } = this.platform;
    // the link itself switches to the settings page
    dom.onTap(this._SettingBtn, () => {
      this.app.MyCore.pushToStack(this._SettingPage, this);
    });
    dom.onTap(this._StartBtn, (element) => this.startCamera(element));
  }

  getVersionNumber(): void {
    const { native, i18n, dom } = this.platform;
    const lang = this.app.MyCore.appLang;
    // built once, in the language of start; the shell may answer before the table is in
    // see docs/decisions/0001-texts-before-translation.md
    const show = (suffix: string) =>
      void i18n.whenLoaded().then(() => dom.setText('.version-number', `${i18n.t('JS.VERSION_TITLE', lang)} ${suffix}`));
    native.exec('CorePlugin', 'getVersionString').then(
      (version) => show(String(version ?? '')),
      () => show(''),
    );
  }

  startCamera(entry?: Element): void {
    const core = this.app.MyCore;
    if (core.getHandling()) return;
    core.setHandling(true);
    const { pages, native } = this.platform;
    pages.showLoading();
    const value = entry?.getAttribute('data') ?? null;
    const done = () => {
      core.setHandling(false);
      pages.hideLoading();
    };
    native.exec('CorePlugin', 'changeViewFunction', ['CameraView', value]).then(done, done);
  }
}
