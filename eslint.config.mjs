import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'public/**', '.expo/**', 'android/**', 'ios/**', '**/*.js', '**/*.mjs'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The app reaches the cloud, and knows its collections, through its data modules alone; the
    // entry file (index.ts) binds the ports, and test helpers stand in for a cloud.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/data/**', 'src/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/data/cloud', '**/data/cloud/**', '**/shared/ports', '**/shared/wire', '**/shared/protocol'],
              message: 'Call the data modules (src/data/books, shelves, profile, session, ...) instead of the cloud ports.',
            },
            {
              group: ['**/shared/records'],
              importNames: ['Collections', 'BookIdListName'],
              message: 'Name a shelf (favorites, library) to src/data/shelves; only src/data knows collection names.',
            },
          ],
        },
      ],
    },
  },
);
