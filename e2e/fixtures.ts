import { test as base, expect } from '@playwright/test';
import { Stack } from './stack';

export const test = base.extend<{ stack: Stack }>({
  stack: async ({}, use) => {
    const stack = new Stack();
    await stack.start();
    await use(stack);
    await stack.dispose();
  },
});

export { expect };
