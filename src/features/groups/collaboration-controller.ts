// The account's group channels as far as sharing a conversation needs them: a conversation becomes a
// public shared thread on the relay (seeded with a cleaned copy of its transcript), whose link can be
// copied again, and whose sharing can be stopped. The shell opens a shared thread on the groups page
// through the pending group channel.
import { currentGatewayControllerProvider } from '../../gateway';
import {
  Notifier,
  errorText,
  notifierProvider,
  systemClock,
  type AppStore,
  type Clock,
  type JsonObject,
} from '../../lib';
import { assistantVisibleText } from '../../messages';
import type { GatewayAppState, MobileChatMessage } from '../../models';
import { openPreferences, type PreferencesStore } from '../../platform';
import { stripUserTransportHints } from '../../protocol';
import {
  COLLABORATION_AI_USERNAME,
  CollaborationApiClient,
  RelayAccountStore,
  RelayApiClient,
  relayAccountForWorkspace,
  type CollaborationChannel,
  type RelayAccount,
} from '../../relay';
import { contextKeyOf, workspaceContextProvider } from '../../workspace';

/** The preference holding the public host that share links point at. */
export const SHARE_HOST_PREF_KEY = 'lumora.share.publicHost';
/** The public share host when the preference holds none. */
export const DEFAULT_SHARE_HOST = 'share.lumora.app';

const SEED_TEXT_LIMIT = 4000;

export class CollaborationState {
  constructor(
    readonly channels: readonly CollaborationChannel[] = [],
    readonly username: string = '',
    readonly errorMessage: string | null = null,
    readonly unavailable: boolean = false,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: Partial<CollaborationState>): CollaborationState {
    return new CollaborationState(
      changes.channels ?? this.channels,
      changes.username ?? this.username,
      changes.errorMessage === undefined ? this.errorMessage : changes.errorMessage,
      changes.unavailable ?? this.unavailable,
    );
  }
}

export interface SharedSession {
  readonly channel: CollaborationChannel;
  readonly url: string;
}

/** Where a share reads the conversation's messages from. */
export interface ShareGatewaySource {
  state(): GatewayAppState;
  refreshHistory(sessionKey: string): Promise<void>;
}

export interface CollaborationControllerOptions {
  accountStore?: { loadAccounts(): Promise<RelayAccount[]> };
  relayApi?: (baseUrl: string) => RelayApiClient;
  preferences?: () => Promise<PreferencesStore>;
  /** The gateway state and history of the moment; the current gateway controller's by default. */
  gateway?: () => ShareGatewaySource;
  clock?: Pick<Clock, 'now'>;
}

const PATH_PATTERNS = [
  /\/(?:Users|home|var|tmp|private|opt|etc|Library|Applications|mnt|srv|root)\/[^\s)]*/gi,
  /[A-Za-z]:\\[^\s)]*/g,
  /~\/[^\s)]*/g,
];

/** Absolute and home-relative paths become "…": a shared transcript does not show the host's folders. */
export function scrubSharePaths(text: string): string {
  return PATH_PATTERNS.reduce((out, pattern) => out.replace(pattern, '…'), text);
}

function roleClass(role: string): 'assistant' | 'user' | 'process' {
  const r = role.trim().toLowerCase();
  if (r === 'assistant' || r === 'ai') return 'assistant';
  if (r === 'user' || r === 'human') return 'user';
  return 'process';
}

/** The conversation's user and assistant texts as the relay's seed messages, paths scrubbed. */
export function buildShareSeed(transcript: readonly MobileChatMessage[], nowMs: number): JsonObject[] {
  const seed: JsonObject[] = [];
  for (const message of transcript) {
    const kind = roleClass(message.role);
    if (kind === 'process') continue;
    const raw = kind === 'assistant' ? assistantVisibleText(message) : message.text;
    const text = scrubSharePaths(stripUserTransportHints(raw.trim())).trim().slice(0, SEED_TEXT_LIMIT);
    if (text === '') continue;
    const time = message.createdAt.getTime();
    const createdAtMs = Number.isFinite(time) ? time : nowMs;
    seed.push(
      kind === 'assistant'
        ? {
            fromUsername: COLLABORATION_AI_USERNAME,
            content: text,
            messageType: 'assistant',
            metadata: { author: COLLABORATION_AI_USERNAME },
            createdAtMs,
          }
        : { fromUsername: 'user', content: text, messageType: 'text', metadata: {}, createdAtMs },
    );
  }
  return seed;
}

/** The first user text, up to 30 characters (longer ones cut with "…"); else "Shared conversation". */
export function deriveShareTitle(transcript: readonly MobileChatMessage[]): string {
  for (const message of transcript) {
    if (message.role === 'assistant' || message.role === 'ai') continue;
    const text = message.text.trim();
    if (text === '') continue;
    const chars = [...text];
    return chars.length <= 30 ? text : `${chars.slice(0, 30).join('')}…`;
  }
  return 'Shared conversation';
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/** The link on the public share host over https, unless it already is one or points at this machine. */
export function canonicalShareUrl(url: string, shareHost: string): string {
  if (url === '') return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const host = parsed.hostname.toLowerCase();
  const publicHost = shareHost.trim().toLowerCase();
  if (host === publicHost || LOCAL_HOSTS.has(host) || publicHost === '') return url;
  parsed.protocol = 'https:';
  parsed.hostname = publicHost;
  parsed.port = '';
  return parsed.toString().replace(/\/+$/, '');
}

function shareLinkOf(baseUrl: string, token: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  return token === '' ? base : `${base}/share/${token}`;
}

export class CollaborationController extends Notifier<CollaborationState> {
  private readonly accountStore: { loadAccounts(): Promise<RelayAccount[]> };
  private readonly relayApi: (baseUrl: string) => RelayApiClient;
  private readonly preferences: () => Promise<PreferencesStore>;
  private readonly gateway: NonNullable<CollaborationControllerOptions['gateway']>;
  private readonly clock: Pick<Clock, 'now'>;
  private contextKey: string;
  private cached: { client: CollaborationApiClient; account: RelayAccount } | undefined;

  constructor(store?: AppStore, options: CollaborationControllerOptions = {}) {
    super(new CollaborationState(), store);
    this.accountStore = options.accountStore ?? new RelayAccountStore();
    this.relayApi = options.relayApi ?? ((baseUrl) => new RelayApiClient(baseUrl));
    this.preferences = options.preferences ?? openPreferences;
    this.clock = options.clock ?? systemClock;
    this.gateway =
      options.gateway ??
      (() => {
        const controller = this.store.get(currentGatewayControllerProvider);
        return {
          state: () => this.store.get(controller.stateAtom),
          refreshHistory: (key) => controller.refreshHistory(key, { force: true }),
        };
      });
    this.contextKey = contextKeyOf(this.store.get(workspaceContextProvider));
    this.store.sub(workspaceContextProvider, () => this.followContext());
  }

  /** A new workspace context starts from nothing: its channels are another account's. */
  private followContext(): void {
    const key = contextKeyOf(this.store.get(workspaceContextProvider));
    if (key === this.contextKey) return;
    this.contextKey = key;
    this.cached = undefined;
    this.setState(new CollaborationState());
  }

  private async resolve(): Promise<RelayAccount | undefined> {
    const context = this.store.get(workspaceContextProvider);
    const account = relayAccountForWorkspace(await this.accountStore.loadAccounts(), context.username);
    if (account === undefined || account.sessionToken === '') return undefined;
    return account;
  }

  private async api(): Promise<{ client: CollaborationApiClient; account: RelayAccount } | undefined> {
    if (this.cached !== undefined) return this.cached;
    const account = await this.resolve();
    if (account === undefined) return undefined;
    this.takeUsername(account);
    this.cached = {
      client: new CollaborationApiClient(this.relayApi(account.baseUrl), account.sessionToken),
      account,
    };
    return this.cached;
  }

  private takeUsername(account: RelayAccount): void {
    if (account.username !== this.state.username)
      this.setState(this.state.copyWith({ username: account.username }));
  }

  private handleError(error: unknown): void {
    const text = errorText(error);
    const lower = text.toLowerCase();
    if (lower.includes('404') || lower.includes('not found'))
      this.setState(this.state.copyWith({ unavailable: true }));
    else this.setState(this.state.copyWith({ errorMessage: text }));
  }

  private async shareHost(): Promise<string> {
    try {
      const stored = (await this.preferences()).getString(SHARE_HOST_PREF_KEY)?.trim() ?? '';
      return stored === '' ? DEFAULT_SHARE_HOST : stored;
    } catch {
      return DEFAULT_SHARE_HOST;
    }
  }

  async refreshChannels(): Promise<void> {
    const api = await this.api();
    if (api === undefined) {
      this.setState(this.state.copyWith({ channels: [] }));
      return;
    }
    try {
      const channels = await api.client.listChannels();
      this.setState(this.state.copyWith({ channels, unavailable: false, errorMessage: null }));
    } catch (error) {
      this.handleError(error);
    }
  }

  /** Shares the conversation (the selected one without a key); none without a sign-in, messages or relay. */
  async shareCurrentSession(
    name?: string,
    sessionKey?: string,
    gatewaySource?: ShareGatewaySource,
  ): Promise<SharedSession | undefined> {
    const account = await this.resolve();
    if (account === undefined) return undefined;
    this.takeUsername(account);
    const client = new CollaborationApiClient(this.relayApi(account.baseUrl), account.sessionToken);
    const gateway = gatewaySource ?? this.gateway();
    const given = sessionKey?.trim() ?? '';
    const key = given !== '' ? given : gateway.state().selectedSessionKey.trim();
    const read = () => gateway.state().sessionMessages.get(key) ?? [];
    let transcript = read();
    if (transcript.length === 0 && key !== '') {
      try {
        await gateway.refreshHistory(key);
        transcript = read();
      } catch {
        transcript = [];
      }
    }
    const seed = buildShareSeed(transcript, Math.trunc(this.clock.now()));
    if (seed.length === 0) {
      this.setState(this.state.copyWith({ errorMessage: 'No conversation to share yet.' }));
      return undefined;
    }
    const title = name?.trim() ? name.trim() : deriveShareTitle(transcript);
    try {
      const channel = await client.createChannel(title, key, seed);
      this.setState(this.state.copyWith({ channels: [channel, ...this.state.channels], errorMessage: null }));
      const url = canonicalShareUrl(
        shareLinkOf(account.baseUrl, channel.shareToken ?? ''),
        await this.shareHost(),
      );
      return { channel, url };
    } catch (error) {
      this.handleError(error);
      return undefined;
    }
  }

  /** The link of a shared channel, shared or not any more; none without a token or an account. */
  async shareUrlForChannel(channel: CollaborationChannel): Promise<string | undefined> {
    const token = channel.shareToken ?? '';
    if (token === '') return undefined;
    const account = await this.resolve();
    if (account === undefined) return undefined;
    return canonicalShareUrl(shareLinkOf(account.baseUrl, token), await this.shareHost());
  }

  async stopSharing(channelId: string): Promise<boolean> {
    const api = await this.api();
    if (api === undefined) return false;
    try {
      const updated = await api.client.setShareEnabled(channelId);
      const channels = this.state.channels.map((c) => (c.id === channelId ? updated : c));
      this.setState(this.state.copyWith({ channels, errorMessage: null }));
      return true;
    } catch (error) {
      this.handleError(error);
      return false;
    }
  }

  /** The newest shared, still public thread made from the conversation (a later one wins a tie). */
  sharedThreadForSession(sessionKey: string): CollaborationChannel | undefined {
    const key = sessionKey.trim();
    if (key === '') return undefined;
    let best: CollaborationChannel | undefined;
    for (const channel of this.state.channels) {
      if (channel.type !== 'shared_thread' || !channel.shareEnabled || channel.originSessionKey !== key)
        continue;
      if (best === undefined || channel.updatedAtMs >= best.updatedAtMs) best = channel;
    }
    return best;
  }
}

export const collaborationControllerProvider = notifierProvider(
  (store) => new CollaborationController(store),
);

/** A shared thread the session list asks the shell to open on the groups page. */
export class PendingGroupChannel extends Notifier<string | undefined> {
  constructor(store?: AppStore) {
    super(undefined, store);
  }

  set(channelId: string): void {
    this.setState(channelId);
  }

  clear(): void {
    this.setState(undefined);
  }
}

export const pendingGroupChannelProvider = notifierProvider((store) => new PendingGroupChannel(store));
