import type { AppModules, Platform } from '../modules';
import { isRecord, text, type Json } from '../platform/http';
import { inCidOrder } from '../forms/webFormDocument';
import type { ServerFormSettings } from '../forms/drupalform';

/** Role key to role name, or role names by index. */
export type MemberRoles = Record<string, string> | string[];

export type RenderField = (label: string, value: string) => string;

export interface ProfileViewSettings {
  url?: string;
  nameLabel?: string;
  mailLabel?: string;
  phoneLabel?: string;
  roleLabel?: string;
  renderUser: RenderField;
  renderPhone: RenderField;
  renderMail: RenderField;
  renderRole: (label: string, values: string[]) => string;
  successWithExpired: (answer: Json) => void;
}

/** What a caller of `restMember` may give: profile settings for "view", server-form settings for the rest. */
export type RestMemberSettings = Partial<ProfileViewSettings> & Partial<ServerFormSettings>;

const block = (className: string, label: string, items: string[]): string =>
  `<div class="${className}"><div class="label">${label}:</div>${items.map((item) => `<div class="item">${item}</div>`).join('')}</div>`;

const VIEW_DEFAULTS: ProfileViewSettings = {
  renderUser: (label, value) => block('name', label, [value]),
  renderPhone: (label, value) => block('mobile', label, [value]),
  renderMail: (label, value) => block('mail', label, [value]),
  renderRole: (label, values) => block('roles', label, values),
  successWithExpired: () => undefined,
};

const FORM_MODES = new Set(['login', 'register', 'edit', 'forgot_password']);

// The member service: the app-wide session record (in memory only; the shell keeps the token
// across launches) and the one operation that runs a member form or shows the profile.
export class RestMember {
  loggedIn = false;
  userToken: string | null = null;
  userRoles: MemberRoles = [];

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'drupalform'>,
  ) {}

  login(token: string): void {
    this.loggedIn = true;
    this.userToken = token;
  }

  /** The roles stay as the last form login set them. */
  logout(): void {
    this.loggedIn = false;
    this.userToken = null;
  }

  restMember(container: Element, mode: string, settings: RestMemberSettings): void {
    if (mode === 'view') {
      this.view(container, { ...VIEW_DEFAULTS, ...settings });
      return;
    }
    // without an address the renderer does nothing at all, so it is not even loaded
    if (!FORM_MODES.has(mode) || !settings.url) return;
    const form: Partial<ServerFormSettings> = { ...settings };
    if (mode === 'login' && !settings.successSubmit) {
      form.successSubmit = (answer) => {
        this.login(text(answer.rest_user_token));
        this.userRoles = rolesOf(answer.user_roles);
      };
    }
    const renderer = this.app.drupalform?.();
    renderer?.then(
      (loaded) => loaded.drupalform(container, form),
      // the renderer's code did not arrive: the same as a form that did not
      () => {
        form.ajaxDone?.();
        form.ajaxConnectionFail?.();
      },
    );
  }

  private view(container: Element, settings: ProfileViewSettings): void {
    if (!settings.url) return;
    // no time-out, no indicator and no message: a failed profile leaves the page as it was
    this.platform.http
      .getJson(settings.url)
      .then(
        (answer) => {
          if (!isRecord(answer)) return;
          if (answer.expired === true) {
            settings.successWithExpired(answer);
            return;
          }
          this.platform.markup.setSanitizedContent(container, profileMarkup(answer, settings));
        },
        () => undefined,
      )
      .catch((error: unknown) => console.error(error));
  }
}

/** The roles of a login answer: an object of role names by key, or a list. */
export function rolesOf(value: unknown): MemberRoles {
  if (Array.isArray(value)) return value.map(text);
  if (!isRecord(value)) return [];
  return Object.fromEntries(Object.entries(value).map(([key, name]) => [key, text(name)]));
}

function profileMarkup(answer: Json, settings: ProfileViewSettings): string {
  const user = isRecord(answer.user) ? answer.user : {};
  const field = (name: string) => (isRecord(user[name]) ? user[name] : null);
  const name = field('name');
  const mail = field('mail');
  const mobile = field('mobile');
  const roles = field('roles');
  const label = (given: string | undefined, from: Json | null) => given ?? text(from?.label);
  const parts = [settings.renderUser(label(settings.nameLabel, name), text(name?.value))];
  if (mobile) parts.push(settings.renderPhone(label(settings.phoneLabel, mobile), text(mobile.value)));
  parts.push(settings.renderMail(label(settings.mailLabel, mail), text(mail?.value)));
  parts.push(settings.renderRole(label(settings.roleLabel, roles), (inCidOrder(roles?.value) ?? []).map(text)));
  const profile = isRecord(answer.profile) || Array.isArray(answer.profile) ? (answer.profile as Json) : {};
  for (const [key, value] of Object.entries(profile)) {
    // the machine name becomes a class: only a plain one can
    const className = /^[\w-]+$/.test(key) ? ` ${key}` : '';
    parts.push(`<div class="profile-field${className}">${text(value)}</div>`);
  }
  return parts.join('');
}
