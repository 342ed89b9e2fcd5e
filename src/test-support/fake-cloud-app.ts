import { CloudError } from '../platform/services';
import { FakeService } from './fake-service';

/** Stands for the cloud application's start-up (`PlatformServices.initializeApp`). */
export class FakeCloudApp extends FakeService<'initializeApp'> {
  initialized = false;

  constructor() {
    super(() => new CloudError('unavailable'));
  }

  initializeApp(): Promise<void> {
    return this.perform('initializeApp', [], () => {
      this.initialized = true;
    });
  }
}
