// `npm run faults`: sends messages through the real app while faults strike at random moments, and counts
// what the promise of the chat forbids: a message lost (shown as sent or still queued though it never
// reached the kernel, or gone from the transcript, also when the app is reopened offline from its own
// store), doubled (the kernel ran it twice, or the app started it again after it had the kernel's answer)
// or shown twice. The app runs as a child
// process on a SQLite file; the local relay (and the gateway behind its tunnel) is reached through a proxy
// that can cut or refuse connections. Four kinds of fault: the app killed, the socket dropped mid-send,
// sends while the peers are unreachable, and failures of the relay's turn service.
//
//   npm run faults -- [--trials 100] [--seed 7] [--verbose] [--keep]
//
// Prints one line per kind, "N trials, L lost, D doubled, S shown twice", and a total; exits with 1 when
// any count is not 0.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { FaultProxy } from '../peers/fault-proxy';
import { GatewayPeer } from '../peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../peers/relay/relay-peer';
import type { AppReport, ParentCommand, ShownMessage } from './protocol';

type Kind = 'kill' | 'drop' | 'offline' | 'relay';
const KINDS: readonly Kind[] = ['kill', 'drop', 'offline', 'relay'];
const KIND_LABELS: Record<Kind, string> = {
  kill: 'app killed',
  drop: 'socket dropped',
  offline: 'offline sends',
  relay: 'relay failures',
};
/** How long a trial may take to settle once its fault is over. */
const SETTLE_MS = 30_000;
/** A kill this long after the app had the kernel's answer is late enough for the app to have noted it. */
const CONFIRMATION_WINDOW_MS = 1000;
const KERNEL_PACE_MS = 8;
const HOST_ROUTE = 'mac';

interface Options {
  trials: number;
  seed: number;
  verbose: boolean;
  keep: boolean;
}

function parseOptions(argv: readonly string[]): Options {
  const value = (name: string) => {
    const index = argv.indexOf(name);
    return index >= 0 ? argv[index + 1] : undefined;
  };
  const trials = Number(value('--trials') ?? 100);
  const seed = Number(value('--seed') ?? Math.floor(Math.random() * 2 ** 31));
  if (!Number.isInteger(trials) || trials < 1) throw new Error('--trials must be a whole number above 0');
  if (!Number.isInteger(seed)) throw new Error('--seed must be a whole number');
  return { trials, seed, verbose: argv.includes('--verbose'), keep: argv.includes('--keep') };
}

/** A small seeded generator (mulberry32): the same seed gives the same faults at the same moments. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The app process: started, killed, started again on the same directory. */
class AppProcess {
  generation = 0;
  /** When each generation ended (by a kill), by generation. */
  readonly endedAt = new Map<number, number>();
  private child: ChildProcess | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (report: AppReport) => void>();

  constructor(
    private readonly directory: string,
    private readonly relayUrl: string,
    private readonly token: string,
  ) {}

  async start(): Promise<void> {
    this.generation += 1;
    const script = fileURLToPath(new URL('./app-process.ts', import.meta.url));
    const child = fork(script, [this.directory, this.relayUrl, this.token, String(this.generation)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.child = child;
    const ready = new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the app ended before it was ready (${code})`)));
      child.on('message', (report: AppReport) => {
        if (report.type === 'ready') resolve();
        else if ('id' in report) this.waiting.get(report.id)?.(report);
      });
    });
    await ready;
  }

  async kill(): Promise<void> {
    const child = this.child;
    if (child === undefined) return;
    this.child = undefined;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGKILL');
    await exited;
    this.endedAt.set(this.generation, Date.now());
    this.waiting.clear();
  }

  async ask<R extends AppReport>(command: DistributiveOmit<ParentCommand, 'id'>): Promise<R> {
    const child = this.child;
    if (child === undefined) throw new Error('the app is not running');
    const id = this.nextId++;
    const answer = new Promise<R>((resolve) => this.waiting.set(id, (report) => resolve(report as R)));
    child.send({ ...command, id });
    return answer;
  }

  async state(sessionKey: string): Promise<Extract<AppReport, { type: 'state' }>> {
    return this.ask({ type: 'state', sessionKey });
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

interface StartRecord {
  readonly clientTurnId: string;
  readonly text: string;
  readonly generation: number;
  readonly atMs: number;
  /** The kernel already had the turn (a repeated start). */
  readonly repeated: boolean;
}

interface TrialResult {
  readonly kind: Kind;
  readonly text: string;
  lost: string[];
  doubled: string[];
  shownTwice: string[];
}

function userCopies(messages: readonly ShownMessage[], text: string): ShownMessage[] {
  return messages.filter((message) => message.role === 'user' && message.text === text);
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const random = seededRandom(options.seed);
  const between = (low: number, high: number) => low + random() * (high - low);
  /** Mostly inside the first moments of a send, where its steps run; sometimes later. */
  const faultMoment = () => (random() < 0.65 ? between(0, 80) : between(80, 700));

  const gateway = await GatewayPeer.start({ kernelPaceMs: KERNEL_PACE_MS });
  const relay: RelayPeer = await startRelayPeer({ gateway });
  const proxy = await FaultProxy.start(relay.port);
  const directory = mkdtempSync(join(tmpdir(), 'lumora-faults-'));
  const starts: StartRecord[] = [];
  const app = new AppProcess(directory, proxy.url, relay.store.issueToken('demo'));

  gateway.method('lumora.turns.start', (request) => {
    const params = (request.params ?? {}) as Record<string, unknown>;
    const clientTurnId = String(params['clientTurnId'] ?? '');
    const input = Array.isArray(params['input']) ? (params['input'] as Array<{ text?: unknown }>) : [];
    const repeated = gateway.kernel.turns.some((turn) => turn.clientTurnId === clientTurnId);
    starts.push({
      clientTurnId,
      text: input.map((entry) => String(entry.text ?? '')).join('\n'),
      generation: app.generation,
      atMs: Date.now(),
      repeated,
    });
    return gateway.kernel.answer(request)!;
  });

  // One desktop-host conversation per kind, each with its copy on the relay.
  const sessionOf = (kind: Kind) => `faults-${kind}`;
  for (const kind of KINDS) {
    const session = relay.store.mirror.create('demo', {
      workspaceId: 'default',
      hostSessions: new Map([[HOST_ROUTE, sessionOf(kind)]]),
      sourceHost: HOST_ROUTE,
    });
    relay.store.users.get('demo')!.chatSessions.push({
      sessionKey: sessionOf(kind),
      aiRoute: HOST_ROUTE,
      globalSessionId: session.globalSessionId,
      messageCount: 0,
    });
  }

  const results: TrialResult[] = [];
  const note = (line: string) => {
    if (options.verbose) console.log(line);
  };
  try {
    await app.start();
    for (let trial = 0; trial < options.trials; trial += 1) {
      const kind = KINDS[trial % KINDS.length]!;
      const text = `Trial ${trial + 1} (${kind}): note ${Math.floor(random() * 1e6)}`;
      const sessionKey = sessionOf(kind);
      await ensureConnected(app);
      await app.ask({ type: 'select', sessionKey });
      await sleep(between(20, 120));
      await runFault(kind, text);
      const result = await settle(kind, text, sessionKey);
      results.push(result);
      const bad = [...result.lost, ...result.doubled, ...result.shownTwice];
      if (bad.length > 0) console.log(`trial ${trial + 1} ${kind}: ${bad.join('; ')}`);
      else note(`trial ${trial + 1} ${kind}: ok`);
    }
    await reopenOffline();
  } finally {
    await app.kill();
    await proxy.stop();
    await relay.stop();
    await gateway.stop();
    if (options.keep) console.log(`app data kept in ${directory}`);
    else rmSync(directory, { recursive: true, force: true });
  }

  let failing = false;
  console.log(`fault run: seed ${options.seed}`);
  const line = (label: string, of: readonly TrialResult[]) => {
    const lost = of.filter((r) => r.lost.length > 0).length;
    const doubled = of.filter((r) => r.doubled.length > 0).length;
    const twice = of.filter((r) => r.shownTwice.length > 0).length;
    if (lost + doubled + twice > 0) failing = true;
    console.log(`${label}: ${of.length} trials, ${lost} lost, ${doubled} doubled, ${twice} shown twice`);
  };
  for (const kind of KINDS)
    line(
      KIND_LABELS[kind].padEnd(15),
      results.filter((r) => r.kind === kind),
    );
  line('total'.padEnd(15), results);
  process.exitCode = failing ? 1 : 0;

  async function ensureConnected(process_: AppProcess): Promise<void> {
    const deadline = Date.now() + SETTLE_MS;
    while (Date.now() < deadline) {
      const state = await process_.state('');
      if (state.status === 'connected') return;
      await sleep(50);
    }
  }

  async function runFault(kind: Kind, text: string): Promise<void> {
    switch (kind) {
      case 'kill': {
        await app.ask({ type: 'send', text });
        await sleep(faultMoment());
        await app.kill();
        await app.start();
        // The user goes back to the chat they were in.
        await app.ask({ type: 'select', sessionKey: sessionOf(kind) });
        return;
      }
      case 'drop': {
        await app.ask({ type: 'send', text });
        await sleep(faultMoment());
        proxy.dropAll();
        return;
      }
      case 'offline': {
        proxy.setRefusing(true);
        await sleep(between(0, 300));
        await app.ask({ type: 'send', text });
        await sleep(between(100, 2000));
        proxy.setRefusing(false);
        return;
      }
      case 'relay': {
        const step = random() < 0.5 ? 'prepare' : 'bind';
        const path = new RegExp(`^/api/sessions/[^/]+/turns/${step}$`);
        const failure = random();
        const times = 1 + Math.floor(random() * 3);
        if (failure < 0.35) relay.script('POST', path, { status: 503, body: { error: 'busy' }, times });
        else if (failure < 0.6) relay.script('POST', path, { drop: true, times });
        else if (failure < 0.85) relay.script('POST', path, { delayMs: between(500, 3000), times });
        else relay.script('POST', path, { status: 500, body: 'internal error', times });
        await sleep(faultMoment());
        await app.ask({ type: 'send', text });
        return;
      }
    }
  }

  async function settle(kind: Kind, text: string, sessionKey: string): Promise<TrialResult> {
    const result: TrialResult = { kind, text, lost: [], doubled: [], shownTwice: [] };
    const began = Date.now();
    const deadline = began + SETTLE_MS;
    let state = await app.state(sessionKey);
    let waitingFor = '';
    for (;;) {
      const turns = gateway.kernel.turns.filter((turn) => turn.text === text);
      const shown = userCopies(state.messages, text);
      const answered = state.messages.some(
        (m) => m.role === 'assistant' && m.text.includes(`You wrote: ${text}`),
      );
      const runIds = [...new Set(turns.map((turn) => turn.clientTurnId))];
      const waitingPlaceholder = state.messages.some(
        (m) => m.placeholder && runIds.some((id) => m.id.startsWith(id)),
      );
      const quiet = !state.queued.includes(text) && !state.stored.includes(text) && !waitingPlaceholder;
      const done =
        turns.length > 0 &&
        turns.every((turn) => turn.status !== 'inProgress') &&
        shown.length > 0 &&
        shown.every((m) => !m.pendingSend && !m.sendFailed) &&
        answered &&
        quiet;
      waitingFor = [
        turns.length === 0 ? 'kernel' : '',
        turns.some((turn) => turn.status === 'inProgress') ? 'turn' : '',
        shown.length === 0 ? 'bubble' : '',
        shown.some((m) => m.pendingSend || m.sendFailed) ? 'flags' : '',
        answered ? '' : 'answer',
        state.queued.includes(text) ? 'queue' : '',
        state.stored.includes(text) ? 'stored' : '',
        waitingPlaceholder ? 'placeholder' : '',
      ]
        .filter((part) => part !== '')
        .join(',');
      if (done || Date.now() > deadline) break;
      await sleep(100);
      state = await app.state(sessionKey);
    }
    relay.clearScripts();
    relay.releaseHanging();
    note(
      `  settled in ${Date.now() - began} ms${waitingFor === '' ? '' : ` still waiting for ${waitingFor}`}`,
    );

    const turns = gateway.kernel.turns.filter((turn) => turn.text === text);
    const shown = userCopies(state.messages, text);
    // Lost: gone from the transcript, or never at the kernel while shown as sent or still waiting once the
    // app is connected again. A message shown failed is not lost: the user sees it and may send it again
    // (a start written to a socket that closed before the answer is "delivery_uncertain", never sent
    // again by itself, since the kernel may have it); such trials get a line of their own.
    if (turns.length === 0 && shown.length > 0) {
      if (shown[0]!.sendFailed) {
        console.log(`  ${text}: never reached the kernel; shown failed (${shown[0]!.reason}) for the user`);
      } else {
        result.lost.push(
          `never reached the kernel, ${shown[0]!.pendingSend ? 'still queued' : 'shown as sent'}`,
        );
      }
    }
    if (shown.length === 0) result.lost.push('gone from the transcript');
    if (shown.length > 1) result.shownTwice.push(`shown ${shown.length} times`);
    if (turns.length > 1) result.doubled.push(`the kernel ran it ${turns.length} times`);
    const ids = new Set(turns.map((turn) => turn.clientTurnId));
    for (const id of ids) {
      const of = starts.filter((start) => start.clientTurnId === id);
      const byGeneration = new Map<number, number>();
      for (const start of of)
        byGeneration.set(start.generation, (byGeneration.get(start.generation) ?? 0) + 1);
      for (const [generation, count] of byGeneration) {
        if (count > 1)
          result.doubled.push(`${count} starts of one turn by one run of the app (${generation})`);
      }
      // Started again by a later run of the app although an earlier one had the answer well before it ended.
      for (const start of of) {
        const ended = app.endedAt.get(start.generation);
        const later = of.some((other) => other.generation > start.generation);
        if (later && ended !== undefined && ended - start.atMs > CONFIRMATION_WINDOW_MS) {
          result.doubled.push(`started again after the run that had its answer (${start.generation})`);
          break;
        }
      }
    }
    // Not counted, but worth a line: a message the kernel ran that still looks unsent, or has no answer.
    const stuck = shown.find((m) => m.pendingSend || m.sendFailed);
    if (turns.length > 0 && stuck !== undefined) {
      console.log(
        `  ${text}: delivered yet shown ${stuck.sendFailed ? `failed (${stuck.reason})` : 'queued'}`,
      );
    }
    if (turns.length > 0 && waitingFor.includes('answer')) console.log(`  ${text}: no answer shown`);
    return result;
  }

  /** The app reopened with the peers unreachable: every message is there once, from its own store. */
  async function reopenOffline(): Promise<void> {
    await app.kill();
    proxy.setRefusing(true);
    await app.start();
    for (const kind of KINDS) {
      const state = await app.state(sessionOf(kind));
      for (const result of results.filter((r) => r.kind === kind)) {
        const copies = userCopies(state.messages, result.text).length;
        if (copies === 0) result.lost.push('missing when reopened offline');
        if (copies > 1) result.shownTwice.push(`shown ${copies} times when reopened offline`);
        if (copies !== 1) console.log(`reopened offline: "${result.text}" shown ${copies} times`);
      }
    }
    proxy.setRefusing(false);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
