// What a phone hands the kernel about a conversation that went on elsewhere: the AI-host context envelopes
// it upserts ("dariva.context.upsert"; one per idempotency key, prepended to the thread's system context
// until its time to live runs out) and the relay's continuation projection of a conversation that moved
// here from another AI host ("lumora.conversation.continueFromProjection"), which the kernel takes and
// answers with the binding of the conversation to its thread, for the phone to post to the relay.
import type { MethodReply } from './gateway-peer';

type Json = Record<string, unknown>;

/** One projection the kernel took for a thread. */
export interface KernelContinuation {
  readonly targetHost: string;
  readonly projection: Json;
  readonly acceptedAtMs: number;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const refuse = (message: string): MethodReply => ({ error: { code: 'INVALID_REQUEST', message } });

export class KernelHandovers {
  /** Session key to its envelopes by idempotency key, each with the time it runs out. */
  readonly envelopes = new Map<string, Map<string, { envelope: Json; expiresAtMs: number }>>();
  /** Session key to the projections it was handed, oldest first. */
  readonly continuations = new Map<string, KernelContinuation[]>();

  constructor(
    private readonly nodeId: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The envelopes of a session still in force, in the order they were first upserted. */
  liveEnvelopes(sessionKey: string): Json[] {
    const now = this.now();
    return [...(this.envelopes.get(sessionKey)?.values() ?? [])]
      .filter((entry) => entry.expiresAtMs > now)
      .map((entry) => entry.envelope);
  }

  answer(method: string, params: Json): MethodReply | undefined {
    if (method === 'dariva.context.upsert') return this.upsert(params);
    if (method === 'lumora.conversation.continueFromProjection') return this.continueFrom(params);
    return undefined;
  }

  /** A second upsert of one idempotency key replaces the first and keeps its place. */
  private upsert(params: Json): MethodReply {
    const sessionKey = trimmed(params['sessionKey']);
    const idempotencyKey = trimmed(params['idempotencyKey']);
    if (sessionKey === '' || idempotencyKey === '')
      return refuse('sessionKey and idempotencyKey are required');
    const ttlMs =
      typeof params['ttlMs'] === 'number' && params['ttlMs'] > 0 ? Math.trunc(params['ttlMs']) : 0;
    const expiresAtMs = this.now() + ttlMs;
    const byKey = this.envelopes.get(sessionKey) ?? new Map();
    byKey.set(idempotencyKey, { envelope: structuredClone(params), expiresAtMs });
    this.envelopes.set(sessionKey, byKey);
    const resources = Array.isArray(params['resources']) ? params['resources'].length : 0;
    return { payload: { ok: true, sessionKey, idempotencyKey, expiresAtMs, resources } };
  }

  private continueFrom(params: Json): MethodReply {
    const sessionKey = trimmed(params['sessionKey']);
    const projection = params['projection'];
    if (sessionKey === '' || !isObject(projection)) return refuse('sessionKey and projection are required');
    const cursor = projection['sourceCursor'];
    const sourceCursor = typeof cursor === 'number' && Number.isFinite(cursor) ? Math.trunc(cursor) : 0;
    const targetHost = trimmed(params['targetHost']);
    const taken = { targetHost, projection: structuredClone(projection), acceptedAtMs: this.now() };
    this.continuations.set(sessionKey, [...(this.continuations.get(sessionKey) ?? []), taken]);
    return {
      payload: {
        ok: true,
        accepted: true,
        sessionKey,
        binding: { nodeId: this.nodeId, hostSessionKey: sessionKey, threadId: sessionKey, sourceCursor },
      },
    };
  }
}
