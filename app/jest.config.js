const preset = require('jest-expo/jest-preset');

// The record checks run TypeBox, which ships only as ES modules (.mjs): transformed like the app's code.
const jsTransform = preset.transform['\\.[jt]sx?$'];

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/__tests__'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/__tests__/setup/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/__tests__/setup/rntl.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/__tests__/setup/'],
  transform: { ...preset.transform, '\\.mjs$': jsTransform },
  transformIgnorePatterns: preset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(') ? pattern.replace('/node_modules/(?!(', '/node_modules/(?!(typebox|') : pattern,
  ),
  // Screen tests render the whole screen; on a busy machine one can take several seconds.
  testTimeout: 20000,
};
