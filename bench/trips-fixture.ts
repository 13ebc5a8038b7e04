// Datasets of any size for the benches: the demo dataset with its trips replaced by generated ones.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './stand-in';

export interface BenchFixture {
  path: string;
  /** The driver whose trips they are, with the demo password. */
  user: { name: string; password: string };
  remove(): void;
}

/**
 * The demo dataset with its trips replaced by `trips` trips of the first demo driver, one stop per
 * action, each stop with its own freight bill and offer.
 */
export function writeBenchFixture(trips: number, actions: readonly string[]): BenchFixture {
  const demo = JSON.parse(readFileSync(join(ROOT, 'fixtures/demo.json'), 'utf8'));
  const user = demo.users[0];
  const tripList = [];
  const bills = [];
  const offers = [];
  for (let t = 0; t < trips; t++) {
    const tripId = String(100 + t);
    const stops = [];
    for (const [s, action] of actions.entries()) {
      const number = `FB${tripId}${s}`;
      stops.push({
        FreightBill: number,
        Action: action,
        Location: {
          Name: `Customer ${tripId}-${s}`,
          Address: `${100 + s} Main St`,
          City: 'Dallas, TX 75201',
          GPS: { Lat: 32.78 + t / 100, Long: -96.8 - s / 100 },
        },
      });
      bills.push({ _id: `fb-${number}`, number, status: 'DISP', rmFreightBill: { PickupByStart: '+1h', DeliveryByStart: '+5h' } });
      offers.push({
        _id: `offer-${number}`,
        userId: user._id,
        tripId,
        freightBill: number,
        date: '-1d',
        rmOffer: { Consignee: { OpenTime: '07:30' } },
      });
    }
    tripList.push({ _id: `trip-${tripId}`, tripId, stops });
  }
  const dir = mkdtempSync(join(tmpdir(), 'dravelo-bench-'));
  const path = join(dir, 'fixture.json');
  writeFileSync(path, JSON.stringify({ ...demo, trips: tripList, freightBills: bills, offers, messages: [], comments: [] }));
  return { path, user: { name: user.name, password: user.password }, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
