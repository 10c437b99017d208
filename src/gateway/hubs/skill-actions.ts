// A skill's package (its folder, files and SKILL.md), single files of it, installing its dependencies and
// enabling it for the agent, carried to the active AI host: a cloud host answers on its gateway, a desktop
// host through the bridge when there is one, else on its gateway. Known refusals become readable texts.
import { errorText, isJsonObject, textFormOf, trimmedOf, type JsonObject } from '../../lib';
import {
  SkillScope,
  parseSkillFileContent,
  parseSkillInspectOverview,
  type MobileSkillFileContent,
  type MobileSkillInfo,
  type MobileSkillInspectOverview,
} from '../../models';
import { GatewayError, type LumoGatewayClient } from '../../protocol';
import type { ControllerContext } from '../context';
import { skillPayloadShape } from './skills';

const INSPECT_TIMEOUT_MS = 45_000;
const ENSURE_DEPS_TIMEOUT_MS = 120_000;
const AGENT_ENABLE_TIMEOUT_MS = 45_000;

type HostKind = 'cloud' | 'mac';

interface SkillRequest {
  readonly tag: 'skills.inspect' | 'skills.ensureDeps' | 'skills.agentEnable';
  /** What the state error says when the typed client is gone. */
  readonly what: string;
  /** The parameters on the bridge. */
  readonly params: JsonObject;
  readonly timeoutMs: number;
  /** The same request through the typed client's skills namespace. */
  readonly onGateway: (client: LumoGatewayClient) => Promise<unknown>;
}

/** One request on the host's path: the cloud gateway, the desktop bridge, or the desktop gateway. */
async function requestSkillRpc(
  ctx: ControllerContext,
  host: HostKind,
  request: SkillRequest,
): Promise<unknown> {
  const client = ctx.hooks.lumoClient();
  if (client === undefined) throw new Error(`Gateway disconnected before skill ${request.what} completed`);
  const method = `lumora.${request.tag}`;
  if (host === 'cloud') {
    ctx.log(`${request.tag} rpc host=cloud method=${method}`);
    return request.onGateway(client);
  }
  if (ctx.hooks.bridgeAvailable()) {
    ctx.log(`${request.tag} rpc host=mac path=bridge method=${method}`);
    return ctx.hooks.bridgeAwareCall(method, method, {
      params: request.params,
      bridgeParams: request.params,
      bridgeTimeoutMs: request.timeoutMs,
      fallbackTimeoutMs: request.timeoutMs,
    });
  }
  ctx.log(`${request.tag} rpc host=mac path=gateway method=${method}`);
  return request.onGateway(client);
}

function inspectRequest(name: string, file?: string): SkillRequest {
  return {
    tag: 'skills.inspect',
    what: 'inspect',
    params: file === undefined ? { name } : { name, file },
    timeoutMs: INSPECT_TIMEOUT_MS,
    onGateway: (client) => client.skills.inspect(file, name),
  };
}

/** The first listed skill of that name. */
function skillMetaForName(ctx: ControllerContext, name: string): MobileSkillInfo | undefined {
  return ctx.state.skills.find((skill) => skill.name === name);
}

/** A trimmed name once a live session exists; none (and nothing sent) otherwise. */
async function actionName(ctx: ControllerContext, name: string): Promise<string | undefined> {
  const trimmed = name.trim();
  if (trimmed === '') return undefined;
  const session = await ctx.hooks.sessionForAction();
  if (session === undefined || !ctx.isAlive()) return undefined;
  return trimmed;
}

function gatewayFailureLine(error: GatewayError): string {
  return `code=${error.code} message=${error.message}`;
}

/** Known inspection refusals as the texts that tell the user what to do. */
function wrapSkillInspectError(
  error: GatewayError,
  meta: MobileSkillInfo | undefined,
  host: HostKind,
): Error {
  const code = error.code.toUpperCase();
  const message = error.message.toLowerCase();
  if (
    host === 'cloud' &&
    meta?.scope === SkillScope.workspace &&
    (code === 'SKILL_NOT_FOUND' || code === 'SKILL_BASE_DIR_MISSING' || message.includes('not found'))
  ) {
    return new Error(
      'This workspace skill package lives on your Mac DARiva. Connect to your Mac to view its files.',
    );
  }
  if (code === 'INVALID_REQUEST' && message.includes('unknown method')) {
    return new Error(
      host === 'cloud'
        ? 'Cloud DARiva does not expose skill package inspect yet. Update the cloud sandbox image or connect to your Mac.'
        : 'Mac bridge does not expose skill package inspect. Restart Lumora Desktop / bridge and try again.',
    );
  }
  return error;
}

/** The skill's package overview; none without a live session or a name. */
export async function inspectSkill(
  ctx: ControllerContext,
  name: string,
): Promise<MobileSkillInspectOverview | undefined> {
  const skillName = await actionName(ctx, name);
  if (skillName === undefined) return undefined;
  const host = ctx.hooks.activeDaRivaKind();
  const meta = skillMetaForName(ctx, skillName);
  const where = `host=${host} name=${skillName}`;
  ctx.log(
    `skills.inspect start ${where} scope=${meta?.scope ?? 'unknown'} bridge=${ctx.hooks.bridgeAvailable()}`,
  );
  let answer: unknown;
  try {
    answer = await requestSkillRpc(ctx, host, inspectRequest(skillName));
  } catch (error) {
    if (!(error instanceof GatewayError)) {
      ctx.log(`skills.inspect failed ${where}: ${errorText(error)}`);
      throw error;
    }
    ctx.log(`skills.inspect failed ${where} ${gatewayFailureLine(error)}`);
    throw wrapSkillInspectError(error, meta, host);
  }
  const overview = parseSkillInspectOverview(skillName, answer);
  if (overview === undefined) {
    const shape = skillPayloadShape(answer);
    ctx.log(`skills.inspect parse miss ${where} shape=${shape}`);
    throw new Error(`Skill inspect returned an unexpected payload (${shape})`);
  }
  ctx.log(
    `skills.inspect ok ${where} baseDir=${overview.baseDir === '' ? '(empty)' : overview.baseDir} ` +
      `files=${overview.files.length} skillMd=${(overview.skillMd ?? '').trim() !== ''}`,
  );
  return overview;
}

/** One file of the skill's package; none without a live session, a name or a path, or for an odd answer. */
export async function readSkillFile(
  ctx: ControllerContext,
  name: string,
  path: string,
): Promise<MobileSkillFileContent | undefined> {
  const filePath = path.trim();
  if (filePath === '') return undefined;
  const skillName = await actionName(ctx, name);
  if (skillName === undefined) return undefined;
  const host = ctx.hooks.activeDaRivaKind();
  const where = `host=${host} name=${skillName} path=${filePath}`;
  ctx.log(`skills.inspect file start ${where}`);
  let answer: unknown;
  try {
    answer = await requestSkillRpc(ctx, host, inspectRequest(skillName, filePath));
  } catch (error) {
    const detail = error instanceof GatewayError ? ` ${gatewayFailureLine(error)}` : `: ${errorText(error)}`;
    ctx.log(`skills.inspect file failed ${where}${detail}`);
    throw error;
  }
  const content = parseSkillFileContent(answer);
  if (content === undefined) {
    ctx.log(`skills.inspect file parse miss ${where} shape=${skillPayloadShape(answer)}`);
  }
  return content;
}

/** A host refusal ({"ok": false}) as a state error with the host's reason. */
function throwIfRefused(answer: unknown, fallback: string): void {
  if (!isJsonObject(answer) || answer['ok'] !== false) return;
  throw new Error(trimmedOf(answer['message'], true) ?? (textFormOf(answer['code']) || fallback));
}

/**
 * A change of the skill on the host (dependencies, enabling): logged with the host kind and the name, a
 * refusal thrown with the host's reason, `afterAccepted` awaited before the success is logged.
 */
async function changeSkillOnHost(
  ctx: ControllerContext,
  name: string,
  change: (skillName: string) => SkillRequest,
  refusedText: string,
  afterAccepted: () => Promise<void> = async () => {},
): Promise<boolean> {
  const skillName = await actionName(ctx, name);
  if (skillName === undefined) return false;
  const host = ctx.hooks.activeDaRivaKind();
  const request = change(skillName);
  const where = `host=${host} name=${skillName}`;
  ctx.log(`${request.tag} start ${where}`);
  try {
    throwIfRefused(await requestSkillRpc(ctx, host, request), refusedText);
    await afterAccepted();
    ctx.log(`${request.tag} ok ${where}`);
    return true;
  } catch (error) {
    ctx.log(`${request.tag} failed ${where}: ${errorText(error)}`);
    throw error;
  }
}

/** Asks the host to install the skill's missing dependencies; false without a live session or a name. */
export function ensureSkillDependencies(
  ctx: ControllerContext,
  name: string,
  packages: readonly string[],
): Promise<boolean> {
  return changeSkillOnHost(
    ctx,
    name,
    (skillName) => ({
      tag: 'skills.ensureDeps',
      what: 'ensureDeps',
      params: packages.length > 0 ? { name: skillName, packages: [...packages] } : { name: skillName },
      timeoutMs: ENSURE_DEPS_TIMEOUT_MS,
      onGateway: (client) => client.skills.ensureDeps(skillName, packages),
    }),
    'ensureDeps failed',
  );
}

/** Enables the skill for the agent and refreshes the list; false without a live session or a name. */
export function enableSkillInAgent(ctx: ControllerContext, name: string): Promise<boolean> {
  return changeSkillOnHost(
    ctx,
    name,
    (skillName) => ({
      tag: 'skills.agentEnable',
      what: 'agent enable',
      params: { name: skillName },
      timeoutMs: AGENT_ENABLE_TIMEOUT_MS,
      onGateway: (client) => client.skills.agentEnable(skillName),
    }),
    'enable failed',
    () => ctx.hooks.refreshSkills(),
  );
}
