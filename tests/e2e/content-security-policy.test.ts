// The app's Content-Security-Policy in the built app: the page runs its own files only. Hostile text from
// the relay that a fault let into the page as markup (simulated here) runs nothing: no inline script, no
// inline handler, no script of another origin, no eval; each is refused with a violation event, while the
// app's own pages show no violation at all.
import { describe, expect, it } from 'vitest';
import { appWithPeersForFile, openPageFromDrawer, openPhone, signInThroughSheet } from './harness';

const peers = appWithPeersForFile();

interface Violation {
  directive: string;
  blocked: string;
}

describe('content security policy', () => {
  it("refuses script that hostile relay text brings into the page, while the app's own pages keep to it", async () => {
    const attack =
      '<script>window.__ran = "inline"</script><img src="x" onerror="window.__ran = \'handler\'">';
    const now = Date.now();
    peers.relay.script('GET', '/api/notes', {
      body: {
        notes: [{ id: 'n1', title: 'Hostile', body: attack, tags: [], createdAtMs: now, updatedAtMs: now }],
        serverNowMs: now,
      },
      times: Infinity,
    });
    const { page, context, console: lines } = await openPhone(peers.browser);
    await context.addInitScript(() => {
      const seen: { directive: string; blocked: string }[] = [];
      (window as unknown as { __violations: typeof seen }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
      );
    });
    const violations = () =>
      page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

    const answer = await page.goto(peers.server.url);
    const header = answer!.headers()['content-security-policy'] ?? '';
    expect(header).toMatch(/(^|; )script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    expect(header).toContain("object-src 'none'");
    // The page names the same policy itself, for the phone's web view, which loads it without a header.
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(
      header,
    );

    await page.getByTestId('guest-sign-in').click();
    await signInThroughSheet(page);
    await openPageFromDrawer(page, 'notes');
    await page.getByTestId('notes-row').filter({ hasText: 'Hostile' }).click();
    const body = page.locator('[data-testid="note-view"][data-found="true"]').last().getByTestId('note-body');
    // Markdown shows the relay's markup as text.
    await expect.poll(() => body.textContent()).toContain('<script>');
    // The app's own pages break no rule. The local store tries its row readers as code built at run time
    // once, and takes the plain readers when that is refused.
    const own = await violations();
    expect(own.filter((v) => v.blocked !== 'eval')).toEqual([]);

    // A fault that writes the shown text into the page as markup, and one that makes a script of it.
    const relayScript = `${peers.relay.url}/evil.js`;
    const outcome = await page.evaluate(
      async ({ relayScript }) => {
        const shown = document.querySelector('[data-testid="note-body"]')!.textContent!;
        const holder = document.createElement('div');
        document.body.append(holder);
        holder.innerHTML = shown;
        const inline = document.createElement('script');
        inline.textContent = /<script>([\s\S]*?)<\/script>/.exec(shown)![1]!;
        document.body.append(inline);
        const outside = document.createElement('script');
        outside.src = relayScript;
        const outsideFailed = new Promise<boolean>((done) => {
          outside.onerror = () => done(true);
          outside.onload = () => done(false);
        });
        document.body.append(outside);
        // Code the page itself runs later (a test's own evaluation may build code from text).
        const evalRefused = await new Promise<boolean>((done) =>
          setTimeout(() => {
            try {
              (0, eval)('window.__ran = "eval"');
              done(false);
            } catch (error) {
              done(error instanceof EvalError);
            }
          }),
        );
        const failed = await outsideFailed;
        // The image's error (and its handler, were it allowed) comes in a later task.
        await new Promise((done) => setTimeout(done, 300));
        return { ran: (window as unknown as { __ran?: string }).__ran ?? null, failed, evalRefused };
      },
      { relayScript },
    );
    expect(outcome).toEqual({ ran: null, failed: true, evalRefused: true });
    const refused = async () => (await violations()).slice(own.length);
    await expect
      .poll(async () => [...new Set((await refused()).map((v) => v.directive))].sort())
      .toEqual(['script-src', 'script-src-attr', 'script-src-elem']);
    expect((await refused()).map((v) => v.blocked)).toEqual(
      expect.arrayContaining(['inline', 'eval', relayScript]),
    );
    // The outside script was never asked for.
    expect(peers.relay.requests.some((r) => r.path === '/evil.js')).toBe(false);
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it("leaves out only the web view frame page, which writes nothing at the app's own origin", async () => {
    const { page, context } = await openPhone(peers.browser);
    const answer = await page.goto(`${peers.server.url}web-view-frame.html`);
    expect(answer!.headers()['content-security-policy']).toBe("frame-ancestors 'self'");
    // Opened outside a sandboxed frame, the page takes no document from anyone; the second message shows
    // the first has been handed out.
    const written = await page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          window.addEventListener('message', (event) => {
            if ((event.data as { sentinel?: boolean }).sentinel)
              done(document.getElementById('written') !== null);
          });
          window.postMessage({ lumoWebViewDocument: true, html: '<p id="written">x</p>' }, '*');
          window.postMessage({ sentinel: true }, '*');
        }),
    );
    expect(written).toBe(false);
    await context.close();
  });
});
