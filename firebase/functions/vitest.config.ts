import { defineConfig } from 'vitest/config';

// Its own settings, so that those of the folder above (firebase/) do not apply here.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  },
});
