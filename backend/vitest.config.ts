import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Server tests start real servers and child processes; scrypt makes sign-ups take a while.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // better-sqlite3 is a native module; separate processes keep each file's state apart.
    pool: 'forks',
  },
});
