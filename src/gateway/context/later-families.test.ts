/*
 * Drives a later family through loading, arrival and failure, with the test deciding when its code
 * comes. `familyWithLoad` keeps each load pending until the test settles it, and `controllerWith`
 * builds a facade whose context starts with the waiting hooks. Methods and hooks write to one list
 * of notes per context, so the order of its entries shows the order in which the calls ran.
 */
import { describe, expect, it } from 'vitest';
import type { ControllerContext } from './context';
import type { ControllerHooks } from './hooks';
import { installLaterMethods, laterFamily, laterFamilyHooks, type LaterFamilyCode } from './later-families';
import { ControllerMethods } from './methods';

abstract class NoteMethods extends ControllerMethods {
  addNote(text: string): Promise<number> {
    // The text is pushed only after the hook's promise settles, so calls already queued behind
    // this one can write their notes first.
    return this.ctx.hooks.refreshSkills().then(() => notesOf(this.ctx).push(text));
  }

  touch(): void {
    notesOf(this.ctx).push('touched');
  }
}

const notes = new WeakMap<ControllerContext, string[]>();
const notesOf = (ctx: ControllerContext) => notes.get(ctx)!;

/** A family whose code arrives when the test says so (or fails to). */
function familyWithLoad() {
  const loads: Array<{ resolve: (code: LaterFamilyCode) => void; reject: (error: Error) => void }> = [];
  const family = laterFamily<NoteMethods>({
    name: 'notes',
    waitingMethods: ['addNote'],
    deferredMethods: ['touch'],
    waitingHooks: ['refreshSkills'],
    deferredHooks: ['scheduleSkillsSync'],
    // The executor runs at once, so `loads` has its entry as soon as a call starts a load, and its
    // length counts the loads.
    load: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
  });
  const code: LaterFamilyCode = {
    methods: NoteMethods,
    hooks: (ctx) => ({
      refreshSkills: async () => void notesOf(ctx).push('refreshed'),
      scheduleSkillsSync: () => void notesOf(ctx).push('scheduled'),
    }),
  };
  return { family, code, loads };
}

function controllerWith(family: ReturnType<typeof familyWithLoad>['family']) {
  // A new class for each controller: installing the same names twice on one prototype would throw.
  class Facade {
    readonly ctx: ControllerContext;
    constructor() {
      const logged: string[] = [];
      this.ctx = {
        detach: (work: Promise<unknown> | void, what: string) =>
          void work?.catch((error: unknown) => logged.push(`${what}: ${String(error)}`)),
        hooks: {} as ControllerHooks,
      } as unknown as ControllerContext;
      // The context must exist first, because the waiting hooks are recorded under it and are
      // later replaced in this same object.
      this.ctx.hooks = laterFamilyHooks(this.ctx, family) as ControllerHooks;
      notes.set(this.ctx, []);
    }
  }
  installLaterMethods(Facade, [family]);
  return new Facade() as Facade & NoteMethods;
}

/**
 * A timer fires after the promise callbacks already queued, so whatever could run by now has run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a family whose code arrives later', () => {
  it('keeps the calls made before its code came, in order, and runs later ones at once', async () => {
    const { family, code, loads } = familyWithLoad();
    const controller = controllerWith(family);
    const added = controller.addNote('first');
    controller.touch();
    controller.ctx.hooks.scheduleSkillsSync();
    await settle();
    expect(notesOf(controller.ctx)).toEqual([]);
    expect(loads).toHaveLength(1);

    loads[0]!.resolve(code);
    await added;
    // The three calls resume in call order: `addNote` writes 'refreshed' and then waits for its
    // hook, `touch` and the scheduling hook write theirs, and 'first' comes last.
    expect(notesOf(controller.ctx)).toEqual(['refreshed', 'touched', 'scheduled', 'first']);

    // Arrived: a call that answers nothing has run by the time it returns.
    controller.touch();
    controller.ctx.hooks.scheduleSkillsSync();
    expect(notesOf(controller.ctx).slice(-2)).toEqual(['touched', 'scheduled']);
    expect(loads).toHaveLength(1);
  });

  it('leaves a hook put in place of a stand-in alone when the code comes', async () => {
    const { family, code, loads } = familyWithLoad();
    const controller = controllerWith(family);
    const recorded: string[] = [];
    controller.ctx.hooks.refreshSkills = async () => void recorded.push('recorder');
    controller.touch();
    await settle();
    loads[0]!.resolve(code);
    await settle();
    await controller.ctx.hooks.refreshSkills();
    expect(recorded).toEqual(['recorder']);
    controller.ctx.hooks.scheduleSkillsSync();
    expect(notesOf(controller.ctx)).toEqual(['touched', 'scheduled']);
  });

  it('fails a waiting call when its code cannot be loaded, and loads again on the next call', async () => {
    const { family, code, loads } = familyWithLoad();
    const controller = controllerWith(family);
    const first = controller.addNote('lost');
    loads[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('the notes code could not be loaded: offline');

    const second = controller.addNote('kept');
    // The failed load was forgotten, so this call starts a second one; 'lost' is not replayed when
    // that succeeds.
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(code);
    await second;
    expect(notesOf(controller.ctx)).toEqual(['refreshed', 'kept']);
  });

  it('refuses a method name the facade has already', () => {
    const { family } = familyWithLoad();
    class Facade {
      readonly ctx = {} as ControllerContext;
      touch(): void {}
    }
    expect(() => installLaterMethods(Facade, [family])).toThrow(/notes\.touch: Facade has a touch already/);
  });
});
