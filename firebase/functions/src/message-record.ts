import { Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/https';

/** The phone's id of a message: letters, digits and "-". */
const MESSAGE_ID = /^[A-Za-z0-9-]{1,128}$/;
/**
 * How long a call that took a message for delivery may take before another call of the same id takes
 * it over (the first one died on its way): longer than any call lasts.
 */
export const DELIVERY_LEASE_MS = 2 * 60 * 1000;

/** The optional "MessageId" of a push payload; null when the caller sent none (served as always). */
export function parseMessageId(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const value: unknown = (data as Record<string, unknown>)['MessageId'];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !MESSAGE_ID.test(value)) {
    throw new HttpsError('invalid-argument', '"MessageId" must be a text of letters, digits or "-".');
  }
  return value;
}

/**
 * The record of a sender's message id: one document per sender and id. The id holds no "_", so the
 * last "_" of the name parts the two, whatever the sender's uid holds (never a "/").
 */
export function messageRecord(
  db: Firestore,
  collection: string,
  sender: string,
  messageId: string,
): DocumentReference {
  return db.collection(collection).doc(`m-${sender}_${messageId}`);
}

/** Whether the message recorded at `record` has been delivered (or recorded, in the emulators). */
export async function isDelivered(record: DocumentReference): Promise<boolean> {
  const delivery: unknown = (await record.get()).get('delivery');
  return delivery === 'sent' || delivery === 'emulated';
}

/** What a call of a message id is to do: deliver it, answer that it was delivered, or let the caller retry. */
export type Claim = 'deliver' | 'delivered' | 'busy';

/**
 * Takes the message for delivery in one transaction: a new id is recorded with `fields` and taken; an
 * id already delivered (or recorded in the emulators) is answered as done; an id another call is
 * delivering right now is busy; one whose delivery failed, or whose call died, is taken again. So a
 * phone that calls again after a lost answer never makes a second notification.
 */
export function claimMessage(
  db: Firestore,
  record: DocumentReference,
  fields: Record<string, unknown>,
  initialDelivery: 'pending' | 'emulated',
): Promise<Claim> {
  return db.runTransaction(async (transaction): Promise<Claim> => {
    const snapshot = await transaction.get(record);
    const now = Timestamp.now();
    if (!snapshot.exists) {
      transaction.create(record, { ...fields, delivery: initialDelivery, claimedAt: now });
      return 'deliver';
    }
    const delivery: unknown = snapshot.get('delivery');
    if (delivery === 'sent' || delivery === 'emulated') return 'delivered';
    const claimedAt: unknown = snapshot.get('claimedAt');
    const since = claimedAt instanceof Timestamp ? now.toMillis() - claimedAt.toMillis() : Infinity;
    if (delivery === 'pending' && since < DELIVERY_LEASE_MS) return 'busy';
    transaction.update(record, { delivery: initialDelivery, claimedAt: now });
    return 'deliver';
  });
}
