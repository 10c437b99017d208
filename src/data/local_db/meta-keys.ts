// The two meta entries of a tenant: its selected session and the mark of the one-time preference import.
// Kept apart from the query layer, so the first screen's read can name them too.

export function selectedSessionMetaKey(tenant: string): string {
  return `selectedSession:${tenant}`;
}

export function migratedFromPrefsMetaKey(tenant: string): string {
  return `migratedFromPrefs:${tenant}`;
}
