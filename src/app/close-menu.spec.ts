import { closeMenu } from './close-menu';

function fakeMenu(state: 'closed' | 'open' | 'opening' | 'closing') {
  const el = document.createElement('ion-menu') as HTMLIonMenuElement;
  let current = state;
  const closes: boolean[] = [];
  const menu = {
    close: async () => {
      const done = current === 'open';
      closes.push(done);
      if (done) current = 'closed';
      return done;
    },
    get: async () => el,
    isAnimating: async () => current === 'opening' || current === 'closing',
  };
  const finish = () => {
    const event = current === 'opening' ? 'ionDidOpen' : 'ionDidClose';
    current = current === 'opening' ? 'open' : 'closed';
    el.dispatchEvent(new CustomEvent(event));
  };
  return { menu, closes, finish, state: () => current };
}

describe('closeMenu', () => {
  it('closes an open menu at once', async () => {
    const m = fakeMenu('open');
    await closeMenu(m.menu);
    expect(m.closes).toEqual([true]);
    expect(m.state()).toBe('closed');
  });

  it('closes a menu still sliding open once it has opened', async () => {
    const m = fakeMenu('opening');
    const closing = closeMenu(m.menu);
    await new Promise((r) => setTimeout(r, 0));
    expect(m.state()).toBe('opening');
    m.finish();
    await closing;
    expect(m.closes).toEqual([false, true]);
    expect(m.state()).toBe('closed');
  });

  it.each([
    ['closed', 'closed'],
    ['closing', 'closed'],
  ] as const)('leaves a %s menu to itself', async (start, end) => {
    const m = fakeMenu(start);
    const closing = closeMenu(m.menu);
    await new Promise((r) => setTimeout(r, 0));
    if (start === 'closing') m.finish();
    await closing;
    expect(m.closes).toEqual([false]);
    expect(m.state()).toBe(end);
  });
});
