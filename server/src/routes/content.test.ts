/*
 * Sends requests to one in-process app through Fastify's inject, with no port opened, and compares
 * the term, list, node and media answers with the seeded school content. The app is built before
 * the first test and closed after the last; tests only read from it, so their order does not
 * matter. Term and list paths declare their JSON as HTML, so those bodies are parsed from text,
 * while node and error answers are read as JSON. Ids and names repeat the seed and have to change
 * with it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/testing.js';
import {
  NID_ATTACHMENTS,
  NID_CAROUSEL,
  NID_LINKS,
  NID_TEXT_ONLY,
  NID_VIDEO,
  TID_ACTIVITIES,
  TID_EMPTY,
  TID_FOOTBALL,
  TID_ONE_ITEM,
  TID_SCHOOL_TV,
  TID_SPORTS,
} from '../seed/demoSchool.js';

/**
 * Has to match the Host that `get` sends by default: with no public base address set, media
 * addresses are built from that header.
 */
const ORIGIN = 'http://school.test:8080';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(() => app.close());

/**
 * Headers passed in replace the default object whole and are not merged with it, so a test that
 * passes its own has to name the Host itself.
 */
const get = (url: string, headers: Record<string, string> = { host: 'school.test:8080' }) => app.inject({ method: 'GET', url, headers });

/**
 * `description` is left out because just the outermost term carries it; the first test adds it to
 * the type there. The casts check nothing at run time, which is why key lists are compared.
 */
interface Term {
  tid: string;
  name: string;
  preview: string;
  summary: string;
  children: Term[];
}

describe('term answer', () => {
  it('sends the term with its whole subtree as JSON text declared as HTML', async () => {
    const res = await get(`/api/en/get_static_infomation/${TID_ACTIVITIES}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['access-control-allow-origin']).toBe('*');

    const [term, ...rest] = JSON.parse(res.body) as [Term & { description: string }];
    expect(rest).toEqual([]);
    expect(Object.keys(term).sort()).toEqual(['children', 'description', 'name', 'preview', 'summary', 'tid']);
    expect(term).toMatchObject({ tid: String(TID_ACTIVITIES), name: 'Activities' });

    const sports = term.children[0];
    expect(Object.keys(sports).sort()).toEqual(['children', 'name', 'preview', 'summary', 'tid']);
    expect(sports.tid).toBe(String(TID_SPORTS));
    // Display order comes from the weights, and leaves carry an empty "children".
    expect(sports.children.map((c) => c.tid)).toEqual([String(TID_FOOTBALL), String(TID_ONE_ITEM), String(TID_EMPTY)]);
    // `every` is true for an empty list as well; the comparison with three ids above keeps this
    // from passing on nothing.
    expect(sports.children.every((c) => Array.isArray(c.children) && c.children.length === 0)).toBe(true);
    expect(sports.preview).toBe(`${ORIGIN}/media/pictures/athletics.svg`);
  });

  it('answers the same tree in Traditional Chinese', async () => {
    const [en] = JSON.parse((await get(`/api/en/get_static_infomation/${TID_ACTIVITIES}`)).body) as [Term];
    const [zh] = JSON.parse((await get(`/api/zh/get_static_infomation/${TID_ACTIVITIES}`)).body) as [Term];
    // Keeps what must not depend on the language and drops name and summary. The recursion ends at
    // a leaf, whose empty list maps to an empty list.
    const shape = (t: Term): unknown => ({ tid: t.tid, preview: t.preview, children: t.children.map(shape) });
    expect(shape(zh)).toEqual(shape(en));
    expect(zh.name).toBe('課外活動');
    expect(zh.children[0].name).toBe('體育');
  });

  it('answers a term without children with an empty "children"', async () => {
    const [tv] = JSON.parse((await get(`/api/en/get_static_infomation/${TID_SCHOOL_TV}`)).body) as [Term];
    expect(tv.children).toEqual([]);
  });

  it('answers an unknown term with an empty array', async () => {
    const res = await get('/api/en/get_static_infomation/424242');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('[]');
  });
});

describe('content answer', () => {
  it('lists the items of a term in display order, as text', async () => {
    const res = await get(`/api/zh/get_content_by_tid/${TID_FOOTBALL}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const items = JSON.parse(res.body) as Record<string, string>[];
    expect(items.map((i) => i.nid)).toEqual(['511', '512', '513']);
    // only what the rows show: the body waits for the detail
    expect(Object.keys(items[0]).sort()).toEqual(['name', 'nid', 'preview', 'preview_original', 'summary']);
    expect(items[0].name).toBe('逢星期二足球訓練');
    expect(items[0].preview).toBe(`${ORIGIN}/media/pictures/football.svg`);
  });

  // A list holds a term's own items and takes none from the terms below: football has three items
  // and sits under Activities by way of sports, yet Activities answers 0. An empty term and an
  // unknown one answer alike.
  it.each([
    ['a term with exactly one item', TID_ONE_ITEM, 1],
    ['a term with no items', TID_EMPTY, 0],
    ['a term with child terms and no items of its own', TID_ACTIVITIES, 0],
    ['an unknown term', 777, 0],
  ])('answers %s', async (_name, tid, count) => {
    const res = await get(`/api/en/get_content_by_tid/${tid}`);
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toHaveLength(count);
  });
});

describe('node answer', () => {
  interface NodeRecord {
    nid: string;
    name: string;
    images: string[];
    video: string;
    body: string;
    attachment: string[];
  }
  // Checks status, type and a count of one on every call, so it suits known ids only; the unknown
  // node below goes through `get`, since an empty array would fail here.
  const node = async (nid: number, lang = 'en') => {
    const res = await get(`/api/${lang}/get_content_by_nid?nid=${nid}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const records = res.json<NodeRecord[]>();
    expect(records).toHaveLength(1);
    return records[0];
  };

  it('sends one record with absolute media addresses', async () => {
    const record = await node(NID_VIDEO);
    expect(Object.keys(record).sort()).toEqual(['attachment', 'body', 'images', 'name', 'nid', 'video']);
    expect(record.images).toEqual([`${ORIGIN}/media/pictures/assembly.svg`]);
    expect(record.video).toBe(`${ORIGIN}/media/video/school-tv.mp4`);
    expect(record.attachment).toEqual([]);
  });

  it('keeps picture and attachment order, and "images" even when there are none', async () => {
    // Compares file names only: an address ending in `/media/pictures/trophy.svg` is split at its
    // slashes and `pop` leaves `trophy.svg`.
    expect((await node(NID_CAROUSEL)).images.map((u) => u.split('/').pop())).toEqual([
      'trophy.svg',
      'team.svg',
      'football.svg',
      'playground.svg',
    ]);
    const pack = await node(NID_ATTACHMENTS, 'zh');
    expect(pack.images).toEqual([]);
    // A node without a video gives an empty string, not the origin with nothing after it.
    expect(pack.video).toBe('');
    expect(pack.attachment.map((u) => u.split('/').pop())).toEqual(['term-dates-2025-2026.pdf', 'what-to-bring.txt', 'campus-map.png']);
    expect(pack.name).toBe('新生家庭資料套');
    expect((await node(NID_TEXT_ONLY)).images).toEqual([]);
  });

  it('sends the body markup with the app tap classes as it stands', async () => {
    const { body } = await node(NID_LINKS);
    expect(body).toContain(`<a href="#detail" class="ajax_load_detail" data="${NID_CAROUSEL}">`);
    expect(body).toMatch(/<a href="#list_page" class="ajax_get_list" data="\d+">/);
    expect(body).toMatch(/<a href="https:\/\/[^"]+" class="inAppLink">/);
    // The `>` straight after the closing quote shuts out links with a class, so the `inAppLink`
    // one above cannot satisfy this: a plain link must exist too.
    expect(body).toMatch(/<a href="https:\/\/[^"]+">/);
  });

  it('answers an unknown node with an empty array', async () => {
    const res = await get('/api/en/get_content_by_nid?nid=99999');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });
});

describe('media addresses', () => {
  it('start with the public base address when one is set', async () => {
    // The base address has a path of its own, which must stay in front of `/media/`. This second
    // app is closed in `finally` because `afterAll` closes just the shared one.
    const withBase = await buildTestApp({ publicBaseUrl: 'https://school.example/corvale' });
    try {
      const res = await withBase.inject({ url: `/api/en/get_content_by_nid?nid=${NID_VIDEO}` });
      expect(res.json<{ video: string }[]>()[0].video).toBe('https://school.example/corvale/media/video/school-tv.mp4');
    } finally {
      await withBase.close();
    }
  });

  it('do not take a malformed Host header into the answer', async () => {
    // The quote and angle brackets make this Host unusable, so the origin comes from the app's
    // fallback host instead.
    const res = await get(`/api/en/get_content_by_nid?nid=${NID_VIDEO}`, { host: 'evil"><img src=x>' });
    expect(res.json<{ video: string }[]>()[0].video).toBe('http://127.0.0.1:8080/media/video/school-tv.mp4');
  });
});

describe('bad input and unknown paths', () => {
  // Ids the route schemas refuse before a handler runs: letters, eleven digits, text after a
  // digit, a minus sign, nothing at all, and a repeated `nid`, which the query parser turns into
  // an array.
  it.each([
    '/api/en/get_static_infomation/abc',
    '/api/en/get_static_infomation/12345678901',
    '/api/zh/get_content_by_tid/1%20OR%201=1',
    '/api/en/get_content_by_tid/-1',
    '/api/en/get_content_by_tid/',
    '/api/en/get_content_by_nid',
    '/api/en/get_content_by_nid?nid=',
    "/api/en/get_content_by_nid?nid=1'--",
    '/api/en/get_content_by_nid?nid=1&nid=2',
  ])('%s answers 400 from the catalogue', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ error: { code: 'invalid_input', message: expect.any(String) as unknown } });
  });

  // The first path has a well-formed id, so its 404 comes from `fr` having no routes and not from
  // the id check.
  it.each(['/api/fr/get_static_infomation/1', '/api/en/get_everything', '/api/'])('%s answers 404 as JSON', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.json()).toEqual({ error: { code: 'not_found', message: expect.any(String) as unknown } });
  });
});
