/*
 * Boots the app with a canned answer to get_share and drives the invitation list by taps, as a
 * user would. withShares fixes the answer, openInvite taps the entry and waits for the app to go
 * idle, and items reads the drawn rows back as plain objects. The tests then compare rows, shell
 * calls and dialogs, and end by checking that the busy and loading flags are released.
 */
import { describe, expect, it } from 'vitest';
import { activePageId, stackPages, useServer } from '../testing/harness';
import { bootContent, FAIL, IDLE, type Canned, type ContentApp } from '../testing/contentServer';

useServer();

const pic = (name: string) => `http://school.test/img/${name}.svg`;

async function withShares(answer: Canned): Promise<ContentApp> {
  const app = await bootContent({ get_share: answer });
  app.shell.answers['CorePlugin.shareQRCode'] = () => null;
  return app;
}

async function openInvite(app: ContentApp): Promise<void> {
  app.platform.pages.showPage('#function_list');
  app.tap('#function_list a.ajax_get_share');
  await app.idle();
}

/**
 * The picture may be missing and reads as null, but a row without its paragraph or link throws
 * here.
 */
const items = (doc: Document) =>
  Array.from(doc.querySelectorAll('#invite .invite_list > li'), (li) => ({
    picture: li.querySelector('img.full-width')?.getAttribute('src') ?? null,
    text: li.querySelector('p')!.textContent,
    share: `${li.querySelector('a')!.className}:${li.querySelector('a')!.getAttribute('data')}`,
  }));

describe('the invitation list', () => {
  it('lists the items from the entry on page function_list, with a fixed share text', async () => {
    // Four records give three rows, since the one without nid is skipped. images comes as a
    // string, as an array and not at all.
    const app = await withShares([
      { nid: '601', title: 'Open Day', images: pic('school') },
      { nid: '532', title: 'Concert', images: [pic('concert')] },
      { title: 'no id' },
      { nid: '541', title: 'Trip' },
    ]);
    await openInvite(app);
    expect(activePageId(app.doc)).toBe('invite');
    expect(stackPages(app)).toEqual(['#invite']);
    expect(items(app.doc)).toEqual([
      { picture: pic('school'), text: 'Open Day Share', share: 'invite_btn share-icon:601' },
      { picture: pic('concert'), text: 'Concert Share', share: 'invite_btn share-icon:532' },
      { picture: null, text: 'Trip Share', share: 'invite_btn share-icon:541' },
    ]);
    expect(app.released()).toEqual(IDLE);
  });

  it('passes the tapped item to the shell, one share at a time, and shows nothing after', async () => {
    const app = await withShares([
      { nid: '601', title: 'Open Day', images: pic('school') },
      { nid: '532', title: 'Concert', images: pic('concert') },
    ]);
    await openInvite(app);
    // Holding the call keeps the handling flag set, so the tap on 601 below returns early and
    // sends nothing.
    app.shell.hold.add('CorePlugin.shareQRCode');
    app.tap('#invite a.invite_btn[data="532"]');
    app.tap('#invite a.invite_btn[data="601"]');
    expect(app.released()).toEqual({ busy: true, loading: false });
    app.shell.hold.delete('CorePlugin.shareQRCode');
    app.shell.release('CorePlugin.shareQRCode');
    await app.idle();
    // A rejected call must clear the flag as a successful one does, without a dialog.
    app.shell.fail.add('CorePlugin.shareQRCode');
    app.tap('#invite a.invite_btn[data="601"]');
    await app.idle();
    expect(app.shell.callsOf('CorePlugin.shareQRCode').map((c) => c.args)).toEqual([['532'], ['601']]);
    expect(app.shell.dialogs).toEqual([]);
    expect(app.released()).toEqual(IDLE);
  });

  it.each([
    ['an empty list', [], []],
    ['an answer that is no list', { nid: '1' }, []],
    ['a failed request', FAIL, ['Poor internet connection and please retry']],
  ])('shows %s as an empty list', async (_name, answer, alerts) => {
    const app = await withShares(answer);
    await openInvite(app);
    expect(items(app.doc)).toEqual([]);
    expect(app.shell.dialogs.map((d) => d.message)).toEqual(alerts);
    expect(app.released()).toEqual(IDLE);
  });
});
