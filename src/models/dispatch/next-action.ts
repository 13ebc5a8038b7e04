import { StopType } from './enums';
import { FreightBillStatus } from './wire';
import { CompanySettings, StatusAction, StopItem } from './records';

/**
 * The status step a stop takes next under the company's step lists, or null.
 * The lists come from the company's settings; nothing here assumes a progression of its own.
 */
export function nextStatusAction(stopItem: StopItem | null | undefined, company: CompanySettings | null | undefined): StatusAction | null {
  const status = stopItem?.freightBill.status;
  if (status === FreightBillStatus.assigned) return null;

  const forms = company?.forms;
  const type = stopItem?.stop.Action;
  let steps: StatusAction[] | undefined;
  if (type === StopType.pickup) steps = forms?.pickup;
  else if (type === StopType.delivery) steps = forms?.delivery;
  else return null;
  if (!steps) return null;

  // Only COMPLETE itself ends the steps; EDIBILLED and BILLD start the list again.
  if (status === FreightBillStatus.complete) return null;

  const index = steps.findIndex((step) => step.status === status);
  if (index >= 0) return steps[index + 1] ?? null;
  // A pickup whose freight bill already stands in a delivery step is done with its pickup steps.
  if (type === StopType.pickup && (forms?.delivery ?? []).some((step) => step.status === status)) return null;
  return steps[0] ?? null;
}
