import { describe, expect, it, vi } from 'vitest';
import { activePageId, stackPages, useServer } from '../testing/harness';
import { bootContent, FAIL, IDLE, NETWORK_ERROR, Raw, withLayoutObservers, type Canned, type ContentApp } from '../testing/contentServer';

// jsdom lacks the media support of the real player; the point page only has to ask for one
const attached = vi.hoisted(() => [] as Element[]);
vi.mock('../platform/video', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/video')>()),
  attachVideo: async (root: ParentNode) => {
    const media = root.querySelector('video#myVideo');
    if (media) attached.push(media);
    return null;
  },
}));

useServer();
withLayoutObservers();

const pic = (name: string) => `http://school.test/img/${name}.svg`;
const trail = (): Record<string, Canned> => ({
  'get_static_infomation/40': [
    {
      name: 'Campus trail',
      children: [
        { tid: '41', name: 'Playground', preview: pic('play'), summary: 'Outdoors', children: [] },
        { tid: '43', name: 'Garden', summary: 'Pond', children: [{ tid: '431' }] },
        { name: 'no id', children: [] },
      ],
    },
  ],
  'get_static_infomation/44': [{ name: 'Roof', children: [] }],
  'get_gps_by_tid/41': [
    { nid: '4101', name: 'Gate', preview: pic('gate'), summary: 'Start here' },
    { nid: '4102', name: 'Hall', summary: 'Indoors' },
  ],
  'get_gps_by_tid/42': [{ nid: '4201', name: 'Library' }],
  'get_poi/4101': [
    { name: 'Gate', images: [pic('gate')], video: '', body: '<p>Opens at 8:30<img src=x onerror="alert(1)"></p><script>alert(2)</script>' },
  ],
  'get_poi/4102': [{ name: 'Hall', images: [pic('hall'), pic('team')], body: '<p>Hall</p>' }],
  'get_poi/4103': [{ name: 'Oak', video: 'http://school.test/oak.mp4', body: '' }],
  'get_poi/4201': [
    { name: 'Old library', images: [], body: '<p>Before</p>' },
    { name: 'Library', images: [], body: '<p>Now</p>' },
  ],
});

/** Links a school writes into a content body, on the detail page. */
const BODY = `
  <a href="#list_page" class="ajax_get_gps_filter" data="40">trail</a>
  <a href="#list_page" class="ajax_get_gps_filter" data="44">roof</a>
  <a href="#list_page" class="ajax_get_gps_content_list" data="42">building</a>
  <a href="#gps_detail" class="ajax_get_gps" data="4103">oak</a>`;

async function onDetail(change?: (answers: Record<string, Canned>) => void): Promise<ContentApp> {
  const answers = trail();
  change?.(answers);
  const app = await bootContent(answers);
  app.modules.MyCore.pushToStack('#detail');
  app.platform.pages.showPage('#detail');
  app.doc.querySelector('#detail .detail-content')!.innerHTML = BODY;
  return app;
}

const rows = (doc: Document) =>
  Array.from(
    doc.querySelectorAll('#list_page #list_content > li > a'),
    (a) =>
      `${a.className}:${a.getAttribute('data')}:${a.getAttribute('href')}:${a.querySelector('h2')!.textContent}:${a.querySelector('img')?.getAttribute('src') ?? '-'}`,
  );
const title = (doc: Document, page: string) => doc.querySelector(`#${page} .head-title`)!.textContent;

describe('filter levels and point lists', () => {
  it('lists filter rows by whether a child has children, under the term name, without the indicator', async () => {
    const app = await onDetail();
    app.tap('#detail a.ajax_get_gps_filter[data="40"]');
    expect(app.released()).toEqual({ busy: true, loading: false });
    await app.idle();
    expect(activePageId(app.doc)).toBe('list_page');
    expect(title(app.doc, 'list_page')).toBe('Campus trail');
    expect(rows(app.doc)).toEqual([`ajax_get_gps_content_list:41:#:Playground:${pic('play')}`, 'ajax_get_gps_filter:43:#:Garden:-']);

    app.tap('#list_page a.ajax_get_gps_content_list');
    await app.idle();
    expect(activePageId(app.doc)).toBe('list_page');
    // the point list is titled by the row that opened it
    expect(title(app.doc, 'list_page')).toBe('Playground');
    expect(rows(app.doc)).toEqual([`ajax_get_gps:4101:#gps_detail:Gate:${pic('gate')}`, 'ajax_get_gps:4102:#gps_detail:Hall:-']);
    expect(stackPages(app)).toEqual(['#detail', '#list_page', '#list_page']);

    app.tap('#list_page a.ajax_get_gps[data="4102"]');
    await app.idle();
    expect(activePageId(app.doc)).toBe('gps_detail');
    app.shell.pressBack();
    await app.idle();
    expect(rows(app.doc)).toHaveLength(2);
    app.shell.pressBack();
    await app.idle();
    expect(rows(app.doc).map((r) => r.split(':')[1])).toEqual(['41', '43']);
    expect(app.log.filter((path) => path === 'get_static_infomation/40')).toHaveLength(2);
    expect(app.released()).toEqual(IDLE);
  });

  it('titles a point list opened straight from a page by itself, not by the last title of the list page', async () => {
    const app = await onDetail();
    app.doc.querySelector('#list_page .head-title')!.textContent = 'About us';
    app.modules.MyCore.pushToStack('#list_page');
    app.modules.MyGPS!.getGPSContentList('41');
    await app.idle();
    expect(title(app.doc, 'list_page')).toBe('Places Nearby');
  });

  it('shows a term without children as an empty list under its name', async () => {
    const app = await onDetail();
    app.tap('#detail a[data="44"]');
    await app.idle();
    expect(title(app.doc, 'list_page')).toBe('Roof');
    expect(rows(app.doc)).toEqual([]);
    expect(app.log).toEqual(['get_static_infomation/44']);
  });

  it('opens the only point of a list at once, and Back returns to the level above', async () => {
    const app = await onDetail();
    app.tap('#detail a.ajax_get_gps_content_list');
    await app.idle();
    expect(activePageId(app.doc)).toBe('gps_detail');
    expect(title(app.doc, 'gps_detail')).toBe('Library');
    expect(stackPages(app)).toEqual(['#detail', '#list_page']);
    expect(app.released()).toEqual(IDLE);
    app.shell.pressBack();
    await app.idle();
    expect(activePageId(app.doc)).toBe('detail');
  });

  it('puts the rows into a fresh list when the list page holds none', async () => {
    const app = await onDetail();
    app.doc.querySelector('#list_page .list-view-content')!.innerHTML = '<div class="listview-item">a big list</div>';
    app.tap('#detail a[data="40"]');
    await app.idle();
    expect(app.doc.querySelector('#list_page .list-view-content')!.children).toHaveLength(1);
    expect(rows(app.doc)).toHaveLength(2);
  });
});

describe('a point', () => {
  it.each([
    ['one picture as a picture block', '4101', ['image_wrapper', 'text-wrapper']],
    ['two pictures as a carousel', '4102', ['m-carousel m-fluid m-carousel-photos', 'text-wrapper']],
    ['a video and no pictures', '4103', ['myVideo', 'text-wrapper']],
  ])('shows %s, then title and body', async (_name, nid, blocks) => {
    attached.length = 0;
    const app = await onDetail();
    app.platform.pages.showPage('#list_page');
    app.modules.MyGPS!.getGPSContent(nid);
    await app.idle();
    const content = app.doc.querySelector('#gps_detail .content')!;
    expect(Array.from(content.children, (child) => child.className)).toEqual(blocks);
    expect(attached).toHaveLength(nid === '4103' ? 1 : 0);
    expect(content.querySelector('.title-wrapper h2')!.textContent).toBe(title(app.doc, 'gps_detail'));
    expect(app.doc.querySelector('#gps_detail .back_to_gps_camera')!.getAttribute('data')).toBe(nid);
    expect(app.released()).toEqual(IDLE);
  });

  it('lets no script of a body through', async () => {
    const app = await onDetail();
    app.modules.MyGPS!.getGPSContent('4101');
    await app.idle();
    const content = app.doc.querySelector('#gps_detail .content')!;
    expect(content.querySelector('p')!.textContent).toBe('Opens at 8:30');
    expect(content.querySelector('script, [onerror]')).toBeNull();
  });

  it('asks the shell for its GPS camera with the point shown, and shows nothing when it fails', async () => {
    const app = await onDetail();
    app.tap('#detail a.ajax_get_gps');
    await app.idle();
    app.tap('#gps_detail .back_to_gps_camera');
    expect(app.released()).toEqual({ busy: true, loading: true });
    await app.idle();
    app.shell.fail.add('GPSPlugin.changeViewFunction');
    app.tap('#gps_detail .back_to_gps_camera');
    await app.idle();
    expect(app.shell.callsOf('GPSPlugin.changeViewFunction').map((c) => c.args)).toEqual([
      ['GPSCameraView', '4103'],
      ['GPSCameraView', '4103'],
    ]);
    expect(app.shell.dialogs).toEqual([]);
    expect(app.released()).toEqual(IDLE);
  });
});

describe('failures and wrong shapes', () => {
  const loaders: Array<[string, string, (app: ContentApp) => void]> = [
    ['filter list', 'get_static_infomation/40', (app) => app.modules.MyGPS!.getGPSFilterList('40')],
    ['point list', 'get_gps_by_tid/41', (app) => app.modules.MyGPS!.getGPSContentList('41')],
    ['point', 'get_poi/4101', (app) => app.modules.MyGPS!.getGPSContent('4101')],
  ];

  it.each(
    loaders.flatMap(
      ([name, path, run]) =>
        [
          [name, 'an error status', path, FAIL, run],
          [name, 'no connection', path, NETWORK_ERROR, run],
          [name, 'a body that is not JSON', path, new Raw('<html>'), run],
        ] as const,
    ),
  )('the %s alerts the lost network on %s', async (_name, _failure, path, answer, run) => {
    const app = await onDetail((answers) => {
      answers[path] = answer;
    });
    run(app);
    await app.idle();
    expect(app.shell.dialogs.map((d) => [d.kind, d.message, d.title, d.buttons])).toEqual([
      ['alert', 'Poor internet connection and please retry', 'Corvale', 'Confirm'],
    ]);
    expect(app.released()).toEqual(IDLE);
  });

  it.each(loaders)('the %s shows an answer of the wrong shape as empty', async (_name, path, run) => {
    const app = await onDetail((answers) => {
      answers[path] = { unexpected: true };
    });
    run(app);
    await app.idle();
    expect(rows(app.doc)).toEqual([]);
    expect(app.doc.querySelector('#gps_detail .content')!.children).toHaveLength(0);
    expect(app.shell.dialogs).toEqual([]);
    expect(app.released()).toEqual(IDLE);
  });
});
