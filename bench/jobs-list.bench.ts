import { FreightBill, Offer, Trip } from '../src/models/dispatch/records';
import { buildItems, defaultStatusFilter, expandOpen, filterItems, sortItems } from '../src/pages/jobs/jobs-list';
import { medianTime, ms } from './measure';

const STATUSES = ['DISP', 'ARRSHIP', 'DEPSHIP', 'ARRCONS', 'DEPCONS', 'COMPLETE', 'ASSGN', 'BOL_DISP'];
const trips: Trip[] = [];
const bills: FreightBill[] = [];
const offers: Offer[] = [];
for (let t = 0; t < 500; t++) {
  const stops = [];
  for (let s = 0; s < 8; s++) {
    const number = `FB${t}-${s}`;
    stops.push({
      FreightBill: number,
      Action: s % 2 ? 'pdDrop' : 'pdPick',
      Location: { Name: `Customer ${s}`, GPS: { Lat: '32.7', Long: '-96.8' } },
    });
    bills.push({
      number,
      status: STATUSES[(t + s) % STATUSES.length],
      rmFreightBill: { PickupByStart: new Date(2026, 0, 1 + (s % 28)).toISOString() },
    });
    offers.push({ tripId: String(t), freightBill: number, rmOffer: { Consignee: { OpenTime: '07:30' } } });
  }
  trips.push({ _id: `trip${t}`, tripId: String(t), stops });
}
const filter = defaultStatusFilter();

const time = medianTime(() => {
  const items = sortItems(buildItems(trips, bills, offers));
  expandOpen(items);
  return filterItems(items, filter);
});
console.log(`jobs list, 500 trips x 8 stops (build + sort + filter): median ${ms(time)}`);
