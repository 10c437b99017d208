// One session the user archived, kept by the home shell and held in the gateway state by session key.

export class ArchivedSessionRecord {
  constructor(
    readonly key: string,
    readonly label: string,
    /** Milliseconds since the epoch. */
    readonly archivedAtMs: number,
    /** "cloud" or "mac" when known. */
    readonly aiRoute?: string,
  ) {}
}
