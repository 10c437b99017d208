// The context (`ctx`) every module of the gateway controller works on: the state, the alive check, the
// controller's fields, services, timers and the hooks through which one family calls another. The facade
// builds one per controller and wires its hooks.
import type { GatewayAppState, GatewayAppStateChanges } from '../../models';
import type { ScopedPreferences, WorkspaceContext } from '../../workspace';
import type { ControllerFields } from './fields';
import type { ControllerHooks } from './hooks';
import type { ControllerServices } from './services';
import type { ControllerTimers } from './timers';

/** A call that reached a default hook; kept so that a test (or the log viewer) sees what was asked for. */
export interface RecordedHookCall {
  readonly hook: string;
  readonly args: readonly unknown[];
}

export interface ControllerContext {
  readonly context: WorkspaceContext;
  readonly state: GatewayAppState;
  /** Publishes the next state; nothing once the controller is disposed. */
  setState(next: GatewayAppState): void;
  /** `setState` of a copy of the current state with the changes. */
  update(changes: GatewayAppStateChanges): void;
  /** Not disposed: long operations check it after every awaited step and stop quietly when false. */
  isAlive(): boolean;
  readonly fields: ControllerFields;
  readonly services: ControllerServices;
  readonly timers: ControllerTimers;
  /** Every family's hooks over the defaults, composed by the facade when the context is made. */
  hooks: ControllerHooks;
  /** One masked debug-log line of the controller (console and debug log). */
  log(line: string): void;
  /** A masked console print (errors and their stacks). */
  printConsole(text: string): void;
  /** The workspace-scoped preferences, opened once. */
  scopedPrefs(): Promise<ScopedPreferences>;
  now(): number;
  /** Runs work without waiting for it; a failure is logged as `what` failed. */
  detach(work: Promise<unknown> | void, what: string): void;
  /** Calls that reached a default hook, newest last (at most 200). */
  readonly recordedCalls: RecordedHookCall[];
}

const RECORDED_CALL_LIMIT = 200;

/** Keeps a call that reached a default hook. */
export function recordHookCall(ctx: ControllerContext, hook: string, args: readonly unknown[]): void {
  ctx.recordedCalls.push({ hook, args });
  if (ctx.recordedCalls.length > RECORDED_CALL_LIMIT) ctx.recordedCalls.shift();
}
