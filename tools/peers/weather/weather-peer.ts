// A local stand-in for the outside weather services, for tests and `npm start`: the forecast and its place
// search, the reverse geocoding and the two network-location services, all on one address. It knows a
// few places (weather-places.ts) and makes up mild, dry weather elsewhere. CORS is open, every request is
// recorded, and any path can be scripted to answer with a status, a delay or a hang (also over HTTP, at
// "/_peer/script", for a manual session against `npm start`).
import { serve } from '@hono/node-server';
import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  PEER_NETWORK_PLACE,
  PEER_PLACES,
  WEATHER_PROFILES,
  nearestPlace,
  placeNear,
  type PeerPlace,
  type WeatherProfile,
} from './weather-places';

/**
 * Port 0, the default, lets the system pick a free port, so several peers can run side by side.
 * The clock affects the recorded times and the forecast dates but not a script's delay, which uses
 * real time.
 */
export interface WeatherPeerOptions {
  port?: number;
  host?: string;
  now?: () => number;
}

/**
 * When a parameter is repeated, "params" keeps the last value, while "query" still holds them all.
 */
export interface WeatherRequest {
  method: string;
  path: string;
  /** The query's parameters, decoded, in their order. */
  params: Record<string, string>;
  /** The raw query without "?". */
  query: string;
  /**
   * Taken on arrival, before a script's delay or hang.
   */
  atMs: number;
}

/**
 * The parts combine in a fixed order: the delay first, then the hang, which wins over status and
 * body. A script with just a delay ends in the normal answer.
 */
export interface WeatherScript {
  /** Answers with this status (and `body`, an object as JSON, a text as it is). */
  status?: number;
  body?: unknown;
  /** Waits this long (real time) first. */
  delayMs?: number;
  /** Never answers; the request stays open until the client gives up or the peer stops. */
  hang?: boolean;
  /** How many requests the script serves (default 1; Infinity for all). */
  times?: number;
}

export interface WeatherPeer {
  readonly url: string;
  readonly port: number;
  /**
   * The live list, which grows as requests arrive; clearing the scripts leaves it as it is.
   */
  readonly requests: WeatherRequest[];
  /** Requests to one path. */
  requestsTo(path: string): WeatherRequest[];
  /** The path is matched exactly (GET only: the services take nothing else). */
  script(path: string, answer: WeatherScript): void;
  /**
   * Requests that already took a script finish with it.
   */
  clearScripts(): void;
  /** The build settings that point the app's five weather addresses at this peer. */
  readonly env: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * The Node bindings give handlers the incoming request, needed for its raw url and its socket.
 */
type Env = { Bindings: HttpBindings };

export const WEATHER_PATHS = {
  forecast: '/v1/forecast',
  search: '/v1/search',
  reverseGeocode: '/data/reverse-geocode-client',
  ipLocation: '/geoip',
  ipLocationFallback: '/v1/ip/geo.json',
} as const;

/**
 * Seven days of 24 hours, so the hourly rows cover the same dates as the daily ones; change it
 * together with DAYS.
 */
const HOURS = 168;
const DAYS = 7;
/**
 * One code for each day after today, read at index d - 1; a longer forecast needs more entries
 * here.
 */
const OTHER_DAY_CODES = [3, 61, 2, 1, 0, 80];

const pad = (n: number) => String(n).padStart(2, '0');
const round1 = (n: number) => Math.round(n * 10) / 10;

/** Today's date in the zone as year, month and day; throws for a zone that is not one. */
function todayIn(zone: string, nowMs: number): [number, number, number] {
  // The en-CA format writes 2026-05-21, which is why splitting at "-" gives year, month and day in
  // that order. The constructor throws a RangeError for an unknown zone, and the forecast route
  // relies on that.
  const text = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(nowMs));
  const [y, m, d] = text.split('-').map(Number);
  return [y!, m!, d!];
}

function dayText([y, m, d]: [number, number, number], plusDays: number): string {
  // Date.UTC carries extra days over: 30 May plus 3 is day 33 of May and prints as 2026-06-02.
  // Counting in UTC also keeps daylight-saving changes from skipping or repeating a date.
  return new Date(Date.UTC(y, m - 1, d + plusDays)).toISOString().slice(0, 10);
}

/**
 * Builds columns of equal length, where index i in each "hourly" or "daily" list belongs to entry
 * i of its "time". The hours repeat the profile's pattern on all seven days; the daily block
 * varies the days after today.
 */
function forecastBody(
  profile: WeatherProfile,
  latitude: number,
  longitude: number,
  zone: string,
  nowMs: number,
) {
  const today = todayIn(zone, nowMs);
  const hourly = {
    time: [] as string[],
    temperature_2m: [] as number[],
    apparent_temperature: [] as number[],
    precipitation_probability: [] as number[],
    precipitation: [] as number[],
    weather_code: [] as number[],
    wind_speed_10m: [] as number[],
    snowfall: [] as number[],
  };
  // Snow counts as wet too, since its profile has a precipitation sum above 0.
  const wet = profile.precipSumMm > 0;
  for (let h = 0; h < HOURS; h += 1) {
    const hour = h % 24;
    // Coolest before dawn, warmest mid-afternoon.
    const warmth = 0.5 - 0.5 * Math.cos(((hour - 4) / 24) * 2 * Math.PI);
    // The cosine makes warmth 0 at 04:00, 0.5 at 10:00 and 1 at 16:00, so mild weather goes from
    // 13.8 through 17.5 to 21.2 degrees.
    const temp = round1(profile.minTempC + (profile.maxTempC - profile.minTempC) * warmth);
    hourly.time.push(`${dayText(today, Math.floor(h / 24))}T${pad(hour)}:00`);
    hourly.temperature_2m.push(temp);
    // Keeps the profile's gap between felt and real temperature in every hour: -4.6 degrees for
    // snow.
    hourly.apparent_temperature.push(round1(temp + profile.apparentTempC - profile.tempC));
    // In wet weather the chance falls in steps of ten and starts over every four hours: 70, 60,
    // 50, 40 for rain. Dry weather gets 5 every third hour and otherwise 0, capped at the
    // profile's own chance.
    hourly.precipitation_probability.push(
      wet
        ? Math.max(0, profile.rainChance - (hour % 4) * 10)
        : Math.min(profile.rainChance, hour % 3 === 0 ? 5 : 0),
    );
    // The day's sum is spread evenly and then rounded, so the hours needn't add up to it exactly:
    // 9.2 mm gives 0.4 an hour, 9.6 in total.
    hourly.precipitation.push(wet ? round1(profile.precipSumMm / 24) : 0);
    hourly.weather_code.push(profile.code);
    // Swings from 2 below to 2 above the profile's wind, so 8 km/h runs from 6 to 10.
    hourly.wind_speed_10m.push(round1(profile.windKmh + (hour % 5) - 2));
    hourly.snowfall.push(round1(profile.snowfallSumCm / 24));
  }
  const daily = {
    time: [] as string[],
    weather_code: [] as number[],
    temperature_2m_max: [] as number[],
    temperature_2m_min: [] as number[],
    precipitation_sum: [] as number[],
    precipitation_probability_max: [] as number[],
    wind_speed_10m_max: [] as number[],
    snowfall_sum: [] as number[],
    sunrise: [] as string[],
    sunset: [] as string[],
    uv_index_max: [] as number[],
  };
  for (let d = 0; d < DAYS; d += 1) {
    const date = dayText(today, d);
    const code = d === 0 ? profile.code : OTHER_DAY_CODES[d - 1]!;
    // Of the codes for later days, 61 and 80 pass this test, which makes days 2 and 6 the rainy
    // ones with 4.5 mm and a 60 % chance.
    const rainy = code >= 51;
    daily.time.push(date);
    daily.weather_code.push(code);
    // The offset cycles through -0.4, 0.4 and 1.2, so the highs of mild weather start 20.8, 21.6,
    // 22.4.
    daily.temperature_2m_max.push(round1(profile.maxTempC + (d % 3) * 0.8 - 0.4));
    daily.temperature_2m_min.push(round1(profile.minTempC - (d % 2) * 0.6));
    daily.precipitation_sum.push(d === 0 ? profile.precipSumMm : rainy ? 4.5 : 0);
    daily.precipitation_probability_max.push(d === 0 ? profile.rainChance : rainy ? 60 : 10);
    daily.wind_speed_10m_max.push(round1(profile.gustsKmh - 4 + d));
    daily.snowfall_sum.push(d === 0 ? profile.snowfallSumCm : 0);
    // Sunrise moves from 06:40 to 06:34 over the week and sunset from 18:05 to 18:11, wherever the
    // place is.
    daily.sunrise.push(`${date}T06:${pad(40 - d)}`);
    daily.sunset.push(`${date}T18:${pad(5 + d)}`);
    daily.uv_index_max.push(round1(profile.uvIndexMax + (d % 2) * 0.5));
  }
  return {
    latitude,
    longitude,
    timezone: zone,
    current: {
      time: `${dayText(today, 0)}T${pad(new Date(nowMs).getUTCHours())}:00`,
      interval: 900,
      temperature_2m: profile.tempC,
      relative_humidity_2m: profile.humidity,
      apparent_temperature: profile.apparentTempC,
      weather_code: profile.code,
      wind_speed_10m: profile.windKmh,
      wind_direction_10m: profile.windDirection,
      wind_gusts_10m: profile.gustsKmh,
      precipitation: profile.precipitationMm,
    },
    hourly,
    daily,
  };
}

/**
 * Any tag that starts with zh, such as zh-Hans, gets the Chinese names; all others get the English
 * ones.
 */
function namesIn(place: PeerPlace, language: string) {
  return language.toLowerCase().startsWith('zh') ? place.zh : place.en;
}

function searchResult(place: PeerPlace, language: string) {
  const names = namesIn(place, language);
  return {
    id: place.id,
    name: names.name,
    latitude: place.latitude,
    longitude: place.longitude,
    timezone: place.timezone,
    admin1: names.admin1,
    country: names.country,
  };
}

/**
 * Cuts at the first "?", so a later one stays part of the query. Nothing is decoded here.
 */
function rawParts(url: string | undefined): { path: string; query: string } {
  const raw = url ?? '/';
  const q = raw.indexOf('?');
  return q < 0 ? { path: raw, query: '' } : { path: raw.slice(0, q), query: raw.slice(q + 1) };
}

/**
 * Resolves once the server listens. The handlers and the returned object share the lists below,
 * and the order of registration matters: CORS, then recording and scripts, then the routes, so a
 * script can answer in place of a route.
 */
export async function startWeatherPeer(options: WeatherPeerOptions = {}): Promise<WeatherPeer> {
  const now = options.now ?? (() => Date.now());
  const requests: WeatherRequest[] = [];
  let scripts: { path: string; answer: WeatherScript; left: number }[] = [];
  // One release function per hanging request, so that stop() can end them all.
  const hanging = new Set<() => void>();
  const openSockets = new Set<Socket>();
  const app = new Hono<Env>();

  const script = (path: string, answer: WeatherScript) => {
    // Scripts for the same path queue up: the first added is used up before the next one serves.
    scripts.push({ path, answer, left: answer.times ?? 1 });
  };

  // Comes before the scripts so that scripted errors carry the CORS headers too; without them a
  // browser would hide the status from the page.
  app.use('*', cors({ origin: '*', allowMethods: ['GET', 'POST', 'OPTIONS'], maxAge: 600 }));
  app.use('*', async (c, next) => {
    await next();
    if (c.req.header('access-control-request-private-network')) {
      c.res.headers.set('access-control-allow-private-network', 'true');
    }
  });

  // Record, then apply a matching script.
  app.use('*', async (c: Context<Env>, next) => {
    // Control calls are neither recorded nor scripted, so they don't disturb a test's request list
    // and no script can block them.
    if (c.req.method === 'OPTIONS' || c.req.path.startsWith('/_peer/')) return next();
    const { path, query } = rawParts(c.env.incoming.url);
    // Recorded before any waiting, so a test can already see a request that is delayed or hanging.
    requests.push({
      method: c.req.method,
      path,
      query,
      params: Object.fromEntries(new URLSearchParams(query)),
      atMs: now(),
    });
    const found = scripts.find((s) => s.left > 0 && s.path === path);
    if (!found) return next();
    // Counted down before the first await, so two requests at the same time can't both take a
    // script meant for one. Infinity minus 1 stays Infinity.
    found.left -= 1;
    const answer = found.answer;
    if (answer.delayMs) await sleep(answer.delayMs);
    if (answer.hang) {
      // Waits until the client's socket closes or stop() calls the release, whichever is first; a
      // second call of it changes nothing.
      await new Promise<void>((resolve) => {
        const release = () => {
          hanging.delete(release);
          resolve();
        };
        hanging.add(release);
        c.env.incoming.socket.once('close', release);
      });
      // Ends the released handler without falling through to the normal route.
      return new Response(null, { status: 504 });
    }
    if (answer.status === undefined && answer.body === undefined) return next();
    // A body without a status means 200. The cast just satisfies the type; the real number is
    // sent.
    const status = (answer.status ?? 200) as 200;
    if (answer.body === undefined) return new Response(null, { status });
    if (typeof answer.body === 'string') return c.body(answer.body, status, { 'content-type': 'text/plain' });
    return c.json(answer.body as object, status);
  });

  app.get(WEATHER_PATHS.search, (c) => {
    const name = (c.req.query('name') ?? '').trim().toLowerCase();
    const language = c.req.query('language') ?? 'en';
    // A missing, unreadable or zero count means 10; -5 becomes 1 and 500 becomes 100.
    const count = Math.max(1, Math.min(100, Number.parseInt(c.req.query('count') ?? '10', 10) || 10));
    if (name.length < 1) return c.json({ generationtime_ms: 0.1 });
    // Matches the start of either name whatever the language, which just picks the names in the
    // answer: "lis" finds Lisbon.
    const matches = PEER_PLACES.filter(
      (p) => p.en.name.toLowerCase().startsWith(name) || p.zh.name.startsWith(name),
    ).slice(0, count);
    // Like the real service, no matches means no "results" member at all.
    if (matches.length === 0) return c.json({ generationtime_ms: 0.1 });
    return c.json({ results: matches.map((p) => searchResult(p, language)), generationtime_ms: 0.4 });
  });

  app.get(WEATHER_PATHS.forecast, (c) => {
    const latitude = Number(c.req.query('latitude'));
    const longitude = Number(c.req.query('longitude'));
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      return c.json({ error: true, reason: 'latitude and longitude are required' }, 400);
    }
    const place = placeNear(latitude, longitude);
    const asked = c.req.query('timezone') ?? 'GMT';
    // With "auto", 48.9, 2.3 is close enough to Paris for Europe/Paris; a point near no known
    // place gets GMT.
    const zone = asked === 'auto' ? (place?.timezone ?? 'GMT') : asked;
    try {
      // Called for its exception alone, so that a bad zone answers 400 here and doesn't fail
      // inside forecastBody.
      todayIn(zone, now());
    } catch {
      return c.json({ error: true, reason: `Invalid timezone: ${zone}` }, 400);
    }
    const profile = WEATHER_PROFILES[place?.weather ?? 'mild'];
    return c.json(forecastBody(profile, latitude, longitude, zone, now()));
  });

  app.get(WEATHER_PATHS.reverseGeocode, (c) => {
    const latitude = Number(c.req.query('latitude'));
    const longitude = Number(c.req.query('longitude'));
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      return c.json({ status: 400, description: 'latitude and longitude are required' }, 400);
    }
    const language = c.req.query('localityLanguage') ?? 'en';
    // Uses the nearest place with no limit on distance, so even a point far out at sea gets a
    // name, unlike in the forecast.
    const names = namesIn(nearestPlace(latitude, longitude), language);
    return c.json({
      latitude,
      longitude,
      localityLanguageRequested: language,
      city: names.name,
      locality: names.name,
      principalSubdivision: names.admin1,
      countryName: names.country,
    });
  });

  const network = PEER_NETWORK_PLACE;
  app.get(WEATHER_PATHS.ipLocation, (c) =>
    c.json({
      ip: '203.0.113.8',
      latitude: network.latitude,
      longitude: network.longitude,
      city: network.en.name,
      region: network.en.admin1,
      country: network.en.country,
      country_code: 'CN',
      timezone: network.timezone,
    }),
  );
  // This service sends its coordinates as text, "31.22222", where the first one sends numbers, so
  // a client has to read both forms.
  app.get(WEATHER_PATHS.ipLocationFallback, (c) =>
    c.json({
      ip: '203.0.113.8',
      latitude: String(network.latitude),
      longitude: String(network.longitude),
      city: network.en.name,
      region: network.en.admin1,
      country: network.en.country,
      timezone: network.timezone,
    }),
  );

  // A manual session scripts the peer the way a test does: {"path", "status", "delayMs", "hang", "times"}.
  app.post('/_peer/script', async (c) => {
    // A body that isn't JSON is treated as an empty object and ends in the 400 for the missing
    // path.
    const body = (await c.req.json().catch(() => ({}))) as Record<string, unknown>;
    const path = typeof body['path'] === 'string' ? body['path'] : '';
    if (path === '') return c.json({ error: 'path required' }, 400);
    // JSON has no Infinity, so the text "all" stands for it; anything else that isn't a number
    // falls back to one request.
    const times = body['times'];
    script(path, {
      status: typeof body['status'] === 'number' ? body['status'] : undefined,
      delayMs: typeof body['delayMs'] === 'number' ? body['delayMs'] : undefined,
      hang: body['hang'] === true,
      times: typeof times === 'number' ? times : times === 'all' ? Infinity : undefined,
    });
    return c.json({ ok: true });
  });
  app.post('/_peer/clear', (c) => {
    scripts = [];
    return c.json({ ok: true });
  });

  // The callback runs when the server is listening; before that, the port chosen by the system
  // can't be read.
  const server = await new Promise<Server>((resolve) => {
    const s = serve(
      { fetch: app.fetch, port: options.port ?? 0, hostname: options.host ?? '127.0.0.1' },
      () => resolve(s as Server),
    ) as Server;
  });
  // Idle kept-alive connections stay open until the client ends them: Node's fetch in the same process ends
  // its own after a few seconds, and on a loaded machine it could reuse one that the server had just closed.
  server.keepAliveTimeout = 0;
  server.on('connection', (socket: Socket) => {
    openSockets.add(socket);
    socket.once('close', () => openSockets.delete(socket));
    // Node throws an error event that has no listener; this empty one covers a connection reset by
    // the client.
    socket.on('error', () => undefined);
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${options.host ?? '127.0.0.1'}:${port}`;

  return {
    url,
    port,
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    script,
    clearScripts() {
      scripts = [];
    },
    env: {
      VITE_LUMORA_WEATHER_FORECAST_URL: url,
      VITE_LUMORA_WEATHER_GEOCODING_URL: url,
      VITE_LUMORA_WEATHER_REVERSE_GEOCODING_URL: url,
      VITE_LUMORA_WEATHER_IP_LOCATION_URL: url,
      VITE_LUMORA_WEATHER_IP_LOCATION_FALLBACK_URL: url,
    },
    async stop() {
      // Loops over a copy, since each release removes itself from the set.
      for (const release of [...hanging]) release();
      await new Promise<void>((resolve) => {
        // close() refuses new connections first, then calls back when the open ones have ended.
        // With no idle timeout, a kept-alive client could hold that up, so the sockets are
        // destroyed right after.
        server.close(() => resolve());
        for (const socket of openSockets) socket.destroy();
      });
    },
  };
}
