import type { IncomingMessage } from 'node:http';
import { sameSecret } from '../admin/admin-routes';
import type { CloudServices } from '../cloud-services';
import { trackStream } from '../cloud-services';
import { permissionDenied, unauthenticated } from '../http/http-error';
import type { Router } from '../http/router';
import { SseChannel } from '../http/sse-channel';

/**
 * The simulated bus follows the children's homes, so its positions go only to a signed-in driver (the
 * app in local mode takes them as its device's) and to the console (the admin token).
 */
function checkPositionReader(cloud: CloudServices, req: IncomingMessage): void {
  const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
  if (bearer === undefined)
    throw unauthenticated('The positions need a signed-in driver or the admin token.');
  if (sameSecret(bearer, cloud.adminToken)) return;
  const auth = cloud.accounts.authenticate(req.headers.authorization);
  if (!auth.ok) throw unauthenticated('A valid id token is required.');
  if (cloud.rules.driverIdsOf(auth.uid).size === 0) throw permissionDenied('Only drivers follow the bus.');
}

export function registerPositionRoutes(router: Router, cloud: CloudServices): void {
  router.add('GET', '/api/device/positions', ({ req, res }) => {
    checkPositionReader(cloud, req);
    const channel = trackStream(cloud, new SseChannel(res));
    cloud.positionStreams.add(channel);
    channel.onClose(() => cloud.positionStreams.delete(channel));
    // a device that connects during a drive learns where the bus is without waiting for the next fix
    const status = cloud.gps.status();
    if (status.state !== 'stopped' && status.last) channel.send('position', status.last);
  });
}
