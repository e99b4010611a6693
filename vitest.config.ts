/*
 * Tests run in plain Node, without a DOM; benchmarks match separately, under bench/.
 */
import { defineConfig } from 'vitest/config';

/**
 * Under scripts/ only .test.mjs files match, so a .test.ts there never runs.
 */
export default defineConfig({
  test: {
    include: ['dashboard/**/*.test.ts', 'preview/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
