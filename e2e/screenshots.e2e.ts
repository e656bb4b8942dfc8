/*
 * Photographs each screen state in every display setting and language, then lays the pictures out
 * on contact sheets. The two tests share nothing but the output folder, and the second reads what
 * the first has written there, so it has to run after it.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from '@playwright/test';
import { LANGUAGES, LARGE_TEXT, NORMAL, SCREENS, start, useDisplay, ZOOM_200 } from './screens';

// Pictures of every screen for people to look at, not a check: SCREENSHOTS=1 turns them on.
const OUT = 'test-results/screens';
const SETTINGS = [NORMAL, LARGE_TEXT, ZOOM_200];
/**
 * A trailing sign becomes a hyphen too: "text 200%" gives text-200-, so a file is called
 * text-200--en-00-home.png.
 */
const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '-');

test.describe('screenshots', () => {
  test.skip(!process.env.SCREENSHOTS, 'SCREENSHOTS=1 takes them');
  test.setTimeout(15 * 60_000);

  test('every screen in both languages and every display setting', async ({ browser }) => {
    mkdirSync(OUT, { recursive: true });
    for (const setting of SETTINGS) {
      for (const lang of LANGUAGES) {
        for (const [index, screen] of SCREENS.entries()) {
          // A new context per picture keeps logins, routes and init scripts of one state out of
          // the next.
          const context = await browser.newContext({ hasTouch: true, reducedMotion: 'reduce' });
          const page = await context.newPage();
          await useDisplay(page, setting);
          await start(page, lang);
          await screen.reach(page);
          // pictures and fonts settle before the shot
          await page.waitForTimeout(300);
          await page.screenshot({
            path: join(OUT, `${slug(setting.name)}-${lang}-${String(index).padStart(2, '0')}-${slug(screen.name)}.png`),
            fullPage: true,
          });
          await context.close();
        }
      }
    }
  });

  test('contact sheets of the screenshots, six to a sheet', async ({ page }) => {
    // Sheets from an earlier run are left out, or they would be pictured on the new ones.
    const shots = readdirSync(OUT)
      .filter((name) => name.endsWith('.png') && !name.startsWith('sheet-'))
      .sort();
    for (let at = 0; at < shots.length; at += 6) {
      const cells = shots.slice(at, at + 6).map((name) => {
        const data = readFileSync(join(OUT, name)).toString('base64');
        return `<figure><figcaption>${name}</figcaption><img src="data:image/png;base64,${data}"></figure>`;
      });
      // Six columns of a 360 px figure plus a 10 px gap.
      await page.setViewportSize({ width: 6 * 370, height: 800 });
      await page.setContent(
        `<style>body{margin:0;display:flex;gap:10px;align-items:flex-start;font:12px sans-serif}figure{margin:0;width:360px}img{width:360px;max-height:2400px;object-fit:cover;object-position:top}</style>${cells.join('')}`,
      );
      // Offsets 0, 6 and 12 give sheets 00, 01 and 02.
      await page.screenshot({ path: join(OUT, `sheet-${String(at / 6).padStart(2, '0')}.png`), fullPage: true });
    }
  });
});
