/*
 * Drives the member paths through real requests to an app in the test process: log-in and its
 * limits, sessions, profile, registration, profile edit and the password reminder. Most tests call
 * fresh() for an app and database of their own, then move its clock by hand instead of waiting.
 * Forms go in two moves, a GET that opens a build with hidden ids and a POST that must carry them.
 * Where a limit needs many failures or a rule concerns what is stored, tests go past the paths to
 * the store or the SQL.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { MemberStore } from '../db/members.js';
import { sqliteOf } from '../db/database.js';
import { migrate, tableNames } from '../db/migrations.js';
import { syncIdentities } from '../db/postgres.js';
import { seedDemo } from '../seed/seedDemo.js';
import { migrations } from '../db/schema.js';
import { FORM_LIMITS } from '../forms/engine.js';
import { PostgresEngine, SqliteEngine, type Engine } from '../db/engine.js';
import { LOGIN_LIMITS } from '../auth/loginGuard.js';
import { hashPassword } from '../auth/passwords.js';
import { MEMBER_PASSWORD, hiddenOf, logIn, memberApp, openForm, post, tokenOf, type FormAnswer } from '../testing/memberTesting.js';
import { demoMembers } from '../seed/demoMembers.js';
import { SESSION_LIMITS } from '../auth/sessions.js';
import { secretHash } from '../auth/tokens.js';
import { TicketStore } from '../db/tickets.js';
import { staffCommand } from '../cli/staffCommand.js';
import { MEMBER_FORM_LIMITS } from './members.js';
import { onPostgres, testDatabase } from '../testing/testDatabase.js';

/**
 * The tests lean on how the three differ: Chan and Wong have a mobile number and Lee has none, and
 * Wong alone of them is checked for a third role.
 */
const [CHAN, WONG, LEE] = demoMembers.map((m) => m.name) as [string, string, string];
const DAY = 24 * 3_600_000;

let app: FastifyInstance;
// Each test leaves its app in the shared variable and it is closed here; the question mark covers
// a first test that failed before an app was built.
afterEach(async () => {
  await app?.close();
});

/**
 * Must run before any helper that reads the shared app. The caller also gets the clock, whose
 * `now` it may move forward to let windows and lifetimes pass.
 */
async function fresh() {
  const built = await memberApp();
  app = built.app;
  return built;
}

const get = (url: string) => app.inject({ url });
/**
 * Returns the parsed body whatever the status, so a token that no longer holds shows as { expired:
 * true } and a live one as an object with `user`.
 */
const profile = async (token: string, lang = 'en') =>
  (await get(`/api/${lang}/member_retrieve?rest_member_token=${encodeURIComponent(token)}`)).json<Record<string, unknown>>();

describe('log-in', () => {
  it('hands out a form with fresh hidden ids, and answers an accepted log-in with a new token and the roles', async () => {
    await fresh();
    // Two GETs in a row must not share a build id or a token, since these tie a later post to one
    // opened form.
    const first = (await get('/api/en/login')).json<FormAnswer>();
    const second = (await get('/api/en/login')).json<FormAnswer>();
    expect(first.form.form_id).toBe('user_login');
    expect(first.form.form_build_id).not.toBe(second.form.form_build_id);
    expect(first.form.form_token).not.toBe(second.form.form_token);
    expect(Object.values(first.form.components!).map((c) => [c['#type'], c['#name']])).toEqual([
      ['textfield', 'name'],
      ['password', 'pass'],
      ['submit', 'op'],
    ]);

    const answer = await logIn(app, WONG);
    expect(answer).toMatchObject({ success: true, all_steps_finished: true });
    expect(answer.user_roles).toEqual({ 2: 'authenticated user', 3: 'parent', 5: 'class representative' });
    const token = answer.rest_user_token!;
    // 32 random bytes, URL-safe: at least 128 bits, and only their hash is kept.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // One log-in makes one session row, and its hash must be the hash of the token just handed
    // out.
    const rows = await app.db.prepare<[], { token_hash: Buffer }>('SELECT token_hash FROM member_session').all();
    expect(rows.map((r) => r.token_hash)).toEqual([secretHash(token)]);
    // Looks through whole rows as text, so the token would also be noticed in a column other than
    // token_hash.
    expect(JSON.stringify(await app.db.prepare('SELECT * FROM member_session').all())).not.toContain(token);

    // A second log-in gives a second token and leaves the first one working.
    const again = await tokenOf(app, WONG);
    expect(again).not.toBe(token);
    expect(await profile(token)).toHaveProperty('user');
    expect(await profile(again)).toHaveProperty('user');
  });

  it("takes the demo members' password from the setting", async () => {
    app = (await memberApp({ demoMemberPassword: 'school-chosen' })).app;
    expect((await logIn(app, CHAN)).success).toBe(false);
    expect((await logIn(app, CHAN, 'school-chosen')).success).toBe(true);
  });

  it('takes the e-mail address in any case as the name, and answers in the language of the path', async () => {
    await fresh();
    // The stored address is in lower case, so this spelling matches only if case is ignored. The
    // language comes from the path alone.
    const answer = await logIn(app, 'CHAN.TaiMan@example.org', MEMBER_PASSWORD, 'zh');
    expect(answer.user_roles).toEqual({ 2: '已登入用戶', 3: '家長' });
    expect(answer.form.status).toEqual(['歡迎你，Chan Tai Man。']);
  });

  // The last column names the field that carries the error. A wrong password and an unknown name
  // both report at `name`, so the field does not tell which of the two it was.
  it.each([
    ['a wrong password', { name: CHAN, pass: 'not-the-password' }, 'name'],
    ['an unknown name', { name: 'nobody', pass: MEMBER_PASSWORD }, 'name'],
    ['no password', { name: CHAN, pass: '' }, 'pass'],
  ])('refuses %s with an error text, keeping the form open', async (_case, fields, at) => {
    await fresh();
    const form = await openForm(app, '/api/en/login');
    const refused = await form.send(fields);
    expect(refused.success).toBe(false);
    expect(refused.rest_user_token).toBeUndefined();
    expect(Object.keys(refused.form.errors!)).toEqual([at]);
    // The same build takes the corrected post.
    expect((await form.send({ name: CHAN, pass: MEMBER_PASSWORD })).success).toBe(true);
  });

  it('accepts a post only with the hidden ids of an open build, and each build once', async () => {
    const { clock } = await fresh();
    const doc = (await get('/api/en/login')).json<FormAnswer>();
    const good = { ...hiddenOf(doc), name: CHAN, pass: MEMBER_PASSWORD };
    const refusedWith = async (fields: Record<string, string>) => (await post(app, '/api/en/login', fields)).json<FormAnswer>();
    // The first three posts each spoil one hidden id and the fourth sends none. All of them have
    // the right name and password, so only the ids can be the reason, and the error stands under
    // `form` rather than under a field.
    for (const fields of [
      { ...good, form_token: 'x'.repeat(32) },
      { ...good, form_build_id: 'form-unknown' },
      { ...good, form_id: 'user_register_form' },
      { name: CHAN, pass: MEMBER_PASSWORD },
    ]) {
      const answer = await refusedWith(fields);
      expect(answer.success).toBe(false);
      expect(answer.form.errors).toHaveProperty('form');
    }
    // The refused posts above did not use up the build. The first good post does, so the same
    // fields sent again are refused.
    expect((await refusedWith(good)).success).toBe(true);
    expect((await refusedWith(good)).success).toBe(false);

    const stale = (await get('/api/en/login')).json<FormAnswer>();
    // Exactly the lifetime is already too late: a build is open for less than lifetimeMs, not up
    // to and including it.
    clock.now += FORM_LIMITS.lifetimeMs;
    expect((await refusedWith({ ...hiddenOf(stale), name: CHAN, pass: MEMBER_PASSWORD })).success).toBe(false);
  });

  it('refuses an account after 5 failures in 6 hours, even with the right password, and no other account', async () => {
    const { clock } = await fresh();
    // The clock stands still during the loop, so all the failures fall into one window. The count
    // comes from the limits, so the test follows a changed setting.
    for (let i = 0; i < LOGIN_LIMITS.perAccount.failures; i++) expect((await logIn(app, CHAN, 'wrong-password')).success).toBe(false);
    const blocked = await logIn(app, CHAN);
    expect(blocked.success).toBe(false);
    expect(blocked.form.errors!.name).toMatch(/too many failed/);
    // Another member logs in from the same address: these few failures hold the account, not
    // everyone there.
    expect((await logIn(app, WONG)).success).toBe(true);
    // A failure exactly windowMs old no longer counts, so the same right password is taken again.
    clock.now += LOGIN_LIMITS.perAccount.windowMs;
    expect((await logIn(app, CHAN)).success).toBe(true);
  });

  it('refuses an address after 50 failures in an hour, across names; other addresses go on', async () => {
    const { clock } = await fresh();
    const store = new MemberStore(app.db);
    // Failures are written straight to the store, which spares a form and a password check for
    // each. Every one has a different name, so no account reaches its own limit and only the
    // address can be the reason for the refusal.
    for (let i = 0; i < LOGIN_LIMITS.perAddress.failures; i++) await store.recordLoginFailure(`name:guess${i}`, '10.0.0.9', clock.now);
    expect((await logIn(app, LEE, MEMBER_PASSWORD, 'en', '10.0.0.9')).success).toBe(false);
    expect((await logIn(app, LEE, MEMBER_PASSWORD, 'en', '10.0.0.10')).success).toBe(true);
    clock.now += LOGIN_LIMITS.perAddress.windowMs;
    expect((await logIn(app, LEE, MEMBER_PASSWORD, 'en', '10.0.0.9')).success).toBe(true);
  });

  it('counts guesses sent in parallel', async () => {
    await fresh();
    // All forms are opened first, so the posts below run side by side. If each post merely read
    // the count before checking its password, all eight could see zero; the log-in after them
    // shows that they were counted.
    const forms = await Promise.all(Array.from({ length: 8 }, () => openForm(app, '/api/en/login')));
    await Promise.all(forms.map((f) => f.send({ name: CHAN, pass: 'wrong-password' })));
    expect((await logIn(app, CHAN)).success).toBe(false);
  });
});

describe('log-in limits strangers cannot cause', () => {
  const HERE = '198.51.100.7';
  const ELSEWHERE = '203.0.113.9';
  // Counts the rows of all accounts and addresses together, in the database of the app that is
  // current when it is called.
  const failures = async () => (await app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM member_login_failure').get())!.n;

  it('lets 100 right log-ins sent at once from one address all in, and counts none of them', async () => {
    const { clock } = await fresh();
    const store = new MemberStore(app.db);
    // Cheap hashes: the accounts exist only to be many.
    const password = await hashPassword(MEMBER_PASSWORD, { n: 1024, r: 8, p: 1 });
    const names = Array.from({ length: 100 }, (_, i) => `pupil.parent${i}`);
    for (const name of names) {
      await store.addMember({
        name,
        mail: `${name}@example.org`,
        mobile: '',
        fullName: '',
        childName: '',
        childClass: '',
        password,
        roles: [2],
        at: clock.now,
      });
    }
    // One hundred log-ins wait at one address, twice the 50 failures allowed there. If an attempt
    // still being checked were held against the address for good, or a right one counted as a
    // failure, some of these would be turned away.
    const forms = await Promise.all(names.map(() => openForm(app, '/api/en/login', HERE)));
    const answers = await Promise.all(forms.map((form, i) => form.send({ name: names[i], pass: MEMBER_PASSWORD })));
    expect(answers.filter((a) => a.success).length).toBe(100);
    // Nothing may stay behind either, or a busy address would slowly fill its limit with
    // successful log-ins.
    expect(await failures()).toBe(0);
  });

  it("holds a stranger's guesses at their own address: the member gets in from another", async () => {
    await fresh();
    // One guess short of the limit at each of five addresses, and past it at one more.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', ELSEWHERE]) {
      // Each of the five addresses, ELSEWHERE among them, sends as many wrong guesses as the
      // account limit allows. With a limit of 5 that makes 25 guesses at one member, five from
      // each address.
      for (let i = 0; i < LOGIN_LIMITS.perAccount.failures; i++) await logIn(app, WONG, `guess-${i}`, 'en', address);
    }
    // The right password fails at an address that made guesses and works at one that made none, so
    // failures hold an account together with the address they came from, not the account
    // everywhere.
    expect((await logIn(app, WONG, MEMBER_PASSWORD, 'en', ELSEWHERE)).success).toBe(false);
    expect((await logIn(app, WONG, MEMBER_PASSWORD, 'en', HERE)).success).toBe(true);
  });

  it("lets a device that logged in before past its address's limit and past guesses made from other devices there", async () => {
    const { clock } = await fresh();
    const first = await logIn(app, CHAN, MEMBER_PASSWORD, 'en', HERE);
    const device = (first as FormAnswer & { device_proof?: string }).device_proof;
    // Forty-three URL-safe characters are what 32 bytes make in base64 without padding: 256 bits
    // at 6 bits each, rounded up.
    expect(device).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The school's Wi-Fi: strangers behind the same address fill its limit and guess at this member.
    const store = new MemberStore(app.db);
    // Two limits are filled at HERE. The `name:` keys belong to no member and weigh on the
    // address; the `uid:` keys below weigh on this member at this address. The proof has to get
    // past both.
    for (let i = 0; i < LOGIN_LIMITS.perAddress.failures; i++) await store.recordLoginFailure(`name:guess${i}`, HERE, clock.now);
    for (let i = 0; i < LOGIN_LIMITS.perAccount.failures; i++) await store.recordLoginFailure(`uid:${demoMembers[0].uid}`, HERE, clock.now);
    // Opens a new form for each try, so a refusal cannot come from a build that was already used.
    const withProof = async (proof: string, pass = MEMBER_PASSWORD) =>
      (await openForm(app, '/api/en/login', HERE)).send({ name: CHAN, pass, device_proof: proof });

    // The control case: without a proof the right password is refused here. The next one has the
    // length and characters of a proof but was never handed out.
    expect((await logIn(app, CHAN, MEMBER_PASSWORD, 'en', HERE)).success).toBe(false);
    expect((await withProof('x'.repeat(43))).success).toBe(false);
    // Another member's proof does not speak for this one.
    const other = (await logIn(app, LEE, MEMBER_PASSWORD, 'en', ELSEWHERE)) as FormAnswer & { device_proof?: string };
    expect((await withProof(other.device_proof!)).success).toBe(false);

    // The same address, name and password as the refused tries, with the proof as the one
    // difference.
    const again = (await withProof(device!)) as FormAnswer & { device_proof?: string };
    expect(again.success).toBe(true);
    // The device keeps its proof; its own wrong passwords hold it, after as many as anyone's.
    expect(again.device_proof).toBe(device);
    // Each of these fails although the proof is good, because the password is wrong. Once they
    // reach the account limit, the right password with the same proof is refused too, so a proof
    // opens a separate count and not an unlimited one.
    for (let i = 0; i < LOGIN_LIMITS.perAccount.failures; i++) expect((await withProof(device!, 'typo')).success).toBe(false);
    expect((await withProof(device!)).form.errors?.name).toMatch(/too many failed/);
  });

  it('answers two posts of one form sent at once (a double tap) once, with one token', async () => {
    await fresh();
    const doc = (await get('/api/en/login')).json<FormAnswer>();
    const fields = { ...hiddenOf(doc), name: CHAN, pass: MEMBER_PASSWORD };
    // Both posts carry the same hidden ids, so they compete for one build.
    const answers = await Promise.all([post(app, '/api/en/login', fields), post(app, '/api/en/login', fields)]);
    // Which post wins is not fixed. Sorting puts false before true, so the check holds for either
    // order.
    expect(answers.map((a) => a.json<FormAnswer>().success).sort()).toEqual([false, true]);
    // The losing post must not leave a session behind that nobody holds the token of.
    expect(await app.db.prepare('SELECT COUNT(*) AS n FROM member_session').get()).toEqual({ n: 1 });
  });
});

describe('sessions', () => {
  it('end after the idle time without use', async () => {
    const { clock } = await fresh();
    const token = await tokenOf(app, CHAN);
    // One millisecond before the end the session is live, and this use starts the idle time anew.
    // The next step is therefore counted from here, not from the log-in, and goes one millisecond
    // past the end.
    clock.now += SESSION_LIMITS.idleMs - 1;
    expect(await profile(token)).toHaveProperty('user');
    clock.now += SESSION_LIMITS.idleMs + 1;
    expect(await profile(token)).toEqual({ expired: true });
  });

  it('note their use at most once a minute, and still last the idle time less that minute after the last use', async () => {
    const { clock } = await fresh();
    const token = await tokenOf(app, CHAN);
    // Reads the stored time of last use by the token's hash, and gives undefined when the session
    // row is gone.
    const seenAt = async () =>
      (
        await app.db
          .prepare<[Buffer], { seen_at: number }>('SELECT seen_at FROM member_session WHERE token_hash = ?')
          .get(secretHash(token))
      )?.seen_at;
    const loggedIn = clock.now;
    // One millisecond short of the interval the use is not written down. The step of 1 below makes
    // exactly touchEveryMs since the log-in, and that use is written.
    clock.now += SESSION_LIMITS.touchEveryMs - 1;
    await profile(token);
    expect(await seenAt()).toBe(loggedIn);
    clock.now += 1;
    await profile(token);
    expect(await seenAt()).toBe(clock.now);
    // The idle time runs from this noted moment, as later uses within the minute leave no trace.
    const noted = clock.now;
    // the last use, not noted
    clock.now += SESSION_LIMITS.touchEveryMs - 1;
    expect(await profile(token)).toHaveProperty('user');
    expect(await seenAt()).toBe(noted);
    // The clock is set from the noted time, not from the last use. With an interval of 60,000 ms
    // the last use came 59,999 ms after the noted one, so the session outlives that use by the
    // idle time less the same 59,999 ms.
    clock.now = noted + SESSION_LIMITS.idleMs - 1;
    expect(await profile(token)).toHaveProperty('user');
  });

  it('end after the absolute lifetime, however often they are used', async () => {
    const { clock } = await fresh();
    const token = await tokenOf(app, CHAN);
    const end = clock.now + SESSION_LIMITS.absoluteMs;
    // Steps of 20 days keep the session in use, and the checks inside the loop show that such a
    // gap does not end it. The loop stops with at most 20 days left, so what ends the session
    // after the last jump is its total age.
    while (clock.now + 20 * DAY < end) {
      clock.now += 20 * DAY;
      expect(await profile(token)).toHaveProperty('user');
    }
    clock.now = end + 1;
    expect(await profile(token)).toEqual({ expired: true });
  });

  it('ends at log-out, on the server too; other logins of the member stay', async () => {
    await fresh();
    // Two log-ins of one member stand for two devices, each with its own session.
    const [phone, tablet] = [await tokenOf(app, CHAN), await tokenOf(app, CHAN)];
    expect((await app.inject({ method: 'POST', url: `/api/en/member_logout?rest_member_token=${phone}` })).json()).toEqual({
      success: true,
    });
    // The old token is tried again after the log-out, which shows that the server dropped the
    // session and did not merely ask the client to forget it.
    expect(await profile(phone)).toEqual({ expired: true });
    expect(await profile(tablet)).toHaveProperty('user');
  });

  it(`keeps at most ${SESSION_LIMITS.perMember} logins a member, ending the oldest first; other members keep theirs`, async () => {
    const { clock } = await fresh();
    // Wong logs in before all the others, so this is the oldest session of the test. It must
    // survive, because the limit counts each member apart.
    const wong = await tokenOf(app, WONG);
    const tokens = [];
    // The `<=` makes one log-in more than the limit, so exactly one session has to go.
    for (let i = 0; i <= SESSION_LIMITS.perMember; i++) {
      // A second between log-ins gives each its own time, so which is the oldest is never in
      // doubt.
      clock.now += 1000;
      tokens.push(await tokenOf(app, CHAN));
    }
    expect(await profile(tokens[0])).toEqual({ expired: true });
    for (const token of [...tokens.slice(1), wong]) expect(await profile(token)).toHaveProperty('user');
  });

  // Covers a missing parameter, an empty one, the value 0 and a text that was never a token. All
  // four get the same plain answer instead of an error status, on reading and on posting.
  it.each(['', '?rest_member_token=', '?rest_member_token=0', '?rest_member_token=not-a-token'])(
    'answers "expired" for the token %j on the profile and the edit form',
    async (query) => {
      await fresh();
      expect((await get(`/api/en/member_retrieve${query}`)).json()).toEqual({ expired: true });
      expect((await get(`/api/en/member_edit${query}`)).json()).toEqual({ expired: true });
      const posted = (await post(app, `/api/en/member_edit${query}`, { mail: 'x@example.org' })).json<FormAnswer>();
      expect(posted).toMatchObject({ expired: true, success: false });
    },
  );
});

describe('profile', () => {
  it('answers labels and values, the mobile only when there is one, roles by key, and the profile fields as markup', async () => {
    await fresh();
    const chan = await profile(await tokenOf(app, CHAN));
    // The comparison is exact, so an added or missing key fails it. The apostrophe in the labels
    // must come out as an entity, since these fields are markup and not plain text.
    expect(chan).toEqual({
      user: {
        name: { label: 'Username', value: 'member.chan' },
        mail: { label: 'E-mail address', value: 'chan.taiman@example.org' },
        mobile: { label: 'Mobile number', value: '91234567' },
        roles: { label: 'Roles', value: { 2: 'authenticated user', 3: 'parent' } },
      },
      profile: {
        field_full_name: '<div class="field-label">Your name:</div><div class="field-item">Chan Tai Man</div>',
        field_child_name: '<div class="field-label">Your child&#39;s name:</div><div class="field-item">Chan Siu Ming</div>',
        field_child_class: '<div class="field-label">Your child&#39;s class:</div><div class="field-item">P1A</div>',
      },
    });
    // Lee has no mobile number and no profile fields: the `mobile` key is absent rather than
    // empty, while `profile` stays as an empty object.
    const lee = await profile(await tokenOf(app, LEE), 'zh');
    expect(lee).toEqual({
      user: {
        name: { label: '用戶名稱', value: 'member.lee' },
        mail: { label: '電郵地址', value: 'lee.kawai@example.org' },
        roles: { label: '角色', value: { 2: '已登入用戶' } },
      },
      profile: {},
    });
  });
});

describe('registration', () => {
  const account = {
    name: 'parent.ho',
    mail: 'Ho.Family@example.org',
    mobile: '9345 6789',
    pass: 'long-enough',
    pass_confirm: 'long-enough',
  };
  // The tags in the child's name are there to see whether the profile escapes what was typed.
  const child = { field_full_name: 'Ho Wing Sze', field_child_name: 'Ho <b>Kit</b>', field_child_class: 'P2A', agree: '1' };

  it('makes the account after two steps; it can log in, and its profile shows what was typed', async () => {
    await fresh();
    const form = await openForm(app, '/api/en/registration');
    expect(Object.keys(form.first.form.components!)).toEqual(['name', 'mail', 'mobile', 'pass', 'pass_confirm', 'submit']);
    const firstBuild = form.first.form.form_build_id;
    // Passing the first step counts as success but not as finished. The answer brings the next
    // step's fields under a new build id, which the second post has to use.
    const step = await form.send(account);
    expect(step).toMatchObject({ success: true, all_steps_finished: false });
    expect(step.form.form_build_id).not.toBe(firstBuild);
    expect(Object.keys(step.form.components!)).toEqual([
      'intro',
      'field_full_name',
      'field_child_name',
      'field_child_class',
      'agree',
      'submit',
    ]);
    // The first step's password is kept only as a scrypt hash until the account exists.
    expect(JSON.stringify(await app.db.prepare('SELECT state FROM form_build').all())).not.toContain('long-enough');

    expect(await form.send(child)).toMatchObject({ success: true, all_steps_finished: true });
    // Logging in with the address in lower case shows that the account exists and that the address
    // was stored in that form.
    const token = (await logIn(app, 'ho.family@example.org', 'long-enough')).rest_user_token!;
    const shown = (await profile(token)) as {
      user: { mail: { value: string }; mobile: { value: string } };
      profile: Record<string, string>;
    };
    expect(shown.user.mail.value).toBe('ho.family@example.org');
    expect(shown.user.mobile.value).toBe('93456789');
    // The typed tags must arrive as text, with &lt; and &gt;, because the field is shown as
    // markup.
    expect(shown.profile.field_child_name).toContain('Ho &lt;b&gt;Kit&lt;/b&gt;');
  });

  // Each row changes one thing in an otherwise good account and names the field where the error
  // must stand. Names and addresses of the seeded members serve as the taken ones, and a password
  // is changed together with its confirmation unless the mismatch is the point.
  it.each([
    ['a taken name', { name: CHAN }, 'name'],
    ['a taken name in another case', { name: 'Member.Chan' }, 'name'],
    ['a common password', { pass: 'password', pass_confirm: 'password' }, 'pass'],
    ['a common password of digits', { pass: '12345678', pass_confirm: '12345678' }, 'pass'],
    ['a common password in capitals', { pass: 'PASSWORD1', pass_confirm: 'PASSWORD1' }, 'pass'],
    ['a name with blanks', { name: 'a b' }, 'name'],
    ['a taken address in another case', { mail: 'WONG.meiling@example.org' }, 'mail'],
    ['a malformed address', { mail: 'no-at-sign' }, 'mail'],
    ['a short password', { pass: 'short', pass_confirm: 'short' }, 'pass'],
    ['passwords that differ', { pass_confirm: 'long-enougH' }, 'pass'],
    ['letters in the mobile number', { mobile: '9123abcd' }, 'mobile'],
    ['no address', { mail: '' }, 'mail'],
  ])('refuses %s in the first step', async (_case, change, at) => {
    await fresh();
    const form = await openForm(app, '/api/en/registration');
    const refused = await form.send({ ...account, ...change });
    expect(refused.success).toBe(false);
    // Asks that the field is among the errors, not that it is the only one, as one change may
    // upset more than one field.
    expect(Object.keys(refused.form.errors!)).toContain(at);
  });

  // `toString` is a property that every plain JavaScript object inherits, so a class looked up
  // carelessly by key would be found. A name of one blank must count as no name.
  it.each([
    ['no agreement', { agree: '' }, 'agree'],
    ['a class that is not offered', { field_child_class: 'toString' }, 'field_child_class'],
    ['no name', { field_full_name: ' ' }, 'field_full_name'],
  ])('refuses %s in the second step, and makes no account', async (_case, change, at) => {
    await fresh();
    const form = await openForm(app, '/api/en/registration');
    // The first step has to pass, or the errors below would come from the wrong step.
    await form.send(account);
    const refused = await form.send({ ...child, ...change });
    expect(Object.keys(refused.form.errors!)).toContain(at);
    // No row may exist after a passed first step and a refused second one: the account is made at
    // the very end.
    expect(await new MemberStore(app.db).memberByName(account.name)).toBeNull();
  });

  it('names a common password as the reason, in the language of the form', async () => {
    await fresh();
    for (const [lang, text] of [
      ['en', 'most common'],
      ['zh', '最常用'],
    ] as const) {
      const form = await openForm(app, `/api/${lang}/registration`);
      // The word looked for belongs to the reason, so a general refusal in the right language
      // would not be enough.
      expect((await form.send({ ...account, pass: 'iloveyou', pass_confirm: 'iloveyou' })).form.errors?.pass).toContain(text);
    }
  });

  it('passes a step once when it is posted twice at once: the other post finds the form closed', async () => {
    await fresh();
    const form = await openForm(app, '/api/en/registration');
    // Both calls send the first step of the same form, and one of them has to find its build
    // already taken.
    const answers = await Promise.all([form.send(account), form.send(account)]);
    expect(answers.map((answer) => answer.success).sort()).toEqual([false, true]);
    expect(answers.find((answer) => !answer.success)!.form.errors).toHaveProperty('form');
    // One row is left: the second step's build of the post that won. The other post must not have
    // opened a second step of its own.
    expect(await app.db.prepare("SELECT COUNT(*) AS n FROM form_build WHERE form_id = 'user_register_form'").get()).toEqual({ n: 1 });
  });

  it('refuses the second step when the name was taken meanwhile', async () => {
    await fresh();
    // Both forms pass the first step while the name is still free, so the check there cannot be
    // the last word. The second form uses another address, which leaves the name as the one clash.
    const [a, b] = [await openForm(app, '/api/en/registration'), await openForm(app, '/api/en/registration')];
    await a.send(account);
    await b.send({ ...account, mail: 'other@example.org' });
    expect((await a.send(child)).success).toBe(true);
    // The error stands under `name` although the second step has no such field, so it tells what
    // was taken since.
    expect((await b.send(child)).form.errors).toHaveProperty('name');
  });

  it('limits posts and new accounts per address', async () => {
    const { clock } = await fresh();
    const { most } = MEMBER_FORM_LIMITS.accounts;
    for (let i = 0; i < most; i++) {
      const form = await openForm(app, '/api/en/registration', '10.0.0.5');
      await form.send({ ...account, name: `parent.n${i}`, mail: `n${i}@example.org` });
      expect((await form.send(child)).all_steps_finished).toBe(true);
    }
    const over = await openForm(app, '/api/en/registration', '10.0.0.5');
    await over.send({ ...account, name: 'parent.late', mail: 'late@example.org' });
    expect((await over.send(child)).success).toBe(false);
    // After exactly one window the address may make accounts again. The same name and mail are
    // used as in the refused try, so this also shows that the refusal left no account behind.
    clock.now += MEMBER_FORM_LIMITS.accounts.windowMs;
    const later = await openForm(app, '/api/en/registration', '10.0.0.5');
    await later.send({ ...account, name: 'parent.late', mail: 'late@example.org' });
    expect((await later.send(child)).success).toBe(true);

    // Another address starts with no accounts against it, so the limit on posts is tested apart
    // from the limit on accounts.
    const posts = await openForm(app, '/api/en/registration', '10.0.0.6');
    // The name is taken, so each post is refused in the first step and makes no account, yet it
    // counts. The post after the loop has good fields, and its error stands under `form`: the
    // number of posts is the reason.
    for (let i = 0; i < MEMBER_FORM_LIMITS.registrationPosts.most; i++) await posts.send({ ...account, name: CHAN });
    const blocked = await posts.send(account);
    expect(blocked.form.errors).toHaveProperty('form');
  });
});

describe('profile edit', () => {
  // The token goes in the address of the form, since the edit form answers "expired" without a
  // live session.
  async function editForm(token: string) {
    return openForm(app, `/api/en/member_edit?rest_member_token=${token}`);
  }
  // A component's fields are untyped here; the named ones carry string values.
  const values = (answer: FormAnswer): Record<string, string> =>
    Object.fromEntries(
      Object.values(answer.form.components!)
        .filter((c) => c['#name'])
        .map((c) => [c['#name'] as string, c['#default_value'] as string]),
    );

  it('saves the fields and answers the form again with the saved values; the password is never preset', async () => {
    await fresh();
    const token = await tokenOf(app, CHAN);
    const form = await editForm(token);
    // Sends back every loaded value with two changed, as a browser would. Empty password fields
    // mean no new password, and no current password is needed for the mobile number or the class.
    const saved = await form.send({
      ...values(form.first),
      mobile: '6123 4567',
      field_child_class: 'P6B',
      current_pass: '',
      pass: '',
      pass_confirm: '',
    });
    // A saved edit is not a finished form: it comes back open, ready for another change.
    expect(saved).toMatchObject({ success: true, all_steps_finished: false, form: { status: ['The changes have been saved.'] } });
    // The helper maps a component without a preset to undefined, so undefined here says that no
    // password is sent back to the page.
    expect(values(saved)).toMatchObject({ mobile: '61234567', field_child_class: 'P6B', pass: undefined, current_pass: undefined });
    expect(JSON.stringify(await profile(token))).toContain('P6B');
  });

  it('checks the current password at the session, not the address: strangers there do not hold it, its own wrong tries do', async () => {
    const { clock } = await fresh();
    const token = await tokenOf(app, CHAN);
    const store = new MemberStore(app.db);
    // Fills the address limit and then, with the `uid:` key, the member's own limit at that
    // address. At log-in these would refuse the right password; the edit form must not care about
    // them.
    for (let i = 0; i < LOGIN_LIMITS.perAddress.failures; i++) await store.recordLoginFailure(`name:guess${i}`, '127.0.0.1', clock.now);
    for (let i = 0; i < LOGIN_LIMITS.perAccount.failures; i++)
      await store.recordLoginFailure(`uid:${demoMembers[0].uid}`, '127.0.0.1', clock.now);
    const form = await editForm(token);
    // The loaded address is kept in `base`, so each post below that gives another one is a change
    // that asks for the current password.
    const base = { ...values(form.first), pass: '', pass_confirm: '' };
    expect((await form.send({ ...base, mail: 'chan.new@example.org', current_pass: MEMBER_PASSWORD })).success).toBe(true);
    // These wrong tries come from the session itself. The address differs from the one just saved,
    // so the password is really checked each time.
    for (let i = 0; i < LOGIN_LIMITS.perAccount.failures; i++)
      await form.send({ ...base, mail: 'chan.other@example.org', current_pass: 'wrong' });
    // The password is right, but the session has used up its tries, as many as an account has at
    // log-in.
    const held = await form.send({ ...base, mail: 'chan.other@example.org', current_pass: MEMBER_PASSWORD });
    expect(held.form.errors?.current_pass).toMatch(/too many failed/);
  });

  it('asks for the current password to change the address or the password, and puts other logins out', async () => {
    await fresh();
    const token = await tokenOf(app, CHAN);
    // A second session of the same member, there to be ended by the password change.
    const other = await tokenOf(app, CHAN);
    const form = await editForm(token);
    const base = values(form.first);
    // Two refusals on one form: an address change with no current password, then a new password
    // with a wrong one. The form stays open through both, and the good post after them uses it
    // again.
    expect((await form.send({ ...base, mail: 'new@example.org' })).form.errors).toHaveProperty('current_pass');
    expect(
      (await form.send({ ...base, pass: 'brand-new-pass', pass_confirm: 'brand-new-pass', current_pass: 'wrong' })).form.errors,
    ).toHaveProperty('current_pass');
    const saved = await form.send({ ...base, pass: 'brand-new-pass', pass_confirm: 'brand-new-pass', current_pass: MEMBER_PASSWORD });
    expect(saved.success).toBe(true);
    // The session that made the change goes on, while the other has to log in again with the new
    // password. The old password is dead from then on.
    expect(await profile(token)).toHaveProperty('user');
    expect(await profile(other)).toEqual({ expired: true });
    expect((await logIn(app, CHAN)).success).toBe(false);
    expect((await logIn(app, CHAN, 'brand-new-pass')).success).toBe(true);
  });

  it('refuses a common password as the new one', async () => {
    await fresh();
    const form = await editForm(await tokenOf(app, CHAN));
    // The current password is right here, so the new one is the only thing left to refuse.
    const refused = await form.send({ ...values(form.first), pass: '12345678', pass_confirm: '12345678', current_pass: MEMBER_PASSWORD });
    expect(refused.form.errors).toHaveProperty('pass');
    // The old password still works, so the refused post changed nothing.
    expect((await logIn(app, CHAN)).success).toBe(true);
  });

  it("refuses another member's build: a form is bound to the member it was made for", async () => {
    await fresh();
    const chanForm = (await editForm(await tokenOf(app, CHAN))).first;
    const wong = await tokenOf(app, WONG);
    // Wong's session is live and the hidden ids belong to an open build, but the build was made
    // for Chan. Each is good by itself; the pair is not.
    const answer = (
      await post(app, `/api/en/member_edit?rest_member_token=${wong}`, {
        ...hiddenOf(chanForm),
        mail: 'x@example.org',
        field_full_name: 'X',
      })
    ).json<FormAnswer>();
    expect(answer.success).toBe(false);
    expect(answer.form.errors).toHaveProperty('form');
  });
});

describe('password reminder by text message', () => {
  // Makes a store on each call, because every test has its own database. Messages come oldest
  // first, which the tests below use when they pick one by its place.
  const outbox = () => new MemberStore(app.db).outbox(0);
  // Takes a run of exactly six digits that stands alone, so an eight-digit phone number in the
  // text would not match. A text without a code makes the test fail right here.
  const codeIn = (text: string) => /\b(\d{6})\b/.exec(text)![1];
  const newPass = { pass: 'after-reminder', pass_confirm: 'after-reminder' };

  it('sends a code to the mobile; the code sets a new password, ends the sessions and clears the failures', async () => {
    await fresh();
    const session = await tokenOf(app, CHAN);
    // Fills the account's failure limit first. The log-in at the end comes from the same place, so
    // it passes only if the reset cleared these failures.
    for (let i = 0; i < LOGIN_LIMITS.perAccount.failures; i++) await logIn(app, CHAN, 'forgotten');
    const form = await openForm(app, '/api/en/member_forgot_password/sms');
    // The name field also takes the mobile number, and the hyphen does not matter: 9123-4567 finds
    // the member with 91234567.
    const asked = await form.send({ name: '9123-4567' });
    expect(asked).toMatchObject({ success: true, all_steps_finished: false });
    expect(Object.keys(asked.form.components!)).toEqual(['code', 'pass', 'pass_confirm', 'submit']);
    const [sms] = await outbox();
    expect(sms).toMatchObject({ name: CHAN, mobile: '91234567' });
    // Only the code's hash stays in the form's state.
    expect(JSON.stringify(await app.db.prepare('SELECT state FROM form_build').all())).not.toContain(codeIn(sms.text));

    expect(await form.send({ code: codeIn(sms.text), ...newPass })).toMatchObject({ success: true, all_steps_finished: true });
    // The session opened before the reset ends as well, so a lost device does not stay logged in.
    expect(await profile(session)).toEqual({ expired: true });
    expect((await logIn(app, CHAN, 'after-reminder')).success).toBe(true);
  });

  it('answers an unknown name and a member without a mobile exactly like a known one, and sends nothing', async () => {
    await fresh();
    const answers = [];
    // Wong has a mobile number and comes last as the measure; the unknown name and Lee, who has no
    // number, are compared with that answer.
    for (const name of ['nobody-here', LEE, WONG]) {
      const form = await openForm(app, '/api/en/member_forgot_password/sms');
      const answer = await form.send({ name });
      // The build id and token differ for every form, so they are blanked before comparing.
      // Everything else must be equal, or the answer would tell whether an account exists.
      answers.push({ ...answer, form: { ...answer.form, form_build_id: '', form_token: '' } });
      expect((await form.send({ code: '000000', ...newPass })).form.errors).toHaveProperty('code');
    }
    expect(answers[0]).toEqual(answers[2]);
    expect(answers[1]).toEqual(answers[2]);
    // One text for three requests: the difference shows in the outbox and nowhere in the answers.
    expect((await outbox()).map((s) => s.name)).toEqual([WONG]);
  });

  it('voids the code after 5 wrong tries and after 15 minutes', async () => {
    const { clock } = await fresh();
    const form = await openForm(app, '/api/en/member_forgot_password/sms');
    await form.send({ name: CHAN });
    const code = codeIn((await outbox())[0].text);
    // Picks a code that is certainly wrong: 222222 if the real one happens to be 111111, else
    // 111111.
    const wrong = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < MEMBER_FORM_LIMITS.codeTries; i++) await form.send({ code: wrong, ...newPass });
    // The right code comes too late after that many wrong ones, so the tries used up the code and
    // not merely the posts.
    expect((await form.send({ code, ...newPass })).success).toBe(false);

    const late = await openForm(app, '/api/en/member_forgot_password/sms');
    await late.send({ name: CHAN });
    // Exactly codeLifetimeMs after sending, the code is already void. Its text is the second in
    // the outbox, after the one for the first form.
    clock.now += MEMBER_FORM_LIMITS.codeLifetimeMs;
    expect((await late.send({ code: codeIn((await outbox())[1].text), ...newPass })).success).toBe(false);
  });

  it('counts wrong codes on the account, whatever form or address they come from', async () => {
    await fresh();
    const forms = [];
    for (const address of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) {
      const form = await openForm(app, '/api/en/member_forgot_password/sms', address);
      await form.send({ name: CHAN });
      forms.push(form);
    }
    // The newest text holds the one live code; the guesses spread over every form still count on it.
    const code = codeIn((await outbox()).at(-1)!.text);
    const wrong = code === '111111' ? '222222' : '111111';
    // Two wrong tries on each of three forms make six, past the five allowed, while no form sees
    // more than two and no address sends more than two. The count must therefore sit with the
    // account.
    for (const form of forms) for (let i = 0; i < 2; i++) await form.send({ code: wrong, ...newPass });
    expect((await forms[2].send({ code, ...newPass })).success).toBe(false);
    // The refused post must not have set the password either.
    expect((await logIn(app, CHAN, newPass.pass)).success).toBe(false);
  });

  it('answers only the newest code, and that one once', async () => {
    await fresh();
    const first = await openForm(app, '/api/en/member_forgot_password/sms');
    await first.send({ name: CHAN });
    const second = await openForm(app, '/api/en/member_forgot_password/sms');
    await second.send({ name: CHAN });
    const [older, newer] = (await outbox()).map((m) => codeIn(m.text));
    // Two random codes of six digits can be equal by chance, and then the older one would rightly
    // work; the check is left out in that case.
    if (older !== newer) expect((await first.send({ code: older, ...newPass })).success).toBe(false);
    // The newer code was sent for the second form but is given to the first, and is taken there: a
    // code belongs to the account, not to the form that asked for it. Once used, it is gone for
    // the second form too.
    expect((await first.send({ code: newer, ...newPass })).success).toBe(true);
    expect((await second.send({ code: newer, pass: 'again-after', pass_confirm: 'again-after' })).success).toBe(false);
  });

  it(`sends no new code to an account after ${MEMBER_FORM_LIMITS.wrongCodesPerAccount.most} wrong codes in a day`, async () => {
    const { clock } = await fresh();
    const { most, windowMs } = MEMBER_FORM_LIMITS.wrongCodesPerAccount;
    // Asks for a code on a new form each time and returns the form, so that the caller can post
    // codes to it.
    const ask = async () => {
      const form = await openForm(app, '/api/en/member_forgot_password/sms');
      await form.send({ name: CHAN });
      return form;
    };
    // Looks for a text dated at this very moment. The clock moves on after each round, so texts of
    // earlier rounds do not match.
    const sentNow = async () => (await outbox()).some((m) => m.at === clock.now);
    // The inner loop moves the counter, so a round adds codeTries wrong codes: with five tries it
    // goes 0, 5, 10 until `most` is reached. Each round needs a new code, as the tries void the
    // last one.
    for (let wrongs = 0; wrongs < most;) {
      const form = await ask();
      const code = codeIn((await outbox()).at(-1)!.text);
      for (let i = 0; i < MEMBER_FORM_LIMITS.codeTries; i++, wrongs++)
        await form.send({ code: code === '111111' ? '222222' : '111111', ...newPass });
      // Stepping past the window for texts keeps that limit out of the way, so the missing text
      // below is due to the wrong codes alone.
      clock.now += MEMBER_FORM_LIMITS.smsPerMember.windowMs;
    }
    await ask();
    expect(await sentNow()).toBe(false);
    // A full window after the last step all the wrong codes are old enough, and a text goes out
    // again.
    clock.now += windowMs;
    await ask();
    expect(await sentNow()).toBe(true);
  });

  it('keeps the code nowhere in the database once the text is printed, not even as a plain hash', async () => {
    const { clock } = await fresh();
    const form = await openForm(app, '/api/en/member_forgot_password/sms');
    await form.send({ name: CHAN });
    const code = codeIn((await outbox())[0].text);
    // Runs the staff command that prints the waiting texts; until then the text itself, with the
    // code in it, has to be kept.
    await staffCommand(['sms'], new TicketStore(app.db), new MemberStore(app.db), clock.now);
    // Six digits allow just a million codes, so a plain hash could be turned back by trying them
    // all. It is searched for as if it were the code.
    const plain = secretHash(code);
    const spellings = [code, plain.toString('base64'), plain.toString('hex')];
    // Goes through every table by its listed name, so a table added later is searched as well.
    for (const table of await tableNames(app.db)) {
      const cells = (await app.db.prepare<[], Record<string, unknown>>(`SELECT * FROM "${table}"`).all()).flatMap((row) =>
        Object.values(row),
      );
      // Binary cells are written out in hex and base64, the same two spellings the hash is
      // searched in; other cells are taken as text.
      const dump = cells
        .map((cell) => (Buffer.isBuffer(cell) ? `${cell.toString('hex')} ${cell.toString('base64')}` : String(cell)))
        .join('\n');
      // The table's name is given as the message, so a failure says where the code was found.
      for (const spelling of spellings) expect(dump, table).not.toContain(spelling);
    }
    // The code still works after the search, so the database keeps enough to check it without
    // holding it in those spellings.
    expect((await form.send({ code, ...newPass })).success).toBe(true);
  });

  it('sends at most 3 texts an hour to one member', async () => {
    await fresh();
    // Five requests one after another with the clock standing still, so all fall within one hour;
    // those above the limit add nothing to the outbox.
    for (let i = 0; i < 5; i++) await (await openForm(app, '/api/en/member_forgot_password/sms')).send({ name: CHAN });
    expect(await outbox()).toHaveLength(MEMBER_FORM_LIMITS.smsPerMember.most);
  });
});

describe('names and e-mail addresses', () => {
  it('stay unique without regard to case; rows made before that stay, and lookups prefer the exact spelling', async () => {
    // An engine on a database with no schema yet, so the steps can run in two parts.
    const target = await testDatabase();
    const engine: Engine = onPostgres ? new PostgresEngine(target) : new SqliteEngine(new BetterSqlite3(target));
    try {
      // First part of the steps: the database is brought to a state where two names may still
      // differ in case alone.
      await migrate(
        engine,
        // the steps before names were unique in any case, and the column the demo seed marks boards in
        migrations.filter((m) => m.version < 96 || m.version === 121),
      );
      await seedDemo(engine);
      // The insert below gives no uid, so the database must hand out one above the seeded uids.
      await syncIdentities(engine);
      // Adds a second member whose name differs from Chan's in case alone, with the password
      // columns copied over. This must happen before the remaining steps, which forbid such a
      // pair.
      await engine
        .prepare<[string]>(
          `
        INSERT INTO member (name, mail, password_hash, salt, scrypt_n, scrypt_r, scrypt_p, created_at)
        SELECT 'Member.Chan', 'Chan.Other@example.org', password_hash, salt, scrypt_n, scrypt_r, scrypt_p, created_at
        FROM member WHERE name = ?`,
        )
        .run(CHAN);
      // The remaining steps must run through although the pair is already there.
      await migrate(engine, migrations);
      const store = new MemberStore(engine);
      const original = (await store.memberByName(CHAN))!;
      // Each spelling finds its own row. MEMBER.CHAN fits neither exactly and goes to the original
      // member, while an address in capitals still finds the one row it can mean.
      expect((await store.memberByName('Member.Chan'))!.uid).not.toBe(original.uid);
      expect((await store.memberByName('MEMBER.CHAN'))!.uid).toBe(original.uid);
      expect((await store.memberByMail('CHAN.OTHER@EXAMPLE.ORG'))!.name).toBe('Member.Chan');

      // A stored hash is used again for the new members, which spares a slow password hash.
      const hash = (await store.passwordHash(original.uid))!;
      const newMember = { mobile: '', fullName: '', childName: '', childClass: '', password: hash, roles: [2], at: 0 };
      const takenInAnotherCase = /taken in another case/;
      await expect(store.addMember({ ...newMember, name: 'MEMBER.wong', mail: 'new@example.org' })).rejects.toThrow(takenInAnotherCase);
      // Plain SQL goes past the store, so this refusal comes from the database itself. Here the
      // name is new and the address is the one that clashes.
      await expect(
        engine
          .prepare<[Buffer, Buffer]>(
            "INSERT INTO member (name, mail, password_hash, salt, scrypt_n, scrypt_r, scrypt_p, created_at) VALUES ('new.one', 'Wong.MeiLing@example.org', ?, ?, 1, 1, 1, 0)",
          )
          .run(Buffer.from([0]), Buffer.from([0])),
      ).rejects.toThrow(takenInAnotherCase);
      // Renaming is held to the same rule as adding.
      await expect(engine.prepare<[number]>("UPDATE member SET name = 'MEMBER.LEE' WHERE uid = ?").run(original.uid)).rejects.toThrow(
        takenInAnotherCase,
      );
      // The pair that differs only in case may still change everything else.
      await store.changeProfile(original.uid, { mail: original.mail, mobile: '98765432', fullName: 'Chan', childName: '', childClass: '' });
      // The address was part of a refused insert above, so its success here shows that nothing of
      // that insert stayed.
      expect(await store.addMember({ ...newMember, name: 'member.new', mail: 'new@example.org' })).toBeGreaterThan(0);
    } finally {
      // This engine is not the shared app, so the hook after each test does not close it.
      await engine.close();
    }
  });

  it('log in in any case of the name', async () => {
    await fresh();
    expect((await logIn(app, CHAN.toUpperCase())).success).toBe(true);
  });
});

// SQLite's own switch for a database that takes no writes; PostgreSQL's refusals are told apart by cannotWrite.
describe.skipIf(onPostgres)('with a disk that takes no more writes', () => {
  it('answers the reads that need no write; what must write answers 503, never 500', async () => {
    await fresh();
    // The log-in comes before the switch, because it has to write a session.
    const token = await tokenOf(app, CHAN);
    // Set on the app's own connection, as the switch applies to one connection and not to the
    // database file.
    sqliteOf(app.db).pragma('query_only = ON');
    // The clock has not moved since the log-in, so this use of the session falls within the minute
    // in which it is not written down.
    expect(await profile(token)).toHaveProperty('user');
    expect((await get(`/api/en/list_my_ticket?rest_member_token=${token}`)).statusCode).toBe(200);
    expect((await get('/api/en/get_notice')).statusCode).toBe(200);
    // Both are GETs, yet opening a form stores its build, so they count as writes and must fail
    // with the storage error.
    for (const answer of [await get('/api/en/login'), await get(`/api/en/member_edit?rest_member_token=${token}`)]) {
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toMatchObject({ error: { code: 'storage_unavailable' } });
    }
    // With writes allowed again the same app logs a member in, without a restart.
    sqliteOf(app.db).pragma('query_only = OFF');
    expect((await logIn(app, CHAN)).success).toBe(true);
  });
});

describe('the log', () => {
  it('holds no token and no password of any member path', async () => {
    const lines: string[] = [];
    // Needs an app of its own: the log is switched on at info level and each line is caught in the
    // array instead of being printed.
    app = (await memberApp({ logLevel: 'info' }, { write: (line) => void lines.push(line) })).app;
    const login = await logIn(app, CHAN);
    const token = login.rest_user_token!;
    // A refused log-in is included, since a failed password must stay out of the log just as a
    // right one must.
    await logIn(app, WONG, 'a-wrong-password');
    await get(`/api/en/member_retrieve?rest_member_token=${token}`);
    await get(`/api/en/list_my_ticket?rest_member_token=${token}`);
    const reg = await openForm(app, '/api/en/registration');
    await reg.send({ name: 'parent.log', mail: 'log@example.org', pass: 'secret-pass-1', pass_confirm: 'secret-pass-1' });
    await app.inject({ method: 'POST', url: `/api/en/member_logout?rest_member_token=${token}` });
    const log = lines.join('');
    // Shows that the requests were logged at all; on an empty log the checks below would pass
    // without meaning anything.
    expect(log).toContain('/api/en/member_retrieve');
    // The token travels in the query of several requests above, so the path may be logged but not
    // the token with it.
    for (const secret of [token, MEMBER_PASSWORD, 'a-wrong-password', 'secret-pass-1']) expect(log).not.toContain(secret);
  });
});
