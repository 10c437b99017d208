// The gateway calls behind the instant-messaging channels (bots): their status with accounts, writing a
// bot's credential into the gateway's configuration, start, stop, log-out and pairing. The configuration
// carries bot credentials, so nothing here logs params or the raw configuration, and every failure of the
// configuration calls reaches the caller with its secrets masked.
import {
  errorText,
  intOf,
  isJsonObject,
  maskKnown,
  maskSecrets,
  maskSecretsDeep,
  objectListOf,
  textFormOf,
  type JsonObject,
} from '../lib';
import type { GatewayCall } from './control-rpc';
import { GatewayError } from './gateway-error';

/** The channels whose bot the user brings and connects from the phone, in this order. */
export const SupportedByobChannelId = Object.freeze({ telegram: 'telegram', discord: 'discord' } as const);
export type SupportedByobChannelId = (typeof SupportedByobChannelId)[keyof typeof SupportedByobChannelId];
export const SUPPORTED_BYOB_CHANNEL_IDS: readonly SupportedByobChannelId[] = Object.freeze([
  SupportedByobChannelId.telegram,
  SupportedByobChannelId.discord,
]);

const STATUS_TIMEOUT_MS = 30_000;
const CONFIG_TIMEOUT_MS = 30_000;
const CHANNEL_CONTROL_TIMEOUT_MS = 15_000;
const PAIRING_LIST_TIMEOUT_MS = 10_000;
const HASH_CONFLICT_WORDS = ['hash', 'conflict', 'stale', 'mismatch'];

function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function boolOrNone(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** An integer, or a number cut toward zero; texts and everything else give none. */
function integerOrNone(value: unknown): number | undefined {
  return intOf(value, false);
}

function textMap(value: unknown): Record<string, string> {
  if (!isJsonObject(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) out[key] = textFormOf(entry) ?? '';
  return out;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export class ChannelAccountSnapshot {
  constructor(
    readonly accountId: string,
    readonly name: unknown,
    readonly enabled: boolean | undefined,
    readonly configured: boolean | undefined,
    readonly running: boolean | undefined,
    readonly connected: boolean | undefined,
    readonly linked: boolean | undefined,
    readonly healthState: string | undefined,
    readonly statusState: unknown,
    readonly lastError: string | undefined,
    readonly lastInboundAt: number | undefined,
    readonly lastOutboundAt: number | undefined,
    readonly lastProbeAt: number | undefined,
    readonly probe: unknown,
    readonly dmPolicy: unknown,
  ) {}

  static fromJson(json: JsonObject): ChannelAccountSnapshot {
    return new ChannelAccountSnapshot(
      textOrNone(json['accountId']) ?? 'default',
      json['name'],
      boolOrNone(json['enabled']),
      boolOrNone(json['configured']),
      boolOrNone(json['running']),
      boolOrNone(json['connected']),
      boolOrNone(json['linked']),
      textOrNone(json['healthState']),
      json['statusState'],
      textOrNone(json['lastError']),
      integerOrNone(json['lastInboundAt']),
      integerOrNone(json['lastOutboundAt']),
      integerOrNone(json['lastProbeAt']),
      json['probe'],
      json['dmPolicy'],
    );
  }
}

export class ChannelUiMetaEntry {
  constructor(
    readonly id: string,
    readonly label: string | undefined,
    readonly detailLabel: string | undefined,
    readonly systemImage: unknown,
  ) {}

  static fromJson(json: JsonObject): ChannelUiMetaEntry {
    return new ChannelUiMetaEntry(
      textOrNone(json['id']) ?? '',
      textOrNone(json['label']),
      textOrNone(json['detailLabel']),
      json['systemImage'],
    );
  }
}

/** The answer of "channels.status", read leniently. */
export class ChannelsStatusResult {
  constructor(
    readonly ts: number | undefined,
    readonly channelOrder: readonly string[],
    readonly channelLabels: Readonly<Record<string, string>>,
    readonly channelDetailLabels: Readonly<Record<string, string>>,
    readonly channelSystemImages: Readonly<Record<string, string>>,
    readonly channelMeta: readonly ChannelUiMetaEntry[],
    readonly channels: JsonObject | undefined,
    readonly channelAccounts: ReadonlyMap<string, readonly ChannelAccountSnapshot[]>,
    readonly channelDefaultAccountId: Readonly<Record<string, string>>,
    readonly partial: boolean | undefined,
    readonly warnings: readonly string[],
  ) {}

  static fromJson(json: JsonObject): ChannelsStatusResult {
    const accounts = new Map<string, ChannelAccountSnapshot[]>();
    const rawAccounts = json['channelAccounts'];
    if (isJsonObject(rawAccounts)) {
      for (const [channel, list] of Object.entries(rawAccounts)) {
        if (Array.isArray(list))
          accounts.set(channel, objectListOf(list).map(ChannelAccountSnapshot.fromJson));
      }
    }
    const channels = json['channels'];
    return new ChannelsStatusResult(
      integerOrNone(json['ts']),
      textList(json['channelOrder']),
      textMap(json['channelLabels']),
      textMap(json['channelDetailLabels']),
      textMap(json['channelSystemImages']),
      objectListOf(json['channelMeta']).map(ChannelUiMetaEntry.fromJson),
      isJsonObject(channels) ? structuredClone(channels) : undefined,
      accounts,
      textMap(json['channelDefaultAccountId']),
      boolOrNone(json['partial']),
      textList(json['warnings']),
    );
  }
}

export class ChannelPairingRequest {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly createdAt: unknown,
    readonly lastSeenAt: unknown,
    readonly meta: Readonly<Record<string, string>> | undefined,
  ) {}

  static fromJson(json: JsonObject): ChannelPairingRequest {
    return new ChannelPairingRequest(
      textOrNone(json['id']) ?? '',
      textOrNone(json['code']) ?? '',
      json['createdAt'],
      json['lastSeenAt'],
      isJsonObject(json['meta']) ? textMap(json['meta']) : undefined,
    );
  }
}

export class ChannelPairingListResult {
  constructor(
    readonly channel: string | undefined,
    readonly requests: readonly ChannelPairingRequest[],
  ) {}

  static fromJson(json: JsonObject): ChannelPairingListResult {
    return new ChannelPairingListResult(
      textOrNone(json['channel']),
      objectListOf(json['requests']).map(ChannelPairingRequest.fromJson),
    );
  }
}

/** The failure with every secret masked in its message and details (and the known secret values). */
function masked(error: unknown, known: readonly string[] = []): unknown {
  if (error instanceof GatewayError) {
    const details = error.details === undefined ? undefined : maskSecretsDeep({ ...error.details }, known);
    return new GatewayError(
      error.code,
      maskKnown(maskSecrets(error.message), known),
      details as Record<string, unknown> | undefined,
    );
  }
  if (error instanceof Error) {
    const copy = new Error(maskKnown(maskSecrets(error.message), known));
    copy.name = error.name;
    return copy;
  }
  return new Error(maskKnown(maskSecrets(String(error)), known));
}

/**
 * The channels' status. A host may echo a bot's credential in an account's error or probe, so the answer
 * is read with its secrets (and the `known` ones the caller just sent) masked: none of it is kept or shown.
 */
export async function channelsStatus(
  rpc: GatewayCall,
  channel?: string,
  known: readonly string[] = [],
): Promise<ChannelsStatusResult> {
  const params: JsonObject = { probe: true, timeoutMs: STATUS_TIMEOUT_MS };
  if (channel !== undefined && channel !== '') params['channel'] = channel;
  const payload = await rpc('channels.status', params, STATUS_TIMEOUT_MS);
  if (!isJsonObject(payload))
    throw new GatewayError('PROTOCOL', 'channels.status returned unexpected payload');
  return ChannelsStatusResult.fromJson(maskSecretsDeep(payload, known) as JsonObject);
}

/** The gateway's configuration (it may hold credentials: never log it); an empty map when odd. */
export async function configGet(rpc: GatewayCall): Promise<JsonObject> {
  try {
    const payload = await rpc('config.get', {}, CONFIG_TIMEOUT_MS);
    return isJsonObject(payload) ? payload : {};
  } catch (error) {
    throw masked(error);
  }
}

/** Writes a configuration patch; `raw` holds credentials, so a failure comes back masked. */
export async function configPatch(
  rpc: GatewayCall,
  baseHash: string | undefined,
  raw: string,
): Promise<unknown> {
  const params: JsonObject = {};
  if (baseHash !== undefined) params['baseHash'] = baseHash;
  params['raw'] = raw;
  try {
    return await rpc('config.patch', params, CONFIG_TIMEOUT_MS);
  } catch (error) {
    throw masked(error);
  }
}

export function channelsStart(rpc: GatewayCall, channel: string): Promise<unknown> {
  return rpc('channels.start', { channel }, CHANNEL_CONTROL_TIMEOUT_MS);
}

export function channelsStop(rpc: GatewayCall, channel: string): Promise<unknown> {
  return rpc('channels.stop', { channel }, CHANNEL_CONTROL_TIMEOUT_MS);
}

export function channelsLogout(rpc: GatewayCall, channel: string): Promise<unknown> {
  return rpc('channels.logout', { channel }, CHANNEL_CONTROL_TIMEOUT_MS);
}

export async function fetchChannelPairingList(
  rpc: GatewayCall,
  channel: string,
): Promise<ChannelPairingListResult> {
  const payload = await rpc('lumora.channels.pairing.list', { channel }, PAIRING_LIST_TIMEOUT_MS);
  if (!isJsonObject(payload)) {
    throw new GatewayError('PROTOCOL', 'lumora.channels.pairing.list returned unexpected payload');
  }
  return ChannelPairingListResult.fromJson(payload);
}

export function approveChannelPairing(rpc: GatewayCall, channel: string, code: string): Promise<unknown> {
  return rpc('lumora.channels.pairing.approve', { channel, code, notify: true }, CHANNEL_CONTROL_TIMEOUT_MS);
}

function isHashConflictError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return HASH_CONFLICT_WORDS.some((word) => text.includes(word));
}

function baseHashOf(config: JsonObject): string | undefined {
  return textOrNone(config['hash']);
}

/** Patches one channel's configuration; a stale base hash is read again once. */
export async function applyChannelConfigPatch(
  rpc: GatewayCall,
  channelId: string,
  patch: JsonObject,
): Promise<unknown> {
  const raw = JSON.stringify({ channels: { [channelId]: patch } });
  const config = await configGet(rpc);
  try {
    return await configPatch(rpc, baseHashOf(config), raw);
  } catch (error) {
    if (!isHashConflictError(error)) throw error;
  }
  const fresh = await configGet(rpc);
  return configPatch(rpc, baseHashOf(fresh), raw);
}

/** The credential member of the channel's configuration. */
export function buildChannelCredentialPatch(channelId: SupportedByobChannelId, token: string): JsonObject {
  return channelId === SupportedByobChannelId.telegram ? { botToken: token.trim() } : { token: token.trim() };
}

export interface ChannelConnectResult {
  /** The payload of the configuration patch. */
  readonly patch: unknown;
  readonly status: ChannelsStatusResult;
}

/** Writes the bot's credential and reads the channel's status; the token never shows in a failure. */
export async function connectChannelByob(
  rpc: GatewayCall,
  channelId: SupportedByobChannelId,
  token: string,
): Promise<ChannelConnectResult> {
  try {
    const patch = await applyChannelConfigPatch(
      rpc,
      channelId,
      buildChannelCredentialPatch(channelId, token),
    );
    const status = await channelsStatus(rpc, channelId, [token]);
    return { patch, status };
  } catch (error) {
    throw masked(error, [token]);
  }
}

/** The channel's default account, else its first; none without accounts. */
export function defaultAccountSnapshot(
  status: ChannelsStatusResult,
  channelId: string,
): ChannelAccountSnapshot | undefined {
  const accounts = status.channelAccounts.get(channelId) ?? [];
  if (accounts.length === 0) return undefined;
  const defaultId = status.channelDefaultAccountId[channelId];
  if (defaultId === undefined) return accounts[0];
  return accounts.find((a) => a.accountId === defaultId) ?? accounts[0];
}

/** "@" and the bot's user name from the account's probe, when it has one. */
export function probeBotUsername(snapshot: ChannelAccountSnapshot | undefined): string | undefined {
  const probe = snapshot?.probe;
  if (!isJsonObject(probe)) return undefined;
  const name = typeof probe['username'] === 'string' ? probe['username'] : probe['botUsername'];
  if (typeof name !== 'string' || name === '') return undefined;
  return name.startsWith('@') ? name : `@${name}`;
}
