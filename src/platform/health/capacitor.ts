// The health store through the app's own native plugin ("LumoraHealth"). A shell built without it fails
// every call, which the health adapter reads as unavailable.
import { registerPlugin } from '@capacitor/core';
import type { HealthDataType, HealthStore, HealthWorkoutRecord } from './health';

interface HealthPlugin {
  configure(): Promise<void>;
  requestAuthorization(options: { read: readonly HealthDataType[] }): Promise<{ granted: boolean }>;
  totalSteps(options: { startMs: number; endMs: number }): Promise<{ steps?: number | null }>;
  workouts(options: { startMs: number; endMs: number }): Promise<{ records: HealthWorkoutRecord[] }>;
}

const plugin = registerPlugin<HealthPlugin>('LumoraHealth');

export const capacitorHealth: HealthStore = {
  configure: () => plugin.configure(),
  async requestAuthorization(types) {
    return (await plugin.requestAuthorization({ read: types })).granted === true;
  },
  async totalSteps(startMs, endMs) {
    const steps = (await plugin.totalSteps({ startMs, endMs })).steps;
    return typeof steps === 'number' ? steps : undefined;
  },
  async workoutRecords(startMs, endMs) {
    return (await plugin.workouts({ startMs, endMs })).records ?? [];
  },
};
