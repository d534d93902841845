import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The demonstration controller that a new house points at; `npm start` runs it on this address.
const demoController = process.env.ZARVIK_DEMO_CONTROLLER ?? '127.0.0.1:8383';

export default defineConfig({
  base: './',
  plugins: [vue()],
  define: {
    __DEMO_CONTROLLER__: JSON.stringify(demoController),
    __SPEECH_HOST__: JSON.stringify(process.env.ZARVIK_SPEECH_HOST ?? 'speech.zarvik.example'),
    __DICTATION__: JSON.stringify(process.env.ZARVIK_DICTATION ?? 'auto'),
    __TEST_HOOKS__: JSON.stringify(process.env.ZARVIK_TEST_HOOKS === '1'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Ionic's component modules declare no side effects of their own, but the package does not
      // say so: without this every Ionic component lands in the first load, used or not.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id) },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
});
