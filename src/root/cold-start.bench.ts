// A cold start in Chromium with the CPU slowed four times and no HTTP cache: the built app under `vite
// preview`, on a signed-in profile with a cached chat (made as the browser tests make one; the local peers
// keep running), from navigation to the first cached message on screen (the first paint's, or the app's
// when the first paint drew none) and on to the moment the app's own tree has taken the screen over; beside
// a floor page that loads the same JavaScript (the entry and the app's start) and mounts nothing. Each
// sample loads both (in alternating order); prints the median times, the first paint's and the start's
// sizes, how many times slower the start is than the floor (targets at most 1.5x to the first cached
// message, 2.5x to the takeover), the JavaScript the start loads before the takeover (target at most
// 1,700 kB; the store's worker, which the first paint reads through, named apart) and the JS heap in use once
// each page has shown (after a garbage collection).
// With LUMORA_COLD_START_TRACE=<folder> it also records one start and one floor page in Chromium's
// performance trace (app-start.json, floor-page.json there; they open in the browser's performance panel)
// and prints where the start's main thread spent its time.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser, openPhone, signInThroughSheet } from '../../tests/e2e/harness';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { BenchTimings } from '../testing/bench-timings';
import { buildAppForRelay } from '../testing/production-build';
import { recordTrace, summarizeTrace } from '../testing/page-trace';

const CPU_SLOWDOWN = 4;
const OPTIONS = { iterations: 7, warmupIterations: 1, time: 0, warmupTime: 0 };
const FIRST_MESSAGE =
  '#lumora-first-paint .lumora-message, [data-testid="user-message"], [data-testid="assistant-message"]';
const FIRST_PAINT = 'lumora-first-paint';
const SHOWN_MARK = 'first cached message added';
const TAKEN_OVER_MARK = 'first paint taken over';
const STARTUP_TARGET_KB = 1700;
const WORKER_CHUNK = /^sqlite-worker-/;

let outDir: string;
let server: PreviewServer;
let url: string;
let entryKb = 0;
let browser: Browser;
let context: BrowserContext;
let gateway: GatewayPeer;
let relay: RelayPeer;
const timings = new BenchTimings();
/** The JS heap in use (MB) once each page has shown, per sample. */
const heaps = new BenchTimings();
/** The JavaScript fetched before the take-over (kB), per sample. */
const fetchedKbs = new BenchTimings();
let sample = 0;

/**
 * The built index.html without the root element, loading the app's start as the entry does (its module
 * bodies run, nothing mounts), with a mark once it has run; the loader is a file of its own, as the page's
 * content security policy runs no inline script.
 */
function floorPage(indexHtml: string): string {
  return indexHtml
    .replace('<div id="root"></div>', '')
    .replace('</body>', '<script type="module" src="./floor.js"></script></body>');
}

function floorLoader(appStartChunk: string): string {
  return (
    `import('./assets/${appStartChunk}').then(() => requestAnimationFrame(() => {` +
    ' window.__shownAt = performance.now(); window.__takenOverAt = window.__shownAt; }));\n'
  );
}

interface Loaded {
  /** Milliseconds from navigation until the page marked `__shownAt` (the first cached message). */
  readonly shownMs: number;
  /** Milliseconds until the app's tree had taken the screen over (`__takenOverAt`). */
  readonly takenOverMs: number;
  /** The JS heap in use once taken over, in MB, after a garbage collection. */
  readonly heapMb: number;
  /** The app's JavaScript files the page asked for before the take-over, in kB (their size on disk). */
  readonly fetchedKb: number;
  /** Of those, the store's worker (which the first paint reads through), in kB. */
  readonly workerKb: number;
}

/** Loads the page on a fresh tab of the profile, traced into `traceFile` when given. */
async function load(path: string, traceFile?: string): Promise<Loaded> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const navigate = async () => {
      await page.goto(`${url}${path}`, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as { __takenOverAt?: number }).__takenOverAt !== undefined,
        null,
        { timeout: 60_000, polling: 50 },
      );
    };
    if (traceFile === undefined) {
      await navigate();
    } else {
      const events = await recordTrace(cdp, navigate);
      writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
      if (path === '') {
        console.log(`[trace] ${traceFile}\n${summarizeTrace(events, SHOWN_MARK).join('\n')}`);
        console.log(summarizeTrace(events, TAKEN_OVER_MARK).join('\n'));
      }
    }
    const { shownMs, takenOverMs, scripts } = await page.evaluate(() => {
      const marks = window as unknown as { __shownAt: number; __takenOverAt: number };
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < marks.__takenOverAt)
        .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '')
        .filter((file) => file.endsWith('.js'));
      return { shownMs: marks.__shownAt, takenOverMs: marks.__takenOverAt, scripts };
    });
    const sizeKb = (files: string[]) =>
      [...new Set(files)]
        .map((file) => join(outDir, 'assets', file))
        .filter((file) => existsSync(file))
        .reduce((sum, file) => sum + statSync(file).size / 1000, 0);
    const fetchedKb = sizeKb(scripts);
    const workerKb = sizeKb(scripts.filter((file) => WORKER_CHUNK.test(file)));
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { shownMs, takenOverMs, heapMb: usedSize / 1e6, fetchedKb, workerKb };
  } finally {
    await page.close();
  }
}

async function measure(name: 'app' | 'floor', path: string): Promise<void> {
  const { shownMs, takenOverMs, heapMb, fetchedKb, workerKb } = await load(path);
  if (name === 'app') {
    fetchedKbs.add(name, fetchedKb);
    fetchedKbs.add('worker', workerKb);
  }
  timings.add(name, shownMs);
  timings.add(`${name} taken over`, takenOverMs);
  heaps.add(name, heapMb);
}

beforeAll(async () => {
  gateway = await GatewayPeer.start();
  relay = await startRelayPeer({ gateway });
  outDir = mkdtempSync(join(tmpdir(), 'lumora-cold-start-'));
  await buildAppForRelay(outDir, relay.url);
  const indexHtml = readFileSync(join(outDir, 'index.html'), 'utf8');
  const appStart = readdirSync(join(outDir, 'assets')).find((file) => /^app-start-.*\.js$/.test(file))!;
  writeFileSync(join(outDir, 'floor.html'), floorPage(indexHtml));
  writeFileSync(join(outDir, 'floor.js'), floorLoader(appStart));
  // The first paint's JavaScript: the entry and what it imports before the app's start.
  entryKb = startupKb((file) => /^(index|first-paint)-/.test(file));
  server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;

  // The profile: a guest signs in from the chat and sends a turn; the chat is then cached on the phone.
  browser = await launchBrowser();
  const phone = await openPhone(browser);
  context = phone.context;
  const { page } = phone;
  await page.goto(url);
  await page.getByTestId('guest-sign-in').click();
  await signInThroughSheet(page);
  // The landing after a sign-in may be the sessions page: the assistant's card opens the chat.
  if ((await page.getByTestId('home-screen').getAttribute('data-page')) === 'sessions') {
    await page.getByTestId('default-agent-card').click();
  }
  const deadline = Date.now() + 20_000;
  while (!gateway.connections.some((c) => c.authenticated) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await page.getByTestId('composer-input').fill('Plan my day');
  await page.getByTestId('send-button').click();
  await page.getByTestId('assistant-message').waitFor({ timeout: 20_000 });
  while (gateway.kernel.turns[0]?.status !== 'completed' && Date.now() < deadline + 20_000) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The debounced write of the transcript, then the page lets go of the database file.
  await page.waitForTimeout(1500);
  await page.close();

  // Every later tab of the profile marks the frame that first shows a message, and the frame from which the
  // app's own rows show without the first paint over them; only added and removed nodes are looked at, so
  // watching costs the page little.
  await context.addInitScript(
    ({ selector, firstPaint, shownMark, takenOverMark }) => {
      if (location.pathname.endsWith('floor.html')) return;
      const marks = window as { __shownAt?: number; __takenOverAt?: number };
      const appRows = '[data-testid="user-message"], [data-testid="assistant-message"]';
      const mark = (name: string, key: '__shownAt' | '__takenOverAt') => {
        performance.mark(name);
        requestAnimationFrame(() => {
          marks[key] = performance.now();
        });
      };
      const observer = new MutationObserver((records) => {
        const added = records.flatMap((record) => [...record.addedNodes]);
        const matching = (node: Node, wanted: string) =>
          node instanceof Element && (node.matches(wanted) || node.querySelector(wanted) !== null);
        if (marks.__shownAt === undefined && added.some((node) => matching(node, selector))) {
          mark(shownMark, '__shownAt');
        }
        if (
          marks.__shownAt !== undefined &&
          document.getElementById(firstPaint) === null &&
          document.querySelector(appRows) !== null
        ) {
          observer.disconnect();
          mark(takenOverMark, '__takenOverAt');
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    {
      selector: FIRST_MESSAGE,
      firstPaint: FIRST_PAINT,
      shownMark: SHOWN_MARK,
      takenOverMark: TAKEN_OVER_MARK,
    },
  );
}, 180_000);

afterAll(async () => {
  const traceFolder = process.env['LUMORA_COLD_START_TRACE'];
  if (traceFolder !== undefined && traceFolder !== '' && browser !== undefined) {
    await load('', join(traceFolder, 'app-start.json'));
    await load('floor.html', join(traceFolder, 'floor-page.json'));
  }
  const app = timings.medianMs('app');
  const floor = timings.medianMs('floor');
  const takenOver = timings.medianMs('app taken over');
  console.log(
    `[bench] cold start with the CPU ${CPU_SLOWDOWN}x slower: first cached message ${app.toFixed(0)} ms, ` +
      `floor page ${floor.toFixed(0)} ms, ratio ${timings.pairedRatio('app', 'floor').toFixed(2)}x ` +
      `(target at most 1.5x); taken over by the app's tree ${takenOver.toFixed(0)} ms, ratio ` +
      `${timings.pairedRatio('app taken over', 'floor').toFixed(2)}x (target at most 2.5x); ` +
      `first paint's chunks ${entryKb.toFixed(0)} kB, ` +
      `all start-up chunks ${startupKb().toFixed(0)} kB (target at most ${STARTUP_TARGET_KB} kB), ` +
      `JavaScript fetched before the take-over ${fetchedKbs.medianMs('app').toFixed(0)} kB ` +
      `(of it the store's worker ${fetchedKbs.medianMs('worker').toFixed(0)} kB); ` +
      `JS heap in use once taken over ${heaps.medianMs('app').toFixed(1)} MB, ` +
      `on the floor page ${heaps.medianMs('floor').toFixed(1)} MB`,
  );
  await browser?.close();
  await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()));
  await relay?.stop();
  await gateway?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}, 60_000);

/**
 * The JavaScript that index.html names (of those files the filter keeps): the entry with what it imports,
 * and the app's start with what it imports before the app's tree takes over.
 */
function startupKb(keep: (file: string) => boolean = () => true): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
  const present = new Set(readdirSync(join(outDir, 'assets')));
  return [...new Set(files)]
    .filter((file) => present.has(file) && keep(file))
    .reduce((sum, file) => sum + statSync(join(outDir, 'assets', file)).size / 1000, 0);
}

describe('cold start on a signed-in profile with a cached chat', () => {
  bench(
    'navigation to the first cached message, and to the floor page',
    async () => {
      const floorFirst = sample++ % 2 === 1;
      if (floorFirst) await measure('floor', 'floor.html');
      await measure('app', '');
      if (!floorFirst) await measure('floor', 'floor.html');
    },
    OPTIONS,
  );
});
