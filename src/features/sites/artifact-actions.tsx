// The action sheet of one artifact the agent produced: its details, opening it, and a link to a copy in
// object storage. The file work is the gateway controller's; these views only call it and tell the outcome.
import { IonIcon } from '@ionic/react';
import { eyeOutline, informationCircleOutline, linkOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { PresentSheet, ShowSnackBar } from '../../app';
import type { MobileStrings } from '../../i18n';
import { formatByteSize } from '../../lib';
import { MobileArtifactRecord, MobileChatPartKind, type MobileChatPart } from '../../models';
import { platform } from '../../platform';
import './artifact-actions.css';

/** A link to a copy of the artifact in object storage, or the error word of the failed export. */
export interface ArtifactExportOutcome {
  /**
   * Both actions trim it and take a missing or blank value as a failed export, whatever the other
   * fields say.
   */
  readonly url?: string;
  /**
   * Shown to the user as it stands, after the localized failure text, and read only when there is
   * no link.
   */
  readonly error?: string;
  readonly errorDetail?: string;
}

/**
 * The export may report failure in its outcome or by rejecting; exportWithNotice turns both into
 * an outcome, so an implementation is free to do either.
 */
export interface ArtifactActionsController {
  exportArtifactToOss(record: MobileArtifactRecord): Promise<ArtifactExportOutcome>;
}

/** What the sheet's actions need of the view that opened it. */
export interface ArtifactSheetContext {
  readonly strings: MobileStrings;
  readonly present: PresentSheet;
  readonly showSnackBar: ShowSnackBar;
  /**
   * Called afresh for each export; the views here keep no link between actions, so viewing and
   * then copying asks for two exports.
   */
  readonly controller: ArtifactActionsController;
  /** Whether the view that opened the sheet is still shown. */
  isShown(): boolean;
}

/**
 * The text after the last slash: "out/report.pdf" gives "report.pdf", while "out/" gives the empty
 * string. Backslashes do not separate.
 */
const lastSegment = (path: string) => path.split('/').at(-1) ?? '';

/**
 * The record of an artifact part: the known record of its id, else one built from the part when it has
 * both an id and a path; none otherwise.
 */
export function resolveArtifactRecord(
  records: readonly MobileArtifactRecord[],
  part: MobileChatPart,
): MobileArtifactRecord | undefined {
  if (part.kind !== MobileChatPartKind.artifact) return undefined;
  // The part's id is trimmed, but the records' ids are compared as they are. A blank id skips the
  // lookup, so it cannot match a record whose id is empty.
  const id = part.artifactId?.trim() ?? '';
  if (id !== '') {
    const known = records.find((record) => record.artifactId === id);
    if (known) return known;
  }
  // Reached when the id is unknown or blank. A known record is returned above even if the part
  // carries no path.
  const path = part.artifactLocalPath?.trim() ?? '';
  if (id === '' || path === '') return undefined;
  // The fallbacks use || rather than ??, so empty strings are replaced too. With a blank title and
  // the path "out/a.pdf" the record is titled "a.pdf". A missing status becomes "ready", which
  // makes the artifact actionable; a missing size stays undefined, and the details then leave the
  // size out.
  return new MobileArtifactRecord({
    artifactId: id,
    title: part.title?.trim() || lastSegment(path),
    localPath: path,
    kind: part.artifactKind || 'file',
    mimeType: part.artifactMimeType || 'application/octet-stream',
    status: part.artifactStatus || 'ready',
    sizeBytes: part.artifactSizeBytes,
  });
}

/** Neither pending nor failed: only such an artifact can be opened or linked. */
export function artifactIsActionable(record: MobileArtifactRecord): boolean {
  // Compared without regard to case, so "Pending" blocks as well. A status this code does not know
  // counts as actionable.
  const status = record.status.toLowerCase();
  return status !== 'pending' && status !== 'failed';
}

/**
 * A blank title falls back to the file name from the path. The result can still be empty, when the
 * path is empty or ends in a slash.
 */
export function artifactDisplayName(record: MobileArtifactRecord): string {
  return record.title.trim() || lastSegment(record.localPath);
}

/**
 * Folds case like artifactIsActionable. An unknown status comes back exactly as written, with its
 * own capitals, so the details still show something.
 */
export function localizedArtifactStatus(strings: MobileStrings, status: string): string {
  switch (status.toLowerCase()) {
    case 'pending':
      return strings.badgeGenerating;
    case 'failed':
      return strings.artifactStatusFailed;
    case 'ready':
      return strings.skillsFilterReady;
    default:
      return status;
  }
}

/** An address the phone may open: http or https only. */
function openableUrl(link: string): string | undefined {
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A blank error word is treated like a missing one, so the text never ends right after the colon:
 * it then reads "unknown".
 */
function failureText(strings: MobileStrings, error: string | undefined): string {
  return `${strings.artifactExportFailed}: ${error?.trim() || 'unknown'}`;
}

/**
 * The shared first half of viewing and copying. An undefined result means the view that opened the
 * sheet is gone, not that the export failed; callers must stop without a message.
 */
async function exportWithNotice(
  context: ArtifactSheetContext,
  record: MobileArtifactRecord,
): Promise<ArtifactExportOutcome | undefined> {
  // Shown before the export is awaited, so the user has an answer to the tap while it runs.
  context.showSnackBar(context.strings.artifactWorking);
  let outcome: ArtifactExportOutcome;
  try {
    outcome = await context.controller.exportArtifactToOss(record);
  } catch (error) {
    console.warn('artifact export failed', error);
    // An outcome without a url sends a rejected export down the callers' ordinary blank-link path,
    // so it is reported there and not a second time here.
    outcome = { error: 'artifact_export_failed' };
  }
  // Asked after the wait, because the view may have closed while the export ran.
  return context.isShown() ? outcome : undefined;
}

/** Opens the artifact outside the app through a copy in object storage. */
async function viewArtifact(context: ArtifactSheetContext, record: MobileArtifactRecord): Promise<void> {
  const outcome = await exportWithNotice(context, record);
  if (outcome === undefined) return;
  const link = outcome.url?.trim() ?? '';
  if (link === '') {
    context.showSnackBar(failureText(context.strings, outcome.error));
    return;
  }
  // Checked before the system is handed the address: a link of another scheme, or one that does
  // not parse, ends in the plain failure text.
  const url = openableUrl(link);
  if (url === undefined) {
    context.showSnackBar(context.strings.artifactExportFailed);
    return;
  }
  // A result of false is told to the user; a rejection passes on to the catch in
  // showArtifactActionSheet, which logs it.
  const opened = await platform().urlLauncher.openExternal(url);
  if (!opened && context.isShown()) context.showSnackBar(context.strings.artifactOpenExternal);
}

/**
 * Differs from viewArtifact after the blank check: the trimmed link is copied as it came, without
 * the http test or normalizing, since nothing is opened here.
 */
async function copyArtifactLink(context: ArtifactSheetContext, record: MobileArtifactRecord): Promise<void> {
  const outcome = await exportWithNotice(context, record);
  if (outcome === undefined) return;
  const link = outcome.url?.trim() ?? '';
  if (link === '') {
    context.showSnackBar(failureText(context.strings, outcome.error));
    return;
  }
  // The clipboard can refuse the write. Caught here, the refusal reaches the user; left to the
  // sheet's catch it would only be logged.
  try {
    await platform().clipboard.writeText(link);
  } catch (error) {
    console.warn('artifact link copy failed', error);
    if (context.isShown()) context.showSnackBar(context.strings.artifactExportFailed);
    return;
  }
  // Writing to the clipboard is a second wait, so the view is asked about again before the notice.
  if (context.isShown()) context.showSnackBar(context.strings.shareLinkCopied);
}

function InfoEntry({ label, value }: { label: string; value: string }) {
  return (
    <div className="lumora-artifact-info__entry">
      <div className="lumora-artifact-info__label">{label}</div>
      <div className="lumora-artifact-info__value">{value}</div>
    </div>
  );
}

/**
 * Takes the strings as a prop from the sheet's context. The size row depends on undefined, not on
 * zero, so an empty file still shows its size.
 */
function ArtifactInfoDialog({
  strings: s,
  record,
  onClose,
}: {
  strings: MobileStrings;
  record: MobileArtifactRecord;
  onClose: () => void;
}) {
  return (
    <div className="lumora-artifact-info" data-testid="artifact-info">
      <div className="lumora-artifact-info__title">{s.artifactInfoTitle}</div>
      <div className="lumora-artifact-info__scroll">
        <div className="lumora-artifact-info__name">{artifactDisplayName(record)}</div>
        <InfoEntry label={s.dropSortKind} value={record.kind} />
        <InfoEntry label={s.artifactInfoMime} value={record.mimeType} />
        {record.sizeBytes !== undefined && (
          <InfoEntry label={s.dropSortSize} value={formatByteSize(record.sizeBytes)} />
        )}
        <InfoEntry label={s.sidebarSectionStatus} value={localizedArtifactStatus(s, record.status)} />
        <InfoEntry label={s.approvalPathLabel} value={record.localPath} />
        <InfoEntry label={s.artifactInfoId} value={record.artifactId} />
      </div>
      <div className="lumora-artifact-info__actions">
        <button type="button" className="lumora-artifact-info__close" onClick={onClose}>
          {s.pick('取消', 'Cancel')}
        </button>
      </div>
    </div>
  );
}

async function showArtifactInfoDialog(
  context: ArtifactSheetContext,
  record: MobileArtifactRecord,
): Promise<void> {
  // Calling close() without arguments keeps the button's click event from becoming the sheet's
  // result.
  await context.present<void>(
    (close) => <ArtifactInfoDialog strings={context.strings} record={record} onClose={() => close()} />,
    {
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      className: 'lumora-artifact-sheet',
      testId: 'artifact-info-sheet',
    },
  );
}

/**
 * One signature for the three actions lets a row carry its action as a value, run after the sheet
 * has closed.
 */
type ArtifactAction = (context: ArtifactSheetContext, record: MobileArtifactRecord) => Promise<void>;

/**
 * The tapped row is itself the result of the sheet, so no lookup from label or id to action is
 * needed.
 */
interface ActionRow {
  readonly label: string;
  readonly icon: string;
  readonly enabled: boolean;
  readonly action: ArtifactAction;
  /**
   * Also the row's React key, so it must differ between the rows of one sheet.
   */
  readonly testId: string;
}

function ActionTile({ row, onTap }: { row: ActionRow; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="lumora-artifact-sheet__row"
      data-testid={row.testId}
      disabled={!row.enabled}
      onClick={onTap}
    >
      <IonIcon icon={row.icon} aria-hidden="true" />
      <span>{row.label}</span>
    </button>
  );
}

/** Opens the sheet of one record; completes when it closes (the chosen action goes on after that). */
export async function showArtifactActionSheet(
  context: ArtifactSheetContext,
  record: MobileArtifactRecord,
): Promise<void> {
  const s = context.strings;
  // Worked out once, when the sheet is built. It switches viewing and copying together; the
  // details stay available for a pending or failed artifact.
  const actionable = artifactIsActionable(record);
  const rows: ActionRow[] = [
    {
      label: s.artifactViewInfo,
      icon: informationCircleOutline,
      enabled: true,
      action: showArtifactInfoDialog,
      testId: 'artifact-action-info',
    },
    {
      label: s.automationActivityView,
      icon: eyeOutline,
      enabled: actionable,
      action: viewArtifact,
      testId: 'artifact-action-view',
    },
    {
      label: s.artifactCopyLink,
      icon: linkOutline,
      enabled: actionable,
      action: copyArtifactLink,
      testId: 'artifact-action-copy-link',
    },
  ];
  // Waits for the sheet to close. A tile passes its row to close; a disabled tile gets no click
  // and so cannot end the sheet.
  const chosen = await context.present<ActionRow>(
    (close) => (
      <div className="lumora-artifact-sheet__card" data-testid="artifact-action-sheet">
        <div className="lumora-artifact-sheet__title">{artifactDisplayName(record)}</div>
        {record.localPath.trim() !== '' && (
          <div className="lumora-artifact-sheet__path">{record.localPath}</div>
        )}
        {rows.map((row) => (
          <ActionTile key={row.testId} row={row} onTap={() => close(row)} />
        ))}
      </div>
    ),
    {
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      className: 'lumora-artifact-sheet',
      testId: 'artifact-sheet',
    },
  );
  // Undefined means the sheet closed without a choice. The view is asked about too, since it may
  // have gone while the sheet was open, and the action would have nowhere to report.
  if (chosen === undefined || !context.isShown()) return;
  // Started with the opening view's context, not waited for: the sheet is already gone.
  chosen.action(context, record).catch((error: unknown) => console.warn('artifact action failed', error));
}
