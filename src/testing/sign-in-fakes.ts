// A gateway controller as the sign-in sees it, recording what it is asked to do, and a wait for real I/O
// while a manual clock holds the timers.
import { PostSignInLanding } from '../gateway';
import type { RelayAccount, RelayTunnel } from '../relay';
import { eventually } from './wait';

export class FakeSignInController {
  readonly calls: string[] = [];
  landing: PostSignInLanding = PostSignInLanding.chatQuickStart;
  prepareFailure: Error | undefined;

  setRelaySignedIn(): void {
    this.calls.push('setRelaySignedIn');
  }

  preparePostSignInLanding(): Promise<PostSignInLanding> {
    this.calls.push('preparePostSignInLanding');
    return this.prepareFailure ? Promise.reject(this.prepareFailure) : Promise.resolve(this.landing);
  }

  connectViaRelay(account: RelayAccount, tunnel: RelayTunnel, workspaceId: string): Promise<void> {
    this.calls.push(`connectViaRelay ${account.username} ${tunnel.id} ${workspaceId}`);
    return Promise.resolve();
  }
}

/** Lets real sockets and promises run until `done` holds. */
export const until = (done: () => boolean): Promise<void> => eventually(done);
