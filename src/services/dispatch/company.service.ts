import { Injectable, inject } from '@angular/core';
import { CompanySettings } from '../../models/dispatch/records';
import { HttpService } from '../session/http.service';
import { isCompanySettings, recordReply } from '../record-shape';

/** The company's settings, fetched once and kept for as long as the app runs. */
@Injectable({ providedIn: 'root' })
export class CompanyService {
  private readonly http = inject(HttpService);
  private _settings: CompanySettings | null = null;

  async get(): Promise<CompanySettings> {
    if (this._settings) return this._settings;
    const reply = await this.http.post('/company/user/settings', {});
    // An empty reply is not kept, so the next get asks again.
    if (reply === null || reply === undefined) return {};
    const settings = recordReply(reply, isCompanySettings);
    this._settings = settings;
    return settings;
  }
}
