import {
  FieldPath,
  type DocumentReference,
  type WriteBatch as FirestoreWriteBatch,
} from 'firebase/firestore';
import type { WritableData } from '../../domain/kernel/document-values';
import { APP_UNVERIFIED, CloudError, type WriteBatch } from '../services';
import { toCloudError, translated } from './error-translation';
import { toFirestoreData } from './value-translation';

/** The first of the paths that names no stored document, or null (also when that cannot be told). */
export type MissingDocumentProbe = (paths: readonly string[]) => Promise<string | null>;

export class FirebaseWriteBatch implements WriteBatch {
  private readonly updatedPaths: string[] = [];

  constructor(
    private readonly batch: FirestoreWriteBatch,
    private readonly reference: (path: string) => DocumentReference,
    private readonly findMissing: MissingDocumentProbe = async () => null,
    private readonly signedOut: () => boolean = () => false,
    private readonly appUnverified: () => Promise<boolean> = async () => false,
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
    this.updatedPaths.push(path);
    return this;
  }

  delete(path: string): WriteBatch {
    translated(() => this.batch.delete(this.reference(path)));
    return this;
  }

  /**
   * The rules judge every write of the batch before the store finds a missing document, so an update
   * of a missing trip with its new events comes back as permission-denied (the events' trip does not
   * exist either). The port promises not-found for it: a refused batch with updates is asked once
   * whether one of them names no document. The SDK cannot give a commit up: an abort signal is not
   * taken, and the commit stays in its queue until the server has it.
   */
  async commit(): Promise<void> {
    try {
      await this.batch.commit();
    } catch (error) {
      const refusal = toCloudError(error);
      // the SDK ends a session whose renewal is refused, and the rules then refuse a caller without
      // one: that is the session's end, not a refusal of these writes, and another sign-in sends them
      if (refusal.code === 'permission-denied' && this.signedOut()) {
        throw new CloudError('unauthenticated', `Nobody is signed in: ${refusal.message}`);
      }
      // with App Check on and no token for this app, Firestore refuses everything with the rules' code:
      // the writes are not at fault, and go once the app proves itself again
      if (refusal.code === 'permission-denied' && (await this.appUnverified().catch(() => false))) {
        throw new CloudError(APP_UNVERIFIED, `App Check gave this app no token: ${refusal.message}`);
      }
      if (refusal.code !== 'permission-denied' || this.updatedPaths.length === 0) throw refusal;
      const missing = await this.findMissing(this.updatedPaths).catch(() => null);
      if (missing === null) throw refusal;
      throw new CloudError('not-found', `No document to update: ${missing}`);
    }
  }
}
