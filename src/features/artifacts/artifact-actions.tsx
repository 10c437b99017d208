// The action sheet of one artifact the agent produced: its details, viewing it in the app or outside,
// a downloaded copy for the share sheet, a copy saved to My Cloud Files and a link to a copy in object
// storage. The file work is the gateway controller's; these views only call it and tell the outcome.
import {
  cloudUploadOutline,
  downloadOutline,
  eyeOutline,
  informationCircleOutline,
  linkOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { PresentSheet, ShowSnackBar } from '../../app';
import type { MobileStrings } from '../../i18n';
import { errorText, formatByteSize, maskSecrets } from '../../lib';
import { parseLoadableSiteUri, type MobileArtifactRecord } from '../../models';
import { logRefusedOutsideAddress, platform } from '../../platform';
import { RevealedText, revealedName } from '../approvals';
import { ArtifactPreviewPage } from './artifact-preview-page';
import {
  artifactDisplayName,
  artifactDownloadFileName,
  artifactIsActionable,
  localizedArtifactStatus,
  looksPreviewableInApp,
} from './artifact-rules';
import './artifact-actions.css';
import { Icon } from '../../app';

/** The artifact's bytes, or the error word of the failed fetch. */
export interface ArtifactBytesOutcome {
  readonly bytes?: Uint8Array;
  readonly error?: string;
  readonly errorDetail?: string;
  readonly fileName?: string;
  readonly mimeType?: string;
}

/** A link to a copy of the artifact in object storage, or the error word of the failed export. */
export interface ArtifactExportOutcome {
  readonly url?: string;
  readonly error?: string;
  readonly errorDetail?: string;
}

/** Where the copy in My Cloud Files was saved, or the error word. */
export interface ArtifactSaveOutcome {
  readonly ok: boolean;
  readonly error?: string;
  readonly path?: string;
}

/** The gateway controller's file work on artifacts; failures come back as values. */
export interface ArtifactActionsController {
  fetchArtifactBytes(record: MobileArtifactRecord): Promise<ArtifactBytesOutcome>;
  exportArtifactToOss(record: MobileArtifactRecord): Promise<ArtifactExportOutcome>;
  saveArtifactToDrop(record: MobileArtifactRecord): Promise<ArtifactSaveOutcome>;
}

/** What the sheet's actions need of the view that opened it. */
export interface ArtifactSheetContext {
  readonly strings: MobileStrings;
  readonly present: PresentSheet;
  readonly showSnackBar: ShowSnackBar;
  readonly controller: ArtifactActionsController;
  /** Whether the view that opened the sheet is still shown. */
  isShown(): boolean;
}

const DOWNLOAD_FOLDER_PREFIX = 'lumo_artifact_';
/** Download folders older than this are removed before the next download. */
const DOWNLOAD_FOLDER_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const UNKNOWN_ERROR = 'unknown';
const CALL_FAILED = 'artifact_export_failed';

/** The gateway controller of the view that opened the sheet. */
export function readController(context: ArtifactSheetContext): ArtifactActionsController {
  return context.controller;
}

/** The call's outcome; a call that throws anyway counts as a failed export. */
async function settled<T>(call: () => Promise<T>, failed: T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    console.warn('artifact call failed', maskSecrets(errorText(error)));
    return failed;
  }
}

function failureText(strings: MobileStrings, error: string | undefined): string {
  return `${strings.artifactExportFailed}: ${error?.trim() || UNKNOWN_ERROR}`;
}

/** "Working…", then the bytes; none when the screen went away meanwhile. */
async function fetchWithNotice(
  context: ArtifactSheetContext,
  record: MobileArtifactRecord,
): Promise<ArtifactBytesOutcome | undefined> {
  context.showSnackBar(context.strings.artifactWorking);
  const controller = readController(context);
  const fetched = await settled(() => controller.fetchArtifactBytes(record), { error: CALL_FAILED });
  if (!context.isShown()) return undefined;
  if (fetched.bytes === undefined) {
    context.showSnackBar(failureText(context.strings, fetched.error));
    return undefined;
  }
  return fetched;
}

/** The link of a copy in object storage; none (after telling why) when the export failed or the screen went. */
async function exportedLink(
  context: ArtifactSheetContext,
  record: MobileArtifactRecord,
): Promise<string | undefined> {
  const controller = readController(context);
  const exported = await settled(() => controller.exportArtifactToOss(record), { error: CALL_FAILED });
  if (!context.isShown()) return undefined;
  const link = exported.url?.trim() ?? '';
  if (link === '') {
    context.showSnackBar(failureText(context.strings, exported.error));
    return undefined;
  }
  return link;
}

/** Images and texts open in the app; anything else opens outside through its exported copy. */
export async function viewArtifact(
  context: ArtifactSheetContext,
  record: MobileArtifactRecord,
): Promise<void> {
  const fetched = await fetchWithNotice(context, record);
  if (fetched === undefined) return;
  const mimeType = fetched.mimeType || record.mimeType;
  const fileName = fetched.fileName || record.title;
  if (looksPreviewableInApp(mimeType, fileName)) {
    const bytes = fetched.bytes!;
    void context.present<void>(
      (close) => (
        <ArtifactPreviewPage title={fileName} mimeType={mimeType} bytes={bytes} onClose={() => close()} />
      ),
      { testId: 'artifact-preview', label: fileName },
    );
    return;
  }
  const link = await exportedLink(context, record);
  if (link === undefined) return;
  // Only a web address is opened: a link of another scheme could run script or start another app.
  const url = parseLoadableSiteUri(link);
  if (url === undefined) {
    logRefusedOutsideAddress(link, 'artifact link');
    context.showSnackBar(context.strings.artifactExportFailed);
    return;
  }
  const opened = await settled(() => platform().urlLauncher.openExternal(url.href), false);
  if (!opened && context.isShown()) context.showSnackBar(context.strings.artifactOpenExternal);
}

/** Writes the bytes into a fresh temporary folder and hands that file to the share sheet. */
export async function downloadArtifact(
  context: ArtifactSheetContext,
  record: MobileArtifactRecord,
): Promise<void> {
  const fetched = await fetchWithNotice(context, record);
  if (fetched === undefined) return;
  try {
    const files = platform().temporaryFiles;
    await files
      .removeFoldersOlderThan(DOWNLOAD_FOLDER_PREFIX, DOWNLOAD_FOLDER_MAX_AGE_MS)
      .catch((error: unknown) => console.warn('old download folders stay', errorText(error)));
    const folder = await files.createFolder(DOWNLOAD_FOLDER_PREFIX);
    const name = artifactDownloadFileName(fetched.fileName || record.title);
    const file = await files.writeFile(folder, name, fetched.bytes!);
    await platform().shareSheet.share({
      files: [{ file, mimeType: fetched.mimeType || record.mimeType }],
    });
  } catch (error) {
    console.warn('artifact download failed', maskSecrets(errorText(error)));
    if (context.isShown()) context.showSnackBar(context.strings.dropErrGeneric);
  }
}

export async function saveArtifactToFiles(
  context: ArtifactSheetContext,
  record: MobileArtifactRecord,
): Promise<void> {
  const s = context.strings;
  context.showSnackBar(s.artifactWorking);
  const controller = readController(context);
  const saved = await settled(() => controller.saveArtifactToDrop(record), {
    ok: false,
    error: CALL_FAILED,
  });
  if (!context.isShown()) return;
  if (!saved.ok) {
    context.showSnackBar(failureText(s, saved.error));
    return;
  }
  const path = saved.path?.trim() ?? '';
  context.showSnackBar(path === '' ? s.artifactSavedToFiles : s.artifactSavedToFilesAt(revealedName(path)));
}

export async function copyArtifactLink(
  context: ArtifactSheetContext,
  record: MobileArtifactRecord,
): Promise<void> {
  const s = context.strings;
  context.showSnackBar(s.artifactWorking);
  const link = await exportedLink(context, record);
  if (link === undefined) return;
  try {
    await platform().clipboard.writeText(link);
  } catch (error) {
    console.warn('artifact link copy failed', errorText(error));
    if (context.isShown()) context.showSnackBar(s.artifactExportFailed);
    return;
  }
  if (context.isShown()) context.showSnackBar(s.shareLinkCopied);
}

/** One line of the information sheet; every value comes from the host, drawn with its hidden characters. */
function InfoEntry({ label, value }: { label: string; value: string }) {
  return (
    <div className="lumora-artifact-info__entry">
      <div className="lumora-artifact-info__label">{label}</div>
      <div className="lumora-artifact-info__value">
        <RevealedText text={value} oneLine />
      </div>
    </div>
  );
}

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
        <div className="lumora-artifact-info__name">
          <RevealedText text={artifactDisplayName(record)} oneLine />
        </div>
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

export async function showArtifactInfoDialog(
  context: ArtifactSheetContext,
  record: MobileArtifactRecord,
): Promise<void> {
  await context.present<void>(
    (close) => <ArtifactInfoDialog strings={context.strings} record={record} onClose={() => close()} />,
    {
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      className: 'lumora-artifact-sheet',
      testId: 'artifact-info-sheet',
      label: context.strings.artifactInfoTitle,
    },
  );
}

type ArtifactAction = (context: ArtifactSheetContext, record: MobileArtifactRecord) => Promise<void>;

/** One row of the sheet; a disabled row is drawn faded and ignores taps. */
export interface ArtifactActionRow {
  readonly label: string;
  readonly icon: string;
  readonly enabled: boolean;
  readonly action: ArtifactAction;
  readonly testId: string;
}

export function ArtifactActionTile({ row, onTap }: { row: ArtifactActionRow; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="lumora-artifact-sheet__row"
      data-testid={row.testId}
      disabled={!row.enabled}
      onClick={onTap}
    >
      <Icon icon={row.icon} />
      <span>{row.label}</span>
    </button>
  );
}

function actionRows(s: MobileStrings, actionable: boolean): ArtifactActionRow[] {
  return [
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
      label: s.artifactDownload,
      icon: downloadOutline,
      enabled: actionable,
      action: downloadArtifact,
      testId: 'artifact-action-download',
    },
    {
      label: s.artifactSaveToFiles,
      icon: cloudUploadOutline,
      enabled: actionable,
      action: saveArtifactToFiles,
      testId: 'artifact-action-save',
    },
    {
      label: s.artifactCopyLink,
      icon: linkOutline,
      enabled: actionable,
      action: copyArtifactLink,
      testId: 'artifact-action-copy-link',
    },
  ];
}

/** Opens the sheet of one record; completes when it closes (the chosen action goes on after that). */
export async function showArtifactActionSheet(
  context: ArtifactSheetContext,
  record: MobileArtifactRecord,
): Promise<void> {
  const rows = actionRows(context.strings, artifactIsActionable(record));
  const chosen = await context.present<ArtifactActionRow>(
    (close) => (
      <div className="lumora-artifact-sheet__card" data-testid="artifact-action-sheet">
        <div className="lumora-artifact-sheet__title">
          <RevealedText text={artifactDisplayName(record)} oneLine />
        </div>
        {record.localPath.trim() !== '' && (
          <div className="lumora-artifact-sheet__path">
            <RevealedText text={record.localPath} oneLine />
          </div>
        )}
        {rows.map((row) => (
          <ArtifactActionTile key={row.testId} row={row} onTap={() => close(row)} />
        ))}
      </div>
    ),
    {
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      className: 'lumora-artifact-sheet',
      testId: 'artifact-sheet',
      label: artifactDisplayName(record),
    },
  );
  if (chosen === undefined || !chosen.enabled || !context.isShown()) return;
  // Started with the opening view's context, not waited for: the sheet is already gone.
  chosen.action(context, record).catch((error: unknown) => console.warn('artifact action failed', error));
}
