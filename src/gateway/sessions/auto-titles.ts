// Session titles: a chat that still carries a generic title ("New Chat" and the like) after the agent has
// answered is named by the agent itself in a hidden, throw-away session, and the title goes into the rows,
// the relay's copy of the session and the kernel's thread name. Listed sessions with messages but a
// generic title are backfilled the same way after a list refresh (two per refresh, each once). A name the
// user gives is never replaced: a run that ends after the user renamed the session drops its title.
// Arrives with the session management after the first frame.
import { codePointLength, errorText, takeCodePoints, textFormOf, textOf } from '../../lib';
import { sessionKeysMatchForState, type MobileChatMessage } from '../../models';
import {
  isGenericSessionTitle,
  isPendingSessionKey,
  knownMessageCount,
  sanitizeAiTitle,
  sessionDisplayTitle,
  type SessionRow,
} from '../../sessions';
import type { ControllerContext } from '../context';
import { sessionCreateKeyFromPayload } from './drafts';
import { relayWorkspaceId } from './session-values';
import { draftTitleFromPrompt, isNamedByUser, sessionsWithLabel } from './titles';

const TITLE_RUN_PREFIX = 'title-';
const TITLE_SESSION_PREFIX = 'lumo:auto-title:';
const TITLE_SEND_TIMEOUT_MS = 30_000;
const TITLE_REPLY_WAIT_MS = 30_000;
const TITLE_POLLS = 6;
const TITLE_POLL_PAUSE_MS = 1200;
const TITLE_POLL_TIMEOUT_MS = 15_000;
const BACKFILL_BUDGET = 2;
const BACKFILL_HISTORY_TIMEOUT_MS = 20_000;
const EXCERPT_MAX_CHARS = 1200;

// ---- Texts ------------------------------------------------------------------------------------------

function hasRole(message: MobileChatMessage, role: string): boolean {
  return message.role.toLowerCase() === role;
}

function firstText(messages: readonly MobileChatMessage[], role: string): string {
  const found = messages.find((message) => hasRole(message, role) && message.text !== '');
  return found === undefined ? '' : found.text;
}

function newestText(messages: readonly MobileChatMessage[], role: string): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (hasRole(message, role) && message.text !== '') return message.text;
  }
  return '';
}

export function firstUserMessageTextFor(ctx: ControllerContext, sessionKey: string): string {
  return firstText(ctx.hooks.messagesForSession(sessionKey), 'user');
}

/** The title a row shows now: its specific title, else a prompt of it, else "New Chat" for a draft key. */
function currentTitle(row: SessionRow | undefined, sessionKey: string): string {
  return row === undefined ? '' : sessionDisplayTitle(row, sessionKey, '', '');
}

const HOSTED_IMAGE_LINE = /(?:^|\n)Hosted image URL:\s*https?:\/\/\S*/g;
const TURN_RESOURCE_LINE = /(?:^|\n)lumora-turn-resources:\{[^\n]+\}/g;
const ATTACHED_CONTEXT = /(?:\r?\n)*Attached context:\r?\n[\s\S]*$/;

/** What of a text the title session sees: no transport lines or attached context, one line, at most 1200. */
export function titleExcerpt(text: string): string {
  const cleaned = text
    .replace(HOSTED_IMAGE_LINE, '')
    .replace(TURN_RESOURCE_LINE, '')
    .replace(ATTACHED_CONTEXT, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (codePointLength(cleaned) <= EXCERPT_MAX_CHARS) return cleaned;
  return `${takeCodePoints(cleaned, EXCERPT_MAX_CHARS)}…`;
}

/** The same prompt whatever the interface language: the agent answers in the conversation's. */
export function buildAutoTitlePrompt(assistantText: string, userText: string): string {
  const user = titleExcerpt(userText);
  const assistant = titleExcerpt(assistantText);
  const lines = [
    'You are naming a chat conversation for a sidebar list.',
    'Read the exchange below and write ONE short, specific title.',
    'Rules: at most 6 words; no surrounding quotes; no trailing punctuation;',
    'use the same language as the conversation; reply with ONLY the title text.',
    '',
    'Conversation:',
    `User: ${user === '' ? '(no text)' : user}`,
  ];
  if (assistant !== '') lines.push(`Assistant: ${assistant}`);
  lines.push('', 'Title:');
  return lines.join('\n');
}

// ---- Rows ---------------------------------------------------------------------------------------------

function mirrorSessionsWithTitle(ctx: ControllerContext, sessionKey: string, title: string): SessionRow[] {
  const state = ctx.state;
  return state.mirrorSessions.map((row) => {
    const key = textFormOf(row['key']) ?? textFormOf(row['globalSessionId']) ?? '';
    return sessionKeysMatchForState(state, key, sessionKey) ? { ...row, title, label: title } : row;
  });
}

// ---- Titling a session ------------------------------------------------------------------------------

/** Started without waiting by the chat event handler after every answer of a user run. */
export async function maybeAutoTitleSessionAfterTurn(
  ctx: ControllerContext,
  sessionKey: string,
  assistantText: string,
): Promise<void> {
  const key = sessionKey.trim();
  if (key === '' || isPendingSessionKey(key) || ctx.fields.sessions.hiddenSessionKeys.has(key)) return;
  const pending = ctx.fields.sessions.pendingAutoTitles;
  const prompt = pending.get(key);
  pending.delete(key);
  await runAutoTitle(ctx, key, assistantText, prompt ?? firstUserMessageTextFor(ctx, key));
}

export async function runAutoTitle(
  ctx: ControllerContext,
  sessionKey: string,
  assistantText: string,
  userText: string,
): Promise<void> {
  if (ctx.fields.conn.liveSession === undefined) return;
  if (assistantText.trim() === '' && userText.trim() === '') return;
  if (isNamedByUser(ctx, sessionKey)) return;
  if (!hasGenericTitle(ctx, sessionKey)) return;
  const inFlight = ctx.fields.sessions.autoTitleInFlightKeys;
  if (inFlight.has(sessionKey)) return;
  inFlight.add(sessionKey);
  try {
    let title = (await generateSessionTitle(ctx, assistantText, userText)) ?? '';
    if (!ctx.isAlive()) return;
    if (title === '') title = draftTitleFromPrompt(userText);
    if (title === '' || isGenericSessionTitle(title)) return;
    // The run takes its time: the user may have named the session meanwhile, or a sync brought a name.
    if (keepsItsName(ctx, sessionKey)) return;
    await applyTitle(ctx, sessionKey, title);
  } finally {
    inFlight.delete(sessionKey);
  }
}

function hasGenericTitle(ctx: ControllerContext, sessionKey: string): boolean {
  return isGenericSessionTitle(currentTitle(ctx.hooks.sessionRowFor(sessionKey), sessionKey));
}

/** True (and logged) when the session has a name the automatic title must not replace. */
function keepsItsName(ctx: ControllerContext, sessionKey: string): boolean {
  const reason = isNamedByUser(ctx, sessionKey)
    ? 'named by the user'
    : hasGenericTitle(ctx, sessionKey)
      ? undefined
      : 'titled meanwhile';
  if (reason === undefined) return false;
  ctx.log(`sessions.title auto-title dropped key=${sessionKey}: ${reason}`);
  return true;
}

/**
 * The title into the rows, the relay's copy and the kernel's thread name; each failure stands alone, and a
 * name the user gives meanwhile stops the writes still to come.
 */
async function applyTitle(ctx: ControllerContext, sessionKey: string, title: string): Promise<void> {
  const { hooks } = ctx;
  ctx.update({
    sessions: sessionsWithLabel(ctx, sessionKey, title),
    mirrorSessions: mirrorSessionsWithTitle(ctx, sessionKey, title),
  });
  ctx.log(
    `sessions.title auto-title key=${sessionKey} title="${title}"` +
      ' (client displayName must stay generic; see 移动端-Session标题规范.md)',
  );
  const userNamedIt = () => {
    if (!isNamedByUser(ctx, sessionKey)) return false;
    ctx.log(`sessions.title auto-title dropped key=${sessionKey}: named by the user`);
    return true;
  };

  const gid = (hooks.globalSessionIdForKey(sessionKey) ?? sessionKey).trim();
  const relay = hooks.isMirrorGlobalSessionId(gid) ? hooks.sessionsApiClient() : undefined;
  if (relay !== undefined) {
    try {
      await relay.patch(gid, relayWorkspaceId(ctx), { title });
      ctx.log(`auto-title relay patch key=${sessionKey} gid=${gid}`);
    } catch (error) {
      ctx.log(`auto-title relay patch failed key=${sessionKey}: ${errorText(error)}`);
    }
    if (!ctx.isAlive() || userNamedIt()) return;
  }

  try {
    const client = hooks.lumoClient();
    if (client === undefined) throw new Error('Gateway not connected');
    await client.sessions.renameByKey(sessionKey, title);
    ctx.log(`auto-title persisted key=${sessionKey} title="${title}"`);
  } catch (error) {
    ctx.log(`sessions.patch auto-title failed: ${errorText(error)}`);
  }
}

/**
 * Asks the agent for a title in a hidden session of its own; none when it gives none. The run key carries
 * a random part after the time, so two runs in one millisecond never share a waiter.
 */
export async function generateSessionTitle(
  ctx: ControllerContext,
  assistantText: string,
  userText: string,
): Promise<string | undefined> {
  const { hooks } = ctx;
  const client = hooks.lumoClient();
  if (client === undefined) return undefined;
  const stamp = ctx.now().toString(36);
  const runKey = `${TITLE_RUN_PREFIX}${stamp}-${ctx.services.uuid().slice(0, 8)}`;
  const waiter = hooks.registerHelperRunWaiter(runKey);
  let helperKey = '';
  try {
    const created = await client.sessions.create(`${TITLE_SESSION_PREFIX}${stamp}`);
    // Any member a thread start names its thread by, "key" first.
    helperKey = sessionCreateKeyFromPayload(created) ?? '';
    if (helperKey === '' || !ctx.isAlive()) return undefined;
    hooks.setHelperSessionHidden(helperKey, true);

    await client.chat.send({
      clientTurnId: runKey,
      threadId: helperKey,
      message: buildAutoTitlePrompt(assistantText, userText),
      timeoutMs: TITLE_SEND_TIMEOUT_MS,
    });
    let reply = ((await ctx.timers.valueWithin(waiter, TITLE_REPLY_WAIT_MS)) ?? '').trim();
    for (let poll = 0; reply === '' && poll < TITLE_POLLS && ctx.isAlive(); poll++) {
      await ctx.timers.pause(TITLE_POLL_PAUSE_MS);
      try {
        reply = newestText(await historyMessages(ctx, helperKey, TITLE_POLL_TIMEOUT_MS), 'assistant');
      } catch (error) {
        ctx.log(`auto-title poll failed key=${helperKey}: ${errorText(error)}`);
      }
    }
    const title = sanitizeAiTitle(reply);
    return title === '' ? undefined : title;
  } catch (error) {
    ctx.log(`auto-title generate failed: ${errorText(error)}`);
    return undefined;
  } finally {
    hooks.removeHelperRunWaiter(runKey);
    if (helperKey !== '') {
      await hooks.deleteHelperSession(helperKey);
      hooks.setHelperSessionHidden(helperKey, false);
    }
  }
}

/** The session's transcript as the kernel has it, as chat messages; failures pass on. */
async function historyMessages(
  ctx: ControllerContext,
  sessionKey: string,
  timeoutMs: number,
): Promise<MobileChatMessage[]> {
  const client = ctx.hooks.lumoClient();
  if (client === undefined) throw new Error('Gateway not connected');
  const history = await client.chat.history(sessionKey, timeoutMs);
  const messages: MobileChatMessage[] = [];
  for (const map of history.messages) {
    const message = ctx.hooks.messageFromPayload(map);
    if (message !== undefined) messages.push(message);
  }
  return messages;
}

// ---- Backfill -----------------------------------------------------------------------------------------

/** After a list refresh: titles for at most two listed sessions that have messages but a generic title. */
export function backfillGenericSessionTitles(ctx: ControllerContext): void {
  if (ctx.fields.conn.liveSession === undefined) return;
  const { autoTitleInFlightKeys, titleBackfillAttemptedKeys } = ctx.fields.sessions;
  let budget = BACKFILL_BUDGET;
  for (const row of [...ctx.state.sessions, ...ctx.state.mirrorSessions]) {
    if (budget <= 0) return;
    const key = textOf(row['key']).trim();
    if (key === '' || isPendingSessionKey(key)) continue;
    if (autoTitleInFlightKeys.has(key) || titleBackfillAttemptedKeys.has(key)) continue;
    const hasMessages = (knownMessageCount(row) ?? 0) > 0 || ctx.hooks.messagesForSession(key).length > 0;
    if (!hasMessages || !isGenericSessionTitle(currentTitle(row, key)) || isNamedByUser(ctx, key)) continue;
    titleBackfillAttemptedKeys.add(key);
    ctx.detach(backfillTitleForSession(ctx, key), `auto-title backfill key=${key}`);
    budget -= 1;
  }
}

/** Never fails: the texts from the phone's messages, else from the kernel's history. */
export async function backfillTitleForSession(ctx: ControllerContext, sessionKey: string): Promise<void> {
  if (ctx.hooks.lumoClient() === undefined) return;
  try {
    const messages = ctx.hooks.messagesForSession(sessionKey);
    let userText = firstText(messages, 'user');
    let assistantText = newestText(messages, 'assistant');
    if (userText === '' && assistantText === '') {
      const history = await historyMessages(ctx, sessionKey, BACKFILL_HISTORY_TIMEOUT_MS);
      if (!ctx.isAlive()) return;
      userText = firstText(history, 'user');
      assistantText = newestText(history, 'assistant');
    }
    if (userText === '' && assistantText === '') return;
    await runAutoTitle(ctx, sessionKey, assistantText, userText);
  } catch (error) {
    ctx.log(`auto-title backfill failed key=${sessionKey}: ${errorText(error)}`);
  }
}
