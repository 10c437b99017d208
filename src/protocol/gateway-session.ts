// One WebSocket session to the gateway of an agent kernel: the connect handshake (a capability probe that
// recognises a Codex kernel, else the challenge answered with the device's signature), requests matched to
// their responses by id, events handed to the owner, and the end of the socket turned into a GatewayError.
// A session connects once; a new connection is a new session.
import {
  CloudConnectDiag,
  MESSAGE_TEXT_MAX,
  SequentialIds,
  asObject,
  cutLongStrings,
  debugPrint,
  errorText,
  isJsonObject,
  isOrderedJsonObject,
  maskSecrets,
  parseJsonObject,
  randomBytes,
  stringifyOrderedJson,
  systemClock,
  wireLogText,
  type Clock,
  type JsonObject,
  type OrderedJsonObject,
  type TimerHandle,
} from '../lib';
import {
  platform,
  WebSocketUpgradeRefused,
  type ClientSocket,
  type SocketListener,
  type WebSocketFactory,
} from '../platform';
import type { DeviceAuthStore } from './device-auth-store';
import { DeviceAuthPayload, type DeviceIdentityStore } from './device-identity';
import type { GatewayEndpoint } from './gateway-endpoint';
import { GatewayError, gatewayCloseError, requestNotSentError } from './gateway-error';

const WS_READY_TIMEOUT_MS = 8000;
const KEEP_ALIVE_MS = 20_000;
const PROBE_ATTEMPTS = 4;
const PROBE_TIMEOUT_MS = 1500;
const PROBE_GAP_MS = 250;
const SOCKET_CLOSE_WAIT_MS = 2000;
const SHORT_LIST_MAX = 8;
/** The longest delay a platform timer keeps; a longer request limit waits in steps of it. */
const MAX_TIMER_MS = 2 ** 31 - 1;

const PROBE_METHOD = 'lumora.kernel.capabilities';

/**
 * The longest frame read, in UTF-16 units: far beyond any answer or event of a chat (a page of history, a
 * long list of sessions), short of what would stall the phone to parse. A longer frame is dropped unread.
 */
export const GATEWAY_FRAME_MAX_CHARS = 64 * 1024 * 1024;
/** How far into a dropped frame its type and id are looked for. */
const DROPPED_FRAME_HEAD_CHARS = 4096;

/** The platform word sent as the client's `platform` and in the user agent. */
export const GATEWAY_PLATFORM_WORD = 'android';

/** The client name of the gateway controller's typed client; the policy push and context envelopes carry it. */
export const MOBILE_CLIENT_NAME = `mobile-${GATEWAY_PLATFORM_WORD}`;

/** The client name of the IM channel host's typed client. */
export const IM_HOST_CLIENT_NAME = `${MOBILE_CLIENT_NAME}-im-host`;

export interface GatewayClientInfo {
  readonly id: string;
  readonly displayName: string;
  readonly version: string;
  readonly platform: string;
  readonly mode: string;
  readonly deviceFamily: string;
}

export interface GatewayConnectOptions {
  readonly role: string;
  readonly minProtocol: number;
  readonly maxProtocol: number;
  readonly scopes: readonly string[];
  /** Client capabilities. */
  readonly caps: readonly string[];
  readonly permissions: Readonly<Record<string, unknown>>;
  readonly client: GatewayClientInfo;
  /** May be empty. */
  readonly userAgent: string;
}

export class GatewayHelloOk {
  constructor(
    readonly protocol: number,
    readonly role: string,
    readonly scopes: readonly string[],
    readonly deviceToken: string | undefined,
    readonly mainSessionKey: string | undefined,
    /** Lower-case texts. */
    readonly capabilities: ReadonlySet<string>,
  ) {}

  get supportsMessageDelta(): boolean {
    return this.capabilities.has('event:chat') || this.capabilities.has('chat.delta');
  }
}

export type GatewayEventHandler = (event: string, payload: JsonObject | undefined) => void;
export type GatewayRelayEventHandler = (event: string, frame: JsonObject) => void;
export type GatewayClosedHandler = (error: GatewayError) => void;

export interface GatewaySessionInit {
  readonly identityStore: DeviceIdentityStore;
  readonly authStore: DeviceAuthStore;
  readonly onEvent?: GatewayEventHandler;
  readonly onRelayEvent?: GatewayRelayEventHandler;
  readonly onClosed?: GatewayClosedHandler;
  /** The platform's WebSocket unless given. */
  readonly webSocket?: WebSocketFactory;
  readonly clock?: Clock;
  /** Where the "[GatewaySession] " lines go; the throttled debug print unless given. */
  readonly print?: (line: string) => void;
}

interface RpcResponse {
  readonly ok: boolean;
  readonly payload: unknown;
  readonly error: GatewayError | undefined;
}

/** One request waiting for its response in the pending table. */
interface PendingRequest {
  readonly method: string;
  /** When the request times out, on the session's clock. */
  deadline: number;
  /** A refusal is the caller's to report: the session logs no "response error" line for it. */
  readonly quiet: boolean;
  /** The waiter gets the whole `RpcResponse`; otherwise the payload, or the refusal as its failure. */
  readonly whole: boolean;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

interface SelectedAuth {
  readonly mode: 'none' | 'storedDeviceToken';
  readonly token: string | undefined;
  readonly auth: { token: string } | undefined;
}

/** A one-shot waiter; a shielded one's failure never counts as unhandled, whoever still waits for it. */
class Waiter<T> {
  readonly promise: Promise<T>;
  settled = false;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;

  constructor(shielded: boolean) {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    if (shielded) this.promise.catch(() => undefined);
  }

  resolve(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn(value);
  }

  reject(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(error);
  }
}

type Outcome<T> = { kind: 'value'; value: T } | { kind: 'timeout' } | { kind: 'error'; error: unknown };

/** "ws(s)://host:port" and the path without the query, so no token reaches a log. */
function safeEndpointLabel(endpoint: GatewayEndpoint): string {
  const query = endpoint.pathAndQuery.indexOf('?');
  const path = query < 0 ? endpoint.pathAndQuery : endpoint.pathAndQuery.slice(0, query);
  return `${endpoint.tls ? 'wss' : 'ws'}://${endpoint.host}:${endpoint.port}${path}`;
}

function shortList(values: readonly unknown[]): string {
  if (values.length === 0) return '[]';
  const shown = values.slice(0, SHORT_LIST_MAX).map((v) => (typeof v === 'string' ? v : JSON.stringify(v)));
  return `[${shown.join(',')}${values.length > SHORT_LIST_MAX ? ',...' : ''}]`;
}

function redactSensitiveText(text: string): string {
  return maskSecrets(text);
}

/** A text from the wire as a log line shows it: masked and cut. */
function wireText(value: unknown): string {
  return wireLogText(typeof value === 'string' ? value : String(value));
}

function closedBeforeResponse(): GatewayError {
  return new GatewayError('CLOSED', 'gateway session closed before response');
}

/** Exclusive-or of a millisecond time (beyond 32 bits) with a 32-bit number, without losing the high bits. */
function xorTime(ms: number, hash: number): number {
  const high = Math.floor(ms / 2 ** 32);
  const low = ((ms % 2 ** 32) ^ hash) >>> 0;
  return high * 2 ** 32 + low;
}

/**
 * The "req" frame's text, written around the params' own JSON (the id needs no escaping: base 36, "-" and
 * digits). Ordered params are written in their own member order.
 */
function requestFrame(
  id: string,
  method: string,
  params: JsonObject | OrderedJsonObject | undefined,
): string {
  const head = `{"type":"req","id":"${id}","method":${JSON.stringify(method)}`;
  if (params === undefined) return `${head}}`;
  const body = isOrderedJsonObject(params) ? stringifyOrderedJson(params) : JSON.stringify(params);
  return body === undefined ? `${head}}` : `${head},"params":${body}}`;
}

/**
 * The error of a failed response. A code or message of another type counts as missing: the caller hears of
 * the failure now, not as a time-out later.
 */
function responseError(value: unknown): GatewayError | undefined {
  const errorObject = asObject(value);
  if (!errorObject) return undefined;
  const code = typeof errorObject['code'] === 'string' ? errorObject['code'] : 'UNAVAILABLE';
  const message = typeof errorObject['message'] === 'string' ? errorObject['message'] : 'request failed';
  const details = asObject(errorObject['details']);
  return new GatewayError(code, message, details ? { ...details } : undefined);
}

// Hello-ok members are typed strictly: a member of the wrong type fails the connect.
function optionalText(obj: JsonObject, key: string, where: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`hello-ok ${where}${key} is not a text`);
  return value;
}

function optionalList(obj: JsonObject, key: string, where: string): unknown[] | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`hello-ok ${where}${key} is not a list`);
  return value as unknown[];
}

function textEntries(list: unknown[] | undefined): string[] {
  return (list ?? []).filter((v): v is string => typeof v === 'string');
}

export class GatewaySession {
  private readonly identityStore: DeviceIdentityStore;
  private readonly authStore: DeviceAuthStore;
  private readonly onEvent: GatewayEventHandler | undefined;
  private readonly onRelayEvent: GatewayRelayEventHandler | undefined;
  private readonly onClosed: GatewayClosedHandler | undefined;
  private readonly webSocket: WebSocketFactory;
  private readonly clock: Clock;
  private readonly print: (line: string) => void;

  private socket: ClientSocket | undefined;
  private connectCalled = false;
  private readonly pending = new Map<string, PendingRequest>();
  /**
   * One timer for every request's limit, armed for the earliest deadline (`timeoutDue`): a round trip then
   * sets and clears no timer of its own, and an answered request leaves the timer to find nothing due.
   */
  private timeoutTimer: TimerHandle | undefined;
  private timeoutDue = 0;
  /** The clock's last reading by the request path; a later one below it means the clock was set back. */
  private clockSeen = Number.NEGATIVE_INFINITY;
  private readonly challenge = new Waiter<string>(true);
  /** Settles when the handshake has ended: ok once connected, failed when the session ends first. */
  private readonly handshake = new Waiter<void>(true);
  /** Fails when `close()` is called, so a connect in progress ends at once. */
  private readonly closing = new Waiter<never>(true);
  /** The error the socket ended with, once it has. */
  private endError: GatewayError | undefined;
  private readyWaiter: Waiter<void> | undefined;
  private streamEnded = false;
  private closed = false;
  /** Frames behind a long one that waits for its own task, oldest first; none when nothing waits. */
  private waitingFrames: Array<string | Uint8Array> | undefined;
  private waitingTimer: TimerHandle | undefined;
  private connected = false;
  private ready = false;
  private closedNotified = false;
  private relayEpoch: string | undefined;
  private relaySeq: number | undefined;
  private readonly ids = new SequentialIds();
  private readonly idHash: number;
  /** The time stem of the ids made in millisecond `idStemMs`. */
  private idStem = '';
  private idStemMs = Number.NaN;

  constructor(init: GatewaySessionInit) {
    this.identityStore = init.identityStore;
    this.authStore = init.authStore;
    this.onEvent = init.onEvent;
    this.onRelayEvent = init.onRelayEvent;
    this.onClosed = init.onClosed;
    this.webSocket = init.webSocket ?? platform().webSocket;
    this.clock = init.clock ?? systemClock;
    this.print = init.print ?? debugPrint;
    const bytes = randomBytes(4);
    this.idHash = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  }

  /** True once `close` ran or the socket ended or failed; a closed session delivers nothing more. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** The relay epoch, ":" and the relay sequence of the last event that carried both; kept after the close. */
  get relayResumeCursor(): string | undefined {
    if (this.relayEpoch === undefined || this.relaySeq === undefined) return undefined;
    return `${this.relayEpoch}:${this.relaySeq}`;
  }

  async connect(
    endpoint: GatewayEndpoint,
    options: GatewayConnectOptions,
    challengeTimeoutMs: number,
    connectTimeoutMs: number,
  ): Promise<GatewayHelloOk> {
    if (this.connectCalled) throw new Error('GatewaySession.connect can only be called once');
    this.connectCalled = true;

    const identity = await this.identityStore.loadOrCreate();
    const stored = (await this.authStore.loadToken(identity.deviceId))?.trim();
    const selected: SelectedAuth =
      stored !== undefined && stored !== ''
        ? { mode: 'storedDeviceToken', token: stored, auth: { token: stored } }
        : { mode: 'none', token: undefined, auth: undefined };

    const label = safeEndpointLabel(endpoint);
    this.log(
      `connect url=${label} client=${options.client.id}/${options.client.mode} role=${options.role} auth=${selected.mode}`,
    );
    CloudConnectDiag.log('session.connect.start', { url: label, role: options.role, auth: selected.mode });
    // Closed by its owner while the stores loaded: opening a socket now would only leak it.
    if (this.closed) throw new GatewayError('CLOSED', 'session not open');

    const ready = new Waiter<void>(true);
    this.readyWaiter = ready;
    try {
      this.socket = this.webSocket(endpoint.wsUrl, this.listener, { keepAliveMs: KEEP_ALIVE_MS });
    } catch (error) {
      ready.reject(error);
    }
    const opened = await this.within(this.untilClosed(ready.promise), WS_READY_TIMEOUT_MS);
    if (opened.kind === 'timeout') {
      this.log('websocket ready timeout');
      await this.close();
      throw new GatewayError('WS_READY_TIMEOUT', 'WebSocket handshake timed out', { reconnectable: true });
    }
    if (opened.kind === 'error') {
      const text = redactSensitiveText(errorText(opened.error));
      this.log(`websocket ready failed: ${text}`);
      await this.close();
      if (opened.error instanceof GatewayError) throw opened.error;
      // A server that refused the upgrade says why with its status; a refused sign-in is not retried.
      const status = opened.error instanceof WebSocketUpgradeRefused ? opened.error.status : undefined;
      throw new GatewayError(
        'WS_READY_FAILED',
        text,
        status === undefined
          ? { reconnectable: true }
          : { reconnectable: status !== 401, httpStatus: status },
      );
    }
    this.log('websocket ready');
    CloudConnectDiag.log('session.ws.open');

    const codex = await this.probeCodexKernel();
    if (codex) return codex;

    const nonceOutcome = await this.within(this.untilClosed(this.challenge.promise), challengeTimeoutMs);
    if (nonceOutcome.kind === 'timeout') {
      this.log('connect.challenge timeout');
      await this.close();
      throw new GatewayError('CONNECT_CHALLENGE_TIMEOUT', 'Gateway never sent connect.challenge', {
        reconnectable: true,
      });
    }
    if (nonceOutcome.kind === 'error') {
      await this.close();
      if (nonceOutcome.error instanceof GatewayError) throw nonceOutcome.error;
      throw new GatewayError('CONNECT_CHALLENGE_FAILED', redactSensitiveText(errorText(nonceOutcome.error)), {
        reconnectable: true,
      });
    }
    const nonce = nonceOutcome.value;
    this.log('received connect.challenge');
    CloudConnectDiag.log('session.connect.challenge', { nonceLen: nonce.length });

    const signedAtMs = this.clock.now();
    const payload = DeviceAuthPayload.buildV3({
      deviceId: identity.deviceId,
      clientId: options.client.id,
      clientMode: options.client.mode,
      nonce,
      scopes: options.scopes,
      signedAtMs,
      token: selected.token,
      platform: options.client.platform,
      deviceFamily: options.client.deviceFamily,
    });
    const signature = await this.untilClosed(this.identityStore.signPayload(payload, identity));

    const params: JsonObject = {
      minProtocol: options.minProtocol,
      maxProtocol: options.maxProtocol,
      client: {
        id: options.client.id,
        displayName: options.client.displayName,
        version: options.client.version,
        platform: options.client.platform,
        mode: options.client.mode,
        deviceFamily: options.client.deviceFamily,
      },
      role: options.role,
    };
    if (options.scopes.length > 0) params['scopes'] = [...options.scopes];
    if (options.caps.length > 0) params['caps'] = [...options.caps];
    if (Object.keys(options.permissions).length > 0) params['permissions'] = { ...options.permissions };
    if (selected.auth) params['auth'] = selected.auth;
    params['device'] = {
      id: identity.deviceId,
      publicKey: identity.publicKeyBase64Url,
      signature,
      signedAt: signedAtMs,
      nonce,
    };
    params['locale'] = 'en-US';
    if (options.userAgent !== '') params['userAgent'] = options.userAgent;

    this.log(
      `sending connect request protocol=${options.minProtocol}-${options.maxProtocol} caps=${shortList(options.caps)} client=${options.client.id}/${options.client.platform}/${options.client.mode}`,
    );
    const sentAt = this.clock.now();
    const response = await this.request('connect', params, connectTimeoutMs);
    if (response.ok) {
      const hello = await this.readHelloOk(response.payload, identity.deviceId);
      // The socket may have ended while the tokens were stored: that end, not a hello, is the outcome.
      if (this.closed) throw this.endError ?? closedBeforeResponse();
      this.connected = true;
      this.handshake.resolve();
      this.log(
        `connect ok role=${hello.role} protocol=${hello.protocol} capabilities=${shortList([...hello.capabilities])}`,
      );
      CloudConnectDiag.log('session.connect.helloOk', {
        protocol: hello.protocol,
        durationMs: this.clock.now() - sentAt,
      });
      return hello;
    }
    const error = response.error ?? new GatewayError('UNAVAILABLE', 'connect failed without error payload');
    this.log(`connect rejected ${error.code}: ${redactSensitiveText(error.message)}`);
    await this.close();
    throw error;
  }

  /** The payload of an ok response; the response's GatewayError otherwise. */
  rpc(
    method: string,
    params: JsonObject | OrderedJsonObject | undefined,
    timeoutMs: number,
  ): Promise<unknown> {
    if (this.connectCalled && !this.connected && !this.closed) {
      return this.rpcAfterHandshake(method, params, timeoutMs);
    }
    return this.send(method, params, timeoutMs, false, false);
  }

  /** The gateway refuses every request before the handshake: one made meanwhile waits for it, unsent. */
  private async rpcAfterHandshake(
    method: string,
    params: JsonObject | OrderedJsonObject | undefined,
    timeoutMs: number,
  ): Promise<unknown> {
    const outcome = await this.within(this.handshake.promise, timeoutMs);
    if (outcome.kind === 'timeout')
      throw requestNotSentError('TIMEOUT', `${method} timed out before connect`);
    if (outcome.kind === 'error') throw requestNotSentError('CLOSED', 'session not open');
    return this.send(method, params, timeoutMs, false, false);
  }

  /**
   * Safe to call more than once; does not call `onClosed`. Waiting requests and a connect in progress end
   * at once with "CLOSED"; then the socket gets its time to close.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.waitingFrames = undefined;
    if (this.waitingTimer !== undefined) systemClock.clearTimeout(this.waitingTimer);
    this.handshake.reject(closedBeforeResponse());
    const socket = this.socket;
    socket?.detach();
    // Nothing can answer once the socket is detached.
    this.failPending(closedBeforeResponse());
    this.closing.reject(closedBeforeResponse());
    if (socket) await this.within(socket.close(), SOCKET_CLOSE_WAIT_MS);
  }

  /** The promise's outcome, or "CLOSED" as soon as `close()` is called. */
  private untilClosed<T>(promise: Promise<T>): Promise<T> {
    return Promise.race([promise, this.closing.promise]);
  }

  private async probeCodexKernel(): Promise<GatewayHelloOk | undefined> {
    let refusalLogged = false;
    for (
      let attempt = 1;
      attempt <= PROBE_ATTEMPTS && !this.challenge.settled && !this.closed;
      attempt += 1
    ) {
      try {
        // A gateway that wants the signed handshake first refuses the probe: that is no error.
        const response = await this.request(PROBE_METHOD, {}, PROBE_TIMEOUT_MS, { quiet: true });
        if (response.ok && asObject(response.payload)?.['kernel'] === 'codex') {
          this.connected = true;
          this.handshake.resolve();
          CloudConnectDiag.log('session.lumoKernel.ready', { protocol: 1, attempt });
          return new GatewayHelloOk(
            1,
            'lumo-client',
            [],
            undefined,
            undefined,
            new Set(['lumo-kernel-v1', 'codex']),
          );
        }
        if (!response.ok && !refusalLogged) {
          refusalLogged = true;
          this.log(
            `capability probe refused (${wireText(response.error?.code ?? 'UNAVAILABLE')}); using the signed handshake`,
          );
        }
      } catch {
        // Any other answer, or none, means a gateway that speaks the handshake.
      }
      if (attempt < PROBE_ATTEMPTS && !this.challenge.settled && !this.closed) {
        await this.untilClosed(this.sleep(PROBE_GAP_MS)).catch(() => undefined);
      }
    }
    return undefined;
  }

  private async readHelloOk(payload: unknown, deviceId: string): Promise<GatewayHelloOk> {
    if (payload === undefined || payload === null) {
      throw new GatewayError('PROTOCOL', 'connect ok but missing payload');
    }
    if (!isJsonObject(payload)) throw new TypeError('hello-ok payload is not an object');
    const auth = asObject(payload['auth']) ?? {};
    const role = optionalText(auth, 'role', 'auth.')?.trim() || 'operator';
    const scopes = textEntries(optionalList(auth, 'scopes', 'auth.'));
    const deviceToken = optionalText(auth, 'deviceToken', 'auth.')?.trim();
    const extraTokens = optionalList(auth, 'deviceTokens', 'auth.') ?? [];
    const sessionDefaults = asObject(asObject(payload['snapshot'])?.['sessionDefaults']);
    const mainKey = sessionDefaults?.['mainSessionKey'];
    const mainSessionKey = typeof mainKey === 'string' ? mainKey : undefined;
    const caps = optionalList(payload, 'caps', '');
    const capabilitiesList = optionalList(payload, 'capabilities', '');
    const features = asObject(payload['features']);
    const events = features ? optionalList(features, 'events', 'features.') : undefined;
    const rawProtocol = payload['protocol'];
    if (rawProtocol !== undefined && rawProtocol !== null && !Number.isSafeInteger(rawProtocol)) {
      throw new TypeError('hello-ok protocol is not an integer');
    }
    const protocol = (rawProtocol as number | null | undefined) ?? 3;

    // Read every entry before anything is stored, so a malformed hello stores nothing.
    const entries: { token: string; role: string; scopes: string[] }[] = [];
    for (const entry of extraTokens) {
      if (!isJsonObject(entry)) continue;
      const token = optionalText(entry, 'deviceToken', 'auth.deviceTokens[].')?.trim() ?? '';
      const entryRole = optionalText(entry, 'role', 'auth.deviceTokens[].')?.trim() ?? '';
      const entryScopes = textEntries(optionalList(entry, 'scopes', 'auth.deviceTokens[].'));
      if (token !== '' && entryRole !== '') entries.push({ token, role: entryRole, scopes: entryScopes });
    }

    const capabilities = new Set<string>();
    for (const cap of [...textEntries(caps), ...textEntries(capabilitiesList)]) {
      capabilities.add(cap.trim().toLowerCase());
    }
    for (const event of textEntries(events)) {
      const name = event.trim().toLowerCase();
      capabilities.add(`event:${name}`);
      if (name === 'chat') capabilities.add('chat.delta');
    }

    if (deviceToken !== undefined && deviceToken !== '') {
      await this.authStore.saveToken(deviceId, role, scopes, deviceToken);
    }
    for (const entry of entries) {
      await this.authStore.saveToken(deviceId, entry.role, entry.scopes, entry.token);
    }
    this.log(
      `hello protocol=${rawProtocol === undefined || rawProtocol === null ? 'n/a' : String(rawProtocol)} caps=${shortList(caps ?? [])} capabilities=${shortList(capabilitiesList ?? [])} events=${shortList(events ?? [])}`,
    );
    return new GatewayHelloOk(protocol, role, scopes, deviceToken, mainSessionKey, capabilities);
  }

  /** The whole response, ok or not; `quiet`: a refusal is the caller's to report, the session logs none. */
  private request(
    method: string,
    params: JsonObject | OrderedJsonObject | undefined,
    timeoutMs: number,
    options: { quiet?: boolean } = {},
  ): Promise<RpcResponse> {
    return this.send(method, params, timeoutMs, true, options.quiet === true) as Promise<RpcResponse>;
  }

  /**
   * Sends one "req" frame and waits for its response in the pending table. The hot path of every call: it
   * makes the id, the frame text and one table entry, and touches a timer only when this request's limit
   * ends before every other's.
   */
  private send(
    method: string,
    params: JsonObject | OrderedJsonObject | undefined,
    timeoutMs: number,
    whole: boolean,
    quiet: boolean,
  ): Promise<unknown> {
    const socket = this.socket;
    if (this.closed || !socket) return Promise.reject(requestNotSentError('CLOSED', 'session not open'));
    const now = this.readClock();
    const id = this.nextId(now);
    let frame: string;
    try {
      frame = requestFrame(id, method, params);
    } catch (error) {
      return Promise.reject(error);
    }
    let resolve!: (value: unknown) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const limit = timeoutMs >= 0 ? Math.min(timeoutMs, MAX_TIMER_MS) : 0;
    const deadline = now + limit;
    this.pending.set(id, { method, deadline, quiet, whole, resolve, reject });
    try {
      socket.send(frame);
    } catch (error) {
      this.pending.delete(id);
      return Promise.reject(requestNotSentError('SOCKET_ERROR', redactSensitiveText(errorText(error))));
    }
    if (this.timeoutTimer === undefined || deadline < this.timeoutDue) this.armTimeouts(deadline, now);
    return promise;
  }

  private armTimeouts(deadline: number, now: number): void {
    if (this.timeoutTimer !== undefined) this.clock.clearTimeout(this.timeoutTimer);
    const delay = Math.min(Math.max(0, deadline - now), MAX_TIMER_MS);
    this.timeoutDue = now + delay;
    this.timeoutTimer = this.clock.setTimeout(() => this.expireRequests(), delay);
  }

  /**
   * The clock's reading. A clock set back moves the waiting limits back with it, so that no request waits
   * longer by the clock's jump than its own limit.
   */
  private readClock(): number {
    const now = this.clock.now();
    if (now < this.clockSeen) {
      const shift = now - this.clockSeen;
      for (const request of this.pending.values()) request.deadline += shift;
      this.timeoutDue += shift;
    }
    this.clockSeen = now;
    return now;
  }

  /** Fails every request whose limit has passed; a late answer to one finds no entry and is ignored. */
  private expireRequests(): void {
    this.timeoutTimer = undefined;
    // The timer's own time counts where the clock reads earlier (fake timers beside the real time); a
    // clock that reads later (the app was suspended) counts as it reads.
    const now = Math.max(this.readClock(), this.timeoutDue);
    let next: number | undefined;
    for (const [id, request] of this.pending) {
      if (request.deadline <= now) {
        this.pending.delete(id);
        request.reject(new GatewayError('TIMEOUT', `${request.method} timed out`));
      } else if (next === undefined || request.deadline < next) {
        next = request.deadline;
      }
    }
    if (next !== undefined && !this.closed) this.armTimeouts(next, now);
  }

  /**
   * A time stem as the gateway expects ids, made unique by the session's counter. The stem changes only
   * with the millisecond, so it is written once per millisecond.
   */
  private nextId(ms: number): string {
    if (ms !== this.idStemMs) {
      this.idStemMs = ms;
      this.idStem = `${Math.floor(ms * 1000).toString(36)}${xorTime(ms, this.idHash).toString(36)}`;
    }
    return this.ids.next(this.idStem);
  }

  private readonly listener: SocketListener = {
    open: () => {
      this.ready = true;
      this.readyWaiter?.resolve();
    },
    message: (data) => this.receiveFrame(data),
    error: (error) => this.handleStreamError(error),
    close: (code, reason) => this.handleDone(code, reason),
  };

  /**
   * A long frame is read in a task of its own, after the one in which the socket handed it over (taking it
   * off the wire is costly enough by itself), and the frames behind it wait for it, so that the order holds.
   * The hand-over goes through the event loop itself, not the session's clock: it is no wait of the
   * protocol's, and must not stand still under a clock that a test moves by hand.
   */
  private receiveFrame(data: string | Uint8Array): void {
    if (this.waitingFrames !== undefined) {
      this.waitingFrames.push(data);
      return;
    }
    if (typeof data === 'string' && data.length > MESSAGE_TEXT_MAX) {
      this.waitingFrames = [data];
      this.waitingTimer = systemClock.setTimeout(() => this.readWaitingFrames(false), 0);
      return;
    }
    this.handleFrame(data);
  }

  /** The waiting frames in order; unless `all`, a further long frame gets a task of its own again. */
  private readWaitingFrames(all: boolean): void {
    const frames = this.waitingFrames;
    if (this.waitingTimer !== undefined) systemClock.clearTimeout(this.waitingTimer);
    this.waitingTimer = undefined;
    if (frames === undefined) return;
    this.handleFrame(frames.shift()!);
    while (frames.length > 0) {
      const next = frames[0]!;
      if (!all && typeof next === 'string' && next.length > MESSAGE_TEXT_MAX) {
        this.waitingTimer = systemClock.setTimeout(() => this.readWaitingFrames(false), 0);
        return;
      }
      this.handleFrame(frames.shift()!);
    }
    this.waitingFrames = undefined;
  }

  private handleFrame(data: string | Uint8Array): void {
    if (typeof data !== 'string' || (this.closed && !this.streamEnded)) return;
    if (data.length > GATEWAY_FRAME_MAX_CHARS) {
      this.dropOversizedFrame(data);
      return;
    }
    const frame = parseJsonObject(data);
    if (!frame) return;
    // An event's texts go on to the stores and screens: each is bounded as a chat message's text is (an
    // answer's texts stay whole, for they may be a file's bytes; the messages read from them are bounded).
    // Only a frame longer than the bound can hold a text longer than it.
    const mayHoldLongTexts = data.length > MESSAGE_TEXT_MAX;
    try {
      switch (frame['type']) {
        case 'res':
          this.handleResponse(frame);
          break;
        case 'event':
          this.handleEvent(frame, mayHoldLongTexts);
          break;
        case 'relay.event':
          if (mayHoldLongTexts) cutLongStrings(frame, MESSAGE_TEXT_MAX);
          this.handleRelayEvent(frame);
          break;
        default:
          break;
      }
    } catch (error) {
      // Whatever a gateway sends, the session goes on.
      this.log(`frame handling failed: ${redactSensitiveText(errorText(error))}`);
    }
  }

  /** A frame too long to read: dropped, and the request it answers, when its head names one, fails now. */
  private dropOversizedFrame(data: string): void {
    const head = data.slice(0, DROPPED_FRAME_HEAD_CHARS);
    this.log(`frame dropped: ${data.length} chars, over ${GATEWAY_FRAME_MAX_CHARS}`);
    if (!/"type"\s*:\s*"res"/.test(head)) return;
    const quoted = /"id"\s*:\s*("(?:[^"\\]|\\.){1,256}")/.exec(head)?.[1];
    let id: unknown;
    try {
      id = quoted === undefined ? undefined : JSON.parse(quoted);
    } catch {
      return;
    }
    const request = typeof id === 'string' ? this.pending.get(id) : undefined;
    if (request === undefined) return;
    this.pending.delete(id as string);
    request.reject(new GatewayError('FRAME_TOO_LARGE', `${request.method} answer too large to read`));
  }

  private handleResponse(frame: JsonObject): void {
    const id = frame['id'];
    if (typeof id !== 'string') return;
    const request = this.pending.get(id);
    if (!request) return;
    this.pending.delete(id);
    const payload = frame['payload'];
    if (frame['ok'] === true) {
      request.resolve(request.whole ? { ok: true, payload, error: undefined } : payload);
      return;
    }
    const error = responseError(frame['error']);
    // The caller hears of the answer first: nothing in the logging can keep it waiting.
    if (request.whole) request.resolve({ ok: false, payload, error });
    else request.reject(error ?? new GatewayError('UNAVAILABLE', `${request.method} failed`));
    // A refused call may echo what it was sent (a channel configuration holds bot credentials).
    if (error && !request.quiet) {
      this.log(`response error ${wireText(error.code)}: ${wireText(error.message)}`);
    }
  }

  private handleEvent(frame: JsonObject, mayHoldLongTexts: boolean): void {
    const name = frame['event'];
    if (typeof name !== 'string') return;
    const epoch = frame['relayEpoch'];
    const seq = frame['relaySeq'];
    if (typeof epoch === 'string' && epoch !== '' && typeof seq === 'number' && Number.isFinite(seq)) {
      this.relayEpoch = epoch;
      this.relaySeq = Math.trunc(seq);
    }
    if (name === 'connect.challenge') {
      const nonce = asObject(frame['payload'])?.['nonce'];
      if (typeof nonce === 'string' && nonce.trim() !== '') this.challenge.resolve(nonce.trim());
      return;
    }
    let payload = asObject(frame['payload']);
    if (!payload && typeof frame['payloadJSON'] === 'string') {
      payload = parseJsonObject(frame['payloadJSON']);
    }
    if (!this.onEvent) return;
    if (mayHoldLongTexts && payload) cutLongStrings(payload, MESSAGE_TEXT_MAX);
    try {
      this.onEvent(name, payload);
    } catch (error) {
      this.log(`onEvent ${wireText(name)} failed: ${wireText(errorText(error))}`);
      this.log(error instanceof Error && error.stack ? error.stack : String(error));
    }
  }

  private handleRelayEvent(frame: JsonObject): void {
    const name = frame['event'];
    if (typeof name !== 'string' || name.trim() === '') return;
    CloudConnectDiag.relayEvent(name, frame);
    const bridgeEpoch = frame['bridgeEpoch'];
    this.log(
      `relay.event=${wireText(name)} bridgeEpoch=${bridgeEpoch === undefined || bridgeEpoch === null ? 'n/a' : wireText(bridgeEpoch)}`,
    );
    if (!this.onRelayEvent) return;
    try {
      this.onRelayEvent(name, frame);
    } catch (error) {
      this.log(`onRelayEvent ${wireText(name)} failed: ${wireText(errorText(error))}`);
      this.log(error instanceof Error && error.stack ? error.stack : String(error));
    }
  }

  private handleDone(code: number | undefined, reason: string): void {
    if (this.streamEnded) return;
    // What came before the end is read before it.
    this.readWaitingFrames(true);
    this.streamEnded = true;
    this.closed = true;
    this.log(`stream closed code=${code ?? 'n/a'} reason=${reason === '' ? 'n/a' : wireText(reason)}`);
    const error = gatewayCloseError(code, reason);
    this.endError = error;
    this.readyWaiter?.reject(error);
    this.endWith(error);
  }

  private handleStreamError(cause: Error): void {
    if (this.streamEnded) return;
    this.readWaitingFrames(true);
    this.streamEnded = true;
    this.closed = true;
    const text = redactSensitiveText(errorText(cause));
    this.log(`stream error: ${text}`);
    const error = new GatewayError('SOCKET_ERROR', text, { reconnectable: true });
    this.endError = error;
    this.readyWaiter?.reject(cause);
    // The subscription ends with the first error; the socket goes with it.
    const socket = this.socket;
    if (socket) {
      socket.detach();
      void socket.close();
    }
    this.endWith(error);
  }

  private endWith(error: GatewayError): void {
    this.handshake.reject(error);
    if (this.ready) this.challenge.reject(error);
    this.failPending(error);
    if (this.connected && !this.closedNotified) {
      this.closedNotified = true;
      try {
        this.onClosed?.(error);
      } catch (failure) {
        this.log(`onClosed failed: ${errorText(failure)}`);
      }
    }
  }

  private failPending(error: GatewayError): void {
    const requests = [...this.pending.values()];
    this.pending.clear();
    if (this.timeoutTimer !== undefined) {
      this.clock.clearTimeout(this.timeoutTimer);
      this.timeoutTimer = undefined;
    }
    for (const request of requests) request.reject(error);
  }

  private within<T>(promise: Promise<T>, ms: number): Promise<Outcome<T>> {
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => resolve({ kind: 'timeout' }), ms);
      promise.then(
        (value) => {
          this.clock.clearTimeout(timer);
          resolve({ kind: 'value', value });
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          resolve({ kind: 'error', error });
        },
      );
    });
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  private log(message: string): void {
    this.print(`[GatewaySession] ${message}`);
  }
}
