/**
 * The Cloud Functions of a Movelta project. The app calls `sendPushMessage` for every trip message,
 * and web builds call `subscribeToTopic` / `unsubscribeFromTopic` (the web SDK cannot subscribe a
 * device to a topic). The other two do for the Firestore rules what rules cannot do themselves:
 * `driverClaims` runs before every sign-in and puts the account's profiles and driver role in its
 * token, and `reserveDeletedProfileId` keeps a record of every deleted profile's id.
 */
import { initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onDocumentDeleted } from 'firebase-functions/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/https';
import { beforeUserSignedIn } from 'firebase-functions/identity';
import { logger } from 'firebase-functions';
import { FUNCTIONS_REGION } from '../../../contract/functions-region';
import { driverIdsOf, isDriver, profilesOf } from './accounts';
import { parsePushPayload, parseTopicRequest } from './payloads';
import { followableTopics, sendableTopics } from './topics';

initializeApp();
const db = getFirestore();

const REGION = FUNCTIONS_REGION;
/** Where every message is recorded, whether or not it reached a device. Clients can neither read nor write it. */
export const PUSH_MESSAGES = 'push_messages';
/** The ids of deleted users documents and the accounts that held them: nobody else may take one again. */
export const DELETED_USERS = 'deleted_users';

/** The emulator suite has no Cloud Messaging: messages are recorded there but not sent. */
const messagingAvailable = process.env['FUNCTIONS_EMULATOR'] !== 'true';

function callerOf(request: CallableRequest): string {
  const uid = request.auth?.uid;
  if (uid === undefined) throw new HttpsError('unauthenticated', 'The function needs a signed-in caller.');
  return uid;
}

export const sendPushMessage = onCall({ region: REGION }, async (request) => {
  const uid = callerOf(request);
  const payload = parsePushPayload(request.data);
  const driverIds = await driverIdsOf(db, uid);
  if (driverIds.length === 0) throw new HttpsError('permission-denied', 'Only drivers send push messages.');
  if (!(await sendableTopics(db, driverIds)).has(payload.recipient)) {
    throw new HttpsError('permission-denied', `"${payload.recipient}" is not a topic of your routes.`);
  }
  const record = db.collection(PUSH_MESSAGES).doc();
  await record.set({
    topic: payload.recipient,
    title: payload.title,
    message: payload.message,
    sender: uid,
    time: FieldValue.serverTimestamp(),
    delivery: messagingAvailable ? 'pending' : 'emulated',
  });
  if (messagingAvailable) {
    try {
      const messageId = await getMessaging().send({
        topic: payload.recipient,
        notification: { title: payload.title, body: payload.message },
      });
      await record.update({ delivery: 'sent', messageId });
    } catch (error) {
      logger.error('Push message not delivered', { topic: payload.recipient, error: String(error) });
      await record.update({ delivery: 'failed' });
      throw new HttpsError('unavailable', 'The message could not be delivered.');
    }
  }
  return { messageId: record.id };
});

export const subscribeToTopic = onCall({ region: REGION }, async (request) => {
  const uid = callerOf(request);
  const { token, topic } = parseTopicRequest(request.data);
  if (!(await followableTopics(db, uid)).has(topic)) {
    throw new HttpsError('permission-denied', `"${topic}" is not one of your topics.`);
  }
  if (messagingAvailable) await getMessaging().subscribeToTopic(token, topic);
  return {};
});

/** Anyone holding a token may stop it receiving a topic: it only ever takes messages away. */
export const unsubscribeFromTopic = onCall({ region: REGION }, async (request) => {
  callerOf(request);
  const { token, topic } = parseTopicRequest(request.data);
  if (messagingAvailable) await getMessaging().unsubscribeFromTopic(token, topic);
  return {};
});

/**
 * Rules cannot search the users collection for the caller's profiles, so they travel in the token:
 * `profileIds` (his users documents) and `driver` (one of them has the driver role). Computed afresh at
 * each sign-in; a profile or role added or taken away later reaches the token at the next one.
 */
export const driverClaims = beforeUserSignedIn({ region: REGION }, async (event) => {
  const uid = event.data?.uid;
  if (uid === undefined) return {};
  const profiles = await profilesOf(db, uid);
  return {
    customClaims: { profileIds: profiles.map((profile) => profile.id), driver: profiles.some(isDriver) },
  };
});

/**
 * A deleted profile's id stays its accounts' own: routes still name it as their driver, and a
 * stranger who created a profile under it would read them. The rules refuse a profile under an id
 * recorded here to any other account. Written just after the deletion, by this trigger.
 */
export const reserveDeletedProfileId = onDocumentDeleted(
  { document: 'users/{userId}', region: REGION },
  async (event) => {
    const accounts: unknown = event.data?.data()['accounts'];
    const owners = (Array.isArray(accounts) ? accounts : [])
      .map((account: unknown) =>
        typeof account === 'object' && account !== null ? (account as Record<string, unknown>)['id'] : null,
      )
      .filter((id): id is string => typeof id === 'string');
    // arrayUnion takes at least one value; a profile without accounts reserves its id for nobody
    const union = owners.length > 0 ? FieldValue.arrayUnion(...owners) : [];
    await db
      .collection(DELETED_USERS)
      .doc(event.params.userId)
      .set({ owners: union, deletedAt: FieldValue.serverTimestamp() }, { merge: true });
  },
);
