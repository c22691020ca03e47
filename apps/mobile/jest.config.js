/** Component tests: jest-expo on the phone platforms. */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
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
