// Renders the four branded launch images (dark and light, Chinese and English) and the transparent app
// icon (the glyph alone, for the assistant's avatar) with Chromium.
// Run: npx tsx tools/make-splash-images.ts
import { chromium } from 'playwright-core';
import { findChromium, chromiumArgs } from './chromium';

/**
 * Size of the saved PNG in device pixels. Both sides must stay divisible by 3: main lays the page
 * out at 1080 / 3 = 360 by 2400 / 3 = 800 CSS pixels, and the scale factor of 3 brings the
 * screenshot back to 1080 x 2400.
 */
const sizes = { width: 1080, height: 2400 };

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  const page = await browser.newPage({
    viewport: { width: sizes.width / 3, height: sizes.height / 3 },
    deviceScaleFactor: 3,
  });
  for (const dark of [true, false]) {
    for (const zh of [true, false]) {
      const bg = dark ? '#000000' : '#FFFFFF';
      const fg = dark ? '#FFFFFF' : '#1C1C1E';
      const sub = dark ? '#8E8E93' : '#6E6E73';
      // Each pass replaces the whole document in the same page, so nothing carries over from the
      // previous variant. The generic sans-serif comes from the fonts installed on the machine,
      // which therefore need Chinese glyphs.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:${bg};height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:sans-serif">
        <div style="width:96px;height:96px;border-radius:28px;background:linear-gradient(135deg,#2F6FED,#8B5CF6);display:flex;align-items:center;justify-content:center;color:white;font-size:54px;font-weight:700">L</div>
        <div style="margin-top:20px;font-size:30px;font-weight:700;color:${fg}">Lumora</div>
        <div style="margin-top:6px;font-size:14px;color:${sub}">${zh ? '你的 AI 智能体工作台' : 'Your AI agent workspace'}</div>
      </body></html>`);
      // The path is relative to the working directory, so run this from the project root.
      await page.screenshot({
        path: `public/assets/boot_splash/splash_branded_${dark ? 'dark' : 'light'}_${zh ? 'zh' : 'en'}.png`,
      });
    }
  }
  // 64 CSS pixels at scale 3 give a 192 x 192 PNG.
  const icon = await browser.newPage({ viewport: { width: 64, height: 64 }, deviceScaleFactor: 3 });
  // The letter's own fill is transparent, so the gradient clipped to its shape shows through.
  await icon.setContent(`<!doctype html><html><body style="margin:0;background:transparent;width:64px;height:64px;display:flex;align-items:center;justify-content:center;font-family:sans-serif">
    <div style="font-size:52px;font-weight:800;line-height:1;background:linear-gradient(135deg,#2F6FED,#8B5CF6);-webkit-background-clip:text;background-clip:text;color:transparent">L</div>
  </body></html>`);
  // Without omitBackground, Chromium would paint its default white behind the transparent body.
  await icon.screenshot({ path: 'src/features/sessions/app-icon-transparent.png', omitBackground: true });
  await browser.close();
}

void main();
