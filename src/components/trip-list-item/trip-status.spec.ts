import { StopItem } from '../../models';
import { completedCount, statusColorClass, tripStatus } from './trip-status';

const items = (...statuses: string[]): StopItem[] =>
  statuses.map((status, i) => ({ stop: { FreightBill: 'F' + i }, freightBill: { number: 'F' + i, status } }));

describe('trip status', () => {
  it.each([
    [['COMPLETE', 'EDIBILLED'], 'COMPLETE', 2, 'status-complete'],
    [['DISP', 'BOL_DISP'], 'DISP', 0, 'status-dispatch'],
    [['ARRSHIP', 'DISP', 'DEPCONS'], 'DEPCONS', 0, ''],
    [['COMPLETE', 'DISP'], 'COMPLETE', 1, 'status-complete'],
    [['DISP', 'DISP'], 'DISP', 0, 'status-dispatch'],
  ])('%j gives %s with %i completed', (statuses, status, completed, colour) => {
    expect(tripStatus(items(...statuses))).toBe(status);
    expect(completedCount(items(...statuses))).toBe(completed);
    expect(statusColorClass(status)).toBe(colour);
  });
});
