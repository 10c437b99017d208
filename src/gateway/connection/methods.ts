// The controller's public methods of the relay sign-in and the connection; the facade installs them.
import type { RelayAccount, RelayTunnel } from '../../relay';
import { ControllerMethods } from '../context';
import type { PostSignInLanding } from './enumerations';
import {
  preparePostSignInLanding,
  setRelaySignedIn,
  signOut,
  validateRelaySession,
} from './relay-credentials';

/**
 * The calls take two routes. Session validation, sign-in and sign-out call the imported functions
 * with `ctx` directly, while the expiry mark and the connection group go through `ctx.hooks`. A
 * hook that is replaced on the context, as the relay tests do with `ensureAutoConnected`,
 * therefore changes what these methods run.
 */
export abstract class ConnectionMethods extends ControllerMethods {
  // ---- Relay sign-in --------------------------------------------------------------------------------------

  validateRelaySession(): Promise<boolean> {
    return validateRelaySession(this.ctx);
  }

  markRelaySessionExpired(reason: string): void {
    this.ctx.hooks.markRelaySessionExpired(reason);
  }

  setRelaySignedIn(): void {
    setRelaySignedIn(this.ctx);
  }

  signOut(): Promise<void> {
    return signOut(this.ctx);
  }

  /** The relay address and session token kept for the current relay sign-in; empty texts when none. */
  relayLogCredentials(): { baseUrl: string; sessionToken: string } {
    // `connectViaRelay` writes both fields before it dials and clears both when something throws,
    // so a filled pair does not prove that a connection exists.
    const conn = this.ctx.fields.conn;
    return { baseUrl: conn.relayBaseUrl ?? '', sessionToken: conn.relaySessionToken ?? '' };
  }

  preparePostSignInLanding(): Promise<PostSignInLanding> {
    return preparePostSignInLanding(this.ctx);
  }

  // ---- Connection -----------------------------------------------------------------------------------------

  ensureAutoConnected(reason: string): Promise<void> {
    return this.ctx.hooks.ensureAutoConnected(reason);
  }

  connectViaRelay(account: RelayAccount, tunnel: RelayTunnel, workspaceId: string): Promise<void> {
    return this.ctx.hooks.connectViaRelay(account, tunnel, workspaceId);
  }

  reconnect(): Promise<void> {
    // Leaves a live session alone while the status is idle, connected or resyncing.
    return this.ctx.hooks.reconnect();
  }

  retryConnectionNow(): Promise<void> {
    // Unlike `reconnect`, this does not spare a live session, and it lifts the signed-out mark and
    // the waiting timer first.
    return this.ctx.hooks.retryConnectionNow();
  }

  ensureLiveConnectionAfterResume(): Promise<void> {
    return this.ctx.hooks.ensureLiveConnectionAfterResume();
  }

  reconcileAfterAppResume(): Promise<void> {
    return this.ctx.hooks.reconcileAfterAppResume();
  }
}
