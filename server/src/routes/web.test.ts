/*
 * Checks over HTTP what the web routes answer: the app page with the dev shell put into it, static
 * files, media, and the headers on each kind of answer. One app is built on a temporary folder
 * before the tests and shared by them, and requests go in through inject, so no port is opened.
 * Tests that need other settings, such as a missing build, a public base or a captured log, build
 * their own app and close it in a finally block. The page policy is read by splitting its header
 * into directives, so single directives can be compared.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/testing.js';
import { DEVSHELL_TAGS, injectDevShell } from './web.js';

/**
 * The head tag is followed by a line feed, and the page test expects the dev shell tags between
 * the two. The hashed script name matches the file that beforeAll writes under assets.
 */
const APP_PAGE =
  '<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<script type="module" src="./assets/index-abc123.js"></script>\n</head>\n<body></body>\n</html>\n';

/**
 * Set once in beforeAll and only read by the tests. The tests that build their own app point at
 * folders below it too, so it has to outlive them.
 */
let dir: string;
let app: FastifyInstance;

// The layout puts www and devshell side by side under one parent, so a path that climbs out of one
// folder has a real neighbour to reach.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvale-web-'));
  mkdirSync(join(dir, 'www', 'assets'), { recursive: true });
  mkdirSync(join(dir, 'www', 'template', 'listview'), { recursive: true });
  mkdirSync(join(dir, 'devshell'));
  writeFileSync(join(dir, 'www', 'index.html'), APP_PAGE);
  writeFileSync(join(dir, 'www', 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'www', 'template', 'listview', 'taxonomyList.html'), '<ul id="list_content"></ul>');
  // The file has to exist for the 404 on /.env to mean anything: it shows that dotfiles are
  // ignored, not that the file is absent.
  writeFileSync(join(dir, 'www', '.env'), 'SECRET=1');
  writeFileSync(join(dir, 'devshell', 'devshell.js'), 'window.devShell = {}');
  // No mediaDir is given here, so the media tests depend on the folder buildTestApp uses by
  // default and on the files in it.
  app = await buildTestApp({ wwwDir: join(dir, 'www'), devshellDir: join(dir, 'devshell') });
});

afterAll(async () => {
  // The server stops before its folder is removed, so no request can still be reading from it.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the app page', () => {
  it.each(['/', '/index.html'])('%s answers the built page with the dev shell first in its head', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<head>${DEVSHELL_TAGS}\n<meta charset="utf-8">`);
    // The dev shell's classic script has to run before the app's module script.
    expect(res.body.indexOf('devshell/devshell.js')).toBeLessThan(res.body.indexOf('type="module"'));
  });

  // The rows cover a head tag in capitals with an attribute, which must be kept as written; a
  // header element before the head, which must not be taken for it; and a page with no head, where
  // the tags go to the very start.
  it.each([
    ['<html><HEAD class="x"><title>t</title></HEAD></html>', `<html><HEAD class="x">${DEVSHELL_TAGS}<title>t</title></HEAD></html>`],
    ['<html><header></header><head></head></html>', `<html><header></header><head>${DEVSHELL_TAGS}</head></html>`],
    ['<p>no head</p>', `${DEVSHELL_TAGS}<p>no head</p>`],
  ])('injects into %s', (html, expected) => {
    expect(injectDevShell(html)).toBe(expected);
  });

  it('answers 503 with a clear text when the app is not built', async () => {
    // The folder does not exist, so reading index.html fails with ENOENT, which the route turns
    // into app_not_built. The app itself still starts, and only the request gets the 503.
    const bare = await buildTestApp({ wwwDir: join(dir, 'missing') });
    try {
      const res = await bare.inject({ url: '/' });
      expect(res.statusCode).toBe(503);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toBe('App not built: run npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('static files', () => {
  it('serves the dev shell and the built app with cache headers that fit them', async () => {
    const shell = await app.inject({ url: '/devshell/devshell.js' });
    expect(shell.statusCode).toBe(200);
    expect(shell.body).toBe('window.devShell = {}');
    expect(shell.headers['cache-control']).toBe('no-cache');

    const template = await app.inject({ url: '/template/listview/taxonomyList.html' });
    expect(template.statusCode).toBe(200);
    // Templates keep their names when their content changes, so browsers must ask again. Only
    // paths under assets get the long-lived header.
    expect(template.headers['cache-control']).toBe('no-cache');

    const hashed = await app.inject({ url: '/assets/index-abc123.js' });
    expect(hashed.statusCode).toBe(200);
    expect(hashed.headers['cache-control']).toContain('immutable');
  });

  // The climbing paths come both plain and percent-encoded, since the two can be decoded at
  // different steps. The body checks are separate from the status, so leaked content fails the
  // test by itself.
  it.each(['/.env', '/nothing-here.js', '/media/../src/app.ts', '/media/%2e%2e/src/app.ts', '/devshell/../www/index.html'])(
    '%s is not served',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('SECRET');
      expect(res.body).not.toContain('buildApp');
    },
  );
});

describe('media', () => {
  it('serves pictures cross-origin and cacheable', async () => {
    const res = await app.inject({ url: '/media/pictures/football.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    // Pictures share the /media/ prefix with the attachments, and only files below attachments may
    // be sent as downloads.
    expect(res.headers['content-disposition']).toBeUndefined();
  });

  it('serves the video in ranges, for seeking', async () => {
    const res = await app.inject({ url: '/media/video/school-tv.mp4', headers: { range: 'bytes=0-15' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-type']).toBe('video/mp4');
    // An MP4 file starts with a four-byte box size followed by the box type, so bytes 4 to 7 read
    // ftyp. This shows that the range starts at the file's first byte.
    expect(res.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it.each([
    ['term-dates-2025-2026.pdf', 'application/pdf'],
    ['what-to-bring.txt', 'text/plain'],
    ['campus-map.png', 'image/png'],
  ])('sends the attachment %s as a download', async (name, type) => {
    const res = await app.inject({ url: `/media/attachments/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    // These names hold only letters, digits, dots and hyphens, so the route's replacement of other
    // characters by underscores leaves them unchanged.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${name}"`);
  });
});

describe('security headers', () => {
  // Holds for the page and for other answers alike, so both tests below call it before checking
  // what differs between them.
  const common = (headers: Record<string, unknown>) => {
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  };

  it('let the app page run its own scripts and style sheets only, post no form and never be framed', async () => {
    const res = await app.inject({ url: '/' });
    common(res.headers);
    // Turns the policy into a map from directive name to its sources, joined by spaces:
    // "script-src 'self'" gives the key script-src with the value 'self'. Exact comparison then
    // shows that no other source is allowed.
    const directives = new Map(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );
    expect(directives.get('script-src')).toBe("'self'");
    expect(directives.get('style-src-elem')).toBe("'self'");
    expect(directives.get('form-action')).toBe("'none'");
    expect(directives.get('base-uri')).toBe("'none'");
    // This directive carries no value, so its presence is tested by name. With it a browser would
    // ask for the page's files over https even where the server speaks plain http.
    expect(directives.has('upgrade-insecure-requests')).toBe(false);
  });

  it.each(['/media/pictures/football.svg', '/api/en/get_content_by_tid/1', '/api/en/no_such_path', '/template/listview/taxonomyList.html'])(
    'let nothing in %s run, even opened as a page, while the phone shell may still read it',
    async (url) => {
      const res = await app.inject({ url });
      common(res.headers);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'none'");
      // Compared as a whole directive, so a sandbox that grants permissions, such as sandbox
      // allow-scripts, would not pass.
      expect(csp.split(';').map((d) => d.trim())).toContain('sandbox');
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    },
  );

  it('name the public base as a source of pictures, video and answers on the page', async () => {
    // The page headers are worked out when the routes are registered, so another public base needs
    // another app.
    const based = await buildTestApp({ wwwDir: join(dir, 'www'), publicBaseUrl: 'https://cdn.school.example/corvale' });
    try {
      const csp = String((await based.inject({ url: '/' })).headers['content-security-policy']);
      for (const directive of ['img-src', 'media-src', 'connect-src']) {
        // Only the origin may appear: the character after the host must be a space or a semicolon,
        // so a policy that kept the /corvale path would not match.
        expect(csp).toMatch(new RegExp(`${directive} 'self' https://cdn\\.school\\.example[ ;]`));
      }
    } finally {
      await based.close();
    }
  });
});

describe('the page pointed at another content server', () => {
  // Values stay a list here, so single sources can be looked up. An empty query asks for the plain
  // page.
  const policyOf = async (query: string) => {
    const res = await app.inject({ url: `/${query}` });
    return new Map(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
  };

  // A {lang} in the path does not matter, but in the host it stands for one origin per language.
  // Percent-encoding is undone, capitals in the host become small letters, and of a repeated
  // parameter the first is expected.
  it.each([
    ['?rest_base=http://127.0.0.1:9001/api/{lang}/', ['http://127.0.0.1:9001']],
    ['?lang=zh&rest_base=https%3A%2F%2FSchool.Example%2Fapi%2F%7Blang%7D%2F', ['https://school.example']],
    ['?rest_base=https://{lang}.school.example/api/', ['https://en.school.example', 'https://zh.school.example']],
    ['?rest_base=https://a.example/&rest_base=https://b.example/', ['https://a.example']],
  ])('%s may reach that server for answers, pictures and video, and still runs only its own scripts', async (query, origins) => {
    const directives = await policyOf(query);
    for (const directive of ['connect-src', 'img-src', 'media-src']) {
      expect(directives.get(directive)).toEqual(expect.arrayContaining(["'self'", ...origins]));
    }
    // These are compared exactly, unlike the three above, so another content server can never
    // become a source of scripts or style sheets.
    for (const directive of ['script-src', 'style-src-elem', 'default-src']) expect(directives.get(directive)).toEqual(["'self'"]);
  });

  // The encoded host decodes to a;script-src *, which would begin a directive of its own if it
  // were copied into the header. Every row must leave the whole policy equal to that of the page
  // without a query.
  it.each([
    ['a relative base', '?rest_base=/api/{lang}/'],
    ['a script address', '?rest_base=javascript:alert(1)//'],
    ['another scheme', '?rest_base=ftp://files.example/'],
    ['a host that would end the directive', '?rest_base=http://a%3Bscript-src%20*/'],
    ['a host with a quote', "?rest_base=http://a'unsafe-inline'/"],
    ['a wildcard host', '?rest_base=https://*.example/'],
    ['no address at all', '?rest_base=%7Blang%7D'],
  ])('names nothing more for %s', async (_case, query) => {
    const plain = await policyOf('');
    expect(await policyOf(query)).toEqual(plain);
  });
});

describe('refusals of the file server', () => {
  // Each row gives the request, its extra headers and the status. The first range starts beyond
  // the size of the picture, and the if-match value is no tag the server gives out.
  it.each([
    ['a range past the end', '/media/pictures/football.svg', { range: 'bytes=999999-' }, 416],
    ['a range that is no range', '/media/video/school-tv.mp4', { range: 'bytes=x-y' }, 416],
    ['a condition that does not hold', '/media/pictures/football.svg', { 'if-match': '"another"' }, 412],
    ['a folder', '/media/pictures/', {}, 403],
    ['a climb written with backslashes', '/media/pictures/..%5c..%5cREADME.md', {}, 403],
    ['a NUL in the path', '/media/pictures/%00', {}, 400],
  ])('keep the status of %s and log no error', async (_name, url, headers, status) => {
    const lines: string[] = [];
    // The log goes into an array instead of the console. At level info the error lines would be
    // written too, so their absence means something.
    const watched = await buildTestApp({ logLevel: 'info' }, { logStream: { write: (line) => lines.push(line) } });
    try {
      const res = await watched.inject({ url, headers });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    } finally {
      await watched.close();
    }
    // Each log line is a JSON object with a numeric level, where 50 is error and 60 is fatal.
    // Comparing the filtered levels with an empty list shows the offending ones when the test
    // fails.
    expect(lines.map((line) => (JSON.parse(line) as { level: number }).level).filter((level) => level >= 50)).toEqual([]);
  });
});
