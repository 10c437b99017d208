// Controllers that send turns to the local gateway through the local relay: signed in, connected through
// the relay's tunnel to the desktop host, with run ids "run-1", "run-2" ... and helpers to shape the
// session list and the selection.
import { beforeEach, expect } from 'vitest';
import type { MethodHandler } from '../../tools/peers/gateway/gateway-peer';
import type { GatewayController } from '../gateway';
import type { ControllerServices } from '../gateway';
import type { JsonObject } from '../lib';
import { RelayTunnel, type RelayAccount } from '../relay';
import { connectionTestBed, saveDemoAccount, type ConnectionTestBed } from './connection-peers';
import { TEST_CONTEXT } from './controller-harness';

export const STUDIO = new RelayTunnel('mac-studio', 'Studio Mac', true, 'Codex');

export interface SendTestBed {
  readonly bed: ConnectionTestBed;
  /** The saved relay account of the demo user. */
  readonly account: RelayAccount;
  /** A controller whose uuids are "run-1", "run-2" ... */
  make(services?: Partial<ControllerServices>): GatewayController;
  /**
   * Signed in and connected through the relay to the desktop host, its first syncs over, `key` selected; no
   * automatic connect.
   */
  connected(key?: string): Promise<GatewayController>;
  /** The turn starts the gateway received in this test, oldest first. */
  turnStarts(): JsonObject[];
  answerTurnStarts(handler: MethodHandler): void;
  select(controller: GatewayController, key: string): void;
  /** Publishes session rows and rebuilds the identity registry from them. */
  withSessions(controller: GatewayController, rows: JsonObject[]): void;
}

export function sendTestBed(): SendTestBed {
  const bed = connectionTestBed();
  let runs = 0;
  let startsBefore = 0;
  let account: RelayAccount | undefined;
  const gateway = () => bed.peers.gateway;
  const answerTurnStarts = (handler: MethodHandler) => void gateway().method('lumora.turns.start', handler);
  beforeEach(async () => {
    runs = 0;
    startsBefore = gateway().requests('lumora.turns.start').length;
    answerTurnStarts(({ params }) => ({
      payload: { ok: true, runId: `kernel-${(params as JsonObject)['clientTurnId']}` },
    }));
    account = await saveDemoAccount(bed.h.secure, bed.peers.relay);
  });
  const make = (services: Partial<ControllerServices> = {}) =>
    bed.h.make(TEST_CONTEXT, { random: () => 0, uuid: () => `run-${++runs}`, ...services });
  const select = (controller: GatewayController, key: string) =>
    bed.h.store.set(controller.stateAtom, controller.state.copyWith({ selectedSessionKey: key }));
  return {
    bed,
    get account() {
      return account!;
    },
    make,
    async connected(key = 't1') {
      const controller = make();
      controller.ctx.hooks.ensureAutoConnected = async () => undefined;
      await bed.h.loaded(controller);
      const synced = bed.h.lines.filter((line) => line.startsWith('sessions.list post-sync:')).length;
      await controller.connectViaRelay(account!, STUDIO, 'default');
      expect(controller.state.status).toBe('connected');
      // The connect's first syncs (the selected transcript among them) are over before the test goes on.
      await bed.h.until(
        () => bed.h.lines.filter((line) => line.startsWith('sessions.list post-sync:')).length > synced,
      );
      select(controller, key);
      return controller;
    },
    turnStarts: () => gateway().requests('lumora.turns.start').slice(startsBefore),
    answerTurnStarts,
    select,
    withSessions(controller, rows) {
      bed.h.store.set(controller.stateAtom, controller.state.copyWith({ sessions: rows }));
      controller.ctx.hooks.rebuildSessionIdentityRegistry();
    },
  };
}
