import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { describeValidation } from '../../errors';

/** A refusal of the current services, in their error form: status, title and cause. */
export class CurrentError extends Error {
  constructor(
    readonly statusCode: number,
    readonly title: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (cause: string) => new CurrentError(400, 'Malformed request', cause);

const body = (status: number, title: string, cause: string) => ({ title, status, cause, action: '' });

// A route's error handler sends its reply and returns nothing: a returned reply is a thenable Fastify would wait on.
export function currentErrorHandler(error: FastifyError | CurrentError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof CurrentError) {
    reply.code(error.statusCode).send(body(error.statusCode, error.title, error.message));
    return;
  }
  const fe = error as FastifyError & { validation?: Parameters<typeof describeValidation>[0] };
  if (fe.validation) {
    reply.code(400).send(body(400, 'Malformed request', describeValidation(fe.validation, request.query, 'querystring')));
    return;
  }
  request.log.error({ err: error }, 'map service request failed');
  reply.code(500).send(body(500, 'Internal Server Error', 'Internal error'));
}

/** The current services take only `apiKey`; a missing or wrong one is refused with 401. */
export function apiKeyCheck(apiKey: string) {
  return async (request: FastifyRequest) => {
    const given = (request.query as Record<string, unknown>)['apiKey'];
    if (typeof given !== 'string' || given === '') throw new CurrentError(401, 'Unauthorized', 'apiKey missing.');
    if (given !== apiKey) throw new CurrentError(401, 'Unauthorized', 'apiKey invalid. apiKey not found.');
  };
}
