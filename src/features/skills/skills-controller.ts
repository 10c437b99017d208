// What the skills page needs of the gateway controller.
import type { Atom } from 'jotai/vanilla';
import type {
  GatewayAppState,
  MobileSkillFileContent,
  MobileSkillInspectOverview,
  SkillProposalView,
  VendryMarketSkill,
} from '../../models';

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
  /** The market's search for a non-blank text, its recommended feed for a blank one. */
  fetchVendryMarketSkills(text: string): Promise<VendryMarketSkill[]>;
  /** The skill's package overview; none without a live session. */
  inspectSkill(name: string): Promise<MobileSkillInspectOverview | undefined>;
  readSkillFile(name: string, path: string): Promise<MobileSkillFileContent | undefined>;
  /** False without a live session; a refusal is thrown. */
  enableSkillInAgent(name: string): Promise<boolean>;
}
