// `npm run faults`: sends messages through the real app while faults strike at random moments, and counts
// what the promise of the chat forbids: a message lost (shown as sent or still queued though it never
// reached the kernel, or gone from the transcript, also when the app is reopened offline from its own
// store), doubled (the kernel ran it twice, or the app started it again after it had the kernel's answer)
// or shown twice. The app runs as a child
// process on a SQLite file, and as the built app in Chromium on its web-worker SQLite store; the local relay
// (and the gateway behind its tunnel) is reached through a proxy that can cut or refuse connections. Seven
// kinds of fault: the app killed (also just after a reply ended, and with a second message sent while the
// first reply streams), the socket dropped mid-send, sends while the peers are unreachable, failures of the
// relay's turn service, writes the phone's store refuses, the first send of a new app to the default
// assistant (which makes its kernel thread; killed after the tap or just after the reply, or left to
// settle; what the store holds is counted as well as what the screen shows), and the browser tab closed
// between the tap and the reply (some offline, some with a second message sent while the first reply
// streams). Two more kinds count from the app's store: the app on the cloud host's tunnel (a slower kernel,
// a network of some latency) killed 0 to 300 ms after a settled reply shows, and the relay's turn service
// failing for the send after a new app's first one (a copy of a message held or stored under any key of
// the workspace counts as shown twice, at the end of the recovery and when reopened); and a reply stopped
// on one phone, with a second phone of the account opened after the stop, which must show it as not
// running.
//
//   npm run faults -- [--trials 120] [--seed 7]
//                     [--kinds kill,drop,offline,relay,store,first,browser,stop,answer,turnsvc]
//                     [--verbose] [--keep]
//
// Prints one line per kind, "N trials, L lost, D doubled, S shown twice, F failed visibly; P of T delivered
// turns there when reopened offline" (a visible failure names its class: the kernel refused the turn, or
// its delivery stayed uncertain), a total, and the same lines for the README with the ways each kind's
// trials went; exits with 1 when a count of the first three is not 0 or a send failed visibly for another
// reason.
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { selectStoredRows } from '../browser/store-rows';
import { FaultProxy } from '../peers/fault-proxy';
import { BrowserApp } from './browser-app';
import { GatewayPeer } from '../peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../peers/relay/relay-peer';
import type { AppReport, ParentCommand, ShownMessage, StoredRow } from './protocol';

type Kind =
  'kill' | 'drop' | 'offline' | 'relay' | 'store' | 'first' | 'browser' | 'stop' | 'answer' | 'turnsvc';
const KINDS: readonly Kind[] = [
  'kill',
  'drop',
  'offline',
  'relay',
  'store',
  'first',
  'browser',
  'stop',
  'answer',
  'turnsvc',
];
/** The kinds that run apps of their own, not the one long-lived app process. */
const OWN_APP_KINDS: ReadonlySet<Kind> = new Set(['browser', 'first', 'answer', 'turnsvc']);
const KIND_LABELS: Record<Kind, string> = {
  kill: 'app killed',
  drop: 'socket dropped',
  offline: 'offline sends',
  relay: 'relay failures',
  store: 'store refusals',
  first: 'first sends',
  browser: 'browser',
  stop: 'stopped elsewhere',
  answer: 'reply kills',
  turnsvc: 'turn svc, 2nd',
};
/** The ways a trial of the kinds with several can go, as the summary names them. */
const VARIANT_LABELS: Record<string, string | undefined> = {
  queued: 'a second message while the first reply streams',
  'after-reply': 'just after a reply',
  offline: 'offline',
  'first-tap': 'killed after the tap',
  'first-settled': 'left to settle',
  tap: undefined,
  'stop-tap': 'stopped before the answer',
  'stop-streaming': 'stopped while the answer streams',
  prepare: 'prepare failing',
  bind: 'bind failing',
  'bind-held': 'bind held',
  continue: 'continuation failing',
};
/**
 * How long a second phone, opened after a stop on the first, may show the stopped reply as running once it
 * shows the question: its kernel's run state says at once that nothing runs.
 */
const OTHER_PHONE_SETTLE_MS = 5000;
/** Visible failures that are the kernel's or an uncertain delivery's: the user decides (Send again?). */
const ALLOWED_FAILURES = new Set(['rejected', 'delivery_uncertain']);
/** How long a trial may take to settle once its fault is over. */
const SETTLE_MS = 30_000;
/** A kill this long after the app had the kernel's answer is late enough for the app to have noted it. */
const CONFIRMATION_WINDOW_MS = 1000;
const KERNEL_PACE_MS = 8;
const STOP_KERNEL_PACE_MS = 120;
const BROWSER_CLOSE_AFTER_REPLY_MS = 400;
const HOST_ROUTE = 'mac';
/** The default assistant's own key, which its first send moves onto the kernel thread made for it. */
const DEFAULT_ASSISTANT_KEY = 'agent:main:main';
/** The cloud host's kernel and network for the reply kills: slower than the desktop's loopback. */
const CLOUD_KERNEL_PACE_MS = 25;
const CLOUD_LATENCY_MS = 5;
/** The latest a reply kill strikes after the settled reply shows. */
const REPLY_KILL_MAX_MS = 300;
/** The refusals of the phone's store the store kind picks from. */
const REFUSALS = ['SQLITE_IOERR', 'SQLITE_FULL', 'SQLITE_BUSY'] as const;

interface Options {
  trials: number;
  seed: number;
  kinds: readonly Kind[];
  verbose: boolean;
  keep: boolean;
}

function parseOptions(argv: readonly string[]): Options {
  const value = (name: string) => {
    const index = argv.indexOf(name);
    return index >= 0 ? argv[index + 1] : undefined;
  };
  const trials = Number(value('--trials') ?? 120);
  const seed = Number(value('--seed') ?? Math.floor(Math.random() * 2 ** 31));
  if (!Number.isInteger(trials) || trials < 1) throw new Error('--trials must be a whole number above 0');
  if (!Number.isInteger(seed)) throw new Error('--seed must be a whole number');
  const named = (value('--kinds') ?? KINDS.join(','))
    .split(',')
    .map((kind) => kind.trim())
    .filter((kind) => kind !== '');
  const unknown = named.filter((kind) => !KINDS.includes(kind as Kind));
  if (unknown.length > 0 || named.length === 0) {
    throw new Error(`--kinds takes a comma-separated list of ${KINDS.join(', ')}`);
  }
  const kinds = KINDS.filter((kind) => named.includes(kind));
  return { trials, seed, kinds, verbose: argv.includes('--verbose'), keep: argv.includes('--keep') };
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

/** One run of an app (a child process, a browser tab): started, ended, started again. */
interface Runs {
  generation: number;
  /** When each generation ended (a kill, a closed tab), by generation. */
  readonly endedAt: Map<number, number>;
}

/** The app process: started, killed, started again on the same directory. */
class AppProcess implements Runs {
  generation = 0;
  readonly endedAt = new Map<number, number>();
  private child: ChildProcess | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (report: AppReport) => void>();

  constructor(
    readonly directory: string,
    private readonly relayUrl: string,
    private readonly token: string,
    private readonly route: 'mac' | 'cloud' = 'mac',
  ) {}

  async start(): Promise<void> {
    this.generation += 1;
    const script = fileURLToPath(new URL('./app-process.ts', import.meta.url));
    const argv = [this.directory, this.relayUrl, this.token, String(this.generation), this.route];
    const child = fork(script, argv, {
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
  readonly runs: Runs;
  readonly generation: number;
  readonly atMs: number;
  /** The kernel already had the turn (a repeated start). */
  readonly repeated: boolean;
}

interface TrialResult {
  readonly kind: Kind;
  /** The messages of the trial: one, or two when a second one was sent while the first reply streamed. */
  readonly texts: string[];
  lost: string[];
  doubled: string[];
  shownTwice: string[];
  /** A reopened chat that did not show its newest message (the user sees an older one, or the arrow). */
  misplaced: string[];
  /** A reply stopped on one phone that another phone still shows running ("working", the Stop button). */
  leftWorking?: string[];
  /** The failure classes of the messages shown failed once the trial settled. */
  failedVisibly: string[];
  /** How the fault struck, for the kinds that have several ways ("second message", "offline" ...). */
  variant?: string;
  /** The trial's drawn parameters beyond its variant, for the report of a failed trial. */
  drawn?: string;
  /** Turns the kernel ran to their end, and of them those there with their answer when reopened offline. */
  delivered: number;
  presentOnReopen: number;
}

/** What one settled message of a trial looks like, wherever the app runs. */
interface SettledMessage {
  copies: number;
  failed: string | undefined;
  stuck: string | undefined;
  answered: boolean;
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
  /** The kinds of the one long-lived app process. */
  const childKinds = options.kinds.filter((kind) => !OWN_APP_KINDS.has(kind));

  // The peers; a first-send trial has peers of its own for its time (no thread or conversation of an
  // earlier trial may stand in for the ones its first send makes).
  let gateway = await GatewayPeer.start({ kernelPaceMs: KERNEL_PACE_MS });
  let relay: RelayPeer = await startRelayPeer({ gateway });
  let proxy = await FaultProxy.start(relay.port);
  const directory = mkdtempSync(join(tmpdir(), 'lumora-faults-'));
  const starts: StartRecord[] = [];
  const app = new AppProcess(directory, proxy.url, relay.store.issueToken('demo'));
  const tabs: Runs = { generation: 0, endedAt: new Map() };
  let browser: BrowserApp | undefined;
  /** The new app of the first-send trial under way. */
  let firstApp: AppProcess | undefined;
  /** The cloud host's peers and app of the reply kills, once the first of them made them. */
  let cloud: { gateway: GatewayPeer; relay: RelayPeer; proxy: FaultProxy; app: AppProcess } | undefined;
  const directories: string[] = [directory];

  /** Notes every turn start the gateway gets, and by which run of which app (`runsOf`, when it is one's own). */
  function recordTurnStarts(peer: GatewayPeer, runsOf?: () => Runs): void {
    peer.method('lumora.turns.start', (request) => {
      const params = (request.params ?? {}) as Record<string, unknown>;
      const clientTurnId = String(params['clientTurnId'] ?? '');
      const input = Array.isArray(params['input']) ? (params['input'] as Array<{ text?: unknown }>) : [];
      const repeated = peer.kernel.turns.some((turn) => turn.clientTurnId === clientTurnId);
      // The child process talks to the desktop host's fault sessions; the browser to the default
      // assistant; a first-send trial's app to its own peers.
      const runs =
        runsOf !== undefined
          ? runsOf()
          : firstApp !== undefined && peer !== outerGateway
            ? firstApp
            : String(params['threadId'] ?? '').startsWith('faults-')
              ? app
              : tabs;
      starts.push({
        clientTurnId,
        text: input.map((entry) => String(entry.text ?? '')).join('\n'),
        runs,
        generation: runs.generation,
        atMs: Date.now(),
        repeated,
      });
      return peer.kernel.answer(request)!;
    });
  }
  const outerGateway = gateway;
  recordTurnStarts(gateway);

  // One desktop-host conversation per kind of the child process, each with its copy on the relay.
  const sessionOf = (kind: Kind) => `faults-${kind}`;
  for (const kind of childKinds) {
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

  // The chat a second phone of the stop kind opens first, before it goes to the stopped one.
  const STOP_LOBBY = 'faults-stop-lobby';
  if (childKinds.includes('stop')) {
    const lobby = relay.store.mirror.create('demo', {
      workspaceId: 'default',
      hostSessions: new Map([[HOST_ROUTE, STOP_LOBBY]]),
      sourceHost: HOST_ROUTE,
    });
    relay.store.users.get('demo')!.chatSessions.push({
      sessionKey: STOP_LOBBY,
      aiRoute: HOST_ROUTE,
      globalSessionId: lobby.globalSessionId,
      messageCount: 0,
    });
  }

  const results: TrialResult[] = [];
  const note = (line: string) => {
    if (options.verbose) console.log(line);
  };
  const began = Date.now();
  try {
    if (childKinds.length > 0) await app.start();
    if (options.kinds.includes('browser')) {
      browser = await BrowserApp.start(proxy.url);
      tabs.generation += 1;
      await browser.open();
      await browser.signIn();
    }
    for (let trial = 0; trial < options.trials; trial += 1) {
      const kind = options.kinds[trial % options.kinds.length]!;
      const text = `Trial ${trial + 1} (${kind}): note ${Math.floor(random() * 1e6)}`;
      const directoriesBefore = directories.length;
      const result =
        kind === 'browser'
          ? await browserTrialOrItsFault(browser!, text)
          : kind === 'first'
            ? await firstSendTrial(text)
            : kind === 'stop'
              ? await stoppedElsewhereTrial(text)
              : kind === 'answer'
                ? await replyKillTrial(text)
                : kind === 'turnsvc'
                  ? await turnServiceAfterFirstSendTrial(text)
                  : await childTrial(kind, text, trial);
      results.push(result);
      const bad = [
        ...result.lost,
        ...result.doubled,
        ...result.shownTwice,
        ...result.misplaced,
        ...(result.leftWorking ?? []),
      ];
      if (bad.length > 0) console.log(`trial ${trial + 1} ${kind}: ${bad.join('; ')}`);
      else note(`trial ${trial + 1} ${kind}: ok`);
      if (bad.length > 0 || result.failedVisibly.length > 0) {
        const own = directories.slice(directoriesBefore);
        keepTrialReport(options.seed, trial + 1, result, bad, [
          ...(childKinds.includes(kind) ? [directory] : []),
          ...own,
        ]);
      }
    }
    if (childKinds.length > 0) await reopenOffline();
    if (browser !== undefined && browser.pageErrors.length > 0) {
      console.log(`browser page errors: ${browser.pageErrors.join(' | ')}`);
    }
    if (browser !== undefined && browser.otherChats.length > 0) {
      console.log(`browser tabs that opened on another chat: ${browser.otherChats.join(' | ')}`);
    }
  } finally {
    await app.kill();
    await browser?.stop();
    await proxy.stop();
    await relay.stop();
    await gateway.stop();
    await firstApp?.kill();
    await stopCloudPeers();
    if (options.keep) console.log(`app data kept in ${directories.join(', ')}`);
    else for (const each of directories) rmSync(each, { recursive: true, force: true });
  }

  let failing = false;
  const seconds = Math.round((Date.now() - began) / 1000);
  console.log(`fault run: seed ${options.seed}, ${seconds} s`);
  /** The figures of some trials: "N trials, L lost, ..., F failed visibly (classes)". */
  const figures = (of: readonly TrialResult[]) => {
    const lost = of.filter((r) => r.lost.length > 0).length;
    const doubled = of.filter((r) => r.doubled.length > 0).length;
    const twice = of.filter((r) => r.shownTwice.length > 0).length;
    const misplaced = of.filter((r) => r.misplaced.length > 0).length;
    const working = of.filter((r) => (r.leftWorking ?? []).length > 0).length;
    const failures = of.flatMap((r) => r.failedVisibly);
    const classes = [...new Set(failures)].map(
      (reason) => `${failures.filter((f) => f === reason).length} ${reason}`,
    );
    if (lost + doubled + twice + misplaced + working > 0) failing = true;
    if (failures.some((reason) => !ALLOWED_FAILURES.has(reason))) failing = true;
    const delivered = of.reduce((sum, r) => sum + r.delivered, 0);
    const present = of.reduce((sum, r) => sum + r.presentOnReopen, 0);
    return (
      `${of.length} trials, ${lost} lost, ${doubled} doubled, ${twice} shown twice, ` +
      `${failures.length} failed visibly${classes.length > 0 ? ` (${classes.join(', ')})` : ''}` +
      `${misplaced > 0 ? `, ${misplaced} reopened away from the newest message` : ''}` +
      `${of.some((r) => r.leftWorking !== undefined) ? `, ${working} left working on the other phone` : ''}; ` +
      `${present} of ${delivered} delivered turns there when reopened offline`
    );
  };
  /** How many trials of the kind went each of its ways, when it has several. */
  const ways = (of: readonly TrialResult[]) => {
    const named = [...new Set(of.map((r) => r.variant).filter((v): v is string => v !== undefined))];
    return named.map((name) => `${of.filter((r) => r.variant === name).length} ${name}`).join(', ');
  };
  const lines = options.kinds.map((kind) => {
    const of = results.filter((r) => r.kind === kind);
    const way = ways(of);
    return { label: KIND_LABELS[kind], figures: figures(of), ways: way };
  });
  const total = figures(results);
  for (const { label, figures: line } of lines) console.log(`${label.padEnd(15)}: ${line}`);
  console.log(`${'total'.padEnd(15)}: ${total}`);
  // The same figures as the README's lines of the fault run.
  console.log('');
  console.log(`README (seed ${options.seed}, ${results.length} trials, ${seconds} s):`);
  for (const { label, figures: line, ways: way } of lines) {
    console.log(`- ${label}: ${line}${way === '' ? '' : ` (of them ${way})`}`);
  }
  process.exitCode = failing ? 1 : 0;

  async function ensureConnected(process_: AppProcess): Promise<void> {
    const deadline = Date.now() + SETTLE_MS;
    while (Date.now() < deadline) {
      const state = await process_.state('');
      if (state.status === 'connected') return;
      await sleep(50);
    }
  }

  async function childTrial(kind: Kind, text: string, trial: number): Promise<TrialResult> {
    const sessionKey = sessionOf(kind);
    await ensureConnected(app);
    await app.ask({ type: 'select', sessionKey });
    await sleep(between(20, 120));
    const variant: { name?: string } = {};
    const texts = await runFault(kind, text, trial, variant);
    const settled: TrialResult[] = [];
    for (const each of texts) settled.push(await settle(kind, each, sessionKey));
    return merged(kind, texts, settled, variant.name);
  }

  function merged(kind: Kind, texts: string[], of: readonly TrialResult[], variant?: string): TrialResult {
    return {
      kind,
      texts,
      lost: of.flatMap((r) => r.lost),
      doubled: of.flatMap((r) => r.doubled),
      shownTwice: of.flatMap((r) => r.shownTwice),
      misplaced: of.flatMap((r) => r.misplaced),
      failedVisibly: of.flatMap((r) => r.failedVisibly),
      variant,
      delivered: 0,
      presentOnReopen: 0,
    };
  }

  /** Waits (bounded) until the app shows the start of the text's answer. */
  async function untilAnswerStreams(text: string, sessionKey: string): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      const state = await app.state(sessionKey);
      if (state.messages.some((m) => m.role === 'assistant' && m.text.trim() !== '' && !m.placeholder)) {
        const turn = gateway.kernel.turns.find((t) => t.text === text);
        if (turn !== undefined) return;
      }
      await sleep(5);
    }
  }

  /** The fault of the trial; answers the texts sent in it. */
  async function runFault(
    kind: Kind,
    text: string,
    trial: number,
    named: { name?: string },
  ): Promise<string[]> {
    switch (kind) {
      case 'kill': {
        const sessionKey = sessionOf(kind);
        const variant = trial % 3 === 0 ? 'queued' : random() < 0.3 ? 'after-reply' : 'tap';
        named.name = VARIANT_LABELS[variant];
        const texts = [text];
        await app.ask({ type: 'send', text });
        if (variant === 'queued') {
          // A second message while the first reply streams, then the kill at a random moment.
          await untilAnswerStreams(text, sessionKey);
          const second = secondTextOf(text);
          texts.push(second);
          await app.ask({ type: 'send', text: second });
          await sleep(between(0, 400));
        } else if (variant === 'after-reply') {
          // Killed within moments of the reply's end: the answer must be in the store already.
          await untilReplyEnded(text, sessionKey);
          await sleep(between(0, 300));
          await app.kill();
          proxy.setRefusing(true);
          await app.start();
          const state = await app.state(sessionKey);
          proxy.setRefusing(false);
          if (!state.messages.some((m) => m.role === 'assistant' && m.text.includes(`You wrote: ${text}`))) {
            console.log(`  ${text}: answer missing when reopened offline right after it ended`);
            missingAnswers.add(text);
          }
          await app.ask({ type: 'select', sessionKey });
          return texts;
        } else {
          await sleep(faultMoment());
        }
        await app.kill();
        await app.start();
        // The user goes back to the chat they were in.
        await app.ask({ type: 'select', sessionKey });
        return texts;
      }
      case 'drop': {
        await app.ask({ type: 'send', text });
        await sleep(faultMoment());
        proxy.dropAll();
        return [text];
      }
      case 'offline': {
        proxy.setRefusing(true);
        await sleep(between(0, 300));
        await app.ask({ type: 'send', text });
        await sleep(between(100, 2000));
        proxy.setRefusing(false);
        return [text];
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
        return [text];
      }
      case 'store': {
        // The phone's store refuses a run of writes: from the tap on, or from a random moment after it.
        const count = 1 + Math.floor(random() * (random() < 0.5 ? 6 : 40));
        // An I/O error, a full disk or a file held by another connection, as SQLite names them.
        const refusal = REFUSALS[Math.floor(random() * REFUSALS.length)]!;
        if (random() < 0.4) {
          await app.ask({ type: 'refuseWrites', count, refusal });
          await app.ask({ type: 'send', text });
        } else {
          await app.ask({ type: 'send', text });
          await sleep(faultMoment());
          await app.ask({ type: 'refuseWrites', count, refusal });
        }
        return [text];
      }
      case 'first':
      case 'browser':
      case 'stop':
      case 'answer':
      case 'turnsvc':
        throw new Error(`the ${kind} kind runs an app of its own`);
    }
  }

  /**
   * A reply stopped on the first phone (right after the tap, or while its answer streams), then a second
   * phone of the account opened on that chat: once it shows the question it must show the reply as not
   * running within moments (its kernel's run state says so), as must the first phone. The question is
   * judged as any other: shown once, run by the kernel once.
   */
  async function stoppedElsewhereTrial(text: string): Promise<TrialResult> {
    const sessionKey = sessionOf('stop');
    await ensureConnected(app);
    await app.ask({ type: 'select', sessionKey });
    const variant = random() < 0.5 ? 'stop-tap' : 'stop-streaming';
    // An answer slow enough for a stop to land while it streams.
    gateway.kernel.paceMs = STOP_KERNEL_PACE_MS;
    await app.ask({ type: 'send', text });
    if (variant === 'stop-streaming') await untilAnswerStreams(text, sessionKey);
    await sleep(variant === 'stop-tap' ? between(0, 150) : between(0, 300));
    await app.ask({ type: 'stop' });
    const deadline = Date.now() + SETTLE_MS;
    while (Date.now() < deadline) {
      const turns = gateway.kernel.turns.filter((turn) => turn.text === text);
      if (turns.length > 0 && turns.every((turn) => turn.status !== 'inProgress')) break;
      await sleep(20);
    }
    gateway.kernel.paceMs = KERNEL_PACE_MS;
    // The second phone: a data directory of its own, signed in anew, opened on the chat.
    const otherDirectory = mkdtempSync(join(tmpdir(), 'lumora-faults-other-'));
    directories.push(otherDirectory);
    const other = new AppProcess(otherDirectory, proxy.url, relay.store.issueToken('demo'));
    const result = merged('stop', [text], [], VARIANT_LABELS[variant]);
    result.leftWorking = [];
    // Mostly, the relay hands the second phone the chat's transcript late: after its kernel has already
    // said at the connect that nothing runs.
    if (random() < 0.7) {
      relay.script('GET', /^\/api\/chat\/sessions\/[^/]+\/messages/, {
        delayMs: between(300, 1500),
        times: 3,
      });
    }
    try {
      await other.start();
      await ensureConnected(other);
      // The user looks at another chat first (the connect's run-state check is over by then), then opens
      // the one stopped on the first phone.
      await other.ask({ type: 'select', sessionKey: STOP_LOBBY });
      await sleep(between(300, 1500));
      await other.ask({ type: 'select', sessionKey });
      let shownAt: number | undefined;
      let state = await other.state(sessionKey);
      const until = Date.now() + SETTLE_MS;
      while (Date.now() < until) {
        if (shownAt === undefined && userCopies(state.messages, text).length > 0) shownAt = Date.now();
        if (shownAt !== undefined && (!state.working || Date.now() - shownAt > OTHER_PHONE_SETTLE_MS)) break;
        await sleep(50);
        state = await other.state(sessionKey);
      }
      const copies = userCopies(state.messages, text).length;
      if (copies === 0) result.lost.push('not shown on the other phone');
      if (copies > 1) result.shownTwice.push(`shown ${copies} times on the other phone`);
      if (state.working) {
        result.leftWorking.push('the other phone shows the stopped reply running');
        console.log(`  ${text}: the other phone still shows it running after ${OTHER_PHONE_SETTLE_MS} ms`);
      } else if (shownAt !== undefined) {
        note(`  the other phone shows it not running after ${Date.now() - shownAt} ms`);
      }
    } finally {
      relay.clearScripts();
      await other.kill();
    }
    const own = await app.state(sessionKey);
    const ownCopies = userCopies(own.messages, text).length;
    if (ownCopies === 0) result.lost.push('gone from the transcript');
    if (ownCopies > 1) result.shownTwice.push(`shown ${ownCopies} times`);
    if (own.working) result.leftWorking.push('the phone that stopped it still shows it running');
    kernelChecks(text, result);
    return result;
  }

  async function untilReplyEnded(text: string, sessionKey: string, of: AppProcess = app): Promise<void> {
    const deadline = Date.now() + SETTLE_MS;
    while (Date.now() < deadline) {
      const turn = gateway.kernel.turns.find((t) => t.text === text);
      const state = await of.state(sessionKey);
      const answer = state.messages.find(
        (m) => m.role === 'assistant' && m.text.includes(`You wrote: ${text}`),
      );
      if (turn !== undefined && turn.status !== 'inProgress' && answer !== undefined && !answer.placeholder) {
        if (!state.messages.some((m) => m.placeholder)) return;
      }
      await sleep(2);
    }
  }

  /** Answers the kernel turns of the text, and flags starts made twice by one run or again by a later one. */
  function kernelChecks(text: string, result: TrialResult): void {
    const turns = gateway.kernel.turns.filter((turn) => turn.text === text);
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
        const ended = start.runs.endedAt.get(start.generation);
        const later = of.some((other) => other.generation > start.generation);
        if (later && ended !== undefined && ended - start.atMs > CONFIRMATION_WINDOW_MS) {
          result.doubled.push(`started again after the run that had its answer (${start.generation})`);
          break;
        }
      }
    }
  }

  /**
   * Counts one settled message: lost (gone from the transcript, or never at the kernel while shown as sent
   * or still waiting once the app is connected again; a message shown failed is not lost: the user sees it
   * and may send it again), shown twice, doubled, and a visible failure with its class.
   */
  function judge(kind: Kind, text: string, shown: SettledMessage, waitingFor: string): TrialResult {
    const result: TrialResult = {
      kind,
      texts: [text],
      lost: [],
      doubled: [],
      shownTwice: [],
      misplaced: [],
      failedVisibly: [],
      delivered: 0,
      presentOnReopen: 0,
    };
    const turns = gateway.kernel.turns.filter((turn) => turn.text === text);
    if (turns.length === 0 && shown.copies > 0) {
      if (shown.failed !== undefined) {
        console.log(`  ${text}: never reached the kernel; shown failed (${shown.failed}) for the user`);
      } else {
        result.lost.push(`never reached the kernel, shown ${shown.stuck ?? 'as sent'}`);
      }
    }
    if (shown.copies === 0) result.lost.push('gone from the transcript');
    if (shown.copies > 1) result.shownTwice.push(`shown ${shown.copies} times`);
    if (shown.failed !== undefined) result.failedVisibly.push(shown.failed);
    if (missingAnswers.has(text)) result.lost.push('answer missing when reopened right after it ended');
    kernelChecks(text, result);
    // Not counted, but worth a line: a message the kernel ran that still looks unsent, or has no answer.
    if (turns.length > 0 && (shown.stuck !== undefined || shown.failed !== undefined)) {
      console.log(
        `  ${text}: delivered yet shown ${shown.failed !== undefined ? `failed (${shown.failed})` : shown.stuck}`,
      );
    }
    if (turns.length > 0 && waitingFor.includes('answer')) console.log(`  ${text}: no answer shown`);
    return result;
  }

  async function settle(
    kind: Kind,
    text: string,
    sessionKey: string,
    of: AppProcess = app,
  ): Promise<TrialResult> {
    const began = Date.now();
    const deadline = began + SETTLE_MS;
    let state = await of.state(sessionKey);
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
      const quiet =
        !state.queued.includes(text) &&
        !state.stored.includes(text) &&
        !state.unsaved.includes(text) &&
        !state.savePending &&
        !waitingPlaceholder;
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
        state.unsaved.includes(text) ? 'unsaved' : '',
        state.savePending ? 'save' : '',
        waitingPlaceholder ? 'placeholder' : '',
      ]
        .filter((part) => part !== '')
        .join(',');
      if (done || Date.now() > deadline) break;
      await sleep(100);
      state = await of.state(sessionKey);
    }
    relay.clearScripts();
    relay.releaseHanging();
    note(
      `  settled in ${Date.now() - began} ms${waitingFor === '' ? '' : ` still waiting for ${waitingFor}`}`,
    );
    const shown = userCopies(state.messages, text);
    const failed = shown.find((m) => m.sendFailed);
    const stuck = shown.find((m) => m.pendingSend);
    return judge(
      kind,
      text,
      {
        copies: shown.length,
        failed: failed === undefined ? undefined : failed.reason || 'other',
        stuck: stuck === undefined ? (state.unsaved.includes(text) ? 'not saved' : undefined) : 'queued',
        answered: state.messages.some((m) => m.role === 'assistant' && m.text.includes(`You wrote: ${text}`)),
      },
      waitingFor,
    );
  }

  /**
   * The app signed in to the cloud host's tunnel (its kernel slower, its network a few ms late, on peers of
   * their own), sending to the default assistant and killed 0 to 300 ms after the settled reply shows: what
   * the store holds then is counted (the answer must be there, settled), then the chat reopened offline, and
   * the trial left to settle online.
   */
  async function replyKillTrial(text: string): Promise<TrialResult> {
    const env = await cloudPeers();
    const outer = { gateway, relay, proxy };
    ({ gateway, relay, proxy } = env);
    const of = env.app;
    try {
      await ensureConnected(of);
      await of.ask({ type: 'select', sessionKey: DEFAULT_ASSISTANT_KEY });
      await of.ask({ type: 'send', text });
      const shownAt = await untilSettledReplyHeld(text, of);
      await sleep(between(0, REPLY_KILL_MAX_MS));
      await of.kill();
      const killedAfter = Date.now() - shownAt;
      const rows = storedRowsOfFile(of.directory);
      const kept = rows.some(
        (row) =>
          row.role === 'assistant' && row.text.includes(`You wrote: ${text}`) && row.status !== 'streaming',
      );
      proxy.setRefusing(true);
      await of.start();
      const offline = await of.state('');
      await of.kill();
      proxy.setRefusing(false);
      await of.start();
      await ensureConnected(of);
      await of.ask({ type: 'select', sessionKey: DEFAULT_ASSISTANT_KEY });
      const result = await settle('answer', text, '', of);
      if (shownAt > 0 && !kept) {
        result.lost.push(`its settled answer not in the store when killed ${killedAfter} ms after it showed`);
      }
      reopened(result, text, userCopies(offline.messages, text).length, () =>
        offline.messages.some((m) => m.role === 'assistant' && m.text.includes(`You wrote: ${text}`)),
      );
      return result;
    } finally {
      ({ gateway, relay, proxy } = outer);
    }
  }

  /** The cloud host's peers and the app signed in to it, made for the first reply kill and kept. */
  async function cloudPeers(): Promise<NonNullable<typeof cloud>> {
    if (cloud !== undefined) return cloud;
    const cloudGateway = await GatewayPeer.start({ kernelPaceMs: CLOUD_KERNEL_PACE_MS });
    const cloudRelay = await startRelayPeer({ gateway: cloudGateway });
    const cloudProxy = await FaultProxy.start(cloudRelay.port, '127.0.0.1', CLOUD_LATENCY_MS);
    const dataDirectory = mkdtempSync(join(tmpdir(), 'lumora-faults-answer-'));
    directories.push(dataDirectory);
    const token = cloudRelay.store.issueToken('demo');
    const cloudApp = new AppProcess(dataDirectory, cloudProxy.url, token, 'cloud');
    recordTurnStarts(cloudGateway, () => cloudApp);
    cloud = { gateway: cloudGateway, relay: cloudRelay, proxy: cloudProxy, app: cloudApp };
    await cloudApp.start();
    return cloud;
  }

  async function stopCloudPeers(): Promise<void> {
    if (cloud === undefined) return;
    await cloud.app.kill();
    await cloud.proxy.stop();
    await cloud.relay.stop();
    await cloud.gateway.stop();
    cloud = undefined;
  }

  /** Waits (bounded) until the app holds the text's answer settled; answers when (0 when it never did). */
  async function untilSettledReplyHeld(text: string, of: AppProcess): Promise<number> {
    const deadline = Date.now() + SETTLE_MS;
    while (Date.now() < deadline) {
      const held = await of.ask<Extract<AppReport, { type: 'held' }>>({ type: 'held' });
      const answer = held.rows.find(
        (row) => row.role === 'assistant' && row.text.includes(`You wrote: ${text}`),
      );
      if (answer !== undefined && answer.status === 'settled') return Date.now();
      await sleep(2);
    }
    console.log(`  ${text}: no settled reply within ${SETTLE_MS} ms`);
    return 0;
  }

  /**
   * A new app's first send to the default assistant (which makes its kernel thread) left to settle, then the
   * relay's turn service failing for the next send (prepare, bind or the continuation answering 503, or
   * bind held), on the desktop host or the cloud host's tunnel: each message once in memory and in the
   * store, under whichever key of the workspace, at the end of the recovery and when the app is reopened
   * offline.
   */
  async function turnServiceAfterFirstSendTrial(text: string): Promise<TrialResult> {
    const outer = { gateway, relay, proxy };
    gateway = await GatewayPeer.start({ kernelPaceMs: KERNEL_PACE_MS });
    relay = await startRelayPeer({ gateway });
    proxy = await FaultProxy.start(relay.port);
    const dataDirectory = mkdtempSync(join(tmpdir(), 'lumora-faults-turnsvc-'));
    directories.push(dataDirectory);
    // The desktop host or the cloud host's tunnel, half of the trials each.
    const route = random() < 0.5 ? 'cloud' : 'mac';
    const of = new AppProcess(dataDirectory, proxy.url, relay.store.issueToken('demo'), route);
    recordTurnStarts(gateway, () => of);
    const texts = [text, secondTextOf(text)];
    try {
      await of.start();
      await ensureConnected(of);
      await of.ask({ type: 'select', sessionKey: DEFAULT_ASSISTANT_KEY });
      await of.ask({ type: 'send', text: texts[0]! });
      const opened = await settle('turnsvc', texts[0]!, '', of);
      const draw = random();
      const variant = draw < 0.3 ? 'prepare' : draw < 0.6 ? 'bind' : draw < 0.8 ? 'bind-held' : 'continue';
      const times = 1 + Math.floor(random() * 3);
      const path =
        variant === 'continue'
          ? /^\/api\/conversations\/[^/]+\/bindings\/continue$/
          : new RegExp(`^/api/sessions/[^/]+/turns/${variant === 'prepare' ? 'prepare' : 'bind'}$`);
      relay.script(
        'POST',
        path,
        variant === 'bind-held'
          ? { delayMs: between(500, 3000), times }
          : { status: 503, body: { error: 'busy' }, times },
      );
      await of.ask({ type: 'send', text: texts[1]! });
      const next = await settle('turnsvc', texts[1]!, '', of);
      const result = merged('turnsvc', texts, [opened, next], `${VARIANT_LABELS[variant]} (${route})`);
      result.drawn =
        variant === 'bind-held' ? `bind held ${times} time(s)` : `${variant} answering 503 ${times} time(s)`;
      const held = await of.ask<Extract<AppReport, { type: 'held' }>>({ type: 'held' });
      const stored = await of.ask<Extract<AppReport, { type: 'stored' }>>({ type: 'stored' });
      for (const each of texts) {
        copyChecks(each, held.rows, 'held', 'at the end of the recovery', result);
        copyChecks(each, stored.rows, 'stored', 'at the end of the recovery', result);
      }
      // Reopened with the peers unreachable: each message once, with its answer, in memory and in the store.
      await of.kill();
      proxy.setRefusing(true);
      await of.start();
      const state = await of.state('');
      const heldAgain = await of.ask<Extract<AppReport, { type: 'held' }>>({ type: 'held' });
      const storedAgain = await of.ask<Extract<AppReport, { type: 'stored' }>>({ type: 'stored' });
      proxy.setRefusing(false);
      for (const each of texts) {
        copyChecks(each, heldAgain.rows, 'held', 'when reopened', result);
        copyChecks(each, storedAgain.rows, 'stored', 'when reopened', result);
        reopened(result, each, userCopies(state.messages, each).length, () =>
          state.messages.some((m) => m.role === 'assistant' && m.text.includes(`You wrote: ${each}`)),
        );
      }
      return result;
    } finally {
      await of.kill();
      await proxy.stop();
      await relay.stop();
      await gateway.stop();
      ({ gateway, relay, proxy } = outer);
    }
  }

  /**
   * One copy of the message and of its answer among the rows (held in memory or stored, under any session
   * key of the workspace): a second copy counts as shown twice.
   */
  function copyChecks(
    text: string,
    rows: readonly StoredRow[],
    how: 'held' | 'stored',
    when: string,
    result: TrialResult,
  ): void {
    const where = (of: readonly StoredRow[]) => [...new Set(of.map((row) => row.sessionKey))].join(', ');
    const questions = rows.filter((row) => row.role === 'user' && row.text === text);
    const answers = rows.filter((row) => row.role === 'assistant' && row.text.includes(`You wrote: ${text}`));
    for (const [what, of] of [
      ['', questions],
      ['its answer ', answers],
    ] as const) {
      if (of.length <= 1) continue;
      const line = `${what}${how} ${of.length} times ${when} (${where(of)})`;
      result.shownTwice.push(line);
      console.log(`  ${text}: ${line}`);
    }
  }

  /**
   * The first send of a new app (a data directory and a workspace of its own, so no warm-up turn came
   * before) to the default assistant, which makes its kernel thread: killed after the tap (mostly while the
   * thread is made) or just after the reply, or left to settle. Then what the store holds (each message
   * once, under whichever key, and no reply still waiting) as well as what the screen shows, also when
   * the app is reopened offline.
   */
  async function firstSendTrial(text: string): Promise<TrialResult> {
    const outer = { gateway, relay, proxy };
    gateway = await GatewayPeer.start({ kernelPaceMs: KERNEL_PACE_MS });
    recordTurnStarts(gateway);
    relay = await startRelayPeer({ gateway });
    proxy = await FaultProxy.start(relay.port);
    const dataDirectory = mkdtempSync(join(tmpdir(), 'lumora-faults-first-'));
    directories.push(dataDirectory);
    const first = new AppProcess(dataDirectory, proxy.url, relay.store.issueToken('demo'));
    firstApp = first;
    try {
      await first.start();
      await ensureConnected(first);
      await first.ask({ type: 'select', sessionKey: DEFAULT_ASSISTANT_KEY });
      const draw = random();
      const variant = draw < 0.45 ? 'first-tap' : draw < 0.75 ? 'after-reply' : 'first-settled';
      await first.ask({ type: 'send', text });
      if (variant === 'first-tap') {
        await sleep(faultMoment());
        await first.kill();
        await first.start();
      } else if (variant === 'after-reply') {
        await untilReplyEnded(text, '', first);
        await sleep(between(0, 300));
        await first.kill();
        await first.start();
      }
      const result = await settle('first', text, '', first);
      result.variant = VARIANT_LABELS[variant];
      const stored = await first.ask<Extract<AppReport, { type: 'stored' }>>({ type: 'stored' });
      storeChecks(text, stored.rows, result);
      // Reopened with the peers unreachable: the message once, with its answer, from the app's own store.
      await first.kill();
      proxy.setRefusing(true);
      await first.start();
      const state = await first.state('');
      proxy.setRefusing(false);
      reopened(result, text, userCopies(state.messages, text).length, () =>
        state.messages.some((m) => m.role === 'assistant' && m.text.includes(`You wrote: ${text}`)),
      );
      return result;
    } finally {
      await first.kill();
      firstApp = undefined;
      await proxy.stop();
      await relay.stop();
      await gateway.stop();
      ({ gateway, relay, proxy } = outer);
    }
  }

  /**
   * What the store holds of a settled message: one row of it and, once the kernel ran it, one of its
   * answer, whatever key they are under, and no row of the turn still waiting for its reply. A message
   * stored twice counts as shown twice (the chat shows both once its keys are one); a missing row as lost.
   */
  function storeChecks(text: string, rows: readonly StoredRow[], result: TrialResult): void {
    const questions = rows.filter((row) => row.role === 'user' && row.text === text);
    const answers = rows.filter((row) => row.role === 'assistant' && row.text.includes(`You wrote: ${text}`));
    const waiting = rows.filter((row) => row.status === 'streaming');
    const where = (of: readonly StoredRow[]) => [...new Set(of.map((row) => row.sessionKey))].join(', ');
    if (questions.length === 0) result.lost.push('not in the store');
    if (questions.length > 1)
      result.shownTwice.push(`stored ${questions.length} times (${where(questions)})`);
    const delivered = gateway.kernel.turns.some((turn) => turn.text === text && turn.status === 'completed');
    if (delivered && answers.length === 0) result.lost.push('its answer not in the store');
    if (answers.length > 1)
      result.shownTwice.push(`its answer stored ${answers.length} times (${where(answers)})`);
    if (waiting.length > 0)
      result.shownTwice.push(`${waiting.length} rows still streaming (${where(waiting)})`);
  }

  /**
   * The built app in Chromium: the message tapped, the tab closed at a random moment before the reply
   * (some trials offline, some after a second message sent while the first reply streams), then opened
   * again and left to settle.
   */
  async function browserTrial(app_: BrowserApp, text: string): Promise<TrialResult> {
    const storeLines: string[] = [];
    const offline = random() < 0.35;
    const queued = !offline && random() < 0.4;
    const variant = offline ? VARIANT_LABELS.offline : queued ? VARIANT_LABELS.queued : undefined;
    const texts = [text];
    await app_.open();
    await app_.backToChat();
    if (offline) {
      proxy.setRefusing(true);
      await sleep(between(100, 400));
    }
    await app_.send(text);
    if (queued) {
      const deadline = Date.now() + 10_000;
      while (!(await app_.answering(text)) && Date.now() < deadline) await sleep(10);
      const second = secondTextOf(text);
      texts.push(second);
      await app_.send(second);
      await sleep(between(0, 600));
    } else {
      await sleep(random() < 0.6 ? between(0, 150) : between(150, 900));
    }
    await app_.close();
    tabs.endedAt.set(tabs.generation, Date.now());
    tabs.generation += 1;
    await sleep(between(50, 400));
    if (offline) {
      // Reopened while still offline: the message is there, from the app's own store, once.
      await app_.open();
      await app_.backToChat();
      await sleep(300);
      const shown = await app_.shownInTranscript(text);
      if (shown.bubbles.length !== 1) console.log(`  ${text}: shown ${shown.bubbles.length} times offline`);
      proxy.setRefusing(false);
    } else {
      await app_.open();
      await app_.backToChat();
    }
    const settled: TrialResult[] = [];
    for (const each of texts) settled.push(await settleBrowser(app_, each));
    const result = merged('browser', texts, settled, variant);
    // Closed and opened again with the peers unreachable: each message once, with its answer, from the
    // app's own store (the newest messages are the ones on screen). A moment after the reply ended, as a
    // user would close it at the soonest.
    await sleep(BROWSER_CLOSE_AFTER_REPLY_MS);
    await app_.close();
    proxy.setRefusing(true);
    await app_.open();
    // The tab it settled in, to its close: what it stored in its last moments is there.
    lastTabLines = [
      ...settledTabLines.slice(0, settledTabLines.indexOf(SETTLED_TAB_HEADING)),
      SETTLED_TAB_HEADING,
      ...tailOf(app_.previousConsoleLines, SETTLED_TAB_LINES_KEPT),
    ];
    await app_.backToChat();
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline) {
      const shown = await Promise.all(texts.map((each) => app_.shown(each)));
      if (shown.every((s) => s.bubbles.length > 0 && s.answered)) break;
      await sleep(100);
    }
    await sleep(200);
    // A chat opened again shows its newest message, the list at its bottom.
    if (!(await app_.atNewestMessage())) {
      result.misplaced.push('reopened away from its newest message');
      console.log(`  ${text}: the reopened chat is not at its newest message`);
      await app_.screenshot(`test-results/faults-not-newest-${text.replace(/\W+/g, '-')}.png`);
    }
    for (const each of texts) {
      const shown = await app_.shownInTranscript(each);
      reopened(result, each, shown.bubbles.length, () => shown.answered);
    }
    if (result.lost.length + result.shownTwice.length > 0) {
      await app_.screenshot(`test-results/faults-reopened-${text.replace(/\W+/g, '-')}.png`);
      console.log(`  console of the reopened tab: ${app_.consoleLines.slice(-15).join(' | ')}`);
      if (options.verbose) {
        keepConsole(`faults-before-reopened-${text.replace(/\W+/g, '-')}`, app_.previousConsoleLines);
      }
      // Where it is lost: the relay's copy of the conversation, the phone's transcript, or both.
      for (const each of texts) {
        const kept = [...relay.store.mirror.sessions.values()].flatMap((session) =>
          session.messages
            .filter((m) => String(m.row['text'] ?? '').includes(each))
            .map((m) => String(m.row['role'])),
        );
        console.log(`  the relay's copy holds of "${each}": ${kept.join(', ') || 'nothing'}`);
        storeLines.push(`the relay's copy holds of "${each}": ${kept.join(', ') || 'nothing'}`);
      }
      storeLines.push(
        ...(await storedRowsOfTurns(app_, texts, (each) =>
          gateway.kernel.turns.filter((turn) => turn.text === each).map((turn) => turn.turnId),
        )),
      );
    }
    lastTabLines.push('-- the tab reopened offline --', ...tailOf(app_.consoleLines, TAB_LINES_KEPT));
    if (storeLines.length > 0) lastTabLines.push("-- what the reopened tab's store holds --", ...storeLines);
    proxy.setRefusing(false);
    return result;
  }

  /**
   * A browser trial; one the app does not let run to its end (its chat never opens, say) counts its
   * messages lost, with a screenshot and the tab's last console lines, and the run goes on.
   */
  async function browserTrialOrItsFault(app_: BrowserApp, text: string): Promise<TrialResult> {
    lastTabLines = [];
    try {
      return await browserTrial(app_, text);
    } catch (error) {
      lastTabLines.push('-- the tab --', ...app_.consoleLines.slice(-TAB_LINES_KEPT));
      await app_.screenshot(`test-results/faults-stuck-${text.replace(/\W+/g, '-')}.png`);
      console.log(`  console of the tab: ${app_.consoleLines.slice(-15).join(' | ')}`);
      proxy.setRefusing(false);
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      return { ...merged('browser', [text], []), lost: [`the trial could not go on: ${reason}`] };
    }
  }

  async function settleBrowser(app_: BrowserApp, text: string): Promise<TrialResult> {
    const began = Date.now();
    const deadline = began + SETTLE_MS;
    let waitingFor = '';
    let shown = await app_.shown(text);
    for (;;) {
      const turns = gateway.kernel.turns.filter((turn) => turn.text === text);
      const flagged = shown.bubbles.some((b) => b.queued || b.failed || b.unsaved);
      const done =
        turns.length > 0 &&
        turns.every((turn) => turn.status !== 'inProgress') &&
        shown.bubbles.length > 0 &&
        !flagged &&
        shown.answered &&
        !shown.replying;
      waitingFor = [
        turns.length === 0 ? 'kernel' : '',
        turns.some((turn) => turn.status === 'inProgress') ? 'turn' : '',
        shown.bubbles.length === 0 ? 'bubble' : '',
        flagged ? 'flags' : '',
        shown.answered ? '' : 'answer',
        shown.replying ? 'reply' : '',
      ]
        .filter((part) => part !== '')
        .join(',');
      if (done) break;
      // A message shown failed waits for the user; there is nothing more to wait for.
      if (shown.bubbles.some((b) => b.failed) && turns.every((turn) => turn.status !== 'inProgress')) break;
      if (Date.now() > deadline) break;
      await sleep(150);
      shown = await app_.shown(text);
      // Once its turn is over, the message or its answer may be off the screen (above it, or below it in
      // a reopened chat), out of the page.
      const over = gateway.kernel.turns.some((turn) => turn.text === text && turn.status !== 'inProgress');
      if (over && (shown.bubbles.length === 0 || !shown.answered)) shown = await app_.shownInTranscript(text);
    }
    note(
      `  settled in ${Date.now() - began} ms${waitingFor === '' ? '' : ` still waiting for ${waitingFor}`}`,
    );
    // The tab that sent (closed before this one) and the one the message settled in.
    lastTabLines = [
      '-- the tab before --',
      ...tailOf(app_.previousConsoleLines, TAB_LINES_KEPT),
      SETTLED_TAB_HEADING,
      ...tailOf(app_.consoleLines, TAB_LINES_KEPT),
    ];
    settledTabLines = lastTabLines;
    if (waitingFor !== '') {
      await app_.screenshot(`test-results/faults-${text.replace(/\W+/g, '-')}.png`);
      if (options.verbose) keepConsole(`faults-${text.replace(/\W+/g, '-')}`, app_.consoleLines);
    }
    const failed = shown.bubbles.find((b) => b.failed);
    const stuck = shown.bubbles.find((b) => b.queued || b.unsaved);
    return judge(
      'browser',
      text,
      {
        copies: shown.bubbles.length,
        failed: failed === undefined ? undefined : failureClassOf(failed.failure),
        stuck: stuck === undefined ? undefined : stuck.queued ? 'queued' : 'not saved',
        answered: shown.answered,
      },
      waitingFor,
    );
  }

  /** The app reopened with the peers unreachable: every message is there once, from its own store. */
  async function reopenOffline(): Promise<void> {
    await app.kill();
    proxy.setRefusing(true);
    await app.start();
    for (const kind of childKinds) {
      const state = await app.state(sessionOf(kind));
      for (const result of results.filter((r) => r.kind === kind)) {
        for (const text of result.texts) {
          reopened(result, text, userCopies(state.messages, text).length, () =>
            state.messages.some((m) => m.role === 'assistant' && m.text.includes(`You wrote: ${text}`)),
          );
        }
      }
    }
    proxy.setRefusing(false);
  }

  /** One message when the app reopened offline: shown once, and its answer too when the kernel ran it. */
  function reopened(result: TrialResult, text: string, copies: number, answered: () => boolean): void {
    if (copies === 0) result.lost.push('missing when reopened offline');
    if (copies > 1) result.shownTwice.push(`shown ${copies} times when reopened offline`);
    if (copies !== 1) console.log(`reopened offline: "${text}" shown ${copies} times`);
    const delivered = gateway.kernel.turns.some((turn) => turn.text === text && turn.status === 'completed');
    if (!delivered) return;
    result.delivered += 1;
    if (copies > 0 && answered()) result.presentOnReopen += 1;
    if (copies > 0 && !answered()) {
      result.lost.push('its answer missing when reopened offline');
      console.log(`reopened offline: the answer to "${text}" is missing`);
    }
  }
}

/** The message rows of the SQLite file an app left in `directory` (read once the app is killed). */
function storedRowsOfFile(directory: string): StoredRow[] {
  const database = new Database(join(directory, 'lumora_app.db'), { fileMustExist: true });
  try {
    const rows = database
      .prepare('SELECT session_key, role, status, payload FROM message_entries ORDER BY id')
      .all() as Array<{ session_key: string; role: string; status: string; payload: string }>;
    return rows.map((row) => ({
      sessionKey: row.session_key,
      role: row.role,
      status: row.status,
      text: payloadText(row.payload),
    }));
  } finally {
    database.close();
  }
}

/** A stored message's text: the texts of its parts. */
function payloadText(payloadJson: string): string {
  const payload = JSON.parse(payloadJson) as { parts?: Array<{ text?: unknown }> };
  return (payload.parts ?? [])
    .map((part) => String(part.text ?? ''))
    .join('\n')
    .trim();
}

/** How many of the app's last log lines (of each of its last three runs) a failed trial's report keeps. */
const APP_LINES_KEPT = 120;
/** How many of a tab's last console lines a failed browser trial's report keeps. */
const TAB_LINES_KEPT = 80;
/** The same for the tab a browser trial's messages settled in, to its close. */
const SETTLED_TAB_LINES_KEPT = 200;
const SETTLED_TAB_HEADING = '-- the tab it settled in --';
/** The console lines of the tabs of the latest browser trial (the previous tab's and the open one's). */
let lastTabLines: string[] = [];
/** The lines of the tabs up to the latest settled message, as its settling left them. */
let settledTabLines: string[] = [];

/** A tab's last console lines, its streamed deltas left out first so that they never fill the tail. */
function tailOf(lines: readonly string[], count: number): string[] {
  return lines.filter((line) => !line.includes('item.delta')).slice(-count);
}

/**
 * The rows the open tab's store holds of the texts' turns (their questions, answers and placeholders, under
 * any key), one line each, as the next start reads them.
 */
async function storedRowsOfTurns(
  app_: BrowserApp,
  texts: readonly string[],
  turnsOf: (text: string) => string[],
): Promise<string[]> {
  const quoted = (value: string) => `'${value.replace(/'/g, "''")}'`;
  const lines: string[] = [];
  for (const text of texts) {
    const turns = turnsOf(text);
    const matches = [
      `payload like ${quoted(`%${text}%`)}`,
      ...turns.flatMap((turn) => [
        `message_id like ${quoted(`${turn}%`)}`,
        `request_id like ${quoted(`${turn}%`)}`,
        `idempotency_key like ${quoted(`${turn}%`)}`,
      ]),
    ];
    const rows = await selectStoredRows(
      app_.currentPage,
      'select id, session_key, message_id, request_id, idempotency_key, role, status, pending_send, ' +
        'send_failed, store_seq, sort_local_order, created_at_ms, global_session_id, ' +
        `substr(payload, 1, 160) as payload from message_entries where ${matches.join(' or ')} order by id`,
    );
    lines.push(`stored rows of "${text}" (turns ${turns.join(', ') || 'none'}):`);
    if (rows === undefined) lines.push('  (the store could not be read)');
    for (const row of rows ?? []) lines.push(`  ${JSON.stringify(row)}`);
    // The kernel mirror's rows of the turns: whether the tab that saw them stored anything of them.
    for (const turn of turns) {
      const mirrored = await selectStoredRows(
        app_.currentPage,
        `select 'turn' as kind, turn_id as id, status from kernel_turns where turn_id = ${quoted(turn)} ` +
          `union all select 'item', item_id, status from kernel_items where turn_id = ${quoted(turn)}`,
      );
      lines.push(`  kernel mirror of ${turn}: ${JSON.stringify(mirrored ?? 'unreadable')}`);
    }
  }
  return lines;
}

/**
 * What a lost, doubled or visibly failed trial leaves to explain itself, in test-results/faults/: its
 * parameters, what it counted, and the last log lines of each run of the app it used (or its tabs' console).
 */
function keepTrialReport(
  seed: number,
  trial: number,
  result: TrialResult,
  bad: readonly string[],
  directories: readonly string[],
): void {
  const lines = [
    `seed ${seed}, trial ${trial}, kind ${result.kind}`,
    `texts: ${result.texts.map((text) => `"${text}"`).join(', ')}`,
    `variant: ${result.variant ?? '-'}${result.drawn === undefined ? '' : `; ${result.drawn}`}`,
    `counted: ${[...bad, ...result.failedVisibly.map((reason) => `failed visibly (${reason})`)].join('; ')}`,
  ];
  for (const folder of directories) {
    const logs = existsSync(folder) ? readdirSync(folder).filter((name) => /^app-\d+\.log$/.test(name)) : [];
    logs.sort((a, b) => Number(a.replace(/\D/g, '')) - Number(b.replace(/\D/g, '')));
    for (const name of logs.slice(-3)) {
      // The streamed deltas left out: they would fill the tail.
      const all = readFileSync(join(folder, name), 'utf8')
        .trimEnd()
        .split('\n')
        .filter((line) => !line.includes('event: item.delta'));
      lines.push(
        '',
        `-- ${join(folder, name)}, last ${Math.min(all.length, APP_LINES_KEPT)} of ${all.length} lines (streamed deltas left out) --`,
      );
      lines.push(...all.slice(-APP_LINES_KEPT));
    }
  }
  if (result.kind === 'browser') {
    lines.push('', "-- the tabs' console (the streamed deltas left out) --");
    lines.push(...lastTabLines.filter((line) => !line.includes('item.delta')));
  }
  mkdirSync('test-results/faults', { recursive: true });
  const path = `test-results/faults/seed-${seed}-trial-${trial}-${result.kind}.txt`;
  writeFileSync(path, `${lines.join('\n')}\n`);
  console.log(`  the trial's parameters and the app's last lines are in ${path}`);
}

/** A tab's console lines (the streamed deltas left out) in a file under test-results/. */
function keepConsole(name: string, lines: readonly string[]): void {
  const path = `test-results/${name}.txt`;
  writeFileSync(path, lines.filter((line) => !line.includes('item.delta')).join('\n'));
  console.log(`  the tab's console is in ${path}`);
}

/** The text of a second message sent while the first reply streams (no text contains another). */
function secondTextOf(text: string): string {
  return text.replace(/^Trial (\d+)/, 'Follow-up $1');
}

/** The failure class behind a failed bubble's hint, as the chat words it. */
function failureClassOf(hint: string): string {
  const text = hint.toLowerCase();
  if (text.includes('rejected') || text.includes('did not accept')) return 'rejected';
  if (text.includes('may have reached') || text.includes('uncertain') || text.includes('verify')) {
    return 'delivery_uncertain';
  }
  return hint.trim() === '' ? 'other' : `other: ${hint.trim()}`;
}

const missingAnswers = new Set<string>();

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
