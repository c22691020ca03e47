/** Component tests: jest-expo on the phone platforms. */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A first test on a cold transform cache (a fresh clone) or a busy machine takes far more than jest's
  // 5 s default to compile what it imports; no test here measures time.
  testTimeout: 60_000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-native-.*|@noble/.*|cborg))',
  ],
  // cborg publishes ES modules under an "import" condition only.
  moduleNameMapper: {
    '^cborg$': '<rootDir>/../../node_modules/cborg/cborg.js',
    '^cborg/(.*)$': '<rootDir>/../../node_modules/cborg/lib/$1.js',
  },
};
