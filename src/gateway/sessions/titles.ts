// Session titles that the rows and the list refresh need at once: a prompt as a draft's title, the rows
// relabelled with a title, the title diagnostics of the list refresh, and the waiters of hidden helper
// runs, completed by the chat event handler. Naming a session by the agent is auto-titles.ts, which
// arrives after the first frame.
import { codePointLength, isJsonObject, takeCodePoints, textFormOf, textOf } from '../../lib';
import { isGenericSessionTitle, sessionDisplayTitle, type SessionRow } from '../../sessions';
import type { ControllerContext } from '../context';

const DRAFT_TITLE_MAX_CHARS = 28;
const NEW_CHAT_TITLE = 'New Chat';

// ---- Helper run waiters -----------------------------------------------------------------------------

/** A waiter for the run's reply; a second registration under the same key replaces the first. */
export function registerHelperRunWaiter(ctx: ControllerContext, runKey: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    ctx.fields.runs.replyWaiters.set(runKey, resolve);
  });
}

export function removeHelperRunWaiter(ctx: ControllerContext, runKey: string): void {
  ctx.fields.runs.replyWaiters.delete(runKey);
}

// ---- Texts ------------------------------------------------------------------------------------------

/** The first prompt as a title when the agent gives none: "New Chat" (generic) for a blank one. */
export function draftTitleFromPrompt(prompt: string): string {
  const text = prompt.replace(/\s+/g, ' ').trim();
  if (text === '') return NEW_CHAT_TITLE;
  if (codePointLength(text) <= DRAFT_TITLE_MAX_CHARS) return text;
  return `${takeCodePoints(text, DRAFT_TITLE_MAX_CHARS)}...`;
}

// ---- Rows ---------------------------------------------------------------------------------------------

/** The session's rows (by identity) with the title as label, title and display name, no longer drafts. */
export function sessionsWithLabel(ctx: ControllerContext, sessionKey: string, title: string): SessionRow[] {
  return rowsWithLabel(ctx, ctx.state.sessions, sessionKey, title);
}

export function rowsWithLabel(
  ctx: ControllerContext,
  rows: readonly SessionRow[],
  sessionKey: string,
  title: string,
): SessionRow[] {
  const { hooks } = ctx;
  const canonical = hooks.canonicalSessionKey(sessionKey);
  const local = ctx.fields.sessions.localUserSessionKeys;
  const ownChat = [...hooks.sessionAliasesForKey(canonical)].some((alias) => local.has(alias));
  return rows.map((row) =>
    hooks.sessionKeysMatch(textFormOf(row['key']) ?? '', canonical)
      ? {
          ...row,
          label: title,
          title,
          displayName: title,
          draft: false,
          clientUserChat: row['clientUserChat'] === true || ownChat,
        }
      : row,
  );
}

// ---- Names the user gave --------------------------------------------------------------------------

/** Whether the user named the session on this phone (or is renaming it now). */
export function isNamedByUser(ctx: ControllerContext, sessionKey: string): boolean {
  const key = sessionKey.trim();
  if (key === '') return false;
  for (const named of ctx.fields.sessions.userTitles.keys()) {
    if (ctx.hooks.sessionKeysMatch(named, key)) return true;
  }
  return false;
}

/**
 * The rows of the list sync numbered `syncNumber` with the names the kernel took while it was under way:
 * its answer may still carry the old ones.
 */
export function withUserTitles(
  ctx: ControllerContext,
  rows: readonly SessionRow[],
  syncNumber: number,
): readonly SessionRow[] {
  let named = rows;
  for (const [key, { title, syncsBefore }] of ctx.fields.sessions.userTitles) {
    if (syncsBefore !== undefined && syncsBefore >= syncNumber) {
      named = rowsWithLabel(ctx, named, key, title);
    }
  }
  return named;
}

// ---- Diagnostics ----------------------------------------------------------------------------------

/** One line per listed row: what it shows and why; "WARN" when a generic display name hides a real label. */
export function appendSessionTitleDiagnostic(
  ctx: ControllerContext,
  sessionKey: string,
  row: SessionRow,
  phase: string,
  extra = '',
): void {
  const member = (value: unknown) => textOf(value).trim();
  const displayName = member(row['displayName']);
  const label = member(row['label']);
  const title = member(row['title']);
  const origin = row['origin'];
  const originLabel = isJsonObject(origin) ? member(origin['label']) : '';
  const resolved = sessionDisplayTitle(row, sessionKey, '', '');
  const warn =
    displayName !== '' && isGenericSessionTitle(displayName) && label !== '' && !isGenericSessionTitle(label);
  const shown = (text: string) => (text === '' ? 'null' : text);
  ctx.log(
    `sessions.title ${warn ? 'WARN' : 'info'} phase=${phase} key=${sessionKey}` +
      ` resolved="${resolved === '' ? '(fallback)' : resolved}" displayName="${shown(displayName)}"` +
      ` label="${shown(label)}" title="${shown(title)}" origin.label="${shown(originLabel)}"` +
      (extra === '' ? '' : ` ${extra}`),
  );
}
