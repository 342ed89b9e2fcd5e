import type { CommitTicks } from '../store/group-commit';

/**
 * The turns at which queued document batches are written, held back when a test says so: the batches
 * sent meanwhile wait in the queue (as they would behind a busy cloud) and are written together, as one
 * group, when the test releases them. Not holding, a turn comes as it normally does.
 */
export class HeldTicks implements CommitTicks {
  private holding = false;
  private held: (() => void)[] = [];
  private waiting = 0;
  private watchers: { readonly count: number; readonly resolve: () => void }[] = [];

  soon(write: () => void): void {
    if (this.holding) this.held.push(write);
    else setImmediate(write);
  }

  queued(waiting: number): void {
    this.waiting = waiting;
    const reached = this.watchers.filter((watcher) => waiting >= watcher.count);
    this.watchers = this.watchers.filter((watcher) => waiting < watcher.count);
    for (const watcher of reached) watcher.resolve();
  }

  /** From now on, queued batches wait for `release()`. */
  hold(): void {
    this.holding = true;
  }

  /** Resolves once `count` batches wait to be written. */
  whenWaiting(count: number): Promise<void> {
    if (this.waiting >= count) return Promise.resolve();
    return new Promise((resolve) => this.watchers.push({ count, resolve }));
  }

  /** Stops holding and writes the batches queued so far (what a group's time budget leaves, at the next turn). */
  release(): void {
    this.holding = false;
    this.waiting = 0;
    for (const write of this.held.splice(0)) write();
  }
}
