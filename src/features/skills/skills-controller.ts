// What the skills page needs of the gateway controller.
import type { Atom } from 'jotai/vanilla';
import type { GatewayAppState, SkillProposalView } from '../../models';

export interface SkillsController {
  readonly stateAtom: Atom<GatewayAppState>;
  /** A quiet refresh a little later (debounced). */
  scheduleSkillsSync(): void;
  refreshSkills(options?: { force?: boolean; userVisible?: boolean }): Promise<void>;
  fetchPersonalEnabledSkillNames(): Promise<Set<string>>;
  fetchSkillCatalogNames(): Promise<string[]>;
  /** False, with the reason kept in `skillErrorMessage`, when the relay refuses. */
  enablePersonalSkill(name: string): Promise<boolean>;
  disablePersonalSkill(name: string): Promise<boolean>;
  syncSkillsToDaRiva(): Promise<boolean>;
  fetchSkillProposals(): Promise<SkillProposalView[]>;
}
