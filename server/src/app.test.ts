/*
 * Exercises a whole test server through its HTTP answers and its log, and the settings loader by
 * itself. A test that needs a server builds its own with buildTestApp, sends requests in process
 * with inject and closes it afterwards, so state does not pass from one test to the next. The log
 * tests hand in a stream that pushes written lines into an array, then parse or search that array.
 * Two groups work differently: input refused before routing goes over a real socket, and the
 * restart test runs three servers in turn on one database. The settings tests call loadSettings
 * with plain objects and need no server.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { TIMEOUTS } from './app.js';
import { AppError } from './http/errors.js';
import { TID_FOOTBALL } from './seed/demoSchool.js';
import { BASE_HEADERS } from './http/headers.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { onPostgres, testDatabase } from './testing/testDatabase.js';
import { buildTestApp } from './testing/testing.js';

/** The log lines of a server's requests, parsed. */
async function logged(run: (app: FastifyInstance) => Promise<unknown>, level: Settings['logLevel'] = 'info') {
  const lines: string[] = [];
  // The logger hands over one JSON text per write, so each array entry can be parsed by itself.
  const app = await buildTestApp({ logLevel: level }, { logStream: { write: (line) => lines.push(line) } });
  try {
    await run(app);
  } finally {
    // Closing in finally releases the server and its database even when the callback throws, and
    // the error still reaches the test.
    await app.close();
  }
  // Lines without a reqId belong to the server rather than to a request, such as those of starting
  // up, and would upset the exact lists the callers compare with.
  return lines
    .map((line) => JSON.parse(line) as { level: number; msg: string; reqId?: string; req?: { url: string }; res?: { statusCode: number } })
    .filter((line) => line.reqId !== undefined);
}

describe('request log', () => {
  it('writes one line per request, with its path but not its query, so tokens in queries stay out', async () => {
    const lines = await logged(async (app) => {
      await app.inject({ url: '/api/en/get_content_by_nid?nid=501&rest_member_token=s3cret' });
      // The same answer again, kept this time.
      await app.inject({ url: '/api/en/get_content_by_nid?nid=501&rest_member_token=s3cret' });
      await app.inject({ url: '/api/en/get_content_by_nid?nid=bad&rest_member_token=s3cret' });
      await app.inject({ url: '/nothing/here?rest_member_token=s3cret' });
    });
    // The whole list is compared, so a second line for one request fails as surely as a missing
    // one. The second 200 is sent from the answer cache's onRequest hook, before any handler runs,
    // and must still be logged; the 404 has one line because RequestLog silences the separate
    // not-found line.
    expect(lines.map((l) => [l.msg, l.req?.url, l.res?.statusCode])).toEqual([
      ['request completed', '/api/en/get_content_by_nid', 200],
      ['request completed', '/api/en/get_content_by_nid', 200],
      ['request completed', '/api/en/get_content_by_nid', 400],
      ['request completed', '/nothing/here', 404],
    ]);
    // Searches the complete lines, so a token in a field other than the URL would be found too.
    expect(JSON.stringify(lines)).not.toContain('s3cret');
  });
});

describe('secrets in the log', () => {
  // Kept in lower case because readable() lowers the line before the search: the password sent as
  // Pa55-w0rd is looked for as pa55-w0rd.
  const secrets = ['u5er.chan', 'pa55-w0rd', '密碼', 't0ken-s3cret', 'pr00f-s3cret'];
  const user = 'u5er.chan';
  const password = 'Pa55-w0rd';
  // Every spelling a client, a proxy or a prober might send of the pass-code check, or of a query.
  const spellings: [method: 'GET' | 'POST', url: string][] = [
    ['GET', `/api/en/check_passcode/${user}/${password}`],
    ['POST', `/api/zh/check_passcode/${user}/${password}`],
    ['GET', `/api/en/check_passcode/${user}/${encodeURIComponent('密碼')}`],
    ['GET', `/api/en/check_passcode/${user}/${password}%2Fmore`],
    ['GET', `/api/en/check%5Fpasscode/${user}/${password}`],
    ['GET', `/api/en/check_passcode%2f${user}%2f${password}`],
    ['GET', `/check_passcode%2f${user}%2f${password}`],
    ['GET', `/media/check_passcode%2f${user}%2f${password}`],
    ['GET', `/check_passcode/${user}/${password}`],
    ['GET', `/media/check_passcode/${user}/${password}`],
    ['GET', `/media/pictures/../check_passcode/${user}/${password}`],
    ['GET', `/some/other/prefix/check_passcode/${user}/${password}`],
    ['GET', `/api/en/CHECK_PASSCODE/${user}/${password}`],
    ['GET', `/api/en/Check-PassCode%2F${user}%2F${password}`],
    ['GET', `/api//en//check_passcode//${user}//${password}`],
    ['GET', `//check_passcode/${user}/${password}`],
    ['GET', `/api/en/./check_passcode/${user}/${password}`],
    ['GET', `/api/en/x/../check_passcode/${user}/${password}`],
    ['GET', `/api/en/%2e%2e/en/check_passcode/${user}/${password}`],
    ['GET', `/api/en/check_passcode%252f${user}%252f${password}`],
    ['GET', `/api/en/check%255Fpasscode/${user}/${password}`],
    ['GET', `/media/check%25255Fpasscode%25252f${user}%25252f${password}`],
    ['GET', `/media/check%25252525252525255Fpasscode%2525252525252f${user}%2525252525252f${password}`],
    ['GET', `/api/en/check_passcode/${user}/${password}%ZZ`],
    ['GET', `/check_passcode/${user}/${password}%ZZ`],
    ['GET', `/media/check_passcode/${user}/${password}%`],
    ['GET', `/api/en/check_passcode/${user}/${password}%00`],
    ['GET', `/api/en/check_passcode/${user}/${password}?x=1`],
    ['GET', `/api/en/check_passcode/${user}/${password}/too/many`],
    ['GET', `/api/xx/check_passcode/${user}/${password}`],
    ['GET', `/api/en/%EF%BD%83heck_passcode/${user}/${password}`],
    ['GET', '/api/en/member_retrieve?rest_member_token=t0ken-s3cret'],
    ['GET', '/api/en/member_retrieve%3Frest_member_token=t0ken-s3cret'],
    ['GET', '/media/pictures/x.png%253Frest_member_token=t0ken-s3cret'],
    ['POST', '/api/en/submission?proof=pr00f-s3cret'],
    ['GET', '/nothing/here?proof=pr00f-s3cret'],
  ];

  /** A log line as a reader would read it: bytes as text, every escape undone, in lower case. */
  const readable = (line: string) => {
    // A Buffer turns into a list of byte numbers in JSON, where a plain text search would miss its
    // content. Latin-1 gives one character per byte, so [112,97] becomes "pa" and no byte is lost
    // before the UTF-8 step below.
    let text = line.replace(/\{"type":"Buffer","data":\[([\d,]*)\]\}/g, (_m, bytes: string) =>
      Buffer.from(bytes.split(',').map(Number)).toString('latin1'),
    );
    // One pass undoes one layer of percent-encoding, since replaced text is not scanned again:
    // %25252f becomes %252f, then %2f, then a slash. An escape without two hex digits, such as
    // %ZZ, stays as it is.
    for (let round = 0; round < 6; round += 1)
      text = text.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    // The first half reads the characters as bytes of UTF-8, so %E5%AF%86 becomes 密, and NFKC
    // folds full-width letters into plain ones. Latin-1 cannot hold characters that stood decoded
    // in the line already, so the second half keeps the text as it was, and a secret is found in
    // either form.
    return Buffer.from(text, 'latin1').toString('utf8').normalize('NFKC').toLowerCase() + text.toLowerCase();
  };

  it('are in no line, whatever the spelling of the address, and each request still has its line', async () => {
    const lines: string[] = [];
    // Trace is the lowest level, so lines that a normal setting would hold back are searched as
    // well.
    const app = await buildTestApp({ logLevel: 'trace' }, { logStream: { write: (line) => lines.push(line) } });
    const leaks: string[] = [];
    try {
      for (const [method, url] of spellings) {
        // Empties the array in place, because the stream's callback holds this same array. Without
        // it, lines of the previous address would count for this one.
        lines.length = 0;
        await app.inject({ method, url, payload: method === 'POST' ? '' : undefined });
        const written = lines.map((line) => JSON.parse(line) as { req?: { url: string } });
        // Only the request's own line carries req. Silence would pass the search for secrets, so
        // the count makes sure that the request was logged, and logged once.
        if (written.filter((line) => line.req).length !== 1) leaks.push(`${url}: ${lines.length} lines`);
        // Problems are collected instead of asserted here, so one run names every failing spelling
        // with the line that gave it away.
        for (const line of lines) if (secrets.some((secret) => readable(line).includes(secret))) leaks.push(`${url}: ${line}`);
      }
    } finally {
      await app.close();
    }
    expect(leaks).toEqual([]);
  });

  it('shows the path decoded up to the pass-code check and nothing after it', async () => {
    const lines = await logged(async (app) => {
      await app.inject({ url: `/api/en/check_passcode/${user}/${password}` });
      await app.inject({ url: `/media/check_passcode%2f${user}%2f${password}` });
      await app.inject({ url: '/api/en/check_passcode' });
      await app.inject({ url: `/api/en/no_such_operation/${user}` });
      await app.inject({ url: '/media/pictures/%E5%9C%96.png?x=1' });
    });
    // The cut comes after the operation, so an address that ends there has nothing to hide and
    // stays whole. The unknown operation matched no route, so loggedUrl keeps its language and
    // name and replaces the rest. The picture's path is merely decoded and loses its query.
    expect(lines.map((l) => l.req?.url)).toEqual([
      '/api/en/check_passcode/[redacted]',
      '/media/check_passcode/[redacted]',
      '/api/en/check_passcode',
      '/api/en/no_such_operation/[redacted]',
      '/media/pictures/圖.png',
    ]);
  });

  // Node's HTTP parser refuses these before Fastify has a request, and inject bypasses that
  // parser, so the bytes must travel over a real socket. The 20,000 characters of the last case
  // exceed Node's default header limit of 16 KB.
  it.each([
    ['a header that is no header', `GET /check_passcode/${user}/${password} HTTP/1.1\r\nHost: x\r\nno header\r\n\r\n`],
    ['a request line that is no request line', `GET /check_passcode/${user}/${password} HTTP/1.1 and more\r\n\r\n`],
    ['headers past the limit', `GET /check_passcode/${user}/${password} HTTP/1.1\r\nX: ${'x'.repeat(20_000)}\r\n\r\n`],
  ])('are in no line when the server refuses %s before routing', async (_case, bytes) => {
    const lines: string[] = [];
    const app = await buildTestApp({ logLevel: 'trace' }, { logStream: { write: (line) => lines.push(line) } });
    try {
      // Port 0 lets the system pick a free port, which can be read from the server's address only
      // once it is listening.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1', () => socket.end(bytes));
      // The answer must be drained although nobody reads it: a paused socket would not reach its
      // end, and the wait for close below would hang.
      socket.resume();
      await once(socket, 'close');
    } finally {
      await app.close();
    }
    // Proves that RequestLog.clientError wrote its trace line. Without this check an empty log
    // would pass the search that follows.
    expect(lines.some((line) => line.includes('"msg":"client '))).toBe(true);
    for (const line of lines) for (const secret of secrets) expect(readable(line)).not.toContain(secret);
  });

  it('are cut from a message that quotes the address, and the line stays JSON', async () => {
    const lines: string[] = [];
    const app = await buildTestApp({ logLevel: 'info' }, { logStream: { write: (line) => lines.push(line) } });
    // As the framework's own errors do ("reply already sent ... in the "<url>" route").
    app.get('/api/en/echo/*', async (request) => {
      // The message quotes two addresses: the request's own, with encoded slashes and a query, and
      // a fixed one whose password is followed by a backslash and a quote. In JSON both of those
      // are escaped, so a cut in the wrong place would leave half an escape behind.
      throw new Error(`failed in the "${request.url}" route, see "/api/en/check_passcode/${user}/${password}\\"`);
    });
    try {
      expect(
        (await app.inject({ url: `/api/en/echo/check_passcode%2f${user}%2f${password}?rest_member_token=t0ken-s3cret` })).statusCode,
      ).toBe(500);
    } finally {
      await app.close();
    }
    // Parsing every line is a check in itself, as a line damaged by the redaction would throw
    // here.
    const failed = lines.map((line) => JSON.parse(line) as { msg: string; err?: { message: string } }).find((line) => line.err);
    // The backslash goes with the password while the closing quote stays. In the first address the
    // encoded slash is shown decoded and the query is gone.
    expect(failed?.err?.message).toBe(
      'failed in the "/api/en/echo/check_passcode/[redacted]" route, see "/api/en/check_passcode/[redacted]"',
    );
    for (const line of lines) for (const secret of secrets) expect(readable(line)).not.toContain(secret);
  });
});

describe('error handler', () => {
  it('answers unexpected failures as a catalogue error without their details', async () => {
    const lines: string[] = [];
    const app = await buildTestApp({ logLevel: 'error' }, { logStream: { write: (line) => lines.push(line) } });
    // Routes have to be added before the first inject, which makes the server ready; Fastify
    // refuses new routes after that.
    app.get('/api/en/explode', async () => {
      throw new Error('database file is locked at /srv/secret/path');
    });
    app.get('/api/en/refuse', async () => {
      throw new AppError('invalid_input', 'Pick a class first');
    });
    try {
      const res = await app.inject({ url: '/api/en/explode' });
      expect(res.statusCode).toBe(500);
      // A plain Error has no statusCode, so the error handler takes 500, arrives at the code
      // internal and swaps the message for the catalogue's text.
      expect(res.json()).toEqual({ error: { code: 'internal', message: 'Something went wrong on the server' } });
      // The details go to the log, for whoever runs the server.
      expect(lines.join('')).toContain('database file is locked');

      const refused = await app.inject({ url: '/api/en/refuse' });
      expect(refused.statusCode).toBe(400);
      // An AppError keeps its own message, as it was worded for the client; its status comes from
      // the catalogue entry of its code.
      expect(refused.json()).toEqual({ error: { code: 'invalid_input', message: 'Pick a class first' } });

      const json = await app.inject({
        method: 'POST',
        url: '/api/en/taxonomy_vocabulary/getTree',
        headers: { 'content-type': 'application/json' },
        payload: '{"vid": "2"}',
      });
      // The framework's own refusals (here: a body type no route reads) come out in the same format.
      expect(json.statusCode).toBe(415);
      // buildApp removes the framework's body parsers and adds one for forms, so JSON is refused
      // by its content type before its content matters.
      expect(json.json<{ error: { code: string } }>().error.code).toBe('unsupported_media_type');
    } finally {
      await app.close();
    }
  });

  it('answers a cross-origin preflight under /api/', async () => {
    const app = await buildTestApp();
    try {
      const res = await app.inject({ method: 'OPTIONS', url: '/api/en/get_content_by_tid/1' });
      expect(res.statusCode).toBe(204);
      // This header comes from the onRequest hook shared by all routes, while the allowed methods
      // are set by the OPTIONS route itself, so the two checks cover both places.
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.headers['access-control-allow-methods']).toContain('POST');
    } finally {
      await app.close();
    }
  });
});

describe('headers of API answers', () => {
  it.each([
    ['a computed answer', '/api/en/get_notice', 200, 'no-cache'],
    ['a kept answer', '/api/en/get_notice', 200, 'no-cache'],
    ['a refused input', '/api/en/get_content_by_nid?nid=x', 400, 'no-cache'],
    ['an unknown path', '/api/en/no_such_path', 404, 'no-cache'],
    ['a malformed escape', '/api/en/get_content_by_tid/1%ZZ', 400, 'no-cache'],
    ['a member answer', '/api/en/member_retrieve', 200, 'no-store'],
  ])('are all on %s', async (_case, url, status, caching) => {
    const app = await buildTestApp();
    try {
      // The first request makes the answer that the second is given from the kept copy.
      await app.inject({ url });
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(status);
      // The rows reach the headers by different ways. A kept answer leaves from the cache's hook,
      // which runs after the hook that sets them; a malformed escape runs no hook, so
      // frameworkErrors sets them itself; the member route replaces no-cache with no-store.
      expect(res.headers).toMatchObject({ ...BASE_HEADERS, 'access-control-allow-origin': '*', 'cache-control': caching });
    } finally {
      await app.close();
    }
  });
});

describe('slow clients', () => {
  it('cannot hold a connection: headers, whole requests, idle and kept-alive sockets all time out', async () => {
    const app = await buildTestApp();
    try {
      const { headersTimeout, requestTimeout, timeout, keepAliveTimeout } = app.server;
      expect({ headersTimeout, requestTimeout, timeout, keepAliveTimeout }).toEqual({
        headersTimeout: TIMEOUTS.headersMs,
        requestTimeout: TIMEOUTS.requestMs,
        timeout: TIMEOUTS.idleMs,
        keepAliveTimeout: TIMEOUTS.keepAliveMs,
      });
      // Node takes zero as no time limit, so equality with TIMEOUTS alone would not show that the
      // limits are switched on.
      for (const ms of [headersTimeout, requestTimeout, timeout, keepAliveTimeout]) expect(ms).toBeGreaterThan(0);
      // Headers are part of the request, so a longer limit for them could not take effect: 15
      // seconds lie within the 120 for the whole.
      expect(headersTimeout).toBeLessThanOrEqual(requestTimeout);
    } finally {
      await app.close();
    }
  });
});

describe('the client address behind a proxy', () => {
  it.each<[string, Settings['trustProxy'], string | undefined, string]>([
    ['ignores a forwarded address by default', false, '198.51.100.7', '10.0.0.2'],
    ['takes it from one trusted hop', 1, '198.51.100.7', '198.51.100.7'],
    ['takes the hop next to the proxy, not what the client wrote first', 1, '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['takes it from a listed proxy', ['10.0.0.0/8'], '198.51.100.7', '198.51.100.7'],
    ['ignores it from a proxy not listed', ['192.168.0.0/16'], '198.51.100.7', '10.0.0.2'],
    ['keeps the socket address without the header', 1, undefined, '10.0.0.2'],
  ])('%s', async (_name, trustProxy, forwarded, expected) => {
    const app = await buildTestApp({ trustProxy });
    app.get('/api/en/address', async (request) => request.ip);
    try {
      const headers = forwarded ? { 'x-forwarded-for': forwarded } : {};
      // The given remoteAddress plays the proxy's socket address, which inject would otherwise
      // fill with a local default.
      const res = await app.inject({ url: '/api/en/address', remoteAddress: '10.0.0.2', headers });
      expect(res.body).toBe(expected);
    } finally {
      await app.close();
    }
  });
});

describe('the school a server starts on', () => {
  // Counts the items listed under the football term, read through the API as a client would; zero
  // stands for a school without the demo.
  const football = async (app: FastifyInstance) =>
    (await app.inject({ url: `/api/en/get_content_by_tid/${TID_FOOTBALL}` })).json<unknown[]>().length;

  // The last row leaves seedDemo off on purpose: buildApp seeds when either flag is set, so a
  // reset alone must bring the demo.
  it.each([
    ['nothing asked: empty', { seedDemo: false, resetDb: false }, false],
    ['SEED_DEMO: the demo school', { seedDemo: true, resetDb: false }, true],
    ['RESET_DB: the demo school', { seedDemo: false, resetDb: true }, true],
  ])('on a new database, %s', async (_name, flags, seeded) => {
    const app = await buildTestApp(flags);
    try {
      expect((await football(app)) > 0).toBe(seeded);
    } finally {
      await app.close();
    }
  });

  it('seeds the demo on the first start only, and RESET_DB puts it back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvale-start-'));
    // the same school at every start: a file, or one PostgreSQL database
    const target = onPostgres ? { databaseUrl: await testDatabase() } : { databaseFile: join(dir, 'school.sqlite') };
    // Every start asks for the demo, so what differs between them is the reset flag and the state
    // the previous server left in the database.
    const start = (resetDb: boolean) => buildTestApp({ ...target, seedDemo: true, resetDb });
    try {
      const first = await start(false);
      const shown = await football(first);
      // Emptying the table makes a second seeding visible: had the next start seeded again, its
      // count would not be zero.
      await first.db.prepare('DELETE FROM node').run();
      await first.close();
      const again = await start(false);
      expect(await football(again)).toBe(0);
      await again.close();
      const reset = await start(true);
      // Compared with the count of the first start instead of a fixed number, so the test survives
      // changes to the demo content.
      expect(await football(reset)).toBe(shown);
      await reset.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it('default to a local server on port 8080', () => {
    // The second argument is the root from which the default paths are built, so the expected
    // paths do not depend on where the tests run.
    const settings = loadSettings({}, '/srv/corvale');
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/corvale/data',
      databaseFile: '/srv/corvale/data/corvale.sqlite',
      wwwDir: '/srv/corvale/www',
      devshellDir: '/srv/corvale/build/devshell',
      publicBaseUrl: null,
      resetDb: false,
      seedDemo: false,
      demoParentPassword: 'corvale-parent',
      demoMemberPassword: 'corvale-member',
      uploadsDir: '/srv/corvale/data/uploads',
      trustProxy: false,
      allowedOrigins: ['http://localhost', 'https://localhost'],
    });
  });

  it('take ALLOWED_ORIGINS as a list of origins, in lower case', () => {
    // The given list takes the place of the two localhost defaults instead of adding to them, and
    // the blank after the comma is dropped.
    expect(loadSettings({ ALLOWED_ORIGINS: 'https://App.School.example, http://localhost:8100' }).allowedOrigins).toEqual([
      'https://app.school.example',
      'http://localhost:8100',
    ]);
  });

  it.each<[string, Settings['trustProxy']]>([
    ['0', false],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8, loopback ,fd00::/8', ['10.0.0.0/8', 'loopback', 'fd00::/8']],
  ])('take TRUST_PROXY=%s', (raw, expected) => {
    // The text decides the type: 0 becomes false, another hop count stays a number, and addresses
    // become a list with the blanks around each entry removed. trustedProxies in app.ts tells
    // these three forms apart.
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it('take the environment, trimming a trailing slash from the public base', () => {
    const settings = loadSettings({
      PORT: '9000',
      DATA_DIR: '/var/lib/corvale',
      PUBLIC_BASE_URL: 'https://school.example/app/',
      RESET_DB: '1',
      SEED_DEMO: '1',
    });
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: '/var/lib/corvale',
      publicBaseUrl: 'https://school.example/app',
      resetDb: true,
      seedDemo: true,
    });
  });

  it("take the demo parents' password as typed, blanks and all", () => {
    // Blanks may be part of a password, so the trimming done for lists must not reach this value.
    expect(loadSettings({ DEMO_PARENT_PASSWORD: ' open sesame ' }).demoParentPassword).toBe(' open sesame ');
  });

  // Each row sets a single variable, so the refusal can only come from that value. 70000 lies
  // above the highest port, 65535; /33 is longer than the 32 bits of an IPv4 address; the trailing
  // comma leaves an empty entry. An origin has no path, so even a closing slash is refused here,
  // although PUBLIC_BASE_URL accepts one and trims it.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { PUBLIC_BASE_URL: 'school.example' },
    { PUBLIC_BASE_URL: 'ftp://school.example' },
    { RESET_DB: 'yes' },
    { LOG_LEVEL: 'loud' },
    { DEMO_PARENT_PASSWORD: 'short' },
    { DEMO_MEMBER_PASSWORD: 'short' },
    { TRUST_PROXY: 'true' },
    { TRUST_PROXY: '11' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: '10.0.0.1,' },
    { TRUST_PROXY: 'proxy.school.example' },
    { ALLOWED_ORIGINS: 'https://localhost/' },
    { ALLOWED_ORIGINS: 'localhost' },
    { ALLOWED_ORIGINS: 'null' },
    { ALLOWED_ORIGINS: 'https://school.example/app' },
  ])('refuse %o', (env) => {
    // The call is wrapped in a function so that expect can catch what it throws. Naming
    // SettingsError keeps an accidental TypeError from passing as a refusal.
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});
