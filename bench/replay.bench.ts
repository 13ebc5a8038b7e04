// Replay of 200 queued status steps against the dispatch stand-in in its own process: one request
// at a time, in the driver's order, as the offline queue sends them; then the same queue again, as
// after a reply lost on the way back, which the client ids must turn into no new records.
// Prints the time and the requests; fails when a step is refused or recorded twice.
import { randomUUID } from 'node:crypto';
import { median } from './measure';
import { startDispatchStandIn } from './stand-in';

const STEPS = 200;
const CYCLE = ['ARRSHIP', 'DEPSHIP'];
const FORM = '101';

async function main(): Promise<number> {
  const standIn = await startDispatchStandIn('replay');
  const { base } = standIn;
  try {
    let requests = 0;
    const post = async (path: string, body: object, token?: string) => {
      requests++;
      return fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
        body: JSON.stringify(body),
      });
    };
    const { token } = (await (await post('/auth', { username: 'jsmith', password: 'demo1234' })).json()) as { token: string };
    const offers = (await (await post('/offers/find/active', {}, token)).json()) as { freightBill: string }[];
    const bill = offers[0]!.freightBill;
    const start = Date.now() - STEPS * 1000;
    const queue = Array.from({ length: STEPS }, (_, i) => {
      const status = CYCLE[i % CYCLE.length]!;
      return {
        number: bill,
        status,
        lat: 32.7,
        lng: -96.8,
        clientId: randomUUID(),
        date: new Date(start + i * 1000).toISOString(),
        ...(status === 'DEPSHIP' ? { macroNumber: FORM, fields: [] } : {}),
      };
    });

    const pass = async () => {
      requests = 0;
      const latencies: number[] = [];
      let refused = 0;
      const t0 = performance.now();
      for (const body of queue) {
        const t = performance.now();
        const res = await post('/freightBill/setStatus', body, token);
        await res.arrayBuffer();
        if (res.status !== 200) refused++;
        latencies.push(performance.now() - t);
      }
      return { seconds: (performance.now() - t0) / 1000, latencies, refused, requests };
    };
    const report = (name: string, r: Awaited<ReturnType<typeof pass>>) =>
      console.log(
        `${name}: ${STEPS} steps in ${r.seconds.toFixed(2)} s, ${r.requests} requests, ` +
          `median ${median(r.latencies).toFixed(1)} ms a step` +
          (r.refused ? `; ${r.refused} REFUSED` : ''),
      );
    const first = await pass();
    report('replay of queued steps', first);
    const again = await pass();
    report('the same queue again (replies lost)', again);
    const messages = (await (await post('/messages/find', { freightBill: bill }, token)).json()) as { type: string }[];
    const forms = messages.filter((m) => m.type === 'send').length;
    const expected = STEPS / CYCLE.length;
    console.log(`forms recorded: ${forms} of ${expected} sent`);
    return first.refused + again.refused || forms !== expected ? 1 : 0;
  } finally {
    await standIn.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
