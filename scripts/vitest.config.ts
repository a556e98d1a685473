import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

/** The build scripts' own tests: plain Node, no browser and no service. */
export default defineConfig({
  root: resolve(__dirname, '..'),
  test: {
    environment: 'node',
    include: ['scripts/test/**/*.test.ts'],
  },
});
