// The health adapter: read access to workouts, steps and active energy, steps per day and the workouts of
// a period, over the platform's health store. It never fails on access (a missing store is
// `unavailable`), and a day whose steps cannot be read counts as zero.
import { platform, type HealthStore } from '../../platform';

const DAY_MS = 86_400_000;
const MIN_WORKOUT_SECONDS = 60;

export type HealthAccessStatus = 'granted' | 'denied' | 'unavailable';

/** "HealthAccessStatus.denied" and so on. */
export function healthAccessStatusText(status: HealthAccessStatus): string {
  return `HealthAccessStatus.${status}`;
}

export class DailyActivity {
  constructor(
    /** The local start of the day, in ms. */
    readonly date: number,
    readonly steps: number,
    /** Never filled by the adapter. */
    readonly activeEnergyKcal: number | undefined = undefined,
  ) {}
}

export class WorkoutRecord {
  constructor(readonly startMs: number) {}
}

/** The local midnight that begins the day of `ms`. */
export function localStartOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export class HealthPackageDataSource {
  private configured = false;

  constructor(private readonly store: HealthStore = platform().health) {}

  private async configure(): Promise<void> {
    if (this.configured) return;
    await this.store.configure();
    this.configured = true;
  }

  async requestAccess(): Promise<HealthAccessStatus> {
    try {
      await this.configure();
      const granted = await this.store.requestAuthorization(['workout', 'steps', 'activeEnergyBurned']);
      return granted ? 'granted' : 'denied';
    } catch {
      return 'unavailable';
    }
  }

  /**
   * One entry per day from `fromMs`'s day to `toMs`'s day. Days are exactly 86400 s long from the first
   * local midnight, so across a daylight-saving change they drift an hour off local midnight.
   */
  async dailyActivity(fromMs: number, toMs: number): Promise<DailyActivity[]> {
    await this.configure();
    const lastDay = localStartOfDay(toMs);
    const days: DailyActivity[] = [];
    for (let start = localStartOfDay(fromMs); start <= lastDay; start += DAY_MS) {
      let steps = 0;
      try {
        steps = Math.trunc((await this.store.totalSteps(start, start + DAY_MS)) ?? 0);
      } catch {
        steps = 0;
      }
      days.push(new DailyActivity(start, steps));
    }
    return days;
  }

  /** The workouts of at least a minute that started in the period, newest first. */
  async workoutsBetween(fromMs: number, toMs: number): Promise<WorkoutRecord[]> {
    await this.configure();
    const records = await this.store.workoutRecords(fromMs, toMs);
    return records
      .filter((r) => r.workout && Math.trunc((r.endMs - r.startMs) / 1000) >= MIN_WORKOUT_SECONDS)
      .map((r) => new WorkoutRecord(r.startMs))
      .sort((a, b) => b.startMs - a.startMs);
  }
}
