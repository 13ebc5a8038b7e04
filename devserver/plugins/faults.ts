import { type Static, Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Socket } from 'node:net';
import { sendText } from '../errors';
import { oneOf } from '../schemas';

export const FAULT_MODES = ['drop-before', 'drop-after', 'status-500', 'late', 'never', 'malformed', 'wrong-shape'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

interface Fault {
  mode: FaultMode;
  delayMs: number;
  /** Requests still to be hit; undefined until cleared. */
  left?: number;
}

const FAULTS_PATH = '/__faults';
const MAX_DELAY_MS = 10 * 60_000;

const FaultBody = Type.Object(
  {
    path: Type.String({ pattern: '^/', maxLength: 200 }),
    mode: oneOf(FAULT_MODES),
    delayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_DELAY_MS })),
    count: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
);
type FaultBody = Static<typeof FaultBody>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The fault this request is under, if any. */
    fault: Fault | null;
  }
}

/**
 * Makes one path misbehave as a bad network or a broken service would, for the browser tests. Only
 * registered when the service is started for tests. "wrong-shape" and "drop-after" do the work and
 * spoil the reply; "status-500", "malformed", "never" and "drop-before" do no work.
 */
export const faultsPlugin = fp(
  async (app) => {
    const faults = new Map<string, Fault>();
    // Requests left hanging by "never"; ended when the server closes so that close never waits on them.
    const hanging = new Set<Socket>();
    app.decorateRequest('fault', null);

    app.put<{ Body: FaultBody }>(FAULTS_PATH, { schema: { body: FaultBody } }, async (request, reply) => {
      const { path, mode, delayMs, count } = request.body;
      faults.set(path, { mode, delayMs: delayMs ?? 0, left: count });
      return reply.code(204).send();
    });

    app.delete(FAULTS_PATH, async (_request, reply) => {
      faults.clear();
      return reply.code(204).send();
    });

    const take = (request: FastifyRequest): Fault | undefined => {
      // Preflights are the browser's, not the app's request: they pass, so a count means app requests.
      if (request.method === 'OPTIONS') return undefined;
      const path = request.url.split('?')[0] ?? '';
      if (path === FAULTS_PATH) return undefined;
      const fault = faults.get(path);
      if (!fault) return undefined;
      if (fault.left !== undefined && --fault.left <= 0) faults.delete(path);
      return fault;
    };

    const cut = (request: FastifyRequest, reply: FastifyReply) => {
      reply.hijack();
      request.raw.socket.destroy();
    };

    // Ahead of every other hook, the token check included.
    app.addHook('onRequest', async (request, reply) => {
      const fault = take(request);
      if (!fault) return;
      request.fault = fault;
      switch (fault.mode) {
        case 'drop-before':
          return cut(request, reply);
        case 'status-500':
          return sendText(reply, 500, 'Internal server error (fault switch)');
        case 'malformed':
          return reply.code(200).type('application/json; charset=utf-8').send('{"oops');
        case 'never': {
          reply.hijack();
          const socket = request.raw.socket;
          hanging.add(socket);
          socket.once('close', () => hanging.delete(socket));
          return;
        }
        case 'late':
          await new Promise((done) => setTimeout(done, fault.delayMs));
          return;
        default:
          return;
      }
    });

    // The work is done by now; only the reply is spoilt.
    app.addHook('onSend', async (request, reply, payload) => {
      const mode = request.fault?.mode;
      if (mode === 'drop-after') {
        cut(request, reply);
        return payload;
      }
      if (mode === 'wrong-shape') {
        reply.code(200).type('application/json; charset=utf-8');
        return JSON.stringify({ unexpected: true });
      }
      return payload;
    });

    app.addHook('preClose', async () => {
      for (const socket of hanging) socket.destroy();
      hanging.clear();
    });
  },
  // Its hooks must reach every route of the server, so it is not encapsulated.
  { name: 'faults' },
);
