/*
 * Boots the app against canned server answers, taps links planted on the detail page and checks
 * what the one-level lists then draw, request and leave on the navigation stack. Answers are keyed
 * by request path, and a test can swap one for a failure or a wrong shape before the app starts.
 * Loading is asynchronous, so a test waits for idle after each tap before it reads the document.
 * Where a load has run, the busy state is mostly checked as well, on success and on failure alike.
 */
import { describe, expect, it, vi } from 'vitest';
import { activePageId, stackPages, useServer } from '../testing/harness';
import { bootContent, FAIL, IDLE, pageSetTurningOn, type Canned, type ContentApp } from '../testing/contentServer';

useServer();

const pic = (name: string) => `http://school.test/img/${name}.svg`;
const TURNED_ON = pageSetTurningOn('oneLayerList oneLayerGPS realtimeinfo');

/**
 * Built afresh on each call, so an answer overwritten by one test can't leak into the next. Term
 * 111 has two items and term 112 just one, which is the case the standard list view would forward
 * to the detail page.
 */
const answers = (): Record<string, Canned> => ({
  'get_static_infomation/111': [{ name: 'Football', description: 'Teams', body_image: pic('ball'), children: [] }],
  'get_content_by_tid/111': [
    { nid: '511', name: 'Training', preview: pic('t'), preview_original: pic('t-big'), summary: 'Tuesdays' },
    { nid: '512', name: 'League', summary: 'Semi-final' },
  ],
  'get_static_infomation/112': [{ name: 'Swimming', children: [] }],
  'get_content_by_tid/112': [{ nid: '521', name: 'Lessons' }],
  'get_static_infomation/41': [{ name: 'Playground', children: [] }],
  'get_gps_by_tid/41': [
    { nid: '4101', name: 'Gate', preview_original: pic('gate') },
    { nid: '4102', name: 'Hall' },
  ],
  'get_poi/4102': [{ name: 'Hall', images: [], body: '<p>Hall</p>' }],
});

/**
 * The points link has no data-preview: the points list uses a fixed row class, while the item list
 * copies the class from the tapped link.
 */
const BODY = `
  <a href="#list_page" class="ajax_get_oneLayerList" data="111" data-preview="large-preview">football</a>
  <a href="#list_page" class="ajax_get_oneLayerList" data="112" data-preview="small-preview">swimming</a>
  <a href="#list_page" class="ajax_get_oneLayer_gps_filter" data="41">points</a>`;

/**
 * Changes to the answers go in before boot, so the first request already meets them. The detail
 * page is pushed by hand to give Back somewhere to return to, which is why the expected stacks
 * start with '#detail'. The links are written in last, after the tap handlers were registered.
 */
async function onDetail(html?: string, change?: (a: Record<string, Canned>) => void): Promise<ContentApp> {
  const served = answers();
  change?.(served);
  const app = await bootContent(served, { html });
  // the one-level lists are fetched after start, outside the busy flag
  if (html) await vi.waitFor(() => expect(app.modules.oneLayerListView && app.modules.oneLayerGPSListView).toBeDefined());
  app.modules.MyCore.pushToStack('#detail');
  app.platform.pages.showPage('#detail');
  app.doc.querySelector('#detail .detail-content')!.innerHTML = BODY;
  return app;
}

/**
 * Flattens each drawn row to class:data:href, for example 'ajax_load_detail
 * large-preview:511:#detail', so one comparison covers which loader a tap reaches, with which id,
 * and which page it opens. The child selectors keep links nested deeper in a row out of the
 * result.
 */
const rows = (doc: Document) =>
  Array.from(doc.querySelectorAll('#list_page #list_content > li > a'), (a) => ({
    link: `${a.className}:${a.getAttribute('data')}:${a.getAttribute('href')}`,
    shows: a.textContent,
    picture: a.querySelector('img')?.getAttribute('src') ?? null,
  }));

describe('one-level lists', () => {
  it('are not started by the page set as it ships, and their links do nothing', async () => {
    const app = await onDetail();
    app.tap('#detail a.ajax_get_oneLayerList');
    app.tap('#detail a.ajax_get_oneLayer_gps_filter');
    await app.idle();
    expect(activePageId(app.doc)).toBe('detail');
    expect(app.log).toEqual([]);
    expect(stackPages(app)).toEqual(['#detail']);
    expect(app.modules.oneLayerListView).toBeUndefined();
  });

  // Item 511 comes with pictures, yet its row must show none: the loader files the picture under
  // LISTVIEW_PREVIEW_SRC, not under the LISTVIEW_PREVIEW key of the standard list rows. The log
  // order is fixed too, since the items are requested only after the term has answered.
  it('list the items of a term by title only, each carrying the tapped link preview class', async () => {
    const app = await onDetail(TURNED_ON);
    app.tap('#detail a.ajax_get_oneLayerList[data="111"]');
    await app.idle();
    expect(activePageId(app.doc)).toBe('list_page');
    expect(app.log).toEqual(['get_static_infomation/111', 'get_content_by_tid/111']);
    expect(rows(app.doc)).toEqual([
      { link: 'ajax_load_detail large-preview:511:#detail', shows: 'Training', picture: null },
      { link: 'ajax_load_detail large-preview:512:#detail', shows: 'League', picture: null },
    ]);
    expect(app.doc.querySelector('#list_page .head-title')!.textContent).toBe('Football');
    expect(stackPages(app)).toEqual(['#detail', '#list_page']);
    expect(app.released()).toEqual(IDLE);
  });

  // The stack entry holds the pair ['112', 'small-preview'], so Back can rebuild the row with its
  // class. Had only the term id been kept, the preview class would be lost on return. Two requests
  // for the items show that the list is fetched again.
  it('show a list of one item as a one-row list, not its detail, and Back reloads it with the same pair', async () => {
    const app = await onDetail(TURNED_ON);
    app.tap('#detail a.ajax_get_oneLayerList[data="112"]');
    await app.idle();
    expect(activePageId(app.doc)).toBe('list_page');
    expect(rows(app.doc).map((r) => r.link)).toEqual(['ajax_load_detail small-preview:521:#detail']);
    app.tap('#list_page a.ajax_load_detail');
    await app.idle();
    app.shell.pressBack();
    await app.idle();
    expect(rows(app.doc).map((r) => r.link)).toEqual(['ajax_load_detail small-preview:521:#detail']);
    expect(app.log.filter((path) => path === 'get_content_by_tid/112')).toHaveLength(2);
  });

  it('list the points of a term, each opening the point', async () => {
    const app = await onDetail(TURNED_ON);
    app.tap('#detail a.ajax_get_oneLayer_gps_filter');
    await app.idle();
    expect(rows(app.doc).map((r) => r.link)).toEqual([
      'ajax_get_gps large-preview:4101:#gps_detail',
      'ajax_get_gps large-preview:4102:#gps_detail',
    ]);
    app.tap('#list_page a[data="4102"]');
    await app.idle();
    expect(activePageId(app.doc)).toBe('gps_detail');
    expect(app.doc.querySelector('#gps_detail .head-title')!.textContent).toBe('Hall');
  });

  // The last column is the request log up to the failure. A failing term stops the sequence after
  // one request, while failing items are reached only after the term has answered, which makes
  // two.
  it.each([
    ['the term', 'get_static_infomation/111', ['get_static_infomation/111']],
    ['the items', 'get_content_by_tid/111', ['get_static_infomation/111', 'get_content_by_tid/111']],
  ])('alert the lost network and show nothing when %s fails', async (_name, path, asked) => {
    const app = await onDetail(TURNED_ON, (served) => {
      served[path] = FAIL;
    });
    app.tap('#detail a.ajax_get_oneLayerList[data="111"]');
    await app.idle();
    expect(app.log).toEqual(asked);
    expect(rows(app.doc)).toEqual([]);
    // Checking the rows alone would miss leftover row templates, so the whole list area has to be
    // empty.
    expect(app.doc.querySelector('#list_page .list-view-content')!.children).toHaveLength(0);
    expect(app.shell.dialogs.map((d) => d.message)).toEqual(['Poor internet connection and please retry']);
    expect(app.released()).toEqual(IDLE);
  });

  // A wrong shape is not a failed load: a term that isn't an array counts as a record without a
  // name, and items that aren't an array count as no items. An empty list is bound and no alert
  // appears.
  it('show items of the wrong shape as an empty list', async () => {
    const app = await onDetail(TURNED_ON, (served) => {
      served['get_static_infomation/111'] = { name: 'no list' };
      served['get_content_by_tid/111'] = 'nothing';
    });
    app.tap('#detail a.ajax_get_oneLayerList[data="111"]');
    await app.idle();
    expect(rows(app.doc)).toEqual([]);
    expect(app.shell.dialogs).toEqual([]);
    expect(app.released()).toEqual(IDLE);
  });
});
