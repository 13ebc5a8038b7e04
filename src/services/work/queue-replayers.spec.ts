/*
 * Checks that a failed load of the comments' code counts as a failure to retry, and that a later
 * load succeeds and is then reused.
 */
import { Injector } from '@angular/core';
import type { CommentService } from './comment.service';
import { commentsOnUse } from './queue-replayers';
import { isFinalFailure } from '../failure';
import { PART_MISSING } from '../ui/app-part';

describe("the comments' code, loaded with the first comment to send", () => {
  it('fails in a way that keeps the comment waiting, and is fetched again at the next pass', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only its identity matters: the test compares the object it gets with this one.
    const service = { replayers: {} } as CommentService;
    class FakeComments {}
    // The class the loader returns is the key looked up here, so `FakeComments` must be provided
    // under itself.
    const injector = Injector.create({ providers: [{ provide: FakeComments, useValue: service }] });
    const attempts: string[] = [];
    let reachable = false;
    const comments = commentsOnUse(injector, async () => {
      attempts.push(reachable ? 'fetched' : 'failed');
      // As on a host that no longer has this build's files.
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return { CommentService: FakeComments as never };
    });

    const failure = await comments().catch((e: unknown) => e);
    expect((failure as Error).message).toBe(PART_MISSING);
    // Not a refusal: the queue keeps the comment and tries it again.
    expect(isFinalFailure(failure)).toBe(false);

    reachable = true;
    expect(await comments()).toBe(service);
    expect(await comments()).toBe(service);
    // Three calls made two loads: the failed one was not remembered, the successful one was.
    expect(attempts).toEqual(['failed', 'fetched']);
    vi.restoreAllMocks();
  });
});
