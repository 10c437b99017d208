// The artifacts of one conversation in its details sheet, and the hand-over that opens its working
// directory on the Cloud Files page.
import { useEffect, useState } from 'react';
import { shellFilesOpenRequestProvider, useMobileThemeData, useStrings } from '../../app';
import { errorText, type AppStore } from '../../lib';
import type { MobileArtifactRecord } from '../../models';

/** Artifacts listed before the "N more" line. */
const SHOWN_ARTIFACTS = 8;

export interface SessionArtifactsSource {
  fetchSessionArtifacts(sessionKey: string): Promise<MobileArtifactRecord[]>;
}

/** Asks the shell to show its Files page at `path`. */
export function openSessionWorkdirInFiles(store: AppStore, path: string): void {
  const trimmed = path.trim();
  if (trimmed === '') return;
  store.get(shellFilesOpenRequestProvider.notifier).request(trimmed);
}

export function SessionInfoArtifactsSection({
  controller,
  sessionKey,
  isSelectedSession,
}: {
  controller: SessionArtifactsSource;
  sessionKey: string;
  isSelectedSession: boolean;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const [artifacts, setArtifacts] = useState<readonly MobileArtifactRecord[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    controller
      .fetchSessionArtifacts(sessionKey)
      .then((list) => live && setArtifacts(list))
      .catch((error: unknown) => {
        console.warn(`session artifacts failed: ${errorText(error)}`);
        if (live) setArtifacts([]);
      });
    return () => {
      live = false;
    };
  }, [controller, sessionKey]);
  const muted = theme.scheme.onSurfaceVariant;
  return (
    <section
      className="lumora-session-info-artifacts"
      data-testid="session-info-artifacts"
      data-selected={isSelectedSession}
    >
      <div className="lumora-session-info-artifacts__title" style={{ color: muted }}>
        {s.artifactsTitle}
      </div>
      {artifacts === undefined ? null : artifacts.length === 0 ? (
        <div style={{ color: muted }}>{s.sessionInfoArtifactsEmpty}</div>
      ) : (
        <>
          {artifacts.slice(0, SHOWN_ARTIFACTS).map((a) => (
            <div key={a.artifactId} className="lumora-session-info-artifacts__item">
              {a.title.trim() === '' ? a.localPath : a.title}
            </div>
          ))}
          {artifacts.length > SHOWN_ARTIFACTS && (
            <div style={{ color: muted }}>
              {s.sessionInfoArtifactsMore(artifacts.length - SHOWN_ARTIFACTS)}
            </div>
          )}
        </>
      )}
    </section>
  );
}
