import { isNativeShell } from './native-shell';

describe('isNativeShell', () => {
  it.each([
    ['a browser', {}, false],
    ['a browser where the plugins’ web code has run', { Capacitor: { isNativePlatform: () => false } }, false],
    ["the shell's web view, its bridge in place", { Capacitor: { isNativePlatform: () => true } }, true],
    ['a page with another Capacitor object', { Capacitor: {} }, false],
  ])('%s', (_name, scope, native) => {
    expect(isNativeShell(scope)).toBe(native);
  });
});
