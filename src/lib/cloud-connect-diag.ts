// A switchable console trace of connect attempts to the AI host. Off unless the developer preference
// "lumo.debug.cloudConnect" is "1"; when off every call returns at once without building any text.
import { debugPrint } from './debug-print';
import { maskSecrets } from './mask';
import { takeCodePoints } from './text';

export type DiagDetail = Record<string, unknown>;

const PREF_KEY = 'lumo.debug.cloudConnect';

let enabled = false;
let runCounter = 0;
let runStartMs: number | undefined;
let nowMs: () => number = () => Math.floor(performance.timeOrigin + performance.now());
let print: (line: string) => void = debugPrint;

// Relay messages and details come from the wire: a token in them never reaches the console.
function emit(line: string): void {
  print(maskSecrets(line));
}

function elapsed(): number {
  return runStartMs === undefined ? 0 : nowMs() - runStartMs;
}

/** A value's text form: maps as "{key: value, ...}", lists as "[a, b]", absent as "null". */
function valueText(value: unknown, seen: Set<object> = new Set()): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value !== 'object') return String(value);
  if (seen.has(value)) return '...';
  seen.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((item) => valueText(item, seen)).join(', ')}]`;
    if (value instanceof Map) {
      return `{${[...value].map(([k, v]) => `${valueText(k, seen)}: ${valueText(v, seen)}`).join(', ')}}`;
    }
    if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
      const entries = Object.entries(value as Record<string, unknown>);
      return `{${entries.map(([k, v]) => `${k}: ${valueText(v, seen)}`).join(', ')}}`;
    }
    return String(value);
  } finally {
    seen.delete(value);
  }
}

function detailText(detail?: DiagDetail): string {
  if (!detail) return '';
  const entries = Object.entries(detail);
  if (entries.length === 0) return '';
  return ` {${entries.map(([k, v]) => `${k}: ${valueText(v)}`).join(', ')}}`;
}

export const CloudConnectDiag = {
  /** Reads the switch; any failure of the reader turns it off. */
  async refreshEnabled(
    readPreference: (key: string) => Promise<string | undefined> | string | undefined,
  ): Promise<void> {
    try {
      enabled = (await readPreference(PREF_KEY)) === '1';
    } catch {
      enabled = false;
    }
  },

  get enabled(): boolean {
    return enabled;
  },

  runStart(detail?: DiagDetail): number {
    if (!enabled) return -1;
    runCounter += 1;
    runStartMs = nowMs();
    emit(`[cloud-connect] run#${runCounter} start reason=connect t=0ms${detailText(detail)}`);
    return runCounter;
  },

  runEnd(run: number, outcome: string, detail?: DiagDetail): void {
    if (!enabled || run <= 0) return;
    emit(`[cloud-connect] run#${run} end outcome=${outcome} t=${elapsed()}ms${detailText(detail)}`);
    if (run === runCounter) runStartMs = undefined;
  },

  log(message: string, detail?: DiagDetail): void {
    if (!enabled) return;
    const run = runCounter >= 1 ? `run#${runCounter} ` : '';
    emit(`[cloud-connect] ${run}${message} t=${elapsed()}ms${detailText(detail)}`);
  },

  relayEvent(event: string, payload: Record<string, unknown>): void {
    if (!enabled) return;
    const message = payload['message'];
    CloudConnectDiag.log(`relay.${event}`, {
      phase: payload['phase'],
      reason: payload['reason'],
      message: typeof message === 'string' ? takeCodePoints(message, 120) : undefined,
      sandboxId: payload['sandboxId'],
    });
  },

  /** Tests replace the clock and the console, and reset the run state. */
  _resetForTests(
    options: { now?: () => number; print?: (line: string) => void; enabled?: boolean } = {},
  ): void {
    enabled = options.enabled ?? false;
    runCounter = 0;
    runStartMs = undefined;
    if (options.now) nowMs = options.now;
    if (options.print) print = options.print;
  },
};
