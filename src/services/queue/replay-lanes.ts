/**
 * Runs `items` in lanes: those of one lane one after the other in their order, lanes side by side,
 * at most `limit` at a time. `run` must not fail. Kept free of Angular so the bench runs this very code.
 */
export async function runInLanes<T>(
  items: readonly T[],
  laneOf: (item: T) => string,
  run: (item: T) => Promise<void>,
  limit: number,
): Promise<void> {
  const lanes = new Map<string, T[]>();
  for (const item of items) {
    const key = laneOf(item);
    const lane = lanes.get(key);
    if (lane) lane.push(item);
    else lanes.set(key, [item]);
  }
  const pending = [...lanes.values()];
  const worker = async () => {
    for (let lane = pending.shift(); lane; lane = pending.shift()) {
      for (const item of lane) await run(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, pending.length) }, worker));
}

/** How many requests a replay has on the way at once: enough to hide a slow network, few enough for a phone's. */
export const REPLAY_LANES = 4;
