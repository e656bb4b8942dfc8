/*
 * Drives the answer cache with injected requests on a test database: what is kept, which writes
 * drop it, how its key is formed, how much memory it takes and how it is compressed. A kept answer
 * never reaches the later hooks or the route, so many checks count how often those run; a count
 * that stands still means the cache answered. Where cases share one app they also share its cache
 * and rows, so they clear their counts first and some rely on the state the case before left. The
 * last suite needs PostgreSQL and watches the reads of the areas' versions themselves.
 */
import { gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_PARENTS,
  FORM_LEAVE,
  FORM_PARENTS_EVENING,
  NID_PARENTS_EVENING,
  NID_SPORTS_DAY,
  TID_CLASS_P1A,
} from '../seed/demoCommunication.js';
import { demoMembers } from '../seed/demoMembers.js';
import { seedDemo } from '../seed/seedDemo.js';
import { openDatabase, resetDatabase, type Engine } from '../db/database.js';
import type { Query } from '../db/engine.js';
import { databasePlugin } from '../db/plugin.js';
import { answerCache, OTHER_WRITES_SEEN_WITHIN_MS } from './answerCache.js';
import { tokenOf } from '../testing/memberTesting.js';
import { NID_CAROUSEL, TID_ACTIVITIES, TID_FOOTBALL } from '../seed/demoSchool.js';
import { TID_TOURS } from '../domain.js';
import { buildTestApp } from '../testing/testing.js';
import { onPostgres, sharedTestDatabase, testDatabase } from '../testing/testDatabase.js';

/**
 * Reads the title out of the whole notice list, so a changed title shows only once the kept list
 * has been dropped.
 */
const noticeTitle = async (app: FastifyInstance, lang = 'en') =>
  (await app.inject({ url: `/api/${lang}/get_notice` }))
    .json<{ nid: string; display_title: string }[]>()
    .find((n) => n.nid === String(NID_SPORTS_DAY))!.display_title;

/**
 * On SQLite, until the requests' shared look at other processes' commits is due again; on
 * PostgreSQL nothing: the next request sees them.
 */
async function laterThanOthersCommit(): Promise<void> {
  if (onPostgres) return;
  const start = performance.now();
  // Each turn yields to the event loop, and `<=` makes the wait strictly longer than the interval.
  while (performance.now() - start <= OTHER_WRITES_SEEN_WITHIN_MS) await new Promise(setImmediate);
}

/**
 * A server on a database another engine opens too: on SQLite a second connection to the file,
 * on PostgreSQL a second pool, either standing in for another process.
 */
async function serverAndOther(): Promise<{ app: FastifyInstance; other: Engine }> {
  const target = await sharedTestDatabase();
  const app = await buildTestApp(onPostgres ? { databaseUrl: target } : { databaseFile: target });
  // The caller owns both and has to close them.
  return { app, other: await openDatabase(target) };
}

describe('kept answers', () => {
  let app: FastifyInstance;
  let other: Engine;
  beforeAll(async () => ({ app, other } = await serverAndOther()));
  afterAll(async () => {
    await other.close();
    await app.close();
  });

  // Takes the engine as a parameter so that the same write can come from the app's own connection
  // or from the other one.
  const retitle = (db: Engine, title: string) =>
    db.prepare<[string, number]>("UPDATE notice_text SET title = ? WHERE nid = ? AND lang = 'en'").run(title, NID_SPORTS_DAY);

  it('follow a change written through the server’s own connection', async () => {
    // Puts the list into the cache; without this request nothing could be stale and the next check
    // would prove nothing.
    await noticeTitle(app);
    await retitle(app.db, 'Sports Day moves indoors');
    expect(await noticeTitle(app)).toBe('Sports Day moves indoors');
  });

  it('follow a change another process wrote to the database, on SQLite within a moment', async () => {
    await noticeTitle(app);
    await retitle(other, 'Sports Day is back outside');
    // On SQLite the server may go on sending the old title until its next look at other
    // connections' commits.
    await laterThanOthersCommit();
    expect(await noticeTitle(app)).toBe('Sports Day is back outside');
  });

  it('are kept apart per language and per origin, whose media addresses they hold', async () => {
    // If the language were missing from the key, the second request would get the title kept for
    // the first.
    expect(await noticeTitle(app, 'zh')).not.toBe(await noticeTitle(app));
    // Image addresses are absolute and built from the request's host, so one answer shared by both
    // hosts would send clients of b.school.test to a.school.test for their pictures.
    const node = async (host: string) =>
      (await app.inject({ url: `/api/en/get_content_by_nid?nid=${NID_CAROUSEL}`, headers: { host } })).json<{ images: string[] }[]>()[0]
        .images[0];
    expect(await node('a.school.test')).toMatch(/^http:\/\/a\.school\.test\/media\//);
    expect(await node('b.school.test')).toMatch(/^http:\/\/b\.school\.test\/media\//);
  });

  it('are not kept for a refusal', async () => {
    expect((await app.inject({ url: '/api/en/get_content_by_nid?nid=x' })).statusCode).toBe(400);
    expect((await app.inject({ url: `/api/en/get_content_by_nid?nid=${NID_CAROUSEL}` })).statusCode).toBe(200);
  });
});

describe('what is kept', () => {
  it.each([
    ['homework', `/api/en/get_homework/${TID_CLASS_P1A}`],
    ['a member answer', '/api/en/member_retrieve?rest_member_token=x'],
    ['a travel list', `/api/en/get_route_list/${TID_TOURS}`],
  ])('%s (%s) is worked out for every request', async (_name, url) => {
    const app = await buildTestApp();
    try {
      // The member paths' session hook answers an ended session before the hooks added here.
      let handled = 0;
      // Equal bodies alone would also fit a kept answer; this count tells the two apart, as an
      // answer sent from the cache would leave it at 1.
      app.addHook('preValidation', async () => void handled++);
      const first = await app.inject({ url });
      const second = await app.inject({ url });
      expect(second.statusCode).toBe(200);
      expect(second.body).toBe(first.body);
      expect(handled).toBe(2);
    } finally {
      await app.close();
    }
  });
});

/** One kept path of each area, with the areas its answer reads. */
const KEPT = {
  'term tree': [`/api/en/get_static_infomation/${TID_ACTIVITIES}`, ['terms']],
  'content list': [`/api/en/get_content_by_tid/${TID_FOOTBALL}`, ['nodes', 'terms']],
  point: [`/api/zh/get_poi/${NID_CAROUSEL}`, ['nodes']],
  node: [`/api/en/get_content_by_nid?nid=${NID_CAROUSEL}`, ['nodes']],
  features: ['/api/en/get_features', ['listed', 'nodes']],
  shares: ['/api/zh/get_share', ['listed', 'nodes']],
  notices: ['/api/en/get_notice', ['notices']],
  notice: [`/api/en/get_notice_detail?nid=${NID_PARENTS_EVENING}`, ['notices']],
  'web form': [`/api/en/webform/${FORM_PARENTS_EVENING}`, ['forms']],
  'leave form': ['/api/en/get_leave_form', ['forms']],
} as const;
type KeptPath = keyof typeof KEPT;
/**
 * The names come in the order written in `KEPT`. The expected lists below are compared in order,
 * so moving an entry there changes them too.
 */
const KEPT_PATHS = Object.keys(KEPT) as KeptPath[];

/** How often each kept path was worked out (not sent from the cache) since the last call. */
function countWorkedOut(app: FastifyInstance) {
  const counts = new Map<string, number>();
  // Runs only for requests the cache did not answer. The count is keyed by the full address,
  // exactly as `KEPT` spells it.
  app.addHook('preValidation', async (request) => void counts.set(request.url, (counts.get(request.url) ?? 0) + 1));
  // Each call asks for every path once and so refills the cache as well: a dropped answer is
  // reported by one call and kept again for the next.
  return async (): Promise<KeptPath[]> => {
    counts.clear();
    for (const name of KEPT_PATHS) expect((await app.inject({ url: KEPT[name][0] })).statusCode).toBe(200);
    return KEPT_PATHS.filter((name) => counts.has(KEPT[name][0]));
  };
}

describe('kept answers are dropped by writes to what they read only', () => {
  let app: FastifyInstance;
  let workedOut: () => Promise<KeptPath[]>;
  // The table name is put into the SQL text because a bound parameter can stand only for a value;
  // callers pass names written out in the cases.
  const rows = async (table: string) => (await app.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get())!.n;
  beforeAll(async () => {
    app = await buildTestApp();
    workedOut = countWorkedOut(app);
    // Fills the cache; the result does not matter. The cases below share this app and expect every
    // path to be kept when they start.
    await workedOut();
  });
  afterAll(() => app.close());

  // Each adds rows to its table, so the write is known to have happened.
  it.each([
    ['a log-in form build', 'form_build', () => app.inject({ url: '/api/en/login' })],
    [
      'a member log-in, and the session touch of each member request',
      'member_session',
      async () => {
        const token = await tokenOf(app, demoMembers[0].name);
        expect((await app.inject({ url: `/api/en/member_retrieve?rest_member_token=${token}` })).statusCode).toBe(200);
      },
    ],
    ['a pass-code failure', 'passcode_failure', () => app.inject({ url: `/api/en/check_passcode/${DEMO_PARENTS[0]}/wrong` })],
    [
      'a submission with its values, and a device proof',
      'submission_value',
      () =>
        app.db.transaction(async () => {
          // The submission goes in first because its value row needs the sid that RETURNING hands
          // back. Only `submission_value` is counted afterwards, but the three inserts share one
          // transaction, so that count vouches for the other two.
          const { sid } = (await app.db
            .prepare<[string], { sid: number }>(
              "INSERT INTO submission (uuid, lang, user_name, address, submitted_at) VALUES (?, 'en', 'parent.chan', '::1', 0) RETURNING sid",
            )
            .get(FORM_LEAVE))!;
          await app.db.prepare<[number]>("INSERT INTO submission_value (sid, cid, position, value) VALUES (?, 1, 0, 'x')").run(sid);
          await app.db
            .prepare<[Buffer]>("INSERT INTO device_proof (hash, holder, issued_at) VALUES (?, 'parent:parent.chan', 0)")
            .run(Buffer.from([0]));
        }),
    ],
  ])('%s leaves them all in place', async (_name, table, write) => {
    const before = await rows(table);
    await write();
    expect(await rows(table)).toBeGreaterThan(before);
    // An empty list means that every path was still sent from the cache after the write.
    expect(await workedOut()).toEqual([]);
  });

  // Each table's rows are written back as they are: the write alone moves the area.
  it.each([
    ['term', 'terms', 'tid'],
    ['term_text', 'terms', 'tid'],
    ['node', 'nodes', 'nid'],
    ['node_text', 'nodes', 'nid'],
    ['node_image', 'nodes', 'nid'],
    ['node_attachment', 'nodes', 'nid'],
    ['node_position', 'nodes', 'nid'],
    ['feature', 'listed', 'nid'],
    ['share_item', 'listed', 'nid'],
    ['notice', 'notices', 'nid'],
    ['notice_text', 'notices', 'nid'],
    ['webform', 'forms', 'uuid'],
    ['webform_component', 'forms', 'uuid'],
    ['webform_component_text', 'forms', 'uuid'],
  ])('a write to %s drops the answers that read %s, and no other', async (table, area, column) => {
    // Setting a column to itself still counts the rows it touches. A count of 0 would mean an
    // empty table, and the case would then say nothing about the cache.
    expect((await app.db.prepare(`UPDATE ${table} SET ${column} = ${column}`).run()).changes).toBeGreaterThan(0);
    // The expected names follow from the areas in `KEPT`: a write to `term_text` moves "terms", so
    // the term tree and the content list are worked out again. The cast is needed because `as
    // const` narrows each list to its literals, and `includes` would not take a plain string.
    expect(await workedOut()).toEqual(KEPT_PATHS.filter((name) => (KEPT[name][1] as readonly string[]).includes(area)));
    // The round before kept the dropped answers again, which also leaves the shared app full for
    // the next case.
    expect(await workedOut()).toEqual([]);
  });
});

describe('kept answers and another process', () => {
  it('follow its writes to what they read, and keep through its other writes', async () => {
    const { app, other } = await serverAndOther();
    try {
      const workedOut = countWorkedOut(app);
      // Fills the cache before the other engine writes, so that a later miss can only come from a
      // dropped answer.
      await workedOut();
      await other.prepare('UPDATE member_session SET seen_at = seen_at + 1').run();
      await other.prepare("INSERT INTO passcode_failure (user_name, address, at) VALUES ('parent.chan', '::1', 0)").run();
      await laterThanOthersCommit();
      expect(await workedOut()).toEqual([]);
      await other.prepare('UPDATE node_text SET body = body').run();
      await laterThanOthersCommit();
      // These are the five paths whose areas include "nodes"; the term tree, the notices and the
      // forms stay kept.
      expect(await workedOut()).toEqual(['content list', 'point', 'node', 'features', 'shares']);
      // A reset builds every table again: the areas' new versions never match the old ones.
      await resetDatabase(other, (db) => seedDemo(db, {}));
      await laterThanOthersCommit();
      expect(await workedOut()).toEqual(KEPT_PATHS);
    } finally {
      await other.close();
      await app.close();
    }
  });
});

describe('an answer worked out while what it reads changed', () => {
  it('is not kept; one worked out while another area changed is', async () => {
    const app = await buildTestApp();
    try {
      const workedOut = countWorkedOut(app);
      // Writes the notices back unchanged, which moves the "notices" area and no other.
      const touch = app.db.prepare('UPDATE notice SET posted_at = posted_at');
      let during = false;
      // preHandler runs after the cache has missed and before the route's handler, so the write
      // falls while the answer is being worked out.
      app.addHook('preHandler', async () => {
        if (during) await touch.run();
      });
      during = true;
      // The app is new, so all paths miss, and each has the write in its middle.
      expect(await workedOut()).toEqual(KEPT_PATHS);
      during = false;
      // Only the two paths that read "notices" were not kept; the other eight were, although a
      // write happened during their work too. With `during` off, this round keeps the two as well,
      // so the next one finds nothing to do.
      expect(await workedOut()).toEqual(['notices', 'notice']);
      expect(await workedOut()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('the key of a kept answer', () => {
  let app: FastifyInstance;
  let handled: string[];
  beforeAll(async () => {
    app = await buildTestApp();
    handled = [];
    app.addHook('preValidation', async (request) => void handled.push(request.url));
  });
  afterAll(() => app.close());

  // Each digit written as a %-escape: the same id to the route.
  const escaped = (id: number) => [...String(id)].map((digit) => `%3${digit}`).join('');
  // `x=%ZZ` is no valid escape. In a parameter the path does not read, it must neither fail the
  // request nor make an entry of its own.
  it.each([
    ['a parameter the path does not read', '/api/en/get_notice', ['/api/en/get_notice?_=1', '/api/en/get_notice?_=2&x=%ZZ']],
    [
      'parameters it does not read, in any order, and the one it reads escaped',
      `/api/en/get_content_by_nid?nid=${NID_CAROUSEL}`,
      [
        `/api/en/get_content_by_nid?_=1&nid=${NID_CAROUSEL}`,
        `/api/en/get_content_by_nid?nid=${NID_CAROUSEL}&_=2`,
        `/api/en/get_content_by_nid?nid=${escaped(NID_CAROUSEL)}`,
      ],
    ],
  ])('leaves out %s', async (_name, url, variants) => {
    // Forgets the addresses of earlier cases only; answers kept by them stay in the shared app, so
    // each case needs an address of its own.
    handled.length = 0;
    const first = await app.inject({ url });
    for (const variant of variants) {
      const res = await app.inject({ url: variant });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(first.body);
    }
    // Only the first spelling was worked out; every variant was answered from its entry.
    expect(handled).toEqual([url]);
  });

  it('keeps the parameters it reads', async () => {
    handled.length = 0;
    const one = await app.inject({ url: `/api/en/get_notice_detail?nid=${NID_PARENTS_EVENING}&_=1` });
    // `_` is the same in both requests and only changes place, so `nid` alone has to keep the two
    // answers apart.
    const another = await app.inject({ url: `/api/en/get_notice_detail?_=1&nid=${NID_SPORTS_DAY}` });
    expect(another.body).not.toBe(one.body);
    expect(handled).toHaveLength(2);
  });
});

describe('a kept answer', () => {
  let app: FastifyInstance;
  beforeAll(async () => (app = await buildTestApp()));
  afterAll(() => app.close());

  it.each([
    ['a term tree, gzip', `/api/en/get_static_infomation/${TID_ACTIVITIES}`, 'gzip'],
    ['a term tree', `/api/zh/get_static_infomation/${TID_ACTIVITIES}`, ''],
    ['a node', `/api/en/get_content_by_nid?nid=${NID_CAROUSEL}`, ''],
    ['the notices, gzip', '/api/en/get_notice', 'gzip, deflate'],
    ['a web form', `/api/zh/webform/${FORM_PARENTS_EVENING}`, ''],
  ])('%s goes out with the headers and body of the answer it keeps', async (_name, url, encoding) => {
    const headers = encoding ? { 'accept-encoding': encoding } : {};
    // The elements are evaluated in order, so the first request has finished, and its answer is
    // kept, before the second one starts.
    const [miss, hit] = [await app.inject({ url, headers }), await app.inject({ url, headers })];
    // `date` tells when an answer was sent and may differ between the two, so it is left out of
    // the comparison.
    const { date: _missDate, ...missHeaders } = miss.headers;
    const { date: _hitDate, ...hitHeaders } = hit.headers;
    expect(hitHeaders).toEqual(missHeaders);
    // Compared as raw bytes, so a zipped answer has to be the same down to its compressed form.
    expect(hit.rawPayload.equals(miss.rawPayload)).toBe(true);
  });
});

describe('the memory kept answers take', () => {
  let app: FastifyInstance;
  let handled: string[];
  beforeAll(async () => {
    // A bare server with just the database and the cache: the limits can be small, and the route
    // below is the only one that fills the cache.
    app = Fastify();
    await app.register(databasePlugin, { target: await testDatabase(), reset: false, demo: null });
    // Room for about two answers of a long address each.
    await app.register(answerCache, { maxEntries: 3, maxBytes: 2500 });
    handled = [];
    const query = { type: 'object', properties: { n: { type: 'string' } } } as const;
    // `cached` in the route's config marks its answer as one to keep and names the areas it reads.
    app.get<{ Querystring: { n?: string } }>('/n', { schema: { querystring: query }, config: { cached: ['notices'] } }, async (request) => {
      // Reached only when the cache has no answer, so `handled` lists the misses in order.
      handled.push(request.url);
      return `answer ${request.query.n ?? ''}`;
    });
  });
  afterAll(() => app.close());

  const ask = async (url: string, host = 'localhost') => (await app.inject({ url, headers: { host } })).body;

  it('holds at most so many answers, the oldest going first', async () => {
    handled.length = 0;
    // With room for three, answer 4 pushes out answer 1. The second request for 4 is sent from the
    // cache, and the last one for 1 has to be worked out again.
    for (const n of [1, 2, 3, 4, 4, 1]) expect(await ask(`/n?n=${n}`)).toBe(`answer ${n}`);
    expect(handled).toEqual(['/n?n=1', '/n?n=2', '/n?n=3', '/n?n=4', '/n?n=1']);
  });

  it('counts the addresses with the answers', async () => {
    handled.length = 0;
    // Each host is 1005 characters long while the body is a few bytes. Three entries would still
    // fit `maxEntries`, so it is the 2500 bytes that push out the first host before it is asked
    // for again.
    const long = (letter: string) => `${letter.repeat(1000)}.test`;
    for (const host of [long('a'), long('b'), long('c'), long('a')]) await ask('/n', host);
    expect(handled).toHaveLength(4);
  });
});

describe('compression', () => {
  let app: FastifyInstance;
  beforeAll(async () => (app = await buildTestApp()));
  afterAll(() => app.close());

  it.each([
    ['a term tree', `/api/en/get_static_infomation/${TID_ACTIVITIES}`],
    ['a web form', `/api/zh/webform/${FORM_PARENTS_EVENING}`],
    ['a picture', '/media/pictures/football.svg'],
  ])('shrinks %s for a client that accepts gzip, the first time and when kept', async (_name, url) => {
    // The plain answer is asked for first. It gives the text to compare with, and for a kept path
    // it would be sent to the gzip client by mistake if the key ignored the encoding.
    const plain = await app.inject({ url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (let i = 0; i < 2; i++) {
      const zipped = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // Tells caches on the way to the client that the answer depends on this request header;
      // otherwise a zipped copy could reach a client that cannot unpack it.
      expect(zipped.headers.vary).toContain('accept-encoding');
      expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
    }
  });

  it('keeps a long answer compressed, so it is not worked out and compressed again for each request', async () => {
    // An app of its own, because the long summaries would change the content list that other cases
    // read.
    const grown = await buildTestApp();
    try {
      // Longer than any one answer the cache would compress on every request.
      await grown.db
        .prepare<[string, number]>('UPDATE node_text SET summary = ? WHERE nid IN (SELECT nid FROM node WHERE tid = ?)')
        .run(`<p>${'A long summary of the club. '.repeat(2500)}</p>`, TID_FOOTBALL);
      let handled = 0;
      grown.addHook('preValidation', async () => void handled++);
      const url = `/api/en/get_content_by_tid/${TID_FOOTBALL}`;
      const headers = { 'accept-encoding': 'gzip, deflate' };
      const [first, second] = [await grown.inject({ url, headers }), await grown.inject({ url, headers })];
      expect(second.headers['content-encoding']).toBe('gzip');
      // The sentence has 28 characters, so 2500 of them make 70,000, above the 65,536 checked here
      // even with a single node in the list.
      expect(gunzipSync(first.rawPayload).length).toBeGreaterThan(64 * 1024);
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(handled).toBe(1);
    } finally {
      await grown.close();
    }
  });

  it('leaves small answers and video ranges as they are', async () => {
    const small = await app.inject({ url: `/api/en/get_content_by_nid?nid=${NID_CAROUSEL}`, headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    // Both ends of the range count, so this asks for the first sixteen bytes, with gzip offered at
    // the same time.
    const res = await app.inject({ url: '/media/video/school-tv.mp4', headers: { range: 'bytes=0-15', 'accept-encoding': 'gzip' } });
    // Content-Range counts the file's own bytes.
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe.runIf(onPostgres)('kept answers on PostgreSQL, where several processes share the database', () => {
  const servers: { app: FastifyInstance; other: Engine }[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so none is closed a second time
    // after the next test.
    for (const { app, other } of servers.splice(0)) {
      await other.close();
      await app.close();
    }
  });

  /**
   * A server keeping one answer, the number of notices, and another engine on its database. Its
   * reads of the areas' versions are counted; the test may hold their rows back after the database
   * answered them, or make them fail.
   */
  async function server() {
    const target = await testDatabase();
    const warnings: string[] = [];
    // Log lines from level warn upwards land in an array, where a test can count them.
    const app = Fastify({ logger: { level: 'warn', stream: { write: (line: string) => void warnings.push(line) } } });
    await app.register(databasePlugin, { target, reset: false, demo: null });
    // Switches a test may flip while the server runs: the wrapper below looks at them on each
    // read, not when the query is prepared.
    const reads = { count: 0, failing: false, hold: null as Promise<void> | null, answered: () => {} };
    const engine = app.db as unknown as { prepare(sql: string): Query<unknown[], unknown> };
    const prepare = engine.prepare.bind(engine);
    // Has to be replaced before `answerCache` is registered, as a query prepared earlier would
    // escape the count. The bound original still does the work.
    engine.prepare = (sql) => {
      const query = prepare(sql);
      // Queries that do not name `cache_area`, such as the count of notices, pass through
      // untouched and uncounted.
      if (!sql.includes('cache_area')) return query;
      return {
        ...query,
        // Only `all` is replaced, so the count holds as long as the versions are read through it.
        all: async (...params) => {
          reads.count++;
          // Taken before the query runs: a test that clears `reads.hold` later lets new reads
          // through, while this one goes on waiting for its own promise.
          const hold = reads.hold;
          if (reads.failing) throw new Error('the database is down');
          const rows = await query.all(...params);
          // Called once the rows are here, so whatever is written from now on cannot be in them.
          reads.answered();
          await hold;
          return rows;
        },
      };
    };
    await app.register(answerCache, { maxEntries: 10, maxBytes: 10_000 });
    let arrived = 0;
    let workedOut = 0;
    // Called back at once, so the cache's own hook has run when the count moves.
    app.addHook('onRequest', (_request, _reply, done) => {
      arrived++;
      done();
    });
    const notices = app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM notice');
    app.get('/n', { config: { cached: ['notices'] } }, async () => {
      workedOut++;
      return String((await notices.get())!.n);
    });
    const other = await openDatabase(target);
    servers.push({ app, other });
    const add = other.prepare<[number]>("INSERT INTO notice (nid, posted_at, attachment) VALUES (?, 0, '')");
    const ask = async () => (await app.inject({ url: '/n' })).body;
    const arrivals = () => arrived;
    // The counters go out as functions because a plain number would be frozen at its present
    // value; `reads` is an object the test and the wrapper share.
    return { app, reads, warnings, add, ask, arrivals, workedOut: () => workedOut };
  }

  it('see a write committed through another engine at the very next request, and send a kept answer after one read', async () => {
    const { reads, add, ask, workedOut } = await server();
    expect(await ask()).toBe('0');
    expect(await ask()).toBe('0');
    // The first request works the answer out and the second is sent from the cache, yet each costs
    // one read of the versions.
    expect([workedOut(), reads.count]).toEqual([1, 2]);
    await add.run(1);
    expect(await ask()).toBe('1');
    expect(await ask()).toBe('1');
    // The write adds one miss and one hit: one more run of the route, two more reads.
    expect([workedOut(), reads.count]).toEqual([2, 4]);
  });

  it('answer requests that arrive while a read is on its way from one read that starts after them', async () => {
    const { reads, add, ask, arrivals, workedOut } = await server();
    expect(await ask()).toBe('0');
    // A read the database has answered, its rows held back: a request arriving now must not take them.
    let release!: () => void;
    reads.hold = new Promise((resolve) => (release = resolve));
    const answered = new Promise<void>((resolve) => (reads.answered = resolve));
    const before = reads.count;
    const first = ask();
    // From here the first read holds rows from before the write, but its request is still waiting
    // for them.
    await answered;
    reads.hold = null;
    reads.answered = () => {};
    await add.run(1);
    const burst = Array.from({ length: 8 }, ask);
    // Ten arrivals: the request that filled the cache, `first`, and the eight of the burst.
    // Releasing earlier would let a late request start after the held read had ended, which is not
    // the case under test.
    while (arrivals() < 1 + 1 + burst.length) await new Promise(setImmediate);
    release();
    // This request came in before the write, so the older count is a right answer for it.
    expect(await first).toBe('0');
    expect(await Promise.all(burst)).toEqual(burst.map(() => '1'));
    // One read for `first` and one shared by the whole burst; a read for each request would make
    // nine.
    expect(reads.count - before).toBe(2);
    // All of the burst missed together; the answer they worked out is kept.
    const worked = workedOut();
    expect(await ask()).toBe('1');
    expect(workedOut()).toBe(worked);
  });

  it('work answers out while the versions cannot be read, and say so once', async () => {
    const { reads, warnings, ask, workedOut } = await server();
    expect(await ask()).toBe('0');
    reads.failing = true;
    // The three requests run one after another, each meeting a failed read, and still get the
    // right count from the route.
    expect([await ask(), await ask(), await ask()]).toEqual(['0', '0', '0']);
    // One run from filling the cache and three from the failing reads: nothing kept is sent while
    // its versions are unknown.
    expect(workedOut()).toBe(4);
    // Three reads failed, but only the first is reported, so a database that stays down does not
    // flood the log.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('versions of their areas could not be read');
    reads.failing = false;
    expect([await ask(), await ask()]).toEqual(['0', '0']);
    // One run for two requests: once the versions can be read again, answers are sent from the
    // cache as before.
    expect(workedOut()).toBe(5);
  });
});
