import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    // Nothing here measures time: the limits only end a test that hangs, also on a busy machine where a
    // test with real crypto, a real server or a real SQLite file runs many times slower than alone.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 30_000 } },
  },
});
