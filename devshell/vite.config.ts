import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The dev shell is a classic script that must run before the app's module script,
// so it is built as one IIFE file outside www/ (never part of the phone build).
export default defineConfig({
  build: {
    outDir: fileURLToPath(new URL('../build/devshell', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    lib: {
      entry: fileURLToPath(new URL('./devshell.ts', import.meta.url)),
      name: 'devShellBundle',
      formats: ['iife'],
      fileName: () => 'devshell.js',
      cssFileName: 'devshell',
    },
  },
});
