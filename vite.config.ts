import { defineConfig } from 'vite';
import { travelBuild } from './app/src/travel/travelBuild';

// A build with the travel module (npm run build:travel): its pages, templates and a home entry join
// the page set, and the page set asks start-up for the module. The school's default build has none of it.
const travel = process.env.VITE_TRAVEL === '1';

// see docs/decisions/0007-www-in-a-phone-shell.md
// Relative base: www/ works from whatever folder of whatever origin a phone shell serves it, so no absolute paths.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: travel ? [travelBuild()] : [],
  build: {
    outDir: '../www',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
});
