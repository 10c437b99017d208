// The signed policy that decides how freely the agent may act in a session: the relay signs it for the
// user, workspace, AI host and permission mode; the phone fetches it and pushes it unchanged to the gateway.
// Until a policy is pushed the gateway's policy plugin stays in its fail-closed default.
import {
  isJsonObject,
  roundHalfAwayFromZero,
  textFormOf,
  withQuery,
  type JsonObject,
  type QueryValue,
  trimmedOf,
} from '../lib';
import type { GatewayCall } from './control-rpc';
import { SessionPermissionMode, normalizeSessionPermissionMode } from './session-permission-mode';

/** A relay JSON request made by the host for the signed-in account (the relay REST client's rules). */
export type RelayJsonRequest = (
  method: string,
  path: string,
  options?: { bearerToken?: string; body?: JsonObject; timeout?: number },
) => Promise<unknown>;

const POLICY_PUSH_TIMEOUT_MS = 5000;
const EFFECTIVE_POLICY_PATH = '/api/me/effective-policy';

function optionalText(value: unknown): string | undefined {
  return textFormOf(value);
}

export class TollgardPolicySource {
  constructor(
    readonly client: string,
    readonly appVersion?: string,
    readonly userId?: string,
    readonly accountId?: string,
    readonly workspaceId?: string,
    readonly deviceId?: string,
  ) {}

  static fromJson(json: unknown): TollgardPolicySource {
    if (!isJsonObject(json)) return new TollgardPolicySource('unknown');
    return new TollgardPolicySource(
      optionalText(json['client']) ?? 'unknown',
      optionalText(json['appVersion']),
      optionalText(json['userId']),
      optionalText(json['accountId']),
      optionalText(json['workspaceId']),
      optionalText(json['deviceId']),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { client: this.client };
    if (this.appVersion !== undefined) json['appVersion'] = this.appVersion;
    if (this.userId !== undefined) json['userId'] = this.userId;
    if (this.accountId !== undefined) json['accountId'] = this.accountId;
    if (this.workspaceId !== undefined) json['workspaceId'] = this.workspaceId;
    if (this.deviceId !== undefined) json['deviceId'] = this.deviceId;
    return json;
  }
}

/** A reading of the relay's envelope for callers that look into it; the push sends the relay's own map. */
export class TollgardPolicyEnvelope {
  constructor(
    readonly sessionKey: string,
    readonly source: TollgardPolicySource,
    readonly policy: JsonObject,
    readonly idempotencyKey?: string,
    readonly ttlMs?: number,
    readonly signed?: JsonObject,
    readonly signature?: string,
  ) {}

  static fromJson(json: unknown): TollgardPolicyEnvelope {
    const obj = isJsonObject(json) ? json : {};
    const ttl = obj['ttlMs'];
    return new TollgardPolicyEnvelope(
      optionalText(obj['sessionKey']) ?? '',
      TollgardPolicySource.fromJson(obj['source']),
      isJsonObject(obj['policy']) ? obj['policy'] : {},
      optionalText(obj['idempotencyKey']),
      typeof ttl === 'number' && Number.isFinite(ttl) ? roundHalfAwayFromZero(ttl) : undefined,
      isJsonObject(obj['signed']) ? obj['signed'] : undefined,
      optionalText(obj['signature']),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      sessionKey: this.sessionKey,
      source: this.source.toJson(),
      policy: this.policy,
    };
    if (this.idempotencyKey !== undefined) json['idempotencyKey'] = this.idempotencyKey;
    if (this.ttlMs !== undefined) json['ttlMs'] = this.ttlMs;
    if (this.signed !== undefined) json['signed'] = this.signed;
    if (this.signature !== undefined) json['signature'] = this.signature;
    return json;
  }
}

/** What a policy fetch is for. The permission mode is the session's text as it is ("sites_builder" too). */
export interface TollgardPolicyRequest {
  readonly client: string;
  readonly permissionMode: string;
  readonly sessionKey: string;
  readonly tunnelId?: string;
  readonly workspaceId?: string;
}

/** The relay path of the signed effective policy; the default mode is not named. */
export function effectivePolicyPath(request: TollgardPolicyRequest): string {
  const mode = trimmedOf(request.permissionMode);
  const params: Array<[string, QueryValue]> = [
    ['workspaceId', trimmedOf(request.workspaceId)],
    ['tunnelId', trimmedOf(request.tunnelId)],
    ['signed', '1'],
    ['sessionKey', trimmedOf(request.sessionKey)],
    ['client', trimmedOf(request.client)],
    ['permissionMode', mode === 'default' ? undefined : mode],
  ];
  return withQuery(EFFECTIVE_POLICY_PATH, params, { blankAsPlus: true });
}

function isTollgardPolicyEnvelope(envelope: JsonObject): boolean {
  return (
    typeof envelope['sessionKey'] === 'string' &&
    isJsonObject(envelope['source']) &&
    isJsonObject(envelope['policy'])
  );
}

/** The relay's signed envelope, as received; a state error when it lacks its key, source or policy. */
export async function fetchSignedTollgardPolicyEnvelope(
  request: TollgardPolicyRequest & {
    readonly relayRequest: RelayJsonRequest;
    readonly relaySessionToken: string;
  },
): Promise<JsonObject> {
  const answer = await request.relayRequest('GET', effectivePolicyPath(request), {
    bearerToken: request.relaySessionToken,
  });
  const envelope = isJsonObject(answer) && isJsonObject(answer['envelope']) ? answer['envelope'] : {};
  if (!isTollgardPolicyEnvelope(envelope)) {
    throw new Error('Relay did not return a valid Tollgard policy envelope');
  }
  return envelope;
}

/**
 * A relay envelope that is not for the session or the mode the phone asked for: it is never pushed, since
 * the gateway would apply it to whatever session it names.
 */
export class TollgardPolicyRefused extends Error {
  override readonly name = 'TollgardPolicyRefused';

  constructor(
    readonly askedSessionKey: string,
    readonly askedMode: string,
    /** The envelope's session key and mode ("" when it names none). */
    readonly envelopeSessionKey: string,
    readonly envelopeMode: string,
  ) {
    super(
      `Relay policy envelope refused: it is for session "${envelopeSessionKey}" in mode "${envelopeMode}",` +
        ` not for session "${askedSessionKey}" in mode "${askedMode}"`,
    );
  }
}

const MODE_SPELLINGS: Readonly<Record<string, string>> = {
  '': 'default',
  'auto-review': 'auto_review',
  'full-access': 'full_access',
  full: 'full_access',
};

/** A mode text compared as a word: trimmed, lower case, the known spellings as their wire word. */
function modeWord(value: unknown): string {
  const word = (textFormOf(value) ?? '').trim().toLowerCase();
  return MODE_SPELLINGS[word] ?? word;
}

/**
 * The envelope's session key and mode must be the asked ones. Its policy names the mode in
 * "sessionPermissionMode" (and may in "permissionMode"); every member that names it must agree, and an
 * envelope naming none is not known to be for the mode.
 */
export function checkTollgardPolicyEnvelope(
  envelope: JsonObject,
  asked: { readonly sessionKey: string; readonly permissionMode: string },
): void {
  const askedKey = asked.sessionKey.trim();
  const askedMode = modeWord(asked.permissionMode);
  const policy = isJsonObject(envelope['policy']) ? envelope['policy'] : {};
  const named = ['sessionPermissionMode', 'permissionMode']
    .filter((member) => policy[member] !== undefined && policy[member] !== null)
    .map((member) => modeWord(policy[member]));
  // The gateway applies the envelope to the key as written: it must be the asked key exactly.
  const envelopeKey = textFormOf(envelope['sessionKey']) ?? '';
  const envelopeMode = named.find((word) => word !== askedMode) ?? named[0] ?? '';
  if (envelopeKey !== askedKey || named.length === 0 || named.some((word) => word !== askedMode)) {
    throw new TollgardPolicyRefused(askedKey, askedMode, envelopeKey, envelopeMode);
  }
}

export interface TollgardPolicyPushResult {
  /** The first envelope pushed. */
  readonly envelope: JsonObject;
  /** Every envelope pushed, in order. */
  readonly envelopes: readonly JsonObject[];
  /** The gateway's answer to the last push. */
  readonly result: unknown;
}

/**
 * Fetches and pushes the policy of every key the session needs (its own key, and under a relaxed mode its
 * agent's main key too). An envelope for another key or mode is refused (`TollgardPolicyRefused`). A
 * failure stops the push; keys already pushed stay pushed.
 */
export async function refreshAndPushTollgardPolicy(
  request: TollgardPolicyRequest & {
    readonly relayRequest: RelayJsonRequest;
    readonly relaySessionToken: string;
    readonly gatewayCall: GatewayCall;
  },
): Promise<TollgardPolicyPushResult> {
  const keys = sessionKeysForTollgardPolicyPush(request.sessionKey, request.permissionMode);
  const envelopes: JsonObject[] = [];
  let result: unknown;
  for (const sessionKey of keys) {
    const envelope = await fetchSignedTollgardPolicyEnvelope({ ...request, sessionKey });
    checkTollgardPolicyEnvelope(envelope, { sessionKey, permissionMode: request.permissionMode });
    result = await request.gatewayCall('tollgard.policy.upsert', envelope, POLICY_PUSH_TIMEOUT_MS);
    envelopes.push(envelope);
  }
  const first = envelopes[0];
  if (first === undefined) throw new Error('no session keys to push tollgard policy');
  return { envelope: first, envelopes, result };
}

/** Whether the mode lets the agent past the session's approval gates. */
export function relaxesSessionApprovalGates(mode: unknown): boolean {
  const normalized = normalizeSessionPermissionMode(mode);
  return normalized === SessionPermissionMode.autoReview || normalized === SessionPermissionMode.fullAccess;
}

/** "agent:<id>:main" for a key of agent <id>; none for other keys. */
export function canonicalAgentMainSessionKey(sessionKey: string | null | undefined): string | undefined {
  const parts = (sessionKey ?? '').trim().split(':');
  const agentId = parts[1];
  if (parts[0] !== 'agent' || agentId === undefined || agentId === '') return undefined;
  return `agent:${agentId}:main`;
}

export function sessionKeysForTollgardPolicyPush(
  sessionKey: string | null | undefined,
  permissionMode: unknown,
): string[] {
  const key = (sessionKey ?? '').trim() || 'main';
  const keys = [key];
  if (relaxesSessionApprovalGates(permissionMode)) {
    const main = canonicalAgentMainSessionKey(key);
    if (main !== undefined && main !== key) keys.push(main);
  }
  return keys;
}

/** Whether a failed policy push may be dropped: the flag when given, else unless the mode is relaxed. */
export function policyRefreshFailSoft(failSoft: boolean | undefined, permissionMode: unknown): boolean {
  return failSoft ?? !relaxesSessionApprovalGates(permissionMode);
}
