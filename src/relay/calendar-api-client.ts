// The user's cloud calendar on the relay: events synced by checkpoint (deleted ones as tombstones) and the
// sources that feed it (ICS or webcal subscriptions, a connected Google calendar, a mirrored device
// calendar). Ids are escaped as one path component like every other relay id.
import {
  intOf,
  objectListOf,
  optionalTimeOf,
  readFlag,
  readInt,
  relayPath,
  textFormOf,
  unwrapRecord,
  type JsonObject,
} from '../lib';
import { presentText, relayQuery, textMember } from './relay-json';
import { RelayFeatureClient, isRelayFeatureUnavailableError, syncListPath } from './relay-feature-client';

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

export interface CalendarEventFields {
  id: string;
  title: string;
  notes: string;
  startMs: number;
  endMs: number;
  allDay: boolean;
  location: string;
  /** "local" for the calendar's own events; another value for events that come from a source. */
  source: string;
  /** The editor opens the event for viewing only. */
  readOnly: boolean;
  color: string | undefined;
  createdAtMs: number;
  updatedAtMs: number;
  /** Set only on a deleted event (a tombstone). */
  deletedAtMs: number | undefined;
}

export class CalendarEvent implements CalendarEventFields {
  declare readonly id: string;
  declare readonly title: string;
  declare readonly notes: string;
  declare readonly startMs: number;
  declare readonly endMs: number;
  declare readonly allDay: boolean;
  declare readonly location: string;
  declare readonly source: string;
  declare readonly readOnly: boolean;
  declare readonly color: string | undefined;
  declare readonly createdAtMs: number;
  declare readonly updatedAtMs: number;
  declare readonly deletedAtMs: number | undefined;

  constructor(fields: CalendarEventFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): CalendarEvent {
    return new CalendarEvent({
      id: textMember(json, 'id'),
      title: textMember(json, 'title'),
      notes: textMember(json, 'notes'),
      startMs: readInt(json, 'startMs'),
      endMs: readInt(json, 'endMs'),
      allDay: readFlag(json, 'allDay'),
      location: textMember(json, 'location'),
      source: textMember(json, 'source', 'local'),
      readOnly: readFlag(json, 'readOnly'),
      color: presentText(json, 'color'),
      createdAtMs: readInt(json, 'createdAtMs'),
      updatedAtMs: readInt(json, 'updatedAtMs'),
      deletedAtMs: optionalTimeOf(json['deletedAtMs']),
    });
  }

  /** The event under "event" when the reply wraps it, else the reply itself. */
  static fromWrappedOrSelf(answer: JsonObject): CalendarEvent {
    return CalendarEvent.fromJson(unwrapRecord(answer, 'event') ?? answer);
  }

  /** The start instant; its local getters give the phone's date and time. */
  get start(): Date {
    return new Date(this.startMs);
  }

  get end(): Date {
    return new Date(this.endMs);
  }

  /** All thirteen keys, the cache form that `fromJson` reads back unchanged. */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      notes: this.notes,
      startMs: this.startMs,
      endMs: this.endMs,
      allDay: this.allDay,
      location: this.location,
      source: this.source,
      readOnly: this.readOnly,
      color: this.color ?? null,
      createdAtMs: this.createdAtMs,
      updatedAtMs: this.updatedAtMs,
      deletedAtMs: this.deletedAtMs ?? null,
    };
  }
}

/** A calendar that feeds events to the relay. */
export class CalendarSource {
  constructor(
    readonly id: string,
    /** "ics_url", "google" or "device". */
    readonly type: string,
    readonly title: string,
    readonly color: string,
    readonly enabled: boolean,
    readonly eventCount: number,
    /** When the relay last fetched the source. */
    readonly lastSyncMs: number,
    /** When a device last pushed its events. */
    readonly lastIngestAtMs: number,
    readonly lastError: string | undefined,
  ) {}

  static fromJson(json: JsonObject): CalendarSource {
    return new CalendarSource(
      textMember(json, 'id'),
      textMember(json, 'type', 'ics_url'),
      textMember(json, 'title'),
      textMember(json, 'color', '#1a73e8'),
      json['enabled'] !== false,
      readInt(json, 'eventCount'),
      readInt(json, 'lastSyncMs'),
      readInt(json, 'lastIngestAtMs'),
      presentText(json, 'lastError'),
    );
  }

  get lastSyncedAtMs(): number {
    return this.type === 'device' ? this.lastIngestAtMs : this.lastSyncMs;
  }
}

export interface CalendarEventList {
  /** Every entry, tombstones included. */
  events: CalendarEvent[];
  serverNowMs: number;
}

/** The editable fields of an event; create and update always send all six. */
export type CalendarEventInput = Pick<
  CalendarEventFields,
  'title' | 'notes' | 'startMs' | 'endMs' | 'allDay' | 'location'
>;

/** The relay does not offer the calendar (HTTP 404 or "not found"). */
export const isCalendarUnavailableError = isRelayFeatureUnavailableError;

function eventBody(event: CalendarEventInput): JsonObject {
  return {
    title: event.title,
    notes: event.notes,
    startMs: Math.trunc(event.startMs),
    endMs: Math.trunc(event.endMs),
    allDay: event.allDay,
    location: event.location,
  };
}

export class CalendarApiClient extends RelayFeatureClient {
  async list(updatedAfterMs?: number): Promise<CalendarEventList> {
    const answer = await this._req('GET', syncListPath('/api/calendar/events', updatedAfterMs));
    return {
      events: objectListOf(answer['events']).map((json) => CalendarEvent.fromJson(json)),
      serverNowMs: this.serverNowOf(answer),
    };
  }

  async create(event: CalendarEventInput): Promise<CalendarEvent> {
    return CalendarEvent.fromWrappedOrSelf(await this._req('POST', '/api/calendar/events', eventBody(event)));
  }

  /** A full replacement of the editable fields. */
  async update(eventId: string, event: CalendarEventInput): Promise<CalendarEvent> {
    const answer = await this._req('PATCH', relayPath`/api/calendar/events/${eventId}`, eventBody(event));
    return CalendarEvent.fromWrappedOrSelf(answer);
  }

  async delete(eventId: string): Promise<void> {
    await this._req('DELETE', relayPath`/api/calendar/events/${eventId}`);
  }

  async listSources(): Promise<CalendarSource[]> {
    const answer = await this._req('GET', '/api/calendar/sources');
    return objectListOf(answer['sources']).map((json) => CalendarSource.fromJson(json));
  }

  async addIcsSource(title: string, color: string, url: string): Promise<CalendarSource> {
    const answer = await this._req('POST', '/api/calendar/sources', { type: 'ics_url', title, color, url });
    return CalendarSource.fromJson(unwrapRecord(answer, 'source') ?? answer);
  }

  async deleteSource(sourceId: string): Promise<void> {
    await this._req('DELETE', relayPath`/api/calendar/sources/${sourceId}`);
  }

  /** How many events the refresh changed. */
  async refreshSource(sourceId: string): Promise<number> {
    const answer = await this._req('POST', relayPath`/api/calendar/sources/${sourceId}/refresh`);
    return intOf(answer['changed'], false) ?? 0;
  }

  /** The address to open in the browser to connect (or reconnect) a Google calendar; "" when none. */
  async googleConnectUrl(title: string, color: string, reconnectSourceId?: string): Promise<string> {
    const path = relayQuery('/api/calendar/sources/google/connect', [
      ['title', nonEmpty(title)],
      ['color', nonEmpty(color)],
      ['reconnect', nonEmpty(reconnectSourceId)],
    ]);
    return textFormOf((await this._req('GET', path))['authUrl']) ?? '';
  }
}
