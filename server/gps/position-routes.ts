import type { CloudServices } from '../cloud-services';
import { trackStream } from '../cloud-services';
import type { Router } from '../http/router';
import { SseChannel } from '../http/sse-channel';

export function registerPositionRoutes(router: Router, cloud: CloudServices): void {
  router.add('GET', '/api/device/positions', ({ res }) => {
    const channel = trackStream(cloud, new SseChannel(res));
    cloud.positionStreams.add(channel);
    channel.onClose(() => cloud.positionStreams.delete(channel));
    // a device that connects during a drive learns where the bus is without waiting for the next fix
    const status = cloud.gps.status();
    if (status.state !== 'stopped' && status.last) channel.send('position', status.last);
  });
}
