import { Injectable, inject } from '@angular/core';
import { CompanySettings, TripItem } from '../../models';
import { MacroService } from '../../services/macro.service';
import { MessageService } from '../../services/message.service';
import { CommentService } from '../../services/comment.service';

/** Few enough that a reload of the list, or a stop the driver opens, never waits behind the prefetch. */
export const PREFETCH_AT_ONCE = 3;

/**
 * After a jobs load that reached the service, fetches in the background what a step form needs
 * without a signal: the forms the company's steps name, each listed stop's exchanged forms and its thread.
 */
@Injectable({ providedIn: 'root' })
export class FormPrefetch {
  private readonly macros = inject(MacroService);
  private readonly messages = inject(MessageService);
  private readonly comments = inject(CommentService);
  private run = 0;

  /** A later start takes over: the earlier one starts nothing more. Resolves when this one has ended. */
  start(items: readonly TripItem[], company: CompanySettings | undefined): Promise<void> {
    const run = ++this.run;
    const bills = [...new Set(items.flatMap((t) => t.stopItems.map((s) => s.freightBill.number)).filter((n) => !!n))];
    const tasks: Array<() => Promise<void>> = [
      () => this.macros.prefetch(stepFormNumbers(company)),
      ...bills.map((number) => () => this.messages.prefetch(number)),
      // The threads too, so that a stop opened without signal still shows dispatch's instructions.
      ...bills.map((number) => () => this.comments.prefetch(number)),
    ];
    // Started after the list has had its turn to draw.
    return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => runBounded(tasks, PREFETCH_AT_ONCE, () => run === this.run));
  }
}

/** The form numbers the company's step lists name. */
export function stepFormNumbers(company: CompanySettings | undefined): string[] {
  const numbers = new Set<string>();
  for (const steps of Object.values(company?.forms ?? {})) {
    if (!Array.isArray(steps)) continue;
    for (const step of steps as Array<{ macroNumber?: unknown } | null>) {
      const n = step?.macroNumber;
      if ((typeof n === 'string' && n) || typeof n === 'number') numbers.add(String(n));
    }
  }
  return [...numbers];
}

/** Runs the tasks at most `limit` at a time, in order, while `go` holds; each task handles its own failure. */
async function runBounded(tasks: ReadonlyArray<() => Promise<void>>, limit: number, go: () => boolean): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length && go()) {
      const task = tasks[next++]!;
      await task().catch((err: unknown) => console.warn('[FormPrefetch] a prefetch failed', err));
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
}
