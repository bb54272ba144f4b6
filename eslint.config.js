/*
 * Sets the lint rules for the whole repository as a list of entries, where every entry whose
 * `files` match a file applies to it and a later one wins on the same setting. The shared rule
 * sets come first, then the app's React hook checks, then the ban that keeps browser and native
 * access inside the platform layer. The last entries only declare which globals exist for Node and
 * in-page code.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Shown for banned globals and banned Capacitor imports alike, so both point to the same way out.
 */
const platformOnly = 'Reach the phone and the browser through app/src/core/platform.';

/**
 * An entry holding `ignores` alone, like the first, drops those paths from linting altogether;
 * beside `files`, it only exempts them from that entry. So app/src/main.tsx may use `document` yet
 * still gets the hook rules, and an e2e spec matches both final entries and ends up with Node and
 * browser globals.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/dist-*/**', '**/node_modules/**', '**/android/**', 'data/**', '**/test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Above the platform layer nothing touches the browser or a native plugin directly.
    // The entry point alone hands the page's root element to the app.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/platform/**', 'app/src/**/*.test.{ts,tsx}', 'app/src/dev/**', 'app/src/main.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'window', message: platformOnly },
        { name: 'localStorage', message: platformOnly },
        { name: 'sessionStorage', message: platformOnly },
        { name: 'navigator', message: platformOnly },
        { name: 'indexedDB', message: platformOnly },
        { name: 'document', message: platformOnly },
        { name: 'fetch', message: platformOnly },
        { name: 'WebSocket', message: platformOnly },
        { name: 'matchMedia', message: platformOnly },
        { name: 'crypto', message: platformOnly },
        { name: 'requestAnimationFrame', message: platformOnly },
        { name: 'cancelAnimationFrame', message: platformOnly },
      ],
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-*'], message: platformOnly }] }],
    },
  },
  {
    files: ['office/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs,ts}', '*.{js,ts}', 'app/scripts/**/*.{ts,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Benchmarks and flows run some of their code inside the page.
    files: ['e2e/**/*.ts', 'app/scripts/**/*.{ts,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
