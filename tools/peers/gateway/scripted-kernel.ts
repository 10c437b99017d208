// The agent kernel behind the local gateway peer: it plays a fixed turn for every "lumora.turns.start" and
// streams it as kernel thread, turn and item events, the way a real kernel reports its work. A text that
// contains "ask me" first asks the user one question and goes on once it is answered; one that contains
// "with approval" asks the user to approve its file change, lists it in "exec.approval.list" while it waits,
// and makes it only when accepted; "background approval" holds a background run's shell call in the policy
// plugin's list ("tollgard.backgroundApprovals.list", answered by ".resolve") and says so with
// "plugin.approval.changed"; "make a plan"
// reports a plan of three steps, "delegate" a sub-agent task it ran, and "draw a" names a drawing it saved,
// which "artifact.export.request" hands out; "write a report" declares three files in its answer, which
// "artifact.register" takes (kernel-artifacts.ts), and "save artifacts" registers nine for its thread; a turn whose text holds "reject me" is refused outright; an
// interrupt ends the turn early. A thread belongs to the workspace of the connection it was made or played on
// (a relay connection names it in its address): a connection lists only its workspace's threads, and
// every event carries the workspace of its thread. A test may hold the app's next request for a chat's title and have it
// answered with a title of its choice (`holdTitleRun`). It also answers the small session, identity and run-state queries from the
// turns it played, reads back each thread's transcript, whole ("lumora.threads.read") or page by page
// ("lumora.messages.page"), from the turns it played and the messages a test put there, creates threads
// ("lumora.threads.start") and lists them whole or as the changes since a checkpoint ("lumora.threads.sync").
// Every thread runs in one working directory ("workspace.get"). An edited turn cuts a thread back
// ("lumora.conversation.truncateFromTurn"); a fork copies a thread through a turn into a new one
// ("lumora.conversation.forkFromTurn"), or makes one from a transcript copied from another host
// ("lumora.conversation.forkFromTranscript"). A thread keeps the name it is renamed to and whether it is
// archived ("lumora.threads.rename", ".archive", ".unarchive", or the gateway's session patch
// "lumora.sessions.patch", which also keeps a model and a thinking level), and its list rows say so. A
// "delegate" turn's sub-agent task stays in the kernel's task list ("tasks.list"); the gateway's own and
// the plugins' approval lists ("approvals.list", "plugin.approval.list") hold nothing here, as every
// approval of a turn is an exec row. Context envelopes and continuation projections handed over for a
// thread are kept (kernel-handovers.ts). A turn on a share-page builder's thread plays a build
// (kernel-sites.ts), saved on the relay through `siteBuilds`.
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { MethodReply, PeerConnection, PeerRequest } from './gateway-peer';
import { KernelArtifacts, reportAnswerLines } from './kernel-artifacts';
import { KernelHandovers } from './kernel-handovers';
import { KERNEL_DRAWING_NAME, KERNEL_DRAWING_PATH, kernelDrawingPng } from './kernel-media';
import {
  KERNEL_SITE_FAILURE,
  KERNEL_SITE_PAGE,
  KERNEL_SITE_QUESTION,
  isSitesThread,
  siteBuildAnswer,
  siteBuildContent,
  siteBuildPlan,
  type SiteBuildHook,
} from './kernel-sites';

type Json = Record<string, unknown>;

export const KERNEL_DEFAULT_WORKSPACE = 'default';
export const KERNEL_NODE_ID = 'local-kernel';
export const KERNEL_AGENT_NAME = 'Local agent';
/** The question of an "ask me" turn. */
export const KERNEL_QUESTION_ID = 'q1';
/** What a "with approval" turn asks to write to. */
export const KERNEL_APPROVAL_ROOT = '/workspace/notes';
export const KERNEL_APPROVAL_REASON = 'Update notes/todo.md';
/** The decisions a file-change approval offers, in the kernel's words and as its exec row lists them. */
const KERNEL_APPROVAL_DECISIONS = ['accept', 'acceptForSession', 'decline', 'cancel'];
const KERNEL_APPROVAL_ROW_DECISIONS = ['allow-once', 'allow-session', 'deny'];
/** The background approval a "background approval" turn leaves in the policy plugin's list. */
export const KERNEL_BACKGROUND_APPROVAL = {
  id: 'bg-1',
  tool: 'shell',
  count: 3,
  summary: 'rm -rf build',
  reason: 'Deleting files needs your approval in unattended runs.',
};
/** The working directory of every thread, a project folder under the cloud AI device's workspace. */
export const KERNEL_THREAD_WORKDIR = '/data/corvane/workspace/projects/lumo-demo';

export type KernelTurnStatus = 'inProgress' | 'completed' | 'interrupted';

/** A command a "with approval" turn asks to run. */
export interface ApprovalCommand {
  command: string;
  cwd?: string;
  reason?: string;
}

/** One turn as the kernel played it. */
export interface KernelTurn {
  readonly threadId: string;
  readonly turnId: string;
  readonly clientTurnId: string;
  readonly text: string;
  status: KernelTurnStatus;
  startedAtMs: number;
  completedAtMs?: number;
  /** The question's request id while it waits for an answer. */
  pendingRequestId?: string;
  /** The answers the user gave (question id to texts), or "skipped". */
  answers?: Record<string, string[]> | 'skipped';
  /** The file-change approval's request id while it waits for a decision. */
  pendingApprovalId?: string;
  /** The decision word the user sent for the file change. */
  approvalDecision?: string;
  /** When the file-change approval was asked for. */
  approvalRequestedAtMs?: number;
  /** What the approval asks, as the kernel sent it last ("requestMethod" and "params"). */
  approvalAsk?: { requestMethod: string; params: Json };
  /** The address of the connection that started it. */
  connectionUrl?: string;
}

/** One message of a thread's transcript. */
export interface KernelMessage {
  readonly id: string;
  readonly role: 'user' | 'assistant';
  readonly text: string;
  readonly turnId: string;
  readonly createdAtMs: number;
  /** An answer read back as content blocks (tool calls and results) instead of its text. */
  readonly content?: readonly Json[];
}

/** A message a test puts into a thread; the turn and id default to ones of its own. */
export interface KernelMessageSeed {
  readonly role: 'user' | 'assistant';
  readonly text: string;
  readonly id?: string;
  readonly turnId?: string;
  readonly createdAtMs?: number;
}

/** A title run held until released, then answered with the title (`holdTitleRun`). */
interface TitleHold {
  readonly forText: string;
  readonly title: string;
  reach(threadId: string): void;
  readonly released: Promise<void>;
}

interface TurnControl {
  interrupted: boolean;
  /** Wakes a turn that waits for its question's answer (or its interrupt). */
  wake?: () => void;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The text of a turn's input: a plain text, or the texts of its "text" entries joined by line breaks. */
function inputText(input: unknown): string {
  if (typeof input === 'string') return input;
  if (!Array.isArray(input)) return '';
  return input
    .filter((entry): entry is Json => isObject(entry) && typeof entry['text'] === 'string')
    .map((entry) => entry['text'] as string)
    .join('\n');
}

const noSuchThread = (threadId: string): MethodReply => ({
  error: { code: 'NOT_FOUND', message: `no such thread: ${threadId}` },
});

/** The messages up to the end of the turn whose first message is at `start`. */
function throughTurn(messages: readonly KernelMessage[], start: number): KernelMessage[] {
  let end = start;
  while (end < messages.length && messages[end]!.turnId === messages[start]!.turnId) end += 1;
  return messages.slice(0, end);
}

/** A text cut into stream pieces that keep every blank and line break, so they join to the text exactly. */
export function streamPieces(text: string): string[] {
  return text.match(/\s*\S+\s*/g) ?? (text === '' ? [] : [text]);
}

function answerTextOf(turn: KernelTurn): string {
  const lines = [`You wrote: ${turn.text.trim() === '' ? '(nothing)' : turn.text.trim()}`];
  if (turn.answers === 'skipped') lines.push('', 'You skipped my question, so I went with the default.');
  else if (turn.answers) {
    const given = Object.values(turn.answers).flat().join(', ');
    lines.push('', `You answered: ${given === '' ? '(nothing)' : given}`);
  }
  const decision = turn.approvalDecision;
  lines.push(
    '',
    'I listed the workspace and updated  `notes/todo.md`:',
    '- one item done',
    '- one to go ',
    '',
    'To see it again:',
    '',
    '```sh',
    'cat notes/todo.md',
    '```',
  );
  if (/draw a/i.test(turn.text)) lines.push('', 'Here is the drawing.', `MEDIA: ${KERNEL_DRAWING_PATH}`);
  if (/write a report/i.test(turn.text)) lines.push('', ...reportAnswerLines());
  if (decision !== undefined) {
    const accepted = decision === 'accept' || decision === 'acceptForSession';
    lines.push('', accepted ? 'Approved — done.' : 'Declined — nothing changed.');
  }
  return lines.join('\n');
}

/** Client turn ids of group chat replies begin with this. */
const GROUP_AI_TURN_PREFIX = 'group-ai-';
/** Client turn ids of the app's requests for a chat's title begin with this. */
const TITLE_TURN_PREFIX = 'title-';
/** The whole answer to a group chat's reply turn. */
export const KERNEL_GROUP_AI_REPLY = 'Happy to help — Sunday at six works.';

/** The plan a "make a plan" turn reports. */
export const KERNEL_PLAN = {
  explanation: 'Working through the request.',
  plan: [
    { step: 'Read the brief', status: 'completed' },
    { step: 'Draft the answer', status: 'in_progress' },
    { step: 'Review', status: 'pending' },
  ],
};
/** The sub-agent task a "delegate" turn runs. */
export const KERNEL_SUBAGENT_TASK = { id: 'task-sources', title: 'Collect sources' };
export const KERNEL_SUBAGENT_SUMMARY = 'Found three sources on the topic.';

const REASONING = 'Reading the request, then the workspace.\nPlanning a small change.';
const COMMAND = 'ls -la';
const COMMAND_OUTPUT = 'total 8\n-rw-r--r--  1 agent  staff  42 notes/todo.md\n';
const CHANGED_PATH = 'notes/todo.md';
const CHANGED_DIFF = '@@ -1 +1,2 @@\n-[ ] one item\n+[x] one item done\n+[ ] one to go\n';

export interface ScriptedKernelOptions {
  /** The delay between two frames of a turn; 0 plays a turn as fast as the event loop goes. */
  paceMs?: number;
  /** The workspace of a connection that names none in its address. */
  workspaceId?: string;
  nodeId?: string;
}

export class ScriptedKernel {
  paceMs: number;
  /** The working directory "workspace.get" reports for every thread; null reports none. */
  threadWorkdir: string | null = KERNEL_THREAD_WORKDIR;
  /** Working directories bound to single sessions ("workspace.set"), which "workspace.get" reports first. */
  readonly boundWorkdirs = new Map<string, { path: string; name: string }>();
  /** Names every turn with an id of its own instead of the client's turn id, as some kernels do. */
  renameTurns = false;
  readonly workspaceId: string;
  readonly nodeId: string;
  readonly turns: KernelTurn[] = [];
  /** The texts of the turn starts the kernel refused, in order. */
  readonly refusedStarts: string[] = [];
  /** Every event sent, in order. */
  readonly events: Array<{ event: string; payload: Json }> = [];
  /** Called with every event sent (for a relay's kernel event log). */
  onEvent: ((event: string, payload: Json) => void) | undefined;
  /** Also called with every event sent (for a relay that mirrors the conversations it tunnels). */
  readonly eventListeners = new Set<(event: string, payload: Json) => void>();
  /**
   * Called with every new turn before it is answered, with the address of the connection that started it
   * (a relay behind the gateway acts on the turn for the account its token names).
   */
  readonly turnListeners = new Set<
    (turn: { readonly text: string; readonly threadId?: string }, connectionUrl: string) => void
  >();
  /** Saves share-page builds; a relay behind the gateway sets it. Without it a build saves nothing. */
  siteBuilds: SiteBuildHook | undefined;
  /** Paces a share-page build waits between its patch and its deploy, so a build can be watched. */
  siteBuildPaces = 8;
  /**
   * A turn's answer in place of the echo; the answer then comes whole in one "item.completed", as from a
   * kernel that reports an answer only once it is done. Undefined for a turn keeps the echo.
   */
  scriptedAnswer: ((turn: KernelTurn) => string | undefined) | undefined;
  /**
   * What the kernel reports the user said in a turn, in place of the text sent (a kernel that rewrites the
   * user's message); undefined keeps the text.
   */
  userItemText: ((turn: KernelTurn) => string | undefined) | undefined;
  /** The agent's name, as "agent.identity.get" answers it. */
  agentName = KERNEL_AGENT_NAME;
  /** A "with approval" turn asks to run this command instead of asking for the file change. */
  approvalCommand: ApprovalCommand | undefined;
  /**
   * A "with approval" turn's file change writes these paths instead: it reports the change (as a real
   * kernel does) before it asks, and its request names no root unless one is given here.
   */
  approvalFileChange: { paths: string[]; grantRoot?: string; reason?: string } | undefined;
  private readonly controls = new Map<string, TurnControl>();
  /** The turn chain of each thread: a thread plays one turn at a time. */
  private readonly threadTails = new Map<string, Promise<void>>();
  private readonly running = new Set<Promise<void>>();
  private readonly threadsSeen = new Set<string>();
  /** The policy plugin's background approvals, as it lists them. */
  readonly backgroundApprovals: Json[] = [];
  /** Every background decision received, in order. */
  readonly backgroundDecisions: Array<{ id: string; decision: string }> = [];
  /** The artifacts registered from declarations in answers. */
  readonly artifacts = new KernelArtifacts();
  /** Approval requests already decided: a second decision is refused as "already resolved". */
  private readonly resolvedApprovals = new Set<string>();
  private requestSequence = 0;
  private answerHold: { reach(): void; released: Promise<void>; itemType: string } | undefined;
  private titleHold: TitleHold | undefined;
  /** The threads "lumora.threads.delete" dropped, in order. */
  readonly deletedThreads: string[] = [];
  /** Threads created by "lumora.threads.start": id to name and creation time. */
  private readonly createdThreads = new Map<
    string,
    { name: string; createdAtMs: number; listsTranscript?: boolean }
  >();
  /** The names threads were renamed to, over the names they were made with. */
  private readonly threadNames = new Map<string, string>();
  /** The threads archived and not taken back out. */
  readonly archivedThreads = new Set<string>();
  /** The model and thinking level the gateway's session patch gave a session. */
  readonly sessionSettings = new Map<string, { model?: string; thinkingLevel?: string }>();
  /** The sub-agent tasks of "delegate" turns by task id, in the order they started. */
  private readonly tasks = new Map<string, Json>();
  /** Context envelopes and continuation projections handed over for threads. */
  readonly handovers: KernelHandovers;
  /** The revision of each thread's last change; a sync checkpoint names the revision it saw. */
  private readonly threadRevisions = new Map<string, number>();
  private revision = 0;
  /** Each thread's messages, oldest first. */
  private readonly transcripts = new Map<string, KernelMessage[]>();
  /** The workspace of each thread made or played through a connection. */
  private readonly threadWorkspaces = new Map<string, string>();
  private seedSequence = 0;

  constructor(
    /** The connections of the gateway; frames go to those past the handshake. */
    private readonly connections: () => readonly PeerConnection[],
    options: ScriptedKernelOptions = {},
  ) {
    this.paceMs = options.paceMs ?? 0;
    this.workspaceId = options.workspaceId ?? KERNEL_DEFAULT_WORKSPACE;
    this.nodeId = options.nodeId ?? KERNEL_NODE_ID;
    this.handovers = new KernelHandovers(this.nodeId);
  }

  /** Resolves once every turn started so far has ended. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /** Interrupts every turn still playing or waiting to play, and resolves once they have ended. */
  async stopTurns(): Promise<void> {
    for (const turn of this.turns) {
      const control = turn.status === 'inProgress' ? this.controls.get(turn.turnId) : undefined;
      if (control === undefined) continue;
      control.interrupted = true;
      control.wake?.();
    }
    await this.idle();
  }

  /** The thread's transcript, oldest first. */
  transcript(threadId: string): readonly KernelMessage[] {
    return this.transcripts.get(threadId) ?? [];
  }

  /** Adds messages to a thread's transcript, as if its turns had been played. */
  seedTranscript(threadId: string, messages: readonly KernelMessageSeed[]): void {
    for (const seed of messages) {
      this.seedSequence += 1;
      const turnId = seed.turnId ?? `seed-turn-${this.seedSequence}`;
      this.record(threadId, {
        id: seed.id ?? `${turnId}:${seed.role}`,
        role: seed.role,
        text: seed.text,
        turnId,
        createdAtMs: seed.createdAtMs ?? Date.now(),
      });
    }
  }

  /** A thread under the given id, listed with the messages put in its transcript (no turns played). */
  addThread(id: string, name: string, messages: readonly KernelMessageSeed[]): void {
    this.seedTranscript(id, messages);
    this.createdThreads.set(id, { name, createdAtMs: Date.now(), listsTranscript: true });
    this.touchThread(id);
  }

  /** Forgets every thread's transcript. */
  clearTranscripts(): void {
    this.transcripts.clear();
  }

  private record(threadId: string, message: KernelMessage): void {
    const list = this.transcripts.get(threadId) ?? [];
    this.transcripts.set(threadId, [...list.filter((m) => m.id !== message.id), message]);
  }

  /** The kernel's answer to a request, or undefined when the method is not the kernel's. */
  answer(request: PeerRequest): MethodReply | undefined {
    const params = isObject(request.params) ? request.params : {};
    const workspace = this.workspaceOf(request.connection);
    const artifactAnswer = this.artifacts.answer(request.method, params);
    if (artifactAnswer) return artifactAnswer;
    const handedOver = this.handovers.answer(request.method, params);
    if (handedOver) return handedOver;
    switch (request.method) {
      case 'lumora.turns.start':
        return this.startTurn(params, request.connection.url, workspace);
      case 'lumora.turns.interrupt':
        return this.interrupt(params);
      case 'lumora.userInput.resolve':
        return this.resolveUserInput(params);
      case 'lumora.approvals.resolve':
        return this.resolveApproval(params);
      case 'exec.approval.list':
        return { payload: { items: this.pendingApprovalRows() } };
      case 'approvals.list':
      case 'plugin.approval.list':
        return { payload: { items: [] } };
      case 'tollgard.backgroundApprovals.list':
        return { payload: { items: this.backgroundApprovals.map((item) => ({ ...item })) } };
      case 'tollgard.backgroundApprovals.resolve':
        return this.resolveBackgroundApproval(params);
      case 'lumora.run_state.get':
        return { payload: this.runState(trimmedText(params['sessionKey'])) };
      case 'sessions.subscribe':
      case 'sessions.messages.subscribe':
        return { payload: { ok: true } };
      case 'chat.history':
        return this.chatHistory(params);
      case 'lumora.threads.read':
        return { payload: this.readThread(trimmedText(params['threadId'])) };
      case 'lumora.messages.page':
        return this.messagesPage(params);
      case 'sessions.list':
        return { payload: { sessions: this.sessionRows(workspace) } };
      case 'lumora.threads.start':
        return { payload: this.startThread(trimmedText(params['name']), workspace) };
      case 'lumora.threads.delete':
        return { payload: this.deleteThread(trimmedText(params['threadId'])) };
      case 'lumora.threads.rename':
        return this.renameThread(trimmedText(params['threadId']), trimmedText(params['name']));
      case 'lumora.threads.archive':
      case 'lumora.threads.unarchive':
        return this.archiveThread(
          trimmedText(params['threadId']),
          request.method === 'lumora.threads.archive',
        );
      case 'lumora.sessions.patch':
        return this.patchSession(params);
      case 'tasks.list':
        return { payload: { tasks: this.taskRows(params['limit']) } };
      case 'lumora.threads.sync':
        return { payload: this.syncThreads(params, workspace) };
      case 'workspace.get':
        return { payload: this.threadWorkspace(trimmedText(params['sessionKey'])) };
      case 'artifact.export.request':
        return this.exportArtifact(params);
      case 'lumora.conversation.truncateFromTurn':
        return this.truncateFromTurn(params);
      case 'lumora.conversation.forkFromTurn':
        return this.forkFromTurn(params, workspace);
      case 'lumora.conversation.forkFromTranscript':
        return this.forkFromTranscript(params, workspace);
      case 'agent.identity.get':
        return { payload: { agentId: trimmedText(params['agentId']) || 'main', name: this.agentName } };
      default:
        return undefined;
    }
  }

  private startTurn(params: Json, connectionUrl: string, workspace: string): MethodReply {
    const threadId = trimmedText(params['threadId']);
    if (threadId === '') return { error: { code: 'INVALID_REQUEST', message: 'threadId is required' } };
    this.claimThread(threadId, workspace);
    const clientTurnId = trimmedText(params['clientTurnId']);
    const text = inputText(params['input']);
    if (/reject me/i.test(text)) {
      this.refusedStarts.push(text);
      return { error: { code: 'TURN_REJECTED', message: 'The agent did not accept this turn.' } };
    }
    // A repeated start of the same client turn is the same turn: the send may be retried.
    const known = clientTurnId === '' ? undefined : this.turns.find((t) => t.clientTurnId === clientTurnId);
    if (known) return { payload: this.turnAnswer(known) };

    const turn: KernelTurn = {
      threadId,
      turnId: clientTurnId === '' || this.renameTurns ? `turn_${randomUUID()}` : clientTurnId,
      clientTurnId,
      text,
      status: 'inProgress',
      startedAtMs: Date.now(),
      connectionUrl,
    };
    this.turns.push(turn);
    this.touchThread(threadId);
    for (const listener of this.turnListeners) listener(turn, connectionUrl);
    if (/save artifacts/i.test(turn.text)) this.artifacts.saveSessionArtifacts(threadId);
    if (/background approval/i.test(turn.text) && !this.backgroundApprovals.some((a) => a['id'] === 'bg-1')) {
      this.backgroundApprovals.push({ ...KERNEL_BACKGROUND_APPROVAL });
      this.announcePluginApprovals();
    }
    const control: TurnControl = { interrupted: false };
    this.controls.set(turn.turnId, control);
    const previous = this.threadTails.get(threadId) ?? Promise.resolve();
    const titleHold = this.takeTitleHold(turn);
    // The answer goes out first; the turn's frames follow it.
    const played = previous
      .then(() =>
        turn.clientTurnId.startsWith(GROUP_AI_TURN_PREFIX)
          ? this.playChatReply(turn, KERNEL_GROUP_AI_REPLY)
          : titleHold !== undefined
            ? this.playTitleRun(turn, control, titleHold)
            : this.play(turn, control),
      )
      .catch(() => undefined);
    this.threadTails.set(threadId, played);
    this.running.add(played);
    void played.finally(() => this.running.delete(played));
    return { payload: this.turnAnswer(turn) };
  }

  private turnAnswer(turn: KernelTurn): Json {
    return {
      ok: true,
      threadId: turn.threadId,
      turnId: turn.turnId,
      runId: turn.turnId,
      turn: { id: turn.turnId, status: turn.status },
    };
  }

  private interrupt(params: Json): MethodReply {
    const turnId = trimmedText(params['turnId']);
    const threadId = trimmedText(params['threadId']);
    const turn = this.turns.find(
      (t) => t.status === 'inProgress' && (turnId === '' ? t.threadId === threadId : t.turnId === turnId),
    );
    if (!turn) return { payload: { ok: true, interrupted: false } };
    const control = this.controls.get(turn.turnId)!;
    control.interrupted = true;
    control.wake?.();
    return { payload: { ok: true, interrupted: true, turnId: turn.turnId } };
  }

  private resolveUserInput(params: Json): MethodReply {
    const requestId = trimmedText(params['requestId']);
    const turn = requestId === '' ? undefined : this.turns.find((t) => t.pendingRequestId === requestId);
    if (!turn)
      return { error: { code: 'INVALID_REQUEST', message: `unknown user input request: ${requestId}` } };
    const result = isObject(params['result']) ? params['result'] : {};
    const answers = isObject(result['answers']) ? result['answers'] : {};
    const given: Record<string, string[]> = {};
    for (const [id, entry] of Object.entries(answers)) {
      const list = isObject(entry) && Array.isArray(entry['answers']) ? entry['answers'] : [];
      given[id] = list.map((value) => String(value));
    }
    turn.answers = Object.keys(given).length === 0 ? 'skipped' : given;
    turn.pendingRequestId = undefined;
    this.controls.get(turn.turnId)?.wake?.();
    return { payload: { ok: true, requestId } };
  }

  /** Only the drawing of a "draw a" turn is on the host. */
  private exportArtifact(params: Json): MethodReply {
    const path = trimmedText(params['localPath']);
    if (path !== KERNEL_DRAWING_PATH) {
      return {
        error: {
          code: 'NOT_FOUND',
          message: `no such artifact: ${path || trimmedText(params['artifactId'])}`,
        },
      };
    }
    return {
      payload: {
        ok: true,
        export: {
          dataBase64: kernelDrawingPng().toString('base64'),
          mimeType: 'image/png',
          name: KERNEL_DRAWING_NAME,
        },
      },
    };
  }

  private resolveApproval(params: Json): MethodReply {
    const requestId = trimmedText(params['requestId']);
    if (this.resolvedApprovals.has(requestId)) {
      return {
        error: { code: 'INVALID_REQUEST', message: `approval request already resolved: ${requestId}` },
      };
    }
    const turn = requestId === '' ? undefined : this.turns.find((t) => t.pendingApprovalId === requestId);
    if (!turn) {
      return {
        error: { code: 'INVALID_REQUEST', message: `unknown or expired approval request: ${requestId}` },
      };
    }
    const result = isObject(params['result']) ? params['result'] : {};
    this.resolvedApprovals.add(requestId);
    turn.approvalDecision = trimmedText(result['decision']) || 'decline';
    turn.pendingApprovalId = undefined;
    this.controls.get(turn.turnId)?.wake?.();
    return { payload: { ok: true, requestId } };
  }

  /** The approvals still waiting, in the gateway's exec row form, each as it was asked last. */
  private pendingApprovalRows(): Json[] {
    return this.turns
      .filter((turn) => turn.pendingApprovalId !== undefined)
      .map((turn) => {
        const params = turn.approvalAsk?.params ?? {};
        const command = typeof params['command'] === 'string' ? params['command'] : undefined;
        return {
          id: turn.pendingApprovalId,
          createdAtMs: turn.approvalRequestedAtMs,
          request: {
            allowedDecisions: KERNEL_APPROVAL_ROW_DECISIONS,
            ...(command === undefined
              ? { resolvedPath: params['grantRoot'], warningText: params['reason'] }
              : { command, commandPreview: command, cwd: params['cwd'], warningText: params['reason'] }),
            itemId: params['itemId'],
            host: 'codex',
            sessionKey: turn.threadId,
          },
        };
      });
  }

  /**
   * The waiting approval asked again under the same request id, now to run another command, as a kernel
   * that changes its request while the user looks at it. False when no approval of that id waits.
   */
  reaskApproval(requestId: string, command: ApprovalCommand): boolean {
    const turn = this.turns.find((t) => t.pendingApprovalId === requestId);
    if (turn === undefined || turn.approvalAsk === undefined) return false;
    turn.approvalAsk = {
      requestMethod: 'item/commandExecution/requestApproval',
      params: {
        ...turn.approvalAsk.params,
        command: command.command,
        cwd: command.cwd,
        reason: command.reason,
      },
    };
    this.send('approval.requested', turn, turn.approvalAsk, { requestId });
    return true;
  }

  /** The policy plugin tells every connection past the handshake that its approvals changed. */
  private announcePluginApprovals(): void {
    const frame = { type: 'event', event: 'plugin.approval.changed', payload: { plugin: 'tollgard' } };
    for (const connection of this.connections()) {
      if (connection.authenticated) connection.send(frame);
    }
  }

  private resolveBackgroundApproval(params: Json): MethodReply {
    const id = trimmedText(params['id']);
    const decision = trimmedText(params['decision']);
    const index = this.backgroundApprovals.findIndex((item) => item['id'] === id);
    if (index < 0) return { payload: { ok: false, message: `unknown background approval: ${id}` } };
    this.backgroundApprovals.splice(index, 1);
    this.backgroundDecisions.push({ id, decision });
    return { payload: { ok: true } };
  }

  // ---- Edits and forks ------------------------------------------------------------------------------

  /** The index of the turn's first message in the thread; -1 when the thread has no such turn. */
  private turnStart(threadId: string, turnId: string): number {
    return this.transcript(threadId).findIndex((m) => m.turnId === turnId || m.id === turnId);
  }

  /** Drops the turn ("inclusive", the default) or what follows it, and every later message. */
  private truncateFromTurn(params: Json): MethodReply {
    const threadId = trimmedText(params['sessionKey']);
    const turnId = trimmedText(params['turnId']);
    if (threadId === '' || turnId === '') {
      return { error: { code: 'INVALID_REQUEST', message: 'sessionKey and turnId are required' } };
    }
    const all = this.transcript(threadId);
    const start = this.turnStart(threadId, turnId);
    if (start < 0) return { error: { code: 'NOT_FOUND', message: `no such turn: ${turnId}` } };
    const kept = params['inclusive'] === false ? throughTurn(all, start) : all.slice(0, start);
    this.transcripts.set(threadId, kept);
    const keptTurns = new Set(kept.map((m) => m.turnId));
    for (let i = this.turns.length - 1; i >= 0; i -= 1) {
      const turn = this.turns[i]!;
      if (turn.threadId === threadId && !keptTurns.has(turn.turnId)) this.turns.splice(i, 1);
    }
    this.touchThread(threadId);
    return { payload: { ok: true, sessionKey: threadId, removed: all.length - kept.length } };
  }

  private newThread(label: string, messages: readonly KernelMessage[], workspace: string): string {
    const id = `fork_${randomUUID()}`;
    this.claimThread(id, workspace);
    this.createdThreads.set(id, { name: label, createdAtMs: Date.now() });
    // The copies keep their ids, so the phone finds them the same as the relay's copied rows.
    this.transcripts.set(id, [...messages]);
    this.touchThread(id);
    return id;
  }

  private forkAnswer(sessionKey: string, params: Json): Json {
    const answer: Json = { ok: true, sessionKey };
    if (trimmedText(params['workspaceMode']) === 'worktree') {
      answer['worktreePath'] = `${this.threadWorkdir ?? KERNEL_THREAD_WORKDIR}-worktrees/${sessionKey}`;
    }
    return answer;
  }

  /** A new thread holding the source's messages through the whole of the turn. */
  private forkFromTurn(params: Json, workspace: string): MethodReply {
    const source = trimmedText(params['sourceSessionKey']);
    const turnId = trimmedText(params['turnId']);
    if (source === '' || turnId === '') {
      return { error: { code: 'INVALID_REQUEST', message: 'sourceSessionKey and turnId are required' } };
    }
    const all = this.transcript(source);
    const start = this.turnStart(source, turnId);
    if (start < 0) return { error: { code: 'NOT_FOUND', message: `no such turn: ${turnId}` } };
    const id = this.newThread(trimmedText(params['label']), throughTurn(all, start), workspace);
    return { payload: this.forkAnswer(id, params) };
  }

  /** A new thread from a copied transcript (relay rows), through the turn when it is among them. */
  private forkFromTranscript(params: Json, workspace: string): MethodReply {
    const rows = Array.isArray(params['messages']) ? params['messages'].filter(isObject) : [];
    if (rows.length === 0) return { error: { code: 'INVALID_REQUEST', message: 'messages are required' } };
    const turnId = trimmedText(params['turnId']);
    const messages: KernelMessage[] = rows.map((row, index) => {
      const role = trimmedText(row['role']).toLowerCase() === 'user' ? 'user' : 'assistant';
      const rowTurn = trimmedText(row['turnId']) || trimmedText(row['hostMessageId']) || `copied-${index}`;
      return {
        id: trimmedText(row['hostMessageId']) || `copied-${index}:${role}`,
        role,
        text: typeof row['text'] === 'string' ? row['text'] : '',
        turnId: rowTurn,
        createdAtMs: typeof row['createdAtMs'] === 'number' ? row['createdAtMs'] : Date.now(),
      };
    });
    const start = turnId === '' ? -1 : messages.findIndex((m) => m.turnId === turnId || m.id === turnId);
    const kept = start < 0 ? messages : throughTurn(messages, start);
    const id = this.newThread(trimmedText(params['label']), kept, workspace);
    return { payload: this.forkAnswer(id, params) };
  }

  /** The thread with its turns, each holding its user and agent message items. */
  private readThread(threadId: string): Json {
    const turns: Json[] = [];
    for (const message of this.transcript(threadId)) {
      let turn = turns.at(-1);
      if (turn?.['id'] !== message.turnId) {
        const played = this.turns.find((t) => t.turnId === message.turnId);
        turn = { id: message.turnId, status: played?.status ?? 'completed', items: [] };
        turns.push(turn);
      }
      (turn['items'] as Json[]).push(
        message.role === 'user'
          ? { id: message.id, type: 'userMessage', content: [{ type: 'text', text: message.text }] }
          : message.content !== undefined
            ? {
                id: message.id,
                type: 'agentMessage',
                content: message.content.map((block) => ({ ...block })),
              }
            : { id: message.id, type: 'agentMessage', text: message.text },
      );
    }
    const name = this.threadNames.get(threadId) ?? this.createdThreads.get(threadId)?.name;
    const thread: Json = { id: threadId };
    if (name) thread['name'] = name;
    if (this.archivedThreads.has(threadId)) thread['archived'] = true;
    return { thread: { ...thread, turns } };
  }

  /**
   * The newest "limit" messages ("latest"), or those before the cursor ("before"); the cursor is the
   * index of a page's oldest message in the thread, answered as a number.
   */
  private messagesPage(params: Json): MethodReply {
    const sessionKey = trimmedText(params['sessionKey']);
    const direction = params['direction'];
    const limit = typeof params['limit'] === 'number' ? Math.trunc(params['limit']) : 0;
    if (sessionKey === '' || limit <= 0 || (direction !== 'latest' && direction !== 'before')) {
      return { error: { code: 'INVALID_REQUEST', message: 'sessionKey, direction and limit are required' } };
    }
    const all = this.transcript(sessionKey);
    let end = all.length;
    if (direction === 'before') {
      const cursor = params['cursor'];
      if (typeof cursor !== 'string' || !/^\d+$/.test(cursor)) {
        return { error: { code: 'INVALID_REQUEST', message: 'cursor must be a text of digits' } };
      }
      end = Math.min(Number(cursor), all.length);
    }
    const start = Math.max(0, end - limit);
    const messages = all.slice(start, end).map((message) => ({
      id: message.id,
      role: message.role,
      content: message.role === 'user' ? [{ type: 'text', text: message.text }] : message.text,
      createdAt: message.createdAtMs,
      sessionKey,
    }));
    return { payload: { messages, page: { oldestCursor: start, hasOlder: start > 0 } } };
  }

  /** The newest "limit" messages of the session's transcript (all of them without a limit). */
  private chatHistory(params: Json): MethodReply {
    const sessionKey = trimmedText(params['sessionKey']);
    if (sessionKey === '') return { error: { code: 'INVALID_REQUEST', message: 'sessionKey is required' } };
    const limit = typeof params['limit'] === 'number' ? Math.trunc(params['limit']) : 0;
    const all = this.transcript(sessionKey);
    const messages = (limit > 0 ? all.slice(-limit) : all).map((message) => ({
      id: message.id,
      role: message.role,
      content: message.text,
      timestamp: message.createdAtMs,
    }));
    return { payload: { sessionKey, messages } };
  }

  /** The session's turns as run-state entries; the active one is the running turn, else the last. */
  private runState(sessionKey: string): Json {
    const runs = this.turns.filter((t) => t.threadId === sessionKey).map((t) => this.runEntry(t));
    const active = runs.find((r) => r['state'] === 'running') ?? runs.at(-1) ?? null;
    return { sessionKey, active, runs };
  }

  private runEntry(turn: KernelTurn): Json {
    const entry: Json = {
      sessionKey: turn.threadId,
      runId: turn.turnId,
      state: turn.status === 'inProgress' ? 'running' : turn.status === 'completed' ? 'final' : 'aborted',
      startedAtMs: turn.startedAtMs,
    };
    if (turn.status === 'interrupted') entry['stopReason'] = 'aborted';
    if (turn.completedAtMs !== undefined) entry['endedAtMs'] = turn.completedAtMs;
    return entry;
  }

  private touchThread(threadId: string): void {
    this.revision += 1;
    this.threadRevisions.set(threadId, this.revision);
  }

  /** A thread runs in the directory bound to it, else in the kernel's one directory; an empty key names none. */
  private threadWorkspace(sessionKey: string): Json {
    const bound = this.boundWorkdirs.get(sessionKey);
    if (bound !== undefined) return { ok: true, sessionKey, workspace: { ...bound } };
    const path = sessionKey === '' ? null : this.threadWorkdir;
    if (path === null) return { ok: true, sessionKey, workspace: null };
    const name = path.replace(/\/+$/, '').split('/').at(-1) ?? path;
    return { ok: true, sessionKey, workspace: { path, name } };
  }

  private startThread(name: string, workspace: string): Json {
    const id = randomUUID();
    this.claimThread(id, workspace);
    const createdAtMs = Date.now();
    this.createdThreads.set(id, { name, createdAtMs });
    this.touchThread(id);
    return { key: id, thread: { id, name, status: 'idle', createdAt: createdAtMs } };
  }

  /** A thread made by a start or a fork, or one that turns were played or messages put on. */
  private knowsThread(threadId: string): boolean {
    return (
      this.createdThreads.has(threadId) ||
      this.transcripts.has(threadId) ||
      this.turns.some((turn) => turn.threadId === threadId)
    );
  }

  private renameThread(threadId: string, name: string): MethodReply {
    if (threadId === '' || name === '') {
      return { error: { code: 'INVALID_REQUEST', message: 'threadId and name are required' } };
    }
    if (!this.knowsThread(threadId)) return noSuchThread(threadId);
    this.threadNames.set(threadId, name);
    this.touchThread(threadId);
    return { payload: { ok: true, threadId, name } };
  }

  private archiveThread(threadId: string, archived: boolean): MethodReply {
    if (threadId === '') return { error: { code: 'INVALID_REQUEST', message: 'threadId is required' } };
    if (!this.knowsThread(threadId)) return noSuchThread(threadId);
    if (archived) this.archivedThreads.add(threadId);
    else this.archivedThreads.delete(threadId);
    this.touchThread(threadId);
    return { payload: { ok: true, threadId, archived } };
  }

  /**
   * The gateway's session patch: a name, the archive flag, a model and a thinking level, each when given.
   * A session without a thread yet keeps them for the thread it gets.
   */
  private patchSession(params: Json): MethodReply {
    const key = trimmedText(params['key']) || trimmedText(params['sessionKey']);
    if (key === '') return { error: { code: 'INVALID_REQUEST', message: 'key is required' } };
    const label = trimmedText(params['label']) || trimmedText(params['title']);
    if (label !== '') this.threadNames.set(key, label);
    if (params['archived'] === true) this.archivedThreads.add(key);
    else if (params['archived'] === false) this.archivedThreads.delete(key);
    const settings = { ...this.sessionSettings.get(key) };
    const model = trimmedText(params['model']);
    if (model !== '') settings.model = model;
    const thinkingLevel = trimmedText(params['thinkingLevel']);
    if (thinkingLevel !== '') settings.thinkingLevel = thinkingLevel;
    this.sessionSettings.set(key, settings);
    this.touchThread(key);
    const name = this.threadNames.get(key);
    return {
      payload: {
        ok: true,
        key,
        entry: {
          key,
          ...(name === undefined ? {} : { label: name }),
          archived: this.archivedThreads.has(key),
          ...settings,
        },
      },
    };
  }

  /** The sub-agent tasks, at most `limit` (100 unless given), in the order they started. */
  private taskRows(limit: unknown): Json[] {
    const count = typeof limit === 'number' && limit > 0 ? Math.trunc(limit) : 100;
    return [...this.tasks.values()].slice(0, count).map((task) => ({ ...task }));
  }

  /** Drops the thread with its turns and transcript; an unknown thread is already gone. */
  private deleteThread(threadId: string): Json {
    const known = this.knowsThread(threadId);
    if (known) {
      this.createdThreads.delete(threadId);
      this.threadNames.delete(threadId);
      this.archivedThreads.delete(threadId);
      this.sessionSettings.delete(threadId);
      this.transcripts.delete(threadId);
      this.threadsSeen.delete(threadId);
      for (let i = this.turns.length - 1; i >= 0; i--) {
        if (this.turns[i]!.threadId === threadId) this.turns.splice(i, 1);
      }
      this.deletedThreads.push(threadId);
      this.touchThread(threadId);
    }
    return { ok: true, deleted: known };
  }

  /**
   * The bridge form (it names "since" or "refresh") answers a checkpoint with the rows changed since the
   * one it names, or all rows without one; the direct form answers all rows and no checkpoint.
   */
  private syncThreads(params: Json, workspace: string): Json {
    const rows = this.sessionRows(workspace);
    if (!('since' in params) && !('refresh' in params)) return { sessions: rows };
    const checkpoint = `rev-${this.revision}`;
    const since = /^rev-(\d+)$/.exec(trimmedText(params['since']));
    if (!since) return { checkpoint, sessions: rows };
    const seen = Number(since[1]);
    const changed = rows.filter((row) => (this.threadRevisions.get(String(row['key'])) ?? 0) > seen);
    return { checkpoint, sessions: changed, changed: changed.map((row) => row['key']), removed: [] };
  }

  /** The rows of the workspace's threads. */
  private sessionRows(workspace: string): Json[] {
    const rows = new Map<string, Json>();
    for (const [id, thread] of this.createdThreads) {
      rows.set(id, {
        key: id,
        label: this.threadNames.get(id) || thread.name || id,
        kind: 'direct',
        status: 'idle',
        updatedAtMs: thread.createdAtMs,
        messageCount: thread.listsTranscript ? this.transcript(id).length : 0,
      });
    }
    for (const turn of this.turns) {
      const previous = rows.get(turn.threadId);
      const count = (typeof previous?.['messageCount'] === 'number' ? previous['messageCount'] : 0) + 2;
      const named = this.threadNames.get(turn.threadId) || this.createdThreads.get(turn.threadId)?.name;
      rows.set(turn.threadId, {
        ...previous,
        key: turn.threadId,
        label: named || turn.text.trim().split('\n')[0]!.slice(0, 60) || turn.threadId,
        status: turn.status === 'inProgress' ? 'running' : 'idle',
        updatedAtMs: turn.completedAtMs ?? turn.startedAtMs,
        messageCount: count,
      });
    }
    for (const [id, row] of rows) if (this.archivedThreads.has(id)) row['archived'] = true;
    return [...rows.values()].filter((row) => this.workspaceOfThread(String(row['key'])) === workspace);
  }

  /** A thread belongs to the workspace of the connection it was first made or played on. */
  private claimThread(threadId: string, workspace: string): void {
    if (!this.threadWorkspaces.has(threadId)) this.threadWorkspaces.set(threadId, workspace);
  }

  /** The workspace a thread belongs to; one a test seeded belongs to the kernel's own. */
  workspaceOfThread(threadId: string): string {
    return this.threadWorkspaces.get(threadId) ?? this.workspaceId;
  }

  // ---- Playing a turn ------------------------------------------------------------------------------

  private async play(turn: KernelTurn, control: TurnControl): Promise<void> {
    // Lets the start's answer leave before the first frame.
    await sleep(this.paceMs);
    const { threadId, turnId } = turn;
    if (!this.threadsSeen.has(threadId)) {
      this.threadsSeen.add(threadId);
      this.send('thread.started', turn, {
        thread: {
          id: threadId,
          name: turn.text.trim().slice(0, 60),
          status: 'active',
          createdAt: turn.startedAtMs,
        },
      });
    }
    this.send('turn.started', turn, {
      turn: { id: turnId, status: 'inProgress', startedAt: turn.startedAtMs },
    });

    const userText = this.userItemText?.(turn) ?? turn.text;
    const userItem = {
      id: `${turnId}:user`,
      type: 'userMessage',
      text: userText,
      content: [{ type: 'text', text: userText }],
      clientTurnId: turn.clientTurnId || undefined,
      status: 'completed',
    };
    this.sendItem('item.completed', turn, userItem);
    this.record(threadId, {
      id: userItem.id,
      role: 'user',
      text: userText,
      turnId,
      createdAtMs: Date.now(),
    });

    const steps: Array<() => Promise<void> | void> = [];
    if (isSitesThread(threadId)) steps.push(() => this.playSiteBuild(turn, control));
    else this.addTurnSteps(turn, control, steps);
    for (const step of steps) {
      if (control.interrupted) break;
      await this.pace();
      if (control.interrupted) break;
      await step();
    }
    if (!control.interrupted) await this.pace();
    turn.status = control.interrupted ? 'interrupted' : 'completed';
    turn.completedAtMs = Date.now();
    this.touchThread(turn.threadId);
    turn.pendingRequestId = undefined;
    turn.pendingApprovalId = undefined;
    this.controls.delete(turnId);
    this.send('turn.completed', turn, {
      turn: { id: turnId, status: turn.status, startedAt: turn.startedAtMs, completedAt: turn.completedAtMs },
    });
  }

  private addTurnSteps(
    turn: KernelTurn,
    control: TurnControl,
    steps: Array<() => Promise<void> | void>,
  ): void {
    const { turnId } = turn;
    if (/ask me/i.test(turn.text)) steps.push(() => this.askQuestion(turn, control));
    steps.push(() =>
      this.streamItem(turn, control, { id: `${turnId}:reasoning`, type: 'reasoning' }, REASONING),
    );
    if (/make a plan/i.test(turn.text)) steps.push(() => this.planItem(turn));
    steps.push(() => this.commandItem(turn));
    if (/delegate/i.test(turn.text)) steps.push(() => this.subagentItem(turn));
    if (/with approval/i.test(turn.text)) steps.push(() => this.askApproval(turn, control));
    const answer = { id: `${turnId}:answer`, type: 'agentMessage', phase: 'final_answer' };
    steps.push(
      () => this.fileChangeItem(turn),
      () => {
        const scripted = this.scriptedAnswer?.(turn);
        return scripted === undefined
          ? this.streamItem(turn, control, answer, answerTextOf(turn))
          : this.wholeItem(turn, answer, scripted);
      },
    );
  }

  /**
   * A share-page build: the page patch, a wait, the deploy through the relay's hook and the answer naming
   * the site. A question or a provider failure instead when the thread's first request asks for one.
   */
  private async playSiteBuild(turn: KernelTurn, control: TurnControl): Promise<void> {
    const first = this.turns.find((t) => t.threadId === turn.threadId) ?? turn;
    const plan = siteBuildPlan(first.text, turn.clientTurnId.endsWith('-resume'));
    const answer = { id: `${turn.turnId}:answer`, type: 'agentMessage', phase: 'final_answer' };
    if (plan.kind !== 'build') {
      const text = plan.kind === 'ask' ? KERNEL_SITE_QUESTION : KERNEL_SITE_FAILURE;
      await this.streamItem(turn, control, answer, text);
      return;
    }
    const patch = { id: `${turn.turnId}:patch`, type: 'dynamicToolCall', tool: 'apply_patch' };
    this.sendItem('item.started', turn, { ...patch, arguments: KERNEL_SITE_PAGE, status: 'inProgress' });
    await this.pace();
    this.sendItem('item.completed', turn, { ...patch, result: 'Patched index.html', status: 'completed' });
    for (let i = 0; i < this.siteBuildPaces && !control.interrupted; i += 1) await this.pace();
    if (control.interrupted) return;
    const deploy = { id: `${turn.turnId}:deploy`, type: 'dynamicToolCall', tool: 'deploy_site' };
    this.sendItem('item.started', turn, { ...deploy, status: 'inProgress' });
    await this.pace();
    const siteId = this.siteBuilds?.build(plan.prompt, turn.connectionUrl ?? '');
    this.sendItem('item.completed', turn, { ...deploy, result: siteId ?? 'failed', status: 'completed' });
    const text = siteBuildAnswer(siteId);
    this.sendItem('item.completed', turn, { ...answer, text, status: 'completed' });
    this.record(turn.threadId, {
      id: answer.id,
      role: 'assistant',
      text,
      turnId: turn.turnId,
      createdAtMs: Date.now(),
      content: siteBuildContent(turn.turnId, siteId),
    });
  }

  /**
   * A reply of one answer and the run's "chat" final, without the items of a chat turn: a group chat's
   * reply, or a chat's title.
   */
  private async playChatReply(turn: KernelTurn, reply: string): Promise<void> {
    await sleep(this.paceMs);
    this.record(turn.threadId, {
      id: `${turn.turnId}:user`,
      role: 'user',
      text: turn.text,
      turnId: turn.turnId,
      createdAtMs: Date.now(),
    });
    this.record(turn.threadId, {
      id: `${turn.turnId}:answer`,
      role: 'assistant',
      text: reply,
      turnId: turn.turnId,
      createdAtMs: Date.now(),
    });
    turn.status = 'completed';
    turn.completedAtMs = Date.now();
    this.touchThread(turn.threadId);
    this.controls.delete(turn.turnId);
    const payload: Json = {
      state: 'final',
      runId: turn.clientTurnId,
      sessionKey: turn.threadId,
      message: { role: 'assistant', content: reply },
    };
    this.events.push({ event: 'chat', payload });
    // A chat event names no workspace: only the thread's own workspace hears it.
    const workspace = this.workspaceOfThread(turn.threadId);
    for (const connection of this.connections()) {
      if (connection.authenticated && this.workspaceOf(connection) === workspace) {
        connection.send({ type: 'event', event: 'chat', payload });
      }
    }
  }

  /**
   * Holds the next title run (a turn under a "title-" client turn id, the app's request to name a chat)
   * whose prompt holds `forText` until released, then answers it with `title` and the run's "chat" final,
   * as an agent asked for a title does. `reached` gives the run's thread once it is held; an interrupt
   * also ends the hold. Other title runs play as any turn.
   */
  holdTitleRun(forText: string, title: string): { reached: Promise<string>; release(): void } {
    let reach: (threadId: string) => void = () => {};
    let release = () => {};
    const reached = new Promise<string>((resolve) => (reach = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.titleHold = { forText, title, reach, released };
    return { reached, release };
  }

  private takeTitleHold(turn: KernelTurn): TitleHold | undefined {
    const hold = this.titleHold;
    if (hold === undefined || !turn.clientTurnId.startsWith(TITLE_TURN_PREFIX)) return undefined;
    if (!turn.text.includes(hold.forText)) return undefined;
    this.titleHold = undefined;
    return hold;
  }

  private async playTitleRun(turn: KernelTurn, control: TurnControl, hold: TitleHold): Promise<void> {
    hold.reach(turn.threadId);
    await new Promise<void>((resolve) => {
      control.wake = resolve;
      void hold.released.then(resolve);
    });
    control.wake = undefined;
    await this.playChatReply(turn, hold.title);
  }

  private pace(): Promise<void> {
    return sleep(this.paceMs).then(() => undefined);
  }

  /**
   * Stops the next answer after its first words (with "reasoning", its thinking after its first words;
   * "after reasoning", the turn once its thinking is done) until released or interrupted, so that a test
   * can act while a reply streams.
   */
  holdNextAnswer(at: 'answer' | 'reasoning' | 'after reasoning' = 'answer'): {
    reached: Promise<void>;
    release(): void;
  } {
    let reach = () => {};
    let release = () => {};
    const reached = new Promise<void>((resolve) => (reach = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    const itemType = {
      answer: 'agentMessage',
      reasoning: 'reasoning',
      'after reasoning': 'reasoning:completed',
    };
    this.answerHold = { reach, released, itemType: itemType[at] };
    return { reached, release };
  }

  private async holdAnswer(control: TurnControl): Promise<void> {
    const hold = this.answerHold;
    if (hold === undefined) return;
    this.answerHold = undefined;
    hold.reach();
    await new Promise<void>((resolve) => {
      control.wake = resolve;
      void hold.released.then(resolve);
    });
    control.wake = undefined;
  }

  private async askQuestion(turn: KernelTurn, control: TurnControl): Promise<void> {
    this.requestSequence += 1;
    const requestId = `input_${this.requestSequence}`;
    turn.pendingRequestId = requestId;
    const itemId = `${turn.turnId}:ask`;
    const answered = new Promise<void>((resolve) => (control.wake = resolve));
    this.send(
      'userInput.requested',
      turn,
      {
        itemId,
        requestMethod: 'item/tool/requestUserInput',
        params: {
          questions: [
            {
              id: KERNEL_QUESTION_ID,
              header: 'Scope',
              question: 'Which part should I change?',
              options: [{ label: 'Only the notes' }, { label: 'Everything' }],
            },
          ],
        },
      },
      { requestId, itemId },
    );
    await answered;
    control.wake = undefined;
    if (control.interrupted) return;
    this.send('userInput.resolved', turn, { itemId }, { requestId, itemId });
  }

  private async askApproval(turn: KernelTurn, control: TurnControl): Promise<void> {
    this.requestSequence += 1;
    const requestId = `approval_${this.requestSequence}`;
    turn.pendingApprovalId = requestId;
    turn.approvalRequestedAtMs = Date.now();
    const answered = new Promise<void>((resolve) => (control.wake = resolve));
    const command = this.approvalCommand;
    const change = this.approvalFileChange;
    const filesItem = `${turn.turnId}:files`;
    if (command === undefined && change !== undefined) {
      this.sendItem('item.started', turn, {
        id: filesItem,
        type: 'fileChange',
        changes: change.paths.map((path) => ({ path, kind: 'update' })),
        status: 'inProgress',
      });
    }
    const asked: { requestMethod: string; params: Json } =
      command === undefined
        ? {
            requestMethod: 'item/fileChange/requestApproval',
            params:
              change === undefined
                ? { itemId: filesItem, grantRoot: KERNEL_APPROVAL_ROOT, reason: KERNEL_APPROVAL_REASON }
                : {
                    itemId: filesItem,
                    ...(change.grantRoot === undefined ? {} : { grantRoot: change.grantRoot }),
                    reason: change.reason ?? KERNEL_APPROVAL_REASON,
                  },
          }
        : {
            requestMethod: 'item/commandExecution/requestApproval',
            params: {
              itemId: `${turn.turnId}:command-approval`,
              command: command.command,
              cwd: command.cwd,
              reason: command.reason,
            },
          };
    Object.assign(asked.params, {
      availableDecisions: KERNEL_APPROVAL_DECISIONS,
      startedAtMs: turn.approvalRequestedAtMs,
    });
    turn.approvalAsk = asked;
    this.send('approval.requested', turn, asked, { requestId });
    await answered;
    control.wake = undefined;
    if (control.interrupted) return;
    this.send('approval.resolved', turn, { requestId, decision: turn.approvalDecision }, { requestId });
  }

  private async streamItem(turn: KernelTurn, control: TurnControl, base: Json, text: string): Promise<void> {
    this.sendItem('item.started', turn, { ...base, text: '', status: 'inProgress' });
    let sent = '';
    for (const piece of streamPieces(text)) {
      await this.pace();
      if (control.interrupted) return;
      sent += piece;
      this.sendItem('item.delta', turn, { ...base, status: 'inProgress' }, piece);
      if (base['type'] === this.answerHold?.itemType) await this.holdAnswer(control);
      if (control.interrupted) return;
    }
    await this.pace();
    this.sendItem('item.completed', turn, { ...base, text: sent, status: 'completed' });
    if (`${String(base['type'])}:completed` === this.answerHold?.itemType) await this.holdAnswer(control);
    if (base['type'] === 'agentMessage') {
      const id = String(base['id']);
      this.record(turn.threadId, {
        id,
        role: 'assistant',
        text: sent,
        turnId: turn.turnId,
        createdAtMs: Date.now(),
      });
    }
  }

  /** An answer that comes whole: started empty, then completed with all its text. */
  private async wholeItem(turn: KernelTurn, base: Json, text: string): Promise<void> {
    this.sendItem('item.started', turn, { ...base, text: '', status: 'inProgress' });
    await this.pace();
    this.sendItem('item.completed', turn, { ...base, text, status: 'completed' });
    const id = String(base['id']);
    this.record(turn.threadId, { id, role: 'assistant', text, turnId: turn.turnId, createdAtMs: Date.now() });
  }

  private async commandItem(turn: KernelTurn): Promise<void> {
    const base = { id: `${turn.turnId}:command`, type: 'commandExecution', command: COMMAND };
    this.sendItem('item.started', turn, { ...base, status: 'inProgress' });
    await this.pace();
    this.sendItem('item.completed', turn, {
      ...base,
      aggregatedOutput: COMMAND_OUTPUT,
      exitCode: 0,
      status: 'completed',
    });
  }

  private async planItem(turn: KernelTurn): Promise<void> {
    const base = { id: `${turn.turnId}:plan`, type: 'dynamicToolCall', tool: 'update_plan' };
    this.sendItem('item.started', turn, { ...base, status: 'inProgress' });
    await this.pace();
    this.sendItem('item.completed', turn, { ...base, result: KERNEL_PLAN, status: 'completed' });
  }

  private async subagentItem(turn: KernelTurn): Promise<void> {
    const base = { id: `${turn.turnId}:subagent`, type: 'dynamicToolCall', tool: 'spawn_subagent' };
    const taskId = `${KERNEL_SUBAGENT_TASK.id}:${turn.turnId}`;
    const task: Json = {
      taskId,
      kind: 'subagent',
      title: KERNEL_SUBAGENT_TASK.title,
      status: 'running',
      sessionKey: turn.threadId,
      updatedAt: Date.now(),
    };
    this.tasks.set(taskId, task);
    this.sendItem('item.started', turn, {
      ...base,
      result: { task: { ...KERNEL_SUBAGENT_TASK, status: 'running' } },
      status: 'inProgress',
    });
    await this.pace();
    await this.pace();
    this.sendItem('item.completed', turn, {
      ...base,
      result: { task: { ...KERNEL_SUBAGENT_TASK, status: 'completed', summary: KERNEL_SUBAGENT_SUMMARY } },
      status: 'completed',
    });
    Object.assign(task, {
      status: 'completed',
      terminalSummary: KERNEL_SUBAGENT_SUMMARY,
      updatedAt: Date.now(),
    });
  }

  private fileChangeItem(turn: KernelTurn): void {
    const decision = turn.approvalDecision;
    if (decision !== undefined && decision !== 'accept' && decision !== 'acceptForSession') return;
    this.sendItem('item.completed', turn, {
      id: `${turn.turnId}:files`,
      type: 'fileChange',
      changes: (this.approvalFileChange?.paths ?? [CHANGED_PATH]).map((path) => ({
        path,
        kind: 'update',
        diff: CHANGED_DIFF,
      })),
      status: 'completed',
    });
  }

  private sendItem(event: string, turn: KernelTurn, item: Json, delta?: string): void {
    const body: Json = { itemId: item['id'], item };
    if (delta !== undefined) body['delta'] = delta;
    this.send(event, turn, body, { itemId: item['id'] });
  }

  /** One kernel event to every connection past the handshake, in the context of the thread's workspace. */
  private send(event: string, turn: KernelTurn, body: Json, top: Json = {}): void {
    const now = Date.now();
    const item = isObject(body['item']) ? body['item'] : undefined;
    const presentation: Json = {
      turnStatus: event === 'turn.completed' ? turn.status : 'in_progress',
      startedAtMs: turn.startedAtMs,
    };
    if (event === 'turn.completed' && turn.completedAtMs !== undefined) {
      presentation['completedAtMs'] = turn.completedAtMs;
    }
    if (item) {
      presentation['itemType'] = item['type'];
      presentation['itemStatus'] = item['status'];
      if (typeof item['phase'] === 'string') presentation['phase'] = item['phase'];
    }
    const payloadFor = (workspaceId: string): Json => ({
      threadId: turn.threadId,
      turnId: turn.turnId,
      ...top,
      observedAtMs: now,
      context: { workspaceId, nodeId: this.nodeId },
      payload: { threadId: turn.threadId, turnId: turn.turnId, ...body },
      presentation,
    });
    // Every connection hears every thread's events, each labelled with the thread's own workspace.
    const payload = payloadFor(this.workspaceOfThread(turn.threadId));
    this.events.push({ event, payload });
    for (const connection of this.connections()) {
      if (connection.authenticated) connection.send({ type: 'event', event, payload });
    }
    this.onEvent?.(event, payload);
    for (const listener of this.eventListeners) listener(event, payload);
  }

  /** A connection through the relay names its workspace in its address; a direct one gets the default. */
  private workspaceOf(connection: PeerConnection): string {
    const query = connection.url.includes('?') ? connection.url.slice(connection.url.indexOf('?') + 1) : '';
    return new URLSearchParams(query).get('workspace')?.trim() || this.workspaceId;
  }
}
