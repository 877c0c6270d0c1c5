/*
 * Runs the unit tests of src, server and scripts under Node with fixed settings, adding a JSON
 * report when CORVANE_REPORT is set.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __CORVANE_SETTINGS__: JSON.stringify({ serverBaseUrl: 'http://127.0.0.1:8080/server/', pushSenderId: 'test-sender' }),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    reporters: process.env.CORVANE_REPORT ? ['default', ['json', { outputFile: 'reports/unit.json' }]] : ['default'],
    testTimeout: 20000,
  },
});
