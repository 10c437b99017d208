// Sessions the user archived: one record per session key, and the text form of the whole archive as the
// workspace's preferences hold it. The gateway controller owns the archive and writes it back after every
// change; a damaged stored text reads as an empty archive, which the next write replaces.
import { intOf, isJsonObject, textOf, type JsonObject } from '../lib';

export class ArchivedSessionRecord {
  constructor(
    readonly key: string,
    readonly label: string,
    /** Milliseconds since the epoch; 0 when unknown. */
    readonly archivedAtMs: number,
    /** The route of the environment the session belongs to ("cloud", "mac" ...), when known. */
    readonly aiRoute?: string,
  ) {}

  /**
   * A stored record, read leniently: none for a value that is not an object or has a blank "key"; key,
   * label and route trimmed, a blank label becomes the key, an unreadable time 0, a blank route none.
   */
  static fromJson(value: unknown): ArchivedSessionRecord | undefined {
    if (!isJsonObject(value)) return undefined;
    const key = textOf(value['key']).trim();
    if (key === '') return undefined;
    const label = textOf(value['label']).trim();
    const route = textOf(value['aiRoute']).trim();
    return new ArchivedSessionRecord(
      key,
      label === '' ? key : label,
      intOf(value['archivedAtMs']) ?? 0,
      route === '' ? undefined : route,
    );
  }

  /** "aiRoute" is written as held, and only when it is not blank. */
  toJson(): JsonObject {
    const json: JsonObject = { key: this.key, label: this.label, archivedAtMs: this.archivedAtMs };
    if (this.aiRoute !== undefined && this.aiRoute.trim() !== '') json['aiRoute'] = this.aiRoute;
    return json;
  }
}

/**
 * The stored archive: one object whose members are the records under their keys, newest first. The text is
 * assembled member by member, since a plain object would move keys that look like integers to its front.
 */
export function encodeArchivedSessionStore(records: ReadonlyMap<string, ArchivedSessionRecord>): string {
  const sorted = [...records.values()].sort((a, b) => b.archivedAtMs - a.archivedAtMs);
  const members = sorted.map((record) => `${JSON.stringify(record.key)}:${JSON.stringify(record.toJson())}`);
  return `{${members.join(',')}}`;
}

/**
 * The archive of a stored text, under each record's own key (the member name is not used; a later record
 * of the same key wins). Missing, blank or damaged text, or a value that is not an object, gives an empty
 * map; this never throws.
 */
export function decodeArchivedSessionStore(
  text: string | null | undefined,
): Map<string, ArchivedSessionRecord> {
  const records = new Map<string, ArchivedSessionRecord>();
  if (text == null || text.trim() === '') return records;
  try {
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) return records;
    for (const value of Object.values(decoded)) {
      const record = ArchivedSessionRecord.fromJson(value);
      if (record !== undefined) records.set(record.key, record);
    }
    return records;
  } catch {
    return new Map();
  }
}
