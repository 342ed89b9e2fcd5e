import type { WritableData } from '../../domain/kernel/document-values';
import type { CommitOptions, WriteBatch } from '../services';
import type { WireWrite } from '../../../contract/wire';
import { toWireData } from './wire-values';

/**
 * Writes gathered in memory and sent in one commit, which the cloud applies all or none. Values are
 * converted as they are added, so a value the store cannot hold fails at the line that adds it.
 */
export class LocalWriteBatch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(
    private readonly commitWrites: (writes: readonly WireWrite[], signal?: AbortSignal) => Promise<void>,
  ) {}

  set(path: string, data: WritableData, options?: { merge?: boolean }): WriteBatch {
    this.assertOpen();
    const merge = options?.merge === true;
    this.writes.push(
      merge
        ? { op: 'set', path, data: toWireData(data), merge }
        : { op: 'set', path, data: toWireData(data) },
    );
    return this;
  }

  update(path: string, data: WritableData): WriteBatch {
    this.assertOpen();
    this.writes.push({ op: 'update', path, data: toWireData(data) });
    return this;
  }

  delete(path: string): WriteBatch {
    this.assertOpen();
    this.writes.push({ op: 'delete', path });
    return this;
  }

  /** An abort of `options.signal` gives the request up: it fails with the signal's reason. */
  async commit(options?: CommitOptions): Promise<void> {
    this.assertOpen();
    this.committed = true;
    await this.commitWrites(this.writes, options?.signal);
  }

  private assertOpen(): void {
    // as in Firestore: a batch is one unit, reusing it after commit is a programming error
    if (this.committed) throw new Error('This write batch has already been committed');
  }
}
