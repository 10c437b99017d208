// The agent's skills on the active AI host: a cloud host answers with its whole list, a desktop host behind
// the bridge with the changes since a checkpoint, an older host with its whole list by the older method.
// Refreshes run one at a time; a changed list is then marked personal or workspace from the relay in the
// background.
import {
  compareCodeUnits,
  errorText,
  firstPresent,
  isJsonObject,
  looseBoolOf,
  mergeKeyedChanges,
  objectListOf,
  readRows,
  stringListOf,
  textFormOf,
  trimmedOf,
  type JsonObject,
} from '../../lib';
import {
  MobileSkillInfo,
  hubDataStillPending,
  mergeCloudGatewaySkills,
  taskErrorMessage,
} from '../../models';
import type { ControllerContext } from '../context';
import { enrichSkillsScopeInBackground, relaySkillPair, sameNames, skillNameSet } from './skill-scope';

const SKILLS_SYNC_METHOD = 'lumora.skills.sync';
const LEGACY_SKILLS_METHOD = 'skills.list';
const SKILLS_SYNC_TIMEOUT_MS = 30_000;
const SHAPE_KEY_LIMIT = 12;
const LOGGED_NAME_LIMIT = 8;

/** Where the changed rows of a bridge answer (or the rows of a full one) may stand. */
const CHANGED_ROW_KEYS = ['skills', 'items', 'changed', 'results'] as const;
/** Where the rows of a cloud answer may stand. */
const CLOUD_ROW_KEYS = ['skills', 'items', 'data'] as const;

export interface RefreshSkillsOptions {
  force?: boolean;
  userVisible?: boolean;
}

/** Starts a refresh, or waits for the one that runs. */
export async function refreshSkills(
  ctx: ControllerContext,
  options: RefreshSkillsOptions = {},
): Promise<void> {
  const hubs = ctx.fields.hubs;
  const running = hubs.skillsRefresh;
  if (running !== undefined) {
    ctx.log('skills.list skipped: refresh already in flight');
    await running;
    return;
  }
  const refresh = runSkillsRefresh(ctx, options.force ?? false, options.userVisible ?? false);
  hubs.skillsRefresh = refresh;
  try {
    await refresh;
  } finally {
    if (hubs.skillsRefresh === refresh) hubs.skillsRefresh = undefined;
  }
}

async function runSkillsRefresh(ctx: ControllerContext, force: boolean, userVisible: boolean): Promise<void> {
  const showLoading = userVisible || ctx.state.skills.length === 0;
  ctx.log(
    `skills.list start connected=${ctx.state.status === 'connected'} existing=${ctx.state.skills.length}`,
  );
  if (ctx.fields.conn.liveSession === undefined) {
    ctx.update({ skillsLoading: false, skillsLoaded: !ctx.state.isConnectionRecovering });
    ctx.log('skills.list skipped: gateway session is null');
    if (hubDataStillPending(ctx.state)) ctx.hooks.scheduleSkillsSync();
    return;
  }
  if (showLoading) ctx.update({ skillsLoading: true, clearSkillError: true });
  try {
    if (ctx.hooks.activeDaRivaKind() === 'cloud') await refreshFromCloudHost(ctx, force);
    else await refreshThroughBridge(ctx, force);
  } catch (error) {
    ctx.update({ skillsLoading: false, skillsLoaded: true, skillErrorMessage: taskErrorMessage(error) });
    ctx.log(`skills.list failed: ${errorText(error)}`);
  } finally {
    if (showLoading && ctx.isAlive()) ctx.update({ skillsLoading: false });
  }
}

/** The desktop host: the bridge's changes since the checkpoint, else the older full list. */
async function refreshThroughBridge(ctx: ControllerContext, force: boolean): Promise<void> {
  const hubs = ctx.fields.hubs;
  const since = force ? undefined : hubs.skillsCursor;
  const bridgeParams: JsonObject = since === undefined ? { refresh: force } : { since, refresh: force };
  const answer = await ctx.hooks.bridgeAwareCall(SKILLS_SYNC_METHOD, LEGACY_SKILLS_METHOD, {
    bridgeParams,
    bridgeTimeoutMs: SKILLS_SYNC_TIMEOUT_MS,
  });
  if (!ctx.isAlive()) return;
  const before = skillNameSet(ctx.state.skills);
  const skills = skillsFromBridgeSync(answer, ctx.state.skills, (checkpoint) => {
    hubs.skillsCursor = checkpoint;
  });
  publishSkills(ctx, skills);
  ctx.log(`skills.list -> ${skills.length} skills (bridge incremental)`);
  if (relayPairKnown(ctx) && !sameNames(before, skillNameSet(skills))) {
    ctx.detach(enrichSkillsScopeInBackground(ctx, skills), 'skills.scope enrichment');
  }
}

/** The cloud host: always its whole list, with the platform's built-in skills first. */
async function refreshFromCloudHost(ctx: ControllerContext, force: boolean): Promise<void> {
  const answer = await ctx.hooks
    .requireLumoClient()
    .rpc(SKILLS_SYNC_METHOD, { refresh: force }, SKILLS_SYNC_TIMEOUT_MS);
  if (!ctx.isAlive()) return;
  const rows = Array.isArray(answer) ? objectListOf(answer) : firstObjectList(answer, CLOUD_ROW_KEYS);
  ctx.log(`cloud lumora.skills.sync -> ${rows.length} rows`);
  const parsed = skillListFromRows(rows);
  const skills = mergeCloudGatewaySkills(parsed);
  const ids = parsed
    .slice(0, LOGGED_NAME_LIMIT)
    .map((skill) => skill.name)
    .join(',');
  ctx.log(
    `skills.list payload ${skillPayloadShape(answer)} raw=${rows.length} parsed=${parsed.length} ids=${ids}`,
  );
  if (rows.length > 0 && parsed.length === 0) {
    ctx.log(`skills.list parse miss sample=${ctx.hooks.shortJson(rows[0])}`);
  }
  const before = skillNameSet(ctx.state.skills);
  publishSkills(ctx, skills);
  ctx.log(`skills.list -> ${skills.length} skills`);
  if (!relayPairKnown(ctx)) {
    ctx.log('skills.scope enrichment skipped: no relay connection');
  } else if (sameNames(before, skillNameSet(skills))) {
    ctx.log('skills.scope enrichment skipped: skills unchanged');
  } else {
    ctx.detach(enrichSkillsScopeInBackground(ctx, skills), 'skills.scope enrichment');
  }
}

function publishSkills(ctx: ControllerContext, skills: readonly MobileSkillInfo[]): void {
  ctx.update({ skills, skillsLoading: false, skillsLoaded: true, clearSkillError: true });
}

function relayPairKnown(ctx: ControllerContext): boolean {
  return relaySkillPair(ctx) !== undefined;
}

function firstObjectList(payload: unknown, keys: readonly string[]): JsonObject[] {
  if (!isJsonObject(payload)) return [];
  for (const key of keys) {
    const rows = objectListOf(payload[key]);
    if (rows.length > 0) return rows;
  }
  return [];
}

/**
 * The list after a bridge answer. An answer with "checkpoint" carries changes: its checkpoint is handed
 * on, removed names go, changed rows replace or join. Any other answer is a full list, which replaces the
 * current one unless it holds no rows.
 */
export function skillsFromBridgeSync(
  payload: unknown,
  current: readonly MobileSkillInfo[],
  onCheckpoint: (checkpoint: string) => void,
): readonly MobileSkillInfo[] {
  if (isJsonObject(payload) && 'checkpoint' in payload) {
    const checkpoint = trimmedOf(payload['checkpoint'], true);
    if (checkpoint !== undefined) onCheckpoint(checkpoint);
    const changed = firstObjectList(payload, CHANGED_ROW_KEYS);
    const removed = stringListOf(payload['removed'], true);
    if (changed.length === 0 && removed.length === 0) return current;
    const skills = readRows(changed, skillFromPayload);
    return sortSkills(mergeKeyedChanges(current, skills, removed, (skill) => skill.name));
  }
  const rows = Array.isArray(payload) ? objectListOf(payload) : firstObjectList(payload, CHANGED_ROW_KEYS);
  return rows.length > 0 ? skillListFromRows(rows) : current;
}

/** Eligible skills first, then by name in code-unit order. */
function sortSkills(skills: MobileSkillInfo[]): MobileSkillInfo[] {
  return skills.sort((a, b) => Number(b.eligible) - Number(a.eligible) || compareCodeUnits(a.name, b.name));
}

/** The readable rows as skills, in the list order (eligible first, then by name). */
export function skillListFromRows(rows: readonly JsonObject[]): MobileSkillInfo[] {
  return sortSkills(readRows(rows, skillFromPayload));
}

/** The first member whose text form is not blank, trimmed. */
function firstText(row: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = trimmedOf(row[key], true);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** A truth value as the host may write it ("yes", 1, true); `whenAbsent` without the member. */
function flag(row: JsonObject, key: string, whenAbsent: boolean): boolean {
  const value = row[key];
  if (value === undefined || value === null) return whenAbsent;
  return looseBoolOf(value) ?? false;
}

export function skillNameFromPayload(row: JsonObject): string | undefined {
  return firstText(row, ['name', 'id', 'slug', 'title']);
}

/** One skill row of a host answer; none without a name. */
export function skillFromPayload(row: JsonObject): MobileSkillInfo | undefined {
  const name = skillNameFromPayload(row);
  if (name === undefined) return undefined;
  const scope = MobileSkillInfo.scopeFromString(textFormOf(firstPresent(row, 'scope', 'skillScope')) ?? '');
  return new MobileSkillInfo({
    name,
    description: firstText(row, ['description', 'summary']) ?? '',
    emoji: trimmedOf(row['emoji'], true),
    source: firstText(row, ['source', 'path']),
    homepage: trimmedOf(row['homepage'], true),
    eligible: flag(row, 'eligible', true),
    userInvocable: flag(row, 'userInvocable', true),
    missing: MobileSkillInfo.formatMissingList(row['missing']),
    scope,
    workspaceId: scope === 'workspace' ? trimmedOf(row['workspaceId'], true) : undefined,
    blockedByAllowlist: flag(row, 'blockedByAllowlist', false),
    blockedByAgentFilter: flag(row, 'blockedByAgentFilter', false),
    bundled: flag(row, 'bundled', false),
  });
}

/** A short description of an answer's shape for the log. */
export function skillPayloadShape(payload: unknown): string {
  if (payload === undefined || payload === null) return 'null';
  if (Array.isArray(payload)) return `list(len=${payload.length})`;
  if (isJsonObject(payload)) {
    const keys = Object.keys(payload).slice(0, SHAPE_KEY_LIMIT).join(',');
    const skills = payload['skills'];
    return `map(keys=${keys} skills=${Array.isArray(skills) ? skills.length : 'null'})`;
  }
  return typeof payload;
}
