/*
 * Drives a phone-sized Chromium page through sign-in and one sent message, then reloads it and
 * prints how the transcript's DOM changed over about six seconds. The steps share one page and
 * depend on their order: the message and the sampler must both be in place before the reload. The
 * samples travel through a window property, which the last step reads back as JSON.
 */
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '/work/main/tools/chromium';
const URL = process.env.URL ?? 'http://127.0.0.1:5173/';
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
const page = await context.newPage();
await page.goto(URL);
await page.getByTestId('guest-sign-in').click();
const sheet = page.locator('ion-modal.show-modal[data-testid="relay-sign-in-sheet"]');
await sheet.getByTestId('sign-in-identifier').locator('input').waitFor();
await page.locator('[data-testid="sign-in-identifier"] input').fill('demo@lumora.local');
await page.locator('[data-testid="sign-in-password"] input').fill('demo-pass-2024');
await sheet.getByTestId('sign-in-submit').click();
await sheet.waitFor({ state: 'hidden' });
await page.waitForTimeout(3000);
if ((await page.getByTestId('home-screen').getAttribute('data-page')) === 'sessions') await page.getByTestId('default-agent-card').click();
await page.getByTestId('composer-input').waitFor();
await page.getByTestId('composer-input').fill('flash check');
await page.getByTestId('send-button').click();
await page.waitForTimeout(10000);
// An init script runs on navigations after its registration, before the page's own scripts, so the
// reload is sampled from its start and the first load is not.
await page.addInitScript(() => {
  const samples: string[] = [];
  (window as any).__samples = samples;
  const start = performance.now();
  const timer = setInterval(() => {
    const n = document.querySelectorAll('[data-testid="user-message"]').length;
    const a = document.querySelectorAll('[data-testid="assistant-message"]').length;
    const l = document.querySelectorAll('[data-testid="home-loading"]').length;
    const cover = document.querySelector('.lumora-transcript-cover')?.childElementCount ?? -1;
    const t = document.querySelector('[data-testid="transcript"]') as any;
    let gen = -1;
    // The number sits on the element itself, so list#1 turning into list#2 means the transcript
    // element was replaced, not updated.
    if (t) { if (!t.__gen) { (window as any).__g = ((window as any).__g ?? 0) + 1; t.__gen = (window as any).__g; } gen = t.__gen; }
    const vis = (document.querySelector('[data-testid="virtuoso-item-list"]') as HTMLElement | null)?.style.visibility ?? '-';
    const cur = `${n}/${a}/${l} cover=${cover} list#${gen} vis=${vis} sel=${document.querySelector('[data-testid="app-bar-title"]')?.textContent ?? ''}`;
    const last = samples[samples.length - 1];
    // Compares without the leading time, so an unchanged state adds no sample however long it
    // lasts.
    if (!last || last.slice(last.indexOf(' ') + 1) !== cur) samples.push(`${Math.round(performance.now() - start)} ${cur}`);
    if (performance.now() - start > 6000) clearInterval(timer);
  }, 5);
});
for (let i = 0; i < 1; i++) {
  await page.reload();
  // Outlasts the sampler's 6000 ms.
  await page.waitForTimeout(6500);
  console.log(JSON.stringify(await page.evaluate(() => (window as any).__samples)));
}
await browser.close();
