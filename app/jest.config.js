module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/__tests__'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/__tests__/setup/jest.setup.js'],
  // Screen tests render the whole screen; on a busy machine one can take several seconds.
  testTimeout: 20000,
  testPathIgnorePatterns: ['/node_modules/', '/__tests__/setup/'],
};
