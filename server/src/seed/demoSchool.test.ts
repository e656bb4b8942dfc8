/*
 * Checks the demo terms and nodes as plain data, with no database or server. Exported ids go
 * through four small lookup helpers, and the tests compare tree shape, picture counts, body links
 * and texts with what those ids stand for. The last test also reads the disk, joining each media
 * path to SHIPPED_MEDIA_DIR. Nothing here changes the arrays, so the tests can share them and run
 * in any order.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHIPPED_MEDIA_DIR } from '../settings.js';
import * as demo from './demoSchool.js';

const { demoNodes, demoTerms } = demo;
const term = (tid: number) => demoTerms.find((t) => t.tid === tid);
const childrenOf = (tid: number) => demoTerms.filter((t) => t.parent === tid);
const nodesOf = (tid: number) => demoNodes.filter((n) => n.tid === tid);
/**
 * The `!` has no effect at run time: for an nid that no node has, this gives undefined, and
 * reading `.images` of it throws, which fails the test as well.
 */
const node = (nid: number) => demoNodes.find((n) => n.nid === nid)!;

// Browser tests lean on these promises; a content edit that breaks one should fail here first.
describe('the demo school keeps what its exported ids promise', () => {
  it('opens at the five fixed top terms', () => {
    // filter keeps array order, so moving a top term within demoTerms fails this even when its
    // weight stays the same.
    expect(demoTerms.filter((t) => t.parent === null).map((t) => t.tid)).toEqual([20, 1, 10, 2, 9]);
  });

  it('has the three-level road Activities → Sports → Football → items', () => {
    expect(term(demo.TID_SPORTS)?.parent).toBe(demo.TID_ACTIVITIES);
    expect(term(demo.TID_FOOTBALL)?.parent).toBe(demo.TID_SPORTS);
    expect(childrenOf(demo.TID_FOOTBALL)).toEqual([]);
    expect(nodesOf(demo.TID_FOOTBALL).length).toBeGreaterThanOrEqual(2);
  });

  it('has terms without children, with one item and with none', () => {
    expect(childrenOf(demo.TID_SCHOOL_TV)).toEqual([]);
    expect(nodesOf(demo.TID_SCHOOL_TV).every((n) => n.video === demo.VIDEO_SCHOOL_TV)).toBe(true);
    expect(nodesOf(demo.TID_ONE_ITEM).map((n) => n.nid)).toEqual([demo.NID_SWIMMING]);
    expect(childrenOf(demo.TID_CONTACT)).toEqual([]);
    expect(nodesOf(demo.TID_CONTACT).map((n) => n.nid)).toEqual([demo.NID_CONTACT]);
    expect(nodesOf(demo.TID_EMPTY)).toEqual([]);
    expect(childrenOf(demo.TID_EMPTY)).toEqual([]);
  });

  it('has nodes with no, one, two, three and four pictures, a video and three attachments', () => {
    // toMatchObject compares array lengths too, so `[]` matches only an empty list. Fields left
    // out, such as the attachments of NID_CONTACT, are not compared.
    expect(node(demo.NID_TEXT_ONLY)).toMatchObject({ images: [], video: '', attachments: [] });
    expect(node(demo.NID_CONTACT)).toMatchObject({ images: [], video: '' });
    expect(node(demo.NID_LINKS).images).toHaveLength(1);
    expect(node(demo.NID_TWO_PICTURES).images).toHaveLength(2);
    expect(node(demo.NID_THREE_PICTURES).images).toHaveLength(3);
    expect(node(demo.NID_CAROUSEL).images).toHaveLength(4);
    expect(node(demo.NID_VIDEO)).toMatchObject({ video: demo.VIDEO_SCHOOL_TV });
    expect(node(demo.NID_VIDEO).images).toHaveLength(1);
    expect(node(demo.NID_VIDEO_ONLY)).toMatchObject({ images: [], video: demo.VIDEO_SCHOOL_TV });
    expect(node(demo.NID_ATTACHMENTS).attachments).toHaveLength(3);
  });

  it('links from a body to things that exist', () => {
    for (const lang of ['en', 'zh'] as const) {
      const body = node(demo.NID_LINKS).text[lang].body;
      expect(body).toContain(`class="ajax_load_detail" data="${demo.NID_CAROUSEL}"`);
      expect(body).toContain(`class="ajax_get_list" data="${demo.TID_MUSIC_AND_ARTS}"`);
    }
    expect(childrenOf(demo.TID_MUSIC_AND_ARTS).length).toBeGreaterThan(0);
    for (const n of demoNodes) {
      // The leading comma skips the whole match and keeps the captured digits: data="12" gives
      // '12', then term 12. Links must have class before data, in double quotes, to be found.
      for (const [, tid] of n.text.en.body.matchAll(/class="ajax_get_list" data="(\d+)"/g)) expect(term(Number(tid))).toBeDefined();
      for (const [, nid] of n.text.en.body.matchAll(/class="ajax_load_detail" data="(\d+)"/g))
        expect(demoNodes.some((m) => m.nid === Number(nid))).toBe(true);
    }
  });

  it('has unique ids, translated texts and only media files that ship', () => {
    // A Set drops repeats, so one doubled tid among 18 terms would give a size of 17.
    expect(new Set(demoTerms.map((t) => t.tid)).size).toBe(demoTerms.length);
    expect(new Set(demoNodes.map((n) => n.nid)).size).toBe(demoNodes.length);
    const han = /\p{Script=Han}/u;
    for (const item of [...demoTerms, ...demoNodes]) {
      expect(item.text.zh.name, `${JSON.stringify(item.text.en.name)} in Chinese`).toMatch(han);
      expect(item.text.zh.name).not.toBe(item.text.en.name);
    }
    const paths = new Set<string>();
    for (const t of demoTerms) paths.add(t.preview);
    // Empty paths are dropped, because joining one would give the media directory itself, which
    // exists. The Set checks a file used by several nodes once.
    for (const n of demoNodes) [n.preview, n.video, ...n.images, ...n.attachments].filter(Boolean).forEach((p) => paths.add(p));
    for (const path of paths) {
      const file = join(SHIPPED_MEDIA_DIR, path);
      expect(existsSync(file), path).toBe(true);
      // Bytes, with the limit itself excluded: 149,999 passes and 150,000 fails.
      expect(statSync(file).size, path).toBeLessThan(150_000);
    }
  });
});
