// The texts of a monitor digest card (an agent task watching an industry or competitors): its status line,
// its headline change and the multi-line detail body of the pin's detail sheet.
import type { MobileScheduledTask } from './scheduled-tasks';
import { formatTimeMs } from '../lib';
import {
  MonitorDigestPayload,
  parseTodayCardEnvelope,
  parseTodayCardEnvelopeFromText,
  type MonitorDigestChange,
  type TodayCardEnvelope,
} from './today-card';

export const MONITOR_NO_CHANGE_ZH = '近期无重大变化 ✓';
export const MONITOR_NO_CHANGE_EN = 'No major changes lately ✓';

/**
 * The noChange flag wins over the list, so any changes sent along with it are not counted. A blank
 * window label is left out together with its separator. Three changes with the window " 24h " give
 * "24h · 3 change(s)", and with a blank window just "3 change(s)".
 */
export function todayMonitorStatusLine(isZh: boolean, payload: MonitorDigestPayload): string {
  if (payload.noChange) return isZh ? MONITOR_NO_CHANGE_ZH : MONITOR_NO_CHANGE_EN;
  const n = payload.changes.length;
  const w = payload.windowLabel.trim();
  if (isZh) return w === '' ? `${n} 条变化` : `${w} ${n} 条变化`;
  return w === '' ? `${n} change(s)` : `${w} · ${n} change(s)`;
}

/**
 * Only the first change is used, so the order of payload.changes decides the headline. For a
 * competitor monitor, title "Price cut", competitor "Acme" and source "Wire" give "Acme · Price
 * cut — Wire"; other monitor kinds leave the name out. The result is empty when there is no change
 * to name.
 */
export function todayMonitorPrimaryChangeLine(payload: MonitorDigestPayload): string {
  const first = payload.changes[0];
  if (payload.noChange || first === undefined) return '';
  let line = first.title.trim();
  const competitor = first.competitor?.trim() ?? '';
  if (payload.monitorKind === 'competitor' && competitor !== '') line = `${competitor} · ${line}`;
  const source = first.source?.trim() ?? '';
  if (source !== '') line = `${line} — ${source}`;
  return line;
}

/**
 * Each pair holds Chinese at index 0 and English at index 1; the lookup below relies on that
 * order.
 */
const CHANGE_TYPE_LABELS: Record<string, readonly [string, string]> = {
  pricing: ['💰 定价', '💰 Pricing'],
  release: ['🚀 发版', '🚀 Release'],
  site: ['🌐 官网', '🌐 Website'],
  news: ['📰 新闻', '📰 News'],
};

function _monitorChangeTypeLabel(changeType: string | undefined, isZh: boolean): string | undefined {
  const key = changeType?.trim() ?? '';
  // The own-key test keeps a type such as "constructor" from picking up an inherited object
  // member. Unknown and missing types give undefined, and the detail text then has no label line.
  const labels = Object.hasOwn(CHANGE_TYPE_LABELS, key) ? CHANGE_TYPE_LABELS[key] : undefined;
  return labels === undefined ? undefined : labels[isZh ? 0 : 1];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function _monitorChangeDetailLine(change: MonitorDigestChange, isZh: boolean): string {
  const parts: string[] = [];
  const label = _monitorChangeTypeLabel(change.changeType, isZh);
  if (label !== undefined) parts.push(label);
  parts.push(change.title.trim());
  const summary = change.summary?.trim() ?? '';
  if (summary !== '') parts.push(`${isZh ? '为什么重要：' : 'Why it matters: '}${summary}`);
  const source = change.source?.trim() ?? '';
  if (source !== '') parts.push(`${isZh ? '来源：' : 'Source: '}${source}`);
  // A zero or negative time counts as unknown and adds no line. getMonth starts at 0, hence the +
  // 1; only hours and minutes are padded, as in "5/3 09:05".
  if (change.atMs !== undefined && change.atMs > 0) {
    const time = formatTimeMs(
      change.atMs,
      (at) => `${at.getMonth() + 1}/${at.getDate()} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`,
    );
    parts.push(`${isZh ? '时间：' : 'At: '}${time}`);
  }
  return parts.join('\n');
}

export function todayMonitorDetailBody(
  envelope: TodayCardEnvelope,
  isZh: boolean,
  pinId: string,
  fallbackTargets: readonly string[],
): string {
  const payload = envelope.payload;
  if (!(payload instanceof MonitorDigestPayload)) return '';
  const lines: string[] = [];
  if (pinId === 'industry_monitor') {
    // An industry monitor shows one target, and the fallback list is read only when the payload
    // names none.
    const industry = payload.targets[0] ?? fallbackTargets[0];
    if (industry !== undefined) lines.push(`${isZh ? '监控行业：' : 'Industry: '}${industry}`);
  } else {
    const targets = payload.targets.length > 0 ? payload.targets : fallbackTargets;
    if (targets.length > 0) {
      lines.push(isZh ? `监控竞品：${targets.join('、')}` : `Competitors: ${targets.join(', ')}`);
    }
  }
  if (payload.noChange) {
    lines.push(isZh ? MONITOR_NO_CHANGE_ZH : MONITOR_NO_CHANGE_EN);
    return lines.join('\n');
  }
  if (payload.monitorKind === 'competitor') {
    // A Map iterates in insertion order, so groups appear in the order their competitors are first
    // mentioned. Changes for A, B, A give A with two entries, then B with one.
    const groups = new Map<string, MonitorDigestChange[]>();
    for (const change of payload.changes) {
      // The || also sends a name that is blank after trimming to the shared group, which ?? would
      // not do.
      const name = change.competitor?.trim() || (isZh ? '其他' : 'Other');
      const group = groups.get(name);
      if (group === undefined) groups.set(name, [change]);
      else group.push(change);
    }
    for (const [name, changes] of groups) {
      lines.push(isZh ? `【${name}】` : `[${name}]`);
      for (const change of changes) lines.push(_monitorChangeDetailLine(change, isZh));
      lines.push('');
    }
  } else {
    for (const change of payload.changes) lines.push(_monitorChangeDetailLine(change, isZh));
  }
  // Trimming removes the blank separator that follows the last competitor group.
  return lines.join('\n').trim();
}

export function todayMonitorEnvelopeFromTask(
  task: MobileScheduledTask | undefined,
): TodayCardEnvelope | undefined {
  if (task === undefined) return undefined;
  // A run card of another kind does not end the search: the summary text is still tried, and it
  // too must hold a monitor digest to be returned.
  const fromCard = parseTodayCardEnvelope(task.lastRunCardJson);
  if (fromCard?.payload instanceof MonitorDigestPayload) return fromCard;
  const summary = task.lastSummary?.trim() ?? '';
  if (summary === '') return undefined;
  const fromText = parseTodayCardEnvelopeFromText(summary);
  return fromText?.payload instanceof MonitorDigestPayload ? fromText : undefined;
}
