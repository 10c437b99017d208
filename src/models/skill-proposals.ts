// The skills that the agent's skill workshop proposes. The phone only lists them, so the workshop's loosely
// shaped reply becomes uniform, read-only rows with a normalised review state.
import { isJsonObject, objectListOf, type JsonObject } from '../lib';

export const SkillProposalStatus = {
  pending: 'pending',
  applied: 'applied',
  rejected: 'rejected',
  quarantined: 'quarantined',
  unknown: 'unknown',
} as const;
export type SkillProposalStatus = (typeof SkillProposalStatus)[keyof typeof SkillProposalStatus];

/** One proposal of the skill workshop. */
export class SkillProposalView {
  constructor(
    /** Never empty; the skill's name when the workshop gives no id. */
    readonly id: string,
    /** Never empty; the id when the workshop gives no name. */
    readonly name: string,
    readonly description: string,
    readonly status: SkillProposalStatus,
    /** The research goal that led to it. */
    readonly goal: string,
    /** The evidence or notes behind it. */
    readonly evidence: string,
  ) {
    Object.freeze(this);
  }
}

/** The first value among the keys that is a non-blank text, trimmed. */
function pickString(map: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

/** The proposal maps: a list reply itself, or a map reply's "proposals" list. */
export function extractSkillProposalRows(reply: unknown): JsonObject[] {
  if (Array.isArray(reply)) return objectListOf(reply);
  if (isJsonObject(reply) && Array.isArray(reply['proposals'])) return objectListOf(reply['proposals']);
  return [];
}

/** The review state of a status text, exact words first, then the words it contains. */
export function normalizeSkillProposalStatus(text: string): SkillProposalStatus {
  const word = text.trim().toLowerCase();
  if (word === 'applied' || word === 'approved') return SkillProposalStatus.applied;
  if (word === 'rejected') return SkillProposalStatus.rejected;
  if (word === 'quarantined') return SkillProposalStatus.quarantined;
  if (word === 'pending' || word === 'draft') return SkillProposalStatus.pending;
  if (word.includes('pending')) return SkillProposalStatus.pending;
  if (word.includes('reject')) return SkillProposalStatus.rejected;
  if (word.includes('quarantine')) return SkillProposalStatus.quarantined;
  if (word.includes('approved')) return SkillProposalStatus.applied;
  if (word.startsWith('applied') || word.includes('apply')) return SkillProposalStatus.applied;
  return SkillProposalStatus.unknown;
}

/** One proposal per row that names one, in row order. */
export function normalizeSkillProposals(rows: readonly JsonObject[]): SkillProposalView[] {
  const proposals: SkillProposalView[] = [];
  for (const row of rows) {
    const id = pickString(row, ['id', 'proposalId', 'proposal_id', 'name', 'skillName']);
    if (id === undefined) continue;
    proposals.push(
      new SkillProposalView(
        id,
        pickString(row, ['name', 'skillName', 'skill_name']) ?? id,
        pickString(row, ['description', 'summary', 'title']) ?? '',
        normalizeSkillProposalStatus(pickString(row, ['status', 'state', 'reviewStatus']) ?? 'pending'),
        pickString(row, ['goal', 'researchGoal']) ?? '',
        pickString(row, ['evidence', 'notes']) ?? '',
      ),
    );
  }
  return proposals;
}

/** The proposals still waiting for review (an unknown state counts as waiting), in their order. */
export function pendingSkillProposals(proposals: readonly SkillProposalView[]): SkillProposalView[] {
  return proposals.filter(
    (proposal) =>
      proposal.status === SkillProposalStatus.pending || proposal.status === SkillProposalStatus.unknown,
  );
}
