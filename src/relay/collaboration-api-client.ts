// Group chats on the relay: channels (family groups and conversations shared from the chat), members,
// messages with an AI participant, share links and the channel's shared space. Channel ids and user names
// are escaped as one path component like every other relay id.
import {
  asObject,
  intOf,
  isJsonObject,
  objectListOf,
  readFlag,
  readInt,
  relayPath,
  trimmedOf,
  unwrapRecord,
  type JsonObject,
} from '../lib';
import { relayQuery, textMember } from './relay-json';
import { RelayFeatureClient } from './relay-feature-client';

/** The fixed user name of the AI participant. */
export const COLLABORATION_AI_USERNAME = 'ai@lumo';

const MESSAGE_PAGE_LIMIT = 100;

function trimmed(json: JsonObject, key: string): string | undefined {
  return trimmedOf(json[key], true);
}

export interface CollaborationChannelFields {
  id: string;
  name: string;
  emoji: string | undefined;
  /** "family_group", or "shared_thread" for a conversation shared from the chat. */
  type: string;
  /** Instructions that shape the AI participant. */
  aiPersona: string | undefined;
  ownerUsername: string;
  /** The signed-in user's role in the channel. */
  role: string | undefined;
  memberCount: number;
  createdAtMs: number;
  updatedAtMs: number;
  /** "relay" or "cloud": the relay produces AI replies; anything else: the phone asks its agent. */
  aiRoute: string;
  historyVisibility: string;
  shareToken: string | undefined;
  shareEnabled: boolean;
  /** The chat session a shared thread came from. */
  originSessionKey: string | undefined;
  /** The host directory bound to the channel. */
  workdir: string | undefined;
}

export class CollaborationChannel implements CollaborationChannelFields {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly emoji: string | undefined;
  declare readonly type: string;
  declare readonly aiPersona: string | undefined;
  declare readonly ownerUsername: string;
  declare readonly role: string | undefined;
  declare readonly memberCount: number;
  declare readonly createdAtMs: number;
  declare readonly updatedAtMs: number;
  declare readonly aiRoute: string;
  declare readonly historyVisibility: string;
  declare readonly shareToken: string | undefined;
  declare readonly shareEnabled: boolean;
  declare readonly originSessionKey: string | undefined;
  declare readonly workdir: string | undefined;

  constructor(fields: CollaborationChannelFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): CollaborationChannel {
    return new CollaborationChannel({
      id: textMember(json, 'id'),
      name: textMember(json, 'name'),
      emoji: trimmed(json, 'emoji'),
      type: textMember(json, 'type', 'family_group'),
      aiPersona: trimmed(json, 'aiPersona'),
      ownerUsername: textMember(json, 'ownerUsername'),
      role: trimmed(json, 'role'),
      memberCount: readInt(json, 'memberCount'),
      createdAtMs: readInt(json, 'createdAtMs'),
      updatedAtMs: readInt(json, 'updatedAtMs'),
      aiRoute: textMember(json, 'aiRoute', 'mac'),
      historyVisibility: textMember(json, 'historyVisibility', 'full'),
      shareToken: trimmed(json, 'shareToken'),
      shareEnabled: readFlag(json, 'shareEnabled'),
      originSessionKey: trimmed(json, 'originSessionKey'),
      workdir: trimmed(json, 'workdir'),
    });
  }

  static fromWrappedOrSelf(answer: JsonObject): CollaborationChannel {
    return CollaborationChannel.fromJson(unwrapRecord(answer, 'channel') ?? answer);
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  get isSharedThread(): boolean {
    return this.type === 'shared_thread';
  }
}

export class CollaborationMember {
  constructor(
    readonly username: string,
    readonly role: string,
  ) {}

  static fromJson(json: JsonObject): CollaborationMember {
    return new CollaborationMember(textMember(json, 'username'), textMember(json, 'role', 'member'));
  }
}

/** A file or picture posted in a channel. */
export class GroupAttachment {
  constructor(
    readonly url: string,
    /** "image" or "file". */
    readonly type: string,
    readonly name: string,
    readonly mimeType: string,
    readonly sizeBytes: number,
  ) {}

  static fromJson(json: JsonObject): GroupAttachment {
    const url = textMember(json, 'url', textMember(json, 'readUrl'));
    return new GroupAttachment(
      url,
      textMember(json, 'type', 'file'),
      textMember(json, 'name'),
      textMember(json, 'mimeType'),
      readInt(json, 'sizeBytes'),
    );
  }

  get isImage(): boolean {
    return this.type.toLowerCase() === 'image' || this.mimeType.toLowerCase().startsWith('image/');
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      name: this.name,
      mimeType: this.mimeType,
      url: this.url,
      sizeBytes: this.sizeBytes,
    };
  }
}

export class CollaborationMessage {
  constructor(
    readonly id: string,
    /** Kept so that the group view can show who posted a message marked as the AI's. */
    readonly fromUsername: string,
    readonly content: string,
    /** "text" for people's messages, "assistant" for AI replies. */
    readonly messageType: string,
    readonly metadata: Readonly<JsonObject>,
    readonly createdAtMs: number,
  ) {}

  static fromJson(json: JsonObject): CollaborationMessage {
    const metadata = asObject(json['metadata']);
    return new CollaborationMessage(
      textMember(json, 'id'),
      textMember(json, 'fromUsername'),
      textMember(json, 'content'),
      textMember(json, 'messageType', 'text'),
      metadata ? structuredClone(metadata) : {},
      readInt(json, 'createdAtMs'),
    );
  }

  /**
   * From the AI participant: its user name, the "assistant" type, or the "author" marker in the metadata
   * (how the phone posts an answer of its own agent, so any member may set it; `fromUsername` tells who did).
   */
  get isAi(): boolean {
    return (
      this.fromUsername === COLLABORATION_AI_USERNAME ||
      this.messageType === 'assistant' ||
      this.metadata['author'] === COLLABORATION_AI_USERNAME
    );
  }

  /** The attachments in the metadata that have an address. */
  get attachments(): GroupAttachment[] {
    return objectListOf(this.metadata['attachments'])
      .map((json) => GroupAttachment.fromJson(json))
      .filter((attachment) => attachment.url !== '');
  }
}

export class GroupSpaceFile {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly sizeBytes: number,
    readonly uploadedBy: string,
    readonly uploadedAtMs: number,
    readonly url: string,
  ) {}

  static fromJson(json: JsonObject): GroupSpaceFile {
    return new GroupSpaceFile(
      textMember(json, 'id'),
      textMember(json, 'name'),
      readInt(json, 'sizeBytes'),
      textMember(json, 'uploadedBy'),
      readInt(json, 'uploadedAtMs'),
      textMember(json, 'url'),
    );
  }
}

/** A channel's shared space; what the app uses is the bound cloud directory. */
export class GroupSpace {
  constructor(
    readonly channelId: string,
    readonly cloudWorkspacePath: string | undefined,
    readonly cloudWorkspaceStatus: string,
    readonly cloudWorkspaceReason: string,
    readonly files: readonly GroupSpaceFile[],
  ) {}

  static fromJson(json: JsonObject): GroupSpace {
    const cloud = asObject(json['cloudWorkspace']);
    return new GroupSpace(
      textMember(json, 'channelId'),
      cloud ? trimmed(cloud, 'path') : undefined,
      cloud ? textMember(cloud, 'status') : '',
      cloud ? textMember(cloud, 'reason') : '',
      objectListOf(json['files']).map((file) => GroupSpaceFile.fromJson(file)),
    );
  }
}

export interface CollaborationMessagePage {
  /** The relay's checkpoint for the next poll; none when the reply has none. */
  checkpoint: number | undefined;
  messages: CollaborationMessage[];
}

export interface CollaborationChannelChanges {
  name?: string;
  aiPersona?: string;
  /** Left out (undefined): unchanged; null: cleared; a text: set. */
  workdir?: string | null;
}

export class CollaborationApiClient extends RelayFeatureClient {
  async listChannels(): Promise<CollaborationChannel[]> {
    const answer = await this._req('GET', '/api/collaboration/channels');
    return objectListOf(answer['channels']).map((json) => CollaborationChannel.fromJson(json));
  }

  /** Shares a conversation as a new channel; the reply carries its share token. */
  async createChannel(
    name: string,
    originSessionKey: string,
    seedMessages: readonly JsonObject[],
  ): Promise<CollaborationChannel> {
    const body: JsonObject = { name, type: 'shared_thread', aiRoute: 'relay' };
    if (seedMessages.length > 0) body['seedMessages'] = [...seedMessages];
    if (originSessionKey !== '') body['originSessionKey'] = originSessionKey;
    const answer = await this._req('POST', '/api/collaboration/channels', body);
    return CollaborationChannel.fromWrappedOrSelf(answer);
  }

  async updateChannel(
    channelId: string,
    changes: CollaborationChannelChanges,
  ): Promise<CollaborationChannel> {
    const body: JsonObject = {};
    if (changes.name !== undefined) body['name'] = changes.name;
    if (changes.aiPersona !== undefined) body['aiPersona'] = changes.aiPersona;
    if (changes.workdir !== undefined) body['workdir'] = changes.workdir;
    const answer = await this._req('PATCH', relayPath`/api/collaboration/channels/${channelId}`, body);
    return CollaborationChannel.fromWrappedOrSelf(answer);
  }

  async deleteChannel(channelId: string): Promise<void> {
    await this._req('DELETE', relayPath`/api/collaboration/channels/${channelId}`);
  }

  async listMembers(channelId: string): Promise<CollaborationMember[]> {
    const answer = await this._req('GET', relayPath`/api/collaboration/channels/${channelId}/members`);
    return objectListOf(answer['members']).map((json) => CollaborationMember.fromJson(json));
  }

  async addMember(channelId: string, username: string): Promise<void> {
    await this._req('POST', relayPath`/api/collaboration/channels/${channelId}/members`, {
      username,
      role: 'member',
    });
  }

  async removeMember(channelId: string, username: string): Promise<void> {
    await this._req('DELETE', relayPath`/api/collaboration/channels/${channelId}/members/${username}`);
  }

  /** The messages after the checkpoint (all of the latest page without one). */
  async listMessages(channelId: string, checkpoint?: number): Promise<CollaborationMessagePage> {
    const path = relayQuery(relayPath`/api/collaboration/channels/${channelId}/messages`, [
      ['since', checkpoint === undefined ? undefined : Math.trunc(checkpoint)],
      ['limit', MESSAGE_PAGE_LIMIT],
    ]);
    const answer = await this._req('GET', path);
    return {
      checkpoint: intOf(answer['checkpoint'], false),
      messages: objectListOf(answer['messages']).map((json) => CollaborationMessage.fromJson(json)),
    };
  }

  async sendMessage(
    channelId: string,
    content: string,
    messageType = 'text',
    metadata?: JsonObject,
  ): Promise<CollaborationMessage> {
    const body: JsonObject = { content, messageType };
    if (metadata !== undefined) body['metadata'] = metadata;
    const answer = await this._req(
      'POST',
      relayPath`/api/collaboration/channels/${channelId}/messages`,
      body,
    );
    return CollaborationMessage.fromJson(unwrapRecord(answer, 'message') ?? answer);
  }

  /** Asks the relay's AI participant to answer; its message, or none when the reply holds none. */
  async requestAiReply(channelId: string): Promise<CollaborationMessage | undefined> {
    const answer = await this._req('POST', relayPath`/api/collaboration/channels/${channelId}/ai`);
    const message = answer['message'];
    return isJsonObject(message) ? CollaborationMessage.fromJson(message) : undefined;
  }

  /** Turns the channel's share link off (a new link only comes with `createChannel`). */
  async setShareEnabled(channelId: string): Promise<CollaborationChannel> {
    const answer = await this._req('DELETE', relayPath`/api/collaboration/channels/${channelId}/share`);
    return CollaborationChannel.fromWrappedOrSelf(answer);
  }

  async getSpace(channelId: string): Promise<GroupSpace> {
    const answer = await this._req('GET', relayPath`/api/collaboration/channels/${channelId}/space`);
    return GroupSpace.fromJson(unwrapRecord(answer, 'space') ?? answer);
  }
}
