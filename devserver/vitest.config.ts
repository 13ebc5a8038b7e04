import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  // in the root's ignored node_modules, not beside the sources
  cacheDir: here('../node_modules/.vite/devserver'),
  test: {
    root: here('.'),
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    // scrypt hashing at seeding makes a cold test file take a moment
    testTimeout: 20000,
  },
});
