import { defineConfig } from 'vitest/config';

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
      'android-contract/**/*.test.ts',
      '*.test.ts',
    ],
    environment: 'node',
    // A cap for a hung test, not a speed goal: tests that start Node processes need far more
    // than the default 5 s when the machine is shared and busy.
    testTimeout: 30_000,
  },
});
