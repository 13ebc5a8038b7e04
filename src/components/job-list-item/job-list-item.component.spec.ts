import { formatDate } from '@angular/common';
import { StopItem } from '../../models';
import { consigneeTime } from './job-list-item.component';

const withOpenTime = (OpenTime?: string): StopItem => ({
  stop: { FreightBill: 'F1' },
  freightBill: { number: 'F1', status: 'DISP' },
  offer: { tripId: '1', freightBill: 'F1', rmOffer: { Consignee: { OpenTime } } },
});

describe('consignee opening time', () => {
  const now = new Date(2026, 2, 15, 10, 20, 33);

  it.each([
    ['07:30', '7:30 AM'],
    ['15:05', '3:05 PM'],
  ])('%s shows as %s today', (open, shown) => {
    const date = consigneeTime(withOpenTime(open), undefined, now)!;
    expect(formatDate(date, 'h:mm a', 'en-US')).toBe(shown);
    expect(date.getDate()).toBe(15);
    expect(date.getSeconds()).toBe(33);
  });

  it('keeps the current time for a text that is not hours and minutes, and the previous value without one', () => {
    expect(consigneeTime(withOpenTime('7'), undefined, now)?.getTime()).toBe(now.getTime());
    const previous = new Date(0);
    expect(consigneeTime(withOpenTime(''), previous, now)).toBe(previous);
    expect(consigneeTime({ ...withOpenTime(), offer: undefined }, undefined, now)).toBeUndefined();
  });
});
