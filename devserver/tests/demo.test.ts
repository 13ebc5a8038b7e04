import { FREIGHT_BILL_STATUSES } from '../../src/models/dispatch/wire';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogins } from '../fixture';
import { startServer, type TestServer } from './helpers';

const DEMO = join(__dirname, '../../fixtures/demo.json');
const ALL_STATUSES = FREIGHT_BILL_STATUSES;

interface Stop {
  FreightBill?: string;
  Action: string;
}

// The demo is what people see first: these are the properties its screens rely on.
describe('the demo dataset', () => {
  let s: TestServer;
  let token: string;
  const now = Date.now();
  const last14Days = { dateFrom: new Date(now - 14 * 86_400_000).toISOString(), dateTo: new Date(now).toISOString() };

  beforeAll(async () => {
    s = await startServer(DEMO, now);
    token = await s.login('jsmith', 'demo1234');
  });
  afterAll(() => s.close());

  it('lets every listed demo login in', async () => {
    const logins = demoLogins(DEMO);
    expect(logins.length).toBeGreaterThanOrEqual(3);
    for (const l of logins) await expect(s.login(l.username, l.password)).resolves.toBeTruthy();
    const users = (await s.post('/users/find', {}, token)).json<{ _id: string }[]>();
    const withVehicle = s.store.users.find({}).filter((u) => typeof u['vehicleId'] === 'string');
    expect(users.length).toBeGreaterThanOrEqual(3);
    expect(withVehicle.length).toBe(2);
  });

  it('holds every status across its freight bills', () => {
    const statuses = s.store.db.prepare("SELECT DISTINCT json_extract(doc, '$.status') AS s FROM freight_bills").all() as {
      s: string;
    }[];
    expect(statuses.map((r) => r.s).sort()).toEqual([...ALL_STATUSES].sort());
  });

  it('gives the main driver a varied jobs list of the last 14 days', async () => {
    const offers = (await s.post('/offers/find/active', last14Days, token)).json<{ tripId: string }[]>();
    const tripIds = [...new Set(offers.map((o) => o.tripId))];
    expect(tripIds).toEqual(expect.arrayContaining(['9', '10', '11']));
    const allOffers = (await s.post('/offers/count', {}, token)).json().count;
    expect(allOffers).toBeGreaterThan(offers.length);

    const trips = (await s.post('/trips/find', { tripId: tripIds }, token)).json<{ stops: Stop[] }[]>();
    expect(trips).toHaveLength(tripIds.length);
    const stops = trips.flatMap((t) => t.stops);
    expect(new Set(stops.map((st) => st.Action))).toEqual(new Set(['pdPick', 'pdDrop', 'pdWaypoint']));
    const wanted = stops.flatMap((st) => (st.FreightBill ? [st.FreightBill] : []));
    const bills = (await s.post('/freightBill/find', { number: wanted }, token)).json<
      {
        number: string;
        status: string;
        rmFreightBill: Record<string, string>;
      }[]
    >();
    expect(new Set(bills.map((b) => b.number))).toEqual(new Set(wanted));
    expect(bills.map((b) => b.status)).toEqual(expect.arrayContaining(['ASSGN', 'DISP', 'ARRSHIP', 'DEPSHIP', 'ARRCONS', 'COMPLETE']));
    for (const b of bills) {
      for (const k of ['PickupByStart', 'PickupByEnd', 'DeliveryByStart', 'DeliveryByEnd']) {
        expect(Number.isNaN(Date.parse(b.rmFreightBill[k]!))).toBe(false);
      }
    }
  });

  it('names only forms it holds, each field shaped as the form views read it', async () => {
    const company = (await s.post('/company/user/settings', {}, token)).json();
    const steps = [...company.forms.pickup, ...company.forms.delivery, ...company.forms.optional] as { macroNumber?: string }[];
    const numbers = steps.flatMap((st) => (st.macroNumber ? [st.macroNumber] : []));
    const forms = (await s.post('/macros/find', { number: numbers }, token)).json<
      {
        rmMacro: { Number: string; Fields: { item: Record<string, string>[] } };
      }[]
    >();
    expect(new Set(forms.map((f) => f.rmMacro.Number))).toEqual(new Set(numbers));
    expect(company.template.trackingNotify).toBe(true);
    for (const f of forms) {
      for (const field of f.rmMacro.Fields.item) {
        for (const k of ['ID', 'DataType', 'Top', 'Left', 'Length']) expect(typeof field[k]).toBe('string');
      }
    }
  });

  it('keeps every message on a form it holds', () => {
    const orphans = s.store.db
      .prepare("SELECT count(*) AS n FROM messages WHERE json_extract(doc, '$.rmMessage.MacroNumber') NOT IN (SELECT number FROM macros)")
      .get() as { n: number };
    expect(orphans.n).toBe(0);
  });

  it('has a dispatcher who may change the forms, with no jobs of her own', async () => {
    const kwilson = await s.login('kwilson', 'demo1234');
    expect((await s.post('/offers/count', {}, kwilson)).json()).toEqual({ count: 0 });
    const [form] = (await s.post('/macros/find', { limit: 1 }, kwilson)).json<{ _id: string }[]>();
    expect((await s.post('/macros/update', form, token)).statusCode).toBe(403);
    expect((await s.post('/macros/update', form, kwilson)).json()).toEqual({ id: form!._id });
  });

  it('logs in with its portal session', async () => {
    const raw = JSON.parse(readFileSync(DEMO, 'utf8')) as { portalSessions: Record<string, string>[] };
    const p = raw.portalSessions[0]!;
    const res = await s.post('/auth', {
      username: p['userName'],
      sessionId: p['sessionId'],
      database: p['database'],
      server: p['server'],
    });
    expect(res.statusCode).toBe(200);
  });
});
