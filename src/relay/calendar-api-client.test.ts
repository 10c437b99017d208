import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib';
import {
  PEER_NOW,
  PHONE_NOW,
  expectOneRequest,
  setUpFeaturePeer,
  type RequestRow,
} from '../testing/relay-feature-peer';
import { useTimeZone } from '../testing/time-zone';
import {
  CalendarApiClient,
  CalendarEvent,
  CalendarSource,
  RelayApiException,
  isCalendarUnavailableError,
} from '.';

const feature = setUpFeaturePeer();
const calendar = () => feature.client(CalendarApiClient);
const input = { title: 'T', notes: 'N', startMs: 10, endMs: 20, allDay: true, location: 'L' };
const eventBody = { title: 'T', notes: 'N', startMs: 10, endMs: 20, allDay: true, location: 'L' };

describe('calendar requests', () => {
  const rows: Array<RequestRow<CalendarApiClient>> = [
    ['list', (c) => c.list(), 'GET', '/api/calendar/events', '', undefined],
    [
      'list after a checkpoint',
      (c) => c.list(7),
      'GET',
      '/api/calendar/events',
      'updatedAfterMs=7',
      undefined,
    ],
    ['create', (c) => c.create({ ...input }), 'POST', '/api/calendar/events', '', eventBody],
    [
      'update escapes the id',
      (c) => c.update('e/1', input),
      'PATCH',
      '/api/calendar/events/e%2F1',
      '',
      eventBody,
    ],
    ['delete', (c) => c.delete('e 1'), 'DELETE', '/api/calendar/events/e%201', '', undefined],
    ['listSources', (c) => c.listSources(), 'GET', '/api/calendar/sources', '', undefined],
    [
      'addIcsSource',
      (c) => c.addIcsSource('Work', '#fff', 'webcal://x/y.ics'),
      'POST',
      '/api/calendar/sources',
      '',
      { type: 'ics_url', title: 'Work', color: '#fff', url: 'webcal://x/y.ics' },
    ],
    ['deleteSource', (c) => c.deleteSource('s/1'), 'DELETE', '/api/calendar/sources/s%2F1', '', undefined],
    [
      'refreshSource',
      (c) => c.refreshSource('s/1'),
      'POST',
      '/api/calendar/sources/s%2F1/refresh',
      '',
      undefined,
    ],
    [
      'googleConnectUrl without values has no query',
      (c) => c.googleConnectUrl('', ''),
      'GET',
      '/api/calendar/sources/google/connect',
      '',
      undefined,
    ],
    [
      'googleConnectUrl in form encoding, no empty reconnect id',
      (c) => c.googleConnectUrl('My cal', '#0b8043', ''),
      'GET',
      '/api/calendar/sources/google/connect',
      'title=My+cal&color=%230b8043',
      undefined,
    ],
    [
      'googleConnectUrl to reconnect',
      (c) => c.googleConnectUrl('G', '', 'src_1'),
      'GET',
      '/api/calendar/sources/google/connect',
      'title=G&reconnect=src_1',
      undefined,
    ],
  ];
  it.each(rows)('%s', (...row) => expectOneRequest(feature, calendar(), row));
});

describe('calendar on the peer', () => {
  it('syncs an event: created, changed, deleted, then a tombstone after the checkpoint', async () => {
    const c = calendar();
    const created = await c.create({ ...input, startMs: PEER_NOW, endMs: PEER_NOW + 3_600_000 });
    expect(created).toMatchObject({
      title: 'T',
      allDay: true,
      source: 'local',
      readOnly: false,
      color: undefined,
    });
    const changed = await c.update(created.id, { ...input, title: 'T2', startMs: PEER_NOW, endMs: PEER_NOW });
    expect(changed).toMatchObject({ id: created.id, title: 'T2', endMs: PEER_NOW });
    const { serverNowMs, events } = await c.list();
    expect(events.map((e) => e.id)).toContain(created.id);
    await c.delete(created.id);
    expect(
      (await c.list(serverNowMs)).events.filter((e) => e.deletedAtMs !== undefined).map((e) => e.id),
    ).toEqual([created.id]);
  });

  it('adds, refreshes and deletes an ICS source, and connects a Google calendar through the browser page', async () => {
    const c = calendar();
    feature.now += 60_000;
    const source = await c.addIcsSource('Team', '#123456', 'https://ics.example/team.ics');
    expect(source).toMatchObject({
      type: 'ics_url',
      title: 'Team',
      color: '#123456',
      enabled: true,
      eventCount: 2,
    });
    const imported = (await c.list()).events.filter((e) => e.source === source.id);
    expect(imported.map((e) => [e.readOnly, e.color])).toEqual([
      [true, '#123456'],
      [true, '#123456'],
    ]);
    await expect(c.update(imported[0]!.id, input)).rejects.toMatchObject({ statusCode: 403 });
    expect(await c.refreshSource(source.id)).toBe(0);
    const checkpoint = (await c.list()).serverNowMs;
    await c.deleteSource(source.id);
    expect((await c.listSources()).map((s) => s.id)).not.toContain(source.id);
    const tombstones = (await c.list(checkpoint)).events.filter((e) => e.deletedAtMs !== undefined);
    expect(tombstones.map((e) => e.id).sort()).toEqual(imported.map((e) => e.id).sort());

    const authUrl = await c.googleConnectUrl('Family', '#e67c73');
    expect(authUrl.startsWith(feature.peer.url)).toBe(true);
    expect((await fetch(authUrl)).status).toBe(200);
    const google = (await c.listSources()).find((s) => s.type === 'google');
    expect(google).toMatchObject({ title: 'Family', color: '#e67c73' });
    await expect(c.googleConnectUrl('x', '', 'src_missing')).rejects.toBeInstanceOf(RelayApiException);
  });
});

describe('reading calendar records', () => {
  it.each<[string, JsonObject, Partial<CalendarEvent>]>([
    [
      'defaults',
      {},
      { source: 'local', color: undefined, allDay: false, readOnly: false, deletedAtMs: undefined },
    ],
    ['an all-day flag of 1 or "true"', { allDay: 1, readOnly: 'true' }, { allDay: false, readOnly: false }],
    [
      'times given as texts',
      { startMs: '5', endMs: 'later', deletedAtMs: '9' },
      { startMs: 5, endMs: 0, deletedAtMs: undefined },
    ],
    ['a colour and a tombstone', { color: '#f00', deletedAtMs: 3.5 }, { color: '#f00', deletedAtMs: 3 }],
  ])('event: %s', (_name, json, expected) => {
    expect(CalendarEvent.fromJson(json)).toMatchObject(expected);
  });

  it('writes all thirteen keys and reads them back unchanged', () => {
    const event = CalendarEvent.fromJson({ id: 'e1', title: 'T', startMs: 1, endMs: 2 });
    expect(Object.entries(event.toJson())).toEqual([
      ['id', 'e1'],
      ['title', 'T'],
      ['notes', ''],
      ['startMs', 1],
      ['endMs', 2],
      ['allDay', false],
      ['location', ''],
      ['source', 'local'],
      ['readOnly', false],
      ['color', null],
      ['createdAtMs', 0],
      ['updatedAtMs', 0],
      ['deletedAtMs', null],
    ]);
    const full = CalendarEvent.fromJson({
      ...event.toJson(),
      color: '#0f0',
      deletedAtMs: 4,
      source: 'src_1',
    });
    expect(CalendarEvent.fromJson(full.toJson())).toEqual(full);
  });

  describe('in another time zone', () => {
    useTimeZone('Asia/Shanghai');
    it('gives the start and end as local date and time', () => {
      const event = CalendarEvent.fromJson({ startMs: 0, endMs: 3_600_000 });
      expect([event.start.getFullYear(), event.start.getHours(), event.end.getHours()]).toEqual([1970, 8, 9]);
    });
  });

  it.each<[string, JsonObject, Partial<CalendarSource> & { lastSyncedAtMs?: number }]>([
    ['defaults', {}, { type: 'ics_url', color: '#1a73e8', enabled: true, lastError: undefined }],
    ['enabled false', { enabled: false }, { enabled: false }],
    ['enabled 0 or a text', { enabled: 0 }, { enabled: true }],
    ['enabled "false"', { enabled: 'false' }, { enabled: true }],
    ['a device source', { type: 'device', lastSyncMs: 9, lastIngestAtMs: 4 }, { lastSyncedAtMs: 4 }],
    ['another letter case', { type: 'Device', lastSyncMs: 9, lastIngestAtMs: 4 }, { lastSyncedAtMs: 9 }],
  ])('source: %s', (_name, json, expected) => {
    const source = CalendarSource.fromJson(json);
    expect({ ...source, lastSyncedAtMs: source.lastSyncedAtMs }).toMatchObject(expected);
  });

  it('reads replies of the wrong shape as defaults', async () => {
    const c = calendar();
    feature.peer.script('GET', '/api/calendar/events', { body: { events: {} } });
    expect(await c.list()).toEqual({ events: [], serverNowMs: PHONE_NOW });
    feature.peer.script('GET', '/api/calendar/sources', { body: { sources: 'x' } });
    expect(await c.listSources()).toEqual([]);
    for (const [changed, count] of [
      ['3', 0],
      [2.7, 2],
    ] as const) {
      feature.peer.script('POST', /\/refresh$/, { body: { changed } });
      expect(await c.refreshSource('s')).toBe(count);
    }
    feature.peer.script('GET', /\/google\/connect/, { body: { ok: true } });
    expect(await c.googleConnectUrl('t', '')).toBe('');
    const bare = { id: 'src_9', title: 'Nine' };
    for (const body of [{ source: bare }, bare]) {
      feature.peer.script('POST', '/api/calendar/sources', { body });
      expect(await c.addIcsSource('', '', '')).toEqual(CalendarSource.fromJson(bare));
    }
    feature.peer.script('POST', '/api/calendar/events', { body: { event: { id: 'e9' } } });
    expect((await c.create(input)).id).toBe('e9');
  });

  it('tells a relay without the calendar by "404" or "not found"', () => {
    expect(isCalendarUnavailableError(new RelayApiException(404, 'x'))).toBe(true);
    expect(isCalendarUnavailableError(new RelayApiException(503, 'busy'))).toBe(false);
  });
});
