// News replies of every shape (an agent card, a pin's formatted text, a subscription's markdown briefing)
// read into the one display record of news, and the briefing history: one section per run, merged and
// ordered by run time.
import { numberOf, textFormOf, type JsonObject } from '../lib';
import { parseBriefingMarkdown, type ParsedBriefing } from './news-briefing';
import type { MobileScheduledTask } from './scheduled-tasks';
import {
  NewsDigestHeat,
  NewsDigestPayload,
  parseTodayCardEnvelope,
  parseTodayCardEnvelopeFromText,
  type NewsDigestItem,
} from './today-card';
import { formatTodayPinCardBody, isTodayPinHeaderLine, todayPinFormatLineCount } from './today-pin-format';
import { todayPinBoundTask } from './today-pin-tasks';

export class NewsDigestHistorySection {
  constructor(
    readonly digest: NewsDigestPayload,
    readonly runAtMs?: number,
    readonly runId?: string,
  ) {}
}

const TECH_PIN = 'tech_ai_daily';
const TRENDING_PIN = 'trending_topics';

export function todayPinUsesNewsDigestShell(pinId: string): boolean {
  const id = pinId.trim();
  return id === TECH_PIN || id === TRENDING_PIN;
}

export function newsDigestFromTask(
  cardRoot: JsonObject | undefined,
  pinId: string,
  replyText: string | undefined,
): NewsDigestPayload | undefined {
  if (cardRoot !== undefined) {
    const payload = parseTodayCardEnvelope(cardRoot)?.payload;
    if (payload instanceof NewsDigestPayload) return payload;
  }
  if (replyText === undefined || replyText.trim() === '') return undefined;
  const fromText = parseTodayCardEnvelopeFromText(replyText)?.payload;
  if (fromText instanceof NewsDigestPayload) return fromText;
  const body = formatTodayPinCardBody(replyText, pinId, todayPinFormatLineCount(pinId));
  return body === '' ? undefined : newsDigestFromFormattedText(body, pinId);
}

const DATA_LINE = /^(\d+)\.\s*(.+)$/;
const SPACED_DASH = /\s+[—–-]\s+/;
const WEB_ADDRESS = /^https?:\/\/\S+$/i;
const FIRST_DASH = /\s*[—–-]\s*(.+)$/;

/** Items of a formatted card body: a header line, then numbered lines until the next header line. */
export function newsDigestFromFormattedText(text: string, pinId: string): NewsDigestPayload | undefined {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length < 2) return undefined;
  const trending = pinId.trim() === TRENDING_PIN;
  const items: NewsDigestItem[] = [];
  for (const line of lines.slice(1)) {
    if (isTodayPinHeaderLine(line)) break;
    const match = DATA_LINE.exec(line);
    if (match === null) continue;
    const body = match[2]!.trim();
    if (body === '') continue;
    const parts = body
      .split(SPACED_DASH)
      .map((part) => part.trim())
      .filter((part) => part !== '');
    let headline: string;
    let source = '';
    let url: string | undefined;
    if (parts.length >= 3 && WEB_ADDRESS.test(parts.at(-1)!)) {
      url = parts.at(-1)!;
      source = parts.at(-2)!;
      headline = parts.slice(0, -2).join(' — ').trim();
    } else if (trending) {
      headline = body;
    } else {
      const dash = FIRST_DASH.exec(body);
      if (dash === null) {
        headline = body;
      } else {
        headline = body.slice(0, dash.index).trim();
        source = dash[1]!.trim();
      }
    }
    let heat: NewsDigestHeat | undefined;
    if (trending) {
      const parsed = Number(match[1]);
      // Digits past a safe integer do not read as a number; the item's place stands in for it.
      const number = Number.isSafeInteger(parsed) ? parsed : items.length + 1;
      heat = number === 1 ? NewsDigestHeat.hot : number === 2 ? NewsDigestHeat.rising : NewsDigestHeat.rank;
    }
    items.push({
      headline,
      source,
      ...(url === undefined ? {} : { url }),
      ...(heat === undefined ? {} : { heat }),
    });
  }
  return items.length > 0 ? new NewsDigestPayload(items) : undefined;
}

/** The run time of a run record: the first time member holding a number above 0, cut to an integer. */
export function cronRunAtMs(run: JsonObject): number | undefined {
  for (const key of ['runAtMs', 'startedAtMs', 'completedAtMs', 'lastRunAtMs']) {
    const value = numberOf(run[key], false);
    if (value !== undefined && value > 0) return Math.trunc(value);
  }
  return undefined;
}

function _historySectionKey(section: NewsDigestHistorySection): string {
  const runId = section.runId?.trim() ?? '';
  if (runId !== '') return `id:${runId}`;
  const headline = section.digest.items[0]?.headline ?? '';
  return `at:${section.runAtMs ?? 0}:${headline.slice(0, 48)}`;
}

/** How close two run times must be for sections with the same headlines to count as one run. */
export const NEWS_HISTORY_SAME_RUN_MS = 60_000;

function sameHeadlines(a: NewsDigestHistorySection, b: NewsDigestHistorySection): boolean {
  return (
    a.digest.items.length === b.digest.items.length &&
    a.digest.items.every((item, i) => item.headline === b.digest.items[i]!.headline)
  );
}

/**
 * One run read twice (from the job's last summary, which has no run id, and from the run list, which has)
 * has two keys; it is still one section when the headlines match and the times lie within a minute.
 */
function _isSameRun(a: NewsDigestHistorySection, b: NewsDigestHistorySection): boolean {
  return Math.abs((a.runAtMs ?? 0) - (b.runAtMs ?? 0)) <= NEWS_HISTORY_SAME_RUN_MS && sameHeadlines(a, b);
}

export function mergeNewsDigestHistorySections(
  primary: readonly NewsDigestHistorySection[],
  extra: readonly NewsDigestHistorySection[],
): NewsDigestHistorySection[] {
  const taken = new Set(primary.map(_historySectionKey));
  const merged = [...primary];
  for (const section of extra) {
    const key = _historySectionKey(section);
    if (taken.has(key)) continue;
    if (merged.some((kept) => _isSameRun(kept, section))) continue;
    taken.add(key);
    merged.push(section);
  }
  // Array sort is stable, so equal run times keep their merged order.
  return merged.sort((a, b) => (b.runAtMs ?? 0) - (a.runAtMs ?? 0));
}

function replyTextOf(run: JsonObject): string {
  for (const key of ['summary', 'lastRunSummary', 'output', 'text', 'message']) {
    const value = run[key];
    if (value !== undefined && value !== null) return (textFormOf(value) ?? '').trim();
  }
  return '';
}

export function newsBriefingHistoryFromRuns(runs: readonly JsonObject[]): NewsDigestHistorySection[] {
  const sections: NewsDigestHistorySection[] = [];
  const taken = new Set<string>();
  for (const run of runs) {
    const reply = replyTextOf(run);
    if (reply === '') continue;
    const digest = newsDigestFromBriefing(parseBriefingMarkdown(reply));
    if (digest === undefined || digest.items.length === 0) continue;
    const runIdValue = run['runId'] ?? run['id'];
    const runId = runIdValue === undefined || runIdValue === null ? undefined : textFormOf(runIdValue);
    const section = new NewsDigestHistorySection(digest, cronRunAtMs(run), runId);
    const key = _historySectionKey(section);
    if (taken.has(key)) continue;
    taken.add(key);
    sections.push(section);
  }
  return sections;
}

export function newsDigestFromBriefing(briefing: ParsedBriefing): NewsDigestPayload | undefined {
  if (!briefing.isStructured || briefing.isNothingNew || briefing.items.length === 0) return undefined;
  return new NewsDigestPayload(
    briefing.items.map((item) => ({
      headline: item.title,
      source: item.sourceName ?? '',
      ...(item.sourceUrl === undefined ? {} : { url: item.sourceUrl }),
    })),
  );
}

export function newsBriefingHubPreviewFromTasks(
  tasks: readonly MobileScheduledTask[],
): NewsDigestPayload | undefined {
  const collected: NewsDigestItem[] = [];
  for (const pinId of [TECH_PIN, TRENDING_PIN]) {
    const task = todayPinBoundTask(tasks, pinId);
    if (task === undefined) continue;
    const digest = newsDigestFromTask(task.lastRunCardJson, pinId, task.lastSummary);
    if (digest !== undefined) collected.push(...digest.items.slice(0, 2));
  }
  return collected.length === 0 ? undefined : new NewsDigestPayload(collected.slice(0, 5));
}

/** The footer of a news digest card. */
export function newsDigestShellMeta(isZh: boolean, payload: NewsDigestPayload, pinId: string): string {
  const n = payload.items.length;
  if (pinId === TRENDING_PIN) return isZh ? `看全部 ${n} 条 →` : `View all ${n} →`;
  return isZh ? `${n} 条 · 看全部 →` : `${n} items · View all →`;
}
