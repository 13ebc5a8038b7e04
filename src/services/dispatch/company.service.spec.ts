import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { CompanySettings } from '../../models/dispatch/records';
import { CompanyService } from './company.service';
import { TEST_BASE, provideDataTesting } from '../../testing/data-testing';

const URL = `${TEST_BASE}/company/user/settings`;
const settings: CompanySettings = {
  forms: { pickup: [{ status: 'ARRSHIP' }], delivery: [{ status: 'ARRCONS' }], optional: [] },
  template: { trackingNotify: true },
};

describe('CompanyService', () => {
  let company: CompanyService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideDataTesting() });
    company = TestBed.inject(CompanyService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it('fetches the settings once and answers later gets from them', async () => {
    const first = company.get();
    const req = backend.expectOne(URL);
    expect(req.request.body).toEqual({});
    req.flush(settings);
    const got = await first;
    expect(got).toEqual(settings);

    expect(await company.get()).toBe(got);
    backend.expectNone(URL);
  });

  it('keeps nothing from a failed get, so the next one asks again', async () => {
    const offline = company.get();
    backend.expectOne(URL).error(new ProgressEvent('error'));
    await expect(offline).rejects.toMatchObject({ status: 0 });

    const online = company.get();
    backend.expectOne(URL).flush(settings);
    expect(await online).toEqual(settings);
  });

  it('keeps nothing from an empty reply', async () => {
    const empty = company.get();
    backend.expectOne(URL).flush(null);
    expect(await empty).toEqual({});

    const again = company.get();
    backend.expectOne(URL).flush(settings);
    expect(await again).toEqual(settings);
  });
});
