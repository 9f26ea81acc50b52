/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// Without native insets the provider renders nothing.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The register checks' table is built from whatever register the machine has; screen tests
// must not depend on it. Tests of the hints mock it with a table of their own.
jest.mock('../../constants/psmChecks', () => ({
  loadCheckTable: async () => ({ stand: null, kulturen: false, mittel: {} }),
}));
