// How one skill is presented in the skills page and its detail sheet: the list row, the pill naming where
// the skill came from, the caption-and-value row, the avatar letter, the status word and the one-line
// hints under a row.
import { chevronForward } from 'ionicons/icons';
import {
  Icon,
  TapRipple,
  materialTypeScale,
  tappableStyle,
  usePress,
  useMobileThemeData,
  useStrings,
  withAlpha,
  type MobileThemeData,
  wrappingText,
} from '../../app';
import type { MobileStrings } from '../../i18n';
import { blendOver, readableOn } from '../../lib';
import {
  SkillOrigin,
  isSkillReady,
  needsSkillDependencySetup,
  resolveSkillOrigin,
  type MobileSkillInfo,
} from '../../models';

/** "Ready", "Needs setup" or "Not enabled". */
export function skillListStatusLabel(s: MobileStrings, skill: MobileSkillInfo): string {
  // The order settles overlaps: a skill that needs setup and is also blocked reads as needing
  // setup, so the last label is left for skills with nothing to set up. The row picks its colour
  // in the same order, and both must change together or the word and the colour would disagree.
  if (isSkillReady(skill)) return s.skillsFilterReady;
  if (needsSkillDependencySetup(skill)) return s.skillsFilterSetup;
  return s.skillNotEnabled;
}

/** Why a skill that needs no setup is still not usable; the agent's filter names first. */
export function skillNotEnabledHint(s: MobileStrings, skill: MobileSkillInfo): string {
  // With both blocks set, only the filter is reported; the allowlist text appears once the filter
  // no longer blocks the skill. The last return covers a skill that is not ready although neither
  // flag is set.
  if (skill.blockedByAgentFilter) return s.skillBlockedByAgentFilter;
  if (skill.blockedByAllowlist) return s.skillBlockedByAllowlist;
  return s.skillNotEnabled;
}

/** What a skill misses, or the general setup hint when it names nothing. */
export function skillSetupHint(s: MobileStrings, skill: MobileSkillInfo): string {
  // An empty list would otherwise leave a line that ends in a bare dot. The entries keep their
  // prefixes: missing "bins: jq" and "env: TOKEN" gives the unavailable text, then " · bins: jq,
  // env: TOKEN".
  if (skill.missing.length === 0) return s.skillSetupRequired;
  return `${s.skillUnavailable} · ${skill.missing.join(', ')}`;
}

/**
 * Without the g flag, exec starts at the beginning of the name on every call, so sharing this
 * constant carries no position from one skill to the next.
 */
const ASCII_LETTER_OR_DIGIT = /[A-Za-z0-9]/;

/** The first ASCII letter or digit of the name, upper-cased; else its first character; "?" when empty. */
export function skillAvatarLetter(name: string): string {
  if (name === '') return '?';
  // The search runs past leading symbols and other scripts: "-pdf" gives "P" and "天气v2" gives "V",
  // while "天气" has no match and falls through to its first character.
  const plain = ASCII_LETTER_OR_DIGIT.exec(name);
  if (plain) return plain[0].toUpperCase();
  // Array.from splits by code point, so a name that begins with an emoji stored as two UTF-16
  // units keeps that code point whole, where name[0] would return half of it.
  return (Array.from(name)[0] ?? '?').toUpperCase();
}

/**
 * The switch has no default, so under strict type checking a new origin without a label is a
 * compile error rather than an undefined text.
 */
export function skillOriginLabel(s: MobileStrings, origin: SkillOrigin): string {
  switch (origin) {
    case SkillOrigin.platformBuiltin:
      return s.pick('平台内置', 'Platform built-in');
    case SkillOrigin.platformProvisioned:
      return s.pick('平台下发', 'Platform sync');
    case SkillOrigin.personal:
      return s.pick('我的', 'Mine');
    case SkillOrigin.workspace:
      return s.pick('工作区', 'Workspace');
    case SkillOrigin.bundled:
      return s.pick('通用', 'General');
  }
}

/**
 * Each background is returned together with the scheme's matching "on" colour, and the two must
 * stay paired for the text to remain readable in every theme. Workspace and bundled skills share
 * the neutral surface pair, so only their label tells them apart.
 */
function originColors(theme: MobileThemeData, origin: SkillOrigin): { background: string; text: string } {
  const c = theme.scheme;
  switch (origin) {
    case SkillOrigin.platformBuiltin:
      return { background: c.primaryContainer, text: c.onPrimaryContainer };
    case SkillOrigin.platformProvisioned:
      return { background: c.secondaryContainer, text: c.onSecondaryContainer };
    case SkillOrigin.personal:
      return { background: c.tertiaryContainer, text: c.onTertiaryContainer };
    case SkillOrigin.workspace:
    case SkillOrigin.bundled:
      return { background: c.surfaceContainerHighest, text: c.onSurfaceVariant };
  }
}

/**
 * The shared shape of the origin badge and the "Official" pill. It neither wraps nor shrinks, so
 * beside a long name it moves to the next line whole, because the row's title line is allowed to
 * wrap.
 */
function Pill({
  text,
  background,
  color,
  compact,
  testId,
}: {
  text: string;
  background: string;
  color: string;
  compact: boolean;
  testId: string;
}) {
  return (
    <span
      data-testid={testId}
      style={{
        ...(compact ? materialTypeScale.labelSmall : materialTypeScale.labelMedium),
        fontWeight: 600,
        background,
        color,
        borderRadius: 999,
        padding: compact ? '1px 7px' : '3px 10px',
        whiteSpace: 'nowrap',
        flex: 'none',
      }}
    >
      {text}
    </span>
  );
}

/**
 * Takes its strings and theme from hooks, so a caller supplies only the origin. The list row asks
 * for the compact size; the default is the larger one.
 */
export function SkillOriginBadge({ origin, compact = false }: { origin: SkillOrigin; compact?: boolean }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const colors = originColors(theme, origin);
  return (
    <Pill
      testId="skill-origin-badge"
      text={skillOriginLabel(s, origin)}
      background={colors.background}
      color={colors.text}
      compact={compact}
    />
  );
}

/**
 * A fixed colour, not one from the theme, so the pill's text has to be adjusted against the
 * surface it is drawn on.
 */
const OFFICIAL_GREEN = '#1E8E3E';

/** The caption above its value, both left-aligned. */
export function SkillMetaRow({ caption, value }: { caption: string; value: string }) {
  const theme = useMobileThemeData();
  return (
    <div style={{ textAlign: 'left', padding: '6px 0' }}>
      <div style={{ ...materialTypeScale.labelMedium, color: theme.scheme.onSurfaceVariant }}>{caption}</div>
      <div style={{ ...materialTypeScale.bodyMedium, color: theme.bodyText, overflowWrap: 'break-word' }}>
        {value}
      </div>
    </div>
  );
}

/**
 * With showOriginBadge on, a skill of any origin gets a badge; with it off, only the two platform
 * origins are marked, and a personal, workspace or bundled skill shows its name alone.
 */
export interface MobileSkillListRowProps {
  skill: MobileSkillInfo;
  onTap: () => void;
  /** The origin badge in place of the "Official" pill. */
  showOriginBadge?: boolean;
}

/**
 * The readiness helpers are evaluated once at the top, and their results drive the avatar, the
 * hint and the status dot, so the parts of a row cannot contradict each other.
 */
export function MobileSkillListRow({ skill, onTap, showOriginBadge = false }: MobileSkillListRowProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const press = usePress(onTap, undefined);
  const c = theme.scheme;
  const ready = isSkillReady(skill);
  const setup = needsSkillDependencySetup(skill);
  // One colour stands for the state: primary when ready, tertiary when setup is needed, muted when
  // something else holds the skill back. The avatar uses it for its letter and, at 12 percent, for
  // its background.
  const readiness = ready ? c.primary : setup ? c.tertiary : c.onSurfaceVariant;
  const origin = resolveSkillOrigin(skill);
  const official = origin === SkillOrigin.platformBuiltin || origin === SkillOrigin.platformProvisioned;
  // Trimmed first, so a description of nothing but spaces counts as empty and leaves no blank line
  // under the name.
  const description = skill.description.trim();
  // Setup is tested first, so the not-enabled hint is asked for only when there is nothing to
  // install or configure. A ready skill gets undefined, and the hint line is then left out
  // altogether.
  const hint = setup
    ? { text: skillSetupHint(s, skill), color: c.tertiary }
    : !ready
      ? { text: skillNotEnabledHint(s, skill), color: c.onSurfaceVariant }
      : undefined;
  // The row is a div with a button role and a tab stop, so it can take keyboard focus. The
  // relative position and hidden overflow keep the ripple within its bounds, and tappableStyle is
  // spread last, so its values win over those above it. The dot shows the state by colour alone,
  // which is why it carries the status word as its aria-label.
  return (
    <div
      className="lumora-grouped-row lumora-wrap-row ion-activatable lumora-tappable"
      role="button"
      tabIndex={0}
      data-testid="skill-row"
      data-skill={skill.name}
      data-status={skillListStatusLabel(s, skill)}
      {...press}
      style={{
        gap: '8px 12px',
        padding: '12px 15px',
        position: 'relative',
        overflow: 'hidden',
        ...tappableStyle(theme),
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 36,
          height: 36,
          borderRadius: 10,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withAlpha(readiness, 0.12),
          color: readiness,
          fontSize: 16,
          fontWeight: 700,
        }}
      >
        {skill.hasLetterAvatar ? skillAvatarLetter(skill.name) : skill.displayEmoji}
      </div>
      <div className="lumora-wrap-row__rest">
        <div className="lumora-wrap-row__text">
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '2px 6px' }}>
            <span
              style={{
                ...materialTypeScale.titleSmall,
                fontWeight: 600,
                color: theme.bodyText,
                ...wrappingText,
              }}
            >
              {skill.name}
            </span>
            {showOriginBadge ? (
              <SkillOriginBadge origin={origin} compact />
            ) : (
              official && (
                <Pill
                  testId="skill-official-badge"
                  text={s.abilitiesOfficialBadge}
                  background={withAlpha(OFFICIAL_GREEN, 0.12)}
                  // The green on its own tint reads below 4.5:1: darkened by the least that reaches it.
                  color={readableOn(OFFICIAL_GREEN, blendOver(OFFICIAL_GREEN, 0.12, c.surface))}
                  compact
                />
              )
            )}
          </div>
          {description !== '' && (
            <div
              style={{
                ...materialTypeScale.bodySmall,
                color: c.onSurfaceVariant,
                marginTop: 2,
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 2,
                overflow: 'hidden',
                overflowWrap: 'break-word',
              }}
            >
              {description}
            </div>
          )}
          {hint !== undefined && (
            <div
              data-testid="skill-row-hint"
              style={{
                ...materialTypeScale.bodySmall,
                color: hint.color,
                marginTop: 2,
                overflowWrap: 'break-word',
              }}
            >
              {hint.text}
            </div>
          )}
        </div>
        <div
          style={{
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 4,
          }}
        >
          <span
            aria-label={skillListStatusLabel(s, skill)}
            style={{ width: 8, height: 8, borderRadius: 4, background: readiness }}
          />
          <Icon icon={chevronForward} style={{ fontSize: 16, color: c.onSurfaceVariant }} />
        </div>
      </div>
      <TapRipple theme={theme} />
    </div>
  );
}
