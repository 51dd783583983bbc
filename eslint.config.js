// The Expo lint rules, with Prettier owning formatting.
const { readdirSync } = require('node:fs');
const { dirname, join } = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Whole-package imports put every function, locale or icon font into the browser build.
const bundlePaths = [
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
];
const bundlePatterns = [
  { group: ['@/print/*', '!@/print/loadPrintLayouts'], message: 'Load the printed layouts with loadPrintLayouts().' },
];

// The layers (docs/ARCHITECTURE.md). Types may cross them: only running code is kept apart.
const noStorage = {
  group: ['@/data/local/*', '**/data/local/*'],
  allowTypeImports: true,
  message: "Screens and components import no DAO: read a controller's observables and call its methods.",
};
const noServices = {
  group: ['@/core/services/*', '**/core/services/*'],
  allowTypeImports: true,
  message: 'Screens and components import no service: a controller talks to the services.',
};
const noPorts = {
  // The clock is read like Date: it is the time source the tests set.
  group: ['@/platform/*', '**/platform/*', '!@/platform/clock'],
  allowTypeImports: true,
  message: 'Screens and components import no platform port: a controller or a service uses it.',
};
const modelsNoStorage = {
  group: ['@/data/local/*', '**/data/local/*'],
  allowTypeImports: false,
  message: 'Models import no DAO: the DAO converts its rows to and from the model.',
};
const features = readdirSync(join(dirname(require.resolve('./package.json')), 'src', 'features'), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const otherFeaturesControllers = (feature) => ({
  group: [
    '@/features/*/controllers/*',
    '**/features/*/controllers/*',
    // The same reached by a relative path, from a feature's folder or one below it.
    '../*/controllers/*',
    '../../*/controllers/*',
    `!@/features/${feature}/controllers/*`,
    `!../${feature}/controllers/*`,
    `!../../${feature}/controllers/*`,
  ],
  allowTypeImports: true,
  message: "A feature imports no other feature's controllers: share the logic through src/core.",
});
const restrict = (...patterns) => ['error', { paths: bundlePaths, patterns: [...bundlePatterns, ...patterns] }];
const uiFiles = (root) => [`${root}/screens/**/*.tsx`, `${root}/components/**/*.tsx`, `${root}/dialogs/**/*.tsx`];

function layerRules() {
  return [
    ...features.flatMap((feature) => [
      {
        files: [`src/features/${feature}/**/*.ts`, `src/features/${feature}/**/*.tsx`],
        rules: { 'no-restricted-imports': restrict(otherFeaturesControllers(feature)) },
      },
      {
        files: uiFiles(`src/features/${feature}`),
        rules: {
          'no-restricted-imports': restrict(otherFeaturesControllers(feature), noStorage, noServices, noPorts),
        },
      },
    ]),
    {
      files: ['src/core/chrome/**/*.tsx'],
      rules: { 'no-restricted-imports': restrict(noStorage, noServices, noPorts) },
    },
    {
      files: ['src/data/models/**/*.ts'],
      rules: { 'no-restricted-imports': restrict(modelsNoStorage) },
    },
    {
      // The camera view is the scanner port's own screen: it prepares the decoder and asks for the torch.
      files: [
        'src/features/verification/components/CameraScanner.tsx',
        'src/features/verification/screens/QrScannerScreen.tsx',
      ],
      rules: {
        'no-restricted-imports': restrict(otherFeaturesControllers('verification'), noStorage, noServices),
      },
    },
  ];
}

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
      'no-restricted-imports': ['error', { paths: bundlePaths, patterns: bundlePatterns }],
    },
  },
  ...layerRules(),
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
