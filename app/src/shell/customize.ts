import { OPTIONAL_CONTENT_MODULES, type AppModules, type OptionalContentModule, type Platform } from '../modules';

/** The links that open each optional content module's page. */
const OFF_MODULE_LINKS: Partial<Record<OptionalContentModule, string>> = {
  oneLayerList: 'a.ajax_get_oneLayerList',
  oneLayerGPS: 'a.ajax_get_oneLayer_gps_filter',
  realtimeinfo: 'a.ajax_get_real_time_info',
};

// The app's customisation hooks; all but the last two do nothing in this app.
export class Customize {
  readonly defaultLang = 'en';
  readonly _vornaStaticBtn = '.get_static_page';
  readonly _vornaStaticPage = '#communication';

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore' | 'MyTranslation'>,
  ) {}

  // see docs/decisions/0070-content-modules-reach-and-switch.md
  // see docs/decisions/0105-travel-lists-steps-and-payment-results.md
  /**
   * The optional content modules this school turns on, named in the page set's
   * <meta name="content-modules" content="oneLayerList oneLayerGPS realtimeinfo">; none without it.
   * Every such line counts: a school's own line and the one a build adds both hold.
   */
  contentModules(): OptionalContentModule[] {
    const lines = this.platform.doc.querySelectorAll('meta[name="content-modules"]');
    const listed = Array.from(lines, (meta) => meta.getAttribute('content') ?? '').join(' ');
    return OPTIONAL_CONTENT_MODULES.filter((name) => listed.split(/[\s,]+/).includes(name));
  }

  resize_homepage(_screenSize: [number, number]): void {}

  onBackButtonClicked(): void {}

  resizeTemplate(): void {}

  finishLoadTemplate(): void {
    this.app.MyTranslation?.translateAllString();
  }

  initialize(): void {
    // the tapped link's own target switches the page
    this.platform.dom.onTap(this._vornaStaticBtn, () => {
      this.app.MyCore.pushToStack(this._vornaStaticPage, this);
    });
    // a link to a module the school has not turned on does nothing, rather than open its page unfilled
    const on = this.contentModules();
    for (const [name, selector] of Object.entries(OFF_MODULE_LINKS) as Array<[OptionalContentModule, string]>) {
      if (!on.includes(name)) this.platform.dom.onTap(selector, (_element, event) => event.preventDefault());
    }
  }
}
