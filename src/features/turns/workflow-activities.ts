// The agent's workflow as it reports it through tool calls and results: a plan of steps with their
// progress, a question to the user with options to pick, and the sub-agent tasks it delegated. Read out of
// one assistant message's parts so the transcript can show them as cards instead of raw tool records.
// Agents spell these payloads in many ways, so every member may be missing, renamed or of another type.
import { isJsonObject, tryParseJson, type JsonObject } from '../../lib';
import { isSubagentToolName } from '../../messages';
import { MobileChatPartKind, type MobileChatPart } from '../../models';

export const MobilePlanItemStatus = {
  pending: 'pending',
  inProgress: 'inProgress',
  completed: 'completed',
} as const;
export type MobilePlanItemStatus = (typeof MobilePlanItemStatus)[keyof typeof MobilePlanItemStatus];

export const MobileAskUserState = {
  pending: 'pending',
  answered: 'answered',
  skipped: 'skipped',
  expired: 'expired',
  failed: 'failed',
} as const;
export type MobileAskUserState = (typeof MobileAskUserState)[keyof typeof MobileAskUserState];

export const MobileSubagentTaskState = {
  pending: 'pending',
  running: 'running',
  completed: 'completed',
  failed: 'failed',
} as const;
export type MobileSubagentTaskState = (typeof MobileSubagentTaskState)[keyof typeof MobileSubagentTaskState];

export const mobilePlanItemStatusText = (status: MobilePlanItemStatus) => `MobilePlanItemStatus.${status}`;
export const mobileAskUserStateText = (state: MobileAskUserState) => `MobileAskUserState.${state}`;
export const mobileSubagentTaskStateText = (state: MobileSubagentTaskState) =>
  `MobileSubagentTaskState.${state}`;

export interface MobilePlanItem {
  /** Never empty. */
  readonly step: string;
  readonly status: MobilePlanItemStatus;
}

export interface MobilePlanActivity {
  /** Never empty. */
  readonly items: readonly MobilePlanItem[];
  readonly explanation?: string;
}

export interface MobileAskUserOption {
  /** The value sent when the option is chosen. */
  readonly id: string;
  /** Never empty. */
  readonly label: string;
  readonly description?: string;
}

export interface MobileAskUserQuestion {
  /** The key of its answer. */
  readonly id: string;
  /** Never empty. */
  readonly prompt: string;
  /** At least two. */
  readonly options: readonly MobileAskUserOption[];
  /** Several options may be chosen. */
  readonly multi: boolean;
}

export interface MobileAskUserActivity {
  /** The request id an answer is sent for; never empty. */
  readonly id: string;
  /** Never empty. */
  readonly questions: readonly MobileAskUserQuestion[];
  readonly state: MobileAskUserState;
  /**
   * The option ids the user gave, by question id, once the request is no longer pending; empty while it
   * is (a pending card starts with nothing chosen).
   */
  readonly answers: ReadonlyMap<string, readonly string[]>;
}

export interface MobileSubagentTask {
  /** Never empty. */
  readonly id: string;
  /** Never empty. */
  readonly title: string;
  readonly state: MobileSubagentTaskState;
  readonly summary?: string;
}

export interface MobileSubagentActivity {
  /** Never empty. */
  readonly tasks: readonly MobileSubagentTask[];
}

export interface MobileAgentWorkflowActivities {
  readonly plan?: MobilePlanActivity;
  readonly askUser?: MobileAskUserActivity;
  readonly subagents?: MobileSubagentActivity;
}

// ---- Loose reading ----------------------------------------------------------------------------------

type Loose = JsonObject;

/** Absent (or null) gives the empty text; anything else its text, trimmed. */
function _string(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') return (JSON.stringify(value) ?? '').trim();
  return String(value).trim();
}

/** As `_string`, with absent in place of the empty text. */
function _stringOrNull(value: unknown): string | undefined {
  const text = _string(value);
  return text === '' ? undefined : text;
}

/** A list as it is, absent as none, any other value as a list of itself. */
function _asList(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (value === undefined || value === null) return [];
  return [value];
}

/**
 * The first member of the chain that is present. A member that is present but empty ends the chain; only
 * an absent one (or null) hands over to the next.
 */
function _first(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

const has = (payload: Loose, key: string) => Object.prototype.hasOwnProperty.call(payload, key);

const EMPTY: Loose = Object.freeze({}) as Loose;

/** The text as a JSON object; prose around one is read from its first "{" to its last "}". */
function _decodeLooseObject(text: string): Loose {
  const trimmed = text.trim();
  if (trimmed === '') return EMPTY;
  let decoded = tryParseJson(trimmed);
  if (decoded === undefined) {
    const open = trimmed.indexOf('{');
    const close = trimmed.lastIndexOf('}');
    if (open >= 0 && open < close) decoded = tryParseJson(trimmed.slice(open, close + 1));
  }
  return isJsonObject(decoded) ? decoded : EMPTY;
}

// Parts and part lists are immutable, so what is read from them is kept per object and goes with it.
const _loosePayloadByPart = new WeakMap<MobileChatPart, Loose>();
const _activitiesByPartsList = new WeakMap<readonly MobileChatPart[], MobileAgentWorkflowActivities>();

function _payloadForPart(part: MobileChatPart): Loose {
  let payload = _loosePayloadByPart.get(part);
  if (payload === undefined) {
    payload = _decodeLooseObject(part.text);
    _loosePayloadByPart.set(part, payload);
  }
  return payload;
}

/** The part's `name`, else its `title`, trimmed and lower-cased. */
function _toolName(part: MobileChatPart): string {
  return (part.name ?? part.title ?? '').trim().toLowerCase();
}

// ---- Classification ---------------------------------------------------------------------------------

function _looksLikePlanItem(value: unknown): boolean {
  return isJsonObject(value) && (has(value, 'step') || has(value, 'status') || has(value, 'title'));
}

function _isPlanTool(name: string, payload: Loose): boolean {
  if (name === 'update_plan' || name.endsWith('.update_plan')) return true;
  if (has(payload, 'plan')) return true;
  return has(payload, 'items') && Object.values(payload).some(_looksLikePlanItem);
}

function _isAskUserTool(name: string, payload: Loose): boolean {
  if (name === 'ask_user' || name.endsWith('.ask_user') || name === 'dariva.ask_user.pending') return true;
  return has(payload, 'questions') && has(payload, 'id');
}

function _isSubagentPart(name: string, payload: Loose): boolean {
  if (isSubagentToolName(name)) return true;
  return has(payload, 'subagent') || has(payload, 'tasks') || has(payload, 'task');
}

/** A tool call or result that stands for a plan, a question to the user or a sub-agent task. */
export function isMobileWorkflowToolPart(part: MobileChatPart): boolean {
  if (part.kind !== MobileChatPartKind.toolCall && part.kind !== MobileChatPartKind.toolResult) return false;
  const name = _toolName(part);
  const payload = _payloadForPart(part);
  return _isPlanTool(name, payload) || _isAskUserTool(name, payload) || _isSubagentPart(name, payload);
}

// ---- Parsers ----------------------------------------------------------------------------------------

function _parsePlanStatus(value: unknown): MobilePlanItemStatus {
  switch (_string(value).toLowerCase().replaceAll('-', '_')) {
    case 'completed':
    case 'complete':
    case 'done':
      return MobilePlanItemStatus.completed;
    case 'in_progress':
    case 'running':
    case 'active':
      return MobilePlanItemStatus.inProgress;
    default:
      return MobilePlanItemStatus.pending;
  }
}

function _parsePlanActivity(payload: Loose): MobilePlanActivity | undefined {
  const items: MobilePlanItem[] = [];
  for (const entry of _asList(_first(payload['items'], payload['plan'], payload['steps']))) {
    if (!isJsonObject(entry)) {
      const step = _string(entry);
      if (step !== '') items.push(Object.freeze({ step, status: MobilePlanItemStatus.pending }));
      continue;
    }
    const step = _string(_first(entry['step'], entry['title'], entry['text'], entry['description']));
    if (step === '') continue;
    items.push(Object.freeze({ step, status: _parsePlanStatus(_first(entry['status'], entry['state'])) }));
  }
  if (items.length === 0) return undefined;
  const explanation = _stringOrNull(_first(payload['explanation'], payload['summary']));
  return Object.freeze({
    items: Object.freeze(items),
    ...(explanation === undefined ? {} : { explanation }),
  });
}

function _parseAskUserState(value: unknown, part: MobileChatPart): MobileAskUserState {
  if (part.isError) return MobileAskUserState.failed;
  switch (_string(value).toLowerCase()) {
    case 'answered':
    case 'complete':
    case 'completed':
      return MobileAskUserState.answered;
    case 'skipped':
    case 'skip':
      return MobileAskUserState.skipped;
    case 'expired':
    case 'timeout':
      return MobileAskUserState.expired;
    case 'failed':
    case 'error':
      return MobileAskUserState.failed;
    default:
      return MobileAskUserState.pending;
  }
}

function _parseAskUserOption(entry: unknown): MobileAskUserOption | undefined {
  if (!isJsonObject(entry)) {
    const text = _string(entry);
    return text === '' ? undefined : Object.freeze({ id: text, label: text });
  }
  const label = _string(_first(entry['label'], entry['title'], entry['value']));
  if (label === '') return undefined;
  const rawId = _first(entry['id'], entry['value']);
  const description = _stringOrNull(_first(entry['description'], entry['body']));
  return Object.freeze({
    id: rawId === undefined ? label : _string(rawId),
    label,
    ...(description === undefined ? {} : { description }),
  });
}

function _parseAskUserActivity(payload: Loose, part: MobileChatPart): MobileAskUserActivity | undefined {
  const id = _string(_first(payload['id'], payload['requestId'], part.toolUseId));
  if (id === '') return undefined;
  const questions: MobileAskUserQuestion[] = [];
  for (const entry of _asList(payload['questions'])) {
    if (!isJsonObject(entry)) continue;
    const options = _asList(entry['options'])
      .map(_parseAskUserOption)
      .filter((option): option is MobileAskUserOption => option !== undefined);
    const prompt = _string(_first(entry['prompt'], entry['question'], entry['title']));
    const questionId = _string(_first(entry['id'], entry['key'], `q${questions.length + 1}`));
    const multi = entry['multi'] === true || entry['multiple'] === true;
    if (prompt === '' || options.length < 2) continue;
    questions.push(Object.freeze({ id: questionId, prompt, options: Object.freeze(options), multi }));
  }
  if (questions.length === 0) return undefined;
  const state = _parseAskUserState(_first(payload['state'], payload['status']), part);
  return Object.freeze({
    id,
    questions: Object.freeze(questions),
    state,
    answers: state === MobileAskUserState.pending ? new Map() : _parseAskUserAnswers(payload['answers']),
  });
}

/** The recorded answers: question id to the option ids given, each a text or a list of texts. */
function _parseAskUserAnswers(value: unknown): ReadonlyMap<string, readonly string[]> {
  const answers = new Map<string, readonly string[]>();
  if (!isJsonObject(value)) return answers;
  for (const [questionId, given] of Object.entries(value)) {
    const ids = _asList(given)
      .map(_string)
      .filter((id) => id !== '');
    answers.set(questionId, Object.freeze(ids));
  }
  return answers;
}

function _parseSubagentState(value: unknown, part: MobileChatPart): MobileSubagentTaskState {
  if (part.isError) return MobileSubagentTaskState.failed;
  const word = _string(value).toLowerCase();
  switch (word) {
    case 'completed':
    case 'complete':
    case 'done':
      return MobileSubagentTaskState.completed;
    case 'failed':
    case 'error':
    case 'cancelled':
      return MobileSubagentTaskState.failed;
    default:
      return part.kind === MobileChatPartKind.toolCall || word === 'running'
        ? MobileSubagentTaskState.running
        : MobileSubagentTaskState.pending;
  }
}

// A part without any id of its own is told apart by its object.
const _partNumbers = new WeakMap<MobileChatPart, number>();
let _nextPartNumber = 1;

function _partNumber(part: MobileChatPart): number {
  let number = _partNumbers.get(part);
  if (number === undefined) {
    number = _nextPartNumber++;
    _partNumbers.set(part, number);
  }
  return number;
}

function _parseSubagentTask(payload: Loose, part: MobileChatPart): MobileSubagentTask {
  const task = isJsonObject(payload['task']) ? payload['task'] : payload;
  const id =
    _string(_first(task['id'], task['taskId'], part.toolUseId, part.name, part.text)) ||
    `subagent-${_partNumber(part)}`;
  const title =
    _string(
      _first(
        task['title'],
        task['name'],
        task['description'],
        task['prompt'],
        part.summary,
        part.title,
        part.name,
      ),
    ) || 'Sub-agent task';
  const summary = _stringOrNull(_first(task['summary'], task['result'], part.summary));
  return Object.freeze({
    id,
    title,
    state: _parseSubagentState(_first(task['status'], task['state']), part),
    ...(summary === undefined ? {} : { summary }),
  });
}

// ---- Extraction -------------------------------------------------------------------------------------

function _extract(parts: readonly MobileChatPart[]): MobileAgentWorkflowActivities {
  let plan: MobilePlanActivity | undefined;
  let askUser: MobileAskUserActivity | undefined;
  const tasks = new Map<string, MobileSubagentTask>();
  for (const part of parts) {
    const name = _toolName(part);
    const payload = _payloadForPart(part);
    if (_isPlanTool(name, payload)) {
      plan = _parsePlanActivity(payload) ?? plan;
    } else if (_isAskUserTool(name, payload)) {
      askUser = _parseAskUserActivity(payload, part) ?? askUser;
    } else if (_isSubagentPart(name, payload)) {
      const task = _parseSubagentTask(payload, part);
      tasks.set(task.id, task);
    }
  }
  return Object.freeze({
    ...(plan === undefined ? {} : { plan }),
    ...(askUser === undefined ? {} : { askUser }),
    ...(tasks.size === 0 ? {} : { subagents: Object.freeze({ tasks: Object.freeze([...tasks.values()]) }) }),
  });
}

/** The plan, the question to the user and the sub-agent tasks of one message's parts. */
export function extractMobileAgentWorkflowActivities(
  parts: readonly MobileChatPart[],
): MobileAgentWorkflowActivities {
  let activities = _activitiesByPartsList.get(parts);
  if (activities === undefined) {
    activities = _extract(parts);
    _activitiesByPartsList.set(parts, activities);
  }
  return activities;
}

/** Some activity to show. */
export function hasWorkflowActivities(activities: MobileAgentWorkflowActivities): boolean {
  return (
    activities.plan !== undefined || activities.askUser !== undefined || activities.subagents !== undefined
  );
}
