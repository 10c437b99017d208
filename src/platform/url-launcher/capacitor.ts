// The phone's own browser (or the app that handles the address) through the app launcher plugin.
import { AppLauncher } from '@capacitor/app-launcher';
import { launchableAddress, type UrlLauncher } from './url-launcher';

export const capacitorUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    const address = launchableAddress(url, 'launcher');
    if (address === undefined) return false;
    try {
      return (await AppLauncher.openUrl({ url: address })).completed;
    } catch {
      return false;
    }
  },
};
