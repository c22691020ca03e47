import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Builds the app's web export once (when it is out of date) for every test file.
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A condition the page reaches in a few hundred milliseconds alone can take seconds while other test
    // files and their browsers share the machine: polls wait up to 30 s (the default is 1 s).
    expect: { poll: { timeout: 30_000 } },
  },
});
