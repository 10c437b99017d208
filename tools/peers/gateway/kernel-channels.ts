// The kernel's instant-messaging bots behind the local gateway peer: the configuration with its hash (a
// patch on a stale hash is refused), the bot credentials it stores, the channels' status with one default
// account each, start, stop and log-out, and the connection requests strangers sent to a configured bot.
// The credential "bad-token" stands for a key the chat service refuses.
import type { MethodReply, PeerRequest } from './gateway-peer';

type Json = Record<string, unknown>;

export const KERNEL_CHANNEL_METHODS = [
  'channels.status',
  'channels.start',
  'channels.stop',
  'channels.logout',
  'config.get',
  'config.patch',
  'lumora.channels.pairing.list',
  'lumora.channels.pairing.approve',
];

export const PEER_CHANNEL_ORDER = ['telegram', 'discord'];
export const PEER_BOT_USERNAME = 'lumo_demo_bot';
export const REFUSED_BOT_CREDENTIAL = 'bad-token';
const LABELS: Record<string, string> = { telegram: 'Telegram', discord: 'Discord' };
/** The member of a channel's configuration that holds its bot's credential. */
const CREDENTIAL_MEMBER: Record<string, string> = { telegram: 'botToken', discord: 'token' };

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function refuse(message: string): MethodReply {
  return { error: { code: 'INVALID_REQUEST', message } };
}

/** The requests a freshly configured bot has waiting. */
function seededRequests(channel: string): Json[] {
  return channel === 'telegram' ? [{ id: 'r1', code: '4821', meta: { username: 'bob' } }] : [];
}

export class KernelChannels {
  /** The gateway's configuration path, which answers to "config.get" and "config.patch" name. */
  constructor(private readonly configPath: () => string) {}

  private revision = 1;
  /** Channel id to its bot's credential. */
  readonly credentials = new Map<string, string>();
  readonly running = new Set<string>();
  /** Channel id to the connection requests waiting for approval. */
  readonly pairing = new Map<string, Json[]>();

  get hash(): string {
    return `h${this.revision}`;
  }

  /** No bots, the first hash. */
  reset(): void {
    this.revision = 1;
    this.credentials.clear();
    this.running.clear();
    this.pairing.clear();
  }

  answer(request: PeerRequest): MethodReply | undefined {
    const params = isObject(request.params) ? request.params : {};
    const channel = text(params['channel']);
    switch (request.method) {
      case 'config.patch':
        return this.patch(params);
      case 'channels.status':
        return { payload: this.status() };
      case 'channels.start':
        if (!this.credentials.has(channel)) return refuse(`channel not configured: ${channel}`);
        this.running.add(channel);
        return { payload: { ok: true, channel } };
      case 'channels.stop':
        if (!this.credentials.has(channel)) return refuse(`channel not configured: ${channel}`);
        this.running.delete(channel);
        return { payload: { ok: true, channel } };
      case 'channels.logout':
        this.credentials.delete(channel);
        this.running.delete(channel);
        this.pairing.delete(channel);
        return { payload: { ok: true, channel } };
      case 'lumora.channels.pairing.list':
        return {
          payload: {
            channel,
            requests: this.credentials.has(channel) ? structuredClone(this.pairing.get(channel) ?? []) : [],
          },
        };
      case 'lumora.channels.pairing.approve': {
        const waiting = this.pairing.get(channel) ?? [];
        const code = text(params['code']);
        const left = waiting.filter((r) => r['code'] !== code);
        if (left.length === waiting.length) return refuse(`no pending request with code ${code}`);
        this.pairing.set(channel, left);
        return { payload: { ok: true, channel, code, notified: params['notify'] === true } };
      }
      default:
        return undefined;
    }
  }

  private patch(params: Json): MethodReply {
    if (params['baseHash'] !== this.hash) return refuse('hash conflict: config changed since it was read');
    let raw: unknown;
    try {
      raw = JSON.parse(text(params['raw']));
    } catch {
      return refuse('raw must be a JSON object');
    }
    const channels = isObject(raw) && isObject(raw['channels']) ? raw['channels'] : {};
    for (const [channel, patch] of Object.entries(channels)) {
      const member = CREDENTIAL_MEMBER[channel];
      if (member === undefined || !isObject(patch)) continue;
      const credential = text(patch[member]).trim();
      if (credential === '') continue;
      if (!this.credentials.has(channel)) this.pairing.set(channel, seededRequests(channel));
      this.credentials.set(channel, credential);
      // A new key restarts the bot; a refused one does not run.
      if (credential === REFUSED_BOT_CREDENTIAL) this.running.delete(channel);
      else this.running.add(channel);
    }
    this.revision += 1;
    return { payload: { ok: true, hash: this.hash, path: this.configPath() } };
  }

  private status(): Json {
    const channels: Json = {};
    const accounts: Json = {};
    const defaults: Json = {};
    for (const id of PEER_CHANNEL_ORDER) {
      const credential = this.credentials.get(id);
      const configured = credential !== undefined;
      const refused = credential === REFUSED_BOT_CREDENTIAL;
      const running = this.running.has(id);
      channels[id] = { configured, running };
      const account: Json = { accountId: 'default', enabled: configured, configured, running };
      if (refused) account['lastError'] = '401 Unauthorized';
      else if (configured) account['probe'] = { ok: true, username: PEER_BOT_USERNAME };
      accounts[id] = [account];
      defaults[id] = 'default';
    }
    return {
      ts: Date.now(),
      channelOrder: [...PEER_CHANNEL_ORDER],
      channelLabels: { ...LABELS },
      channels,
      channelAccounts: accounts,
      channelDefaultAccountId: defaults,
    };
  }
}
