// Chromium's performance trace of one page load through a CDP session, and a summary of where the page's
// main thread spent its time until a mark: each script's compile, the modules' first run, the script run
// after it, style and layout, paint, garbage collection; the page's own marks; and the script files (and
// their functions) whose code ran longest. The trace file opens in the browser's performance panel.
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown> } & Record<string, unknown>;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
  '__metadata',
];

/** Traces from before `run` starts (a navigation, say) until it has settled. */
export async function recordTrace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collected = (message: { value: unknown[] }) => events.push(...(message.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collected);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
  try {
    await run();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collected);
  }
  return events;
}

/** What a main-thread event's own time counts as. */
function kindOf(name: string): string {
  // Parsing and compiling, up front and of each function at its first call.
  if (
    /^(v8\.compile|v8\.compileModule|v8\.parseOnBackground)$|^V8\.(Parse|PreParse|Compile|OffThread|CollectSourcePositions|FinalizeBaseline)/.test(
      name,
    )
  ) {
    return 'parse and compile';
  }
  if (name === 'v8.evaluateModule' || name === 'EvaluateScript') return 'first run of the modules';
  if (
    /^(FunctionCall|v8\.callFunction|v8\.callAsConstructor|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|FireIdleCallback|HandlePostMessage)$/.test(
      name,
    )
  ) {
    return 'script';
  }
  if (/^(UpdateLayoutTree|Layout|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout)$/.test(name)) {
    return 'style and layout';
  }
  if (/^(Paint|PrePaint|Layerize|Commit|UpdateLayer|CompositeLayers|RasterTask)$/.test(name)) return 'paint';
  if (/GC|garbage/i.test(name)) return 'garbage collection';
  if (name === 'ParseHTML') return 'HTML';
  return "the browser's own tasks";
}

interface Span {
  readonly event: TraceEvent;
  readonly end: number;
  child: number;
}

/** Own time (without nested events) per event of one thread, in microseconds. */
function ownTimes(events: readonly TraceEvent[]): Map<TraceEvent, number> {
  const own = new Map<TraceEvent, number>();
  const stack: Span[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.end <= until) {
      const span = stack.pop()!;
      own.set(span.event, Math.max(0, (span.event.dur ?? 0) - span.child));
      if (stack.length > 0) stack.at(-1)!.child += span.event.dur ?? 0;
    }
  };
  for (const event of events) {
    close(event.ts);
    stack.push({ event, end: event.ts + (event.dur ?? 0), child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  return own;
}

function fileOf(url: unknown): string {
  return typeof url === 'string' ? (url.split('/').pop() ?? url) : '';
}

/**
 * The summary lines: milliseconds of the page's main thread from its navigation until the `until` mark
 * (else the trace's end), by kind and per script file; the marks; the script files and functions that
 * ran longest.
 */
export function summarizeTrace(events: readonly TraceEvent[], until: string): string[] {
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.args?.['name'] === 'CrRendererMain' &&
      events.some((x) => x.pid === e.pid && x.name === 'v8.evaluateModule'),
  );
  if (main === undefined) return ['no page main thread in the trace'];
  const { pid, tid } = main;
  const mine = events.filter((e) => e.pid === pid);
  const start = Math.min(...mine.filter((e) => e.name === 'navigationStart').map((e) => e.ts));
  const end = mine.find((e) => e.name === until)?.ts ?? Math.max(...mine.map((e) => e.ts));
  const ms = (us: number) => (us / 1000).toFixed(0);
  const spans = mine
    .filter((e) => e.tid === tid && e.ph === 'X' && (e.dur ?? 0) > 0 && e.ts >= start && e.ts < end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const own = ownTimes(spans);
  const byKind = new Map<string, number>();
  const compileByFile = new Map<string, number>();
  for (const [event, time] of own) {
    const kind = kindOf(event.name);
    byKind.set(kind, (byKind.get(kind) ?? 0) + time);
  }
  for (const event of spans) {
    if (event.name !== 'v8.compileModule' && event.name !== 'v8.compile') continue;
    const file = fileOf(event.args?.data?.['url'] ?? event.args?.['fileName']);
    if (file !== '') compileByFile.set(file, (compileByFile.get(file) ?? 0) + (event.dur ?? 0));
  }
  const lines = [`main thread until "${until}": ${ms(end - start)} ms`];
  for (const [kind, time] of [...byKind].sort((a, b) => b[1] - a[1])) lines.push(`  ${kind} ${ms(time)} ms`);
  lines.push('compile per script file:');
  for (const [file, time] of [...compileByFile].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
    lines.push(`  ${file} ${ms(time)} ms`);
  }
  lines.push('marks:');
  for (const mark of mine.filter(
    (e) => e.cat.includes('blink.user_timing') && e.ts >= start && e.ts <= end,
  )) {
    if (/^(navigationStart|fetchStart|unload|dom|responseEnd|commitNavigationEnd|loadEvent)/.test(mark.name))
      continue;
    lines.push(`  ${ms(mark.ts - start)} ms ${mark.name}`);
  }
  const { byFile, byFunction } = sampledTimes(mine, tid, start, end);
  lines.push('script files that ran longest (own time of the profile samples):');
  for (const [file, time] of byFile.slice(0, 10)) lines.push(`  ${file} ${ms(time)} ms`);
  lines.push('functions that ran longest:');
  for (const [name, time] of byFunction.slice(0, 15)) lines.push(`  ${name} ${ms(time)} ms`);
  return lines;
}

/** The CPU profile's samples of the thread between the two times, summed by script file and function. */
function sampledTimes(
  events: readonly TraceEvent[],
  tid: number,
  start: number,
  end: number,
): { byFile: [string, number][]; byFunction: [string, number][] } {
  const profile = events.find((e) => e.name === 'Profile' && e.tid === tid);
  if (profile?.id === undefined) return { byFile: [], byFunction: [] };
  interface Node {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }
  const nodes = new Map<number, Node>();
  const samples: { node: number; delta: number }[] = [];
  for (const chunk of events) {
    if (chunk.name !== 'ProfileChunk' || chunk.id !== profile.id) continue;
    const data = chunk.args?.data as {
      cpuProfile?: { nodes?: Node[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    (data.cpuProfile?.samples ?? []).forEach((node, i) =>
      samples.push({ node, delta: data.timeDeltas?.[i] ?? 0 }),
    );
  }
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const add = (totals: Map<string, number>, key: string, time: number) =>
    totals.set(key, (totals.get(key) ?? 0) + time);
  let time = Number(profile.args?.data?.['startTime'] ?? profile.ts);
  for (const sample of samples) {
    const previous = time;
    time += sample.delta;
    const node = nodes.get(sample.node);
    if (node === undefined || time < start || time > end || node.callFrame.functionName === '(idle)')
      continue;
    const { url, functionName, lineNumber, columnNumber } = node.callFrame;
    const file = fileOf(url) || '(browser)';
    add(byFile, file, time - previous);
    add(
      byFunction,
      `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}:${columnNumber + 1}`,
      time - previous,
    );
  }
  const sorted = (totals: Map<string, number>) => [...totals].sort((a, b) => b[1] - a[1]);
  return { byFile: sorted(byFile), byFunction: sorted(byFunction) };
}
