// A chat controller for component tests and demo pages: it keeps a gateway state in an atom, records the
// operations the views call, and answers sends as its script says (by default: a user bubble, then a
// streamed markdown reply on the injected clock).
import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import type {
  ChatPaneController,
  ChatSendOptions,
  GeneratedImageBytes,
  HostedUpload,
  HostingOptions,
  PhotoSendOutcome,
} from '../features/chat';
import type { MessageCenterController } from '../features/approvals';
import type { ArtifactBytesOutcome, ArtifactExportOutcome, ArtifactSaveOutcome } from '../features/artifacts';
import type { SessionListController } from '../features/sessions';
import type { SettingsController } from '../features/settings';
import type { SkillsController } from '../features/skills';
import type { TasksController } from '../features/tasks';
import type { ImExecutionHost, RelayAccount, RelayTunnel } from '../relay';
import type { SupportedByobChannelId } from '../protocol';
import { FakeChannelsController } from './fake-channels-controller';
import { DebouncedSilentSync, systemClock, type AppStore, type Clock, type JsonObject } from '../lib';
import type {
  CreateScheduledTaskInput,
  CrossHostForkContext,
  ForkFromTurnInput,
  ForkTurnResult,
  UpdateScheduledTaskInput,
} from '../gateway';
import type {
  FsEntry,
  MobileArtifactRecord,
  MobileScheduledTaskRunResult,
  MobileSkillFileContent,
  MobileSkillInspectOverview,
  SkillProposalView,
  ThinkingLevelId,
  VendryMarketSkill,
} from '../models';
import type { SessionPermissionMode } from '../protocol';
import {
  GatewayConnectionStatus,
  MobileChatMessage,
  MobileChatPart,
  MobileChatPartKind,
  FsListing,
  MobileGoalStatus,
  MobileSessionGoal,
  PermissionModePatchOutcome,
  initialGatewayAppState,
  supportedThinkingLevelsForModelRef,
  type FilesystemDirectoryListing,
  type FsDownloadResult,
  type FsUploadResult,
  type GatewayAppState,
  type GatewayAppStateChanges,
  type MobileApprovalRequest,
} from '../models';
import { GatewayProfile } from '../protocol';

/**
 * One recorded send. `options` stays undefined when the caller passed none, so a test can tell
 * that apart from an empty options object.
 */
export interface FakeSend {
  readonly text: string;
  readonly options: ChatSendOptions | undefined;
}

/**
 * The pacing of one streamed reply. Only `reply` is required: `streamReply` fills in 12 characters
 * per delta, 1200 ms before the first delta and 80 ms between deltas. A `chunk` given here must be
 * above zero, because the stream ends only once the pieces have reached the full length of the
 * reply.
 */
export interface StreamScript {
  /** The reply's text, streamed in pieces. */
  readonly reply: string;
  /** Characters per delta. */
  readonly chunk?: number;
  /** Time before the first delta, and between deltas. */
  readonly holdMs?: number;
  readonly deltaMs?: number;
}

/** A gateway profile through the relay's tunnel: "cloud" is the cloud AI device, any other a computer. */
export function tunnelProfile(tunnel = 'cloud'): GatewayProfile {
  // One string feeds both the full address and the separate path argument, so the two cannot
  // disagree about the tunnel.
  const path = `/gateway?tunnel=${tunnel}`;
  return new GatewayProfile(
    `wss://relay.example${path}`,
    'relay.example',
    443,
    true,
    path,
    'device-1',
    'operator',
    [],
    1,
  );
}

/** A connected, signed-in state with the default assistant selected. */
export function connectedChatState(changes: GatewayAppStateChanges = {}): GatewayAppState {
  // `changes` is spread last, so a test can override any of these defaults, for example with
  // another status to act out a lost connection.
  return initialGatewayAppState().copyWith({
    initialized: true,
    status: GatewayConnectionStatus.connected,
    relaySignedIn: true,
    selectedSessionKey: 'agent:main:main',
    ...changes,
  });
}

/**
 * Builds a message with a single text part. `init` is spread last and may replace any field, the
 * parts included. The default time comes from the system clock and not from a controller's
 * injected one, so a test that runs on its own clock should pass `createdAt`, as `streamReply`
 * does.
 */
export function chatText(
  role: string,
  text: string,
  init: Partial<ConstructorParameters<typeof MobileChatMessage>[0]> = {},
) {
  return new MobileChatMessage({
    role,
    createdAt: new Date(systemClock.now()),
    parts: [new MobileChatPart({ kind: MobileChatPartKind.text, text })],
    ...init,
  });
}

/**
 * Methods follow one pattern: write the call to a list first, then answer from a field or an
 * `on...` hook that a test may replace. Since recording comes first, a call whose hook throws is
 * still on the list. What the views show lives in the store under `stateAtom`; methods read it
 * through `state` and write it through `update` or `setState`. Timed work, meaning the streamed
 * reply and the hub syncs, runs on the injected clock, so a test with a manual clock must advance
 * it to see any result.
 */
export class FakeChatController
  implements
    ChatPaneController,
    SessionListController,
    MessageCenterController,
    SettingsController,
    SkillsController,
    TasksController
{
  /**
   * The atom is only the key; its value lives in `store`. Each controller makes its own atom, so
   * two of them on one store keep separate states.
   */
  readonly stateAtom: PrimitiveAtom<GatewayAppState>;
  /**
   * Sends are listed here and not in `calls`. An entry is added before `onSend` runs, so a refused
   * or failing send is listed too.
   */
  readonly sends: FakeSend[] = [];
  /**
   * The general log, one string per call: the method's name, then its arguments separated by
   * blanks. Several groups keep their own lists instead, such as sends, approval decisions,
   * scheduled tasks, hosting and photo sends, and the channel calls are logged in
   * `channels.calls`. Look there before concluding that a call was not made.
   */
  readonly calls: string[] = [];
  /**
   * Set by the test; no method of this class changes it.
   */
  latestSendFailureReason: string | undefined;
  /**
   * `setSessionPermissionMode` writes this, but only for an applied or a queued outcome.
   */
  composerPermissionMode: string = 'default';
  /** What `sendMessage` does; the default adds the user bubble and streams `script`. */
  onSend: (text: string, options: ChatSendOptions | undefined) => Promise<boolean>;
  /**
   * Read once at the start of each `streamReply`, so a new script takes effect with the next send
   * and leaves a running stream alone.
   */
  script: StreamScript = { reply: 'Hello! How can I help?' };
  /**
   * Used by the default `onRetryFailedSend` at the time of the call. Once a test replaces that
   * hook, this field has no effect unless the new hook reads it.
   */
  retryAnswer = true;
  deliveryUncertain = false;
  markLatestAnswer = true;
  imageBytes: GeneratedImageBytes = { bytes: new Uint8Array([137, 80, 78, 71]) };
  /**
   * While set, `truncateForEdit` throws it on each call, after recording the call. Set it back to
   * undefined to let edits through again.
   */
  truncateFailure: Error | undefined;
  /** Every `answerAskUser` call, in order. */
  readonly askUserAnswers: Array<{ answers: JsonObject; requestId: string; skip: boolean }> = [];
  /** What `answerAskUser` answers after recording the call; accepted by default. */
  onAnswerAskUser: (answers: JsonObject, requestId: string, skip: boolean) => Promise<boolean> = () =>
    Promise.resolve(true);
  /** What `validateRelaySession` answers. */
  relaySessionValid = true;
  /** Every approval decision, as "<id> <decision>". */
  readonly approvalDecisions: string[] = [];
  /** What `resolveApproval` does after recording; by default the request leaves the list and true. */
  onResolveApproval: (request: MobileApprovalRequest, decision: string) => Promise<boolean> = (request) => {
    // The entry leaves the state before the promise settles, so a view may already have lost the
    // request while it still awaits the answer. A replacement hook has to remove the entry itself
    // if the test expects it to go.
    this.update({ approvals: this.state.approvals.filter((other) => other.id !== request.id) });
    return Promise.resolve(true);
  };
  /** Every background decision, as "<id> <decision>". */
  readonly backgroundDecisions: string[] = [];
  /** How often the background approvals were listed (kept out of `calls`: the chat pane lists on its own). */
  backgroundListings = 0;
  /** What `resolveBackgroundApproval` answers; the entry leaves the list whatever the answer. */
  backgroundAnswer = true;
  /** The selected pending draft's project and directory, and the directories kept per session. */
  pendingDraftProjectId: string | undefined;
  pendingDraftWorkdirPath: string | undefined;
  /**
   * Keys are trimmed session keys: the getter and the setter both trim. A test that fills the map
   * directly must use trimmed keys, or the getter will not find them.
   */
  readonly workdirs = new Map<string, string>();
  /** What `ensureSkillDependencies` answers (or throws). */
  onEnsureSkillDependencies: (name: string, missing: readonly string[]) => Promise<boolean> = () =>
    Promise.resolve(true);
  /** What `presentMarketLightFollowUp` answers. */
  marketFollowUpAnswer = true;
  /** Replaces `selectSession` and `createSession` when set (a failure, a held answer). */
  onSelectSession: ((sessionKey: string) => Promise<void>) | undefined;
  onCreateSession: ((options: { forceNew?: boolean }) => Promise<void>) | undefined;
  /** Every hosting call: "image" or "file", with the name and the byte count. */
  readonly hostings: Array<{ kind: 'image' | 'file'; name: string; mimeType: string; size: number }> = [];
  /** What the hosting calls do; the default reports the whole size sent and hosts the bytes. */
  onHost: (
    kind: 'image' | 'file',
    bytes: Uint8Array,
    name: string,
    mimeType: string,
    options: HostingOptions | undefined,
  ) => Promise<HostedUpload> = (kind, bytes, name, mimeType, options) => {
    // Both progress reports happen synchronously, before the promise is returned: 0 of the size,
    // then the full size. For 500 bytes that is (0, 500) and (500, 500); for an empty upload it is
    // (0, 0) twice. A test that needs a state halfway through has to replace the hook.
    options?.onProgress?.(0, bytes.byteLength);
    options?.onProgress?.(bytes.byteLength, bytes.byteLength);
    return Promise.resolve({ hosted: fakeHostedMap(kind, name, mimeType, bytes.byteLength) });
  };
  /**
   * Only the byte count of a photo is kept, not its bytes.
   */
  readonly photoSends: Array<{ caption: string; name: string; mimeType: string; size: number }> = [];
  onSendPhoto: (caption: string, name: string) => Promise<PhotoSendOutcome> = () =>
    Promise.resolve({ accepted: true });
  /** The "workspace" root's directories: path to entries. */
  readonly workspaceTree = new Map<string, readonly FsEntry[]>();
  /** Every `loadOlderHistory` call (kept out of `calls`: the transcript asks on its scroll events). */
  readonly olderHistoryLoads: string[] = [];
  /** What `exportArtifactToOss` answers after recording the call. */
  onExportArtifact: (record: MobileArtifactRecord) => Promise<ArtifactExportOutcome> = (record) =>
    Promise.resolve({ url: `https://oss.example/read/${encodeURIComponent(record.title)}` });
  /** What `fetchArtifactBytes` answers after recording the call: the title as UTF-8 text by default. */
  onFetchArtifactBytes: (record: MobileArtifactRecord) => Promise<ArtifactBytesOutcome> = (record) =>
    Promise.resolve({
      bytes: new TextEncoder().encode(record.title),
      fileName: record.title,
      mimeType: record.mimeType,
    });
  /** What `saveArtifactToDrop` answers after recording the call. */
  onSaveArtifact: (record: MobileArtifactRecord) => Promise<ArtifactSaveOutcome> = (record) =>
    Promise.resolve({ ok: true, path: record.title });
  /** What `refreshHistory` does after recording the call. */
  onRefreshHistory: (sessionKey: string) => Promise<void> = () => Promise.resolve();
  /** What `retryFailedSend` does after recording the call; answers `retryAnswer` by default. */
  onRetryFailedSend: (runId: string, confirmed: boolean) => Promise<boolean> = () =>
    Promise.resolve(this.retryAnswer);
  /** What `resolveAttachmentReadUrl` answers. */
  onResolveAttachmentReadUrl: (attachmentId: string) => Promise<string | undefined> = () =>
    Promise.resolve(undefined);
  /** The channel calls of the chat-app pages. */
  readonly channels = new FakeChannelsController();
  /**
   * The three counters are raised before use, so the first ids end in 1: `run-1`, `draft-1`,
   * `fork-1`. They are never reset, which keeps ids unique within one controller, but two
   * controllers produce the same ids.
   */
  private runs = 0;
  /**
   * Shared by `createSession` and `createSessionInProject`, so a draft from one can't get the key
   * of a draft from the other.
   */
  private drafts = 0;
  private forks = 0;
  // The hub syncs debounce as the controller's do; a fired one is recorded as "sync <hub>".
  private readonly listSync: DebouncedSilentSync;
  private readonly skillsSync: DebouncedSilentSync;
  private readonly ideasSync: DebouncedSilentSync;
  private readonly tasksSync: DebouncedSilentSync;

  constructor(
    readonly store: AppStore,
    initial: GatewayAppState = connectedChatState(),
    readonly clock: Clock = systemClock,
  ) {
    // `initial` is only the atom's starting value. Later changes go to the store, and this object
    // is not written to.
    this.stateAtom = atom(initial);
    // The default passes on the text alone. The options have no influence on the reply, but they
    // can be read from `sends`.
    this.onSend = (text) => this.streamReply(text);
    // Each hub has its own debouncer, so scheduling one does not put off another. They share the
    // injected clock; the tasks hub uses 1500, the other three 4000.
    this.listSync = new DebouncedSilentSync(4000, clock);
    this.skillsSync = new DebouncedSilentSync(4000, clock);
    this.ideasSync = new DebouncedSilentSync(4000, clock);
    this.tasksSync = new DebouncedSilentSync(1500, clock);
  }

  scheduleSessionsListSync(): void {
    // Nothing is recorded when the sync is scheduled, only when it fires, so a test must advance
    // the clock before it looks for the entry. `void` drops the number that `push` returns.
    this.listSync.schedule(() => void this.calls.push('sync sessions'));
  }
  scheduleSkillsSync(): void {
    this.skillsSync.schedule(() => void this.calls.push('sync skills'));
  }
  scheduleIdeaTasksSync(): void {
    this.ideasSync.schedule(() => void this.calls.push('sync ideas'));
  }
  /** Every job change asked for, as "<action> <id or name>", and the inputs of creates and updates. */
  readonly taskCalls: string[] = [];
  /**
   * The input objects themselves, not copies. Creates and updates share this list in the order of
   * the calls; the matching entry in `taskCalls` tells which one it was.
   */
  readonly taskInputs: Array<CreateScheduledTaskInput | UpdateScheduledTaskInput> = [];
  /** What each job change answers (or throws); true by default. */
  onTaskCall: (call: string) => Promise<boolean> = () => Promise.resolve(true);
  /** What `getScheduledTaskRuns` answers (or throws). */
  onTaskRuns: (id: string) => Promise<MobileScheduledTaskRunResult[]> = () => Promise.resolve([]);

  /**
   * Read from the state, so a test sets the message through `update` and the views are notified as
   * for any other change.
   */
  get scheduledTaskErrorMessage(): string | undefined {
    return this.state.scheduledTaskErrorMessage;
  }
  /**
   * Logged in `taskCalls`, not in `calls`. It leaves the state alone and does not ask
   * `onTaskCall`, so a refresh cannot be made to fail through that hook.
   */
  refreshScheduledTasks(): Promise<void> {
    this.taskCalls.push('refresh');
    return Promise.resolve();
  }
  /**
   * The shared path of run, enable, pause, delete, create and update. It does not touch the jobs
   * in the state: a test that expects the list to change does so in `onTaskCall`, which receives
   * the same text that was logged.
   */
  private taskCall(call: string): Promise<boolean> {
    this.taskCalls.push(call);
    return this.onTaskCall(call);
  }
  runScheduledTaskNow(id: string): Promise<boolean> {
    return this.taskCall(`run ${id}`);
  }
  setScheduledTaskEnabled(id: string, enabled: boolean): Promise<boolean> {
    // The flag picks the verb: `setScheduledTaskEnabled('j1', false)` is logged as `pause j1`, and
    // with true as `enable j1`.
    return this.taskCall(`${enabled ? 'enable' : 'pause'} ${id}`);
  }
  deleteScheduledTask(id: string): Promise<boolean> {
    return this.taskCall(`delete ${id}`);
  }
  createScheduledTask(input: CreateScheduledTaskInput): Promise<boolean> {
    // Stored before `taskCall`, so `onTaskCall` can already read the input as the last entry of
    // `taskInputs`.
    this.taskInputs.push(input);
    return this.taskCall(`create ${input.name}`);
  }
  updateScheduledTask(input: UpdateScheduledTaskInput): Promise<boolean> {
    this.taskInputs.push(input);
    // Updates are logged by id, while creates are logged by name.
    return this.taskCall(`update ${input.id}`);
  }
  /**
   * Logged among the job changes as `runs <id>`, but answered by its own hook, so a failing
   * `onTaskCall` does not affect it.
   */
  getScheduledTaskRuns(id: string): Promise<MobileScheduledTaskRunResult[]> {
    this.taskCalls.push(`runs ${id}`);
    return this.onTaskRuns(id);
  }

  scheduleScheduledTasksSync(options: { force?: boolean } = {}): void {
    // `force` changes only the recorded text. It is taken from the options of the call that
    // scheduled the sync, and the entry appears when the sync fires.
    this.tasksSync.schedule(
      () => void this.calls.push(`sync tasks${options.force === true ? ' force' : ''}`),
    );
  }
  async presentMarketLightFollowUp(
    isChinese: boolean,
    pinId: string,
    question: string,
    snapshot: string,
  ): Promise<boolean> {
    this.calls.push(`presentMarketLightFollowUp ${isChinese} ${pinId} ${question} ${snapshot}`);
    return this.marketFollowUpAnswer;
  }
  async transferHubDraftPermissionToSession(): Promise<void> {
    this.calls.push('transferHubDraftPermissionToSession');
  }
  /** The relay's skill names as the skills page loads them. */
  personalSkillNames: string[] = [];
  catalogSkillNames: string[] = [];
  /** What enabling, disabling and syncing answer; a refusal keeps its reason as the controller does. */
  onSkillCall: (call: string) => Promise<boolean> = (call) => {
    // The text is split at blanks and the second word is taken as the name, so this default suits
    // skill names without blanks. `sync` has no name, matches neither branch and just answers
    // true.
    const [action, name] = call.split(' ');
    // The check keeps a skill from being listed twice when it is enabled again.
    if (action === 'enable' && name !== undefined && !this.personalSkillNames.includes(name)) {
      this.personalSkillNames.push(name);
    }
    // Disabling puts a new array in the field, whereas enabling adds to the existing one. A test
    // should read `personalSkillNames` afresh instead of holding on to the array.
    if (action === 'disable') this.personalSkillNames = this.personalSkillNames.filter((n) => n !== name);
    return Promise.resolve(true);
  };
  skillProposals: SkillProposalView[] = [];
  refreshSkills(options?: { userVisible?: boolean }): Promise<void> {
    this.calls.push(`refreshSkills${options?.userVisible === true ? ' visible' : ''}`);
    return Promise.resolve();
  }
  /**
   * Answers a new set each time, so a caller that changes its set does not change the fake's
   * names, and duplicate names collapse into one.
   */
  fetchPersonalEnabledSkillNames(): Promise<Set<string>> {
    this.calls.push('fetchPersonalEnabledSkillNames');
    return Promise.resolve(new Set(this.personalSkillNames));
  }
  fetchSkillCatalogNames(): Promise<string[]> {
    this.calls.push('fetchSkillCatalogNames');
    // A copy, so that a caller sorting or extending its list leaves the scripted names alone.
    return Promise.resolve([...this.catalogSkillNames]);
  }
  /**
   * The call has two forms: `calls` gets the method's full name, while `onSkillCall` gets the
   * short `enable <name>` that its default splits into action and name. Disabling and syncing work
   * the same way.
   */
  enablePersonalSkill(name: string): Promise<boolean> {
    this.calls.push(`enablePersonalSkill ${name}`);
    return this.onSkillCall(`enable ${name}`);
  }
  disablePersonalSkill(name: string): Promise<boolean> {
    this.calls.push(`disablePersonalSkill ${name}`);
    return this.onSkillCall(`disable ${name}`);
  }
  syncSkillsToDaRiva(): Promise<boolean> {
    this.calls.push('syncSkillsToDaRiva');
    return this.onSkillCall('sync');
  }
  fetchSkillProposals(): Promise<SkillProposalView[]> {
    this.calls.push('fetchSkillProposals');
    return Promise.resolve([...this.skillProposals]);
  }
  /** What the market answers for a text (blank: the feed). */
  onVendryMarketFetch: (text: string) => Promise<VendryMarketSkill[]> = () => Promise.resolve([]);
  fetchVendryMarketSkills(text: string): Promise<VendryMarketSkill[]> {
    // The log has the trimmed text, but the hook gets the text as typed. A blank text leaves an
    // entry that ends in a blank after the method name.
    this.calls.push(`fetchVendryMarketSkills ${text.trim()}`);
    return this.onVendryMarketFetch(text);
  }
  /** What inspecting a skill and reading one of its files answer (or throw). */
  onInspectSkill: (name: string) => Promise<MobileSkillInspectOverview | undefined> = () =>
    Promise.resolve(undefined);
  onReadSkillFile: (name: string, path: string) => Promise<MobileSkillFileContent | undefined> = () =>
    Promise.resolve(undefined);
  onEnableSkillInAgent: (name: string) => Promise<boolean> = () => Promise.resolve(true);
  inspectSkill(name: string): Promise<MobileSkillInspectOverview | undefined> {
    this.calls.push(`inspectSkill ${name}`);
    return this.onInspectSkill(name);
  }
  readSkillFile(name: string, path: string): Promise<MobileSkillFileContent | undefined> {
    this.calls.push(`readSkillFile ${name} ${path}`);
    return this.onReadSkillFile(name, path);
  }
  enableSkillInAgent(name: string): Promise<boolean> {
    this.calls.push(`enableSkillInAgent ${name}`);
    return this.onEnableSkillInAgent(name);
  }
  ensureSkillDependencies(name: string, missing: readonly string[]): Promise<boolean> {
    // The missing names are joined by commas into one word: `['a', 'b']` for skill `x` gives
    // `ensureSkillDependencies x a,b`. With an empty list the entry ends in a blank.
    this.calls.push(`ensureSkillDependencies ${name} ${missing.join(',')}`);
    return this.onEnsureSkillDependencies(name, missing);
  }

  /**
   * Read from the store on each access and never cached, so changes that a view or test makes
   * directly through the atom are seen here as well.
   */
  get state(): GatewayAppState {
    return this.store.get(this.stateAtom);
  }

  /**
   * This and the following channel methods hand over to `channels`, which logs the call, scripts
   * the answer and can hold it. Tests therefore look in `channels.calls`, not in `calls`, and use
   * `channels.hold` to keep one pending.
   */
  loadImExecutionHostSnapshot() {
    return this.channels.loadImExecutionHostSnapshot();
  }
  updateImExecutionHost(host: ImExecutionHost) {
    return this.channels.updateImExecutionHost(host);
  }
  refreshChannelsStatus() {
    return this.channels.refreshChannelsStatus();
  }
  channelPairingSupported() {
    return this.channels.channelPairingSupported();
  }
  refreshChannelPairing(channel: string) {
    return this.channels.refreshChannelPairing(channel);
  }
  approveChannelPairing(channel: string, code: string) {
    return this.channels.approveChannelPairing(channel, code);
  }
  startChannel(channel: string) {
    return this.channels.startChannel(channel);
  }
  stopChannel(channel: string) {
    return this.channels.stopChannel(channel);
  }
  logoutChannel(channel: string) {
    return this.channels.logoutChannel(channel);
  }
  connectByobChannel(channelId: SupportedByobChannelId, token: string) {
    // The token is handed on for the `connect` hook, and the channels' log leaves it out.
    return this.channels.connectByobChannel(channelId, token);
  }

  /**
   * The one place in this class that writes to the store; `update` and the methods built on it end
   * here.
   */
  setState(next: GatewayAppState): void {
    this.store.set(this.stateAtom, next);
  }

  /**
   * Reads the current state and writes the changed one without a pause between, so successive
   * calls build on each other. After an `await`, read `state` again instead of using a value taken
   * before it.
   */
  update(changes: GatewayAppStateChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  /** The selected session's messages, in the state and in its per-session map. */
  setMessages(messages: readonly MobileChatMessage[]): void {
    // The key is the session selected at this moment. The same array goes into `messages` and
    // under that key in a new map; the other sessions' entries are carried over. Writing both is
    // what lets `selectSession` bring the messages back later.
    const key = this.state.selectedSessionKey;
    this.update({ messages, sessionMessages: new Map([...this.state.sessionMessages, [key, messages]]) });
  }

  getWorkdirPathForSession(sessionKey: string): string | undefined {
    // Trimmed like the key in `setWorkdirForSession`, so surrounding blanks make no difference. A
    // session without a stored directory gives undefined.
    return this.workdirs.get(sessionKey.trim());
  }

  filesystemListDirectory(path: string): Promise<FilesystemDirectoryListing | undefined> {
    // The call is only logged; the answer is undefined for every path. Directories scripted in
    // `workspaceTree` are served by `fsList`, not here.
    this.calls.push(`filesystemListDirectory ${path}`);
    return Promise.resolve(undefined);
  }

  setWorkdirForSession(sessionKey: string, path: string): Promise<boolean> {
    // The log keeps the arguments as given, while the map gets them trimmed. A test comparing the
    // two has to allow for blanks.
    this.calls.push(`setWorkdirForSession ${sessionKey} ${path}`);
    this.workdirs.set(sessionKey.trim(), path.trim());
    return Promise.resolve(true);
  }

  sendMessage(text: string, options?: ChatSendOptions): Promise<boolean> {
    this.sends.push({ text, options });
    return this.onSend(text, options);
  }

  /** The user bubble at once, a held placeholder, then the reply in deltas, then the final. */
  streamReply(text: string): Promise<boolean> {
    // The run id ties the pair together: it is the `requestId` of both messages and the id of the
    // user bubble. The reply's id adds `:assistant`, so the two ids differ and `replace` hits only
    // the reply.
    const run = `run-${++this.runs}`;
    // Times come from the injected clock, overriding the system time that `chatText` would use.
    const now = () => new Date(this.clock.now());
    const user = chatText('user', text, { id: run, requestId: run, createdAt: now() });
    const started = this.clock.now();
    let reply = new MobileChatMessage({
      role: 'assistant',
      requestId: run,
      id: `${run}:assistant`,
      createdAt: now(),
      isStreaming: true,
      pendingAssistantPlaceholder: true,
      parts: [],
    });
    // Both messages are added in one change, so a subscriber never sees the user bubble without
    // the placeholder after it.
    this.setMessages([...this.state.messages, user, reply]);
    this.update({ awaitingResponse: true, turnProgressStartedAtMs: started });
    // The script is read once here, so changing it during the stream does not affect this reply.
    // Its text is renamed to `full` because `reply` already names the message.
    const { reply: full, chunk = 12, holdMs = 1200, deltaMs = 80 } = this.script;
    let shown = 0;
    // Swaps the message with the same id and keeps `next` as the base for the following step.
    // Starting from the current messages preserves whatever was added since the last delta. If the
    // id is not in the list, the messages stay as they are.
    const replace = (next: MobileChatMessage) => {
      this.setMessages(this.state.messages.map((m) => (m.id === next.id ? next : m)));
      reply = next;
    };
    // With the default script of 22 characters and 12 per delta, the first step runs at 1200 ms
    // and shows 12 characters. The second runs at 1280 ms, where min(22, 24) gives 22, so the
    // reply is complete and no third timer is set.
    const step = () => {
      // The minimum stops the count at the end of the text. An empty reply gives 0 of 0, so the
      // first step already finishes it with an empty text part.
      shown = Math.min(full.length, shown + chunk);
      const done = shown === full.length;
      // The part holds all the text from the start up to `shown`, not just the new piece, because
      // it replaces the earlier part instead of extending it.
      replace(
        reply.copyWith({
          parts: [new MobileChatPart({ kind: MobileChatPartKind.text, text: full.slice(0, shown) })],
          pendingAssistantPlaceholder: false,
          isStreaming: !done,
          finishReason: done ? 'stop' : undefined,
        }),
      );
      // The turn ends only after the finished message is in the state, so a subscriber does not
      // see the waiting flag drop while the reply still counts as streaming. Otherwise the next
      // timer is set, which means one reply has at most one timer pending.
      if (done) this.update({ awaitingResponse: false, clearTurnProgressStartedAt: true });
      else this.clock.setTimeout(step, deltaMs);
    };
    this.clock.setTimeout(step, holdMs);
    // True means that the send was accepted, not that the reply is finished: this returns before
    // the first delta.
    return Promise.resolve(true);
  }

  activeGoalObjective(): string | undefined {
    const goal = this.state.sessionGoals.get(this.state.selectedSessionKey.trim());
    const objective = goal?.objective.trim() ?? '';
    // A paused goal or one with a blank objective gives undefined, the same as no goal at all.
    return goal?.status === MobileGoalStatus.active && objective !== '' ? objective : undefined;
  }

  // ---- Composer options ----

  selectedModel = 'lumora/deepseek-flash';
  selectedThinkingLevel = 'off';
  /** What the next permission change comes to; the mode changes unless it is refused or failed. */
  permissionOutcome: PermissionModePatchOutcome = PermissionModePatchOutcome.applied;
  async setSessionPermissionMode(
    mode: SessionPermissionMode,
    hubDraft = false,
  ): Promise<PermissionModePatchOutcome> {
    // `hubDraft` only adds ` hub` to the log; the outcome and the mode are handled the same way
    // with or without it.
    this.calls.push(`setSessionPermissionMode ${mode}${hubDraft ? ' hub' : ''}`);
    const outcome = this.permissionOutcome;
    // A queued change shows the new mode at once, just like an applied one. Any other outcome
    // leaves the old mode in place.
    if (outcome === PermissionModePatchOutcome.applied || outcome === PermissionModePatchOutcome.queued) {
      this.composerPermissionMode = mode;
    }
    return outcome;
  }
  async setSelectedModel(model: string): Promise<void> {
    this.calls.push(`setSelectedModel ${model}`);
    this.selectedModel = model;
    // The thinking level is kept if the new model supports it and otherwise becomes `medium`. The
    // cast only satisfies the type of `includes`; it converts nothing.
    if (!supportedThinkingLevelsForModelRef(model).includes(this.selectedThinkingLevel as ThinkingLevelId)) {
      this.selectedThinkingLevel = 'medium';
    }
  }
  async setSelectedThinkingLevel(level: string): Promise<void> {
    this.calls.push(`setSelectedThinkingLevel ${level}`);
    // Taken as given, without a check against the selected model. Only a change of model corrects
    // the level.
    this.selectedThinkingLevel = level;
  }

  // ---- Goals ----

  /** What the goal changes answer; true by default. */
  goalAnswer = true;
  /** Every `loadSessionGoal` call (kept out of `calls`: the chat pane loads on every session change). */
  readonly goalLoads: string[] = [];
  async loadSessionGoal(sessionKey: string): Promise<void> {
    this.goalLoads.push(sessionKey);
  }
  /**
   * Changes the selected session's goal in a copy of the map, so the state gets a new map and the
   * previous state keeps its own. Undefined removes the entry.
   */
  private setGoal(goal: MobileSessionGoal | undefined): void {
    const key = this.state.selectedSessionKey.trim();
    const goals = new Map(this.state.sessionGoals);
    if (goal === undefined) goals.delete(key);
    else goals.set(key, goal);
    this.update({ sessionGoals: goals });
  }
  private currentGoal(): MobileSessionGoal | undefined {
    return this.state.sessionGoals.get(this.state.selectedSessionKey.trim());
  }
  async setSessionGoalObjective(objective: string): Promise<boolean> {
    this.calls.push(`setSessionGoalObjective ${objective}`);
    const trimmed = objective.trim();
    // Refused when the script says so or when nothing is left after trimming. The attempt has been
    // logged by then, with the objective as typed, and an existing goal stays untouched.
    if (!this.goalAnswer || trimmed === '') return false;
    // A new objective starts a new goal: active, with the current clock time as its creation time,
    // even if it replaces a paused one.
    this.setGoal(new MobileSessionGoal(trimmed, MobileGoalStatus.active, this.clock.now()));
    return true;
  }
  async pauseSessionGoal(): Promise<boolean> {
    this.calls.push('pauseSessionGoal');
    const goal = this.currentGoal();
    if (!this.goalAnswer || goal === undefined) return false;
    // Pausing builds a new goal object but carries over the creation time, so a goal that is
    // paused and resumed keeps its age.
    this.setGoal(new MobileSessionGoal(goal.objective, MobileGoalStatus.paused, goal.createdAtMs));
    return true;
  }
  async resumeSessionGoal(): Promise<boolean> {
    this.calls.push('resumeSessionGoal');
    const goal = this.currentGoal();
    // Only a missing goal or a scripted refusal fails. Resuming a goal that is already active
    // succeeds.
    if (!this.goalAnswer || goal === undefined) return false;
    this.setGoal(new MobileSessionGoal(goal.objective, MobileGoalStatus.active, goal.createdAtMs));
    return true;
  }
  async clearSessionGoal(): Promise<boolean> {
    this.calls.push('clearSessionGoal');
    // Unlike pausing and resuming, clearing needs no existing goal: with none set it still answers
    // true.
    if (!this.goalAnswer) return false;
    this.setGoal(undefined);
    return true;
  }

  // ---- Forks and share pages ----

  /** What `resolveCrossHostForkContext` answers; by default a copy into the active route from the cloud. */
  forkContext: ((sessionKey: string) => CrossHostForkContext) | undefined;
  resolveCrossHostForkContext(
    _messages: readonly MobileChatMessage[],
    sessionKey: string,
  ): CrossHostForkContext {
    if (this.forkContext) return this.forkContext(sessionKey);
    // Only `mac` counts as the desktop; a missing route or any other value becomes `cloud`. Source
    // and target are this same route, which is why `isCrossHost` is false.
    const route = (this.state.activeDaRivaRoute ?? 'cloud') === 'mac' ? 'mac' : 'cloud';
    return { isCrossHost: false, sourceHost: route, sourceSessionKey: sessionKey, targetHost: route };
  }
  /** What `forkFromTurn` does after recording the call; by default a fork session with the messages. */
  onFork: (input: ForkFromTurnInput) => Promise<ForkTurnResult> = async (input) => {
    // The fork is stored under its new key but not selected. A caller that then calls
    // `selectSession` with that key finds the messages there.
    const sessionKey = `agent:main:fork-${++this.forks}`;
    this.update({
      sessionMessages: new Map([...this.state.sessionMessages, [sessionKey, input.messages]]),
    });
    return { sessionKey, crossHost: true, targetHost: 'cloud' };
  };
  readonly forkInputs: ForkFromTurnInput[] = [];
  forkFromTurn(input: ForkFromTurnInput): Promise<ForkTurnResult> {
    this.calls.push(`forkFromTurn ${input.sourceSessionKey} ${input.turnId} ${input.workspaceMode}`);
    // The input is kept whole, since the log line has only the source session, the turn and the
    // workspace mode.
    this.forkInputs.push(input);
    return this.onFork(input);
  }
  readonly sitesMessages: Array<{ idempotencyKey: string; text: string; sessionKey: string }> = [];
  async sendSitesAutomationMessage(idempotencyKey: string, text: string, sessionKey: string): Promise<void> {
    this.sitesMessages.push({ idempotencyKey, text, sessionKey });
  }
  async truncateForEdit(sessionKey: string, turnId: string): Promise<void> {
    this.calls.push(`truncateForEdit ${sessionKey} ${turnId}`);
    // Thrown after the call is logged, and as a rejected promise because the method is async.
    if (this.truncateFailure) throw this.truncateFailure;
  }
  async ensureAutoConnected(reason: string): Promise<void> {
    this.calls.push(`ensureAutoConnected ${reason}`);
  }
  async ensureLiveConnectionAfterResume(): Promise<void> {
    this.calls.push('ensureLiveConnectionAfterResume');
  }
  async reconcileAfterAppResume(): Promise<void> {
    this.calls.push('reconcileAfterAppResume');
  }
  markLatestOutboundSendFailed(): boolean {
    this.calls.push('markLatestOutboundSendFailed');
    return this.markLatestAnswer;
  }
  deduplicateRecentUserMessages(): void {
    this.calls.push('deduplicateRecentUserMessages');
  }
  async stopCurrentResponse(): Promise<void> {
    this.calls.push('stopCurrentResponse');
  }
  async retryFailedSend(runId: string, confirmed: boolean): Promise<boolean> {
    this.calls.push(`retryFailedSend ${runId} ${confirmed}`);
    return this.onRetryFailedSend(runId, confirmed);
  }
  async refreshHistory(sessionKey: string, options: { force?: boolean } = {}): Promise<void> {
    // The flag is logged as a word, so a plain refresh ends in ` false` and a forced one in `
    // true`. `selectSession` differs: it adds ` force` or nothing.
    this.calls.push(`refreshHistory ${sessionKey} ${options.force === true}`);
    return this.onRefreshHistory(sessionKey);
  }
  async retryConnectionNow(): Promise<void> {
    this.calls.push('retryConnectionNow');
  }
  async prefetchSelectedSessionHistoryFromRelay(): Promise<void> {
    this.calls.push('prefetchSelectedSessionHistoryFromRelay');
  }
  failedSendDeliveryIsUncertain(runId: string): boolean {
    this.calls.push(`failedSendDeliveryIsUncertain ${runId}`);
    return this.deliveryUncertain;
  }
  resolveAttachmentReadUrl(attachmentId: string): Promise<string | undefined> {
    this.calls.push(`resolveAttachmentReadUrl ${attachmentId}`);
    return this.onResolveAttachmentReadUrl(attachmentId);
  }
  async fetchGeneratedImageBytes(path: string): Promise<GeneratedImageBytes> {
    this.calls.push(`fetchGeneratedImageBytes ${path}`);
    // `imageBytes` is read after this wait, so a value that a test assigns right after making the
    // call, in the same turn, is still the one returned.
    await Promise.resolve();
    return this.imageBytes;
  }
  answerAskUser(answers: JsonObject, requestId: string, skip: boolean): Promise<boolean> {
    this.askUserAnswers.push({ answers, requestId, skip });
    return this.onAnswerAskUser(answers, requestId, skip);
  }
  defaultAssistantHistoryIsCleared(): boolean {
    return false;
  }
  async selectSession(sessionKey: string, options: { force?: boolean } = {}): Promise<void> {
    this.calls.push(`selectSession ${sessionKey}${options.force === true ? ' force' : ''}`);
    // The hook replaces the whole selection: the state stays as it is unless the hook changes it.
    // That lets a test hold or fail a switch while the old session remains visible.
    if (this.onSelectSession) return this.onSelectSession(sessionKey);
    // A session with no stored messages opens with an empty list and not with those of the session
    // before.
    const messages = this.state.sessionMessages.get(sessionKey) ?? [];
    this.update({ selectedSessionKey: sessionKey, messages, userSelectedSession: true });
  }
  /** Selects a new pending draft. */
  async createSession(options: { forceNew?: boolean } = {}): Promise<void> {
    this.calls.push(`createSession${options.forceNew === true ? ' forceNew' : ''}`);
    // As in `selectSession`, the hook takes over completely, and no draft number is used up.
    if (this.onCreateSession) return this.onCreateSession(options);
    this.update({ selectedSessionKey: `lumo:pending:draft-${++this.drafts}`, messages: [] });
  }
  async createSessionInProject(projectId: string, workdir: string | undefined): Promise<void> {
    // A missing directory is logged as `-`. Unlike `createSession`, this asks no hook and always
    // selects a new draft. The project is only logged, so a test that needs
    // `pendingDraftProjectId` sets it itself.
    this.calls.push(`createSessionInProject ${projectId} ${workdir ?? '-'}`);
    this.update({ selectedSessionKey: `lumo:pending:draft-${++this.drafts}`, messages: [] });
  }
  async refreshSessions(options: { userVisible?: boolean } = {}): Promise<void> {
    this.calls.push(`refreshSessions${options.userVisible === true ? ' userVisible' : ''}`);
  }
  async refreshApprovals(): Promise<void> {
    this.calls.push('refreshApprovals');
  }
  resolveApproval(request: MobileApprovalRequest, decision: string): Promise<boolean> {
    this.approvalDecisions.push(`${request.id} ${decision}`);
    return this.onResolveApproval(request, decision);
  }
  async refreshBackgroundApprovals(): Promise<void> {
    this.backgroundListings += 1;
  }
  async resolveBackgroundApproval(id: string, decision: string): Promise<boolean> {
    this.backgroundDecisions.push(`${id} ${decision}`);
    // The entry is still listed when the call returns and goes one turn later, so a view can show
    // its pending state in between.
    await Promise.resolve();
    this.update({ backgroundApprovals: this.state.backgroundApprovals.filter((item) => item.id !== id) });
    return this.backgroundAnswer;
  }
  storePendingWritesNow(): void {
    this.calls.push('storePendingWritesNow');
  }

  markNotificationRead(id: string): void {
    this.calls.push(`markNotificationRead ${id}`);
    const now = new Date(this.clock.now());
    // An item that already has a read time keeps it, so marking it again does not move the time.
    // An unknown id changes no item.
    this.update({
      notifications: this.state.notifications.map((item) =>
        item.id === id && item.readAt === undefined ? item.copyWith({ readAt: now }) : item,
      ),
    });
  }
  markAllNotificationsRead(): void {
    this.calls.push('markAllNotificationsRead');
    // Taken once, so all items marked by this call share exactly the same read time.
    const now = new Date(this.clock.now());
    this.update({
      notifications: this.state.notifications.map((item) =>
        item.readAt === undefined ? item.copyWith({ readAt: now }) : item,
      ),
    });
  }
  clearNotifications(options: { lowPriorityOnly?: boolean } = {}): void {
    this.calls.push(`clearNotifications${options.lowPriorityOnly === true ? ' lowPriorityOnly' : ''}`);
    this.update({
      notifications: this.state.notifications.filter(
        (item) => item.category === 'approval' || (options.lowPriorityOnly === true && !item.isLowPriority),
      ),
    });
  }
  /** Stands in for the relay check when set; a promise that never settles is a silent relay. */
  relaySessionCheck: (() => Promise<boolean>) | undefined;
  async validateRelaySession(): Promise<boolean> {
    this.calls.push('validateRelaySession');
    // A check that is set wins over `relaySessionValid`, and its promise is passed through, so it
    // can hold the answer open or reject.
    return this.relaySessionCheck === undefined ? this.relaySessionValid : this.relaySessionCheck();
  }
  /** What rename, archive and delete answer; a refused one changes nothing. */
  sessionManageAnswer = true;
  /** What `fetchSessionArtifacts` answers. */
  sessionArtifacts: MobileArtifactRecord[] = [];
  /** Local keys `localSessionKeyForGlobalId` finds, by relay id. */
  readonly localKeysByGlobalId = new Map<string, string>();
  async renameSession(sessionKey: string, label: string): Promise<boolean> {
    this.calls.push(`renameSession ${sessionKey} ${label}`);
    if (this.sessionManageAnswer) this.relabelRow(sessionKey, label);
    return this.sessionManageAnswer;
  }
  async archiveSession(sessionKey: string, label: string): Promise<boolean> {
    this.calls.push(`archiveSession ${sessionKey} ${label}`);
    this.dropRow(sessionKey);
    return true;
  }
  /** A restore takes the archive record away when allowed; a refused one changes nothing. */
  async restoreArchivedSession(sessionKey: string): Promise<boolean> {
    this.calls.push(`restoreArchivedSession ${sessionKey}`);
    if (!this.sessionManageAnswer) return false;
    // Deleting from a copy leaves the map of the previous state intact. A key that is not archived
    // changes nothing and still answers true.
    const archived = new Map(this.state.archivedSessions);
    archived.delete(sessionKey);
    this.update({ archivedSessions: archived });
    return true;
  }
  async deleteSession(sessionKey: string): Promise<boolean> {
    this.calls.push(`deleteSession ${sessionKey}`);
    this.dropRow(sessionKey);
    return true;
  }
  async renameRelaySession(globalSessionId: string, title: string): Promise<boolean> {
    this.calls.push(`renameRelaySession ${globalSessionId} ${title}`);
    // The relay id works here because `rowKeyIs` also compares `globalSessionId`.
    if (this.sessionManageAnswer) this.relabelRow(globalSessionId, title);
    return this.sessionManageAnswer;
  }
  async deleteRelaySession(globalSessionId: string): Promise<boolean> {
    this.calls.push(`deleteRelaySession ${globalSessionId}`);
    this.dropRow(globalSessionId);
    return true;
  }
  async fetchSessionArtifacts(sessionKey: string): Promise<MobileArtifactRecord[]> {
    this.calls.push(`fetchSessionArtifacts ${sessionKey}`);
    return this.sessionArtifacts;
  }
  /** Shows `sessionArtifacts` in the state, as the controller does for the selected session. */
  async refreshArtifacts(sessionKey?: string): Promise<void> {
    this.calls.push(`refreshArtifacts ${sessionKey ?? ''}`);
    // The key is only logged: whatever session is named, the scripted list becomes the state's
    // artifacts.
    this.setState(this.state.copyWith({ artifacts: this.sessionArtifacts }));
  }
  localSessionKeyForGlobalId(globalSessionId: string, hints: readonly string[]): string | undefined {
    // Without a mapping the first hint is used, and with no hints either the answer is undefined.
    return this.localKeysByGlobalId.get(globalSessionId) ?? hints[0];
  }
  /**
   * A row matches if any one of the three members equals the key. This lets the local and the
   * relay methods share the two row helpers, whichever kind of key they hold.
   */
  private rowKeyIs(row: JsonObject, key: string): boolean {
    return ['key', 'sessionKey', 'globalSessionId'].some((member) => row[member] === key);
  }
  private relabelRow(key: string, label: string): void {
    // Sets `label` and `title` together, so a view shows the new name whichever of them it reads.
    // Rows that do not match keep their object.
    const relabel = (rows: readonly JsonObject[]) =>
      rows.map((row) => (this.rowKeyIs(row, key) ? { ...row, label, title: label } : row));
    this.update({
      sessions: relabel(this.state.sessions),
      mirrorSessions: relabel(this.state.mirrorSessions),
    });
  }
  /**
   * Removes the session from both lists in one change, so no subscriber sees it gone from one and
   * still present in the other.
   */
  private dropRow(key: string): void {
    const keep = (rows: readonly JsonObject[]) => rows.filter((row) => !this.rowKeyIs(row, key));
    this.update({ sessions: keep(this.state.sessions), mirrorSessions: keep(this.state.mirrorSessions) });
  }
  syncHubComposerPermissionMode(): void {
    this.calls.push('syncHubComposerPermissionMode');
  }
  async setApprovalScopeRequested(flag: boolean): Promise<boolean> {
    this.calls.push(`setApprovalScopeRequested ${flag}`);
    this.update({ approvalScopeRequested: flag });
    return true;
  }
  /** What `signOut` does after recording the call. */
  onSignOut: () => Promise<void> = () => Promise.resolve();
  signOut(): Promise<void> {
    this.calls.push('signOut');
    return this.onSignOut();
  }
  /** What `connectViaRelay` does after recording the call. */
  onConnectViaRelay: (account: RelayAccount, tunnel: RelayTunnel) => Promise<void> = () => Promise.resolve();
  connectViaRelay(account: RelayAccount, tunnel: RelayTunnel, workspaceId: string): Promise<void> {
    // The workspace id appears only in the log; the hook receives just the account and the tunnel.
    this.calls.push(`connectViaRelay ${account.username} ${tunnel.id} ${workspaceId}`);
    return this.onConnectViaRelay(account, tunnel);
  }
  relayCredentials = { baseUrl: '', sessionToken: '' };
  relayLogCredentials(): { baseUrl: string; sessionToken: string } {
    return this.relayCredentials;
  }
  hostImageToOss(
    bytes: Uint8Array,
    name: string,
    mimeType: string,
    options?: HostingOptions,
  ): Promise<HostedUpload> {
    // Logged before the upload starts, so failed or held uploads are listed as well. Of the
    // content only the size is kept; the bytes go to `onHost`.
    this.hostings.push({ kind: 'image', name, mimeType, size: bytes.byteLength });
    return this.onHost('image', bytes, name, mimeType, options);
  }
  hostFileToOss(
    bytes: Uint8Array,
    name: string,
    mimeType: string,
    options?: HostingOptions,
  ): Promise<HostedUpload> {
    this.hostings.push({ kind: 'file', name, mimeType, size: bytes.byteLength });
    return this.onHost('file', bytes, name, mimeType, options);
  }
  sendPhoto(bytes: Uint8Array, caption: string, name: string, mimeType: string): Promise<PhotoSendOutcome> {
    this.photoSends.push({ caption, name, mimeType, size: bytes.byteLength });
    // The hook gets the caption and the name, which is enough to choose an outcome; type and size
    // can be read from `photoSends`.
    return this.onSendPhoto(caption, name);
  }
  async loadOlderHistory(sessionKey: string): Promise<void> {
    this.olderHistoryLoads.push(sessionKey);
  }
  async retryPolicySyncPush(): Promise<void> {
    this.calls.push('retryPolicySyncPush');
  }
  async exitSpawnedSessionView(): Promise<void> {
    this.calls.push('exitSpawnedSessionView');
    // Goes back to the session key that `connectedChatState` starts with, whatever was selected
    // before the spawned session was opened.
    this.update({ viewingSpawnedSession: false, selectedSessionKey: 'agent:main:main' });
  }
  exportArtifactToOss(record: MobileArtifactRecord): Promise<ArtifactExportOutcome> {
    // Logged by artifact id, whereas the default answers of the three artifact hooks are built
    // from the title.
    this.calls.push(`exportArtifactToOss ${record.artifactId}`);
    return this.onExportArtifact(record);
  }
  fetchArtifactBytes(record: MobileArtifactRecord): Promise<ArtifactBytesOutcome> {
    this.calls.push(`fetchArtifactBytes ${record.artifactId}`);
    return this.onFetchArtifactBytes(record);
  }
  saveArtifactToDrop(record: MobileArtifactRecord): Promise<ArtifactSaveOutcome> {
    this.calls.push(`saveArtifactToDrop ${record.artifactId}`);
    return this.onSaveArtifact(record);
  }
  async fsList(root: string, path: string): Promise<FsListing> {
    this.calls.push(`fsList ${root} ${path}`);
    // Without a connection the listing rejects, so a test can reach this failure by changing the
    // state's status. The call has been logged by then.
    if (this.state.status !== GatewayConnectionStatus.connected) throw new Error('not_connected');
    // Another root or a path missing from `workspaceTree` gives an empty listing, not an error.
    // Paths must match the map's keys exactly.
    return new FsListing(root === 'workspace' ? (this.workspaceTree.get(path) ?? []) : []);
  }
  // The file drop's changes are not faked: each records its call and fails.
  private fsChange<T>(call: string): Promise<T> {
    this.calls.push(call);
    // A rejected promise and not a direct throw, so callers meet the failure where they await it.
    // `T` only lets each method keep its own result type.
    return Promise.reject(new Error('not faked'));
  }
  fsMkdir(path: string): Promise<void> {
    return this.fsChange(`fsMkdir ${path}`);
  }
  fsDelete(path: string, recursive: boolean): Promise<void> {
    return this.fsChange(`fsDelete ${path} ${recursive}`);
  }
  fsMove(from: string, to: string): Promise<void> {
    return this.fsChange(`fsMove ${from} ${to}`);
  }
  fsDownload(path: string): Promise<FsDownloadResult> {
    return this.fsChange(`fsDownload ${path}`);
  }
  fsUploadBytes(
    _bytes: Uint8Array,
    fileName: string,
    _mimeType: string,
    path: string,
  ): Promise<FsUploadResult> {
    // The bytes and their type are left out of the log; only the file name and the target path are
    // recorded.
    return this.fsChange(`fsUploadBytes ${fileName} ${path}`);
  }
}

/** The hosted map of a fake upload, as the controller's hosting calls answer it. */
export function fakeHostedMap(kind: string, name: string, mimeType: string, size: number): JsonObject {
  // Address, object key and attachment id all derive from the name, and only the address is
  // encoded: `a b.png` appears there as `a%20b.png` but gives the key `uploads/a b.png` and the id
  // `att-a b.png`. Two uploads with the same name therefore get the same id, so use different
  // names where a test must tell them apart.
  return {
    type: kind,
    name,
    mimeType,
    url: `https://oss.example/read/${encodeURIComponent(name)}`,
    objectKey: `uploads/${name}`,
    sizeBytes: size,
    hostedBy: 'local-oss',
    attachmentId: `att-${name}`,
  };
}
