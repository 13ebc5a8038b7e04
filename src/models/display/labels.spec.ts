import { FREIGHT_BILL_STATUSES } from '../dispatch/wire';
import { FreightBillStatusPipe } from './freight-bill-status.pipe';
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
