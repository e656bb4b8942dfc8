import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The dev shell's QR encoder as an ES module beside devshell.js, imported on first use.
export default defineConfig({
  build: {
    outDir: fileURLToPath(new URL('../build/devshell', import.meta.url)),
    emptyOutDir: false,
    target: 'es2020',
    lib: {
      entry: fileURLToPath(new URL('./qrEncoder.ts', import.meta.url)),
      formats: ['es'],
      fileName: () => 'qr-encoder.js',
    },
  },
});
