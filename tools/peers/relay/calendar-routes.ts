// The relay peer's calendar: events synced by checkpoint with tombstones, and the sources that feed it. An
// ICS source "imports" two read-only events of its own when added or refreshed (an address holding "fail"
// fails the fetch instead); a Google calendar is connected through a browser page of the peer.
import type { Hono } from 'hono';
import { escapeHtml, fail, int, jsonBody, peerId, str, type Env, type PeerApp } from './peer-http';
import { SyncTable, updatedAfterOf } from './sync-table';

export interface PeerCalendarEvent {
  id: string;
  title: string;
  notes: string;
  startMs: number;
  endMs: number;
  allDay: boolean;
  location: string;
  /**
   * Either 'local' or the id of the source that imported the event; removeSource finds a source's
   * events by this value.
   */
  source: string;
  readOnly: boolean;
  color: string | null;
  createdAtMs: number;
  /**
   * Code that edits a stored event in place, such as sync and the patch route, must set this
   * itself, because it doesn't go through the table's put.
   */
  updatedAtMs: number;
  deletedAtMs?: number;
}

export interface PeerCalendarSource {
  id: string;
  type: 'ics_url' | 'google' | 'device';
  title: string;
  color: string;
  enabled: boolean;
  url?: string;
  googleConnected?: boolean;
  /**
   * Set to the fixed import size after a successful sync, not counted from the stored events; a
   * failed sync leaves the earlier number.
   */
  eventCount: number;
  lastSyncMs: number;
  lastIngestAtMs: number;
  /**
   * Present only while the latest sync has failed. The refresh route derives its ok flag from its
   * absence.
   */
  lastError?: string;
}

/**
 * What the connect route remembers until the browser opens the page. The owner has to be kept here
 * because the page route reads no signed-in user.
 */
interface GoogleConnectFlow {
  owner: string;
  title: string;
  color: string;
  reconnect?: string;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const IMPORTED_PER_SOURCE = 2;

export class PeerCalendar {
  readonly events = new SyncTable<PeerCalendarEvent>();
  readonly sources = new Map<string, PeerCalendarSource[]>();
  readonly googleFlows = new Map<string, GoogleConnectFlow>();
  /** Told after every change of an owner's events or sources made through the routes or the agent. */
  onChanged: ((owner: string) => void) | undefined;

  constructor(private readonly now: () => number) {}

  /**
   * The methods below that change data don't call this; each route calls it once its change is
   * complete, so a listener sees the finished state.
   */
  changed(owner: string): void {
    this.onChanged?.(owner);
  }

  /**
   * Returns the stored array itself, not a copy, so the push in addSource and the splice in
   * removeSource take effect directly. The first call for an owner stores an empty list, even when
   * it only reads.
   */
  sourcesOf(owner: string): PeerCalendarSource[] {
    let list = this.sources.get(owner);
    if (!list) {
      list = [];
      this.sources.set(owner, list);
    }
    return list;
  }

  /**
   * Defaults come first and the given fields are spread over them, so a caller can set its own id,
   * source or readOnly, as sync does. Without an endMs the event lasts one hour: a start of 0 ends
   * at 3,600,000. A field passed explicitly as undefined would wipe out its default.
   */
  addEvent(
    owner: string,
    fields: Partial<PeerCalendarEvent> & { title: string; startMs: number },
  ): PeerCalendarEvent {
    const now = this.now();
    return this.events.put(owner, {
      id: peerId('evt'),
      notes: '',
      endMs: fields.startMs + HOUR_MS,
      allDay: false,
      location: '',
      source: 'local',
      readOnly: false,
      color: null,
      createdAtMs: now,
      updatedAtMs: now,
      ...fields,
    });
  }

  /**
   * The source is listed before its first sync and stays listed if that sync fails; it then has
   * lastError set, no events and a lastSyncMs of 0.
   */
  addSource(
    owner: string,
    fields: Omit<PeerCalendarSource, 'id' | 'eventCount' | 'lastSyncMs' | 'lastIngestAtMs'>,
  ) {
    const source: PeerCalendarSource = {
      id: peerId('src'),
      eventCount: 0,
      lastSyncMs: 0,
      lastIngestAtMs: 0,
      ...fields,
    };
    this.sourcesOf(owner).push(source);
    this.sync(owner, source);
    return source;
  }

  /** Fetches the source again; the number of events created or changed. */
  sync(owner: string, source: PeerCalendarSource): number {
    const now = this.now();
    // Only ICS sources can fail, and the match is case-sensitive. Returning here leaves the
    // events, eventCount and lastSyncMs of the last good sync untouched.
    if (source.type === 'ics_url' && (source.url ?? '').includes('fail')) {
      source.lastError = 'fetch failed: HTTP 404';
      return 0;
    }
    delete source.lastError;
    source.lastSyncMs = now;
    let changed = 0;
    // Midnight UTC of the next day. With now at 100,000,000 the division rounds down to day 1, so
    // firstDay is 172,800,000; the first event then runs from 205,200,000 to 208,800,000 and the
    // second starts a day later.
    const firstDay = Math.floor(now / DAY_MS) * DAY_MS + DAY_MS;
    for (let i = 0; i < IMPORTED_PER_SOURCE; i++) {
      // The id depends only on the source and the index, so a refresh finds the events of the
      // previous sync instead of adding two more.
      const id = `${source.id}_${i}`;
      const wanted = {
        title: `${source.title} #${i + 1}`,
        startMs: firstDay + i * DAY_MS + 9 * HOUR_MS,
        endMs: firstDay + i * DAY_MS + 10 * HOUR_MS,
        color: source.color,
      };
      const kept = this.events.live(owner, id);
      // endMs needs no comparison, since it is one hour after startMs in every import. A second
      // refresh on the same UTC day therefore changes nothing, while one on a later day moves both
      // events and returns 2.
      if (
        kept &&
        kept.title === wanted.title &&
        kept.startMs === wanted.startMs &&
        kept.color === wanted.color
      ) {
        continue;
      }
      changed += 1;
      // Updating in place keeps id and createdAtMs, and relies on live returning the stored event.
      if (kept) Object.assign(kept, wanted, { updatedAtMs: now });
      else this.addEvent(owner, { id, ...wanted, source: source.id, readOnly: true });
    }
    source.eventCount = IMPORTED_PER_SOURCE;
    return changed;
  }

  /**
   * Returns false for an id the owner doesn't have, which the route turns into a 404. The source's
   * events go with it, as tombstones, so that clients syncing by checkpoint can learn of the
   * removal.
   */
  removeSource(owner: string, sourceId: string): boolean {
    const list = this.sourcesOf(owner);
    const index = list.findIndex((s) => s.id === sourceId);
    if (index < 0) return false;
    list.splice(index, 1);
    for (const event of this.events.changedSince(owner, undefined)) {
      if (event.source === sourceId) this.events.tombstone(owner, event.id, this.now());
    }
    return true;
  }
}

function sourceJson(source: PeerCalendarSource): Record<string, unknown> {
  return { ...source, deviceId: null, selectedCalendarIds: [] };
}

/** The start and end of an event body: whole numbers, the end not before the start. */
function eventTimes(body: Record<string, unknown>): { startMs: number; endMs: number } | undefined {
  const startMs = int(body['startMs']);
  const endMs = int(body['endMs']);
  // Equal times pass: start 1000 with end 1000 is a zero-length event, while end 999 is refused.
  if (startMs === undefined || endMs === undefined || endMs < startMs) return undefined;
  return { startMs, endMs };
}

export function registerCalendarRoutes(
  authed: PeerApp,
  calendar: PeerCalendar,
  options: { now: () => number; baseUrl: () => string },
): void {
  const { now } = options;
  // Picks the fields a client may set, so an id, source, readOnly or color in the body never
  // reaches the event. A patch replaces all of these fields: leaving out allDay turns it off.
  const editable = (body: Record<string, unknown>) => ({
    title: str(body['title']),
    notes: str(body['notes']),
    allDay: body['allDay'] === true,
    location: str(body['location']),
  });

  authed.get('/calendar/events', (c) => {
    const events = calendar.events.changedSince(c.get('user').username, updatedAfterOf(c));
    return c.json({ events, serverNowMs: now() });
  });

  authed.post('/calendar/events', async (c) => {
    const body = await jsonBody(c);
    const times = eventTimes(body);
    if (!times)
      return fail(c, 400, 'invalid_input', 'startMs and endMs are required, the end not before the start');
    const event = calendar.addEvent(c.get('user').username, { ...editable(body), ...times });
    calendar.changed(c.get('user').username);
    return c.json({ event });
  });

  // Existence and readOnly are checked before the body is read, so an imported event gives 403
  // whatever was sent. Both times are required even when only the title changes.
  authed.patch('/calendar/events/:id', async (c) => {
    const event = calendar.events.live(c.get('user').username, c.req.param('id'));
    if (!event) return fail(c, 404, 'event_not_found', 'event not found');
    if (event.readOnly) return fail(c, 403, 'read_only', 'this event comes from a calendar source');
    const body = await jsonBody(c);
    const times = eventTimes(body);
    if (!times)
      return fail(c, 400, 'invalid_input', 'startMs and endMs are required, the end not before the start');
    Object.assign(event, editable(body), times, { updatedAtMs: now() });
    calendar.changed(c.get('user').username);
    return c.json({ event });
  });

  authed.delete('/calendar/events/:id', (c) => {
    const owner = c.get('user').username;
    const event = calendar.events.live(owner, c.req.param('id'));
    if (!event) return fail(c, 404, 'event_not_found', 'event not found');
    if (event.readOnly) return fail(c, 403, 'read_only', 'this event comes from a calendar source');
    calendar.events.tombstone(owner, event.id, now());
    calendar.changed(owner);
    return c.json({ ok: true });
  });

  authed.get('/calendar/sources', (c) =>
    c.json({ sources: calendar.sourcesOf(c.get('user').username).map(sourceJson) }),
  );

  authed.post('/calendar/sources', async (c) => {
    const body = await jsonBody(c);
    if (str(body['type']) !== 'ics_url')
      return fail(c, 400, 'invalid_input', 'only ics_url sources can be added');
    const url = str(body['url']).trim();
    // Accepts http, https and webcal in upper or lower case, with no whitespace anywhere after the
    // scheme.
    if (!/^(https?|webcal):\/\/\S+$/i.test(url))
      return fail(c, 400, 'invalid_url', 'an ICS or webcal address is required');
    // addSource syncs before it returns, so the response already has the event count or the fetch
    // error. A failed fetch still answers with success and keeps the source.
    const source = calendar.addSource(c.get('user').username, {
      type: 'ics_url',
      title: str(body['title']).trim() || 'Subscription',
      color: str(body['color']) || '#1a73e8',
      enabled: true,
      url,
    });
    calendar.changed(c.get('user').username);
    return c.json({ source: sourceJson(source) });
  });

  authed.delete('/calendar/sources/:id', (c) => {
    if (!calendar.removeSource(c.get('user').username, c.req.param('id'))) {
      return fail(c, 404, 'source_not_found', 'source not found');
    }
    calendar.changed(c.get('user').username);
    return c.json({ ok: true });
  });

  authed.post('/calendar/sources/:id/refresh', (c) => {
    const owner = c.get('user').username;
    const source = calendar.sourcesOf(owner).find((s) => s.id === c.req.param('id'));
    if (!source) return fail(c, 404, 'source_not_found', 'source not found');
    const changed = calendar.sync(owner, source);
    // Reported even when no event changed, because the sync has still altered lastSyncMs or
    // lastError on the source.
    calendar.changed(owner);
    return c.json({ ok: source.lastError === undefined, changed, source: sourceJson(source) });
  });

  authed.get('/calendar/sources/google/connect', (c) => {
    const owner = c.get('user').username;
    const reconnect = c.req.query('reconnect') || undefined;
    // A reconnect must name a Google source of this user; the id of an ICS source gets the same
    // 404 as an unknown one.
    if (reconnect && !calendar.sourcesOf(owner).some((s) => s.id === reconnect && s.type === 'google')) {
      return fail(c, 404, 'source_not_found', 'no Google source to reconnect');
    }
    const flowId = peerId('gcal');
    calendar.googleFlows.set(flowId, {
      owner,
      title: c.req.query('title') || 'Google Calendar',
      color: c.req.query('color') || '#1a73e8',
      reconnect,
    });
    return c.json({ authUrl: `${options.baseUrl()}/oauth/google-calendar/${flowId}` });
  });
}

/** The page the browser opens to connect a Google calendar: it connects at once. */
export function registerCalendarPages(app: Hono<Env>, calendar: PeerCalendar): void {
  app.get('/oauth/google-calendar/:flow', (c) => {
    const flow = calendar.googleFlows.get(c.req.param('flow'));
    if (!flow) return c.html('<p>Unknown or used connect link.</p>', 404);
    // Removed before connecting, so reloading the page gives the 404 above instead of adding a
    // second source.
    calendar.googleFlows.delete(c.req.param('flow'));
    // Without a reconnect id nothing matches, and the flow adds a new source. The same happens if
    // the source was removed after the link was issued.
    const kept = calendar.sourcesOf(flow.owner).find((s) => s.id === flow.reconnect);
    if (kept) {
      kept.googleConnected = true;
      calendar.sync(flow.owner, kept);
    } else {
      calendar.addSource(flow.owner, {
        type: 'google',
        title: flow.title,
        color: flow.color,
        enabled: true,
        googleConnected: true,
      });
    }
    calendar.changed(flow.owner);
    // The title came from the connect request's query, so it must be escaped before it goes into
    // HTML.
    return c.html(`<p>${escapeHtml(flow.title)} is connected. Return to the app.</p>`);
  });
}
