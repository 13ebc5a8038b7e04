/*
 * Runs closeMenu against a fake menu whose slide ends after a number of close attempts rather than
 * after a time. Fake timers run the waits between attempts, and the recorded results show how
 * often closeMenu tried and when it stopped.
 */
import { closeMenu } from './close-menu';

/** A menu in the given state; `slide` ends its animation after that many close attempts. */
function fakeMenu(state: 'closed' | 'open' | 'opening' | 'closing', slide = 2) {
  let current = state;
  let attempts = 0;
  const closes: boolean[] = [];
  const menu = {
    close: async () => {
      // With `slide` 2 the first two attempts on an opening menu return false; the third finds it
      // open, closes it and returns true, hence [false, false, true].
      if (++attempts > slide && (current === 'opening' || current === 'closing')) current = current === 'opening' ? 'open' : 'closed';
      const done = current === 'open';
      closes.push(done);
      if (done) current = 'closed';
      return done;
    },
    isAnimating: async () => current === 'opening' || current === 'closing',
    isOpen: async () => current === 'open',
  };
  return { menu, closes, state: () => current };
}

describe('closeMenu', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an open menu at once', 'open', [true]],
    ['a menu still sliding open once it has opened', 'opening', [false, false, true]],
    ['nothing when the menu is closed', 'closed', [false]],
    ['nothing more when the menu is already closing', 'closing', [false, false, false]],
  ] as const)('closes %s', async (_case, start, closes) => {
    const m = fakeMenu(start);
    const closing = closeMenu(m.menu);
    await vi.runAllTimersAsync();
    await closing;
    expect(m.closes).toEqual(closes);
    expect(m.state()).toBe('closed');
  });

  // An infinite slide leaves only the time limit to end the loop: waits of 50 ms up to 2000 ms
  // make 41 attempts.
  it('gives up on a menu that never stops sliding', async () => {
    const m = fakeMenu('opening', Infinity);
    const closing = closeMenu(m.menu);
    await vi.runAllTimersAsync();
    await closing;
    expect(m.closes.length).toBeGreaterThan(10);
    expect(m.state()).toBe('opening');
  });
});
