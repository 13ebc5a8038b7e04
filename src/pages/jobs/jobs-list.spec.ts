import { FreightBill, Offer, Trip } from '../../models';
import { buildItems, defaultStatusFilter, expandOpen, filterItems, sortItems, withFreightBillChange } from './jobs-list';

function trip(tripId: string, stops: [string, string][]): Trip {
  return {
    _id: 't' + tripId,
    tripId,
    stops: stops.map(([FreightBill, Action]) => ({ FreightBill, Action, Location: { Name: FreightBill } })),
  };
}
function bill(number: string, status: string, rm: FreightBill['rmFreightBill'] = {}): FreightBill {
  return { number, status, rmFreightBill: rm };
}

describe('jobs list', () => {
  it('leaves out stops without a freight bill and trips without any stop, and takes the earliest window start', () => {
    const trips = [
      trip('1', [
        ['A', 'pdPick'],
        ['MISSING', 'pdDrop'],
        ['B', 'pdDrop'],
      ]),
      trip('2', [['NONE1', 'pdPick']]),
    ];
    const bills = [
      bill('A', 'DISP', { PickupByStart: '2026-03-05T10:00:00Z', DeliveryByStart: '2026-03-01T00:00:00Z' }),
      bill('B', 'DISP', { DeliveryByStart: '2026-03-04T08:00:00Z' }),
      bill('A', 'COMPLETE'),
    ];
    const offers: Offer[] = [{ tripId: '1', freightBill: 'B', rmOffer: { Consignee: { OpenTime: '07:30' } } }];
    const items = buildItems(trips, bills, offers);
    expect(items).toHaveLength(1);
    expect(items[0].stopItems.map((s) => s.freightBill.number)).toEqual(['A', 'B']);
    expect(items[0].stopItems[0].freightBill).toBe(bills[0]);
    expect(items[0].stopItems[0].offer).toBeUndefined();
    expect(items[0].stopItems[1].offer).toBe(offers[0]);
    expect(items[0].start?.toISOString()).toBe('2026-03-04T08:00:00.000Z');
  });

  it('sorts trip numbers as texts, descending', () => {
    const items = buildItems(
      [trip('10', [['A', 'pdDrop']]), trip('9', [['A', 'pdDrop']]), trip('11', [['A', 'pdDrop']])],
      [bill('A', 'DISP')],
      [],
    );
    expect(sortItems(items).map((i) => i.trip.tripId)).toEqual(['9', '11', '10']);
  });

  it('filters by status and the pickup rule, keeping the loaded list and expanded state', () => {
    const trips = [
      trip('1', [
        ['P1', 'pdPick'],
        ['D1', 'pdDrop'],
        ['W1', 'pdWaypoint'],
      ]),
      trip('2', [
        ['D2', 'pdDrop'],
        ['D3', 'pdDrop'],
      ]),
      trip('3', [['X', 'pdDrop']]),
    ];
    const bills = [
      bill('P1', 'ARRCONS'),
      bill('D1', 'ARRCONS'),
      bill('W1', 'COMPLETE'),
      bill('D2', 'COMPLETE'),
      bill('D3', 'COMPLETE'),
      bill('X', 'SOMETHING'),
    ];
    const loaded = buildItems(trips, bills, []);
    expandOpen(loaded);
    expect(loaded.map((i) => i.expanded)).toEqual([true, false, true]);

    const byDefault = filterItems(loaded, defaultStatusFilter());
    expect(byDefault.map((i) => i.trip.tripId)).toEqual(['1']);
    expect(byDefault[0].stopItems.map((s) => s.freightBill.number)).toEqual(['D1']);
    expect(byDefault[0]).not.toBe(loaded[0]);
    expect(loaded[0].stopItems).toHaveLength(3);

    const withComplete = filterItems(loaded, { ...defaultStatusFilter(), COMPLETE: true });
    expect(withComplete.map((i) => [i.trip.tripId, i.expanded, i.stopItems.map((s) => s.freightBill.number)])).toEqual([
      ['1', true, ['D1', 'W1']],
      ['2', false, ['D2', 'D3']],
    ]);

    const nothing = filterItems(loaded, Object.fromEntries(Object.keys(defaultStatusFilter()).map((k) => [k, false])));
    expect(nothing).toEqual([]);
  });

  it('starts with every status shown but COMPLETE and ASSGN, in declaration order', () => {
    const filter = defaultStatusFilter();
    expect(Object.keys(filter)).toEqual([
      'ASSGN',
      'DISP',
      'ARRSHIP',
      'DEPSHIP',
      'ARRCONS',
      'DEPCONS',
      'PDPICK',
      'PDDROP',
      'COMPLETE',
      'EDIBILLED',
      'BILLD',
      'BOL_DISP',
    ]);
    expect(
      Object.entries(filter)
        .filter(([, v]) => !v)
        .map(([k]) => k),
    ).toEqual(['ASSGN', 'COMPLETE']);
  });

  it('a confirmed step gives new trips and stops where its freight bill is listed, one new bill for all of them', () => {
    const bills = [bill('A', 'DISP'), bill('B', 'DISP')];
    const items = buildItems(
      [
        trip('1', [
          ['A', 'pdPick'],
          ['A', 'pdDrop'],
        ]),
        trip('2', [['B', 'pdPick']]),
      ],
      bills,
      [],
    );
    const changed = withFreightBillChange(items, { number: 'A', status: 'ARRSHIP' });
    const [pickup, drop] = changed[0].stopItems;
    expect(changed[0]).not.toBe(items[0]);
    expect(pickup).not.toBe(items[0].stopItems[0]);
    expect(pickup.freightBill).toEqual({ number: 'A', status: 'ARRSHIP', rmFreightBill: {} });
    expect(drop.freightBill).toBe(pickup.freightBill);
    expect(pickup.stop).toBe(items[0].stopItems[0].stop);
    expect(changed[1]).toBe(items[1]);
    expect(bills[0].status).toBe('DISP');
    expect(withFreightBillChange(items, { number: 'Z', status: 'DISP' })).toEqual(items);
  });
});
