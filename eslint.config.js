import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { readFileSync } from 'node:fs';

// The page's code runs in the window; its build config, browser-test harness and the tests
// that drive a browser run on Node.
const PAGE_CODE = ['page/**/*.ts', 'page/**/*.tsx'];
const PAGE_NODE_SIDE = [
  'page/vite.config.ts',
  'page/test-support/*.ts',
  'page/**/*.browser.test.ts',
];

// The page's folders as floors, bottom up (page/floors.json, which the import-graph test reads
// too): a folder's code imports only from the floors below its own.
const PAGE_FLOORS = JSON.parse(readFileSync(new URL('./page/floors.json', import.meta.url))).floors;

// What no page code imports: the host's and the backend's code; the wire types as types only.
const PAGE_WIRE_PATTERNS = [
  {
    group: ['**/src-main/**', '!**/src-main/lib/api-types', '**/host/**', 'node:*'],
    message: 'Page code imports neither host nor backend code.',
  },
  {
    group: ['**/src-main/lib/api-types'],
    allowTypeImports: true,
    message: 'Import the wire types with "import type".',
  },
];

/** One block per page folder: its floor's and the higher floors' folders are out of reach. */
function pageFloorBlocks() {
  return PAGE_FLOORS.flatMap((rooms, floor) =>
    rooms
      .filter((room) => !room.includes('.'))
      .map((room) => {
        const above = PAGE_FLOORS.slice(floor)
          .flat()
          .filter((other) => other !== room && !other.includes('.'));
        const patterns = [...PAGE_WIRE_PATTERNS];
        if (above.length > 0) {
          patterns.push({
            group: above.map((other) => `**/${other}/**`),
            message: `page/${room} imports only from the floors below it (page/floors.json).`,
          });
        }
        return {
          files: [`page/${room}/**/*.ts`, `page/${room}/**/*.tsx`],
          ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test-support/**'],
          rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
        };
      }),
  );
}

export default tseslint.config(
  // The decoder build's files are generated and minified; its build script sits beside them.
  { ignores: ['dist/**', 'node_modules/**', '.test-output/**', 'resources/libav/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    // Node everywhere but in the page's own code, which runs in the window.
    ignores: PAGE_CODE,
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: PAGE_CODE,
    ignores: PAGE_NODE_SIDE,
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Test fixtures live in test-support folders and never reach a product module or a bundle.
    files: ['src-main/**/*.ts', 'host/**/*.ts', ...PAGE_CODE],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/test-support/**', './test-support/**'],
              message: 'Only tests import test support.',
            },
          ],
        },
      ],
    },
  },
  {
    // The backend never reaches up into the host or the page.
    files: ['src-main/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/host/**', '**/page/**'],
              message: 'The backend does not import host or page code.',
            },
          ],
        },
      ],
    },
  },
  {
    // The host knows the backend only through the backend host and the shared wire types;
    // handlers, storage and job workers stay on their own threads.
    files: ['host/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src-main/**', '!**/src-main/backend-host', '!**/src-main/lib/api-types'],
              message: 'The host reaches the backend only through src-main/backend-host.',
            },
            {
              group: ['**/src-main/lib/api-types'],
              allowTypeImports: true,
              message: 'Import the wire types with "import type".',
            },
          ],
        },
      ],
    },
  },
  {
    files: PAGE_NODE_SIDE,
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The decoder's worker and audio worklet ship as text and run in their own scopes.
    files: ['page/decoder/decode-worker.js'],
    languageOptions: { globals: { ...globals.worker } },
  },
  {
    files: ['page/decoder/*.worklet.js'],
    languageOptions: { globals: { ...globals.audioWorklet } },
  },
  {
    // The page reaches the backend only over the bridge; it shares the wire types alone.
    files: PAGE_CODE,
    ignores: PAGE_NODE_SIDE,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: PAGE_WIRE_PATTERNS }],
    },
  },
  ...pageFloorBlocks(),
);
