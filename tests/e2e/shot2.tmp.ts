/*
 * Leaves a long chat through the app bar and comes back by way of the drawer and the first session
 * row, then prints the scroll position before and after together with the composer's draft.
 * Nothing is asserted: the numbers, the draft and the screenshots in /tmp are there to be compared
 * by eye.
 */
import { launchBrowser, openPhone, serveTestPages } from './harness';
const server = await serveTestPages(['tests/e2e/pages/chat-shell.html']);
const browser = await launchBrowser();
try {
  const { page, console: lines } = await openPhone(browser);
  await page.goto(`${server.url}tests/e2e/pages/chat-shell.html?long=40`);
  await page.waitForTimeout(1500);
  await page.locator('[data-testid="composer-input"]').fill('A draft that must survive');
  const scroller = page.locator('[data-testid="transcript"]');
  await scroller.evaluate((el) => el.scrollBy(0, -400));
  await page.waitForTimeout(300);
  // Read before leaving the chat, after a pause for the scroll to take effect; it is the value the
  // later position is compared with.
  const before = await scroller.evaluate((el) => el.scrollTop);
  await page.screenshot({ path: '/tmp/shot-6.png' });
  await page.getByTestId('app-bar-back').click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/shot-7.png' });
  await page.getByTestId('app-bar-menu').click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/shot-8.png' });
  await page.getByTestId('drawer-sessions').click();
  await page.waitForTimeout(600);
  await page.locator('[data-testid="session-row"]').first().click();
  await page.waitForTimeout(600);
  const after = await scroller.evaluate((el) => el.scrollTop);
  const draft = await page.locator('[data-testid="composer-input"]').inputValue();
  console.log('scroll', before, after, 'draft', draft);
  await page.screenshot({ path: '/tmp/shot-9.png' });
  // A second phone from the same browser shows the guest variant. The console lines printed below
  // still come from the first phone's list.
  const guest = await openPhone(browser);
  await guest.page.goto(`${server.url}tests/e2e/pages/chat-shell.html?guest=1`);
  await guest.page.waitForTimeout(1500);
  await guest.page.screenshot({ path: '/tmp/shot-10.png' });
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
