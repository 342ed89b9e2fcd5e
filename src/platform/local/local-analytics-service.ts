import type { AnalyticsService } from '../services';
import { expectCloudOk } from './cloud-errors';
import type { LocalCloudClient } from './local-cloud-client';
import type { AnalyticsEvent } from '../../../contract/wire';

/** Analytics of the local cloud: each screen view is one recorded event, under Firebase's event name. */
export class LocalAnalyticsService implements AnalyticsService {
  constructor(private readonly client: LocalCloudClient) {}

  async logScreenView(screenName: string): Promise<void> {
    const event: AnalyticsEvent = { name: 'screen_view', params: { screen_name: screenName } };
    await expectCloudOk(() => this.client.send('POST', '/api/analytics/events', { body: event }));
  }
}
