/*
 * Boots the whole app against canned server answers and checks the feature list and the feature
 * detail through what ends up in the document. The list tests go through real taps, so the tap
 * handlers and the page stack take part; the detail and failure tests call the module's loaders
 * directly. A test starts a load, waits for the app to fall idle and only then reads rows, blocks,
 * dialogs or the request log. Many tests finish by checking that the busy flag and the loading
 * indicator were released, since a flag left set would block the next load.
 */
import { describe, expect, it } from 'vitest';
import { activePageId, stackPages, useServer } from '../testing/harness';
import { bootContent, FAIL, IDLE, NETWORK_ERROR, withLayoutObservers, type Canned, type ContentApp } from '../testing/contentServer';

useServer();
withLayoutObservers();

const pic = (name: string) => `http://school.test/img/${name}.svg`;
const CLIP = 'http://school.test/clip.mp4';
/**
 * Built anew on each call because tests overwrite entries in it. The data carries the edge cases:
 * a picture given as text and as a one-element list, a list row without an id, an empty video
 * address, and a detail answer holding two records. Feature 4 is not in the list and is reached
 * only by a direct call.
 */
const features = (): Record<string, Canned> => ({
  get_features: [
    { nid: '1', title: 'Assembly', feature_image: pic('assembly'), summary: 'Kindness week' },
    { nid: '2', title: 'Sports day', feature_image: [pic('sports')], summary: 'Relays' },
    { title: 'no id' },
    { nid: '3', title: 'Holidays', summary: 'Closed' },
  ],
  'get_feature_detail?nid=1': [{ title: 'Assembly', video: CLIP, feature_image: [pic('a'), pic('b')], body: '<p>Play</p>' }],
  'get_feature_detail?nid=2': [{ title: 'Sports day', video: '', feature_image: [pic('sports')], body: '<p>Run</p>' }],
  'get_feature_detail?nid=3': [{ title: 'Holidays', feature_image: [], body: '<p>Rest</p>' }],
  'get_feature_detail?nid=4': [
    { title: 'First', video: '', feature_image: [pic('x'), pic('y')], body: '' },
    { title: 'Second', video: '', feature_image: [], body: '<p>Two</p>' },
  ],
  'get_content_by_nid?nid=9': [{ name: 'Content item', images: [], body: '<p>Item</p>' }],
});

/**
 * The change is applied before the app boots, so a test can swap a single answer for a failure or
 * a wrong shape and keep the rest.
 */
async function withFeatures(change?: (answers: Record<string, Canned>) => void): Promise<ContentApp> {
  const answers = features();
  change?.(answers);
  return bootContent(answers);
}

async function openList(app: ContentApp): Promise<void> {
  app.tap('#index .openMenu');
  app.tap('#index .menuOverlay a.feature_btn');
  await app.idle();
}

/**
 * Reduces each block of the detail area to a short string so that order and content compare in one
 * step. A carousel of two pictures becomes "carousel 1,2" from its bullets; a text card becomes
 * title and first paragraph, so a record titled First with an empty body reads "First|".
 */
const detailBlocks = (doc: Document) =>
  Array.from(doc.querySelectorAll('#detail .detail-content > *'), (block) =>
    block.matches('.m-carousel')
      ? `carousel ${Array.from(block.querySelectorAll('[data-slide]'), (b) => b.textContent).join(',')}`
      : block.matches('video')
        ? 'video'
        : `${block.querySelector('.title-wrapper h2')?.textContent}|${block.querySelector('p')?.textContent ?? ''}`,
  );

describe('the feature list', () => {
  it('opens from the slide menu with rows alternating even and odd, pictures given either way', async () => {
    const app = await withFeatures();
    await openList(app);
    expect(activePageId(app.doc)).toBe('sample');
    expect(stackPages(app)).toEqual(['#sample']);
    const rows = Array.from(app.doc.querySelectorAll('#sample .feature_list > li'), (li) => ({
      row: li.className,
      link: `${li.querySelector('a')!.className}:${li.querySelector('a')!.getAttribute('data')}:${li.querySelector('a')!.getAttribute('href')}`,
      picture: li.querySelector('.feature-img-wrapper img')?.getAttribute('src') ?? null,
      text: `${li.querySelector('.feature-title-wrapper .feature-title')!.textContent}|${li.querySelector('.feature-summary-wrapper .feature-summary')!.textContent}`,
    }));
    // The entry without an id is dropped before the rows are numbered. Holidays therefore has
    // index 2 and is even; counted by its place in the answer, index 3, it would be odd.
    expect(rows).toEqual([
      {
        row: 'ajax_load_feature_detail even',
        link: 'ajax_load_feature_detail:1:#detail',
        picture: pic('assembly'),
        text: 'Assembly|Kindness week',
      },
      {
        row: 'ajax_load_feature_detail odd',
        link: 'ajax_load_feature_detail:2:#detail',
        picture: pic('sports'),
        text: 'Sports day|Relays',
      },
      { row: 'ajax_load_feature_detail even', link: 'ajax_load_feature_detail:3:#detail', picture: null, text: 'Holidays|Closed' },
    ]);
    expect(app.released()).toEqual(IDLE);
  });

  it('handles a tap on a row once, with the link id, and Back returns to the list', async () => {
    const app = await withFeatures();
    await openList(app);
    app.tap('#sample .feature_list li:nth-child(2) a');
    await app.idle();
    expect(activePageId(app.doc)).toBe('detail');
    expect(app.log.filter((path) => path.startsWith('get_feature_detail'))).toEqual(['get_feature_detail?nid=2']);
    // A single detail entry matters as much as the single request above: the push comes before the
    // busy check, so a tap handled twice would show up here even if the second request were held
    // back.
    expect(stackPages(app)).toEqual(['#sample', '#detail']);
    app.shell.pressBack();
    await app.idle();
    expect(activePageId(app.doc)).toBe('sample');
    // One request comes from opening the list and the second from Back, which runs the loader
    // stored with the stack entry again.
    expect(app.log.filter((path) => path === 'get_features')).toHaveLength(2);
  });
});

describe('a feature', () => {
  // Each case gives the feature id, the expected blocks in order and the expected page header.
  // Feature 1 has two pictures as well as a video, which proves that the video wins; feature 2 has
  // an empty video address, which must fall through to the pictures.
  it.each([
    ['video and pictures: the video, no pictures', '1', ['video', 'Assembly|Play'], 'Assembly'],
    ['one picture: a carousel with the single bullet "1"', '2', ['carousel 1', 'Sports day|Run'], 'Sports day'],
    ['no video field and no pictures: title and body', '3', ['Holidays|Rest'], 'Holidays'],
    ['two records: both, titled by the last', '4', ['carousel 1,2', 'First|', 'Second|Two'], 'Second'],
  ])('shows %s', async (_name, nid, blocks, header) => {
    const app = await withFeatures();
    app.modules.MyFeature!.getFeatureDetail(nid);
    await app.idle();
    expect(detailBlocks(app.doc)).toEqual(blocks);
    expect(app.doc.querySelector('#detail .head-title')!.textContent).toBe(header);
    // a feature's video keeps the web view's own controls
    expect(app.doc.querySelector('#detail .plyr')).toBeNull();
    expect(app.released()).toEqual(IDLE);
  });

  // Features and content items fill the same detail area, so blocks of the earlier feature, its
  // video above all, must be gone once the item is drawn.
  it('leaves page detail to a content item afterwards', async () => {
    const app = await withFeatures();
    app.modules.MyFeature!.getFeatureDetail('1');
    await app.idle();
    app.modules.MyListView!.getDetailByNID('9');
    await app.idle();
    expect(detailBlocks(app.doc)).toEqual(['Content item|Item']);
    expect(app.doc.querySelector('#detail video')).toBeNull();
  });
});

describe('failures and wrong shapes', () => {
  it.each([
    ['list', 'get_features', FAIL, (app: ContentApp) => app.modules.MyFeature!.getFeature()],
    ['list', 'get_features', NETWORK_ERROR, (app: ContentApp) => app.modules.MyFeature!.getFeature()],
    ['detail', 'get_feature_detail?nid=1', FAIL, (app: ContentApp) => app.modules.MyFeature!.getFeatureDetail('1')],
  ])('the %s alerts the lost network when %s fails', async (_name, path, answer, run) => {
    const app = await withFeatures((answers) => {
      answers[path] = answer;
    });
    run(app);
    await app.idle();
    // Comparing the whole list of messages also proves that the alert appears once, not once per
    // layer that sees the failure.
    expect(app.shell.dialogs.map((d) => d.message)).toEqual(['Poor internet connection and please retry']);
    expect(app.released()).toEqual(IDLE);
  });

  // An object where a list is expected is still a successful answer: nothing is drawn, but no
  // network alert may appear either.
  it.each([
    ['list', 'get_features', (app: ContentApp) => app.modules.MyFeature!.getFeature()],
    ['detail', 'get_feature_detail?nid=1', (app: ContentApp) => app.modules.MyFeature!.getFeatureDetail('1')],
  ])('the %s shows an answer of the wrong shape as empty', async (_name, path, run) => {
    const app = await withFeatures((answers) => {
      answers[path] = { title: 'not a list' };
    });
    run(app);
    await app.idle();
    // One selector covers both pages, so each case also shows that the other page received
    // nothing.
    expect(app.doc.querySelectorAll('#sample .feature_list > li, #detail .detail-content > *')).toHaveLength(0);
    expect(app.shell.dialogs).toEqual([]);
    expect(app.released()).toEqual(IDLE);
  });
});
