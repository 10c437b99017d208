// The throttled debug print: console lines of the protocol layers. Texts from the wire end up in these lines,
// so each line is made safe and bounded (control characters escaped, so a text cannot forge a second line;
// long lines cut with a marker), and the output as a whole is paced: a burst of characters goes out at once,
// the rest waits for the next second, and a backlog beyond its bound is dropped and counted, so a flooding
// peer costs a few kilobytes a second instead of megabytes.
import { systemClock, type Clock } from './clock';
import { takeCodeUnits } from './text';

/** The longest line printed, in UTF-16 units, before the cut marker. */
export const LOG_LINE_MAX_CHARS = 1000;
const BURST_CHARS = 12 * 1024;
const PAUSE_MS = 1000;
const MAX_QUEUED_LINES = 100;

// C0 and C1 controls, DEL, the two line separators some viewers break on, and the direction marks,
// embeddings, overrides and isolates, which would draw a line's text in another order than it was written.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * One line of a log: control characters escaped ("\n", "\u001b" ...), then the text cut to `max` with a
 * marker of what was cut.
 */
export function logLineOf(text: string, max = LOG_LINE_MAX_CHARS): string {
  const escaped = text.replace(
    CONTROL,
    (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return clipText(escaped, max);
}

/** The text cut to `max` UTF-16 units followed by "…(+N)", N the units cut; shorter texts stay. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  // Never split a surrogate pair.
  const kept = takeCodeUnits(text, max);
  return `${kept}…(+${text.length - kept.length})`;
}

class ThrottledPrint {
  private readonly queue: string[] = [];
  private burstUsed = 0;
  private dropped = 0;
  private pause: ReturnType<Clock['setTimeout']> | undefined;

  constructor(
    private readonly sink: (line: string) => void,
    private readonly clock: Clock,
  ) {}

  /** Prints the line (escaped and bounded) now or after the pause; beyond the backlog bound it is dropped. */
  readonly print = (line: string): void => {
    if (this.queue.length >= MAX_QUEUED_LINES) {
      this.dropped += 1;
      return;
    }
    // The notice stands where the dropped lines would have been.
    if (this.dropped > 0) this.queue.push(`… ${this.dropped} log lines dropped`);
    this.dropped = 0;
    this.queue.push(logLineOf(line));
    this.drain();
  };

  private drain(): void {
    while (this.burstUsed < BURST_CHARS) {
      const line = this.queue.shift();
      if (line === undefined) return;
      this.burstUsed += line.length + 1;
      try {
        this.sink(line);
      } catch {
        // A console that fails must not fail the code that logs.
      }
    }
    this.pause ??= this.clock.setTimeout(() => {
      this.pause = undefined;
      this.burstUsed = 0;
      this.drain();
    }, PAUSE_MS);
  }
}

/** How long the console lines of the start are held at most. */
const START_HOLD_LIMIT_MS = 5000;

/**
 * The console, or while the start holds it a list of lines in their order: writing to a console that a
 * debugger watches costs each line a noticeable moment, which the first screen should not wait for.
 */
class ConsoleSink {
  private held: string[] | undefined;
  private limit: ReturnType<Clock['setTimeout']> | undefined;

  constructor(private readonly clock: Clock) {}

  readonly write = (line: string): void => {
    if (this.held !== undefined) this.held.push(line);
    else console.log(line);
  };

  hold(): void {
    if (this.held !== undefined) return;
    this.held = [];
    this.limit = this.clock.setTimeout(() => this.release(), START_HOLD_LIMIT_MS);
  }

  release(): void {
    const held = this.held;
    if (held === undefined) return;
    this.held = undefined;
    if (this.limit !== undefined) this.clock.clearTimeout(this.limit);
    this.limit = undefined;
    for (const line of held) console.log(line);
  }
}

const consoleSink = new ConsoleSink(systemClock);
const shared = new ThrottledPrint(consoleSink.write, systemClock);

/** The process-wide throttled debug print over the console. */
export function debugPrint(line: string): void {
  shared.print(line);
}

/**
 * Holds the debug print's console lines (in order, still throttled) until `releaseDebugPrint`, or five
 * seconds at most: the start calls it before its first line.
 */
export function holdDebugPrint(): void {
  consoleSink.hold();
}

/** Writes the held lines to the console; from then on lines go out as they come. */
export function releaseDebugPrint(): void {
  consoleSink.release();
}
