// The relay peer's in-memory world: users and their session tokens, workspaces with members and join
// requests, tunnels, the cloud AI device, chat copies and the small per-user settings.
import { randomBytes } from 'node:crypto';
import { ConversationLog } from './conversation-log';
import { PeerFeatures, seedFeatureDemo } from './features';
import { KernelEventLog } from './kernel-events';
import { PeerObjectStore, type ObjectStoreOptions } from './object-store';
import { SessionGoals } from './session-goals';
import { SessionMirror } from './session-mirror';
import { PeerSkillMarket } from './skill-routes';

export interface PeerTunnel {
  id: string;
  label: string;
  online: boolean;
  kernel?: string;
}

export interface PeerCloud {
  enabled: boolean;
  online: boolean;
  status: string;
}

export interface PeerUser {
  username: string;
  email: string;
  password: string;
  displayName?: string;
  accountType: 'primary' | 'sub';
  primaryUsername?: string;
  tunnels: PeerTunnel[];
  cloud: PeerCloud;
  imHost: Record<string, unknown>;
  chatClientState: Map<string, Record<string, unknown>>;
  chatSessions: Array<Record<string, unknown>>;
  chatMessages: Map<string, Array<Record<string, unknown>>>;
  devices: Array<Record<string, unknown>>;
}

export interface PeerJoinRequest {
  id: string;
  workspaceId: string;
  username: string;
  requestedPermissions: Record<string, unknown>;
  createdAtMs: number;
  status: 'pending' | 'approved' | 'rejected';
  permissions?: Record<string, unknown>;
}

export interface PeerWorkspace {
  id: string;
  name: string;
  emoji?: string;
  owner: string;
  members: Map<string, string>;
  createdAtMs: number;
  joinRequests: PeerJoinRequest[];
}

export interface PeerDeviceFlow {
  id: string;
  expiresAtMs: number;
  status: 'pending' | 'complete' | 'denied';
  username?: string;
  token?: string;
  error?: string;
}

export interface NewUser {
  username: string;
  email?: string;
  password: string;
  displayName?: string;
  tunnels?: PeerTunnel[];
  cloud?: Partial<PeerCloud>;
}

function newToken(prefix: string): string {
  // base64 (not base64url) so tokens hold "+" and "/" the way real ones may.
  return `${prefix}_${randomBytes(18).toString('base64')}`;
}

export class RelayStore {
  readonly users = new Map<string, PeerUser>();
  readonly sessions = new Map<string, string>();
  readonly workspaces = new Map<string, PeerWorkspace>();
  readonly deviceFlows = new Map<string, PeerDeviceFlow>();
  readonly passwordResets: string[] = [];
  /** Conversation change feeds, the client configuration, projection reports and relay skills. */
  readonly conversations: ConversationLog;
  /** Upload tickets, signed URLs and stored objects. */
  readonly objects: PeerObjectStore;
  /** Session rows, their messages and the writer leases. */
  readonly mirror: SessionMirror;
  /** Session goals by user, workspace and session key. */
  readonly goals = new SessionGoals();
  /** Notes, calendar, sites, channels, scheduled jobs, ideas, projects and device requests. */
  readonly features: PeerFeatures;
  /** The skill market's rows and the skills of each workspace. */
  readonly skillMarket = new PeerSkillMarket();
  /** The agent kernel events seen, per account and workspace. */
  readonly kernelEvents = new KernelEventLog();
  /** What "/api/debug/logs" received. */
  readonly debugLogs: Array<{ username?: string; lines: string[]; atMs: number }> = [];
  /** What "/api/me/storage-quota" answers as "quotaBytes" (a test may set a text or any other value). */
  storageQuotaBytes: unknown = 1_073_741_824;
  private sequence = 0;

  constructor(
    readonly now: () => number = () => Date.now(),
    objectStore: ObjectStoreOptions = {},
  ) {
    this.conversations = new ConversationLog(() => this.now());
    this.objects = new PeerObjectStore(() => this.now(), objectStore);
    this.mirror = new SessionMirror(() => this.now());
    this.features = new PeerFeatures(() => this.now());
  }

  nextId(prefix: string): string {
    this.sequence += 1;
    return `${prefix}_${this.sequence}`;
  }

  addUser(spec: NewUser): PeerUser {
    const user: PeerUser = {
      username: spec.username,
      email: spec.email ?? spec.username,
      password: spec.password,
      displayName: spec.displayName,
      accountType: 'primary',
      tunnels: spec.tunnels ?? [],
      cloud: { enabled: true, online: true, status: 'ready', ...spec.cloud },
      imHost: { kind: 'cloud' },
      chatClientState: new Map(),
      chatSessions: [],
      chatMessages: new Map(),
      devices: [],
    };
    this.users.set(user.username, user);
    return user;
  }

  /** By user name or e-mail address, the way the sign-in identifier is matched. */
  findUser(identifier: string): PeerUser | undefined {
    const id = identifier.trim().toLowerCase();
    for (const user of this.users.values()) {
      if (user.username.toLowerCase() === id || user.email.toLowerCase() === id) return user;
    }
    return undefined;
  }

  issueToken(username: string): string {
    const token = newToken('rs');
    this.sessions.set(token, username);
    return token;
  }

  userForToken(token: string): PeerUser | undefined {
    const username = this.sessions.get(token);
    return username === undefined ? undefined : this.users.get(username);
  }

  revokeTokens(username: string): void {
    for (const [token, owner] of this.sessions) if (owner === username) this.sessions.delete(token);
  }

  addWorkspace(owner: string, id: string, name: string, emoji?: string): PeerWorkspace {
    const workspace: PeerWorkspace = {
      id,
      name,
      emoji,
      owner,
      // The owner is an administrator; "isOwner" tells the owner apart.
      members: new Map([[owner, 'admin']]),
      createdAtMs: this.now(),
      joinRequests: [],
    };
    this.workspaces.set(id, workspace);
    return workspace;
  }

  workspacesOf(username: string): PeerWorkspace[] {
    return [...this.workspaces.values()].filter((w) => w.members.has(username));
  }

  /** "default" is every user's own first workspace. */
  canUseWorkspace(username: string, workspaceId: string): boolean {
    if (workspaceId === 'default') return true;
    return this.workspaces.get(workspaceId)?.members.has(username) ?? false;
  }

  startDeviceFlow(lifetimeMs: number): PeerDeviceFlow {
    const flow: PeerDeviceFlow = {
      id: this.nextId('flow'),
      expiresAtMs: this.now() + lifetimeMs,
      status: 'pending',
    };
    this.deviceFlows.set(flow.id, flow);
    return flow;
  }

  completeDeviceFlow(id: string, username: string): void {
    const flow = this.deviceFlows.get(id);
    if (!flow) throw new Error(`no device flow ${id}`);
    flow.status = 'complete';
    flow.username = username;
    flow.token = this.issueToken(username);
  }

  denyDeviceFlow(id: string, error: string): void {
    const flow = this.deviceFlows.get(id);
    if (!flow) throw new Error(`no device flow ${id}`);
    flow.status = 'denied';
    flow.error = error;
  }
}

/** The one account `npm start` offers. For local development only. */
export const DEMO_ACCOUNT = {
  username: 'demo',
  email: 'demo@lumora.local',
  password: 'demo-pass-2024',
};

/**
 * The demo user with desktop tunnels, a workspace of its own and one it administers, a chat copy and a few
 * feature records.
 */
export function seedDemo(store: RelayStore): PeerUser {
  const user = store.addUser({
    ...DEMO_ACCOUNT,
    displayName: 'Demo',
    tunnels: [
      { id: 'mac-studio', label: 'Studio Mac', online: true, kernel: 'codex' },
      { id: 'mac-air', label: 'MacBook Air', online: false, kernel: 'codex' },
    ],
  });
  store.addWorkspace(user.username, 'team', 'Team', '🚀');
  // A workspace someone else owns, which the demo user administers, with a request to join it.
  store.addUser({ username: 'lena', email: 'lena@lumora.local', password: 'lena-pass-2024' });
  store.addUser({ username: 'bob', email: 'bob@lumora.local', password: 'bob-pass-2024' });
  store.addUser({ username: 'alex', email: 'alex@lumora.local', password: 'alex-pass-2024' });
  const lab = store.addWorkspace('lena', 'lab', 'lab', '🧪');
  lab.members.set(user.username, 'admin');
  lab.joinRequests.push({
    id: 'jr_bob',
    workspaceId: 'lab',
    username: 'bob',
    requestedPermissions: {},
    createdAtMs: store.now(),
    status: 'pending',
  });
  store.skillMarket.workspaceSkills.set('team', ['team-brief']);
  store.conversations.personalSkills.set(user.username, ['flashcards']);
  user.chatSessions.push({ id: 'gs_demo_1', title: 'Welcome', updatedAtMs: store.now() });
  user.chatMessages.set('gs_demo_1', [
    { id: 'm1', role: 'user', text: 'Hello' },
    { id: 'm2', role: 'assistant', text: 'Hi! How can I help?' },
  ]);
  seedFeatureDemo(store.features, user.username);
  return user;
}
