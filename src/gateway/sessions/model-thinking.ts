// The model and the thinking level of new turns: sticky choices of the controller, stored per workspace,
// sent with every turn, and patched into the selected session (and every session made from a draft) where
// the kernel's session patch carries them.
import { errorText, type JsonObject } from '../../lib';
import { normalizeThinkingLevel } from '../../models';
import { GatewayError } from '../../protocol';
import {
  DEFAULT_SELECTED_MODEL,
  SELECTED_MODEL_KEY,
  SELECTED_THINKING_LEVEL_KEY,
  type ControllerContext,
} from '../context';

const PATCH_PROXY_METHOD = 'lumora.sessions.patch';
const SCOPE_REFUSALS = ['operator.admin', 'missing scope', 'not authorized'];
const LEGACY_DEEPSEEK_REFS = new Set(['lumora/deepseek', 'deepseek']);

/** The trimmed reference; the older names of the default model become its current name. */
function normalizeModelRef(model: string): string {
  const trimmed = model.trim();
  return LEGACY_DEEPSEEK_REFS.has(trimmed) ? DEFAULT_SELECTED_MODEL : trimmed;
}

/** A refusal for want of a scope, which the gateway's own patch method may still accept. */
function isScopeRefusal(error: unknown): boolean {
  if (!(error instanceof GatewayError)) return false;
  const text = `${error.code} ${error.message}`.toLowerCase();
  return SCOPE_REFUSALS.some((phrase) => text.includes(phrase));
}

/** What one choice logs: the patched member, its value and the session key. */
interface PatchLog {
  readonly member: 'model' | 'thinkingLevel';
  readonly value: string;
  readonly key: string;
}

/**
 * The session patch, retried once as the raw "lumora.sessions.patch" after a scope refusal. Only the
 * user's choices log; the sticky patches of new sessions fail silently.
 */
async function patchSession(ctx: ControllerContext, params: JsonObject, log?: PatchLog): Promise<void> {
  const client = ctx.hooks.lumoClient();
  const done = log ? `${log.member}=${log.value} -> ${log.key}` : '';
  try {
    if (client === undefined) throw new Error('not_connected');
    await client.sessions.patch(params);
    if (log) ctx.log(`sessions.patch ${done}`);
  } catch (error) {
    if (client === undefined || !isScopeRefusal(error)) {
      if (log) ctx.log(`sessions.patch ${log.member} failed: ${errorText(error)}`);
      return;
    }
    try {
      await client.rpc(PATCH_PROXY_METHOD, params);
      if (log) ctx.log(`${PATCH_PROXY_METHOD} ${done}`);
    } catch (proxyError) {
      if (log) ctx.log(`sessions.patch ${log.member} proxy failed: ${errorText(proxyError)}`);
    }
  }
}

/** Both values are stored in order; a failed write skips the ones after it. */
async function storeChoices(ctx: ControllerContext, entries: ReadonlyArray<readonly [string, string]>) {
  try {
    const prefs = await ctx.scopedPrefs();
    for (const [key, value] of entries) {
      if (!(await prefs.setString(key, value))) return;
    }
  } catch {
    // The choice stays in force for this run of the app.
  }
}

export async function setSelectedModel(ctx: ControllerContext, model: string): Promise<void> {
  const sessions = ctx.fields.sessions;
  const next = normalizeModelRef(model);
  if (next === '' || next === sessions.selectedModel) return;
  sessions.selectedModel = next;
  sessions.selectedThinkingLevel = normalizeThinkingLevel(sessions.selectedThinkingLevel, next);
  await storeChoices(ctx, [
    [SELECTED_MODEL_KEY, next],
    [SELECTED_THINKING_LEVEL_KEY, sessions.selectedThinkingLevel],
  ]);
  const key = ctx.state.selectedSessionKey.trim();
  if (key === '' || !ctx.isAlive()) return;
  await patchSession(ctx, { key, model: next }, { member: 'model', value: next, key });
}

export async function setSelectedThinkingLevel(ctx: ControllerContext, level: string): Promise<void> {
  const sessions = ctx.fields.sessions;
  const next = normalizeThinkingLevel(level, sessions.selectedModel);
  if (next === sessions.selectedThinkingLevel) return;
  sessions.selectedThinkingLevel = next;
  await storeChoices(ctx, [[SELECTED_THINKING_LEVEL_KEY, next]]);
  const key = ctx.state.selectedSessionKey.trim();
  if (key === '' || !ctx.isAlive()) return;
  await patchSession(ctx, { key, thinkingLevel: next }, { member: 'thinkingLevel', value: next, key });
}

/** A session made from a draft gets the sticky model. */
export async function applyStickyModelToSession(ctx: ControllerContext, sessionKey: string): Promise<void> {
  const key = sessionKey.trim();
  if (key !== '') await patchSession(ctx, { key, model: ctx.fields.sessions.selectedModel });
}

/** A session made from a draft gets the sticky thinking level. */
export async function applyStickyThinkingToSession(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<void> {
  const key = sessionKey.trim();
  if (key !== '') await patchSession(ctx, { key, thinkingLevel: ctx.fields.sessions.selectedThinkingLevel });
}

/** Start-up, before the level: the stored model when there is one. */
export async function loadSelectedModelPreference(ctx: ControllerContext): Promise<void> {
  const stored = normalizeModelRef((await ctx.scopedPrefs()).getString(SELECTED_MODEL_KEY) ?? '');
  if (stored !== '') ctx.fields.sessions.selectedModel = stored;
}

/** Start-up: the stored level made valid for the model (a missing one gives the model's default). */
export async function loadSelectedThinkingLevelPreference(ctx: ControllerContext): Promise<void> {
  const sessions = ctx.fields.sessions;
  const stored = (await ctx.scopedPrefs()).getString(SELECTED_THINKING_LEVEL_KEY);
  sessions.selectedThinkingLevel = normalizeThinkingLevel(stored, sessions.selectedModel);
}
