import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The benchmark page: a separate build of bench/ that reuses the app's modules, so the figures are those of
// the shipped code while the measuring code never enters the app's bundle.
export default defineConfig({
  root: fileURLToPath(new URL('./bench/', import.meta.url)),
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  logLevel: 'warn',
});
