import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { reactLibraries, reactOnPreact } from './build/reactOnPreact';

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: reactOnPreact,
    // The libraries' ES module builds, which import React by name and so through the aliases
    // (their CommonJS builds would `require` React itself).
    mainFields: ['module'],
    conditions: ['module', 'browser', 'development'],
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/setup.ts'],
    // Component tests render MUI in jsdom; on a loaded machine one can take longer than 5 s.
    testTimeout: 20_000,
    server: { deps: { inline: reactLibraries } },
  },
});
