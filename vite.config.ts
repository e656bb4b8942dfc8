import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';

// A build with the travel module (npm run build:travel): its pages and a home entry join the
// page set, and the page set asks start-up for the module. The school's default build has none of it.
const travel = process.env.VITE_TRAVEL === '1';

function travelPages(): Plugin {
  return {
    name: 'travel-pages',
    transformIndexHtml(html) {
      const pages = readFileSync(new URL('./app/travel/pages.html', import.meta.url), 'utf8');
      const entry =
        '<a href="#travel" class="home-cell"><img src="images/home/travel.svg" alt=""><span data-i18n="HTML.TRAVEL_TITLE">Family Tours</span></a>\n      </nav>';
      return html
        .replace('</head>', '  <meta name="content-modules" content="travel">\n</head>')
        .replace('</nav>', entry)
        .replace('  <div id="loading-indicator"', `${pages}\n  <div id="loading-indicator"`);
    },
  };
}

// Relative base: a native shell loads www/ from a file address, so no absolute paths.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: travel ? [travelPages()] : [],
  build: {
    outDir: '../www',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
});
