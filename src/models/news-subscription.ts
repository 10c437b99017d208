// What a news subscription asks for, carried inside its scheduled job's payload as an app spec under
// "news_briefing", and when it runs (a cron line and a zone). Reading is tolerant: an unknown top-level key
// is kept, in its order, and written back after the known ones, so a spec written by a newer client
// survives a round trip through this one.
import { isLosslessNumber } from 'lossless-json';
import { asObject, isJsonObject, isOrderedJsonObject, numberOf, plainJsonOf, textFormOf } from '../lib';

/**
 * The values are the texts stored in the job's JSON, so changing one changes how existing
 * subscriptions are read.
 */
export enum NewsSubscriptionKind {
  watch = 'watch',
  dailyDigest = 'daily_digest',
}

export enum NewsSourceMode {
  smart = 'smart',
  pinned = 'pinned',
}

export enum NewsBriefingStyle {
  bullets = 'bullets',
  longform = 'longform',
}

export enum NewsLangPref {
  zh = 'zh',
  en = 'en',
  both = 'both',
}

/**
 * The compiler's topic table is a Record over this enum, so a new tag does not type-check until it
 * has topics there.
 */
export enum NewsInterestTag {
  ai = 'ai',
  tech = 'tech',
  product = 'product',
  business = 'business',
  crypto = 'crypto',
  dev = 'dev',
  papers = 'papers',
  science = 'science',
  space = 'space',
  gaming = 'gaming',
  entertainment = 'entertainment',
  music = 'music',
  sports = 'sports',
  auto = 'auto',
  design = 'design',
  photography = 'photography',
  health = 'health',
  productivity = 'productivity',
}

const INTEREST_TAGS = Object.values(NewsInterestTag);

/**
 * Returns the enum member itself, so the caller gets a checked type from loose text. The
 * comparison is exact: 'ai' is found, 'AI' is not.
 */
export function newsInterestTagFromId(id: string): NewsInterestTag | undefined {
  return INTEREST_TAGS.find((tag) => tag === id);
}

/**
 * Written by toAppSpecJson and demanded by fromJobPayload; with a different value, jobs stored
 * earlier would no longer be recognised as news subscriptions.
 */
export const NEWS_BRIEFING_APP = 'news_briefing';

/**
 * Has to list each key that toJson writes for a field. One left out would also be collected as an
 * extra, and toJson would then write that old value over the field's current one.
 */
const KNOWN_KEYS = new Set([
  'schemaVersion',
  'kind',
  'locale',
  'topics',
  'excludeTopics',
  'sources',
  'format',
  'watch',
  'tone',
]);

type JsonRecord = Record<string, unknown>;

export interface NewsSubscriptionSpecInit {
  schemaVersion?: number;
  kind?: NewsSubscriptionKind;
  locale?: string;
  topics?: readonly string[];
  excludeTopics?: readonly string[];
  sourceMode?: NewsSourceMode;
  pinnedSources?: readonly string[];
  style?: NewsBriefingStyle;
  maxItems?: number;
  watchTarget?: string;
  tone?: string;
  extras?: ReadonlyArray<readonly [string, unknown]>;
}

/**
 * Fields are readonly, so a change goes through copyWith, which builds a new spec.
 */
export class NewsSubscriptionSpec {
  readonly schemaVersion: number;
  readonly kind: NewsSubscriptionKind;
  readonly locale: string;
  readonly topics: readonly string[];
  readonly excludeTopics: readonly string[];
  readonly sourceMode: NewsSourceMode;
  readonly pinnedSources: readonly string[];
  readonly style: NewsBriefingStyle;
  /**
   * Held within 1 to 20 by fromJson; the constructor and copyWith take the number as given.
   */
  readonly maxItems: number;
  /**
   * Undefined and '' differ: the first leaves "watch" out of the JSON, the second writes an empty
   * target.
   */
  readonly watchTarget?: string;
  readonly tone?: string;
  /** Top-level keys outside the known ones, in the order they were read. */
  readonly extras: ReadonlyArray<readonly [string, unknown]>;

  /**
   * The defaults match what fromJson gives for an empty object, so keep the two in step. Arrays
   * are held by reference, not copied.
   */
  constructor(init: NewsSubscriptionSpecInit = {}) {
    this.schemaVersion = init.schemaVersion ?? 1;
    this.kind = init.kind ?? NewsSubscriptionKind.dailyDigest;
    this.locale = init.locale ?? 'zh';
    this.topics = init.topics ?? [];
    this.excludeTopics = init.excludeTopics ?? [];
    this.sourceMode = init.sourceMode ?? NewsSourceMode.smart;
    this.pinnedSources = init.pinnedSources ?? [];
    this.style = init.style ?? NewsBriefingStyle.bullets;
    this.maxItems = init.maxItems ?? 5;
    this.watchTarget = init.watchTarget;
    this.tone = init.tone;
    this.extras = init.extras ?? [];
  }

  /**
   * A prefix test that respects case: 'zh-Hans-CN' is Chinese, 'ZH' is not.
   */
  get isZh(): boolean {
    return this.locale.startsWith('zh');
  }

  get isWatch(): boolean {
    return this.kind === NewsSubscriptionKind.watch;
  }

  /**
   * Undefined means "leave as it is", so this cannot clear a watch target back to undefined,
   * though '' does replace it.
   */
  copyWith(changes: {
    topics?: readonly string[];
    excludeTopics?: readonly string[];
    style?: NewsBriefingStyle;
    maxItems?: number;
    watchTarget?: string;
  }): NewsSubscriptionSpec {
    // Spreading the instance carries over the fields not named below, such as tone and extras. The
    // getters live on the prototype and are not copied.
    return new NewsSubscriptionSpec({
      ...this,
      topics: changes.topics ?? this.topics,
      excludeTopics: changes.excludeTopics ?? this.excludeTopics,
      style: changes.style ?? this.style,
      maxItems: changes.maxItems ?? this.maxItems,
      watchTarget: changes.watchTarget ?? this.watchTarget,
    });
  }

  /**
   * Arrays are copied, so a caller that edits the JSON does not alter the spec's lists.
   */
  toJson(): JsonRecord {
    const json: JsonRecord = {
      schemaVersion: this.schemaVersion,
      kind: this.isWatch ? 'watch' : 'daily_digest',
      locale: this.locale,
      topics: [...this.topics],
      excludeTopics: [...this.excludeTopics],
      sources: {
        mode: this.sourceMode === NewsSourceMode.pinned ? 'pinned' : 'smart',
        pinned: [...this.pinnedSources],
      },
      format: {
        style: this.style === NewsBriefingStyle.longform ? 'longform' : 'bullets',
        maxItems: this.maxItems,
      },
    };
    if (this.watchTarget !== undefined) json['watch'] = { target: this.watchTarget };
    if (this.tone !== undefined) json['tone'] = this.tone;
    // Comes last to keep unknown keys behind the known ones. fromJson has already filtered known
    // keys out; extras passed straight to the constructor must do the same, or they would
    // overwrite fields here.
    for (const [key, value] of this.extras) json[key] = value;
    return json;
  }

  toAppSpecJson(): JsonRecord {
    // The version here belongs to the wrapper and is fixed; the spec inside carries its own.
    return { app: NEWS_BRIEFING_APP, schemaVersion: 1, spec: this.toJson() };
  }

  /** A spec from any JSON value (plain or order-keeping objects); nothing unless it is an object. */
  static fromJson(value: unknown): NewsSubscriptionSpec | undefined {
    const entries = objectEntries(value);
    if (entries === undefined) return undefined;
    // The object serves lookups by key, while the entry list above is kept because it preserves
    // the order the extras need.
    const json = Object.fromEntries(entries);
    const extras = entries.filter(([key]) => !KNOWN_KEYS.has(key));
    // A missing or mistyped group becomes an empty object, so its members read as undefined and
    // fall to their defaults instead of throwing.
    const sources = objectOf(json['sources']);
    const format = objectOf(json['format']);
    const watch = objectOf(json['watch']);
    const schemaVersion = isNumber(json['schemaVersion']) ? Math.trunc(numberOf(json['schemaVersion'])!) : 1;
    const maxItemsValue = format['maxItems'];
    // Cut to an integer first, then limited: 7.9 gives 7, 0 gives 1 and 99 gives 20. A value that
    // is not a number gives 5.
    const maxItems = isNumber(maxItemsValue)
      ? Math.min(20, Math.max(1, Math.trunc(numberOf(maxItemsValue)!)))
      : 5;
    // An unrecognised kind, mode or style is read as the default, and toJson later writes that
    // default in its place.
    return new NewsSubscriptionSpec({
      schemaVersion,
      kind:
        textFormOf(json['kind']) === 'watch' ? NewsSubscriptionKind.watch : NewsSubscriptionKind.dailyDigest,
      locale: textFormOf(json['locale']) ?? 'zh',
      topics: trimmedTextList(json['topics']),
      excludeTopics: trimmedTextList(json['excludeTopics']),
      sourceMode: textFormOf(sources['mode']) === 'pinned' ? NewsSourceMode.pinned : NewsSourceMode.smart,
      pinnedSources: trimmedTextList(sources['pinned']),
      style:
        textFormOf(format['style']) === 'longform' ? NewsBriefingStyle.longform : NewsBriefingStyle.bullets,
      maxItems,
      watchTarget: textFormOf(watch['target']),
      tone: textFormOf(json['tone']),
      extras: extras.map(([key, v]) => [key, plainJsonOf(v)] as const),
    });
  }

  /** The subscription a job payload describes when its "appSpec" is a "news_briefing" one; nothing otherwise. */
  static fromJobPayload(payload: unknown): NewsSubscriptionSpec | undefined {
    // The payload may be a plain or an order-keeping object, hence the helpers in place of direct
    // member access.
    const appSpec = objectEntries(entriesGet(payload, 'appSpec'));
    if (appSpec === undefined) return undefined;
    const app = Object.fromEntries(appSpec);
    if (textFormOf(app['app']) !== NEWS_BRIEFING_APP) return undefined;
    if (objectEntries(app['spec']) === undefined) return undefined;
    return NewsSubscriptionSpec.fromJson(app['spec']);
  }
}

/** A JSON number (plain or lossless), not a numeric text. */
function isNumber(value: unknown): boolean {
  // The second test rejects values that have the right type but do not read as a number, which is
  // what lets fromJson use `!` on numberOf.
  return (typeof value === 'number' || isLosslessNumber(value)) && numberOf(value) !== undefined;
}

/**
 * Gives both kinds of object one shape, in key order. Undefined marks a value that is no object,
 * which is distinct from an empty list for `{}`.
 */
function objectEntries(value: unknown): Array<readonly [string, unknown]> | undefined {
  if (isOrderedJsonObject(value)) return [...value.entries];
  if (isJsonObject(value)) return Object.entries(value);
  return undefined;
}

function entriesGet(value: unknown, key: string): unknown {
  if (isOrderedJsonObject(value)) return value.get(key);
  return asObject(value)?.[key];
}

function objectOf(value: unknown): JsonRecord {
  const entries = objectEntries(value);
  return entries === undefined ? {} : Object.fromEntries(entries);
}

/**
 * Anything but an array gives an empty list. Entries without text or blank after trimming are
 * dropped, while duplicates stay.
 */
function trimmedTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts: string[] = [];
  for (const element of value) {
    const text = (textFormOf(element) ?? '').trim();
    if (text !== '') texts.push(text);
  }
  return texts;
}

/** A cron line and the IANA zone it is read in (possibly empty). */
export class NewsScheduleChoice {
  constructor(
    readonly expr: string,
    readonly tz: string,
  ) {}

  static daily(hour: number, minute: number, tz: string): NewsScheduleChoice {
    // Cron puts the minute before the hour, the reverse of the parameters: 7 and 5 give '5 7 * *
    // *'.
    return new NewsScheduleChoice(`${minute} ${hour} * * *`, tz);
  }

  /** `weekday` runs from 1 (Monday) to 7 (Sunday); cron counts Sunday as 0. */
  static weekly(hour: number, minute: number, tz: string, weekday: number): NewsScheduleChoice {
    // The remainder turns 7 into 0 and leaves 1 to 6 unchanged.
    return new NewsScheduleChoice(`${minute} ${hour} * * ${weekday % 7}`, tz);
  }

  toScheduleJson(): JsonRecord {
    // An empty zone is left out entirely, so the schedule does not carry a blank zone name.
    return this.tz === ''
      ? { kind: 'cron', expr: this.expr }
      : { kind: 'cron', expr: this.expr, tz: this.tz };
  }
}

/**
 * The fixed-offset zone of a UTC offset in minutes (east positive; callers pass `-getTimezoneOffset()`).
 * The POSIX-style names invert the sign: UTC+8 is "Etc/GMT-8". Part hours are dropped.
 */
export function ianaFixedOffsetTz(offsetMinutes: number): string {
  // Cuts toward zero on both sides of UTC: 330 gives 5 and -330 gives -5.
  const hours = Math.trunc(Math.trunc(offsetMinutes) / 60);
  // Also catches the negative zero that -30 minutes produces, since `-0 === 0` holds.
  if (hours === 0) return 'Etc/UTC';
  // The sign is written by hand, so the number must be positive: -300 minutes is -5 hours and
  // becomes 'Etc/GMT+5'.
  return hours > 0 ? `Etc/GMT-${hours}` : `Etc/GMT+${Math.abs(hours)}`;
}
