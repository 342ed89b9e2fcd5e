import type { CloudServices } from '../cloud-services';
import { requireUid, trackStream } from '../cloud-services';
import { INDEX } from '../firestore/document-index';
import { notFound, permissionDenied } from '../http/http-error';
import { readJsonObject, requireString } from '../http/json-body';
import { sendJson } from '../http/responses';
import type { Router } from '../http/router';
import { SseChannel } from '../http/sse-channel';

/**
 * The topics an account may follow: its own driver topic and, standing in for the families' app, its
 * own parent topic and the route topics of its children's routes. Never anybody else's.
 */
export function ownTopics(cloud: CloudServices, uid: string): Set<string> {
  const userIds = new Set(cloud.rules.profilesOf(uid).map((doc) => doc.id));
  const topics = new Set<string>();
  for (const id of userIds) topics.add(`driver-${id}`).add(`parent-${id}`);
  for (const id of userIds) {
    for (const route of cloud.documents.listIndexed(INDEX.routeParent, id)) topics.add(`route-${route.id}`);
  }
  return topics;
}

export function registerMessagingRoutes(router: Router, cloud: CloudServices): void {
  router
    .add('POST', '/api/messaging/register', async ({ req, res }) => {
      await readJsonObject(req);
      sendJson(res, 200, { token: cloud.messaging.register() });
    })
    .add('POST', '/api/messaging/subscribe', async ({ req, res }) => {
      const uid = requireUid(cloud, req);
      const body = await readJsonObject(req);
      const token = requireString(body, 'token');
      const topic = requireString(body, 'topic');
      if (!cloud.messaging.isRegistered(token)) throw notFound('Unknown device token.');
      if (!ownTopics(cloud, uid).has(topic)) throw permissionDenied(`"${topic}" is not one of your topics.`);
      cloud.messaging.subscribe(token, topic);
      sendJson(res, 200, {});
    })
    .add('POST', '/api/messaging/unsubscribe', async ({ req, res }) => {
      const body = await readJsonObject(req);
      cloud.messaging.unsubscribe(requireString(body, 'token'), requireString(body, 'topic'));
      sendJson(res, 200, {});
    })
    .add('GET', '/api/messaging/stream', ({ res, url }) => {
      const token = url.searchParams.get('token') ?? '';
      if (!cloud.messaging.isRegistered(token)) throw notFound('Unknown device token.');
      cloud.messaging.attach(token, trackStream(cloud, new SseChannel(res)));
    });
}
