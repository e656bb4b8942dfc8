import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_DEMO_PARENT_PASSWORD } from '../server/src/settings';
import { DEMO_PARENTS, FORM_LEAVE, FORM_SPORTS_DAY, NID_SPORTS_DAY, TID_CLASS_P1A } from '../server/src/seed/demoCommunication';
import { expectPage, openApp, pressBack } from './support';

const idle = (page: Page) => expect(page.locator('#loading-indicator')).toBeHidden();
const dialog = (page: Page) => page.locator('dialog.devshell-dialog[open]');

/**
 * Waits for the shell's dialog saying `text`, presses its button labelled `button` and waits for
 * that dialog to close; the answer may open the next dialog at once.
 */
async function answerDialog(page: Page, text: string, button: string): Promise<void> {
  // The locator is evaluated at each use, so after the press it counts only dialogs with this
  // text. A following dialog with other words does not hold up the last check.
  const shown = dialog(page).filter({ hasText: text });
  await expect(shown).toHaveCount(1);
  await shown.locator('.devshell-dialog-button', { hasText: button }).click();
  await expect(shown).toHaveCount(0);
}

/** What school staff see for a form, read from the running server's database as they would. */
function storedSubmissions(uuid: string): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/submissions.ts', uuid], {
    env: { ...process.env, DATA_DIR: 'test-results/e2e-data' },
    encoding: 'utf8',
  });
}

async function openCommunication(page: Page, query = ''): Promise<void> {
  await openApp(page, query);
  await page.locator('#index a[href="#communication"]').click();
  await expectPage(page, 'communication');
}

/** The texts of the open dialog's buttons, in their order on screen. */
const buttonsOf = (page: Page) => dialog(page).locator('.devshell-dialog-button').allTextContents();

// an old slip a teacher pasted into the notice: the slip's own classes, a mandatory mark and a submit link
const PASTED_SLIP =
  '<div class="notice-reply"><div class="form-item"><div class="form-label"><span class="label">Old slip</span>' +
  '<span class="form-mandatory"> * </span></div></div><a class="submit-btn" data="00000000-0000-4000-8000-000000000000">submit</a></div>';

async function signAs(form: ReturnType<Page['locator']>, user: string, password: string): Promise<void> {
  await form.locator('.parent-name').fill(user);
  await form.locator('.parent-pw').fill(password);
}

test.describe('school communication', () => {
  // a device eight hours east of UTC, where a notice's day differs from the server's for part of the day
  test.use({ timezoneId: 'Asia/Hong_Kong' });

  test(
    'a parent answers a reply slip: a wrong pass-code is refused, the right one sends it and staff can read it',
    { tag: '@postgres' },
    async ({ page }) => {
      const parent = DEMO_PARENTS[0];
      const pupil = `Mei Chan ${Date.now()}`;
      await page.route(`**/api/en/get_notice_detail?nid=${NID_SPORTS_DAY}`, async (route) => {
        const answer = await route.fetch();
        const notices = (await answer.json()) as Array<{ body: string }>;
        notices[0].body += PASTED_SLIP;
        await route.fulfill({ response: answer, json: notices });
      });
      await openCommunication(page);
      await page.locator('#communication a.ajax-get-notice').click();
      await expectPage(page, 'notice');
      const row = page.locator(`#notice .all-notice a.ajax-get-notice-detail[data="${NID_SPORTS_DAY}"]`);
      const notices = (await (await page.request.get('/api/en/get_notice')).json()) as Array<{ nid: string; date: number }>;
      const seconds = notices.find((notice) => notice.nid === String(NID_SPORTS_DAY))!.date;
      const expected = new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Asia/Hong_Kong',
        day: 'numeric',
        month: 'short',
        year: 'numeric',
      }).format(seconds * 1000);
      await expect(row.locator('.notice-date')).toHaveText(expected.replace('Sept', 'Sep'));
      await row.click();
      await expectPage(page, 'notice-detail');
      await expect(page.locator('#notice-detail .notice-content .notice-title')).toHaveText('Sports Day on the school field');
      await expect(page.locator('#notice-detail .notice-body .form-item .label')).toHaveText('Old slip');

      const form = page.locator('#notice-detail form.notice-reply');
      await expect(form.locator('.form-title')).toHaveText('REPLY SLIP');
      // the seeded defaults arrive checked
      await expect(form.locator('input[type="radio"][value="yes"]').first()).toBeChecked();
      await form.locator('input[name="pupil_name"]').fill(pupil);
      await form.locator('input[type="checkbox"][value="long_jump"]').check();
      await form.locator('textarea[name="notes"]').fill('Asthma: inhaler in her bag');

      await signAs(form, parent, 'not-the-password');
      await form.locator('.submit-btn').click();
      await answerDialog(page, 'Invalid Password', 'Confirm');
      await idle(page);

      await signAs(form, parent, DEFAULT_DEMO_PARENT_PASSWORD);
      // Cancel in the confirmation sends nothing and keeps the form as filled
      await form.locator('.submit-btn').click();
      await expect(dialog(page)).toContainText('Confirm submit?');
      expect(await buttonsOf(page)).toEqual(['Confirm', 'Cancel']);
      await answerDialog(page, 'Confirm submit?', 'Cancel');
      await expect(form.locator('input[name="pupil_name"]')).toHaveValue(pupil);

      await form.locator('.submit-btn').click();
      await answerDialog(page, 'Confirm submit?', 'Confirm');
      // the success alert shows over the notice list the back action returned to
      await expect(dialog(page)).toContainText('Your form has been submitted successfully.');
      await expectPage(page, 'notice');
      await dialog(page).locator('.devshell-dialog-button').click();

      const table = storedSubmissions(FORM_SPORTS_DAY);
      expect(table).toContain(pupil);
      expect(table).toContain(parent);
      expect(table).toContain('Asthma: inhaler in her bag');
    },
  );

  test('the sick-leave form is sent and Back lands on the communication page', async ({ page }) => {
    const pupil = `Ka Ho Wong ${Date.now()}`;
    await openCommunication(page);
    await page.locator('#communication a.ajax-get-leave').click();
    await expectPage(page, 'notice-detail');
    await expect(page.locator('#notice-detail .head-title')).toHaveText('Leave');
    const form = page.locator('#notice-detail form.notice-reply');
    await expect(form.locator('.form-title')).toHaveText('LEAVE FORM');

    // an empty form is checked before any pass-code is asked for; no class is chosen for the parent
    await form.locator('.submit-btn').click();
    const lines = ["Pupil's name", 'Class', 'First day of absence', 'Last day of absence', 'Username', 'Password'].map(
      (label) => `Please Enter ${label}`,
    );
    await expect(dialog(page).locator('.devshell-dialog-message')).toHaveText(lines.join('\n'));
    await answerDialog(page, "Please Enter Pupil's name", 'Confirm');

    await form.locator('input[name="pupil_name"]').fill(pupil);
    await form.locator('select.form-select-dropdown').selectOption('P2A');
    // the days are asked with the phone's date picker, which takes no free text
    await expect(form.locator('input[name="first_day"]')).toHaveAttribute('type', 'date');
    await form.locator('input[name="first_day"]').fill('2026-12-23');
    await form.locator('input[name="last_day"]').fill('2026-12-24');
    await form.locator('input[name="contact_email"]').fill('ask my husband');
    await signAs(form, DEMO_PARENTS[1], DEFAULT_DEMO_PARENT_PASSWORD);
    await form.locator('.submit-btn').click();
    await answerDialog(page, 'Please enter an e-mail address like name@example.com for Contact email', 'Confirm');
    await form.locator('input[name="contact_email"]').fill('wong@example.com');
    await form.locator('.submit-btn').click();
    await answerDialog(page, 'Confirm submit?', 'Confirm');
    await expect(dialog(page)).toContainText('Your form has been submitted successfully.');
    await expectPage(page, 'communication');
    await dialog(page).locator('.devshell-dialog-button').click();

    const table = storedSubmissions(FORM_LEAVE);
    expect(table).toContain(pupil);
    expect(table).toContain('sick');
    expect(table).toContain('2026-12-23');
    expect(table).toContain('P2A');
  });

  test(
    'homework: back across a month end one day at a time, then one Back to the communication page',
    { tag: '@postgres' },
    async ({ page }) => {
      const asked: string[] = [];
      page.on('request', (request) => {
        const match = /get_homework\/(.+)$/.exec(new URL(request.url()).pathname);
        if (match) asked.push(match[1]);
      });
      // the Chinese date bar names month and day by number, which the steps below count with
      await openCommunication(page, 'lang=zh');
      await page.locator('#communication a.ajax_get_homework').click();
      await expectPage(page, 'homework');
      await expect(page.locator('#homework .fix-wrapper .title').first()).toHaveClass(/active/);
      const shown = page.locator('#homework .homework_display_date');
      await expect(shown).toHaveText(/^\d{2}月\d{2}日$/);
      await idle(page);
      expect(asked).toEqual([String(TID_CLASS_P1A)]);

      // the server chose the day; step back to the last day of the month before
      const [month, day] = (await shown.innerText()).match(/\d+/g)!.map(Number);
      for (let step = 1; step <= day; step++) {
        await page.locator('#homework .ajax_last_homework').click();
        await expect(shown).toHaveText(
          step < day ? `${String(month).padStart(2, '0')}月${String(day - step).padStart(2, '0')}日` : /^\d{2}月\d{2}日$/,
        );
        await idle(page);
      }
      const previousMonth = month === 1 ? 12 : month - 1;
      const crossed = asked.at(-1)!;
      expect(crossed).toMatch(new RegExp(`^${TID_CLASS_P1A}/\\d{4}-${String(previousMonth).padStart(2, '0')}-(28|29|30|31)$`));
      await expect(shown).toHaveText(`${String(previousMonth).padStart(2, '0')}月${crossed.slice(-2)}日`);

      // forward again across the same month end
      await page.locator('#homework .ajax_next_homework').click();
      await expect(shown).toHaveText(`${String(month).padStart(2, '0')}月01日`);
      await idle(page);
      expect(asked.at(-1)).toMatch(new RegExp(`-${String(month).padStart(2, '0')}-01$`));

      // another class, then one Back leaves the page however many days were viewed
      await page.locator('#homework .fix-wrapper .title').nth(1).click();
      await expect(page.locator('#homework .fix-wrapper .title').nth(1)).toHaveClass(/active/);
      await idle(page);
      await pressBack(page);
      await expectPage(page, 'communication');
    },
  );
});
