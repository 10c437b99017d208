// Families whose code arrives after the first frame. The facade knows such a family by the names of its
// public methods and hooks only: until its code is there, each of them waits for it (one that answers
// nothing runs once it has come), so a call made early is late, never lost or failed. Once the code is
// there the family's own hooks replace the waiting ones in each controller's context, and its methods run
// at once.
import { errorText } from '../../lib';
import type { ControllerContext } from './context';
import type { ControllerHooks } from './hooks';
import type { ControllerMethods, ControllerMethodsClass } from './methods';

type AnyFunction = (...args: never[]) => unknown;

/** The members of `T` that are functions answering a promise: a call to them can wait. */
export type WaitingNames<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** The members of `T` that are functions answering nothing: a call to them can run later. */
export type DeferredNames<T> = {
  [K in keyof T]-?: T[K] extends AnyFunction
    ? ReturnType<T[K]> extends void
      ? void extends ReturnType<T[K]>
        ? K
        : never
      : never
    : never;
}[keyof T];

/** What a later family's code hands over once it has loaded. */
export interface LaterFamilyCode {
  /** Its public methods (only methods: no accessor or value can wait). */
  readonly methods: ControllerMethodsClass;
  /** Its hooks over one controller's context. */
  readonly hooks: (ctx: ControllerContext) => Partial<ControllerHooks>;
}

/** A family of the controller whose code is loaded after the first frame. */
export interface LaterFamily {
  readonly name: string;
  readonly waitingMethods: readonly string[];
  readonly deferredMethods: readonly string[];
  readonly waitingHooks: readonly (keyof ControllerHooks)[];
  readonly deferredHooks: readonly (keyof ControllerHooks)[];
  /** Loads the family's code (a dynamic import). */
  readonly load: () => Promise<LaterFamilyCode>;
}

/**
 * Declares a later family of the public methods `M`: every method and hook named answers a promise (it
 * waits) or nothing (it runs later), which the types check; a test checks that the names are all of them.
 */
export function laterFamily<M extends ControllerMethods>(family: {
  readonly name: string;
  readonly waitingMethods: readonly WaitingNames<M>[];
  readonly deferredMethods: readonly DeferredNames<M>[];
  readonly waitingHooks: readonly WaitingNames<ControllerHooks>[];
  readonly deferredHooks: readonly DeferredNames<ControllerHooks>[];
  readonly load: () => Promise<LaterFamilyCode>;
}): LaterFamily {
  return {
    ...family,
    waitingMethods: family.waitingMethods.map(String),
    deferredMethods: family.deferredMethods.map(String),
  };
}

const loaded = new WeakMap<LaterFamily, LaterFamilyCode>();
const loading = new WeakMap<LaterFamily, Promise<LaterFamilyCode>>();
/** Per context, the families whose hooks are in, and the stand-ins still waiting to be replaced. */
const installed = new WeakMap<ControllerContext, Set<LaterFamily>>();
const standIns = new WeakMap<ControllerContext, Map<string, unknown>>();

/** The family's code, loaded once; a failed load is not kept, so the next call tries again. */
function familyCode(family: LaterFamily): Promise<LaterFamilyCode> {
  const code = loaded.get(family);
  if (code !== undefined) return Promise.resolve(code);
  let pending = loading.get(family);
  if (pending === undefined) {
    pending = family.load().then(
      (arrived) => {
        loaded.set(family, arrived);
        loading.delete(family);
        return arrived;
      },
      (error: unknown) => {
        loading.delete(family);
        throw new Error(`the ${family.name} code could not be loaded: ${errorText(error)}`);
      },
    );
    loading.set(family, pending);
  }
  return pending;
}

/** The family's own hooks in the context, in place of the waiting ones (once per context). */
function installHooks(ctx: ControllerContext, family: LaterFamily, code: LaterFamilyCode): ControllerHooks {
  let families = installed.get(ctx);
  if (families === undefined) {
    families = new Set();
    installed.set(ctx, families);
  }
  if (!families.has(family)) {
    families.add(family);
    // Only a stand-in is replaced: a hook put in its place since (a test's recorder) stays.
    const waiting = standIns.get(ctx);
    const hooks = ctx.hooks as unknown as Record<string, unknown>;
    for (const [name, own] of Object.entries(code.hooks(ctx))) {
      if (waiting === undefined || !waiting.has(name) || hooks[name] === waiting.get(name)) hooks[name] = own;
      waiting?.delete(name);
    }
  }
  return ctx.hooks;
}

type HookFunction = (...args: unknown[]) => unknown;

/**
 * The family's hooks for a new context: its own when its code is there, else ones that wait for the code
 * (those answering nothing run once it has come, in the order they were called).
 */
export function laterFamilyHooks(ctx: ControllerContext, family: LaterFamily): Partial<ControllerHooks> {
  const code = loaded.get(family);
  if (code !== undefined) {
    installed.set(ctx, new Set([...(installed.get(ctx) ?? []), family]));
    return code.hooks(ctx);
  }
  const hookOf = (hooks: ControllerHooks, name: keyof ControllerHooks): HookFunction => {
    const own = hooks[name] as HookFunction;
    if (own === standIn[name]) throw new Error(`the ${family.name} code has no ${name}`);
    return own;
  };
  const standIn: Record<string, HookFunction> = {};
  const arrived = (): ControllerHooks | undefined => {
    const now = loaded.get(family);
    return now === undefined ? undefined : installHooks(ctx, family, now);
  };
  // One step after the code's arrival, as a method's stand-in takes: calls keep their order.
  const later = <T>(run: (hooks: ControllerHooks) => T) =>
    familyCode(family).then((now) => run(installHooks(ctx, family, now)));
  const hooks: Record<string, HookFunction> = {};
  for (const name of family.waitingHooks) {
    hooks[name] = (...args) => {
      const now = arrived();
      if (now !== undefined) return hookOf(now, name)(...args);
      return later((hooks) => hookOf(hooks, name)(...args));
    };
  }
  for (const name of family.deferredHooks) {
    hooks[name] = (...args) => {
      const now = arrived();
      if (now !== undefined) {
        hookOf(now, name)(...args);
        return;
      }
      ctx.detach(
        later((hooks) => {
          hookOf(hooks, name)(...args);
        }),
        name,
      );
    };
  }
  let waiting = standIns.get(ctx);
  if (waiting === undefined) {
    waiting = new Map();
    standIns.set(ctx, waiting);
  }
  for (const [name, made] of Object.entries(hooks)) {
    standIn[name] = made;
    waiting.set(name, made);
  }
  return { ...hooks } as Partial<ControllerHooks>;
}

type MethodFunction = (this: unknown, ...args: unknown[]) => unknown;

/**
 * Puts the later families' methods on the facade's prototype: each runs the family's own method, waiting
 * for its code when that has not come yet. A name the facade already has throws at once.
 */
export function installLaterMethods(
  facade: abstract new (...args: never[]) => { readonly ctx: ControllerContext },
  families: readonly LaterFamily[],
): void {
  const prototype: object = facade.prototype;
  for (const family of families) {
    const define = (name: string, waits: boolean) => {
      if (name in prototype) throw new Error(`${family.name}.${name}: ${facade.name} has a ${name} already`);
      const own = (code: LaterFamilyCode) => code.methods.prototype[name as never] as MethodFunction;
      const method = function (this: { readonly ctx: ControllerContext }, ...args: unknown[]): unknown {
        const code = loaded.get(family);
        if (code !== undefined) {
          installHooks(this.ctx, family, code);
          return own(code).apply(this, args);
        }
        const call = familyCode(family).then((arrived) => {
          installHooks(this.ctx, family, arrived);
          return own(arrived).apply(this, args);
        });
        if (waits) return call;
        this.ctx.detach(call, name);
        return undefined;
      };
      Object.defineProperty(prototype, name, { value: method, writable: true, configurable: true });
    };
    for (const name of family.waitingMethods) define(name, true);
    for (const name of family.deferredMethods) define(name, false);
  }
}

/** Loads the families' code and puts their hooks in the context; fails with the first load that fails. */
export async function loadLaterFamilies(
  ctx: ControllerContext,
  families: readonly LaterFamily[],
): Promise<void> {
  await Promise.all(
    families.map((family) => familyCode(family).then((code) => void installHooks(ctx, family, code))),
  );
}
