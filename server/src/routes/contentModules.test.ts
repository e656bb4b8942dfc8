/*
 * Checks points of interest, features, sharing, the real-time board and the guide that links them
 * against the seeded content. One app, built with a clock that stands still, serves the tests
 * through inject and is only read, so their order does not matter. Tests take the parsed array
 * from `body`, which checks the status first, or call `get` themselves where a header or an error
 * status counts. Ids and texts repeat the seed and have to change with it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/testing.js';
import { NID_CAROUSEL, NID_TEXT_ONLY, NID_VIDEO, NID_VIDEO_ONLY, TID_FOOTBALL } from '../seed/demoSchool.js';
import {
  NID_EXPLORE,
  NID_INVITATION,
  NID_POINT_GATE,
  NID_POINT_HALL,
  NID_POINT_LIBRARY,
  NID_POINT_OAK,
  TID_BOARD,
  TID_BOARD_BUS,
  TID_BOARD_LOST,
  TID_TRAIL,
  TID_TRAIL_BUILDING,
  TID_TRAIL_GARDEN,
  TID_TRAIL_PLAYGROUND,
  TID_TRAIL_POND,
} from '../seed/demoContentModules.js';

const ORIGIN = 'http://school.test:8080';
/**
 * The one moment the app's clock returns. The seed dates its entries from it, so the board's ages
 * below come out the same on each run; it falls on a whole second, which keeps the division by
 * 1000 exact.
 */
const SEEDED = new Date('2026-03-09T01:05:00Z');

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp({}, { now: () => SEEDED.getTime() });
});
afterAll(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url, headers: { host: 'school.test:8080' } });
// The fields the tests read, over all the modules' answers; each answer has some of them.
interface Item {
  nid: string;
  tid: string;
  name: string;
  title: string;
  subject: string;
  body: string;
  video: string;
  preview: string;
  preview_original: string;
  /**
   * One address in the feature list, an array of them in the feature detail.
   */
  feature_image: string | string[];
  /**
   * Seconds since 1970, as text.
   */
  node_changed: string;
  children: Item[];
}
/**
 * Parses the text itself because the declared type differs by path, HTML for some and JSON for
 * others. An empty array passes too; a first item destructured from it is undefined and fails at
 * its first use.
 */
const body = async (url: string): Promise<Item[]> => {
  const res = await get(url);
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as Item[];
};

describe('points of interest', () => {
  it('files the trail as terms: a filter level of three, one with a child term', async () => {
    const [trail] = await body(`/api/en/get_static_infomation/${TID_TRAIL}`);
    expect(trail.name).toBe('Campus trail');
    expect(trail.children.map((c: { tid: string; children: unknown[] }) => [c.tid, c.children.length])).toEqual([
      [String(TID_TRAIL_PLAYGROUND), 0],
      [String(TID_TRAIL_BUILDING), 0],
      [String(TID_TRAIL_GARDEN), 1],
    ]);
  });

  // The first two rows expect the same ids in the same order from both languages; only the name
  // differs.
  it.each([
    ['en', TID_TRAIL_PLAYGROUND, [NID_POINT_GATE, NID_POINT_HALL, NID_POINT_OAK], 'School gate'],
    ['zh', TID_TRAIL_PLAYGROUND, [NID_POINT_GATE, NID_POINT_HALL, NID_POINT_OAK], '校門'],
    ['en', TID_TRAIL_BUILDING, [NID_POINT_LIBRARY], 'Library'],
    ['en', TID_TRAIL_POND, [4311, 4312], 'Pond'],
  ])('lists the points of a term as JSON text (%s, %s)', async (lang, tid, nids, first) => {
    const res = await get(`/api/${lang}/get_gps_by_tid/${tid}`);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const points = JSON.parse(res.body) as Item[];
    expect(points.map((p: { nid: string }) => p.nid)).toEqual(nids.map(String));
    expect(points[0]).toMatchObject({
      name: first,
      preview: expect.stringMatching(/^http:\/\/school\.test:8080\/media\/pictures\//) as unknown,
    });
    expect(points[0].preview_original).toBe(points[0].preview);
  });

  it('answers a point with pictures, video, body and its position, as JSON text', async () => {
    const [hall] = await body(`/api/en/get_poi/${NID_POINT_HALL}`);
    // `toMatchObject` allows further fields, but `images` has to match in full, order included.
    // Coordinates are numbers turned into text.
    expect(hall).toMatchObject({
      name: 'Sports hall',
      images: [`${ORIGIN}/media/pictures/athletics.svg`, `${ORIGIN}/media/pictures/team.svg`],
      video: '',
      latitude: '22.28302',
      longitude: '114.15812',
    });
    expect(hall.body).toContain('<p>');
    const [oak] = await body(`/api/zh/get_poi/${NID_POINT_OAK}`);
    // The oak has no position, and the route then sends empty strings for both coordinates, not
    // zero or null.
    expect(oak).toMatchObject({ name: '老橡樹', images: [], video: `${ORIGIN}/media/video/school-tv.mp4`, latitude: '', longitude: '' });
    expect(await body('/api/en/get_poi/99999')).toEqual([]);
  });
});

describe('features', () => {
  it('lists the featured items in order, declared as JSON', async () => {
    const res = await get('/api/en/get_features');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const features = res.json<Item[]>();
    // The order is the list's own, not that of the ids: 563 comes before 552.
    expect(features.map((f: { nid: string }) => f.nid)).toEqual(['501', '502', '512', '563', '552']);
    expect(Object.keys(features[0]).sort()).toEqual(['feature_image', 'nid', 'summary', 'title']);
    expect(features[0].feature_image).toBe(`${ORIGIN}/media/pictures/assembly.svg`);
    expect((await body('/api/zh/get_features'))[0].title).toBe('早會：關愛週');
  });

  it.each([
    ['video and a picture', NID_VIDEO, true, 1],
    ['video only', NID_VIDEO_ONLY, true, 0],
    ['four pictures', NID_CAROUSEL, false, 4],
    ['neither', NID_TEXT_ONLY, false, 0],
  ])('answers a feature with %s', async (_name, nid, video, pictures) => {
    const [feature] = await body(`/api/en/get_feature_detail?nid=${nid}`);
    expect(Object.keys(feature).sort()).toEqual(['body', 'feature_image', 'nid', 'title', 'video']);
    // An item without a video has an empty string here, so the comparison gives false for the last
    // two rows.
    expect(feature.video !== '').toBe(video);
    expect(feature.feature_image).toHaveLength(pictures);
  });

  it('answers an item that is not featured, or unknown, with an empty array', async () => {
    // This item exists, as the guide test below reads it through `get_content_by_nid`; the answer
    // is empty because it is not among the features.
    expect(await body(`/api/en/get_feature_detail?nid=${NID_EXPLORE}`)).toEqual([]);
    expect(await body('/api/en/get_feature_detail?nid=99999')).toEqual([]);
  });
});

describe('sharing', () => {
  it('lists the items to share with one picture address each, declared as JSON', async () => {
    const res = await get('/api/zh/get_share');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const items = res.json<Item[]>();
    expect(items.map((i: { nid: string }) => i.nid)).toEqual([String(NID_INVITATION), '532', '541']);
    // Comparing the whole entry allows no further fields. `images` is a single address here, in
    // spite of its plural name.
    expect(items[0]).toEqual({ nid: String(NID_INVITATION), title: '誠邀參加開放日', images: `${ORIGIN}/media/pictures/school.svg` });
  });
});

describe('real-time board and one-level lists', () => {
  it('has tabs, and entries with subject, body and change time in seconds', async () => {
    const [board] = await body(`/api/en/get_static_infomation/${TID_BOARD}`);
    expect(board.children.map((c: { name: string }) => c.name)).toEqual(['School bus', 'Today', 'Lost property']);
    const bus = await body(`/api/en/get_content_by_tid/${TID_BOARD_BUS}`);
    expect(bus.map((e: { subject: string }) => e.subject)).toEqual(['Route A', 'Route B', 'Route C']);
    const seeded = SEEDED.getTime() / 1000;
    // Ages in seconds against the fixed clock: Route A changed 14 minutes before 01:05 UTC, at
    // 00:51, so its difference is 840. The entries stand with the oldest change first.
    expect(bus.map((e: { node_changed: string }) => seeded - Number(e.node_changed))).toEqual([14 * 60, 9 * 60, 3 * 60]);
    expect(bus[0].body).toMatch(/^<p>/);
    expect(await body(`/api/en/get_content_by_tid/${TID_BOARD_LOST}`)).toEqual([]);
    // items outside the board count as changed when seeded; their lists leave out what only the board shows
    expect(await app.db.prepare<[number]>('SELECT changed FROM node WHERE tid = ? LIMIT 1').get(TID_FOOTBALL)).toEqual({ changed: seeded });
    // The bus tab above has a body in its entries though it is read through the same path: the
    // term decides which of the two forms its items take.
    expect(Object.keys((await body(`/api/en/get_content_by_tid/${TID_FOOTBALL}`))[0])).not.toContain('body');
  });

  it('links the guide to every module, in both languages', async () => {
    for (const lang of ['en', 'zh']) {
      const [guide] = await body(`/api/${lang}/get_content_by_nid?nid=${NID_EXPLORE}`);
      // Matched as exact substrings, so attribute order and quoting count. The ids are the same
      // for both languages.
      for (const link of [
        `class="ajax_get_gps_filter" data="${TID_TRAIL}"`,
        `class="ajax_get_gps_content_list" data="${TID_TRAIL_PLAYGROUND}"`,
        `class="ajax_get_oneLayer_gps_filter" data="${TID_TRAIL_PLAYGROUND}"`,
        `class="ajax_get_oneLayerList" data="${TID_FOOTBALL}" data-preview="large-preview"`,
        `href="#real-time-info" class="ajax_get_real_time_info" data="${TID_BOARD}"`,
        'href="#history" class="ajax_get_history"',
        'href="#function_list"',
      ])
        expect(guide.body).toContain(link);
    }
  });
});

describe('bad input', () => {
  // Point paths check their ids as the other content paths do: letters, an empty last segment,
  // text after a digit and eleven digits fail. In the query a missing, non-numeric or repeated
  // `nid` fails.
  it.each([
    '/api/en/get_gps_by_tid/abc',
    '/api/en/get_gps_by_tid/',
    '/api/zh/get_poi/1%20OR%201=1',
    '/api/en/get_poi/12345678901',
    '/api/en/get_feature_detail',
    '/api/en/get_feature_detail?nid=x',
    '/api/en/get_feature_detail?nid=1&nid=2',
  ])('%s answers 400 from the catalogue', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code: 'invalid_input', message: expect.any(String) as unknown } });
  });
});
