// The pure rules of the approval views and the message center: which decisions a request offers, the
// localized heading and body of a request, which notifications need the user, how loudly a row speaks, the
// stream's filters and the summary's counts.
import type { MobileColorScheme } from '../../app';
import type { MobileStrings } from '../../i18n';
import {
  approvalPaths,
  sessionKeysMatchForState,
  type GatewayAppState,
  type MobileApprovalRequest,
  type MobileNotificationItem,
} from '../../models';
import { conversationTitle } from '../shared';

/** The decision words the approval card hands to its resolve callback. */
export type ApprovalDecision = 'deny' | 'allow-always' | 'allow-once';

/** The card's decisions for a request, in button order: Deny, Always allow, Allow once. */
export function offeredApprovalDecisions(request: Pick<MobileApprovalRequest, 'allowedDecisions'>) {
  const words = new Set(
    request.allowedDecisions.map((word) => word.trim().toLowerCase()).filter((word) => word !== ''),
  );
  const offered: ApprovalDecision[] = [];
  if (words.size === 0 || words.has('deny') || words.has('reject')) offered.push('deny');
  if (words.has('allow-always')) offered.push('allow-always');
  if (words.size === 0 || words.has('allow-once') || words.has('approve') || words.has('allow')) {
    offered.push('allow-once');
  }
  return offered;
}

/** The heading of a request in the current language; an unknown title is shown as it is. */
export function localizedApprovalTitle(s: MobileStrings, title: string): string {
  switch (title.trim().toLowerCase()) {
    case 'approve command':
      return s.approveCommandTitle;
    case 'approve file access':
      return s.approveFileAccessTitle;
    case 'approval requested':
      return s.approvalRequestedTitle;
    default:
      return title;
  }
}

const PATH_PREFIX = 'Path: ';
const HOST_PREFIX = 'Host: ';

/** The body of a request: unchanged but in Chinese, where the path and host lines get Chinese labels. */
export function localizedApprovalDescription(s: MobileStrings, description: string): string {
  if (!s.isZh) return description;
  return description
    .split('\n')
    .map((line) => {
      if (line.startsWith(PATH_PREFIX)) return `${s.approvalPathLabel}: ${line.slice(PATH_PREFIX.length)}`;
      if (line.startsWith(HOST_PREFIX)) return `${s.approvalHostLabel}: ${line.slice(HOST_PREFIX.length)}`;
      return line;
    })
    .join('\n');
}

// ---- What a card shows beside the request ----------------------------------------------------------

/** What the card shows of a request that the state holds beside it. */
export interface ApprovalSurroundings {
  /** Every path the request lets the agent touch: its own and those of the change it waits on. */
  readonly paths: readonly string[];
  /** The request's conversation: its title (none when the request names no conversation). */
  readonly conversation?: { readonly title?: string; readonly open: boolean };
}

export function approvalSurroundings(
  s: MobileStrings,
  state: GatewayAppState,
  request: MobileApprovalRequest,
): ApprovalSurroundings {
  const key = request.sessionKey?.trim() ?? '';
  return {
    paths: approvalPaths(state, request),
    conversation:
      key === ''
        ? { open: false }
        : {
            title: conversationTitle(s, state, key),
            open: sessionKeysMatchForState(state, key, state.selectedSessionKey),
          },
  };
}

/** The text the user reads of a request with its surroundings: a decision answers for exactly this. */
export function shownApprovalKey(request: MobileApprovalRequest, surroundings: ApprovalSurroundings): string {
  return JSON.stringify([request.id, request.sameContentKey, surroundings.paths]);
}

// ---- Hidden characters --------------------------------------------------------------------------------

// What an approval's texts may hold that changes how they are drawn without being seen: control characters
// but tab and line feed, the format characters (direction marks, embeddings, overrides and isolates,
// zero-width characters, the byte-order mark, invisible tags), the line and paragraph separators, and the
// characters that draw as nothing or as blank space without being spaces (fillers, the combining grapheme
// joiner, inherent vowels, variation selectors, the blank Braille pattern). With them a command can be
// drawn in another order than it runs, or hide a word. A variation selector right after an emoji only
// picks the emoji's look and is left as it is.
const HIDDEN_CHARACTER =
  /(?![\t\n])(?:(?![\uFE0E\uFE0F])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]|(?<!\p{Emoji})[\uFE0E\uFE0F])/u;
const HIDDEN_CHARACTERS = new RegExp(HIDDEN_CHARACTER.source, 'gu');

/** A piece of a revealed text: plain text, or one hidden character shown by its code ("<U+202E>"). */
export interface RevealedPiece {
  readonly text: string;
  readonly hidden: boolean;
}

/** The name a hidden character is shown by: "<U+" and its code in at least four hex digits, then ">". */
export function hiddenCharacterName(character: string): string {
  const code = character.codePointAt(0) ?? 0;
  return `<U+${code.toString(16).toUpperCase().padStart(4, '0')}>`;
}

export function holdsHiddenCharacters(text: string): boolean {
  return HIDDEN_CHARACTER.test(text);
}

export interface RevealOptions {
  /**
   * Also shows by their codes the letters of a host name that mixes scripts and are not of its main script
   * (the Cyrillic "і" of "gіthub.com").
   */
  readonly hosts?: boolean;
  /** Line breaks and tabs are marked too, so the text stays one line (a name). */
  readonly oneLine?: boolean;
}

/**
 * The text in pieces, every hidden character (and with `hosts`, every odd letter of a host name that mixes
 * scripts) a piece of its own under its name; a clean text is one piece.
 */
export function revealHiddenCharacters(text: string, options: RevealOptions = {}): RevealedPiece[] {
  const marks: Array<{ at: number; length: number; name: string }> = [];
  for (const match of text.matchAll(HIDDEN_CHARACTERS)) {
    marks.push({ at: match.index, length: match[0].length, name: hiddenCharacterName(match[0]) });
  }
  if (options.hosts) {
    for (const host of mixedScriptHosts(text)) {
      for (const letter of host.oddLetters) {
        marks.push({ at: letter.at, length: letter.text.length, name: hiddenCharacterName(letter.text) });
      }
    }
    marks.sort((a, b) => a.at - b.at);
  }
  const pieces: RevealedPiece[] = [];
  let from = 0;
  for (const mark of marks) {
    if (mark.at < from) continue;
    if (mark.at > from) pieces.push({ text: text.slice(from, mark.at), hidden: false });
    pieces.push({ text: mark.name, hidden: true });
    from = mark.at + mark.length;
  }
  if (from < text.length || pieces.length === 0) pieces.push({ text: text.slice(from), hidden: false });
  return options.oneLine === true ? pieces.flatMap(markedLineBreaks) : pieces;
}

const LINE_BREAK_OR_TAB = /[\t\n]/;

function markedLineBreaks(piece: RevealedPiece): RevealedPiece[] {
  if (piece.hidden || !LINE_BREAK_OR_TAB.test(piece.text)) return [piece];
  return piece.text
    .split(/([\t\n])/)
    .filter((part) => part !== '')
    .map((part) =>
      part === '\t' || part === '\n'
        ? { text: hiddenCharacterName(part), hidden: true }
        : { text: part, hidden: false },
    );
}

/** A name from outside (a host's file name) as one line of plain text, every hidden character by its name. */
export function revealedName(name: string): string {
  return revealHiddenCharacters(name, { oneLine: true })
    .map((piece) => piece.text)
    .join('');
}

// ---- Host names that mix scripts ---------------------------------------------------------------------

// The scripts a letter is told apart by; a letter of none of them counts as a script of its own kind.
const SCRIPT_NAMES = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Georgian',
  'Hebrew',
  'Arabic',
  'Syriac',
  'Thaana',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Tibetan',
  'Myanmar',
  'Khmer',
  'Mongolian',
  'Ethiopic',
  'Cherokee',
  'Hangul',
  'Hiragana',
  'Katakana',
  'Bopomofo',
  'Han',
] as const;
const SCRIPTS = SCRIPT_NAMES.map((name) => [name, new RegExp(`^\\p{Script=${name}}$`, 'u')] as const);
const LETTER = /^\p{L}$/u;
// Scripts that are written together: Japanese, and Chinese or Korean beside Latin.
const MIXES_IN_USE: ReadonlyArray<ReadonlySet<string>> = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Bopomofo']),
  new Set(['Latin', 'Han', 'Hangul']),
];
// A dotted name: letters, digits, marks, "_" and "-" in two or more labels.
const HOST_LIKE = /(?<![\p{L}\p{M}\p{N}_-])[\p{L}\p{M}\p{N}_-]+(?:\.[\p{L}\p{M}\p{N}_-]+)+/gu;

function scriptOf(letter: string): string | undefined {
  if (!LETTER.test(letter)) return undefined;
  for (const [name, pattern] of SCRIPTS) if (pattern.test(letter)) return name;
  return `other:${hiddenCharacterName(letter)}`;
}

function scriptsOf(text: string): Set<string> {
  const scripts = new Set<string>();
  for (const letter of text) {
    const script = scriptOf(letter);
    if (script !== undefined) scripts.add(script);
  }
  return scripts;
}

function mixIsInUse(scripts: ReadonlySet<string>): boolean {
  if (scripts.size <= 1) return true;
  return MIXES_IN_USE.some((mix) => [...scripts].every((script) => mix.has(script)));
}

/** A host name of a text that mixes scripts, where it stands, and its letters not of its main script. */
export interface MixedScriptHost {
  readonly host: string;
  readonly at: number;
  readonly oddLetters: ReadonlyArray<{ readonly at: number; readonly text: string }>;
}

/**
 * The host names of a text that mix scripts as no language writes them: a label of letters of two
 * scripts ("gіthub" with a Cyrillic "і"), or, in an address (after "://" or "@", or before a path or a
 * port), labels of different scripts ("аррӏе.com/x" in Cyrillic and Latin; "отчет.txt" alone is a file). The main script is Latin when the host has Latin letters,
 * else the one most of its letters are of.
 */
export function mixedScriptHosts(text: string): MixedScriptHost[] {
  const found: MixedScriptHost[] = [];
  for (const match of text.matchAll(HOST_LIKE)) {
    const host = match[0];
    const before = text.slice(Math.max(0, match.index - 3), match.index);
    const after = text.slice(match.index + host.length, match.index + host.length + 2);
    const inAddress =
      before.endsWith('://') || before.endsWith('@') || after.startsWith('/') || /^:\d/.test(after);
    const mixed = inAddress
      ? !mixIsInUse(scriptsOf(host))
      : host.split('.').some((label) => !mixIsInUse(scriptsOf(label)));
    if (!mixed) continue;
    const counts = new Map<string, number>();
    for (const letter of host) {
      const script = scriptOf(letter);
      if (script !== undefined) counts.set(script, (counts.get(script) ?? 0) + 1);
    }
    const main = counts.has('Latin') ? 'Latin' : [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0];
    const oddLetters: Array<{ at: number; text: string }> = [];
    let at = match.index;
    for (const letter of host) {
      const script = scriptOf(letter);
      if (script !== undefined && script !== main) oddLetters.push({ at, text: letter });
      at += letter.length;
    }
    found.push({ host, at: match.index, oddLetters });
  }
  return found;
}

// ---- Notifications -------------------------------------------------------------------------------------

const ISSUE_WORDS = ['fail', 'error', 'failed', '失败', '错误'];
const LOUD_PRIORITIES = new Set(['critical', 'high']);
const ATTENTION_CATEGORIES = new Set(['reply', 'task', 'status', 'security']);

/** A task notification that is loud, or whose title or body speaks of a failure. */
export function isTaskIssue(item: MobileNotificationItem): boolean {
  if (item.category !== 'task') return false;
  if (LOUD_PRIORITIES.has(item.priority)) return true;
  const text = `${item.title} ${item.body}`.toLowerCase();
  return ISSUE_WORDS.some((word) => text.includes(word));
}

/** Whether the notification needs the user; the first rule that applies decides. */
export function isAttentionNotification(item: MobileNotificationItem): boolean {
  if (item.isLowPriority) return false;
  if (item.isActionable) return true;
  if (isTaskIssue(item)) return true;
  if (LOUD_PRIORITIES.has(item.priority)) return true;
  if (item.readAt !== undefined) return false;
  return ATTENTION_CATEGORIES.has(item.category);
}

export type NotificationEmphasis = 'urgent' | 'normal' | 'quiet';

export function notificationEmphasis(item: MobileNotificationItem): NotificationEmphasis {
  if (LOUD_PRIORITIES.has(item.priority) || isTaskIssue(item) || item.isActionable) return 'urgent';
  if (item.isLowPriority || item.readAt !== undefined) return 'quiet';
  return 'normal';
}

/** The filters of the message stream, in chip order. */
export const MESSAGE_CENTER_FILTERS = ['attention', 'replies', 'tasks', 'system'] as const;
export type MessageCenterFilter = (typeof MESSAGE_CENTER_FILTERS)[number];

/** The notifications a filter shows, in the given order. */
export function notificationsForFilter(
  notifications: readonly MobileNotificationItem[],
  filter: MessageCenterFilter,
): MobileNotificationItem[] {
  switch (filter) {
    case 'attention':
      return notifications.filter(isAttentionNotification);
    case 'replies':
      return notifications.filter((item) => item.category === 'reply');
    case 'tasks':
      return notifications.filter((item) => item.category === 'task');
    case 'system':
      return notifications.filter((item) => item.category !== 'reply' && item.category !== 'task');
  }
}

export interface MessageCenterCounts {
  /** Pending approvals plus the notifications that need attention. */
  readonly toDo: number;
  readonly pendingApprovals: number;
  readonly unread: number;
  readonly taskIssues: number;
}

/**
 * Every approval that waits for the user: the requests of live turns and those the host's policy plugin
 * holds for unattended runs. The chat's banners, the message center and the drawer count the same.
 */
export function pendingApprovalCount(
  state: Pick<GatewayAppState, 'approvals' | 'backgroundApprovals'>,
): number {
  return state.approvals.length + state.backgroundApprovals.length;
}

export function messageCenterCounts(
  state: Pick<GatewayAppState, 'approvals' | 'backgroundApprovals' | 'notifications'>,
): MessageCenterCounts {
  const notifications = state.notifications;
  const pendingApprovals = pendingApprovalCount(state);
  return {
    toDo: pendingApprovals + notifications.filter(isAttentionNotification).length,
    pendingApprovals,
    unread: notifications.filter((item) => item.readAt === undefined).length,
    taskIssues: notifications.filter(isTaskIssue).length,
  };
}

export function filterLabel(s: MobileStrings, filter: MessageCenterFilter): string {
  switch (filter) {
    case 'attention':
      return s.filterActionRequired;
    case 'replies':
      return s.filterReplies;
    case 'tasks':
      return s.filterTasks;
    case 'system':
      return s.filterSystem;
  }
}

export function categoryLabel(s: MobileStrings, category: string): string {
  switch (category) {
    case 'reply':
      return s.pick('回复', 'Replies');
    case 'approval':
      return s.filterApprovals;
    case 'task':
      return s.pick('任务', 'Tasks');
    case 'status':
    case 'security':
      return s.sidebarSectionStatus;
    case 'family':
      return s.filterFamily;
    default:
      return s.pick('系统', 'System');
  }
}

export function priorityColor(scheme: MobileColorScheme, priority: string): string {
  if (LOUD_PRIORITIES.has(priority)) return scheme.error;
  if (priority === 'low') return scheme.onSurfaceVariant;
  return scheme.primary;
}

export function emptyTitleForFilter(s: MobileStrings, filter: MessageCenterFilter): string {
  switch (filter) {
    case 'attention':
      return s.messageCenterNoAttentionTitle;
    case 'replies':
      return s.pick('暂无消息提醒', 'No messages yet');
    case 'tasks':
      return s.messageCenterNoTaskIssuesTitle;
    case 'system':
      return s.noMessagesYet;
  }
}

export function emptyBodyForFilter(s: MobileStrings, filter: MessageCenterFilter): string {
  switch (filter) {
    case 'attention':
      return s.messageCenterNoAttentionBody;
    case 'replies':
      return s.messageCenterNoRepliesBody;
    case 'tasks':
      return s.messageCenterNoTaskIssuesBody;
    case 'system':
      return s.messageCenterNoSystemBody;
  }
}
