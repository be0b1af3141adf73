import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    // Each file starts its own backend and browser; a few at a time keeps the machine responsive.
    maxWorkers: 3,
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // A loaded CI machine can take seconds to draw a page; a poll waits that long, not the 1 s default.
    expect: { poll: { timeout: 10_000 } },
  },
});
