/*
 * Drives the drawn history list, the shell's own history screen and the picture address filter
 * through a booted app whose shell answers are scripted. Each app from withHistory owns one array
 * that the scripted showData returns and the delete and clear answers change in place, so a redraw
 * shows what the shell would then hold. Tests open the page with openList, act by taps, wait for
 * idle, then read the page back through items. Checks against IDLE confirm that the busy flag and
 * the indicator are both free again.
 */
import { describe, expect, it } from 'vitest';
import { activePageId, stackPages, useServer } from '../testing/harness';
import { bootContent, IDLE, type ContentApp } from '../testing/contentServer';
import { shellPicture } from './historyObj';

useServer();

type Entry = Record<string, unknown>;
/**
 * Target and action together form the entry id, so entry('7', '1', …) is drawn and addressed as
 * 7_1. The type stays unknown so that tests can pass a missing one.
 */
const entry = (target: string, action: string, type: unknown, title = `Target ${target}`): Entry => ({
  targetTitle: title,
  iconPath: `file:///ar/${target}.png`,
  imageTargetID: target,
  imageActionID: action,
  actionType: type,
});

/** An app whose shell keeps `entries` as its history and really deletes and clears them. */
async function withHistory(entries: unknown[]): Promise<ContentApp & { history: unknown[] }> {
  const app = await bootContent({});
  // Copied, so deleting or clearing leaves the caller's array alone; the copy is also what the
  // test gets back as history.
  const history = [...entries];
  Object.assign(app.shell.answers, {
    'CorePlugin.showHistory': () => null,
    'CorePlugin.showData': () => history,
    'CorePlugin.playHistory': () => null,
    'CorePlugin.shareHistory': () => null,
    'CorePlugin.deleteHistory': ([id]: unknown[]) => {
      // Builds the id the way entryItem does. A handler sending another format would match
      // nothing.
      const index = history.findIndex((e) => `${String((e as Entry).imageTargetID)}_${String((e as Entry).imageActionID)}` === id);
      // Without this check an index of -1 would make splice remove the last entry.
      if (index < 0) throw new Error('no such entry');
      history.splice(index, 1);
      return null;
    },
    'CorePlugin.clearAllDataFunction': () => {
      // Emptied in place: showData closes over this same array, so assigning a new one would not
      // be possible or seen there.
      history.length = 0;
      return null;
    },
  });
  // a link in server markup is what opens the drawn list
  app.doc.querySelector('#detail .detail-content')!.innerHTML = '<a href="#history" class="ajax_get_history">history</a>';
  return Object.assign(app, { history });
}

/**
 * Reads each entry as its tap handlers do: play takes its id from the picture's alt, share and
 * delete from data. The paragraph text runs together, as the line break adds no characters: Gate,
 * Share and Delete give GateShareDelete.
 */
const items = (doc: Document) =>
  Array.from(doc.querySelectorAll('#history .content > li'), (li) => ({
    id: li.querySelector('img.play_history_img')!.getAttribute('alt'),
    icon: li.querySelector('img.action_img')!.getAttribute('src'),
    text: li.querySelector('p')!.textContent,
    share: li.querySelector('a.share_history_btn')!.getAttribute('data'),
    remove: li.querySelector('a.delete_history_btn')!.getAttribute('data'),
  }));

/**
 * The link's href is #history, so the tap pushes that page and calls getHistory; any other href
 * would open the shell's own screen instead.
 */
async function openList(app: ContentApp): Promise<void> {
  app.tap('#detail a.ajax_get_history');
  await app.idle();
}

describe('the shell history screen', () => {
  it.each([
    ['answers', false],
    ['fails', true],
  ])('the slide-menu entry opens it, empties the stack and releases the flag when the shell %s', async (_name, fails) => {
    const app = await withHistory([]);
    // Puts an entry on the stack first, so that finding it empty afterwards proves something.
    app.modules.MyCore.pushToStack('#list_page');
    if (fails) app.shell.fail.add('CorePlugin.showHistory');
    app.tap('#index .openMenu');
    app.tap('#index .menuOverlay a.ajax_get_history');
    await app.idle();
    expect(app.shell.callsOf('CorePlugin.showHistory').map((c) => c.args)).toEqual([['History']]);
    expect(stackPages(app)).toEqual([]);
    expect(app.shell.dialogs).toEqual([]);
    expect(app.released()).toEqual(IDLE);
  });
});

describe('the drawn history list', () => {
  it('draws one entry per record with its id, title, fixed link texts and the icon of its action type', async () => {
    // Six records give five items: the plain string is no record and is skipped. Hologram and the
    // missing type both fall back to the video icon.
    const app = await withHistory([
      entry('7', '1', 'Video', 'Gate'),
      entry('8', '2', 'Slideshow'),
      entry('9', '3', 'Website'),
      entry('10', '1', 'Hologram'),
      entry('11', '1', undefined),
      'not an entry',
    ]);
    await openList(app);
    expect(activePageId(app.doc)).toBe('history');
    expect(stackPages(app)).toEqual(['#history']);
    expect(app.shell.callsOf('CorePlugin.showData').map((c) => c.args)).toEqual([['History']]);
    const icon = (name: string) => `images/150dpi/icon_play_${name}.png`;
    expect(items(app.doc)).toEqual([
      { id: '7_1', icon: icon('video'), text: 'GateShareDelete', share: '7_1', remove: '7_1' },
      { id: '8_2', icon: icon('slideshow'), text: 'Target 8ShareDelete', share: '8_2', remove: '8_2' },
      { id: '9_3', icon: icon('website'), text: 'Target 9ShareDelete', share: '9_3', remove: '9_3' },
      { id: '10_1', icon: icon('video'), text: 'Target 10ShareDelete', share: '10_1', remove: '10_1' },
      { id: '11_1', icon: icon('video'), text: 'Target 11ShareDelete', share: '11_1', remove: '11_1' },
    ]);
    expect(app.doc.querySelector('#history img.play_history_img')!.getAttribute('src')).toBe('file:///ar/7.png');
    expect(app.released()).toEqual(IDLE);
  });

  // In the last column, undefined means no entry is drawn at all, while null means the entry is
  // drawn but its picture has no src attribute.
  it.each([
    ['an empty history', [], undefined],
    ['an answer that is no list', { entries: [] }, undefined],
    ['a picture with a script address', [{ ...entry('1', '1', 'Video'), iconPath: 'javascript:alert(1)' }], null],
  ])('shows %s safely', async (_name, answer, src) => {
    const app = await withHistory([]);
    app.shell.answers['CorePlugin.showData'] = () => answer;
    await openList(app);
    const pictures = app.doc.querySelectorAll('#history img.play_history_img');
    if (src === undefined) expect(app.doc.querySelector('#history .content')!.children).toHaveLength(0);
    else expect(pictures[0].getAttribute('src')).toBe(src);
    expect(app.released()).toEqual(IDLE);
  });

  it('keeps what the page showed when the shell fails, with no alert', async () => {
    const app = await withHistory([entry('7', '1', 'Video')]);
    await openList(app);
    // Fails only from the second request on. The area is cleared in drawList, which runs on
    // success alone, so the first drawing must survive.
    app.shell.fail.add('CorePlugin.showData');
    app.modules.MyHistoryObj!.getHistory();
    await app.idle();
    expect(items(app.doc).map((i) => i.id)).toEqual(['7_1']);
    expect(app.shell.dialogs).toEqual([]);
    expect(app.released()).toEqual(IDLE);
  });

  it('deletes an entry, redraws without it and takes taps again; Back onto the list draws it afresh', async () => {
    const app = await withHistory([entry('7', '1', 'Video'), entry('8', '2', 'Website')]);
    await openList(app);
    app.tap('#history a.delete_history_btn[data="7_1"]');
    await app.idle();
    expect(app.shell.callsOf('CorePlugin.deleteHistory').map((c) => c.args)).toEqual([['7_1']]);
    expect(items(app.doc).map((i) => i.id)).toEqual(['8_2']);
    // The first picture is now that of 8_2, and its play call gets through only because the delete
    // released the busy flag.
    app.tap('#history img.play_history_img');
    await app.idle();
    expect(app.shell.callsOf('CorePlugin.playHistory').map((c) => c.args)).toEqual([['8_2']]);

    // A page on top of the list gives Back something to leave; returning to the #history entry
    // runs the loader stored with it.
    app.modules.MyCore.pushToStack('#detail');
    app.shell.pressBack();
    await app.idle();
    expect(activePageId(app.doc)).toBe('history');
    // One request for opening, one for the redraw after the delete, one for Back.
    expect(app.shell.callsOf('CorePlugin.showData')).toHaveLength(3);
  });

  it('plays and shares by the entry id, one call at a time, without the indicator', async () => {
    const app = await withHistory([entry('7', '1', 'Video')]);
    await openList(app);
    // Holding the answer keeps the first share pending, so the second share and the play tap meet
    // a set busy flag and are dropped, not queued.
    app.shell.hold.add('CorePlugin.shareHistory');
    app.tap('#history a.share_history_btn');
    app.tap('#history a.share_history_btn');
    app.tap('#history img.play_history_img');
    // Entry actions set only the busy flag and never call beginLoading, hence no indicator.
    expect(app.released()).toEqual({ busy: true, loading: false });
    app.shell.release('CorePlugin.shareHistory');
    await app.idle();
    expect(app.shell.callsOf('CorePlugin.shareHistory').map((c) => c.args)).toEqual([['7_1']]);
    expect(app.shell.callsOf('CorePlugin.playHistory')).toEqual([]);
    // a failed delete keeps the list and frees the app
    app.shell.fail.add('CorePlugin.deleteHistory');
    // Only a successful delete calls getHistory; the failure branch just clears the flag.
    app.tap('#history a.delete_history_btn');
    await app.idle();
    expect(items(app.doc).map((i) => i.id)).toEqual(['7_1']);
    expect(app.released()).toEqual(IDLE);
  });
});

describe('clearing all downloaded data', () => {
  // Button numbers count from 1 in the order of the buttons: 1 is Delete, 2 is Cancel, and 0 is a
  // dismissed dialog. Only 1 clears.
  it.each([
    ['cancelled', 2, false],
    ['dismissed', 0, false],
    ['confirmed', 1, true],
  ])("asks first in the app's language, Delete before Cancel; %s", async (_name, button, cleared) => {
    const app = await withHistory([entry('7', '1', 'Video')]);
    await openList(app);
    app.tap('#history #clearDownloadedDataBtn');
    const [question] = app.shell.dialogs;
    expect(question).toMatchObject({
      kind: 'confirm',
      message: 'Delete all downloaded data?',
      title: 'Corvale',
      buttons: ['Delete', 'Cancel'],
    });
    question.answer(button);
    await app.idle();
    expect(app.shell.callsOf('CorePlugin.clearAllDataFunction').map((c) => c.args)).toEqual(cleared ? [['DownloadedData']] : []);
    expect(items(app.doc)).toHaveLength(cleared ? 0 : 1);
    // The first dialog is the question itself, so it is cut off before looking for the closing
    // alert.
    expect(app.shell.dialogs.slice(1).map((d) => [d.kind, d.message, d.buttons])).toEqual(cleared ? [['alert', 'Done', 'Confirm']] : []);
  });

  it('shows nothing and keeps the list when the shell fails to clear', async () => {
    const app = await withHistory([entry('7', '1', 'Video')]);
    await openList(app);
    app.shell.fail.add('CorePlugin.clearAllDataFunction');
    app.tap('#history #clearDownloadedDataBtn');
    app.shell.dialogs[0].answer(1);
    await app.idle();
    // The one dialog is the question; a failed clear adds no alert and leaves the drawn entries in
    // place.
    expect(app.shell.dialogs).toHaveLength(1);
    expect(items(app.doc)).toHaveLength(1);
  });
});

describe('pictures the shell names', () => {
  // Accepted addresses come back as written. Control characters and spaces are squeezed out only
  // for the scheme check, a data address must name one of the listed image types, and a value that
  // is no string gives null.
  it.each([
    ['file:///data/ar/101.png', 'file:///data/ar/101.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['images/ar/1.png', 'images/ar/1.png'],
    ['https://school.test/1.png', 'https://school.test/1.png'],
    ['data:text/html,<script>alert(1)</script>', null],
    ['java\tscript:alert(1)', null],
    [42, null],
  ])('%s → %s', (value, expected) => {
    expect(shellPicture(value)).toBe(expected);
  });
});
