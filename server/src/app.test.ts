import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { TIMEOUTS } from './app.js';
import { AppError } from './errors.js';
import { BASE_HEADERS } from './headers.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { buildTestApp } from './testing.js';

/** The log lines of a server's requests, parsed. */
async function logged(run: (app: FastifyInstance) => Promise<unknown>, level: Settings['logLevel'] = 'info') {
  const lines: string[] = [];
  const app = await buildTestApp({ logLevel: level }, { logStream: { write: (line) => lines.push(line) } });
  try {
    await run(app);
  } finally {
    await app.close();
  }
  return lines
    .map((line) => JSON.parse(line) as { level: number; msg: string; reqId?: string; req?: { url: string }; res?: { statusCode: number } })
    .filter((line) => line.reqId !== undefined);
}

describe('request log', () => {
  it('writes one line per request, with its path but not its query, so tokens in queries stay out', async () => {
    const lines = await logged(async (app) => {
      await app.inject({ url: '/api/en/get_content_by_nid?nid=501&rest_member_token=s3cret' });
      await app.inject({ url: '/api/en/get_content_by_nid?nid=bad&rest_member_token=s3cret' });
      await app.inject({ url: '/nothing/here?rest_member_token=s3cret' });
    });
    expect(lines.map((l) => [l.msg, l.req?.url, l.res?.statusCode])).toEqual([
      ['request completed', '/api/en/get_content_by_nid', 200],
      ['request completed', '/api/en/get_content_by_nid', 400],
      ['request completed', '/nothing/here', 404],
    ]);
    expect(JSON.stringify(lines)).not.toContain('s3cret');
  });
});

describe('pass-code paths in the request log', () => {
  const secrets = ['parent.chan', 'corvale-parent', 'someone.else', 'Wr0ng', 'p4ss', 'bad.escape', 's3cret'];

  it.each([
    ['/api/en/check_passcode/parent.chan/corvale-parent', '/api/en/check_passcode/:user/:password'],
    ['/api/zh/check_passcode/someone.else/Wr0ng%2Fpass?x=1', '/api/zh/check_passcode/:user/:password'],
    // The router reads escapes in the path, so this spelling reaches the check too.
    ['/api/en/check%5Fpasscode/parent.chan/corvale-parent', '/api/en/check_passcode/:user/:password'],
    ['/api/en/check_passcode//', '/api/en/check_passcode/:user/:password'],
    ['/api/en/check_passcode/too/many/segments-s3cret', '/api/en/check_passcode/[redacted]'],
    ['/api/en/CHECK_PASSCODE/parent.chan/corvale-parent', '/api/en/CHECK_PASSCODE/[redacted]'],
    ['/api/en/check_passcode', '/api/en/check_passcode'],
    ['/api/xx/check_passcode/parent.chan/s3cret', '/api/xx/check_passcode/[redacted]'],
  ])('%s is logged as %s', async (url, shown) => {
    const lines = await logged((app) => app.inject({ url }));
    expect(lines.map((l) => l.req?.url)).toEqual([shown]);
    for (const secret of secrets) expect(JSON.stringify(lines)).not.toContain(secret);
  });

  it('holds no secret when the router refuses a malformed escape', async () => {
    const lines = await logged((app) => app.inject({ url: '/api/en/check_passcode/bad.escape/p4ss%ZZ' }));
    for (const secret of secrets) expect(JSON.stringify(lines)).not.toContain(secret);
  });
});

describe('error handler', () => {
  it('answers unexpected failures as a catalogue error without their details', async () => {
    const lines: string[] = [];
    const app = await buildTestApp({ logLevel: 'error' }, { logStream: { write: (line) => lines.push(line) } });
    app.get('/api/en/explode', async () => {
      throw new Error('database file is locked at /srv/secret/path');
    });
    app.get('/api/en/refuse', async () => {
      throw new AppError('invalid_input', 'Pick a class first');
    });
    try {
      const res = await app.inject({ url: '/api/en/explode' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: { code: 'internal', message: 'Something went wrong on the server' } });
      // The details go to the log, for whoever runs the server.
      expect(lines.join('')).toContain('database file is locked');

      const refused = await app.inject({ url: '/api/en/refuse' });
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ error: { code: 'invalid_input', message: 'Pick a class first' } });

      const json = await app.inject({
        method: 'POST',
        url: '/api/en/taxonomy_vocabulary/getTree',
        headers: { 'content-type': 'application/json' },
        payload: '{"vid": "2"}',
      });
      // The framework's own refusals (here: a body type no route reads) come out in the same format.
      expect(json.statusCode).toBe(415);
      expect(json.json().error.code).toBe('unsupported_media_type');
    } finally {
      await app.close();
    }
  });

  it('answers a cross-origin preflight under /api/', async () => {
    const app = await buildTestApp();
    try {
      const res = await app.inject({ method: 'OPTIONS', url: '/api/en/get_content_by_tid/1' });
      expect(res.statusCode).toBe(204);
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
      for (const ms of [headersTimeout, requestTimeout, timeout, keepAliveTimeout]) expect(ms).toBeGreaterThan(0);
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
      const res = await app.inject({ url: '/api/en/address', remoteAddress: '10.0.0.2', headers });
      expect(res.body).toBe(expected);
    } finally {
      await app.close();
    }
  });
});

describe('settings', () => {
  it('default to a local server on port 8080', () => {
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
      demoParentPassword: 'corvale-parent',
      demoMemberPassword: 'corvale-member',
      uploadsDir: '/srv/corvale/data/uploads',
      trustProxy: false,
      allowedOrigins: ['http://localhost', 'https://localhost'],
    });
  });

  it('take ALLOWED_ORIGINS as a list of origins, in lower case', () => {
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
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it('take the environment, trimming a trailing slash from the public base', () => {
    const settings = loadSettings({ PORT: '9000', DATA_DIR: '/var/lib/corvale', PUBLIC_BASE_URL: 'https://school.example/app/', RESET_DB: '1' });
    expect(settings).toMatchObject({ port: 9000, dataDir: '/var/lib/corvale', publicBaseUrl: 'https://school.example/app', resetDb: true });
  });

  it('take the demo parents\' password as typed, blanks and all', () => {
    expect(loadSettings({ DEMO_PARENT_PASSWORD: ' open sesame ' }).demoParentPassword).toBe(' open sesame ');
  });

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
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});
