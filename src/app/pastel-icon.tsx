// Pastel icon tiles whose tint follows the item: the same key always gets the same tone, in every run.
import { useMobileTheme } from './scopes';
import { withAlpha, type MobileThemeData, type MobileThemeStyle } from './theme';
import { themeDataOf } from './typography';
import { Icon } from './icon';

export const PASTEL_TONES = ['blue', 'green', 'amber', 'purple'] as const;
export type PastelTone = (typeof PASTEL_TONES)[number];

// The fills under the "today" style; the other styles take scheme containers.
const TODAY_FILLS: Record<PastelTone, string> = {
  blue: '#EAF1FE',
  green: '#E8F6EF',
  amber: '#FDF3E3',
  purple: '#F1EEFB',
};

function keyText(key: unknown): string {
  if (typeof key === 'string') return key;
  try {
    return JSON.stringify(key) ?? String(key);
  } catch {
    return String(key);
  }
}

/** A stable hash: an integer is its own hash, anything else hashes its text (31-based, 32 bits). */
export function stableHash(key: unknown): number {
  if (typeof key === 'number' && Number.isSafeInteger(key)) return key;
  if (typeof key === 'bigint') return Number(BigInt.asIntN(32, key));
  const text = keyText(key);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export function pastelToneFor(key: unknown): PastelTone {
  return PASTEL_TONES[Math.abs(stableHash(key)) % PASTEL_TONES.length]!;
}

export function pastelColors(
  tone: PastelTone,
  style: MobileThemeStyle,
  theme: MobileThemeData = themeDataOf(style),
): { fill: string; icon: string } {
  if (style === 'today') return { fill: TODAY_FILLS[tone], icon: withAlpha('#1C1C1E', 0.6) };
  const s = theme.scheme;
  const fill = {
    blue: s.primaryContainer,
    green: s.tertiaryContainer,
    amber: s.secondaryContainer,
    purple: s.surfaceContainerHighest,
  }[tone];
  return { fill, icon: withAlpha(s.onSurface, 0.7) };
}

export interface PastelIconProps {
  /** An ionicons icon. */
  icon: string;
  tone: PastelTone;
  /** Edge length in logical points. */
  size: number;
}

export function PastelIcon({ icon, tone, size }: PastelIconProps) {
  const style = useMobileTheme().style;
  const colors = pastelColors(tone, style);
  return (
    <div
      className="lumora-pastel-icon"
      data-tone={tone}
      style={{
        width: size,
        height: size,
        borderRadius: 0.3 * size,
        background: colors.fill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <Icon icon={icon} style={{ fontSize: 0.5 * size, color: colors.icon }} />
    </div>
  );
}

PastelIcon.toneFor = pastelToneFor;
