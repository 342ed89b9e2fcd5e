import type { AppPlugin } from '@capacitor/app';
import type { AppInfo, PackageInfo } from '../services';

/** The installed package's name and version, as Android knows them. */
export class NativeAppInfo implements AppInfo {
  constructor(private readonly app: Pick<AppPlugin, 'getInfo'>) {}

  async getPackageInfo(): Promise<PackageInfo> {
    const info = await this.app.getInfo();
    return { appName: info.name, version: info.version };
  }
}
