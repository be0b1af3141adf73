import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // The smoke test starts a local backend; scrypt makes sign-ups take a while.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
