import { Injectable, inject } from '@angular/core';
import { STORAGE } from '../../platform/storage/storage.port';
import { errorText } from '../../models/error-text';

export type ConsentAnswer = 'allowed' | 'declined';

const KEY = 'tracking.consent.';

/** Each driver's answer to the question whether the app may track them, kept on this device. */
@Injectable({ providedIn: 'root' })
export class TrackingConsentService {
  private readonly storage = inject(STORAGE);

  /** The driver's answer; none before they were asked, and none when the store cannot say. */
  async answer(userId: string): Promise<ConsentAnswer | undefined> {
    if (!userId) return undefined;
    try {
      const value = await this.storage.get(KEY + userId);
      return value === 'allowed' || value === 'declined' ? value : undefined;
    } catch (err) {
      console.error('[TrackingConsentService] the answer could not be read', errorText(err));
      return undefined;
    }
  }

  async record(userId: string, answer: ConsentAnswer): Promise<void> {
    if (!userId) return;
    try {
      await this.storage.set(KEY + userId, answer);
    } catch (err) {
      // The question comes again at the next start: asked twice beats tracking without a word.
      console.error('[TrackingConsentService] the answer was not kept', errorText(err));
    }
  }
}
