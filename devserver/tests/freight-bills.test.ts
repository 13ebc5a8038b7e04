import { describe, expect, it } from 'vitest';
import { expectText, SEEDED_AT, useServer } from './helpers';

const numbers = (list: { number: string }[]) => list.map((b) => b.number);

describe('freightBill/find and count', () => {
  const c = useServer('group');

  it.each([
    ['the listed bills', { number: ['FB-A1', 'FB-A2'] }, ['FB-A1', 'FB-A2']],
    ['own bills only', { number: ['FB-A1', 'FB-B1', 'FB-NONE'] }, ['FB-A1']],
    ['all own bills for {}', {}, ['FB-A1', 'FB-A2', 'FB-OLD']],
    ['one bill with limit 1', { number: ['FB-A1', 'FB-A2'], limit: 1 }, ['FB-A1']],
  ])('find gives %s', async (_case, body, expected) => {
    expect(numbers((await c.s.post('/freightBill/find', body, c.alice)).json())).toEqual(expected);
  });

  it('count replies { count } under the same filter', async () => {
    expect((await c.s.post('/freightBill/count', { number: ['FB-A1', 'FB-B1'] }, c.alice)).json()).toEqual({ count: 1 });
    expect((await c.s.post('/freightBill/count', {}, c.bob)).json()).toEqual({ count: 1 });
  });

  it('hands back unknown fields of the record', async () => {
    const [bill] = (await c.s.post('/freightBill/find', { number: ['FB-A1'] }, c.alice)).json();
    expect(bill.note).toBe('kept');
  });

  it('answers 400 text for a number that is no list', async () => {
    expectText(await c.s.post('/freightBill/find', { number: 'FB-A1' }, c.alice), 400, /Field "number" must be a list/);
  });
});

describe('freightBill/setStatus', () => {
  const c = useServer('test');
  const bill = async (number: string, token = c.alice) => (await c.s.post('/freightBill/find', { number: [number] }, token)).json()[0];
  const messages = async (freightBill: string) =>
    (await c.s.post('/messages/find', { freightBill }, c.alice)).json<{ type: string; rmMessage: unknown }[]>();

  it('sets the status, records who, where and when, and replies { status }', async () => {
    const res = await c.s.post('/freightBill/setStatus', { number: 'FB-A1', status: 'ARRSHIP', lat: 32.71, lng: -96.81 }, c.alice);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ARRSHIP' });
    expect((await bill('FB-A1')).status).toBe('ARRSHIP');
    expect((await bill('FB-A1')).note).toBe('kept');
    expect(c.s.store.trips.statusEvents('FB-A1')).toEqual([
      expect.objectContaining({
        status: 'ARRSHIP',
        previous_status: 'DISP',
        lat: 32.71,
        lng: -96.81,
        user_id: 'u-alice',
        macro_number: null,
      }),
    ]);
  });

  it('records no position when the app had none (0, 0)', async () => {
    await c.s.post('/freightBill/setStatus', { number: 'FB-A1', status: 'ARRSHIP', lat: 0, lng: 0 }, c.alice);
    expect(c.s.store.trips.statusEvents('FB-A1')[0]).toMatchObject({ lat: null, lng: null });
  });

  it('records a form as a "send" message with values placed by field position', async () => {
    const fields = [
      { id: '50', val: '' },
      { id: '52', val: 'BOL-1' },
      { id: '53', val: ' 12 ' },
      { id: '54', val: '' },
      { id: '55', val: 'n/a' },
    ];
    const res = await c.s.post(
      '/freightBill/setStatus',
      { number: 'FB-A1', status: 'DEPSHIP', lat: 32.7, lng: -96.8, macroNumber: '7', fields },
      c.alice,
    );
    expect(res.json()).toEqual({ status: 'DEPSHIP' });
    const sent = (await messages('FB-A1')).filter((m) => m.type === 'send');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      type: 'send',
      freightBill: 'FB-A1',
      status: 'DEPSHIP',
      userId: 'u-alice',
      date: expect.any(String),
      rmMessage: {
        MacroNumber: '7',
        // positions 2, 3 and 5 of the form; the label, the hidden date field and empty values carry nothing
        Fields: {
          item: [
            { ID: '2', ValueText: 'BOL-1' },
            { ID: '3', ValueNumber: 12 },
            { ID: '5', ValueNumber: 'n/a' },
          ],
        },
      },
    });
    expect(c.s.store.trips.statusEvents('FB-A1')[0]).toMatchObject({ status: 'DEPSHIP', macro_number: '7' });
  });

  it('records an optional form without a status and leaves the status as it was', async () => {
    const res = await c.s.post(
      '/freightBill/setStatus',
      { number: 'FB-A1', lat: 0, lng: 0, macroNumber: 8, fields: [{ id: '1', val: 'late' }] },
      c.alice,
    );
    expect(res.json()).toEqual({ status: 'DISP' });
    expect((await bill('FB-A1')).status).toBe('DISP');
    const last = (await messages('FB-A1')).at(-1)!;
    expect(last).toMatchObject({
      type: 'send',
      rmMessage: { MacroNumber: '8', Fields: { item: [{ ID: '0', ValueText: 'late' }] } },
    });
    expect(last).not.toHaveProperty('status');
  });

  it("does not touch another driver's freight bill", async () => {
    const res = await c.s.post('/freightBill/setStatus', { number: 'FB-B1', status: 'COMPLETE', lat: 1, lng: 1 }, c.alice);
    expectText(res, 404, /Freight bill FB-B1 not found/);
    expect((await bill('FB-B1', c.bob)).status).toBe('DISP');
    expect(c.s.store.trips.statusEvents('FB-B1')).toEqual([]);
  });

  it.each([
    [
      { number: 'FB-A1', status: 'DONE', lat: 0, lng: 0 },
      /Field "status" must be one of: ASSGN, DISP, ARRSHIP, DEPSHIP, ARRCONS, DEPCONS, PDPICK, PDDROP, COMPLETE, EDIBILLED, BILLD, BOL_DISP/,
    ],
    // Known codes, but no step of this company sets them.
    [{ number: 'FB-A1', status: 'BILLD', lat: 0, lng: 0 }, /^Field "status": BILLD is not one of the company's status steps$/],
    [{ number: 'FB-A1', status: 'DISP', lat: 0, lng: 0 }, /^Field "status": DISP is not one of the company's status steps$/],
    [{ number: 'FB-A1', status: 'BILLD', macroNumber: '8', fields: [] }, /BILLD is not one of the company's status steps/],
    [{ number: 'FB-A1', status: 'ARRSHIP', clientId: 'abc' }, /^Field "clientId" has the wrong form$/],
    [{ status: 'ARRSHIP', lat: 0, lng: 0 }, /Missing field "number"/],
    [{ number: 'FB-A1', lat: 0, lng: 0 }, /Missing field "status"/],
    [{ number: 'FB-A1', status: 'ARRSHIP', lat: '32.7', lng: 0 }, /Field "lat" must be a number/],
    [{ number: 'FB-A1', status: 'ARRSHIP', lat: 91, lng: 0 }, /Field "lat" must be <= 90/],
    [{ number: 'FB-A1', status: 'ARRSHIP', fields: [] }, /Missing field "macroNumber"/],
    [{ number: 'FB-A1', status: 'DEPSHIP', macroNumber: '99', fields: [] }, /Field "macroNumber": no form "99"/],
    [
      { number: 'FB-A1', status: 'DEPSHIP', macroNumber: '7', fields: [{ id: '99', val: 'x' }] },
      /Field "fields\[0\].id": the form has no field "99"/,
    ],
    [{ number: 'FB-A1', status: 'DEPSHIP', macroNumber: '7', fields: [{ val: 'x' }] }, /Missing field "fields\[0\].id"/],
    [
      {
        number: 'FB-A1',
        status: 'DEPSHIP',
        macroNumber: '7',
        fields: [
          { id: '52', val: 'a' },
          { id: '52', val: 'b' },
        ],
      },
      /given twice/,
    ],
  ])('answers 400 text and changes nothing for %j', async (body, pattern) => {
    expectText(await c.s.post('/freightBill/setStatus', body, c.alice), 400, pattern);
    expect((await bill('FB-A1')).status).toBe('DISP');
    expect(c.s.store.trips.statusEvents('FB-A1')).toEqual([]);
    expect((await messages('FB-A1')).filter((m) => m.type === 'send')).toEqual([]);
  });
});

describe('freightBill/setInProgress', () => {
  const c = useServer('test');

  it('marks the driver on the way', async () => {
    const res = await c.s.post('/freightBill/setInProgress', { freightBill: 'FB-A1' }, c.alice);
    expect(res.json()).toEqual({ freightBill: 'FB-A1', inProgress: true });
    const [bill] = (await c.s.post('/freightBill/find', { number: ['FB-A1'] }, c.alice)).json();
    expect(bill).toMatchObject({ inProgress: true, status: 'DISP' });
  });

  it("does not touch another driver's freight bill", async () => {
    expectText(await c.s.post('/freightBill/setInProgress', { freightBill: 'FB-B1' }, c.alice), 404, /not found/);
    const [bill] = (await c.s.post('/freightBill/find', { number: ['FB-B1'] }, c.bob)).json();
    expect(bill.inProgress).toBe(false);
  });

  it('answers 400 text without freightBill', async () => {
    expectText(await c.s.post('/freightBill/setInProgress', { number: 'FB-A1' }, c.alice), 400, /Missing field "freightBill"/);
  });
});

describe("freightBill/setStatus: the step's time", () => {
  const HOUR = 3_600_000;
  // The service receives the step an hour after seeding; FB-A1 was offered a day before seeding.
  const received = SEEDED_AT + HOUR;
  const c = useServer('test', { clock: () => received });
  const iso = (ms: number) => new Date(ms).toISOString();

  it.each([
    ['a tap made offline an hour ago, in its own zone', '2025-06-15T13:00:00.000+02:00', iso(SEEDED_AT - HOUR)],
    ['a tap on a phone whose clock is 23 hours fast', iso(received + 23 * HOUR), iso(received + 23 * HOUR)],
    ['a date more than a day ahead of the service', iso(received + 25 * HOUR), iso(received)],
    ['a date in 2999', '2999-01-01T00:00:00.000Z', iso(received)],
    ['a date in 1970', '1970-01-01T00:00:00.000Z', iso(received)],
    ['a date before the work was offered', iso(SEEDED_AT - 25 * HOUR), iso(received)],
    ['a date that is no date', 'yesterday', iso(received)],
    ['no date', undefined, iso(received)],
  ])('takes %s, keeps the date as sent and the time of receipt beside it', async (_case, date, at) => {
    const res = await c.s.post('/freightBill/setStatus', { number: 'FB-A1', status: 'ARRSHIP', lat: 0, lng: 0, date }, c.alice);
    expect(res.json()).toEqual({ status: 'ARRSHIP' });
    expect(c.s.store.trips.statusEvents('FB-A1')).toEqual([
      expect.objectContaining({ status: 'ARRSHIP', at, received_at: iso(received), device_date: date ?? null }),
    ]);
  });

  it("dates a form's message at the step's time", async () => {
    const date = '2999-01-01T00:00:00.000Z';
    await c.s.post('/freightBill/setStatus', { number: 'FB-A1', status: 'DEPSHIP', macroNumber: '7', fields: [], date }, c.alice);
    const sent = (await c.s.post('/messages/find', { freightBill: 'FB-A1' }, c.alice)).json<{ type: string; date: string }[]>();
    expect(sent.filter((m) => m.type === 'send').map((m) => m.date)).toEqual([iso(received)]);
  });
});
