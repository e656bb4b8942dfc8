/*
 * Tests the member service client directly, without the member screens' own callbacks in between.
 * A booted app supplies the session record and the real form renderer, and the mocked service
 * records each post. The cases cover who handles a successful login and which calls must end
 * before anything is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, SCHOOL_API, settle, useServer } from '../testing/harness';
import { memberService, memberState, PASSWORD, TOKEN } from '../testing/memberService';

useServer();

/** A booted app whose login form is drawn by `restMember` in mode "login" with `given`. */
async function loginForm(given: Record<string, unknown> = {}) {
  const state = memberState();
  const app = createTestApp({ handlers: memberService(state) });
  await app.boot();
  const session = app.modules.restMember!;
  const container = app.doc.querySelector('#login-form')!;
  // `given` is spread last, so a test can add or replace any setting, including the address.
  session.restMember(container, 'login', { url: `${SCHOOL_API}en/login`, successmsgs: () => undefined, ...given });
  await vi.waitFor(() => expect(container.querySelector('form')).not.toBeNull());
  const submit = async () => {
    container.querySelector<HTMLInputElement>('input[name="pass"]')!.value = PASSWORD;
    app.tap(container.querySelector('input[type="submit"]')!);
    // The recorded post only shows that the request arrived; `settle` then gives the answer time
    // to reach the callback.
    await vi.waitFor(() => expect(state.posts).toHaveLength(1));
    await settle();
  };
  return { app, state, session, submit };
}

describe('member-service client', () => {
  it('a login form keeps the token and the roles by itself', async () => {
    const { session, submit } = await loginForm();
    await submit();
    expect(session).toMatchObject({ loggedIn: true, userToken: TOKEN, userRoles: { '3': 'member', '5': 'parent' } });
    // a logout keeps the roles until the next form login replaces them
    session.logout();
    expect(session).toMatchObject({ loggedIn: false, userToken: null, userRoles: { '3': 'member', '5': 'parent' } });
  });

  it("a caller's own successSubmit is the only one that runs", async () => {
    const successSubmit = vi.fn();
    const { session, submit } = await loginForm({ successSubmit });
    await submit();
    expect(successSubmit).toHaveBeenCalledTimes(1);
    // Still logged out although the service accepted the login: the caller's callback replaces the
    // built-in one, and storing the token becomes its job.
    expect(session.loggedIn).toBe(false);
  });

  it.each([
    ['an unknown mode', 'delete', { url: `${SCHOOL_API}en/login` }],
    ['a form mode without an address', 'register', {}],
  ])('%s sends nothing and changes nothing', async (_case, mode, settings) => {
    const state = memberState();
    const app = createTestApp({ handlers: memberService(state) });
    await app.boot();
    const container = app.doc.querySelector('#registration-form')!;
    // Marker text that would disappear if the container were cleared or a form drawn into it.
    container.textContent = 'as it was';
    const ajaxBefore = vi.fn();
    app.modules.restMember!.restMember(container, mode, { ...settings, ajaxBefore });
    await settle();
    expect(state.log).toEqual([]);
    expect(ajaxBefore).not.toHaveBeenCalled();
    expect(container.textContent).toBe('as it was');
  });
});
