// The sheet a tapped skill opens: who it is, whether it can be used and why not, its package on the AI host
// (folder, SKILL.md preview, files, each opened in a viewer sheet), and the actions that fit the list it
// was opened from. Everything beyond inspecting and reading files reaches the panel through callbacks.
import { IonButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import {
  chatbubbleEllipsesOutline,
  chatbubbleOutline,
  chevronForward,
  cloudDownloadOutline,
  documentTextOutline,
  ellipsisHorizontal,
  flashOutline,
  sparklesOutline,
  syncOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import {
  Icon,
  materialTypeScale,
  type PresentSheet,
  Spinner,
  useMobileThemeData,
  useShownFlag,
  useSnackBar,
  useStrings,
  withAlpha,
} from '../../app';
import type { MobileStrings } from '../../i18n';
import { errorText, maskSecrets } from '../../lib';
import {
  displaySkillPackagePath,
  isSkillReady,
  needsSkillDependencySetup,
  resolveSkillOrigin,
  skillDescriptionFromInspectOverview,
  type MobileSkillFileContent,
  type MobileSkillInfo,
  type MobileSkillInspectOverview,
} from '../../models';
import { MetaPill } from '../approvals';
import type { SkillDetailMenuAction } from './skill-detail-rules';
import {
  SkillDetailContext,
  SkillDetailPrimaryKind,
  formatSkillInspectError,
  skillDetailMenuActions,
  skillDetailPrimaryKind,
  truncatePreview,
  type SkillDetailActionFacts,
} from './skill-detail-rules';
import { SkillMetaRow, SkillOriginBadge, skillAvatarLetter, skillListStatusLabel } from './skill-list-row';
import type { SkillsController } from './skills-controller';
import { skillsTexts } from './skills-texts';

/** Both sheets take at most this share of the screen. */
export const SKILL_SHEET = {
  breakpoints: [0, 0.88],
  initialBreakpoint: 0.88,
  expandToScroll: false,
} as const;

/**
 * The optional callbacks double as permissions: a handler that is left out removes its action from
 * the button bar, the menu or the sync block, so a caller passes one only when the action fits
 * this skill.
 */
export interface SkillDetailSheetProps {
  skill: MobileSkillInfo;
  controller: SkillsController;
  context: SkillDetailContext;
  /** The host listed a skill of this exact name when the sheet opened. */
  onHost: boolean;
  /**
   * Matters only for a skill that waits to be synced: the sync button and its hint need both a
   * cloud host and `onSyncToDaRiva`; with either one absent the plain account-only text is shown.
   */
  isCloudHost: boolean;
  /**
   * Second choice for the description, used when the skill's own is blank.
   */
  marketSummary?: string;
  /** Opens the file viewer on top of this sheet. */
  present: PresentSheet;
  onUse: () => void;
  onInstallDependencies: () => void;
  /**
   * The enable button stays disabled until this promise settles.
   */
  onEnableInAgent: () => Promise<void>;
  onInstallToAccount?: () => void;
  onRemove?: () => void;
  onInstallViaChat?: () => void;
  /**
   * Resolves to true when the sync succeeded. On false the package section keeps its state and no
   * inspection starts.
   */
  onSyncToDaRiva?: () => Promise<boolean>;
}

/**
 * The section reads these in a fixed order: `loading` first, then `error`, then `overview`. During
 * a reload the old overview can still be set, so its presence alone does not mean that it is
 * current.
 */
interface InspectState {
  readonly overview?: MobileSkillInspectOverview;
  readonly loading: boolean;
  readonly error?: string;
}

/**
 * Two sources are combined here: `skill` is whatever the caller passed, while the host's list is
 * read live from the controller. Flags such as ready or blocked come from the former; whether the
 * device has the skill by now can come from the latter.
 */
export function SkillDetailSheet(props: SkillDetailSheetProps) {
  const { skill, controller, context, onHost, isCloudHost } = props;
  const s = useStrings();
  const theme = useMobileThemeData();
  const c = theme.scheme;
  // Read after each await below, since the sheet may be gone by the time a host call returns;
  // state, snack bars and further sheets are then left alone.
  const shown = useShownFlag();
  const showSnackBar = useSnackBar();
  // Gives the async `sync` a way to read the atom at that moment; `hostSkills` inside its closure
  // would still be the list of the render that started it.
  const store = useStore();
  const hostSkills = useAtomValue(controller.stateAtom).skills;
  // A skill on the host starts as loading, so the spinner is there before the delayed first
  // inspection runs. Any other skill starts idle.
  const [inspect, setInspect] = useState<InspectState>({ loading: onHost });
  // Starts from the opening snapshot and is later set only by a successful sync. The skill merely
  // turning up in the live list changes the actions but does not open the package section, as
  // nothing would have been inspected.
  const [packageShown, setPackageShown] = useState(onHost);
  // Serves as a lock as well as a marker: while any path is set, every file row and the full
  // SKILL.md button refuse a second opening, and the row with this path shows the spinner.
  const [openingFilePath, setOpeningFilePath] = useState<string | undefined>();
  const [enabling, setEnabling] = useState(false);
  const [syncing, setSyncing] = useState(false);

  // The live list can turn this from false to true while the sheet is open, for example after a
  // sync. If `onHost` was true at the start it stays true, even when the skill leaves the list.
  const onHostNow = onHost || hostSkills.some((entry) => entry.name === skill.name);
  const ready = isSkillReady(skill);
  const needsSetup = needsSkillDependencySetup(skill);
  // A ready skill that only the agent may invoke is not usable here. On the host and without any
  // install callback, its primary kind is therefore `none`.
  const canUse = ready && skill.userInvocable;
  // Only the agent filter can be lifted from this sheet. When the allowlist blocks the skill too,
  // the box gives the allowlist as the reason and offers no button.
  const canEnable =
    context === SkillDetailContext.allSkills && skill.blockedByAgentFilter && !skill.blockedByAllowlist;
  // The first non-empty text wins: the skill's own, the market summary, then one taken from the
  // inspected package. The last exists only after an inspection, so a skill without the first two
  // can change its description while the sheet is open.
  const description =
    [
      skill.description.trim(),
      (props.marketSummary ?? '').trim(),
      skillDescriptionFromInspectOverview(inspect.overview),
    ].find((text) => text !== '') ?? s.skillNoDescription;

  // Handles its own failures by turning them into `inspect.error`, so callers need no error path.
  // The earlier overview is kept while loading, which keeps a description taken from it in place
  // during a reload.
  const loadInspect = async () => {
    setInspect((current) => ({ ...current, loading: true, error: undefined }));
    try {
      const overview = await controller.inspectSkill(skill.name);
      if (!shown.current) return;
      // A call that succeeds without an overview counts as an unavailable package; otherwise the
      // section would end up with neither content nor a message.
      setInspect({
        overview,
        loading: false,
        error: overview === undefined ? s.skillPackageUnavailable : undefined,
      });
    } catch (error) {
      if (!shown.current) return;
      // Replaces the whole state, so an older overview is dropped with the failure. Masking comes
      // last, after the error has been unwrapped, so it covers exactly the text that is shown.
      setInspect({
        loading: false,
        error: maskSecrets(formatSkillInspectError(error, s.skillPackageUnavailable)),
      });
    }
  };

  // The first inspection waits for the sheet's first frame.
  useEffect(() => {
    // A skill that is not on the host has no package to inspect yet; `sync` makes the first
    // inspection once the host lists it.
    if (!onHost) return;
    const frame = requestAnimationFrame(() => {
      if (shown.current) loadInspect().catch(() => undefined);
    });
    // Covers a sheet closed before its first frame. An inspection already under way is not
    // cancelled; its result is discarded by the checks in `loadInspect`.
    return () => cancelAnimationFrame(frame);
    // Once per sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openFile = async (path: string) => {
    // Set before the first await, so the other rows are locked while the file is being read.
    setOpeningFilePath(path);
    try {
      const file = await controller.readSkillFile(skill.name, path);
      if (!shown.current) return;
      // No file without an exception gets the plain message; the catch below adds the masked error
      // text to the same message.
      if (file === undefined) showSnackBar(s.skillFileLoadFailed);
      else
        await props.present(() => <SkillFileViewerSheet file={file} />, {
          ...SKILL_SHEET,
          testId: 'skill-file-viewer',
          label: file.path,
        });
    } catch (error) {
      // Also reached when presenting the viewer fails, not just when reading does.
      if (shown.current) showSnackBar(`${s.skillFileLoadFailed}: ${maskSecrets(errorText(error))}`);
    } finally {
      // Runs on every way out, the early return included, so the rows are never left locked while
      // the sheet is still shown.
      if (shown.current) setOpeningFilePath(undefined);
    }
  };

  const enable = async () => {
    setEnabling(true);
    try {
      await props.onEnableInAgent();
    } finally {
      if (shown.current) setEnabling(false);
    }
  };

  const sync = async () => {
    // The button exists only when this callback does; the check repeats that for the type checker
    // and for any other caller.
    const onSync = props.onSyncToDaRiva;
    if (onSync === undefined) return;
    setSyncing(true);
    try {
      const synced = await onSync();
      // The list as it is now, not as of the last build.
      const listed = store.get(controller.stateAtom).skills.some((entry) => entry.name === skill.name);
      // All three must hold. A sync that reports success while the host's list still lacks the
      // skill leaves the "after sync" text, since an inspection by name would have nothing listed
      // to look up.
      if (synced && shown.current && listed) {
        // The section opens before the inspection starts, and `loadInspect` sets `loading` before
        // its first await, so the user sees the spinner instead of an empty section.
        setPackageShown(true);
        await loadInspect();
      }
    } finally {
      if (shown.current) setSyncing(false);
    }
  };

  // Absent callbacks become false here, and the rules offer an action only when its fact is true.
  // This is what ties each optional button to an existing handler; keep the pairs in step when
  // adding one.
  const facts: SkillDetailActionFacts = {
    context,
    onHostNow,
    canUse,
    needsSetup,
    canInstallToAccount: props.onInstallToAccount !== undefined,
    canRemove: props.onRemove !== undefined,
    canInstallViaChat: props.onInstallViaChat !== undefined,
  };
  const caption: CSSProperties = {
    ...materialTypeScale.labelMedium,
    color: c.onSurfaceVariant,
    margin: '16px 0 6px',
  };
  const muted: CSSProperties = { ...materialTypeScale.bodySmall, color: c.onSurfaceVariant, margin: 0 };
  const warningBox: CSSProperties = {
    background: withAlpha(c.tertiary, 0.1),
    border: `1px solid ${withAlpha(c.tertiary, 0.3)}`,
    borderRadius: 12,
    padding: '10px 12px',
    marginTop: 12,
  };
  // A skill of the account that the device does not have yet is not ready, whatever its flags say.
  const awaitingSync = context === SkillDetailContext.installed && !onHostNow;
  // Ready alone is not enough for the primary colour: an installed account skill that is ready by
  // its flags but not on the host gets the tertiary colour, matching the "not on device" label
  // beside it.
  const statusColour = ready && !awaitingSync ? c.primary : c.tertiary;

  // The two warning boxes exclude each other: the "not enabled" one requires an empty `missing`
  // list, so a blocked skill that also lacks dependencies shows only the dependencies.
  return (
    <div className="lumora-skill-sheet__body" data-testid="skill-detail-sheet" data-skill={skill.name}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          aria-hidden="true"
          className="lumora-skill-sheet__avatar"
          style={{ background: withAlpha(statusColour, 0.12), color: statusColour }}
        >
          {skill.hasLetterAvatar ? skillAvatarLetter(skill.name) : skill.displayEmoji}
        </div>
        <div style={{ minWidth: 0 }}>
          <div
            data-testid="skill-detail-name"
            style={{
              fontSize: 20,
              lineHeight: '26px',
              fontWeight: 700,
              color: theme.bodyText,
              overflowWrap: 'anywhere',
            }}
          >
            {skill.name}
          </div>
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 6, ...muted }}
            data-testid="skill-detail-status"
          >
            <span style={{ width: 8, height: 8, borderRadius: 4, background: statusColour }} />
            {awaitingSync ? skillsTexts.notOnDevice(s) : skillListStatusLabel(s, skill)}
          </div>
        </div>
      </div>

      <div
        style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 12 }}
        data-testid="skill-detail-pills"
      >
        <SkillOriginBadge origin={resolveSkillOrigin(skill)} />
        <MetaPill label={skill.scopeLabel} testId="skill-scope-pill" />
        {!awaitingSync && (
          <MetaPill
            label={skill.userInvocable ? s.skillUserInvocable : s.skillAgentOnly}
            testId="skill-invocable-pill"
          />
        )}
      </div>

      <div style={caption}>{s.skillDetailTitle}</div>
      <p
        data-testid="skill-detail-description"
        style={{
          ...materialTypeScale.bodyMedium,
          color: theme.bodyText,
          margin: 0,
          overflowWrap: 'anywhere',
        }}
      >
        {description}
      </p>
      {(skill.source ?? '').trim() !== '' && (
        <SkillMetaRow caption={s.skillSourceLabel} value={skill.source ?? ''} />
      )}
      {(skill.homepage ?? '').trim() !== '' && (
        <SkillMetaRow caption={s.skillHomepageLabel} value={skill.homepage ?? ''} />
      )}

      {!ready && (skill.blockedByAllowlist || skill.blockedByAgentFilter) && skill.missing.length === 0 && (
        <div style={warningBox} data-testid="skill-not-enabled">
          <div style={{ ...materialTypeScale.titleSmall, fontWeight: 600, color: theme.bodyText }}>
            {s.skillNotEnabled}
          </div>
          <p style={{ ...muted, marginTop: 2 }}>
            {skill.blockedByAllowlist ? s.skillBlockedByAllowlist : s.skillBlockedByAgentFilter}
          </p>
          {canEnable && (
            <IonButton
              size="small"
              fill="outline"
              className="lumora-skill-sheet__button"
              data-testid="skill-enable-in-agent"
              disabled={enabling}
              onClick={() => void enable()}
            >
              {enabling ? (
                <Spinner slot="start" name="circular" />
              ) : (
                <Icon slot="start" icon={flashOutline} />
              )}
              {s.skillEnableInAgent}
            </IonButton>
          )}
        </div>
      )}

      {skill.missing.length > 0 && (
        <div style={warningBox} data-testid="skill-missing">
          <div style={{ ...materialTypeScale.titleSmall, fontWeight: 600, color: theme.bodyText }}>
            {s.skillMissingDependencies}
          </div>
          {skill.missing.map((entry, i) => (
            <p key={i} style={{ ...muted, marginTop: 2, fontFamily: 'monospace' }}>
              {entry}
            </p>
          ))}
        </div>
      )}

      {packageShown ? (
        <PackageSection
          name={skill.name}
          inspect={inspect}
          openingFilePath={openingFilePath}
          onOpen={(path) => void openFile(path)}
        />
      ) : (
        <p style={{ ...muted, marginTop: 16 }} data-testid="skill-package-later">
          {context === SkillDetailContext.market ? skillsTexts.catalogSubtitle(s) : s.skillsPackageAfterSync}
        </p>
      )}

      {awaitingSync && (
        <div style={{ marginTop: 16 }} data-testid="skill-sync-block">
          <p style={muted}>
            {isCloudHost && props.onSyncToDaRiva !== undefined
              ? skillsTexts.accountOnlySyncHint(s)
              : skillsTexts.accountOnlySubtitle(s)}
          </p>
          {isCloudHost && props.onSyncToDaRiva !== undefined && (
            <IonButton
              size="small"
              fill="outline"
              className="lumora-skill-sheet__button"
              data-testid="skill-sync-now"
              disabled={syncing}
              onClick={() => void sync()}
            >
              {syncing ? <Spinner slot="start" name="circular" /> : <Icon slot="start" icon={syncOutline} />}
              {s.skillsSyncToDaRiva}
            </IonButton>
          )}
        </div>
      )}

      <SkillDetailActionBar
        facts={facts}
        onUse={props.onUse}
        onInstallDependencies={props.onInstallDependencies}
        onInstallToAccount={props.onInstallToAccount}
        onRemove={props.onRemove}
        onInstallViaChat={props.onInstallViaChat}
      />
    </div>
  );
}

/**
 * Holds no state of its own: the sheet owns the inspection and the opening lock, and each tap goes
 * back to it through `onOpen`.
 */
function PackageSection({
  name,
  inspect,
  openingFilePath,
  onOpen,
}: {
  name: string;
  inspect: InspectState;
  /**
   * Any value disables all openings, not just that of the named file.
   */
  openingFilePath?: string;
  onOpen: (path: string) => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const c = theme.scheme;
  const mono: CSSProperties = {
    fontFamily: 'monospace',
    fontSize: 12.5,
    lineHeight: '18px',
    overflowWrap: 'anywhere',
  };
  let body: ReactNode;
  // Must stay the first test, because a reload keeps the previous overview and would otherwise
  // show it as current.
  if (inspect.loading) {
    body = <Spinner name="circular" style={{ color: c.primary }} data-testid="skill-package-loading" />;
  } else if (inspect.error !== undefined) {
    body = (
      <p
        data-testid="skill-package-error"
        style={{ ...materialTypeScale.bodySmall, color: c.error, margin: 0 }}
      >
        {inspect.error}
      </p>
    );
  } else if (inspect.overview !== undefined) {
    // A constant keeps the narrowed type inside the callbacks below.
    const overview = inspect.overview;
    const skillMd = overview.skillMd ?? '';
    // Directories are left out, and so is the top-level SKILL.md in any letter case, which has its
    // own preview. The whole path is compared: "Skill.md" is dropped, "docs/SKILL.md" stays in the
    // list.
    const files = overview.files.filter((file) => file.isFile && file.path.toLowerCase() !== 'skill.md');
    // Two separate cuts can apply to SKILL.md. A text of 3000 characters that arrived whole is
    // previewed as its first 1200 and "…" without the truncation note; the note appears only when
    // `skillMdTruncated` says that the text arrived incomplete.
    body = (
      <>
        {overview.baseDir !== '' && (
          <div data-testid="skill-package-path" style={{ ...mono, color: theme.bodyText }}>
            {displaySkillPackagePath(overview.baseDir, name)}
          </div>
        )}
        {skillMd.trim() !== '' && (
          <>
            <div
              style={{ ...materialTypeScale.labelMedium, color: c.onSurfaceVariant, margin: '12px 0 6px' }}
            >
              SKILL.md
            </div>
            <pre
              data-testid="skill-md-preview"
              className="lumora-skill-sheet__preview"
              style={{ ...mono, background: c.surfaceContainerHigh, color: theme.bodyText }}
            >
              {truncatePreview(skillMd)}
            </pre>
            {overview.skillMdTruncated && (
              <p style={{ ...materialTypeScale.bodySmall, color: c.onSurfaceVariant, margin: '4px 0 0' }}>
                {s.skillFileTruncated}
              </p>
            )}
            <IonButton
              fill="clear"
              size="small"
              className="lumora-skills-text-button"
              data-testid="skill-view-full-md"
              disabled={openingFilePath !== undefined}
              onClick={() => onOpen('SKILL.md')}
            >
              {s.skillViewFullSkillMd}
            </IonButton>
          </>
        )}
        {files.map((file) => (
          <div
            key={file.path}
            role="button"
            tabIndex={0}
            data-testid="skill-file-row"
            data-path={file.path}
            aria-disabled={openingFilePath !== undefined}
            className="lumora-skill-sheet__file"
            onClick={() => {
              // `aria-disabled` on a plain div only informs assistive technology and does not stop
              // clicks, so the lock has to be checked here.
              if (openingFilePath === undefined) onOpen(file.path);
            }}
          >
            <Icon icon={documentTextOutline} style={{ fontSize: 18, color: c.onSurfaceVariant }} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ ...mono, color: theme.bodyText }}>{file.path}</div>
              {file.sizeBytes !== undefined && (
                <div style={{ ...materialTypeScale.bodySmall, color: c.onSurfaceVariant }}>
                  {s.skillFileSize(file.sizeBytes)}
                </div>
              )}
            </div>
            {openingFilePath === file.path ? (
              <Spinner name="circular" style={{ width: 16, height: 16 }} />
            ) : (
              <Icon icon={chevronForward} style={{ fontSize: 16, color: c.onSurfaceVariant }} />
            )}
          </div>
        ))}
      </>
    );
  }
  return (
    <div data-testid="skill-package" style={{ marginTop: 16 }}>
      <div style={{ ...materialTypeScale.labelMedium, color: c.onSurfaceVariant, marginBottom: 6 }}>
        {s.skillPackageTitle}
      </div>
      {body}
    </div>
  );
}

/**
 * Gives only the look of the button; what it runs is chosen separately by kind in the action bar.
 */
function primaryButton(
  s: MobileStrings,
  kind: SkillDetailPrimaryKind,
): { label: string; icon: string } | undefined {
  switch (kind) {
    case SkillDetailPrimaryKind.use:
      return { label: s.useThisSkill, icon: chatbubbleOutline };
    case SkillDetailPrimaryKind.installAccount:
    // Both installs look the same to the user, but the account one runs `onInstallToAccount` and
    // the market one `onInstallViaChat`.
    case SkillDetailPrimaryKind.installVendry:
      return { label: skillsTexts.learnIt(s), icon: cloudDownloadOutline };
    case SkillDetailPrimaryKind.installDeps:
      return { label: s.installDependenciesWithAi, icon: sparklesOutline };
    case SkillDetailPrimaryKind.installViaChat:
      return { label: s.skillsInstallViaChat, icon: chatbubbleEllipsesOutline };
    case SkillDetailPrimaryKind.none:
      // Tells the bar to draw no primary button; the overflow menu can still appear by itself.
      return undefined;
  }
}

export interface SkillDetailActionBarProps {
  facts: SkillDetailActionFacts;
  onUse: () => void;
  onInstallDependencies: () => void;
  onInstallToAccount?: () => void;
  onRemove?: () => void;
  /**
   * Serves two primary kinds, `installVendry` and `installViaChat`, and the menu entry of the
   * latter name.
   */
  onInstallViaChat?: () => void;
}

/** The primary button for the context and the overflow menu of the other actions. */
export function SkillDetailActionBar(props: SkillDetailActionBarProps) {
  const { facts } = props;
  const s = useStrings();
  const theme = useMobileThemeData();
  const [menuOpen, setMenuOpen] = useState(false);
  const kind = skillDetailPrimaryKind(facts);
  // Built from the same facts as the primary kind, so the menu does not repeat the button.
  // Example: an `allSkills` skill on the host that needs setup, with chat install and removal
  // allowed but no account install, gets `installDeps` as its button and `installViaChat` and
  // `remove` in the menu.
  const entries = skillDetailMenuActions(facts);
  const button = primaryButton(s, kind);
  // Comes after the hooks, which React needs to run in the same order on every render, even when
  // the bar is empty.
  if (button === undefined && entries.length === 0) return null;
  // Typed over every kind, so a new one does not compile until it has an entry here, even if that
  // entry is undefined.
  const run: Record<SkillDetailPrimaryKind, (() => void) | undefined> = {
    use: props.onUse,
    installAccount: props.onInstallToAccount,
    installVendry: props.onInstallViaChat,
    installDeps: props.onInstallDependencies,
    installViaChat: props.onInstallViaChat,
    none: undefined,
  };
  // Describes every possible entry; `entries` decides which are drawn and in what order. `danger`
  // only switches the text to the error colour and asks for no confirmation.
  const menu: Record<
    SkillDetailMenuAction,
    { label: string; icon: string; run?: () => void; danger?: boolean }
  > = {
    installViaChat: {
      label: s.skillsInstallViaChat,
      icon: chatbubbleEllipsesOutline,
      run: props.onInstallViaChat,
    },
    installDeps: {
      label: s.installDependenciesWithAi,
      icon: sparklesOutline,
      run: props.onInstallDependencies,
    },
    remove: { label: s.skillsRemove, icon: trashOutline, run: props.onRemove, danger: true },
  };
  // The button shows just an icon, so this text is both its tooltip and its accessible name.
  const more = s.dropMore;
  return (
    <div className="lumora-skill-sheet__actions" data-testid="skill-detail-actions">
      {button !== undefined && (
        <IonButton
          expand="block"
          className="lumora-skill-sheet__primary"
          data-testid="skill-detail-primary"
          data-kind={kind}
          onClick={() => run[kind]?.()}
        >
          <Icon slot="start" icon={button.icon} />
          {button.label}
        </IonButton>
      )}
      {entries.length > 0 && (
        <div style={{ position: 'relative', flex: 'none' }}>
          <IonButton
            fill="clear"
            data-testid="skill-detail-more"
            title={more}
            aria-label={more}
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <Icon slot="icon-only" icon={ellipsisHorizontal} />
          </IonButton>
          {menuOpen && (
            <div
              role="menu"
              data-testid="skill-detail-menu"
              className="lumora-skill-sheet__menu"
              style={{
                background: theme.scheme.surfaceContainerHigh,
                [button === undefined ? 'left' : 'right']: 0,
              }}
            >
              {entries.map((entry) => (
                <button
                  key={entry}
                  type="button"
                  role="menuitem"
                  data-testid={`skill-menu-${entry}`}
                  style={{ color: menu[entry].danger ? theme.scheme.error : theme.bodyText }}
                  onClick={() => {
                    // Closed before the action runs, so the menu does not stay open over whatever
                    // the action brings up.
                    setMenuOpen(false);
                    menu[entry].run?.();
                  }}
                >
                  <Icon icon={menu[entry].icon} />
                  {menu[entry].label}
                </button>
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** One file of the package, selectable. */
export function SkillFileViewerSheet({ file }: { file: MobileSkillFileContent }) {
  // The content is shown as received, without the preview's limit of 1200 characters; the note
  // above it depends on `file.truncated` alone.
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <div className="lumora-skill-sheet__body" data-testid="skill-file-viewer-body">
      <div
        style={{ fontFamily: 'monospace', fontWeight: 600, color: theme.bodyText, overflowWrap: 'anywhere' }}
      >
        {file.path}
      </div>
      {file.truncated && (
        <p
          style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant, margin: '6px 0 0' }}
        >
          {s.skillFileTruncated}
        </p>
      )}
      <pre
        data-testid="skill-file-content"
        className="lumora-skill-sheet__preview"
        style={{
          fontFamily: 'monospace',
          fontSize: 12.5,
          userSelect: 'text',
          color: theme.bodyText,
          marginTop: 10,
        }}
      >
        {file.content}
      </pre>
    </div>
  );
}
