// The skills panel's own state (selection, the relay's name lists, the proposals, the community market's
// rows) and the operations the panel and its sheets run. Every result is applied only while the panel is
// shown; loads may overlap, the last to finish wins, except market fetches, of which only the newest counts.
import { useStore } from 'jotai/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useConfirmDialog, useShownFlag, useSnackBar, useStrings } from '../../app';
import { errorText, maskSecrets, systemClock, type Clock, type TimerHandle } from '../../lib';
import { GatewayConnectionStatus, type SkillProposalView, type VendryMarketSkill } from '../../models';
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
  /** The rows of the last market fetch. */
  readonly marketRows: readonly VendryMarketSkill[];
  readonly marketLoading: boolean;
  /** A market fetch finished since the connection last changed. */
  readonly marketFetched: boolean;
  readonly marketError?: string;
}

export interface SkillsPanelOperations {
  setSection(section: SkillSection): void;
  setViewMode(mode: SkillsViewMode): void;
  /** Loads the account's and the catalog's names; answers the account's. */
  loadRelaySkillMeta(): Promise<ReadonlySet<string>>;
  loadSkillProposals(): Promise<void>;
  /** Adds a catalog skill to the account; a refusal shows its reason in a snack bar. */
  installCatalogSkill(name: string): Promise<void>;
  /** Asks, takes the skill off the account, and says what came of it. */
  removePersonalSkill(name: string): Promise<void>;
  syncSkillToDaRiva(): Promise<boolean>;
  /** One market fetch 300 ms after the last call. */
  scheduleVendryMarketRefresh(): void;
  /** A fetch unless one runs, or the feed is already here. */
  prefetchVendryMarket(): void;
  /** On choosing the market section. */
  scheduleVendrySearch(): void;
  refreshVendryMarket(): Promise<void>;
  /** The connection went up or down: the next prefetch fetches again. */
  forgetMarketFetch(): void;
  marketFetched(): boolean;
}

export interface SkillsPanelOptions {
  /** The panel's search text as typed. */
  readonly searchText?: string;
  readonly clock?: Clock;
}

/** A burst of search changes makes one fetch, this long after the last. */
const MARKET_FETCH_DELAY_MS = 300;

const INITIAL: SkillsPanelState = {
  section: SkillSection.available,
  viewMode: SkillsViewMode.catalog,
  proposals: [],
  proposalsLoading: false,
  proposalsLoaded: false,
  personalSkillNames: new Set(),
  catalogSkillNames: [],
  relayMetaLoaded: false,
  marketRows: [],
  marketLoading: false,
  marketFetched: false,
};

const logFailure = (what: string) => (error: unknown) => console.warn(`${what} failed: ${errorText(error)}`);

export function useSkillsPanel(
  controller: SkillsController,
  options: SkillsPanelOptions = {},
): [SkillsPanelState, SkillsPanelOperations] {
  const [panel, setPanel] = useState(INITIAL);
  const shown = useShownFlag();
  const store = useStore();
  const clock = options.clock ?? systemClock;
  // The texts, the snack bar and the search text of the moment, so that the operations stay the same
  // across builds.
  const now = {
    s: useStrings(),
    showSnackBar: useSnackBar(),
    confirm: useConfirmDialog(),
    searchText: options.searchText ?? '',
  };
  const latest = useRef(now);
  latest.current = now;
  // The market fields the operations decide on, read without waiting for a build.
  const market = useRef({ loading: false, fetched: false, empty: true });
  const marketTimer = useRef<TimerHandle | undefined>(undefined);
  const marketFetchSeq = useRef(0);
  useEffect(
    () => () => {
      clock.clearTimeout(marketTimer.current);
      marketTimer.current = undefined;
    },
    [clock],
  );

  const operations = useMemo<SkillsPanelOperations>(() => {
    const patch = (changes: Partial<SkillsPanelState>) => {
      if (shown.current) setPanel((current) => ({ ...current, ...changes }));
    };
    const s = () => latest.current.s;
    const showSnackBar = (message: string) => latest.current.showSnackBar(message);
    const keptError = () => (store.get(controller.stateAtom).skillErrorMessage ?? '').trim();
    const connected = () => store.get(controller.stateAtom).status === GatewayConnectionStatus.connected;
    const patchMarket = (changes: Partial<SkillsPanelState>) => {
      market.current = {
        loading: changes.marketLoading ?? market.current.loading,
        fetched: changes.marketFetched ?? market.current.fetched,
        empty: changes.marketRows === undefined ? market.current.empty : changes.marketRows.length === 0,
      };
      patch(changes);
    };

    const loadRelaySkillMeta = async () => {
      const personal = await controller.fetchPersonalEnabledSkillNames();
      const catalog = await controller.fetchSkillCatalogNames();
      patch({ personalSkillNames: personal, catalogSkillNames: catalog, relayMetaLoaded: true });
      return personal;
    };

    const loadSkillProposals = async () => {
      if (!connected()) {
        patch({ proposals: [], proposalsLoaded: true });
        return;
      }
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

    const refreshVendryMarket = async () => {
      // Fetches overlap when one outlasts the delay: only the newest one's answer is kept.
      const seq = ++marketFetchSeq.current;
      const newest = () => shown.current && seq === marketFetchSeq.current;
      if (!connected()) {
        patchMarket({
          marketRows: [],
          marketError: s().skillsVendryRequiresConnection,
          marketLoading: false,
          marketFetched: true,
        });
        return;
      }
      patchMarket({ marketLoading: true, marketError: undefined });
      try {
        const rows = await controller.fetchVendryMarketSkills(latest.current.searchText);
        if (!newest()) return;
        patchMarket({ marketRows: rows, marketLoading: false, marketFetched: true });
      } catch (error) {
        if (!newest()) return;
        const reason = maskSecrets(errorText(error)).trim();
        patchMarket({
          marketRows: [],
          marketLoading: false,
          marketFetched: true,
          marketError: reason === '' ? s().skillsVendrySearchFailed : reason,
        });
      }
    };

    const scheduleVendryMarketRefresh = () => {
      clock.clearTimeout(marketTimer.current);
      marketTimer.current = clock.setTimeout(() => {
        marketTimer.current = undefined;
        refreshVendryMarket().catch(logFailure('skill market fetch'));
      }, MARKET_FETCH_DELAY_MS);
    };

    const prefetchVendryMarket = () => {
      if (!connected() || market.current.loading) return;
      const blank = latest.current.searchText.trim() === '';
      if (market.current.fetched && blank && !market.current.empty) return;
      scheduleVendryMarketRefresh();
    };

    return {
      scheduleVendryMarketRefresh,
      prefetchVendryMarket,
      scheduleVendrySearch: () => {
        if (latest.current.searchText.trim() !== '') scheduleVendryMarketRefresh();
        else prefetchVendryMarket();
      },
      refreshVendryMarket,
      forgetMarketFetch: () => patchMarket({ marketFetched: false }),
      marketFetched: () => market.current.fetched,
      setSection: (section) => patch({ section }),
      setViewMode: (viewMode) => patch({ viewMode }),
      loadRelaySkillMeta,
      loadSkillProposals,
      installCatalogSkill: (name) =>
        changeAccountSet(controller.enablePersonalSkill(name), skillsTexts.installFailed(s())),
      removePersonalSkill: async (name) => {
        const asked = await latest.current.confirm({
          title: s().skillsRemoveConfirm(name),
          body: s().skillsRemoveConfirmBody,
          cancelLabel: s().pick('取消', 'Cancel'),
          confirmLabel: s().skillsRemove,
          destructive: true,
        });
        if (!asked || !shown.current) return;
        const done = await controller.disablePersonalSkill(name);
        if (!shown.current) return;
        if (!done) {
          showSnackBar(keptError() || skillsTexts.removeFailed(s()));
          return;
        }
        // The relay's word alone is no proof: the account's names and the host's list (refreshed by the
        // controller) say whether the skill is gone.
        const personal = await loadRelaySkillMeta();
        if (!shown.current) return;
        const hostLists = store.get(controller.stateAtom).skills.some((skill) => skill.name === name);
        if (personal.has(name)) showSnackBar(skillsTexts.removeFailed(s()));
        else if (hostLists) showSnackBar(s().skillsRemovedStillOnHost(name));
        else showSnackBar(s().skillsRemoved(name));
      },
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
  }, [controller, shown, store, clock]);

  return [panel, operations];
}

/** Runs an operation started without waiting, logging a failure. */
export function useDetached(): (what: string, work: Promise<unknown>) => void {
  return useCallback((what, work) => {
    work.catch(logFailure(what));
  }, []);
}
