interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs in the device shell. The shell's bridge defines `Capacitor` before any of the
 * app's code runs, so the answer needs none of the plugins' code, which the browser never loads.
 */
export function isNativeShell(scope: ShellGlobal = globalThis as ShellGlobal): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
