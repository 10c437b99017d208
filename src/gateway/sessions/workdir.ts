// The working directory of each kernel session: what the kernel last reported ("workspace.get",
// "workspace.set") or, when nothing was fetched, what the session's row says. It travels with every turn
// (the turn's "cwd") and is shown by the composer and the session details. Failures end in
// `workdirErrorMessage` and a log line; nothing is thrown to the caller.
import { errorText, isJsonObject, textFormOf, type JsonObject } from '../../lib';
import { taskErrorMessage } from '../../models';
import type { SessionRow } from '../../sessions';
import type { ControllerContext } from '../context';

const PATH_MEMBERS = ['path', 'cwd', 'root'];
const ROW_PATH_MEMBERS = ['workspaceDir', 'workspacePath', 'workingDirectory', 'cwd'];
const ROW_WORKDIR_MEMBERS = ['workspace', ...ROW_PATH_MEMBERS];

export const WORKDIR_REFRESH_FAILED = 'Workdir refresh failed.';
export const WORKDIR_UPDATE_FAILED = 'Workdir update failed.';
export const WORKDIR_NOT_CONNECTED = 'Gateway is not connected.';
export const WORKDIR_PATH_REQUIRED = 'Workdir path is required.';

/** The trimmed text of a value that is neither blank nor "null"; none otherwise. */
function usableText(value: unknown): string | undefined {
  const text = (textFormOf(value) ?? '').trim();
  return text === '' || text === 'null' ? undefined : text;
}

/** The first of the members that is present (not null) in the map. */
function firstPresent(map: JsonObject, members: readonly string[]): unknown {
  for (const member of members) {
    if (map[member] !== undefined && map[member] !== null) return map[member];
  }
  return undefined;
}

/** A context from a kernel answer whose "ok" is true: its workspace (else the fallback) with a usable path. */
export function workdirContextFromPayload(
  answer: unknown,
  sessionKey: string,
  fallbackWorkdir?: JsonObject,
): JsonObject | undefined {
  if (!isJsonObject(answer) || answer['ok'] !== true) return undefined;
  const given = answer['workspace'];
  const workspace = isJsonObject(given) ? { ...given } : fallbackWorkdir ? { ...fallbackWorkdir } : undefined;
  if (workspace === undefined) return undefined;
  const path = usableText(firstPresent(workspace, PATH_MEMBERS));
  if (path === undefined) return undefined;
  workspace['path'] = path;
  for (const member of ['name', 'displayPath']) {
    const text = usableText(workspace[member]);
    if (text !== undefined) workspace[member] = text;
  }
  return { ok: true, sessionKey: usableText(answer['sessionKey']) ?? sessionKey, workspace };
}

/** The working directory a row carries: its "workspace" map, else its flat members. */
export function workdirFromSessionRow(row: SessionRow | undefined): JsonObject | undefined {
  if (row === undefined) return undefined;
  const nested = row['workspace'];
  if (isJsonObject(nested)) {
    const path = usableText(firstPresent(nested, PATH_MEMBERS));
    if (path !== undefined) return { ...nested, path };
  }
  const path = usableText(firstPresent(row, ROW_PATH_MEMBERS));
  if (path === undefined) return undefined;
  const workspace: JsonObject = { path };
  const name = usableText(row['workspaceName']);
  if (name !== undefined) workspace['name'] = name;
  const displayPath = usableText(row['workspaceDisplayPath']);
  if (displayPath !== undefined) workspace['displayPath'] = displayPath;
  return workspace;
}

/** The rows with the session's working directory set, or all its working-directory members removed. */
export function sessionsWithWorkdir(
  ctx: ControllerContext,
  sessionKey: string,
  workspace: JsonObject | undefined,
): readonly SessionRow[] {
  const { hooks } = ctx;
  const rows = ctx.state.sessions;
  const canonical = hooks.canonicalSessionKey(sessionKey);
  if (canonical === '' || rows.length === 0) return rows;
  let matched = false;
  const next = rows.map((row) => {
    if (!hooks.sessionKeysMatch((textFormOf(row['key']) ?? '').trim(), canonical)) return row;
    matched = true;
    if (workspace !== undefined) return { ...row, workspace };
    const copy: JsonObject = { ...row };
    for (const member of ROW_WORKDIR_MEMBERS) delete copy[member];
    return copy;
  });
  return matched ? next : rows;
}

/** Forgets the contexts stored under every key of the session. */
function forgetWorkdir(ctx: ControllerContext, canonical: string): void {
  const contexts = ctx.fields.sessions.workingDirectoryContexts;
  for (const alias of ctx.hooks.sessionAliasesForKey(canonical)) contexts.delete(alias);
  contexts.delete(canonical);
}

function workspaceOf(context: JsonObject): JsonObject | undefined {
  const workspace = context['workspace'];
  return isJsonObject(workspace) ? workspace : undefined;
}

function pathOf(context: JsonObject): string {
  return textFormOf(workspaceOf(context)?.['path']) ?? '';
}

/** Keeps the host's answer for the session and shows it on its rows; the last failure is cleared. */
function applyWorkdirContext(ctx: ControllerContext, canonical: string, context: JsonObject): void {
  ctx.fields.sessions.workingDirectoryContexts.set(canonical, context);
  ctx.update({
    sessions: sessionsWithWorkdir(ctx, canonical, workspaceOf(context)),
    clearWorkdirError: true,
  });
}

/** The known context under the session's keys (copied to its canonical key), else its row's directory. */
export function workdirContextForSession(ctx: ControllerContext, sessionKey: string): JsonObject | undefined {
  const { hooks } = ctx;
  const contexts = ctx.fields.sessions.workingDirectoryContexts;
  const canonical = hooks.canonicalSessionKey(sessionKey);
  for (const alias of hooks.sessionAliasesForKey(canonical)) {
    const found = contexts.get(alias);
    if (found === undefined) continue;
    if (alias !== canonical && Object.keys(found).length > 0) contexts.set(canonical, found);
    return found;
  }
  const workspace = workdirFromSessionRow(hooks.sessionRowForIdentityKey(sessionKey));
  if (workspace === undefined) return undefined;
  const context: JsonObject = { ok: true, sessionKey, workspace };
  contexts.set(canonical, context);
  return context;
}

export function getWorkdirPathForSession(ctx: ControllerContext, sessionKey: string): string | undefined {
  const context = workdirContextForSession(ctx, sessionKey);
  const path = context === undefined ? undefined : workspaceOf(context)?.['path'];
  return typeof path === 'string' ? path : undefined;
}

/** True when the kernel's answer was applied (a directory, or none at all). */
export async function prefetchWorkdir(
  ctx: ControllerContext,
  sessionKey: string,
  options: { force?: boolean } = {},
): Promise<boolean> {
  const { hooks } = ctx;
  const force = options.force ?? false;
  const canonical = hooks.canonicalSessionKey(sessionKey);
  const client = hooks.lumoClient();
  if (canonical === '' || client === undefined) return false;
  const key = sessionKey.trim();
  ctx.log(`workdir.get start key=${canonical} force=${force}`);
  try {
    const answer = await client.workspace.get(key === '' ? canonical : key);
    if (!ctx.isAlive()) return false;
    const context = workdirContextFromPayload(answer, canonical);
    if (context !== undefined) {
      applyWorkdirContext(ctx, canonical, context);
      ctx.log(`workdir.get ok key=${key} path=${pathOf(context)}`);
      return true;
    }
    if (isJsonObject(answer) && answer['ok'] === true && (answer['workspace'] ?? null) === null) {
      forgetWorkdir(ctx, canonical);
      ctx.update({ sessions: sessionsWithWorkdir(ctx, canonical, undefined), clearWorkdirError: true });
      ctx.log(`workdir.get empty key=${key}`);
      return true;
    }
    ctx.update({ workdirErrorMessage: WORKDIR_REFRESH_FAILED });
    ctx.log(`workdir.get failed key=${key} raw=${hooks.shortJson(answer)}`);
  } catch (error) {
    if (!ctx.isAlive()) return false;
    ctx.update({ workdirErrorMessage: taskErrorMessage(error) });
    ctx.log(`workdir.get error key=${key}: ${errorText(error)}`);
  }
  // A forced fetch that failed falls back to the row's directory rather than a stale context.
  if (force) forgetWorkdir(ctx, canonical);
  return false;
}

export async function setWorkdirForSession(
  ctx: ControllerContext,
  sessionKey: string,
  path: string,
  options: { name?: string } = {},
): Promise<boolean> {
  const { hooks } = ctx;
  const key = sessionKey.trim();
  const trimmedPath = path.trim();
  const canonical = hooks.canonicalSessionKey(key);
  if (key === '' || trimmedPath === '' || canonical === '') {
    ctx.update({ workdirErrorMessage: WORKDIR_PATH_REQUIRED });
    ctx.log(`workdir.set blocked key=${canonical} path=${trimmedPath}`);
    return false;
  }
  const client = hooks.lumoClient();
  if (client === undefined) {
    ctx.update({ workdirErrorMessage: WORKDIR_NOT_CONNECTED });
    ctx.log('workdir.set skipped: gateway session is null');
    return false;
  }
  ctx.log(`workdir.set start key=${canonical} path=${trimmedPath}`);
  const workspace: JsonObject = { path: trimmedPath };
  const name = (options.name ?? '').trim();
  if (name !== '') workspace['name'] = name;
  try {
    const answer = await client.workspace.set({ sessionKey: key, workspace });
    if (!ctx.isAlive()) return false;
    const context = workdirContextFromPayload(answer, canonical, workspace);
    if (context === undefined) {
      ctx.update({ workdirErrorMessage: WORKDIR_UPDATE_FAILED });
      ctx.log(`workdir.set failed key=${key} raw=${hooks.shortJson(answer)}`);
      return false;
    }
    applyWorkdirContext(ctx, canonical, context);
    ctx.log(`workdir.set ok key=${key} path=${pathOf(context)}`);
    return true;
  } catch (error) {
    if (!ctx.isAlive()) return false;
    ctx.update({ workdirErrorMessage: taskErrorMessage(error) });
    ctx.log(`workdir.set error key=${key}: ${errorText(error)}`);
    return false;
  }
}
