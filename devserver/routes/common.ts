import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../db';
import { unauthorized } from '../errors';
import type { LoginLimits } from '../login-limits';

declare module 'fastify' {
  interface FastifyRequest {
    /** `_id` of the user whose session token came with the request. */
    userId: string | null;
  }
}

export interface RouteContext {
  store: Store;
  /** Counts failed logins; the auth paths only. */
  logins?: LoginLimits;
}

/** One group of resource paths; each file under routes/ exports one. */
export type ResourceRoutes = (app: FastifyInstance, ctx: RouteContext) => void;

export function callerId(request: FastifyRequest): string {
  if (!request.userId) throw unauthorized('Missing session token');
  return request.userId;
}

export function tokenOf(request: FastifyRequest): string | undefined {
  const raw = request.headers.authorization;
  const token = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  return token ? token : undefined;
}

// --- schema pieces ---

export const text = { type: 'string', maxLength: 10_000 } as const;
export const nonEmptyText = { type: 'string', minLength: 1, maxLength: 10_000 } as const;
export const textList = { type: 'array', items: nonEmptyText, maxItems: 5000 } as const;
export const limit = { type: 'integer', minimum: 1, maximum: 100_000 } as const;
/** Form numbers are texts, though some records carry them as numbers. */
export const formNumber = { type: ['string', 'number'] } as const;

export function objectBody(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

export const countReply = (count: number) => ({ count });

/** A client-made id of one action, sent again with each retry of it. */
export const clientId = {
  type: 'string',
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
} as const;
