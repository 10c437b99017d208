// News subscriptions read back from the relay's job list, the run of a kick-off picked out of a job's run
// history, and the agent's markdown briefing read into items. None of these readers fails: what does not
// fit is skipped.
import { asObject, numberOf, textFormOf, type JsonObject } from '../lib';
import { NewsSubscriptionSpec } from './news-subscription';

/**
 * One news job as the app shows it: its id, its state, the subscription read from its payload, and
 * what is known of its last run. The two run fields stay undefined when the job holds no usable
 * value.
 */
export class NewsSubscriptionEntry {
  constructor(
    readonly id: string,
    readonly enabled: boolean,
    readonly spec: NewsSubscriptionSpec,
    readonly lastRunAtMs?: number,
    readonly lastSummary?: string,
  ) {}

  get isWatch(): boolean {
    return this.spec.isWatch;
  }
}

/** A JSON number above 0 as its integer part; texts and other values give nothing. */
function positiveTimeOf(value: unknown): number | undefined {
  const n = numberOf(value, false);
  return n !== undefined && n > 0 ? Math.trunc(n) : undefined;
}

/**
 * JSON null counts as absent, the same as a missing key; 0, false and an empty text count as
 * present.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function newsSubscriptionsFromRaw(jobs: readonly JsonObject[]): NewsSubscriptionEntry[] {
  const entries: NewsSubscriptionEntry[] = [];
  for (const job of jobs) {
    // A job with a deletion stamp of whatever value, even 0, is treated as deleted.
    if (present(job['deletedAtMs'])) continue;
    const spec = NewsSubscriptionSpec.fromJobPayload(job['payload']);
    if (spec === undefined) continue;
    const id = textFormOf(job['id']) ?? '';
    if (id === '') continue;
    // Only the boolean true disables and only the boolean false un-enables, so a job with neither
    // flag is enabled.
    const enabled = job['disabled'] === true ? false : job['enabled'] !== false;
    const runtime = asObject(job['runtime']) ?? {};
    const state = asObject(job['state']) ?? {};
    // Presence decides, not readability: an unusable runtime value is not replaced by the state's
    // value.
    const lastRunAt = present(runtime['lastRunAtMs']) ? runtime['lastRunAtMs'] : state['lastRunAtMs'];
    const lastSummary = present(runtime['lastSummary'])
      ? textFormOf(runtime['lastSummary'])
      : textFormOf(runtime['lastRunSummary']);
    entries.push(new NewsSubscriptionEntry(id, enabled, spec, positiveTimeOf(lastRunAt), lastSummary));
  }
  return entries;
}

/** How long before the kick-off a run may be stamped and still count as its run (a scheduled run). */
export const BRIEFING_RUN_MATCH_SLACK_MS = 60_000;

/**
 * Gives the first run in the order received whose time is at or after the kick-off less the slack,
 * not the one nearest to it. With several candidates the caller's order therefore decides.
 */
export function previewRunFromHistory(
  runs: readonly JsonObject[],
  kickedOffAtMs: number,
): JsonObject | undefined {
  return runs.find((run) => {
    const at = positiveTimeOf(run['runAtMs']);
    return at !== undefined && at >= kickedOffAtMs - BRIEFING_RUN_MATCH_SLACK_MS;
  });
}

export class BriefingItem {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly sourceName?: string,
    readonly sourceUrl?: string,
    readonly date?: string,
  ) {}
}

/**
 * Structured means that a heading, an item or a nothing-new marker was recognised; otherwise the
 * items are empty and raw is the only content to show.
 */
export class ParsedBriefing {
  constructor(
    /** The text as given, untrimmed. */
    readonly raw: string,
    readonly items: readonly BriefingItem[],
    readonly isStructured: boolean,
    readonly isNothingNew: boolean,
    readonly title?: string,
    readonly date?: string,
  ) {}
}

/**
 * Compared as whole texts, final punctuation included. The briefing prompts ask the agent for
 * these same sentences, so the wording has to change in both places together.
 */
export const NEWS_NOTHING_NEW_MARKERS = [
  '没有更多值得报告的内容。',
  'Nothing more worth reporting.',
] as const;

function isMarker(text: string): boolean {
  return (NEWS_NOTHING_NEW_MARKERS as readonly string[]).includes(text);
}

/**
 * Accepts a marker alone or framed by "---" lines and blank lines. Other text beside it leaves
 * more than one line, and the briefing is then parsed normally.
 */
function _isEmptyMarker(trimmed: string): boolean {
  if (isMarker(trimmed)) return true;
  const lines = trimmed
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && line !== '---');
  return lines.length === 1 && isMarker(lines[0]!);
}

/**
 * The title group is lazy, so the first middle dot ends it: "AI briefing · 2026-12-28" splits into
 * title and date. Without a dot the whole rest of the line is the title.
 */
const HEADING = /^##\s*📰\s*(.+?)(?:\s*·\s*(.+))?\s*$/m;
/**
 * Whitespace is required after the third "#", so a "####" line does not begin an item.
 */
const ITEM_SPLIT = /^###\s+/m;
/**
 * Takes either language's label and either colon width, but the case has to match and the link has
 * to follow the label directly.
 */
const SOURCE_LINE = /^(来源|Source)[：:]\s*\[([^\]]+)\]\(([^)]+)\)(?:\s*·\s*(.+))?$/;

export function parseBriefingMarkdown(text: string): ParsedBriefing {
  const trimmed = text.trim();
  if (trimmed === '') return new ParsedBriefing(text, [], false, false);
  // Tested before the headings, because a bare marker has none and would otherwise end up as
  // unstructured prose.
  if (_isEmptyMarker(trimmed)) return new ParsedBriefing(text, [], true, true);
  const heading = HEADING.exec(trimmed);
  const title = heading?.[1]?.trim();
  const date = heading?.[2]?.trim();
  const items: BriefingItem[] = [];
  // A regular-expression split cuts at every match, the flags kept.
  for (const part of trimmed.split(ITEM_SPLIT).slice(1)) {
    // The split removed the "### " itself, so the part opens with the item's title.
    const [first = '', ...rest] = part.split('\n');
    const itemTitle = first.trim();
    if (itemTitle === '') continue;
    let body = '';
    let sourceName: string | undefined;
    let sourceUrl: string | undefined;
    let itemDate: string | undefined;
    for (const raw of rest) {
      const line = raw.trim();
      if (line === '') continue;
      const source = SOURCE_LINE.exec(line);
      if (source !== null) {
        // All three fields are assigned on each source line, so a later line without a date also
        // clears an earlier date.
        sourceName = source[2]!.trim();
        sourceUrl = source[3]!.trim();
        itemDate = source[4]?.trim();
      } else if (!isMarker(line)) {
        // Lines are joined by a single space and blank ones were skipped above, so paragraph
        // breaks do not survive in the body.
        body = body === '' ? line : `${body} ${line}`;
      }
    }
    items.push(new BriefingItem(itemTitle, body, sourceName, sourceUrl, itemDate));
  }
  // A heading without items is still structured, and so are items without a heading.
  if (items.length > 0 || title !== undefined) {
    return new ParsedBriefing(text, items, true, false, title, date);
  }
  return new ParsedBriefing(text, [], false, false);
}
