// The workspace's projects: named working directories that group chat sessions.
import { objectListOf, optionalTimeOf, unwrapRecord, type JsonObject } from '../lib';
import { presentText, relayQuery, textMember } from './relay-json';
import { RelayFeatureClient } from './relay-feature-client';

const DEFAULT_PROJECT_EMOJI = '📁';

export class RelayProjectRow {
  constructor(
    readonly id: string,
    readonly title: string,
    /** The working directory on the AI host. */
    readonly workdir: string | undefined,
    readonly updatedAtMs: number,
    readonly status: string,
    readonly emoji: string,
    readonly deletedAtMs: number | undefined,
  ) {}

  /**
   * Fills gaps instead of failing: a missing status counts as 'active', an unreadable update time
   * as 0 and an unreadable deletion time as none. So a deletedAtMs of '3' leaves the row active,
   * while the number 3 marks it deleted.
   */
  static fromJson(json: JsonObject): RelayProjectRow {
    // Compared with the empty text untrimmed: '' gets the default emoji, ' ' stays as it is.
    const emoji = textMember(json, 'emoji');
    return new RelayProjectRow(
      textMember(json, 'id'),
      textMember(json, 'title'),
      presentText(json, 'workdir'),
      optionalTimeOf(json['updatedAtMs']) ?? 0,
      textMember(json, 'status', 'active'),
      emoji === '' ? DEFAULT_PROJECT_EMOJI : emoji,
      optionalTimeOf(json['deletedAtMs']),
    );
  }

  /**
   * The status must match exactly; 'Active' with a capital is not active.
   */
  get isActive(): boolean {
    return this.deletedAtMs === undefined && this.status === 'active';
  }
}

export interface RelayProjectSync {
  checkpoint: string;
  /** Every entry, deleted ones included. */
  projects: RelayProjectRow[];
  /**
   * The relay's time for this answer, or the phone's when the answer carries none.
   */
  serverNowMs: number;
}

export class ProjectsApiClient extends RelayFeatureClient {
  async sync(workspaceId: string): Promise<RelayProjectSync> {
    const answer = await this._req('GET', relayQuery('/api/projects/sync', [['workspaceId', workspaceId]]));
    return {
      checkpoint: textMember(answer, 'checkpoint'),
      projects: objectListOf(answer['projects']).map((json) => RelayProjectRow.fromJson(json)),
      serverNowMs: this.serverNowOf(answer),
    };
  }

  async create(title: string, workdir: string | undefined, workspaceId: string): Promise<RelayProjectRow> {
    const body: JsonObject = { workspaceId, title };
    // Without a directory the body has no workdir key at all; an empty text would still be sent.
    if (workdir !== undefined) body['workdir'] = workdir;
    const answer = await this._req('POST', '/api/projects', body);
    // Accepts both { project: {...} } and the bare project.
    return RelayProjectRow.fromJson(unwrapRecord(answer, 'project') ?? answer);
  }
}
