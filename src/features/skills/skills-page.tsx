// The home shell's skills page ("Apps"): what the agent on the current AI host can do, in the sections
// ready, built-in, installed and market, with a search, a refresh and the platform skills recommended for
// the account. The page keeps no skill data of its own: the list comes from the gateway state, every
// action goes through the controller, and the actions that lead into the chat go to the shell.
import { IonButton, IonChip, IonContent, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import {
  chatbubbleEllipsesOutline,
  extensionPuzzleOutline,
  refreshOutline,
  search,
  star,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  GroupedListCard,
  GroupedListRow,
  GroupedListSectionHeader,
  Icon,
  materialTypeScale,
  PastelIcon,
  type PresentSheet,
  Spinner,
  useMobileThemeData,
  useSheetPresenter,
  useShownFlag,
  useSnackBar,
  useStrings,
} from '../../app';
import type { MobileStrings } from '../../i18n';
import { errorText, maskSecrets, type Clock } from '../../lib';
import {
  GatewayConnectionStatus,
  pendingSkillProposals,
  type GatewayAppState,
  type MobileSkillInfo,
} from '../../models';
import { SKILL_SHEET, SkillDetailSheet, type SkillDetailSheetProps } from './skill-detail-sheet';
import { SkillDetailContext } from './skill-detail-rules';
import { MobileSkillListRow } from './skill-list-row';
import { CentredSpinner, LearnItButton, SkillStoreSection } from './skill-market-section';
import { SkillProposalsView, showProposalDetail } from './skill-proposals-view';
import type { SkillsController } from './skills-controller';
import {
  SKILL_SECTIONS,
  SkillSection,
  SkillsViewMode,
  installedSectionEntries,
  recommendedSkillNames,
  segmentLabel,
  skillStub,
  skillsForSection,
  skillsPanelFacts,
  type SkillsPanelFacts,
} from './skills-rules';
import { skillsTexts } from './skills-texts';
import {
  useDetached,
  useSkillsPanel,
  type SkillsPanelOperations,
  type SkillsPanelState,
} from './use-skills-panel';
import './skills.css';
import { installMarketsStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installMarketsStrings();

/**
 * Actions that leave the page for the chat. The detail sheet closes itself before it calls one of
 * them, so the shell may navigate at once.
 */
export interface SkillsHostCallbacks {
  /** Use the skill in the chat. */
  onUseSkill: (name: string) => void;
  /** Install the skill's missing dependencies. */
  onInstallDependencies: (skill: MobileSkillInfo) => void;
  /** Ask the agent in a chat draft to install a skill (an empty name: any skill that fits). */
  onInstallViaChat: (name: string) => void;
}

/**
 * Apart from the controller, these props are handed on to the panel unchanged, including the clock
 * and the presenter.
 */
export interface SkillsPageProps extends SkillsHostCallbacks {
  controller: SkillsController;
  /** The market fetch's delay runs on it. */
  clock?: Clock;
  /** Shows the sheets in place of the toolkit's modals (tests). */
  presenter?: { present: PresentSheet; host: ReactNode };
}

/**
 * Subscribes to the gateway state, owns the search text and asks for the quiet syncs; the panel
 * below does the rest. Because the sync is debounced by the controller, the two effects here may
 * both ask for one without harm.
 */
export function SkillsPage({ controller, ...callbacks }: SkillsPageProps) {
  const state = useAtomValue(controller.stateAtom);
  // Kept here and not in the panel, which gets the text and its setter as props and treats the
  // field as controlled.
  const [searchText, setSearchText] = useState('');
  const shown = useShownFlag();

  // A quiet refresh once the page is on screen, and again whenever the connection comes up.
  useEffect(() => {
    // Waits one frame and then checks that the page is still shown, so a page that is left at once
    // does not start a sync.
    const frame = requestAnimationFrame(() => {
      if (shown.current) controller.scheduleSkillsSync();
    });
    // Drops the waiting frame on unmount or when the controller changes, so the old controller is
    // not asked for a sync.
    return () => cancelAnimationFrame(frame);
  }, [controller, shown]);
  // Starts with the present status, so a page that opens while connected does not count as a new
  // connection; the frame above covers that case.
  const lastStatus = useRef(state.status);
  useEffect(() => {
    const previous = lastStatus.current;
    // Stored before the test and on every run, so that a drop is remembered too: connected,
    // disconnected, connected asks for a sync on the last step.
    lastStatus.current = state.status;
    if (state.status === GatewayConnectionStatus.connected && previous !== state.status) {
      controller.scheduleSkillsSync();
    }
  }, [controller, state.status]);

  return (
    <IonContent data-testid="skills-page">
      <SkillsPanel
        state={state}
        controller={controller}
        searchText={searchText}
        onSearchChanged={setSearchText}
        {...callbacks}
      />
    </IonContent>
  );
}

/**
 * The state and the search text come from the parent, so the panel can be rendered with any state
 * without subscribing itself.
 */
export interface SkillsPanelProps extends SkillsHostCallbacks {
  state: GatewayAppState;
  controller: SkillsController;
  searchText: string;
  onSearchChanged: (text: string) => void;
  clock?: Clock;
  presenter?: { present: PresentSheet; host: ReactNode };
}

/**
 * Joins three sources on every render: the gateway state, the hook's panel state (section, view
 * mode, relay names, proposals) and the facts derived from both. Events go the other way, through
 * `ops` or the controller, and come back as new state. The one detail sheet set-up is made here
 * and passed down, so the lists open skills in the same way.
 */
export function SkillsPanel(props: SkillsPanelProps) {
  const { state, controller, searchText, onSearchChanged } = props;
  const s = useStrings();
  const theme = useMobileThemeData();
  // `ops` is a dependency of the effects below, so it has to stay the same object between renders;
  // a new one each time would repeat the start loads.
  const [panel, ops] = useSkillsPanel(controller, { searchText, clock: props.clock });
  const detach = useDetached();
  const shown = useShownFlag();
  const showSnackBar = useSnackBar();
  const modals = useSheetPresenter();
  // Whichever presenter is chosen, its `host` is rendered at the end of the panel.
  const sheets = props.presenter ?? modals;
  // Needed for reading the state after an await, when the `state` of this render may be out of
  // date.
  const store = useStore();
  // Computed anew on each render and not stored, so the counts and lists cannot lag behind the
  // state, the search text or the account names.
  const facts = skillsPanelFacts(state, searchText, panel.personalSkillNames);

  // Panel start: the relay's name lists, the proposals and the market's feed, without waiting.
  useEffect(() => {
    // The three loads are independent of each other, so a slow or failed one does not hold up the
    // others.
    detach('skills relay names', ops.loadRelaySkillMeta());
    detach('skill proposals', ops.loadSkillProposals());
    ops.prefetchVendryMarket();
  }, [ops, detach]);
  // New inputs: a change of the connection reloads the proposals and lets the market fetch again; in the
  // market section a new search text (or connection) fetches 300 ms after the last change.
  const section = useRef(panel.section);
  // The effect below reads the section through this ref, which keeps it out of the dependencies: a
  // change of section does not run the effect. Entering the market is handled by the switcher's
  // `onChoose`.
  section.current = panel.section;
  // Holds the inputs the effect saw last. It starts with the current ones, so the first run finds
  // no change and does not repeat the start loads.
  const previous = useRef({ connected: facts.connected, searchText });
  useEffect(() => {
    const before = previous.current;
    // Replaced before any of the early returns below; otherwise a change seen outside the market
    // section would be taken for a new one on a later run.
    previous.current = { connected: facts.connected, searchText };
    const connectionChanged = before.connected !== facts.connected;
    if (connectionChanged) {
      // Comes before the prefetch, so that a fetch made under the earlier connection does not
      // count as done. When the connection is lost, the mark is cleared as well but no prefetch
      // follows.
      ops.forgetMarketFetch();
      detach('skill proposals', ops.loadSkillProposals());
      if (facts.connected) ops.prefetchVendryMarket();
    }
    // Outside the market a new search text needs no request, because the other sections filter
    // names that are already loaded.
    if (section.current !== SkillSection.market) return;
    if (!connectionChanged && before.searchText === searchText) return;
    // A text of spaces counts as blank. Blank text fetches just when nothing has been fetched yet,
    // and a real text goes through the delayed refresh.
    if (searchText.trim() !== '') ops.scheduleVendryMarketRefresh();
    else if (!ops.marketFetched()) ops.prefetchVendryMarket();
  }, [facts.connected, searchText, ops, detach]);

  // Opens the sheet for one skill. The context picks the optional actions: market gets the chat
  // and the account install, vendry the chat, installed the removal and, for a skill missing on a
  // cloud host, the sync. The plain lists get none of these four. The skill and the state are
  // those of the render in which the row was tapped.
  const openSkillDetail = (skill: MobileSkillInfo, context: SkillDetailContext, summary?: string) => {
    // Compared by exact name, once at opening. A sync that finishes while the sheet is open does
    // not change it.
    const onHost = state.skills.some((entry) => entry.name === skill.name);
    const name = skill.name;
    // Lets the asynchronous enable action below tell whether the user has closed the sheet in the
    // meantime.
    let sheetOpen = true;
    const opened = sheets.present<void>(
      (close) => {
        // Closes first and acts second, so that the chat or a snack bar does not come up behind an
        // open sheet.
        const closeThen = (next: () => void) => () => {
          close();
          next();
        };
        const sheet: SkillDetailSheetProps = {
          skill,
          controller,
          context,
          onHost,
          isCloudHost: facts.isCloudHost,
          marketSummary: summary,
          present: sheets.present,
          onUse: closeThen(() => props.onUseSkill(name)),
          onInstallDependencies: closeThen(() => props.onInstallDependencies(skill)),
          // Does not use `closeThen`, since the sheet has to stay until the answer is known: true
          // closes it and confirms, while false or an error leaves it open with the reason in a
          // snack bar.
          onEnableInAgent: async () => {
            // Stays silent once the page is no longer shown. An empty reason gives the general
            // text alone; "tunnel offline" would follow it after a colon.
            const failed = (reason: string) => {
              if (!shown.current) return;
              const text = s.skillEnableInAgentFailed;
              showSnackBar(reason === '' ? text : `${text}: ${reason}`);
            };
            try {
              const enabled = await controller.enableSkillInAgent(name);
              // The user may have closed the sheet during the call. The answer is then dropped,
              // and `close` is not called a second time.
              if (!sheetOpen) return;
              // False means nothing was sent (no live session): the sheet stays with the kept reason.
              if (!enabled) {
                // Read from the store, because the `state` captured above is from before the call
                // and would miss the reason the call has just kept.
                failed((store.get(controller.stateAtom).skillErrorMessage ?? '').trim());
                return;
              }
              close();
              if (shown.current) showSnackBar(s.skillEnableInAgent);
            } catch (error) {
              // The text comes from the gateway and goes onto the screen, so secrets are masked
              // first.
              failed(maskSecrets(errorText(error)));
            }
          },
          // A community skill hands its slug, as the other lists hand the name: the shell makes it the
          // composer's skill.
          onInstallViaChat:
            context === SkillDetailContext.market || context === SkillDetailContext.vendry
              ? closeThen(() => props.onInstallViaChat(name))
              : undefined,
          onInstallToAccount:
            context === SkillDetailContext.market
              ? closeThen(() => detach('catalog install', ops.installCatalogSkill(name)))
              : undefined,
          onRemove:
            context === SkillDetailContext.installed
              ? closeThen(() => detach('skill removal', ops.removePersonalSkill(name)))
              : undefined,
          onSyncToDaRiva:
            context === SkillDetailContext.installed && !onHost && facts.isCloudHost
              ? () => ops.syncSkillToDaRiva()
              : undefined,
        };
        return <SkillDetailSheet {...sheet} />;
      },
      { ...SKILL_SHEET, testId: 'skill-detail-modal', label: skill.name },
    );
    // Both outcomes clear the flag, and handling the rejection here also keeps it from surfacing
    // as an unhandled one.
    opened.then(
      () => (sheetOpen = false),
      () => (sheetOpen = false),
    );
  };

  // The proposals are reloaded after the skills and not beside them. If the refresh rejects, the
  // reload does not happen and the error goes to `detach`.
  const refresh = () =>
    detach(
      'skills refresh',
      controller.refreshSkills({ userVisible: true }).then(() => ops.loadSkillProposals()),
    );
  // Counts the pending proposals and not the whole list; at 0 the chip shows its label without a
  // number.
  const pending = pendingSkillProposals(panel.proposals).length;
  const muted = { ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant };

  return (
    <div className="lumora-skills-scroll">
      <div className="lumora-skills-card" style={{ background: theme.scheme.surfaceContainerLow }}>
        <p style={{ ...muted, margin: 0 }} data-testid="skills-intro">
          {s.abilitiesIntro}
        </p>
        <div className="lumora-skills-search-row">
          <label
            className="lumora-skills-search"
            style={{ background: theme.scheme.surfaceContainerHigh, color: theme.bodyText }}
          >
            <Icon icon={search} style={{ color: theme.scheme.onSurfaceVariant }} />
            <input
              type="search"
              data-testid="skills-search"
              placeholder={s.searchAbilities}
              aria-label={s.searchAbilities}
              value={searchText}
              onChange={(event) => onSearchChanged(event.target.value)}
            />
          </label>
          {!facts.searching && (
            <IonButton
              fill="clear"
              size="small"
              data-testid="skills-refresh"
              title={skillsTexts.refresh(s)}
              aria-label={skillsTexts.refresh(s)}
              disabled={!facts.connected}
              onClick={refresh}
            >
              <Icon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          )}
        </div>
        {facts.connected && !facts.searching && (
          <div className="lumora-skills-chips" data-testid="skills-view-chips">
            <IonChip
              data-testid="skills-chip-catalog"
              outline={panel.viewMode !== SkillsViewMode.catalog}
              color={panel.viewMode === SkillsViewMode.catalog ? 'primary' : undefined}
              onClick={() => ops.setViewMode(SkillsViewMode.catalog)}
            >
              <IonLabel>{s.abilitiesTabCatalog}</IonLabel>
            </IonChip>
            <IonChip
              data-testid="skills-chip-pending"
              outline={panel.viewMode !== SkillsViewMode.proposals}
              color={panel.viewMode === SkillsViewMode.proposals ? 'primary' : undefined}
              onClick={() => {
                // Switches first and loads second, so the view changes at once and does not wait
                // for the answer.
                ops.setViewMode(SkillsViewMode.proposals);
                // The start effect has usually asked for the proposals already. This covers a load
                // that did not succeed, and the second test avoids a double request while one is
                // running.
                if (!panel.proposalsLoaded && !panel.proposalsLoading) {
                  detach('skill proposals', ops.loadSkillProposals());
                }
              }}
            >
              <IonLabel>
                {/* One element, so the count replaces the label whole while the chip is still starting. */}
                <span>
                  {pending > 0 ? `${skillsTexts.pendingChip(s)} ${pending}` : skillsTexts.pendingChip(s)}
                </span>
              </IonLabel>
            </IonChip>
          </div>
        )}
        {panel.viewMode === SkillsViewMode.catalog && !facts.searching && (
          <SectionSwitcher
            facts={facts}
            section={panel.section}
            onChoose={(id) => {
              ops.setSection(id);
              // `panel` is still the one from this render, so it holds the section from before the
              // tap. Tapping the market while it is open therefore does not search again.
              if (id === SkillSection.market && panel.section !== id) ops.scheduleVendrySearch();
            }}
          />
        )}
        {panel.viewMode === SkillsViewMode.proposals ? (
          <SkillProposalsView
            panel={panel}
            onOpen={(proposal) => detach('proposal sheet', showProposalDetail(sheets.present, proposal))}
          />
        ) : (
          <div style={{ marginTop: 12 }}>
            <CatalogContent
              {...props}
              facts={facts}
              panel={panel}
              ops={ops}
              openSkillDetail={openSkillDetail}
            />
          </div>
        )}
      </div>
      {sheets.host}
    </div>
  );
}

/**
 * The market has no count, so its label is the bare word, while the others read like "Ready 4".
 * There is no default case: with strict null checks a new section without a label fails to
 * compile.
 */
function sectionLabel(s: MobileStrings, section: SkillSection, facts: SkillsPanelFacts): string {
  switch (section) {
    case SkillSection.available:
      return segmentLabel(s.abilitiesTabAvailable, facts.readyCount);
    case SkillSection.builtin:
      return segmentLabel(s.abilitiesTabBuiltin, facts.builtinCount);
    case SkillSection.installed:
      return segmentLabel(s.abilitiesTabInstalled, facts.installedCount);
    case SkillSection.market:
      return segmentLabel(s.marketTabMarket);
  }
}

/**
 * Shows the tabs and, below them, at most one hint: the count summary for the ready section on a
 * cloud host, or the explanation of the built-in section. The panel leaves it out during a search,
 * and the chosen section stays as it was.
 */
function SectionSwitcher({
  facts,
  section,
  onChoose,
}: {
  facts: SkillsPanelFacts;
  section: SkillSection;
  /**
   * Called from the click on a button and not from the segment's change event, so it also comes
   * for the section that is already open. The caller has to tell the two apart.
   */
  onChoose: (section: SkillSection) => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const muted = { ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant, margin: '8px 2px 0' };
  return (
    <div style={{ marginTop: 10 }}>
      <IonSegment scrollable value={section} data-testid="skills-sections" className="lumora-skills-sections">
        {SKILL_SECTIONS.map((id) => (
          <IonSegmentButton
            key={id}
            value={id}
            data-testid={`skills-section-${id}`}
            onClick={() => onChoose(id)}
          >
            {/* A label whose count changes is made anew, so that no text of the old count stays beside it. */}
            <IonLabel key={sectionLabel(s, id, facts)}>{sectionLabel(s, id, facts)}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      {section === SkillSection.available && facts.isCloudHost && (
        <p style={muted} data-testid="skills-section-hint">
          {s.skillsCloudSummary(facts.builtinCount, facts.readyCount, facts.notReadyCount)}
        </p>
      )}
      {section === SkillSection.builtin && (
        <p style={muted} data-testid="skills-section-hint">
          {s.abilitiesBuiltinHint}
        </p>
      )}
    </div>
  );
}

/**
 * The panel's own props together with what it derived, so that the sections below need neither the
 * hook nor a sheet presenter of their own.
 */
interface CatalogContentProps extends SkillsPanelProps {
  facts: SkillsPanelFacts;
  panel: SkillsPanelState;
  ops: SkillsPanelOperations;
  /**
   * The summary is given for skills from a market list, where the host may have no description to
   * show.
   */
  openSkillDetail: (skill: MobileSkillInfo, context: SkillDetailContext, summary?: string) => void;
}

/**
 * Picks the content by section. During a search the section stays and `facts.query` narrows it, so
 * the user searches within the list that was open.
 */
function CatalogContent(props: CatalogContentProps) {
  const { facts, panel, openSkillDetail } = props;
  const s = useStrings();
  const detach = useDetached();
  switch (panel.section) {
    // The button passes an empty name because no skill has been chosen yet; the names in the store
    // section below go through the detail sheet or `onLearn`.
    case SkillSection.market:
      return (
        <div data-testid="skills-market">
          <IonButton
            fill="clear"
            size="small"
            className="lumora-skills-text-button"
            data-testid="skills-install-via-chat"
            onClick={() => props.onInstallViaChat('')}
          >
            <Icon slot="start" icon={chatbubbleEllipsesOutline} />
            {s.skillsInstallViaChat}
          </IonButton>
          <SkillStoreSection
            state={props.state}
            panel={panel}
            query={facts.query}
            onLearn={(name) => detach('catalog install', props.ops.installCatalogSkill(name))}
            openSkillDetail={openSkillDetail}
          />
        </div>
      );
    case SkillSection.installed:
      return <InstalledSection {...props} />;
    case SkillSection.available:
    case SkillSection.builtin: {
      // Within this case the section is one of two, which is why the plain either-or choices below
      // are complete.
      const section = panel.section;
      const skills = skillsForSection(section, facts.hostList, facts.isCloudHost, facts.query);
      // Returns before the recommendations, so these appear just below a ready list that has at
      // least one row. A search that matches nothing hides them too.
      if (skills.length === 0) {
        return (
          <SkillsEmptyState
            state={props.state}
            showSyncPlaceholder={facts.showSyncPlaceholder}
            message={section === SkillSection.available ? s.abilitiesAvailableEmpty : s.abilitiesBuiltinEmpty}
          />
        );
      }
      return (
        <div data-testid={`skills-list-${section}`}>
          <GroupedListSectionHeader
            title={
              section === SkillSection.available ? s.abilitiesSectionAvailable : s.abilitiesSectionBuiltin
            }
          />
          <GroupedListCard
            rows={skills.map((skill) => (
              <MobileSkillListRow
                key={skill.name}
                skill={skill}
                showOriginBadge={facts.isCloudHost && section === SkillSection.builtin}
                onTap={() => openSkillDetail(skill, SkillDetailContext.allSkills)}
              />
            ))}
          />
          {section === SkillSection.available && <RecommendedSection {...props} />}
        </div>
      );
    }
  }
}

/**
 * Lists the platform skills that neither the account nor the host has. Tapping the row opens the
 * details, and the button learns the skill directly. After a success the account names are
 * reloaded and the row drops out by itself.
 */
function RecommendedSection({ state, panel, ops, openSkillDetail }: CatalogContentProps) {
  const s = useStrings();
  const detach = useDetached();
  // Takes the unfiltered `state.skills` and no query, so a search does not change the list. With
  // charts, flashcards, mind-map and pdf in the catalogue, flashcards on the account, and charts
  // and pdf on the host, mind-map is left.
  const names = recommendedSkillNames(panel.catalogSkillNames, panel.personalSkillNames, state.skills);
  // Without names the header goes as well, so no empty card is left under the ready list.
  if (names.length === 0) return null;
  const subtitle = skillsTexts.catalogSubtitle(s);
  return (
    <div data-testid="skills-recommended">
      <GroupedListSectionHeader title={s.abilitiesSectionRecommended} />
      <GroupedListCard
        rows={names.map((name) => (
          <div key={name} data-testid="skills-recommended-row" data-skill={name}>
            <GroupedListRow
              leading={<PastelIcon icon={star} tone={PastelIcon.toneFor(name)} size={34} />}
              title={name}
              subtitle={subtitle}
              onTap={() =>
                openSkillDetail(skillStub(name, state.skills), SkillDetailContext.market, subtitle)
              }
              trailing={
                <LearnItButton onLearn={() => detach('catalog install', ops.installCatalogSkill(name))} />
              }
            />
          </div>
        ))}
      />
    </div>
  );
}

/**
 * Joins two sources: personal skills found on the host, and names registered on the account that
 * the host lacks. The second kind has no host entry, so it is drawn as a plain row and opened
 * through a stub.
 */
function InstalledSection({ state, facts, panel, openSkillDetail }: CatalogContentProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const { skills, accountOnly } = installedSectionEntries(
    facts.query,
    facts.hostList,
    facts.isCloudHost,
    panel.personalSkillNames,
  );
  if (skills.length === 0 && accountOnly.length === 0) {
    // Until the relay names have arrived, an empty list proves nothing, as account skills may
    // still come. The spinner stands in for the "nothing here" text until then.
    if (!panel.relayMetaLoaded) return <CentredSpinner />;
    return (
      <p
        data-testid="skills-installed-empty"
        style={{ ...materialTypeScale.bodyMedium, color: theme.scheme.onSurfaceVariant, textAlign: 'center' }}
      >
        {s.skillsMineEmpty}
      </p>
    );
  }
  const subtitle = skillsTexts.accountOnlySubtitle(s);
  // Host skills come first and account names after them. The key prefixes keep the two groups
  // apart, so an equal name in both could not give two rows the same key.
  const rows: ReactNode[] = [
    ...skills.map((skill) => (
      <MobileSkillListRow
        key={`skill:${skill.name}`}
        skill={skill}
        showOriginBadge
        onTap={() => openSkillDetail(skill, SkillDetailContext.installed)}
      />
    )),
    ...accountOnly.map((name) => (
      <div key={`account:${name}`} data-testid="skills-account-row" data-skill={name}>
        <GroupedListRow
          title={name}
          subtitle={subtitle}
          onTap={() => openSkillDetail(skillStub(name, state.skills), SkillDetailContext.installed)}
        />
      </div>
    )),
  ];
  return (
    <div data-testid="skills-list-installed">
      <GroupedListSectionHeader title={s.abilitiesSectionInstalled} />
      <GroupedListCard rows={rows} />
    </div>
  );
}

/** Nothing to list: the sync in progress, or the section's message, then the error and the connection. */
export function SkillsEmptyState({
  state,
  showSyncPlaceholder,
  message,
}: {
  state: GatewayAppState;
  showSyncPlaceholder: boolean;
  /**
   * May be left out; the general "no skills found" text then takes its place.
   */
  message?: string;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const c = theme.scheme;
  // The error and the reconnect hint do not depend on the placeholder, so either can stand below
  // the progress as well as below the message.
  const error = state.skillErrorMessage;
  return (
    <div className="lumora-skills-empty" data-testid="skills-empty">
      {showSyncPlaceholder ? (
        <>
          <Spinner name="circular" style={{ color: c.primary, width: 22, height: 22 }} />
          <div style={{ ...materialTypeScale.titleSmall, color: theme.bodyText }}>{s.loadingSkills}</div>
          <div style={{ ...materialTypeScale.bodySmall, color: c.onSurfaceVariant }}>
            {s.loadingSkillsDescription}
          </div>
        </>
      ) : (
        <>
          <Icon icon={extensionPuzzleOutline} style={{ fontSize: 36, color: c.onSurfaceVariant }} />
          <div style={{ ...materialTypeScale.bodyMedium, color: c.onSurfaceVariant }}>
            {message ?? s.noSkillsFound}
          </div>
        </>
      )}
      {error !== undefined && (
        <div data-testid="skills-error" style={{ ...materialTypeScale.bodySmall, color: c.error }}>
          {error}
        </div>
      )}
      {state.status !== GatewayConnectionStatus.connected && (
        <div
          data-testid="skills-reconnecting"
          style={{ ...materialTypeScale.bodySmall, color: c.onSurfaceVariant }}
        >
          {s.reconnectingHint}
        </div>
      )}
    </div>
  );
}
