import { expect, test, type Page } from '@playwright/test';
import { LANGUAGES, LARGE_TEXT, NORMAL, SCREENS, start, useDisplay, ZOOM_200 } from './screens';
import { startTravel, TRAVEL_SCREENS } from './travelScreens';

// a run of text without spaces longer than this (an address, a file name) may have to break to fit a line
const LONGEST_UNBROKEN_WORD = 16;
// a run of Chinese up to this long (a label, a date) takes at most two lines
const SHORT_CHINESE = 8;

/** What breaks the layout on the page on screen: boxes past the viewport's edges, text past its box, words split over two lines. */
async function layoutFaults(page: Page): Promise<string[]> {
  // rows just put in are laid out for real in the next frame: until then a row that skips its
  // content off screen has its placeholder size, and measuring its content would find overlaps nobody sees
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return page.evaluate(
    ({ longest, shortChinese }) => {
      const width = document.documentElement.clientWidth;
      const faults: string[] = [];
      const name = (element: Element) =>
        `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${element.classList.length ? `.${Array.from(element.classList).join('.')}` : ''} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
      const roots = Array.from(document.querySelectorAll('.page.active-page, dialog[open]'));
      // what a box that scrolls or clips sideways (class tabs, carousel track) hides is the design; what
      // lies wholly inside such a box (a card with round corners) is seen and checked
      const clipped = (element: Element, root: Element) => {
        const box = element.getBoundingClientRect();
        for (let parent = element.parentElement; parent && parent !== root; parent = parent.parentElement) {
          if (getComputedStyle(parent).overflowX === 'visible') continue;
          const frame = parent.getBoundingClientRect();
          if (box.left < frame.left - 0.5 || box.right > frame.right + 0.5) return true;
        }
        return false;
      };
      const shown = (element: Element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        // text for screen readers only (ours and the video player's) is not seen; content a row skips off screen is not drawn, it is laid out when it comes near
        return (
          style.visibility !== 'hidden' &&
          box.width > 0 &&
          box.height > 0 &&
          !element.closest('.visually-hidden, .plyr__sr-only') &&
          element.checkVisibility({ contentVisibilityAuto: true })
        );
      };
      for (const root of roots) {
        for (const element of Array.from(root.querySelectorAll('*'))) {
          if (!shown(element) || clipped(element, root)) continue;
          const box = element.getBoundingClientRect();
          if (box.right > width + 0.5 || box.left < -0.5)
            faults.push(`past the edge (${Math.round(box.left)}..${Math.round(box.right)} of ${width}): ${name(element)}`);
          const style = getComputedStyle(element);
          const ownText = Array.from(element.childNodes).some(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
          );
          if (ownText && style.display !== 'inline' && style.webkitLineClamp === 'none' && element.scrollWidth > element.clientWidth + 1) {
            faults.push(`text past its box (${element.scrollWidth} > ${element.clientWidth}): ${name(element)}`);
          }
        }
        // A control drawn over text hides it (a menu button over the name beside it, say). What an
        // open menu covers is inert, and the video player's own overlays are its business.
        const inPlay = (element: Element) => !element.closest('[inert], .plyr') && shown(element);
        const controls = Array.from(root.querySelectorAll('a, button, input, select, textarea, [role="tab"]')).filter(inPlay);
        const meet = (a: DOMRect, b: DOMRect) =>
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
        for (const element of Array.from(root.querySelectorAll('*'))) {
          const ownText = Array.from(element.childNodes).some(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
          );
          if (!ownText || !inPlay(element)) continue;
          // line by line: an inline link spread over two lines covers only its own lines
          const lines = Array.from(element.getClientRects());
          for (const control of controls) {
            if (control.contains(element) || element.contains(control)) continue;
            const boxes = Array.from(control.getClientRects());
            if (lines.some((line) => boxes.some((box) => meet(line, box))))
              faults.push(`${name(control)} over the text of ${name(element)}`);
          }
        }
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          if (!parent || !shown(parent)) continue;
          // an address or a name too long for a line may break; the words of ordinary text may not
          const tokens = Array.from(node.textContent!.matchAll(/\S+/g)).filter((token) => token[0].length <= longest);
          const words = tokens.flatMap((token) =>
            Array.from(token[0].matchAll(/[A-Za-z]{2,}/g), (word) => ({ 0: word[0], index: token.index + word.index, most: 1 })),
          );
          // Chinese has no spaces and may break between any two characters, but a short label or date
          // ("12月25日") squeezed into a piece a line is a fault
          for (const token of tokens)
            if (token[0].length <= shortChinese && /[\u3400-\u9fff]/.test(token[0]))
              words.push({ 0: token[0], index: token.index, most: 2 });
          for (const match of words) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const lines = new Set(
              Array.from(range.getClientRects())
                .filter((rect) => rect.width > 0)
                .map((rect) => Math.round(rect.top)),
            );
            if (lines.size > match.most) faults.push(`word split over ${lines.size} lines: "${match[0]}" in ${name(parent)}`);
          }
        }
      }
      return faults;
    },
    { longest: LONGEST_UNBROKEN_WORD, shortChinese: SHORT_CHINESE },
  );
}

test.describe('large text and zoom', () => {
  for (const setting of [LARGE_TEXT, ZOOM_200]) {
    for (const lang of LANGUAGES) {
      for (const screen of SCREENS) {
        test(`${screen.name} at ${setting.name} (${lang}): nothing past the edge, past its box or split mid-word`, async ({ page }) => {
          await useDisplay(page, setting);
          await start(page, lang);
          await screen.reach(page);
          expect(await layoutFaults(page)).toEqual([]);
        });
      }
    }
  }
});

// the travel build's screens, every step of a booking included
test.describe('travel at large text and zoom', () => {
  for (const setting of [LARGE_TEXT, ZOOM_200]) {
    for (const lang of LANGUAGES) {
      for (const screen of TRAVEL_SCREENS) {
        test(`${screen.name} at ${setting.name} (${lang}): nothing past the edge, past its box or split mid-word`, async ({ page }) => {
          await useDisplay(page, setting);
          await startTravel(page, lang, screen.member);
          await screen.reach(page);
          expect(await layoutFaults(page)).toEqual([]);
        });
      }
    }
  }
});

test.describe('the video controls', () => {
  // a pointer, not a finger: the player adds its volume slider
  test.use({ hasTouch: false });
  for (const setting of [NORMAL, LARGE_TEXT, ZOOM_200]) {
    test(`fit the player with a seek bar of at least half its width at ${setting.name}, without touch`, async ({ page }) => {
      await useDisplay(page, setting);
      await start(page, 'en');
      await SCREENS.find((screen) => screen.name === 'detail with video')!.reach(page);
      await expect(page.locator('#detail .plyr__progress input[type="range"]')).toBeVisible();
      const sizes = await page.locator('#detail .plyr').evaluate((player) => {
        const box = player.getBoundingClientRect();
        const seek = player.querySelector('.plyr__progress input[type="range"]')!.getBoundingClientRect();
        const outside = Array.from(player.querySelectorAll('.plyr__controls > *'))
          .map((control) => control.getBoundingClientRect())
          .filter((control) => control.width > 0 && (control.left < box.left - 0.5 || control.right > box.right + 0.5));
        return { seek: seek.width / box.width >= 0.5, outside: outside.length };
      });
      expect(sizes).toEqual({ seek: true, outside: 0 });
    });
  }
});
