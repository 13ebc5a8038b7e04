import { Injectable, Type } from '@angular/core';
import { IonNav } from '@ionic/angular';

/** The main navigation stack; the root component hands it over once the view exists. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private nav?: IonNav;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  async setRoot(page: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    await this.require().setRoot(page, params);
  }

  async push(page: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    await this.require().push(page, params);
  }

  async pop(): Promise<void> {
    await this.require().pop();
  }

  private require(): IonNav {
    if (!this.nav) throw new Error('navigation is not ready');
    return this.nav;
  }
}
