import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError, sendText, unauthorized } from '../errors';
import type { LoginLimits } from '../login-limits';
import { tokenOf } from '../plugins/session';
import { nonEmptyText, text } from '../schemas';

/** A password login, or a fleet portal's session handed over with its database and server. */
const LoginBody = Type.Object({
  username: nonEmptyText,
  password: Type.Optional(text),
  sessionId: Type.Optional(nonEmptyText),
  database: Type.Optional(text),
  server: Type.Optional(text),
});
type LoginBody = Static<typeof LoginBody>;

const TokenBody = Type.Object({ token: text });
type TokenBody = Static<typeof TokenBody>;

const LogoutBody = Type.Object({ token: Type.Optional(text) });
type LogoutBody = Static<typeof LogoutBody>;

const REFUSED = 'Invalid user name or password';
export const TOO_MANY_LOGINS = 'Too many failed logins; try again in a minute';

/** The session calls: no token needed. */
export async function authRoutes(
  app: FastifyInstance,
  { logins, wait }: { logins: LoginLimits; wait: (ms: number) => Promise<unknown> },
): Promise<void> {
  const { store } = app;
  app.post<{ Body: LoginBody }>('/auth', { schema: { body: LoginBody } }, async (request, reply) => {
    const { username, password, sessionId, database, server } = request.body;
    if (sessionId !== undefined) {
      if (password !== undefined) throw badRequest('Send either "password" or "sessionId", not both');
      if (!database) throw badRequest('Missing field "database"');
      if (!server) throw badRequest('Missing field "server"');
    } else if (password === undefined) throw badRequest('Missing field "password"');

    // Refused before any check, so that a blocked guesser learns nothing and spends no hashing.
    const admission = await logins.admit(request);
    if ('refusedForMs' in admission) {
      reply.header('Retry-After', String(Math.max(1, Math.ceil(admission.refusedForMs / 1000))));
      throw new HttpError(429, TOO_MANY_LOGINS);
    }
    if (admission.delayMs > 0) await wait(admission.delayMs);
    const user =
      sessionId !== undefined
        ? store.users.checkPortalSession(username, sessionId, database!, server!)
        : await store.users.checkPassword(username, password!);
    await admission.settle(user !== undefined);
    if (!user) throw unauthorized(sessionId !== undefined ? 'Invalid portal session' : REFUSED);
    const userId = String(user['_id']);
    return { token: store.users.createSession(userId), username: String(user['name']), userId };
  });

  app.post<{ Body: TokenBody }>('/auth/isValidToken', { schema: { body: TokenBody } }, async (request) => ({
    isValid: store.users.sessionUser(request.body.token) !== undefined,
  }));

  // Ends the session of the token in the body and of the one in the header (the app sends both).
  // An unknown or already ended token is answered the same, so that a repeated logout is harmless.
  app.post<{ Body: LogoutBody | undefined }>('/auth/logout', { schema: { body: LogoutBody } }, async (request) => {
    const tokens = [request.body?.token, tokenOf(request)].filter((t): t is string => !!t);
    if (tokens.length === 0) throw badRequest('Missing field "token"');
    for (const token of tokens) store.users.endSession(token);
    return {};
  });

  // There is no text-message channel here to deliver a code through.
  for (const path of ['/auth/requestCode', '/auth/authWithCode']) {
    app.post(path, { schema: { body: Type.Object({}) } }, async (_request, reply) => sendText(reply, 501, 'Phone login is not available'));
  }
}
