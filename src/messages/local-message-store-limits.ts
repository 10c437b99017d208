// The local message store's read limits, apart from its query layer so the first screen's read of the
// database takes the same rows.

/** Rows of a session's latest tail, and the count above which a session has older history. */
export const MESSAGE_TAIL_LIMIT = 200;
/** Sessions read into the start-up snapshot. */
export const RECENT_SESSION_LIMIT = 12;
