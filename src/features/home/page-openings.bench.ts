// Opening the drawer's pages and the sign-in sheet in the built app (under `vite preview`, against the local
// peers), in Chromium with the CPU slowed four times: each sample is a new phone whose guest waits until the
// first screen has gone quiet, taps "Continue" for the sign-in sheet, closes it and taps again, signs in,
// then opens every page of the drawer from the drawer, and every one of them a second time. Each opening is
// timed in the page from the tap to the frame that shows the page's view (the sheet's form); prints per page
// the median first and second opening and their ratio (the aim is at most 2x). With
// LUMORA_PAGE_OPENINGS_PROFILE=1 the first sample also prints, for every opening, the functions that took
// the main thread longest (CPU profile, own time; "(program)" is the browser's own work: style, layout,
// paint).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { buildAppForRelay } from '../../testing/production-build';
import {
  DRAWER_ENTRIES,
  DRAWER_PAGE_VIEWS,
  launchBrowser,
  openPhone,
  openSignInSheet,
  signInThroughSheet,
} from '../../../tests/e2e/harness';
import { GatewayPeer } from '../../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { BenchTimings } from '../../testing/bench-timings';

const CPU_SLOWDOWN = 4;
const OPTIONS = { iterations: 5, warmupIterations: 0, time: 0, warmupTime: 0 };
const RATIO_TARGET = 2;
/** The first screen counts as idle once the page has fetched nothing new for this long. */
const QUIET_MS = 2_500;
const SHEET_NAME = 'sign-in sheet';
const SHEET_FORM =
  'ion-modal.show-modal[data-testid="relay-sign-in-sheet"] [data-testid="sign-in-identifier"]';

let outDir: string;
let server: PreviewServer;
let url: string;
let browser: Browser;
let gateway: GatewayPeer;
let relay: RelayPeer;
const timings = new BenchTimings();

/**
 * In the page: taps the element `tap` names and gives the milliseconds until the animation frame in which
 * an element `shown` names is laid out (and, with `pageName`, the shell shows that page).
 */
function timedOpening(page: Page, tap: string, shown: string, pageName?: string): Promise<number> {
  return page.evaluate(
    ({ tap, shown, pageName }) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(tap);
        if (target === null) {
          reject(new Error(`nothing to tap at ${tap}`));
          return;
        }
        const isShown = () => {
          if (pageName !== undefined) {
            const home = document.querySelector<HTMLElement>('[data-testid="home-screen"]');
            if (home?.dataset['page'] !== pageName) return false;
          }
          const view = document.querySelector(shown);
          if (view === null) return false;
          const box = view.getBoundingClientRect();
          return box.width > 0 && box.height > 0;
        };
        const start = performance.now();
        const look = (at: number) => (isShown() ? resolve(at - start) : requestAnimationFrame(look));
        target.click();
        requestAnimationFrame(look);
      }),
    { tap, shown, pageName },
  );
}

/** Waits until the page has started no fetch of any kind (scripts, styles, calls) for `QUIET_MS`. */
async function quiet(page: Page): Promise<void> {
  let count = -1;
  for (;;) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now === count) return;
    count = now;
    await page.waitForTimeout(QUIET_MS);
  }
}

const testId = (id: string) => `[data-testid="${id}"]`;
const profiling = process.env['LUMORA_PAGE_OPENINGS_PROFILE'] === '1';
let profiledSample = false;

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The profile's own time per function, longest first. */
function ownTimes(profile: CpuProfile): string[] {
  const names = new Map(
    profile.nodes.map((node) => {
      const { functionName, url, lineNumber } = node.callFrame;
      const file = url.split('/').pop() ?? '';
      return [
        node.id,
        file === ''
          ? functionName || '(anonymous)'
          : `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`,
      ];
    }),
  );
  const totals = new Map<string, number>();
  (profile.samples ?? []).forEach((node, i) => {
    const name = names.get(node) ?? '?';
    if (name === '(idle)') return;
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([name, ms]) => `    ${ms.toFixed(1).padStart(6)} ms ${name}`);
}

/** The opening, timed; profiled and its profile printed when asked for. */
async function opening(cdp: CDPSession, label: string, open: () => Promise<number>): Promise<number> {
  if (!profiling || profiledSample) return open();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const ms = await open();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  console.log(`[profile] ${label}: ${ms.toFixed(0)} ms\n${ownTimes(profile).join('\n')}`);
  return ms;
}

/** The drawer has slid fully open (its panel at the screen's edge) or fully shut. */
async function drawerSettled(page: Page, open: boolean): Promise<void> {
  await page.waitForFunction(
    (open) => {
      const menu = document.querySelector('[data-testid="home-drawer"]');
      if (menu === null || menu.classList.contains('show-menu') !== open) return false;
      if (!open) return true;
      const left = menu.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect().left;
      return left !== undefined && Math.abs(left) < 0.5;
    },
    open,
    { polling: 100 },
  );
}

/** Opens the drawer from the app bar (from the chat, back to the page under it first). */
async function openDrawer(page: Page): Promise<void> {
  const menu = page.getByTestId('app-bar-menu');
  const back = page.getByTestId('app-bar-back');
  await menu.or(back).first().waitFor();
  if (!(await menu.isVisible())) await back.click();
  await menu.click();
  await page.getByTestId('function-sidebar').waitFor();
  await drawerSettled(page, true);
}

async function sample(): Promise<void> {
  const { context, page } = await openPhone(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.getByTestId('guest-sign-in').waitFor();
    await quiet(page);

    // The sign-in sheet from the guest's "Continue", twice; the second stays open for the sign-in.
    const sheet = () => timedOpening(page, testId('guest-sign-in'), SHEET_FORM);
    timings.add(`${SHEET_NAME} first`, await opening(cdp, `${SHEET_NAME} first`, sheet));
    await page.waitForTimeout(500);
    await openSignInSheet(page).getByTestId('sign-in-close').click();
    await openSignInSheet(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    timings.add(`${SHEET_NAME} second`, await opening(cdp, `${SHEET_NAME} second`, sheet));
    await signInThroughSheet(page);
    await quiet(page);

    for (const round of ['first', 'second']) {
      for (const [name, entry] of Object.entries(DRAWER_ENTRIES)) {
        await openDrawer(page);
        const view = testId(DRAWER_PAGE_VIEWS[name]!);
        const ms = await opening(cdp, `${name} ${round}`, () =>
          timedOpening(page, testId(entry), view, name),
        );
        timings.add(`${name} ${round}`, ms);
        await drawerSettled(page, false);
        await page.waitForTimeout(500);
      }
    }
    profiledSample = true;
  } finally {
    await context.close();
  }
}

beforeAll(async () => {
  gateway = await GatewayPeer.start();
  relay = await startRelayPeer({ gateway });
  outDir = mkdtempSync(join(tmpdir(), 'lumora-page-openings-'));
  await buildAppForRelay(outDir, relay.url);
  server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  const lines = [SHEET_NAME, ...Object.keys(DRAWER_ENTRIES)].map((name) => {
    const first = timings.medianMs(`${name} first`);
    const second = timings.medianMs(`${name} second`);
    const ratio = timings.pairedRatio(`${name} first`, `${name} second`);
    return (
      `  ${name.padEnd(15)} first opening ${first.toFixed(0).padStart(5)} ms, ` +
      `second opening ${second.toFixed(0).padStart(5)} ms, ratio ${ratio.toFixed(2)}x`
    );
  });
  console.log(
    `[bench] page openings with the CPU ${CPU_SLOWDOWN}x slower (medians; target ratio at most ` +
      `${RATIO_TARGET}x):\n${lines.join('\n')}`,
  );
  await browser?.close();
  await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()));
  await relay?.stop();
  await gateway?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}, 60_000);

describe('opening the pages of the drawer and the sign-in sheet', () => {
  bench('each page from the drawer twice, and the sign-in sheet from "Continue" twice', sample, OPTIONS);
});
