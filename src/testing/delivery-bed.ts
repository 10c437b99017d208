// Controllers that send through the local relay to the local gateway on a database file of their own, and
// can be killed: a killed controller is dropped without its dispose step, as when the app is ended. It
// stops at its next step, its timers never fire, its database handle is closed under it (a statement it
// still runs fails, an open transaction rolls back), it dials nothing and reaches no relay any more, and its
// sockets are cut at the peer. The next controller opens the same file, as the app does when started again.
import { afterEach, beforeEach } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../data/local_db';
import type { ControllerServices, GatewayController } from '../gateway';
import type { JsonObject } from '../lib';
import type { MobileChatMessage } from '../models';
import { GatewaySession, GatewayError } from '../protocol';
import { RelayApiClient } from '../relay';
import { nodeSqlite, tempDirectory, type HeldWrite } from './node-sqlite';
import { STUDIO, sendTestBed, type SendTestBed } from './send-peers';

/** The AI route of the desktop host. */
const STUDIO_ROUTE = 'mac';
/** A relay address nothing listens on: a killed controller's requests fail there. */
const NOWHERE = 'http://127.0.0.1:9';

export interface Generation {
  readonly controller: GatewayController;
  readonly db: AppDatabase;
  /** Makes the next writes of this run's database fail, as a refusing disk does (an I/O error unless named). */
  refuseNextWrites(count: number, refusal?: string): void;
  /** Keeps the next write of this run's database waiting until released, as a busy store does. */
  holdNextWrite(): HeldWrite;
}

export interface DeliveryBed extends SendTestBed {
  /**
   * A controller on the test's database file, once its start-up load has ended. The first one of a test is
   * signed in and connected through the relay to the desktop host with `key` selected; a later one starts
   * as the app does (its start-up load restores what was stored and connects on its own).
   */
  open(key?: string): Promise<Generation>;
  /** Ends the controller as a kill ends the app. */
  kill(generation: Generation): Promise<void>;
  /** The desktop host gone and the gateway's sockets dropped; resolves once the controller has seen it. */
  hostAway(generation: Pick<Generation, 'controller'>): Promise<void>;
  /**
   * The app started again with the desktop host and the relay out of reach (for the rest of the test, or
   * until `backOnline`): what its own store shows.
   */
  openOffline(): Promise<Generation>;
  /** The desktop host and the relay reachable again. */
  backOnline(): void;
  /** The turn starts the gateway received for the run, in order. */
  startsOf(runId: string): JsonObject[];
  /** The user messages of the session whose text is the text. */
  userCopies(controller: GatewayController, key: string, text: string): MobileChatMessage[];
  /** The session's user messages as the database file holds them, read by a store of its own. */
  storedUserTexts(key: string): Promise<string[]>;
  /**
   * Gives the desktop host's session `key` a relay conversation: the account's chat rows name its global
   * id, so its turns are prepared and bound on the relay and its history is the relay's copy.
   */
  relayConversation(key: string): string;
}

export function deliveryTestBed(): DeliveryBed {
  const t = sendTestBed();
  const { bed } = t;
  let directory: { path: string; remove(): void } | undefined;
  let opened: Array<{ db: AppDatabase; killed: boolean; controller?: GatewayController }> = [];

  beforeEach(() => {
    const relay = bed.peers.relay.store;
    directory = tempDirectory();
    opened = [];
    relay.users.get('demo')!.chatSessions.length = 0;
    for (const [key, session] of relay.mirror.sessions) {
      if (session.owner === 'demo') relay.mirror.sessions.delete(key);
    }
    // Writer leases of those conversations go with them.
    relay.mirror.leases.clear();
    // The kernel itself answers turn starts: it plays each turn, and takes a repeated start of one client
    // turn as that turn. Run ids begin again with each test, so the turns of earlier tests are forgotten.
    bed.peers.gateway.unscript('lumora.turns.start');
    bed.peers.gateway.kernel.turns.length = 0;
    bed.peers.gateway.kernel.paceMs = 0;
    for (const tunnel of relay.users.get('demo')!.tunnels) tunnel.online = true;
  });
  afterEach(async () => {
    for (const entry of opened) {
      entry.controller?.dispose();
      if (!entry.killed) await entry.db.close();
    }
    // A turn still waiting for its question is let go, so the next test starts with an idle kernel.
    const kernel = bed.peers.gateway.kernel;
    for (const turn of kernel.turns) {
      if (turn.pendingRequestId === undefined) continue;
      kernel.answer({
        id: 'end',
        method: 'lumora.turns.interrupt',
        params: { turnId: turn.turnId },
        connection: bed.peers.gateway.connections[0]!,
      });
    }
    await kernel.idle();
    directory?.remove();
  });

  const open = async (key = 't1'): Promise<Generation> => {
    const sqlite = nodeSqlite({ directory: directory!.path });
    const db = await openAppDatabase(sqlite);
    const entry: { db: AppDatabase; killed: boolean; controller?: GatewayController } = {
      db,
      killed: false,
    };
    opened.push(entry);
    const database: ControllerServices['database'] = {
      instance: async () => {
        if (entry.killed) throw new Error('the app was ended');
        return db;
      },
      clearAllData: async () => undefined,
    };
    const first = opened.length === 1;
    const controller = t.make({
      database,
      createGatewaySession: (init) => {
        if (entry.killed) throw new GatewayError('CLOSED', 'the app was ended');
        return new GatewaySession({ ...init, clock: bed.h.clock, print: (line) => bed.h.printed.push(line) });
      },
      relayClient: (baseUrl) => new RelayApiClient(entry.killed ? NOWHERE : baseUrl, { log: () => {} }),
    });
    entry.controller = controller;
    killable.set(controller, entry);
    if (first) {
      const connect = controller.ctx.hooks.ensureAutoConnected;
      controller.ctx.hooks.ensureAutoConnected = async () => undefined;
      await bed.h.loaded(controller);
      await controller.connectViaRelay(t.account, STUDIO, 'default');
      await bed.h.until(() => bed.h.lines.some((line) => line.startsWith('sessions.list post-sync:')));
      t.select(controller, key);
      controller.ctx.hooks.ensureAutoConnected = connect;
    } else {
      await bed.h.loaded(controller);
    }
    return {
      controller,
      db,
      refuseNextWrites: (count, refusal) => sqlite.refuseNextWrites(count, refusal),
      holdNextWrite: () => sqlite.holdNextWrite(),
    };
  };
  const killable = new WeakMap<GatewayController, { db: AppDatabase; killed: boolean }>();
  const studio = () =>
    bed.peers.relay.store.users.get('demo')!.tunnels.find((tunnel) => tunnel.id === STUDIO.id)!;

  return {
    ...t,
    open,
    async kill(generation) {
      const entry = killable.get(generation.controller)!;
      entry.killed = true;
      Object.assign(generation.controller.ctx, { isAlive: () => false });
      generation.controller.ctx.timers.close();
      await generation.db.close();
      bed.peers.gateway.dropAll();
    },
    async hostAway({ controller }) {
      studio().online = false;
      bed.peers.gateway.dropAll();
      await bed.h.until(() => controller.state.status !== 'connected');
    },
    openOffline() {
      studio().online = false;
      bed.peers.relay.script('GET', /./, { drop: true, times: Infinity });
      bed.peers.relay.script('POST', /./, { drop: true, times: Infinity });
      return open();
    },
    backOnline() {
      bed.peers.relay.clearScripts();
      studio().online = true;
    },
    startsOf: (runId) =>
      t.turnStarts().filter((request) => (request['params'] as JsonObject)['clientTurnId'] === runId),
    userCopies: (controller, key, text) =>
      (controller.state.sessionMessages.get(key) ?? []).filter(
        (message) => message.role === 'user' && message.text === text,
      ),
    relayConversation(key) {
      const relay = bed.peers.relay.store;
      const session = relay.mirror.create('demo', {
        workspaceId: 'default',
        hostSessions: new Map([[STUDIO_ROUTE, key]]),
        sourceHost: STUDIO_ROUTE,
      });
      relay.users.get('demo')!.chatSessions.push({
        sessionKey: key,
        aiRoute: STUDIO_ROUTE,
        globalSessionId: session.globalSessionId,
        messageCount: 0,
      });
      return session.globalSessionId;
    },
    async storedUserTexts(key) {
      const db = await openAppDatabase(nodeSqlite({ directory: directory!.path }));
      try {
        const rows = await db.db
          .selectFrom('message_entries')
          .select(['payload', 'role'])
          .where('session_key', '=', key)
          .where('role', '=', 'user')
          .execute();
        return rows.map((row) => {
          const parts = (JSON.parse(row.payload) as { parts?: Array<{ text?: string }> }).parts ?? [];
          return parts.map((part) => part.text ?? '').join('\n');
        });
      } finally {
        await db.close();
      }
    },
  };
}
