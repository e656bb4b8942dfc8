import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const publicDir = join(appDir, 'public');
const travelDir = join(appDir, 'src', 'travel');
const indexHtml = readFileSync(join(appDir, 'index.html'), 'utf8');
const page = new DOMParser().parseFromString(indexHtml, 'text/html');

type Table = Record<string, Record<string, string>>;
const readTable = (lang: string): string => readFileSync(join(publicDir, 'locales', lang, 'translation.json'), 'utf8');
const tables: Record<string, Table> = { en: JSON.parse(readTable('en')) as Table, zh: JSON.parse(readTable('zh')) as Table };

/**
 * Writes keys the way `data-i18n` does: `{ MENU: { MENU_1: 'x' } }` gives `['MENU.MENU_1']`.
 */
function keysOf(table: Table): string[] {
  return Object.entries(table).flatMap(([group, entries]) => Object.keys(entries).map((name) => `${group}.${name}`));
}

/**
 * Walks the subdirectories too and returns full paths of the `.html` files only. The order is the
 * directory listing's, so a caller that compares lists sorts them first.
 */
function templateFiles(dir = join(publicDir, 'template')): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? templateFiles(path) : path.endsWith('.html') ? [path] : [];
  });
}

// null: the module sets the title itself, so the element is empty and unmarked
const pageTitles: Record<string, string | null> = {
  communication: 'MENU.MENU_1',
  settings: 'MENU.SLIDE_MENU_3',
  homework: 'HTML.HOMEWORK_TITLE',
  'real-time-info': 'HTML.REALTIME_TITLE',
  notice: 'HTML.NOTICE_LIST_TITLE',
  'notice-detail': null,
  list_page: null,
  detail: null,
  'member-login': 'MENU.MEMBER_MENU_1',
  'member-registration': 'MENU.MEMBER_MENU_2',
  'member-forgot-pw': 'HTML.FORGOT_PW_TITLE',
  'member-area': 'MENU.SLIDE_MENU_2',
  'member-view-profile': 'MENU.MEMBER_MENU_4',
  'member-edit-profile': 'MENU.MEMBER_MENU_5',
  ticket_detail: null,
  ticket: 'MENU.MEMBER_MENU_6',
  history: 'MENU.SLIDE_MENU_1',
  gps_detail: null,
  sample: 'HTML.FEATURES_TITLE',
  function_list: 'HTML.SERVICES',
  invite: 'HTML.INVITE_FRIENDS_TITLE',
};

describe('page set', () => {
  it('starts on the home page, which has no header bar', () => {
    const active = page.querySelectorAll('.page.active-page');
    expect(Array.from(active, (element) => element.id)).toEqual(['index']);
    expect(page.querySelector('#index .header-bar')).toBeNull();
    for (const selector of ['.openMenu.img-btn', '.menu', '.version-number'])
      expect(page.querySelector(`#index ${selector}`)).not.toBeNull();
  });

  it.each(Object.entries(pageTitles))('page %s has its header, back button and title', (id, titleKey) => {
    const element = page.getElementById(id);
    // A missing page makes `element` null, so this compares undefined with true and fails here,
    // before the header checks.
    expect(element?.classList.contains('page')).toBe(true);
    expect(element?.getAttribute('data-role')).toBe('page');
    const back = element?.querySelector('header.header-bar > a.btn-back');
    expect(back?.getAttribute('data-i18n')).toBe('HTML.BACK');
    expect(back?.getAttribute('href')).toBe('#');
    const title = element?.querySelector('header.header-bar > h1.head-title');
    expect(title).not.toBeNull();
    // `getAttribute` returns null when the attribute is absent, so a null in the table asserts
    // that the title carries no key.
    expect(title?.getAttribute('data-i18n')).toBe(titleKey);
    if (titleKey === null) expect(title?.textContent).toBe('');
  });

  it('has no page ids twice and no other pages', () => {
    const ids = Array.from(page.querySelectorAll('.page'), (element) => element.id);
    // A set drops duplicates, so ids `a, a, b` would give a size of 2 against a length of 3.
    expect(new Set(ids).size).toBe(ids.length);
    // `index` is added by hand because it has no header bar and so no row in `pageTitles`. A new
    // page fails here until it gets a row there.
    expect(ids.sort()).toEqual(['index', ...Object.keys(pageTitles)].sort());
  });

  it('lays the home grid out as two rows of three entries with their tap classes', () => {
    // Each link becomes a tuple of its first class, `data` value, target, label key and picture.
    // An absent attribute shows as null, as with the entries that open no list.
    const cells = Array.from(page.querySelectorAll('#index .home-grid > a'), (a) => [
      a.getAttribute('class')?.split(' ')[0],
      a.getAttribute('data'),
      a.getAttribute('href'),
      a.querySelector('[data-i18n]')?.getAttribute('data-i18n'),
      a.querySelector('img')?.getAttribute('src'),
    ]);
    expect(cells).toEqual([
      ['ajax_get_list', '20', '#list_page', 'MENU.MENU_7', 'images/home/panorama.svg'],
      ['ajax_get_list', '1', '#list_page', 'MENU.MENU_2', 'images/home/activity.svg'],
      ['get_static_page', null, '#communication', 'MENU.MENU_1', 'images/home/communication.svg'],
      ['startBtn', null, '#', 'MENU.MENU_4', 'images/home/camera.svg'],
      ['ajax_get_list', '10', '#list_page', 'MENU.MENU_5', 'images/home/schedule.svg'],
      ['ajax_get_list', '2', '#list_page', 'MENU.MENU_6', 'images/home/about.svg'],
    ]);
    // `statSync` throws when there is no such file, so a mistyped picture path fails the test as
    // well.
    for (const [, , , , src] of cells) expect(statSync(join(publicDir, String(src))).isFile()).toBe(true);
  });

  it('keeps the login page links hidden until the form has loaded', () => {
    expect(page.querySelector('#member-login #reg-button #registration-link')).not.toBeNull();
    expect(page.querySelector('#member-login #forgot-pw-button-wrapper #member-forgot-pw-link')).not.toBeNull();
    // The links sit inside these two wrappers, so hiding the wrapper hides the link with it.
    expect(page.getElementById('reg-button')?.hasAttribute('hidden')).toBe(true);
    expect(page.getElementById('forgot-pw-button-wrapper')?.hasAttribute('hidden')).toBe(true);
  });
});

describe('locale tables', () => {
  it('hold the same keys in both languages', () => {
    // Comparing the sorted lists catches a key missing from either language while letting the
    // files order their entries differently. It also lets the loop below take its keys from
    // English alone.
    expect(keysOf(tables.zh).sort()).toEqual(keysOf(tables.en).sort());
    for (const key of keysOf(tables.en)) {
      const [group, name] = key.split('.');
      expect(tables.en[group][name], key).not.toBe('');
      expect(tables.zh[group][name], key).not.toBe('');
    }
  });

  it('repeat no key within a group', () => {
    // see docs/decisions/0006-locale-table-duplicate.md
    // JSON.parse silently keeps the last of two equal names, so look at the text itself
    for (const lang of ['en', 'zh']) {
      const seen = new Set<string>();
      let group = '';
      for (const line of readTable(lang).split('\n')) {
        // The patterns rely on the files' layout: two spaces before a group, four before an entry,
        // one entry to a line. The group is remembered until the next one opens.
        const groupMatch = /^ {2}"(\w+)": \{/.exec(line);
        if (groupMatch) group = groupMatch[1];
        const entry = /^ {4}"(\w+)":/.exec(line);
        if (!entry) continue;
        const key = `${group}.${entry[1]}`;
        expect(seen.has(key), `${lang} ${key}`).toBe(false);
        seen.add(key);
      }
      // Guards the patterns themselves: if a change of indentation made them miss entries, the
      // count would fall short of the parsed table's.
      expect(seen.size).toBe(keysOf(tables[lang]).length);
    }
  });

  it('translate every marked element of the page set and the templates', () => {
    const sources = [indexHtml, ...templateFiles().map((path) => readFileSync(path, 'utf8'))];
    // Searches the text because row templates can be held as text inside another element, where a
    // selector would not find their marked elements.
    const used = new Set(sources.flatMap((text) => Array.from(text.matchAll(/data-i18n="([^"]+)"/g), (match) => match[1])));
    const known = new Set(keysOf(tables.en));
    // Without a lower bound, a pattern that matched nothing would let the next check pass on an
    // empty list.
    expect(used.size).toBeGreaterThan(30);
    expect(Array.from(used).filter((key) => !known.has(key))).toEqual([]);
  });
});

describe('view templates', () => {
  // the travel module's own reach only the travel build
  it('ship every template the modules fetch', () => {
    const shipped = (dir: string) =>
      templateFiles(join(dir, 'template')).map((path) =>
        path
          .slice(dir.length + 1)
          .replace(/\\/g, '/')
          .replace(/\.html$/, ''),
      );
    expect(shipped(publicDir).sort()).toEqual(
      [
        'template/header',
        'template/menu',
        'template/listview/taxonomyList',
        'template/listview/taxonomyNestedList',
        'template/listview/taxonomyBigList',
        'template/homework/homework-class-list-wrapper',
        'template/homework/homework-class-list',
        'template/homework/homework-list-wrapper',
        'template/homework/homework-list',
        'template/ticketing/ticketList',
        'template/ticketing/ticketNestedList',
        'template/ticketing/ticketDetail',
        'template/ticketing/ticketNestedDetail',
        'template/carousel/carouselItem',
        'template/detail/taxonomyItem',
      ].sort(),
    );
    expect(shipped(travelDir).sort()).toEqual(
      [
        'template/detail/ItemImgDetail',
        'template/listview/tourList',
        'template/listview/tourListNestedList',
        'template/listview/orderHistoryList',
        'template/listview/orderHistoryNestedList',
        'template/listview/travelPointsList',
        'template/listview/travelPointsListNestedList',
        'template/listview/tourTaxonomyList',
        'template/listview/tourTaxonomyNestedList',
        'template/detail/tourItem',
        'template/detail/tourItemNestedList',
        'template/booking/selectedDateInfo',
        'template/booking/orderHistory',
      ].sort(),
    );
  });

  it('carry binding attributes that parse as JSON', () => {
    for (const path of [...templateFiles(), ...templateFiles(join(travelDir, 'template'))]) {
      const text = readFileSync(path, 'utf8');
      for (const match of text.matchAll(/data-(?:template-bind|binding-options)='([^']*)'/g)) {
        expect(() => JSON.parse(match[1]) as unknown, `${path}: ${match[1]}`).not.toThrow();
      }
    }
  });

  it('keep a content row whose picture is missing: the picture is bound through its src attribute', () => {
    const text = readFileSync(join(publicDir, 'template/listview/taxonomyNestedList.html'), 'utf8');
    // Two parses are needed: the row is the text content of `ListDetail`, and only parsing that
    // text again yields its elements.
    const row = new DOMParser().parseFromString(text, 'text/html').getElementById('ListDetail')?.textContent ?? '';
    const img = new DOMParser().parseFromString(row, 'text/html').querySelector('li > a > img');
    // A missing value bound through `data-src` removes the whole element, while a template-bind
    // leaves it in place; the binder tests pin down both.
    expect(img?.hasAttribute('data-src')).toBe(false);
    expect(JSON.parse(img?.getAttribute('data-template-bind') ?? 'null')).toEqual({ attribute: 'src', value: 'LISTVIEW_PREVIEW' });
  });
});
