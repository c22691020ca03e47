import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Packing and installing the package runs npm and the TypeScript compiler.
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
