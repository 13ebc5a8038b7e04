// Offline store: opening 5,000 cached trips and merging 1,000 records into them.
// Runs the store's own functions (src/services/offline/offline-records.ts) outside Angular.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { deepStrictEqual } from 'node:assert/strict';
import { CachedRecord, OFFLINE_LIFETIME, loadCollection, mergeRecords } from '../src/services/offline/offline-records';
import { median } from './measure';

const TRIPS = 5000;
const MERGED = 1000;
const DAY = 86400000;
const now = Date.now();

function trip(i: number, expiry: number): CachedRecord {
  const stops = Array.from({ length: 3 }, (_, s) => ({
    _id: `stop-${i}-${s}`,
    type: s === 0 ? 1 : 2,
    Location: {
      Name: `Customer ${i % 97} yard ${s}`,
      Address: `${100 + s} Industrial Park Rd, Springfield`,
      GPS: { Lat: 40 + (i % 100) / 100, Long: -89 - s / 10 },
    },
    freightBills: [`FB${i}${s}A`, `FB${i}${s}B`],
    window: { from: new Date(now + s * 3600000).toISOString(), to: new Date(now + (s + 2) * 3600000).toISOString() },
    contact: { Name: `Receiving desk ${s}`, Phone: `+1555010${s}${i % 10}`, Email: `dock${s}@customer${i % 97}.test` },
    instructions: 'Check in at the guard house; reefer set to 34F; seal number on the bill of lading.',
  }));
  return {
    _id: `trip-${i}`,
    tripId: `T${100000 + i}`,
    status: i % 12,
    driver: `driver-${i % 40}`,
    vehicle: `truck-${i % 25}`,
    note: 'Call dispatch before arriving; dock doors 4 to 9, hazmat placards checked at gate. '.repeat(6),
    stops,
    offline_expiry: expiry,
  };
}

// Collect garbage before each run, so one run's leftovers do not land in the next one's figure.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function time(runs: number, setup: () => () => void): number {
  const times: number[] = [];
  for (let r = 0; r < runs + 2; r++) {
    const run = setup();
    gc();
    const start = performance.now();
    run();
    const elapsed = performance.now() - start;
    if (r >= 2) times.push(elapsed); // the first two warm the engine up
  }
  return median(times);
}

// What a merge looked like before: a front-to-back search for every record.
function linearMerge(cached: unknown[], records: readonly unknown[], at: number): void {
  for (const record of records) {
    if (record === null || record === undefined) continue;
    const r = record as CachedRecord;
    const i = cached.findIndex((c) => (c as CachedRecord | null)?._id === r._id);
    if (i >= 0) cached[i] = r;
    else cached.push(r);
    r.offline_expiry = at + OFFLINE_LIFETIME;
  }
}

// A quarter of the stored trips have expired.
const stored = Array.from({ length: TRIPS }, (_, i) => trip(i, i % 4 === 0 ? now - DAY : now + 10 * DAY));
const text = JSON.stringify(stored);
const opened = loadCollection(text, 'trips', now);
if (opened.length !== TRIPS * 0.75) throw new Error(`expected ${TRIPS * 0.75} trips after expiry, got ${opened.length}`);
console.log(`stored trips: ${TRIPS}, ${(text.length / TRIPS / 1024).toFixed(2)} kB each, ${(text.length / 1048576).toFixed(1)} MB in all`);

const openMs = time(15, () => () => void loadCollection(text, 'trips', now));
console.log(`open (parse + expiry) 5,000 trips: median ${openMs.toFixed(1)} ms`);

// Merge 1,000 records into 5,000: half replace cached trips spread over the list, half are new.
const base = Array.from({ length: TRIPS }, (_, i) => trip(i, now + DAY));
const incoming = () => Array.from({ length: MERGED }, (_, k) => (k % 2 ? trip(TRIPS + k, 0) : trip((k * 37) % TRIPS, 0)));

{
  const a = base.slice();
  const b = base.slice();
  const given = incoming();
  mergeRecords(a, given, now);
  linearMerge(b, given, now);
  deepStrictEqual(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) throw new Error(`merges differ at position ${i}`);
  deepStrictEqual(JSON.parse(JSON.stringify(a)), JSON.parse(JSON.stringify(b)));
  console.log(`merge results equal: ${a.length} records, same records at the same positions`);
}

const indexedMs = time(15, () => {
  const cached = base.slice();
  const given = incoming();
  return () => mergeRecords(cached, given, now);
});
const linearMs = time(7, () => {
  const cached = base.slice();
  const given = incoming();
  return () => linearMerge(cached, given, now);
});
console.log(`merge 1,000 into 5,000, indexed: median ${indexedMs.toFixed(2)} ms`);
console.log(`merge 1,000 into 5,000, linear search: median ${linearMs.toFixed(2)} ms`);
console.log(`linear / indexed: ${(linearMs / indexedMs).toFixed(1)}x`);
