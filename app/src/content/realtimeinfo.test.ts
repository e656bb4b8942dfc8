/*
 * Runs the real-time board against canned answers and checks its tabs, its entries, the time line
 * below them and the navigation stack. A board takes two steps: the term's children become tabs,
 * then the entries of the active tab are requested by that child's id. The tests cover both steps
 * apart, because the second can fail while the tabs from the first stay on screen. Expected times
 * depend on the zone the suite runs in.
 */
import { describe, expect, it } from 'vitest';
import { activePageId, stackPages, useServer } from '../testing/harness';
import { bootContent, FAIL, IDLE, pageSetTurningOn, type Canned, type ContentApp } from '../testing/contentServer';

useServer();

// 9 March 2026, 01:05 UTC
const NINTH_OF_MARCH = Date.UTC(2026, 2, 9, 1, 5) / 1000;

/**
 * The third child has no tid and must not become a tab. Route A is 600 seconds older than Route B,
 * so a time line taken from the first entry would read ten minutes early, 00:55 instead of 01:05
 * in UTC. The script inside Route A's body must not reach the page.
 */
const board = (): Record<string, Canned> => ({
  'get_static_infomation/50': [
    {
      name: 'Board',
      children: [{ tid: '51', name: 'Bus', children: [] }, { tid: '52', name: 'Today', children: [] }, { name: 'no id' }],
    },
  ],
  'get_static_infomation/60': [{ name: 'Empty board', children: [] }],
  'get_content_by_tid/51': [
    { subject: 'Route A', body: '<p>Late<script>alert(1)</script></p>', node_changed: String(NINTH_OF_MARCH - 600) },
    { subject: 'Route B', body: '<p>On time</p>', node_changed: String(NINTH_OF_MARCH) },
  ],
  'get_content_by_tid/52': [],
});

const BODY = `<a href="#real-time-info" class="ajax_get_real_time_info" data="50">board</a>
  <a href="#real-time-info" class="ajax_get_real_time_info" data="60">empty</a>`;

const TURNED_ON = pageSetTurningOn('realtimeinfo');

/**
 * Without html the app boots with the page set as it ships. The links are added after start, and
 * '#detail' is pushed first so that Back from the board has a page to return to.
 */
async function onDetail(html: string | undefined, change?: (a: Record<string, Canned>) => void): Promise<ContentApp> {
  const served = board();
  change?.(served);
  const app = await bootContent(served, { html });
  app.modules.MyCore.pushToStack('#detail');
  app.platform.pages.showPage('#detail');
  app.doc.querySelector('#detail .detail-content')!.innerHTML = BODY;
  return app;
}

/**
 * Gives one string per tab, such as '51:Bus (active)', so a mark left on two tabs or on none shows
 * up in the same comparison as the order and the ids.
 */
const tabs = (doc: Document) =>
  Array.from(
    doc.querySelectorAll('#real-time-info .title-wrapper td.title'),
    (td) => `${td.getAttribute('data')}:${td.textContent}${td.classList.contains('active') ? ' (active)' : ''}`,
  );
/**
 * Entries are read as subject and body markup, the time line as plain text. The body is taken as
 * innerHTML because text alone would not show which tags survived.
 */
const lines = (doc: Document) =>
  Array.from(doc.querySelectorAll('#real-time-info .tab-list > li'), (li) =>
    li.matches('.hw-time')
      ? li.textContent
      : `${li.querySelector('.hw-subject')!.textContent} | ${li.querySelector('.hw-body')!.innerHTML}`,
  );

// the device's own zone decides the local time; the suite runs once in UTC and once at UTC+8
const LAST_UPDATE: Record<string, string> = { '0': 'Last Updated: 9/3/2026 01:05', '-480': 'Last Updated: 9/3/2026 09:05' };
/**
 * getTimezoneOffset counts minutes from local time to UTC, so UTC+8 gives -480 and 01:05 becomes
 * 09:05. In a zone outside the table the result is undefined and the comparison fails.
 */
const lastUpdate = () => LAST_UPDATE[String(new Date(NINTH_OF_MARCH * 1000).getTimezoneOffset())];

describe('the real-time board', () => {
  it('is present but not started by the page set as it ships', async () => {
    const app = await onDetail(undefined);
    expect(app.modules.MyRealTimeInfo).toBeDefined();
    app.tap('#detail a.ajax_get_real_time_info');
    await app.idle();
    expect(activePageId(app.doc)).toBe('detail');
    expect(app.log).toEqual([]);
    expect(stackPages(app)).toEqual(['#detail']);
  });

  // Opening the board loads the first tab without a further tap, so entries of term 51 are
  // expected straight away, followed by the time of Route B, the last of them.
  it('draws the child terms as tabs and the first tab with the local time of its last entry', async () => {
    const app = await onDetail(TURNED_ON);
    app.tap('#detail a.ajax_get_real_time_info[data="50"]');
    await app.idle();
    expect(activePageId(app.doc)).toBe('real-time-info');
    expect(app.doc.querySelector('#real-time-info .head-title')!.textContent).toBe('Board');
    expect(tabs(app.doc)).toEqual(['51:Bus (active)', '52:Today']);
    expect(lines(app.doc)).toEqual(['Route A | <p>Late</p>', 'Route B | <p>On time</p>', lastUpdate()]);
    expect(stackPages(app)).toEqual(['#detail', '#real-time-info']);
    expect(app.released()).toEqual(IDLE);
  });

  // Switching tabs must not deepen the stack. If each tab added an entry, Back would return to the
  // Bus tab instead of leaving for the detail page.
  it('moves the mark to a tapped tab, replaces the top entry, and Back then leaves the page', async () => {
    const app = await onDetail(TURNED_ON);
    app.tap('#detail a.ajax_get_real_time_info[data="50"]');
    await app.idle();
    app.tap('#real-time-info td.title[data="52"] button');
    await app.idle();
    expect(tabs(app.doc)).toEqual(['51:Bus', '52:Today (active)']);
    // a tab without entries has no last entry, so no time to show
    expect(lines(app.doc)).toEqual([]);
    expect(stackPages(app)).toEqual(['#detail', '#real-time-info']);
    app.shell.pressBack();
    await app.idle();
    expect(activePageId(app.doc)).toBe('detail');
  });

  // With no child there is no id to ask entries for, so the log ends after the term request, and
  // the busy state still has to be released.
  it('draws no tabs and asks for no entries for a term without children', async () => {
    const app = await onDetail(TURNED_ON);
    app.tap('#detail a.ajax_get_real_time_info[data="60"]');
    await app.idle();
    expect(tabs(app.doc)).toEqual([]);
    expect(app.log).toEqual(['get_static_infomation/60']);
    expect(app.released()).toEqual(IDLE);
  });

  // The columns after the answer are the alerts, tabs and lines expected. Only a failed request
  // raises an alert; entries of the wrong shape just leave the tab blank. An entry without a time
  // is still drawn, as 'A | ' with its empty body, but no time line follows it.
  it.each([
    ['the tabs', 'get_static_infomation/50', FAIL, ['Poor internet connection and please retry'], [], []],
    ['the entries', 'get_content_by_tid/51', FAIL, ['Poor internet connection and please retry'], ['51:Bus (active)', '52:Today'], []],
    ['entries of the wrong shape', 'get_content_by_tid/51', { subject: 'x' }, [], ['51:Bus (active)', '52:Today'], []],
    ['an entry without a time', 'get_content_by_tid/51', [{ subject: 'A', body: '' }], [], ['51:Bus (active)', '52:Today'], ['A | ']],
  ])('copes with %s', async (_name, path, answer, alerts, tabsShown, linesShown) => {
    const app = await onDetail(TURNED_ON, (served) => {
      served[path] = answer;
    });
    // The loader is called directly instead of through a link, so these cases check only what is
    // drawn, alerted and released, not the active page or the stack.
    app.modules.MyRealTimeInfo!.getRealTime('50');
    await app.idle();
    expect(app.shell.dialogs.map((d) => d.message)).toEqual(alerts);
    expect(tabs(app.doc)).toEqual(tabsShown);
    expect(lines(app.doc)).toEqual(linesShown);
    expect(app.released()).toEqual(IDLE);
  });
});
