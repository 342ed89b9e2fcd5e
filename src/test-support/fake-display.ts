import { CloudError, type DisplayService } from '../platform/services';
import { FakeService } from './fake-service';

export class FakeDisplay extends FakeService<'lockPortrait'> implements DisplayService {
  portraitLocked = false;

  constructor() {
    super(() => new CloudError('unavailable'));
  }

  lockPortrait(): Promise<void> {
    return this.perform('lockPortrait', [], () => {
      this.portraitLocked = true;
    });
  }
}
