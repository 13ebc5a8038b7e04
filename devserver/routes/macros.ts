import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MACRO_FIELD_TYPES } from '../../src/models/dispatch/wire';
import { macroNumber } from '../store';
import type { JsonObject } from '../fixture';
import { conflict, forbidden, notFound } from '../errors';
import { callerId } from '../plugins/session';
import { countReply, formNumber, limit, nonEmptyText, oneOf, text, textList } from '../schemas';

const gridNumber = Type.String({ pattern: '^[0-9]+$' });

const MacroField = Type.Object({
  ID: nonEmptyText,
  Caption: Type.Optional(text),
  DataType: oneOf(MACRO_FIELD_TYPES),
  Top: gridNumber,
  Left: gridNumber,
  Length: gridNumber,
  Action: Type.Optional(text),
});

const RmMacro = Type.Object({
  Number: Type.Unsafe<string | number>({ ...formNumber, minLength: 1 }),
  Name: text,
  Fields: Type.Object({ item: Type.Array(MacroField, { maxItems: 1000 }) }),
});

// A form is kept whole: fields beside the checked ones are stored as sent.
const MacroAdd = Type.Object({ rmMacro: RmMacro });
type MacroAdd = Static<typeof MacroAdd> & JsonObject;

const MacroUpdate = Type.Object({ _id: nonEmptyText, rmMacro: RmMacro });
type MacroUpdate = Static<typeof MacroUpdate> & JsonObject;

const MacroId = Type.Object({ id: nonEmptyText });
type MacroId = Static<typeof MacroId>;

const MacroQuery = Type.Object({
  number: Type.Optional(Type.Array(formNumber, { maxItems: 5000 })),
  _id: Type.Optional(textList),
  limit: Type.Optional(limit),
});
type MacroQuery = Static<typeof MacroQuery>;

const numbers = (q: MacroQuery) => q.number?.map(String);

/** Under /macros. */
export async function macroRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  // Drivers read the company's forms; only the back office changes them. Checked before the body
  // is validated, so that a driver learns nothing from the reply to a change.
  const dispatcherOnly = {
    preValidation: async (request: FastifyRequest) => {
      if (store.users.role(callerId(request)) !== 'dispatcher') throw forbidden("Only a dispatcher may change the company's forms");
    },
  };

  // {} lists every form of the company.
  app.post<{ Body: MacroQuery }>('/find', { schema: { body: MacroQuery } }, async (request) => {
    callerId(request);
    return store.macros.find({ numbers: numbers(request.body), ids: request.body._id, limit: request.body.limit });
  });

  app.post<{ Body: MacroQuery }>('/count', { schema: { body: MacroQuery } }, async (request) => {
    callerId(request);
    return countReply(store.macros.find({ numbers: numbers(request.body), ids: request.body._id }).length);
  });

  // Replies { id }: the identity the service gave the new form; a sent _id is not used.
  app.post<{ Body: MacroAdd }>('/add', { ...dispatcherOnly, schema: { body: MacroAdd } }, async (request) => {
    callerId(request);
    const number = macroNumber(request.body);
    if (store.macros.numberOwner(number)) throw conflict(`A form with number ${number} already exists`);
    const { _id, ...doc } = request.body;
    return { id: store.macros.add(doc) };
  });

  // Replaces the whole record; replies { id }.
  app.post<{ Body: MacroUpdate }>('/update', { ...dispatcherOnly, schema: { body: MacroUpdate } }, async (request) => {
    callerId(request);
    const id = request.body._id;
    if (!store.macros.exists(id)) throw notFound(`Form ${id} not found`);
    const number = macroNumber(request.body);
    const owner = store.macros.numberOwner(number);
    if (owner && owner !== id) throw conflict(`A form with number ${number} already exists`);
    store.macros.replace(id, request.body);
    return { id };
  });

  app.post<{ Body: MacroId }>('/remove', { ...dispatcherOnly, schema: { body: MacroId } }, async (request) => {
    callerId(request);
    if (!store.macros.remove(request.body.id)) throw notFound(`Form ${request.body.id} not found`);
    return { id: request.body.id };
  });

  // There is no back office behind the stand-in to pull forms from: the stored forms are the
  // synchronised set. Replies { count } of forms held.
  app.post('/sync', { schema: { body: Type.Object({}) } }, async (request) => {
    callerId(request);
    return countReply(store.macros.count());
  });
}
