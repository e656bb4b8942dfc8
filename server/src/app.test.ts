import { describe, expect, it } from 'vitest';
import { loggedUrl } from './app.js';
import { AppError } from './errors.js';
import { loadSettings, SettingsError } from './settings.js';
import { buildTestApp } from './testing.js';

describe('request log', () => {
  it('records paths without their query, so tokens in queries stay out of the log', async () => {
    const lines: string[] = [];
    const app = await buildTestApp({ logLevel: 'info' }, { logStream: { write: (line) => lines.push(line) } });
    try {
      await app.inject({ url: '/api/en/get_content_by_nid?nid=501&rest_member_token=s3cret' });
      await app.inject({ url: '/api/en/no_such_path?rest_member_token=s3cret' });
      await app.inject({ url: '/api/en/get_content_by_nid?nid=bad&rest_member_token=s3cret' });
    } finally {
      await app.close();
    }
    const logged = lines.join('');
    expect(logged).toContain('"url":"/api/en/get_content_by_nid"');
    expect(logged).toContain('"url":"/api/en/no_such_path"');
    expect(logged).not.toContain('s3cret');
  });
});

describe('pass-code paths in the request log', () => {
  it('hold neither the user name nor the password, whatever the outcome', async () => {
    const lines: string[] = [];
    const app = await buildTestApp({ logLevel: 'info' }, { logStream: { write: (line) => lines.push(line) } });
    try {
      await app.inject({ url: '/api/en/check_passcode/parent.chan/corvale-parent' });
      await app.inject({ url: '/api/zh/check_passcode/someone.else/Wr0ng%2Fpass?x=1' });
      await app.inject({ url: '/api/en/check_passcode/bad.escape/p4ss%ZZ' });
      await app.inject({ url: '/api/en/check_passcode/too/many/segments-s3cret' });
    } finally {
      await app.close();
    }
    const logged = lines.join('');
    expect(logged).toContain('"url":"/api/en/check_passcode/[redacted]"');
    expect(logged).toContain('"url":"/api/zh/check_passcode/[redacted]"');
    for (const secret of ['parent.chan', 'corvale-parent', 'someone.else', 'Wr0ng', 'p4ss', 'bad.escape', 's3cret']) {
      expect(logged).not.toContain(secret);
    }
  });

  it.each([
    ['/api/en/check_passcode/a/b', '/api/en/check_passcode/[redacted]'],
    ['/api/en/check_passcode//', '/api/en/check_passcode/[redacted]'],
    ['/api/en/CHECK_PASSCODE/a/b', '/api/en/CHECK_PASSCODE/[redacted]'],
    ['/api/en/check_passcode', '/api/en/check_passcode/[redacted]'],
    ['/api/en/get_notice?nid=1', '/api/en/get_notice'],
    ['/api/en/check_passcodes/a', '/api/en/check_passcodes/a'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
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

      const badJson = await app.inject({
        method: 'POST',
        url: '/api/en/get_content_by_nid?nid=1',
        headers: { 'content-type': 'application/json' },
        payload: '{',
      });
      // The framework's own refusals (here: a body that is not JSON) come out in the same format.
      expect(badJson.statusCode).toBe(400);
      expect(badJson.json().error.code).toBe('invalid_input');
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
    });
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
  ])('refuse %o', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});
