// The native projects' check (npm test's "native" suite).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = (path) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  cacheDir: here('../node_modules/.vite/native'),
  test: {
    root: here('..'),
    include: ['scripts/native.test.mjs'],
    environment: 'node',
  },
});
