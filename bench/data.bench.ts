// Dispatch data: next status step and the offline answers of the trips, users and vehicles lookups.
// Runs the functions the services call, over caches of 5,000 records. Prints medians.
import { performance } from 'node:perf_hooks';
import { FREIGHT_BILL_STATUSES } from '../src/models/dispatch/wire';
import { nextStatusAction } from '../src/models/dispatch/next-action';
import { CompanySettings, StatusAction, StopItem, Trip, User, Vehicle } from '../src/models/dispatch/records';
import { cachedTripsFor, compactQuery, filterByNameAndIds, filterTripsOffline } from '../src/services/dispatch/cached-lookup';
import { median } from './measure';

const SIZE = 5000;
const ROUNDS = 60;
const DAY = 86400000;

const steps = (...codes: string[]): StatusAction[] => codes.map((status) => ({ status, submitType: 'driverForm' }));
const company: CompanySettings = {
  forms: {
    pickup: steps('DISP', 'ARRSHIP', 'DEPSHIP', 'PDPICK'),
    delivery: steps('ARRCONS', 'DEPCONS', 'PDDROP', 'COMPLETE'),
    optional: steps('BOL_DISP'),
  },
  template: { trackingNotify: true },
};
const STATUSES = [...FREIGHT_BILL_STATUSES, ''];
const ACTIONS = ['pdPick', 'pdDrop', 'pdWaypoint'];

const trips: Trip[] = [];
const items: StopItem[] = [];
for (let i = 0; i < SIZE; i++) {
  const stops = [0, 1, 2].map((k) => ({
    FreightBill: `FB${i}-${k}`,
    Action: ACTIONS[(i + k) % ACTIONS.length],
    Location: {
      Name: `Customer ${i}`,
      Address: `${i} Main St`,
      City: 'Springfield',
      GPS: { Lat: '43.65', Long: '-79.38' },
    },
  }));
  trips.push({ _id: `t${i}`, tripId: String(100000 + i), stops, offline_expiry: Date.now() + 30 * DAY });
  for (const stop of stops) {
    items.push({ stop, freightBill: { number: stop.FreightBill, status: STATUSES[items.length % STATUSES.length] } });
  }
}
const users: User[] = Array.from({ length: SIZE }, (_, i) => ({
  _id: `u${i}`,
  name: `driver.${i}`,
  firstName: 'D',
  lastName: String(i),
}));
const vehicles: Vehicle[] = Array.from({ length: SIZE }, (_, i) => ({ _id: `v${i}`, name: `Truck ${i}` }));

const pick = (n: number, of: (i: number) => string) => Array.from({ length: n }, (_, k) => of(Math.floor((k * SIZE) / n)));
const tripIds50 = pick(50, (i) => trips[i].tripId);
const tripIds1000 = pick(1000, (i) => trips[i].tripId);

let sink = 0;

/** Median over rounds of the time of one call of `fn` (each round makes `calls` calls). */
function bench(label: string, calls: number, fn: () => number): void {
  for (let i = 0; i < 5; i++) sink += fn();
  const perCall: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    for (let c = 0; c < calls; c++) sink += fn();
    perCall.push(((performance.now() - start) * 1000) / calls);
  }
  console.log(`${label.padEnd(58)} median ${median(perCall).toFixed(2).padStart(9)} µs`);
}

console.log(`caches: ${trips.length} trips (${items.length} stops), ${users.length} users, ${vehicles.length} vehicles; ${ROUNDS} rounds`);

bench(`getNextAction, all ${items.length} stop items`, 1, () => {
  let n = 0;
  for (const item of items) if (nextStatusAction(item, company)) n++;
  return n;
});

bench('trips offline, no tripId list (whole cache)', 1, () => filterTripsOffline(trips, compactQuery({ tripId: [] })).length);
bench('trips offline, 50 trip numbers', 1, () => filterTripsOffline(trips, compactQuery({ tripId: tripIds50 })).length);
bench('trips offline, 1,000 trip numbers', 1, () => filterTripsOffline(trips, compactQuery({ tripId: tripIds1000 })).length);
bench('trips online, all 50 cached (no request)', 1, () => cachedTripsFor(trips, tripIds50)?.length ?? -1);
bench('trips online, 1,000 with one missing (request)', 1, () => cachedTripsFor(trips, [...tripIds1000, 'none'])?.length ?? -1);

bench('users offline, { name }', 1, () => filterByNameAndIds(users, compactQuery({ name: 'driver.4321' })).length);
bench('users offline, { ids: [1 id] }', 1, () => filterByNameAndIds(users, compactQuery({ ids: ['u2500'] })).length);
bench(
  'vehicles offline, { name, limit: 100 }',
  1,
  () => filterByNameAndIds(vehicles, compactQuery({ name: 'Truck 17', limit: 100 })).length,
);
bench('vehicles offline, { ids: [1 id] }', 1, () => filterByNameAndIds(vehicles, compactQuery({ ids: ['v4999'] })).length);

if (sink < 0) console.log(sink);
