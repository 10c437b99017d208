// The market section of the skills panel: the platform store's skills the account has not got, each learnt
// with one tap, then the community market's curated sections or search results. Tapping an entry or a
// tile opens the skill detail sheet.
import { IonButton } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import {
  GroupedListCard,
  GroupedListRow,
  GroupedListSectionHeader,
  Icon,
  materialTypeScale,
  Spinner,
  tappableStyle,
  TapRipple,
  useMobileThemeData,
  usePress,
  useStrings,
  wrappingText,
} from '../../app';
import type { MobileStrings } from '../../i18n';
import {
  GatewayConnectionStatus,
  VendryMarketSectionId,
  type GatewayAppState,
  type MobileSkillInfo,
  type VendryMarketSkill,
} from '../../models';
import { SkillDetailContext } from './skill-detail-rules';
import {
  storeEntries,
  vendryAvailableRows,
  vendryMarketRows,
  vendryMarketSections,
  vendrySkillPlaceholder,
  vendryTileMeta,
} from './skill-market-rules';
import { skillStub } from './skills-rules';
import { skillsTexts } from './skills-texts';
import type { SkillsPanelState } from './use-skills-panel';

/**
 * The context tells the sheet which list the skill was opened from. The summary travels beside the
 * skill because it may differ from the skill's own description: a store entry passes its shared
 * subtitle, and a community tile passes its raw summary, which can be undefined.
 */
export type OpenSkillDetail = (skill: MobileSkillInfo, context: SkillDetailContext, summary?: string) => void;

/** The small "Learn it" button of a store entry or a recommendation; its tap never reaches the row. */
export function LearnItButton({ onLearn }: { onLearn: () => void }) {
  const s = useStrings();
  return (
    <IonButton
      size="small"
      shape="round"
      className="lumora-skills-learn-it"
      data-testid="skills-learn-it"
      onClick={(event) => {
        // The button sits inside a tappable row, so a bubbling click would also open the detail
        // sheet. The pointerdown is stopped as well, which keeps the row's own press handling from
        // starting under the button.
        event.stopPropagation();
        onLearn();
      }}
      onPointerDown={(event) => event.stopPropagation()}
    >
      {skillsTexts.learnIt(s)}
    </IonButton>
  );
}

/**
 * The test id is a parameter because the store and the community card each show this spinner for a
 * different wait, and tests must be able to tell them apart.
 */
export function CentredSpinner({ testId = 'skills-spinner' }: { testId?: string }) {
  const theme = useMobileThemeData();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }} data-testid={testId}>
      <Spinner name="circular" style={{ color: theme.scheme.primary }} />
    </div>
  );
}

export interface SkillStoreSectionProps {
  state: GatewayAppState;
  panel: SkillsPanelState;
  /** The trimmed, lower-cased search text. */
  query: string;
  /**
   * Receives the catalog name of the entry. The section itself keeps no record of what was learnt:
   * an entry leaves the list when its name appears in the panel's personal names.
   */
  onLearn: (name: string) => void;
  openSkillDetail: OpenSkillDetail;
}

/** The platform store's entries, then the community card. */
export function SkillStoreSection({ state, panel, query, onLearn, openSkillDetail }: SkillStoreSectionProps) {
  const s = useStrings();
  // The query must already be lower-cased and trimmed: names are lower-cased before the comparison
  // but the query is not, so "PDF" would match nothing, and a lone space would count as a search
  // instead of an empty one.
  const entries = storeEntries(panel.catalogSkillNames, panel.personalSkillNames, query);
  // The spinner replaces the whole section, community card included, but only while there is no
  // entry to show and the relay data is still pending. Entries that are already known are listed
  // at once. After loading, an empty list merely hides the platform part, and the community card
  // stays.
  if (entries.length === 0 && !panel.relayMetaLoaded)
    return <CentredSpinner testId="skills-market-loading" />;
  // The catalog supplies only names here, so every entry shares this text, both under its title
  // and as the summary handed to the sheet.
  const subtitle = skillsTexts.catalogSubtitle(s);
  return (
    <div data-testid="skills-store">
      {entries.length > 0 && (
        <div data-testid="skills-store-platform">
          <GroupedListSectionHeader title={s.skillsMarketPlatformSection} />
          <GroupedListCard
            rows={entries.map((name) => (
              <div key={name} data-testid="skills-store-row" data-skill={name}>
                <GroupedListRow
                  title={name}
                  subtitle={subtitle}
                  onTap={() =>
                    openSkillDetail(skillStub(name, state.skills), SkillDetailContext.market, subtitle)
                  }
                  trailing={<LearnItButton onLearn={() => onLearn(name)} />}
                />
              </div>
            ))}
          />
        </div>
      )}
      <GroupedListSectionHeader title={s.skillsMarketVendrySection} />
      <VendryCard state={state} panel={panel} query={query} openSkillDetail={openSkillDetail} />
    </div>
  );
}

/**
 * No default case, so with strict type checking a new section id has to be given a title before
 * the code compiles.
 */
function sectionTitle(s: MobileStrings, id: VendryMarketSectionId): string {
  switch (id) {
    case VendryMarketSectionId.popular:
      return s.skillsMarketVendryPopular;
    case VendryMarketSectionId.recent:
      return s.skillsMarketVendryRecent;
    case VendryMarketSectionId.browse:
      return s.skillsMarketVendryBrowse;
  }
}

/**
 * Shows exactly one body, chosen by the first condition that holds: not connected, loading,
 * failed, search results, curated sections, and finally the empty note. The order is part of the
 * behaviour, since rows from an earlier load may still be in the panel while one of the first
 * three applies.
 */
function VendryCard({
  state,
  panel,
  query,
  openSkillDetail,
}: {
  state: GatewayAppState;
  panel: SkillsPanelState;
  query: string;
  openSkillDetail: OpenSkillDetail;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const muted: CSSProperties = {
    ...materialTypeScale.bodyMedium,
    color: theme.scheme.onSurfaceVariant,
    padding: '14px 15px',
    margin: 0,
  };
  const note = (text: string, testId: string) => (
    <p style={muted} data-testid={testId}>
      {text}
    </p>
  );
  // The slug is the React key, so it must be unique within one card. The same slug in two sections
  // does no harm, as each card has its own list.
  const tiles = (rows: readonly VendryMarketSkill[]) =>
    rows.map((row) => <VendrySkillTile key={row.slug} skill={row} openSkillDetail={openSkillDetail} />);
  // Installed skills are removed before the search and the grouping, so neither of them can offer
  // a skill the host already has.
  const available = vendryAvailableRows(panel.marketRows, state.skills);
  let body: ReactNode;
  // Tested before loading and error, so a lost connection is what the user reads even if a load
  // was under way or had failed.
  if (state.status !== GatewayConnectionStatus.connected) {
    body = note(s.skillsVendryRequiresConnection, 'skills-vendry-offline');
  } else if (panel.marketLoading) {
    body = <CentredSpinner testId="skills-vendry-loading" />;
  } else if (panel.marketError !== undefined) {
    // The panel's error is shown as it stands, so it has to be text fit for the user.
    body = note(panel.marketError, 'skills-vendry-error');
  } else if (query !== '' && vendryMarketRows(available, query).length > 0) {
    body = <GroupedListCard rows={tiles(vendryMarketRows(available, query))} />;
  } else if (query === '' && vendryMarketSections(available).length > 0) {
    // Sections are built from the available rows only when there is no query; a search gives one
    // flat card instead. The 12 pixel gap goes between sections and not after the last: with three
    // of them, the first two get 12 and the third gets 0.
    const sections = vendryMarketSections(available);
    body = (
      <>
        <p
          data-testid="skills-vendry-hint"
          style={{
            ...materialTypeScale.bodySmall,
            color: theme.scheme.onSurfaceVariant,
            margin: '0 2px 8px',
          }}
        >
          {s.skillsMarketVendryHomeHint}
        </p>
        {sections.map((section, i) => (
          <div
            key={section.id}
            data-testid={`skills-vendry-section-${section.id}`}
            style={{ marginBottom: i < sections.length - 1 ? 12 : 0 }}
          >
            <div
              style={{
                ...materialTypeScale.titleSmall,
                fontWeight: 600,
                color: theme.bodyText,
                margin: '0 2px 6px',
              }}
            >
              {sectionTitle(s, section.id)}
            </div>
            <GroupedListCard rows={tiles(section.skills)} />
          </div>
        ))}
      </>
    );
  } else {
    // Reached in two cases that share one text: a search that matched no available row, and an
    // empty search for which no section could be built.
    body = note(s.skillsMarketEmpty, 'skills-market-empty');
  }
  return <div data-testid="skills-vendry">{body}</div>;
}

/** One community skill: name, summary in two lines, the meta line, a chevron. */
export function VendrySkillTile({
  skill,
  openSkillDetail,
}: {
  skill: VendryMarketSkill;
  openSkillDetail: OpenSkillDetail;
}) {
  const theme = useMobileThemeData();
  const c = theme.scheme;
  // The sheet expects a host skill, so the market row is turned into a placeholder named after its
  // slug. The summary is also passed unfilled: the placeholder's description falls back to the
  // display name, whereas this argument stays undefined when the row has none.
  const press = usePress(
    () => openSkillDetail(vendrySkillPlaceholder(skill), SkillDetailContext.vendry, skill.summary),
    undefined,
  );
  const meta = vendryTileMeta(skill);
  // The zero minimum width lets the text column shrink below its longest word, so the chevron
  // stays inside the tile. Without a summary the second line shows the slug, which may have no
  // spaces and is therefore allowed to break anywhere.
  return (
    <div
      className="lumora-grouped-row ion-activatable lumora-tappable"
      role="button"
      tabIndex={0}
      data-testid="vendry-tile"
      data-slug={skill.slug}
      {...press}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 15px',
        position: 'relative',
        overflow: 'hidden',
        ...tappableStyle(theme),
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{ ...materialTypeScale.titleSmall, fontWeight: 600, color: theme.bodyText, ...wrappingText }}
        >
          {skill.displayName}
        </div>
        <div
          style={{
            ...materialTypeScale.bodySmall,
            color: c.onSurfaceVariant,
            marginTop: 2,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {skill.summary ?? skill.slug}
        </div>
        {meta !== '' && (
          <div
            data-testid="vendry-tile-meta"
            style={{
              ...materialTypeScale.labelSmall,
              color: c.onSurfaceVariant,
              marginTop: 4,
              whiteSpace: 'pre',
            }}
          >
            {meta}
          </div>
        )}
      </div>
      <Icon icon={chevronForward} style={{ fontSize: 16, color: c.onSurfaceVariant }} />
      <TapRipple theme={theme} />
    </div>
  );
}
