import type { WritableData } from '../domain/kernel/document-values';
import type { WriteBatch } from '../platform/services';

export type PendingWrite =
  | { readonly kind: 'set'; readonly path: string; readonly data: WritableData; readonly merge: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: WritableData }
  | { readonly kind: 'delete'; readonly path: string };

/** Collects writes and hands them to the store in one piece on commit. A batch commits once. */
export class FakeWriteBatch implements WriteBatch {
  readonly writes: PendingWrite[] = [];
  private committed = false;

  constructor(private readonly commitWrites: (writes: readonly PendingWrite[]) => Promise<void>) {}

  set(path: string, data: WritableData, options?: { merge?: boolean }): WriteBatch {
    this.writes.push({ kind: 'set', path, data, merge: options?.merge === true });
    return this;
  }

  update(path: string, data: WritableData): WriteBatch {
    this.writes.push({ kind: 'update', path, data });
    return this;
  }

  delete(path: string): WriteBatch {
    this.writes.push({ kind: 'delete', path });
    return this;
  }

  commit(): Promise<void> {
    if (this.committed) return Promise.reject(new Error('A write batch can be committed only once'));
    this.committed = true;
    return this.commitWrites(this.writes);
  }
}
