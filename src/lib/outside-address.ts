// The one rule for addresses the app hands to the system browser, another app or a web view. Addresses come
// from the relay, the agent, site pages and notes, so any of them may be hostile: a "javascript:" address
// opened in the app's own window runs script with the app's storage, and "file:", "intent:" or custom
// schemes reach local files or other apps. Only the web's own schemes pass.

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * The trimmed text as a URL when it may go outside the app (http or https); none for any other scheme or
 * a text that is no absolute address. Open the parsed form, never the text as given.
 */
export function outsideAddressOf(text: string): URL | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  return WEB_SCHEMES.has(url.protocol) ? url : undefined;
}

/** What a refusal may say about the address: its scheme and host, never the rest (it may hold a secret). */
export function addressSummary(text: string): string {
  const trimmed = text.trim();
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme === undefined) return trimmed === '' ? 'empty' : 'no scheme';
  let host = '';
  try {
    host = new URL(trimmed).host;
  } catch {
    host = '';
  }
  return host === '' ? `scheme=${scheme}` : `scheme=${scheme} host=${host}`;
}
