import type { FastifyInstance, FastifyRequest } from 'fastify';
import { macroNumber } from '../db';
import type { JsonObject } from '../fixture';
import { conflict, forbidden, notFound } from '../errors';
import { callerId, countReply, formNumber, limit, nonEmptyText, objectBody, type RouteContext, text, textList } from './common';

const gridNumber = { type: 'string', pattern: '^[0-9]+$' } as const;

const fieldSchema = objectBody(
  {
    ID: nonEmptyText,
    Caption: text,
    DataType: { type: 'string', enum: ['dtLabel', 'dtText', 'dtNumber', 'dtDate', 'dtTime', 'dtBoolean', 'dtUnknown'] },
    Top: gridNumber,
    Left: gridNumber,
    Length: gridNumber,
    Action: text,
  },
  ['ID', 'DataType', 'Top', 'Left', 'Length'],
);

const rmMacroSchema = objectBody(
  {
    Number: { ...formNumber, minLength: 1 },
    Name: text,
    Fields: objectBody({ item: { type: 'array', items: fieldSchema, maxItems: 1000 } }, ['item']),
  },
  ['Number', 'Name', 'Fields'],
);

interface MacroQuery {
  number?: (string | number)[];
  _id?: string[];
  limit?: number;
}

const numbers = (q: MacroQuery) => q.number?.map(String);

export function macroRoutes(app: FastifyInstance, { store }: RouteContext): void {
  // Drivers read the company's forms; only the back office changes them. Checked before the body
  // is validated, so that a driver learns nothing from the reply to a change.
  const dispatcherOnly = {
    preValidation: async (request: FastifyRequest) => {
      if (store.role(callerId(request)) !== 'dispatcher') throw forbidden("Only a dispatcher may change the company's forms");
    },
  };

  const query = objectBody({ number: { type: 'array', items: formNumber, maxItems: 5000 }, _id: textList, limit });

  // {} lists every form of the company.
  app.post<{ Body: MacroQuery }>('/macros/find', { schema: { body: query } }, async (request) => {
    callerId(request);
    return store.findMacros({ numbers: numbers(request.body), ids: request.body._id, limit: request.body.limit });
  });

  app.post<{ Body: MacroQuery }>('/macros/count', { schema: { body: query } }, async (request) => {
    callerId(request);
    return countReply(store.findMacros({ numbers: numbers(request.body), ids: request.body._id }).length);
  });

  // Replies { id }: the identity the service gave the new form; a sent _id is not used.
  app.post<{ Body: JsonObject }>(
    '/macros/add',
    { ...dispatcherOnly, schema: { body: objectBody({ rmMacro: rmMacroSchema }, ['rmMacro']) } },
    async (request) => {
      callerId(request);
      const number = macroNumber(request.body);
      if (store.macroNumberOwner(number)) throw conflict(`A form with number ${number} already exists`);
      const { _id, ...doc } = request.body;
      return { id: store.addMacro(doc) };
    },
  );

  // Replaces the whole record; replies { id }.
  app.post<{ Body: JsonObject & { _id: string } }>(
    '/macros/update',
    { ...dispatcherOnly, schema: { body: objectBody({ _id: nonEmptyText, rmMacro: rmMacroSchema }, ['_id', 'rmMacro']) } },
    async (request) => {
      callerId(request);
      const id = request.body._id;
      if (!store.macroExists(id)) throw notFound(`Form ${id} not found`);
      const number = macroNumber(request.body);
      const owner = store.macroNumberOwner(number);
      if (owner && owner !== id) throw conflict(`A form with number ${number} already exists`);
      store.replaceMacro(id, request.body);
      return { id };
    },
  );

  app.post<{ Body: { id: string } }>(
    '/macros/remove',
    { ...dispatcherOnly, schema: { body: objectBody({ id: nonEmptyText }, ['id']) } },
    async (request) => {
      callerId(request);
      if (!store.removeMacro(request.body.id)) throw notFound(`Form ${request.body.id} not found`);
      return { id: request.body.id };
    },
  );

  // There is no back office behind the stand-in to pull forms from: the stored forms are the
  // synchronised set. Replies { count } of forms held.
  app.post('/macros/sync', { schema: { body: { type: 'object' } } }, async (request) => {
    callerId(request);
    return countReply(store.countMacros());
  });
}
