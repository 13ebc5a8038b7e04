import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideFakePlatform } from '../platform/testing';
import { RUNTIME_SETTINGS } from './app-config.service';
import { AuthService } from './auth.service';
import { HttpService } from './http.service';
import { NotifyService } from './notify.service';

const BASE = 'http://dispatch.test';

describe('HttpService', () => {
  let http: HttpService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakePlatform(),
        { provide: RUNTIME_SETTINGS, useValue: { preset: 'InitLocal', LocalBase: BASE, RequestTimeout: 8000 } },
      ],
    });
    http = TestBed.inject(HttpService);
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(AuthService).token = 'tok-123';
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
  });

  it.each([
    ['freightBill/find', `${BASE}/freightBill/find`],
    ['/freightBill/find', `${BASE}/freightBill/find`],
    ['//freightBill/find', `${BASE}//freightBill/find`],
  ])('posts %s to %s with the bare token as Authorization', async (path, url) => {
    const reply = http.post(path, { number: 7 });
    const req = backend.expectOne(url);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe('tok-123');
    expect(req.request.body).toEqual({ number: 7 });
    req.flush({ ok: true });
    expect(await reply).toEqual({ ok: true });
  });

  it('sends {} when no body is given and completes with nothing on an empty reply', async () => {
    const reply = http.post('company/get');
    const req = backend.expectOne(`${BASE}/company/get`);
    expect(req.request.body).toEqual({});
    expect(req.request.serializeBody()).toBe('{}');
    req.flush(null);
    expect(await reply).toBeNull();
  });

  it('sends a multipart form as it is', async () => {
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.txt');
    const reply = http.post('file/upload', form);
    const req = backend.expectOne(`${BASE}/file/upload`);
    expect(req.request.body).toBe(form);
    req.flush([]);
    await reply;
  });

  it('fails with the HTTP failure unchanged', async () => {
    const reply = http.post('trips/find', {});
    backend.expectOne(`${BASE}/trips/find`).flush('Trip not found', { status: 404, statusText: 'Not Found' });
    const err = await reply.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpErrorResponse);
    expect((err as HttpErrorResponse).status).toBe(404);
    expect((err as HttpErrorResponse).error).toBe('Trip not found');
  });

  it('fails a success reply whose body is not JSON with the unreadable-reply text', async () => {
    const reply = http.post('trips/find', {});
    const parseFailure = new ProgressEvent('error');
    backend.expectOne(`${BASE}/trips/find`).error(parseFailure, { status: 200, statusText: 'OK' });
    const err = await reply.catch((e: unknown) => e);
    expect(err).toEqual(new Error('The dispatch service sent a reply the app cannot read'));
    expect(TestBed.inject(NotifyService).getErrorMessage(err)).toBe(
      'The dispatch service sent a reply the app cannot read',
    );
  });

  it('fails a call that has not answered within the time limit as one with no reply, and cancels it', async () => {
    vi.useFakeTimers();
    const reply = http.post('freightBill/setStatus', { number: 'FB1' });
    const failure = reply.catch((e: unknown) => e);
    const req = backend.expectOne(`${BASE}/freightBill/setStatus`);
    await vi.advanceTimersByTimeAsync(7999);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await failure;
    expect(req.cancelled).toBe(true);
    expect(err).toBeInstanceOf(HttpErrorResponse);
    expect((err as HttpErrorResponse).status).toBe(0);
    expect((err as HttpErrorResponse).url).toBe(`${BASE}/freightBill/setStatus`);
    expect(TestBed.inject(NotifyService).getErrorMessage(err)).toBe('The dispatch service did not answer in time');
  });

  it('lets a slow reply within the time limit through', async () => {
    vi.useFakeTimers();
    const reply = http.post('trips/find', {});
    await vi.advanceTimersByTimeAsync(7000);
    backend.expectOne(`${BASE}/trips/find`).flush([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await reply).toEqual([]);
  });
});
