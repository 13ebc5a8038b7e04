import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Macro, MacroField, StatusAction, StopItem } from '../../models';
import { FakeGeolocation, provideFakePlatform } from '../../testing/platform';
import { NetworkService } from '../../services/offline/network.service';
import { ActionQueueService } from '../../services/queue/action-queue.service';
import { UNREADABLE_REPLY } from '../../services/record-shape';
import { TEST_BASE, provideDataTesting, settle } from '../../testing/data-testing';
import { SubmitFormComponent } from './submit-form.component';
import { getSubmitFieldStyle, isNumberText, layoutSubmitForm, numberReading } from './submit-layout';
import { provideFakeOverlays } from '../../testing/fake-overlays';

const f = (ID: string, DataType: string, Top: string, Left = '0', Length = '5', Action?: string): MacroField => ({
  ID,
  DataType,
  Top,
  Left,
  Length,
  ...(Action === undefined ? {} : { Action }),
});

const macro = (items: MacroField[]): Macro => ({ rmMacro: { Number: '101', Name: 'Bill of Lading', Fields: { item: items } } });

describe('submit form layout', () => {
  it('draws the first shown row at the top and sizes the block to reach the hidden rows below', () => {
    const form = macro([
      f('40', 'dtLabel', '4', '0', '10'),
      f('41', 'dtNumber', '5', '13', '3'),
      f('42', 'dtDate', '8', '0', '10', '1'),
      f('43', 'dtText', '9', '0', '30', '2'),
    ]);
    const layout = layoutSubmitForm(form);
    expect(layout.entries.map((e) => e.rmField.ID)).toEqual(['40', '41']);
    expect(layout.originTop).toBe(220);
    // Row 9 ends at (9 + 1) × 55; the origin moves it up by four rows.
    expect(layout.layoutHeight).toBe(330);
    expect(getSubmitFieldStyle(form.rmMacro.Fields!.item![0], layout.originTop)).toEqual({ top: 0, left: 0, width: 120 });
    expect(getSubmitFieldStyle(form.rmMacro.Fields!.item![1], layout.originTop)).toEqual({ top: 55, left: 156, width: 50 });
  });

  it('treats Action given as a number like its text', () => {
    const hidden = { ...f('1', 'dtText', '0'), Action: 2 as unknown as string };
    expect(layoutSubmitForm(macro([hidden, f('2', 'dtText', '1')])).entries.map((e) => e.rmField.ID)).toEqual(['2']);
  });
});

describe('SubmitFormComponent', () => {
  let dialog: SubmitFormComponent;
  let backend: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  let stopItem: StopItem;
  const action: StatusAction = { status: 'DEPSHIP', submitType: 'driverForm', macroNumber: '101' };

  beforeEach(async () => {
    overlays = provideFakeOverlays();
    TestBed.configureTestingModule({ providers: [...provideDataTesting(), ...provideFakePlatform(), ...overlays.providers] });
    backend = TestBed.inject(HttpTestingController);
    stopItem = { stop: { FreightBill: 'FB1', Location: { Name: 'Trinity Steel' } }, freightBill: { number: 'FB1', status: 'ARRSHIP' } };
    dialog = TestBed.runInInjectionContext(() => new SubmitFormComponent());
    dialog.stopItem = stopItem;
    dialog.action = action;
    dialog.ngOnInit();
    const find = backend.expectOne(`${TEST_BASE}/macros/find`);
    expect(find.request.body).toEqual({ number: ['101'] });
    find.flush([
      macro([
        f('10', 'dtLabel', '0', '0', '12'),
        f('12', 'dtText', '1', '13', '15'),
        f('14', 'dtNumber', '2', '13', '6'),
        f('19', 'dtDate', '3', '0', '10'),
        f('20', 'dtText', '4', '0', '30', '1'),
      ]),
    ]);
    await settle();
  });

  afterEach(() => backend.verify());

  it('sends every shown field by its own ID, a number field as typed and untouched fields empty', async () => {
    TestBed.inject(FakeGeolocation).next = { position: { lat: 32.77, lng: -96.86 } };
    const entries = dialog.fields()!;
    entries.find((e) => e.rmField.ID === '14')!.value = ' 12,5';

    const sent = dialog.submit();
    await settle();
    const req = backend.expectOne(`${TEST_BASE}/freightBill/setStatus`);
    expect(req.request.body).toEqual({
      number: 'FB1',
      status: 'DEPSHIP',
      lat: 32.77,
      lng: -96.86,
      macroNumber: '101',
      fields: [
        { id: '10', val: '' },
        { id: '12', val: '' },
        { id: '14', val: ' 12,5' },
        { id: '19', val: '' },
      ],
      clientId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      date: expect.any(String),
    });
    // A reply without a status may not have recorded the step: no "submitted", the form stays open.
    req.flush(null);
    await sent;
    expect(overlays.toasts.infos).toEqual([]);
    expect(overlays.toasts.errors).toEqual([UNREADABLE_REPLY]);
    expect(overlays.modals.dismissals).toEqual([]);
    expect(stopItem.freightBill.status).toBe('ARRSHIP');
  });

  it('points out letters in a number field and sends nothing until they are mended', async () => {
    TestBed.inject(FakeGeolocation).next = { position: { lat: 32.77, lng: -96.86 } };
    const weight = dialog.fields()!.find((e) => e.rmField.ID === '14')!;
    weight.value = '12 pallets';
    await dialog.submit();
    backend.expectNone(`${TEST_BASE}/freightBill/setStatus`);
    expect([...dialog.notNumbers()]).toEqual([weight]);
    expect(overlays.modals.dismissals).toEqual([]);

    weight.value = '12';
    const sent = dialog.submit();
    await settle();
    expect(dialog.notNumbers().size).toBe(0);
    backend.expectOne(`${TEST_BASE}/freightBill/setStatus`).flush({ status: 'DEPSHIP' });
    await sent;
  });

  it('closes with the new status and leaves the freight bill it was given as it was', async () => {
    TestBed.inject(FakeGeolocation).next = { position: { lat: 32.77, lng: -96.86 } };
    const sent = dialog.submit();
    await settle();
    backend.expectOne(`${TEST_BASE}/freightBill/setStatus`).flush({ status: 'DEPSHIP' });
    await sent;
    expect(overlays.modals.dismissals).toEqual([{ status: 'DEPSHIP' }]);
    expect(stopItem.freightBill.status).toBe('ARRSHIP');
  });

  it('sends nothing without a position and stays open with the typed values', async () => {
    TestBed.inject(FakeGeolocation).next = { error: new Error('User denied Geolocation') };
    dialog.fields()![1].value = 'BOL-1';
    await dialog.submit();
    backend.expectNone(`${TEST_BASE}/freightBill/setStatus`);
    expect(overlays.toasts.errors).toEqual(['User denied Geolocation']);
    expect(overlays.modals.dismissals).toEqual([]);
    expect(dialog.fields()![1].value).toBe('BOL-1');
    expect(dialog.isLoading()).toBe(false);
  });

  it('stays open when the service refuses, and "Close" closes with a result without sending', async () => {
    TestBed.inject(FakeGeolocation).next = { position: { lat: 1, lng: 2 } };
    const sent = dialog.submit();
    await settle();
    backend.expectOne(`${TEST_BASE}/freightBill/setStatus`).flush('Freight bill FB1 not found', { status: 404, statusText: 'Not Found' });
    await sent;
    expect(overlays.toasts.errors).toEqual(['Freight bill FB1 not found']);
    expect(overlays.modals.dismissals).toEqual([]);

    await dialog.close();
    expect(overlays.modals.dismissals).toEqual([{}]);
  });

  it('without a signal and without the form on the device, says so and sends the status alone, queued', async () => {
    TestBed.inject(NetworkService).isOnline = false;
    TestBed.inject(FakeGeolocation).next = { position: { lat: 1, lng: 2 } };
    const offline = TestBed.runInInjectionContext(() => new SubmitFormComponent());
    offline.stopItem = stopItem;
    offline.action = action;
    await offline.load();
    backend.expectNone(`${TEST_BASE}/macros/find`);
    expect(offline.notKept()).toBe(true);
    expect(offline.fields()).toBeUndefined();

    await offline.submit();
    backend.expectNone(`${TEST_BASE}/freightBill/setStatus`);
    expect(overlays.modals.dismissals).toEqual([{ status: 'DEPSHIP' }]);
    const [queued] = TestBed.inject(ActionQueueService).waiting();
    expect(queued.body).toEqual({ number: 'FB1', status: 'DEPSHIP', lat: 1, lng: 2, clientId: queued.id, date: queued.date });
  });
});

describe('number check', () => {
  it.each([
    ['', true],
    ['  ', true],
    ['12', true],
    ['12.5', true],
    ['12,5', true],
    ['1,250.5', true],
    ['-42,000', true],
    ['1,25,000', false],
    ['1.250,5', false],
    ['.5', true],
    ['-3', true],
    [' 42 ', true],
    ['12 pallets', false],
    ['1.2.3', false],
    ['abc', false],
    ['-', false],
    ['1e5', false],
  ])('"%s" is a number or empty: %s', (text, ok) => {
    expect(isNumberText(text)).toBe(ok);
  });
});

describe('how a typed number will be read', () => {
  it.each([
    ['42.5', undefined],
    ['42', undefined],
    ['', undefined],
    ['12 pallets', undefined],
    ['42,000', { readAs: '42000' }],
    ['1,250.5', { readAs: '1250.5' }],
    [' -3,000 ', { readAs: '-3000' }],
    // A decimal comma, as in Spain, would be read as something else: the driver is told what to write.
    ['42,5', { writeAs: '42.5' }],
    ['42,50', { writeAs: '42.50' }],
  ])('"%s": %j', (text, reading) => {
    expect(numberReading(text)).toEqual(reading);
  });
});
