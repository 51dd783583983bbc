// Two projects: logic (stores, services, controllers, the demo server) runs in plain Node on the
// Node ports; screens run under the React Native preset, but still resolve the Node ports first.
// Watch plugins belong to the top level, not to projects.
const { watchPlugins, ...nodePreset } = require('jest-expo/node/jest-preset');
const { watchPlugins: _nativeWatch, ...nativePreset } = require('jest-expo/android/jest-preset');

const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
// The colour-scheme library and the date picker's colour helpers ("color", "color-string", ...)
// ship ES modules only: let Babel transform them like the Expo packages.
const transformMaterial = (patterns) => patterns.map((p) => p.replace('(?!(', '(?!(@material|@noble|color|'));
const nodeFirst = (exts) => ['node.ts', 'node.tsx', 'node.js', ...exts.filter((e) => !e.startsWith('node.'))];

module.exports = {
  testTimeout: 30000,
  watchPlugins,
  projects: [
    {
      ...nodePreset,
      displayName: 'node',
      transformIgnorePatterns: transformMaterial(nodePreset.transformIgnorePatterns),
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/chaos/**/*.test.ts',
      ],
      moduleNameMapper: { ...nodePreset.moduleNameMapper, ...alias },
      setupFiles: [...(nodePreset.setupFiles ?? []), '<rootDir>/test/setupNode.ts'],
    },
    {
      ...nativePreset,
      displayName: 'screens',
      transformIgnorePatterns: transformMaterial(nativePreset.transformIgnorePatterns),
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleFileExtensions: nodeFirst(nativePreset.moduleFileExtensions),
      moduleNameMapper: { ...nativePreset.moduleNameMapper, ...alias },
      setupFiles: [...(nativePreset.setupFiles ?? []), '<rootDir>/test/setupNode.ts'],
    },
  ],
};
