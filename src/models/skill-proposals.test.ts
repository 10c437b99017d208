/*
 * Checks the three steps that turn a loosely shaped workshop reply into a review list: extracting
 * rows, normalising them into proposals, then filtering those still waiting. Row extraction and
 * status wording are also tested alone, so a failure there can be told from one in the assembled
 * proposals.
 */
import { describe, expect, it } from 'vitest';
import {
  extractSkillProposalRows,
  normalizeSkillProposalStatus,
  normalizeSkillProposals,
  pendingSkillProposals,
} from './skill-proposals';

describe('skill proposals', () => {
  it.each<[unknown, number]>([
    [{ items: [{ id: 'a' }] }, 0],
    [{ proposals: { id: 'a' } }, 0],
    [[{ id: 'a' }, 'text'], 1],
    [{ proposals: [{ id: 'a' }, { id: 'b' }] }, 2],
    ['text', 0],
  ])('%j holds %i rows', (reply, count) => {
    expect(extractSkillProposalRows(reply)).toHaveLength(count);
  });

  // The id falls back to the name keys and a missing name falls back to the id, so `p2` with a
  // blank name is named `p2`. The number 42 counts as no id, which drops that row.
  it('reads ids, names and texts, and drops rows that name nothing', () => {
    const proposals = normalizeSkillProposals([
      { skillName: ' pdf-fill ' },
      { id: 'p2', name: ' ', summary: 'Sums', researchGoal: 'g', notes: 'n', status: 'REJECTED' },
      { id: 42, description: 'numbers are no ids' },
      { description: 'nameless' },
    ]);
    expect(proposals.map((p) => ({ ...p }))).toEqual([
      { id: 'pdf-fill', name: 'pdf-fill', description: '', status: 'pending', goal: '', evidence: '' },
      { id: 'p2', name: 'p2', description: 'Sums', status: 'rejected', goal: 'g', evidence: 'n' },
    ]);
  });

  // The last four rows match no exact word: `applying` is caught by containing "apply",
  // `pre-approved` by containing "approved", and `expired` matches nothing.
  it.each([
    ['Approved', 'applied'],
    ['  DRAFT ', 'pending'],
    ['pending_review', 'pending'],
    ['auto-rejected', 'rejected'],
    ['quarantine', 'quarantined'],
    ['applying', 'applied'],
    ['pre-approved', 'applied'],
    ['expired', 'unknown'],
  ])('the status %j is %s', (text, status) => {
    expect(normalizeSkillProposalStatus(text)).toBe(status);
  });

  it('keeps the pending and unknown proposals for review, in order', () => {
    const proposals = normalizeSkillProposals([
      { id: 'a', status: 'expired' },
      { id: 'b', status: 'applied' },
      { id: 'c' },
      { id: 'd', status: 'rejected' },
    ]);
    expect(pendingSkillProposals(proposals).map((p) => p.id)).toEqual(['a', 'c']);
  });
});
