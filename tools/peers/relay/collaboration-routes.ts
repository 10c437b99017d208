// The relay peer's group channels: members with roles (the creator is the admin), messages numbered by a
// sequence that the "since" checkpoint reads, an AI participant that answers on channels whose AI route is
// the relay's, share links and the channel's space.
import { randomBytes } from 'node:crypto';
import { fail, int, isRecord, jsonBody, peerId, str, type Ctx, type PeerApp } from './peer-http';

export const AI_USERNAME = 'ai@lumo';
/**
 * The default route 'mac' is not in this set, so a channel created without an aiRoute gets a 409
 * from the ai route.
 */
const RELAY_AI_ROUTES = new Set(['relay', 'cloud']);
const DEFAULT_PAGE = 50;
const MAX_PAGE = 200;

export interface PeerChannelMessage {
  /**
   * Position within its channel, starting at 1 and rising by one per post. It leaves the peer only
   * as a checkpoint; messageJson strips it from the message.
   */
  seq: number;
  id: string;
  channelId: string;
  fromUsername: string;
  content: string;
  messageType: string;
  metadata: Record<string, unknown>;
  createdAtMs: number;
}

export interface PeerChannel {
  id: string;
  name: string;
  emoji?: string;
  type: string;
  aiPersona?: string;
  owner: string;
  /**
   * Keyed by username. Unless the caller passes its own map, add starts it with the owner as
   * admin, and the member routes never remove the owner.
   */
  members: Map<string, { role: string; joinedAtMs: number }>;
  createdAtMs: number;
  updatedAtMs: number;
  aiRoute: string;
  historyVisibility: string;
  shareToken?: string;
  shareEnabled: boolean;
  originSessionKey?: string;
  workdir?: string;
  messages: PeerChannelMessage[];
  /**
   * The number given to the newest message, 0 while there is none. post must stay the only place
   * that raises it, or checkpoints would skip or repeat messages.
   */
  seq: number;
}

export class PeerChannels {
  readonly channels = new Map<string, PeerChannel>();

  constructor(private readonly now: () => number) {}

  /**
   * The given fields override the defaults, members and messages included. A caller that passes
   * messages must pass a matching seq, or post would reuse their numbers.
   */
  add(owner: string, fields: Partial<PeerChannel> & { name: string }): PeerChannel {
    const now = this.now();
    const channel: PeerChannel = {
      id: peerId('ch'),
      type: 'family_group',
      owner,
      members: new Map([[owner, { role: 'admin', joinedAtMs: now }]]),
      createdAtMs: now,
      updatedAtMs: now,
      aiRoute: 'mac',
      historyVisibility: 'full',
      shareEnabled: false,
      messages: [],
      seq: 0,
      ...fields,
    };
    // A shared thread starts with its link switched on. A caller that brings its own token skips
    // this block and so sets shareEnabled itself. The 12 random bytes become 16 base64url
    // characters.
    if (channel.type === 'shared_thread' && !channel.shareToken) {
      channel.shareToken = randomBytes(12).toString('base64url');
      channel.shareEnabled = true;
    }
    this.channels.set(channel.id, channel);
    return channel;
  }

  /**
   * seq comes after the spread message, so a caller can't override it, while id, createdAtMs and
   * the other defaults can be replaced.
   */
  post(
    channel: PeerChannel,
    message: Pick<PeerChannelMessage, 'fromUsername' | 'content'> & Partial<PeerChannelMessage>,
  ): PeerChannelMessage {
    channel.seq += 1;
    const row: PeerChannelMessage = {
      id: peerId('msg'),
      channelId: channel.id,
      messageType: 'text',
      metadata: {},
      createdAtMs: this.now(),
      ...message,
      seq: channel.seq,
    };
    channel.messages.push(row);
    // Uses the clock rather than the message's createdAtMs, so a seed with an old date still moves
    // the channel to the top of the list.
    channel.updatedAtMs = this.now();
    return row;
  }
}

function messageJson(message: PeerChannelMessage): Record<string, unknown> {
  const { seq: _seq, ...json } = message;
  return json;
}

function aiAnswer(channel: PeerChannel): string {
  // reverse works in place, so it runs on a copy; reversing the stored array would break the order
  // that paging depends on. Skipping the AI's own rows makes it answer the latest message from
  // someone else.
  const last = [...channel.messages].reverse().find((m) => m.fromUsername !== AI_USERNAME);
  const persona = channel.aiPersona ? ` (${channel.aiPersona})` : '';
  return last ? `AI${persona}: I read "${last.content.slice(0, 200)}".` : `AI${persona}: Hello, everyone.`;
}

export function registerCollaborationRoutes(
  authed: PeerApp,
  channels: PeerChannels,
  options: { now: () => number; userExists: (username: string) => boolean },
): void {
  const { now } = options;
  // The role is that of the given user, so the same channel looks different to each member. Unset
  // optional fields are sent as null instead of being left out.
  const channelJson = (channel: PeerChannel, username: string): Record<string, unknown> => ({
    id: channel.id,
    name: channel.name,
    emoji: channel.emoji ?? null,
    type: channel.type,
    aiPersona: channel.aiPersona ?? null,
    ownerUsername: channel.owner,
    role: channel.members.get(username)?.role ?? null,
    memberCount: channel.members.size,
    createdAtMs: channel.createdAtMs,
    updatedAtMs: channel.updatedAtMs,
    aiRoute: channel.aiRoute,
    historyVisibility: channel.historyVisibility,
    shareToken: channel.shareToken ?? null,
    shareEnabled: channel.shareEnabled,
    originSessionKey: channel.originSessionKey ?? null,
    workdir: channel.workdir ?? null,
  });

  /** The channel when the user is a member; `admin` asks for the admin role too. */
  const found = (c: Ctx, admin = false): PeerChannel | Response => {
    const channel = channels.channels.get(c.req.param('id') ?? '');
    const member = channel?.members.get(c.get('user').username);
    // A non-member gets the same 404 as for a channel that doesn't exist; only members can see the
    // 403 below. Callers must test for a Response before using the result as a channel.
    if (!channel || !member) return fail(c, 404, 'channel_not_found', 'channel not found');
    if (admin && member.role !== 'admin') return fail(c, 403, 'forbidden', 'only an admin may do this');
    return channel;
  };

  authed.get('/collaboration/channels', (c) => {
    const username = c.get('user').username;
    const list = [...channels.channels.values()]
      .filter((channel) => channel.members.has(username))
      .sort((a, b) => b.updatedAtMs - a.updatedAtMs);
    return c.json({ channels: list.map((channel) => channelJson(channel, username)) });
  });

  authed.post('/collaboration/channels', async (c) => {
    const body = await jsonBody(c);
    const name = str(body['name']).trim();
    if (name === '') return fail(c, 400, 'invalid_input', 'a channel needs a name');
    const username = c.get('user').username;
    const channel = channels.add(username, {
      name,
      type: str(body['type']) || 'family_group',
      aiRoute: str(body['aiRoute']) || 'mac',
      originSessionKey: str(body['originSessionKey']) || undefined,
    });
    // Entries that aren't objects are dropped silently; anything other than an array counts as no
    // seeds.
    const seeds = Array.isArray(body['seedMessages']) ? body['seedMessages'].filter(isRecord) : [];
    for (const seed of seeds) {
      // Seeds are numbered in array order, whatever their createdAtMs: three seeds get 1, 2 and 3,
      // and the next message gets 4.
      channels.post(channel, {
        fromUsername: str(seed['fromUsername']) || username,
        content: str(seed['content']),
        messageType: str(seed['messageType']) || 'text',
        metadata: isRecord(seed['metadata']) ? seed['metadata'] : {},
        createdAtMs: int(seed['createdAtMs']) ?? now(),
      });
    }
    return c.json({ channel: channelJson(channel, username) });
  });

  authed.patch('/collaboration/channels/:id', async (c) => {
    const channel = found(c, true);
    if (channel instanceof Response) return channel;
    const body = await jsonBody(c);
    // A blank name is ignored because a channel must have one, whereas a blank aiPersona or
    // workdir clears the field. For workdir null clears it too, and a field left out stays as it
    // is.
    if (typeof body['name'] === 'string' && body['name'].trim() !== '') channel.name = body['name'].trim();
    if (typeof body['aiPersona'] === 'string') channel.aiPersona = body['aiPersona'].trim() || undefined;
    if (body['workdir'] === null) delete channel.workdir;
    else if (typeof body['workdir'] === 'string') channel.workdir = body['workdir'].trim() || undefined;
    channel.updatedAtMs = now();
    return c.json({ channel: channelJson(channel, c.get('user').username) });
  });

  authed.delete('/collaboration/channels/:id', (c) => {
    const channel = found(c);
    if (channel instanceof Response) return channel;
    // Being an admin isn't enough here: an admin who isn't the owner gets a 403.
    if (channel.owner !== c.get('user').username)
      return fail(c, 403, 'forbidden', 'only the owner may delete');
    channels.channels.delete(channel.id);
    return c.json({ ok: true });
  });

  authed.get('/collaboration/channels/:id/members', (c) => {
    const channel = found(c);
    if (channel instanceof Response) return channel;
    const members = [...channel.members].map(([username, m]) => ({ username, ...m }));
    return c.json({ members });
  });

  authed.post('/collaboration/channels/:id/members', async (c) => {
    const channel = found(c, true);
    if (channel instanceof Response) return channel;
    const body = await jsonBody(c);
    const username = str(body['username']).trim();
    if (!options.userExists(username)) return fail(c, 404, 'user_not_found', 'user not found');
    // Adding someone who is already a member keeps the existing role and join time, so this route
    // can't change a role.
    const member = channel.members.get(username) ?? {
      role: str(body['role']) || 'member',
      joinedAtMs: now(),
    };
    channel.members.set(username, member);
    channel.updatedAtMs = now();
    return c.json({ ok: true, member: { username, ...member } });
  });

  // An admin removes anyone but the owner; a member may leave.
  authed.delete('/collaboration/channels/:id/members/:username', (c) => {
    const username = c.req.param('username');
    const self = username === c.get('user').username;
    // The admin role is needed only to remove somebody else. The owner check below applies to both
    // cases, so the owner can't leave either.
    const channel = found(c, !self);
    if (channel instanceof Response) return channel;
    if (username === channel.owner) return fail(c, 400, 'invalid_input', 'the owner cannot be removed');
    if (!channel.members.delete(username)) return fail(c, 404, 'member_not_found', 'member not found');
    channel.updatedAtMs = now();
    return c.json({ ok: true });
  });

  authed.get('/collaboration/channels/:id/messages', (c) => {
    const channel = found(c);
    if (channel instanceof Response) return channel;
    const since = int(c.req.query('since'));
    // Keeps the page between 1 and 200: a limit of 0 becomes 1, 500 becomes 200, and a missing one
    // becomes 50.
    const limit = Math.max(1, Math.min(int(c.req.query('limit')) ?? DEFAULT_PAGE, MAX_PAGE));
    // Without a checkpoint the latest page; with one the oldest messages after it first.
    const page =
      since === undefined
        ? channel.messages.slice(-limit)
        : channel.messages.filter((m) => m.seq > since).slice(0, limit);
    // The number of the last message sent, to be passed as the next since. With messages 1 to 120
    // and the default limit, no since returns 71 to 120 and checkpoint 120; since 10 returns 11 to
    // 60 and checkpoint 60. An empty page repeats the given since, and an empty channel without
    // one gives the channel's own seq.
    const checkpoint = page.at(-1)?.seq ?? since ?? channel.seq;
    return c.json({ messages: page.map(messageJson), checkpoint });
  });

  authed.post('/collaboration/channels/:id/messages', async (c) => {
    const channel = found(c);
    if (channel instanceof Response) return channel;
    const body = await jsonBody(c);
    const content = str(body['content']);
    const metadata = isRecord(body['metadata']) ? body['metadata'] : {};
    const hasAttachments = Array.isArray(metadata['attachments']) && metadata['attachments'].length > 0;
    // Blank text is accepted when metadata has a non-empty attachments array, so a message can
    // consist of attachments alone.
    if (content.trim() === '' && !hasAttachments) return fail(c, 400, 'invalid_input', 'empty message');
    const message = channels.post(channel, {
      fromUsername: c.get('user').username,
      content,
      messageType: str(body['messageType']) || 'text',
      metadata,
    });
    return c.json({ message: messageJson(message) });
  });

  authed.post('/collaboration/channels/:id/ai', (c) => {
    const channel = found(c);
    if (channel instanceof Response) return channel;
    if (!RELAY_AI_ROUTES.has(channel.aiRoute)) {
      return fail(c, 409, 'ai_route_not_relay', 'this channel gets its AI replies from a device');
    }
    // aiAnswer runs before post appends the row, so it reads the channel as it was. Calling again
    // with no new message in between appends the same answer once more.
    const message = channels.post(channel, {
      fromUsername: AI_USERNAME,
      content: aiAnswer(channel),
      messageType: 'assistant',
      metadata: { author: AI_USERNAME },
    });
    return c.json({ ok: true, message: messageJson(message) });
  });

  authed.delete('/collaboration/channels/:id/share', (c) => {
    const channel = found(c, true);
    if (channel instanceof Response) return channel;
    // Only the flag changes; the token stays on the channel and in its JSON, so clients have to
    // look at shareEnabled.
    channel.shareEnabled = false;
    channel.updatedAtMs = now();
    return c.json({ channel: channelJson(channel, c.get('user').username) });
  });

  authed.get('/collaboration/channels/:id/space', (c) => {
    const channel = found(c);
    if (channel instanceof Response) return channel;
    // The workspace follows workdir, so clearing workdir through the patch route turns it back to
    // null. The file list is empty either way.
    return c.json({
      space: {
        channelId: channel.id,
        // Only a bound group has a folder on the host.
        cloudWorkspace:
          channel.workdir === undefined ? null : { path: channel.workdir, status: 'ready', reason: '' },
        files: [],
      },
    });
  });
}
