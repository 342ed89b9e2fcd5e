import {
  FieldPath,
  type DocumentReference,
  type WriteBatch as FirestoreWriteBatch,
} from 'firebase/firestore';
import type { WritableData } from '../../domain/kernel/document-values';
import type { WriteBatch } from '../services';
import { toCloudError, translated } from './error-translation';
import { toFirestoreData } from './value-translation';

export class FirebaseWriteBatch implements WriteBatch {
  constructor(
    private readonly batch: FirestoreWriteBatch,
    private readonly reference: (path: string) => DocumentReference,
  ) {}

  set(path: string, data: WritableData, options?: { merge?: boolean }): WriteBatch {
    translated(() =>
      this.batch.set(this.reference(path), toFirestoreData(data, this.reference), {
        merge: options?.merge === true,
      }),
    );
    return this;
  }

  update(path: string, data: WritableData): WriteBatch {
    translated(() => {
      const ref = this.reference(path);
      // Keys are field names, not dotted paths (the object form would read "a.b" as a nested field),
      // and an empty update is still written: it fails when the document is missing.
      const pairs = Object.entries(toFirestoreData(data, this.reference)).flatMap(([key, value]) => [
        new FieldPath(key),
        value,
      ]);
      const [field, value, ...more] = pairs;
      if (field instanceof FieldPath) this.batch.update(ref, field, value, ...more);
      else this.batch.update(ref, {});
    });
    return this;
  }

  delete(path: string): WriteBatch {
    translated(() => this.batch.delete(this.reference(path)));
    return this;
  }

  async commit(): Promise<void> {
    try {
      await this.batch.commit();
    } catch (error) {
      throw toCloudError(error);
    }
  }
}
