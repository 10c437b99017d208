// The user's ideas on the relay: short notes that the agent can later carry out. Every call names the
// workspace "default", whatever workspace the app shows; idea ids are escaped as one path component.
import { firstPresent, intOf, objectListOf, readFlag, relayPath, trimmedOf, type JsonObject } from '../lib';
import { textMember } from './relay-json';
import {
  RelayFeatureClient,
  firstPresentRecord,
  syncListPath,
  type RelaySyncList,
} from './relay-feature-client';

const IDEA_WORKSPACE = 'default';
/** Sent by this app on every platform. */
const IDEA_SOURCE = 'iphone';

export interface RelayIdeaTaskFields {
  id: string;
  kind: string;
  status: string;
  text: string;
  /** Who wrote it ("iphone" for ideas added in the app). */
  source: string;
  sourceDeviceId: string | undefined;
  workspaceId: string | undefined;
  agentId: string | undefined;
  /** The chat session it came from. */
  sessionKey: string | undefined;
  linkedTaskId: string | undefined;
  /** The chat session in which the agent carries it out, and that run. */
  linkedSessionKey: string | undefined;
  linkedRunId: string | undefined;
  executionStatus: string | undefined;
  resultText: string | undefined;
  errorText: string | undefined;
  startedAtMs: number | undefined;
  completedAtMs: number | undefined;
  dueAtMs: number | undefined;
  externalId: string | undefined;
  origin: string | undefined;
  /** May not be changed in the app. */
  readOnly: boolean;
  createdAtMs: number;
  updatedAtMs: number;
  /** A tombstone's deletion time; a decimal text is accepted here. */
  deletedAtMs: number | undefined;
}

export class RelayIdeaTask implements RelayIdeaTaskFields {
  declare readonly id: string;
  declare readonly kind: string;
  declare readonly status: string;
  declare readonly text: string;
  declare readonly source: string;
  declare readonly sourceDeviceId: string | undefined;
  declare readonly workspaceId: string | undefined;
  declare readonly agentId: string | undefined;
  declare readonly sessionKey: string | undefined;
  declare readonly linkedTaskId: string | undefined;
  declare readonly linkedSessionKey: string | undefined;
  declare readonly linkedRunId: string | undefined;
  declare readonly executionStatus: string | undefined;
  declare readonly resultText: string | undefined;
  declare readonly errorText: string | undefined;
  declare readonly startedAtMs: number | undefined;
  declare readonly completedAtMs: number | undefined;
  declare readonly dueAtMs: number | undefined;
  declare readonly externalId: string | undefined;
  declare readonly origin: string | undefined;
  declare readonly readOnly: boolean;
  declare readonly createdAtMs: number;
  declare readonly updatedAtMs: number;
  declare readonly deletedAtMs: number | undefined;

  constructor(fields: RelayIdeaTaskFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): RelayIdeaTask {
    const trimmed = (key: string) => trimmedOf(json[key], true);
    const int = (key: string) => intOf(json[key]);
    return new RelayIdeaTask({
      id: textMember(json, 'id'),
      kind: textMember(json, 'kind', 'idea'),
      status: textMember(json, 'status', 'open'),
      text: textMember(json, 'text'),
      source: textMember(json, 'source', 'agent'),
      sourceDeviceId: trimmed('sourceDeviceId'),
      workspaceId: trimmed('workspaceId'),
      agentId: trimmed('agentId'),
      sessionKey: trimmed('sessionKey'),
      linkedTaskId: trimmed('linkedTaskId'),
      linkedSessionKey: trimmed('linkedSessionKey'),
      linkedRunId: trimmed('linkedRunId'),
      executionStatus: trimmed('executionStatus'),
      resultText: trimmed('resultText'),
      errorText: trimmed('errorText'),
      startedAtMs: int('startedAtMs'),
      completedAtMs: int('completedAtMs'),
      dueAtMs: int('dueAtMs'),
      externalId: trimmed('externalId'),
      origin: trimmed('origin'),
      readOnly: readFlag(json, 'readOnly'),
      createdAtMs: int('createdAtMs') ?? 0,
      updatedAtMs: int('updatedAtMs') ?? 0,
      deletedAtMs: int('deletedAtMs'),
    });
  }

  /** The idea under "item" (or "task" when "item" is missing or null) when that is an object, else the reply. */
  static fromWrappedOrSelf(answer: JsonObject): RelayIdeaTask {
    return RelayIdeaTask.fromJson(firstPresentRecord(answer, 'item', 'task'));
  }
}

/** The values an idea update may set; only those given are sent. */
export interface RelayIdeaTaskChanges {
  status?: string;
  linkedSessionKey?: string;
  linkedRunId?: string;
  executionStatus?: string;
  resultText?: string;
  errorText?: string;
  startedAtMs?: number;
  completedAtMs?: number;
}

const CHANGE_KEYS = [
  'status',
  'linkedSessionKey',
  'linkedRunId',
  'executionStatus',
  'resultText',
  'errorText',
  'startedAtMs',
  'completedAtMs',
] as const satisfies ReadonlyArray<keyof RelayIdeaTaskChanges>;

/** The changes given, in their fixed order, times as whole milliseconds: the "patch" of an idea update. */
export function ideaTaskChangesPatch(changes: RelayIdeaTaskChanges): JsonObject {
  const patch: JsonObject = {};
  for (const key of CHANGE_KEYS) {
    const value = changes[key];
    if (value !== undefined) patch[key] = typeof value === 'number' ? Math.trunc(value) : value;
  }
  return patch;
}

export class IdeaTasksApiClient extends RelayFeatureClient {
  async list(updatedAfterMs?: number): Promise<RelaySyncList<RelayIdeaTask>> {
    const path = syncListPath('/api/idea-tasks', updatedAfterMs, [
      ['workspace', IDEA_WORKSPACE],
      ['status', 'all'],
    ]);
    const answer = await this._req('GET', path);
    return {
      items: objectListOf(firstPresent(answer, 'items', 'tasks')).map((json) => RelayIdeaTask.fromJson(json)),
      serverNowMs: this.serverNowOf(answer),
    };
  }

  async create(text: string): Promise<RelayIdeaTask> {
    const answer = await this._req('POST', '/api/idea-tasks', {
      workspaceId: IDEA_WORKSPACE,
      kind: 'idea',
      text,
      source: IDEA_SOURCE,
    });
    return RelayIdeaTask.fromWrappedOrSelf(answer);
  }

  async update(ideaId: string, changes: RelayIdeaTaskChanges): Promise<RelayIdeaTask> {
    const answer = await this._req('PATCH', relayPath`/api/idea-tasks/${ideaId}`, {
      workspaceId: IDEA_WORKSPACE,
      patch: ideaTaskChangesPatch(changes),
    });
    return RelayIdeaTask.fromWrappedOrSelf(answer);
  }
}
