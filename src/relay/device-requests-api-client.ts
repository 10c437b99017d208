// The agent's requests for device data (coarse location, device status, steps, a health summary) that wait
// for the user, their resolution, and the user's standing policy per kind of data.
import { errorText, isJsonObject, objectListOf, relayPath, textFormOf, type JsonObject } from '../lib';
import type { RelayApiClient } from './relay-api-client';
import { presentText, textMember } from './relay-json';
import { RelayFeatureClient, type RelayFeatureClientOptions } from './relay-feature-client';

/** A member that must be a number when present: its integer part, or none when missing or null. */
function strictNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" is not a number: ${typeof value}`);
  }
  return Math.trunc(value);
}

/** One request waiting for the user. Its two times are read strictly: anything but a number fails. */
export class DevicePendingRequest {
  constructor(
    readonly requestId: string,
    /** The kind of device data asked for. */
    readonly capability: string,
    /** The agent's reason, shown to the user. */
    readonly reason: string,
    readonly origin: string,
    readonly sessionKey: string | undefined,
    readonly createdAtMs: number,
    readonly privacyLevel: string,
  ) {}

  /** Throws a TypeError when "createdAtMs" or "deadlineAtMs" holds anything but a number or null. */
  static fromJson(json: JsonObject): DevicePendingRequest {
    const createdAtMs = strictNumber(json, 'createdAtMs') ?? 0;
    strictNumber(json, 'deadlineAtMs');
    return new DevicePendingRequest(
      textMember(json, 'requestId'),
      textMember(json, 'capability'),
      textMember(json, 'reason'),
      textMember(json, 'origin', 'chat'),
      presentText(json, 'sessionKey'),
      createdAtMs,
      textMember(json, 'privacyLevel', 'L2'),
    );
  }
}

/** Capability name to level ("ask", "always", "deny"); "ask" stands for a capability missing here. */
export type DevicePolicy = ReadonlyMap<string, string>;

export interface DeviceRequestResolution {
  /** The collected data, sent with a grant. */
  payload?: JsonObject;
  /** "always" or "never": changes the standing policy in the same step. */
  policyUpgrade?: string;
  collectorMeta?: JsonObject;
}

function policyOf(answer: JsonObject): Map<string, string> {
  const policy = new Map<string, string>();
  const capabilities = answer['capabilities'];
  if (!isJsonObject(capabilities)) return policy;
  for (const [capability, level] of Object.entries(capabilities)) {
    const text = textFormOf(level);
    if (text !== undefined) policy.set(capability, text);
  }
  return policy;
}

export interface DeviceRequestsApiClientOptions extends RelayFeatureClientOptions {
  /** Where a pending request that cannot be read is reported. */
  log?: (line: string) => void;
}

export class DeviceRequestsApiClient extends RelayFeatureClient {
  private readonly log: (line: string) => void;

  constructor(api: RelayApiClient, token: string, options: DeviceRequestsApiClientOptions = {}) {
    super(api, token, options);
    this.log = options.log ?? ((line) => console.warn(`[DeviceRequestsApiClient] ${line}`));
  }

  /**
   * The requests waiting for the user. One that cannot be read is left out and logged; the others are
   * still returned, so a single malformed entry does not hide every request.
   */
  async listPending(): Promise<DevicePendingRequest[]> {
    const answer = await this._req('GET', '/api/device-requests/pending');
    const requests: DevicePendingRequest[] = [];
    for (const json of objectListOf(answer['requests'])) {
      try {
        requests.push(DevicePendingRequest.fromJson(json));
      } catch (error) {
        const id = textMember(json, 'requestId');
        this.log(`skipped pending device request ${JSON.stringify(id)}: ${errorText(error)}`);
      }
    }
    return requests;
  }

  /** `decision` is "grant" or "deny". */
  async resolve(
    requestId: string,
    decision: string,
    resolution: DeviceRequestResolution = {},
  ): Promise<void> {
    const body: JsonObject = { decision };
    if (resolution.payload !== undefined) body['payload'] = resolution.payload;
    if (resolution.policyUpgrade !== undefined) body['policyUpgrade'] = resolution.policyUpgrade;
    if (resolution.collectorMeta !== undefined) body['collectorMeta'] = resolution.collectorMeta;
    await this._req('POST', relayPath`/api/device-requests/${requestId}/resolve`, body);
  }

  async getPolicy(): Promise<Map<string, string>> {
    return policyOf(await this._req('GET', '/api/device-requests/policy'));
  }

  /** Stores the whole policy; the stored policy comes back. */
  async setPolicy(policy: DevicePolicy): Promise<Map<string, string>> {
    const answer = await this._req('PUT', '/api/device-requests/policy', {
      capabilities: Object.fromEntries(policy),
    });
    return policyOf(answer);
  }
}
