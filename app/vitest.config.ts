/*
 * Runs the app's suites in Node by default, with the icon plugin loaded so that `?traces` imports
 * resolve there too.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { tracesIcones } from './scripts/tracesIcones';

export default defineConfig({
  plugins: [react(), tracesIcones()],
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    setupFiles: ['./test/setup.ts'],
    restoreMocks: true,
  },
});
