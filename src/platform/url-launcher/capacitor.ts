// The phone's own browser (or the app that handles the address) through the app launcher plugin.
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './url-launcher';

export const capacitorUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  },
};
