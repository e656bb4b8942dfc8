/*
 * Checks the app's frame in the dev shell: start, menu, language, back key, camera entry and a
 * failed start. The tests act on the page as a user would, then compare both what is shown and the
 * bridge calls that the dev shell has recorded. Those records show whether the app asked the shell
 * for something, and how often.
 */
import { expect, test } from '@playwright/test';
import { callsOf, expectPage, openApp, pressBack } from './support';

test.describe('app shell in the dev shell', () => {
  test('starts at home with its grid, version label and the language told to the shell', async ({ page }) => {
    await openApp(page);
    await expectPage(page, 'index');
    await expect(page.locator('#index .home-cell')).toHaveCount(6);
    await expect(page.locator('#index [data-i18n="MENU.MENU_2"]')).toHaveText('Activities');
    await expect(page.locator('.version-number')).toHaveText(/^Version \S+/);
    expect(await callsOf(page, 'CorePlugin.getAppData')).toHaveLength(1);
    expect((await callsOf(page, 'CorePlugin.setAppLanguage'))[0].args).toEqual(['en']);
    // every home picture loads from the relative address
    const broken = await page
      .locator('#index .home-cell img')
      .evaluateAll((images) => (images as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).length);
    // An image that failed to load also counts as complete, so the natural width of 0 is what
    // gives it away.
    expect(broken).toBe(0);
  });

  test('slide menu to settings, switch to Chinese, and back home', async ({ page }) => {
    await openApp(page);
    await page.locator('#index .openMenu').click();
    await expect(page.locator('#index .menuOverlay')).toHaveClass(/open/);
    await expect(page.locator('#index .overlay-background')).toHaveClass(/active/);
    await page.locator('#index .menuOverlay .toSettingPage').click();
    await expectPage(page, 'settings');
    // Leaving through a menu entry must close the menu as well, or it would still be open on
    // return.
    await expect(page.locator('#index .menuOverlay')).not.toHaveClass(/open/);

    await page.locator('#language_selector').selectOption('zh');
    await expect(page.locator('#settings .head-title')).toHaveText('設定');
    await expect(page.locator('#settings .btn-back')).toHaveText('返回');
    // The record holds the call from the start and the one from the switch, in that order. It is
    // polled because the call need not have arrived when the texts change.
    await expect.poll(async () => (await callsOf(page, 'CorePlugin.setAppLanguage')).map((c) => c.args[0])).toEqual(['en', 'zh']);
    await expect(page.locator('#settings')).toHaveClass(/lang-zh/);

    await page.locator('#settings .btn-back').click();
    await expectPage(page, 'index');
    await expect(page.locator('#index [data-i18n="MENU.MENU_2"]')).toHaveText('學校活動');
  });

  test('the back key at home asks the shell to quit', async ({ page }) => {
    await openApp(page);
    await page.locator('#index .get_static_page').click();
    await expectPage(page, 'communication');
    await pressBack(page);
    await expectPage(page, 'index');
    // Going back from an inner page must not quit; this zero also ties the single call counted
    // below to the key press at home.
    expect(await callsOf(page, 'CorePlugin.quitApp')).toHaveLength(0);
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await callsOf(page, 'CorePlugin.quitApp')).length).toBe(1);
  });

  test('the AR camera entry opens the shell camera without leaving home', async ({ page }) => {
    await openApp(page);
    await page.locator('#index .startBtn').click();
    // Comparing the whole list proves that the camera was asked for exactly once.
    await expect
      .poll(async () => (await callsOf(page, 'CorePlugin.changeViewFunction')).map((c) => c.args))
      .toEqual([['CameraView', null]]);
    await expect(page.locator('.devshell-panel')).toBeVisible();
    await expect(page.locator('#loading-indicator')).toBeHidden();
    await expectPage(page, 'index');
  });

  test('a failed app data shows the network alert, whose button asks again, and starts nothing meanwhile', async ({ page }) => {
    // Goes to the address directly, because openApp waits for the translated texts and this start
    // should stop before the language is set.
    await page.goto('/?fail=CorePlugin.getAppData');
    const dialog = page.locator('dialog.devshell-dialog[open]');
    await expect(dialog).toContainText('Poor internet connection and please retry');
    await expect(dialog.locator('.devshell-dialog-button')).toHaveText(['Confirm']);
    await dialog.locator('.devshell-dialog-button').click();
    // this shell keeps failing, so the alert comes back after the second request
    await expect.poll(async () => (await callsOf(page, 'CorePlugin.getAppData')).length).toBe(2);
    await expect(dialog).toContainText('Poor internet connection and please retry');
    // Looked at only after the second failure, so it covers the first attempt and the retry.
    expect(await callsOf(page, 'CorePlugin.setAppLanguage')).toHaveLength(0);
  });
});
