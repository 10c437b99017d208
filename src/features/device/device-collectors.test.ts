/*
 * Runs the collectors against in-memory platform services and a fake geocoder, then the health
 * adapter on its own. A shared builder supplies a full set of fakes with the clock fixed at one
 * instant, and each test overrides just the services it is about. Because the clock stands still,
 * whole payloads can be compared, collection time included. The last block switches the time zone
 * to see how daily steps fall around a daylight-saving change.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryConnectivity,
  MemoryDeviceStatus,
  MemoryHealth,
  MemoryLocation,
  MemoryPackageInfo,
  type HttpClient,
  type HttpRequest,
  type LocationPermission,
} from '../../platform';
import { ManualClock } from '../../testing/manual-clock';
import { useTimeZone } from '../../testing/time-zone';
import { collectorForCapability, type DeviceCollectorServices } from './device-collectors';
import { HealthPackageDataSource } from './health-package-data-source';

/**
 * Months count from zero, so this is 3 March 2026, 15:30 local time. The expected date texts below
 * are local midnights and so do not depend on the machine's zone.
 */
const NOW = new Date(2026, 2, 3, 15, 30).getTime();

/**
 * Answers each request with the same status and body and records the URLs in sending order. A
 * string body goes out as it is, so a test can send text such as "[1,2]" or nothing at all; other
 * values are turned into JSON first.
 */
function fakeHttp(status: number, body: unknown) {
  const urls: string[] = [];
  const http: HttpClient = {
    send(request: HttpRequest) {
      urls.push(request.url);
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      return Promise.resolve({ status, headers: new Headers(), body: new TextEncoder().encode(text) });
    },
  } as HttpClient;
  return { http, urls };
}

/**
 * The overrides are spread last, so they replace the defaults of the same name.
 */
function services(overrides: Partial<DeviceCollectorServices> = {}): DeviceCollectorServices {
  return {
    clock: new ManualClock(NOW),
    location: new MemoryLocation({ position: { latitude: 30.274085, longitude: 120.15507 } }),
    http: fakeHttp(200, {}).http,
    reverseGeocodingBaseUrl: 'https://geo.example',
    deviceStatus: new MemoryDeviceStatus('Pixel 8', 64, 'charging'),
    connectivity: new MemoryConnectivity(['mobile', 'vpn']),
    packageInfo: new MemoryPackageInfo({ appName: 'Lumora', version: '2.4.0' }),
    health: new MemoryHealth(),
    ...overrides,
  };
}

const collect = (capability: string, s: DeviceCollectorServices) =>
  collectorForCapability(capability, s)!.collect();

describe('device status', () => {
  // The first connection decides: "mobile" is reported although a VPN is also active. An empty
  // list becomes "unknown", while "none" is a value of its own and passes through.
  it.each([
    [['mobile', 'vpn'], 'mobile'],
    [[], 'unknown'],
    [['none'], 'none'],
  ] as const)('with connections %j reports the network %s', async (connections, network) => {
    const payload = await collect(
      'device.status',
      services({ connectivity: new MemoryConnectivity([...connections]) }),
    );
    expect(payload).toEqual({
      os: 'android',
      model: 'Pixel 8',
      appVersion: '2.4.0',
      batteryLevel: 64,
      batteryState: 'charging',
      network,
      collectedAtMs: NOW,
    });
  });

  it('knows no collector for another capability', () => {
    expect(collectorForCapability('thermometer.read', services())).toBeUndefined();
  });
});

describe('coarse location', () => {
  // The default position 30.274085, 120.15507 rounds to 30.27 and 120.16, the text expected
  // whenever no place name can be used. A status of 500 gets that text even though its body names
  // a city. A city of blanks is trimmed to nothing and dropped, which leaves no name either.
  it.each([
    [
      'a full answer',
      200,
      { city: 'Hangzhou', principalSubdivision: 'Zhejiang', countryName: 'China' },
      'Hangzhou, Zhejiang, China',
    ],
    [
      '"city" null uses the locality',
      200,
      { city: null, locality: ' Xihu ', countryName: 'China' },
      'Xihu, China',
    ],
    ['only the country', 200, { countryName: 'China' }, 'China'],
    ['status 500', 500, { city: 'Hangzhou' }, '30.27, 120.16'],
    ['a body that is not an object', 200, '[1,2]', '30.27, 120.16'],
    ['nothing usable', 200, { city: '  ' }, '30.27, 120.16'],
  ])('%s gives the region %j', async (_name, status, body, region) => {
    const { http, urls } = fakeHttp(status, body);
    const payload = await collect('location.coarse', services({ http }));
    expect(payload).toEqual({ region, collectedAtMs: NOW });
    // The outside service learns only the rounded position.
    expect(urls).toEqual([
      'https://geo.example/data/reverse-geocode-client?latitude=30.27&longitude=120.16&localityLanguage=en',
    ]);
  });

  // The latitude -33.865 lies halfway between two steps and must become -33.87; rounding halves
  // upward, as Math.round does, would give -33.86. The 503 answer forces the coordinate text, so
  // the URL and the region are both checked for the same rounding.
  it('asks for a low-accuracy fix within 12 s, and rounds negative halves away from zero', async () => {
    const location = new MemoryLocation({ position: { latitude: -33.865, longitude: 151.2093 } });
    const { http, urls } = fakeHttp(503, '');
    expect((await collect('location.coarse', services({ location, http })))['region']).toBe('-33.87, 151.21');
    expect(urls[0]).toContain('latitude=-33.87&longitude=151.21');
    expect(location.requests).toEqual([{ highAccuracy: false, timeoutMs: 12_000 }]);
  });

  // The columns are the current permission, the answer given when asked, how often the user is
  // asked, and the expected failure. A permanent denial must fail with no request, hence the count
  // of 0.
  it.each<[string, LocationPermission, LocationPermission | undefined, number, string | undefined]>([
    ['denied, then granted when asked', 'denied', 'granted', 1, undefined],
    ['denied, and denied again', 'denied', 'denied', 1, 'location permission denied'],
    ['denied for good: not asked', 'deniedForever', undefined, 0, 'location permission denied'],
  ])('permission %s', async (_name, current, answer, asked, failure) => {
    const location = new MemoryLocation({ permission: current, position: { latitude: 1, longitude: 2 } });
    location.answer = answer;
    // Left unawaited so that the branches below can check the same promise for success or for
    // failure.
    const run = collect('location.coarse', services({ location }));
    if (failure === undefined) await expect(run).resolves.toBeDefined();
    else await expect(run).rejects.toThrow(failure);
    expect(location.permissionRequests).toBe(asked);
  });

  it('fails at once with the location service off', async () => {
    const location = new MemoryLocation({ enabled: false });
    await expect(collect('location.coarse', services({ location }))).rejects.toThrow(
      'location services disabled',
    );
  });
});

describe('health data', () => {
  // A refusal and a store that throws must stay distinguishable: the first ends as "denied", the
  // second as "unavailable".
  it.each([
    [false, 'health access unavailable: HealthAccessStatus.denied'],
    [new Error('no store'), 'health access unavailable: HealthAccessStatus.unavailable'],
  ])('access %s fails both health collectors', async (access, message) => {
    const health = new MemoryHealth();
    health.access = access;
    await expect(collect('steps.today', services({ health }))).rejects.toThrow(message);
    await expect(collect('health.summary', services({ health }))).rejects.toThrow(message);
  });

  it("sends today's steps and a seven-day summary; a failing day counts as zero", async () => {
    const health = new MemoryHealth();
    const today = new Date(2026, 2, 3).getTime();
    // The step count is the day of the month times 100, so a value shows which day was read: 300
    // for 3 March, 2500 for 25 February. Yesterday's read throws.
    health.stepsFor = (start) => {
      if (start === today - 86_400_000) throw new Error('read failed');
      return new Date(start).getDate() * 100;
    };
    // Both entries lie inside the week, but the second is not marked as a workout, so the summary
    // must count 1.
    health.workouts = [
      { workout: true, startMs: NOW - 3_600_000, endMs: NOW - 1_800_000 },
      { workout: false, startMs: NOW - 7_200_000, endMs: NOW - 3_600_000 },
    ];
    expect(await collect('steps.today', services({ health }))).toEqual({
      steps: 300,
      activeEnergyKcal: 0,
      date: '2026-03-03T00:00:00.000',
      collectedAtMs: NOW,
    });
    const summary = await collect('health.summary', services({ health }));
    expect(summary).toMatchObject({ collectedAtMs: NOW, todayStartMs: today });
    const body = summary['summary'] as Record<string, unknown>;
    expect(body).toMatchObject({ periodDays: 7, todaySteps: 300, workoutCount: 1 });
    // Six days before 3 March is 25 February; with both ends counted that makes seven days, oldest
    // first.
    expect(body['dailyActivity']).toHaveLength(7);
    expect((body['dailyActivity'] as unknown[]).at(0)).toEqual({
      date: '2026-02-25T00:00:00.000',
      steps: 2500,
      activeEnergyKcal: null,
    });
    // The last entry is today, so the one before it is the day whose read threw. It stays in the
    // list with zero steps, which keeps the seven days complete.
    expect((body['dailyActivity'] as { steps: number }[]).at(-2)!.steps).toBe(0);
  });

  // A workout needs at least 60 s: 59,000 ms is dropped and 60,000 ms is kept. The two-day case
  // ends far beyond the queried window and is still kept, because it starts inside it.
  it.each([
    ['59 s', 59_000, []],
    ['60 s', 60_000, [0]],
    ['an end before the start', -5_000, []],
    ['two days', 2 * 86_400_000, [0]],
  ])('a workout of %s counts: %j', async (_name, duration, kept) => {
    const health = new MemoryHealth();
    health.workouts = [{ workout: true, startMs: NOW, endMs: NOW + duration }];
    const found = await new HealthPackageDataSource(health).workoutsBetween(NOW - 1, NOW + 1);
    // Starts are compared as offsets from NOW, so [0] means the workout was kept and [] that it
    // was dropped.
    expect(found.map((w) => w.startMs - NOW)).toEqual(kept);
  });

  it('lists workouts newest first and configures the store once per adapter', async () => {
    const health = new MemoryHealth();
    // The order 1, 3, 2 is neither ascending nor descending, so the expected 3, 2, 1 can come only
    // from sorting. Each workout lasts ten minutes, well over the minimum.
    health.workouts = [1, 3, 2].map((h) => ({
      workout: true,
      startMs: NOW + h * 3_600_000,
      endMs: NOW + h * 3_600_000 + 600_000,
    }));
    const adapter = new HealthPackageDataSource(health);
    await adapter.requestAccess();
    const found = await adapter.workoutsBetween(NOW, NOW + 86_400_000);
    await adapter.dailyActivity(NOW, NOW);
    expect(found.map((w) => (w.startMs - NOW) / 3_600_000)).toEqual([3, 2, 1]);
    // Three calls on one adapter must lead to a single configuration of the store.
    expect(health.configureCalls).toBe(1);
  });
});

describe('steps per day across a daylight-saving change', () => {
  useTimeZone('America/New_York');

  // The clocks there go forward on 8 March 2026, which makes that day 23 hours long. Midnight on
  // the 8th plus 86400 s is therefore 01:00 on the 9th, the [9, 1] expected below.
  it('steps 86400 s at a time, so after the 23-hour day they begin an hour off midnight and one day is missing', async () => {
    const health = new MemoryHealth();
    health.stepsFor = () => 10;
    const days = await new HealthPackageDataSource(health).dailyActivity(
      new Date(2026, 2, 6, 9).getTime(),
      new Date(2026, 2, 10, 12).getTime(),
    );
    expect(days.map((d) => [new Date(d.date).getDate(), new Date(d.date).getHours()])).toEqual([
      [6, 0],
      [7, 0],
      [8, 0],
      [9, 1],
    ]);
  });
});
