// `npm run soak`: one chat driven for a thousand turns in the built app in Chromium (412x915, the local
// peers on free ports, the kernel answering at once, signed in as the demo account), then reopened online
// and offline and read back to its first message. It prints what grows with the chat's length:
//   - send to the first reply text and to the settled turn, medians of turns 51-100 and of the last 50
//     (target: the last within 1.3 times the first);
//   - the JS heap after a garbage collection and the page's elements, every 100 turns;
//   - the main thread's busy time per 50 turns;
//   - stalls: turns whose message or reply is not on screen once the turn settled (behind the jump
//     button), or whose reply never came; and how often the jump button showed during a turn;
//   - whether each reopened chat showed its newest message, and how many turns can be reached by
//     scrolling up after a reopen with the peers up and with them unreachable (target: all);
//   - the rows the phone's store keeps: messages, and send-queue rows already acknowledged (target: none
//     but the last few);
//   - console errors of the app.
// Timings are printed, not judged (the machine is shared: compare the first and the last turns of one run);
// the counts are: the run exits with 1 when a stall, a turn the jump button showed in, an unreachable turn,
// a reopen away from the newest message, more than a few acknowledged rows left or a console error (other
// than the ones noted below as tolerated) is found. Offline, the store alone serves what can be reached.
//
//   npm run soak -- [--turns 1000] [--profile 901-950] [--profile-out <folder>] [--shots <folder>]
//
// --profile records a CPU profile of those turns (a build that keeps its names), writes it to the folder
// (it opens in the browser's performance panel) and prints the functions that took the most time.
import { countStoredRows } from '../browser/store-rows';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { BrowserApp } from '../faults/browser-app';
import { FaultProxy } from '../peers/fault-proxy';
import { GatewayPeer } from '../peers/gateway/gateway-peer';
import { startRelayPeer } from '../peers/relay/relay-peer';

const TURN_LIMIT_MS = 30_000;
const SETTLED_FRAMES = 2;
const FIRST_WINDOW = { from: 51, to: 100 };
const LAST_WINDOW_SIZE = 50;
const HEAP_EVERY = 100;
const BUSY_EVERY = 50;
/** Left acknowledged send-queue rows that still count as "the last few". */
const LAST_FEW_ROWS = 3;
/**
 * Console errors the run notes without failing: the relay's answers to the continuation and snapshot
 * reads, which the relay peer does not serve yet.
 */
const TOLERATED_ERRORS = [/\/continuation\b/, /\/snapshot\b/];

interface Options {
  turns: number;
  profile?: { from: number; to: number };
  profileOut: string;
  shots?: string;
}

function parseOptions(argv: readonly string[]): Options {
  const value = (name: string) => {
    const index = argv.indexOf(name);
    return index >= 0 ? argv[index + 1] : undefined;
  };
  const turns = Number(value('--turns') ?? 1000);
  if (!Number.isInteger(turns) || turns < 1) throw new Error('--turns must be a whole number above 0');
  const window = value('--profile');
  let profile: Options['profile'];
  if (window !== undefined) {
    const [from, to] = window.split('-').map(Number);
    if (!Number.isInteger(from) || !Number.isInteger(to) || from! < 1 || to! < from!) {
      throw new Error('--profile takes a range of turns such as 901-950');
    }
    profile = { from: from!, to: to! };
  }
  return { turns, profile, profileOut: value('--profile-out') ?? 'test-results', shots: value('--shots') };
}

interface TurnFigures {
  /** From the tap to the bubble, to the first reply text, to the settled turn (ms); -1 when not seen. */
  bubbleMs: number;
  firstTextMs: number;
  settledMs: number;
  /** Times the jump button appeared during the turn. */
  jumpShown: number;
  /** What was on screen once the turn had settled. */
  bubbleInView: boolean;
  replyInView: boolean;
  jumpAtEnd: boolean;
}

/** Types the text, taps send and follows the turn frame by frame until it has settled. */
async function runTurn(page: Page, text: string): Promise<TurnFigures> {
  const input = page.getByTestId('composer-input');
  await input.fill(text);
  const send = page.locator('[data-testid="send-button"]:not([data-stop="true"]):not([disabled])');
  await send.waitFor({ timeout: TURN_LIMIT_MS });
  return page.evaluate(
    async ({ text, limitMs, settledFrames }) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const reply = `You wrote: ${text}`;
      const find = (testId: string, needle: string) =>
        [...document.querySelectorAll(`[data-testid="${testId}"]`)].find((e) =>
          (e.textContent ?? '').includes(needle),
        );
      const button = document.querySelector<HTMLButtonElement>(
        '[data-testid="send-button"]:not([data-stop="true"])',
      );
      const figures = {
        bubbleMs: -1,
        firstTextMs: -1,
        settledMs: -1,
        jumpShown: 0,
        bubbleInView: false,
        replyInView: false,
        jumpAtEnd: false,
      };
      if (button === null) return figures;
      const began = performance.now();
      button.click();
      let jumpBefore = document.querySelector('[data-testid="jump-to-bottom"]') !== null;
      for (;;) {
        const now = await frame();
        const jump = document.querySelector('[data-testid="jump-to-bottom"]') !== null;
        if (jump && !jumpBefore) figures.jumpShown += 1;
        jumpBefore = jump;
        if (figures.bubbleMs < 0 && find('user-message', text)) figures.bubbleMs = now - began;
        const answer = find('assistant-message', reply);
        if (figures.firstTextMs < 0 && answer) figures.firstTextMs = now - began;
        const stopShown = document.querySelector('[data-testid="send-button"][data-stop="true"]') !== null;
        const complete =
          answer !== undefined &&
          (answer.textContent ?? '').includes('cat notes/todo.md') &&
          answer.querySelector('[data-testid="streaming-cursor"]') === null;
        if (complete && !stopShown) {
          figures.settledMs = now - began;
          break;
        }
        if (now - began > limitMs) break;
      }
      for (let i = 0; i < settledFrames; i += 1) await frame();
      const scroller = document.querySelector('[data-testid="transcript"]');
      const inView = (element: Element | undefined) => {
        if (element === undefined || scroller === null) return false;
        const box = element.getBoundingClientRect();
        const view = scroller.getBoundingClientRect();
        return box.bottom > view.top + 1 && box.top < view.bottom - 1;
      };
      figures.bubbleInView = inView(find('user-message', text));
      figures.replyInView = inView(find('assistant-message', reply));
      figures.jumpAtEnd = document.querySelector('[data-testid="jump-to-bottom"]') !== null;
      return figures;
    },
    { text, limitMs: TURN_LIMIT_MS, settledFrames: SETTLED_FRAMES },
  );
}

/** Whether the chat shows its newest message: the list at its bottom, the jump button away. */
async function atNewestMessage(page: Page): Promise<{ atBottom: boolean; jump: boolean }> {
  return page.evaluate(() => {
    const scroller = document.querySelector('[data-testid="transcript"]');
    const jump = document.querySelector('[data-testid="jump-to-bottom"]') !== null;
    if (scroller === null) return { atBottom: false, jump };
    return { atBottom: scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 2, jump };
  });
}

/** A reopened chat, once its rows have come and stopped changing for a moment. */
async function reopenedChat(app: BrowserApp, newestText: string): Promise<void> {
  await app.open();
  await app.backToChat();
  const page = app.currentPage;
  await withNameHelper(page);
  await page
    .getByTestId('assistant-message')
    .filter({ hasText: `You wrote: ${newestText}` })
    .first()
    .waitFor({ state: 'attached', timeout: TURN_LIMIT_MS })
    .catch(() => undefined);
  // Quiet for a second: the stored tail and the relay's page have both arrived.
  let last = '';
  for (let quiet = 0, step = 0; quiet < 5 && step < 100; step += 1) {
    await page.waitForTimeout(200);
    const now = await page.evaluate(() => {
      const scroller = document.querySelector('[data-testid="transcript"]');
      return `${scroller?.scrollHeight ?? 0}|${document.querySelectorAll('[data-item-index]').length}`;
    });
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
}

/**
 * Scrolls the open chat from its newest message up to its first, most of a screen at a time, and gathers
 * the turns whose message and reply it passed; it waits at the top for older pages until none comes. The
 * list places rows it has not measured yet by a guess and corrects its place once they are drawn, so a
 * step that lands past rows not yet seen (their item numbers leave a gap) goes back down a little.
 */
async function reachableTurns(page: Page, prefix: string): Promise<Set<number>> {
  const messages = new Set<number>();
  const replies = new Set<number>();
  const pattern = new RegExp(`${prefix}(\\d+)`);
  let lowest = Number.POSITIVE_INFINITY;
  let stillAtTop = 0;
  let backSteps = 0;
  for (let step = 0; step < 40_000 && stillAtTop < 12; step += 1) {
    const seen = await page.evaluate(
      async ({ source }) => {
        const find = new RegExp(source);
        const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
        await frame();
        await frame();
        const scroller = document.querySelector('[data-testid="transcript"]');
        const items = [...(scroller?.querySelectorAll('[data-item-index]') ?? [])];
        const numbers = (testId: string) =>
          items
            .flatMap((item) => [...item.querySelectorAll(`[data-testid="${testId}"]`)])
            .map((e) => find.exec(e.textContent ?? '')?.[1])
            .filter((n): n is string => n !== undefined);
        return {
          indexes: items.map((item) => Number(item.getAttribute('data-item-index'))),
          messages: numbers('user-message'),
          replies: numbers('assistant-message'),
          top: scroller?.scrollTop ?? 0,
        };
      },
      { source: pattern.source },
    );
    const move = (share: number) =>
      page.evaluate((by) => {
        const scroller = document.querySelector('[data-testid="transcript"]');
        if (scroller !== null)
          scroller.scrollTop = Math.max(0, scroller.scrollTop + scroller.clientHeight * by);
      }, share);
    const highest = Math.max(...seen.indexes);
    if (seen.indexes.length > 0 && highest < lowest - 1 && backSteps < 8) {
      backSteps += 1;
      await move(0.3);
      continue;
    }
    backSteps = 0;
    for (const n of seen.messages) messages.add(Number(n));
    for (const n of seen.replies) replies.add(Number(n));
    if (seen.indexes.length > 0) lowest = Math.min(lowest, ...seen.indexes);
    stillAtTop = seen.top <= 0 ? stillAtTop + 1 : 0;
    if (seen.top <= 0) await page.waitForTimeout(250);
    await move(-0.6);
  }
  return new Set([...messages].filter((n) => replies.has(n)));
}

/**
 * The runner compiles this file keeping function names, through a helper the page does not have: the
 * functions handed to the page call it.
 */
async function withNameHelper(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = (target) => target');
}

interface StoreRows {
  messages?: number;
  acknowledged?: number;
  queued?: number;
}

async function storeRows(page: Page): Promise<StoreRows> {
  return {
    messages: await countStoredRows(page, 'select count(*) from message_entries'),
    acknowledged: await countStoredRows(
      page,
      "select count(*) from conversation_outbox_entries where state = 'acknowledged'",
    ),
    queued: await countStoredRows(page, 'select count(*) from conversation_outbox_entries'),
  };
}

function median(values: readonly number[]): number {
  const sorted = values.filter((v) => v >= 0).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** The functions with the most time of their own in a CPU profile, with their share. */
function topFunctions(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): string[] {
  const byNode = new Map<number, ProfileNode>(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, index) => {
    const delta = profile.timeDeltas[index] ?? 0;
    const frame = byNode.get(id)?.callFrame;
    if (frame === undefined) return;
    const file = frame.url.split('/').pop() ?? '';
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + delta);
    total += delta;
  });
  return [...self.entries()]
    .filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(program)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(
      ([name, us]) =>
        `  ${(us / 1000).toFixed(0).padStart(7)} ms ${((100 * us) / total).toFixed(1)}%  ${name}`,
    );
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const began = Date.now();
  const gateway = await GatewayPeer.start({ kernelPaceMs: 0 });
  const relay = await startRelayPeer({ gateway });
  const proxy = await FaultProxy.start(relay.port);
  const app = await BrowserApp.start(proxy.url, { readable: options.profile !== undefined });
  let failing = false;
  const fail = (line: string) => {
    failing = true;
    console.log(`FAIL ${line}`);
  };
  try {
    await app.open();
    await app.signIn();
    let page = app.currentPage;
    await withNameHelper(page);
    let cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };

    const prefix = 'Soak turn ';
    const textOf = (turn: number) => `${prefix}${String(turn).padStart(4, '0')}: what is next?`;
    const figures: TurnFigures[] = [];
    const stalls: string[] = [];
    let busyMark = await taskSeconds();
    const busy: string[] = [];
    const heap: string[] = [];
    const turnsBegan = Date.now();
    for (let turn = 1; turn <= options.turns; turn += 1) {
      if (options.profile?.from === turn) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const text = textOf(turn);
      const result = await runTurn(page, text);
      figures.push(result);
      const stalled = result.settledMs < 0 || !result.replyInView || !result.bubbleInView || result.jumpAtEnd;
      if (stalled) {
        stalls.push(
          `turn ${turn}: ${result.settledMs < 0 ? 'no settled reply' : 'not on screen'}` +
            ` (message ${result.bubbleInView ? 'shown' : 'hidden'}, reply ${result.replyInView ? 'shown' : 'hidden'},` +
            ` jump button ${result.jumpAtEnd ? 'shown' : 'away'})`,
        );
        if (options.shots !== undefined) {
          mkdirSync(options.shots, { recursive: true });
          await page.screenshot({ path: join(options.shots, `soak-stall-${turn}.png`) });
        }
        // As a user would: back to the newest message, so one stall does not hide the turns after it.
        const jump = page.getByTestId('jump-to-bottom');
        if (await jump.isVisible()) await jump.click();
        await page.waitForTimeout(400);
      }
      if (options.profile?.to === turn) {
        const { profile } = await cdp.send('Profiler.stop');
        mkdirSync(options.profileOut, { recursive: true });
        const file = join(options.profileOut, `soak-turns-${options.profile.from}-${turn}.cpuprofile`);
        writeFileSync(file, JSON.stringify(profile));
        console.log(`[soak] CPU profile of turns ${options.profile.from}-${turn}: ${file}`);
        console.log(topFunctions(profile as never).join('\n'));
      }
      if (turn % BUSY_EVERY === 0) {
        const now = await taskSeconds();
        busy.push(`${turn - BUSY_EVERY + 1}-${turn}: ${(now - busyMark).toFixed(1)} s`);
        busyMark = now;
      }
      if (turn % HEAP_EVERY === 0 || turn === options.turns) {
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
        heap.push(`${turn}: ${(usedSize / 1e6).toFixed(1)} MB, ${elements} elements`);
        const window = figures.slice(-HEAP_EVERY);
        console.log(
          `[soak] turn ${turn}: first text ${median(window.map((f) => f.firstTextMs)).toFixed(0)} ms,` +
            ` settled ${median(window.map((f) => f.settledMs)).toFixed(0)} ms (medians of the last` +
            ` ${window.length}), heap ${(usedSize / 1e6).toFixed(1)} MB, ${stalls.length} stalls,` +
            ` ${Math.round((Date.now() - turnsBegan) / 1000)} s`,
        );
      }
    }
    const turnsSeconds = (Date.now() - turnsBegan) / 1000;
    // Console errors while the chat ran (the offline reopen below fails its requests on purpose).
    const errors = [...app.consoleErrors];
    // The debounced writes of the last turn.
    await page.waitForTimeout(1500);
    const before = await storeRows(page);
    const relayMessages = [...relay.store.mirror.sessions.values()].reduce(
      (sum, session) => sum + session.messages.length,
      0,
    );

    // Reopened with the peers up, then with them unreachable.
    const newest = textOf(options.turns);
    const reopen = async (label: string) => {
      await reopenedChat(app, newest);
      page = app.currentPage;
      const shown = await atNewestMessage(page);
      if (options.shots !== undefined) {
        await page.screenshot({ path: join(options.shots, `soak-reopened-${label}.png`) });
        writeFileSync(join(options.shots, `soak-reopened-${label}.log`), app.consoleLines.join('\n'));
      }
      const reached = await reachableTurns(page, prefix);
      const rows = await storeRows(page);
      const missing: number[] = [];
      for (let turn = 1; turn <= options.turns && missing.length < 12; turn += 1) {
        if (!reached.has(turn)) missing.push(turn);
      }
      return { shown, reached: reached.size, missing, rows };
    };
    const online = await reopen('online');
    proxy.setRefusing(true);
    const offline = await reopen('offline');
    proxy.setRefusing(false);
    cdp = await page.context().newCDPSession(page);

    const first = figures.slice(FIRST_WINDOW.from - 1, FIRST_WINDOW.to);
    const last = figures.slice(-LAST_WINDOW_SIZE);
    const ratio = (pick: (f: TurnFigures) => number) => median(last.map(pick)) / median(first.map(pick));
    const jumpTurns = figures.filter((f) => f.jumpShown > 0).length;
    console.log(
      `[soak] ${options.turns} turns in ${turnsSeconds.toFixed(0)} s (the whole run ${Math.round((Date.now() - began) / 1000)} s)`,
    );
    if (options.turns >= FIRST_WINDOW.to + LAST_WINDOW_SIZE) {
      console.log(
        `[soak] send to first text: turns ${FIRST_WINDOW.from}-${FIRST_WINDOW.to} ${median(first.map((f) => f.firstTextMs)).toFixed(0)} ms,` +
          ` last ${LAST_WINDOW_SIZE} ${median(last.map((f) => f.firstTextMs)).toFixed(0)} ms (${ratio((f) => f.firstTextMs).toFixed(2)}x, target at most 1.3x)`,
      );
      console.log(
        `[soak] send to settled: turns ${FIRST_WINDOW.from}-${FIRST_WINDOW.to} ${median(first.map((f) => f.settledMs)).toFixed(0)} ms,` +
          ` last ${LAST_WINDOW_SIZE} ${median(last.map((f) => f.settledMs)).toFixed(0)} ms (${ratio((f) => f.settledMs).toFixed(2)}x, target at most 1.3x)`,
      );
    }
    console.log(`[soak] JS heap and elements: ${heap.join('; ')}`);
    console.log(`[soak] main thread busy per ${BUSY_EVERY} turns: ${busy.join('; ')}`);
    console.log(
      `[soak] stalls: ${stalls.length} (target 0)${stalls.length > 0 ? `: ${stalls.slice(0, 20).join('; ')}` : ''}`,
    );
    console.log(`[soak] the jump button showed during ${jumpTurns} of ${options.turns} turns (target 0)`);
    for (const [label, reopened] of [
      ['online', online],
      ['offline', offline],
    ] as const) {
      console.log(
        `[soak] reopened ${label}: ${reopened.shown.atBottom && !reopened.shown.jump ? 'at' : 'NOT at'} the newest message;` +
          ` ${reopened.reached} of ${options.turns} turns reachable` +
          `${reopened.missing.length > 0 ? ` (not: ${reopened.missing.join(', ')}${reopened.reached + reopened.missing.length < options.turns ? ' ...' : ''})` : ''};` +
          ` ${reopened.rows.messages ?? '?'} message rows stored`,
      );
    }
    console.log(
      `[soak] store before reopening: ${before.messages ?? '?'} message rows (the relay's copy ${relayMessages}),` +
        ` ${before.queued ?? '?'} send-queue rows of which ${before.acknowledged ?? '?'} acknowledged (target: at most ${LAST_FEW_ROWS})`,
    );
    const tolerated = errors.filter((line) => TOLERATED_ERRORS.some((pattern) => pattern.test(line)));
    const other = errors.filter((line) => !tolerated.includes(line));
    console.log(
      `[soak] console errors: ${other.length}${tolerated.length > 0 ? ` (and ${tolerated.length} tolerated: continuation and snapshot reads)` : ''}` +
        `${other.length > 0 ? `: ${[...new Set(other)].slice(0, 10).join(' | ')}` : ''}`,
    );

    if (stalls.length > 0) fail(`${stalls.length} stalls`);
    if (jumpTurns > 0) fail(`the jump button showed during ${jumpTurns} turns`);
    for (const [label, reopened] of [
      ['online', online],
      ['offline', offline],
    ] as const) {
      if (!reopened.shown.atBottom || reopened.shown.jump)
        fail(`reopened ${label} away from the newest message`);
      if (reopened.reached < options.turns)
        fail(`reopened ${label}: ${options.turns - reopened.reached} turns unreachable`);
    }
    if ((before.acknowledged ?? 0) > LAST_FEW_ROWS)
      fail(`${before.acknowledged} acknowledged send-queue rows left`);
    if (other.length > 0) fail(`${other.length} console errors`);
    if (app.pageErrors.length > 0) fail(`page errors: ${app.pageErrors.join(' | ')}`);
  } finally {
    await app.stop();
    await proxy.stop();
    await relay.stop();
    await gateway.stop();
  }
  process.exit(failing ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
