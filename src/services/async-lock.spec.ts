import { AsyncLock } from './async-lock';

describe('AsyncLock', () => {
  it('serves waiters first come first served', async () => {
    const lock = new AsyncLock();
    const order: string[] = [];
    const worker = async (name: string, steps: number) => {
      await lock.lock();
      order.push(name + ' in');
      for (let i = 0; i < steps; i++) await Promise.resolve();
      order.push(name + ' out');
      lock.release();
    };
    await Promise.all([worker('a', 3), worker('b', 1), worker('c', 0)]);
    expect(order).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
    expect(lock._acquired).toBe(false);
  });

  it('hands the lock over without a gap in which a newcomer could take it', async () => {
    const lock = new AsyncLock();
    await lock.lock();
    let waiterHasIt = false;
    const waiter = lock.lock().then(() => (waiterHasIt = true));
    lock.release();
    expect(lock._acquired).toBe(true);
    expect(lock._waitingResolvers).toHaveLength(0);

    let newcomerHasIt = false;
    const newcomer = lock.lock().then(() => (newcomerHasIt = true));
    await waiter;
    expect(waiterHasIt).toBe(true);
    expect(newcomerHasIt).toBe(false);
    lock.release();
    await newcomer;
    expect(newcomerHasIt).toBe(true);
  });

  it('ignores a release while free', async () => {
    const lock = new AsyncLock();
    lock.release();
    expect(lock._acquired).toBe(false);
    await lock.lock();
    expect(lock._acquired).toBe(true);
  });
});
