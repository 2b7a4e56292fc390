/*
 * Runs the src, tools and scripts tests under Node, with APP_DEBUG passed as '0' to buildDefines.
 */
import { defineConfig } from 'vitest/config';
import { buildDefines } from './scripts/settings.mjs';

export default defineConfig({
  define: buildDefines({ APP_DEBUG: '0' }),
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
