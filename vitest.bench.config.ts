import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// Benchmarks: files named *.bench.ts, run as plain scripts that print their figures.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['src/**/*.bench.ts'],
    testTimeout: 600000,
    hookTimeout: 600000,
    fileParallelism: false,
  },
});
