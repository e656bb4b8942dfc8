import type { AppModules, Platform } from '../modules';
import { element } from '../platform/dom';

/** A page's loader: Back runs it again with its module as receiver and the argument it was pushed with. */
export type Loader<C extends object = object, V = unknown> = (this: C, vars: V) => void;

export interface StackEntry {
  page: string;
  context?: object;
  /** checked against `context` and `vars` where the entry is pushed */
  func?: ((this: unknown, vars?: unknown) => void) | null;
  vars?: unknown;
  alert?: boolean;
}

export interface AppData {
  appName?: string;
  rest_base?: string;
  appLang?: string;
}

// The spine: configuration from the shell, the busy flag, the navigation stack and its back step,
// alerts, and in-app links.
export class Core {
  appName = '';
  rest_base = '';
  appLang = '';
  ajaxtimeout = 5000;
  isHandling = false;
  function_stack!: StackEntry[];
  stopBackBtnListener = false;
  /** Back was pressed during a load: the load is being ended, and the back step waits for it. */
  private leavingLoad = false;
  private leaveStep = false;
  readonly _BackBtn = '.btn-back';
  readonly _InAppLink = 'a.inAppLink';
  readonly _RetryPanel = '.load-retry';
  readonly _RetryBtn = '.load-retry-btn';

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyIndex' | 'Customize' | 'MyTranslation' | 'MyHeaderMenu'>,
  ) {}

  initialize(): void {
    this.function_stack = [];
    this.isHandling = false;
    const { dom, pages } = this.platform;
    // a handler that throws after taking the busy flag or showing the indicator must not keep them
    dom.guardHandlers((run) => {
      const busy = this.isHandling;
      const loading = pages.isLoading();
      try {
        run();
      } catch (error) {
        if (!busy) this.isHandling = false;
        if (!loading) pages.hideLoading();
        throw error;
      }
    });
    dom.onTap(this._BackBtn, (_element, event) => {
      event.preventDefault();
      this.backAction();
    });
    dom.onTap(this._RetryBtn, (_element, event) => {
      event.preventDefault();
      this.retryLoad();
    });
    dom.onTap(this._InAppLink, (element, event) => {
      event.preventDefault();
      this.handleInApp(element.getAttribute('href') ?? '');
    });
  }

  deviceready(): void {
    this.init(this);
    this.platform.native.onBackButton(() => this.onHardwareBack());
  }

  init(current: Core): void {
    this.platform.native.exec<AppData>('CorePlugin', 'getAppData').then(
      (data) => {
        current.applyAppData(data, current.appLang);
        this.app.MyIndex.start();
      },
      () => {
        const { native } = this.platform;
        // no module has started, so no table names the marked texts yet: they show as they stand
        this.platform.doc.documentElement.classList.remove('texts-pending');
        const text = current.translate('JS.NETWORKLOST');
        // see docs/decisions/0032-shell-failures-and-addresses.md
        // a passing outage is no dead end: the alert's button asks the shell again
        if (native.inShell()) native.alert(text, current.appName, current.translate('JS.CONFIRM_BTN'), () => current.init(current));
        else native.plainAlert(text);
      },
    );
  }

  /** Takes the shell's app data; `appLang` only when the answer names one. */
  applyAppData(data: AppData | null | undefined, fallbackLang: string): void {
    this.appName = typeof data?.appName === 'string' ? data.appName : this.appName;
    this.rest_base = typeof data?.rest_base === 'string' ? data.rest_base : this.rest_base;
    this.platform.markup.setBase(this.rest_base);
    this.appLang = typeof data?.appLang === 'string' && data.appLang !== '' ? data.appLang : fallbackLang;
  }

  /** The text of `key` in `appLang`. */
  translate(key: string): string {
    return this.app.MyTranslation?.getTranslatedString(key, this.appLang) ?? this.platform.i18n.t(key, this.appLang);
  }

  alertMSG(msg: string, callback?: (() => void) | null, title?: string, buttons?: string): void {
    const { native } = this.platform;
    if (!native.inShell()) {
      native.plainAlert(msg);
      return;
    }
    if (callback && title && buttons) native.alert(msg, title, buttons, callback);
    else native.alert(msg, this.appName, this.translate('JS.CONFIRM_BTN'), null);
  }

  /** The alert every failed request ends with. */
  alertNetworkLost(): void {
    // a load the user left fails by design, not by the network
    if (this.leavingLoad) return;
    this.alertMSG(this.translate('JS.NETWORKLOST'), () => undefined, this.appName, this.translate('JS.CONFIRM_BTN'));
    this.offerRetry();
  }

  // see docs/decisions/0107-leaving-loads-and-ended-sessions.md
  /**
   * A load that failed and left its page blank offers to load it again on the page itself: the
   * alert alone would leave nothing to tap but Back. A page that still shows something (a form
   * whose post failed, say) keeps it as it is.
   */
  private offerRetry(): void {
    const { doc, pages } = this.platform;
    const top = this.function_stack[this.function_stack.length - 1];
    const page = pages.activePage();
    if (!top?.func || !page || pages.page(top.page) !== page) return;
    const region = page.querySelector<HTMLElement>('main') ?? page;
    const shows = (region.textContent ?? '').trim() !== '' || region.querySelector('img, input, select, textarea, video, iframe, form');
    if (shows) return;
    const panel = element(doc, 'div', 'load-retry');
    const note = element(doc, 'p');
    note.textContent = this.translate('JS.LOAD_FAILED');
    const button = element(doc, 'button');
    button.type = 'button';
    button.className = 'load-retry-btn action-btn';
    button.textContent = this.translate('JS.RETRY');
    panel.append(note, button);
    region.prepend(panel);
  }

  /** Runs the loader of the page shown again, as Back to it would. */
  private retryLoad(): void {
    const entry = this.function_stack[this.function_stack.length - 1];
    if (this.isHandling || !entry?.func) return;
    for (const panel of Array.from(this.platform.doc.querySelectorAll(this._RetryPanel))) panel.remove();
    runLoader(entry);
  }

  finishLoadTemplate = (): void => {
    const customize = this.app.Customize;
    if (customize) {
      customize.resizeTemplate();
      customize.finishLoadTemplate();
    }
    this.app.MyTranslation?.translateAllString();
  };

  getWindowSizes(): [number, number] {
    const { win, doc } = this.platform;
    let width = 0;
    let height = 0;
    const root = doc.documentElement;
    const body = doc.body;
    if (typeof win.innerWidth === 'number') {
      width = win.innerWidth;
      height = win.innerHeight;
    } else if (root && (root.clientWidth || root.clientHeight)) {
      width = root.clientWidth;
      height = root.clientHeight;
    } else if (body && (body.clientWidth || body.clientHeight)) {
      width = body.clientWidth;
      height = body.clientHeight;
    }
    if (!width || !height) {
      width = win.screen.width;
      height = win.screen.height - 48;
    }
    return [width, height];
  }

  setStopBackBtnListener(stop: boolean): void {
    this.stopBackBtnListener = stop;
  }

  setHandling(handling: boolean): void {
    this.isHandling = handling;
    if (!handling) this.afterLeftLoad();
  }

  getHandling(): boolean {
    return this.isHandling;
  }

  /** How every loader starts: false while another load runs, else the busy flag is set and the indicator shown. */
  beginLoading(): boolean {
    if (this.isHandling) return false;
    this.isHandling = true;
    // a new load answers any retry offered before
    for (const panel of Array.from(this.platform.doc.querySelectorAll(this._RetryPanel))) panel.remove();
    this.platform.pages.showLoading();
    return true;
  }

  /** How every loader ends, on every path: the busy flag cleared and the indicator hidden. */
  endLoading(): void {
    this.isHandling = false;
    this.platform.pages.hideLoading();
    this.afterLeftLoad();
  }

  // see docs/decisions/0107-leaving-loads-and-ended-sessions.md
  /**
   * Back during a load: its requests are ended, and once the loader has let go of the busy flag
   * the back step runs, so a slow load never traps the user on its page.
   */
  private leaveLoad(): void {
    if (this.leavingLoad) return;
    this.leavingLoad = true;
    this.platform.http.abortPending();
  }

  /** The left load has let go: its own failure path runs to the end first, then the back step. */
  private afterLeftLoad(): void {
    if (!this.leavingLoad || this.leaveStep) return;
    this.leaveStep = true;
    setTimeout(() => {
      this.leaveStep = false;
      this.leavingLoad = false;
      if (!this.isHandling) this.backAction();
    }, 0);
  }

  resetFunctionStack(): void {
    this.function_stack = [];
  }

  pushToStack<C extends object, V = undefined>(page: string, context?: C, func?: Loader<C, V> | null, vars?: V, alert?: boolean): boolean {
    if (this.isHandling) return false;
    const entry: StackEntry = { page };
    // arguments left out stay absent in the entry
    if (arguments.length > 1) entry.context = context;
    // the stack holds loaders of every module: the entry forgets the types checked above
    if (arguments.length > 2) entry.func = func as StackEntry['func'];
    if (arguments.length > 3) entry.vars = vars;
    if (arguments.length > 4) entry.alert = alert;
    this.function_stack.push(entry);
    return true;
  }

  /** Whether Back asks before leaving the top entry; with `page`, only while that page is on top. */
  askBeforeLeaving(asks: boolean, page?: string): void {
    const top = this.function_stack.at(-1);
    if (top && (page === undefined || top.page === page)) top.alert = asks;
  }

  popItemStack(step: number): boolean {
    if (this.isHandling) return false;
    for (let i = 0; i < step; i++) {
      if (this.function_stack.length === 0) return false;
      this.function_stack.pop();
    }
    return true;
  }

  backAction(): void {
    // see docs/decisions/0040-phone-habits.md
    // an open slide menu is what the user leaves first, as in other phone apps
    if (this.app.MyHeaderMenu?.closeMenu()) return;
    this.pauseAllMedia();
    if (this.isHandling) {
      this.leaveLoad();
      return;
    }
    if (this.function_stack.length === 0) {
      this.quitApp();
      return;
    }
    const top = this.function_stack[this.function_stack.length - 1];
    if (top.alert === true) {
      const labels = `${this.translate('JS.CONFIRM_BTN')},${this.translate('JS.CANCEL_BTN')}`;
      this.platform.native.confirm(this.translate('JS.ON_BACK'), this.appName, labels, (button) => this.onBackConfirm(button, this));
    } else {
      this.handleBackAction();
    }
  }

  onBackConfirm(button: number, current: Core): void {
    if (button === 1) current.handleBackAction();
  }

  handleBackAction(): void {
    this.pauseAllMedia();
    if (this.function_stack.length === 0) {
      this.quitApp();
      return;
    }
    this.function_stack.pop();
    const { pages } = this.platform;
    if (this.function_stack.length === 0) {
      pages.showPage('#index', 'none');
      return;
    }
    const entry = this.function_stack[this.function_stack.length - 1];
    runLoader(entry);
    pages.showPage(entry.page, 'none');
  }

  handleInApp(href: string): void {
    if (this.isHandling) return;
    this.isHandling = true;
    this.platform.native.exec('CorePlugin', 'webInAppBrowser', [href]).then(
      () => this.setHandling(false),
      () => {
        this.alertMSG(this.translate('JS.NETWORKLOST'));
        this.setHandling(false);
      },
    );
  }

  private onHardwareBack(): void {
    this.app.Customize?.onBackButtonClicked();
    if (!this.stopBackBtnListener) this.backAction();
    this.stopBackBtnListener = false;
  }

  private quitApp(): void {
    this.platform.native.exec('CorePlugin', 'quitApp').catch(() => undefined);
  }

  private pauseAllMedia(): void {
    for (const media of Array.from(this.platform.doc.querySelectorAll<HTMLMediaElement>('video, audio'))) {
      try {
        media.pause();
      } catch {
        // a media element that cannot pause has nothing playing
      }
    }
  }
}

/** An entry's loader, with no argument where the entry holds none. */
function runLoader(entry: StackEntry): void {
  if (!entry.func) return;
  if (entry.vars !== undefined && entry.vars !== null) entry.func.call(entry.context, entry.vars);
  else entry.func.call(entry.context);
}
