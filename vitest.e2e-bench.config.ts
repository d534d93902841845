import { defineConfig } from 'vitest/config';
import e2e from './vitest.e2e.config';

// Browser benchmarks: e2e/*.bench.ts against the built app and the demo controller.
export default defineConfig({
  ...e2e,
  test: { ...e2e.test, include: ['e2e/**/*.bench.ts'], testTimeout: 600000 },
});
