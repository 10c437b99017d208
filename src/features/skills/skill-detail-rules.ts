// The skill detail sheet's rules: which list it was opened from, its primary action and overflow menu, the
// SKILL.md preview and the text of an inspection failure.
import { codePointLength, errorText, takeCodePoints } from '../../lib';

/** Where a skill's detail sheet was opened from. */
export const SkillDetailContext = {
  /** The ready and built-in lists. */
  allSkills: 'allSkills',
  /** The installed section, account-only names included. */
  installed: 'installed',
  /** The platform store entries and the recommendations. */
  market: 'market',
  /** The community market. */
  vendry: 'vendry',
} as const;
export type SkillDetailContext = (typeof SkillDetailContext)[keyof typeof SkillDetailContext];

export const SkillDetailPrimaryKind = {
  use: 'use',
  installAccount: 'installAccount',
  installVendry: 'installVendry',
  installDeps: 'installDeps',
  installViaChat: 'installViaChat',
  none: 'none',
} as const;
export type SkillDetailPrimaryKind = (typeof SkillDetailPrimaryKind)[keyof typeof SkillDetailPrimaryKind];

export const SkillDetailMenuAction = {
  installViaChat: 'installViaChat',
  installDeps: 'installDeps',
  remove: 'remove',
} as const;
export type SkillDetailMenuAction = (typeof SkillDetailMenuAction)[keyof typeof SkillDetailMenuAction];

/** What the action bar knows: the context, the skill's state and which of the optional callbacks exist. */
export interface SkillDetailActionFacts {
  readonly context: SkillDetailContext;
  readonly onHostNow: boolean;
  readonly canUse: boolean;
  readonly needsSetup: boolean;
  readonly canInstallToAccount: boolean;
  readonly canRemove: boolean;
  readonly canInstallViaChat: boolean;
}

export function skillDetailPrimaryKind(facts: SkillDetailActionFacts): SkillDetailPrimaryKind {
  if (facts.onHostNow && facts.canUse) return SkillDetailPrimaryKind.use;
  if (facts.canInstallToAccount) return SkillDetailPrimaryKind.installAccount;
  if (facts.canInstallViaChat && facts.context === SkillDetailContext.vendry) {
    return SkillDetailPrimaryKind.installVendry;
  }
  if (facts.needsSetup && facts.onHostNow) return SkillDetailPrimaryKind.installDeps;
  if (facts.canInstallViaChat) return SkillDetailPrimaryKind.installViaChat;
  return SkillDetailPrimaryKind.none;
}

export function skillDetailMenuActions(facts: SkillDetailActionFacts): SkillDetailMenuAction[] {
  const primary = skillDetailPrimaryKind(facts);
  const actions: SkillDetailMenuAction[] = [];
  const installPrimary: readonly SkillDetailPrimaryKind[] = [
    SkillDetailPrimaryKind.installViaChat,
    SkillDetailPrimaryKind.installAccount,
    SkillDetailPrimaryKind.installVendry,
  ];
  if (
    facts.canInstallViaChat &&
    facts.context !== SkillDetailContext.vendry &&
    !installPrimary.includes(primary)
  ) {
    actions.push(SkillDetailMenuAction.installViaChat);
  }
  if (facts.needsSetup && facts.onHostNow && primary !== SkillDetailPrimaryKind.installDeps) {
    actions.push(SkillDetailMenuAction.installDeps);
  }
  if (facts.canRemove) actions.push(SkillDetailMenuAction.remove);
  return actions;
}

const PREVIEW_LIMIT = 1200;

/** SKILL.md as previewed: whole up to 1200 characters, else its first 1200 and "…" on a line of its own. */
export function truncatePreview(text: string): string {
  if (codePointLength(text) <= PREVIEW_LIMIT) return text;
  return `${takeCodePoints(text, PREVIEW_LIMIT)}\n…`;
}

const WRAPPED_ERROR = /^[^(]+\((.*)\)$/;

/**
 * An inspection failure as shown: its text trimmed, or the fallback when empty; a gateway or state error
 * whose whole text reads "Kind(...)" shows what is inside the parentheses.
 */
export function formatSkillInspectError(failure: unknown, fallback: string): string {
  const text = errorText(failure).trim();
  if (text === '') return fallback;
  if (text.startsWith('GatewayError(') || text.startsWith('StateError(')) {
    const inner = WRAPPED_ERROR.exec(text)?.[1]?.trim() ?? '';
    if (inner !== '') return inner;
  }
  return text;
}
