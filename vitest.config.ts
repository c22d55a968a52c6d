import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    include: [
      'src/**/*.test.{ts,tsx}',
      'desktop/**/*.test.ts',
      'test/**/*.test.{ts,tsx}',
      'scripts/**/*.test.ts',
    ],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // What a poll waits for (a file removed, a process ended) may come late on a machine that runs the
    // whole suite at once: the bound is ten seconds instead of one, still well inside a test's own.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
  },
});
