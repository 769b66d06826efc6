// The fences the layout relies on, checked rather than remembered. Correctness rules only: formatting is left as it is.
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/** Browser objects the app reaches only through its platform bridge or its navigation. */
const browserGlobals = ['window', 'document', 'localStorage', 'fetch', 'navigator', 'location', 'XMLHttpRequest', 'EventSource', 'WebSocket'];
const browserMessage = 'reach the browser through the platform bridge (platform/) or navigation/';

const browserFence = {
  'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: browserMessage }))],
  'no-restricted-syntax': [
    'error',
    {
      selector: `MemberExpression[object.name=/^(globalThis|self|window)$/][property.name=/^(${browserGlobals.join('|')})$/]`,
      message: browserMessage,
    },
    {
      // A stored value is read through its shape check and written under a registered key.
      selector: 'MemberExpression[object.property.name="storage"][property.name=/^(get|set|remove)$/]',
      message: 'read and write stored keys through app/storageKeys (readKey, writeKey, removeKey)',
    },
  ],
};

/** Shared modules must not reach up into the screens; only app/ (the route and tab tables) names pages. */
const pagesFence = {
  'no-restricted-imports': [
    'error',
    { patterns: [{ regex: '(^|/)pages/', message: 'shared modules do not import from pages/: move what both need below pages' }] },
  ],
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'screens/**', 'e2e/test-results/**', 'e2e/report/**', 'bench/results/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    rules: {
      // Deliberate, commented escapes exist (unknown replies narrowed by hand); the compiler checks the rest.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Page names are route paths ("Homepage", "My"): one word is the convention here.
      'vue/multi-word-component-names': 'off',
      'vue/no-reserved-component-names': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'console/src/**/*.{ts,vue}'],
    // Tests drive jsdom and seed stored values as a phone would have them.
    ignores: ['app/src/platform/**', 'app/src/navigation/**', 'console/src/platform/**', 'console/src/navigation/**', 'app/src/app/storageKeys.ts', '**/*.test.ts'],
    rules: browserFence,
  },
  {
    files: ['app/src/app/storageKeys.ts'],
    rules: { 'no-restricted-globals': browserFence['no-restricted-globals'] },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'console/src/**/*.{ts,vue}'],
    ignores: ['app/src/pages/**', 'app/src/app/**', 'console/src/pages/**', 'console/src/app/**', '**/*.test.ts'],
    rules: pagesFence,
  },
);
