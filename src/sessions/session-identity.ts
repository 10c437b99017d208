// One conversation reaches the phone under several keys (each host's kernel key, the relay's global id,
// a cached row's key, a default-assistant alias). The registry gathers one identity per session with all
// its keys; the matcher answers whether two keys name the same session, and under which keys to look.
import { isJsonObject } from '../lib';
import { rowIsDefaultAssistant } from './default-assistant';
import {
  DEFAULT_ASSISTANT_SESSION_KEY,
  SHARED_DEFAULT_SESSION_KEYS,
  hostSessionKeysOf,
  isSharedDefaultSessionKey,
  relayGlobalSessionIdOf,
  sessionAliasesOf,
  sessionIdentityKeyFor,
} from './session-keys';
import type { SessionRow } from './session-row';

export class SessionIdentity {
  constructor(
    /** "agent:main:main" for the default assistant, else the row's identity key, else its global id. */
    readonly canonicalKey: string,
    /** Every key of the session, the canonical key and the global id included. Read, never change. */
    readonly aliases: ReadonlySet<string>,
    readonly globalSessionId: string | undefined,
    readonly isDefaultAssistant: boolean,
  ) {
    Object.freeze(this);
  }
}

function keyText(key: string | null | undefined): string {
  return (key ?? '').trim();
}

export class SessionIdentityRegistry {
  private static readonly emptyRegistry = new SessionIdentityRegistry(new Map());

  // A registry never changes, so what it answers for a key is kept: every step of a streamed delta asks
  // for the canonical key and the aliases of its session, and working them out parses the key.
  private readonly canonicalKeys = new Map<string, string>();
  private readonly aliasSets = new Map<string, ReadonlySet<string>>();

  /**
   * Each identity's keys with those of the other identities of its session (one session may come in several
   * rows, as the default assistant's relay row and the kernel thread made for it do): its own first.
   */
  private readonly sessionKeys = new Map<SessionIdentity, ReadonlySet<string>>();

  private constructor(private readonly byAlias: ReadonlyMap<string, SessionIdentity>) {
    const byCanonical = new Map<string, Set<string>>();
    for (const [alias, identity] of byAlias) {
      const keys = byCanonical.get(identity.canonicalKey) ?? new Set<string>();
      keys.add(alias);
      byCanonical.set(identity.canonicalKey, keys);
    }
    for (const identity of new Set(byAlias.values())) {
      const others = [...(byCanonical.get(identity.canonicalKey) ?? [])].filter(
        (alias) => !identity.aliases.has(alias),
      );
      if (others.length > 0) this.sessionKeys.set(identity, new Set([...identity.aliases, ...others]));
    }
  }

  static empty(): SessionIdentityRegistry {
    return SessionIdentityRegistry.emptyRegistry;
  }

  static fromRows(rows: Iterable<SessionRow>): SessionIdentityRegistry {
    const byAlias = new Map<string, SessionIdentity>();
    for (const row of rows) {
      if (!isJsonObject(row)) continue;
      const aliases = new Set(sessionAliasesOf(row));
      if (aliases.size === 0) continue;
      const isDefault = rowIsDefaultAssistant(row);
      const globalId = relayGlobalSessionIdOf(row);
      let canonicalKey: string;
      if (isDefault) {
        canonicalKey = DEFAULT_ASSISTANT_SESSION_KEY;
        for (const key of SHARED_DEFAULT_SESSION_KEYS) aliases.add(key);
      } else {
        const identityKey = sessionIdentityKeyFor(row);
        canonicalKey = identityKey !== '' ? identityKey : (globalId ?? '');
      }
      if (canonicalKey === '') continue;
      aliases.add(canonicalKey);
      if (globalId !== undefined) aliases.add(globalId);

      const identity = new SessionIdentity(canonicalKey, aliases, globalId, isDefault);
      for (const alias of aliases) {
        const key = alias.trim();
        if (key === '') continue;
        const current = byAlias.get(key);
        // The default assistant takes an alias over from an ordinary session; otherwise the first stays.
        if (current === undefined || (identity.isDefaultAssistant && !current.isDefaultAssistant)) {
          byAlias.set(key, identity);
        }
      }
    }
    return new SessionIdentityRegistry(byAlias);
  }

  resolve(key: string | null | undefined): SessionIdentity | undefined {
    const trimmed = keyText(key);
    return trimmed === '' ? undefined : this.byAlias.get(trimmed);
  }

  canonicalKeyFor(key: string | null | undefined): string {
    if (typeof key !== 'string') return '';
    let canonical = this.canonicalKeys.get(key);
    if (canonical === undefined) {
      canonical = this.workedOutCanonicalKey(key);
      remember(this.canonicalKeys, key, canonical);
    }
    return canonical;
  }

  private workedOutCanonicalKey(key: string): string {
    const trimmed = keyText(key);
    if (trimmed === '') return '';
    if (isSharedDefaultSessionKey(trimmed)) return DEFAULT_ASSISTANT_SESSION_KEY;
    return this.byAlias.get(trimmed)?.canonicalKey ?? trimmed;
  }

  aliasesFor(key: string | null | undefined): ReadonlySet<string> {
    if (typeof key !== 'string') return new Set();
    let aliases = this.aliasSets.get(key);
    if (aliases === undefined) {
      aliases = this.workedOutAliases(key);
      remember(this.aliasSets, key, aliases);
    }
    return aliases;
  }

  private workedOutAliases(key: string): ReadonlySet<string> {
    const trimmed = keyText(key);
    if (trimmed === '') return new Set();
    const identity = this.byAlias.get(trimmed);
    if (identity) return this.sessionKeys.get(identity) ?? identity.aliases;
    if (isSharedDefaultSessionKey(trimmed)) {
      return new Set([trimmed, DEFAULT_ASSISTANT_SESSION_KEY, ...SHARED_DEFAULT_SESSION_KEYS]);
    }
    return new Set([trimmed]);
  }

  matcher(): SessionIdentityMatcher {
    return new SessionIdentityMatcher(this);
  }
}

/** Keys asked of one registry are the sessions of one run; a flood of others is not kept for ever. */
const REMEMBERED_KEYS = 4096;

function remember<V>(answers: Map<string, V>, key: string, value: V): void {
  if (answers.size >= REMEMBERED_KEYS) answers.clear();
  answers.set(key, value);
}

/** A map keyed by session keys: a `Map`, or a plain record. */
export type SessionKeyedValues<V> = ReadonlyMap<string, V> | Readonly<Record<string, V>>;

function lookup<V>(values: SessionKeyedValues<V>, key: string): V | undefined {
  if (values instanceof Map) return values.get(key);
  const record = values as Readonly<Record<string, V>>;
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

export class SessionIdentityMatcher {
  constructor(readonly registry: SessionIdentityRegistry) {}

  /** Whether two keys name the same session; a blank key matches nothing. */
  matches(a: string | null | undefined, b: string | null | undefined): boolean {
    const left = keyText(a);
    const right = keyText(b);
    if (left === '' || right === '') return false;
    if (left === right) return true;
    if (this.registry.canonicalKeyFor(left) === this.registry.canonicalKeyFor(right)) return true;
    const rightAliases = this.registry.aliasesFor(right);
    for (const alias of this.registry.aliasesFor(left)) {
      if (rightAliases.has(alias)) return true;
    }
    return false;
  }

  canonicalKeyFor(key: string | null | undefined): string {
    return this.registry.canonicalKeyFor(key);
  }

  aliasesFor(key: string | null | undefined): ReadonlySet<string> {
    return this.registry.aliasesFor(key);
  }

  /** The first value kept under any alias of the key (in alias order), else under its canonical key. */
  valueForAnyAlias<V>(values: SessionKeyedValues<V>, key: string | null | undefined): V | undefined {
    for (const alias of this.aliasesFor(key)) {
      const value = lookup(values, alias);
      if (value !== undefined && value !== null) return value;
    }
    const canonical = this.canonicalKeyFor(key);
    return canonical === '' ? undefined : lookup(values, canonical);
  }

  /** The keys, in order and without repeats, less the key's canonical key and aliases (exact match). */
  removeAliases(keys: Iterable<string>, key: string | null | undefined): ReadonlySet<string> {
    const canonical = this.canonicalKeyFor(key);
    const aliases = this.aliasesFor(key);
    const kept = new Set<string>();
    for (const candidate of keys) {
      if (candidate !== canonical && !aliases.has(candidate)) kept.add(candidate);
    }
    return kept;
  }
}

/** Whether the key is the row's identity key, its relay global session id or one of its host keys. */
export function rowIdentifiesSession(
  row: SessionRow | null | undefined,
  key: string | null | undefined,
): boolean {
  const trimmed = keyText(key);
  if (trimmed === '' || !isJsonObject(row)) return false;
  if (sessionIdentityKeyFor(row) === trimmed) return true;
  if (relayGlobalSessionIdOf(row) === trimmed) return true;
  return hostSessionKeysOf(row).includes(trimmed);
}

/** The first row that the key identifies, or undefined. */
export function sessionRowForIdentity<R extends SessionRow>(
  rows: Iterable<R>,
  key: string | null | undefined,
): R | undefined {
  for (const row of rows) {
    if (rowIdentifiesSession(row, key)) return row;
  }
  return undefined;
}
