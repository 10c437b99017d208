// The start-up timing trace: console lines "[StartupTrace] +<ms>ms #<n> <label> <detail>" from one
// process-wide stopwatch, each also a performance mark.
import { debugPrint } from './debug-print';

let startedAt: number | undefined;
let lines = 0;
let now: () => number = () => performance.now();
let print: (line: string) => void = debugPrint;

function elapsedMs(): number {
  startedAt ??= now();
  return Math.floor(now() - startedAt);
}

export const StartupTrace = {
  /** Restarts the stopwatch and prints "app.main begin". */
  markAppStart(): void {
    startedAt = now();
    StartupTrace.log('app.main begin');
  },

  log(label: string, detail?: Record<string, unknown>): void {
    lines += 1;
    // The same step as a mark on the page's timeline, so a performance profile of the start shows it.
    globalThis.performance?.mark?.(`StartupTrace ${label}`);
    const elapsed = elapsedMs();
    let line = `[StartupTrace] +${elapsed}ms #${lines} ${label}`;
    if (detail) {
      const entries = Object.entries(detail);
      if (entries.length > 0) line += ` ${entries.map(([k, v]) => `${k}=${String(v)}`).join(' ')}`;
    }
    print(line);
  },

  _resetForTests(options: { now?: () => number; print?: (line: string) => void } = {}): void {
    startedAt = undefined;
    lines = 0;
    if (options.now) now = options.now;
    if (options.print) print = options.print;
  },
};
