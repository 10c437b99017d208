import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScriptHashes } from './content-security-policy';

const hashOf = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;

describe('content security policy', () => {
  it('allows exactly the inline scripts the served page carries that would run', () => {
    const page = [
      '<script type="module">import "/@react-refresh";</script>',
      '<script type="application/json" id="lumora-build-settings">{"a":"b"}</script>',
      '<script type="module" src="/src/main.tsx"></script>',
      '<SCRIPT>\nwindow.x = 1;\n</SCRIPT>',
    ].join('\n');
    expect(inlineScriptHashes(page)).toEqual([
      hashOf('import "/@react-refresh";'),
      hashOf('\nwindow.x = 1;\n'),
    ]);
    const policy = contentSecurityPolicy(inlineScriptHashes(page));
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' '${hashOf('import "/@react-refresh";')}'`);
    // Without a page of its own, nothing inline, no eval and nothing of another origin may run.
    const scripts = contentSecurityPolicy()
      .split('; ')
      .find((directive) => directive.startsWith('script-src '));
    expect(scripts).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });
});
