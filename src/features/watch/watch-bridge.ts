// The bridge to a paired watch. No watch is reachable from this build, so the bridge only keeps its
// lifecycle: started with the app, disposed with it.
import { serviceProvider } from '../../lib';

export class WatchBridge {
  started = false;
  start(): void {
    this.started = true;
  }
  dispose(): void {
    this.started = false;
  }
}

export const watchBridgeProvider = serviceProvider(() => new WatchBridge(), {
  start: (bridge) => bridge.start(),
  dispose: (bridge) => bridge.dispose(),
});
