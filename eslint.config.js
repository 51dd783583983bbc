// The Expo lint rules, with Prettier owning formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-web/*',
      'dist-android/*',
      'test-results/*',
      'server/data/*',
      'coverage/*',
      '.expo/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'import/no-default-export': 'off',
      // Whole-package imports put every function, locale or icon font into the browser build.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'date-fns', message: "Import the function itself, e.g. 'date-fns/format'." },
            { name: 'date-fns/locale', message: "Import the locale itself, e.g. 'date-fns/locale/en-US'." },
            {
              name: '@expo/vector-icons',
              message: "Import the icon set itself, e.g. '@expo/vector-icons/MaterialIcons'.",
            },
            {
              name: 'pdf-lib',
              message: 'Only the printed layouts in src/print use pdf-lib; load them with loadPrintLayouts().',
            },
          ],
          patterns: [
            {
              group: ['@/print/*', '!@/print/loadPrintLayouts'],
              message: 'Load the printed layouts with loadPrintLayouts().',
            },
          ],
        },
      ],
    },
  },
  {
    // Only the app's bundle is at stake: tests, tools and the server import what they like.
    files: [
      'src/print/**/*.ts',
      'bench/**/*.ts',
      'e2e/**/*.ts',
      'server/**/*.ts',
      'scripts/**/*.ts',
      'tools/**/*.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The contract tests walk arbitrary JSON answers field by field.
    files: ['server/**/*.test.ts', 'server/src/testSupport.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Playwright fixtures call `use`, which is not React's.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.js', 'scripts/**/*.ts', 'tools/**/*.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
