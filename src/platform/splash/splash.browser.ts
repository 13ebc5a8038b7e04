import { SplashPort, StatusBarPort } from './splash.port';

/** A browser has neither: the start page shows no splash screen and the status bar is the browser's. */
export class BrowserSplash implements SplashPort {
  async show(): Promise<void> {}
  async hide(): Promise<void> {}
}

export class BrowserStatusBar implements StatusBarPort {
  async styleDefault(): Promise<void> {}
}
