// The small pieces the sites pages share: publish-state and access pills, the build job card and its
// section, the centred info card, the error strip, the empty hint, and the list's date and size formats.
import { IonButton } from '@ionic/react';
import {
  addCircleOutline,
  alertCircle,
  checkmarkCircle,
  checkmarkDoneOutline,
  createOutline,
  eyeOffOutline,
  globeOutline,
  informationCircleOutline,
  linkOutline,
  lockClosedOutline,
  peopleOutline,
  shieldOutline,
  sparkles,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { clampLines, Icon, materialTypeScale, Spinner, useMobileThemeData } from '../../app';
import { formatTimeMs, readableOn } from '../../lib';
import type { SitesBuildJob } from '../../models';
import type { Site } from '../../relay';
import type { SitesState } from './sites-state';

/**
 * The object and the type below share one name, so callers can use it both as a value and as the
 * union of the five strings. `as const` keeps the literals; without it the type would widen to
 * plain `string`.
 */
export const SitePublishState = {
  published: 'published',
  draft: 'draft',
  suspended: 'suspended',
  removed: 'removed',
  unpublished: 'unpublished',
} as const;
export type SitePublishState = (typeof SitePublishState)[keyof typeof SitePublishState];

/**
 * Tests run from strongest to weakest: a published site wins whatever its status text says, then
 * the exact status decides. Empty, unknown or differently cased statuses end as unpublished.
 */
export function sitePublishState(site: Site): SitePublishState {
  if (site.isPublished) return 'published';
  // The deployment's status replaces the site's as soon as a deployment exists, even when it is
  // empty. A site "removed" with a deployment status of "" therefore reads "unpublished", not
  // "removed".
  const status = site.activeDeployment !== undefined ? site.activeDeployment.status : site.status;
  if (status === 'suspended') return 'suspended';
  if (status === 'removed') return 'removed';
  if (status === 'draft') return 'draft';
  return 'unpublished';
}

/**
 * The look of one badge, as plain data that `SitePillBadge` draws. `foreground` has to be a
 * six-digit hex colour, because the badge appends two alpha digits to it for the border.
 */
export interface SitePill {
  readonly label: string;
  readonly icon: string;
  readonly foreground: string;
  readonly background: string;
}

/**
 * The Chinese text comes first and the English second; swapping them still compiles, since both
 * are strings.
 */
const pick = (zh: boolean, zhText: string, en: string) => (zh ? zhText : en);

/**
 * The switch has no default on purpose of type checking: with strict null checks, a state added to
 * the union without a case here fails to compile because the function could then return nothing.
 */
export function sitePublishPill(state: SitePublishState, zh: boolean): SitePill {
  switch (state) {
    case 'published':
      return {
        label: pick(zh, '已发布', 'Published'),
        icon: checkmarkCircle,
        foreground: '#1F8A55',
        background: '#E8F6EF',
      };
    case 'draft':
      return {
        label: pick(zh, '草稿', 'Draft'),
        icon: createOutline,
        foreground: '#B86E00',
        background: '#FFF4E5',
      };
    case 'suspended':
      return {
        label: pick(zh, '已下线', 'Offline'),
        icon: eyeOffOutline,
        foreground: '#667085',
        background: '#F1F3F5',
      };
    case 'removed':
      return {
        label: pick(zh, '已移除', 'Removed'),
        icon: trashOutline,
        foreground: '#B42318',
        background: '#FEF3F2',
      };
    case 'unpublished':
      return {
        label: pick(zh, '未发布', 'Unpublished'),
        icon: timeOutline,
        foreground: '#175CD3',
        background: '#EFF4FF',
      };
  }
}

/** An absent mode and unknown modes read as the whole workspace. */
export function siteAccessPill(mode: string | undefined, zh: boolean): SitePill {
  // Modes match exactly, so "public" gives the globe pill while "Public" falls through to the
  // workspace one.
  switch (mode) {
    case 'owner_only':
      return {
        label: pick(zh, '仅自己', 'Owner only'),
        icon: lockClosedOutline,
        foreground: '#5925DC',
        background: '#F4F3FF',
      };
    case 'admins_only':
      return {
        label: pick(zh, '管理员', 'Admins'),
        icon: shieldOutline,
        foreground: '#B54708',
        background: '#FFF6ED',
      };
    case 'unlisted':
      return {
        label: pick(zh, '知道链接的人', 'Unlisted'),
        icon: linkOutline,
        foreground: '#0E7490',
        background: '#ECFEFF',
      };
    case 'public':
      return {
        label: pick(zh, '公开', 'Public'),
        icon: globeOutline,
        foreground: '#027A48',
        background: '#E8F6EF',
      };
    default:
      return {
        label: pick(zh, '工作区', 'Workspace'),
        icon: peopleOutline,
        foreground: '#175CD3',
        background: '#EFF4FF',
      };
  }
}

/**
 * Depends on no site or mode, only on the language; the caller decides when it applies. It shares
 * its amber colours with the draft pill, so the lock icon and the label tell them apart.
 */
export function lockedPill(zh: boolean): SitePill {
  return {
    label: pick(zh, '需权限', 'Locked'),
    icon: lockClosedOutline,
    foreground: '#B86E00',
    background: '#FFF4E5',
  };
}

/**
 * Shares the clock icon and the colours of the unpublished pill; only the label differs.
 */
export function pendingPill(zh: boolean): SitePill {
  return {
    label: pick(zh, '申请中', 'Pending'),
    icon: timeOutline,
    foreground: '#175CD3',
    background: '#EFF4FF',
  };
}

/** The list date: "Just now" for no time, "Today" (zh: the time) for today, else month and day. */
export function formatSiteDate(ms: number, zh: boolean, now: Date = new Date()): string {
  // Zero and negative times count as no time and never reach the date formatting.
  if (ms < 1) return pick(zh, '刚刚', 'Just now');
  return formatTimeMs(ms, (date) => {
    // Year, month and day are all compared in local time. Testing fewer parts would let 28
    // December 2024 pass as today on 28 December 2026.
    const sameDay =
      date.getFullYear() === now.getFullYear() &&
      date.getMonth() === now.getMonth() &&
      date.getDate() === now.getDate();
    if (sameDay) {
      if (!zh) return 'Today';
      // Two digits each, so five past nine reads "09:05" and not "9:5".
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
    }
    // `getMonth` counts from 0, so March is 2 and needs the added 1. The year is not shown: a date
    // in 2024 reads "12/28" just like one of this year.
    const month = date.getMonth() + 1;
    return zh ? `${month}月${date.getDate()}日` : `${month}/${date.getDate()}`;
  });
}

/** Sizes up to MB; there is no larger unit. */
export function formatSiteBytes(n: number): string {
  // Also takes in negative sizes, which read as "0 B".
  if (n < 1) return '0 B';
  if (n < 1024) return `${n} B`;
  // The limit is tested on the raw count, before rounding to one decimal, so values just under a
  // megabyte can read "1024.0 KB". 1024 itself already reads "1.0 KB".
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1_048_576).toFixed(1)} MB`;
}

/** The listed site of that id (the selected site is always a listed one). */
export function siteById(state: SitesState, id: string): Site | undefined {
  // Only the list is searched; an id that is not in it gives undefined, so callers must handle a
  // site that is gone.
  return state.sites.find((site) => site.id === id);
}

/**
 * Draws any pill, whatever it stands for. The border is the pill's original foreground with "1F"
 * appended as alpha (31 of 255, about 12 percent), while the text uses the adjusted colour.
 * `compact` changes spacing, icon size and type scale, not the colours.
 */
export function SitePillBadge({ pill, compact = false }: { pill: SitePill; compact?: boolean }) {
  return (
    <span
      className="lumora-site-pill"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: compact ? 3 : 4,
        padding: compact ? '2px 7px' : '4px 9px',
        borderRadius: 999,
        background: pill.background,
        // The pills' text colours read below 4.5:1 on their fills: darkened by the least that reaches it.
        color: readableOn(pill.foreground, pill.background),
        border: `1px solid ${pill.foreground}1F`,
        whiteSpace: 'nowrap',
        ...(compact ? materialTypeScale.labelSmall : materialTypeScale.labelMedium),
        fontWeight: 700,
      }}
    >
      <Icon icon={pill.icon} style={{ fontSize: compact ? 11 : 12 }} />
      {pill.label}
    </span>
  );
}

/**
 * Works out the state from the site on each render, so the badge follows the site it is given and
 * keeps nothing of its own.
 */
export function SiteStatusBadge({
  site,
  zh,
  compact = false,
}: {
  site: Site;
  zh: boolean;
  compact?: boolean;
}) {
  return <SitePillBadge pill={sitePublishPill(sitePublishState(site), zh)} compact={compact} />;
}

/**
 * Takes the mode and not the site, so it can also show a mode that no site carries yet.
 */
export function SiteAccessBadge({ mode, zh }: { mode: string | undefined; zh: boolean }) {
  return <SitePillBadge pill={siteAccessPill(mode, zh)} />;
}

/**
 * The button needs both `actionLabel` and `onAction`; with just one of them the card shows no
 * button.
 */
export interface InfoCardProps {
  icon: string;
  title: string;
  body: string;
  actionLabel?: string;
  onAction?: () => void;
}

export function InfoCard({ icon, title, body, actionLabel, onAction }: InfoCardProps) {
  const theme = useMobileThemeData();
  return (
    <div
      className="lumora-site-info-card"
      style={{ border: `1px solid ${theme.scheme.outlineVariant}`, borderRadius: 16, padding: 20 }}
    >
      <Icon icon={icon} style={{ fontSize: 28, color: theme.scheme.primary }} />
      <div
        style={{
          ...materialTypeScale.titleSmall,
          fontSize: 16,
          fontWeight: 700,
          color: theme.bodyText,
          marginTop: 10,
        }}
      >
        {title}
      </div>
      <div style={{ ...materialTypeScale.bodyMedium, color: theme.scheme.onSurfaceVariant, marginTop: 6 }}>
        {body}
      </div>
      {actionLabel !== undefined && onAction !== undefined && (
        <IonButton style={{ marginTop: 14 }} onClick={onAction}>
          {actionLabel}
        </IonButton>
      )}
    </div>
  );
}

/**
 * The full height is relative to the parent, so the parent needs a height of its own for the card
 * to sit in the middle vertically. The card grows with the screen up to 460 pixels.
 */
export function CenteredInfo(props: InfoCardProps) {
  return (
    <div
      style={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ margin: 24, width: '100%', maxWidth: 460 }}>
        <InfoCard {...props} />
      </div>
    </div>
  );
}

/**
 * The alert role lets screen readers announce the text when the strip appears. It draws even for
 * an empty text, so mount it only when there is an error to show.
 */
export function ErrorStrip({ text }: { text: string }) {
  const theme = useMobileThemeData();
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'center',
        margin: '12px 16px',
        padding: '10px 12px',
        borderRadius: 12,
        background: theme.scheme.errorContainer,
        color: theme.scheme.onErrorContainer,
        ...materialTypeScale.bodySmall,
      }}
    >
      <Icon icon={alertCircle} />
      <span>{text}</span>
    </div>
  );
}

export function EmptyLibraryHint({ text }: { text: string }) {
  const theme = useMobileThemeData();
  return (
    <div
      style={{
        textAlign: 'center',
        padding: '28px 16px 12px',
        color: theme.scheme.onSurfaceVariant,
        ...materialTypeScale.bodyMedium,
      }}
    >
      {text}
    </div>
  );
}

/**
 * Statuses that show the spinner. Others, unknown ones included, get a still icon, so a new
 * in-progress status has to be added here to spin.
 */
const RUNNING = new Set(['queued', 'starting', 'running']);

/**
 * Keeps no state: icon, colours and the optional parts all follow from the job passed in. The head
 * icon tells failed, completed and everything else apart, while the stage row below separately
 * asks whether the job is running.
 */
export function SitesBuildJobCard({
  job,
  zh,
  onTap,
}: {
  job: SitesBuildJob;
  zh: boolean;
  onTap: () => void;
}) {
  const theme = useMobileThemeData();
  const failed = job.status === 'failed';
  const completed = job.status === 'completed';
  const headIcon = failed ? alertCircle : completed ? checkmarkCircle : sparkles;
  // The last three events, newest first if the log is in time order: of events 1 to 5 it shows 5,
  // 4, 3. `slice` makes a copy, which matters because `reverse` works in place and would otherwise
  // reorder the job's own log.
  const events = job.logEvents.slice(-3).reverse();
  // Stays null without code lines, and React then renders nothing in its place.
  let body: ReactNode = null;
  if (job.codeLines.length > 0) {
    body = (
      <pre
        style={{
          margin: '8px 0 0',
          padding: 8,
          borderRadius: 8,
          background: theme.scheme.surfaceContainerHighest,
          fontFamily: 'monospace',
          fontSize: 11,
          whiteSpace: 'pre-wrap',
          ...clampLines(6),
        }}
      >
        {job.codeLines.join('\n')}
      </pre>
    );
  }
  // A failed job's border is the theme's error colour with "55" appended as alpha, a third of full
  // strength, so that colour must be six-digit hex. The job's error text shows only when the
  // status is "failed"; an error on a job with another status stays hidden.
  return (
    <div
      className="lumora-site-job-card ion-activatable"
      data-testid="site-job-card"
      role="button"
      tabIndex={0}
      onClick={onTap}
      style={{
        margin: '6px 16px',
        padding: 14,
        borderRadius: 16,
        cursor: 'pointer',
        border: `1px solid ${failed ? `${theme.scheme.error}55` : theme.scheme.outlineVariant}`,
        background: theme.scheme.surface,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon={headIcon} style={{ color: failed ? theme.scheme.error : theme.scheme.primary }} />
        <div style={{ flex: 1, fontWeight: 700, color: theme.bodyText, ...clampLines(2) }}>{job.title}</div>
        <span aria-hidden>›</span>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          marginTop: 6,
          ...materialTypeScale.bodySmall,
        }}
      >
        {RUNNING.has(job.status) ? (
          <Spinner name="crescent" style={{ width: 14, height: 14 }} data-testid="site-job-spinner" />
        ) : (
          <Icon icon={completed ? checkmarkDoneOutline : informationCircleOutline} />
        )}
        <span style={{ color: theme.scheme.onSurfaceVariant, ...clampLines(2) }} data-testid="site-job-stage">
          {job.stage}
        </span>
      </div>
      {events.map((event, index) => (
        <div
          key={index}
          style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant, ...clampLines(2) }}
        >
          {'• '}
          {event.label}
          {event.detail !== undefined && event.detail !== '' ? ` · ${event.detail}` : ''}
        </div>
      ))}
      {body}
      {failed && job.error !== undefined && job.error !== '' && (
        <div style={{ color: theme.scheme.error, marginTop: 6, ...materialTypeScale.bodySmall }}>
          {job.error}
        </div>
      )}
      {completed && (
        <div style={{ color: theme.scheme.primary, marginTop: 6, ...materialTypeScale.bodySmall }}>
          {pick(zh, '新版本已保存，可在下方预览。', 'A new version was saved. Preview below.')}
        </div>
      )}
    </div>
  );
}

/**
 * Lists the jobs in the order given, without sorting or filtering. The caption shows even when
 * there are no jobs, so the caller decides whether to mount the section. Job ids serve as React
 * keys and must be unique within the list.
 */
export function SitesBuildJobsSection({
  caption,
  jobs,
  zh,
  onTap,
}: {
  caption: string;
  jobs: readonly SitesBuildJob[];
  zh: boolean;
  /**
   * The card's own `onTap` takes no argument; the section wraps this one so that the tapped job is
   * passed along.
   */
  onTap: (job: SitesBuildJob) => void;
}) {
  const theme = useMobileThemeData();
  return (
    <div>
      <div style={{ fontWeight: 700, padding: '12px 16px 4px', color: theme.bodyText }}>{caption}</div>
      {jobs.map((job) => (
        <SitesBuildJobCard key={job.id} job={job} zh={zh} onTap={() => onTap(job)} />
      ))}
    </div>
  );
}

/**
 * The same kind of icon value as in `SitePill`, so it can go straight to an `Icon`.
 */
export const SITE_ADD_ICON = addCircleOutline;
