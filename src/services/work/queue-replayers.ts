import { inject } from '@angular/core';
import { CommentService } from './comment.service';
import { ActionQueueService } from '../queue/action-queue.service';
import type { QueueKind, Replayer } from '../queue/queued-action';
import { StatusStepService } from './status-step.service';

/** Tells the queue how each kind of the driver's work is sent again; run once where the app is wired. */
export function registerQueueReplayers(): void {
  const queue = inject(ActionQueueService);
  const steps = inject(StatusStepService);
  const comments = inject(CommentService);
  const replayers: Record<QueueKind, Replayer> = { ...steps.replayers, ...comments.replayers };
  for (const [kind, replay] of Object.entries(replayers)) queue.registerReplayer(kind as QueueKind, replay);
  queue.registerDismissHook('comment', comments.dismissHooks.comment);
}
