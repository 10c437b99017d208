// A local gateway of an agent kernel for tests and `npm start`: a real WebSocket server speaking the
// gateway wire format on its own (nothing here comes from src/). It sends the connect challenge, checks the
// device's signed handshake, issues device tokens, answers scripted methods and pushes events on request.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { KernelAutomations } from './kernel-automations';
import { KernelSkills } from './kernel-skills';
import { KernelChannels } from './kernel-channels';
import { KernelFiles } from './kernel-files';
import { ScriptedKernel } from './scripted-kernel';

export const PROBE_METHOD = 'lumora.kernel.capabilities';
/** What the peer's kernel answers to the probe before the handshake. */
export const PEER_KERNEL = 'corvane';

type Json = Record<string, unknown>;

/** When the challenge goes out after the socket opens. */
export type ChallengeMode = 'immediate' | 'never' | { delayMs: number };

/** How the peer answers one request. */
export type MethodReply =
  | { payload?: unknown; delayMs?: number }
  /** Members of any type, so tests can send malformed errors. */
  | { error: { code?: unknown; message?: unknown; details?: unknown }; delayMs?: number }
  /** Never answered. */
  | { hang: true }
  /** This frame is sent instead of a response. */
  | { raw: string | Uint8Array };

export interface PeerRequest {
  readonly id: unknown;
  readonly method: string;
  readonly params: unknown;
  readonly connection: PeerConnection;
}

export type MethodHandler = (request: PeerRequest) => MethodReply | Promise<MethodReply>;

/** What a successful handshake answers; `scopes` defaults to the requested ones. */
export interface HelloScript {
  protocol: number;
  role: string;
  scopes?: string[];
  mainSessionKey?: string;
  caps: string[];
  capabilities: string[];
  events: string[];
  issueDeviceToken: boolean;
  /** Members merged into the hello payload as they are. */
  extra?: Json;
}

const DEFAULT_HELLO: HelloScript = {
  protocol: 3,
  role: 'operator',
  mainSessionKey: 'agent:main:main',
  caps: [],
  capabilities: [],
  events: ['chat'],
  issueDeviceToken: true,
};

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function normaliseMetadata(field: string): string {
  return field.trim().replace(/[A-Z]/g, (c) => c.toLowerCase());
}

function fromBase64Url(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return undefined;
  return new Uint8Array(Buffer.from(text, 'base64url'));
}

// The policy plugin's acknowledgement: a digest over what a pushed policy decides, written the way the
// gateway writes it (keys sorted by code units, no blanks), so a client can tell that its push applied.
const DIGESTED_POLICY_MEMBERS = ['sessionPermissionMode', 'role', 'tools', 'approvals', 'skills', 'files'];

function canonicalJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isObject(value)) {
    const keys = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The first 16 hexadecimal digits of the SHA-256 of the envelope's session key and decisive members. */
export function policyDigestOf(envelope: Json): string {
  const policy = isObject(envelope['policy']) ? envelope['policy'] : {};
  const digested: Json = { sessionKey: envelope['sessionKey'] ?? null };
  for (const key of DIGESTED_POLICY_MEMBERS) if (key in policy) digested[key] = policy[key];
  return bytesToHex(sha256(new TextEncoder().encode(canonicalJson(digested)))).slice(0, 16);
}

/** A policy the peer accepted, with the digest it acknowledged. */
export interface AppliedPolicy {
  readonly envelope: Json;
  readonly digest: string;
}

class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class PeerConnection {
  /** Every frame received, decoded when it is JSON, else `{ text }` or `{ binary }`. */
  readonly frames: unknown[] = [];
  /** The text of every text frame received, as it came (member order and number spelling kept). */
  readonly frameTexts: string[] = [];
  nonce: string | undefined;
  deviceId: string | undefined;
  authenticated = false;
  /** The connect params of the accepted handshake. */
  connectParams: Json | undefined;
  private challengeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly socket: WebSocket,
    /** The request line's path and query. */
    readonly url: string,
  ) {}

  get open(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  /** The request frames received, optionally of one method. */
  requests(method?: string): Json[] {
    return this.frames.filter(
      (f): f is Json =>
        isObject(f) && f['type'] === 'req' && (method === undefined || f['method'] === method),
    );
  }

  send(frame: Json | string | Uint8Array): void {
    if (!this.open) return;
    this.socket.send(isObject(frame) ? JSON.stringify(frame) : frame);
  }

  sendChallenge(): void {
    this.nonce = randomUUID();
    this.send({ type: 'event', event: 'connect.challenge', payload: { nonce: this.nonce, ts: Date.now() } });
  }

  scheduleChallenge(mode: ChallengeMode): void {
    if (mode === 'never') return;
    if (mode === 'immediate') this.sendChallenge();
    else this.challengeTimer = setTimeout(() => this.sendChallenge(), mode.delayMs);
  }

  /** Ends the connection without a close frame, as a lost network does: the client sees 1006. */
  drop(): void {
    this.dispose();
    this.socket.terminate();
  }

  close(code?: number, reason?: string): void {
    this.dispose();
    if (this.socket.readyState === WebSocket.OPEN || this.socket.readyState === WebSocket.CONNECTING) {
      this.socket.close(code, reason);
    }
  }

  dispose(): void {
    if (this.challengeTimer !== undefined) clearTimeout(this.challengeTimer);
  }
}

export interface GatewayPeerStartOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** The delay between two frames of a scripted turn (default 0). */
  kernelPaceMs?: number;
}

export class GatewayPeer {
  challenge: ChallengeMode = 'immediate';
  hello: HelloScript = { ...DEFAULT_HELLO };
  /** Answers an accepted handshake instead of the hello, e.g. to refuse it. */
  connectReply: MethodHandler | undefined;
  /**
   * When set, a device not yet approved is refused with "NOT_PAIRED" and its pairing request id (one per
   * device, kept until `approvePairing`).
   */
  requirePairing = false;
  /** Device id to its open pairing request id. */
  readonly pairingRequests = new Map<string, string>();
  readonly pairedDevices = new Set<string>();
  /** While set, accepted handshakes wait for it before they are answered. */
  private connectHold: Promise<void> | undefined;
  readonly connections: PeerConnection[] = [];
  /** Device id to the device token issued to it. */
  readonly issuedTokens = new Map<string, string>();
  /** The policies pushed with "tollgard.policy.upsert", in order (unless that method is scripted). */
  readonly appliedPolicies: AppliedPolicy[] = [];
  /** The agent kernel that plays turns; a scripted method of the same name wins over it. */
  readonly kernel = new ScriptedKernel(() => this.connections);
  /** The kernel's scheduled jobs, ideas and capability description; scripted methods win over them. */
  readonly automations = new KernelAutomations();
  /** The kernel's skills; scripted methods win over them. */
  readonly skills = new KernelSkills();
  /** The host's files, the agent's workspace among them; "workspace.set" binds through the kernel. */
  readonly files = new KernelFiles((key, workspace) => this.kernel.boundWorkdirs.set(key, workspace));
  /** Where the gateway keeps its configuration, and what it holds ("config.get" answers both). */
  configPath = '/data/corvane/.corvane/corvane.json';
  config: Json = {};
  /** The kernel's chat-app bots and their connection requests; their patches move the config's hash on. */
  readonly channels = new KernelChannels(() => this.configPath);
  private readonly methods = new Map<string, MethodHandler>();
  private server: WebSocketServer | undefined;

  /** A peer without a server of its own: another server hands it sockets through `handleConnection`. */
  constructor() {
    // A job's run plays in its own session: the job's message, then what the run found (or its error).
    this.automations.onRunFinished = (job, run) => {
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      const answer = text(run['summary']) || text(run['error']);
      const at = typeof run['runAtMs'] === 'number' ? run['runAtMs'] : Date.now();
      this.kernel.seedTranscript(text(run['sessionKey']), [
        {
          role: 'user',
          text: text(job['message']) || text(job['name']),
          turnId: text(run['runId']),
          createdAtMs: at,
        },
        ...(answer === ''
          ? []
          : [{ role: 'assistant' as const, text: answer, turnId: text(run['runId']), createdAtMs: at + 1 }]),
      ]);
    };
  }

  static async start(options: GatewayPeerStartOptions = {}): Promise<GatewayPeer> {
    const peer = new GatewayPeer();
    peer.kernel.paceMs = options.kernelPaceMs ?? 0;
    const server = new WebSocketServer({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    server.on('connection', (socket, request) => peer.handleConnection(socket, request));
    peer.server = server;
    return peer;
  }

  get port(): number {
    if (!this.server) throw new Error('this gateway peer has no server of its own');
    return (this.server.address() as AddressInfo).port;
  }

  /** The address it listens on: 127.0.0.1 unless another host was asked for at start. */
  get url(): string {
    if (!this.server) throw new Error('this gateway peer has no server of its own');
    const { address, port } = this.server.address() as AddressInfo;
    return `ws://${address.includes(':') ? `[${address}]` : address}:${port}`;
  }

  /** Scripts a method; the capability probe is scripted the same way. */
  method(name: string, handler: MethodHandler): this {
    this.methods.set(name, handler);
    return this;
  }

  /** Forgets a scripted method: the kernel (or the peer itself) answers it again. */
  unscript(name: string): this {
    this.methods.delete(name);
    return this;
  }

  /** Every request frame received on any connection, optionally of one method. */
  requests(method?: string): Json[] {
    return this.connections.flatMap((c) => c.requests(method));
  }

  /** The last connection that opened. */
  get lastConnection(): PeerConnection | undefined {
    return this.connections.at(-1);
  }

  /** An event to every connection that passed the handshake. */
  emitEvent(event: string, payload?: unknown, extra: Json = {}): void {
    this.broadcast({ type: 'event', event, ...(payload === undefined ? {} : { payload }), ...extra }, true);
  }

  /** A relay event (the frame carries its members beside "event") to every connection past the handshake. */
  emitRelayEvent(event: string, fields: Json = {}): void {
    this.broadcast({ type: 'relay.event', event, ...fields }, true);
  }

  /** Any frame, as it is, to every open connection. */
  sendRaw(frame: string | Uint8Array): void {
    for (const c of this.connections) c.send(frame);
  }

  closeAll(code?: number, reason?: string): void {
    for (const c of this.connections) c.close(code, reason);
  }

  /** Every connection ends without a close frame (1006 at the client). */
  dropAll(): void {
    for (const c of this.connections) c.drop();
  }

  /**
   * Holds the answer of every accepted handshake from now on until the returned release is called; the
   * held ones then get their answer as usual.
   */
  holdConnect(): () => void {
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    this.connectHold = hold;
    return () => {
      if (this.connectHold === hold) this.connectHold = undefined;
      release();
    };
  }

  /** Approves the device of an open pairing request; false when no request has that id. */
  approvePairing(requestId: string): boolean {
    for (const [deviceId, id] of this.pairingRequests) {
      if (id !== requestId) continue;
      this.pairingRequests.delete(deviceId);
      this.pairedDevices.add(deviceId);
      return true;
    }
    return false;
  }

  /** Runs the gateway protocol on a socket that is already open (upgraded here or by another server). */
  handleConnection(socket: WebSocket, request: IncomingMessage): void {
    const connection = new PeerConnection(socket, request.url ?? '/');
    this.connections.push(connection);
    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) {
        connection.frames.push({ binary: new Uint8Array(buffer) });
        return;
      }
      const text = buffer.toString('utf8');
      connection.frameTexts.push(text);
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        connection.frames.push({ text });
        return;
      }
      connection.frames.push(frame);
      if (isObject(frame) && frame['type'] === 'req') void this.answer(connection, frame);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => connection.dispose());
    connection.scheduleChallenge(this.challenge);
  }

  async stop(): Promise<void> {
    for (const c of this.connections) {
      c.dispose();
      c.socket.terminate();
    }
    const server = this.server;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private broadcast(frame: Json, authenticatedOnly: boolean): void {
    for (const c of this.connections) if (!authenticatedOnly || c.authenticated) c.send(frame);
  }

  private async answer(connection: PeerConnection, frame: Json): Promise<void> {
    const id = frame['id'];
    const method = typeof frame['method'] === 'string' ? frame['method'] : '';
    const request: PeerRequest = { id, method, params: frame['params'], connection };
    let reply: MethodReply;
    try {
      reply = await this.replyTo(request);
    } catch (error) {
      reply = {
        error: { code: 'INTERNAL', message: error instanceof Error ? error.message : String(error) },
      };
    }
    if ('hang' in reply) return;
    if ('raw' in reply) {
      connection.send(reply.raw);
      return;
    }
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if ('error' in reply) connection.send({ type: 'res', id, ok: false, error: reply.error });
    else connection.send({ type: 'res', id, ok: true, payload: reply.payload ?? {} });
  }

  private async replyTo(request: PeerRequest): Promise<MethodReply> {
    const { connection, method } = request;
    if (method === 'connect') return this.handshake(request);
    const scripted = this.methods.get(method);
    if (!connection.authenticated) {
      if (method === PROBE_METHOD) {
        // This kernel is no Codex kernel: it says which one it is, and the client goes on to the handshake.
        return scripted ? scripted(request) : { payload: { kernel: PEER_KERNEL } };
      }
      return { error: { code: 'INVALID_REQUEST', message: 'connect required before other requests' } };
    }
    if (scripted) return scripted(request);
    const played = this.kernel.answer(request);
    if (played) return played;
    const automation = this.automations.answer(request);
    if (automation) return automation;
    const skills = this.skills.answer(request);
    if (skills) return skills;
    const files = this.files.answer(request);
    if (files) return files;
    const channels = this.channels.answer(request);
    if (channels) return channels;
    if (method === 'tollgard.policy.upsert') return this.applyPolicy(request.params);
    if (method === 'config.get') return { payload: this.configAnswer() };
    return { error: { code: 'INVALID_REQUEST', message: `unknown method: ${method}` } };
  }

  /** The configuration file's path, its content and the hash a later patch names as its base. */
  private configAnswer(): Json {
    return { path: this.configPath, hash: this.channels.hash, config: structuredClone(this.config) };
  }

  /** Accepts a signed policy envelope and acknowledges it with its digest; the plugin fails closed otherwise. */
  private applyPolicy(params: unknown): MethodReply {
    if (
      !isObject(params) ||
      typeof params['sessionKey'] !== 'string' ||
      !isObject(params['source']) ||
      !isObject(params['policy'])
    ) {
      return { error: { code: 'INVALID_REQUEST', message: 'policy envelope is incomplete' } };
    }
    if (
      !isObject(params['signed']) ||
      typeof params['signature'] !== 'string' ||
      params['signature'] === ''
    ) {
      return { error: { code: 'INVALID_SIGNATURE', message: 'policy envelope is not signed' } };
    }
    const digest = policyDigestOf(params);
    this.appliedPolicies.push({ envelope: params, digest });
    return { payload: { ok: true, sessionKey: params['sessionKey'], appliedDigest: digest } };
  }

  private async handshake(request: PeerRequest): Promise<MethodReply> {
    const { connection } = request;
    let params: Json;
    try {
      params = this.verifyConnect(connection, request.params);
    } catch (error) {
      if (error instanceof Refusal) return { error: { code: error.code, message: error.message } };
      throw error;
    }
    const deviceId = (params['device'] as Json)['id'] as string;
    if (this.connectHold) await this.connectHold;
    if (this.requirePairing && !this.pairedDevices.has(deviceId)) {
      let requestId = this.pairingRequests.get(deviceId);
      if (requestId === undefined) {
        requestId = randomUUID();
        this.pairingRequests.set(deviceId, requestId);
      }
      return { error: { code: 'NOT_PAIRED', message: 'device pairing required', details: { requestId } } };
    }
    const accept = () => {
      connection.authenticated = true;
      connection.deviceId = deviceId;
      connection.connectParams = params;
    };
    if (this.connectReply) {
      const reply = await this.connectReply(request);
      if (!('error' in reply) && !('hang' in reply) && !('raw' in reply)) accept();
      return reply;
    }

    accept();
    const hello = this.hello;
    const requested = Array.isArray(params['scopes']) ? (params['scopes'] as string[]) : [];
    const auth: Json = { role: hello.role, scopes: hello.scopes ?? requested };
    if (hello.issueDeviceToken) {
      let token = this.issuedTokens.get(deviceId);
      if (!token) {
        token = randomBytes(24).toString('base64url');
        this.issuedTokens.set(deviceId, token);
      }
      auth['deviceToken'] = token;
    }
    const payload: Json = {
      type: 'hello-ok',
      protocol: hello.protocol,
      auth,
      caps: hello.caps,
      capabilities: hello.capabilities,
      features: { events: hello.events },
      snapshot: {
        sessionDefaults: hello.mainSessionKey === undefined ? {} : { mainSessionKey: hello.mainSessionKey },
      },
      ...hello.extra,
    };
    return { payload };
  }

  /** The connect params when the device proved itself; a Refusal otherwise. */
  private verifyConnect(connection: PeerConnection, params: unknown): Json {
    if (!isObject(params)) throw new Refusal('INVALID_REQUEST', 'connect params must be an object');
    const client = params['client'];
    const device = params['device'];
    const role = params['role'];
    if (!isObject(client) || typeof client['id'] !== 'string' || typeof client['mode'] !== 'string') {
      throw new Refusal('INVALID_REQUEST', 'connect client is incomplete');
    }
    if (typeof role !== 'string') throw new Refusal('INVALID_REQUEST', 'connect role is missing');
    const min = params['minProtocol'];
    const max = params['maxProtocol'];
    const protocol = this.hello.protocol;
    if (typeof min !== 'number' || typeof max !== 'number' || protocol < min || protocol > max) {
      throw new Refusal('PROTOCOL_MISMATCH', `protocol ${protocol} is outside the requested range`);
    }
    if (!isObject(device)) throw new Refusal('DEVICE_AUTH_INVALID', 'connect device is missing');
    const { id, publicKey, signature, signedAt, nonce } = device;
    if (
      typeof id !== 'string' ||
      typeof publicKey !== 'string' ||
      typeof signature !== 'string' ||
      typeof signedAt !== 'number' ||
      typeof nonce !== 'string'
    ) {
      throw new Refusal('DEVICE_AUTH_INVALID', 'connect device is incomplete');
    }
    if (connection.nonce === undefined || nonce !== connection.nonce) {
      throw new Refusal('DEVICE_AUTH_INVALID', 'device nonce does not match the challenge');
    }
    const key = fromBase64Url(publicKey);
    if (!key || key.length !== 32) throw new Refusal('DEVICE_AUTH_INVALID', 'device public key is invalid');
    if (bytesToHex(sha256(key)) !== id) {
      throw new Refusal('DEVICE_AUTH_INVALID', 'device id does not match the public key');
    }
    const auth = params['auth'];
    const token = isObject(auth) && typeof auth['token'] === 'string' ? auth['token'] : '';
    const scopes = Array.isArray(params['scopes']) ? params['scopes'].join(',') : '';
    const signed = [
      'v3',
      id,
      client['id'],
      client['mode'],
      role,
      scopes,
      String(signedAt),
      token,
      nonce,
      normaliseMetadata(typeof client['platform'] === 'string' ? client['platform'] : ''),
      normaliseMetadata(typeof client['deviceFamily'] === 'string' ? client['deviceFamily'] : ''),
    ].join('|');
    const sig = fromBase64Url(signature);
    let valid = false;
    try {
      valid = !!sig && sig.length === 64 && ed25519.verify(sig, new TextEncoder().encode(signed), key);
    } catch {
      valid = false;
    }
    if (!valid) throw new Refusal('DEVICE_AUTH_INVALID', 'device signature invalid');
    if (token !== '' && this.issuedTokens.get(id) !== token) {
      throw new Refusal('UNAUTHORIZED', 'unauthorized: gateway token mismatch (provide gateway auth token)');
    }
    return params;
  }
}
