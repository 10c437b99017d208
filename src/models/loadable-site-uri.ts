// The addresses the app hands to a web view or the system browser: the web's own schemes only, so a link
// from the host or the agent can never run script ("javascript:"), open a local file or start another app.

const LOADABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** The address as a URL when it is an http or https one; nothing for any other text. */
export function parseLoadableSiteUri(text: string): URL | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  return LOADABLE_SCHEMES.has(url.protocol.toLowerCase()) ? url : undefined;
}
