import tseslint from 'typescript-eslint';
import globals from 'globals';

const deviceOnly = [
  { name: 'localStorage', message: 'Use the SessionStore; device features live in src/platform/.' },
  { name: 'indexedDB', message: 'Device features live in src/platform/.' },
  { name: 'caches', message: 'Device features live in src/platform/.' },
  { name: 'navigator', message: 'Device features live in src/platform/.' },
  { name: 'sessionStorage', message: 'Device features live in src/platform/.' },
];
const markupSinks = [
  { selector: "MemberExpression[property.name='innerHTML']", message: 'Markup goes through src/common/sanitize.ts.' },
  { selector: "MemberExpression[property.name='outerHTML']", message: 'Markup goes through src/common/sanitize.ts.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Markup goes through src/common/sanitize.ts.' },
  { selector: "NewExpression[callee.name='DOMParser']", message: 'Markup goes through src/common/sanitize.ts.' },
  { selector: "CallExpression[callee.property.name='createContextualFragment']", message: 'Markup goes through src/common/sanitize.ts.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'node_modules/**', 'reports/**', 'test-results/**', 'data/**'] },
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-unused-expressions': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...deviceOnly],
      'no-restricted-syntax': ['error', ...markupSinks],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...markupSinks] },
  },
  {
    files: ['www/public/recorder-worklet.js'],
    languageOptions: { globals: globals.audioWorklet },
  },
  {
    files: ['src/common/sanitize.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
