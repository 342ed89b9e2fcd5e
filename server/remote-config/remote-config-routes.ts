import { parseAnalyticsEvent } from '../analytics/analytics-log';
import type { CloudServices } from '../cloud-services';
import { clientAddress } from '../http/client-address';
import { readJsonBody } from '../http/json-body';
import { sendJson } from '../http/responses';
import type { Router } from '../http/router';

/** Remote Config and Analytics: neither needs a signed-in caller, as with the real services. */
export function registerRemoteConfigRoutes(
  router: Router,
  cloud: CloudServices,
  publicOrigin: () => string,
): void {
  router
    .add('GET', '/api/remote-config', ({ res }) => {
      sendJson(res, 200, { parameters: cloud.remoteConfig.parameters(publicOrigin()) });
    })
    .add('POST', '/api/analytics/events', async ({ req, res }) => {
      const event = parseAnalyticsEvent(await readJsonBody(req));
      const auth = cloud.accounts.authenticate(req.headers.authorization);
      cloud.analytics.record(event, auth.ok ? `uid:${auth.uid}` : `address:${clientAddress(req)}`);
      sendJson(res, 200, {});
    });
}
