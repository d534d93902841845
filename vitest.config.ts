/*
 * Runs the tests in Node with Vue files compiled and fixed build constants, a base the benchmark
 * configuration spreads and overrides.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Define values are inserted as code, so strings need the quotes JSON.stringify adds, while
 * 'false' becomes a boolean.
 */
export default defineConfig({
  plugins: [vue()],
  define: {
    __DEMO_CONTROLLER__: JSON.stringify('127.0.0.1:8383'),
    __SPEECH_HOST__: JSON.stringify('speech.zarvik.example'),
    __DICTATION__: JSON.stringify('typed'),
    __TEST_HOOKS__: 'false',
  },
  test: {
    include: ['src/**/*.test.ts', 'demo-controller/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
