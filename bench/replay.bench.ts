// Replay of 200 queued status steps over 20 trips against the dispatch stand-in in its own process,
// each request delayed to a 150 ms round trip as on a phone's network: the trips side by side, each in
// the driver's order, a few requests at a time, as the offline queue sends them (its own scheduling
// code); then the same queue again, as after replies lost on the way back, which the client ids must
// turn into no new records. Prints the times and the requests; fails when a step is refused or recorded twice.
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { REPLAY_LANES, runInLanes } from '../src/services/queue/replay-lanes';
import { median } from './measure';
import { startLocalServices, writeBenchFixture } from './stand-in';

const TRIPS = 20;
const STEPS = 200;
const ROUND_TRIP_MS = 150;
const TARGET_S = 10;
const CYCLE = ['ARRSHIP', 'DEPSHIP'];
const FORM = '101';

interface QueuedStep {
  trip: string;
  body: Record<string, unknown>;
}

async function main(): Promise<number> {
  const fixture = writeBenchFixture(TRIPS, ['pdPick', 'pdDrop']);
  const services = await startLocalServices('replay', { serve: 'dispatch', fixture: fixture.path });
  const base = services.dispatch;
  try {
    let requests = 0;
    const post = async (path: string, body: object, token?: string) => {
      requests++;
      await sleep(ROUND_TRIP_MS);
      return fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
        body: JSON.stringify(body),
      });
    };
    const login = await post('/auth', { username: fixture.user.name, password: fixture.user.password });
    const { token } = (await login.json()) as { token: string };
    const offers = (await (await post('/offers/find/active', {}, token)).json()) as { tripId: string; freightBill: string }[];
    const bills = offers.map((o) => ({ trip: o.tripId, number: o.freightBill }));
    if (bills.length < TRIPS) throw new Error(`the driver has ${bills.length} stops, fewer than ${TRIPS} trips`);
    // The driver's order: the stops of a trip worked one after the other, the trips interleaved.
    const start = Date.now() - STEPS * 1000;
    const queue: QueuedStep[] = Array.from({ length: STEPS }, (_, i) => {
      const bill = bills[i % bills.length]!;
      const status = CYCLE[Math.floor(i / bills.length) % CYCLE.length]!;
      return {
        trip: bill.trip,
        body: {
          number: bill.number,
          status,
          lat: 32.7,
          lng: -96.8,
          clientId: randomUUID(),
          date: new Date(start + i * 1000).toISOString(),
          ...(status === 'DEPSHIP' ? { macroNumber: FORM, fields: [] } : {}),
        },
      };
    });

    const pass = async () => {
      requests = 0;
      const latencies: number[] = [];
      let refused = 0;
      let inFlight = 0;
      let mostInFlight = 0;
      const t0 = performance.now();
      await runInLanes(
        queue,
        (step) => step.trip,
        async (step) => {
          inFlight++;
          mostInFlight = Math.max(mostInFlight, inFlight);
          const t = performance.now();
          const res = await post('/freightBill/setStatus', step.body, token);
          await res.arrayBuffer();
          inFlight--;
          if (res.status !== 200) refused++;
          latencies.push(performance.now() - t);
        },
        REPLAY_LANES,
      );
      return { seconds: (performance.now() - t0) / 1000, latencies, refused, requests, mostInFlight };
    };
    const report = (name: string, r: Awaited<ReturnType<typeof pass>>) =>
      console.log(
        `${name}: ${STEPS} steps over ${TRIPS} trips in ${r.seconds.toFixed(2)} s (target < ${TARGET_S} s), ${r.requests} requests, ` +
          `at most ${r.mostInFlight} at once, median ${median(r.latencies).toFixed(1)} ms a step on a ${ROUND_TRIP_MS} ms round trip` +
          (r.refused ? `; ${r.refused} REFUSED` : ''),
      );
    const first = await pass();
    report('replay of queued steps', first);
    const again = await pass();
    report('the same queue again (replies lost)', again);
    let forms = 0;
    for (const bill of bills) {
      const messages = (await (await post('/messages/find', { freightBill: bill.number }, token)).json()) as { type: string }[];
      forms += messages.filter((m) => m.type === 'send').length;
    }
    const expected = queue.filter((s) => s.body['status'] === 'DEPSHIP').length;
    console.log(`forms recorded: ${forms} of ${expected} sent`);
    return first.refused + again.refused || forms !== expected ? 1 : 0;
  } finally {
    await services.stop();
    fixture.remove();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
