// The skill workshop's proposals waiting for review, read-only on the phone, and the sheet of one.
import type { CSSProperties } from 'react';
import {
  GroupedListCard,
  GroupedListRow,
  GroupedListSectionHeader,
  materialTypeScale,
  useMobileThemeData,
  useStrings,
  type PresentSheet,
} from '../../app';
import { pendingSkillProposals, type SkillProposalView } from '../../models';
import { CentredSpinner } from './skill-market-section';
import { skillsTexts } from './skills-texts';
import type { SkillsPanelState } from './use-skills-panel';

/**
 * Picks one of three bodies in a fixed order: a spinner, the pending list, or the empty text. It
 * opens nothing itself; a tap passes the whole proposal to onOpen, and the caller decides how to
 * present it.
 */
export function SkillProposalsView({
  panel,
  onOpen,
}: {
  panel: SkillsPanelState;
  onOpen: (proposal: SkillProposalView) => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const muted: CSSProperties = { color: theme.scheme.onSurfaceVariant };
  // The list and the empty text both depend on this filtered result, so a panel whose proposals
  // have been dealt with reads as empty even though panel.proposals still has entries.
  const pending = pendingSkillProposals(panel.proposals);
  let body;
  // Both flags are needed: a reload after the first successful load has proposalsLoaded set, so
  // the rows stay on screen instead of giving way to the spinner.
  if (panel.proposalsLoading && !panel.proposalsLoaded) {
    body = <CentredSpinner testId="skills-proposals-loading" />;
  } else if (pending.length > 0) {
    // A proposal without a description shows the pending label as its subtitle, so the row keeps
    // two lines. The wrapping div exists to carry the key and the test attributes; the tap handler
    // sits on the row inside it.
    body = (
      <>
        <GroupedListSectionHeader title={skillsTexts.pendingChip(s)} />
        <GroupedListCard
          rows={pending.map((proposal) => (
            <div key={proposal.id} data-testid="skill-proposal-row" data-proposal={proposal.id}>
              <GroupedListRow
                title={proposal.name}
                subtitle={proposal.description === '' ? skillsTexts.pendingChip(s) : proposal.description}
                onTap={() => onOpen(proposal)}
              />
            </div>
          ))}
        />
        <p
          data-testid="skills-proposals-hint"
          style={{ ...materialTypeScale.bodySmall, ...muted, margin: '8px 2px 0' }}
        >
          {s.abilitiesProposalsReadOnlyHint}
        </p>
      </>
    );
  } else {
    body = (
      <p data-testid="skills-proposals-empty" style={{ ...materialTypeScale.bodyMedium, ...muted }}>
        {s.abilitiesProposalsEmpty}
      </p>
    );
  }
  return (
    <div data-testid="skills-proposals" style={{ marginTop: 12 }}>
      {body}
    </div>
  );
}

/**
 * Goal and evidence appear together with their captions or not at all, so an empty field leaves no
 * orphaned heading. The read-only hint is unconditional and closes the sheet.
 */
function ProposalSheet({ proposal }: { proposal: SkillProposalView }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const caption: CSSProperties = {
    ...materialTypeScale.labelMedium,
    color: theme.scheme.onSurfaceVariant,
    margin: '14px 0 4px',
  };
  // The pre-wrap setting keeps line breaks in the proposal's text, which HTML would otherwise
  // collapse into spaces. The description spreads this style first and then sets marginTop,
  // because the reverse order would let margin 0 win.
  const body: CSSProperties = {
    ...materialTypeScale.bodyMedium,
    color: theme.bodyText,
    margin: 0,
    whiteSpace: 'pre-wrap',
  };
  return (
    <div className="lumora-skill-sheet__body" data-testid="skill-proposal-sheet">
      <div style={{ fontSize: 20, lineHeight: '26px', fontWeight: 700, color: theme.bodyText }}>
        {proposal.name}
      </div>
      {proposal.description !== '' && <p style={{ ...body, marginTop: 8 }}>{proposal.description}</p>}
      {proposal.goal !== '' && (
        <>
          <div style={caption}>{s.abilitiesProposalGoal}</div>
          <p style={body} data-testid="skill-proposal-goal">
            {proposal.goal}
          </p>
        </>
      )}
      {proposal.evidence !== '' && (
        <>
          <div style={caption}>{s.abilitiesProposalEvidence}</div>
          <p style={body} data-testid="skill-proposal-evidence">
            {proposal.evidence}
          </p>
        </>
      )}
      <p style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant, marginTop: 16 }}>
        {s.abilitiesProposalsReadOnlyHint}
      </p>
    </div>
  );
}

/** The proposal's sheet; it has no actions. */
export function showProposalDetail(present: PresentSheet, proposal: SkillProposalView): Promise<void> {
  // The sheet opens at 0.6, which has to stay one of the listed breakpoints, and can be pulled up
  // to 0.88. The final then discards whatever the presenter resolves with, so callers learn that
  // it finished and nothing more; a rejection still reaches them.
  return present<void>(() => <ProposalSheet proposal={proposal} />, {
    breakpoints: [0, 0.6, 0.88],
    initialBreakpoint: 0.6,
    testId: 'skill-proposal-modal',
    label: proposal.name,
  }).then(() => undefined);
}
