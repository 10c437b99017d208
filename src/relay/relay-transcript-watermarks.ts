// Per conversation, the highest relay store sequence the phone has received from the relay's message
// pages, so that the next read asks only for what came after it. Kept across restarts in one preferences
// entry shared by every workspace; a watermark is only ever added or raised.
import { intOf, isJsonObject, systemClock, textFormOf, type Clock, type JsonObject } from '../lib';
import { openPreferences, type PreferencesStore } from '../platform';

export const RELAY_TRANSCRIPT_WATERMARK_KEY = 'lumo.relayTranscriptWatermark.v2';

function numberOnly(value: unknown): number | undefined {
  return intOf(value, false);
}

export class RelayTranscriptWatermark {
  constructor(
    readonly globalSessionId: string,
    readonly maxStoreSeq: number,
    readonly updatedAtMs: number,
  ) {}

  /** A stored watermark; none without an id or a store sequence of 0 or more. */
  static fromJson(
    value: unknown,
    fallbackId: string,
    now: () => number = () => Date.now(),
  ): RelayTranscriptWatermark | undefined {
    if (!isJsonObject(value)) return undefined;
    const id = (textFormOf(value['globalSessionId']) ?? fallbackId).trim();
    const maxStoreSeq = intOf(value['maxStoreSeq']) ?? -1;
    if (id === '' || maxStoreSeq < 0) return undefined;
    const updatedAtMs = numberOnly(value['updatedAtMs']) ?? Math.trunc(now());
    return new RelayTranscriptWatermark(id, maxStoreSeq, updatedAtMs);
  }

  toJson(): JsonObject {
    return {
      globalSessionId: this.globalSessionId,
      maxStoreSeq: this.maxStoreSeq,
      updatedAtMs: this.updatedAtMs,
    };
  }
}

export interface RelayTranscriptWatermarkStoreOptions {
  /** The preferences store, or how to open it (the app's one store by default). */
  preferences?: PreferencesStore | (() => Promise<PreferencesStore>);
  clock?: Pick<Clock, 'now'>;
}

export class RelayTranscriptWatermarkStore {
  private readonly watermarks = new Map<string, RelayTranscriptWatermark>();
  private loadAttempted = false;
  private readonly openStore: () => Promise<PreferencesStore>;
  private readonly clock: Pick<Clock, 'now'>;

  constructor(options: RelayTranscriptWatermarkStoreOptions = {}) {
    const prefs = options.preferences ?? openPreferences;
    this.openStore = typeof prefs === 'function' ? prefs : () => Promise.resolve(prefs);
    this.clock = options.clock ?? systemClock;
  }

  /** Loads the stored watermarks once; a load that fails is not tried again. */
  async hydrate(): Promise<void> {
    if (this.loadAttempted) return;
    this.loadAttempted = true;
    try {
      const raw = (await this.openStore()).getString(RELAY_TRANSCRIPT_WATERMARK_KEY);
      if (raw === undefined || raw === '') return;
      const decoded: unknown = JSON.parse(raw);
      if (!isJsonObject(decoded)) return;
      for (const [member, value] of Object.entries(decoded)) {
        const watermark = RelayTranscriptWatermark.fromJson(value, member, () => this.clock.now());
        if (watermark) this.watermarks.set(watermark.globalSessionId, watermark);
      }
    } catch {
      this.watermarks.clear();
    }
  }

  peek(globalSessionId: string): RelayTranscriptWatermark | undefined {
    const id = globalSessionId.trim();
    return id === '' ? undefined : this.watermarks.get(id);
  }

  /** What to send as "afterStoreSeq"; none means the full transcript is read. */
  afterStoreSeqFor(globalSessionId: string): number | undefined {
    const seq = this.peek(globalSessionId)?.maxStoreSeq;
    return seq !== undefined && seq > 0 ? seq : undefined;
  }

  /** The page's watermark, never below the one already held, kept in memory. */
  applyPageMeta(
    globalSessionId: string,
    messages: readonly unknown[],
    page: JsonObject,
  ): RelayTranscriptWatermark {
    const id = globalSessionId.trim();
    let seq = numberOnly(page['maxStoreSeq']) ?? 0;
    if (seq < 1) {
      for (const message of messages) {
        const storeSeq = isJsonObject(message) ? numberOnly(message['storeSeq']) : undefined;
        if (storeSeq !== undefined && storeSeq > seq) seq = storeSeq;
      }
    }
    const held = this.watermarks.get(id);
    if (held && held.maxStoreSeq > seq) seq = held.maxStoreSeq;
    const generatedAt = page['snapshotGeneratedAtMs'];
    const time = generatedAt === undefined || generatedAt === null ? page['serverNowMs'] : generatedAt;
    const updatedAtMs = numberOnly(time) ?? Math.trunc(this.clock.now());
    const watermark = new RelayTranscriptWatermark(id, seq, updatedAtMs);
    this.watermarks.set(id, watermark);
    return watermark;
  }

  async rememberPage(
    globalSessionId: string,
    messages: readonly unknown[],
    page: JsonObject,
  ): Promise<RelayTranscriptWatermark> {
    const watermark = this.applyPageMeta(globalSessionId, messages, page);
    await this.persist();
    return watermark;
  }

  /** Whether a push's list of changed conversations names this one. */
  mirrorChangedTouchesGid(value: unknown, globalSessionId: string): boolean {
    const id = globalSessionId.trim();
    if (id === '' || !Array.isArray(value)) return false;
    return value.some((entry) => entry !== null && (textFormOf(entry) ?? '').trim() === id);
  }

  /** Rewrites the whole entry from this store's map. */
  async persist(): Promise<void> {
    const json: JsonObject = {};
    for (const [id, watermark] of this.watermarks) json[id] = watermark.toJson();
    await (await this.openStore()).setString(RELAY_TRANSCRIPT_WATERMARK_KEY, JSON.stringify(json));
  }
}
