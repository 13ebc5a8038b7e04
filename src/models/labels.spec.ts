import { FREIGHT_BILL_STATUSES } from './enums';
import { FreightBillStatusPipe } from './freight-bill-status.pipe';
import { readGps } from './gps';
import { StopTypePipe } from './stop-type.pipe';

describe('FreightBillStatusPipe', () => {
  const pipe = new FreightBillStatusPipe();

  it('labels every status in the order the status filter lists them', () => {
    expect(FREIGHT_BILL_STATUSES.map((code) => [code, pipe.transform(code)])).toEqual([
      ['ASSGN', 'ASSGN'],
      ['DISP', 'Dispatch'],
      ['ARRSHIP', 'Arrive Shipper'],
      ['DEPSHIP', 'Depart Shipper'],
      ['ARRCONS', 'Arrive Consignee'],
      ['DEPCONS', 'Depart Consignee'],
      ['PDPICK', 'P/D Pick'],
      ['PDDROP', 'P/D Drop'],
      ['COMPLETE', 'Complete'],
      ['EDIBILLED', 'EDIBILLED'],
      ['BILLD', 'BILLD'],
      ['BOL_DISP', 'BOL_DISP'],
    ]);
  });

  it.each([
    ['', 'NONE'],
    [null, 'NONE'],
    [undefined, 'NONE'],
    ['XFER', 'XFER'],
    ['disp', 'disp'],
    ['constructor', 'constructor'],
  ])('labels %o as %o', (code, label) => {
    expect(pipe.transform(code)).toBe(label);
  });
});

describe('StopTypePipe', () => {
  const pipe = new StopTypePipe();

  it.each([
    ['pdPick', 'Pickup'],
    ['pdDrop', 'Delivery'],
    ['pdWaypoint', 'Waipoint'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['pdCross', 'pdCross'],
    ['toString', 'toString'],
  ])('labels %o as %o', (code, label) => {
    expect(pipe.transform(code)).toBe(label);
  });
});

describe('readGps', () => {
  it.each([
    [{ GPS: { Lat: '43.65', Long: '-79.38' } }, { lat: 43.65, lng: -79.38 }],
    [{ GPS: { Lat: 43.65, Long: -79.38 } }, { lat: 43.65, lng: -79.38 }],
    [{ GPS: { Lat: ' 43.65 ', Long: '-79.38' } }, { lat: 43.65, lng: -79.38 }],
    [{ GPS: { Lat: '0', Long: '-79.38' } }, null],
    [{ GPS: { Lat: 43.65, Long: 0 } }, null],
    [{ GPS: { Lat: '', Long: '' } }, null],
    [{ GPS: { Lat: 'n/a', Long: '-79.38' } }, null],
    [{ GPS: { Lat: '43.65' } }, null],
    [{ GPS: { Lat: Number.NaN, Long: 1 } }, null],
    [{ Name: 'no position' }, null],
    [undefined, null],
  ])('reads %o as %o', (location, position) => {
    expect(readGps(location)).toEqual(position);
  });
});
