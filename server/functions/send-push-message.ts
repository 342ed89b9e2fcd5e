import { readPushPayload } from '../../contract/push-payload';
import type { AccessRules } from '../firestore/access-rules';
import { INDEX } from '../firestore/document-index';
import type { DocumentRepository } from '../firestore/document-repository';
import { isPlainMap, referencePath } from '../firestore/wire-values';
import type { MessageHub } from '../messaging/message-hub';
import { callableErrors } from './callable-error';
import type { SendQuota } from './send-quota';

/** The phone's id of a message: letters, digits and "-" (the Cloud Function's form too). */
const MESSAGE_ID = /^[A-Za-z0-9-]{1,128}$/;

export interface CallableDeps {
  readonly documents: DocumentRepository;
  readonly rules: AccessRules;
  readonly messaging: MessageHub;
  readonly sendQuota: SendQuota;
}

/**
 * Delivers a push message to a topic. A driver may write only to the topics of his own routes and of
 * the parents of students on them, so a stolen driver account cannot message every family, and only
 * so many a minute and a day (contract/push-payload.ts, the same bounds as the Cloud Function's). With
 * a "MessageId" (chosen by the sending phone) a repeated call is answered as the first and delivers
 * nothing more, nor counts again, so a phone whose answer was lost may call again.
 */
export function sendPushMessage(deps: CallableDeps, uid: string, data: unknown): { messageId: number } {
  const reading = readPushPayload(data);
  if (!reading.ok) throw callableErrors.invalidArgument(reading.reason);
  const { recipient, title, message } = reading.payload;
  const driverIds = deps.rules.driverIdsOf(uid);
  if (driverIds.size === 0) throw callableErrors.permissionDenied('Only drivers send push messages.');
  if (!allowedTopics(deps.documents, driverIds).has(recipient)) {
    throw callableErrors.permissionDenied(`"${recipient}" is not a topic of your routes.`);
  }
  const messageId = messageIdOf(data as Record<string, unknown>);
  const earlier = messageId === undefined ? undefined : deps.messaging.published(uid, messageId);
  if (earlier !== undefined) return { messageId: earlier.id };
  deps.sendQuota.take(uid);
  const record = deps.messaging.publish(recipient, title, message, uid, messageId);
  return { messageId: record.id };
}

function messageIdOf(data: Record<string, unknown>): string | undefined {
  const value = data['MessageId'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !MESSAGE_ID.test(value)) {
    throw callableErrors.invalidArgument('"MessageId" must be a text of letters, digits or "-".');
  }
  return value;
}

function allowedTopics(documents: DocumentRepository, driverIds: Set<string>): Set<string> {
  const topics = new Set<string>();
  const routes = [...driverIds].flatMap((driverId) => documents.listIndexed(INDEX.routeDriver, driverId));
  for (const route of routes) {
    topics.add(`route-${route.id}`);
    const students = route.data['students'];
    if (!Array.isArray(students)) continue;
    for (const student of students) {
      const parentPath = isPlainMap(student) ? referencePath(student['parentRef']) : null;
      if (parentPath) topics.add(`parent-${parentPath.slice(parentPath.lastIndexOf('/') + 1)}`);
    }
  }
  return topics;
}
