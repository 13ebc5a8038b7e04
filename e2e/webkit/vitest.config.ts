import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  cacheDir: here('../../node_modules/.vite/webkit'),
  test: {
    root: here('.'),
    include: ['**/*.story.ts'],
    environment: 'node',
    globalSetup: ['./display.ts'],
    // Each story file runs its own browser and local services: two at a time spare a shared machine.
    maxWorkers: 2,
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
