import type { CloudServices } from '../cloud-services';
import { requireUid, trackStream } from '../cloud-services';
import { notFound, permissionDenied } from '../http/http-error';
import { readJsonObject, requireString } from '../http/json-body';
import { sendJson } from '../http/responses';
import type { Router } from '../http/router';
import { SseChannel } from '../http/sse-channel';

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
      // a device may follow only its own driver's topic: the route and parent topics are for families
      const ownTopics = new Set(cloud.rules.profilesOf(uid).map((doc) => `driver-${doc.id}`));
      if (!ownTopics.has(topic)) throw permissionDenied(`"${topic}" is not your driver topic.`);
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
