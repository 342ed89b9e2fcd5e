import { CloudError, type AnalyticsService } from '../platform/services';
import { FakeService } from './fake-service';

export class FakeAnalytics extends FakeService<'logScreenView'> implements AnalyticsService {
  readonly screenViews: string[] = [];

  constructor() {
    super(() => new CloudError('unavailable'));
  }

  logScreenView(screenName: string): Promise<void> {
    return this.perform('logScreenView', [screenName], () => {
      this.screenViews.push(screenName);
    });
  }
}
