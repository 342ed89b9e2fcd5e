import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/https';
import { countSend, readSendCount } from '../../../contract/push-payload';

/** One document per sending account: its messages of the current minute and day. */
export const PUSH_QUOTAS = 'push_quotas';

/**
 * Counts one message of the account, or refuses it with resource-exhausted when the account has sent
 * its share of the minute or the day. In a transaction, so messages sent at once are all counted.
 */
export async function takeSendQuota(db: Firestore, uid: string, nowMs: () => number): Promise<void> {
  const quota = db.collection(PUSH_QUOTAS).doc(uid);
  await db.runTransaction(async (transaction) => {
    const stored = await transaction.get(quota);
    const decision = countSend(readSendCount(stored.data()), nowMs());
    if (!decision.allowed) {
      throw new HttpsError('resource-exhausted', decision.reason, {
        retryAfterSeconds: decision.retryAfterSeconds,
      });
    }
    transaction.set(quota, decision.count);
  });
}
