/*
 * Plays a member's visits through the whole app: launch with or without a stored session, login
 * and logout, registration, the password reminder and the profile. `rig` sets up a service state,
 * the shell's answers and the bus listeners, and only then boots, because the stored session is
 * read and the first events are raised during the boot. The cases then tap real page elements and
 * read the outcome from the page, the page stack, the dialogs, the bus events, the shell calls and
 * the requests the service noted. Each case builds its own app and state, so nothing carries over.
 * The last group calls `messageText` directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import type { BusEvent } from '../platform/bus';
import { activePageId, createTestApp, SCHOOL_API, server, settle, stackPages, useServer, type TestApp } from '../testing/harness';
import { memberService, memberState, PASSWORD, TOKEN, type MemberServiceState } from '../testing/memberService';
import { messageText } from './membership';

useServer();

/**
 * A booted app together with the service state behind it; the state is live, so a case can read
 * what was posted after each tap.
 */
interface Rig extends TestApp {
  state: MemberServiceState;
  /**
   * Login, logout and start-up events in the order raised, those of the launch included.
   */
  events: BusEvent[];
  /**
   * Each dialog as one line, so that a whole exchange can be compared at once, including that no
   * further dialog came up.
   */
  dialogs(): string[];
  /** the slide menu's Membership entry */
  openMembership(): Promise<void>;
  /**
   * Logs in as "ann"; without an argument it uses the password the service accepts.
   */
  logIn(password?: string): Promise<void>;
}

/**
 * Without `stored` the launch finds no session. `change` edits the service state, `hold` leaves
 * the app-data call unanswered until the case releases it, and `inShell` goes to the test app as
 * given.
 */
async function rig(
  options: { stored?: string | null; change?: (state: MemberServiceState) => void; hold?: boolean; inShell?: boolean } = {},
): Promise<Rig> {
  const state = memberState();
  // Runs before the app exists, so even the first request meets the changed state.
  options.change?.(state);
  const app = createTestApp({ handlers: memberService(state), inShell: options.inShell });
  const stored = options.stored === undefined ? null : options.stored;
  app.shell.answers['LoginPlugin.getLoginSession'] = () => ({ userLoggedIn: stored !== null, userToken: stored ?? '' });
  app.shell.answers['LoginPlugin.setLoginSession'] = () => null;
  app.shell.answers['LoginPlugin.cancelLoginSession'] = () => null;
  const events: BusEvent[] = [];
  // Subscribed before `boot`; a later listener would miss the `user_login` of a restored session
  // and the `init_finish` of the launch.
  for (const type of ['user_login', 'user_logout', 'init_finish'] as const) app.platform.bus.on(type, (event) => events.push(event));
  if (options.hold) app.shell.hold.add('CorePlugin.getAppData');
  await app.boot();
  // Held in a constant because `logIn` calls `openMembership` on it. `state` and `events` are the
  // same objects that the service and the listeners go on filling.
  const rigged: Rig = {
    ...app,
    state,
    events,
    // Several buttons are joined by commas, as in "confirm Corvale: Are you sure to go back?
    // [Confirm,Cancel]".
    dialogs: () => app.shell.dialogs.map((d) => `${d.kind} ${d.title}: ${d.message} [${String(d.buttons)}]`),
    // A logged-in member lands in the member area, where no login form is fetched, so the wait for
    // the Register link applies only to a logged-out one.
    async openMembership() {
      app.tap('#index .openMenu');
      app.tap('#index #member-zone-link');
      await settle();
      // the login form's fetch has ended, with or without a form, once the links show
      if (!app.modules.restMember?.loggedIn) await vi.waitFor(() => expect(visible(app.doc, 'reg-button')).toBe(true));
    },
    // Returns once the app has settled, whether the login was accepted or refused; the case checks
    // which. It throws if the login form was not drawn.
    async logIn(password = PASSWORD) {
      await rigged.openMembership();
      app.doc.querySelector<HTMLInputElement>('#login-form input[name="name"]')!.value = 'ann';
      app.doc.querySelector<HTMLInputElement>('#login-form input[name="pass"]')!.value = password;
      app.tap('#login-form input[type="submit"]');
      await settle();
    },
  };
  return rigged;
}

/** The renderer loads with the first member form: waits until `container` holds its form. */
const formIn = (app: TestApp, container: string) => vi.waitFor(() => expect(app.doc.querySelector(`${container} form`)).not.toBeNull());
/**
 * Looks at role classes only, so a class set by someone else, such as "keep-me", does not disturb
 * the comparison.
 */
const bodyRoles = (doc: Document) => Array.from(doc.body.classList).filter((name) => name.startsWith('user-role'));
/**
 * Reads the element's own `hidden` flag, not whether its page is the active one; an id that is not
 * in the page throws.
 */
const visible = (doc: Document, id: string) => !doc.getElementById(id)!.hidden;

describe('stored login session', () => {
  it.each([
    ['a stored session', TOKEN, ['user_login default', 'init_finish'], true],
    ['no stored session', null, ['init_finish'], false],
  ])('a launch with %s stays on the home page', async (_case, stored, events, loggedIn) => {
    const app = await rig({ stored });
    // The handler is added only where the event has one: a restored session reads "user_login
    // default", the end of start-up just "init_finish".
    expect(app.events.map((event) => `${event.type}${event.handler ? ` ${String(event.handler)}` : ''}`)).toEqual(events);
    expect(app.modules.restMember?.loggedIn).toBe(loggedIn);
    expect(app.modules.restMember?.userToken).toBe(stored);
    expect(app.modules.MyTicket?.authorID).toBe(stored ?? 0);
    expect(activePageId(app.doc)).toBe('index');
    // A restored session brings the token but no roles, so the body has no role class even when
    // logged in.
    expect(bodyRoles(app.doc)).toEqual([]);
  });

  it('a session restored before the question module started still gives it the token', async () => {
    // With the app-data call held, `user_login` is raised before the question module starts, so
    // that module cannot depend on hearing the event.
    const app = await rig({ stored: TOKEN, hold: true });
    expect(app.events.map((event) => event.type)).toEqual(['user_login', 'init_finish']);
    app.shell.release('CorePlugin.getAppData');
    await settle();
    expect(app.modules.MyTicket?.authorID).toBe(TOKEN);
  });

  it('a failed login-store call starts logged out and still raises init_finish', async () => {
    const state = memberState();
    // Built by hand, because `rig` has booted by the time it returns and the failure must be set
    // before that.
    const app = createTestApp({ handlers: memberService(state) });
    app.shell.fail.add('LoginPlugin.getLoginSession');
    const events: string[] = [];
    app.platform.bus.on('init_finish', (event) => events.push(event.type));
    await app.boot();
    expect(events).toEqual(['init_finish']);
    expect(app.modules.restMember?.loggedIn).toBe(false);
  });
});

describe('login', () => {
  it('the Membership entry opens the login form; an accepted login opens the member area and keeps the token', async () => {
    const app = await rig();
    // A class foreign to the member code; the check after logout shows that only role classes are
    // taken away.
    app.doc.body.classList.add('keep-me');
    await app.openMembership();
    expect(activePageId(app.doc)).toBe('member-login');
    expect(stackPages(app)).toEqual(['#member-login']);
    expect(app.doc.querySelector('#login-form form#user_login input[name="pass"]')).not.toBeNull();
    expect(visible(app.doc, 'reg-button') && visible(app.doc, 'forgot-pw-button-wrapper')).toBe(true);
    app.doc.querySelector<HTMLInputElement>('#login-form input[name="name"]')!.value = 'ann';
    app.doc.querySelector<HTMLInputElement>('#login-form input[name="pass"]')!.value = PASSWORD;
    app.tap('#login-form input[type="submit"]');
    await settle();
    // Compared as pairs in sending order: what was typed, the form's id, build id and token, and
    // last the tapped button as `op`.
    expect([...app.state.posts[0].body]).toEqual([
      ['name', 'ann'],
      ['pass', PASSWORD],
      ['form_id', 'user_login'],
      ['form_build_id', 'user_login-build-1'],
      ['form_token', 'user_login-token-1'],
      ['op', 'Log in'],
    ]);
    expect(app.modules.restMember).toMatchObject({ loggedIn: true, userToken: TOKEN, userRoles: { '3': 'member', '5': 'parent' } });
    expect(bodyRoles(app.doc)).toEqual(['user-role-3', 'user-role-5']);
    expect(app.events.at(-1)).toEqual({ type: 'user_login', handler: 'default' });
    expect(app.shell.callsOf('LoginPlugin.setLoginSession').map((call) => call.args)).toEqual([[TOKEN, true]]);
    expect(activePageId(app.doc)).toBe('member-area');
    // The member area takes the place of the login page on the stack, so going back does not lead
    // to a login form already used.
    expect(stackPages(app)).toEqual(['#member-area']);
    expect(app.dialogs()).toEqual(['alert Corvale: Welcome ann [Confirm]']);
    expect(app.modules.MyTicket?.authorID).toBe(TOKEN);

    // logout: roles and stored session go, other body classes stay, home with an empty stack
    app.tap('#logout-link');
    await settle();
    // `userRoles` keeps its last value after a logout, so `loggedIn` has to be read before the
    // roles mean anything.
    expect(app.modules.restMember).toMatchObject({ loggedIn: false, userToken: null, userRoles: { '3': 'member', '5': 'parent' } });
    expect(Array.from(app.doc.body.classList)).toEqual(['keep-me']);
    expect(app.events.at(-1)).toEqual({ type: 'user_logout' });
    expect(app.shell.callsOf('LoginPlugin.cancelLoginSession')).toHaveLength(1);
    // Polled for, as this request may arrive after the app has settled. It still carries the
    // token, although `userToken` is already null.
    await vi.waitFor(() => expect(app.state.log).toContain(`POST member_logout?rest_member_token=${TOKEN}`));
    expect(app.modules.MyTicket?.authorID).toBe(0);
    expect(activePageId(app.doc)).toBe('index');
    expect(stackPages(app)).toEqual([]);
    app.shell.pressBack();
    await settle(2);
    // With the stack empty, Back on the home page quits the app instead of returning to a member
    // page.
    expect(app.shell.callsOf('CorePlugin.quitApp')).toHaveLength(1);
  });

  it('the device proof of an accepted login goes with the next logins of that name, and of no other', async () => {
    const app = await rig();
    await app.logIn();
    app.tap('#logout-link');
    await settle();
    await app.logIn();
    app.tap('#logout-link');
    await settle();
    // `logIn` types "ann", so the login under another name is filled in by hand.
    await app.openMembership();
    app.doc.querySelector<HTMLInputElement>('#login-form input[name="name"]')!.value = 'bob';
    app.doc.querySelector<HTMLInputElement>('#login-form input[name="pass"]')!.value = PASSWORD;
    app.tap('#login-form input[type="submit"]');
    await settle();
    // One entry per login: the first has no proof yet, the second shows that the proof outlives a
    // logout, and the third that "bob" does not get ann's.
    const logins = app.state.posts.filter((p) => p.path === 'login').map((p) => p.body.get('device_proof'));
    expect(logins).toEqual([null, 'device-of-ann', null]);
  });

  it('a double tap on Log in posts once and welcomes once', async () => {
    const app = await rig();
    await app.openMembership();
    app.doc.querySelector<HTMLInputElement>('#login-form input[name="name"]')!.value = 'ann';
    app.doc.querySelector<HTMLInputElement>('#login-form input[name="pass"]')!.value = PASSWORD;
    app.tap('#login-form input[type="submit"]');
    // Tapped before anything settles, so the first login is still under way.
    app.tap('#login-form input[type="submit"]');
    await settle();
    expect(app.state.posts.filter((p) => p.path === 'login')).toHaveLength(1);
    expect(app.dialogs()).toEqual(['alert Corvale: Welcome ann [Confirm]']);
  });

  it('a logout outside a shell forgets the stored session too', async () => {
    const app = await rig({ stored: TOKEN, inShell: false });
    app.tap('#logout-link');
    await settle();
    expect(app.modules.restMember?.loggedIn).toBe(false);
    // Without this call the stored token would log the member in again at the next launch.
    expect(app.shell.callsOf('LoginPlugin.cancelLoginSession')).toHaveLength(1);
  });

  it('a refused login alerts the errors without markup and keeps what was typed', async () => {
    const app = await rig();
    await app.logIn('wrong');
    // The tags are gone, but the line break between the two parts of the message stays.
    expect(app.dialogs()).toEqual(['alert Corvale: Wrong user name\nor password [Confirm]']);
    expect(app.doc.querySelector<HTMLInputElement>('#login-form input[name="pass"]')?.value).toBe('wrong');
    expect(app.modules.restMember?.loggedIn).toBe(false);
    expect(activePageId(app.doc)).toBe('member-login');
  });

  it('a failed form fetch alerts the lost connection and still shows the Register and reminder links', async () => {
    const app = await rig();
    // Placed over the service's own answer for any language; `HttpResponse.error()` stands for a
    // broken connection, not for an error status. It has to be set before the menu entry starts
    // the fetch.
    server.use(http.get(`${SCHOOL_API}:lang/login`, () => HttpResponse.error()));
    // Both sides are checked: the links start hidden, so their showing later is the work of the
    // failed fetch.
    expect(visible(app.doc, 'reg-button')).toBe(false);
    await app.openMembership();
    expect(app.dialogs()).toEqual(['alert Corvale: Poor internet connection and please retry [Confirm]']);
    expect(visible(app.doc, 'reg-button') && visible(app.doc, 'forgot-pw-button-wrapper')).toBe(true);
    expect(app.platform.pages.isLoading()).toBe(false);
  });

  it('a login asked for by another module leaves the page to that module', async () => {
    const app = await rig();
    // Called directly, as another module would, so no menu is tapped and the case waits for the
    // form itself.
    app.modules.MyMembership!.loadLoginForm('travel', { node: '5' });
    await formIn(app, '#login-form');
    app.doc.querySelector<HTMLInputElement>('#login-form input[name="pass"]')!.value = PASSWORD;
    app.tap('#login-form input[type="submit"]');
    await settle();
    // The handler name and the extra members given to `loadLoginForm` come back in the event,
    // which lets the asking module recognise its own login and go on with node 5.
    expect(app.events.at(-1)).toEqual({ type: 'user_login', handler: 'travel', node: '5' });
    expect(activePageId(app.doc)).toBe('index');
  });

  it('a logged-in member goes straight to the member area', async () => {
    const app = await rig({ stored: TOKEN });
    await app.openMembership();
    expect(activePageId(app.doc)).toBe('member-area');
    expect(stackPages(app)).toEqual(['#member-area']);
    // An empty log: opening the member area asks the service for nothing.
    expect(app.state.log).toEqual([]);
  });
});

describe('registration and the password reminder', () => {
  it('registers in two steps, then goes back to the login page as it was left, without asking', async () => {
    const app = await rig();
    await app.openMembership();
    app.tap('#registration-link');
    await formIn(app, '#registration-form');
    expect(activePageId(app.doc)).toBe('member-registration');
    expect(stackPages(app)).toEqual(['#member-login', '#member-registration']);
    app.doc.querySelector<HTMLInputElement>('#registration-form input[name="name"]')!.value = 'bea';
    app.tap('#registration-form input[type="submit"]');
    await settle();
    // The form of the second step replaces the first; two forms side by side would make the next
    // tap ambiguous.
    expect(app.doc.querySelectorAll('#registration-form form')).toHaveLength(1);
    app.doc.querySelector<HTMLInputElement>('#registration-form input[name="pass"]')!.value = 'pw';
    app.tap('#registration-form input[type="submit"]');
    await settle();
    // Each step must send the build id of the form it was drawn from, so the second post may not
    // repeat the first one's.
    expect(app.state.posts.map(({ body }) => body.get('form_build_id'))).toEqual(['user_register-build-1', 'user_register-build-2']);
    // Just the two alerts: had the way back asked for confirmation, as Back does in the next case,
    // a third dialog would be listed.
    expect(app.dialogs()).toEqual(['alert Corvale: Step 1 of 2 done [Confirm]', 'alert Corvale: Account created [Confirm]']);
    expect(activePageId(app.doc)).toBe('member-login');
    expect(stackPages(app)).toEqual(['#member-login']);
    expect(app.doc.querySelector('#login-form form')).not.toBeNull();
  });

  it('leaving the registration form asks first', async () => {
    const app = await rig();
    await app.openMembership();
    app.tap('#registration-link');
    await settle();
    app.shell.pressBack();
    // Read without settling: the question comes up within the Back press itself.
    expect(app.dialogs()).toEqual(['confirm Corvale: Are you sure to go back? [Confirm,Cancel]']);
  });

  it('the reminder sends the mobile number and returns to the login page once done', async () => {
    const app = await rig();
    await app.openMembership();
    app.tap('#member-forgot-pw-link');
    await formIn(app, '#forgot-pw-form');
    expect(activePageId(app.doc)).toBe('member-forgot-pw');
    app.doc.querySelector<HTMLInputElement>('#forgot-pw-form input[name="mobile"]')!.value = '91234567';
    app.tap('#forgot-pw-form input[type="submit"]');
    await settle();
    expect(app.state.posts[0].body.get('mobile')).toBe('91234567');
    // A single alert and no confirmation: after a finished reminder the way back to the login page
    // is not questioned.
    expect(app.dialogs()).toEqual(['alert Corvale: A text message is on its way [Confirm]']);
    expect(activePageId(app.doc)).toBe('member-login');
  });
});

describe('profile', () => {
  // Writes each block as its class name and the texts of its children, so one comparison covers
  // order, labels and values. A block with a label alone ends after it, as in "roles: Roles:".
  const profileOf = (doc: Document) =>
    Array.from(
      doc.querySelectorAll('#member-view-profile-con > div'),
      (block) => `${block.className}: ${Array.from(block.children, (child) => child.textContent).join(' | ')}`,
    );

  it.each([
    [
      'with a mobile number',
      () => undefined,
      [
        'name: Name: | ann',
        'mobile: Mobile: | 91234567',
        'mail: E-mail: | ann@example.org',
        'roles: Roles: | member | parent',
        'profile-field field_class: Class 2B',
      ],
    ],
    [
      'without mobile, with no roles',
      (state: MemberServiceState) => {
        const profile = state.profile as { user: Record<string, unknown> };
        delete profile.user.mobile;
        // An empty list is not the same as a missing member: the roles block stays with its label
        // alone, while the deleted mobile number loses its whole block.
        profile.user.roles = { label: 'Roles', value: [] };
      },
      ['name: Name: | ann', 'mail: E-mail: | ann@example.org', 'roles: Roles:', 'profile-field field_class: Class 2B'],
    ],
  ])('shows the profile %s', async (_case, change, blocks) => {
    const app = await rig({ stored: TOKEN, change });
    await app.openMembership();
    app.tap('#view-profile-link');
    await settle();
    expect(app.state.log).toEqual([`GET member_retrieve?rest_member_token=${TOKEN}`]);
    expect(activePageId(app.doc)).toBe('member-view-profile');
    expect(profileOf(app.doc)).toEqual(blocks);
    // Profile values come from the server, so no script element may reach the page with them.
    expect(app.doc.querySelector('#member-view-profile-con script')).toBeNull();
  });

  it('saves an edit with short-form messages and stays on the form', async () => {
    const app = await rig({ stored: TOKEN });
    await app.openMembership();
    app.tap('#edit-profile-link');
    await formIn(app, '#member-edit-profile-con');
    expect(stackPages(app)).toEqual(['#member-area', '#member-edit-profile']);
    const mail = app.doc.querySelector<HTMLInputElement>('#member-edit-profile-con input[name="mail"]')!;
    // The form arrives filled with the stored address; only then does the changed one show that
    // the edit was sent.
    expect(mail.value).toBe('ann@example.org');
    mail.value = 'ann@school.test';
    app.tap('#member-edit-profile-con input[type="submit"]');
    await settle();
    expect(app.state.posts[0].body.get('mail')).toBe('ann@school.test');
    expect(app.dialogs()).toEqual(['alert Corvale: Profile saved [Confirm]']);
    expect(activePageId(app.doc)).toBe('member-edit-profile');
  });

  it.each([
    ['the profile', '#view-profile-link'],
    ['the edit form', '#edit-profile-link'],
  ])('an expired session on %s logs out and goes home', async (_case, link) => {
    // The launch accepts the stored token without asking the service, so the expiry comes to light
    // only with the first request, from either link.
    const app = await rig({ stored: TOKEN, change: (state) => (state.sessionValid = false) });
    await app.openMembership();
    app.tap(link);
    await vi.waitFor(() => expect(app.dialogs()).toEqual(['alert Corvale: Login Timeout [Confirm]']));
    expect(activePageId(app.doc)).toBe('index');
    expect(stackPages(app)).toEqual([]);
    expect(app.modules.restMember?.loggedIn).toBe(false);
    // The session kept by the shell has to go as well, or each launch would restore the expired
    // token.
    expect(app.shell.callsOf('LoginPlugin.cancelLoginSession')).toHaveLength(1);
  });
});

describe('server messages in alerts', () => {
  // The second row has a tag broken across two lines, which must vanish whole, and two messages,
  // which are joined by a line break; no messages give an empty text.
  it.each([
    [['<p>Saved</p>'], 'Saved'],
    [['a <b\nclass="x">b</b>', 'c'], 'a b\nc'],
    [[], ''],
  ])('%j reads %j', (messages, shown) => {
    expect(messageText(messages)).toBe(shown);
  });
});
