import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.test-output/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.node } },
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
    files: ['src-main/**/*.ts', 'host/**/*.ts'],
    ignores: ['**/*.test.ts', '**/test-support/**'],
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
);
