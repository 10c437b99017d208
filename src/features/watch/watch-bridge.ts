// The bridge to a paired watch. No watch is reachable from this build, so the bridge only keeps its
// lifecycle: started with the app, disposed with it.
import { serviceProvider } from '../../lib';

export class WatchBridge {
  readonly isSupported = false;
  started = false;
  /** The link to a paired watch; there is never one on this platform. */
  private link: unknown = undefined;
  start(): void {
    if (this.started) return;
    this.started = true;
  }
  dispose(): void {
    this.link = undefined;
    this.started = false;
  }
  get linked(): boolean {
    return this.link !== undefined;
  }
}

export const watchBridgeProvider = serviceProvider(() => new WatchBridge(), {
  start: (bridge) => bridge.start(),
  dispose: (bridge) => bridge.dispose(),
});
