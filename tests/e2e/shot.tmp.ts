/*
 * Opens the chat shell page on a phone and saves screenshots under /tmp: one after loading and,
 * unless the query argument contains guest, four more around typing and sending a message. It ends
 * by printing up to twenty console lines that mention an error or a warning.
 */
import { launchBrowser, openPhone, serveTestPages } from '/work/wt/issue-30/tests/e2e/harness';
const server = await serveTestPages(['tests/e2e/pages/chat-shell.html']);
const browser = await launchBrowser();
try {
  const { page, console: lines } = await openPhone(browser);
  // Appended to the address as it stands, so the argument must bring its own question mark, as in
  // ?guest=1.
  const q = process.argv[2] ?? '';
  await page.goto(`${server.url}tests/e2e/pages/chat-shell.html${q}`);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/shot-1.png' });
  if (!q.includes('guest')) {
    await page.locator('[data-testid="composer-input"]').fill('Plan my day please');
    await page.waitForTimeout(200);
    await page.screenshot({ path: '/tmp/shot-2.png' });
    await page.locator('[data-testid="send-button"]').click();
    await page.waitForTimeout(700);
    await page.screenshot({ path: '/tmp/shot-3.png' });
    await page.waitForTimeout(2200);
    await page.screenshot({ path: '/tmp/shot-4.png' });
    await page.waitForTimeout(5000);
    await page.screenshot({ path: '/tmp/shot-5.png' });
  }
  console.log(
    lines
      .filter((l) => /error|warn/i.test(l))
      .slice(0, 20)
      .join('\n'),
  );
} finally {
  await browser.close();
  await server.close();
}
