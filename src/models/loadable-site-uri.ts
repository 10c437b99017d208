// The addresses the app hands to a web view or the system browser: the web's own schemes only, so a link
// from the host or the agent can never run script ("javascript:"), open a local file or start another app.
import { outsideAddressOf } from '../lib';

/** The address as a URL when it is an http or https one; nothing for any other text. */
export function parseLoadableSiteUri(text: string): URL | undefined {
  return outsideAddressOf(text);
}
