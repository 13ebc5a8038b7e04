import { Type } from '@sinclair/typebox';

// Schema pieces the routes share. A union is a list of types rather than anyOf wherever the
// refusal's text names the types (see errors.ts), and a set of texts an enum for the same reason.

export const text = Type.String({ maxLength: 10_000 });
export const nonEmptyText = Type.String({ minLength: 1, maxLength: 10_000 });
export const textList = Type.Array(nonEmptyText, { maxItems: 5000 });
export const limit = Type.Integer({ minimum: 1, maximum: 100_000 });
/** Form numbers are texts, though some records carry them as numbers. */
export const formNumber = Type.Unsafe<string | number>({ type: ['string', 'number'] });

/** One of `values`; the refusal lists them. */
export const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] });

export const countReply = (count: number) => ({ count });

/** A client-made id of one action, sent again with each retry of it. */
export const clientId = Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' });
