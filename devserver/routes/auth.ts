import type { FastifyInstance } from 'fastify';
import { badRequest, sendText, unauthorized } from '../errors';
import type { RouteContext } from './common';
import { nonEmptyText, objectBody, text } from './common';

interface LoginBody {
  username: string;
  password?: string;
  sessionId?: string;
  database?: string;
  server?: string;
}

const REFUSED = 'Invalid user name or password';

/** The session calls: no token needed. */
export function authRoutes(app: FastifyInstance, { store }: RouteContext): void {
  app.post<{ Body: LoginBody }>(
    '/auth',
    {
      schema: {
        body: objectBody({ username: nonEmptyText, password: text, sessionId: nonEmptyText, database: text, server: text }, [
          'username',
        ]),
      },
    },
    async (request) => {
      const { username, password, sessionId, database, server } = request.body;
      let user;
      if (sessionId !== undefined) {
        if (password !== undefined) throw badRequest('Send either "password" or "sessionId", not both');
        if (!database) throw badRequest('Missing field "database"');
        if (!server) throw badRequest('Missing field "server"');
        user = store.checkPortalSession(username, sessionId, database, server);
        if (!user) throw unauthorized('Invalid portal session');
      } else {
        if (password === undefined) throw badRequest('Missing field "password"');
        user = store.checkPassword(username, password);
        if (!user) throw unauthorized(REFUSED);
      }
      const userId = String(user['_id']);
      return { token: store.createSession(userId), username: String(user['name']), userId };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/auth/isValidToken',
    { schema: { body: objectBody({ token: text }, ['token']) } },
    async (request) => ({ isValid: store.sessionUser(request.body.token) !== undefined }),
  );

  // There is no text-message channel here to deliver a code through.
  for (const path of ['/auth/requestCode', '/auth/authWithCode']) {
    app.post(path, { schema: { body: { type: 'object' } } }, async (_request, reply) =>
      sendText(reply, 501, 'Phone login is not available'),
    );
  }
}
