// The skills panel's own state (selection, the relay's name lists, the proposals) and the operations the
// panel and its sheets run. Every result is applied only while the panel is shown; loads may overlap, the
// last to finish wins.
import { useStore } from 'jotai/react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useShownFlag, useSnackBar, useStrings } from '../../app';
import { errorText } from '../../lib';
import type { SkillProposalView } from '../../models';
import type { SkillsController } from './skills-controller';
import { SkillSection, SkillsViewMode } from './skills-rules';
import { skillsTexts } from './skills-texts';

export interface SkillsPanelState {
  readonly section: SkillSection;
  readonly viewMode: SkillsViewMode;
  readonly proposals: readonly SkillProposalView[];
  readonly proposalsLoading: boolean;
  readonly proposalsLoaded: boolean;
  /** The skills enabled on the user's account at the relay. */
  readonly personalSkillNames: ReadonlySet<string>;
  /** The platform catalog's names, in the relay's order. */
  readonly catalogSkillNames: readonly string[];
  readonly relayMetaLoaded: boolean;
}

export interface SkillsPanelOperations {
  setSection(section: SkillSection): void;
  setViewMode(mode: SkillsViewMode): void;
  loadRelaySkillMeta(): Promise<void>;
  loadSkillProposals(): Promise<void>;
  /** Adds a catalog skill to the account; a refusal shows its reason in a snack bar. */
  installCatalogSkill(name: string): Promise<void>;
  removePersonalSkill(name: string): Promise<void>;
  syncSkillToDaRiva(): Promise<boolean>;
}

const INITIAL: SkillsPanelState = {
  section: SkillSection.available,
  viewMode: SkillsViewMode.catalog,
  proposals: [],
  proposalsLoading: false,
  proposalsLoaded: false,
  personalSkillNames: new Set(),
  catalogSkillNames: [],
  relayMetaLoaded: false,
};

const logFailure = (what: string) => (error: unknown) => console.warn(`${what} failed: ${errorText(error)}`);

export function useSkillsPanel(controller: SkillsController): [SkillsPanelState, SkillsPanelOperations] {
  const [panel, setPanel] = useState(INITIAL);
  const shown = useShownFlag();
  const store = useStore();
  // The texts and the snack bar of the moment, so that the operations stay the same across builds.
  const now = { s: useStrings(), showSnackBar: useSnackBar() };
  const latest = useRef(now);
  latest.current = now;

  const operations = useMemo<SkillsPanelOperations>(() => {
    const patch = (changes: Partial<SkillsPanelState>) => {
      if (shown.current) setPanel((current) => ({ ...current, ...changes }));
    };
    const s = () => latest.current.s;
    const showSnackBar = (message: string) => latest.current.showSnackBar(message);
    const keptError = () => (store.get(controller.stateAtom).skillErrorMessage ?? '').trim();

    const loadRelaySkillMeta = async () => {
      const personal = await controller.fetchPersonalEnabledSkillNames();
      const catalog = await controller.fetchSkillCatalogNames();
      patch({ personalSkillNames: personal, catalogSkillNames: catalog, relayMetaLoaded: true });
    };

    const loadSkillProposals = async () => {
      patch({ proposalsLoading: true });
      try {
        patch({ proposals: await controller.fetchSkillProposals(), proposalsLoaded: true });
      } finally {
        patch({ proposalsLoading: false });
      }
    };

    // The controller answers false and keeps its reason, which only the empty state would show: beside a
    // recommendation or an installed row it goes to a snack bar.
    const changeAccountSet = async (change: Promise<boolean>, fallback: string) => {
      const done = await change;
      if (!shown.current) return;
      if (done) await loadRelaySkillMeta();
      else showSnackBar(keptError() || fallback);
    };

    return {
      setSection: (section) => patch({ section }),
      setViewMode: (viewMode) => patch({ viewMode }),
      loadRelaySkillMeta,
      loadSkillProposals,
      installCatalogSkill: (name) =>
        changeAccountSet(controller.enablePersonalSkill(name), skillsTexts.installFailed(s())),
      removePersonalSkill: (name) =>
        changeAccountSet(controller.disablePersonalSkill(name), skillsTexts.removeFailed(s())),
      syncSkillToDaRiva: async () => {
        const synced = await controller.syncSkillsToDaRiva();
        if (!shown.current) return synced;
        if (synced) {
          await loadRelaySkillMeta();
          showSnackBar(s().skillsSyncToDaRivaDone);
          return true;
        }
        const reason = keptError();
        // "Could not sync skill to this DARiva: <reason>", without the sentence's own full stop.
        const inline = s().skillsSyncToDaRivaFailed.replace(/\.$/, '');
        showSnackBar(reason === '' ? s().skillsSyncToDaRivaFailed : `${inline}: ${reason}`);
        return false;
      },
    };
  }, [controller, shown, store]);

  return [panel, operations];
}

/** Runs an operation started without waiting, logging a failure. */
export function useDetached(): (what: string, work: Promise<unknown>) => void {
  return useCallback((what, work) => {
    work.catch(logFailure(what));
  }, []);
}
