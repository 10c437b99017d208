// The debug log in a sheet: the kept lines, newest at the bottom, with an upload to the relay for support
// and a clear. The lines are those kept when the sheet last drew; an upload or a clear draws it again.
import { IonButton } from '@ionic/react';
import { closeOutline, cloudUploadOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Icon, Spinner, useSnackBar, useStrings } from '../../app';
import { LogManager } from '../../lib';

/**
 * Milliseconds. Only the failure message sets its own duration; the success message uses the snack
 * bar's default.
 */
const UPLOAD_FAILED_MS = 4_000;

export interface LogUploadTarget {
  /** The relay address and session token of the current sign-in (empty texts when none). */
  relayLogCredentials(): { baseUrl: string; sessionToken: string };
}

export function LogViewerSheet({
  controller,
  onClose,
  log = LogManager.instance,
}: {
  /**
   * Asked for its credentials at each upload, not when the sheet opens, so a sign-in made in
   * between is used.
   */
  controller: LogUploadTarget;
  onClose: () => void;
  log?: Pick<LogManager, 'logs' | 'clear' | 'upload'>;
}) {
  const s = useStrings();
  const showSnackBar = useSnackBar();
  const [uploading, setUploading] = useState(false);
  // The log is not React state, so clearing it alone would leave the old lines on screen. Raising
  // this unused counter forces the new draw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const list = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`, because React's Strict Mode runs the cleanup and
    // then the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const entries = log.logs;
  // The list opens at its newest line.
  useLayoutEffect(() => {
    // The ref is null when the log is empty at opening, as the list is then not drawn. The effect
    // runs once, before the first paint, so later draws leave the reader's scroll position alone.
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, []);

  const upload = async () => {
    // Set before the credentials are read. That disables the button, which keeps a second upload
    // from starting while one is pending.
    setUploading(true);
    try {
      const { baseUrl, sessionToken } = controller.relayLogCredentials();
      const ok = await log.upload(baseUrl, sessionToken);
      // The sheet can be closed during the wait; the outcome is then dropped without a message.
      // `finally` still runs after this return, which is why it checks `mounted` for itself.
      if (!mounted.current) return;
      if (ok) showSnackBar(s.logsUploaded);
      // Kept in English in every language.
      else showSnackBar('Upload failed', { durationMs: UPLOAD_FAILED_MS });
    } finally {
      // Runs on success, failure and a throw alike, so the button never stays in its loading look
      // on an open sheet.
      if (mounted.current) setUploading(false);
    }
  };

  // Switches both buttons off and puts the notice in place of the list. It follows from the
  // entries of this draw, so a clear flips it through `redraw`.
  const empty = entries.length === 0;
  return (
    <div className="lumora-bottom-sheet__body lumora-log-viewer" data-testid="log-viewer">
      <div className="lumora-log-viewer__header">
        <span className="lumora-sheet-title" style={{ flex: 1, padding: 0 }}>
          {s.developerMode}
        </span>
        <span className="lumora-log-viewer__count" data-testid="log-count">
          {String(entries.length)}
        </span>
        <IonButton fill="clear" aria-label={s.close} data-testid="log-viewer-close" onClick={onClose}>
          <Icon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>
      <div className="lumora-log-viewer__actions">
        <IonButton
          disabled={uploading || empty}
          data-testid="log-upload"
          onClick={() => {
            // `upload` has no `catch` of its own: a throw while reading the credentials or sending
            // ends here as a console warning, with no message to the user.
            upload().catch((error: unknown) => console.warn('log upload failed', error));
          }}
        >
          {uploading ? (
            <>
              <Spinner name="crescent" className="lumora-log-viewer__spinner" />
              {s.loading}
            </>
          ) : (
            <>
              <Icon slot="start" icon={cloudUploadOutline} />
              {s.uploadLogs}
            </>
          )}
        </IonButton>
        <IonButton
          fill="outline"
          disabled={empty}
          data-testid="log-clear"
          onClick={() => {
            // Clear first, then redraw: the draw reads `log.logs` again and finds it empty, so the
            // count falls to 0.
            log.clear();
            redraw();
          }}
        >
          <Icon slot="start" icon={trashOutline} />
          {s.clearLogs}
        </IonButton>
      </div>
      {empty ? (
        <p className="lumora-log-viewer__empty" data-testid="log-empty">
          {s.noLogs}
        </p>
      ) : (
        <div className="lumora-log-viewer__card">
          <div className="lumora-log-viewer__lines" ref={list} data-testid="log-lines">
            {entries.map((entry, i) => (
              <div key={i} className="lumora-log-viewer__line" data-testid="log-line">
                {entry.formatted}
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
