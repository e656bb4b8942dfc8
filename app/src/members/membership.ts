import type { AppModules, Platform } from '../modules';
import { text } from '../platform/http';
import { addServerClass } from '../platform/markup';
import type { ServerFormSettings } from '../forms/drupalform';
import { rolesOf } from './restMember';
import { part } from '../platform/contentServer';

/** What a module that asks for a login gets back in the login event, besides its handler's name. */
export type LoginEventFields = { button?: string; page?: string; param?: string; node?: string; list?: 'orders' | 'points' };

/**
 * Comes from the native side, so both fields stay `unknown` and are checked before use.
 */
interface LoginSession {
  userLoggedIn?: unknown;
  userToken?: unknown;
}

/**
 * Login adds this prefix plus the role key, so key 3 becomes `user-role-3`, and logout removes
 * every body class that starts with it. Both sides have to use the same prefix.
 */
const ROLE_CLASS = 'user-role';

/** Server messages as one alert text: joined by line feeds, every tag taken out. */
export function messageText(messages: string[]): string {
  // Joining comes first, so a tag that opens in one message and closes in the next is still
  // removed. `[^>]` also matches line feeds; a "<" with no ">" after it stays.
  return messages.join('\n').replace(/<[^>]*>/g, '');
}

// The member screens: login, registration, the member area, profile and its edit form, the
// password reminder; and the login kept across launches in the shell's login store.
export class Membership {
  readonly _membershipBtn = '#member-zone-link';
  readonly _membershipRegBtn = '#registration-link';
  readonly _membershipProfileBtn = '#view-profile-link';
  readonly _membershipProfileEditBtn = '#edit-profile-link';
  readonly _membershipLogoutBtn = '#logout-link';
  readonly _membershipForgotPWBtn = '#member-forgot-pw-link';
  readonly _membershipPage = '#member-area';
  readonly _membershipLoginPage = '#member-login';
  readonly _membershipRegPage = '#member-registration';
  readonly _membershipProfilePage = '#member-view-profile';
  readonly _membershipProfileEditPage = '#member-edit-profile';
  readonly _membershipForgotPWPage = '#member-forgot-pw';
  /**
   * False means that a launch without a stored session stays on the current page instead of
   * opening the login form.
   */
  readonly _membershipNeedLogin = false;
  /**
   * Marks a login requested by these screens. `loadLoginForm` moves on to the member area for this
   * name only; any other handler decides for itself where to go.
   */
  readonly _membershipHandler = 'default';
  readonly _membershipHandlerOpt: LoginEventFields = {};

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore' | 'restMember'>,
  ) {}

  /**
   * The session object is picked up once, so `app.restMember` must exist by now, but `loggedIn` is
   * read at each tap. A last argument of true to `pushToStack` makes leaving that page ask first,
   * which is used for the pages with forms to fill in, apart from login.
   */
  initialize(): void {
    const { dom, pages } = this.platform;
    const core = this.app.MyCore;
    const session = this.app.restMember;
    dom.onTap(this._membershipBtn, (_element, event) => {
      event.preventDefault();
      if (session?.loggedIn) {
        pages.showPage(this._membershipPage, 'none');
        core.pushToStack(this._membershipPage, this, null, undefined, false);
        return;
      }
      pages.showPage(this._membershipLoginPage, 'none');
      core.pushToStack(this._membershipLoginPage, this, null, undefined, false);
      this.loadLoginForm(this._membershipHandler, {});
    });
    // these links name their own page
    dom.onTap(this._membershipRegBtn, () => {
      core.pushToStack(this._membershipRegPage, this, null, undefined, true);
      this.loadRegistrationForm();
    });
    dom.onTap(this._membershipProfileBtn, () => {
      core.pushToStack(this._membershipProfilePage, this, null, undefined, false);
      this.loadProfile();
    });
    dom.onTap(this._membershipProfileEditBtn, () => {
      core.pushToStack(this._membershipProfileEditPage, this, null, undefined, true);
      this.loadEditForm();
    });
    dom.onTap(this._membershipLogoutBtn, (_element, event) => {
      event.preventDefault();
      this.logOut();
      pages.showPage('#index', 'none');
    });
    dom.onTap(this._membershipForgotPWBtn, () => {
      core.pushToStack(this._membershipForgotPWPage, this, null, undefined, true);
      this.loadForgotPWForm();
    });
  }

  deviceready(): void {
    this.loadLoggedInData(this._membershipNeedLogin);
  }

  /** Asks the shell for the stored session; "init_finish" follows in every case. */
  loadLoggedInData(needLogin: boolean): void {
    const { native, bus } = this.platform;
    native.exec<LoginSession | null>('LoginPlugin', 'getLoginSession').then(
      (stored) => {
        const token = text(stored?.userToken);
        // a stored flag without a token names nobody
        if (stored?.userLoggedIn === true && token !== '') {
          // Recorded before the event goes out, and `init_finish` comes after both, so its
          // listeners already know whether someone is logged in.
          this.app.restMember?.login(token);
          bus.emit('user_login', { ...this._membershipHandlerOpt, handler: this._membershipHandler });
        } else if (needLogin) {
          this.platform.pages.showPage(this._membershipLoginPage, 'none');
          this.loadLoginForm(this._membershipHandler, this._membershipHandlerOpt);
        }
        bus.emit('init_finish');
      },
      () => bus.emit('init_finish'),
    );
  }

  loadLoginForm(handler: string, handlerOption: LoginEventFields): void {
    const { pages, native, bus, doc, devices } = this.platform;
    const core = this.app.MyCore;
    pages.showLoading();
    let typed = '';
    this.nextTurn('#login-form', 'login', 'login', {
      ...this.alerts(true),
      // this phone's proof of an earlier log-in of the name: strangers' guesses on its network do not hold it
      addFields: (fields) => {
        typed = fields.find(([name]) => name === 'name')?.[1] ?? '';
        const proof = devices.get('member', typed);
        return proof === '' ? fields : [...fields, ['device_proof', proof]];
      },
      ajaxDone: () => {
        for (const id of ['reg-button', 'forgot-pw-button-wrapper']) doc.getElementById(id)?.removeAttribute('hidden');
        pages.hideLoading();
      },
      successSubmit: (answer) => {
        const session = this.app.restMember;
        const token = text(answer.rest_user_token);
        devices.put('member', typed, text(answer.device_proof));
        session?.login(token);
        const roles = rolesOf(answer.user_roles);
        if (session) session.userRoles = roles;
        for (const key of Object.keys(roles)) addServerClass(doc.body, `${ROLE_CLASS}-${key}`);
        bus.emit('user_login', { ...handlerOption, handler });
        native.exec('LoginPlugin', 'setLoginSession', [token, true]).catch(() => undefined);
        if (handler === this._membershipHandler) {
          pages.showPage(this._membershipPage, 'none');
          core.popItemStack(1);
          core.pushToStack(this._membershipPage, this, null, undefined, false);
        }
      },
    });
  }

  loadRegistrationForm(): void {
    this.platform.pages.showLoading();
    this.nextTurn('#registration-form', 'register', 'registration', this.finishingForm());
  }

  loadForgotPWForm(): void {
    this.platform.pages.showLoading();
    this.nextTurn('#forgot-pw-form', 'forgot_password', 'member_forgot_password/sms', this.finishingForm());
  }

  loadProfile(): void {
    const container = this.emptied('#member-view-profile-con');
    if (!container) return;
    this.app.restMember?.restMember(container, 'view', {
      url: this.platform.content.url(`member_retrieve?rest_member_token=${this.token()}`),
      successWithExpired: () => this.sessionExpired(),
    });
  }

  loadEditForm(): void {
    const container = this.emptied('#member-edit-profile-con');
    if (!container) return;
    this.app.restMember?.restMember(container, 'edit', {
      ...this.alerts(false),
      url: this.platform.content.url(`member_edit?rest_member_token=${this.token()}`),
      successWithExpired: () => this.sessionExpired(),
    });
  }

  logOut(): void {
    this.endSession();
    this.app.MyCore.resetFunctionStack();
  }

  /**
   * Forgets the session everywhere, the navigation left alone: the server, the session record,
   * the role classes, the modules and the login store. The store is asked also outside a shell:
   * a browser keeps it too, and a reload must not log the member back in.
   */
  endSession(): void {
    const { doc, bus, native, content } = this.platform;
    const token = this.app.restMember?.userToken;
    // the server ends the token too, so a copy of it is worth nothing afterwards; its answer is not awaited
    if (token) content.postForm(`member_logout?rest_member_token=${part(token)}`, {}, { timeout: 'none' }).catch(() => undefined);
    this.app.restMember?.logout();
    for (const name of Array.from(doc.body.classList)) if (name.startsWith(ROLE_CLASS)) doc.body.classList.remove(name);
    bus.emit('user_logout');
    native.exec('LoginPlugin', 'cancelLoginSession').catch(() => undefined);
  }

  /** The server no longer knows the session: say so, go home, log out. */
  sessionExpired(): void {
    const core = this.app.MyCore;
    core.alertMSG(core.translate('JS.LOGINTIMEOUT'));
    this.platform.pages.showPage('#index', 'none');
    this.logOut();
  }

  // --- settings the forms share ---

  /** Message and failure callbacks: server texts without markup, in the full or the short alert. */
  private alerts(fullForm: boolean): Partial<ServerFormSettings> {
    const core = this.app.MyCore;
    const { pages } = this.platform;
    const show = (message: string) => {
      // The full form names title and button explicitly; the short one leaves both to `alertMSG`.
      if (fullForm) core.alertMSG(message, () => undefined, core.appName, core.translate('JS.CONFIRM_BTN'));
      else core.alertMSG(message);
    };
    return {
      successmsgs: (messages) => show(messageText(messages)),
      failmsgs: (messages) => show(messageText(messages)),
      ajaxBefore: () => pages.showLoading(),
      ajaxDone: () => pages.hideLoading(),
      ajaxConnectionFail: () => {
        pages.hideLoading();
        core.alertNetworkLost();
      },
    };
  }

  /** Registration and the reminder: once the server says all steps are done, back without asking. */
  private finishingForm(): Partial<ServerFormSettings> {
    const core = this.app.MyCore;
    return {
      ...this.alerts(true),
      successSubmit: () => undefined,
      successWithFinished: () => {
        core.askBeforeLeaving(false);
        core.backAction();
      },
    };
  }

  /** Runs a form mode on the next turn, after the tap that asked has switched the page. */
  private nextTurn(container: string, mode: string, path: string, settings: Partial<ServerFormSettings>): void {
    setTimeout(() => {
      const element = this.emptied(container);
      if (!element) return;
      this.app.restMember?.restMember(element, mode, { ...settings, url: this.platform.content.url(path) });
    }, 0);
  }

  private emptied(selector: string): Element | null {
    const element = this.platform.doc.querySelector(selector);
    element?.replaceChildren();
    return element;
  }

  private token(): string {
    return part(this.app.restMember?.userToken);
  }
}
