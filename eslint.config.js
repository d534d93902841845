import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import pluginVueA11y from 'eslint-plugin-vuejs-accessibility';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Platform globals that only src/platform (and the composition root's adapters) may touch.
const platformGlobals = [
  'window', 'document', 'navigator', 'fetch', 'localStorage', 'indexedDB', 'Worker',
  'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'setImmediate',
].map((name) => ({ name, message: 'Only src/platform touches platform globals; take a port instead.' }));

const adapterImports = {
  group: ['**/platform/*/web', '**/platform/*/capacitor', '**/platform/*/ionic', '**/platform/*/node', '**/platform/*/typed',
    '**/platform/*/web-speech', '**/platform/*/worker', '**/platform/*/fake', '@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
  message: 'Screens and services use ports (definitions), never adapters or plugins; the composition root in src/shell picks them.',
};

/** What services (store, controller link) never import. */
const servicesAbove = { group: ['**/screens/*', '**/voice/*', '**/templates/*', '**/shell/*'], message: 'Services do not import screens or the shell.' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.e2e-out/**', 'coverage/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // Templates: every control reachable by keyboard and named for a screen reader.
  ...pluginVueA11y.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
    },
  },
  // Layering: nothing outside src/platform touches platform globals.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/test-support.ts', 'src/**/test-context.ts', 'src/**/*.bench.ts'],
    rules: { 'no-restricted-globals': ['error', ...platformGlobals] },
  },
  // Screens, services, the voice screen and the link use ports, never adapters or plugins.
  {
    files: ['src/store/**', 'src/controller_link/**', 'src/voice/**', 'src/screens/**', 'src/templates/**'],
    ignores: ['src/**/*.test.ts', 'src/**/test-support.ts', 'src/**/test-context.ts', 'src/**/*.bench.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [adapterImports] }] },
  },
  // Dialogs answer the app by label (src/shell/dialog-answers.ts): no screen compares the port's button numbers.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/shell/dialog-answers.ts', 'src/**/*.test.ts', 'src/**/test-support.ts', 'src/**/test-context.ts', 'src/**/*.bench.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name=/^(confirm|prompt|optionSheet)$/][callee.object.property.name='dialogs']",
          message: 'Ask through ask, askText or pickOption (src/shell/dialog-answers.ts), which answer with the button\'s label.',
        },
        {
          selector: "CallExpression[callee.property.name=/^(confirm|prompt|optionSheet)$/][callee.object.name='dialogs']",
          message: 'Ask through ask, askText or pickOption (src/shell/dialog-answers.ts), which answer with the button\'s label.',
        },
      ],
    },
  },
  // The platform layer knows nothing of the app above it, in its tests neither.
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/shell/*', '**/store/*', '**/voice/*', '**/screens/*', '**/controller_link/*', '**/templates/*'], message: 'The platform layer does not import the app.' }] }],
    },
  },
  // The shared value helpers import nothing.
  {
    files: ['src/common/**'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../*', './*'], message: 'The shared helpers import nothing.' }] }] },
  },
  // Services and the link never import screens or templates.
  {
    files: ['src/store/**', 'src/controller_link/**'],
    ignores: ['src/**/*.test.ts', 'src/**/test-support.ts', 'src/**/test-context.ts', 'src/**/*.bench.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [adapterImports, servicesAbove] }],
    },
  },
  // The store is below the controller link, which builds on its records: no folder imports the other both ways.
  {
    files: ['src/store/**'],
    ignores: ['src/**/*.test.ts', 'src/**/test-support.ts', 'src/**/test-context.ts', 'src/**/*.bench.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [adapterImports, servicesAbove, { group: ['**/controller_link/*'], message: 'The store does not import the controller link, which imports the store.' }] },
      ],
    },
  },
  // The voice screen and the configuration screens share only what lives below them (shell, store).
  {
    files: ['src/voice/**'],
    ignores: ['src/**/*.test.ts', 'src/**/test-support.ts', 'src/**/test-context.ts', 'src/**/*.bench.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [adapterImports, { group: ['**/screens/*'], message: 'The voice screen does not import the configuration screens.' }] }],
    },
  },
  {
    files: ['src/screens/**'],
    ignores: ['src/**/*.test.ts', 'src/**/test-support.ts', 'src/**/test-context.ts', 'src/**/*.bench.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [adapterImports, { group: ['**/voice/*'], message: 'The configuration screens do not import the voice screen.' }] }],
    },
  },
);
