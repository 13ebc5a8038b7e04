/** Runs `fn` a few times to warm up, then `runs` times, and returns the median in milliseconds. */
export function median(fn: () => unknown, runs = 25, warmup = 5): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export const ms = (value: number): string => value.toFixed(2) + ' ms';
