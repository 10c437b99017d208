// Mean wall time per named benchmark body, so a benchmark can print the ratio of two measured ways.
export class BenchTimings {
  private readonly measured = new Map<string, { runs: number; ms: number }>();

  /** Runs the body once and adds its time (until its promise settles, for an asynchronous body). */
  time(name: string, run: () => unknown): void | Promise<void> {
    const start = performance.now();
    const done = () => {
      const entry = this.measured.get(name) ?? { runs: 0, ms: 0 };
      entry.runs += 1;
      entry.ms += performance.now() - start;
      this.measured.set(name, entry);
    };
    const result = run();
    if (result instanceof Promise) return result.then(done);
    done();
  }

  meanMs(name: string): number {
    const entry = this.measured.get(name);
    return entry && entry.runs > 0 ? entry.ms / entry.runs : 0;
  }

  /** How many times slower the first is than the second; 0 before the second has run. */
  ratio(name: string, baseline: string): number {
    const base = this.meanMs(baseline);
    return base > 0 ? this.meanMs(name) / base : 0;
  }
}
