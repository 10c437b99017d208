// Wall times per named benchmark body, so a benchmark can print the ratio of two measured ways. Figures are
// medians: the machines that run benchmarks are shared, and a mean follows every stall of a neighbour.
export class BenchTimings {
  private readonly measured = new Map<string, number[]>();

  /** Runs the body once and adds its time (until its promise settles, for an asynchronous body). */
  time(name: string, run: () => unknown): void | Promise<void> {
    const start = performance.now();
    const done = () => this.add(name, performance.now() - start);
    const result = run();
    if (result instanceof Promise) return result.then(done);
    done();
  }

  /** Adds a time measured elsewhere (in a browser page, say). */
  add(name: string, ms: number): void {
    const samples = this.measured.get(name) ?? [];
    samples.push(ms);
    this.measured.set(name, samples);
  }

  /** The median time of the body; 0 before it has run. */
  medianMs(name: string): number {
    return median(this.measured.get(name) ?? []);
  }

  /** How many times slower the first is than the second, by their medians; 0 before the second has run. */
  ratio(name: string, baseline: string): number {
    const base = this.medianMs(baseline);
    return base > 0 ? this.medianMs(name) / base : 0;
  }

  /**
   * The same for two bodies that each sample runs side by side: the median of the samples' own ratios,
   * which a neighbour's burst of work shifts least (the ratio of the medians when the counts differ).
   */
  pairedRatio(name: string, baseline: string): number {
    const samples = this.measured.get(name) ?? [];
    const bases = this.measured.get(baseline) ?? [];
    if (samples.length === 0 || samples.length !== bases.length || bases.some((ms) => ms <= 0)) {
      return this.ratio(name, baseline);
    }
    return median(samples.map((ms, i) => ms / bases[i]!));
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
