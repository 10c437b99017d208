// The artifacts of one conversation in its details sheet, and the hand-over that opens its working
// directory on the Cloud Files page.
import { useStore } from 'jotai/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Atom } from 'jotai/vanilla';
import {
  Icon,
  type PresentSheet,
  shellFilesOpenRequestProvider,
  Spinner,
  useMobileThemeData,
  useSheetPresenter,
  useSnackBar,
  useStrings,
} from '../../app';
import { errorText, type AppStore } from '../../lib';
import type { GatewayAppState, MobileArtifactRecord } from '../../models';
import { RevealedText } from '../approvals';
import { artifactKindIcon, showArtifactActionSheet, type ArtifactActionsController } from '../artifacts';
import { workspaceRelFromWorkdir } from './workspace-paths';
import './drop.css';

/** Artifacts listed before the "N more" line. */
const SHOWN_ARTIFACTS = 8;

/** What the section needs of the gateway controller. */
export interface SessionArtifactsSource extends ArtifactActionsController {
  readonly stateAtom: Atom<GatewayAppState>;
  /** Lists the session's artifacts into the state when it is the selected one. */
  refreshArtifacts(sessionKey?: string): Promise<void>;
  fetchSessionArtifacts(sessionKey: string): Promise<MobileArtifactRecord[]>;
}

/** Asks the shell to show its Files page at the workspace-relative `path`. */
export function requestOpenFilesAtWorkspacePath(store: AppStore, path: string): void {
  store.get(shellFilesOpenRequestProvider.notifier).request(path);
}

/** Opens the Files page at a session's working directory; the workspace root when the path is refused. */
export function openSessionWorkdirInFiles(store: AppStore, workdirPath: string): void {
  requestOpenFilesAtWorkspacePath(store, workspaceRelFromWorkdir(workdirPath));
}

/** The trimmed title, or the last "/"-separated segment of the path when the title is blank. */
export function artifactRowTitle(record: MobileArtifactRecord): string {
  const title = record.title.trim();
  if (title !== '') return title;
  return record.localPath.split('/').at(-1) ?? '';
}

export function SessionInfoArtifactsSection({
  controller,
  sessionKey,
  isSelectedSession,
  presenter,
}: {
  controller: SessionArtifactsSource;
  sessionKey: string;
  isSelectedSession: boolean;
  /** Shows the artifact sheet; the toolkit's modals when not given (component tests show it inline). */
  presenter?: { present: PresentSheet; host: ReactNode };
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const store = useStore();
  const modal = useSheetPresenter();
  const sheets = presenter ?? modal;
  const showSnackBar = useSnackBar();
  const shown = useRef(false);
  const [artifacts, setArtifacts] = useState<readonly MobileArtifactRecord[] | undefined>(undefined);

  useEffect(() => {
    shown.current = true;
    queueMicrotask(() => {
      const load = isSelectedSession
        ? controller.refreshArtifacts(sessionKey).then(() => store.get(controller.stateAtom).artifacts)
        : controller.fetchSessionArtifacts(sessionKey);
      load
        .then((list) => {
          if (shown.current) setArtifacts(list);
        })
        .catch((error: unknown) => {
          console.warn(`session artifacts failed: ${errorText(error)}`);
          if (shown.current) setArtifacts([]);
        });
    });
    return () => {
      shown.current = false;
    };
  }, [controller, sessionKey, isSelectedSession, store]);

  const open = (record: MobileArtifactRecord) => {
    showArtifactActionSheet(
      {
        strings: s,
        present: sheets.present,
        showSnackBar,
        controller,
        isShown: () => shown.current,
      },
      record,
    ).catch((error: unknown) => console.warn('artifact sheet failed', error));
  };

  const muted = theme.scheme.onSurfaceVariant;
  let body;
  if (artifacts === undefined) {
    body = (
      <div className="lumora-session-info-artifacts__loading">
        <Spinner name="crescent" data-testid="session-info-artifacts-loading" />
      </div>
    );
  } else if (artifacts.length === 0) {
    body = (
      <div style={{ color: muted }} data-testid="session-info-artifacts-empty">
        {s.sessionInfoArtifactsEmpty}
      </div>
    );
  } else {
    body = (
      <>
        {artifacts.slice(0, SHOWN_ARTIFACTS).map((record, index) => (
          <button
            type="button"
            key={`${record.artifactId}:${index}`}
            className="lumora-session-info-artifacts__item"
            data-testid="session-info-artifact"
            data-kind={record.kind}
            onClick={() => open(record)}
          >
            <Icon icon={artifactKindIcon(record.kind)} style={{ color: muted }} />
            <span className="lumora-session-info-artifacts__text">
              <span
                className="lumora-session-info-artifacts__name"
                style={{ color: theme.bodyText }}
                data-testid="session-info-artifact-title"
              >
                <RevealedText text={artifactRowTitle(record)} oneLine />
              </span>
              <span className="lumora-session-info-artifacts__kind" style={{ color: muted }}>
                {record.kind}
              </span>
            </span>
            <Icon icon={chevronForward} style={{ color: muted }} />
          </button>
        ))}
        {artifacts.length > SHOWN_ARTIFACTS && (
          <div style={{ color: muted }} data-testid="session-info-artifacts-more">
            {s.sessionInfoArtifactsMore(artifacts.length - SHOWN_ARTIFACTS)}
          </div>
        )}
      </>
    );
  }
  return (
    <section
      className="lumora-session-info-artifacts"
      data-testid="session-info-artifacts"
      data-selected={isSelectedSession}
    >
      <div className="lumora-session-info-artifacts__title" style={{ color: muted }}>
        {s.artifactsTitle}
      </div>
      {body}
      {sheets.host}
    </section>
  );
}
