import { describe, expect, it } from 'vitest';
import { expectText, useServer } from './helpers';

const window14 = { dateFrom: '2025-06-01T12:00:00.000Z', dateTo: '2025-06-15T12:00:00.000Z' };

describe('offers/find/active and offers/count', () => {
  const c = useServer('group');

  it("gives the caller's offers dated within the range, with trip and freight bill", async () => {
    const offers = (await c.s.post('/offers/find/active', window14, c.alice)).json();
    expect(offers.map((o: { freightBill: string }) => o.freightBill)).toEqual(['FB-A2', 'FB-A1']);
    expect(offers[1]).toMatchObject({
      tripId: '100',
      userId: 'u-alice',
      date: '2025-06-14T12:00:00.000Z',
      rmOffer: { Consignee: { OpenTime: '07:30' } },
    });
  });

  it.each([
    ['inclusive bounds', { dateFrom: '2025-06-12T12:00:00.000Z', dateTo: '2025-06-14T12:00:00.000Z' }, ['FB-A2', 'FB-A1']],
    ['a range before all offers', { dateFrom: '2024-01-01T00:00:00Z', dateTo: '2024-02-01T00:00:00Z' }, []],
    ['an open range for {}', {}, ['FB-OLD', 'FB-A2', 'FB-A1']],
    ['a zone offset', { dateFrom: '2025-06-14T13:59:00+02:00', dateTo: '2025-06-15T12:00:00Z' }, ['FB-A1']],
  ])('applies %s', async (_case, body, expected) => {
    const offers = (await c.s.post('/offers/find/active', body, c.alice)).json();
    expect(offers.map((o: { freightBill: string }) => o.freightBill)).toEqual(expected);
  });

  it('shows another driver only their own offers', async () => {
    const offers = (await c.s.post('/offers/find/active', window14, c.bob)).json();
    expect(offers.map((o: { freightBill: string }) => o.freightBill)).toEqual(['FB-B1']);
  });

  it('count replies { count }', async () => {
    expect((await c.s.post('/offers/count', window14, c.alice)).json()).toEqual({ count: 2 });
  });

  it.each([
    [{ dateFrom: 'yesterday', dateTo: window14.dateTo }, /Field "dateFrom" must be an ISO 8601 date-time/],
    [{ dateFrom: window14.dateFrom, dateTo: 1718000000000 }, /Field "dateTo" must be a text/],
    [{ dateFrom: window14.dateTo, dateTo: window14.dateFrom }, /"dateFrom" must not lie after "dateTo"/],
  ])('answers 400 text for %j', async (body, pattern) => {
    expectText(await c.s.post('/offers/find/active', body, c.alice), 400, pattern);
  });
});

describe('messages/find and messages/count', () => {
  const c = useServer('group');

  it('gives the messages of an own freight bill, oldest first', async () => {
    const list = (await c.s.post('/messages/find', { freightBill: 'FB-A1' }, c.alice)).json();
    expect(list.map((m: { rmMessage: { Fields: { item: { ValueText: string }[] } } }) => m.rmMessage.Fields.item[0]!.ValueText)).toEqual([
      'first',
      'second',
    ]);
    expect(list[0]).toMatchObject({ type: 'receive', freightBill: 'FB-A1', date: '2025-06-15T09:00:00.000Z' });
    expect((await c.s.post('/messages/count', { freightBill: 'FB-A1' }, c.alice)).json()).toEqual({ count: 2 });
  });

  it("gives nothing of another driver's freight bill", async () => {
    expect((await c.s.post('/messages/find', { freightBill: 'FB-B1' }, c.alice)).json()).toEqual([]);
    expect((await c.s.post('/messages/count', { freightBill: 'FB-B1' }, c.alice)).json()).toEqual({ count: 0 });
    expect((await c.s.post('/messages/find', { freightBill: 'FB-B1' }, c.bob)).json()).toHaveLength(1);
  });

  it('answers 400 text for a freight bill that is a list', async () => {
    expectText(await c.s.post('/messages/find', { freightBill: ['FB-A1'] }, c.alice), 400, /Field "freightBill" must be a single value/);
  });
});

describe('company/user/settings', () => {
  const c = useServer('group');

  it('gives the company settings with the step lists', async () => {
    const res = await c.s.post('/company/user/settings', {}, c.bob);
    expect(res.json()).toMatchObject({
      forms: { pickup: [{ status: 'ARRSHIP' }, { status: 'DEPSHIP', macroNumber: '7' }], optional: [{ macroNumber: '8' }] },
      template: { trackingNotify: true },
    });
  });

  it('answers 400 text for a body that is no object', async () => {
    expectText(await c.s.post('/company/user/settings', '"x"', c.bob), 400, /Body must be an object/);
  });
});
