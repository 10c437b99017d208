// The read addresses of the files this phone itself put into object storage. An image address the app
// shows by itself must be one of these or on the relay's origin: a message, a note or a card names any
// address it likes, while these the phone's own upload produced. Kept for the app's life, newest last.

/** How many addresses are kept; the oldest go first. */
export const OWN_UPLOADS_KEPT = 1_000;

const kept = new Set<string>();

function hrefOf(address: string): string | undefined {
  try {
    return new URL(address.trim()).href;
  } catch {
    return undefined;
  }
}

/** Remembers the read address of an upload this phone made. */
export function rememberOwnUpload(address: string): void {
  const href = hrefOf(address);
  if (href === undefined) return;
  kept.delete(href);
  kept.add(href);
  while (kept.size > OWN_UPLOADS_KEPT) kept.delete(kept.values().next().value!);
}

/** Whether this exact address is the read address of one of this phone's uploads. */
export function isOwnUpload(address: string): boolean {
  const href = hrefOf(address);
  return href !== undefined && kept.has(href);
}

/** Forgets every address (a sign-out, or a test's start). */
export function forgetOwnUploads(): void {
  kept.clear();
}
