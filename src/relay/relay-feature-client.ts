// What every relay feature client shares: it is built from the RelayApiClient of a relay account and that
// account's session token, sends every call through requestJson (so its time limits, retries of reads,
// errors and session-expiry notice apply unchanged), keeps no state and catches nothing. Replies are read
// leniently: a reply of the wrong shape gives defaults, never an error.
import {
  asObject,
  errorText,
  firstPresent,
  optionalTimeOf,
  systemClock,
  type Clock,
  type JsonObject,
  type QueryValue,
} from '../lib';
import type { RelayApiClient, RelayMethod } from './relay-api-client';
import { relayQuery } from './relay-json';

export interface RelayFeatureClientOptions {
  /** Stands in for a reply without "serverNowMs". */
  clock?: Pick<Clock, 'now'>;
}

/** A sync list: the records changed since the checkpoint, and the checkpoint for the next call. */
export interface RelaySyncList<T> {
  items: T[];
  serverNowMs: number;
}

export abstract class RelayFeatureClient {
  protected readonly clock: Pick<Clock, 'now'>;

  constructor(
    readonly api: RelayApiClient,
    readonly token: string,
    options: RelayFeatureClientOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  protected _req(method: RelayMethod, path: string, body?: JsonObject): Promise<JsonObject> {
    return this.api.requestJson(method, path, this.token, body === undefined ? {} : { body });
  }

  /** The reply's "serverNowMs" when it is a number, else the phone's clock now. */
  protected serverNowOf(answer: JsonObject): number {
    return optionalTimeOf(answer['serverNowMs']) ?? Math.trunc(this.clock.now());
  }
}

/**
 * The record under the first of `keys` that is present and not null, when that member is an object; the
 * whole reply otherwise (also when the first present member is of another type).
 */
export function firstPresentRecord(answer: JsonObject, ...keys: string[]): JsonObject {
  return asObject(firstPresent(answer, ...keys)) ?? answer;
}

/** The relay the account points at does not offer the feature: "404" or "not found" in the error text. */
export function isRelayFeatureUnavailableError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return text.includes('404') || text.includes('not found');
}

/** A sync list's path: the given query items, then "updatedAfterMs" when there is a checkpoint. */
export function syncListPath(
  path: string,
  updatedAfterMs: number | undefined,
  params: Array<[string, QueryValue]> = [],
): string {
  const after = updatedAfterMs === undefined ? undefined : Math.trunc(updatedAfterMs);
  return relayQuery(path, [...params, ['updatedAfterMs', after]]);
}
