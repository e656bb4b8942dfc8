import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { LANGUAGES, SCREENS, start } from './screens';
import { startTravel, TRAVEL_SCREENS } from './travelScreens';

// the WCAG 2.2 A and AA rules and axe's best practice
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

test.describe('every screen passes the accessibility rules', () => {
  for (const lang of LANGUAGES) {
    for (const screen of SCREENS) {
      test(`${screen.name} (${lang})`, async ({ page }) => {
        await start(page, lang);
        await screen.reach(page);
        expect(await violations(page)).toEqual([]);
      });
    }
  }
});

test.describe('every travel screen passes the accessibility rules', () => {
  for (const lang of LANGUAGES) {
    for (const screen of TRAVEL_SCREENS) {
      test(`${screen.name} (${lang})`, async ({ page }) => {
        await startTravel(page, lang, screen.member);
        await screen.reach(page);
        expect(await violations(page)).toEqual([]);
      });
    }
  }
});

async function violations(page: Page): Promise<string[]> {
  // colours are measured as drawn: a page fade or a tab's colour change still running would blend them
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  // the dev shell's own frame controls stand for the phone's hardware, not for the app
  const results = await new AxeBuilder({ page }).withTags(TAGS).exclude('.devshell-back').exclude('.devshell-banner').analyze();
  return results.violations.map(
    (v) => `${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`).join('\n')}`,
  );
}
