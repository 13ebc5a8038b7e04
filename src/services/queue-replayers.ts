import { inject } from '@angular/core';
import { CommentService } from './comment.service';
import { OfflineService, QueueKind, Replayer } from './offline.service';
import { StatusStepService } from './status-step.service';

/** Tells the queue how each kind of the driver's work is sent again; run once where the app is wired. */
export function registerQueueReplayers(): void {
  const offline = inject(OfflineService);
  const steps = inject(StatusStepService);
  const comments = inject(CommentService);
  const replayers: Record<QueueKind, Replayer> = { ...steps.replayers, ...comments.replayers };
  for (const [kind, replay] of Object.entries(replayers)) offline.registerReplayer(kind as QueueKind, replay);
  offline.registerDismissHook('comment', comments.dismissHooks.comment);
}
