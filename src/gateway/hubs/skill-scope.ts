// Only the relay knows which of the host's skills the user enabled personally and which belong to one of
// the user's workspaces. After a refresh changed the list, the relay's personal names, workspaces and
// workspace names mark each skill; the marked list is published only when no refresh changed the names
// meanwhile.
import { errorText, isJsonObject, relayPath, trimmedOf, type JsonObject } from '../../lib';
import { MobileSkillInfo, SkillScope } from '../../models';
import { RelayBridgeApiClient } from '../../relay';
import type { ControllerContext } from '../context';

/** The relay client and token of the controller's relay sign-in; none unless both are kept. */
export interface RelaySkillPair {
  readonly client: RelayBridgeApiClient;
  readonly baseUrl: string;
  readonly token: string;
}

export function relaySkillPair(ctx: ControllerContext): RelaySkillPair | undefined {
  const baseUrl = (ctx.fields.conn.relayBaseUrl ?? '').trim();
  const token = (ctx.fields.conn.relaySessionToken ?? '').trim();
  if (baseUrl === '' || token === '') return undefined;
  return { client: new RelayBridgeApiClient(baseUrl), baseUrl, token };
}

/** The skill names of a list. */
export function skillNameSet(skills: readonly MobileSkillInfo[]): Set<string> {
  return new Set(skills.map((skill) => skill.name));
}

/** Each set holds every member of the other. */
export function sameNames(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const name of a) if (!b.has(name)) return false;
  return true;
}

/** Marks the list and publishes it, unless the state's names changed while the relay answered. */
export async function enrichSkillsScopeInBackground(
  ctx: ControllerContext,
  skills: readonly MobileSkillInfo[],
): Promise<void> {
  try {
    const names = skillNameSet(skills);
    const marked = await enrichSkillsWithScopeFromRelay(ctx, skills);
    if (!ctx.isAlive()) return;
    if (sameNames(skillNameSet(ctx.state.skills), names)) {
      ctx.update({ skills: marked });
    } else {
      ctx.log('skills.scope enrichment apply skipped: list changed during fetch');
    }
  } catch (error) {
    ctx.log(`skills.scope enrichment background failed: ${errorText(error)}`);
  }
}

/** The list with each skill marked personal or workspace from the relay; the list itself on failure. */
export async function enrichSkillsWithScopeFromRelay(
  ctx: ControllerContext,
  skills: readonly MobileSkillInfo[],
): Promise<readonly MobileSkillInfo[]> {
  const relay = relaySkillPair(ctx);
  if (relay === undefined) return skills;
  const { client, token } = relay;
  const log = (line: string) => ctx.log(line);
  log(`skills.scope enrichment start skills=${skills.length} relay=${ctx.hooks.safeHost(relay.baseUrl)}`);
  try {
    const personalNames = relaySkillNamesList(await client.getJson('/api/me/skills', token), log);
    log(`skills.scope personal skills=${personalNames.length} names=${personalNames.join(',')}`);
    const personal = new Set(personalNames);
    const workspaces = relayWorkspaceList(await client.getJson('/api/workspaces', token), log);
    const ids = [...workspaces.keys()];
    log(`skills.scope workspaces=${ids.length} ids=${ids.join(',')}`);
    const fetched = await Promise.all(
      ids.map(async (id): Promise<[string, Set<string>] | undefined> => {
        try {
          // The id comes from the relay: one encoded path segment, so it cannot retarget the request.
          const answer = await client.getJson(relayPath`/api/workspaces/${id}/skills`, token);
          const names = relaySkillNamesList(answer, log);
          log(`skills.scope workspace[${id}] skills=${names.length} names=${names.join(',')}`);
          return [id, new Set(names)];
        } catch (error) {
          log(`skills.scope workspace[${id}] fetch failed: ${errorText(error)} (skipped)`);
          return undefined;
        }
      }),
    );
    const workspaceNames = fetched.filter((entry) => entry !== undefined);
    let updated = 0;
    const marked = skills.map((skill) => {
      if (personal.has(skill.name)) {
        if (skill.scope !== SkillScope.personal || skill.workspaceId !== undefined) updated += 1;
        return withScope(skill, SkillScope.personal, undefined);
      }
      const workspaceId = workspaceNames.find(([, names]) => names.has(skill.name))?.[0];
      if (workspaceId === undefined) return skill;
      if (skill.scope !== SkillScope.workspace || skill.workspaceId !== workspaceId) updated += 1;
      return withScope(skill, SkillScope.workspace, workspaceId);
    });
    log(`skills.scope enrichment done total=${skills.length} updated=${updated}`);
    return marked;
  } catch (error) {
    log(`skills.scope enrichment failed: ${errorText(error)} (falling back)`);
    return skills;
  }
}

// The marked record keeps what the host listed beyond the scope (emoji, homepage, readiness flags): the
// skills page draws its avatar from the emoji and its readiness from the flags.
function withScope(
  skill: MobileSkillInfo,
  scope: SkillScope,
  workspaceId: string | undefined,
): MobileSkillInfo {
  return new MobileSkillInfo({ ...skill, scope, workspaceId });
}

/** The keys of an answer for a parse-miss line. */
function keysOf(answer: unknown): string {
  return isJsonObject(answer) ? Object.keys(answer).join(',') : '';
}

/** A name list's entries: a text, or a map's "name" or else "skillName". */
function namesFromEntries(list: readonly unknown[]): string[] {
  const names: string[] = [];
  for (const entry of list) {
    const name =
      typeof entry === 'string'
        ? trimmedOf(entry)
        : isJsonObject(entry)
          ? (trimmedOf(entry['name'], true) ?? trimmedOf(entry['skillName'], true))
          : undefined;
    if (name !== undefined) names.push(name);
  }
  return names;
}

/** The skill names of a personal or workspace answer ("skills", "names" or "data"). */
export function relaySkillNamesList(answer: JsonObject, log: (line: string) => void): string[] {
  for (const key of ['skills', 'names', 'data']) {
    const list = answer[key];
    if (!Array.isArray(list)) continue;
    if (key !== 'names') return namesFromEntries(list);
    return list.map((entry) => trimmedOf(entry, true)).filter((name) => name !== undefined);
  }
  log(`skills.scope relay list parse: no recognized shape keys=${keysOf(answer)}`);
  return [];
}

/** The workspaces of a relay answer, id to name, in the relay's order. */
export function relayWorkspaceList(answer: JsonObject, log: (line: string) => void): Map<string, string> {
  for (const key of ['workspaces', 'data', 'items']) {
    const list = answer[key];
    if (!Array.isArray(list)) continue;
    const workspaces = new Map<string, string>();
    for (const entry of list) {
      if (!isJsonObject(entry)) continue;
      const id = trimmedOf(entry['id'], true) ?? trimmedOf(entry['workspaceId'], true);
      if (id === undefined) continue;
      const name = trimmedOf(entry['name'], true) ?? trimmedOf(entry['displayName'], true) ?? id;
      if (!workspaces.has(id)) workspaces.set(id, name);
    }
    if (workspaces.size > 0) return workspaces;
  }
  log(`skills.scope workspace list parse: no recognized shape keys=${keysOf(answer)}`);
  return new Map();
}
