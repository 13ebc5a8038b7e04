import { Injectable, inject } from '@angular/core';
import { StopItem } from '../models/records';
import { FreightBillService, StatusChangeBody } from './freight-bill.service';
import { DevicePosition, LocationService } from './location.service';
import { NotifyService } from './notify.service';

/** One status step as the driver sends it, from the details screen or from a step's form. */
@Injectable({ providedIn: 'root' })
export class StatusStepService {
  private readonly location = inject(LocationService);
  private readonly freightBills = inject(FreightBillService);
  private readonly notify = inject(NotifyService);

  /**
   * Stamps the step with the device's position and sends it; the new status goes into the shared
   * freight bill. Resolves false when no position could be had (the reason is shown, nothing is sent);
   * a refused step fails.
   */
  async send(stopItem: StopItem, body: (position: DevicePosition) => StatusChangeBody): Promise<boolean> {
    let position: DevicePosition;
    try {
      position = await this.location.getCurrentLocation();
    } catch (err) {
      this.notify.error(err);
      return false;
    }
    const status = await this.freightBills.setStatus(body(position));
    if (status) stopItem.freightBill.status = status;
    this.notify.info(stopItem.freightBill.number + ' submitted');
    return true;
  }
}
