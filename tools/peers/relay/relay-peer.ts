// A local relay on loopback for tests and `npm start`: the relay's sign-in, account, tunnel and cloud-device
// endpoints over real HTTP with an in-memory store, and the gateway WebSocket route, which it checks and
// hands to a gateway peer. Any route can be scripted to answer with a status, a delay, a hang or a dropped
// connection, and every request is recorded as it arrived on the wire.
import { registerNewsArticleRoutes } from './news-article-routes';
import { randomUUID } from 'node:crypto';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { WebSocketServer, type WebSocket } from 'ws';
import { CaptchaGate, registerCaptchaRoutes, type CaptchaMode } from './captcha-routes';
import { registerConversationRoutes } from './conversation-log';
import {
  registerAttachmentRoutes,
  registerObjectRoutes,
  TICKET_ID_HEADER,
  type ObjectStoreOptions,
} from './object-store';
import {
  AGENT_JOTTED_NOTE,
  registerFeaturePages,
  registerFeatureRoutes,
  type FeatureRouteOptions,
} from './features';
import { registerKernelEventRoutes } from './kernel-events';
import { fail, jsonBody, str, type Ctx, type Env } from './peer-http';
import { registerSessionGoalRoutes } from './session-goals';
import { registerSessionMirrorRoutes } from './session-mirror';
import { registerSkillRoutes } from './skill-routes';
import { DEMO_ACCOUNT, RelayStore, seedDemo, type PeerUser, type PeerWorkspace } from './relay-store';
import type { RelayJobsHook } from '../gateway/kernel-automations';
import { bundleIntentOf, targetSiteIdOf, type SiteBuildHook } from '../gateway/kernel-sites';
import type { KernelMessageSeed } from '../gateway/scripted-kernel';

export interface GatewayPeerHandler {
  handleConnection(socket: WebSocket, request: IncomingMessage): void;
  /** A relay event to the phones connected through the gateway (a record changed on the relay). */
  emitRelayEvent?(event: string, fields?: Record<string, unknown>): void;
  /** The kernel behind the gateway, whose events the relay mirrors into its conversation copies. */
  readonly kernel?: {
    readonly eventListeners: Set<(event: string, payload: Record<string, unknown>) => void>;
    /** Hears every new turn before the kernel answers it, with the address of its connection. */
    readonly turnListeners?: Set<
      (turn: { readonly text: string; readonly threadId?: string }, connectionUrl: string) => void
    >;
    /** Where the kernel saves the share pages its builder sessions make; the relay sets it. */
    siteBuilds?: SiteBuildHook | undefined;
    /** Puts messages into a session's transcript, as if its turns had been played. */
    seedTranscript?(threadId: string, messages: readonly KernelMessageSeed[]): void;
  };
  /** The kernel's jobs; "cron.run" and "cron.runs" for an id it does not hold come to the relay's jobs. */
  readonly automations?: { relayJobs: RelayJobsHook | undefined };
  /** The kernel's skills; a sync of the account's skills installs them there, and a skill dropped leaves. */
  readonly skills?: {
    installPersonal(names: readonly string[]): void;
    uninstallPersonal(name: string): void;
  };
}

export interface RelayPeerOptions {
  port?: number;
  host?: string;
  /** Receives the sockets that passed the "/ws/gateway" checks; without one the route answers 503. */
  gateway?: GatewayPeerHandler;
  /** Seeds the demo account (default true). */
  demo?: boolean;
  now?: () => number;
  /** How long a browser sign-in stays open (default 5 minutes). */
  deviceFlowLifetimeMs?: number;
  /** The object store's HMAC secret (random per start by default) and URL lifetimes. */
  objectStore?: ObjectStoreOptions;
  /** When the security check is asked for: never (the default), for new accounts, or for every sign-in. */
  captcha?: CaptchaMode;
}

export interface RecordedRequest {
  method: string;
  /** The path as it arrived, percent-encoding untouched, without the query. */
  path: string;
  /** The raw query without "?", or "". */
  query: string;
  headers: Record<string, string>;
  /** The raw body text ("" when none). */
  bodyText: string;
  /** The body's length in bytes. */
  bodyLength: number;
  /** When it arrived (the peer's clock). */
  atMs: number;
}

export interface ScriptedAnswer {
  status?: number;
  /** An object is sent as JSON; a text as it is. */
  body?: unknown;
  contentType?: string;
  /** Extra response headers. */
  headers?: Record<string, string>;
  /** Waits this long (real time) before answering, or before applying the rest of the script. */
  delayMs?: number;
  /** Cuts the connection without an answer. */
  drop?: boolean;
  /**
   * Never answers; the request stays open until the client gives up or the peer stops, or until
   * `releaseHanging` lets it go on to its route.
   */
  hang?: boolean;
  /** How many requests the script serves (default 1; Infinity for all). */
  times?: number;
}

interface Script {
  method: string;
  path: string | RegExp;
  answer: ScriptedAnswer;
  left: number;
}

export interface RelayPeer {
  readonly url: string;
  readonly port: number;
  readonly store: RelayStore;
  readonly requests: RecordedRequest[];
  /** Requests to the "/ws/gateway" route, whatever the outcome. */
  readonly upgrades: RecordedRequest[];
  /** When the security check is asked for; can be changed while running. */
  captcha: CaptchaMode;
  /** A token as the bridge page would hand it over. */
  issueCaptchaToken(): string;
  /**
   * Every "/ws/gateway" upgrade is refused with this status whatever its token (401: the relay no longer
   * takes the sign-in there); none by default. Cleared by `clearScripts`.
   */
  refuseUpgrades: number | undefined;
  /** The path is matched exactly against the raw path; a pattern against the raw path and query. */
  script(method: string, path: string | RegExp, answer: ScriptedAnswer): void;
  clearScripts(): void;
  /** Hanging requests go on to their routes and are answered as usual; answers how many there were. */
  releaseHanging(): number;
  stop(): Promise<void>;
}

function userJson(user: PeerUser): Record<string, unknown> {
  const json: Record<string, unknown> = {
    username: user.username,
    email: user.email,
    accountType: user.accountType,
  };
  if (user.displayName) json['displayName'] = user.displayName;
  if (user.primaryUsername) json['primaryUsername'] = user.primaryUsername;
  return json;
}

function workspaceJson(workspace: PeerWorkspace, username: string): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: workspace.id,
    name: workspace.name,
    role: workspace.members.get(username) ?? 'member',
    isOwner: workspace.owner === username,
    memberCount: workspace.members.size,
    createdAtMs: workspace.createdAtMs,
  };
  if (workspace.emoji) json['emoji'] = workspace.emoji;
  return json;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function rawUrlParts(url: string | undefined): { path: string; query: string } {
  const raw = url ?? '/';
  const q = raw.indexOf('?');
  return q < 0 ? { path: raw, query: '' } : { path: raw.slice(0, q), query: raw.slice(q + 1) };
}

function headersOf(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** The turns that make the agent ask the phone for device data, and what it asks. */
const DEVICE_REQUEST_TURNS = [
  {
    pattern: /ask my location/i,
    capability: 'location.coarse',
    reason: 'To suggest restaurants near you.',
    origin: 'chat',
    privacyLevel: 'L1',
  },
  {
    pattern: /check my battery/i,
    capability: 'device.status',
    reason: 'To check whether your phone needs charging.',
    origin: 'chat',
    privacyLevel: 'L1',
  },
  {
    pattern: /count my steps/i,
    capability: 'steps.today',
    reason: "Your daily activity report counts today's steps.",
    origin: 'automation',
    privacyLevel: 'L2',
  },
] as const;

export async function startRelayPeer(options: RelayPeerOptions = {}): Promise<RelayPeer> {
  const store = new RelayStore(options.now, options.objectStore);
  if (options.demo ?? true) seedDemo(store);
  const requests: RecordedRequest[] = [];
  const upgrades: RecordedRequest[] = [];
  let scripts: Script[] = [];
  const openSockets = new Set<Socket>();
  /** Each hanging request's way out: "route" lets it go on to its route, "cut" ends it without one. */
  const hanging = new Set<(how: 'route' | 'cut') => void>();
  const deviceFlowLifetimeMs = options.deviceFlowLifetimeMs ?? 5 * 60_000;
  let baseUrl = '';

  const captcha = new CaptchaGate(options.captcha ?? 'off');
  const state: { refuseUpgrades: number | undefined } = { refuseUpgrades: undefined };
  const app = new Hono<Env>();

  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: ['accept', 'authorization', 'content-type', TICKET_ID_HEADER],
      maxAge: 600,
    }),
  );
  // Chromium asks before a page reaches a more private address space.
  app.use('*', async (c, next) => {
    await next();
    if (c.req.header('access-control-request-private-network')) {
      c.res.headers.set('access-control-allow-private-network', 'true');
    }
  });

  // Record, then apply a matching script.
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    const incoming = c.env.incoming;
    const { path, query } = rawUrlParts(incoming.url);
    const record = {
      method: c.req.method,
      path,
      query,
      headers: headersOf(incoming),
      bodyText: '',
      bodyLength: 0,
      atMs: store.now(),
    };
    requests.push(record);
    // Read as bytes, so binary bodies (object uploads) reach their route unchanged.
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    record.bodyLength = bytes.byteLength;
    record.bodyText = new TextDecoder().decode(bytes);
    const script = scripts.find(
      (s) =>
        s.left > 0 &&
        s.method === c.req.method &&
        (typeof s.path === 'string' ? s.path === path : s.path.test(query ? `${path}?${query}` : path)),
    );
    if (!script) return next();
    script.left -= 1;
    const answer = script.answer;
    if (answer.delayMs) await sleep(answer.delayMs);
    if (answer.drop) {
      incoming.socket.destroy();
      return new Response(null, { status: 499 });
    }
    if (answer.hang) {
      const how = await new Promise<'route' | 'cut'>((resolve) => {
        const release = (way: 'route' | 'cut') => {
          hanging.delete(release);
          resolve(way);
        };
        hanging.add(release);
        incoming.socket.once('close', () => release('cut'));
      });
      if (how === 'route') return next();
      return new Response(null, { status: 504 });
    }
    if (answer.status === undefined && answer.body === undefined) return next();
    const status = answer.status ?? 200;
    const extra = answer.headers ?? {};
    if (answer.body === undefined) return new Response(null, { status, headers: extra });
    if (typeof answer.body === 'string') {
      return c.body(answer.body, status as 200, {
        'content-type': answer.contentType ?? 'text/plain',
        ...extra,
      });
    }
    return c.json(answer.body as object, status as 200, extra);
  });

  // ---- Sign-in ---------------------------------------------------------------------------------------

  const signedIn = (c: Ctx, user: PeerUser) =>
    c.json({ token: store.issueToken(user.username), user: userJson(user) });

  registerCaptchaRoutes(app, captcha, () => baseUrl);

  // Public reachability, without a token.
  app.get('/health', (c) => c.text('ok'));
  registerNewsArticleRoutes(app);

  app.post('/api/auth/login', async (c) => {
    const body = await jsonBody(c);
    const refused = captcha.refusal(c, body, 'login');
    if (refused) return refused;
    const user = store.findUser(str(body['email']) || str(body['username']));
    if (!user || user.password !== str(body['password'])) {
      return fail(c, 401, 'invalid_credentials', 'invalid credentials');
    }
    return signedIn(c, user);
  });

  app.post('/api/auth/register', async (c) => {
    const body = await jsonBody(c);
    const refused = captcha.refusal(c, body, 'register');
    if (refused) return refused;
    const identifier = (str(body['email']) || str(body['username'])).trim();
    const password = str(body['password']);
    if (identifier === '' || password.length < 8)
      return fail(c, 400, 'invalid_input', 'email and password required');
    if (store.findUser(identifier)) return fail(c, 409, 'already_exists', 'account already exists');
    return signedIn(c, store.addUser({ username: identifier, email: identifier, password }));
  });

  app.post('/api/auth/password/forgot', async (c) => {
    store.passwordResets.push(str((await jsonBody(c))['email']));
    return c.json({ ok: true });
  });

  // A Google ID token of the form "peer-google:<email>" stands for that Google account.
  app.post('/api/auth/oauth/google/native', async (c) => {
    const idToken = str((await jsonBody(c))['idToken']);
    const match = /^peer-google:(.+)$/.exec(idToken);
    if (!match) return fail(c, 401, 'invalid_id_token', 'invalid Google ID token');
    const email = match[1]!;
    const user = store.findUser(email) ?? store.addUser({ username: email, email, password: '' });
    return c.json({ token: store.issueToken(user.username), user: { email: user.email } });
  });

  app.post('/api/auth/oauth/google/device', (c) => {
    const flow = store.startDeviceFlow(deviceFlowLifetimeMs);
    return c.json({
      id: flow.id,
      authUrl: `${baseUrl}/oauth/device/${encodeURIComponent(flow.id)}`,
      expiresAtMs: flow.expiresAtMs,
      pollIntervalMs: 1000,
    });
  });

  app.get('/api/auth/oauth/device/:id', (c) => {
    const flow = store.deviceFlows.get(c.req.param('id'));
    if (!flow) return fail(c, 404, 'not_found', 'unknown sign-in');
    if (flow.status === 'pending' && store.now() > flow.expiresAtMs)
      return c.json({ status: 'expired', error: 'sign-in expired' });
    if (flow.status === 'denied') return c.json({ status: 'denied', error: flow.error });
    if (flow.status === 'pending') return c.json({ status: 'pending' });
    const user = store.users.get(flow.username!)!;
    return c.json({ status: 'complete', token: flow.token, user: userJson(user) });
  });

  // The page the browser opens: its button completes the sign-in as the relay's first user, the way the
  // user would finish a Google sign-in there.
  app.get('/oauth/device/:id', (c) => {
    const id = c.req.param('id');
    if (!store.deviceFlows.has(id)) return c.html('<p>Unknown sign-in.</p>', 404);
    const user = store.users.values().next().value as PeerUser | undefined;
    if (!user) return c.html('<p>No account on this relay.</p>', 404);
    return c.html(
      '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">' +
        `<form method="post"><p>Continue as ${escapeHtml(user.username)}?</p>` +
        '<button type="submit">Continue</button></form>',
    );
  });

  app.post('/oauth/device/:id', (c) => {
    const id = c.req.param('id');
    if (!store.deviceFlows.has(id)) return c.html('<p>Unknown sign-in.</p>', 404);
    const user = store.users.values().next().value as PeerUser | undefined;
    if (!user) return c.html('<p>No account on this relay.</p>', 404);
    store.completeDeviceFlow(id, user.username);
    return c.html(`<p>Signed in as ${escapeHtml(user.username)}. Return to the app.</p>`);
  });

  // The debug log upload: {"lines": [...]}; the token is optional, but one that is given must be valid.
  app.post('/api/debug/logs', async (c) => {
    const header = c.req.header('authorization');
    let username: string | undefined;
    if (header !== undefined) {
      username = store.userForToken(header.startsWith('Bearer ') ? header.slice(7) : '')?.username;
      if (!username) return fail(c, 401, 'not_authenticated', 'not authenticated');
    }
    const lines = (await jsonBody(c))['lines'];
    if (!Array.isArray(lines) || !lines.every((line) => typeof line === 'string')) {
      return fail(c, 400, 'invalid_input', 'lines must be a list of texts');
    }
    store.debugLogs.push({ username, lines, atMs: store.now() });
    return c.json({ ok: true, received: lines.length });
  });

  // Signed object URLs: no session token, only the signature.
  registerObjectRoutes(app, store.objects, store.now);

  // ---- Everything below needs a session token --------------------------------------------------------

  const authed = new Hono<Env>();
  authed.use('*', async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    const user = token === '' ? undefined : store.userForToken(token);
    if (!user) return fail(c, 401, 'not_authenticated', 'not authenticated');
    c.set('user', user);
    return next();
  });

  authed.get('/auth/me', (c) => c.json({ user: userJson(c.get('user')) }));

  // Workspaces
  const ownedWorkspace = (c: Ctx, id: string): PeerWorkspace | Response => {
    const workspace = store.workspaces.get(id);
    if (!workspace || !workspace.members.has(c.get('user').username))
      return fail(c, 404, 'not_found', 'workspace not found');
    if (workspace.owner !== c.get('user').username)
      return fail(c, 403, 'forbidden', 'only the owner may do this');
    return workspace;
  };

  // Join requests are listed and decided by the workspace's administrators, its owner among them.
  const administeredWorkspace = (c: Ctx, id: string): PeerWorkspace | Response => {
    const username = c.get('user').username;
    const workspace = store.workspaces.get(id);
    if (!workspace || !workspace.members.has(username))
      return fail(c, 404, 'not_found', 'workspace not found');
    if (workspace.owner !== username && workspace.members.get(username) !== 'admin')
      return fail(c, 403, 'forbidden', 'only an administrator may do this');
    return workspace;
  };

  // Every user's own "default" workspace comes first; it lives outside the shared workspaces.
  authed.get('/workspaces', (c) => {
    const username = c.get('user').username;
    const personal = { id: 'default', name: 'Personal', role: 'admin', isOwner: true, memberCount: 1 };
    return c.json({
      workspaces: [personal, ...store.workspacesOf(username).map((w) => workspaceJson(w, username))],
    });
  });

  authed.post('/workspaces', async (c) => {
    const body = await jsonBody(c);
    const id = str(body['id']).trim();
    if (id === '' || id === 'default') return fail(c, 400, 'invalid_input', 'workspace id required');
    if (store.workspaces.has(id)) return fail(c, 409, 'already_exists', 'workspace already exists');
    const emoji = str(body['emoji']) || undefined;
    const workspace = store.addWorkspace(c.get('user').username, id, str(body['name']) || id, emoji);
    return c.json({ workspace: workspaceJson(workspace, c.get('user').username) });
  });

  // Administrators rename and staff a workspace; only the owner hands it over or deletes it.
  authed.patch('/workspaces/:id', async (c) => {
    const body = await jsonBody(c);
    const transfer = typeof body['ownerUsername'] === 'string';
    const workspace = (transfer ? ownedWorkspace : administeredWorkspace)(c, c.req.param('id'));
    if (workspace instanceof Response) return workspace;
    if (typeof body['name'] === 'string') workspace.name = body['name'];
    if (typeof body['emoji'] === 'string') workspace.emoji = body['emoji'] || undefined;
    if (typeof body['ownerUsername'] === 'string') {
      const owner = body['ownerUsername'];
      if (!workspace.members.has(owner)) return fail(c, 400, 'invalid_input', 'new owner must be a member');
      workspace.members.set(workspace.owner, 'admin');
      workspace.members.set(owner, 'admin');
      workspace.owner = owner;
    }
    return c.json({ workspace: workspaceJson(workspace, c.get('user').username) });
  });

  authed.delete('/workspaces/:id', (c) => {
    if (c.req.param('id') === 'default')
      return fail(c, 400, 'invalid_input', 'the personal workspace cannot be deleted');
    const workspace = ownedWorkspace(c, c.req.param('id'));
    if (workspace instanceof Response) return workspace;
    store.workspaces.delete(workspace.id);
    return c.json({ ok: true });
  });

  authed.get('/workspaces/:id/members', (c) => {
    const workspace = store.workspaces.get(c.req.param('id'));
    if (!workspace || !workspace.members.has(c.get('user').username))
      return fail(c, 404, 'not_found', 'workspace not found');
    return c.json({ members: [...workspace.members].map(([username, role]) => ({ username, role })) });
  });

  authed.post('/workspaces/:id/members', async (c) => {
    const workspace = administeredWorkspace(c, c.req.param('id'));
    if (workspace instanceof Response) return workspace;
    const body = await jsonBody(c);
    const username = str(body['username']);
    if (!store.users.has(username)) return fail(c, 404, 'not_found', 'user not found');
    const role = str(body['role']) || 'member';
    workspace.members.set(username, role);
    return c.json({ member: { username, role } });
  });

  authed.patch('/workspaces/:id/members/:username', async (c) => {
    const workspace = administeredWorkspace(c, c.req.param('id'));
    if (workspace instanceof Response) return workspace;
    const username = c.req.param('username');
    if (!workspace.members.has(username)) return fail(c, 404, 'not_found', 'member not found');
    const role = str((await jsonBody(c))['role']) || 'member';
    workspace.members.set(username, role);
    return c.json({ member: { username, role } });
  });

  authed.delete('/workspaces/:id/members/:username', (c) => {
    const workspace = administeredWorkspace(c, c.req.param('id'));
    if (workspace instanceof Response) return workspace;
    if (!workspace.members.delete(c.req.param('username')))
      return fail(c, 404, 'not_found', 'member not found');
    return c.json({ ok: true });
  });

  const requestJson = (r: PeerWorkspace['joinRequests'][number]) => ({
    id: r.id,
    workspaceId: r.workspaceId,
    username: r.username,
    requestedPermissions: r.requestedPermissions,
    createdAtMs: r.createdAtMs,
    status: r.status,
  });

  authed.get('/workspaces/:id/join-requests', (c) => {
    // Nobody asks to join someone's personal workspace.
    if (c.req.param('id') === 'default') return c.json({ requests: [] });
    const workspace = administeredWorkspace(c, c.req.param('id'));
    if (workspace instanceof Response) return workspace;
    const status = c.req.query('status');
    const list = workspace.joinRequests.filter((r) => !status || r.status === status);
    return c.json({ requests: list.map(requestJson) });
  });

  const decide = (decision: 'approved' | 'rejected') => async (c: Ctx) => {
    const workspace = administeredWorkspace(c, c.req.param('id')!);
    if (workspace instanceof Response) return workspace;
    const request = workspace.joinRequests.find((r) => r.id === c.req.param('requestId'));
    if (!request) return fail(c, 404, 'not_found', 'join request not found');
    request.status = decision;
    if (decision === 'approved') {
      const permissions = (await jsonBody(c))['permissions'];
      if (typeof permissions === 'object' && permissions !== null)
        request.permissions = permissions as Record<string, unknown>;
      workspace.members.set(request.username, 'member');
    }
    return c.json({ request: requestJson(request) });
  };
  authed.post('/workspaces/:id/join-requests/:requestId/approve', decide('approved'));
  authed.post('/workspaces/:id/join-requests/:requestId/reject', decide('rejected'));

  // Chat state and the account's chat copy
  authed.get('/me/chat-client-state', (c) => {
    const workspace = c.req.query('workspace') ?? 'default';
    const saved = c.get('user').chatClientState.get(workspace) ?? {};
    return c.json({ workspace, defaultAssistantHistoryClearedAtMs: 0, ...saved });
  });

  authed.patch('/me/chat-client-state', async (c) => {
    const body = await jsonBody(c);
    const workspace = str(body['workspaceId']) || 'default';
    const clearedAt = body['defaultAssistantHistoryClearedAtMs'];
    const user = c.get('user');
    const next = {
      ...(user.chatClientState.get(workspace) ?? {}),
      defaultAssistantHistoryClearedAtMs: clearedAt,
    };
    user.chatClientState.set(workspace, next);
    return c.json({ workspace, ...next });
  });

  // The account's chat sessions of the workspace (a row naming none is the default workspace's), the
  // default assistant's conversation of the workspace among them.
  authed.get('/chat/sessions', (c) => {
    const user = c.get('user');
    const workspace = c.req.query('workspace') || 'default';
    const own = user.chatSessions.filter((row) => (str(row['workspaceId']) || 'default') === workspace);
    return c.json({ sessions: [...own, ...store.mirror.defaultAssistantRows(user.username, workspace)] });
  });

  authed.get('/chat/sessions/:id/messages', (c) => {
    const limit = Number(c.req.query('limit') ?? '500');
    const messages = c.get('user').chatMessages.get(c.req.param('id')) ?? [];
    return c.json({ messages: messages.slice(-limit) });
  });

  authed.post('/models/proxy/chat', (c) =>
    c.json({ text: 'OK', message: { role: 'assistant', content: 'OK' } }),
  );

  // IM execution host
  const imHostJson = (user: PeerUser) => {
    const host = user.imHost;
    const tunnel = host['kind'] === 'mac' ? user.tunnels.find((t) => t.id === host['tunnelId']) : undefined;
    const fallback = host['kind'] === 'mac' && !tunnel?.online;
    return {
      host,
      effectiveHost: fallback ? { kind: 'cloud' } : host,
      fallbackApplied: fallback,
      options: [
        { kind: 'cloud', id: 'cloud', tunnelId: 'cloud', label: 'Cloud', online: user.cloud.online },
        ...user.tunnels.map((t) => ({
          kind: 'mac',
          id: t.id,
          tunnelId: t.id,
          label: t.label,
          online: t.online,
        })),
      ],
    };
  };
  authed.get('/me/im-execution-host', (c) => c.json(imHostJson(c.get('user'))));
  authed.patch('/me/im-execution-host', async (c) => {
    const host = (await jsonBody(c))['host'];
    if (typeof host !== 'object' || host === null) return fail(c, 400, 'invalid_input', 'host required');
    c.get('user').imHost = host as Record<string, unknown>;
    return c.json(imHostJson(c.get('user')));
  });

  authed.get('/me/storage-quota', (c) => c.json({ ok: true, quotaBytes: store.storageQuotaBytes }));

  authed.post('/devices/register', async (c) => {
    const body = await jsonBody(c);
    c.get('user').devices.push(body);
    return c.json({ ok: true, deviceId: store.nextId('dev') });
  });

  authed.post('/voice/aliyun-nui-token', (c) =>
    c.json({
      token: `nui_${store.nextId('t')}`,
      appKey: 'peer-app-key',
      expiresAtMs: store.now() + 3_600_000,
    }),
  );

  // The signed policy of one session: the mode relaxes the approval gates and widens the file access.
  authed.get('/me/effective-policy', (c) => {
    const q = (key: string) => c.req.query(key) ?? '';
    const user = c.get('user');
    const workspaceId = q('workspaceId') || 'default';
    const mode = q('permissionMode') || 'default';
    const relaxed = mode === 'auto_review' || mode === 'full_access';
    const envelope: Record<string, unknown> = {
      sessionKey: q('sessionKey'),
      source: { client: q('client') || 'unknown', userId: user.username, workspaceId },
      policy: {
        permissionMode: mode,
        sessionPermissionMode: mode,
        tunnelId: q('tunnelId'),
        role: 'owner',
        tools: { exec: mode === 'full_access' ? 'allow' : relaxed ? 'review' : 'ask', maxCallsPerTurn: 40 },
        approvals: { required: !relaxed, reviewer: relaxed ? 'auto' : 'user', timeoutSec: 1.5 },
        skills: null,
        files: { roots: ['workspace'], writable: relaxed },
        issuedBy: 'relay-peer',
      },
      idempotencyKey: store.nextId('pol'),
      ttlMs: 600_000,
    };
    if (q('signed') === '1') {
      envelope['signed'] = { alg: 'peer', issuedAtMs: store.now() };
      envelope['signature'] = 'peer-signature';
    }
    return c.json({ envelope });
  });

  // Tunnels and the cloud AI device
  authed.get('/my/tunnels', (c) => c.json({ tunnels: c.get('user').tunnels }));
  authed.get('/me/cloud-aihost', (c) => c.json({ ...c.get('user').cloud }));
  authed.post('/me/cloud-dariva/warm', (c) => {
    const cloud = c.get('user').cloud;
    if (!cloud.enabled) return c.json({ state: 'disabled' });
    cloud.online = true;
    cloud.status = 'ready';
    return c.json({ state: 'ready' });
  });

  registerConversationRoutes(authed, store.conversations, (owner, gid) => {
    const session = store.mirror.get(owner, gid);
    if (session === undefined || session.deletedAtMs !== undefined) return undefined;
    return { workspaceId: session.workspaceId, sourceHost: session.sourceHost ?? '' };
  });
  registerAttachmentRoutes(authed, store.objects, () => baseUrl, store.now);
  registerSessionMirrorRoutes(authed, store.mirror, store.now);
  const mirrorKernelEvent = (event: string, payload: Record<string, unknown>) =>
    store.mirror.recordKernelEvent(event, payload);
  options.gateway?.kernel?.eventListeners.add(mirrorKernelEvent);
  // Every calendar change is announced on the gateway connections, as the relay does.
  store.features.calendar.onChanged = () => options.gateway?.emitRelayEvent?.('calendar.changed');
  // Other devices and the agent learn of note changes the same way.
  const notesChanged = () => options.gateway?.emitRelayEvent?.('note.changed');
  // The phones hear of every answered device request.
  store.features.deviceRequests.onResolved = () =>
    options.gateway?.emitRelayEvent?.('device_request.resolved');
  // The agent's calendar and notes tools: a turn asking to book a dentist adds the appointment, one asking
  // to jot a note adds the agent's note, for the turn's account. Only the request's own first line counts:
  // a hidden turn that quotes the chat (its title) books and writes nothing.
  const actOnTurn = (turn: { readonly text: string; readonly threadId?: string }, connectionUrl: string) => {
    const query = connectionUrl.includes('?') ? connectionUrl.slice(connectionUrl.indexOf('?') + 1) : '';
    const user = store.userForToken(new URLSearchParams(query).get('token') ?? '');
    const request = turn.text.trim().split('\n')[0] ?? '';
    if (!user) return;
    const relayEvent = (event: string, fields?: Record<string, unknown>) =>
      options.gateway?.emitRelayEvent?.(event, fields);
    // A scheduled automation ran, the agent sends a notification about this chat, or it asks the phone
    // for its location in this chat.
    if (/run automation/i.test(request)) relayEvent('scheduled_task.changed');
    if (/notify me/i.test(request)) {
      relayEvent('notification.event', {
        notification: {
          eventId: `evt-${randomUUID()}`,
          category: 'reply',
          title: 'New reply',
          body: 'Your agent replied in a chat.',
          sessionKey: turn.threadId ?? '',
        },
      });
    }
    // The agent asks the phone for data: in this chat for its location or its battery (granted without
    // asking under the demo's policy), or from an automation for the day's steps.
    for (const ask of DEVICE_REQUEST_TURNS) {
      if (!ask.pattern.test(request)) continue;
      store.features.deviceRequests.add(user.username, {
        capability: ask.capability,
        reason: ask.reason,
        origin: ask.origin,
        privacyLevel: ask.privacyLevel,
        ...(ask.origin === 'chat' ? { sessionKey: turn.threadId } : {}),
      });
      relayEvent('device_request.pending');
    }
    if (/jot a note/i.test(request)) {
      const note = store.features.notes.add(user.username, { ...AGENT_JOTTED_NOTE }, store.now());
      note.aiUpdatedAtMs = note.updatedAtMs;
      notesChanged();
    }
    if (!/book a dentist/i.test(request)) return;
    const start = store.now() + 45 * 60_000;
    store.features.calendar.addEvent(user.username, {
      title: 'Dentist appointment',
      startMs: start,
      endMs: start + 60 * 60_000,
    });
    store.features.calendar.changed(user.username);
  };
  options.gateway?.kernel?.turnListeners?.add(actOnTurn);
  // The agent's share-page builds: a new site with one version, or a new version of the prompt's target
  // site, for the account of the connection (the demo account on a direct one).
  const siteBuilds: SiteBuildHook = {
    build: (prompt, connectionUrl) => {
      const query = connectionUrl.includes('?') ? connectionUrl.slice(connectionUrl.indexOf('?') + 1) : '';
      const user =
        store.userForToken(new URLSearchParams(query).get('token') ?? '') ??
        store.users.get(DEMO_ACCOUNT.username);
      if (!user) return undefined;
      const sites = store.features.sites;
      const targetId = targetSiteIdOf(prompt);
      if (targetId !== undefined) {
        const target = sites.sites.get(targetId);
        if (!target || target.owner !== user.username || target.status === 'deleted') return undefined;
        sites.addVersion(target);
        return target.id;
      }
      const title = (bundleIntentOf(prompt).trim() || 'Share page').slice(0, 40);
      return sites.add(user.username, title, `page-${sites.sites.size + 1}`, 1).id;
    },
  };
  if (options.gateway?.kernel) options.gateway.kernel.siteBuilds = siteBuilds;
  const relayJobs: RelayJobsHook = {
    run: (id) => {
      const found = store.features.scheduledTasks.findLive(id);
      if (!found) return false;
      store.features.scheduledTasks.run(found.owner, found.job, baseUrl);
      return true;
    },
    runs: (id, limit) => {
      const found = store.features.scheduledTasks.findLive(id);
      if (!found) return undefined;
      return store.features.scheduledTasks
        .runsOf(found.owner, id)
        .slice(0, limit)
        .map((run) =>
          'sessionKey' in run
            ? {
                status: run.status,
                summary: run.summary,
                ...(run.error === undefined ? {} : { error: run.error }),
                sessionKey: run.sessionKey,
                runAtMs: run.runAtMs,
              }
            : { status: run.status, runAtMs: run.runAtMs },
        );
    },
  };
  if (options.gateway?.automations) options.gateway.automations.relayJobs = relayJobs;
  // The AI host runs the relay's jobs: each run's session holds the job's message and what the run found.
  const kernel = options.gateway?.kernel;
  if (kernel?.seedTranscript) {
    store.features.scheduledTasks.onRun((job, run) => {
      if (run.sessionKey === '') return;
      const answer = run.summary || run.error || '';
      kernel.seedTranscript?.(run.sessionKey, [
        {
          role: 'user',
          text: str(job['message']) || str(job['name']),
          turnId: run.runId,
          createdAtMs: run.runAtMs,
        },
        ...(answer === ''
          ? []
          : [
              {
                role: 'assistant' as const,
                text: answer,
                turnId: run.runId,
                createdAtMs: run.finishedAtMs + 1,
              },
            ]),
      ]);
    });
  }
  registerSessionGoalRoutes(authed, store.goals, store.now);
  const skillsOnHost = options.gateway?.skills;
  if (skillsOnHost) {
    store.conversations.onSkillSync = (_user, names) => skillsOnHost.installPersonal(names);
    store.conversations.onSkillDisable = (_user, name) => skillsOnHost.uninstallPersonal(name);
  }
  registerSkillRoutes(authed, store.skillMarket, {
    canUseWorkspace: (username, id) => store.canUseWorkspace(username, id),
  });
  registerKernelEventRoutes(authed, store.kernelEvents, (user, workspace) =>
    store.canUseWorkspace(user, workspace),
  );
  const featureOptions: FeatureRouteOptions = {
    baseUrl: () => baseUrl,
    userExists: (username) => store.users.has(username),
    usernameForToken: (token) => store.userForToken(token)?.username,
    attachment: (id) => store.objects.attachments.get(id),
    notesChanged,
  };
  registerFeatureRoutes(authed, store.features, featureOptions);
  registerFeaturePages(app, store.features, featureOptions);

  app.route('/api', authed);
  app.notFound((c) => fail(c, 404, 'not_found', 'no such route'));

  // ---- Server and the gateway WebSocket route --------------------------------------------------------

  const server = await new Promise<Server>((resolve) => {
    const s = serve(
      { fetch: app.fetch, port: options.port ?? 0, hostname: options.host ?? '127.0.0.1' },
      () => resolve(s as Server),
    ) as Server;
  });
  // Idle kept-alive connections stay open until the client ends them: Node's fetch in the same process ends
  // its own after a few seconds, and on a loaded machine it could reuse one that the server had just closed.
  server.keepAliveTimeout = 0;
  server.on('connection', (socket: Socket) => {
    openSockets.add(socket);
    socket.once('close', () => openSockets.delete(socket));
    // A client that goes away mid-answer (a dropped or timed-out request) is not the peer's failure.
    socket.on('error', () => undefined);
  });

  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const { path, query } = rawUrlParts(request.url);
    const refuse = (status: number, reason: string, message: string) => {
      const body = JSON.stringify({ error: { code: reason, message } });
      socket.end(
        `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    };
    if (path !== '/ws/gateway') return refuse(404, 'not_found', 'no such route');
    upgrades.push({
      method: 'GET',
      path,
      query,
      headers: headersOf(request),
      bodyText: '',
      bodyLength: 0,
      atMs: store.now(),
    });
    if (state.refuseUpgrades === 401) return refuse(401, 'not_authenticated', 'not authenticated');
    if (state.refuseUpgrades !== undefined) return refuse(state.refuseUpgrades, 'refused', 'upgrade refused');
    const params = new URLSearchParams(query);
    const user = store.userForToken(params.get('token') ?? '');
    if (!user) return refuse(401, 'not_authenticated', 'not authenticated');
    const tunnelId = params.get('tunnel') ?? '';
    if (tunnelId === 'cloud') {
      if (!user.cloud.enabled) return refuse(403, 'cloud_disabled', 'cloud AI device is not enabled');
    } else {
      const tunnel = user.tunnels.find((t) => t.id === tunnelId);
      if (!tunnel) return refuse(404, 'tunnel_not_found', 'tunnel not found');
      if (!tunnel.online) return refuse(503, 'tunnel_offline', 'tunnel is offline');
    }
    const workspace = params.get('workspace');
    if (workspace !== null && !store.canUseWorkspace(user.username, workspace)) {
      return refuse(403, 'workspace_forbidden', 'workspace not accessible');
    }
    const gateway = options.gateway;
    if (!gateway) return refuse(503, 'no_gateway', 'no gateway behind this relay');
    wss.handleUpgrade(request, socket, head, (ws) => {
      // The broker says the cloud sandbox's pipe is up before the gateway's challenge goes out.
      if (tunnelId === 'cloud') {
        ws.send(
          JSON.stringify({ type: 'relay.event', event: 'cloud.ready', sandboxId: `sbx_${user.username}` }),
        );
      }
      gateway.handleConnection(ws, request);
    });
  });

  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${options.host ?? '127.0.0.1'}:${port}`;

  return {
    url: baseUrl,
    port,
    store,
    requests,
    upgrades,
    get captcha() {
      return captcha.mode;
    },
    set captcha(mode: CaptchaMode) {
      captcha.mode = mode;
    },
    issueCaptchaToken: () => captcha.issue(),
    get refuseUpgrades() {
      return state.refuseUpgrades;
    },
    set refuseUpgrades(value: number | undefined) {
      state.refuseUpgrades = value;
    },
    script(method, path, answer) {
      scripts.push({ method: method.toUpperCase(), path, answer, left: answer.times ?? 1 });
    },
    clearScripts() {
      scripts = [];
      state.refuseUpgrades = undefined;
    },
    releaseHanging() {
      const waiting = [...hanging];
      for (const release of waiting) release('route');
      return waiting.length;
    },
    async stop() {
      options.gateway?.kernel?.eventListeners.delete(mirrorKernelEvent);
      options.gateway?.kernel?.turnListeners?.delete(actOnTurn);
      if (options.gateway?.kernel?.siteBuilds === siteBuilds) options.gateway.kernel.siteBuilds = undefined;
      if (options.gateway?.automations?.relayJobs === relayJobs)
        options.gateway.automations.relayJobs = undefined;
      store.features.calendar.onChanged = undefined;
      for (const release of [...hanging]) release('cut');
      for (const client of wss.clients) client.terminate();
      wss.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of openSockets) socket.destroy();
      });
    },
  };
}
