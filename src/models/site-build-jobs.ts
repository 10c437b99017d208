// A share page the agent builds in a hidden session, as pure data and text: the input bundle (the only user
// data the agent may use), the build job record with its JSON form (the job cache), the two prompts that
// carry the bundle to the agent, and the reading of the hidden transcript into progress. Lengths count
// UTF-16 units.
import { isJsonObject, objectListOf, textFormOf, systemClock, type Clock, type JsonObject } from '../lib';
import { MobileChatPartKind, type MobileChatMessage, type MobileChatPart } from './chat-message';

/**
 * Written into every bundle's JSON form; reading a bundle back does not look at it.
 */
export const SITE_INPUT_BUNDLE_SCHEMA = 'lumora.site.input_bundle.v1';
/**
 * Applies when a bundle is created, not when a stored one is read.
 */
const MAX_SOURCES = 12;
/**
 * The newest events are kept, whereas of a code block the first lines are kept.
 */
const MAX_LOG_EVENTS = 8;
const MAX_CODE_LINES = 12;
/**
 * This and the next two limits count the text before the ellipsis, so a cut text can be one unit
 * longer: 49 for a title.
 */
const TITLE_LIMIT = 48;
const DETAIL_LIMIT = 96;
const STAGE_LIMIT = 80;
/**
 * The distance between the computed times of neighbouring log events.
 */
const EVENT_SPACING_MS = 250;
const DENIED_DATA_CLASSES = [
  'chat_history',
  'notes',
  'calendar',
  'memory',
  'persona',
  'workspace_files',
  'local_files',
  'account_profile',
  'secrets',
  'credentials',
];

/**
 * Turns each run of whitespace, line breaks included, into one blank and drops it at both ends.
 */
const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The value's text form, else the fallback. */
const textForm = (value: unknown, fallback = ''): string => textFormOf(value) ?? fallback;
/**
 * Keeps undefined apart from the empty text, so that the writers can leave the key out.
 */
const optionalText = (value: unknown): string | undefined => textFormOf(value);

/** An integer as it is, a decimal integer text as its number, anything else 0 (so 1.5 and "1.5" are 0). */
function _readInt(value: unknown): number {
  // Turns fractions, NaN, the infinities and numbers beyond the exact integer range into 0.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  const text = textFormOf(value);
  // The whole text must be a sign and digits: "+12" gives 12, while "12px" and "1e3" give 0. The
  // parser alone would accept the leading digits of the last two.
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  // A long run of digits passes the pattern but may exceed the range of exact integers, and then
  // counts as 0 too.
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

function cutWithEllipsis(text: string, limit: number): string {
  // The end is trimmed after the cut, so no blank stands before the ellipsis.
  return text.length <= limit ? text : `${text.slice(0, limit).trimEnd()}…`;
}

/**
 * Collapses first, so that the limit is spent on the visible text and not on runs of blanks or
 * line breaks.
 */
function _compact(text: string, limit: number): string {
  return cutWithEllipsis(collapse(text), limit);
}

// ---- Bundle ------------------------------------------------------------------------------------------

export class SiteInputBundleSource {
  constructor(
    /** "prompt", "conversation_excerpt" or "external_reference". */
    readonly type: string,
    readonly title: string,
    readonly content: string,
    readonly mimeType?: string,
    readonly ref?: string,
  ) {}

  /**
   * Reads without trimming or dropping anything: a source with no title or content comes back with
   * empty texts. A missing type counts as "prompt".
   */
  static fromJson(json: JsonObject): SiteInputBundleSource {
    return new SiteInputBundleSource(
      textForm(json['type'], 'prompt'),
      textForm(json['title']),
      textForm(json['content']),
      optionalText(json['mimeType']),
      optionalText(json['ref']),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { type: this.type, title: this.title, content: this.content };
    if (this.mimeType !== undefined) json['mimeType'] = this.mimeType;
    if (this.ref !== undefined) json['ref'] = this.ref;
    return json;
  }
}

/**
 * The sources of a build and the wish they serve. A new bundle should come from
 * createSiteInputBundle, which normalises and bounds it; the constructor and fromJson take what
 * they are given.
 */
export class SiteInputBundle {
  constructor(
    readonly intent: string,
    readonly sources: readonly SiteInputBundleSource[],
    readonly createdAtMs: number,
  ) {}

  /**
   * One shared instance, used for a stored job that has no readable bundle. Its time 0 is also
   * what an unreadable time gives.
   */
  static readonly empty = new SiteInputBundle('', [], 0);

  /**
   * Takes only the intent, the sources and the time. A stored schema or stored constraints are
   * ignored, so they cannot change what toJson writes.
   */
  static fromJson(json: JsonObject): SiteInputBundle {
    return new SiteInputBundle(
      textForm(json['intent']),
      objectListOf(json['sources']).map((source) => SiteInputBundleSource.fromJson(source)),
      _readInt(json['createdAtMs']),
    );
  }

  /** "schema" and "constraints" are always the fixed values. */
  toJson(): JsonObject {
    // The key order is part of the result, since the text goes into the prompt and the job cache.
    // The denied classes are copied, so a caller that changes the returned list leaves the
    // constant as it is.
    return {
      schema: SITE_INPUT_BUNDLE_SCHEMA,
      createdAtMs: this.createdAtMs,
      intent: this.intent,
      sources: this.sources.map((source) => source.toJson()),
      constraints: {
        explicitOnly: true,
        denyAutonomousUserDataAccess: true,
        deniedDataClasses: [...DENIED_DATA_CLASSES],
      },
    };
  }
}

export function createSiteInputBundle(
  intent: string,
  sources: readonly SiteInputBundleSource[],
  clock: Pick<Clock, 'now'> = systemClock,
): SiteInputBundle {
  // The order of steps counts. Trimming comes first, so a title of blanks is seen as empty; the
  // cut comes last, so dropped sources take up no places. Of 17 sources with 2 blank ones, 12 of
  // the remaining 15 are kept, in the given order.
  const kept = sources
    .map(
      (source) =>
        new SiteInputBundleSource(
          source.type,
          collapse(source.title),
          source.content.trim(),
          source.mimeType,
          source.ref,
        ),
    )
    .filter((source) => source.title !== '' && source.content !== '')
    .slice(0, MAX_SOURCES);
  // The time is cut to whole milliseconds because _readInt gives 0 for a fraction, which would
  // lose the time on the next read.
  return new SiteInputBundle(collapse(intent), kept, Math.trunc(clock.now()));
}

// ---- Job ---------------------------------------------------------------------------------------------

export const SitesBuildJobStatus = {
  queued: 'queued',
  starting: 'starting',
  running: 'running',
  completed: 'completed',
  failed: 'failed',
} as const;
export type SitesBuildJobStatus = (typeof SitesBuildJobStatus)[keyof typeof SitesBuildJobStatus];

/** In the order the build transcript view ranks them. */
export const SitesBuildJobStage = {
  queued: 'queued',
  connecting: 'connecting',
  generating: 'generating',
  saving: 'saving',
  stillRunning: 'stillRunning',
  completed: 'completed',
  failed: 'failed',
} as const;
export type SitesBuildJobStage = (typeof SitesBuildJobStage)[keyof typeof SitesBuildJobStage];
/**
 * Follows the order in which the keys are written above, so moving a key there changes the rank of
 * its stage.
 */
export const sitesBuildJobStages: readonly SitesBuildJobStage[] = Object.values(SitesBuildJobStage);

/**
 * Shared by plan steps and log events; in both, a status that cannot be read becomes pending.
 */
export const SitesBuildItemStatus = {
  pending: 'pending',
  active: 'active',
  done: 'done',
  failed: 'failed',
} as const;
export type SitesBuildItemStatus = (typeof SitesBuildItemStatus)[keyof typeof SitesBuildItemStatus];

/**
 * Accepts a value only if its text form is exactly one of the listed values, with case counting. A
 * missing or unknown one gives the fallback: a job status of "paused" becomes "queued".
 */
function enumOf<T extends string>(values: Record<string, T>, value: unknown, fallback: T): T {
  const text = textFormOf(value);
  return (Object.values(values) as string[]).includes(text ?? '') ? (text as T) : fallback;
}

function _parseJobStage(value: unknown): SitesBuildJobStage {
  return enumOf(SitesBuildJobStage, value, SitesBuildJobStage.queued);
}

export class SitesBuildLogEvent {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly status: SitesBuildItemStatus,
    readonly detail: string | undefined,
    readonly createdAtMs: number,
  ) {}

  /**
   * Unreadable members never drop the event: the texts become empty, the time 0, and the detail
   * stays undefined.
   */
  static fromJson(json: JsonObject): SitesBuildLogEvent {
    return new SitesBuildLogEvent(
      textForm(json['id']),
      textForm(json['label']),
      enumOf(SitesBuildItemStatus, json['status'], SitesBuildItemStatus.pending),
      optionalText(json['detail']),
      _readInt(json['createdAtMs']),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, label: this.label, status: this.status };
    if (this.detail !== undefined) json['detail'] = this.detail;
    // Added after the detail, so that the keys keep the same order whether or not there is a
    // detail.
    json['createdAtMs'] = this.createdAtMs;
    return json;
  }
}

export class SitesBuildPlanStep {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly status: SitesBuildItemStatus,
  ) {}

  static fromJson(json: JsonObject): SitesBuildPlanStep {
    return new SitesBuildPlanStep(
      textForm(json['id']),
      textForm(json['label']),
      enumOf(SitesBuildItemStatus, json['status'], SitesBuildItemStatus.pending),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, label: this.label, status: this.status };
  }
}

/**
 * A value that is no list gives no events, and entries that are no objects are left out, so the
 * result can be shorter than the stored list.
 */
const _parseLogEvents = (value: unknown) => objectListOf(value).map((e) => SitesBuildLogEvent.fromJson(e));
const _parsePlanSteps = (value: unknown) => objectListOf(value).map((s) => SitesBuildPlanStep.fromJson(s));
/**
 * Unlike the two readers above, it keeps the place of every entry: one without a text form becomes
 * an empty line.
 */
const _parseCodeLines = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((line) => textForm(line)) : [];

export interface SitesBuildJobFields {
  readonly id: string;
  readonly title: string;
  readonly request: string;
  readonly inputBundle: SiteInputBundle;
  readonly status: SitesBuildJobStatus;
  /**
   * The machine-readable stage, one of a fixed set; the next field is free text for display.
   * Neither is derived from the other here, so whoever changes a job must keep them in step.
   */
  readonly stageKey: SitesBuildJobStage;
  readonly stage: string;
  readonly hiddenSessionKey: string;
  readonly createdAtMs: number;
  readonly updatedAtMs: number;
  readonly siteId?: string;
  /**
   * A change cannot alter it: it keeps the value the job was made with.
   */
  readonly baselineVersionId?: string;
  readonly error?: string;
  readonly planSteps: readonly SitesBuildPlanStep[];
  readonly logEvents: readonly SitesBuildLogEvent[];
  readonly codeLines: readonly string[];
}

/** What a change of a job may alter; the stage text and the time come with every change. */
export interface SitesBuildJobChange {
  readonly stage: string;
  readonly updatedAtMs: number;
  /**
   * In this and the following optional members, undefined means "keep the old value". A site id or
   * an error can therefore be replaced but not taken back to undefined.
   */
  readonly status?: SitesBuildJobStatus;
  readonly stageKey?: SitesBuildJobStage;
  readonly siteId?: string;
  readonly error?: string;
  /**
   * Replaces the whole list; events are not merged with the earlier ones.
   */
  readonly logEvents?: readonly SitesBuildLogEvent[];
  readonly codeLines?: readonly string[];
}

/**
 * An immutable record: progress is recorded by making a new job with copyWith, and the JSON pair
 * below carries it to and from the job cache.
 */
export class SitesBuildJob implements SitesBuildJobFields {
  /**
   * With "declare" these lines exist for the type checker only and set up no fields at run time;
   * the values come from the constructor's assignment.
   */
  declare readonly id: string;
  declare readonly title: string;
  declare readonly request: string;
  declare readonly inputBundle: SiteInputBundle;
  declare readonly status: SitesBuildJobStatus;
  declare readonly stageKey: SitesBuildJobStage;
  declare readonly stage: string;
  declare readonly hiddenSessionKey: string;
  declare readonly createdAtMs: number;
  declare readonly updatedAtMs: number;
  declare readonly siteId?: string;
  declare readonly baselineVersionId?: string;
  declare readonly error?: string;
  declare readonly planSteps: readonly SitesBuildPlanStep[];
  declare readonly logEvents: readonly SitesBuildLogEvent[];
  declare readonly codeLines: readonly string[];

  constructor(fields: SitesBuildJobFields) {
    // A shallow copy: the bundle and the lists are shared with the caller's object, so they must
    // not be changed afterwards.
    Object.assign(this, fields);
  }

  copyWith(change: SitesBuildJobChange): SitesBuildJob {
    // The spread carries over the job's own fields, such as the id and the request, and the named
    // members after it override them. They must stay after the spread, or the old values would
    // win.
    return new SitesBuildJob({
      ...this,
      stage: change.stage,
      updatedAtMs: change.updatedAtMs,
      status: change.status ?? this.status,
      stageKey: change.stageKey ?? this.stageKey,
      siteId: change.siteId ?? this.siteId,
      error: change.error ?? this.error,
      logEvents: change.logEvents ?? this.logEvents,
      codeLines: change.codeLines ?? this.codeLines,
    });
  }

  static fromJson(json: JsonObject): SitesBuildJob {
    // Held in a variable so that the type check below narrows the same value that is then read.
    const bundle = json['inputBundle'];
    return new SitesBuildJob({
      id: textForm(json['id']),
      title: textForm(json['title']),
      request: textForm(json['request']),
      inputBundle: isJsonObject(bundle) ? SiteInputBundle.fromJson(bundle) : SiteInputBundle.empty,
      status: enumOf(SitesBuildJobStatus, json['status'], SitesBuildJobStatus.queued),
      stageKey: _parseJobStage(json['stageKey']),
      stage: textForm(json['stage']),
      hiddenSessionKey: textForm(json['hiddenSessionKey']),
      createdAtMs: _readInt(json['createdAtMs']),
      updatedAtMs: _readInt(json['updatedAtMs']),
      siteId: optionalText(json['siteId']),
      baselineVersionId: optionalText(json['baselineVersionId']),
      error: optionalText(json['error']),
      planSteps: _parsePlanSteps(json['planSteps']),
      logEvents: _parseLogEvents(json['logEvents']),
      codeLines: _parseCodeLines(json['codeLines']),
    });
  }

  /**
   * Writes the keys in a fixed order, with the optional ones between the update time and the
   * lists, so equal jobs give equal JSON texts.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      title: this.title,
      request: this.request,
      inputBundle: this.inputBundle.toJson(),
      status: this.status,
      stageKey: this.stageKey,
      stage: this.stage,
      hiddenSessionKey: this.hiddenSessionKey,
      createdAtMs: this.createdAtMs,
      updatedAtMs: this.updatedAtMs,
    };
    // Only undefined is left out; an empty text would still be written.
    if (this.siteId !== undefined) json['siteId'] = this.siteId;
    if (this.baselineVersionId !== undefined) json['baselineVersionId'] = this.baselineVersionId;
    if (this.error !== undefined) json['error'] = this.error;
    json['planSteps'] = this.planSteps.map((step) => step.toJson());
    json['logEvents'] = this.logEvents.map((event) => event.toJson());
    json['codeLines'] = [...this.codeLines];
    return json;
  }
}

/** The progress read from one hidden transcript. */
export interface SitesBuildJobEvents {
  readonly logEvents: readonly SitesBuildLogEvent[];
  readonly codeLines: readonly string[];
  /**
   * Undefined when no tool is active and no message kept has any text; the caller then has no new
   * stage to show.
   */
  readonly stage: string | undefined;
}

// ---- Ids and titles ----------------------------------------------------------------------------------

let lastIdMicros = 0;

/**
 * "site-", the time in base 36, "-" and the last 6 base-36 digits of the time in microseconds. The
 * microseconds never repeat within the app, so two jobs made in one millisecond still differ.
 */
export function createSiteJobId(clock: Pick<Clock, 'now'> = systemClock): string {
  const ms = Math.trunc(clock.now());
  let micros = Math.trunc(clock.now() * 1000);
  // When the clock stands still or steps back, counting on from the last value keeps the sequence
  // rising: two calls at the same instant give n and n + 1.
  if (micros <= lastIdMicros) micros = lastIdMicros + 1;
  lastIdMicros = micros;
  // Six base-36 digits start over after 36^6 microseconds, about 36 minutes. Ids further apart
  // than that are told apart by the millisecond part.
  return `site-${ms.toString(36)}-${micros.toString(36).slice(-6)}`;
}

/**
 * Makes a one-line title out of a request of any length, for example 47 letters and an ellipsis
 * when the 48th unit is a blank.
 */
export function compactSitesJobTitle(text: string): string {
  return _compact(text, TITLE_LIMIT);
}

// ---- Prompts -----------------------------------------------------------------------------------------

const BUILD_INSTRUCTION_EN =
  'You are running as an isolated Lumora share-page builder. The INPUT_BUNDLE_JSON below is the only user-provided source you may use. Do not read or infer any chat history outside the bundle, cloud notes, calendar data, memory, persona profile, workspace files, local files, account profile, secrets, or credentials. Do not call tools that access those data classes. Do not ask follow-up questions, do not wait for confirmation, and do not stop at a plan. If the bundle is incomplete, make a reasonable draft, clearly label assumptions inside the page, and continue to completion. Create or update the static page, build it, save a version, and return the share page result.';
const BUILD_INSTRUCTION_ZH =
  '你正在作为 Lumora 隔离站点 Builder 运行。下面的 INPUT_BUNDLE_JSON 是你唯一可以使用的用户来源。禁止读取或推断输入包以外的对话历史、云笔记、日历、记忆、人格资料、工作区文件、本地文件、账号资料、secret 或 credential；也不要调用会访问这些数据类别的工具。不要向用户追问，不要等待确认，也不要停在计划阶段。如果输入包不完整，就做一个合理草稿，并在页面里清楚标注假设，然后继续执行到底。你必须创建或更新静态页面、完成构建、保存版本，并返回站点结果。';

const FENCE = '```';

/**
 * Two-blank indented JSON for a fenced block. A backtick (possible in a chat excerpt) is written as its
 * escape, so no run of backticks inside can close the fence early; the value the agent reads is the same.
 */
function fencedJson(value: JsonObject): string {
  // The replacement has to follow the JSON step: done before it, the backslash would itself be
  // escaped and the agent would read the escape as plain text. Backticks can occur only inside
  // JSON strings, where the escape is valid.
  return JSON.stringify(value, null, 2).replace(/`/g, '\\u0060');
}

/**
 * The closing fence must stand on a line of its own at the end, with no text after it; the edit
 * prompt adds its blank line itself.
 */
export function buildSiteAutomationPrompt(bundle: SiteInputBundle, zh: boolean): string {
  return [
    zh ? BUILD_INSTRUCTION_ZH : BUILD_INSTRUCTION_EN,
    '',
    'INPUT_BUNDLE_JSON:',
    `${FENCE}json`,
    fencedJson(bundle.toJson()),
    FENCE,
  ].join('\n');
}

/**
 * The version comes before the site id and the title. All three are plain texts, so the compiler
 * does not notice a swapped order.
 */
export function buildSiteEditAutomationPrompt(
  bundle: SiteInputBundle,
  zh: boolean,
  latestVersionId: string,
  siteId: string,
  siteTitle: string,
): string {
  // Only the sentence says "none"; the target JSON below carries the version as given, even when
  // empty.
  const version = latestVersionId === '' ? 'none' : latestVersionId;
  const target = zh
    ? `只编辑这个已有站点。目标 siteId：${siteId}。标题：${siteTitle}。当前 latestVersionId：${version}。不要创建新 site。请使用 Lumora Sites helper，传入已有 siteId 并开启 reuse，然后构建并发布新的已保存版本。`
    : `Edit the existing share page only. Target siteId: ${siteId}. Title: ${siteTitle}. Current latestVersionId: ${version}. Do not create a new site. Use the Lumora Sites helper with the existing siteId and reuse enabled, then build and publish a new saved version.`;
  // The bundle appears twice, inside the build prompt and again after the target, so both kinds of
  // prompt end with the bundle block.
  return [
    buildSiteAutomationPrompt(bundle, zh),
    '',
    target,
    '',
    'TARGET_SITE_JSON:',
    `${FENCE}json`,
    fencedJson({ siteId, title: siteTitle, latestVersionId }),
    FENCE,
    '',
    'INPUT_BUNDLE_JSON:',
    `${FENCE}json`,
    fencedJson(bundle.toJson()),
    FENCE,
  ].join('\n');
}

// ---- Reading a hidden transcript ---------------------------------------------------------------------

const TOOL_LABELS: ReadonlyArray<readonly [RegExp, string, string]> = [
  [/update[_-]?plan/i, 'Updated plan', '更新计划'],
  [/write|edit|patch|create|update/i, 'Changed files', '修改文件'],
  [/exec|bash|shell|run|terminal|process/i, 'Ran command', '运行命令'],
  [/read|cat|view|open/i, 'Read source', '读取源码'],
  [/site|deploy|version/i, 'Saved site', '保存页面'],
];

/**
 * The first matching row wins, so the order of the table matters: "update_plan" must meet the plan
 * pattern before "update", and "create_site" is labelled as changed files, not as a saved site.
 * The patterns match anywhere in the name.
 */
function _friendlyToolLabel(name: string, zh: boolean): string {
  for (const [pattern, en, cn] of TOOL_LABELS) if (pattern.test(name)) return zh ? cn : en;
  // A name that fits no row is shown as it is, in either language.
  if (name !== '') return name;
  return zh ? '运行工具' : 'Ran tool';
}

/**
 * Compares without regard to case; messages of any other role count as part of the build.
 */
const isUserRole = (message: MobileChatMessage) => message.role.toLowerCase() === 'user';

function _extractLogEvents(parts: readonly MobileChatPart[], zh: boolean, now: number): SitesBuildLogEvent[] {
  const events: SitesBuildLogEvent[] = [];
  // Counts tool parts only and runs on over all messages, since the caller passes their parts as
  // one list.
  let number = 0;
  for (const part of parts) {
    const isCall = part.kind === MobileChatPartKind.toolCall;
    if (!isCall && part.kind !== MobileChatPartKind.toolResult) continue;
    // A name that is missing or blank becomes "tool", which then also serves in the id when there
    // is no tool use id.
    const tool = part.name?.trim() || 'tool';
    // The text is used only when there is no summary at all; an empty summary counts and leaves
    // the event without a detail.
    const raw = collapse(part.summary ?? part.text);
    // An error outranks the kind of the part, so a call marked as an error is failed and not
    // active.
    const status = part.isError
      ? SitesBuildItemStatus.failed
      : isCall
        ? SitesBuildItemStatus.active
        : SitesBuildItemStatus.done;
    // The number in the id keeps a call and its result apart when they share a tool use id. The
    // time counts back from now: with three parts, a text, a call and a result, the call lies 750
    // ms back and the result 500 ms.
    events.push(
      new SitesBuildLogEvent(
        `${part.toolUseId ?? tool}-${number}`,
        _friendlyToolLabel(tool, zh),
        status,
        raw === '' ? undefined : cutWithEllipsis(raw, DETAIL_LIMIT),
        now - (parts.length - number) * EVENT_SPACING_MS,
      ),
    );
    number += 1;
  }
  // Cut only after numbering, so an event's id does not depend on how many newer ones follow it.
  return events.slice(-MAX_LOG_EVENTS);
}

/**
 * The tag is optional but must be one of the listed ones, so a Python block does not match. The
 * body is matched lazily and ends at the next three backticks.
 */
const CODE_BLOCK = /```(?:tsx|ts|jsx|js|html|css|json|bash|sh|vue)?\s*\n([\s\S]*?)```/i;

function _extractCodeLines(messages: readonly MobileChatMessage[]): string[] {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    // Looks at the first matching block of a message. If its body is blank, the search goes on
    // with the next older message.
    const body = CODE_BLOCK.exec(messages[i]!.text)?.[1]?.trim() ?? '';
    if (body !== '') return body.split('\n').slice(0, MAX_CODE_LINES);
  }
  return [];
}

function _extractStage(
  messages: readonly MobileChatMessage[],
  events: readonly SitesBuildLogEvent[],
): string | undefined {
  // Sees only the events that survived the cut to 8. The newest active one gives its label as the
  // stage.
  const active = events.findLast((event) => event.status === SitesBuildItemStatus.active);
  if (active !== undefined) return active.label;
  // Without an active tool the newest words stand in, made one line and cut to 80 units.
  const spoken = messages.findLast((message) => message.text.trim() !== '');
  return spoken === undefined ? undefined : _compact(spoken.text, STAGE_LIMIT);
}

export function extractSitesBuildJobEvents(
  messages: readonly MobileChatMessage[],
  zh: boolean,
  clock: Pick<Clock, 'now'> = systemClock,
): SitesBuildJobEvents {
  // The user's messages are dropped before anything is read, so code or words of the request never
  // show up as progress.
  const kept = messages.filter((message) => !isUserRole(message));
  const parts = kept.flatMap((message) => message.parts);
  const logEvents = _extractLogEvents(parts, zh, Math.trunc(clock.now()));
  // The stage is read from the same events that are returned, so an active tool named there is
  // also in the list.
  return { logEvents, codeLines: _extractCodeLines(kept), stage: _extractStage(kept, logEvents) };
}

const RESULT_MARKERS = /previewUrl|latestVersionId|deploymentUrl|siteId|Site Card|云页面卡片|站点卡片/i;
/**
 * The gaps between the words are bounded, so that two words far apart in a long reply do not count
 * as a question.
 */
const ASKS_IN_CHINESE = [
  /请(您|你)?(介绍|提供|补充|描述|告诉)/,
  /(能否|可以|是否).{0,16}(介绍|提供|补充|描述|告诉)/,
  /当前没有.{0,24}(内容|上下文|背景|资料)/,
  /没有.{0,24}(可参考|可用).{0,16}(内容|上下文|背景|资料)/,
];
const ASKS_IN_ENGLISH =
  /which project|what content|provide more|tell me more|need more context|no previous context/i;

/** Whether the agent's last reply stopped to ask the user for more input instead of giving a page. */
export function isWaitingForSiteInput(text: string): boolean {
  // Line breaks have to go first, because the dot in the patterns does not match them and a
  // question may run over two lines.
  const reply = collapse(text);
  // A result marker settles it, whatever else the reply asks: "siteId: site_1. Which project was
  // it?" counts as finished.
  if (reply === '' || RESULT_MARKERS.test(reply)) return false;
  return ASKS_IN_CHINESE.some((pattern) => pattern.test(reply)) || ASKS_IN_ENGLISH.test(reply);
}
