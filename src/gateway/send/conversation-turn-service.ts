// The two turn actions that change a conversation's history: cutting it back for an edited user turn (on
// the AI host from the turn on, on the relay's copy after it, and on the phone's own copy from the turn on)
// and forking a new conversation at a turn, on the host that ran it or, across hosts, by copying the
// transcript to the current host. The service holds no reference to the controller: it reaches the gateway,
// the relay and the controller's state only through the operations it is given.
import { isJsonObject, textFormOf, trimmedOf, type JsonObject } from '../../lib';
import type { MobileChatMessage } from '../../models';
import type { LumoGatewayClient } from '../../protocol';
import type { SessionsApiClient } from '../../relay';
import { isMainSessionKey, type SessionRow } from '../../sessions';
import {
  ForkProgressStage,
  type AiRoute,
  type ConversationTurnActions,
  type CrossHostForkContext,
  type ForkFromTurnInput,
  type ForkTurnResult,
} from '../context';

/** What the service is given, each bound to one controller. */
export interface ConversationTurnServiceOperations {
  gatewayClient(): LumoGatewayClient | undefined;
  sessionsApiClient(): SessionsApiClient | undefined;
  globalSessionIdForKey(sessionKey: string): string | undefined;
  /**
   * The session's relay id, waiting for it when the phone does not know it yet (the default assistant's
   * thread just made by a send, bound to the relay before the relay's row of it is listed).
   */
  resolveGlobalSessionId(sessionKey: string): Promise<string | undefined>;
  sessionRowFor(sessionKey: string): SessionRow | undefined;
  currentAiRoute(): AiRoute;
  isMirrorSessionKey(sessionKey: string): boolean;
  refreshSessions(): Promise<void>;
  noteSessionActivity(sessionKey: string, timestampMs: number): void;
  /** Takes the turn's messages and every later one out of the phone's copy of the session. */
  dropMessagesFromTurn(sessionKey: string, turnId: string): void;
  /** A forced reload of one session's transcript. */
  refreshHistory(sessionKey: string): Promise<void>;
  existingSessionTitles(): string[];
  now(): number;
}

const TRUNCATE_METHOD = 'lumora.conversation.truncateFromTurn';
const FORK_TURN_METHOD = 'lumora.conversation.forkFromTurn';
const FORK_TRANSCRIPT_METHOD = 'lumora.conversation.forkFromTranscript';
const TRUNCATE_TIMEOUT_MS = 30_000;
const FORK_TURN_TIMEOUT_MS = 60_000;
const FORK_TRANSCRIPT_TIMEOUT_MS = 90_000;
const TRANSCRIPT_LIMIT = 10_000;
const FORK_LABEL_LIMIT = 999;
const DEFAULT_FORK_BASE = 'Chat';
const FORK_PREFIX = /^fork · (.+)$/is;
const NUMBERED_PREFIX = /^\(\d+\)\s+(.+)$/s;

/** The title a fork's label is built from: without a leading "Fork · " and a "(n) " number. */
export function forkBaseLabelFromTitle(title: string): string {
  let base = title.trim();
  if (base === '') return DEFAULT_FORK_BASE;
  const forked = FORK_PREFIX.exec(base);
  if (forked) base = forked[1]!.trim();
  const numbered = NUMBERED_PREFIX.exec(base);
  if (numbered) base = numbered[1]!.trim();
  return base === '' ? DEFAULT_FORK_BASE : base;
}

/** "(n) base" with the first n from 1 to 999 not yet taken; past that, the time in milliseconds. */
export function buildForkSessionLabel(
  title: string,
  existingTitles: readonly string[],
  nowMs: number,
): string {
  const base = forkBaseLabelFromTitle(title);
  const taken = new Set(existingTitles.map((existing) => existing.trim()).filter((text) => text !== ''));
  for (let n = 1; n <= FORK_LABEL_LIMIT; n += 1) {
    const label = `(${n}) ${base}`;
    if (!taken.has(label)) return label;
  }
  return `(${nowMs}) ${base}`;
}

/** "cloud" stays, "mac" and "local" are the desktop, anything else is no host. */
function normalizeHost(value: unknown): AiRoute | undefined {
  const host = (textFormOf(value) ?? '').trim().toLowerCase();
  if (host === 'cloud') return 'cloud';
  return host === 'mac' || host === 'local' ? 'mac' : undefined;
}

function rowText(row: SessionRow | undefined, key: string): string {
  return (textFormOf(row?.[key]) ?? '').trim();
}

/** The source is the shared default assistant: by its key, its row's keys or a host session of its row. */
function rowMapsToDefaultAssistant(sessionKey: string, row: SessionRow | undefined): boolean {
  if (isMainSessionKey(sessionKey)) return true;
  if (row === undefined) return false;
  if (['key', 'sessionKey', 'hostSessionKey'].some((key) => isMainSessionKey(rowText(row, key)))) return true;
  const hosts = row['hostSessions'];
  return (
    isJsonObject(hosts) &&
    Object.values(hosts).some(
      (host) => isJsonObject(host) && isMainSessionKey(rowText(host, 'hostSessionKey')),
    )
  );
}

/** The answer's new session key ("sessionKey", else "newSessionKey"), trimmed; empty when none. */
function forkedSessionKey(answer: JsonObject): string {
  return trimmedOf(answer['sessionKey'], true) ?? trimmedOf(answer['newSessionKey'], true) ?? '';
}

function answerObject(answer: unknown): JsonObject {
  return isJsonObject(answer) ? answer : {};
}

export class ConversationTurnService implements ConversationTurnActions {
  constructor(private readonly ops: ConversationTurnServiceOperations) {}

  /**
   * Truncates the host from the turn (inclusive) and the relay after it, and the phone's copy from the turn
   * on, then reloads the history.
   */
  async truncateForEdit(sessionKey: string, turnId: string): Promise<void> {
    const turn = turnId.trim();
    if (turn === '') throw new Error('turnId required');
    const client = this.ops.gatewayClient();
    if (client !== undefined) {
      await client.rpc(TRUNCATE_METHOD, { sessionKey, turnId: turn, inclusive: true }, TRUNCATE_TIMEOUT_MS);
    }
    const gid = ((await this.ops.resolveGlobalSessionId(sessionKey)) ?? '').trim();
    const relay = this.ops.sessionsApiClient();
    const onRelay = gid !== '' && relay !== undefined;
    if (onRelay) await relay.truncateAfterTurn(gid, turn);
    // The reload merges into what the phone shows, which would keep the old turn: its user message would
    // pass for a send the relay has not seen yet, and show beside the edited one.
    if (client !== undefined || onRelay) this.ops.dropMessagesFromTurn(sessionKey, turn);
    await this.ops.refreshHistory(sessionKey);
  }

  resolveCrossHostForkContext(
    messages: readonly MobileChatMessage[],
    sessionKey: string,
  ): CrossHostForkContext {
    const key = sessionKey.trim();
    const targetHost = this.ops.currentAiRoute();
    const row = this.ops.sessionRowFor(key);
    const readOnly = row?.['readOnly'] === true || this.ops.isMirrorSessionKey(key);
    const rowGid = rowText(row, 'globalSessionId');
    const sourceGlobalSessionId =
      rowGid !== ''
        ? rowGid
        : key.startsWith('gs_') || key.startsWith('cs_')
          ? key
          : (this.ops.globalSessionIdForKey(key) ?? '').trim() || undefined;
    const localDefault = rowMapsToDefaultAssistant(key, row) && !readOnly;
    let sourceHost: AiRoute | undefined;
    if (localDefault) {
      sourceHost = targetHost;
    } else {
      const rowRoute = rowText(row, 'aiRoute');
      sourceHost = normalizeHost(rowRoute !== '' ? rowRoute : rowText(row, 'sourceHost'));
      for (let index = messages.length - 1; sourceHost === undefined && index >= 0; index -= 1) {
        sourceHost = normalizeHost(messages[index]!.aiRoute);
      }
    }
    const isCrossHost = localDefault
      ? false
      : readOnly || (sourceHost !== undefined && sourceHost !== targetHost);
    return { isCrossHost, sourceGlobalSessionId, sourceHost, sourceSessionKey: key, targetHost };
  }

  /** A fork on the host that ran the conversation, or across hosts (always so on the cloud route). */
  async forkFromTurn(input: ForkFromTurnInput): Promise<ForkTurnResult> {
    const title = buildForkSessionLabel(input.label, this.ops.existingSessionTitles(), this.ops.now());
    const context = this.resolveCrossHostForkContext(input.messages, input.sourceSessionKey);
    const route = this.ops.currentAiRoute();
    if (!context.isCrossHost && route !== 'cloud' && !this.ops.isMirrorSessionKey(input.sourceSessionKey)) {
      return this.forkOnSameHost(input, title, route);
    }
    return this.forkAcrossHosts(input, title, context);
  }

  private async forkOnSameHost(
    input: ForkFromTurnInput,
    title: string,
    route: AiRoute,
  ): Promise<ForkTurnResult> {
    const report = input.onProgress ?? (() => undefined);
    const client = this.ops.gatewayClient();
    if (client === undefined) throw new Error('Gateway not connected');
    report(ForkProgressStage.preparing);
    report(ForkProgressStage.copying);
    const answer = answerObject(
      await client.rpc(
        FORK_TURN_METHOD,
        {
          sourceSessionKey: input.sourceSessionKey,
          turnId: input.turnId,
          label: title,
          workspaceMode: input.workspaceMode,
        },
        FORK_TURN_TIMEOUT_MS,
      ),
    );
    const sessionKey = forkedSessionKey(answer);
    if (sessionKey === '') throw new Error('fork failed: missing sessionKey');
    if (sessionKey === input.sourceSessionKey.trim()) {
      throw new Error('fork failed: new session key matches source');
    }
    report(ForkProgressStage.registering);
    await this.registerForkOnRelay(input, sessionKey, title, route, textFormOf(answer['worktreePath']));
    report(ForkProgressStage.opening);
    await this.openFork(sessionKey);
    return { sessionKey, crossHost: false, targetHost: route };
  }

  private async forkAcrossHosts(
    input: ForkFromTurnInput,
    title: string,
    context: CrossHostForkContext,
  ): Promise<ForkTurnResult> {
    const report = input.onProgress ?? (() => undefined);
    const client = this.ops.gatewayClient();
    if (client === undefined) throw new Error('Gateway not connected');
    const sourceGid = context.sourceGlobalSessionId ?? '';
    if (sourceGid === '') throw new Error('cross-host fork requires a Relay session id');
    report(ForkProgressStage.preparing);
    report(ForkProgressStage.loadingTranscript);
    let rows = await this.fetchRelayTranscriptRows(sourceGid);
    if (rows.length === 0) rows = transcriptRowsFromMessages(input.messages, context.sourceHost);
    if (rows.length === 0) throw new Error('cross-host fork: source transcript is empty');
    report(ForkProgressStage.copying);
    const answer = answerObject(
      await client.rpc(
        FORK_TRANSCRIPT_METHOD,
        {
          messages: rows,
          turnId: input.turnId,
          label: title,
          workspaceMode: input.workspaceMode,
          sourceGlobalSessionId: sourceGid,
          sourceHost: context.sourceHost ?? null,
          sourceSessionKey: context.sourceSessionKey,
          fullCopy: true,
        },
        FORK_TRANSCRIPT_TIMEOUT_MS,
      ),
    );
    const sessionKey = forkedSessionKey(answer);
    if (sessionKey === '') throw new Error('fork failed: missing sessionKey');
    report(ForkProgressStage.registering);
    await this.registerCrossHostForkOnRelay(
      input,
      context,
      sessionKey,
      title,
      rows,
      textFormOf(answer['worktreePath']),
    );
    report(ForkProgressStage.opening);
    await this.openFork(sessionKey);
    return { sessionKey, crossHost: true, targetHost: context.targetHost };
  }

  /** The relay's rows of the source, without deleted ones; empty without a relay client or a list. */
  private async fetchRelayTranscriptRows(globalSessionId: string): Promise<JsonObject[]> {
    const relay = this.ops.sessionsApiClient();
    if (relay === undefined) return [];
    const answer = await relay.listMessages(globalSessionId, { limit: TRANSCRIPT_LIMIT });
    const listed = answer['messages'];
    if (!Array.isArray(listed)) return [];
    return listed.filter(
      (row): row is JsonObject =>
        isJsonObject(row) && (row['deletedAtMs'] === undefined || row['deletedAtMs'] === null),
    );
  }

  /** Pins the fork's activity around a list refresh, so the refreshed list shows it as the newest. */
  private async openFork(sessionKey: string): Promise<void> {
    const now = this.ops.now();
    this.ops.noteSessionActivity(sessionKey, now);
    await this.ops.refreshSessions();
    this.ops.noteSessionActivity(sessionKey, now);
  }

  private async registerForkOnRelay(
    input: ForkFromTurnInput,
    sessionKey: string,
    title: string,
    route: AiRoute,
    worktreePath: string | undefined,
  ): Promise<void> {
    const relay = this.ops.sessionsApiClient();
    const sourceGid = (this.ops.globalSessionIdForKey(input.sourceSessionKey) ?? '').trim();
    if (relay === undefined || sourceGid === '') return;
    try {
      const row = await relay.create(sessionKey, route, { title });
      await relay.forkSession(row.globalSessionId, {
        title,
        sourceGlobalSessionId: sourceGid,
        forkTurnId: input.turnId,
        parentSessionKey: input.sourceSessionKey,
        worktreePath,
      });
    } catch {
      // The fork stands on the host; the relay learns of it with the next session sync.
    }
  }

  private async registerCrossHostForkOnRelay(
    input: ForkFromTurnInput,
    context: CrossHostForkContext,
    sessionKey: string,
    title: string,
    rows: readonly JsonObject[],
    worktreePath: string | undefined,
  ): Promise<void> {
    const relay = this.ops.sessionsApiClient();
    if (relay === undefined) return;
    const host = context.targetHost;
    try {
      const row = await relay.create(sessionKey, host, { mode: host, preferredRoute: host, title });
      const gid = row.globalSessionId;
      await relay.forkSession(gid, {
        title,
        sourceGlobalSessionId: context.sourceGlobalSessionId ?? '',
        forkTurnId: input.turnId,
        parentSessionKey: context.sourceSessionKey,
        worktreePath,
      });
      if (rows.length > 0) await relay.appendMessages(gid, rows);
      await relay.resolveHostSession(gid, host, { hostSessionKey: sessionKey });
    } catch {
      // The copy stands on the host; the relay learns of it with the next session sync.
    }
  }
}

/** The phone's messages as relay transcript rows, numbered from 0 in list order. */
function transcriptRowsFromMessages(
  messages: readonly MobileChatMessage[],
  sourceHost: AiRoute | undefined,
): JsonObject[] {
  return messages.map((message, seq) => ({
    role: message.role,
    text: message.text,
    parts: message.parts.map((part) => ({ kind: part.kind, text: part.text })),
    hostMessageId: message.id ?? null,
    turnId: message.requestId ?? null,
    createdAtMs: message.createdAt.getTime(),
    storeSeq: message.storeSeq ?? null,
    seq,
    aiRoute: sourceHost ?? null,
    sourceHost: sourceHost ?? null,
  }));
}
