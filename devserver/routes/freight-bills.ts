import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { FREIGHT_BILL_STATUSES, TMacroFieldType } from '../../src/models/dispatch/wire';
import type { JsonObject } from '../fixture';
import { badRequest, notFound } from '../errors';
import type { Store } from '../store';
import { callerId } from '../plugins/session';
import { clientId, countReply, formNumber, limit, nonEmptyText, oneOf, textList } from '../schemas';

const FreightBillQuery = Type.Object({ number: Type.Optional(textList), limit: Type.Optional(limit) });
type FreightBillQuery = Static<typeof FreightBillQuery>;

/** A value of a form's field, named by the field's own ID. */
const SentField = Type.Object({
  id: Type.Unsafe<string | number>({ type: ['string', 'number'] }),
  val: Type.Optional(Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], maxLength: 10_000 })),
});
type SentField = Static<typeof SentField>;

const SetStatusBody = Type.Object({
  number: nonEmptyText,
  status: Type.Optional(oneOf(FREIGHT_BILL_STATUSES)),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  macroNumber: Type.Optional(formNumber),
  clientId: Type.Optional(clientId),
  /**
   * When the device says the driver tapped the step. Kept as sent and never a reason to refuse the
   * step, which would lose the driver's work: a date that cannot be a tap is only not used.
   */
  date: Type.Optional(Type.String({ maxLength: 64 })),
  fields: Type.Optional(Type.Array(SentField, { maxItems: 1000 })),
});
type SetStatusBody = Static<typeof SetStatusBody>;

const InProgressBody = Type.Object({ freightBill: nonEmptyText });
type InProgressBody = Static<typeof InProgressBody>;

/**
 * The statuses a driver may set: those of the company's step lists, the optional forms' included.
 * Being on the way is no status: it goes through setInProgress.
 */
export function companyStatuses(store: Store): Set<string> {
  const forms = (store.company()['forms'] ?? {}) as Record<string, unknown>;
  const out = new Set<string>();
  for (const list of ['pickup', 'delivery', 'optional']) {
    const steps = forms[list];
    if (!Array.isArray(steps)) continue;
    for (const step of steps) {
      const status = (step as JsonObject | null)?.['status'];
      if (typeof status === 'string' && status !== '') out.add(status);
    }
  }
  return out;
}

const NUMERIC = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The submitted form as a "send" message. The app names each field by its own ID; a message
 * names it by its position in the form, which is how the form views read it back.
 */
export function formMessage(form: JsonObject, fields: SentField[], freightBill: string): JsonObject {
  const rm = (form['rmMacro'] ?? {}) as JsonObject;
  const defs = (((rm['Fields'] ?? {}) as JsonObject)['item'] ?? []) as JsonObject[];
  const items: JsonObject[] = [];
  const used = new Set<number>();
  fields.forEach((f, i) => {
    const pos = defs.findIndex((d) => String(d['ID']) === String(f.id));
    if (pos < 0) throw badRequest(`Field "fields[${i}].id": the form has no field "${String(f.id)}"`);
    if (used.has(pos)) throw badRequest(`Field "fields[${i}].id": field "${String(f.id)}" is given twice`);
    used.add(pos);
    const val = f.val === null || f.val === undefined ? '' : String(f.val);
    if (val === '') return;
    const type = defs[pos]!['DataType'];
    if (type === TMacroFieldType.dtText) items.push({ ID: String(pos), ValueText: val });
    else if (type === TMacroFieldType.dtNumber) {
      const trimmed = val.trim();
      items.push({ ID: String(pos), ValueNumber: NUMERIC.test(trimmed) ? Number(trimmed) : val });
    }
    // Labels and the other types carry no value on a form.
  });
  return {
    type: 'send',
    freightBill,
    rmMessage: { MacroNumber: rm['Number'], Fields: { item: items } },
  };
}

/** Under /freightBill. */
export async function freightBillRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  app.post<{ Body: FreightBillQuery }>('/find', { schema: { body: FreightBillQuery } }, async (request) =>
    store.trips.findFreightBills(callerId(request), { numbers: request.body.number, limit: request.body.limit }),
  );

  // Replies { count }, the shape the app's count operations read.
  app.post<{ Body: FreightBillQuery }>('/count', { schema: { body: FreightBillQuery } }, async (request) =>
    countReply(store.trips.findFreightBills(callerId(request), { numbers: request.body.number }).length),
  );

  app.post<{ Body: SetStatusBody }>('/setStatus', { schema: { body: SetStatusBody } }, async (request) => {
    const me = callerId(request);
    const { number, status, lat, lng, macroNumber, fields, date } = request.body;
    // An optional form has no status of its own: it is recorded and the status stays.
    if (status === undefined && macroNumber === undefined) throw badRequest('Missing field "status"');
    if (fields !== undefined && macroNumber === undefined) {
      throw badRequest('Missing field "macroNumber": "fields" belong to a form');
    }
    if (status !== undefined && !companyStatuses(store).has(status)) {
      throw badRequest(`Field "status": ${status} is not one of the company's status steps`);
    }
    // A retry of a step whose reply was lost gets that reply, and the step is not recorded again.
    return store.replies.once({ userId: me, path: '/freightBill/setStatus', clientId: request.body.clientId, body: request.body }, () => {
      const bill = store.trips.freightBill(me, number);
      if (!bill) throw notFound(`Freight bill ${number} not found`);
      let message: JsonObject | undefined;
      if (macroNumber !== undefined) {
        const form = store.macros.byNumber(String(macroNumber));
        if (!form) throw badRequest(`Field "macroNumber": no form "${String(macroNumber)}"`);
        message = { ...formMessage(form, fields ?? [], number), userId: me, ...(status ? { status } : {}) };
      }
      // The app sends 0, 0 when it got no position fix.
      const hasPosition = typeof lat === 'number' && typeof lng === 'number' && !(lat === 0 && lng === 0);
      const after = store.trips.changeStatus({
        number,
        status,
        lat: hasPosition ? lat : null,
        lng: hasPosition ? lng : null,
        userId: me,
        macroNumber: macroNumber === undefined ? undefined : String(macroNumber),
        message,
        deviceDate: date,
      });
      if (after === undefined) throw notFound(`Freight bill ${number} not found`);
      return { status: after };
    });
  });

  app.post<{ Body: InProgressBody }>('/setInProgress', { schema: { body: InProgressBody } }, async (request) => {
    const { freightBill } = request.body;
    if (!store.trips.setInProgress(callerId(request), freightBill)) throw notFound(`Freight bill ${freightBill} not found`);
    return { freightBill, inProgress: true };
  });
}
