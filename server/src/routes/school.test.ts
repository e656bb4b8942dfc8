/*
 * Drives the school routes with injected HTTP requests against a server built on freshly seeded
 * demo data, then checks both the answers and the rows left in the database. schoolApp returns the
 * server, a store on the same database and a clock that a test moves by changing clock.now. Most
 * suites share one server built in beforeAll; the flood-limit and proof suites build one per test,
 * since failure counts, proofs and stored forms would otherwise carry over. A form normally
 * travels in two steps: a pass-code check yields a one-time proof, and submit posts the form with
 * that proof.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PasscodeStore } from '../db/passcodes.js';
import { SchoolStore } from '../db/school.js';
import { addDays, localDay, localMoment } from '../days.js';
import { hashPassword } from '../auth/passwords.js';
import { PASSCODE_LIMITS } from '../auth/passcodes.js';
import {
  DEMO_PARENTS,
  FORM_LEAVE,
  FORM_LIBRARY_WEEK,
  FORM_PARENTS_EVENING,
  FORM_SPORTS_DAY,
  FORM_TRIP_CONSENT,
  NID_HALF_TERM,
  NID_PARENTS_EVENING,
  NID_SPORTS_DAY,
  NID_UNIFORM,
  TID_CLASS_P1A,
  TID_CLASS_P1B,
  demoClasses,
  demoHomework,
  demoNotices,
  recentSchoolDays,
} from '../seed/demoCommunication.js';
import { DEFAULT_DEMO_PARENT_PASSWORD } from '../settings.js';
import { buildTestApp } from '../testing/testing.js';
import { onPostgres, sharedTestDatabase } from '../testing/testDatabase.js';

/**
 * The absolute media addresses expected in answers start with this, and get sends the same host
 * and port in its header, so the two must change together.
 */
const ORIGIN = 'http://school.test:8080';
const PASSWORD = DEFAULT_DEMO_PARENT_PASSWORD;
/**
 * Taken by position from the seed, so reordering the seeded parents swaps them. The tests need
 * both to log in with PASSWORD.
 */
const [CHAN, WONG] = DEMO_PARENTS;
// A Wednesday, mid-morning, server time: the demo school is seeded for this moment.
const SEED_DAY = '2026-03-04';
const HOUR = 3_600_000;

/** A server on a fresh demo school whose clock the test moves. */
async function schoolApp(day = SEED_DAY) {
  // The clock is an object because the server's now function closes over it: adding to clock.now
  // changes the server's time at once, whereas a number handed back would be a copy. It stands
  // still unless a test moves it, so times can be compared exactly.
  const clock = { now: localMoment(day, 10).getTime() };
  const app = await buildTestApp({}, { now: () => clock.now });
  // The store reads the same database as the routes, so a test sees the rows a request has
  // written. Closing the app is left to the caller.
  return { app, clock, store: new SchoolStore(app.db) };
}

/**
 * Tests that expect an absolute media address must go through this helper, because it sends the
 * host that ORIGIN names.
 */
const get = (app: FastifyInstance, url: string) => app.inject({ url, headers: { host: 'school.test:8080' } });
type ErrorBody = { error: { code: string } };
/**
 * Components are keyed by cid. Their items text holds one option per line as key|label, for
 * example "1600|4:00 pm".
 */
type Components = Record<string, { name: string; value: string; extra: { items: string } }>;
type WebformDoc = { uuid: string; webform: { components: Components } };

/**
 * Each segment is encoded by itself, so "a/b?c" travels as "a%2Fb%3Fc" and stays one segment. An
 * empty password leaves the path ending in a slash.
 */
const passcodeUrl = (user: string, password: string, lang = 'en') =>
  `/api/${lang}/check_passcode/${encodeURIComponent(user)}/${encodeURIComponent(password)}`;

/** The decoded pass-code answer: the body is a JSON string holding the object's JSON text. */
async function passcodeAnswer(app: FastifyInstance, user: string, password: string, remoteAddress = '127.0.0.1') {
  // The flood limit counts failures by remoteAddress, so tests that need two senders pass
  // different ones. A refused check also answers 200, so the status assertion holds for wrong
  // passwords too.
  const res = await app.inject({ url: passcodeUrl(user, password), remoteAddress });
  expect(res.statusCode).toBe(200);
  // There are two layers to undo: res.json() yields a string, and parsing that string yields the
  // object. The type assertion fails if the route ever answers a plain object instead.
  const text: unknown = res.json();
  expect(typeof text).toBe('string');
  return JSON.parse(text as string) as { valid: number; proof?: string };
}

/**
 * Reduces the answer to its valid number, 1 for a right check and 0 for a refused or held one.
 */
const checkPasscode = async (app: FastifyInstance, user: string, password: string, remoteAddress?: string) =>
  (await passcodeAnswer(app, user, password, remoteAddress)).valid;

/** The one-time proof of a right check. */
async function proofOf(app: FastifyInstance, user: string, remoteAddress?: string): Promise<string> {
  // Works only for accounts whose password is PASSWORD. A refused check carries no proof, so valid
  // is asserted first; otherwise undefined would slip into the form and the later failure would
  // point at the wrong place.
  const answer = await passcodeAnswer(app, user, PASSWORD, remoteAddress);
  expect(answer.valid).toBe(1);
  return answer.proof!;
}

/**
 * Maps a cid to its values, numbered from "0". Two ticked boxes on item 5 are { 5: { 0: 'sprint',
 * 1: 'relay' } }, and an item with nothing chosen is an empty object.
 */
type Answers = Record<string, Record<string, string>>;
/**
 * Wraps every item in an object with "value", so { 2: { 0: 'P1A' } } becomes
 * {"data":{"2":{"value":{"0":"P1A"}}}}. It can build this shape alone, which is why the tests for
 * broken shapes write their JSON by hand.
 */
const asData = (answers: Answers) =>
  JSON.stringify({ data: Object.fromEntries(Object.entries(answers).map(([cid, value]) => [cid, { value }])) });

/**
 * Posts a form as URL-encoded fields. Without a proof option no proof field is sent, which is how
 * the tests reach the refusal for a form sent without a check.
 */
function submit(
  app: FastifyInstance,
  fields: Record<string, string>,
  { lang = 'en', remoteAddress = '127.0.0.1', proof }: { lang?: string; remoteAddress?: string; proof?: string } = {},
) {
  // Compares with undefined rather than testing for truth, so an empty proof is still sent as a
  // field. The fields are copied, which leaves the caller's object, often a row of a test table,
  // unchanged.
  if (proof !== undefined) fields = { ...fields, proof };
  // URLSearchParams escapes the JSON text, so an "&" or "=" inside an answer cannot start a new
  // field.
  return app.inject({
    method: 'POST',
    url: `/api/${lang}/submission`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * The options type is taken from submit's third parameter, so a new option there is accepted here
 * without a second edit.
 */
const submitForm = (app: FastifyInstance, uuid: string, answers: Answers, options?: Parameters<typeof submit>[2]) =>
  submit(app, { webform: uuid, submission: asData(answers) }, options);

/** Sends as the app does: a right check of the parent, then the form with its proof. */
const checkAndSubmit = async (app: FastifyInstance, uuid: string, answers: Answers, options: Parameters<typeof submit>[2] = {}) =>
  submitForm(app, uuid, answers, { ...options, proof: await proofOf(app, CHAN, options.remoteAddress) });

/**
 * A table name cannot be a bound parameter, so it is spliced into the SQL. The union type limits
 * it to two literals; widening it to string would let arbitrary text into the statement.
 */
const count = async (app: FastifyInstance, table: 'submission' | 'submission_value') =>
  (await app.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get())!.n;

/**
 * Builds a new object, because LEAVE is shared by many tests and must keep all its items.
 */
const without = (answers: Answers, cid: string): Answers => Object.fromEntries(Object.entries(answers).filter(([key]) => key !== cid));

/**
 * A complete set of answers the leave form accepts. Refusal cases change one item of it, so the
 * refusal can be put down to that item. Item 8 has to name the same parent as the proof sent
 * along, or the form is refused with 403 whatever the rest says.
 */
const LEAVE: Answers = {
  1: { 0: 'Amy Chan' },
  2: { 0: 'P1A' },
  3: { 0: '2026-03-02' },
  4: { 0: '2026-03-03' },
  5: { 0: 'sick' },
  6: { 0: 'A cold.\nBack on Thursday.' },
  7: { 0: 'chan@example.com' },
  8: { 0: CHAN },
};

describe('notices', () => {
  let app: FastifyInstance;
  // The parentheses make this an assignment to the outer variable; without them the braces would
  // open a function body. These tests only read, so they can share one server.
  beforeAll(async () => ({ app } = await schoolApp()));
  afterAll(() => app.close());

  it('lists every notice newest first, with its date in Unix seconds', async () => {
    const res = await get(app, '/api/en/get_notice');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const list = res.json<{ nid: string; date: number; display_title: string }[]>();
    expect(list).toHaveLength(demoNotices.length);
    // Compares the whole set of keys, so a field added to the list answer fails here.
    expect(Object.keys(list[0]).sort()).toEqual(['date', 'display_title', 'nid']);
    expect(list[0]).toEqual({
      nid: String(NID_SPORTS_DAY),
      date: expect.any(Number) as unknown,
      display_title: 'Sports Day on the school field',
    });
    const dates = list.map((n) => n.date);
    // sort works in place, so it runs on a copy; sorting dates itself would compare the list with
    // itself and pass in any order.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    // Dated back from the seed moment: three days before it, in the morning.
    expect(localDay(new Date(list[0].date * 1000))).toBe(addDays(SEED_DAY, -3));
  });

  it('answers a notice with an absolute attachment address and its reply slip', async () => {
    // The answer is an array even for a single notice. Taking the rest apart proves there is
    // exactly one element.
    const [notice, ...rest] = (await get(app, `/api/zh/get_notice_detail?nid=${NID_PARENTS_EVENING}`)).json<unknown[]>();
    expect(rest).toEqual([]);
    expect(notice).toMatchObject({
      display_title: '家長日：預約面談',
      date: expect.any(Number) as unknown,
      body: expect.stringContaining('<p>') as unknown,
      attachment: `${ORIGIN}/media/attachments/campus-map.png`,
      reply_form: FORM_PARENTS_EVENING,
    });
  });

  // What a notice lacks is answered as an empty text, not as null or an absent key, and a client
  // may rely on both keys being there.
  it.each([
    ['neither attachment nor reply slip', NID_UNIFORM, { attachment: '', reply_form: '' }],
    ['an attachment only', NID_HALF_TERM, { attachment: `${ORIGIN}/media/attachments/term-dates-2025-2026.pdf`, reply_form: '' }],
  ])('answers a notice with %s with empty texts for the rest', async (_name, nid, expected) => {
    const [notice] = (await get(app, `/api/en/get_notice_detail?nid=${nid}`)).json<unknown[]>();
    expect(notice).toMatchObject(expected);
  });

  it('answers an unknown notice with an empty array and a bad id with 400', async () => {
    expect((await get(app, '/api/en/get_notice_detail?nid=4242')).json()).toEqual([]);
    // "7x" begins with a digit, so a lenient number parser would read it as 7 and answer a notice
    // or an empty list. The id has to be numeric to its end.
    const bad = await get(app, '/api/en/get_notice_detail?nid=7x');
    expect(bad.statusCode).toBe(400);
    expect(bad.json<ErrorBody>().error.code).toBe('invalid_input');
  });
});

describe('web forms', () => {
  let app: FastifyInstance;
  beforeAll(async () => ({ app } = await schoolApp()));
  afterAll(() => app.close());

  it('writes the components as an object keyed by cid, in the stored order rather than by number', async () => {
    // JavaScript writes integer-like keys of an ordinary object in ascending order, 2 before 10.
    // The stored order of this form puts 10 first, so the route cannot simply stringify an object
    // keyed by cid.
    const res = await get(app, `/api/en/webform/${FORM_PARENTS_EVENING}`);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The raw text, since parsing would sort the numeric keys again.
    expect(res.body.indexOf('"10":')).toBeLessThan(res.body.indexOf('"2":'));
    const doc = res.json<WebformDoc>();
    expect(doc.uuid).toBe(FORM_PARENTS_EVENING);
    // Finding item 10 here also proves that the position compared above was a real one and not the
    // -1 of a failed search.
    expect(doc.webform.components['10']).toMatchObject({ cid: '10', form_key: 'submit_user', type: 'hidden', mandatory: '1' });
    expect(doc.webform.components['4']).toMatchObject({
      type: 'select',
      extra: { items: expect.stringContaining('1600|4:00 pm\n') as unknown, aslist: 1, multiple: 0 },
    });
  });

  it('answers each language with its own labels and options but the same keys', async () => {
    const en = (await get(app, `/api/en/webform/${FORM_SPORTS_DAY}`)).json<WebformDoc>().webform.components;
    const zh = (await get(app, `/api/zh/webform/${FORM_SPORTS_DAY}`)).json<WebformDoc>().webform.components;
    // Both answers have been parsed, which sorts numeric keys, so this compares which cids exist
    // and not the order they were sent in.
    expect(Object.keys(zh)).toEqual(Object.keys(en));
    expect(zh['2'].name).toBe('學生姓名');
    // The preset value must not vary with the language, because submissions carry option keys: the
    // leave form accepts "sick" and refuses the label "Sick".
    expect(zh['5'].value).toBe(en['5'].value);
    // Keeps the part before "|", so "1600|4:00 pm" gives "1600". Labels differ by language, while
    // the keys must match in content and order.
    const keys = (items: string) => items.split('\n').map((line) => line.split('|')[0]);
    expect(keys(zh['5'].extra.items)).toEqual(keys(en['5'].extra.items));
  });

  // A well-formed uuid that matches no form is 404, a malformed one 400. The last row appends one
  // character to a real uuid, which shows that the check covers the whole segment and not just its
  // start.
  it.each([
    ['an unknown uuid', '/api/en/webform/00000000-0000-4000-8000-000000000000', 404, 'not_found'],
    ['a path that is no uuid', '/api/en/webform/leave', 400, 'invalid_input'],
    ['a uuid with something after it', `/api/en/webform/${FORM_LEAVE}x`, 400, 'invalid_input'],
  ])('answers %s with a JSON error', async (_name, url, status, code) => {
    const res = await get(app, url);
    expect(res.statusCode).toBe(status);
    expect(res.json<ErrorBody>().error.code).toBe(code);
  });

  it('names the leave form', async () => {
    expect((await get(app, '/api/zh/get_leave_form')).json()).toEqual([{ uuid: FORM_LEAVE }]);
  });
});

describe('pass-code check', () => {
  let app: FastifyInstance;
  let store: SchoolStore;
  beforeAll(async () => {
    ({ app, store } = await schoolApp());
    // Cheap hashes: these accounts exist only to carry awkward characters through the path.
    const cheap = { n: 1024, r: 8, p: 1 };
    // Characters such as "/", "?" and "#" would split or end the path if they were not encoded.
    // The "pct%41" account tests single decoding: it travels as "pct%2541" and must arrive as
    // "pct%41"; a second decoding would make it "pctA" and its password "/", and the check would
    // fail.
    await store.setParent('a/b?c#d%e f', await hashPassword('p/a?s#s%w o', cheap));
    await store.setParent('pct%41', await hashPassword('%2F', cheap));
    await store.setParent('no.password', await hashPassword('', cheap));
    await store.setParent('家長', await hashPassword('密碼 123', cheap));
  });
  afterAll(() => app.close());

  it('answers a JSON string holding the JSON text of {"valid":1} with a fresh proof and a device proof, declared as JSON and never cached', async () => {
    const res = await app.inject({ url: passcodeUrl(CHAN, PASSWORD) });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The answer carries a one-time proof, so a cached copy would hand out one that may already be
    // spent.
    expect(res.headers['cache-control']).toBe('no-store');
    // The quotes are escaped because the object's text sits inside a JSON string. 32 bytes are 256
    // bits, and at 6 bits per base64url character that takes 43 characters without padding.
    expect(res.body).toMatch(/^"\{\\"valid\\":1,\\"proof\\":\\"[A-Za-z0-9_-]{43}\\",\\"device\\":\\"[A-Za-z0-9_-]{43}\\"\}"$/);
    const wrong = await app.inject({ url: passcodeUrl(WONG, 'not-the-password') });
    // Compares the exact body, so a refused check can add neither a proof nor a reason for the
    // refusal.
    expect(wrong.body).toBe('"{\\"valid\\":0}"');
  });

  it('hands out a different proof at each right check and keeps only a hash of it', async () => {
    const proofs = [await proofOf(app, CHAN), await proofOf(app, CHAN), await proofOf(app, WONG)];
    expect(new Set(proofs).size).toBe(3);
    // 32 random bytes each
    for (const proof of proofs) expect(Buffer.from(proof, 'base64url')).toHaveLength(32);
    // The server is shared with the other tests here, so the table may hold further proofs. The
    // assertions therefore look for particular values and do not expect an exact set of rows.
    const stored = await app.db.prepare<[], Record<string, unknown>>('SELECT * FROM submission_proof').all();
    // Binary columns are turned into base64url, the encoding of the proofs themselves, so a proof
    // stored as raw bytes would be caught as well as one stored as text.
    const texts = stored.flatMap((row) => Object.values(row).map((v) => (Buffer.isBuffer(v) ? v.toString('base64url') : String(v))));
    for (const proof of proofs) expect(texts).not.toContain(proof);
    // The hash is taken over the proof's 43-character text, not over the 32 bytes it decodes to.
    // Switching between the two would make the proofs already issued unusable.
    expect(stored.map((row) => row.hash)).toContainEqual(createHash('sha256').update(proofs[0]).digest());
  });

  // passcodeAnswer demands status 200 for every row, so even two empty segments must reach the
  // route and get valid 0 instead of a 404. User names are compared with regard to case.
  it.each([
    ['"/", "?", "#", "%" and blanks', 'a/b?c#d%e f', 'p/a?s#s%w o', 1],
    ['escapes that must be decoded once only', 'pct%41', '%2F', 1],
    ['an empty password segment', 'no.password', '', 1],
    ['Chinese characters', '家長', '密碼 123', 1],
    ['both segments empty', '', '', 0],
    ['an unknown user', 'parent.nobody', PASSWORD, 0],
    ['a user name in another case', CHAN.toUpperCase(), PASSWORD, 0],
  ])('carries %s through the path', async (_name, user, password, valid) => {
    expect(await checkPasscode(app, user, password)).toBe(valid);
  });

  it('works under both language bases and refuses a third path segment', async () => {
    const zh = await app.inject({ url: passcodeUrl(CHAN, PASSWORD, 'zh') });
    expect(JSON.parse(zh.json())).toMatchObject({ valid: 1 });
    // The additional segment must not be taken as part of the password, which could hold a slash
    // only in encoded form.
    const extra = await app.inject({ url: `${passcodeUrl(CHAN, PASSWORD)}/more` });
    expect(extra.statusCode).toBe(404);
  });

  // The text limit applies after decoding. A Chinese character here is three UTF-8 bytes, each
  // written as %XX, so 200 of them make 1800 characters in the path and still count as 200. The
  // row with 201 letters passes the router and fails the text limit; the row with 2001 does not
  // get past the router.
  it.each([
    ['200 Chinese characters, nine times as long once encoded', '家'.repeat(200), 200, null],
    ['a text over the length limit', 'x'.repeat(201), 400, 'invalid_input'],
    ['a segment longer than the router takes', 'x'.repeat(2001), 404, 'not_found'],
  ])('answers a password of %s from the catalogue', async (_name, password, status, code) => {
    const res = await app.inject({ url: passcodeUrl(CHAN, password) });
    expect(res.statusCode).toBe(status);
    // A row without a code is a well-formed but wrong password, answered with 200 and valid 0 and
    // no proof.
    if (code) expect(res.json<ErrorBody>().error.code).toBe(code);
    else expect(JSON.parse(res.json())).toEqual({ valid: 0 });
  });

  it('refuses a malformed escape without echoing the path', async () => {
    // The path is written by hand because passcodeUrl would encode the "%" and so turn the broken
    // escape into a valid one.
    const res = await app.inject({ url: `/api/en/check_passcode/${CHAN}/s3cret%ZZ` });
    expect(res.statusCode).toBe(400);
    expect(res.json<ErrorBody>().error.code).toBe('invalid_input');
    // The segment is a password, and error texts tend to end up in logs and on screens, so the
    // answer must not repeat it.
    expect(res.body).not.toContain('s3cret');
  });
});

// Every check here hashes for real; a busy machine may take seconds over them.
describe('pass-code flood limit', { timeout: 30_000 }, () => {
  let app: FastifyInstance;
  let clock: { now: number };
  // Runs after each test, so every test here has to assign app itself; the failures helper reads
  // the same variable when it is called.
  afterEach(() => app.close());

  // Counts rows for all names and addresses together. A check claims a row before its password has
  // been hashed, so the number also covers checks still running.
  const failures = async () => (await app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM passcode_failure').get())!.n;
  const HERE = '198.51.100.7';
  const ELSEWHERE = '203.0.113.9';

  it('after five failures for a name from one address answers valid 0 there even to the right password, until the window ends', async () => {
    ({ app, clock } = await schoolApp());
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures; i++) expect(await checkPasscode(app, WONG, `guess-${i}`, HERE)).toBe(0);
    // A held name gets the same valid 0 as a wrong guess, so the sender cannot tell from valid
    // whether this password was right.
    expect(await checkPasscode(app, WONG, PASSWORD, HERE)).toBe(0);
    // Another parent on the same network still gets in.
    expect(await checkPasscode(app, CHAN, PASSWORD, HERE)).toBe(1);
    // The name window is six hours. All guesses share one time because the clock stands still:
    // five hours on the name is still held, and one hour and one millisecond later, at 21,600,001
    // ms, the guesses have left the window.
    clock.now += 5 * HOUR;
    expect(await checkPasscode(app, WONG, PASSWORD, HERE)).toBe(0);
    clock.now += 1 * HOUR + 1;
    expect(await checkPasscode(app, WONG, PASSWORD, HERE)).toBe(1);
  });

  it('never locks the parent out from another address: a stranger’s guesses hold only the stranger', async () => {
    ({ app } = await schoolApp());
    // The "<=" sends one guess more than the limit, so the name is held at ELSEWHERE by the time
    // the right password comes from HERE. The count belongs to name and address together.
    for (let i = 0; i <= PASSCODE_LIMITS.perName.failures; i++) await checkPasscode(app, WONG, `guess-${i}`, ELSEWHERE);
    expect(await checkPasscode(app, WONG, PASSWORD, HERE)).toBe(1);
  });

  it('counts guesses sent side by side before any of them is answered', async () => {
    ({ app } = await schoolApp());
    // The checks are started without awaiting them, so they overlap. The loop below yields to the
    // event loop until the claims of all guesses are in the table.
    const guesses = Array.from({ length: PASSCODE_LIMITS.perName.failures }, (_, i) => checkPasscode(app, WONG, `guess-${i}`));
    // Sent at once, the checks claim their places in no set order on a pool of connections: the
    // right one goes once the guesses have claimed theirs, most of them still running.
    while ((await failures()) < guesses.length) await new Promise(setImmediate);
    // The right check now finds the limit already used up by claims. If failures were written only
    // after hashing, this check would still see room and get in.
    const answers = await Promise.all([...guesses, checkPasscode(app, WONG, PASSWORD)]);
    expect(answers).toEqual(answers.map(() => 0));
  });

  it('lets right checks sent side by side, more of them than the limit, all in', async () => {
    ({ app } = await schoolApp());
    // Two more than the name limit, all running together. Claims of checks that turn out right
    // must not count against one another.
    const checks = Array.from({ length: PASSCODE_LIMITS.perName.failures + 2 }, () => checkPasscode(app, WONG, PASSWORD));
    expect(await Promise.all(checks)).toEqual(checks.map(() => 1));
    // A right check takes its claim back; rows left here would slowly use up the parent's own
    // limit.
    expect(await failures()).toBe(0);
  });

  it('forgets a name’s earlier failures once the right password is given', async () => {
    ({ app } = await schoolApp());
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures - 1; i++) await checkPasscode(app, WONG, 'typo');
    expect(await checkPasscode(app, WONG, PASSWORD)).toBe(1);
    // Each round stays one below the limit. Had the first round not been cleared by the right
    // check, the two together would exceed the limit and the last check would answer 0.
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures - 1; i++) await checkPasscode(app, WONG, 'typo');
    expect(await checkPasscode(app, WONG, PASSWORD)).toBe(1);
  });

  it('holds an address after fifty failures for any names, for an hour', async () => {
    ({ app, clock } = await schoolApp());
    // Writes to the table the route reads, so rows recorded here count just like failed requests.
    const checks = new PasscodeStore(app.db);
    // Most of the failures go straight into the table: fifty real checks would only cost time.
    for (let i = 0; i < PASSCODE_LIMITS.perAddress.failures - 1; i++) await checks.recordFailure(`name-${i}`, ELSEWHERE, clock.now - i);
    // The route adds the last failure itself: 49 recorded rows plus this one make 50. The name is
    // new, so the name limit plays no part and the next refusal is due to the address alone.
    expect(await checkPasscode(app, 'one.more', 'guess', ELSEWHERE)).toBe(0);
    expect(await checkPasscode(app, CHAN, PASSWORD, ELSEWHERE)).toBe(0);
    expect(await checkPasscode(app, CHAN, PASSWORD, HERE)).toBe(1);
    // The newest failure was made at the old clock.now, so one millisecond past the hour puts all
    // of them outside the address window.
    clock.now += HOUR + 1;
    expect(await checkPasscode(app, CHAN, PASSWORD, ELSEWHERE)).toBe(1);
  });

  it('lets guesses at many names sent side by side from one address reach its limit and not one past it', async () => {
    ({ app, clock } = await schoolApp());
    const checks = new PasscodeStore(app.db);
    const { failures: limit } = PASSCODE_LIMITS.perAddress;
    for (let i = 0; i < limit - 1; i++) await checks.recordFailure(`name-${i}`, ELSEWHERE, clock.now - i);
    // The names all differ, so no name limit can stop these guesses. One place is left under the
    // address limit and twenty checks compete for it.
    const guesses = Array.from({ length: 20 }, (_, i) => checkPasscode(app, `parallel-${i}`, 'guess', ELSEWHERE));
    await Promise.all(guesses);
    // Exactly the limit means one guess took the last place and the other nineteen left no row. A
    // separate count and insert could let several of them see the same free place.
    expect(await failures()).toBe(limit);
    expect(await checkPasscode(app, CHAN, PASSWORD, ELSEWHERE)).toBe(0);
  });

  it("lets a phone that checked the name right before past its address's limit and past others' guesses there", async () => {
    ({ app, clock } = await schoolApp());
    const first = await passcodeAnswer(app, WONG, PASSWORD, HERE);
    // The device proof is in the answer but not in the type passcodeAnswer declares, hence the
    // cast.
    const device = (first as { device?: string }).device!;
    expect(device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const checks = new PasscodeStore(app.db);
    // A page of another site on the parent's own network, or strangers behind the same address.
    for (let i = 0; i < PASSCODE_LIMITS.perAddress.failures; i++) await checks.recordFailure(`name-${i}`, HERE, clock.now);
    // Fills the name limit as well, after the address limit above, so a check from HERE without
    // the device proof is held on both counts.
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures; i++) await checks.recordFailure(WONG, HERE, clock.now);
    // Sends the device proof as a query parameter. This is the lasting one from the "device" key,
    // not the one-time proof that goes with a form.
    const withDevice = async (user: string, password: string, proof: string) => {
      const res = await app.inject({ url: `${passcodeUrl(user, password)}?device=${proof}`, remoteAddress: HERE });
      return JSON.parse(res.json<string>()) as { valid: number; device?: string };
    };
    expect(await checkPasscode(app, WONG, PASSWORD, HERE)).toBe(0);
    // A proof speaks for its own parent only.
    expect((await withDevice(CHAN, PASSWORD, device)).valid).toBe(0);
    // The same device proof comes back, so a phone can go on using the one it holds, unlike the
    // one-time proof that changes at each check.
    expect(await withDevice(WONG, PASSWORD, device)).toMatchObject({ valid: 1, device });
    // A device proof lifts the limits shared with others at the address but has a count of its
    // own. Once it has used up the name limit with wrong passwords, even the right one is held.
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures; i++) await withDevice(WONG, 'typo', device);
    expect((await withDevice(WONG, PASSWORD, device)).valid).toBe(0);
  });

  it('keeps its counts in the database and prunes them once no window needs them', async () => {
    ({ app, clock } = await schoolApp());
    await checkPasscode(app, WONG, 'typo');
    expect(await failures()).toBe(1);
    clock.now += 6 * HOUR + 1;
    // The check is for another name, so pruning is not confined to the name being checked. Being
    // right, it leaves no row of its own, and the count falls to 0.
    await checkPasscode(app, CHAN, PASSWORD);
    expect(await failures()).toBe(0);
  });
});

/** A file item and one of a type no input exists for, on the trip form: the demo school shows parents neither. */
async function addItemsWithoutInput(app: FastifyInstance): Promise<void> {
  const component = app.db.prepare<[string, number, number, string, string]>(
    'INSERT INTO webform_component (uuid, cid, position, form_key, type) VALUES (?, ?, ?, ?, ?)',
  );
  const text = app.db.prepare<[string, number, string, string]>(
    'INSERT INTO webform_component_text (uuid, cid, lang, name) VALUES (?, ?, ?, ?)',
  );
  // "as const" keeps the rows as tuples, so cid stays a number and the texts stay strings, as the
  // prepared statements demand. The refusal cases for the trip form answer cids 5 and 7, so these
  // numbers must match theirs.
  for (const [cid, key, type] of [
    [5, 'signed_form', 'file'],
    [7, 'activity_rating', 'grid'],
  ] as const) {
    await component.run(FORM_TRIP_CONSENT, cid, 90 + cid, key, type);
    // The key doubles as the label in both languages, since the tests look at the type of these
    // items and not at their wording.
    for (const lang of ['en', 'zh']) await text.run(FORM_TRIP_CONSENT, cid, lang, key);
  }
}

describe('submissions', () => {
  let app: FastifyInstance;
  let clock: { now: number };
  let store: SchoolStore;
  beforeAll(async () => {
    ({ app, clock, store } = await schoolApp());
    // Has to run before the refusal cases for file and unknown items; without it those cids would
    // be refused merely for not existing. The suite shares one database, so its tests compare
    // counts with an earlier count and not with zero.
    await addItemsWithoutInput(app);
  });
  afterAll(() => app.close());

  it('stores an accepted form with its language, parent and answers, and answers its id', async () => {
    const before = await count(app, 'submission');
    const res = await checkAndSubmit(app, FORM_LEAVE, LEAVE, { lang: 'zh' });
    expect(res.statusCode).toBe(200);
    const { sid } = res.json<{ sid: string }>();
    expect(sid).toMatch(/^\d+$/);
    expect(await count(app, 'submission')).toBe(before + 1);
    // The answer gives the id as a text of digits while the store holds a number, hence the
    // conversion.
    const stored = (await store.submissions(FORM_LEAVE)).find((s) => s.sid === Number(sid))!;
    expect(stored).toMatchObject({ lang: 'zh', userName: CHAN, submittedAt: clock.now });
    // The store returns the values of an item as a list, so { 0: 'P1A' } is compared as ['P1A'].
    // Both sides become plain objects, which leaves the order of the items out of the comparison.
    expect(Object.fromEntries(stored.answers)).toEqual(
      Object.fromEntries(Object.entries(LEAVE).map(([cid, v]) => [cid, Object.values(v)])),
    );
  });

  // Covers the shapes an untouched item can take: left out, an empty object, or an empty text. The
  // library form passes with no answers at all, since its parent comes from the proof. Blanks
  // around the user name are dropped before it is compared with the proof's parent.
  it.each([
    [
      'defaults as the app sends them',
      FORM_SPORTS_DAY,
      { 2: { 0: 'Ben' }, 3: { 0: 'm' }, 4: { 0: 'yes' }, 5: { 0: 'sprint', 1: 'relay' }, 6: {}, 7: { 0: '' }, 8: { 0: CHAN } },
    ],
    [
      'no box ticked and optional items left out',
      FORM_SPORTS_DAY,
      { 2: { 0: 'Ben' }, 3: { 0: 'xl' }, 4: { 0: 'no' }, 5: {}, 8: { 0: CHAN } },
    ],
    ['nothing at all on a form without mandatory items', FORM_LIBRARY_WEEK, {}],
    ['every day ticked', FORM_LIBRARY_WEEK, { 2: { 0: 'mon', 1: 'tue', 2: 'wed', 3: 'thu', 4: 'fri' } }],
    ['a user name padded with blanks', FORM_LEAVE, { ...LEAVE, 8: { 0: ` ${CHAN} ` } }],
  ])('accepts %s', async (_name, uuid, answers) => {
    const res = await checkAndSubmit(app, uuid, answers);
    // The body is passed as the message, so a failing row shows the server's reason and not just a
    // status.
    expect(res.statusCode, res.body).toBe(200);
  });

  const tooLong = 'x'.repeat(501);
  // The two codes mark two stages. A request field that is absent or malformed, such as a form id
  // that is no uuid, is invalid_input. Content that does not fit the form is invalid_submission,
  // and so is a well-formed uuid of no known form, which the webform route answers with 404. Each
  // row should break one rule only, or another rule could cause the refusal.
  it.each<[string, Record<string, string>, string]>([
    ['an unknown form', { webform: '00000000-0000-4000-8000-000000000000', submission: asData(LEAVE) }, 'invalid_submission'],
    ['a form id that is no uuid', { webform: 'leave', submission: asData(LEAVE) }, 'invalid_input'],
    ['no submission field', { webform: FORM_LEAVE }, 'invalid_input'],
    ['a submission that is not JSON', { webform: FORM_LEAVE, submission: '{"data": {' }, 'invalid_submission'],
    ['"data" that is a list', { webform: FORM_LEAVE, submission: '{"data": []}' }, 'invalid_submission'],
    ['no "data"', { webform: FORM_LEAVE, submission: '{"1": {"value": {"0": "x"}}}' }, 'invalid_submission'],
    ['an unknown cid', { webform: FORM_LEAVE, submission: asData({ ...LEAVE, 99: { 0: 'x' } }) }, 'invalid_submission'],
    [
      'an answer to markup',
      { webform: FORM_SPORTS_DAY, submission: asData({ 1: { 0: 'x' }, 2: { 0: 'Ben' }, 3: { 0: 'm' }, 4: { 0: 'yes' }, 8: { 0: CHAN } }) },
      'invalid_submission',
    ],
    [
      'an answer to a file item',
      { webform: FORM_TRIP_CONSENT, submission: asData({ 2: { 0: 'agree' }, 3: { 0: '555' }, 5: { 0: 'photo.jpg' }, 8: { 0: CHAN } }) },
      'invalid_submission',
    ],
    [
      'an answer to an item of unknown type',
      { webform: FORM_TRIP_CONSENT, submission: asData({ 2: { 0: 'agree' }, 3: { 0: '555' }, 7: { 0: 'x' }, 8: { 0: CHAN } }) },
      'invalid_submission',
    ],
    ['a mandatory item left out', { webform: FORM_LEAVE, submission: asData(without(LEAVE, '1')) }, 'invalid_submission'],
    ['a mandatory item of blanks', { webform: FORM_LEAVE, submission: asData({ ...LEAVE, 1: { 0: '   ' } }) }, 'invalid_submission'],
    ['a mandatory radio group with nothing chosen', { webform: FORM_LEAVE, submission: asData({ ...LEAVE, 5: {} }) }, 'invalid_submission'],
    [
      'a choice the item does not offer',
      { webform: FORM_LEAVE, submission: asData({ ...LEAVE, 5: { 0: 'holiday' } }) },
      'invalid_submission',
    ],
    [
      'an option label instead of its key',
      { webform: FORM_LEAVE, submission: asData({ ...LEAVE, 5: { 0: 'Sick' } }) },
      'invalid_submission',
    ],
    [
      'two choices for radio buttons',
      { webform: FORM_LEAVE, submission: asData({ ...LEAVE, 5: { 0: 'sick', 1: 'other' } }) },
      'invalid_submission',
    ],
    [
      'two choices for a drop-down list',
      { webform: FORM_LEAVE, submission: asData({ ...LEAVE, 2: { 0: 'P1A', 1: 'P1B' } }) },
      'invalid_submission',
    ],
    ['one box ticked twice', { webform: FORM_LIBRARY_WEEK, submission: asData({ 2: { 0: 'mon', 1: 'mon' } }) }, 'invalid_submission'],
    [
      'two texts for one text input',
      { webform: FORM_LEAVE, submission: asData({ ...LEAVE, 1: { 0: 'Amy', 1: 'Ben' } }) },
      'invalid_submission',
    ],
    [
      'a value that is a text, not an object',
      {
        webform: FORM_LEAVE,
        submission: JSON.stringify({ data: { ...(JSON.parse(asData(LEAVE)) as { data: object }).data, 1: { value: 'Amy' } } }),
      },
      'invalid_submission',
    ],
    [
      'a value that is a list',
      {
        webform: FORM_LEAVE,
        submission: JSON.stringify({ data: { ...(JSON.parse(asData(LEAVE)) as { data: object }).data, 1: { value: ['Amy'] } } }),
      },
      'invalid_submission',
    ],
    [
      'an entry without "value"',
      { webform: FORM_LEAVE, submission: JSON.stringify({ data: { ...(JSON.parse(asData(LEAVE)) as { data: object }).data, 1: 'Amy' } }) },
      'invalid_submission',
    ],
    ['values not numbered from 0', { webform: FORM_LEAVE, submission: asData({ ...LEAVE, 1: { 1: 'Amy' } }) }, 'invalid_submission'],
    [
      'a number where a text belongs',
      {
        webform: FORM_LEAVE,
        submission: JSON.stringify({ data: { ...(JSON.parse(asData(LEAVE)) as { data: object }).data, 1: { value: { 0: 7 } } } }),
      },
      'invalid_submission',
    ],
    [
      'a text field over its length limit',
      { webform: FORM_LEAVE, submission: asData({ ...LEAVE, 1: { 0: tooLong } }) },
      'invalid_submission',
    ],
    [
      'a line break in a one-line field',
      { webform: FORM_LEAVE, submission: asData({ ...LEAVE, 1: { 0: 'Amy\nChan' } }) },
      'invalid_submission',
    ],
    [
      'a terminal control character',
      { webform: FORM_LEAVE, submission: asData({ ...LEAVE, 6: { 0: 'ok\u001b[2J' } }) },
      'invalid_submission',
    ],
    [
      'words for a day of absence',
      { webform: FORM_LEAVE, submission: asData({ ...LEAVE, 3: { 0: 'last day of the war' } }) },
      'invalid_submission',
    ],
    [
      'a day of absence that does not exist',
      { webform: FORM_LEAVE, submission: asData({ ...LEAVE, 4: { 0: '2026-02-30' } }) },
      'invalid_submission',
    ],
    [
      'words for the contact address',
      { webform: FORM_LEAVE, submission: asData({ ...LEAVE, 7: { 0: 'ask my husband' } }) },
      'invalid_submission',
    ],
    ['no class chosen', { webform: FORM_LEAVE, submission: asData({ ...LEAVE, 2: { 0: '' } }) }, 'invalid_submission'],
  ])('refuses %s with 400 and stores nothing', async (_name, fields, code) => {
    // Both tables are counted, because a form refused halfway could leave answers behind without
    // showing up among the submissions.
    const before = [await count(app, 'submission'), await count(app, 'submission_value')];
    // A valid proof goes along, so the refusal comes from the content; without one the answer
    // would be 403.
    const res = await submit(app, fields, { proof: await proofOf(app, CHAN) });
    expect(res.statusCode).toBe(400);
    expect(res.json<ErrorBody>().error.code).toBe(code);
    expect([await count(app, 'submission'), await count(app, 'submission_value')]).toEqual(before);
  });

  it('refuses a form field given twice', async () => {
    // The body is written by hand because the record submit takes cannot hold the same key twice.
    const res = await app.inject({
      method: 'POST',
      url: '/api/en/submission',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `webform=${FORM_LEAVE}&webform=${FORM_LIBRARY_WEEK}&submission=${encodeURIComponent(asData({}))}`,
    });
    expect(res.statusCode).toBe(400);
  });

  // The content type is judged before the size: 70,000 characters as a form give 413, but the same
  // amount as JSON gives 415. JSON is refused even when its keys match the form fields.
  it.each([
    ['a plain-text body', 'text/plain', `webform=${FORM_LEAVE}`, 415, 'unsupported_media_type'],
    [
      'a JSON body that would fit the fields',
      'application/json',
      JSON.stringify({ webform: FORM_LEAVE, submission: asData(LEAVE) }),
      415,
      'unsupported_media_type',
    ],
    ['a body of a type the server does not read', 'application/xml', '<webform/>', 415, 'unsupported_media_type'],
    ['a body over the form limit', 'application/x-www-form-urlencoded', `webform=${'x'.repeat(70_000)}`, 413, 'payload_too_large'],
    ['a large JSON body, refused unread', 'application/json', `{"webform":"${'x'.repeat(70_000)}"}`, 415, 'unsupported_media_type'],
  ])('answers %s from the catalogue, storing nothing', async (_name, type, payload, status, code) => {
    const before = await count(app, 'submission');
    const res = await app.inject({ method: 'POST', url: '/api/en/submission', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json<ErrorBody>().error.code).toBe(code);
    expect(await count(app, 'submission')).toBe(before);
  });
});

describe('submissions need the proof of a right check', () => {
  let app: FastifyInstance;
  let clock: { now: number };
  let store: SchoolStore;
  afterEach(() => app.close());

  // Expects both tables to be empty and not merely unchanged. A test that has already stored a
  // form must clear it before calling this.
  const refused = async (res: Awaited<ReturnType<typeof submit>>) => {
    expect(res.statusCode).toBe(403);
    expect(res.json<ErrorBody>().error.code).toBe('passcode_required');
    expect(await count(app, 'submission')).toBe(0);
    expect(await count(app, 'submission_value')).toBe(0);
  };
  // Reads through the outer store, so a test using it has to assign store along with app.
  const senders = async (uuid: string) => (await store.submissions(uuid)).map((s) => s.userName);

  it('refuses a form without a proof, even from the address of a right check', async () => {
    ({ app } = await schoolApp());
    await refused(await submitForm(app, FORM_LIBRARY_WEEK, {}));
    // A right check is made from the same address and its proof thrown away, to show that a recent
    // check alone does not let a form in.
    await proofOf(app, CHAN);
    // A page of another site, opened by this parent, would send just like this.
    await refused(await submitForm(app, FORM_LIBRARY_WEEK, {}));
    await refused(await submitForm(app, FORM_LEAVE, LEAVE));
  });

  it.each([
    ['an empty proof', ''],
    ['a made-up proof', 'A'.repeat(43)],
    ['a proof over the length limit', 'A'.repeat(201)],
  ])('refuses %s', async (_name, proof) => {
    ({ app } = await schoolApp());
    await proofOf(app, CHAN);
    const res = await submitForm(app, FORM_LEAVE, LEAVE, { proof });
    // Proofs over 200 characters are turned down as malformed input with 400. The empty one and
    // the made-up one, which has the right length but was never issued, get the 403 that asks for
    // a check.
    expect(res.statusCode).toBe(proof.length > 200 ? 400 : 403);
    expect(await count(app, 'submission')).toBe(0);
  });

  it('stores the form under the parent the proof names, from any address, whoever checked last', async () => {
    ({ app, store } = await schoolApp());
    const chan = await proofOf(app, CHAN, '198.51.100.7');
    await proofOf(app, WONG, '198.51.100.7');
    // The form is sent with no answers, so the stored name can come from nothing but the proof.
    // The later check by the other parent and the change of address must not alter it.
    expect((await submitForm(app, FORM_LIBRARY_WEEK, {}, { proof: chan, remoteAddress: '203.0.113.9' })).statusCode).toBe(200);
    expect(await senders(FORM_LIBRARY_WEEK)).toEqual([CHAN]);
  });

  it('spends a proof on the form it stores: the same proof again is refused', async () => {
    ({ app, store } = await schoolApp());
    const proof = await proofOf(app, CHAN);
    expect((await submitForm(app, FORM_LEAVE, LEAVE, { proof })).statusCode).toBe(200);
    const again = await submitForm(app, FORM_LEAVE, LEAVE, { proof });
    expect(again.statusCode).toBe(403);
    expect(await senders(FORM_LEAVE)).toEqual([CHAN]);
  });

  it('lets one of two forms sent at once with one proof in, and refuses the other as needing a check', async () => {
    ({ app, store } = await schoolApp());
    const proof = await proofOf(app, CHAN);
    // Both requests start before either is answered. Which of them wins is not fixed, so the
    // statuses are sorted before they are compared.
    const answers = await Promise.all([1, 2].map(() => submitForm(app, FORM_LEAVE, LEAVE, { proof })));
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 403]);
    // The loser gets the same code as a form without a proof, so a client can handle both by
    // asking for the password again.
    expect(answers.find((res) => res.statusCode === 403)!.json<ErrorBody>().error.code).toBe('passcode_required');
    expect(await senders(FORM_LEAVE)).toEqual([CHAN]);
  });

  it('lets one proof in once through two servers on one database', async () => {
    const target = await sharedTestDatabase();
    const now = () => localMoment(SEED_DAY, 10).getTime();
    // Both servers get the same target, as a URL on Postgres and as a file otherwise. A mark for
    // spent proofs kept in one server's memory would let both forms in, so the database has to
    // decide.
    const on = onPostgres ? { databaseUrl: target } : { databaseFile: target };
    // Assigned to the outer app so that afterEach closes it; the second server is closed in the
    // finally block, even when an assertion fails.
    app = await buildTestApp(on, { now });
    const other = await buildTestApp(on, { now });
    try {
      const proof = await proofOf(app, CHAN);
      const answers = await Promise.all([app, other].map((server) => submitForm(server, FORM_LEAVE, LEAVE, { proof })));
      expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 403]);
      expect(await count(other, 'submission')).toBe(1);
    } finally {
      await other.close();
    }
  });

  it('keeps the proof when the form is refused, so the parent can mend it and send', async () => {
    ({ app, store } = await schoolApp());
    const proof = await proofOf(app, CHAN);
    // One proof goes through three tries: 400 for an item left out, 403 for a name that is not the
    // proof's, then 200. A proof spent on the first try would turn the last into a 403.
    expect((await submitForm(app, FORM_LEAVE, without(LEAVE, '1'), { proof })).statusCode).toBe(400);
    await refused(await submitForm(app, FORM_LEAVE, { ...LEAVE, 8: { 0: WONG } }, { proof }));
    expect((await submitForm(app, FORM_LEAVE, LEAVE, { proof })).statusCode).toBe(200);
  });

  it('refuses a form whose user name is not the one the proof names', async () => {
    ({ app } = await schoolApp());
    const chan = await proofOf(app, CHAN);
    await proofOf(app, WONG);
    await refused(await submitForm(app, FORM_LEAVE, { ...LEAVE, 8: { 0: WONG } }, { proof: chan }));
    // The comparison regards case, so the right name in capitals is refused too.
    await refused(await submitForm(app, FORM_LEAVE, { ...LEAVE, 8: { 0: CHAN.toUpperCase() } }, { proof: chan }));
  });

  it('accepts a proof within fifteen minutes of the check and refuses one older', async () => {
    ({ app, clock } = await schoolApp());
    // Two proofs are taken at the same moment because the first is spent when its form is stored,
    // and a spent proof would be refused for that and not for its age.
    const fresh = await proofOf(app, CHAN);
    const old = await proofOf(app, CHAN);
    // Fifteen minutes are 900,000 ms. The first form is sent at 899,999 and accepted; two
    // milliseconds more make 900,001 and the second is refused.
    clock.now += 15 * 60_000 - 1;
    expect((await submitForm(app, FORM_LIBRARY_WEEK, {}, { proof: fresh })).statusCode).toBe(200);
    // The refused helper expects empty tables, so the form just accepted has to go first.
    await app.db.prepare('DELETE FROM submission').run();
    clock.now += 2;
    await refused(await submitForm(app, FORM_LIBRARY_WEEK, {}, { proof: old }));
  });
});

describe('classes', () => {
  let app: FastifyInstance;
  beforeAll(async () => ({ app } = await schoolApp()));
  afterAll(() => app.close());

  const getTree = (payload: string, lang = 'en', type = 'application/x-www-form-urlencoded; charset=UTF-8') =>
    app.inject({ method: 'POST', url: `/api/${lang}/taxonomy_vocabulary/getTree`, headers: { 'content-type': type }, payload });

  it('answers vocabulary 2 as the classes in order, each a top-level term', async () => {
    const res = await getTree('vid=2', 'zh');
    expect(res.statusCode).toBe(200);
    const terms = res.json<{ tid: string; name: string; depth: number }[]>();
    // The answer gives tid as text and the seed as a number. Comparing whole lists checks the
    // order as well as the members.
    expect(terms.map((t) => t.tid)).toEqual(demoClasses.map((c) => String(c.tid)));
    expect(terms[0]).toMatchObject({ tid: String(TID_CLASS_P1A), name: '一年級甲班', depth: 0 });
    expect((await getTree('vid=2')).json<{ name: string }[]>()[0].name).toBe('P1A');
  });

  it('answers an unknown vocabulary with an empty array and a bad one with 400', async () => {
    // A well-formed but unknown number is an empty result. A word or an absent vid is a bad
    // request, so the two cases must not be merged.
    expect((await getTree('vid=77')).json()).toEqual([]);
    expect((await getTree('vid=two')).statusCode).toBe(400);
    expect((await getTree('')).statusCode).toBe(400);
  });
});

describe('homework', () => {
  let app: FastifyInstance;
  beforeAll(async () => ({ app } = await schoolApp()));
  afterAll(() => app.close());

  interface HomeworkAnswer {
    field_homework_list: { und: { subject: { name: string }; description: string }[] };
    field_homework_date: { und: { value: string }[] };
    /**
     * A record without a picture has an empty object here, not an empty list under "und", so
     * readers must allow for the key being absent.
     */
    field_body_image: { und?: { uri: string }[] };
  }
  const homework = async (path: string, lang = 'en') => {
    const res = await get(app, `/api/${lang}/get_homework/${path}`);
    // Asserted for every call, so the cases expecting an empty array also prove a 200 and not a
    // 404.
    expect(res.statusCode).toBe(200);
    return res.json<HomeworkAnswer[]>();
  };
  // Worked out for the same day the server's clock shows, so the expected entries follow the seed
  // and need no copy here.
  const sets = demoHomework(SEED_DAY);
  // The list runs from the newest school day backwards: the first is SEED_DAY itself, the second
  // the school day before it.
  const [latest, dayBefore] = recentSchoolDays(SEED_DAY);

  it('answers the latest day on or before today when no day is given', async () => {
    const [record, ...rest] = await homework(String(TID_CLASS_P1A));
    expect(rest).toEqual([]);
    expect(record.field_homework_date.und[0].value).toBe(`${SEED_DAY} 00:00:00`);
    expect(latest).toBe(SEED_DAY);
    const seeded = sets.find((s) => s.classTid === TID_CLASS_P1A && s.day === SEED_DAY)!;
    expect(record.field_homework_list.und).toHaveLength(seeded.entries.length);
    expect(record.field_body_image.und![0].uri).toBe(`${ORIGIN}/media/${seeded.picture}`);
  });

  it('looks further back for a class without homework today', async () => {
    // This class has nothing on SEED_DAY, so a request without a day falls back to the nearest
    // earlier day that has homework.
    const [record] = await homework(String(TID_CLASS_P1B));
    expect(record.field_homework_date.und[0].value).toBe(`${dayBefore} 00:00:00`);
  });

  it('answers a dated request with that day, in the language asked', async () => {
    // Picks a set without a picture, because the test also expects the image field to come back as
    // an empty object.
    const seeded = sets.find((s) => s.classTid === TID_CLASS_P1A && s.day === dayBefore && !s.picture)!;
    const [en] = await homework(`${TID_CLASS_P1A}/${dayBefore}`);
    const [zh] = await homework(`${TID_CLASS_P1A}/${dayBefore}`, 'zh');
    expect(en.field_body_image).toEqual({});
    expect(en.field_homework_list.und.map((e) => e.description)).toEqual(seeded.entries.map((e) => e.text.en));
    expect(zh.field_homework_list.und.map((e) => e.description)).toEqual(seeded.entries.map((e) => e.text.zh));
    expect(zh.field_homework_list.und[0].subject.name).toMatch(/\p{Script=Han}/u);
  });

  // A request that names a day gets that day or nothing; the search backwards applies only when no
  // day is given. The second row is the class and day for which the undated request above does
  // find an older record.
  it.each([
    ['a weekend', `${TID_CLASS_P1A}/2026-03-01`],
    ['a school day the class had none', `${TID_CLASS_P1B}/${SEED_DAY}`],
    ['a day after today', `${TID_CLASS_P1A}/2026-03-05`],
    ['a day long before the homework began', `${TID_CLASS_P1A}/2025-01-06`],
    ['an unknown class', '999'],
  ])('answers %s with an empty array', async (_name, path) => {
    expect(await homework(path)).toEqual([]);
  });

  // "2026-02-30" and "2026-13-01" have the right shape, so a pattern alone would let them through;
  // the day must exist in the calendar. "2026-3-4" is a real day but lacks the leading zeros.
  it.each(['2026-3-4', '2026-02-30', '2026-13-01', '2026-00-10', '20260304', 'today', '2026-03-04T00:00'])(
    'refuses the day %s with 400',
    async (day) => {
      const res = await get(app, `/api/en/get_homework/${TID_CLASS_P1A}/${day}`);
      expect(res.statusCode).toBe(400);
      expect(res.json<ErrorBody>().error.code).toBe('invalid_input');
    },
  );

  it('counts today by the server clock: on a Saturday the latest is Friday', async () => {
    // Needs a server of its own, since the shared one stands on a Wednesday. 7 March 2026 is a
    // Saturday, so the latest homework is from the 6th.
    const weekend = await schoolApp('2026-03-07');
    try {
      const res = await weekend.app.inject({ url: `/api/en/get_homework/${TID_CLASS_P1A}` });
      expect(res.json<{ field_homework_date: { und: { value: string }[] } }[]>()[0].field_homework_date.und[0].value).toBe(
        '2026-03-06 00:00:00',
      );
    } finally {
      await weekend.app.close();
    }
  });
});
