import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// ---------------------------------------------------------------- import boundaries
//
// The halves: ui/ (the page), backend/ (the desktop side), services/ (the local
// services, meant to run remotely too), tools/ (the cutting programs, bundled on
// their own) and lib/ (what all of them share). The rules below say which half
// may import which, and that another folder's module is entered only through its
// index.ts. ESLint keeps one no-restricted-imports setting per file, so each
// group of files gets the whole list it obeys.

/**
 * A file of another folder reached by going up: "../platform/desktopShell.ts",
 * "../../lib/runner.ts". Open besides the doors: test kits (test*.ts,
 * testing.ts, testing/ folders) and services/embedded.ts, the door through
 * which the desktop app runs the services in its own process.
 */
const pastTheDoor = (open = []) => ({
  regex: `^(?!.*/testing/)(\\.\\./)+${['services/embedded\\.ts', ...open].map((file) => `(?!${file}$)`).join('')}([^./][^/]*/)+(?!index\\.ts$)(?!test[A-Za-z]*\\.ts$)(?!testing\\.ts$)[^/]+\\.(ts|vue|js|mjs)$`,
  message: 'Import another module through its index.ts.',
});
const PAST_THE_DOOR = pastTheDoor();
/** The page's door to the backend is the contract itself: its index.ts would bring the Node side along. */
const PAST_THE_DOOR_FOR_THE_PAGE = pastTheDoor(['backend/bridge/contract\\.ts']);
/** The same from a file at the top of a half: "./platform/singleInstance.ts". */
const PAST_THE_DOOR_FROM_THE_TOP = {
  regex: '^(?!.*/testing/)\\./([^./][^/]*/)+(?!index\\.ts$)(?!test[A-Za-z]*\\.ts$)(?!testing\\.ts$)[^/]+\\.(ts|vue|js|mjs)$',
  message: 'Import another module through its index.ts.',
};
const half = (names, message) => ({ regex: `^(\\.\\./)+(${names.join('|')})(/|$)`, message });

const NO_UI = half(['ui'], 'The page (ui/) is not part of this half.');
const NO_BACKEND = half(['backend'], 'services/ and tools/ run without the desktop backend: use lib/ or their own code.');
const NOT_FOR_THE_PAGE = half(['services', 'tools', 'lib', 'e2e', 'bench', 'scripts'], 'The page talks to the rest only through the bridge.');
const BACKEND_FROM_THE_PAGE = {
  regex: '^(\\.\\./)+backend/(?!bridge/contract\\.ts$)',
  message: 'The page imports from backend/ only the bridge contract\'s types (through ui/bridge).',
};
const CONTRACT_TYPES_ONLY = {
  regex: '^(\\.\\./)+backend/bridge/contract\\.ts$',
  allowTypeImports: true,
  message: 'The page imports only the types of the bridge contract.',
};
/** The page runs in the browser: no Node modules. */
const NO_NODE = {
  regex: '^(node:|(fs|path|os|child_process|crypto|http|https|net|url|stream|util|events|worker_threads)(/|$))',
  message: 'The page runs in the browser: ask the backend through the bridge.',
};
/** Some libraries' type declarations bring the Node globals into the page's type check; lint keeps them out of the page. */
const NODE_GLOBALS = ['process', 'Buffer', 'global', 'require', '__dirname', '__filename', 'setImmediate', 'clearImmediate'].map((name) => ({
  name,
  message: 'The page runs in the browser, where this Node global does not exist.',
}));

/** lib/ imports nothing else of the project: nothing above lib/ itself. */
const OUT_OF_LIB = (depth) => ({ regex: `^(\\.\\./){${depth},}`, message: 'lib/ imports nothing else of the project.' });

const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
    },
  },
  { files: ['ui/**'], languageOptions: { globals: { ...globals.browser } } },
  { files: ['backend/**', 'services/**', 'tools/**', 'lib/**'], languageOptions: { globals: { ...globals.node } } },
  { files: ['e2e/**', 'bench/**', 'scripts/**', '*.ts', '*.js', '**/*.test.ts'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  // The page's first script, handed to the browser as it stands.
  { files: ['backend/bridge/pageBridge.js'], languageOptions: { globals: { ...globals.browser } } },
  { files: ['ui/**'], rules: restrict(PAST_THE_DOOR_FOR_THE_PAGE, NOT_FOR_THE_PAGE, BACKEND_FROM_THE_PAGE, CONTRACT_TYPES_ONLY, NO_NODE) },
  {
    files: ['ui/**'],
    ignores: ['ui/**/*.test.ts', 'ui/testing/**'],
    rules: { 'no-restricted-globals': ['error', ...NODE_GLOBALS] },
  },
  // The interface's tests run in Node (jsdom) and may read their fixtures from disk.
  { files: ['ui/**/*.test.ts', 'ui/testing/**'], rules: restrict(PAST_THE_DOOR_FOR_THE_PAGE, NOT_FOR_THE_PAGE, BACKEND_FROM_THE_PAGE, CONTRACT_TYPES_ONLY) },
  { files: ['backend/**'], rules: restrict(PAST_THE_DOOR, NO_UI) },
  { files: ['backend/*.ts'], rules: restrict(PAST_THE_DOOR, PAST_THE_DOOR_FROM_THE_TOP, NO_UI) },
  { files: ['services/**', 'tools/**'], rules: restrict(PAST_THE_DOOR, NO_UI, NO_BACKEND) },
  // The cutting programs' tests find and check them the way the backend does.
  { files: ['tools/**/*.test.ts'], rules: restrict(PAST_THE_DOOR, NO_UI) },
  { files: ['lib/*.ts'], rules: restrict(OUT_OF_LIB(1)) },
  { files: ['lib/*/*.ts'], rules: restrict(OUT_OF_LIB(2)) },
  // The end-to-end tests and the benchmarks reach into any half to drive and measure it.
);
