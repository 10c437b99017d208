// The installed package's name and version through the app plugin.
import { App } from '@capacitor/app';
import type { PackageInfoService } from './package-info';

export const capacitorPackageInfo: PackageInfoService = {
  async read() {
    try {
      const info = await App.getInfo();
      return { appName: info.name, version: info.version };
    } catch {
      return undefined;
    }
  },
};
