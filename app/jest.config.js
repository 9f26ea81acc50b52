module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/__tests__'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/__tests__/setup/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/__tests__/setup/rntl.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/__tests__/setup/'],
  // Screen tests render the whole screen; on a busy machine one can take several seconds.
  testTimeout: 20000,
};
