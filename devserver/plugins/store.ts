import fp from 'fastify-plugin';
import type { Store } from '../store';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/**
 * Shares the opened store with every route of the server. The store modules are opened together
 * over one database and read one another, so they travel as one value.
 */
export const storePlugin = fp<{ store: Store }>(
  async (app, { store }) => {
    app.decorate('store', store);
  },
  { name: 'store' },
);
