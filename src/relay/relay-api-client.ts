// The one request path to the relay's JSON API, and the typed operations on it: sign-in, the account's own
// resources, tunnels and the cloud AI device. The client holds only its base URL; callers pass the session
// token to every call. Idempotent reads (and the password sign-in) are tried again on transient network
// failures; every relay refusal becomes a RelayApiException.
import {
  CloudConnectDiag,
  asObject,
  delay,
  maskSecrets,
  objectListOf,
  relayPath,
  systemClock,
  type Clock,
  type JsonObject,
} from '../lib';
import { SessionPermissionMode } from '../protocol';
import { HttpConnectionError, HttpTimeoutError, fetchHttpClient, type HttpClient } from '../platform';
import { RelayAccount } from './relay-account';
import {
  ImExecutionHostSnapshot,
  RelayWorkspace,
  RelayWorkspaceJoinRequest,
  RelayWorkspaceMember,
  type ImExecutionHost,
} from './relay-account-endpoints';
import { decodeRelayAnswer } from './relay-answer';
import { relayBestEffortUnlessAuth } from './relay-api-exception';
import { presentText, relayQuery } from './relay-json';
import {
  InsecureRelayAddressError,
  RelayOAuthDeviceFlow,
  RelayOAuthDeviceStatus,
  RelaySessionUser,
  isPasswordTransportAllowed,
  sessionTokenOf,
  signedInUsernameOf,
} from './relay-sign-in';
import { CloudDaRivaStatus, RelayTunnel } from './relay-tunnels';

/**
 * Compile-time guard for requestJson only; the internal path takes plain strings and is checked
 * against METHODS at run time.
 */
export type RelayMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';

/**
 * Limits one attempt, not the whole call: a GET that times out three times can take 25 + 0.25 + 25
 * + 0.5 + 25 = 75.75 seconds.
 */
const DEFAULT_TOTAL_TIMEOUT_MS = 25_000;
/**
 * Multiplied by the attempt number, so the waits are 250 ms after the first failure and 500 ms
 * after the second.
 */
const RETRY_STEP_MS = 250;
const WARM_TIMEOUT_MS = 200_000;
const CLOUD_WARM_PATH = '/api/me/cloud-dariva/warm';
/**
 * Shared by login and maxAttemptsFor, which compares it exactly; a query added at only one of the
 * two places would silently drop the sign-in's retries.
 */
const LOGIN_PATH = '/api/auth/login';
/**
 * Entries must stay lower case, because they are matched against a lower-cased error message.
 */
const BROKEN_CONNECTION_WORDS = ['bad_record_mac', 'connection closed', 'connection reset'];
const DIAGNOSTIC_PROMPT = 'Diagnostic ping. Reply with exactly: OK';
const METHODS = new Set(['GET', 'POST', 'PATCH', 'DELETE', 'PUT']);

/** A method the client does not speak; nothing was sent. */
export class UnsupportedRelayMethodError extends Error {
  constructor(method: string) {
    // The message is the bare method name, such as "HEAD", with no surrounding text.
    super(method);
    this.name = 'UnsupportedOperationError';
  }
}

export interface RelayApiClientOptions {
  http?: HttpClient;
  clock?: Clock;
  /** The developer console log; the request, response and retry lines go there. */
  log?: (line: string) => void;
}

/**
 * Optional parts of one call. A missing token sends no authorization header, a missing body sends
 * no payload, and a missing limit means DEFAULT_TOTAL_TIMEOUT_MS.
 */
interface JsonCall {
  bearerToken?: string;
  body?: JsonObject;
  totalTimeout?: number;
}

/**
 * Total attempts, the first included. Writes get a single one, because a request whose reply was
 * lost may already have taken effect and a repeat would apply it twice. Registration falls under
 * this rule; password sign-in is the one POST exempted by path.
 */
function maxAttemptsFor(method: string, path: string): number {
  if (method === 'GET') return 3;
  if (method === 'POST' && path === LOGIN_PATH) return 3;
  return 1;
}

/**
 * Decides whether _json may try again. Timeouts and connection errors of kind socket or tls
 * qualify outright; other connection errors qualify only by their wording, for example a message
 * containing "Connection reset". Anything else, such as a parse failure or an unsupported method,
 * is final.
 */
function isTransientRelayNetworkError(error: unknown): boolean {
  if (error instanceof HttpTimeoutError) return true;
  if (!(error instanceof HttpConnectionError)) return false;
  if (error.kind === 'socket' || error.kind === 'tls') return true;
  const text = error.message.toLowerCase();
  return BROKEN_CONNECTION_WORDS.some((word) => text.includes(word));
}

/**
 * Gives the retry log a name only, so the error's message text stays out of that line.
 */
function errorTypeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Makes undefined, "" and "   " all mean "not given", and trims what remains: " w1 " becomes "w1".
 */
function blankToNone(value: string | undefined): string | undefined {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
}

function listOf<T>(answer: JsonObject, key: string, read: (json: JsonObject) => T): T[] {
  // map also hands the reader an index and the array, and the reader is called without its class
  // as "this". A fromJson passed here must therefore ignore extra arguments and not rely on
  // "this".
  return objectListOf(answer[key]).map(read);
}

/**
 * For operations whose result is useless without the named object: an answer lacking it is an
 * error carrying the given message, even though the request itself succeeded.
 */
function memberObject(answer: JsonObject, key: string, missing: string): JsonObject {
  const value = asObject(answer[key]);
  if (!value) throw new Error(missing);
  return value;
}

/**
 * One instance for the whole module, used by each client built without its own http or clock.
 */
const sharedHttp = fetchHttpClient();

export class RelayApiClient {
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;

  constructor(
    readonly baseUrl: string,
    options: RelayApiClientOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    // An explicit http client wins. With only a clock given, a separate http client is built on
    // that clock, so that request timing and the retry waits follow the same time source.
    this.http = options.http ?? (options.clock ? fetchHttpClient({ clock: options.clock }) : sharedHttp);
    this.log = options.log ?? ((line) => console.debug(`[RelayApiClient] ${line}`));
  }

  // ---- The request path -------------------------------------------------------------------------------

  /** Any relay JSON request; `path` starts with "/" and carries its query already encoded. */
  requestJson(
    method: RelayMethod,
    path: string,
    bearerToken?: string,
    options: { body?: JsonObject; timeout?: number } = {},
  ): Promise<JsonObject> {
    // Follows the same attempt rules as the typed operations: a GET may be sent three times, and
    // the timeout given here applies to each attempt separately.
    return this._json(method, path, { bearerToken, body: options.body, totalTimeout: options.timeout });
  }

  private async _json(method: string, path: string, call: JsonCall = {}): Promise<JsonObject> {
    const attempts = maxAttemptsFor(method, path);
    // The loop has no end condition of its own; it leaves by returning an answer or by rethrowing.
    // With three attempts, failures 1 and 2 wait and go round again, and failure 3 is thrown to
    // the caller unchanged.
    for (let attempt = 1; ; attempt++) {
      try {
        // The await matters: returning the bare promise would let a rejection skip the catch
        // below, and nothing would ever be retried.
        return await this.jsonOnce(method, path, call);
      } catch (error) {
        if (attempt >= attempts || !isTransientRelayNetworkError(error)) throw error;
        this.log(
          maskSecrets(
            `Retrying relay ${method} ${path} after transient network error (${attempt}/${attempts}): ` +
              errorTypeName(error),
          ),
        );
        // Waits on the client's clock, so a substituted clock also controls the retry pause.
        await delay(RETRY_STEP_MS * attempt, this.clock);
      }
    }
  }

  /** One attempt under its total limit; the exchange is cut when the attempt ends either way. */
  private jsonOnce(method: string, path: string, call: JsonCall): Promise<JsonObject> {
    return this.exchange(
      method,
      path,
      call.bearerToken,
      call.body,
      call.totalTimeout ?? DEFAULT_TOTAL_TIMEOUT_MS,
    );
  }

  private async exchange(
    method: string,
    path: string,
    bearerToken: string | undefined,
    body: JsonObject | undefined,
    timeoutMs: number,
  ): Promise<JsonObject> {
    // Trailing slashes are cut because the path brings its own leading one; a base ending in "//"
    // still yields a single slash before "api". A malformed base throws here, before anything is
    // sent, and is not retried.
    const url = new URL(`${this.baseUrl.replace(/\/+$/, '')}${path}`);
    // Built from host and pathname only, so query values such as the session key stay out of the
    // request and response lines.
    const where = maskSecrets(`${url.host}${url.pathname}`);
    this.log(`relay request ${method} ${where}`);
    // Callers inside the class pass plain strings, so this is the run-time check. It stands before
    // the send, and its error is not transient, so it ends the call on the first attempt.
    if (!METHODS.has(method)) throw new UnsupportedRelayMethodError(method);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (bearerToken !== undefined) headers['authorization'] = `Bearer ${bearerToken}`;
    let payload: string | undefined;
    // Tests for undefined, not emptiness: an empty object still goes out as "{}" with its content
    // type, while no body means neither payload nor content type.
    if (body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      payload = JSON.stringify(body);
    }
    // A redirect to another origin would carry the token, or re-post a password, to a place not chosen.
    const response = await this.http.send({
      method,
      url: url.toString(),
      headers,
      body: payload,
      timeoutMs,
      followRedirects: 'same-origin',
    });
    this.log(`relay response ${method} ${where} status=${response.status}`);
    // Decoding is part of the attempt, so an error thrown here also goes through the retry test in
    // _json.
    return decodeRelayAnswer(response, bearerToken, path);
  }

  // ---- Sign-in --------------------------------------------------------------------------------------

  /** Password sign-in; the identifier goes as both "email" and "username". */
  login(identifier: string, password: string, captchaToken?: string): Promise<RelayAccount> {
    return this.auth(LOGIN_PATH, identifier, password, captchaToken);
  }

  register(identifier: string, password: string, captchaToken?: string): Promise<RelayAccount> {
    return this.auth('/api/auth/register', identifier, password, captchaToken);
  }

  /**
   * Shared by login and register, which differ only in path and therefore in attempts: three for
   * login, one for register.
   */
  private async auth(
    path: string,
    identifier: string,
    password: string,
    captchaToken: string | undefined,
  ): Promise<RelayAccount> {
    // Must stay ahead of the request: on a refused address the password never leaves the device,
    // and the returned promise rejects.
    if (!isPasswordTransportAllowed(this.baseUrl)) throw new InsecureRelayAddressError(this.baseUrl);
    const body: JsonObject = { email: identifier, username: identifier, password };
    // An empty captcha token counts as none and the field is left out.
    if (captchaToken) body['captchaToken'] = captchaToken;
    const answer = await this._json('POST', path, { body });
    const token = sessionTokenOf(answer);
    return new RelayAccount(this.baseUrl, signedInUsernameOf(answer, identifier), token);
  }

  async forgotPassword(email: string): Promise<void> {
    // The answer is dropped, so completion only means that the relay accepted the request.
    await this._json('POST', '/api/auth/password/forgot', { body: { email } });
  }

  async nativeOAuthSignIn(idToken: string): Promise<RelayAccount> {
    // A single attempt, since this path is not the exempted sign-in path; a network failure goes
    // straight to the caller.
    const answer = await this._json('POST', '/api/auth/oauth/google/native', { body: { idToken } });
    const token = sessionTokenOf(answer);
    return new RelayAccount(this.baseUrl, signedInUsernameOf(answer, 'google-user'), token);
  }

  /**
   * First step of a two-step sign-in: this opens the flow without a session token, and
   * oauthDeviceStatus then reports on it by flow id.
   */
  async startOAuthDeviceFlow(): Promise<RelayOAuthDeviceFlow> {
    const answer = await this._json('POST', '/api/auth/oauth/google/device', {
      body: { source: 'mobile-android' },
    });
    return RelayOAuthDeviceFlow.fromJson(answer);
  }

  async oauthDeviceStatus(flowId: string): Promise<RelayOAuthDeviceStatus> {
    // Being a GET, each status check already rides out two transient failures by itself, so a
    // caller's polling loop need not treat one dropped connection as the end of the flow.
    const answer = await this._json('GET', relayPath`/api/auth/oauth/device/${flowId}`);
    return RelayOAuthDeviceStatus.fromJson(answer, this.baseUrl);
  }

  async fetchCurrentUser(sessionToken: string): Promise<RelaySessionUser> {
    const answer = await this._json('GET', '/api/auth/me', { bearerToken: sessionToken });
    return RelaySessionUser.fromAnswer(answer);
  }

  // ---- Workspaces -----------------------------------------------------------------------------------

  async fetchWorkspaces(token: string): Promise<RelayWorkspace[]> {
    const answer = await this._json('GET', '/api/workspaces', { bearerToken: token });
    return listOf(answer, 'workspaces', RelayWorkspace.fromJson);
  }

  async createWorkspace(token: string, id: string, name: string, emoji?: string): Promise<RelayWorkspace> {
    const body: JsonObject = { id, name };
    // An empty emoji is left out on creation, unlike in updateWorkspace, where an empty string is
    // sent.
    if (emoji) body['emoji'] = emoji;
    const answer = await this._json('POST', '/api/workspaces', { bearerToken: token, body });
    return RelayWorkspace.fromJson(memberObject(answer, 'workspace', 'Relay did not return a workspace'));
  }

  async updateWorkspace(
    token: string,
    workspaceId: string,
    changes: { name?: string; emoji?: string; ownerUsername?: string },
  ): Promise<RelayWorkspace> {
    // Only undefined means "leave unchanged". An emoji of "" is sent as a value, and a call with
    // no changes still sends a PATCH with "{}".
    const body: JsonObject = {};
    if (changes.name !== undefined) body['name'] = changes.name;
    if (changes.emoji !== undefined) body['emoji'] = changes.emoji;
    if (changes.ownerUsername !== undefined) body['ownerUsername'] = changes.ownerUsername;
    const answer = await this._json('PATCH', relayPath`/api/workspaces/${workspaceId}`, {
      bearerToken: token,
      body,
    });
    return RelayWorkspace.fromJson(memberObject(answer, 'workspace', 'Relay did not return a workspace'));
  }

  async deleteWorkspace(token: string, workspaceId: string): Promise<void> {
    // Sent once. If the connection breaks after the relay has acted, the caller sees an error
    // although the workspace is gone, so a failure here does not prove that it still exists.
    await this._json('DELETE', relayPath`/api/workspaces/${workspaceId}`, { bearerToken: token });
  }

  async listWorkspaceMembers(token: string, workspaceId: string): Promise<RelayWorkspaceMember[]> {
    const answer = await this._json('GET', relayPath`/api/workspaces/${workspaceId}/members`, {
      bearerToken: token,
    });
    return listOf(answer, 'members', RelayWorkspaceMember.fromJson);
  }

  async addWorkspaceMember(
    token: string,
    workspaceId: string,
    username: string,
    role: string,
  ): Promise<RelayWorkspaceMember> {
    const answer = await this._json('POST', relayPath`/api/workspaces/${workspaceId}/members`, {
      bearerToken: token,
      body: { username, role },
    });
    return RelayWorkspaceMember.fromJson(memberObject(answer, 'member', 'Relay did not return a member'));
  }

  async updateWorkspaceMember(
    token: string,
    workspaceId: string,
    username: string,
    role: string,
  ): Promise<RelayWorkspaceMember> {
    // The member is addressed by username in the path, so the body carries only the new role.
    const answer = await this._json('PATCH', relayPath`/api/workspaces/${workspaceId}/members/${username}`, {
      bearerToken: token,
      body: { role },
    });
    return RelayWorkspaceMember.fromJson(memberObject(answer, 'member', 'Relay did not return a member'));
  }

  async removeWorkspaceMember(token: string, workspaceId: string, username: string): Promise<void> {
    await this._json('DELETE', relayPath`/api/workspaces/${workspaceId}/members/${username}`, {
      bearerToken: token,
    });
  }

  async listWorkspaceJoinRequests(token: string, workspaceId: string): Promise<RelayWorkspaceJoinRequest[]> {
    // The status filter is fixed, so requests already decided are not asked for.
    const path = relayQuery(relayPath`/api/workspaces/${workspaceId}/join-requests`, [['status', 'pending']]);
    const answer = await this._json('GET', path, { bearerToken: token });
    return listOf(answer, 'requests', RelayWorkspaceJoinRequest.fromJson);
  }

  async approveWorkspaceJoinRequest(
    token: string,
    workspaceId: string,
    requestId: string,
    permissions: JsonObject,
  ): Promise<RelayWorkspaceJoinRequest> {
    // With no permissions chosen, the field is omitted rather than sent as an empty object; the
    // request body is then just "{}".
    const body: JsonObject = Object.keys(permissions).length > 0 ? { permissions } : {};
    const answer = await this._json(
      'POST',
      relayPath`/api/workspaces/${workspaceId}/join-requests/${requestId}/approve`,
      { bearerToken: token, body },
    );
    return RelayWorkspaceJoinRequest.fromJson(
      memberObject(answer, 'request', 'Relay did not return a join request'),
    );
  }

  async rejectWorkspaceJoinRequest(
    token: string,
    workspaceId: string,
    requestId: string,
  ): Promise<RelayWorkspaceJoinRequest> {
    // Sends no body at all, whereas approval sends at least "{}".
    const answer = await this._json(
      'POST',
      relayPath`/api/workspaces/${workspaceId}/join-requests/${requestId}/reject`,
      { bearerToken: token },
    );
    return RelayWorkspaceJoinRequest.fromJson(
      memberObject(answer, 'request', 'Relay did not return a join request'),
    );
  }

  // ---- Chat state and the account's chat copy ---------------------------------------------------------

  fetchChatClientState(token: string, workspace?: string): Promise<JsonObject> {
    const path = relayQuery('/api/me/chat-client-state', [['workspace', blankToNone(workspace)]]);
    return this._json('GET', path, { bearerToken: token });
  }

  patchChatClientState(token: string, clearedAtMs: number, workspaceId?: string): Promise<JsonObject> {
    const body: JsonObject = {};
    // A blank workspace id is treated as absent, so the field is not sent as an empty string.
    const workspace = blankToNone(workspaceId);
    if (workspace !== undefined) body['workspaceId'] = workspace;
    // Fractions are cut so that the relay gets whole milliseconds: 1500.9 becomes 1500.
    body['defaultAssistantHistoryClearedAtMs'] = Math.trunc(clearedAtMs);
    return this._json('PATCH', '/api/me/chat-client-state', { bearerToken: token, body });
  }

  fetchAccountChatSessions(token: string, workspace?: string): Promise<JsonObject> {
    const path = relayQuery('/api/chat/sessions', [['workspace', blankToNone(workspace)]]);
    return this._json('GET', path, { bearerToken: token });
  }

  fetchAccountChatMessages(token: string, sessionId: string): Promise<JsonObject> {
    // Asks for at most 500 messages in one request; no further page is fetched here, so a longer
    // session may come back incomplete.
    const path = relayQuery(relayPath`/api/chat/sessions/${sessionId}/messages`, [['limit', 500]]);
    return this._json('GET', path, { bearerToken: token });
  }

  /** One fixed prompt through the relay's model proxy; the reply text, or empty. */
  async proxyChat(token: string): Promise<string> {
    const answer = await this._json('POST', '/api/models/proxy/chat', {
      bearerToken: token,
      body: { messages: [{ role: 'user', content: DIAGNOSTIC_PROMPT }] },
    });
    // Two answer shapes are accepted: a top-level "text" wins, and "content" inside "message" is
    // read only when that is missing or empty.
    const text = presentText(answer, 'text') ?? '';
    if (text !== '') return text;
    return presentText(asObject(answer['message']), 'content') ?? '';
  }

  // ---- IM execution host, quota, push, speech, policy -------------------------------------------------

  async fetchImExecutionHost(token: string): Promise<ImExecutionHostSnapshot> {
    const answer = await this._json('GET', '/api/me/im-execution-host', { bearerToken: token });
    return imSnapshotOf(answer);
  }

  async patchImExecutionHost(token: string, host: ImExecutionHost): Promise<ImExecutionHostSnapshot> {
    const answer = await this._json('PATCH', '/api/me/im-execution-host', {
      bearerToken: token,
      body: { host: host.toJson() },
    });
    // The PATCH answer is read exactly like the GET answer, so callers get the state the relay
    // reports back, not an echo of what they sent.
    return imSnapshotOf(answer);
  }

  /** The quota, or none on any failure but an expired sign-in. */
  async fetchStorageQuota(token: string): Promise<JsonObject | undefined> {
    try {
      // Needs the await, or a rejected request would bypass the catch and reach the caller. The
      // GET's own retries are used up before the fallback applies.
      return await this._json('GET', '/api/me/storage-quota', { bearerToken: token });
    } catch (error) {
      return relayBestEffortUnlessAuth(error, undefined);
    }
  }

  /**
   * Blank identifiers are omitted, not refused: with both blank, the request still goes out with
   * just platform and provider.
   */
  registerPushDevice(token: string, deviceToken: string, providerClientId: string): Promise<JsonObject> {
    const body: JsonObject = { platform: 'android', provider: 'getui' };
    const clientId = blankToNone(providerClientId);
    const device = blankToNone(deviceToken);
    if (clientId !== undefined) body['providerClientId'] = clientId;
    if (device !== undefined) body['deviceToken'] = device;
    return this._json('POST', '/api/devices/register', { bearerToken: token, body });
  }

  async aliyunNuiToken(token: string): Promise<JsonObject> {
    const answer = await this._json('POST', '/api/voice/aliyun-nui-token', { bearerToken: token });
    // Both values are required, so an answer with a token but no app key is rejected here instead
    // of failing later in the caller. The whole answer is returned, including any other fields.
    if (!presentText(answer, 'token') || !presentText(answer, 'appKey')) {
      throw new Error('Relay did not return an Aliyun NUI token');
    }
    return answer;
  }

  /**
   * The signed host policy for the cloud tunnel, asked for with the session's own permission mode (the
   * default mode when it has none), so that a diagnostics run never asks for more access than the session
   * already has.
   */
  async fetchSignedTollgardPolicyEnvelope(
    token: string,
    sessionKey: string,
    workspaceId: string | undefined,
    permissionMode: SessionPermissionMode = SessionPermissionMode.defaultMode,
  ): Promise<JsonObject> {
    const path = relayQuery('/api/me/effective-policy', [
      ['signed', '1'],
      ['sessionKey', sessionKey],
      ['client', 'network-diag'],
      ['workspaceId', blankToNone(workspaceId)],
      ['tunnelId', 'cloud'],
      ['permissionMode', permissionMode],
    ]);
    const answer = await this._json('GET', path, { bearerToken: token });
    const envelope = asObject(answer['envelope']);
    // The copy lets the caller change the envelope without touching the decoded answer. A missing
    // envelope gives {}, so callers must test for an empty object, not for undefined.
    return envelope ? structuredClone(envelope) : {};
  }

  // ---- Tunnels and the cloud AI device -----------------------------------------------------------------

  async myTunnels(token: string, timeoutMs?: number): Promise<RelayTunnel[]> {
    // The caller's limit applies to each attempt: 5000 ms can stretch to 5 + 0.25 + 5 + 0.5 + 5 =
    // 15.75 seconds. Without one, the default limit holds.
    const answer = await this._json('GET', '/api/my/tunnels', {
      bearerToken: token,
      totalTimeout: timeoutMs,
    });
    // Entries that RelayTunnel cannot read come back undefined and are dropped, so one bad entry
    // does not fail the list, and the result may be shorter than what the relay sent.
    return objectListOf(answer['tunnels'])
      .map((json) => RelayTunnel.fromJson(json))
      .filter((tunnel): tunnel is RelayTunnel => tunnel !== undefined);
  }

  /** The cloud AI device's status, or none on any failure but an expired sign-in. */
  async fetchCloudDaRiva(token: string): Promise<CloudDaRivaStatus | undefined> {
    try {
      // Parsing sits inside the try as well, so an answer that fromJson throws on is handled like
      // a failed request.
      return CloudDaRivaStatus.fromJson(
        await this._json('GET', '/api/me/cloud-aihost', { bearerToken: token }),
      );
    } catch (error) {
      return relayBestEffortUnlessAuth(error, undefined);
    }
  }

  /** Asks the relay to start the cloud AI device and waits for it; "disabled" on any failure but auth. */
  async warmCloudDaRiva(token: string): Promise<string> {
    try {
      // The relay is asked to hold its reply while the device starts, hence the 200-second limit
      // in place of 25. As a POST it is sent once, so the wait is not multiplied by retries.
      const answer = await this._json('POST', `${CLOUD_WARM_PATH}?wait=1`, {
        bearerToken: token,
        totalTimeout: WARM_TIMEOUT_MS,
      });
      const state = presentText(answer, 'state') ?? '';
      // A successful answer without a state is taken as still starting; "disabled" is kept for the
      // failure path below.
      return state === '' ? 'warming' : state;
    } catch (error) {
      return relayBestEffortUnlessAuth(error, 'disabled');
    }
  }

  /**
   * Warms first and reads the status second, so that the logged status reflects the device after
   * the wait. Ordinary failures of either step are absorbed and logged as "unknown" at worst, but
   * an expired sign-in is thrown, and then the closing line is not logged.
   */
  async prepareCloudDaRivaForConnect(token: string): Promise<void> {
    const started = this.clock.now();
    CloudConnectDiag.log('warm.start', { path: CLOUD_WARM_PATH });
    // The returned state is ignored; the status for the log comes from the separate read that
    // follows.
    await this.warmCloudDaRiva(token);
    const status = await this.fetchCloudDaRiva(token);
    CloudConnectDiag.log('warm.prepare.done', {
      durationMs: Math.trunc(this.clock.now() - started),
      status: status?.status ?? 'unknown',
    });
  }
}

/**
 * Turns the reader's undefined for an unusable payload into an error, so both host operations
 * either return a full snapshot or reject.
 */
function imSnapshotOf(answer: JsonObject): ImExecutionHostSnapshot {
  const snapshot = ImExecutionHostSnapshot.fromJson(answer);
  if (!snapshot) throw new Error('Relay returned an invalid IM execution host payload');
  return snapshot;
}
