/*
 * Exercises the weather service end to end against a local HTTP peer, from place search and
 * forecast parsing to automatic location, caches and stored preferences. A test usually builds a
 * bed with its own service, clock and preference store, scripts the peer where an unusual answer
 * is wanted, and then checks both the result and the requests the peer recorded. The peer is
 * shared by the whole file, and many tests count its requests from zero, so its record must be
 * empty when a test begins. Time moves only when a test advances the bed's clock, which makes the
 * expiry limits exact to the millisecond. Expected hours and dates are local ones, so they depend
 * on the time zone fixed for the file.
 */
import { describe, expect, it } from 'vitest';
import { WEATHER_PATHS } from '../../../tools/peers/weather/weather-peer';
import { WeatherLocation, WeatherSnapshot } from '../../models';
import { MemoryLocation } from '../../platform';
import { useTimeZone } from '../../testing/time-zone';
import {
  HANGZHOU_POSITION,
  peerPlace,
  until,
  weatherTestBed,
  manualWeatherPrefs,
  startWeatherPeerForFile,
} from '../../testing/weather';
import {
  LEGACY_WEATHER_CITY_KEY,
  OpenMeteoWeatherService,
  WEATHER_CACHE_KEY,
  WEATHER_CITY_CACHE_KEY,
  WEATHER_PREFS_KEY,
} from './open-meteo-weather-service';
import { WeatherPrefs } from './weather-prefs';
import { weatherSettingsAt } from './weather-settings';

// Registers the file's time-zone hooks (not a React hook).
// eslint-disable-next-line react-hooks/rules-of-hooks
useTimeZone('Asia/Shanghai');

const weather = startWeatherPeerForFile();

const MINUTE = 60_000;
const forecasts = weather.forecasts;
const manual = manualWeatherPrefs;
/**
 * A function, so that each test gets a fresh location object whose record of requests starts
 * empty.
 */
const granted = () => new MemoryLocation({ permission: 'granted', position: HANGZHOU_POSITION });

describe('place search', () => {
  // The length is measured after trimming: ' H ' counts as one character and sends nothing, while
  // ' Ha ' is sent as Ha. The empty request record is the real check here, since an empty list
  // could also come from a search without matches.
  it('sends nothing below two characters and asks for eight results in the language', async () => {
    const { service } = await weatherTestBed(weather.peer.url);
    expect(await service.searchLocations(' H ', false)).toEqual([]);
    expect(await service.searchLocations('', false)).toEqual([]);
    expect(weather.peer.requests).toEqual([]);

    const [en] = await service.searchLocations(' Ha ', false);
    expect(OpenMeteoWeatherService.formatLocationLabel(en)).toBe('Hangzhou, Zhejiang, China');
    expect(weather.peer.requests[0]!.query).toBe('name=Ha&count=8&language=en');
    // The static form takes the language and settings directly, without a service instance; with
    // zh the same city comes back under its Chinese names.
    const zh = await OpenMeteoWeatherService.searchLocationsWithLanguage('杭州', 'zh', {
      settings: weatherSettingsAt(weather.peer.url),
    });
    expect(zh.map((p) => [p.name, p.admin1, p.country, p.timezone, p.id])).toEqual([
      ['杭州', '浙江', '中国', 'Asia/Shanghai', 101],
    ]);
  });

  // Separates an answer with nothing usable from a failed one. A results field of the wrong type
  // gives an empty list, but a 500 raises even though its body holds a valid empty list, so the
  // status must be checked before the body.
  it('gives an empty list for answers without results, and raises failed answers and what is not JSON', async () => {
    const { service } = await weatherTestBed(weather.peer.url);
    expect(await service.searchLocations('Zz', false)).toEqual([]);
    weather.peer.script(WEATHER_PATHS.search, { body: { results: 'none' } });
    expect(await service.searchLocations('Pa', false)).toEqual([]);
    weather.peer.script(WEATHER_PATHS.search, { status: 500, body: { results: [] } });
    await expect(service.searchLocations('Pa', false)).rejects.toThrow('search failed');
    // Bad entries are skipped one by one: the one without coordinates and the bare number 3 go,
    // and Ok survives. One bad entry must not cost the whole list.
    weather.peer.script(WEATHER_PATHS.search, {
      body: { results: [{ name: 'No place' }, 3, { name: 'Ok', latitude: 1, longitude: 2 }] },
    });
    expect((await service.searchLocations('Pa', false)).map((p) => p.name)).toEqual(['Ok']);
    weather.peer.script(WEATHER_PATHS.search, { body: 'oops' });
    await expect(service.searchLocations('Pa', false)).rejects.toThrow(SyntaxError);
  });
});

describe('forecast', () => {
  it('asks for the place in its zone and reads current, hourly and daily values', async () => {
    const { service, clock } = await weatherTestBed(weather.peer.url, { seed: manual(peerPlace.hangzhou) });
    const snapshot = await service.refresh({ isZh: false });
    // Compared as one exact string, so adding, dropping or reordering a field or parameter in the
    // request fails here. The commas inside the lists are percent-encoded as %2C.
    expect(forecasts()[0]!.query).toBe(
      'latitude=30.29365&longitude=120.16142' +
        '&current=temperature_2m%2Crelative_humidity_2m%2Capparent_temperature%2Cweather_code%2Cwind_speed_10m%2Cwind_direction_10m%2Cwind_gusts_10m%2Cprecipitation' +
        '&hourly=temperature_2m%2Capparent_temperature%2Cprecipitation_probability%2Cprecipitation%2Cweather_code%2Cwind_speed_10m%2Csnowfall' +
        '&daily=weather_code%2Ctemperature_2m_max%2Ctemperature_2m_min%2Cprecipitation_sum%2Cprecipitation_probability_max%2Cwind_speed_10m_max%2Csnowfall_sum%2Csunrise%2Csunset%2Cuv_index_max' +
        '&forecast_days=7&wind_speed_unit=kmh&precipitation_unit=mm&timezone=Asia%2FShanghai',
    );
    expect(snapshot).toMatchObject({
      tempC: 21.4,
      apparentTempC: 21.6,
      weatherCode: 61,
      labelKey: 'weather.rain',
      humidityPercent: 84,
      windSpeedKmh: 30,
      fetchedAtMs: clock.now(),
      location: peerPlace.hangzhou,
    });
    expect(snapshot.todayMaxPrecipProbabilityPercent).toBe(70);
    expect(snapshot.daily).toHaveLength(7);
    expect(snapshot.daily[0]!.sunrise).toMatch(/^\d{4}-\d\d-\d\dT06:40$/);
    // The 168 hours are cut to the 25-hour window around now.
    const times = snapshot.hourly.map((h) => h.time.getTime());
    // The window from one hour back to 24 hours ahead has both ends included. It holds 25 full
    // hours, or 26 when now falls exactly on an hour, hence a lower bound and not an exact count.
    expect(times.length).toBeGreaterThanOrEqual(25);
    expect(Math.min(...times)).toBeGreaterThanOrEqual(clock.now() - 3_600_000);
    expect(Math.max(...times)).toBeLessThanOrEqual(clock.now() + 24 * 3_600_000);
  });

  it('keeps the hours from one hour ago to exactly 24 hours ahead', async () => {
    // Has no offset, so it is read as local time in the file's zone, just like the hour texts
    // below.
    const start = new Date('2026-03-01T12:00:00').getTime();
    const place = new WeatherLocation({ name: 'Here', latitude: 1, longitude: 121 });
    const { service } = await weatherTestBed(weather.peer.url, { seed: manual(place), startMs: start });
    // With now at 12:00, 10:59 is a minute too old and 12:01 on the next day a minute too late,
    // while 11:00 and 12:00 on the next day sit exactly on the limits and stay. The text noon
    // cannot be read as a time and is skipped.
    const times = [
      '2026-03-01T10:59',
      '2026-03-01T11:00',
      'noon',
      '2026-03-01T12:00',
      '2026-03-02T12:00',
      '2026-03-02T12:01',
      '2026-03-01T13:00',
    ];
    weather.peer.script(WEATHER_PATHS.forecast, {
      body: {
        current: { temperature_2m: 5 },
        hourly: { time: times, temperature_2m: [1, 2, 3, 4, 'x'], weather_code: [0, 2.5, 0, 61.4] },
        daily: {
          time: ['2026-03-01', 'bad', '2026-03-02'],
          temperature_2m_min: [1, 1, 1],
          temperature_2m_max: [2, 2],
          sunrise: ['  ', '', ''],
        },
      },
    });
    const snapshot = await service.refresh();
    expect(snapshot.hourly.map((h) => [h.time.toString().slice(4, 21), h.tempC, h.weatherCode])).toEqual([
      ['Mar 01 2026 11:00', 2, 3],
      ['Mar 01 2026 12:00', 4, 61],
      ['Mar 02 2026 12:00', 0, 0],
    ]);
    // Of three days one remains: the second has an unreadable date, and the third has a minimum
    // but no maximum. The blank sunrise of the first day is read as undefined, not as a text of
    // spaces.
    expect(snapshot.daily.map((d) => [d.date.getDate(), d.sunrise])).toEqual([[1, undefined]]);
    // Whole coordinates are sent with a decimal, 121 as 121.0, and a place without a time zone
    // asks for auto.
    expect(forecasts()[0]!.params).toMatchObject({ longitude: '121.0', latitude: '1.0', timezone: 'auto' });
    // The current block carries a temperature but no weather code, which counts as 0 and so as
    // clear.
    expect(snapshot).toMatchObject({ weatherCode: 0, labelKey: 'weather.clear' });
  });

  // A wrong status and an unusable body give different messages. A missing current temperature is
  // fatal even when the hourly and daily lists are present, unlike gaps inside those lists, which
  // are tolerated.
  it.each([
    ['an answer other than 200', { status: 503, body: {} }, 'forecast failed'],
    [
      'no current temperature',
      { body: { current: { weather_code: 1 }, hourly: { time: [] }, daily: { time: [] } } },
      'forecast empty',
    ],
    ['a body that is not an object', { body: [1] }, 'forecast empty'],
  ])('fails on %s', async (_, answer, message) => {
    const { service } = await weatherTestBed(weather.peer.url, { seed: manual(peerPlace.paris) });
    weather.peer.script(WEATHER_PATHS.forecast, answer);
    await expect(service.refresh()).rejects.toThrow(message);
  });
});

describe('automatic location', () => {
  // The reverse lookup asks for zh although the refresh was made with isZh false, so the label is
  // Chinese too. A position without a place id is cached under a key made from its coordinates,
  // and the network lookup is not consulted once the device has answered.
  it("names the device's position in Chinese, whatever the language", async () => {
    const { service, location } = await weatherTestBed(weather.peer.url, { location: granted() });
    const snapshot = await service.refresh({ isZh: false });
    expect(weather.peer.requestsTo(WEATHER_PATHS.reverseGeocode)[0]!.query).toBe(
      'latitude=30.27&longitude=120.15&localityLanguage=zh',
    );
    expect(OpenMeteoWeatherService.formatLocationLabel(snapshot.location)).toBe('杭州, 浙江, 中国');
    expect(snapshot.location?.cacheKey).toBe('geo:30.27,120.15');
    expect(location.requests).toEqual([{ highAccuracy: false, timeoutMs: 8000 }]);
    expect(weather.peer.requestsTo(WEATHER_PATHS.ipLocation)).toEqual([]);
  });

  // Failing to name the position does not lose it: the forecast is still fetched for the device's
  // coordinates. An empty city is not replaced by the locality Xihu; the place gets the generic
  // name, and that one does follow the asked language.
  it.each([
    ['the reverse geocoding answers 500', { status: 500 }],
    ['its "city" is an empty text', { body: { city: '', locality: 'Xihu', countryName: 'China' } }],
  ])('keeps the position unnamed when %s', async (_, answer) => {
    for (const [isZh, name] of [
      [true, '当前位置'],
      [false, 'Current location'],
    ] as const) {
      const { service } = await weatherTestBed(weather.peer.url, { location: granted() });
      weather.peer.script(WEATHER_PATHS.reverseGeocode, answer);
      const snapshot = await service.refresh({ isZh });
      expect(snapshot.location).toMatchObject({ name, latitude: 30.27, admin1: undefined });
    }
    // One forecast per round of the loop. Both beds talk to the same peer, so its record holds the
    // two requests together.
    expect(forecasts().map((r) => r.params['latitude'])).toEqual(['30.27', '30.27']);
  });

  // Unlike a 500, which keeps the unnamed position, a timeout here gives up the device's position
  // and takes the network's city.
  it('falls back to the network when the reverse geocoding times out', async () => {
    const { service, clock } = await weatherTestBed(weather.peer.url, { location: granted() });
    weather.peer.script(WEATHER_PATHS.reverseGeocode, { hang: true });
    const refreshed = service.refresh({ isZh: false });
    // The clock may move only after the request has reached the peer. Advanced earlier, the 8000
    // ms could pass before the timeout has begun, and the refresh would hang.
    await until(() => weather.peer.requestsTo(WEATHER_PATHS.reverseGeocode).length === 1);
    clock.advance(8000);
    expect((await refreshed).location?.name).toBe('Shanghai');
  });

  // The number is how often the user may be asked for permission: not at all when the service is
  // off or the refusal is final, once when the permission is still open. Every case holds a
  // position, so the zero position requests show that it was left unread and not merely absent.
  it.each<[string, () => MemoryLocation, number]>([
    [
      'the location service is off',
      () => new MemoryLocation({ enabled: false, position: HANGZHOU_POSITION }),
      0,
    ],
    [
      'the permission is refused for good',
      () => new MemoryLocation({ permission: 'deniedForever', position: HANGZHOU_POSITION }),
      0,
    ],
    [
      'the one request is refused',
      () =>
        Object.assign(new MemoryLocation({ permission: 'prompt', position: HANGZHOU_POSITION }), {
          answer: 'denied' as const,
        }),
      1,
    ],
  ])('uses the network location when %s', async (_, makeLocation, asked) => {
    const location = makeLocation();
    const { service } = await weatherTestBed(weather.peer.url, { location });
    const snapshot = await service.refresh({ isZh: false });
    expect(OpenMeteoWeatherService.formatLocationLabel(snapshot.location)).toBe('Shanghai, China');
    expect([location.permissionRequests, location.requests.length]).toEqual([asked, 0]);
  });

  // A plain denied differs from deniedForever: it may still be asked about, and the answer set
  // here grants it. One request is enough, and the position is read in the same refresh.
  it('asks once for a permission that may still be given, and then reads the position', async () => {
    const location = Object.assign(
      new MemoryLocation({ permission: 'denied', position: HANGZHOU_POSITION }),
      {
        answer: 'granted' as const,
      },
    );
    const { service } = await weatherTestBed(weather.peer.url, { location });
    expect((await service.refresh()).location?.name).toBe('杭州');
    expect(location.permissionRequests).toBe(1);
  });

  // The first provider's coordinates must be numbers. Given as texts they are rejected, the city
  // Text is not used, and the second provider supplies Shanghai.
  it('reads text coordinates only from the second network provider', async () => {
    const { service } = await weatherTestBed(weather.peer.url);
    weather.peer.script(WEATHER_PATHS.ipLocation, {
      body: { latitude: '1.5', longitude: '2.5', city: 'Text' },
    });
    expect((await service.refresh()).location?.name).toBe('Shanghai');
    expect(weather.peer.requestsTo(WEATHER_PATHS.ipLocationFallback)).toHaveLength(1);

    weather.peer.script(WEATHER_PATHS.ipLocation, { status: 500 });
    weather.peer.script(WEATHER_PATHS.ipLocationFallback, { status: 500 });
    // Forced, because the snapshot from the refresh above is still fresh and would otherwise be
    // returned without looking for a location.
    await expect(service.refresh({ force: true })).rejects.toThrow('location unavailable');
  });

  // Here the label follows the isZh argument, unlike the place name in a refresh. Failures give
  // undefined instead of an error, and without a device position no network city is put in its
  // place.
  it('labels the device place in the asked language, and gives none on any failure', async () => {
    const { service } = await weatherTestBed(weather.peer.url, { location: granted() });
    expect(await service.resolveDevicePlaceLabel(false)).toBe('Hangzhou, Zhejiang, China');
    expect(await service.resolveDevicePlaceLabel(true)).toBe('杭州, 浙江, 中国');
    weather.peer.script(WEATHER_PATHS.reverseGeocode, { status: 500 });
    expect(await service.resolveDevicePlaceLabel(false)).toBeUndefined();
    const denied = await weatherTestBed(weather.peer.url);
    expect(await denied.service.resolveDevicePlaceLabel(false)).toBeUndefined();
  });
});

describe('snapshot cache', () => {
  // Being the same object proves the answer came from memory. The second service has to rebuild
  // the snapshot from the stored text, so there only the JSON forms can be compared.
  it('answers from memory while fresh and from the store up to exactly 30 minutes', async () => {
    const bed = await weatherTestBed(weather.peer.url, { seed: manual(peerPlace.paris) });
    const first = await bed.service.refresh();
    expect(await bed.service.refresh()).toBe(first);
    expect(forecasts()).toHaveLength(1);

    // A second service over the same store has no snapshot in memory.
    const again = new OpenMeteoWeatherService({
      clock: bed.clock,
      preferences: () => Promise.resolve(bed.prefs),
      settings: weatherSettingsAt(weather.peer.url),
    });
    // An age of exactly 1,800,000 ms still counts as fresh; the single millisecond added next
    // expires the snapshot, the one held in memory included.
    bed.clock.advance(30 * MINUTE);
    expect((await again.cachedSnapshot())?.toJson()).toEqual(first.toJson());
    bed.clock.advance(1);
    expect(await bed.service.cachedSnapshot()).toBeUndefined();
    // The text is valid JSON but not a complete snapshot. It has to read as no cache, without an
    // error, and a new service makes sure that the store is really consulted.
    await bed.prefs.setString(WEATHER_CACHE_KEY, '{"tempC": 1, "hourly": [{"time": "later", "tempC": 1}]}');
    const damaged = new OpenMeteoWeatherService({
      clock: bed.clock,
      preferences: () => Promise.resolve(bed.prefs),
    });
    expect(await damaged.cachedSnapshot()).toBeUndefined();
  });

  it('forces a fetch, and a change of place empties the cache and the saved cities', async () => {
    const bed = await weatherTestBed(weather.peer.url, { seed: manual(peerPlace.paris, [peerPlace.rome]) });
    await bed.service.refresh();
    await bed.service.refresh({ force: true });
    const oslo = await bed.service.selectLocation(peerPlace.oslo);
    expect(oslo).toMatchObject({ weatherCode: 71, location: peerPlace.oslo });
    // The first refresh, the forced one and the change to Oslo each fetched. The Paris snapshot
    // was still fresh at that change, so a cache kept across places would have shown only two.
    expect(forecasts()).toHaveLength(3);
    // Rome was saved before the change and is gone from the preferences after it: selecting a
    // place clears the saved cities.
    expect((await bed.service.loadPrefs()).toJson()).toEqual({
      mode: 'manual',
      location: peerPlace.oslo.toJson(),
    });
    const auto = await bed.service.useAutoLocation();
    expect(auto.location?.name).toBe('Shanghai');
    // Going back to automatic also removes the chosen place from the stored text, so nothing of
    // Oslo is left behind.
    expect(bed.prefs.getString(WEATHER_PREFS_KEY)).toBe('{"mode":"auto"}');
  });
});

describe('preferences', () => {
  // Loading the preferences carries out the move: the trimmed name is searched in Chinese, the
  // match is stored as the chosen place, and the legacy key is removed. The stored text is read
  // back to show that the move was saved and not only returned.
  it('moves a legacy city to the chosen place, found in Chinese', async () => {
    const bed = await weatherTestBed(weather.peer.url, { seed: { [LEGACY_WEATHER_CITY_KEY]: ' 杭州 ' } });
    const prefs = await bed.service.loadPrefs();
    expect([prefs.mode, prefs.location?.name, prefs.savedLocations]).toEqual(['manual', '杭州', []]);
    expect(weather.peer.requestsTo(WEATHER_PATHS.search)[0]!.params).toMatchObject({
      name: '杭州',
      language: 'zh',
    });
    expect(bed.prefs.containsKey(LEGACY_WEATHER_CITY_KEY)).toBe(false);
    expect(WeatherPrefs.fromText(bed.prefs.getString(WEATHER_PREFS_KEY)!).location?.id).toBe(101);
  });

  // The legacy key is removed only once a place was found, otherwise the user's city would be
  // lost. With no match the defaults are returned and every load searches again, hence two
  // requests. With the network down the load rejects, and neither key changes.
  it('keeps the legacy city while nothing matches or the network is down', async () => {
    const bed = await weatherTestBed(weather.peer.url, { seed: { [LEGACY_WEATHER_CITY_KEY]: 'Atlantis' } });
    expect(await bed.service.loadPrefs()).toBe(WeatherPrefs.defaults);
    expect(await bed.service.loadPrefs()).toBe(WeatherPrefs.defaults);
    expect(weather.peer.requestsTo(WEATHER_PATHS.search)).toHaveLength(2);
    const down = await weatherTestBed('http://127.0.0.1:1', { seed: { [LEGACY_WEATHER_CITY_KEY]: '杭州' } });
    await expect(down.service.loadPrefs()).rejects.toThrow();
    expect(down.prefs.getString(LEGACY_WEATHER_CITY_KEY)).toBe('杭州');
    expect(down.prefs.containsKey(WEATHER_PREFS_KEY)).toBe(false);
  });

  // Damaged preferences must not block the weather. Even a manual mode is not kept when its place
  // has an empty name, and the location is then found automatically.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['manual without a place', '{"mode":"manual","location":{"name":"","latitude":1,"longitude":2}}'],
  ])('reads %s so that the automatic chain serves', async (_, text) => {
    const bed = await weatherTestBed(weather.peer.url, { seed: { [WEATHER_PREFS_KEY]: text } });
    expect((await bed.service.refresh({ isZh: false })).location?.name).toBe('Shanghai');
  });
});

describe('saved cities and their cache', () => {
  it('adds a city only once, never the chosen place, and at most twelve', async () => {
    const bed = await weatherTestBed(weather.peer.url, { seed: manual(peerPlace.paris) });
    await bed.service.addSavedLocation(peerPlace.rome);
    // The second candidate copies Paris under another name. It is refused all the same, so two
    // places are not told apart by name alone.
    for (const again of [peerPlace.rome, new WeatherLocation({ ...peerPlace.paris, name: 'Paris again' })]) {
      expect((await bed.service.addSavedLocation(again)).savedLocations.map((l) => l.name)).toEqual(['Rome']);
    }
    // Rome already takes one of the twelve slots, so C0 to C10 fit and C11 is left out without an
    // error. The chosen Paris does not count towards the limit.
    for (let i = 0; i < 12; i += 1) {
      await bed.service.addSavedLocation(new WeatherLocation({ name: `C${i}`, latitude: i, longitude: i }));
    }
    const saved = (await bed.service.loadPrefs()).savedLocations.map((l) => l.name);
    expect(saved).toEqual(['Rome', ...Array.from({ length: 11 }, (_, i) => `C${i}`)]);
  });

  // Three fetches in all: the first at minute 0, the forced one at 29 and the last at 60. The
  // forced fetch restarts the 30 minutes, so the last is due because its entry is 31 minutes old.
  it('opens a city from its cache for 30 minutes; later, or forced, fetches and replaces it', async () => {
    const bed = await weatherTestBed(weather.peer.url, { seed: manual(peerPlace.paris, [peerPlace.rome]) });
    const first = await bed.service.snapshotForLocation(peerPlace.rome, false);
    bed.clock.advance(29 * MINUTE);
    expect((await bed.service.snapshotForLocation(peerPlace.rome, false)).fetchedAtMs).toBe(
      first.fetchedAtMs,
    );
    expect(forecasts()).toHaveLength(1);
    expect((await bed.service.snapshotForLocation(peerPlace.rome, false, true)).fetchedAtMs).toBe(
      bed.clock.now(),
    );
    bed.clock.advance(31 * MINUTE);
    const later = await bed.service.snapshotForLocation(peerPlace.rome, false);
    expect(forecasts()).toHaveLength(3);
    const stored = JSON.parse(bed.prefs.getString(WEATHER_CITY_CACHE_KEY)!) as Record<string, unknown>;
    // City entries are keyed by place, Rome being id:105, and the stored one must be the latest
    // fetch and not an older copy.
    expect(WeatherSnapshot.fromJson(stored['id:105'])?.fetchedAtMs).toBe(later.fetchedAtMs);
    // The current-place cache is another one.
    expect(bed.prefs.containsKey(WEATHER_CACHE_KEY)).toBe(false);
  });

  it('keeps only the entries of the cities the sheet can show when it writes the cache', async () => {
    const bed = await weatherTestBed(weather.peer.url, {
      seed: manual(peerPlace.paris, [peerPlace.rome, peerPlace.oslo]),
    });
    // Refreshing the chosen Paris leaves no entry in the city cache; only the two cities opened
    // below appear there.
    await bed.service.refresh();
    for (const city of [peerPlace.rome, peerPlace.oslo]) await bed.service.snapshotForLocation(city, false);
    // Sorted, because the order in which entries were written does not matter here.
    const keys = () => Object.keys(JSON.parse(bed.prefs.getString(WEATHER_CITY_CACHE_KEY)!) as object).sort();
    expect(keys()).toEqual(['id:105', 'id:106']);

    // Removing a city prunes its entry at once, without waiting for the next fetch.
    await bed.service.removeSavedLocation(peerPlace.oslo);
    expect(keys()).toEqual(['id:105']);
    // Choosing a place drops the saved cities; the next write drops their entries.
    await bed.service.selectLocation(peerPlace.hangzhou);
    // This write drops Rome, which is no longer saved, but keeps Hangzhou: the chosen place counts
    // among the cities to keep even though it is not in the saved list.
    await bed.service.snapshotForLocation(peerPlace.hangzhou, false);
    expect(keys()).toEqual(['id:101']);
  });
});
