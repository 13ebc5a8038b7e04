import { DOCUMENT } from '@angular/common';
import { Injectable, computed, inject, signal } from '@angular/core';
import { COLOR_SCHEME } from '../../platform/color-scheme/color-scheme.port';
import { DisplayChoice, UserSettingsService } from './user-settings.service';
import { waitAtMost } from '../time-limit';

/** What the screens actually show; "automatic" resolves to one of these. */
export type AppliedDisplay = 'standard' | 'high-contrast' | 'night';

/**
 * Classes on the root element per display: ours for the app's own colours, and Ionic's palette,
 * whose variables are keyed on the root element together with the mode class.
 */
const CLASSES: Record<AppliedDisplay, readonly string[]> = {
  standard: [],
  'high-contrast': ['display-high-contrast', 'ion-palette-high-contrast'],
  night: ['display-night', 'ion-palette-dark'],
};
const ALL_CLASSES = Object.values(CLASSES).flat();

/** Longest the first screen waits for the stored choice; a slow store must not hold the start. */
export const START_WAIT_MS = 400;

/** The driver's display choice: kept in the user settings, applied to the whole document at once. */
@Injectable({ providedIn: 'root' })
export class DisplayService {
  private readonly settings = inject(UserSettingsService);
  private readonly document = inject(DOCUMENT);
  private readonly scheme = inject(COLOR_SCHEME);
  private readonly dark = signal(this.scheme.prefersDark());
  private readonly choiceState = signal<DisplayChoice>('standard');
  /** Set once the driver picks, so a late start-up read cannot undo the pick. */
  private picked = false;

  readonly choice = this.choiceState.asReadonly();
  readonly applied = computed<AppliedDisplay>(() => {
    const choice = this.choiceState();
    if (choice === 'automatic') return this.dark() ? 'night' : 'standard';
    return choice;
  });

  constructor() {
    // One service for the app's life, so the listener is never removed.
    this.scheme.onChange((dark) => {
      this.dark.set(dark);
      this.apply();
    });
  }

  /** Applies the stored choice, waiting at most START_WAIT_MS for it; a later answer still applies. */
  async init(): Promise<void> {
    const read = this.settings.get().then((stored) => {
      if (this.picked) return;
      this.choiceState.set(stored.display);
      this.apply();
    });
    await waitAtMost(read, START_WAIT_MS);
  }

  /** Shows `choice` at once, then keeps it. */
  async choose(choice: DisplayChoice): Promise<void> {
    this.picked = true;
    this.choiceState.set(choice);
    this.apply();
    await this.settings.update((settings) => (settings.display = choice));
  }

  private apply(): void {
    const root = this.document.documentElement;
    root.classList.remove(...ALL_CLASSES);
    root.classList.add(...CLASSES[this.applied()]);
  }
}
