// The relay's scheduled agent jobs (automations): a sync list by checkpoint, create, change and delete, a
// run at once and the past runs. Jobs and runs travel as plain JSON objects; the gateway controller reads
// them with the scheduled-task rules. Job ids are escaped as one path component on every route.
import { firstPresent, objectListOf, relayPath, type JsonObject } from '../lib';
import { relayQuery } from './relay-json';
import {
  RelayFeatureClient,
  firstPresentRecord,
  syncListPath,
  type RelaySyncList,
} from './relay-feature-client';

/** Fresh copies of the list's object entries, which the caller may change. */
function objectCopies(value: unknown): JsonObject[] {
  return objectListOf(value).map((entry) => structuredClone(entry));
}

/** The job under the first present of "item", "job" and "task" when that is an object, else the reply. */
function jobOf(answer: JsonObject): JsonObject {
  return firstPresentRecord(answer, 'item', 'job', 'task');
}

export class ScheduledTasksApiClient extends RelayFeatureClient {
  async list(workspaceId: string, updatedAfterMs?: number): Promise<RelaySyncList<JsonObject>> {
    const path = syncListPath('/api/scheduled-tasks', updatedAfterMs, [
      ['workspace', workspaceId],
      ['status', 'all'],
    ]);
    const answer = await this._req('GET', path);
    return {
      items: objectCopies(firstPresent(answer, 'items', 'jobs', 'tasks')),
      serverNowMs: this.serverNowOf(answer),
    };
  }

  /** Stores the job object as it is given; the stored job comes back. */
  async create(job: JsonObject): Promise<JsonObject> {
    return jobOf(await this._req('POST', '/api/scheduled-tasks', job));
  }

  async update(jobId: string, patch: JsonObject, workspaceId: string): Promise<JsonObject> {
    const answer = await this._req('PATCH', relayPath`/api/scheduled-tasks/${jobId}`, { workspaceId, patch });
    return jobOf(answer);
  }

  async delete(jobId: string, workspaceId: string): Promise<void> {
    await this._req(
      'DELETE',
      relayQuery(relayPath`/api/scheduled-tasks/${jobId}`, [['workspace', workspaceId]]),
    );
  }

  /** Starts the job now; the relay's whole reply. */
  async runNow(jobId: string, workspaceId: string): Promise<JsonObject> {
    return this._req('POST', relayPath`/api/automations/${jobId}/run`, { workspaceId });
  }

  async listRuns(jobId: string, limit: number, workspaceId: string): Promise<JsonObject[]> {
    const path = relayQuery(relayPath`/api/automations/${jobId}/runs`, [
      ['workspace', workspaceId],
      ['limit', Math.trunc(limit)],
    ]);
    return objectCopies((await this._req('GET', path))['runs']);
  }
}
