/*
 * Assembles the ESLint flat configuration that holds the source tree to its layout: device globals
 * stay in src/platform/, raw markup goes through the sanitizer, and folders import in one
 * direction. The lists and helpers at the top produce rule options, and the exported call spreads
 * them into config objects matched by file pattern. Where several objects match a file, the last
 * one to set a rule replaces its options whole, so their order carries meaning.
 */
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const deviceOnly = [
  { name: 'localStorage', message: 'Use the SessionStore; device features live in src/platform/.' },
  { name: 'indexedDB', message: 'Device features live in src/platform/.' },
  { name: 'caches', message: 'Device features live in src/platform/.' },
  { name: 'navigator', message: 'Device features live in src/platform/.' },
  { name: 'sessionStorage', message: 'Device features live in src/platform/.' },
];
/**
 * The selectors go by property or callee name alone, so reading innerHTML is reported just like
 * assigning it.
 */
const markupSinks = [
  { selector: "MemberExpression[property.name='innerHTML']", message: 'Markup goes through src/common/sanitize.ts.' },
  { selector: "MemberExpression[property.name='outerHTML']", message: 'Markup goes through src/common/sanitize.ts.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Markup goes through src/common/sanitize.ts.' },
  { selector: "NewExpression[callee.name='DOMParser']", message: 'Markup goes through src/common/sanitize.ts.' },
  { selector: "CallExpression[callee.property.name='createContextualFragment']", message: 'Markup goes through src/common/sanitize.ts.' },
];

/* Imports run one way. The floors of src/, lowest first: a folder may import the folders below it,
 * never one above. src/common and src/platform are the ground floor and import no subsystem; the
 * conversation screens' entries (src/chat-screens), which hand the engine its media, stand on top. */
const FLOORS = ['composer', 'conversation', 'attachments', 'session', 'people', 'questions', 'chat-screens'];
/**
 * Kept out of FLOORS, so the door rules do not stop common and platform from importing each other.
 */
const GROUND = ['common', 'platform'];
/**
 * For 'session' (index 3) this gives people, questions and chat-screens; for 'chat-screens', the
 * top floor, it gives an empty list.
 */
const above = (folder) => (GROUND.includes(folder) ? FLOORS : FLOORS.slice(FLOORS.indexOf(folder) + 1));
/**
 * Math.max covers the ground folders, whose index is -1: slice(0, -1) would name nearly all the
 * floors as allowed.
 */
const doorMessage = (folder) => `src/${folder}/ imports only what lies below it (${[...GROUND, ...FLOORS.slice(0, Math.max(0, FLOORS.indexOf(folder)))].join(', ')}).`;
/**
 * Static imports are caught by the path patterns, import() calls by the syntax selectors. The
 * markup sinks are repeated because this object replaces the no-restricted-syntax options set
 * earlier for src/.
 */
const doors = (folder) => ({
  files: [`src/${folder}/**/*.ts`],
  ignores: ['src/**/*.test.ts'],
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: above(folder).map((f) => `../${f}/*`), message: doorMessage(folder) }] }],
    'no-restricted-syntax': [
      'error',
      ...markupSinks,
      ...above(folder).map((f) => ({ selector: `ImportExpression[source.value=/^\\.\\.\\/${f}\\//]`, message: doorMessage(folder) })),
    ],
  },
});

/**
 * The sanitizer's exemption has to come after the doors: src/common/ gets a door object too, which
 * would turn no-restricted-syntax on again.
 */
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
  ...[...GROUND, ...FLOORS].filter((f) => above(f).length > 0).map(doors),
  {
    // A route module imports no other route module: what two of them share lives in server/.
    files: ['server/routes/*.ts'],
    ignores: ['server/routes/index.ts', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['./*'], message: 'A route module imports no other route module; shared pieces live in server/.' }] }],
    },
  },
  {
    // No import circle anywhere, dynamic imports included.
    files: ['src/**/*.ts', 'server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/common/sanitize.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
