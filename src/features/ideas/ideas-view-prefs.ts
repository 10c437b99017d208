// What the ideas page and the shell's app bar on that page share: the layout and status filter of the list
// (memory only, so every start begins at the default), the groupings by category and by calendar day, and
// the five chat templates of the new-idea sheet.
import type { MobileStrings } from '../../i18n';
import {
  ENGLISH_MONTHS_SHORT,
  Notifier,
  notifierProvider,
  systemClock,
  type AppStore,
  type Clock,
} from '../../lib';
import { resolvedIdeaExecutionStatus, type MobileIdeaTask } from '../../models';

/**
 * The object holds the values used at run time and the type of the same name is the union of them,
 * so one import serves both comparisons and annotations. A mode added to the object joins the type
 * by itself.
 */
export const IdeasViewMode = { timeline: 'timeline', calendar: 'calendar', category: 'category' } as const;
export type IdeasViewMode = (typeof IdeasViewMode)[keyof typeof IdeasViewMode];

export const IdeasStatusFilter = {
  all: 'all',
  active: 'active',
  done: 'done',
  archived: 'archived',
} as const;
export type IdeasStatusFilter = (typeof IdeasStatusFilter)[keyof typeof IdeasStatusFilter];

/**
 * Immutable: a change goes through copyWith or a new instance. The constructor's defaults,
 * timeline and all, are the values the page starts with and the ones reset() returns to.
 */
export class IdeasViewPrefsState {
  constructor(
    readonly viewMode: IdeasViewMode = IdeasViewMode.timeline,
    readonly statusFilter: IdeasStatusFilter = IdeasStatusFilter.all,
  ) {}

  /**
   * Spells out the same two values as the constructor's defaults, so a changed default has to be
   * changed in both places.
   */
  get isDefault(): boolean {
    return this.viewMode === IdeasViewMode.timeline && this.statusFilter === IdeasStatusFilter.all;
  }

  /**
   * The all filter still leaves out archived ideas; they appear only under the archived filter.
   * Active is defined by exclusion, so a status other than done and archived counts as active. The
   * switch has no default branch, so a new filter value needs its own case here.
   */
  matchesItem(idea: MobileIdeaTask): boolean {
    switch (this.statusFilter) {
      case IdeasStatusFilter.all:
        return idea.status !== 'archived';
      case IdeasStatusFilter.active:
        return idea.status !== 'done' && idea.status !== 'archived';
      case IdeasStatusFilter.done:
        return idea.status === 'done';
      case IdeasStatusFilter.archived:
        return idea.status === 'archived';
    }
  }

  /**
   * A field that is absent or undefined keeps its current value, so each setter can pass just the
   * one it changes.
   */
  copyWith(changes: { viewMode?: IdeasViewMode; statusFilter?: IdeasStatusFilter }): IdeasViewPrefsState {
    return new IdeasViewPrefsState(
      changes.viewMode ?? this.viewMode,
      changes.statusFilter ?? this.statusFilter,
    );
  }
}

export class IdeasViewPrefsNotifier extends Notifier<IdeasViewPrefsState> {
  constructor(store?: AppStore) {
    super(new IdeasViewPrefsState(), store);
  }

  setViewMode(viewMode: IdeasViewMode): void {
    this.setState(this.state.copyWith({ viewMode }));
  }

  setStatusFilter(statusFilter: IdeasStatusFilter): void {
    this.setState(this.state.copyWith({ statusFilter }));
  }

  /**
   * Puts both preferences back in one state change, with no step in between where only one of them
   * is reset.
   */
  reset(): void {
    this.setState(new IdeasViewPrefsState());
  }
}

/** App-wide and never stored. */
export const ideasViewPrefsProvider = notifierProvider((store) => new IdeasViewPrefsNotifier(store));

// ---- Activity time and groupings ----------------------------------------------------------------------

const DAY_MS = 24 * 60 * 60 * 1000;

/** The updated time when positive, else the created time. */
export function ideasActivityMs(idea: MobileIdeaTask): number {
  return idea.updatedAtMs > 0 ? idea.updatedAtMs : idea.createdAtMs;
}

/** Local midnight of the date the idea was last active on (time zero's date for an idea without times). */
export function ideasActivityDay(idea: MobileIdeaTask): number {
  return localMidnight(ideasActivityMs(idea));
}

/**
 * Built from the local year, month and date instead of rounding the milliseconds, so the result
 * follows the device's time zone: 5 January 09:05 local time becomes 5 January 00:00 local time.
 * Ideas of one day therefore share one number, which serves as the grouping key.
 */
export function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export type IdeasCategoryKey = 'active' | 'ai_running' | 'done' | 'archived';

export function ideasCategoryKey(idea: MobileIdeaTask): IdeasCategoryKey {
  // The stored status is tested before the execution status, so a done or archived idea stays in
  // its group even if its execution still reads as running. Queued work counts as running.
  if (idea.status === 'archived') return 'archived';
  if (idea.status === 'done') return 'done';
  const execution = resolvedIdeaExecutionStatus(idea);
  return execution === 'running' || execution === 'queued' ? 'ai_running' : 'active';
}

export interface IdeasCategoryGroup {
  readonly key: IdeasCategoryKey;
  readonly label: string;
  readonly ideas: readonly MobileIdeaTask[];
}

export interface IdeasDayGroup {
  /** Local midnight of the day. */
  readonly day: number;
  /**
   * Has no year in it, so day, not label, is what tells two groups apart.
   */
  readonly label: string;
  readonly ideas: readonly MobileIdeaTask[];
}

/**
 * Sets the order of the sections and also which ones exist: groupIdeasByCategory walks this list,
 * so a key left out here would drop its ideas from the result.
 */
const CATEGORY_ORDER: readonly IdeasCategoryKey[] = ['active', 'ai_running', 'done', 'archived'];
const CATEGORY_LABELS: Record<IdeasCategoryKey, [zh: string, en: string]> = {
  active: ['待处理', 'Active'],
  ai_running: ['AI 执行中', 'AI running'],
  done: ['已完成', 'Done'],
  archived: ['已归档', 'Archived'],
};

/**
 * A positive result puts b first, so the later activity leads. Ideas with equal times keep their
 * input order, as the sort is stable.
 */
const newestFirst = (a: MobileIdeaTask, b: MobileIdeaTask) => ideasActivityMs(b) - ideasActivityMs(a);

/**
 * Applies no status filter: archived ideas that are passed in get a group of their own. A category
 * without ideas yields no group, so one done and two active ideas give the active group and then
 * the done group.
 */
export function groupIdeasByCategory(
  ideas: readonly MobileIdeaTask[],
  isChinese: boolean,
): IdeasCategoryGroup[] {
  const byKey = new Map<IdeasCategoryKey, MobileIdeaTask[]>();
  for (const idea of ideas) {
    const key = ideasCategoryKey(idea);
    byKey.set(key, [...(byKey.get(key) ?? []), idea]);
  }
  return CATEGORY_ORDER.filter((key) => byKey.has(key)).map((key) => ({
    key,
    label: CATEGORY_LABELS[key][isChinese ? 0 : 1],
    ideas: [...(byKey.get(key) ?? [])].sort(newestFirst),
  }));
}

/**
 * The clock affects only the labels, through formatDayLabel; which day an idea falls on comes from
 * its own activity time.
 */
export function groupIdeasByCalendarDay(
  ideas: readonly MobileIdeaTask[],
  isChinese: boolean,
  clock: Pick<Clock, 'now'> = systemClock,
): IdeasDayGroup[] {
  const byDay = new Map<number, MobileIdeaTask[]>();
  for (const idea of ideas) {
    const day = ideasActivityDay(idea);
    byDay.set(day, [...(byDay.get(day) ?? []), idea]);
  }
  // The numeric comparison is needed because the default sort compares numbers as text.
  // Subtracting a from b puts the latest day first.
  return [...byDay.keys()]
    .sort((a, b) => b - a)
    .map((day) => ({
      day,
      label: formatDayLabel(day, isChinese, clock),
      ideas: [...(byDay.get(day) ?? [])].sort(newestFirst),
    }));
}

/**
 * Indexed by getDay(), where 0 is Sunday, so the order of both lists must stay as it is.
 */
export const ENGLISH_WEEKDAYS_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const CHINESE_WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** A day (its local midnight) as a section label; tomorrow and yesterday are exactly 24 hours off today. */
export function formatDayLabel(
  day: number,
  isChinese: boolean,
  clock: Pick<Clock, 'now'> = systemClock,
): string {
  const today = localMidnight(clock.now());
  if (day === today) return isChinese ? '今天' : 'Today';
  if (day === today + DAY_MS) return isChinese ? '明天' : 'Tomorrow';
  if (day === today - DAY_MS) return isChinese ? '昨天' : 'Yesterday';
  // Days beyond the three named ones get a date: 5 January 2026, a Monday, reads "1 月 5 日 周一" in
  // Chinese.
  const d = new Date(day);
  return isChinese
    ? `${d.getMonth() + 1} 月 ${d.getDate()} 日 ${CHINESE_WEEKDAYS[d.getDay()]}`
    : `${ENGLISH_WEEKDAYS_SHORT[d.getDay()]}, ${ENGLISH_MONTHS_SHORT[d.getMonth()]} ${d.getDate()}`;
}

// ---- Chat templates -------------------------------------------------------------------------------------

export interface IdeaChatTemplate {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly prompt: string;
}

/**
 * The ids are the same in each language while the texts come from the given strings, so a language
 * change needs a fresh call.
 */
export function ideaChatTemplates(s: MobileStrings): readonly IdeaChatTemplate[] {
  return [
    {
      id: 'blank',
      title: s.ideasTemplateBlankTitle,
      description: s.ideasTemplateBlankDesc,
      prompt: s.ideasBlankNewPrompt,
    },
    {
      id: 'what_if',
      title: s.ideasTemplateWhatIfTitle,
      description: s.ideasTemplateWhatIfDesc,
      prompt: s.ideasTemplateWhatIfPrompt,
    },
    {
      id: 'follow_why',
      title: s.ideasTemplateFollowWhyTitle,
      description: s.ideasTemplateFollowWhyDesc,
      prompt: s.ideasTemplateFollowWhyPrompt,
    },
    {
      id: 'fuzzy',
      title: s.ideasTemplateFuzzyTitle,
      description: s.ideasTemplateFuzzyDesc,
      prompt: s.ideasTemplateFuzzyPrompt,
    },
    {
      id: 'spark',
      title: s.ideasTemplateSparkTitle,
      description: s.ideasTemplateSparkDesc,
      prompt: s.ideasTemplateSparkPrompt,
    },
  ];
}
