// The files the agent produces in a session: the selected session's artifact list, the artifact parts of
// the chat messages that follow the kernel's lifecycle events, the registration of artifacts an assistant
// declares in its text (for models that do not call the kernel's artifact tool), and the artifact's bytes
// through the relay's mirror or a kernel export, exported as a link or saved into the file drop.
import {
  base64ToBytes,
  errorText,
  flattenedFileName,
  isJsonObject,
  keepBothFileName,
  objectListOf,
  textFormOf,
  type JsonObject,
} from '../../lib';
import {
  ArtifactLifecyclePhase,
  GatewayEventParser,
  canonicalJson,
  fnv1aHex,
  parseArtifactRegisterBlocksDetailed,
  type ArtifactLifecycleEvent,
} from '../../messages';
import {
  MobileArtifactRecord,
  MobileChatPartKind,
  normalizeGeneratedImagePath,
  type MobileChatMessage,
  type MobileChatPart,
} from '../../models';
import { fetchHttpClient } from '../../platform';
import type { ArtifactBytesResult, ControllerContext } from '../context';
import { WORKSPACE_ROOT, fsList, fsUploadBytes } from './host-files';
import { storageErrorText } from './staging';

export const ArtifactError = {
  notConnected: 'not_connected',
  invalidExportPayload: 'invalid_export_payload',
  emptyExportPayload: 'empty_export_payload',
  artifactExportFailed: 'artifact_export_failed',
  attachmentResolveFailed: 'attachment_resolve_failed',
  attachmentFetchFailed: 'attachment_fetch_failed',
  invalidImagePath: 'invalid_image_path',
  ossUploadFailed: 'oss_upload_failed',
} as const;

export interface ArtifactExportResult {
  readonly error?: string;
  readonly errorDetail?: string;
  /** The shareable read URL of the staged copy. */
  readonly url?: string;
}

export interface ArtifactSaveResult {
  readonly error?: string;
  readonly ok: boolean;
  /** The saved file's path in the workspace. */
  readonly path?: string;
}

const MAIN_KEY = 'main';
const REGISTER_TIMEOUT_MS = 2000;
const ATTACHMENT_FETCH_TIMEOUT_MS = 30_000;
const SKIPPED_ROLES: ReadonlySet<string> = new Set(['user', 'tool', 'toolresult']);
const DECLARATION_SOURCE = { client: 'mobile-android', transport: 'sentinel' } as const;
const TOOL_CALL_PREFIX = 'tool:';
const ARTIFACT_REGISTER_TOOL = 'artifact_register';
const SAVED_NAME_FALLBACK = 'artifact';

/** A gateway session that exists and is not closed. */
function hasOpenSession(ctx: ControllerContext): boolean {
  const session = ctx.fields.conn.liveSession;
  return session !== undefined && !session.isClosed;
}

function isSelected(ctx: ControllerContext, key: string): boolean {
  return ctx.hooks.sessionKeysMatch(key, ctx.state.selectedSessionKey);
}

// ---- The list -------------------------------------------------------------------------------------------

/** The session's artifacts as the kernel lists them; empty without an open session or on a failure. */
export async function fetchSessionArtifacts(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<MobileArtifactRecord[]> {
  if (!hasOpenSession(ctx)) return [];
  const key = sessionKey.trim() || MAIN_KEY;
  try {
    const answer = await ctx.hooks.requireLumoClient().artifacts.list(key);
    const map = isJsonObject(answer) ? answer : {};
    let entries = objectListOf(map['artifacts']);
    if (entries.length === 0) entries = objectListOf(map['items']);
    return entries.map((entry) => MobileArtifactRecord.fromJson(entry)).filter((r) => r !== undefined);
  } catch (error) {
    ctx.log(`artifact.list failed key=${key}: ${errorText(error)}`);
    return [];
  }
}

/** Lists the session (the selected one unless given), shows it when selected, then reads its events. */
export async function refreshArtifacts(ctx: ControllerContext, sessionKey?: string): Promise<void> {
  if (!hasOpenSession(ctx)) return;
  const key = (sessionKey ?? ctx.state.selectedSessionKey).trim() || MAIN_KEY;
  const artifacts = await fetchSessionArtifacts(ctx, key);
  if (!ctx.isAlive()) return;
  if (isSelected(ctx, key)) ctx.update({ artifacts });
  ctx.log(`artifact.list ok key=${key} count=${artifacts.length}`);
  ctx.detach(drainArtifactEvents(ctx, key), 'artifact events');
}

// ---- Lifecycle events -----------------------------------------------------------------------------------

/** Reads the session's events after its cursor into the messages and the list; failures are logged. */
export async function drainArtifactEvents(ctx: ControllerContext, sessionKey: string): Promise<void> {
  const key = sessionKey.trim();
  if (!hasOpenSession(ctx) || key === '') return;
  const cursors = ctx.fields.runs.artifactEventCounters;
  try {
    const answer = await ctx.hooks.requireLumoClient().artifacts.eventsSince(key, cursors.get(key) ?? 0);
    if (!ctx.isAlive()) return;
    const map = isJsonObject(answer) ? answer : undefined;
    const lastSeq = map?.['lastSeq'];
    if (typeof lastSeq === 'number' && Number.isFinite(lastSeq)) cursors.set(key, Math.trunc(lastSeq));
    const events = objectListOf(map?.['events']);
    if (events.length === 0) return;
    let messagesChanged = false;
    for (const raw of events) {
      const event = GatewayEventParser.instance.parseArtifactEvent(raw, key);
      if (event === undefined) continue;
      if (applyArtifactEventToMessages(ctx, key, event)) messagesChanged = true;
      reconcileArtifactInState(ctx, key, event, raw);
    }
    if (!messagesChanged) return;
    if (isSelected(ctx, key)) ctx.update({ messages: ctx.hooks.messagesForSession(key) });
    ctx.hooks.schedulePersistMessages(key, { immediate: true });
  } catch (error) {
    ctx.log(`artifact.events.since failed key=${key}: ${errorText(error)}`);
  }
}

/** Trimmed, a leading "tool:" dropped; none when nothing is left. */
export function normalizeArtifactCallId(callId: string | undefined): string | undefined {
  const trimmed = (callId ?? '').trim();
  const id = trimmed.startsWith(TOOL_CALL_PREFIX) ? trimmed.slice(TOOL_CALL_PREFIX.length) : trimmed;
  return id === '' ? undefined : id;
}

export function sameArtifactCallId(a: string | undefined, b: string | undefined): boolean {
  const left = normalizeArtifactCallId(a);
  return left !== undefined && left === normalizeArtifactCallId(b);
}

function partMatchesEvent(part: MobileChatPart, event: ArtifactLifecycleEvent): boolean {
  if (part.kind !== MobileChatPartKind.artifact) return false;
  if (sameArtifactCallId(part.artifactCallId, event.callId)) return true;
  return (event.artifactId ?? '') !== '' && part.artifactId === event.artifactId;
}

/** The event's part into its message (by id, else run, else the last assistant message); true when placed. */
export function applyArtifactEventToMessages(
  ctx: ControllerContext,
  sessionKey: string,
  event: ArtifactLifecycleEvent,
): boolean {
  const hooks = ctx.hooks;
  const messages = hooks.messagesForSession(sessionKey);
  if (messages.length === 0) return false;
  let index = -1;
  if ((event.messageId ?? '') !== '') index = messages.findIndex((m) => m.id === event.messageId);
  if (index < 0 && (event.runId ?? '') !== '') index = messages.findIndex((m) => m.requestId === event.runId);
  if (index < 0) index = messages.findLastIndex((m) => m.role.toLowerCase() === 'assistant');
  if (index < 0) return false;
  const target = messages[index]!;
  const part = event.toPart();
  const parts = [...target.parts];
  const at = parts.findIndex((candidate) => partMatchesEvent(candidate, event));
  if (at >= 0) parts[at] = part;
  else parts.push(part);
  messages[index] = target.copyWith({ parts });
  ctx.update({ sessionMessages: hooks.sessionMessagesWith(sessionKey, hooks.orderedMessages(messages)) });
  return true;
}

/** A ready end event of the selected session puts its artifact into the list; true when the list changed. */
export function reconcileArtifactInState(
  ctx: ControllerContext,
  sessionKey: string,
  event: ArtifactLifecycleEvent,
  raw: JsonObject,
): boolean {
  if (!isSelected(ctx, sessionKey) || event.phase !== ArtifactLifecyclePhase.end) return false;
  if ((event.status ?? 'ready') !== 'ready') return false;
  const payload = isJsonObject(raw['data']) ? raw['data'] : raw;
  const record = MobileArtifactRecord.fromJson(payload['artifact']);
  if (record === undefined) return false;
  const artifacts = [...ctx.state.artifacts];
  const at = artifacts.findIndex((existing) => existing.artifactId === record.artifactId);
  if (at >= 0) artifacts[at] = record;
  else artifacts.unshift(record);
  ctx.update({ artifacts });
  return true;
}

// ---- Declarations in the text ---------------------------------------------------------------------------

function partLogEntry(part: MobileChatPart): string {
  switch (part.kind) {
    case MobileChatPartKind.artifact:
      return `artifact(${part.artifactCallId || part.artifactId || '?'})`;
    case MobileChatPartKind.toolCall:
    case MobileChatPartKind.toolResult:
      return `${part.kind}(${part.name || part.rawType || '?'})`;
    default:
      return part.kind;
  }
}

function usedArtifactTool(message: MobileChatMessage): boolean {
  return message.parts.some(
    (part) =>
      (part.kind === MobileChatPartKind.toolCall && (part.name ?? '').trim() === ARTIFACT_REGISTER_TOOL) ||
      (part.kind === MobileChatPartKind.artifact && (part.artifactCallId ?? '').startsWith(TOOL_CALL_PREFIX)),
  );
}

/**
 * Registers the artifacts an assistant message declares in artifact-register blocks, each declaration
 * once per message (its digest is kept before the request, so a failed one is not repeated). The paths go
 * to the kernel as declared: the kernel confines them to the session's workspace.
 */
export function registerArtifactDeclarationsFromMessage(
  ctx: ControllerContext,
  sessionKey: string,
  message: MobileChatMessage,
): void {
  if (message.isStreaming || SKIPPED_ROLES.has(message.role.toLowerCase())) return;
  const id = message.id ?? '';
  ctx.log(`assistant message parts message=${id} parts=[${message.parts.map(partLogEntry).join(',')}]`);
  if (usedArtifactTool(message)) {
    ctx.log(
      `artifact-register sentinel parsing skipped for message=${id} (model already used artifact_register tool)`,
    );
    return;
  }
  const { declarations, issues } = parseArtifactRegisterBlocksDetailed(message.text);
  for (const issue of issues) {
    ctx.log(`artifact-register parse failed index=${issue.index} reason=${issue.reason}`);
  }
  const session = ctx.fields.conn.liveSession;
  if (declarations.length === 0 || session === undefined || session.isClosed) return;
  const base = message.id || message.requestId || message.idempotencyKey || sessionKey;
  const registered = ctx.fields.runs.registeredArtifactDeclarations;
  for (const declaration of declarations) {
    const path =
      (textFormOf(declaration.get('path')) ?? '').trim() ||
      (textFormOf(declaration.get('localPath')) ?? '').trim();
    if (path === '') continue;
    const callId = fnv1aHex(`${base}\n${canonicalJson(declaration)}`);
    if (registered.has(callId)) continue;
    registered.add(callId);
    // Sent as declared (member order and number texts kept), with the registration's own members.
    let params = declaration.with('sessionKey', sessionKey).with('clientCallId', callId);
    if (message.requestId !== undefined) params = params.with('runId', message.requestId);
    if (message.id !== undefined) params = params.with('messageId', message.id);
    params = params.with('source', { ...DECLARATION_SOURCE });
    session.rpc('artifact.register', params, REGISTER_TIMEOUT_MS).then(
      () => {
        ctx.log(`artifact.register ok path=${path} callId=${callId}`);
        ctx.detach(drainArtifactEvents(ctx, sessionKey), 'artifact events');
      },
      (error: unknown) =>
        ctx.log(`artifact.register failed path=${path} callId=${callId}: ${errorText(error)}`),
    );
  }
}

// ---- Bytes, export and save -----------------------------------------------------------------------------

function failure(error: string, detail?: unknown, fileName?: string): ArtifactBytesResult {
  return {
    error,
    errorDetail: detail === undefined ? undefined : storageErrorText(detail),
    fileName,
  };
}

/** The kernel's export of an artifact (by id) or a local file (by path). */
async function fetchImageBytesViaExport(
  ctx: ControllerContext,
  request: JsonObject,
): Promise<ArtifactBytesResult> {
  if (!hasOpenSession(ctx)) return { error: ArtifactError.notConnected };
  try {
    const answer = await ctx.hooks.requireLumoClient().artifacts.exportRequest(request);
    const exported = isJsonObject(answer) ? answer['export'] : undefined;
    if (!isJsonObject(exported)) return { error: ArtifactError.invalidExportPayload };
    const data = textFormOf(exported['dataBase64']) ?? '';
    if (data === '') return { error: ArtifactError.emptyExportPayload };
    return {
      bytes: base64ToBytes(data),
      mimeType: textFormOf(exported['mimeType']) ?? textFormOf(request['mimeType']),
      fileName: textFormOf(exported['name']),
    };
  } catch (error) {
    return failure(ArtifactError.artifactExportFailed, error);
  }
}

/** The relay mirror's copy under a fresh read URL; the given file name comes back in every case. */
async function fetchImageBytesViaAttachmentId(
  ctx: ControllerContext,
  attachmentId: string,
  fileName: string,
): Promise<ArtifactBytesResult> {
  const url = await ctx.hooks.resolveAttachmentReadUrl(attachmentId);
  if (url === undefined || url === '') return { error: ArtifactError.attachmentResolveFailed, fileName };
  try {
    const response = await fetchHttpClient({ clock: ctx.services.clock }).send({
      method: 'GET',
      url,
      timeoutMs: ATTACHMENT_FETCH_TIMEOUT_MS,
    });
    if (response.status < 200 || response.status > 299) {
      return failure(ArtifactError.attachmentFetchFailed, `HTTP ${response.status}`, fileName);
    }
    return { bytes: response.body, mimeType: response.headers.get('content-type') ?? undefined, fileName };
  } catch (error) {
    return failure(ArtifactError.attachmentFetchFailed, error, fileName);
  }
}

/** The mirrored copy when the relay holds a ready one, else the kernel's export. */
export async function fetchArtifactBytes(
  ctx: ControllerContext,
  record: MobileArtifactRecord,
): Promise<ArtifactBytesResult> {
  if ((record.attachmentId ?? '') !== '' && record.mirrorStatus === 'ready') {
    const mirrored = await fetchImageBytesViaAttachmentId(ctx, record.attachmentId!, record.title);
    if (mirrored.bytes !== undefined) {
      return {
        bytes: mirrored.bytes,
        fileName: record.title,
        mimeType: mirrored.mimeType ?? record.mimeType,
      };
    }
  }
  return fetchImageBytesViaExport(ctx, { artifactId: record.artifactId });
}

/** A generated image: the relay's copy by attachment id when there is one, else the kernel's export. */
export async function fetchGeneratedImageBytes(
  ctx: ControllerContext,
  path: string,
  attachmentId?: string,
): Promise<ArtifactBytesResult> {
  if ((attachmentId ?? '').trim() !== '') {
    const name =
      path
        .split('/')
        .filter((segment) => segment !== '')
        .at(-1) ?? '';
    const mirrored = await fetchImageBytesViaAttachmentId(ctx, attachmentId!.trim(), name);
    if (mirrored.bytes !== undefined) return mirrored;
  }
  const localPath = normalizeGeneratedImagePath(path);
  if (localPath === undefined) return { error: ArtifactError.invalidImagePath };
  return fetchImageBytesViaExport(ctx, { localPath });
}

/** The artifact staged in object storage; its read URL is the shareable link. */
export async function exportArtifactToOss(
  ctx: ControllerContext,
  record: MobileArtifactRecord,
): Promise<ArtifactExportResult> {
  try {
    const fetched = await fetchArtifactBytes(ctx, record);
    if (fetched.bytes === undefined) {
      return { error: fetched.error ?? ArtifactError.artifactExportFailed, errorDetail: fetched.errorDetail };
    }
    const staged = await ctx.hooks.hostFileToOss(
      fetched.bytes,
      fetched.fileName || record.title,
      fetched.mimeType || record.mimeType,
    );
    const url = textFormOf(staged.hosted?.['url']) ?? '';
    if (url !== '') {
      await ctx.hooks.refreshArtifacts(record.sessionKey);
      return { url };
    }
    return { error: staged.error ?? ArtifactError.ossUploadFailed, errorDetail: staged.errorDetail };
  } catch (error) {
    return { error: ArtifactError.artifactExportFailed, errorDetail: storageErrorText(error) };
  }
}

/** One path piece: separators become "_", "artifact" when nothing is left. */
export function safeArtifactFileName(name: string): string {
  return flattenedFileName(name, SAVED_NAME_FALLBACK);
}

/**
 * The artifact's bytes uploaded to the top of the host's workspace. The host replaces a file of the same
 * name, and nobody is asked here: a taken name keeps both, the artifact under a numbered name beside it.
 */
export async function saveArtifactToDrop(
  ctx: ControllerContext,
  record: MobileArtifactRecord,
): Promise<ArtifactSaveResult> {
  const fetched = await fetchArtifactBytes(ctx, record);
  if (fetched.bytes === undefined) return { error: fetched.error, ok: false };
  let name = safeArtifactFileName(fetched.fileName || record.title);
  try {
    const taken = (await fsList(ctx, WORKSPACE_ROOT, '')).entries.map((entry) => entry.name);
    if (taken.some((entry) => entry.toLowerCase() === name.toLowerCase()))
      name = keepBothFileName(name, taken);
  } catch (error) {
    ctx.log(`artifact save: workspace not listed, saving as ${name}: ${errorText(error)}`);
  }
  try {
    await fsUploadBytes(ctx, fetched.bytes, name, fetched.mimeType || record.mimeType, name);
    return { ok: true, path: name };
  } catch (error) {
    return { error: storageErrorText(error), ok: false };
  }
}
