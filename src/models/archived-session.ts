// One session the user archived, kept by the home shell and held in the gateway state by session key.
import { intOf, isJsonObject, trimmedOf, type JsonObject } from '../lib';

export class ArchivedSessionRecord {
  constructor(
    readonly key: string,
    readonly label: string,
    /** Milliseconds since the epoch. */
    readonly archivedAtMs: number,
    /** "cloud" or "mac" when known. */
    readonly aiRoute?: string,
  ) {}

  /**
   * A stored record, read leniently: none without a non-empty "key"; the label defaults to the key, an
   * unreadable time to 0, and an empty route is left out.
   */
  static fromJson(value: unknown): ArchivedSessionRecord | undefined {
    if (!isJsonObject(value)) return undefined;
    const key = typeof value['key'] === 'string' ? value['key'] : '';
    if (key.trim() === '') return undefined;
    const label = typeof value['label'] === 'string' ? value['label'] : key;
    return new ArchivedSessionRecord(
      key,
      label,
      intOf(value['archivedAtMs']) ?? 0,
      trimmedOf(value['aiRoute']),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { key: this.key, label: this.label, archivedAtMs: this.archivedAtMs };
    if (this.aiRoute !== undefined && this.aiRoute !== '') json['aiRoute'] = this.aiRoute;
    return json;
  }
}
