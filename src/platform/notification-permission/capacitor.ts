// The notification permission through the local-notifications plugin.
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationPermissionService } from './notification-permission';

/**
 * Prompts through the plugin and answers true just for the "granted" display state; a failing
 * plugin call rejects the promise.
 */
export const capacitorNotificationPermission: NotificationPermissionService = {
  supported: true,
  async requestPermission() {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  },
};
