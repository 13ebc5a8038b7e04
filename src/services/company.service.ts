import { Injectable, inject } from '@angular/core';
import { CompanySettings } from '../models/records';
import { HttpService } from './http.service';

/** The company's settings, fetched once and kept for as long as the app runs. */
@Injectable({ providedIn: 'root' })
export class CompanyService {
  private readonly http = inject(HttpService);
  private _settings: CompanySettings | null = null;

  async get(): Promise<CompanySettings> {
    if (this._settings) return this._settings;
    const settings = await this.http.post<CompanySettings | null>('/company/user/settings', {});
    // An empty reply is not kept, so the next get asks again.
    if (!settings) return {};
    this._settings = settings;
    return settings;
  }
}
