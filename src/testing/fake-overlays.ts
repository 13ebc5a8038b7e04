import { Provider } from '@angular/core';
import type { AlertOptions, ModalOptions, ToastOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideEagerOverlays } from './overlays-testing';

/** Toasts as the driver would read them. */
export class FakeToasts {
  readonly shown: ToastOptions[] = [];

  async create(options: ToastOptions): Promise<{ present(): Promise<void> }> {
    this.shown.push(options);
    return { present: async () => undefined };
  }

  get infos(): string[] {
    return this.shown.filter((t) => !t.cssClass).map((t) => String(t.message));
  }

  get errors(): string[] {
    return this.shown.filter((t) => t.cssClass === 'toast-error').map((t) => String(t.message));
  }
}

/** A dialog that the test closes: with a result (`dismiss(true)`) or by the backdrop. */
export class FakeModal {
  readonly style = new Map<string, string>() as Map<string, string> & { setProperty(name: string, value: string): void };
  presented = false;
  private done!: (detail: { data?: unknown; role?: string }) => void;
  private readonly closed = new Promise<{ data?: unknown; role?: string }>((resolve) => (this.done = resolve));

  constructor(readonly options: ModalOptions) {
    this.style.setProperty = (name, value) => void this.style.set(name, value);
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.closed;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.done({ data, role });
    return true;
  }

  tapBackdrop(): void {
    this.done({ data: undefined, role: 'backdrop' });
  }
}

export class FakeModals {
  readonly opened: FakeModal[] = [];
  readonly dismissals: unknown[] = [];

  async create(options: ModalOptions): Promise<FakeModal> {
    const modal = new FakeModal(options);
    this.opened.push(modal);
    return modal;
  }

  async dismiss(data?: unknown): Promise<boolean> {
    this.dismissals.push(data);
    return true;
  }
}

export class FakeAlerts {
  readonly shown: AlertOptions[] = [];

  async create(options: AlertOptions): Promise<{ present(): Promise<void> }> {
    this.shown.push(options);
    return { present: async () => undefined };
  }

  /** Runs the handler of the named button as a tap on it would; false keeps the alert open. */
  tap(text: string, value?: unknown): unknown {
    const alert = this.shown[this.shown.length - 1];
    const button = (alert?.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text);
    if (!button || typeof button === 'string') throw new Error(`no button "${text}"`);
    return button.handler?.(value);
  }
}

export function provideFakeOverlays(): { providers: Provider[]; toasts: FakeToasts; modals: FakeModals; alerts: FakeAlerts } {
  const toasts = new FakeToasts();
  const modals = new FakeModals();
  const alerts = new FakeAlerts();
  return {
    toasts,
    modals,
    alerts,
    providers: [
      { provide: ToastController, useValue: toasts },
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: alerts },
      provideEagerOverlays(),
    ],
  };
}
