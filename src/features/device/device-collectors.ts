// The data each kind of device request sends when the user grants it, collected right then: the device
// status, a coarse place name (never the position itself), today's steps and a week's health summary.
import {
  formatFixed,
  isJsonObject,
  roundHalfAwayFromZero,
  shortestDecimalText,
  systemClock,
  toIso8601Local,
  tryParseJson,
  type Clock,
  type JsonObject,
} from '../../lib';
import {
  fetchHttpClient,
  platform,
  type ConnectivityService,
  type DeviceStatusService,
  type HealthStore,
  type HttpClient,
  type LocationService,
  type PackageInfoService,
} from '../../platform';
import { weatherSettings } from '../weather';
import {
  HealthPackageDataSource,
  healthAccessStatusText,
  localStartOfDay,
} from './health-package-data-source';

const POSITION_TIMEOUT_MS = 12_000;
const GEOCODE_TIMEOUT_MS = 8_000;
const SUMMARY_DAYS = 7;
/**
 * Six days of 86,400,000 ms. Going back six days and counting today as well gives the seven of
 * SUMMARY_DAYS, so the two constants must change together.
 */
const SUMMARY_SPAN_MS = 518_400_000;

/**
 * What the collectors read from outside, the clock included, so a test can replace each source
 * separately.
 */
export interface DeviceCollectorServices {
  readonly clock: Clock;
  readonly location: LocationService;
  readonly http: HttpClient;
  /** Scheme and host of the reverse geocoding ("/data/reverse-geocode-client"). */
  readonly reverseGeocodingBaseUrl: string;
  readonly deviceStatus: DeviceStatusService;
  readonly connectivity: ConnectivityService;
  readonly packageInfo: PackageInfoService;
  readonly health: HealthStore;
}

/**
 * Reads the platform when called, so the result holds the services installed at that moment. The
 * HTTP client and the payload times share the given clock.
 */
export function defaultCollectorServices(clock: Clock = systemClock): DeviceCollectorServices {
  const services = platform();
  return {
    clock,
    location: services.location,
    http: fetchHttpClient({ clock }),
    reverseGeocodingBaseUrl: weatherSettings.reverseGeocodingBaseUrl,
    deviceStatus: services.deviceStatus,
    connectivity: services.connectivity,
    packageInfo: services.packageInfo,
    health: services.health,
  };
}

/** Gathers the payload of one kind of request; fails with a plain error that explains why not. */
export abstract class DeviceCapabilityCollector {
  abstract collect(): Promise<JsonObject>;
}

export class DeviceStatusCollector extends DeviceCapabilityCollector {
  constructor(private readonly services: DeviceCollectorServices) {
    super();
  }

  /**
   * The reads run one after another, and a failure in one rejects the whole payload instead of
   * leaving a gap. The time is taken last, once the values are known.
   */
  async collect(): Promise<JsonObject> {
    const { deviceStatus, connectivity, packageInfo, clock } = this.services;
    // Missing package information gives an empty version and does not fail the request.
    const appVersion = (await packageInfo.read())?.version ?? '';
    const model = await deviceStatus.model();
    const batteryLevel = await deviceStatus.batteryLevel();
    const batteryState = await deviceStatus.batteryState();
    const connections = await connectivity.activeConnections();
    return {
      os: 'android',
      model,
      appVersion,
      batteryLevel,
      batteryState,
      network: connections[0] ?? 'unknown',
      collectedAtMs: clock.now(),
    };
  }
}

/**
 * Values that are not strings count as empty, so a number or null in the geocoder's answer is
 * dropped from the name instead of being printed.
 */
const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The place name of a reverse-geocoding answer: city (or locality), region and country, as found. */
export function regionFromGeocode(body: JsonObject): string {
  // The locality stands in only for a missing or null city. A blank city is still chosen and
  // filtered out later: a city of spaces with the locality "Xihu" and the country "China" gives
  // "China".
  const city = body['city'] === undefined || body['city'] === null ? body['locality'] : body['city'];
  return [city, body['principalSubdivision'], body['countryName']]
    .map(trimmedText)
    .filter((part) => part !== '')
    .join(', ');
}

export class LocationCoarseCollector extends DeviceCapabilityCollector {
  constructor(private readonly services: DeviceCollectorServices) {
    super();
  }

  /**
   * The checks go from cheap to costly: the service switch, then the permission, then the position
   * fix. Each failure throws its own message, and nothing is sent to the geocoder before a
   * position is known.
   */
  async collect(): Promise<JsonObject> {
    const { location, clock } = this.services;
    if (!(await location.isServiceEnabled())) throw new Error('location services disabled');
    let permission = await location.permission();
    // Asks the user when the permission is undecided or was denied in a way that can still change.
    // Other refusals, such as "deniedForever", go straight to the error below.
    if (permission === 'denied' || permission === 'prompt') permission = await location.requestPermission();
    if (permission !== 'granted') throw new Error('location permission denied');
    const position = await location.currentPosition({ highAccuracy: false, timeoutMs: POSITION_TIMEOUT_MS });
    // The region is awaited before the clock is read, so the time is that of the finished answer,
    // geocoding included.
    return { region: await this.region(position.latitude, position.longitude), collectedAtMs: clock.now() };
  }

  private async region(latitude: number, longitude: number): Promise<string> {
    // The outside service learns only the position rounded to about a kilometre.
    const lat = shortestDecimalText(roundHalfAwayFromZero(latitude, 2));
    const lon = shortestDecimalText(roundHalfAwayFromZero(longitude, 2));
    const url =
      `${this.services.reverseGeocodingBaseUrl}/data/reverse-geocode-client?latitude=` +
      `${encodeURIComponent(lat)}&longitude=${encodeURIComponent(lon)}&localityLanguage=en`;
    // A request that rejects makes collect() fail too. The coordinate text below is for answers
    // outside 200 to 299 and for those without a usable name.
    const response = await this.services.http.send({ method: 'GET', url, timeoutMs: GEOCODE_TIMEOUT_MS });
    if (response.status >= 200 && response.status <= 299) {
      const body = tryParseJson(new TextDecoder().decode(response.body));
      // Text that is not a JSON object, such as an array, is treated as an empty answer and so
      // leads to the coordinates.
      const region = regionFromGeocode(isJsonObject(body) ? body : {});
      if (region !== '') return region;
    }
    // Keeps the text to two decimals as well, so the payload is no more precise than the request:
    // 30.274085, 120.15507 becomes "30.27, 120.16".
    return `${formatFixed(latitude, 2)}, ${formatFixed(longitude, 2)}`;
  }
}

/**
 * Both health collectors await this before reading, so a refused or unavailable store ends in an
 * error and is not reported as zero steps.
 */
async function requireHealthAccess(health: HealthPackageDataSource): Promise<void> {
  const status = await health.requestAccess();
  if (status !== 'granted') throw new Error(`health access unavailable: ${healthAccessStatusText(status)}`);
}

export class StepsCollector extends DeviceCapabilityCollector {
  constructor(
    private readonly services: DeviceCollectorServices,
    private readonly health: HealthPackageDataSource,
  ) {
    super();
  }

  async collect(): Promise<JsonObject> {
    await requireHealthAccess(this.health);
    // One reading of the clock serves the range, the date and the collection time, so they agree
    // even if midnight passes while the steps are read.
    const now = this.services.clock.now();
    const todayStart = localStartOfDay(now);
    const days = await this.health.dailyActivity(todayStart, now);
    // The range begins at today's midnight, so the last day is today; with no day returned the
    // steps are 0. The energy is a fixed 0, not a reading.
    return {
      steps: days.at(-1)?.steps ?? 0,
      activeEnergyKcal: 0,
      date: toIso8601Local(todayStart),
      collectedAtMs: now,
    };
  }
}

export class HealthSummaryCollector extends DeviceCapabilityCollector {
  constructor(
    private readonly services: DeviceCollectorServices,
    private readonly health: HealthPackageDataSource,
  ) {
    super();
  }

  async collect(): Promise<JsonObject> {
    await requireHealthAccess(this.health);
    const now = this.services.clock.now();
    // At 15:30 on 3 March this is 15:30 on 25 February. Days and workouts are asked for over the
    // same range.
    const from = now - SUMMARY_SPAN_MS;
    const days = await this.health.dailyActivity(from, now);
    const workouts = await this.health.workoutsBetween(from, now);
    // The days run from oldest to newest, so the last one supplies today's steps. An absent energy
    // value becomes null because JSON would drop an undefined field.
    return {
      summary: {
        periodDays: SUMMARY_DAYS,
        todaySteps: days.at(-1)?.steps ?? 0,
        dailyActivity: days.map((day) => ({
          date: toIso8601Local(day.date),
          steps: day.steps,
          activeEnergyKcal: day.activeEnergyKcal ?? null,
        })),
        workoutCount: workouts.length,
      },
      collectedAtMs: now,
      todayStartMs: localStartOfDay(now),
    };
  }
}

/** A new collector for the capability, none for one this phone does not know. */
export function collectorForCapability(
  capability: string,
  services: DeviceCollectorServices = defaultCollectorServices(),
): DeviceCapabilityCollector | undefined {
  // The names must match the request's capability exactly. Each health collector gets its own
  // adapter over the shared store, so what an adapter remembers lasts for one collector.
  switch (capability) {
    case 'location.coarse':
      return new LocationCoarseCollector(services);
    case 'device.status':
      return new DeviceStatusCollector(services);
    case 'steps.today':
      return new StepsCollector(services, new HealthPackageDataSource(services.health));
    case 'health.summary':
      return new HealthSummaryCollector(services, new HealthPackageDataSource(services.health));
    default:
      return undefined;
  }
}
