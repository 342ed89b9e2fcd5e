import { parseAnalyticsEvent } from '../analytics/analytics-log';
import type { CloudServices } from '../cloud-services';
import { requestOrigin } from '../cloud-services';
import { readJsonBody } from '../http/json-body';
import { sendJson } from '../http/responses';
import type { Router } from '../http/router';

/** Remote Config and Analytics: neither needs a signed-in caller, as with the real services. */
export function registerRemoteConfigRoutes(
  router: Router,
  cloud: CloudServices,
  fallbackOrigin: () => string,
): void {
  router
    .add('GET', '/api/remote-config', ({ req, res }) => {
      sendJson(res, 200, { parameters: cloud.remoteConfig.parameters(requestOrigin(req, fallbackOrigin())) });
    })
    .add('POST', '/api/analytics/events', async ({ req, res }) => {
      cloud.analytics.record(parseAnalyticsEvent(await readJsonBody(req)));
      sendJson(res, 200, {});
    });
}
