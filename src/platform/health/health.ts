// The phone's health data store: read access to workouts, steps and active energy, step totals over an
// interval and the workout records of an interval. The phone side is a plugin layer of our own
// ("LumoraHealth"); a browser has no health store at all.

export type HealthDataType = 'workout' | 'steps' | 'activeEnergyBurned';

/** One record the store answers for a workout query; `workout` is false for records of another kind. */
export interface HealthWorkoutRecord {
  readonly workout: boolean;
  readonly startMs: number;
  readonly endMs: number;
}

export interface HealthStore {
  /** Prepares the store; fails when there is none. */
  configure(): Promise<void>;
  /** Asks for read access; true when it was granted. */
  requestAuthorization(types: readonly HealthDataType[]): Promise<boolean>;
  /** The steps between the two times; none when the store has no answer. */
  totalSteps(startMs: number, endMs: number): Promise<number | undefined>;
  workoutRecords(startMs: number, endMs: number): Promise<HealthWorkoutRecord[]>;
}

export class HealthUnavailableError extends Error {
  constructor() {
    super('health data is not available on this platform');
    this.name = 'HealthUnavailableError';
  }
}

export const unavailableHealth: HealthStore = {
  configure: () => Promise.reject(new HealthUnavailableError()),
  requestAuthorization: () => Promise.reject(new HealthUnavailableError()),
  totalSteps: () => Promise.reject(new HealthUnavailableError()),
  workoutRecords: () => Promise.reject(new HealthUnavailableError()),
};

/**
 * For tests: the access answer, steps per interval (`stepsFor`, which may throw), the workout records and
 * every call made.
 */
export class MemoryHealth implements HealthStore {
  access: boolean | Error = true;
  stepsFor: (startMs: number, endMs: number) => number | undefined = () => undefined;
  workouts: HealthWorkoutRecord[] = [];
  configureCalls = 0;
  readonly authorizations: (readonly HealthDataType[])[] = [];
  readonly stepQueries: [number, number][] = [];

  configure(): Promise<void> {
    this.configureCalls += 1;
    return Promise.resolve();
  }
  requestAuthorization(types: readonly HealthDataType[]): Promise<boolean> {
    this.authorizations.push(types);
    return this.access instanceof Error ? Promise.reject(this.access) : Promise.resolve(this.access);
  }
  totalSteps(startMs: number, endMs: number): Promise<number | undefined> {
    this.stepQueries.push([startMs, endMs]);
    try {
      return Promise.resolve(this.stepsFor(startMs, endMs));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  workoutRecords(startMs: number, endMs: number): Promise<HealthWorkoutRecord[]> {
    return Promise.resolve(this.workouts.filter((w) => w.startMs >= startMs && w.startMs <= endMs));
  }
}
