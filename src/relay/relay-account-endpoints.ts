// Records of the signed-in user's own relay resources: workspaces, members, join requests and the host that
// answers the instant-messaging channels.
import { asObject, intOf, isJsonObject, objectListOf, type JsonObject } from '../lib';
import { presentText } from './relay-json';

export class RelayWorkspace {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly emoji: string | undefined,
    readonly role: string,
    readonly isOwner: boolean,
    readonly memberCount: number,
    readonly createdAtMs: number | undefined,
  ) {}

  /**
   * Does not reject an object for missing members: each gets a fallback or stays undefined, so a
   * caller can meet a workspace with an empty id.
   */
  static fromJson(json: JsonObject): RelayWorkspace {
    const id = presentText(json, 'id') ?? '';
    // The id doubles as the name when none is sent. Ownership needs the boolean true, so the text
    // 'true' gives false, and a memberCount of 3.9 becomes 3.
    return new RelayWorkspace(
      id,
      presentText(json, 'name') ?? id,
      presentText(json, 'emoji'),
      presentText(json, 'role') ?? 'member',
      json['isOwner'] === true,
      intOf(json['memberCount'], false) ?? 0,
      intOf(json['createdAtMs'], false),
    );
  }

  toString(): string {
    return `RelayWorkspace(id=${this.id}, role=${this.role}, isOwner=${this.isOwner}, memberCount=${this.memberCount})`;
  }
}

export class RelayWorkspaceMember {
  constructor(
    readonly username: string,
    readonly role: string,
  ) {}

  /**
   * A missing role falls back to 'member', as for a workspace; a missing user name becomes an
   * empty text and the record is still made.
   */
  static fromJson(json: JsonObject): RelayWorkspaceMember {
    return new RelayWorkspaceMember(
      presentText(json, 'username') ?? '',
      presentText(json, 'role') ?? 'member',
    );
  }
}

export class RelayWorkspaceJoinRequest {
  constructor(
    readonly id: string,
    readonly workspaceId: string,
    readonly username: string,
    readonly requestedPermissions: JsonObject,
    readonly createdAtMs: number | undefined,
  ) {}

  static fromJson(json: JsonObject): RelayWorkspaceJoinRequest {
    // The permissions are copied deeply below, so later changes to the decoded answer cannot reach
    // this record.
    const permissions = asObject(json['requestedPermissions']);
    return new RelayWorkspaceJoinRequest(
      presentText(json, 'id') ?? '',
      presentText(json, 'workspaceId') ?? '',
      presentText(json, 'username') ?? '',
      permissions ? structuredClone(permissions) : {},
      intOf(json['createdAtMs'], true),
    );
  }
}

/** The host that answers the instant-messaging channels: the cloud AI device or a desktop tunnel. */
export class ImExecutionHost {
  /**
   * Private, so that hosts come only from the members below; this keeps a cloud host free of a
   * tunnel id and label.
   */
  private constructor(
    readonly kind: 'cloud' | 'mac',
    readonly tunnelId: string | undefined,
    readonly label: string | undefined,
  ) {}

  /**
   * One shared instance, which fromJson hands out for each cloud answer.
   */
  static readonly cloud = new ImExecutionHost('cloud', undefined, undefined);

  /**
   * Trims both texts and turns a blank label into undefined. The tunnel id is not checked for
   * being blank here, only in fromJson, so a direct caller must pass a real one.
   */
  static mac(tunnelId: string, label?: string): ImExecutionHost {
    const trimmedLabel = label?.trim();
    return new ImExecutionHost('mac', tunnelId.trim(), trimmedLabel === '' ? undefined : trimmedLabel);
  }

  /**
   * The kind is trimmed and lower-cased first, so ' Cloud ' reads as cloud. A desktop needs a
   * tunnel id that is not blank, since nothing else says which desktop is meant; any other kind
   * gives undefined.
   */
  static fromJson(value: unknown): ImExecutionHost | undefined {
    if (!isJsonObject(value)) return undefined;
    const kind = (presentText(value, 'kind') ?? '').trim().toLowerCase();
    if (kind === 'cloud') return ImExecutionHost.cloud;
    if (kind !== 'mac') return undefined;
    const tunnelId = (presentText(value, 'tunnelId') ?? '').trim();
    if (tunnelId === '') return undefined;
    return ImExecutionHost.mac(tunnelId, presentText(value, 'label'));
  }

  /**
   * Writes the tidied form that fromJson can read again: a cloud host is its kind alone, and a
   * desktop has a label only when one is set.
   */
  toJson(): JsonObject {
    if (this.kind === 'cloud') return { kind: 'cloud' };
    const json: JsonObject = { kind: 'mac', tunnelId: this.tunnelId };
    if (this.label) json['label'] = this.label;
    return json;
  }
}

/**
 * One entry of the snapshot's list of hosts. Its kind is any text, only trimmed and not
 * lower-cased, unlike the two fixed kinds of ImExecutionHost.
 */
export class ImExecutionHostOption {
  constructor(
    readonly kind: string,
    readonly id: string,
    readonly tunnelId: string,
    readonly label: string,
    readonly online: boolean,
  ) {}

  /** None when any of the four texts is missing. */
  static fromJson(json: JsonObject): ImExecutionHostOption | undefined {
    const [kind, id, tunnelId, label] = ['kind', 'id', 'tunnelId', 'label'].map((k) => presentText(json, k));
    // Tested against undefined and not for truthiness: an empty label is accepted, a null one is
    // not.
    if (kind === undefined || id === undefined || tunnelId === undefined || label === undefined)
      return undefined;
    return new ImExecutionHostOption(
      kind.trim(),
      id.trim(),
      tunnelId.trim(),
      label.trim(),
      json['online'] === true,
    );
  }
}

/**
 * Pairs the chosen host with the one in effect. They can differ: with an offline desktop chosen,
 * the effective host may be the cloud and fallbackApplied true.
 */
export class ImExecutionHostSnapshot {
  constructor(
    readonly host: ImExecutionHost,
    readonly effectiveHost: ImExecutionHost,
    readonly options: readonly ImExecutionHostOption[],
    readonly fallbackApplied: boolean,
  ) {}

  /**
   * One unreadable host voids the whole snapshot: { kind: 'mac', tunnelId: ' ' } as host gives
   * undefined. An unreadable option is left out on its own and the others keep their order.
   */
  static fromJson(value: unknown): ImExecutionHostSnapshot | undefined {
    if (!isJsonObject(value)) return undefined;
    const host = ImExecutionHost.fromJson(value['host']);
    const effectiveHost = ImExecutionHost.fromJson(value['effectiveHost']);
    if (!host || !effectiveHost) return undefined;
    const options = objectListOf(value['options'])
      .map((o) => ImExecutionHostOption.fromJson(o))
      .filter((o): o is ImExecutionHostOption => o !== undefined);
    return new ImExecutionHostSnapshot(host, effectiveHost, options, value['fallbackApplied'] === true);
  }
}
