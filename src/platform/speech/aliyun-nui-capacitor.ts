// The native speech channels through the app's own plugin ("LumoraAliyunNui"): one method per channel
// method, and its "event" notifications as the event channel.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { AliyunNuiChannel, AliyunNuiMethod } from './aliyun-nui-channel';

interface AliyunNuiPlugin {
  start(options: Record<string, unknown>): Promise<void>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
  isAvailable(): Promise<{ available: boolean }>;
  addListener(event: 'event', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<AliyunNuiPlugin>('LumoraAliyunNui');

export const capacitorAliyunNuiChannel: AliyunNuiChannel = {
  async invoke(method: AliyunNuiMethod, args?: Record<string, unknown>) {
    switch (method) {
      case 'start':
        return plugin.start(args ?? {});
      case 'stop':
        return plugin.stop();
      case 'cancel':
        return plugin.cancel();
      case 'isAvailable':
        return (await plugin.isAvailable()).available;
    }
  },
  listen(onEvent, onError) {
    const handle = plugin.addListener('event', onEvent);
    handle.catch(onError);
    return {
      async cancel() {
        try {
          await (await handle).remove();
        } catch {
          // The listener never came up; nothing to remove.
        }
      },
    };
  },
};
