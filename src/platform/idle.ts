/** Resolves when the browser is idle, or after `timeoutMs` at the latest; WebKit has no idle callback. */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, Math.min(timeoutMs, 2000));
  });
}

/**
 * Resolves in a task of its own, so that the work after it does not lengthen the task running now: a
 * long task holds back every tap and paint meanwhile. Where the browser has `scheduler.yield`, the
 * work after it goes before other waiting tasks.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
