// The app built as it ships (React's production build), pointed at a local relay, for the benchmarks that
// load it in Chromium.
import { build } from 'vite';

const RELAY_SETTING = 'VITE_LUMORA_RELAY_BASE_URL';

/** Builds the app into `outDir` for the relay at `relayUrl`, leaving the process's settings as they were. */
export async function buildAppForRelay(outDir: string, relayUrl: string): Promise<void> {
  // The test runner's NODE_ENV would give React's development build.
  const environment = { NODE_ENV: process.env['NODE_ENV'], [RELAY_SETTING]: process.env[RELAY_SETTING] };
  process.env['NODE_ENV'] = 'production';
  process.env[RELAY_SETTING] = relayUrl;
  try {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(environment)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
