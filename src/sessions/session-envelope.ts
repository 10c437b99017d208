// One normalised reading of a session row, whatever client spelled it: the kernel's list, the relay's
// copy of all conversations, or the phone's own drafts and caches.
import { intOf, isJsonObject, textOf } from '../lib';
import { isGenericSessionTitle, sessionDisplayTitle } from './session-titles';
import { firstRowText, rowText, rowValue } from './session-row';
import type { SessionRow } from './session-row';

const TRUE_TEXTS: ReadonlySet<string> = new Set(['true', '1', 'yes', 'archived']);

/** A truth value as it is, a non-zero number, or the texts "true", "1", "yes", "archived". */
export function boolFromSessionValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return TRUE_TEXTS.has(textOf(value).trim().toLowerCase());
}

/** The first of `keys` that reads as an integer (a number cut toward zero, or a decimal text). */
export function firstInt(row: SessionRow | null | undefined, ...keys: string[]): number | undefined {
  for (const key of keys) {
    const value = intOf(rowValue(row, key));
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The value's text, trimmed and lower-cased; undefined when empty. */
export function normalizedString(value: unknown): string | undefined {
  const text = textOf(value).trim().toLowerCase();
  return text === '' ? undefined : text;
}

export class SessionEnvelope {
  private constructor(
    readonly key: string,
    readonly displayTitle: string,
    readonly kind: string | undefined,
    readonly origin: string | undefined,
    readonly surface: string | undefined,
    readonly parentKey: string | undefined,
    readonly archivedOrDeleted: boolean,
    readonly clientUserChat: boolean,
    readonly draft: boolean,
    readonly messageCount: number | undefined,
    readonly raw: SessionRow,
  ) {
    Object.freeze(this);
  }

  static fromRow(row: SessionRow | null | undefined): SessionEnvelope {
    const key = firstRowText(row, 'key', 'sessionKey');
    const displayName = rowText(row, 'displayName');
    const displayTitle =
      displayName !== '' && !isGenericSessionTitle(displayName)
        ? displayName
        : sessionDisplayTitle(row, key, key, key);
    const parentKey = firstRowText(row, 'parentSessionKey', 'spawnedBy');
    return new SessionEnvelope(
      key,
      displayTitle,
      normalizedString(rowValue(row, 'kind')),
      normalizedString(rowValue(row, 'origin')),
      normalizedString(rowValue(row, 'surface')),
      parentKey === '' ? undefined : parentKey,
      boolFromSessionValue(rowValue(row, 'archived')) ||
        boolFromSessionValue(rowValue(row, 'isArchived')) ||
        boolFromSessionValue(rowValue(row, 'deleted')),
      boolFromSessionValue(rowValue(row, 'clientUserChat')),
      boolFromSessionValue(rowValue(row, 'draft')),
      firstInt(row, 'messageCount', 'messagesCount', 'turnCount', 'historyCount'),
      Object.freeze(isJsonObject(row) ? { ...row } : {}),
    );
  }
}
