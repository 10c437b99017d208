// A gateway controller as the sign-in sees it, recording what it is asked to do, and a wait for real I/O
// while a manual clock holds the timers.
import { PostSignInLanding } from '../gateway';
import type { RelayAccount, RelayTunnel } from '../relay';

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

/** Lets real sockets and promises run until `done` holds (at most `limitMs` of real time). */
export async function until(done: () => boolean, limitMs = 5_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
