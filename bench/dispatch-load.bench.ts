// The dispatch stand-in under load: logins, then trip lookups, 50 at a time, against a started
// service in its own process, with the latency of /ping measured meanwhile. Prints figures only.
import { median } from './measure';
import { startDispatchStandIn } from './stand-in';

const CONCURRENCY = 50;
const LOGINS = 1000;
const LOOKUPS = 5000;
const PING_EVERY_MS = 10;
const DRIVERS = ['jsmith', 'mgarcia', 'dlee'];

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

/** Runs `total` calls of `call`, `CONCURRENCY` at a time; gives each call's latency and the failures. */
async function load(total: number, call: (i: number) => Promise<Response>) {
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < total) {
      const i = next++;
      const t = performance.now();
      const res = await call(i).catch(() => undefined);
      if (!res || res.status !== 200) failures++;
      await res?.arrayBuffer();
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return { latencies, failures, seconds: (performance.now() - started) / 1000 };
}

/** Pings one at a time while `during` runs. */
async function pingWhile<T>(base: string, during: Promise<T>): Promise<{ result: T; pings: number[] }> {
  const pings: number[] = [];
  let done = false;
  const pinger = (async () => {
    while (!done) {
      const t = performance.now();
      await fetch(`${base}/ping`).then((r) => r.text());
      pings.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, PING_EVERY_MS));
    }
  })();
  const result = await during;
  done = true;
  await pinger;
  return { result, pings };
}

function report(name: string, run: { latencies: number[]; failures: number; seconds: number }, pings: number[]) {
  const { latencies, failures, seconds } = run;
  console.log(
    `${name}: ${latencies.length} at concurrency ${CONCURRENCY} in ${seconds.toFixed(2)} s, ` +
      `${(latencies.length / seconds).toFixed(0)}/s; latency median ${ms(median(latencies))}, p95 ${ms(percentile(latencies, 95))}` +
      (failures ? `; ${failures} FAILED` : ''),
  );
  console.log(
    `  /ping meanwhile: ${pings.length} pings, median ${ms(median(pings))}, p95 ${ms(percentile(pings, 95))}, max ${ms(Math.max(...pings))}`,
  );
}

async function main(): Promise<number> {
  const standIn = await startDispatchStandIn('load');
  const { base } = standIn;
  try {
    const post = (path: string, body: object, token?: string) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
        body: JSON.stringify(body),
      });

    const idle: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      await fetch(`${base}/ping`).then((r) => r.text());
      idle.push(performance.now() - t);
    }
    console.log(`/ping idle: median ${ms(median(idle))}, p95 ${ms(percentile(idle, 95))}`);

    const logins = await pingWhile(
      base,
      load(LOGINS, (i) => post('/auth', { username: DRIVERS[i % DRIVERS.length]!, password: 'demo1234' })),
    );
    report('logins', logins.result, logins.pings);

    const tokens: string[] = [];
    const tripIds: string[][] = [];
    for (const name of DRIVERS) {
      const { token } = (await (await post('/auth', { username: name, password: 'demo1234' })).json()) as { token: string };
      const offers = (await (await post('/offers/find/active', {}, token)).json()) as { tripId: string }[];
      tokens.push(token);
      tripIds.push([...new Set(offers.map((o) => o.tripId))]);
    }
    const lookups = await pingWhile(
      base,
      load(LOOKUPS, (i) => post('/trips/find', { tripId: tripIds[i % DRIVERS.length]! }, tokens[i % DRIVERS.length])),
    );
    report('trip lookups', lookups.result, lookups.pings);
    return logins.result.failures + lookups.result.failures ? 1 : 0;
  } finally {
    await standIn.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
