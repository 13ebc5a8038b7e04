import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';

/** No record of this service nests deeper than a few levels; a form with its fields is the deepest. */
export const MAX_DEPTH = 16;
/** Entries of one list or object; the schemas' own list limits are lower still. */
export const MAX_ENTRIES = 10_000;
/** Values in the whole body; a full batch of tracker positions stays well under it. */
export const MAX_VALUES = 100_000;

const TOO_DEEP = `Body is nested too deeply (at most ${MAX_DEPTH} levels)`;

/**
 * The nesting depth of a JSON text, measured before it is parsed, so that a body of a million
 * brackets costs one pass over the text and never a deep recursion anywhere after it.
 */
function exceedsDepth(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

// C0 and C1 controls and DEL: no field of any record has one in its name, and the database's
// path lookups read some such names as other ones ("role\u0000" as "role").
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Counts entries and refuses keys that could reach an object's prototype later on, or hide as another key. */
function checkShape(value: unknown): void {
  const stack: unknown[] = [value];
  let values = 0;
  while (stack.length) {
    const node = stack.pop();
    if (++values > MAX_VALUES) throw badRequest(`Body holds too many values (at most ${MAX_VALUES})`);
    if (node === null || typeof node !== 'object') continue;
    if (Array.isArray(node)) {
      if (node.length > MAX_ENTRIES) throw badRequest(`Body holds a list that is too long (at most ${MAX_ENTRIES} entries)`);
      for (const v of node) stack.push(v);
      continue;
    }
    const keys = Object.keys(node);
    if (keys.length > MAX_ENTRIES) throw badRequest(`Body holds an object with too many fields (at most ${MAX_ENTRIES})`);
    for (const k of keys) {
      const v = (node as Record<string, unknown>)[k];
      if (k === '__proto__' || (k === 'constructor' && v !== null && typeof v === 'object' && 'prototype' in v)) {
        throw badRequest(`Body holds a field named "${k}"`);
      }
      if (CONTROL.test(k)) throw badRequest(`Body holds a field name with a control character: ${JSON.stringify(k)}`);
      stack.push(v);
    }
  }
}

/** Parses a JSON body within the bounds above; any body outside them gets 400 with a text body. */
export function parseBoundedJson(text: string): unknown {
  if (text === '') throw badRequest('Body is empty: send a JSON object');
  if (exceedsDepth(text, MAX_DEPTH)) throw badRequest(TOO_DEEP);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('Body is not valid JSON');
  }
  checkShape(value);
  return value;
}

/** Replaces the framework's JSON parser on this server with the bounded one. */
export function installBoundedJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseBoundedJson(body as string));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
}
