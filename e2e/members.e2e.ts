/*
 * Walks a member's pages in a browser: login, registration, profile, questions with photos and a
 * question opened directly. Each test opens the app itself, and the shared helpers answer the
 * shell's dialogs, log in and pick photos. A login is kept in localStorage, which the tests read
 * to learn when it was stored or removed, or to take its token. The app's work goes on after a
 * click returns, so the steps are kept in order by assertions that wait for a page, a dialog or a
 * count.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEFAULT_DEMO_MEMBER_PASSWORD } from '../server/src/settings';
import { demoMembers, NID_GATE, UID_CHAN } from '../server/src/seed/demoMembers';
import { LOGIN_KEY } from '../devshell/store';
import { callsOf, expectPage, openApp, pressBack } from './support';

/**
 * The `!` checks nothing at run time: were no seeded member to have this uid, the tests would fail
 * on reading `chan.name`.
 */
const chan = demoMembers.find((member) => member.uid === UID_CHAN)!;
/**
 * Relative paths are resolved against the working directory, so the tests have to be started from
 * the folder that holds `server`.
 */
const PICTURES = ['server/media/pictures/questions/gate-latch.png', 'server/media/pictures/questions/water-bottle.png'];

// The shell stores or forgets a login after the app's call returns, so a reload waits for the store itself.
const storedLogin = (page: Page) => expect.poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, LOGIN_KEY));

const idle = (page: Page) => expect(page.locator('#loading-indicator')).toBeHidden();
/**
 * Matching on `[open]` leaves out a closed dialog that is still in the document.
 */
const dialog = (page: Page) => page.locator('dialog.devshell-dialog[open]');

/** Waits for the shell's dialog (saying `text`, when given), then presses its button labelled `button`. */
async function answerDialog(page: Page, button: string, text?: string): Promise<void> {
  await expect(dialog(page)).toHaveCount(1);
  // Checked before the press, so an unexpected dialog fails here instead of being answered.
  if (text) await expect(dialog(page)).toContainText(text);
  await dialog(page).locator('.devshell-dialog-button', { hasText: button }).click();
  // Needs a moment with no dialog at all, so this helper does not suit an answer that at once
  // opens another dialog.
  await expect(dialog(page)).toHaveCount(0);
}

async function expectDrawn(img: Locator): Promise<void> {
  // `complete` is also true for a picture that failed to load; only a natural width above zero
  // shows that it was decoded.
  await expect.poll(() => img.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);
}

/**
 * Starts from the index page's menu. The same link leads to the login page or, with a login
 * stored, straight to the member area, so callers check the page themselves.
 */
async function openMembership(page: Page): Promise<void> {
  await page.locator('#index .openMenu').click();
  await page.locator('#index #member-zone-link').click();
}

/**
 * Works only while logged out, since a stored login would skip the login page expected here. It
 * returns once the member area is active.
 */
async function logIn(page: Page, name: string, password: string): Promise<void> {
  await openMembership(page);
  await expectPage(page, 'member-login');
  const form = page.locator('#login-form form');
  await form.locator('input[name="name"]').fill(name);
  await form.locator('input[name="pass"]').fill(password);
  await form.locator('input[type="submit"]').click();
  await answerDialog(page, 'Confirm');
  await expectPage(page, 'member-area');
}

/** Picks one picture through the dev shell's photo picker. */
async function pickPhoto(page: Page, file: string): Promise<void> {
  // The wait starts before the click and is awaited after it: awaiting it first would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#ticket .get-images-button').click();
  await (await chooser).setFiles(file);
}

test.describe('members and questions', () => {
  test('a member logs in, stays logged in across a reload, edits the profile and logs out', { tag: '@postgres' }, async ({ page }) => {
    await openApp(page);
    await logIn(page, chan.name, DEFAULT_DEMO_MEMBER_PASSWORD);
    // the shell keeps the token, so a reload (a relaunch) is still logged in
    await storedLogin(page).toBe(true);
    await page.reload();
    // The new document has its own performance timeline, so this waits for the mark of the
    // reloaded app and cannot be met by the one from before.
    await page.waitForFunction(() => performance.getEntriesByName('app-translated').length > 0);
    await openMembership(page);
    await expectPage(page, 'member-area');

    await page.locator('#view-profile-link').click();
    await expectPage(page, 'member-view-profile');
    const profile = page.locator('#member-view-profile-con');
    await expect(profile.locator('.name .item')).toHaveText(chan.name);
    await expect(profile.locator('.mobile .item')).toHaveText(chan.mobile);
    await expect(profile.locator('.mail .item')).toHaveText(chan.mail);
    await pressBack(page);

    await page.locator('#edit-profile-link').click();
    await expectPage(page, 'member-edit-profile');
    const mobile = page.locator('#member-edit-profile-con input[name="mobile"]');
    // Waits for the stored number to be in the field before typing, so that the form is known to
    // have been filled from the profile.
    await expect(mobile).toHaveValue(chan.mobile);
    await mobile.fill('98765432');
    await page.locator('#member-edit-profile-con input[type="submit"]').first().click();
    await answerDialog(page, 'Confirm');
    await idle(page);
    await pressBack(page);
    // The edit page asks before it is left, even here where the change has just been sent.
    await answerDialog(page, 'Confirm', 'Are you sure to go back?');
    await page.locator('#view-profile-link').click();
    // The same view showed the seeded number earlier, so the new one proves that the profile was
    // updated and drawn again.
    await expect(page.locator('#member-view-profile-con .mobile .item')).toHaveText('98765432');
    await pressBack(page);

    await page.locator('#logout-link').click();
    await expectPage(page, 'index');
    expect(await callsOf(page, 'LoginPlugin.cancelLoginSession')).toHaveLength(1);
    // The login has to be gone from the store before the reload, or the new document could start
    // with the old one and open the member area.
    await storedLogin(page).toBe(false);
    await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('app-translated').length > 0);
    await openMembership(page);
    await expectPage(page, 'member-login');
  });

  test('a parent registers in two steps and then logs in with the new account', async ({ page }) => {
    await openApp(page);
    await openMembership(page);
    await page.locator('#registration-link').click();
    await expectPage(page, 'member-registration');
    const form = page.locator('#registration-form form');
    await form.locator('input[name="name"]').fill('member.ho');
    await form.locator('input[name="mail"]').fill('ho.family@example.org');
    // A password any list of leaked ones starts with: the server says why, and the app shows its words.
    await form.locator('input[name="pass"]').fill('password');
    // Both fields match, so the refusal can only be about the choice of password and not about a
    // failed confirmation.
    await form.locator('input[name="pass_confirm"]').fill('password');
    await form.locator('input[type="submit"]').first().click();
    await answerDialog(page, 'Confirm', 'one of the most common ones');
    // Only the two password fields are typed again: name and mail have to survive the refusal for
    // the second attempt to pass.
    await form.locator('input[name="pass"]').fill('a-long-new-password');
    await form.locator('input[name="pass_confirm"]').fill('a-long-new-password');
    await form.locator('input[type="submit"]').first().click();
    await answerDialog(page, 'Confirm');
    // the second step replaces the first in place
    await expect(form.locator('input[name="field_full_name"]')).toBeVisible();
    await expect(page.locator('#registration-form form')).toHaveCount(1);
    await form.locator('input[name="field_full_name"]').fill('Ho Ka Ming');
    await form.locator('input[name="agree"]').check();
    await form.locator('input[type="submit"]').first().click();
    await answerDialog(page, 'Confirm');
    // finished: back on the login page as it was left, without a question
    await expectPage(page, 'member-login');
    // `answerDialog` has already closed the last dialog, so one found here would be a question
    // about leaving the registration.
    await expect(dialog(page)).toHaveCount(0);
    // Registering does not log the parent in; the new name and password are used here for the
    // first time.
    const login = page.locator('#login-form form');
    await login.locator('input[name="name"]').fill('member.ho');
    await login.locator('input[name="pass"]').fill('a-long-new-password');
    await login.locator('input[type="submit"]').click();
    await answerDialog(page, 'Confirm');
    await expectPage(page, 'member-area');
  });

  test(
    'a member asks a question with two photos from the picker, sees them on the detail and adds a comment',
    { tag: '@postgres' },
    async ({ page }) => {
      await openApp(page);
      await logIn(page, chan.name, DEFAULT_DEMO_MEMBER_PASSWORD);
      await page.locator('#member-area .create_ticket').click();
      await expectPage(page, 'ticket');
      await expect(page.locator('#ticket .head-title')).toHaveText('Create Question');
      await page.locator('#ticket .form-name-title input').fill('Lost jumper');
      await page.locator('#ticket .form-name-body textarea').fill('A blue jumper with a name tag.\nLeft in the hall on Monday.');
      // Photos are picked one at a time, because each pick waits for a file chooser of its own.
      for (const file of PICTURES) await pickPhoto(page, file);
      // `all()` takes the elements present at that moment without waiting, so the count has to be
      // settled before the loop over the previews. The detail's pictures and the five previews of
      // the next test are handled the same way.
      await expect(page.locator('#ticket .uploaded_img')).toHaveCount(2);
      // the previews show the picked files themselves
      for (const preview of await page.locator('#ticket .uploaded_img').all()) await expectDrawn(preview);
      await page.locator('#ticket .ticket-submit-btn').click();

      // both photos uploaded, the question sent, its detail shown with the two pictures
      await expectPage(page, 'ticket_detail');
      await idle(page);
      // A locator is looked up anew at each use, so this one still works after the detail has been
      // loaded again with the comment.
      const detail = page.locator('#ticket_detail .detail-content');
      await expect(detail.locator('h1')).toHaveText('Lost jumper');
      // Looks for the second line of the body, which shows that the text after the line break was
      // sent too.
      await expect(detail.locator('.ticket-body')).toContainText('Left in the hall on Monday.');
      await expect(detail.locator('.ticket_content .m-item img')).toHaveCount(2);
      for (const img of await detail.locator('.ticket_content .m-item img').all()) await expectDrawn(img);

      await detail.locator('a.create_comment').first().click();
      await expectPage(page, 'ticket');
      await expect(page.locator('#ticket .head-title')).toHaveText('Create Comment');
      await page.locator('#ticket .form-name-comment textarea').fill('It has a red stripe too.');
      await page.locator('#ticket .comment-submit-btn').click();
      // back on the detail without a question, loaded again with the comment
      await expectPage(page, 'ticket_detail');
      await expect(detail.locator('.last_comments .comment-body')).toContainText('It has a red stripe too.');

      // one back press shows the member's list, fetched again with the new question first
      await pressBack(page);
      await expectPage(page, 'list_page');
      await expect(page.locator('#list_page .ticket-list li').first()).toContainText('Lost jumper');
      await pressBack(page);
      await expectPage(page, 'member-area');
    },
  );

  test('five picked photos all show and each asks before it goes; an ended session keeps the question for after the login', async ({
    page,
  }) => {
    await openApp(page);
    await logIn(page, chan.name, DEFAULT_DEMO_MEMBER_PASSWORD);
    await page.locator('#member-area .create_ticket').click();
    await expectPage(page, 'ticket');
    await page.locator('#ticket .form-name-title input').fill('Lost bottle');
    await page.locator('#ticket .form-name-body textarea').fill('A green bottle.');
    // `i % 2` runs 0, 1, 0, 1, 0, so one file is picked three times and the other twice. Five
    // previews are still expected: a file picked again counts as another photo.
    for (let i = 0; i < 5; i++) await pickPhoto(page, PICTURES[i % 2]);
    const previews = page.locator('#ticket .uploaded_img');
    await expect(previews).toHaveCount(5);
    // every preview lies within the screen's width, none clipped by its holder
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    for (const preview of await previews.all()) {
      // `boundingBox` measures from the viewport and gives null for an element that is not
      // visible, so the preview is scrolled into view before its box is read.
      await preview.scrollIntoViewIfNeeded();
      const box = (await preview.boundingBox())!;
      // Both edges have to lie on the screen: with a width of 390, a preview at x 300 that is 100
      // wide would end at 400 and fail.
      expect(box.x >= 0 && box.x + box.width <= width && box.height >= 44).toBe(true);
    }
    // Index 4 is the fifth and last preview. Cancel leaves all five, and only Confirm brings the
    // count down to four.
    await previews.nth(4).click();
    await answerDialog(page, 'Cancel', 'Remove this photo?');
    await expect(previews).toHaveCount(5);
    await previews.nth(4).click();
    await answerDialog(page, 'Confirm', 'Remove this photo?');
    await expect(previews).toHaveCount(4);

    // the server ends the session behind the app's back
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('devshell.login')!) as { userToken: string }).userToken);
    // Sent by the test and not by the app, so the shell still holds the token and the app learns
    // of the ended session only when it submits. Without the `ok()` check, a logout that failed
    // would surface later as a missing dialog.
    expect((await page.request.post(`/api/en/member_logout?rest_member_token=${token}`)).ok()).toBe(true);
    await page.locator('#ticket .ticket-submit-btn').click();
    await answerDialog(page, 'Confirm', 'Login Timeout');
    await expectPage(page, 'member-login');
    // `logIn` cannot be used here: it starts from the index menu and ends in the member area,
    // while the app has opened the login page itself and returns to the question.
    const form = page.locator('#login-form form');
    await form.locator('input[name="name"]').fill(chan.name);
    await form.locator('input[name="pass"]').fill(DEFAULT_DEMO_MEMBER_PASSWORD);
    await form.locator('input[type="submit"]').click();
    await answerDialog(page, 'Confirm');
    await expectPage(page, 'ticket');
    await expect(page.locator('#ticket .form-name-title input')).toHaveValue('Lost bottle');
    // Five picked less one removed: the four photos have to outlast the login along with the typed
    // title.
    await expect(previews).toHaveCount(4);
    await page.locator('#ticket .ticket-submit-btn').click();
    await expectPage(page, 'ticket_detail');
    await idle(page);
    await expect(page.locator('#ticket_detail .detail-content h1')).toHaveText('Lost bottle');
    await expect(page.locator('#ticket_detail .ticket_content .m-item img')).toHaveCount(4);
  });

  test('the shell opens a question of the member directly', async ({ page }) => {
    await openApp(page);
    await logIn(page, chan.name, DEFAULT_DEMO_MEMBER_PASSWORD);
    // Calls the app's global entry point as the shell would, with the nid as a string, so the
    // detail opens without passing through a list.
    await page.evaluate(
      (nid) =>
        (window as unknown as { MyIndex: { nativeToDetailPage(n: string, t: string): void } }).MyIndex.nativeToDetailPage(nid, 'support'),
      String(NID_GATE),
    );
    await expectPage(page, 'ticket_detail');
    await expect(page.locator('#ticket_detail .ticket_content .m-item img')).toHaveCount(2);
    // Waits for at least one comment and leaves their number open.
    await expect(page.locator('#ticket_detail .comments')).not.toHaveCount(0);
  });
});
