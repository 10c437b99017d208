/*
 * Exercises the timed AI-host switch against fake timers, so that whole runs finish at once and
 * each phase can be checked to the millisecond. A listener on a fresh controller turns every state
 * change into a line of time, phase and title, and the tests compare those lines with the expected
 * scene. A run has to be started first and awaited only after the timers are driven, since the
 * controller sits in timer waits between phases. The remaining cases cover a failing action, a
 * switch that skips the scene, and texts read straight from hand-built states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileStrings } from '../../i18n';
import { resetAppStore } from '../../lib';
import {
  DaRivaSwitchPhase,
  DaRivaSwitchTransitionController,
  DaRivaSwitchTransitionState,
  switchSceneTexts,
} from './da-riva-switch-transition';

const en = new MobileStrings('en');

describe('runManualSwitch', () => {
  let controller: DaRivaSwitchTransitionController;
  let seen: string[];
  // Fake timers go in before the controller exists and are removed after each test, so no run
  // leaves a pending timer or a faked date to the next one.
  beforeEach(() => {
    vi.useFakeTimers();
    controller = new DaRivaSwitchTransitionController(resetAppStore());
    seen = [];
    controller.subscribe((state) => {
      const { title } = switchSceneTexts(en, state);
      // The title is read at the moment of the change. The hidden phase has an empty title, which
      // is why its expected line ends in a space.
      seen.push(`${Date.now()} ${state.phase} ${title}`);
    });
  });
  afterEach(() => vi.useRealTimers());

  // A default parameter also replaces an explicit undefined, so this helper cannot start a run
  // with an unknown origin.
  const run = (
    action: () => Promise<boolean>,
    reducedMotion: boolean,
    fromRoute: string | undefined = 'cloud',
  ) => controller.runManualSwitch({ action, fromRoute, reducedMotion, label: 'My computer', toRoute: 'mac' });
  // Answers a function, so the delay starts when the controller calls the action at the start of
  // transit, not when the test begins.
  const after = (ms: number, value: boolean) => () =>
    new Promise<boolean>((resolve) => setTimeout(() => resolve(value), ms));

  it.each([
    [
      false,
      [
        '0 depart Leaving cloud AI device…',
        '160 transit Switching AI device…',
        '520 arrive My computer ready',
        '900 exit My computer ready',
        '1100 hidden ',
      ],
    ],
    [
      true,
      [
        '0 depart Leaving cloud AI device…',
        '80 transit Switching AI device…',
        '200 arrive My computer ready',
        '400 exit My computer ready',
        '520 hidden ',
      ],
    ],
  ])('keeps a quick switch in transit for the minimum (reduced motion %s)', async (reduced, phases) => {
    const start = Date.now();
    // Not awaited here: the promise settles only once the timers below have run. With full motion,
    // transit starts at 160, the action takes 50, the controller waits the other 310 of the 360
    // minimum, and arrive comes at 520.
    const done = run(after(50, true), reduced);
    await vi.runAllTimersAsync();
    expect(await done).toBe(true);
    // The faked clock starts from the current time, so the start is subtracted to give times from
    // 0.
    expect(seen.map((line) => line.replace(/^\d+/, (t) => String(Number(t) - start)))).toEqual(phases);
    expect(controller.state).toBe(DaRivaSwitchTransitionState.idle);
  });

  it('turns a throwing action into the failure scene and false', async () => {
    const done = run(() => Promise.reject(new Error('refused')), false);
    await vi.runAllTimersAsync();
    expect(await done).toBe(false);
    expect(seen.map((line) => line.replace(/^\d+ /, ''))).toContain(
      'arrive Could not connect to My computer',
    );
    // Exit shares its texts with arrive, so the error outcome must still be carried while the
    // scene fades.
    const failed = new DaRivaSwitchTransitionState(true, 'exit', 'cloud', 'mac', 'My computer', 'error');
    expect(switchSceneTexts(en, failed).subtitle).toBe('Staying on your previous environment');
  });

  it('shows no scene between computers, and lets the failure through', async () => {
    expect(
      await controller.runManualSwitch({
        // With equal routes the action's promise is handed back directly, without a timer, so this
        // await needs no driving of the fake clock.
        action: async () => true,
        fromRoute: 'mac',
        reducedMotion: false,
        label: 'Mac 2',
        toRoute: 'mac',
      }),
    ).toBe(true);
    await expect(
      controller.runManualSwitch({
        action: () => Promise.reject(new Error('x')),
        fromRoute: 'mac',
        reducedMotion: false,
        label: 'Mac 2',
        toRoute: 'mac',
      }),
    ).rejects.toThrow('x');
    expect(seen).toEqual([]);
  });

  it('reads the depart title of an unknown origin as the computer, and an absent destination as the cloud', () => {
    const state = new DaRivaSwitchTransitionState(
      true,
      DaRivaSwitchPhase.depart,
      undefined,
      undefined,
      'Cloud',
    );
    expect(switchSceneTexts(en, state)).toEqual({
      title: 'Leaving my computer…',
      subtitle: 'Routing to your cloud AI device',
    });
    // The copy keeps the undefined destination, which reads as the cloud; the label moves from
    // unused in depart to the subtitle here.
    expect(switchSceneTexts(en, state.copyWith('arrive', 'success'))).toEqual({
      title: 'Cloud AI device ready',
      subtitle: 'Cloud',
    });
  });
});
