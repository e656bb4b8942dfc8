import { readFileSync, readdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Plugin } from 'vite';

// Everything of the module lives in this folder; only the travel build reads it.
// see docs/decisions/0113-travel-in-one-folder.md
const here = 'app/src/travel';
export const TRAVEL_PAGES = `${here}/pages.html`;
const TEMPLATES = `${here}/template`;

// The picture's path is from the page set's folder (app/), where the bundler looks for it.
const tile =
  '<a href="#travel" class="home-cell"><img src="src/travel/images/travel.svg" alt=""><span data-i18n="HTML.TRAVEL_TITLE">Family Tours</span></a>\n      ';

/** Puts `insert` just before the one `marker` of the page set; a page set that lost it stops the build. */
function before(pageSet: string, marker: string, insert: string): string {
  const at = pageSet.indexOf(marker);
  if (at < 0 || pageSet.indexOf(marker, at + 1) >= 0) {
    throw new Error(`travel build: the page set must hold "${marker.trim()}" exactly once, to place the travel module there`);
  }
  return pageSet.slice(0, at) + insert + pageSet.slice(at);
}

// see docs/decisions/0081-travel-module-in-the-app.md
/**
 * The school's page set with the travel module: its pages (the text of pages.html), a home entry
 * at the end of the home grid, and the request to start-up to load it.
 */
export function withTravel(pageSet: string, pages: string): string {
  const asked = before(pageSet, '</head>', '  <meta name="content-modules" content="travel">\n');
  return before(before(asked, '</nav>', tile), '  <div id="loading-indicator"', `${pages}\n`);
}

/** The travel build: the module's pages join the page set, its view templates join www/template/. */
export function travelBuild(): Plugin {
  return {
    name: 'travel-build',
    // before the bundler reads the page, so it takes in the tile's picture
    transformIndexHtml: { order: 'pre', handler: (html) => withTravel(html, readFileSync(TRAVEL_PAGES, 'utf8')) },
    generateBundle() {
      for (const name of readdirSync(TEMPLATES, { recursive: true, encoding: 'utf8' })) {
        if (name.endsWith('.html'))
          this.emitFile({ type: 'asset', fileName: `template/${name.split(sep).join('/')}`, source: readFileSync(join(TEMPLATES, name)) });
      }
    },
  };
}
