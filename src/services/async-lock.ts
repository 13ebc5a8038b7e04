/** First-come-first-served lock for asynchronous code. Not reentrant; whoever holds it releases it. */
export class AsyncLock {
  _acquired = false;
  _waitingResolvers: Array<() => void> = [];

  lock(): Promise<void> {
    if (!this._acquired) {
      this._acquired = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this._waitingResolvers.push(resolve));
  }

  release(): void {
    if (!this._acquired) return;
    const next = this._waitingResolvers.shift();
    if (next) {
      // The lock stays held while it changes hands, so nobody can slip in between.
      next();
    } else {
      this._acquired = false;
    }
  }
}
