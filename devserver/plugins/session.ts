import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { unauthorized } from '../errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** `_id` of the user whose session token came with the request. */
    userId: string | null;
  }
}

export function tokenOf(request: FastifyRequest): string | undefined {
  const raw = request.headers.authorization;
  const token = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  return token ? token : undefined;
}

/** The caller of a path behind the session check. */
export function callerId(request: FastifyRequest): string {
  if (!request.userId) throw unauthorized('Missing session token');
  return request.userId;
}

/**
 * The token check, as an `onRequest` hook: before the body is parsed, so that a caller without a
 * session learns nothing about its body.
 */
export async function requireSession(request: FastifyRequest): Promise<void> {
  const token = tokenOf(request);
  if (!token) throw unauthorized('Missing session token');
  const userId = request.server.store.users.sessionUser(token);
  if (!userId) throw unauthorized('Invalid or expired session token');
  request.userId = userId;
}

/** Every request carries its caller, null until a session check names one. */
export const sessionPlugin = fp(
  async (app) => {
    app.decorateRequest('userId', null);
  },
  { name: 'session', dependencies: ['store'] },
);
