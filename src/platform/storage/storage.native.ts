import { BrowserStorage } from './storage.browser';

/**
 * The web view's IndexedDB, as in the browser: the store holds the session and
 * the cached collections, which must survive app restarts, and the web view keeps IndexedDB for the app.
 */
export class NativeStorage extends BrowserStorage {}
