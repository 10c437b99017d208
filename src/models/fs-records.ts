// The host's workspace files as the gateway's file methods report them: roots, listings, upload and
// download answers, and the listing of the working-directory picker. An entry that cannot be read is dropped.
import { isJsonObject, textFormOf, type JsonObject } from '../lib';
import { _readInt } from './value-readers';

const OCTET_STREAM = 'application/octet-stream';

function objectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

export class FsEntry {
  constructor(
    /** May be empty. */
    readonly name: string,
    /** "file", "dir" or another word; "other" when the host gives none. */
    readonly kind: string,
    readonly sizeBytes?: number,
    /** Milliseconds since the epoch. */
    readonly mtimeMs?: number,
    /** The host's status word for the file as the agent sees it; never blank. */
    readonly aiStatus?: string,
  ) {}

  get isDir(): boolean {
    return this.kind === 'dir';
  }

  /** Undefined for a non-map and for an entry without "name". */
  static fromJson(value: unknown): FsEntry | undefined {
    if (!isJsonObject(value)) return undefined;
    const name = textFormOf(value['name']);
    if (name === undefined) return undefined;
    const aiStatus = textFormOf(value['aiStatus'])?.trim();
    return new FsEntry(
      name,
      textFormOf(value['kind']) ?? 'other',
      _readInt(value['sizeBytes']),
      _readInt(value['mtimeMs']),
      aiStatus ? aiStatus : undefined,
    );
  }
}

export class FsListing {
  constructor(readonly entries: readonly FsEntry[]) {}

  /** Never undefined: an unreadable answer is an empty listing. */
  static fromJson(value: unknown): FsListing {
    const entries = objectOrEmpty(value)['entries'];
    if (!Array.isArray(entries)) return new FsListing([]);
    return new FsListing(entries.map((e) => FsEntry.fromJson(e)).filter((e) => e !== undefined));
  }
}

export class FsRoot {
  constructor(
    readonly id: string,
    readonly path: string,
    /** The given label, or the id. */
    readonly label: string,
  ) {}

  /** Undefined without "id" or "path" (empty texts are accepted). */
  static fromJson(value: unknown): FsRoot | undefined {
    if (!isJsonObject(value)) return undefined;
    const id = textFormOf(value['id']);
    const path = textFormOf(value['path']);
    if (id === undefined || path === undefined) return undefined;
    return new FsRoot(id, path, textFormOf(value['label']) ?? id);
  }
}

/** The host accepted the upload; its answer carries nothing the phone keeps. */
export class FsUploadResult {
  static fromJson(_value: unknown): FsUploadResult {
    return new FsUploadResult();
  }
}

export class FsDownloadResult {
  constructor(
    readonly mimeType: string,
    /** The host cut the content. */
    readonly truncated: boolean,
    /** The content in standard base64, when the host sends it inline. */
    readonly inlineBase64?: string,
  ) {}

  static fromJson(value: unknown): FsDownloadResult {
    const json = objectOrEmpty(value);
    return new FsDownloadResult(
      textFormOf(json['mimeType']) ?? OCTET_STREAM,
      json['truncated'] === true,
      textFormOf(json['inlineBase64']),
    );
  }
}

export const FilesystemEntryType = {
  directory: 'directory',
  file: 'file',
  symlink: 'symlink',
  unknown: 'unknown',
} as const;
export type FilesystemEntryType = (typeof FilesystemEntryType)[keyof typeof FilesystemEntryType];

export class FilesystemEntry {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly type: FilesystemEntryType,
    readonly isHidden: boolean,
    readonly isSystemDir: boolean,
  ) {}

  static fromJson(value: JsonObject): FilesystemEntry {
    const json = objectOrEmpty(value);
    const type = textFormOf(json['type']);
    return new FilesystemEntry(
      textFormOf(json['name']) ?? '',
      textFormOf(json['path']) ?? '',
      type === 'directory' || type === 'file' || type === 'symlink' ? type : FilesystemEntryType.unknown,
      json['isHidden'] === true,
      json['isSystemDir'] === true,
    );
  }
}

export class FilesystemDirectoryListing {
  constructor(
    /** The listed directory; empty when not given. */
    readonly cwd: string,
    /** The directory above it. */
    readonly parentPath: string | undefined,
    readonly entries: readonly FilesystemEntry[],
  ) {}

  /** Never undefined: none or an unreadable answer is an empty listing. */
  static fromJson(value: JsonObject | undefined): FilesystemDirectoryListing {
    const json = objectOrEmpty(value);
    const entries = json['entries'];
    return new FilesystemDirectoryListing(
      textFormOf(json['cwd']) ?? '',
      textFormOf(json['parentPath']),
      Array.isArray(entries) ? entries.filter(isJsonObject).map((e) => FilesystemEntry.fromJson(e)) : [],
    );
  }
}
