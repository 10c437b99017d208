// The phone's model and battery. On the phone the device plugin answers; in a browser the user agent
// stands for the model and the Battery Status API for the battery, where the browser has it.

export type BatteryState = 'full' | 'charging' | 'connectedNotCharging' | 'discharging' | 'unknown';

export interface DeviceStatusService {
  /** The device model ("Pixel 8"); the user agent in a browser. */
  model(): Promise<string>;
  /** The charge in percent (0 to 100); -1 when the platform cannot say. */
  batteryLevel(): Promise<number>;
  batteryState(): Promise<BatteryState>;
}

interface BrowserBattery {
  readonly level: number;
  readonly charging: boolean;
}

async function browserBattery(): Promise<BrowserBattery | undefined> {
  const nav =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as { getBattery?: () => Promise<BrowserBattery> });
  if (nav?.getBattery === undefined) return undefined;
  try {
    return await nav.getBattery();
  } catch {
    return undefined;
  }
}

/** The state a level (0 to 1) and a charging flag amount to. */
export function batteryStateOf(level: number | undefined, charging: boolean | undefined): BatteryState {
  if (charging === undefined) return 'unknown';
  if (!charging) return 'discharging';
  return level !== undefined && level >= 1 ? 'full' : 'charging';
}

export const webDeviceStatus: DeviceStatusService = {
  model: () => Promise.resolve(typeof navigator === 'undefined' ? '' : navigator.userAgent),
  async batteryLevel() {
    const battery = await browserBattery();
    return battery === undefined ? -1 : Math.round(battery.level * 100);
  },
  async batteryState() {
    const battery = await browserBattery();
    return battery === undefined ? 'unknown' : batteryStateOf(battery.level, battery.charging);
  },
};

/** For tests: answers what is set. */
export class MemoryDeviceStatus implements DeviceStatusService {
  constructor(
    public deviceModel = 'Memory Phone',
    public level = 80,
    public state: BatteryState = 'discharging',
  ) {}
  model(): Promise<string> {
    return Promise.resolve(this.deviceModel);
  }
  batteryLevel(): Promise<number> {
    return Promise.resolve(this.level);
  }
  batteryState(): Promise<BatteryState> {
    return Promise.resolve(this.state);
  }
}
