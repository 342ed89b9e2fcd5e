/**
 * The Cloud Functions of a Movelta project. The app calls `sendPushMessage` for every trip message,
 * and web builds call `subscribeToTopic` / `unsubscribeFromTopic` (the web SDK cannot subscribe a
 * device to a topic). The other two keep, for the Firestore rules, what rules cannot search for
 * (contract/derived-documents.ts): the homes and parents of each route, and the record of the one
 * profile of an account whose profile the company wrote.
 */
import { initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/firestore';
import { HttpsError, onCall, type CallableOptions, type CallableRequest } from 'firebase-functions/https';
import { logger } from 'firebase-functions';
import { DERIVED } from '../../../contract/derived-documents';
import { FUNCTIONS_REGION } from '../../../contract/functions-region';
import { accountUids, driverIdsOf } from './accounts';
import { claimMessage, isDelivered, messageRecord, parseMessageId } from './message-record';
import { parsePushPayload, parseTopicRequest } from './payloads';
import { syncRouteLinks } from './route-links';
import { takeSendQuota } from './send-quota';
import { followableTopics, sendableTopics } from './topics';

initializeApp();
const db = getFirestore();

const REGION = FUNCTIONS_REGION;
/** Where every message is recorded, whether or not it reached a device. Clients can neither read nor write it. */
export const PUSH_MESSAGES = 'push_messages';

/** The emulator suite has no Cloud Messaging: messages are recorded there but not sent. */
const messagingAvailable = process.env['FUNCTIONS_EMULATOR'] !== 'true';

/**
 * App Check on the callables: off unless the project's functions environment sets
 * APP_CHECK_ENFORCED=true (firebase/functions/.env.<project id>), which a company does once its
 * Android app (Play Integrity) and web build (reCAPTCHA Enterprise) are registered with App Check.
 * Calls without a valid App Check token are then refused with 401 before they run.
 */
export function callableOptions(): CallableOptions {
  return { region: REGION, enforceAppCheck: process.env['APP_CHECK_ENFORCED'] === 'true' };
}

function callerOf(request: CallableRequest): string {
  const uid = request.auth?.uid;
  if (uid === undefined) throw new HttpsError('unauthenticated', 'The function needs a signed-in caller.');
  return uid;
}

export const sendPushMessage = onCall(callableOptions(), async (request) => {
  const uid = callerOf(request);
  const payload = parsePushPayload(request.data);
  const driverIds = await driverIdsOf(db, uid);
  if (driverIds.length === 0) throw new HttpsError('permission-denied', 'Only drivers send push messages.');
  if (!(await sendableTopics(db, driverIds)).has(payload.recipient)) {
    throw new HttpsError('permission-denied', `"${payload.recipient}" is not a topic of your routes.`);
  }
  // with the phone's message id a repeated call (its answer was lost) delivers nothing more, nor
  // counts against the sender's share again
  const messageId = parseMessageId(request.data);
  const record =
    messageId === null
      ? db.collection(PUSH_MESSAGES).doc()
      : messageRecord(db, PUSH_MESSAGES, uid, messageId);
  if (messageId !== null && (await isDelivered(record))) return { messageId: record.id };
  await takeSendQuota(db, uid, () => Date.now());
  const fields = {
    topic: payload.recipient,
    title: payload.title,
    message: payload.message,
    sender: uid,
    time: FieldValue.serverTimestamp(),
  };
  const initialDelivery = messagingAvailable ? 'pending' : 'emulated';
  if (messageId === null) {
    await record.set({ ...fields, delivery: initialDelivery });
  } else {
    // the phone's id, beside Cloud Messaging's own `messageId` once sent
    const claim = await claimMessage(db, record, { ...fields, clientMessageId: messageId }, initialDelivery);
    if (claim === 'delivered') return { messageId: record.id };
    if (claim === 'busy') throw new HttpsError('aborted', 'Another call is delivering this message.');
  }
  if (messagingAvailable) {
    try {
      const sent = await getMessaging().send({
        topic: payload.recipient,
        notification: { title: payload.title, body: payload.message },
      });
      await record.update({ delivery: 'sent', messageId: sent });
    } catch (error) {
      logger.error('Push message not delivered', { topic: payload.recipient, error: String(error) });
      await record.update({ delivery: 'failed' });
      throw new HttpsError('unavailable', 'The message could not be delivered.');
    }
  }
  return { messageId: record.id };
});

export const subscribeToTopic = onCall(callableOptions(), async (request) => {
  const uid = callerOf(request);
  const { token, topic } = parseTopicRequest(request.data);
  if (!(await followableTopics(db, uid)).has(topic)) {
    throw new HttpsError('permission-denied', `"${topic}" is not one of your topics.`);
  }
  if (messagingAvailable) await getMessaging().subscribeToTopic(token, topic);
  return {};
});

/** Anyone holding a token may stop it receiving a topic: it only ever takes messages away. */
export const unsubscribeFromTopic = onCall(callableOptions(), async (request) => {
  callerOf(request);
  const { token, topic } = parseTopicRequest(request.data);
  if (messagingAvailable) await getMessaging().unsubscribeFromTopic(token, topic);
  return {};
});

/**
 * Rules cannot search a route's students, so each write of a route brings `home_routes` (a driver
 * reports only the homes on his routes) and `parent_routes` (a parent follows only his children's
 * routes) in step with it.
 */
export const keepRouteLinks = onDocumentWritten({ document: 'routes/{routeId}', region: REGION }, (event) =>
  syncRouteLinks(db, event.params.routeId, event.data?.before.data()),
);

/**
 * A profile the company writes (the app writes its own with its record) gets the record of its
 * accounts, so the rules know it as their one profile: each account without a record is given it.
 */
export const recordProfileAccounts = onDocumentCreated(
  { document: 'users/{userId}', region: REGION },
  async (event) => {
    const { userId } = event.params;
    const profileRef = db.collection('users').doc(userId);
    await db.runTransaction(async (transaction) => {
      // as it is now: a profile deleted since has no record to give
      const uids = accountUids((await transaction.get(profileRef)).data());
      const records = uids.map((uid) => db.collection(DERIVED.accountProfiles).doc(uid));
      const existing = records.length === 0 ? [] : await transaction.getAll(...records);
      existing.forEach((snapshot, index) => {
        const record = records[index];
        if (!snapshot.exists && record !== undefined) transaction.create(record, { profileId: userId });
      });
    });
  },
);
