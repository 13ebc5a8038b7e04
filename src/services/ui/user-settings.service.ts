import { Injectable, inject } from '@angular/core';
import { STORAGE } from '../../platform/storage/storage.port';
import { AsyncLock } from '../async-lock';
import { errorText } from '../../models/error-text';

export const SETTINGS_KEY = 'settings_user';

/** One day of the weekly work schedule; the stored JSON keeps these keys in PascalCase. */
export interface WorkScheduleDay {
  DayName: string;
  /** Sunday = 1 … Saturday = 7. */
  DayNumber: number;
  /** "HH:mm", 24-hour clock. */
  StartTime: string;
  EndTime: string;
  IsEnabled: boolean;
}

/** How the screens are coloured: "automatic" follows the phone's dark mode (night) or not (standard). */
export type DisplayChoice = 'standard' | 'high-contrast' | 'night' | 'automatic';
export const DISPLAY_CHOICES: readonly DisplayChoice[] = ['standard', 'high-contrast', 'night', 'automatic'];

export function isDisplayChoice(value: unknown): value is DisplayChoice {
  return (DISPLAY_CHOICES as readonly unknown[]).includes(value);
}

export interface UserSettings {
  isDefault: boolean;
  /** None in a record kept before the driver or the device chose one. */
  language?: string;
  display: DisplayChoice;
  isTrackingEnabled: boolean;
  scheduledItems: WorkScheduleDay[];
  [key: string]: unknown;
}

// Monday first, although Sunday has the lowest day number.
const DEFAULT_WEEK: ReadonlyArray<readonly [name: string, dayNumber: number, enabled: boolean]> = [
  ['Monday', 2, true],
  ['Tuesday', 3, true],
  ['Wednesday', 4, true],
  ['Thursday', 5, true],
  ['Friday', 6, true],
  ['Saturday', 7, false],
  ['Sunday', 1, false],
];

/** The driver's own preferences, kept on the device only and shared by everyone who uses it. */
@Injectable({ providedIn: 'root' })
export class UserSettingsService {
  private readonly storage = inject(STORAGE);
  private readonly updates = new AsyncLock();

  async get(): Promise<UserSettings> {
    try {
      const text = await this.storage.get(SETTINGS_KEY);
      if (!text) return this.getDefaultSettings();
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('stored settings are not a record: ' + text);
      }
      // A record kept by an older version may lack any field.
      const settings = parsed as Partial<UserSettings>;
      // Only a record built here counts as defaults, whatever the stored text claims.
      settings.isDefault = false;
      settings.scheduledItems ??= this.createDefaultShedule();
      // Records kept before the choice existed, or holding one this version does not know.
      if (!isDisplayChoice(settings.display)) settings.display = 'standard';
      // A missing tracking switch reads as off.
      return settings as UserSettings;
    } catch (err) {
      console.error('[UserSettingsService]', errorText(err));
      return this.getDefaultSettings();
    }
  }

  async save(settings: UserSettings | null | undefined): Promise<void> {
    if (!settings) {
      console.error('[UserSettingsService] Invalid settings object');
      return;
    }
    await this.storage.set(SETTINGS_KEY, JSON.stringify(settings));
  }

  /**
   * Reads the record, lets `change` edit it and stores it, one caller at a time: two choices made
   * in quick succession (display, language) must not each write back a record missing the other.
   */
  async update(change: (settings: UserSettings) => void): Promise<UserSettings> {
    await this.updates.lock();
    try {
      const settings = await this.get();
      change(settings);
      await this.save(settings);
      return settings;
    } finally {
      this.updates.release();
    }
  }

  getDefaultSettings(): UserSettings {
    return {
      isDefault: true,
      language: 'en',
      display: 'standard',
      isTrackingEnabled: true,
      scheduledItems: this.createDefaultShedule(),
    };
  }

  createDefaultShedule(): WorkScheduleDay[] {
    return DEFAULT_WEEK.map(([DayName, DayNumber, IsEnabled]) => ({
      DayName,
      DayNumber,
      StartTime: '09:00',
      EndTime: '17:00',
      IsEnabled,
    }));
  }
}
