import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server', environment: 'node', include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'],
    // CI shares its machine with other work: limits with room for a loaded machine (a test's time is
    // never what it checks; benchmarks measure speed).
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
