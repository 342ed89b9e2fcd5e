import type { AccessRules } from '../firestore/access-rules';
import { INDEX } from '../firestore/document-index';
import type { DocumentRepository } from '../firestore/document-repository';
import { isPlainMap, referencePath } from '../firestore/wire-values';
import { isJsonObject } from '../http/json-body';
import type { MessageHub } from '../messaging/message-hub';
import { callableErrors } from './callable-error';

const MAX_TEXT_LENGTH = 4000;
/** The phone's id of a message: letters, digits, "_" and "-". */
const MESSAGE_ID = /^[A-Za-z0-9_-]{1,128}$/;

export interface CallableDeps {
  readonly documents: DocumentRepository;
  readonly rules: AccessRules;
  readonly messaging: MessageHub;
}

/**
 * Delivers a push message to a topic. A driver may write only to the topics of his own routes and of
 * the parents of students on them, so a stolen driver account cannot message every family. With a
 * "MessageId" (chosen by the sending phone) a repeated call is answered as the first and delivers
 * nothing more, so a phone whose answer was lost may call again.
 */
export function sendPushMessage(deps: CallableDeps, uid: string, data: unknown): { messageId: number } {
  if (!isJsonObject(data)) throw callableErrors.invalidArgument('The payload must be a map.');
  const recipient = textField(data, 'Recipient');
  const title = textField(data, 'Title');
  const message = textField(data, 'Message');
  if (!/^(route|parent)-.+$/.test(recipient)) {
    throw callableErrors.invalidArgument('"Recipient" must be a route or a parent topic.');
  }
  const driverIds = deps.rules.driverIdsOf(uid);
  if (driverIds.size === 0) throw callableErrors.permissionDenied('Only drivers send push messages.');
  if (!allowedTopics(deps.documents, driverIds).has(recipient)) {
    throw callableErrors.permissionDenied(`"${recipient}" is not a topic of your routes.`);
  }
  const record = deps.messaging.publish(recipient, title, message, uid, messageIdOf(data));
  return { messageId: record.id };
}

function messageIdOf(data: Record<string, unknown>): string | undefined {
  const value = data['MessageId'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !MESSAGE_ID.test(value)) {
    throw callableErrors.invalidArgument('"MessageId" must be a text of letters, digits, "_" or "-".');
  }
  return value;
}

function textField(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH) {
    throw callableErrors.invalidArgument(`"${key}" must be a text of at most ${MAX_TEXT_LENGTH} characters.`);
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
