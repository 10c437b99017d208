// In Chromium: 500 streamed deltas into the last message of the virtualised transcript with 2,000
// messages beside 200 (the cost of an update should stay flat: within 1.3x), and beside the 2,000 drawn
// as plain divs (which takes so long per delta that 20 deltas measure it). Prints the time per delta and
// the ratios.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, serveTestPages, type AppServer } from '../../../tests/e2e/harness';

const DELTAS = 500;
const PLAIN_DELTAS = 20;
const OPTIONS = { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 };
const PLAIN_OPTIONS = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

let server: AppServer;
let browser: Browser;
let page: Page;
const perDelta = new Map<string, number[]>();

beforeAll(async () => {
  server = await serveTestPages(['tests/e2e/pages/transcript-bench.html']);
  browser = await launchBrowser();
  page = (await openPhone(browser)).page;
  await page.goto(`${server.url}tests/e2e/pages/transcript-bench.html`);
  await page.waitForFunction(() => document.title === 'ready');
}, 120_000);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

afterAll(async () => {
  const [small, large, plain] = ['virtualised 200', 'virtualised 2000', 'plain 2000'].map((n) =>
    median(perDelta.get(n) ?? [Number.NaN]),
  );
  console.log(
    `ms per delta: 200 virtualised ${small!.toFixed(2)}, 2000 virtualised ${large!.toFixed(2)}, ` +
      `2000 plain ${plain!.toFixed(2)}; 2000/200 = ${(large! / small!).toFixed(2)}x (target 1.3x), ` +
      `plain/virtualised = ${(plain! / large!).toFixed(1)}x`,
  );
  await browser?.close();
  await server?.close();
}, 60_000);

async function runCase(name: string, count: number, plain: boolean): Promise<void> {
  const ms = await page.evaluate(
    (args) =>
      (window as unknown as { runTranscriptBench(a: object): Promise<number> }).runTranscriptBench(args),
    { count, deltas: plain ? PLAIN_DELTAS : DELTAS, plain },
  );
  perDelta.set(name, [...(perDelta.get(name) ?? []), ms]);
}

describe('streamed deltas into the last message of the transcript', () => {
  bench('virtualised 200', () => runCase('virtualised 200', 200, false), OPTIONS);
  bench('virtualised 2000', () => runCase('virtualised 2000', 2000, false), OPTIONS);
  bench('plain 2000', () => runCase('plain 2000', 2000, true), PLAIN_OPTIONS);
});
