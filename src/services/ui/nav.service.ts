import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

/** The app's screens, by the name the code opens them with. */
export type ScreenName = 'login' | 'jobs' | 'jobDetails' | 'settings';

/** Hands over a screen's component, loading its code on first use where the screen is not needed to start. */
export type ScreenLoader = () => Promise<Type<unknown>>;

export type Screens = Readonly<Record<ScreenName, ScreenLoader>>;

export interface NavOptions {
  /** False shows the screen at once, without its transition. */
  animated?: boolean;
}

/** The one list of screens; provided by the app, so no service or screen imports another screen. */
export const SCREENS = new InjectionToken<Screens>('SCREENS');

/** The main navigation stack; the root component hands it over once the view exists. */
@Injectable({ providedIn: 'root' })
export class NavService {
  // Optional so that services reaching the navigation can be built without the app, as in unit tests.
  private readonly screens = inject(SCREENS, { optional: true });
  private nav?: IonNav;
  private attachNav!: (nav: IonNav) => void;
  private readonly attached = new Promise<IonNav>((resolve) => (this.attachNav = resolve));

  attach(nav: IonNav): void {
    this.nav = nav;
    this.attachNav(nav);
  }

  /** Waits for the navigation where it is not there yet: the start decides its first screen meanwhile. */
  async setRoot(screen: ScreenName, params?: Record<string, unknown>, options?: NavOptions): Promise<void> {
    const [component, nav] = await Promise.all([this.load(screen), this.attached]);
    await nav.setRoot(component, params, options);
  }

  async push(screen: ScreenName, params?: Record<string, unknown>): Promise<void> {
    const nav = this.require();
    await nav.push(await this.load(screen), params);
  }

  async pop(): Promise<void> {
    await this.require().pop();
  }

  /** Starts fetching a screen's code ahead of its first use, so opening it does not wait on the network. */
  preload(screen: ScreenName): void {
    // A failed fetch shows when the screen is opened, which fetches again.
    void this.screens?.[screen]().catch(() => undefined);
  }

  private load(screen: ScreenName): Promise<Type<unknown>> {
    if (!this.screens) throw new Error('no screens are provided');
    return this.screens[screen]();
  }

  private require(): IonNav {
    if (!this.nav) throw new Error('navigation is not ready');
    return this.nav;
  }
}
