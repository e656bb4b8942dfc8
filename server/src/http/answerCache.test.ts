import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_PARENTS_EVENING, NID_SPORTS_DAY, TID_CLASS_P1A } from '../seed/demoCommunication.js';
import { NID_CAROUSEL, TID_ACTIVITIES, TID_FOOTBALL } from '../seed/demoSchool.js';
import { TID_TOURS } from '../domain.js';
import { buildTestApp } from '../testing/testing.js';

const noticeTitle = async (app: FastifyInstance, lang = 'en') =>
  (await app.inject({ url: `/api/${lang}/get_notice` }))
    .json<{ nid: string; display_title: string }[]>()
    .find((n) => n.nid === String(NID_SPORTS_DAY))!.display_title;

describe('kept answers', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvale-cache-'));
    app = await buildTestApp({ databaseFile: join(dir, 'school.sqlite') });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const retitle = (db: { prepare(sql: string): { run(...args: unknown[]): unknown } }, title: string) =>
    db.prepare("UPDATE notice_text SET title = ? WHERE nid = ? AND lang = 'en'").run(title, NID_SPORTS_DAY);

  it('follow a change written through the server’s own connection', async () => {
    await noticeTitle(app);
    retitle(app.db, 'Sports Day moves indoors');
    expect(await noticeTitle(app)).toBe('Sports Day moves indoors');
  });

  it('follow a change another process wrote to the database file, from the next turn of the event loop on', async () => {
    await noticeTitle(app);
    const other = new BetterSqlite3(join(dir, 'school.sqlite'));
    try {
      retitle(other, 'Sports Day is back outside');
    } finally {
      other.close();
    }
    // Requests of one turn share one look at the file: another process's commit shows from the next turn on.
    await new Promise(setImmediate);
    expect(await noticeTitle(app)).toBe('Sports Day is back outside');
  });

  it('are kept apart per language and per origin, whose media addresses they hold', async () => {
    expect(await noticeTitle(app, 'zh')).not.toBe(await noticeTitle(app));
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
    ['a content list', `/api/en/get_content_by_tid/${TID_FOOTBALL}`, 1],
    ['the notices', '/api/zh/get_notice', 1],
    ['homework', `/api/en/get_homework/${TID_CLASS_P1A}`, 2],
    ['a member answer', '/api/en/member_retrieve?rest_member_token=x', 2],
    ['a travel list', `/api/en/get_route_list/${TID_TOURS}`, 2],
  ])('%s (%s) is worked out %i time(s) for two requests, and again after a write', async (_name, url, times) => {
    const app = await buildTestApp();
    try {
      // A kept answer is sent before the route's handler would run, and before its schema is checked
      // (the member paths' session hook answers an ended session before the hooks added here).
      let handled = 0;
      app.addHook('preValidation', async () => void handled++);
      const first = await app.inject({ url });
      const second = await app.inject({ url });
      expect(second.statusCode).toBe(200);
      expect(second.body).toBe(first.body);
      expect(handled).toBe(times);
      app.db.prepare('UPDATE notice_text SET title = title').run();
      await app.inject({ url });
      expect(handled).toBe(times + 1);
    } finally {
      await app.close();
    }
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
    const plain = await app.inject({ url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (let i = 0; i < 2; i++) {
      const zipped = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(zipped.headers.vary).toContain('accept-encoding');
      expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
    }
  });

  it('leaves small answers and video ranges as they are', async () => {
    const small = await app.inject({ url: `/api/en/get_content_by_nid?nid=${NID_CAROUSEL}`, headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    const res = await app.inject({ url: '/media/video/school-tv.mp4', headers: { range: 'bytes=0-15', 'accept-encoding': 'gzip' } });
    // Content-Range counts the file's own bytes.
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
