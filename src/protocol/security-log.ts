// Console lines of security-relevant steps; identifiers in them are shortened with `shortId`.
import { systemClock, type Clock } from '../lib';

export interface SecurityStoreOptions {
  readonly clock?: Clock;
  /** Where the "[Security] " lines go; the console unless given. */
  readonly print?: (line: string) => void;
}

export function securityLogger(options: SecurityStoreOptions): (message: string) => void {
  const print = options.print ?? ((line: string) => console.log(line));
  return (message) => print(`[Security] ${message}`);
}

export function clockOf(options: SecurityStoreOptions): Clock {
  return options.clock ?? systemClock;
}
