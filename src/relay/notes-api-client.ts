// The relay's notes: a sync list by checkpoint (deleted notes come back as tombstones), create and change,
// public share links and backlinks. Ids are escaped as one path component like every other relay id.
import {
  asObject,
  objectListOf,
  optionalTimeOf,
  readFlag,
  readInt,
  relayPath,
  textFormListOf,
  unwrapRecord,
  type JsonObject,
} from '../lib';
import { textMember } from './relay-json';
import { RelayFeatureClient, isRelayFeatureUnavailableError, syncListPath } from './relay-feature-client';

export class NoteAttachment {
  constructor(
    readonly attachmentId: string,
    readonly name: string,
    readonly mimeType: string,
    readonly sizeBytes: number,
  ) {}

  static fromJson(json: JsonObject): NoteAttachment {
    return new NoteAttachment(
      textMember(json, 'attachmentId'),
      textMember(json, 'name'),
      textMember(json, 'mimeType'),
      readInt(json, 'sizeBytes'),
    );
  }

  toJson(): JsonObject {
    return {
      attachmentId: this.attachmentId,
      name: this.name,
      mimeType: this.mimeType,
      sizeBytes: this.sizeBytes,
    };
  }
}

/** A note's public share link. */
export class NoteShareState {
  constructor(
    readonly token: string,
    readonly enabled: boolean,
    readonly createdAtMs: number,
  ) {}

  static fromJson(json: JsonObject): NoteShareState {
    return new NoteShareState(
      textMember(json, 'token'),
      readFlag(json, 'enabled'),
      readInt(json, 'createdAtMs'),
    );
  }

  toJson(): JsonObject {
    return { token: this.token, enabled: this.enabled, createdAtMs: this.createdAtMs };
  }
}

export interface NoteFields {
  id: string;
  title: string;
  /** Text, checklist lines, tables and wikilinks. */
  body: string;
  tags: readonly string[];
  /** The note's outgoing links, as the relay lists them. */
  links: readonly string[];
  share: NoteShareState | undefined;
  attachmentIds: readonly string[];
  attachments: readonly NoteAttachment[];
  createdAtMs: number;
  updatedAtMs: number;
  /** Set only on a deleted note (a tombstone). */
  deletedAtMs: number | undefined;
  /** The agent's last change. */
  aiUpdatedAtMs: number | undefined;
}

export class Note implements NoteFields {
  declare readonly id: string;
  declare readonly title: string;
  declare readonly body: string;
  declare readonly tags: readonly string[];
  declare readonly links: readonly string[];
  declare readonly share: NoteShareState | undefined;
  declare readonly attachmentIds: readonly string[];
  declare readonly attachments: readonly NoteAttachment[];
  declare readonly createdAtMs: number;
  declare readonly updatedAtMs: number;
  declare readonly deletedAtMs: number | undefined;
  declare readonly aiUpdatedAtMs: number | undefined;

  constructor(fields: NoteFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Note {
    const share = asObject(json['share']);
    return new Note({
      id: textMember(json, 'id'),
      title: textMember(json, 'title'),
      body: textMember(json, 'body'),
      tags: textFormListOf(json['tags']),
      links: textFormListOf(json['links']),
      share: share ? NoteShareState.fromJson(share) : undefined,
      attachmentIds: textFormListOf(json['attachmentIds']),
      attachments: objectListOf(json['attachments'])
        .map((entry) => NoteAttachment.fromJson(entry))
        .filter((attachment) => attachment.attachmentId !== ''),
      createdAtMs: readInt(json, 'createdAtMs'),
      updatedAtMs: readInt(json, 'updatedAtMs'),
      deletedAtMs: optionalTimeOf(json['deletedAtMs']),
      aiUpdatedAtMs: optionalTimeOf(json['aiUpdatedAtMs']),
    });
  }

  /** The note under "note" when the reply wraps it, else the reply itself. */
  static fromWrappedOrSelf(answer: JsonObject): Note {
    return Note.fromJson(unwrapRecord(answer, 'note') ?? answer);
  }

  /** The form `fromJson` reads back unchanged (the notes cache). */
  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, title: this.title, body: this.body, tags: [...this.tags] };
    if (this.links.length > 0) json['links'] = [...this.links];
    if (this.share) json['share'] = this.share.toJson();
    json['attachmentIds'] = [...this.attachmentIds];
    json['attachments'] = this.attachments.map((attachment) => attachment.toJson());
    json['createdAtMs'] = this.createdAtMs;
    json['updatedAtMs'] = this.updatedAtMs;
    json['deletedAtMs'] = this.deletedAtMs ?? null;
    if (this.aiUpdatedAtMs !== undefined) json['aiUpdatedAtMs'] = this.aiUpdatedAtMs;
    return json;
  }
}

/** The reply of sharing a note; the share state to keep is the returned note's. */
export class NoteShareResult {
  constructor(
    readonly shareUrl: string,
    readonly note: Note | undefined,
  ) {}

  static fromJson(answer: JsonObject): NoteShareResult {
    const note = asObject(answer['note']);
    return new NoteShareResult(textMember(answer, 'shareUrl'), note ? Note.fromJson(note) : undefined);
  }
}

/** A note that links to a given note. */
export class NoteBacklink {
  constructor(
    readonly id: string,
    readonly title: string,
    /** A short excerpt of the linking note. */
    readonly preview: string,
  ) {}

  static fromJson(json: JsonObject): NoteBacklink {
    return new NoteBacklink(textMember(json, 'id'), textMember(json, 'title'), textMember(json, 'preview'));
  }
}

export interface NoteList {
  /** Every entry, tombstones included. */
  notes: Note[];
  /** The checkpoint to pass as `updatedAfterMs` next time. */
  serverNowMs: number;
}

/** The relay does not offer notes (HTTP 404 or "not found"). */
export const isNotesUnavailableError = isRelayFeatureUnavailableError;

export class NotesApiClient extends RelayFeatureClient {
  async list(updatedAfterMs?: number): Promise<NoteList> {
    const answer = await this._req('GET', syncListPath('/api/notes', updatedAfterMs));
    return {
      notes: objectListOf(answer['notes']).map((json) => Note.fromJson(json)),
      serverNowMs: this.serverNowOf(answer),
    };
  }

  async create(
    title: string,
    body: string,
    tags: readonly string[],
    attachmentIds: readonly string[],
  ): Promise<Note> {
    const answer = await this._req('POST', '/api/notes', {
      title,
      body,
      tags: [...tags],
      attachmentIds: [...attachmentIds],
    });
    return Note.fromWrappedOrSelf(answer);
  }

  async update(
    noteId: string,
    body: string,
    changes: { title?: string; tags?: readonly string[]; attachmentIds?: readonly string[] } = {},
  ): Promise<Note> {
    const request: JsonObject = {};
    if (changes.title !== undefined) request['title'] = changes.title;
    request['body'] = body;
    if (changes.tags !== undefined) request['tags'] = [...changes.tags];
    if (changes.attachmentIds !== undefined) request['attachmentIds'] = [...changes.attachmentIds];
    return Note.fromWrappedOrSelf(await this._req('PATCH', relayPath`/api/notes/${noteId}`, request));
  }

  async delete(noteId: string): Promise<void> {
    await this._req('DELETE', relayPath`/api/notes/${noteId}`);
  }

  async enableShare(noteId: string): Promise<NoteShareResult> {
    return NoteShareResult.fromJson(await this._req('POST', relayPath`/api/notes/${noteId}/share`));
  }

  async disableShare(noteId: string): Promise<void> {
    await this._req('DELETE', relayPath`/api/notes/${noteId}/share`);
  }

  async backlinks(noteId: string): Promise<NoteBacklink[]> {
    const answer = await this._req('GET', relayPath`/api/notes/${noteId}/backlinks`);
    return objectListOf(answer['backlinks'])
      .map((json) => NoteBacklink.fromJson(json))
      .filter((backlink) => backlink.id !== '');
  }
}
