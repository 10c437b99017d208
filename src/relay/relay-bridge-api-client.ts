// The relay client that carries the phone's synchronised copy of every conversation and every attachment:
// the change feed and snapshots, bindings and publication, projection reports, the client configuration,
// upload tickets with the PUT straight to object storage, read-URL renewal and the user's relay skills.
// It has a request path of its own beside RelayApiClient's: GET and POST only, 15 s to the response head,
// never retried; refusals become the same RelayApiException with the same session-expiry notice.
import {
  asObject,
  compareCodeUnits,
  firstPresent,
  isJsonObject,
  maskSecrets,
  objectListOf,
  relayPath,
  textFormOf,
  type JsonObject,
} from '../lib';
import { fetchHttpClient, type HttpClient } from '../platform';
import { rememberOwnUpload } from './own-uploads';
import { decodeRelayAnswer } from './relay-answer';
import { UnsupportedRelayMethodError } from './relay-api-client';
import { relayQuery } from './relay-json';

const RESPONSE_HEAD_TIMEOUT_MS = 15_000;
const UPLOAD_HEAD_TIMEOUT_MS = 45_000;
const UPLOAD_SLICE_BYTES = 65_536;
const SYNC_PAGE_LIMIT = 500;
const DEFAULT_TICKET_PROVIDER = 'aliyun-oss';

export interface RelayBridgeApiClientOptions {
  http?: HttpClient;
}

/** The relay's permission to put one object into object storage with one signed PUT. */
export class RelayAttachmentUploadTicket {
  constructor(
    readonly provider: string,
    readonly objectKey: string,
    readonly uploadUrl: string,
    /** The headers the PUT must carry, in the relay's order. */
    readonly uploadHeaders: ReadonlyMap<string, string>,
    readonly readUrl: string,
    readonly mimeType: string,
    readonly attachmentId: string | undefined,
    readonly attachmentIdExpiresAtMs: number | undefined,
  ) {}

  /** Fails when the relay left out the object key, the upload URL or the read URL. */
  static fromJson(answer: JsonObject, requestedMimeType: string): RelayAttachmentUploadTicket {
    const objectKey = textFormOf(answer['objectKey']) ?? '';
    const uploadUrl = textFormOf(answer['uploadUrl']) ?? '';
    const readUrl = textFormOf(answer['readUrl']) ?? '';
    if (objectKey === '' || uploadUrl === '' || readUrl === '') {
      throw new Error('Relay did not return an OSS upload ticket');
    }
    const headers = new Map<string, string>();
    for (const [name, value] of Object.entries(asObject(answer['uploadHeaders']) ?? {})) {
      // A header without a value is no header.
      const text = textFormOf(value);
      if (text !== undefined) headers.set(name, text);
    }
    const provider = textFormOf(answer['provider']) || DEFAULT_TICKET_PROVIDER;
    const attachmentId = textFormOf(answer['attachmentId']) || undefined;
    const expires = answer['attachmentIdExpiresAtMs'];
    return new RelayAttachmentUploadTicket(
      provider,
      objectKey,
      uploadUrl,
      headers,
      readUrl,
      textFormOf(answer['mimeType']) ?? requestedMimeType,
      attachmentId,
      typeof expires === 'number' && Number.isFinite(expires) ? Math.trunc(expires) : undefined,
    );
  }
}

/** The relay's answer for one attachment id. */
export class RelayAttachmentResolution {
  constructor(
    readonly attachmentId: string,
    readonly ok: boolean,
    readonly readUrl: string | undefined,
  ) {}

  static fromJson(json: JsonObject): RelayAttachmentResolution {
    // "url" backs up only a missing or null "readUrl"; an empty "readUrl" means none.
    const url = (textFormOf(firstPresent(json, 'readUrl') ?? json['url']) ?? '').trim();
    return new RelayAttachmentResolution(
      textFormOf(json['attachmentId']) ?? '',
      json['ok'] === true,
      url === '' ? undefined : url,
    );
  }
}

export interface ConversationRequest {
  globalSessionId: string;
  token: string;
  workspace: string;
}

function skillNamesOf(answer: JsonObject): string[] {
  const skills = answer['skills'];
  if (!Array.isArray(skills)) return [];
  const names: string[] = [];
  for (const entry of skills) {
    let name: string | undefined;
    if (typeof entry === 'string') name = entry;
    else if (isJsonObject(entry)) name = textFormOf(firstPresent(entry, 'name') ?? entry['skill']);
    const trimmed = name?.trim() ?? '';
    if (trimmed !== '') names.push(trimmed);
  }
  return names;
}

const sharedHttp = fetchHttpClient();

export class RelayBridgeApiClient {
  private readonly http: HttpClient;

  constructor(
    readonly baseUrl: string,
    options: RelayBridgeApiClientOptions = {},
  ) {
    this.http = options.http ?? sharedHttp;
  }

  // ---- The request path -------------------------------------------------------------------------------

  getJson(path: string, token: string): Promise<JsonObject> {
    return this._json('GET', path, token);
  }

  postJson(path: string, body: JsonObject, token: string): Promise<JsonObject> {
    return this._json('POST', path, token, body);
  }

  private async _json(method: string, path: string, token: string, body?: JsonObject): Promise<JsonObject> {
    const url = new URL(`${this.baseUrl.replace(/\/+$/, '')}${path}`).toString();
    if (method !== 'GET' && method !== 'POST') throw new UnsupportedRelayMethodError(method);
    const headers: Record<string, string> = { accept: 'application/json', authorization: `Bearer ${token}` };
    let payload: string | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const response = await this.http.send({
      method,
      url,
      headers,
      body: payload,
      headTimeoutMs: RESPONSE_HEAD_TIMEOUT_MS,
      followRedirects: 'same-origin',
    });
    return decodeRelayAnswer(response, token, path);
  }

  // ---- Conversations ------------------------------------------------------------------------------------

  fetchClientConfig(token: string): Promise<JsonObject> {
    return this.getJson('/api/client-config', token);
  }

  /** One change page after the stored cursor of the stored epoch. */
  syncConversation(request: ConversationRequest & { after: number; epoch: number }): Promise<JsonObject> {
    const path = relayQuery(relayPath`/api/conversations/${request.globalSessionId}/sync`, [
      ['workspace', request.workspace],
      ['after', Math.trunc(request.after)],
      ['epoch', Math.trunc(request.epoch)],
      ['limit', SYNC_PAGE_LIMIT],
    ]);
    return this.getJson(path, request.token);
  }

  fetchConversationSnapshot(request: ConversationRequest): Promise<JsonObject> {
    const path = relayQuery(relayPath`/api/conversations/${request.globalSessionId}/snapshot`, [
      ['workspace', request.workspace],
    ]);
    return this.getJson(path, request.token);
  }

  fetchConversationContinuation(request: ConversationRequest): Promise<JsonObject> {
    const path = relayQuery(relayPath`/api/conversations/${request.globalSessionId}/continuation`, [
      ['workspace', request.workspace],
    ]);
    return this.getJson(path, request.token);
  }

  bindConversationContinuation(request: {
    globalSessionId: string;
    binding: JsonObject;
    host: string;
    token: string;
    workspaceId: string;
  }): Promise<JsonObject> {
    return this.postJson(
      relayPath`/api/conversations/${request.globalSessionId}/bindings/continue`,
      { workspaceId: request.workspaceId, host: request.host, binding: request.binding },
      request.token,
    );
  }

  publishDetachedConversation(request: {
    conversation: JsonObject;
    token: string;
    workspaceId: string;
  }): Promise<JsonObject> {
    return this.postJson(
      '/api/conversations/detached/publish',
      { workspaceId: request.workspaceId, conversation: request.conversation },
      request.token,
    );
  }

  /** The report's own members come after the two fixed ones and replace them when they share a name. */
  reportConversationProjectionSync(request: {
    generation: string;
    report: JsonObject;
    token: string;
  }): Promise<JsonObject> {
    return this.postJson(
      '/api/conversation-projection/sync-report',
      { generation: request.generation, platform: 'mobile', ...request.report },
      request.token,
    );
  }

  reportConversationProjectionShadow(request: {
    generation: string;
    report: JsonObject;
    sampleId: string;
    token: string;
  }): Promise<JsonObject> {
    return this.postJson(
      '/api/conversation-projection/shadow-report',
      {
        generation: request.generation,
        platform: 'mobile',
        sampleId: request.sampleId,
        report: request.report,
      },
      request.token,
    );
  }

  // ---- Attachments ----------------------------------------------------------------------------------------

  async createAttachmentUploadTicket(request: {
    name: string;
    mimeType: string;
    sizeBytes: number;
    token: string;
  }): Promise<RelayAttachmentUploadTicket> {
    const answer = await this.postJson(
      '/api/attachments/upload-ticket',
      { name: request.name, mimeType: request.mimeType, sizeBytes: Math.trunc(request.sizeBytes) },
      request.token,
    );
    return RelayAttachmentUploadTicket.fromJson(answer, request.mimeType);
  }

  /**
   * One PUT of the bytes to the ticket's signed URL with exactly the ticket's headers and the content
   * length, handed over in 64 KiB slices. The progress reports count the bytes queued.
   */
  async uploadToSignedUrl(
    bytes: Uint8Array,
    ticket: RelayAttachmentUploadTicket,
    options: { onProgress?: (sent: number, total: number) => void } = {},
  ): Promise<void> {
    // A later header replaces an earlier one of the same name, whatever its letter case.
    const byName = new Map<string, [string, string]>();
    for (const [name, value] of ticket.uploadHeaders) {
      // The content length is the true byte count, which the platform sets from the body.
      if (name.toLowerCase() === 'content-length') continue;
      byName.set(name.toLowerCase(), [name, value]);
    }
    const headers = Object.fromEntries(byName.values());
    const response = await this.http.send({
      method: 'PUT',
      url: ticket.uploadUrl,
      headers,
      body: bytes,
      headTimeoutMs: UPLOAD_HEAD_TIMEOUT_MS,
      uploadSliceBytes: UPLOAD_SLICE_BYTES,
      onUploadProgress: options.onProgress,
    });
    const text = new TextDecoder('utf-8').decode(response.body);
    if (response.status < 200 || response.status > 299) {
      // The object store's refusal echoes the signature and the access key of the signed URL.
      throw new Error(maskSecrets(`OSS upload HTTP ${response.status}: ${text}`));
    }
    rememberOwnUpload(ticket.readUrl);
  }

  /** Fresh read URLs, in the relay's order; no request for no ids. */
  async resolveAttachments(
    attachmentIds: readonly string[],
    token: string,
  ): Promise<RelayAttachmentResolution[]> {
    if (attachmentIds.length === 0) return [];
    const answer = await this.postJson(
      '/api/attachments/resolve',
      { attachmentIds: [...attachmentIds] },
      token,
    );
    return objectListOf(answer['results']).map((entry) => RelayAttachmentResolution.fromJson(entry));
  }

  // ---- Skills ---------------------------------------------------------------------------------------------

  /** The platform catalog's names, trimmed, blanks dropped, in code-unit order. */
  async fetchSkillCatalogNames(token: string): Promise<string[]> {
    const answer = await this.getJson('/api/skill-catalog', token);
    const skills = answer['skills'];
    if (!Array.isArray(skills)) return [];
    return skills
      .map((entry) => (textFormOf(entry) ?? '').trim())
      .filter((name) => name !== '')
      .sort(compareCodeUnits);
  }

  /** The user's own skills in the relay's order, duplicates kept. */
  async fetchPersonalSkillNames(token: string): Promise<string[]> {
    return skillNamesOf(await this.getJson('/api/me/skills', token));
  }

  syncSkillsToDaRiva(token: string): Promise<JsonObject> {
    return this.postJson('/api/me/skills/sync-to-aihost', {}, token);
  }

  async enablePersonalSkill(token: string, skillName: string): Promise<void> {
    await this.postJson('/api/me/skills/enable', { skillName }, token);
  }

  async disablePersonalSkill(token: string, skillName: string): Promise<void> {
    await this.postJson('/api/me/skills/disable', { skillName }, token);
  }
}
