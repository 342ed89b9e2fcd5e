import { CloudError, type AppInfo, type PackageInfo } from '../platform/services';
import { FakeService } from './fake-service';

export class FakeAppInfo extends FakeService<'getPackageInfo'> implements AppInfo {
  packageInfo: PackageInfo = { appName: 'Movelta Conductor', version: '1.0.0' };

  constructor() {
    super(() => new CloudError('unavailable'));
  }

  getPackageInfo(): Promise<PackageInfo> {
    return this.perform('getPackageInfo', [], () => this.packageInfo);
  }
}
