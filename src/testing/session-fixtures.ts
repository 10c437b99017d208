// Small fixtures of the session tests: a text message of a session, and session rows published with a
// selection the way a list refresh (and the user's choice) leaves them.
import type { GatewayController } from '../gateway';
import { MobileChatMessage, MobileChatPart } from '../models';
import type { SessionRow } from '../sessions';

/** A user message whose text is its id, at a fixed time unless `extra` says otherwise. */
export function textMessage(
  id: string,
  sessionId: string,
  extra: Partial<MobileChatMessage> = {},
): MobileChatMessage {
  return new MobileChatMessage({
    id,
    role: 'user',
    sessionId,
    parts: [new MobileChatPart({ kind: 'text', text: id })],
    createdAt: new Date(1_700_000_000_000),
    ...extra,
  });
}

/** Publishes the rows with the key selected (by the user, unless told otherwise) and rebuilds the identity registry. */
export function showSessions(
  controller: GatewayController,
  rows: SessionRow[],
  selected: { key: string; byUser?: boolean } = { key: 't0' },
): void {
  controller.ctx.setState(
    controller.state.copyWith({
      sessions: rows,
      selectedSessionKey: selected.key,
      userSelectedSession: selected.byUser ?? true,
    }),
  );
  controller.ctx.hooks.rebuildSessionIdentityRegistry();
}
