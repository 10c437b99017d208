// The turn-start parameter map: one description of a turn that goes out, built at dispatch time. The relay
// conversation outbox stores it as JSON and hands it back to the sender, so its keys are a stored format;
// reading it back checks that it still describes the dispatch that sends it.
import { isJsonObject, numberOf, textFormOf, type JsonObject } from '../../lib';
import { MobileCollaborationMode } from '../../models';
import type { ChatContextOptions, ChatPolicyOptions, ChatSendOptions } from '../../protocol';
import { ConversationOutboxRejected } from '../../messages';

export const CLOUD_TURN_START_TIMEOUT_MS = 185_000;
export const TURN_START_TIMEOUT_MS = 45_000;

/** The policy of a turn: refreshed on the host before the turn when the relay sign-in is cached. */
export interface TurnStartPolicy {
  readonly workspaceId?: string;
  readonly tunnelId?: string;
  readonly permissionMode: string;
}

export interface TurnStartInput {
  readonly routeTarget: 'cloud' | 'mac';
  readonly sessionKey: string;
  /** The text sent with the turn (`userMessageText`). */
  readonly text: string;
  readonly runId: string;
  readonly model: string;
  readonly effort: string;
  readonly attachments: readonly JsonObject[];
  readonly policy?: TurnStartPolicy;
  readonly extraResources: readonly JsonObject[];
  readonly workdir?: JsonObject;
  readonly collaborationMode: MobileCollaborationMode;
  readonly goalObjective?: string;
  readonly timeoutMs: number;
}

/** "plan" in plan mode, else the permission mode's word. */
export function turnPermissionWord(
  collaborationMode: MobileCollaborationMode,
  permissionMode: string,
): string {
  return collaborationMode === MobileCollaborationMode.plan ? 'plan' : permissionMode;
}

/** The thinking level as the kernel's effort word: "none" for off. */
export function turnEffortWord(thinkingLevel: string): string {
  return thinkingLevel === 'off' ? 'none' : thinkingLevel;
}

function copies(maps: readonly JsonObject[]): JsonObject[] {
  return maps.map((map) => ({ ...map }));
}

/** The stored map; every key is present, absent values are null. */
export function buildTurnStartParams(input: TurnStartInput): JsonObject {
  return {
    routeTarget: input.routeTarget,
    sessionKey: input.sessionKey,
    text: input.text,
    idempotencyKey: input.runId,
    model: input.model,
    effort: input.effort,
    attachments: copies(input.attachments),
    policy:
      input.policy === undefined
        ? null
        : {
            refresh: true,
            workspaceId: input.policy.workspaceId ?? null,
            tunnelId: input.policy.tunnelId ?? null,
            permissionMode: input.policy.permissionMode,
          },
    context: {
      resourcesFromAttachments: true,
      extraResources: input.extraResources.length > 0 ? copies(input.extraResources) : null,
      workdir: input.workdir === undefined ? null : { ...input.workdir },
      collaborationMode: input.collaborationMode === MobileCollaborationMode.plan ? 'plan' : 'default',
      goalObjective: input.goalObjective ?? null,
      failSoft: true,
    },
    timeoutMs: input.timeoutMs,
  };
}

/** The dispatch a stored map must still describe. */
export interface TurnStartDispatch {
  readonly routeTarget: string;
  readonly sessionKey: string;
  readonly runId: string;
  readonly timeoutMs: number;
}

function mapList(value: unknown): JsonObject[] | undefined {
  if (!Array.isArray(value) || !value.every(isJsonObject)) return undefined;
  return copies(value as JsonObject[]);
}

function optionalText(value: unknown): string | undefined {
  return textFormOf(value);
}

/**
 * The chat send of a stored map; refused (never sent) when the map no longer matches the dispatch's route,
 * session and run, or when its attachments or context resources are not lists of maps.
 */
export function readPersistedTurnStart(params: JsonObject, dispatch: TurnStartDispatch): ChatSendOptions {
  if (
    textFormOf(params['routeTarget']) !== dispatch.routeTarget ||
    textFormOf(params['sessionKey']) !== dispatch.sessionKey ||
    textFormOf(params['idempotencyKey']) !== dispatch.runId
  ) {
    throw new ConversationOutboxRejected('turn.start execution route or identity no longer matches');
  }
  const policy = isJsonObject(params['policy']) ? { ...params['policy'] } : undefined;
  const context: JsonObject = isJsonObject(params['context']) ? { ...params['context'] } : {};
  const attachments = mapList(params['attachments']);
  if (attachments === undefined) {
    throw new ConversationOutboxRejected('turn.start persisted attachments are invalid');
  }
  const rawResources = context['extraResources'];
  let extraResources: JsonObject[] = [];
  if (rawResources !== undefined && rawResources !== null) {
    const read = mapList(rawResources);
    if (read === undefined) {
      throw new ConversationOutboxRejected('turn.start persisted context resources are invalid');
    }
    extraResources = read;
  }
  const timeout = numberOf(params['timeoutMs'], false);
  const policyOptions: ChatPolicyOptions | undefined =
    policy === undefined
      ? undefined
      : {
          refresh: policy['refresh'] === true,
          workspaceId: optionalText(policy['workspaceId']),
          tunnelId: optionalText(policy['tunnelId']),
          permissionMode: optionalText(policy['permissionMode']) ?? '',
          failSoft: true,
        };
  const workdir = context['workdir'];
  const contextOptions: ChatContextOptions = {
    resourcesFromAttachments: context['resourcesFromAttachments'] !== false,
    extraResources: extraResources.length > 0 ? extraResources : undefined,
    workdir: isJsonObject(workdir) ? { ...workdir } : undefined,
    collaborationMode: optionalText(context['collaborationMode']),
    goalObjective: optionalText(context['goalObjective']),
    failSoft: context['failSoft'] !== false,
  };
  return {
    clientTurnId: dispatch.runId,
    threadId: dispatch.sessionKey,
    message: optionalText(params['text']) ?? '',
    timeoutMs: timeout !== undefined ? Math.trunc(timeout) : dispatch.timeoutMs,
    model: optionalText(params['model']),
    effort: optionalText(params['effort']),
    attachments,
    policy: policyOptions,
    context: contextOptions,
  };
}
