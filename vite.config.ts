import { defineConfig } from 'vite';

// Relative base: a native shell loads www/ from a file address, so no absolute paths.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../www',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
});
