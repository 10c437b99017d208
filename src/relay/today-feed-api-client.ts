// The relay's Today feed: ready-made agent cards for the relay-fed pins, one item per asked pin.
import {
  encodeQueryComponent,
  isJsonObject,
  objectListOf,
  optionalTimeOf,
  shortestDecimalText,
  textFormOf,
  type JsonObject,
} from '../lib';
import { RelayFeatureClient } from './relay-feature-client';

export interface TodayFeedItem {
  /** Trimmed, never empty. */
  readonly pinId: string;
  readonly ok: boolean;
  /** For an ok item, the whole item as received (it holds "todayCard"). */
  readonly cardRoot?: JsonObject;
  /** For a failed item, the relay's error text. */
  readonly error?: string;
}

export interface TodayFeedResponse {
  readonly fetchedAtMs: number;
  readonly items: readonly TodayFeedItem[];
}

function feedItemOf(item: JsonObject): TodayFeedItem | undefined {
  const pinId = (textFormOf(item['pinId']) ?? '').trim();
  if (pinId === '') return undefined;
  if (item['ok'] === true && isJsonObject(item['todayCard']))
    return { pinId, ok: true, cardRoot: { ...item } };
  return { pinId, ok: false, error: textFormOf(item['error']) };
}

export class TodayFeedApiClient extends RelayFeatureClient {
  /** One feed request; with no pin left after trimming nothing is sent. */
  async fetch(
    isZh: boolean,
    latitude: number | undefined,
    longitude: number | undefined,
    pinIds: readonly string[],
  ): Promise<TodayFeedResponse> {
    const ids = pinIds.map((id) => id.trim()).filter((id) => id !== '');
    if (ids.length === 0) return { fetchedAtMs: Math.trunc(this.clock.now()), items: [] };
    const query = [`pins=${encodeQueryComponent(ids.join(','))}`, `locale=${isZh ? 'zh' : 'en'}`];
    if (latitude !== undefined && longitude !== undefined) {
      query.push(`lat=${shortestDecimalText(latitude)}`, `lon=${shortestDecimalText(longitude)}`);
    }
    const answer = await this._req('GET', `/api/today/feed?${query.join('&')}`);
    const items: TodayFeedItem[] = [];
    for (const item of objectListOf(answer['items'])) {
      const read = feedItemOf(item);
      if (read !== undefined) items.push(read);
    }
    return { fetchedAtMs: optionalTimeOf(answer['fetchedAtMs']) ?? Math.trunc(this.clock.now()), items };
  }
}
