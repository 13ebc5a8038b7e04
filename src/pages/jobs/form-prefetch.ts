import { Injectable, inject } from '@angular/core';
import { CompanySettings, StopItem, TripItem } from '../../models';
import { nextStatusAction } from '../../models/dispatch/next-action';
import { MacroService } from '../../services/work/macro.service';
import { MessageService } from '../../services/work/message.service';
import { CommentService } from '../../services/work/comment.service';

/** Few enough that a reload of the list, or a stop the driver opens, never waits behind the prefetch. */
export const PREFETCH_AT_ONCE = 3;
/** The stops readied, from the top of the list, where the driver's current work is; the rest load when opened. */
export const PREFETCH_STOPS = 30;

/**
 * After a jobs load that reached the service, fetches in the background what the next steps of the listed
 * stops need without a signal: the forms those steps and the company's optional forms name, and the exchanged forms and thread of the first
 * stops that have a next step, a few stops a batch, each batch's forms kept in one write.
 */
@Injectable({ providedIn: 'root' })
export class FormPrefetch {
  private readonly macros = inject(MacroService);
  private readonly messages = inject(MessageService);
  private readonly comments = inject(CommentService);
  private run = 0;

  /** A later start takes over: the earlier one starts nothing more. Resolves when this one has ended. */
  async start(items: readonly TripItem[], company: CompanySettings | undefined): Promise<void> {
    const run = ++this.run;
    const going = () => run === this.run;
    const open = items.flatMap((t) => t.stopItems).filter((s) => !!s.freightBill.number && !!nextStatusAction(s, company));
    const bills = [...new Set(open.map((s) => s.freightBill.number))].slice(0, PREFETCH_STOPS);
    // Started after the list has had its turn to draw.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (!going()) return;
    // The company's optional forms too: a handful, and "Custom Action" without signal needs their names.
    if (open.length)
      await this.macros.prefetch([...nextStepFormNumbers(open, company), ...(company?.forms?.optional ?? []).map((a) => a.macroNumber)]);
    for (let at = 0; at < bills.length && going(); at += PREFETCH_AT_ONCE) {
      const batch = bills.slice(at, at + PREFETCH_AT_ONCE);
      await this.messages.prefetchMany(batch);
      // The threads too, so that a stop opened without signal still shows dispatch's instructions.
      await Promise.all(batch.map((number) => this.comments.prefetch(number)));
    }
  }
}

/** The forms the next steps of these stops name, each once. */
export function nextStepFormNumbers(stops: readonly StopItem[], company: CompanySettings | undefined): string[] {
  const numbers = new Set<string>();
  for (const stop of stops) {
    const n: unknown = nextStatusAction(stop, company)?.macroNumber;
    if ((typeof n === 'string' && n) || typeof n === 'number') numbers.add(String(n));
  }
  return [...numbers];
}
