import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: resolve(__dirname, '..'),
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    // Race tests hold hundreds of sockets and a PostgreSQL pool each; a little room avoids flaky time-outs.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
