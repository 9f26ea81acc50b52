module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/__tests__'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/__tests__/setup/jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/__tests__/setup/'],
};
