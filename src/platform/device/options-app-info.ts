import type { AppInfo, PackageInfo } from '../services';

/** The application's name and version as the build gives them (there is no installed package to ask). */
export class OptionsAppInfo implements AppInfo {
  constructor(private readonly info: PackageInfo) {}

  async getPackageInfo(): Promise<PackageInfo> {
    return { appName: this.info.appName, version: this.info.version };
  }
}
