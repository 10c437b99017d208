// The typed faces of the gateway client: one small object per family of kernel methods, turning typed
// arguments into a method, its params (in the order the kernel documents them) and a time-out, and sending
// them through the client's dispatcher. Results are the payload as the session returns it unless an
// operation says otherwise; failures are the dispatcher's.
import { asObject, firstPresent, isJsonObject, objectListOf, textOf, type JsonObject } from '../lib';
import {
  listApprovals,
  listBackgroundApprovals,
  resolveBackgroundApproval,
  type BackgroundApprovalDecisionResult,
  type NormalizedApproval,
} from './approvals';
import type {
  ChannelConnectResult,
  ChannelPairingListResult,
  ChannelsStatusResult,
  SupportedByobChannelId,
} from './channel-config';
import type { GatewayCall } from './control-rpc';
import { DARivaContextEnvelope } from './dariva-context';
import {
  policyRefreshFailSoft,
  refreshAndPushTollgardPolicy,
  type RelayJsonRequest,
  type TollgardPolicyPushResult,
} from './tollgard-policy';

const CHAT_ABORT_TIMEOUT_MS = 8000;
const THREAD_START_TIMEOUT_MS = 15_000;
const THREAD_EDIT_TIMEOUT_MS = 6000;
const THREAD_SYNC_TIMEOUT_MS = 15_000;
const MESSAGES_PAGE_TIMEOUT_MS = 12_000;
const SKILL_TIMEOUT_MS = 45_000;
const SKILL_DEPS_TIMEOUT_MS = 120_000;
const IDEA_TASK_TIMEOUT_MS = 30_000;
const CRON_TIMEOUT_MS = 45_000;
const CRON_RUNS_TIMEOUT_MS = 15_000;
const WORKSPACE_TIMEOUT_MS = 20_000;
const CAPABILITIES_TIMEOUT_MS = 5000;
const ARTIFACT_TIMEOUT_MS = 2000;
const ARTIFACT_EXPORT_TIMEOUT_MS = 30_000;
const ARTIFACT_EVENTS_LIMIT = 64;
const FS_TIMEOUT_MS = 8000;
const FS_UPLOAD_TIMEOUT_MS = 120_000;
const FS_DOWNLOAD_TIMEOUT_MS = 60_000;

/**
 * Folds null, undefined and blank text into undefined, so callers can leave the member out of the
 * params. " fast " becomes "fast", and "   " becomes undefined.
 */
function trimmedNonEmpty(value: string | null | undefined): string | undefined {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
}

/**
 * What the namespaces use of their client (`LumoGatewayClient`): its dispatcher, the policy namespace and
 * what a policy push needs.
 */
export interface NamespaceClient {
  /**
   * Also handed on detached, to the approval helpers and the policy push, so an implementation
   * must not depend on being called as a method of the client.
   */
  readonly rpc: GatewayCall;
  /**
   * Read only when a turn is sent, not while a namespace is constructed, so a client can create
   * its namespaces with itself before this member is set.
   */
  readonly permissions: PermissionsNamespace;
  readonly relayJson: RelayJsonRequest;
  readonly clientName: string;
  /**
   * Asked anew for each policy push. A rejection ends the push before the relay or the gateway is
   * called.
   */
  sessionToken(): Promise<string>;
}

/** The common base: the client and its dispatcher. */
class Namespace {
  /**
   * Holds the client itself and reads `rpc` from it at each call, so nothing of the client is
   * fixed at construction.
   */
  constructor(protected readonly client: NamespaceClient) {}

  /**
   * An omitted `timeoutMs` goes on as undefined, which leaves the limit to the dispatcher.
   */
  protected call(method: string, params: JsonObject, timeoutMs?: number): Promise<unknown> {
    return this.client.rpc(method, params, timeoutMs);
  }
}

export class KernelNamespace extends Namespace {
  /** The controller's result: {"decision": "accept", "acceptForSession", "decline" or "cancel"}. */
  resolveApproval(requestId: string, result: JsonObject): Promise<unknown> {
    // The result is forwarded unchecked, and with no time-out from here.
    return this.call('lumora.approvals.resolve', { requestId, result });
  }

  /** The controller's result: {"answers": question id to {"answers": texts}}, empty when skipped. */
  resolveUserInput(requestId: string, result: JsonObject): Promise<unknown> {
    return this.call('lumora.userInput.resolve', { requestId, result });
  }
}

/** Built by the caller of a send. */
export interface ChatPolicyOptions {
  /** Push the session's policy before the turn. */
  readonly refresh: boolean;
  /**
   * Goes into the policy push alone; the turn start does not carry it.
   */
  readonly workspaceId?: string;
  /** "cloud" for the cloud AI host. */
  readonly tunnelId?: string;
  /** The session's permission mode; the hidden site-build sessions pass "sites_builder". */
  readonly permissionMode: string;
  /**
   * Not decisive alone: `send` hands it to `policyRefreshFailSoft` together with the permission
   * mode, and that answer decides whether a failed push stops the turn.
   */
  readonly failSoft: boolean;
}

/** Built by the controller's send path from its outbox entry; the turn start reads `workdir` alone. */
export interface ChatContextOptions {
  readonly resourcesFromAttachments?: boolean;
  readonly extraResources?: readonly JsonObject[];
  /**
   * Only a string "path" in it counts; trimmed, it becomes the turn's "cwd".
   */
  readonly workdir?: JsonObject;
  readonly collaborationMode?: string;
  readonly goalObjective?: string;
  readonly failSoft?: boolean;
}

export interface ChatSendOptions {
  /** The run id and idempotency key of the turn. */
  readonly clientTurnId: string;
  /**
   * Doubles as the session key of the policy push.
   */
  readonly threadId: string;
  readonly message: string;
  /**
   * Bounds the turn start alone. The policy push that may come before it is not covered, so a send
   * can take longer than this.
   */
  readonly timeoutMs?: number;
  readonly model?: string;
  readonly effort?: string;
  /**
   * Left out of the params when empty. The list is copied, but its objects are passed on as they
   * are.
   */
  readonly attachments?: readonly JsonObject[];
  readonly policy?: ChatPolicyOptions;
  readonly context?: ChatContextOptions;
}

export interface ChatHistory extends JsonObject {
  /**
   * The id the thread itself reports, or the id that was asked for when it reports none.
   */
  sessionKey: unknown;
  messages: JsonObject[];
  thread: JsonObject;
  source: 'codex';
}

export class ChatNamespace extends Namespace {
  /** Starts a chat turn; a policy push that the policy lets fail soft never stops it. */
  async send(options: ChatSendOptions): Promise<unknown> {
    const policy = options.policy;
    // A missing policy works like `refresh: false`: the turn starts with no push.
    if (policy?.refresh) {
      try {
        // Awaited, so the turn start is not sent until the push has succeeded or failed.
        await this.client.permissions.refreshAndPushPolicy({
          permissionMode: policy.permissionMode,
          sessionKey: options.threadId,
          tunnelId: policy.tunnelId,
          workspaceId: policy.workspaceId,
        });
      } catch (error) {
        // Rethrowing leaves before "lumora.turns.start", so no turn begins. A failure let through
        // here is dropped silently, and the caller sees only the outcome of the turn start.
        if (!policyRefreshFailSoft(policy.failSoft, policy.permissionMode)) throw error;
      }
    }
    // The message goes out untrimmed, and the three members here are present in every request;
    // those added below appear only when they have a value.
    const params: JsonObject = {
      threadId: options.threadId,
      clientTurnId: options.clientTurnId,
      input: [{ type: 'text', text: options.message }],
    };
    const model = trimmedNonEmpty(options.model);
    if (model !== undefined) params['model'] = model;
    const effort = trimmedNonEmpty(options.effort);
    if (effort !== undefined) params['effort'] = effort;
    if (options.attachments && options.attachments.length > 0)
      params['attachments'] = [...options.attachments];
    // A path of another type is ignored, not sent. {"path": " /srv/app "} gives "cwd" "/srv/app",
    // while {"path": 7} or a blank path gives no "cwd" at all.
    const path = options.context?.workdir?.['path'];
    const cwd = typeof path === 'string' ? trimmedNonEmpty(path) : undefined;
    if (cwd !== undefined) params['cwd'] = cwd;
    return this.call('lumora.turns.start', params, options.timeoutMs);
  }

  /** The thread read as a transcript map of its user and agent messages. */
  async history(threadId: string, timeoutMs?: number): Promise<ChatHistory> {
    const payload = asObject(
      await this.call('lumora.threads.read', { threadId, includeTurns: true }, timeoutMs),
    );
    // The thread may sit under "thread" or be the payload itself. With neither, the empty object
    // yields an empty transcript instead of an error; a failed call still rejects.
    const thread = asObject(payload?.['thread']) ?? payload ?? {};
    const messages: JsonObject[] = [];
    for (const turn of objectListOf(thread['turns'])) {
      // A turn without an item array adds no messages, and the reading goes on with the next turn.
      if (!Array.isArray(turn['items'])) continue;
      for (const item of objectListOf(turn['items'])) {
        // Items of other types are left out of `messages`, though they remain in the returned
        // `thread`. The order of turns and of items within them is kept.
        if (item['type'] === 'userMessage') {
          // Null stands in for missing members, so every message has "content" and "id".
          messages.push({ role: 'user', content: item['content'] ?? null, id: item['id'] ?? null });
        } else if (item['type'] === 'agentMessage') {
          // "text" wins over "content" whenever it is neither null nor undefined. An empty "text"
          // therefore stays empty and does not fall back to "content".
          const content = item['text'] ?? item['content'] ?? null;
          messages.push({ role: 'assistant', content, id: item['id'] ?? null });
        }
      }
    }
    const id = thread['id'];
    return {
      sessionKey: id !== undefined && id !== null ? id : threadId,
      messages,
      thread,
      source: 'codex',
    };
  }

  /**
   * The turn comes first here and the thread second. Both are strings, so the compiler does not
   * notice a swap.
   */
  abort(turnId: string, threadId: string): Promise<unknown> {
    return this.call('lumora.turns.interrupt', { threadId, turnId }, CHAT_ABORT_TIMEOUT_MS);
  }
}

export interface SessionPatchResult extends JsonObject {
  /**
   * Constant, because a failed call rejects the promise and produces no result.
   */
  ok: true;
  key: string;
  /**
   * Holds one payload for each call made, without saying which. With a rename and an archive the
   * archive is at index 1, with an archive alone at index 0.
   */
  results: unknown[];
  /**
   * This and `thinkingLevel` merely echo the patch, null when absent; neither value reaches the
   * gateway.
   */
  model: unknown;
  thinkingLevel: unknown;
}

export class SessionsNamespace extends Namespace {
  create(name?: string): Promise<unknown> {
    // An empty name counts as none, and the params are then an empty object.
    return this.call('lumora.threads.start', name ? { name } : {}, THREAD_START_TIMEOUT_MS);
  }

  /** A rename (from "label" or "title") and then an archive or unarchive; nothing else is sent. */
  async patch(patch: JsonObject): Promise<SessionPatchResult> {
    // "key" is looked for before "sessionKey".
    const key = textOf(firstPresent(patch, 'key', 'sessionKey'));
    // A blank label means no rename, so a patch cannot clear a thread's name.
    const label = textOf(firstPresent(patch, 'label', 'title')).trim();
    const results: unknown[] = [];
    if (label !== '') {
      // The calls run one after the other. If the rename fails, the archive step is not attempted;
      // if the archive step fails, the promise rejects although the rename has already taken
      // place.
      results.push(
        await this.call('lumora.threads.rename', { threadId: key, name: label }, THREAD_EDIT_TIMEOUT_MS),
      );
    }
    // Only the booleans count. An absent value, or one such as "true" or 1, leaves the archive
    // state alone.
    if (patch['archived'] === true) {
      results.push(await this.call('lumora.threads.archive', { threadId: key }, THREAD_EDIT_TIMEOUT_MS));
    } else if (patch['archived'] === false) {
      results.push(await this.call('lumora.threads.unarchive', { threadId: key }, THREAD_EDIT_TIMEOUT_MS));
    }
    // A patch with neither a label nor a boolean "archived" also arrives here, with empty
    // `results` and no call made.
    return {
      ok: true,
      key,
      results,
      model: patch['model'] ?? null,
      thinkingLevel: patch['thinkingLevel'] ?? null,
    };
  }

  /**
   * A blank label resolves with `ok: true` and sends nothing, as `patch` skips the rename.
   */
  renameByKey(key: string, label: string): Promise<SessionPatchResult> {
    return this.patch({ key, label });
  }

  archiveByKey(key: string): Promise<SessionPatchResult> {
    return this.patch({ key, archived: true });
  }

  delete(key: string): Promise<unknown> {
    return this.call('lumora.threads.delete', { threadId: key }, THREAD_EDIT_TIMEOUT_MS);
  }

  remove(key: string): Promise<unknown> {
    return this.delete(key);
  }

  /** The diagnostics pass "includeGlobal" and "includeUnknown" true. */
  listAll(params: JsonObject = {}): Promise<unknown> {
    return this.call('lumora.threads.sync', params, THREAD_SYNC_TIMEOUT_MS);
  }

  /** The kernel streams a thread's events without a subscription: nothing is sent. */
  subscribeMessages(key: string): Promise<JsonObject> {
    return Promise.resolve({ ok: true, threadId: key, eventStream: 'kernel' });
  }

  /**
   * Takes a key only so that callers can pair it with `subscribeMessages`; there is no
   * subscription to end.
   */
  unsubscribeMessages(_key: string): Promise<void> {
    return Promise.resolve();
  }
}

export class MessagesNamespace extends Namespace {
  /** The history loader's directions are "latest" and "before". */
  page(sessionKey: string, direction: string, limit: number, cursor?: string): Promise<unknown> {
    // Drops a fraction, so 49.9 is sent as 49. No range is applied here.
    const params: JsonObject = { sessionKey, direction, limit: Math.trunc(limit) };
    // An empty cursor is treated as none and left out.
    if (cursor) params['cursor'] = cursor;
    return this.call('lumora.messages.page', params, MESSAGES_PAGE_TIMEOUT_MS);
  }
}

export class SkillsNamespace extends Namespace {
  /**
   * The optional file comes before the required name, so a caller without a file passes undefined
   * first.
   */
  inspect(file: string | undefined, name: string): Promise<unknown> {
    const params: JsonObject = { name };
    if (file) params['file'] = file;
    return this.call('lumora.skills.inspect', params, SKILL_TIMEOUT_MS);
  }

  agentEnable(name: string): Promise<unknown> {
    return this.call('lumora.skills.agentEnable', { name }, SKILL_TIMEOUT_MS);
  }

  ensureDeps(name: string, packages: readonly string[] = []): Promise<unknown> {
    // `approved` is fixed to true and nothing here asks the user, so consent has to be settled
    // before this is called.
    const params: JsonObject = { name, approved: true };
    // With no packages the member is left out, not sent as an empty list.
    if (packages.length > 0) params['packages'] = [...packages];
    return this.call('lumora.skills.ensureDeps', params, SKILL_DEPS_TIMEOUT_MS);
  }
}

export class IdeaTasksApi extends Namespace {
  /** The controller: "limit" 100, "status" "all". */
  list(params: JsonObject): Promise<unknown> {
    return this.call('lumora.idea_task.list', params, IDEA_TASK_TIMEOUT_MS);
  }

  add(params: JsonObject): Promise<unknown> {
    return this.call('lumora.idea_task.add', params, IDEA_TASK_TIMEOUT_MS);
  }

  update(params: JsonObject): Promise<unknown> {
    return this.call('lumora.idea_task.update', params, IDEA_TASK_TIMEOUT_MS);
  }
}

export class TasksNamespace extends Namespace {
  /**
   * Makes a new object at each read. It holds nothing but the client, so calls through different
   * ones behave alike, but two reads are not identical when compared.
   */
  get ideas(): IdeaTasksApi {
    return new IdeaTasksApi(this.client);
  }
}

export class CronNamespace extends Namespace {
  list(params: JsonObject): Promise<unknown> {
    return this.call('cron.list', params, CRON_TIMEOUT_MS);
  }

  /**
   * The job itself is the params object; it is not wrapped in a member.
   */
  add(job: JsonObject): Promise<unknown> {
    return this.call('cron.add', job, CRON_TIMEOUT_MS);
  }

  update(params: JsonObject): Promise<unknown> {
    return this.call('cron.update', params, CRON_TIMEOUT_MS);
  }

  run(id: string): Promise<unknown> {
    return this.call('cron.run', { id }, CRON_TIMEOUT_MS);
  }

  enable(id: string): Promise<unknown> {
    return this.call('cron.enable', { id }, CRON_TIMEOUT_MS);
  }

  disable(id: string): Promise<unknown> {
    return this.call('cron.disable', { id }, CRON_TIMEOUT_MS);
  }

  remove(id: string): Promise<unknown> {
    return this.call('cron.remove', { id }, CRON_TIMEOUT_MS);
  }

  /**
   * The limit loses its fraction, and this call waits 15 s where the other cron calls wait 45 s.
   */
  runs(id: string, limit: number): Promise<unknown> {
    return this.call('cron.runs', { id, limit: Math.trunc(limit) }, CRON_RUNS_TIMEOUT_MS);
  }
}

export class WorkspaceNamespace extends Namespace {
  get(sessionKey: string): Promise<unknown> {
    return this.call('workspace.get', { sessionKey }, WORKSPACE_TIMEOUT_MS);
  }

  /** The controller: "sessionKey" and "workspace" {"path", "name" when non-empty}. */
  set(params: JsonObject): Promise<unknown> {
    return this.call('workspace.set', params, WORKSPACE_TIMEOUT_MS);
  }
}

export class DARivaNamespace extends Namespace {
  /** The controller passes 20 s. */
  upsertContext(envelope: DARivaContextEnvelope | JsonObject, timeoutMs?: number): Promise<unknown> {
    // The test needs the class at run time, which is why it is imported as a value and not as a
    // type. A plain object goes out unchanged, without any conversion.
    const params = envelope instanceof DARivaContextEnvelope ? envelope.toJson() : envelope;
    return this.call('dariva.context.upsert', params, timeoutMs);
  }
}

/**
 * These operations hand the dispatcher to standalone functions instead of using `call`, so no
 * time-out is chosen in this class.
 */
export class PermissionsNamespace extends Namespace {
  listApprovals(): Promise<NormalizedApproval[]> {
    // The bare name is the imported function, not this method, so there is no recursion. The same
    // holds for the two methods below.
    return listApprovals(this.client.rpc);
  }

  listBackgroundApprovals(): Promise<JsonObject[]> {
    return listBackgroundApprovals(this.client.rpc);
  }

  /**
   * Both arguments are strings, with the decision first; the compiler does not catch a swap.
   */
  resolveBackgroundApproval(decision: string, id: string): Promise<BackgroundApprovalDecisionResult> {
    return resolveBackgroundApproval(decision, id, this.client.rpc);
  }

  /** Fetches the session's signed policy from the relay and pushes it to the gateway. */
  async refreshAndPushPolicy(options: {
    readonly permissionMode: string;
    readonly sessionKey: string;
    readonly tunnelId?: string;
    readonly workspaceId?: string;
  }): Promise<TollgardPolicyPushResult> {
    // Fetched before anything is sent. Within `ChatNamespace.send`, a failure here falls under the
    // same fail-soft decision as a failed push.
    const relaySessionToken = await this.client.sessionToken();
    return refreshAndPushTollgardPolicy({
      client: this.client.clientName,
      permissionMode: options.permissionMode,
      relayRequest: this.client.relayJson,
      gatewayCall: this.client.rpc,
      sessionKey: options.sessionKey,
      relaySessionToken,
      tunnelId: options.tunnelId,
      workspaceId: options.workspaceId,
    });
  }
}

export interface KernelCapabilities extends JsonObject {
  /**
   * False both when the kernel denies the capability and when it does not mention it; `raw` shows
   * which.
   */
  darivaContextUpsert: boolean;
  attachmentId: boolean;
  bridgeSync: boolean;
  /**
   * A deep copy of the payload, with members that have no flag of their own.
   */
  raw: JsonObject;
}

export class CapabilitiesNamespace extends Namespace {
  /** What the kernel supports; an empty map on any failure, so this never fails. */
  async get(timeoutMs = CAPABILITIES_TIMEOUT_MS): Promise<Partial<KernelCapabilities>> {
    let payload: unknown;
    try {
      // The await has to stay inside the try: a promise returned from here unawaited would reject
      // past the catch.
      payload = await this.call('lumora.capabilities.get', {}, timeoutMs);
    } catch {
      // The flags are then undefined, not false, so a caller can tell a failed query from a kernel
      // without the capability. Both are falsy.
      return {};
    }
    if (!isJsonObject(payload)) return {};
    // Accepts either spelling, and only the boolean true. {"attachment_id": true} sets
    // `attachmentId`, while {"attachmentId": "yes"} does not.
    const flag = (a: string, b: string) => payload[a] === true || payload[b] === true;
    return {
      darivaContextUpsert: flag('darivaContextUpsert', 'dariva_context_upsert'),
      attachmentId: flag('attachmentId', 'attachment_id'),
      bridgeSync: flag('bridgeSync', 'bridge_sync'),
      raw: structuredClone(payload),
    };
  }
}

export class ArtifactsNamespace extends Namespace {
  list(sessionKey: string): Promise<unknown> {
    return this.call('artifact.list', { sessionKey }, ARTIFACT_TIMEOUT_MS);
  }

  eventsSince(sessionKey: string, sinceSeq: number): Promise<unknown> {
    // The limit is fixed, so one call asks for at most 64 events; `sinceSeq` is cut to a whole
    // number.
    return this.call(
      'artifact.events.since',
      { sessionKey, sinceSeq: Math.trunc(sinceSeq), limit: ARTIFACT_EVENTS_LIMIT },
      ARTIFACT_TIMEOUT_MS,
    );
  }

  /** The controller: "artifactId". */
  exportRequest(params: JsonObject): Promise<unknown> {
    return this.call('artifact.export.request', params, ARTIFACT_EXPORT_TIMEOUT_MS);
  }
}

export class FilesystemNamespace extends Namespace {
  roots(): Promise<unknown> {
    return this.call('lumora.fs.roots', {}, FS_TIMEOUT_MS);
  }

  list(root: string, path: string): Promise<unknown> {
    return this.call('lumora.fs.list', { root, path }, FS_TIMEOUT_MS);
  }

  mkdir(path: string): Promise<unknown> {
    // The root is fixed to "workspace", as it is for delete, move and download; only `list` and
    // `upload` let the caller name one.
    return this.call('lumora.fs.mkdir', { root: 'workspace', path, recursive: true }, FS_TIMEOUT_MS);
  }

  delete(path: string, recursive: boolean): Promise<unknown> {
    return this.call('lumora.fs.delete', { root: 'workspace', path, recursive }, FS_TIMEOUT_MS);
  }

  move(from: string, to: string): Promise<unknown> {
    // `overwrite: false` asks the gateway not to replace an existing target, and callers have no
    // way to change that.
    return this.call('lumora.fs.move', { root: 'workspace', from, to, overwrite: false }, FS_TIMEOUT_MS);
  }

  upload(root: string, path: string, remoteUri: string): Promise<unknown> {
    // Sends the address of the content, not its bytes.
    return this.call('lumora.fs.upload', { root, path, remoteUri }, FS_UPLOAD_TIMEOUT_MS);
  }

  download(path: string): Promise<unknown> {
    return this.call('lumora.fs.download', { root: 'workspace', path }, FS_DOWNLOAD_TIMEOUT_MS);
  }

  /** The caller passes "path". */
  listDirectory(params: JsonObject): Promise<unknown> {
    return this.call('filesystem.listDirectory', params, FS_TIMEOUT_MS);
  }
}

/** Attachments travel inside "lumora.turns.start" as the caller built them. */
export class AttachmentsNamespace extends Namespace {}

/** Events reach the controller through the session's event stream. */
export class EventsNamespace extends Namespace {}

export class CacheNamespace extends Namespace {}

/** The IM channel calls over the client's dispatcher; their code loads with the first of them. */
export class ChannelsNamespace {
  /**
   * Takes the dispatcher alone and keeps that one function, unlike the other namespaces, which
   * read it from the client at each call.
   */
  constructor(private readonly rpc: GatewayCall) {}

  private static code() {
    // The module is evaluated once and later imports get the same instance. The imports from it at
    // the top are types only and vanish at run time, so they do not load it early. If loading
    // fails, the calling operation rejects.
    return import('./channel-config');
  }

  async status(): Promise<ChannelsStatusResult> {
    return (await ChannelsNamespace.code()).channelsStatus(this.rpc);
  }

  async start(channel: string): Promise<unknown> {
    return (await ChannelsNamespace.code()).channelsStart(this.rpc, channel);
  }

  async stop(channel: string): Promise<unknown> {
    return (await ChannelsNamespace.code()).channelsStop(this.rpc, channel);
  }

  async logout(channel: string): Promise<unknown> {
    return (await ChannelsNamespace.code()).channelsLogout(this.rpc, channel);
  }

  async pairingList(channel: string): Promise<ChannelPairingListResult> {
    return (await ChannelsNamespace.code()).fetchChannelPairingList(this.rpc, channel);
  }

  async pairingApprove(channel: string, code: string): Promise<unknown> {
    // The parameter `code` does not hide the static loader of the same name, which is reached
    // through the class.
    return (await ChannelsNamespace.code()).approveChannelPairing(this.rpc, channel, code);
  }

  async connectByobChannel(channelId: SupportedByobChannelId, token: string): Promise<ChannelConnectResult> {
    return (await ChannelsNamespace.code()).connectChannelByob(this.rpc, channelId, token);
  }
}
