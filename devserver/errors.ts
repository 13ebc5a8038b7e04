import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with a text body meant for the driver's screen. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

interface AjvError {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

/** "/fields/0/id" -> "fields[0].id" */
export function fieldName(instancePath: string, extra?: string): string {
  const parts = instancePath
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (extra !== undefined) parts.push(extra);
  let out = '';
  for (const part of parts) {
    if (/^\d+$/.test(part)) out += `[${part}]`;
    else out += out ? `.${part}` : part;
  }
  return out;
}

function valueAt(root: unknown, instancePath: string): unknown {
  let cur = root;
  for (const raw of instancePath.split('/').slice(1)) {
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    if (cur === null || typeof cur !== 'object') return undefined;
    cur = (cur as Record<string, unknown>)[key];
  }
  return cur;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

function typeWords(type: unknown): string {
  const list = Array.isArray(type) ? type : String(type).split(',');
  return list.map((t) => TYPE_WORDS[String(t)] ?? String(t)).join(' or ');
}

/** One line naming the field, for the first schema error of a request part. */
export function describeValidation(errors: AjvError[], data: unknown, part: string): string {
  const err = errors[0];
  if (!err) return `Invalid ${part}`;
  const where = part === 'body' ? 'Body' : part;
  if (err.keyword === 'required') {
    const name = fieldName(err.instancePath, String(err.params['missingProperty']));
    return `Missing field "${name}"`;
  }
  const name = fieldName(err.instancePath);
  if (!name) {
    if (err.keyword === 'type') return `${where} must be ${typeWords(err.params['type'])} (JSON)`;
    return `${where} ${err.message ?? 'is invalid'}`;
  }
  const subject = `Field "${name}"`;
  switch (err.keyword) {
    case 'type': {
      const value = valueAt(data, err.instancePath);
      const wanted = typeWords(err.params['type']);
      if (Array.isArray(value) && !String(err.params['type']).includes('array')) {
        return `${subject} must be a single value, not a list (was it given more than once?)`;
      }
      return `${subject} must be ${wanted}`;
    }
    case 'enum':
      return `${subject} must be one of: ${(err.params['allowedValues'] as unknown[]).join(', ')}`;
    case 'format':
      return err.params['format'] === 'date-time'
        ? `${subject} must be an ISO 8601 date-time with a zone, such as 2024-03-15T10:00:00.000Z`
        : `${subject} must be a valid ${String(err.params['format'])}`;
    case 'minLength':
      return err.params['limit'] === 1 ? `${subject} must not be empty` : `${subject} is too short`;
    case 'maxLength':
      return `${subject} is too long (at most ${String(err.params['limit'])} characters)`;
    case 'pattern':
      return `${subject} has the wrong form`;
    case 'minimum':
    case 'maximum':
      return `${subject} ${err.message ?? 'is out of range'}`;
    case 'minItems':
      return `${subject} must not be an empty list`;
    case 'maxItems':
      return `${subject} holds too many entries (at most ${String(err.params['limit'])})`;
    default:
      return `${subject} ${err.message ?? 'is invalid'}`;
  }
}

const FASTIFY_TEXTS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Body is not valid JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Body is empty: send a JSON object'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Unsupported content type: send application/json'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Content-Length does not match the body'],
};

/** Every failure leaves as a text body; the app shows such a body to the driver as it is. */
export function installTextErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) return sendText(reply, error.statusCode, error.message);
    const fe = error as FastifyError & { validation?: AjvError[]; validationContext?: string };
    if (fe.validation) {
      const part = fe.validationContext ?? 'body';
      const data = part === 'body' ? request.body : part === 'headers' ? request.headers : request.query;
      return sendText(reply, 400, describeValidation(fe.validation, data, part));
    }
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendText(reply, 413, 'Body too large');
    }
    const known = fe.code ? FASTIFY_TEXTS[fe.code] : undefined;
    if (known) return sendText(reply, known[0], known[1]);
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) return sendText(reply, status, fe.message || 'Bad request');
    request.log.error({ err: error }, 'request failed');
    return sendText(reply, 500, 'Internal server error');
  });
}

export function installTextNotFound(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => sendText(reply, 404, `Not found: ${request.method} ${request.url.split('?')[0]}`));
}
