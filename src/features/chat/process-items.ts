// The steps of a reply's work (thinking, tool calls with their results, policy blocks, technical parts) as
// the work summary card lists them, and the texts of its header: what was done, counted, with a preview of
// the latest step.
import type { FirstScreenStrings } from '../../i18n';
import { codePointLength, parseLossless, stringifyLossless, takeCodePoints, textFormOf } from '../../lib';
import { toolDisplayName } from '../../messages';
import { MobileChatPartKind, type MobileChatPart } from '../../models';

export type MobileProcessKind = 'thinking' | 'tool' | 'artifact' | 'technical' | 'other';
export type MobileProcessTone = 'thinking' | 'tool' | 'pendingTool' | 'raw' | 'error';
export type MobileProcessIcon =
  | 'sync'
  | 'error'
  | 'checkCircleOutline'
  | 'checkCircle'
  | 'notes'
  | 'psychology'
  | 'shield'
  | 'file'
  | 'paperclip'
  | 'dataObject';

export interface MobileProcessItem {
  readonly icon: MobileProcessIcon;
  readonly title: string;
  /** One line; may be empty. */
  readonly summary: string;
  /** The full text shown when expanded; may be empty. */
  readonly details: string;
  readonly tone: MobileProcessTone;
  readonly kind: MobileProcessKind;
  /** The details are code-like. */
  readonly monospace: boolean;
  readonly running: boolean;
}

const LINE_BREAK = /\r?\n/;
const SUMMARY_KEYS = [
  'query',
  'path',
  'command',
  'summary',
  'title',
  'url',
  'image_url',
  'imageUrl',
  'image',
];
const COUNT_KEYS = ['count', 'total', 'resultCount'];
const PREVIEW_MAX = 64;

/** The first line of a text, trimmed, cut to `maxChars` characters with "..." when longer. */
export function firstLine(text: string, maxChars = 90): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const line = trimmed.split(LINE_BREAK)[0]!.trim();
  if (codePointLength(line) <= maxChars) return line;
  return `${takeCodePoints(line, maxChars).trimEnd()}...`;
}

/** The text decoded as a JSON object, keeping every number as written; none for anything else. */
export function tryJsonMap(text: string): Record<string, unknown> | undefined {
  try {
    const decoded = parseLossless(text);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A JSON object indented by two spaces; any other text trimmed. */
export function prettyToolText(text: string): string {
  const map = tryJsonMap(text);
  return map === undefined ? text.trim() : (stringifyLossless(map, null, 2) ?? text.trim());
}

/** A tool text's one-line summary: a JSON object's telling member or result count, else its first line. */
export function toolSummary(text: string): string {
  const map = tryJsonMap(text);
  if (map !== undefined) {
    for (const key of SUMMARY_KEYS) {
      const value = textFormOf(map[key])?.trim() ?? '';
      if (value !== '') return firstLine(value);
    }
    for (const key of COUNT_KEYS) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      const count = textFormOf(value);
      return `${count} ${count === '1' ? 'result' : 'results'}`;
    }
  }
  return firstLine(text);
}

const isImageTool = (name: string) => name.toLowerCase() === 'image';

/** The title of a tool step: viewing an image, or using, completed or failed with the tool's name. */
export function toolFriendlyTitle(
  strings: FirstScreenStrings,
  part: MobileChatPart,
  isError: boolean,
  running: boolean,
): string {
  const name = toolDisplayName(part);
  if (isImageTool(name)) {
    return running ? strings.toolImageRunning : isError ? strings.toolImageFailed : strings.toolImageDone;
  }
  if (running) return strings.toolRunning(name);
  return isError ? strings.toolFailed(name) : strings.toolCompleted(name);
}

/** The step of one tool invocation: its call, its result, or both. */
export function fromToolInvocation(
  strings: FirstScreenStrings,
  call: MobileChatPart | undefined,
  result: MobileChatPart | undefined,
  isStreaming: boolean,
): MobileProcessItem {
  const named = (result ?? call)!;
  const running = isStreaming && result === undefined;
  const isError = result?.isError ?? false;
  const name = toolDisplayName(named);
  let summary: string;
  if (running) {
    // "Viewing image" names the image tool only; any other running tool says what it was called with.
    summary = isImageTool(name)
      ? strings.toolImageRunning
      : call
        ? (call.summary ?? toolSummary(call.text))
        : '';
  } else {
    summary = result?.summary ?? call?.summary ?? toolSummary(result ? result.text : call!.text);
  }
  const blocks: string[] = [];
  if (call) blocks.push(`${strings.toolInput}\n${prettyToolText(call.text)}`);
  if (result) {
    const label = isError ? strings.toolFailed(name) : strings.toolOutput;
    blocks.push(`${label}\n${prettyToolText(result.text)}`);
  } else if (!running) {
    blocks.push(`${strings.toolOutput}\n${strings.toolNoResult}`);
  }
  const joined = blocks.join('\n\n');
  return {
    icon: running ? 'sync' : isError ? 'error' : 'checkCircleOutline',
    title: toolFriendlyTitle(strings, call ?? result!, isError, running),
    summary,
    details: joined.trim() === '' ? strings.toolNoDetails : joined,
    tone: isError ? 'error' : running ? 'pendingTool' : 'tool',
    kind: 'tool',
    monospace: true,
    running,
  };
}

/** What a part counts as in the header. */
export function processKind(kind: MobileChatPartKind): MobileProcessKind {
  switch (kind) {
    case MobileChatPartKind.thinking:
      return 'thinking';
    case MobileChatPartKind.toolCall:
    case MobileChatPartKind.toolResult:
    case MobileChatPartKind.policyBlocked:
      return 'tool';
    case MobileChatPartKind.artifact:
      return 'artifact';
    case MobileChatPartKind.unknown:
      return 'technical';
    default:
      return 'other';
  }
}

/** The title of a single part's step. */
export function processTitle(strings: FirstScreenStrings, part: MobileChatPart): string {
  switch (part.kind) {
    case MobileChatPartKind.text:
      return part.title?.trim() || 'Text';
    case MobileChatPartKind.thinking:
      return strings.thinkingDone;
    case MobileChatPartKind.toolCall:
      return strings.toolRunning(toolDisplayName(part));
    case MobileChatPartKind.toolResult:
      return part.isError
        ? strings.toolFailed(toolDisplayName(part))
        : strings.toolCompleted(toolDisplayName(part));
    case MobileChatPartKind.policyBlocked:
      return strings.toolFailed(toolDisplayName(part));
    case MobileChatPartKind.artifact:
      return part.title?.trim() || strings.artifactDefaultName;
    case MobileChatPartKind.localAttachment:
      return part.text;
    default:
      return strings.technicalDetails;
  }
}

const PART_LOOKS: Record<
  MobileChatPartKind,
  { icon: MobileProcessIcon; tone: MobileProcessTone; mono: boolean }
> = {
  [MobileChatPartKind.text]: { icon: 'notes', tone: 'raw', mono: false },
  [MobileChatPartKind.thinking]: { icon: 'psychology', tone: 'thinking', mono: false },
  [MobileChatPartKind.toolCall]: { icon: 'sync', tone: 'pendingTool', mono: true },
  [MobileChatPartKind.toolResult]: { icon: 'checkCircle', tone: 'tool', mono: true },
  [MobileChatPartKind.policyBlocked]: { icon: 'shield', tone: 'error', mono: false },
  [MobileChatPartKind.artifact]: { icon: 'file', tone: 'raw', mono: false },
  [MobileChatPartKind.localAttachment]: { icon: 'paperclip', tone: 'raw', mono: false },
  [MobileChatPartKind.unknown]: { icon: 'dataObject', tone: 'raw', mono: true },
};

/** The step of any single part. */
export function fromPart(strings: FirstScreenStrings, part: MobileChatPart): MobileProcessItem {
  const look = PART_LOOKS[part.kind];
  return {
    icon: look.icon,
    title: processTitle(strings, part),
    summary: part.summary ?? firstLine(part.text),
    details: part.text.trim() !== '' ? part.text : (part.summary ?? ''),
    tone: part.isError ? 'error' : look.tone,
    kind: processKind(part.kind),
    monospace: look.mono,
    running: false,
  };
}

/** "1 thought", "2 thoughts", "2 entries". */
export function plural(count: number, word: string): string {
  if (count === 1) return `1 ${word}`;
  if (word.endsWith('y')) return `${count} ${word.slice(0, -1)}ies`;
  return `${count} ${word}s`;
}

/** What the work counts: "2 thoughts + 3 tools completed", "已完成 2 个思考 + 3 个工具". */
export function typedProcessSummary(
  items: readonly MobileProcessItem[],
  isZh: boolean,
  running: boolean,
): string {
  const count = (kind: MobileProcessKind) => items.filter((item) => item.kind === kind).length;
  const thoughts = count('thinking');
  const tools = count('tool');
  const artifacts = count('artifact');
  const technical = count('technical');
  const steps = items.length - thoughts - tools - artifacts - technical;
  const counted: Array<[number, string, string]> = [
    [thoughts, ' 个思考', 'thought'],
    [tools, ' 个工具', 'tool'],
    [artifacts, ' 个产物', 'artifact'],
    [technical, ' 个技术细节', 'technical detail'],
    [steps, ' 个步骤', 'step'],
  ];
  const pieces = counted.filter(([n]) => n > 0).map(([n, zh, en]) => (isZh ? `${n}${zh}` : plural(n, en)));
  const text =
    pieces.length > 0 ? pieces.join(' + ') : isZh ? `${items.length} 个步骤` : plural(items.length, 'step');
  if (isZh) return `${running ? '正在执行 ' : '已完成 '}${text}`;
  return `${text}${running ? ' running' : ' completed'}`;
}

/** The latest step's summary (at most 64 characters), else its title; empty when no step has either. */
export function clusterPreview(items: readonly MobileProcessItem[]): string {
  for (let i = items.length - 1; i >= 0; i--) {
    const { summary, title } = items[i]!;
    if (summary.trim() !== '') return firstLine(summary.trim(), PREVIEW_MAX);
    if (title.trim() !== '') return title.trim();
  }
  return '';
}
