import { IonicReadiness } from './readiness.browser';

/** Ionic's platform already knows the Capacitor shell; its ready() waits for the device bridge. */
export class NativeReadiness extends IonicReadiness {}
