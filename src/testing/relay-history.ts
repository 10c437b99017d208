// A controller signed in to the local relay and connected to the gateway through the relay's cloud tunnel,
// for tests of the relay's transcripts: the demo user's account chat rows, chat-client state, session
// mirror and conversation feed are emptied before each test and seeded by the test.
import { beforeEach } from 'vitest';
import type { MirrorSession } from '../../tools/peers/relay/session-mirror';
import type { PeerUser } from '../../tools/peers/relay/relay-store';
import type { RecordedRequest } from '../../tools/peers/relay/relay-peer';
import type { GatewayController } from '../gateway';
import type { JsonObject } from '../lib';
import { MobileChatPart, type MobileChatMessage } from '../models';
import { cloudDaRivaTunnel } from '../relay';
import { connectionTestBed, saveDemoAccount, type ConnectionTestBed } from './connection-peers';
import { TEST_CONTEXT } from './controller-harness';
import { textMessage as sessionTextMessage } from './session-fixtures';

export interface RelayHistoryBed {
  readonly bed: ConnectionTestBed;
  /** The relay's demo user (what the controller is signed in as). */
  user(): PeerUser;
  /** A controller connected through the cloud tunnel, its first syncs done; requests and lines emptied. */
  connected(): Promise<GatewayController>;
  /** A controller signed in to the relay that never dials the gateway (no gateway session). */
  offline(): Promise<GatewayController>;
  /** A mirror session of the demo user with the given id and messages (stored at sequences 1, 2, ...). */
  mirrorSession(globalSessionId: string, rows: readonly JsonObject[]): MirrorSession;
  /** The relay requests whose path begins with the prefix (the API prefix "/api" left out). */
  requests(prefix: string): RecordedRequest[];
}

export function relayHistoryTestBed(): RelayHistoryBed {
  const bed = connectionTestBed({ databaseOnFile: true });
  const user = () => bed.peers.relay.store.users.get('demo')!;

  beforeEach(() => {
    const store = bed.peers.relay.store;
    const demo = user();
    demo.chatSessions.length = 0;
    demo.chatClientState.clear();
    for (const [key, session] of store.mirror.sessions) {
      if (session.owner === demo.username) store.mirror.sessions.delete(key);
    }
    for (const [key, conversation] of store.conversations.conversations) {
      if (conversation.owner === demo.username) store.conversations.conversations.delete(key);
    }
    store.conversations.reports.length = 0;
    store.conversations.clientConfig = {
      conversationProjection: { shadowEnabled: false, primaryEnabled: false },
    };
  });

  return {
    bed,
    user,
    async connected() {
      const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
      await bed.h.loaded(controller);
      const account = await saveDemoAccount(bed.h.secure, bed.peers.relay);
      controller.setRelaySignedIn();
      await controller.connectViaRelay(account, cloudDaRivaTunnel(true), 'default');
      await bed.h.until(() => bed.h.lines.some((line) => line.startsWith('sessions.list post-sync: ')));
      bed.peers.relay.requests.length = 0;
      bed.h.lines.length = 0;
      return controller;
    },
    async offline() {
      await saveDemoAccount(bed.h.secure, bed.peers.relay);
      const controller = bed.h.make(TEST_CONTEXT);
      controller.ctx.fields.conn.signedOut = true;
      await bed.h.loaded(controller);
      controller.setRelaySignedIn();
      return controller;
    },
    mirrorSession(globalSessionId, rows) {
      const store = bed.peers.relay.store;
      const session = store.mirror.create('demo', { globalSessionId, workspaceId: 'default' });
      store.mirror.append(session, [...rows]);
      return session;
    },
    requests: (prefix) =>
      bed.peers.relay.requests.filter((request) => request.path.startsWith(`/api${prefix}`)),
  };
}

/** A text message of a session, created at the given time. */
export function textMessage(
  sessionKey: string,
  id: string,
  role: string,
  text: string,
  createdAtMs: number,
  init: Partial<MobileChatMessage> = {},
): MobileChatMessage {
  return sessionTextMessage(id, sessionKey, {
    role,
    parts: [new MobileChatPart({ kind: 'text', text })],
    createdAt: new Date(createdAtMs),
    ...init,
  });
}
