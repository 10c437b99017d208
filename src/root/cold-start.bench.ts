// A cold start in Chromium with the CPU slowed four times and no HTTP cache: the built app under `vite
// preview`, on a signed-in profile with a cached chat (made as the browser tests make one; the local peers
// keep running), from navigation to the first cached message on screen; beside a floor page that loads the
// same entry chunk and mounts nothing. Each sample loads both (in alternating order); prints the median
// times, the entry chunk's size, how many times slower the start is than the floor (target at most 1.5x),
// the JavaScript the start loads (target at most 1,700 kB) and the JS heap in use once each page has
// shown (after a garbage collection).
// With LUMORA_COLD_START_TRACE=<folder> it also records one start and one floor page in Chromium's
// performance trace (app-start.json, floor-page.json there; they open in the browser's performance panel)
// and prints where the start's main thread spent its time.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser, openPhone, signInThroughSheet } from '../../tests/e2e/harness';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { BenchTimings } from '../testing/bench-timings';
import { recordTrace, summarizeTrace } from '../testing/page-trace';

const CPU_SLOWDOWN = 4;
const OPTIONS = { iterations: 7, warmupIterations: 1, time: 0, warmupTime: 0 };
const FIRST_MESSAGE = '[data-testid="user-message"], [data-testid="assistant-message"]';
const SHOWN_MARK = 'first cached message added';
const STARTUP_TARGET_KB = 1700;
const RELAY_SETTING = 'VITE_LUMORA_RELAY_BASE_URL';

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
let sample = 0;

/** The built index.html without the root element and with a mark once the entry chunk has run. */
function floorPage(indexHtml: string): string {
  return indexHtml
    .replace('<div id="root"></div>', '')
    .replace(
      '</body>',
      '<script type="module">requestAnimationFrame(() => { window.__shownAt = performance.now(); });' +
        '</script></body>',
    );
}

interface Loaded {
  /** Milliseconds from navigation until the page marked `__shownAt`. */
  readonly shownMs: number;
  /** The JS heap in use then, in MB, after a garbage collection. */
  readonly heapMb: number;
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
      await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined, null, {
        timeout: 60_000,
        polling: 50,
      });
    };
    if (traceFile === undefined) {
      await navigate();
    } else {
      const events = await recordTrace(cdp, navigate);
      writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
      if (path === '') console.log(`[trace] ${traceFile}\n${summarizeTrace(events, SHOWN_MARK).join('\n')}`);
    }
    const shownMs = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { shownMs, heapMb: usedSize / 1e6 };
  } finally {
    await page.close();
  }
}

async function measure(name: 'app' | 'floor', path: string): Promise<void> {
  const { shownMs, heapMb } = await load(path);
  timings.add(name, shownMs);
  heaps.add(name, heapMb);
}

beforeAll(async () => {
  gateway = await GatewayPeer.start();
  relay = await startRelayPeer({ gateway });
  outDir = mkdtempSync(join(tmpdir(), 'lumora-cold-start-'));
  // A production build pointed at the local relay (the test runner's NODE_ENV would give the development
  // build of React).
  const environment = { NODE_ENV: process.env['NODE_ENV'], [RELAY_SETTING]: process.env[RELAY_SETTING] };
  process.env['NODE_ENV'] = 'production';
  process.env[RELAY_SETTING] = relay.url;
  try {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(environment)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  writeFileSync(join(outDir, 'floor.html'), floorPage(readFileSync(join(outDir, 'index.html'), 'utf8')));
  const entry = /src="\.\/assets\/(index-[^"]+\.js)"/.exec(readFileSync(join(outDir, 'index.html'), 'utf8'));
  entryKb = statSync(join(outDir, 'assets', entry![1]!)).size / 1000;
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

  // Every later tab of the profile marks the frame that first shows a message; only added nodes are looked
  // at, so watching costs the page little.
  await context.addInitScript(
    ({ selector, shownMark }) => {
      if (location.pathname.endsWith('floor.html')) return;
      const observer = new MutationObserver((records) => {
        const shown = records.some((record) =>
          [...record.addedNodes].some(
            (node) => node instanceof Element && (node.matches(selector) || node.querySelector(selector)),
          ),
        );
        if (!shown) return;
        observer.disconnect();
        performance.mark(shownMark);
        requestAnimationFrame(() => {
          (window as { __shownAt?: number }).__shownAt = performance.now();
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    { selector: FIRST_MESSAGE, shownMark: SHOWN_MARK },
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
  console.log(
    `[bench] cold start with the CPU ${CPU_SLOWDOWN}x slower: first cached message ${app.toFixed(0)} ms, ` +
      `floor page ${floor.toFixed(0)} ms, ratio ${timings.pairedRatio('app', 'floor').toFixed(2)}x ` +
      `(target at most 1.5x); entry chunk ${entryKb.toFixed(0)} kB, ` +
      `all start-up chunks ${startupKb().toFixed(0)} kB (target at most ${STARTUP_TARGET_KB} kB); ` +
      `JS heap in use at the first cached message ${heaps.medianMs('app').toFixed(1)} MB, ` +
      `on the floor page ${heaps.medianMs('floor').toFixed(1)} MB`,
  );
  await browser?.close();
  await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()));
  await relay?.stop();
  await gateway?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}, 60_000);

/** The JavaScript that index.html loads before anything runs: the entry chunk and what it preloads. */
function startupKb(): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
  const present = new Set(readdirSync(join(outDir, 'assets')));
  return files
    .filter((file) => present.has(file))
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
