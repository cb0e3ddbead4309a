/*
 * Runs the .test.ts files of six source folders in Node child processes, allowing each test 20
 * seconds.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['engine/**/*.test.ts', 'game/**/*.test.ts', 'host/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'console/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
