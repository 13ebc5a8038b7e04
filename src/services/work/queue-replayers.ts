import { Injector, Type, inject } from '@angular/core';
import { ActionQueueService } from '../queue/action-queue.service';
import type { QueueKind, QueuedAction, Replayer } from '../queue/queued-action';
import type { CommentService } from './comment.service';
import { StatusStepService } from './status-step.service';
import { partOnUse } from '../ui/app-part';

/**
 * Tells the queue how each kind of the driver's work is sent again; run once where the app is wired.
 * The comments' code loads with the first comment to send, so a start with none waiting never fetches
 * it; a failed load leaves the comment waiting for the next pass, which loads it again.
 */
export function registerQueueReplayers(): void {
  const queue = inject(ActionQueueService);
  const steps = inject(StatusStepService);
  const comments = commentsOnUse(inject(Injector));
  const replayers: Record<QueueKind, Replayer> = {
    ...steps.replayers,
    comment: async (action: QueuedAction) => (await comments()).replayers.comment(action),
  };
  for (const [kind, replay] of Object.entries(replayers)) queue.registerReplayer(kind as QueueKind, replay);
  queue.registerDismissHook('comment', async (action) => (await comments()).dismissHooks.comment(action));
}

/** The comments' service, its code fetched at the first call and again after a failed fetch. */
export function commentsOnUse(
  injector: Injector,
  load: () => Promise<{ CommentService: Type<CommentService> }> = () => import('./comment.service'),
): () => Promise<CommentService> {
  const code = partOnUse(load);
  return async () => injector.get((await code()).CommentService);
}
