import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['dashboard/**/*.test.ts', 'preview/**/*.test.ts'],
    environment: 'node',
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
