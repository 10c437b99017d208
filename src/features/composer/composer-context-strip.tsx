// The one-line strip above the composer's text field: where the next message runs. Its left part names
// the conversation's project and its bound working directory and opens the execution-context sheet; the
// host chip on the right names the AI host and opens the host switcher.
import { useAtomValue, useStore } from 'jotai/react';
import { chevronDown, cloudOutline, desktopOutline, layersOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { Icon, Spinner, useSheetPresenter, useStrings } from '../../app';
import { GatewayConnectionStatus, type GatewayAppState } from '../../models';
import type { WorkdirBrowserController } from '../drop';
import { mobileProjectsControllerProvider } from '../projects';
import { RevealedText } from '../approvals';
import { resolveComposerContext, type ComposerContextController } from './composer-context';
import { showComposerContextSheetLater } from './composer-sheets-later';
import './composer.css';

/** What the strip and its sheets call on the gateway controller. */
export type ComposerStripController = ComposerContextController & WorkdirBrowserController;

export interface ComposerContextStripProps {
  state: GatewayAppState;
  controller: ComposerStripController;
  sessionKey: string;
  onHostTap?: () => void;
  /** The chat panel's dialog that edits the working directory by path, once it has one. */
  onEditWorkdir?: () => void;
}

export function ComposerHostChip({ state, onTap }: { state: GatewayAppState; onTap?: () => void }) {
  const s = useStrings();
  const route = (state.activeDaRivaRoute ?? '').toLowerCase();
  return (
    <button
      type="button"
      className="lumora-host-chip"
      data-testid="host-chip"
      data-connected={state.status === GatewayConnectionStatus.connected}
      title={s.daRivaBadgeTooltip(route)}
      onClick={onTap}
    >
      {state.runtimeConnecting ? (
        <Spinner name="crescent" className="lumora-spinner-12" />
      ) : (
        <Icon icon={route === 'cloud' ? cloudOutline : desktopOutline} />
      )}
      <span>{s.connectionDaRivaRouteLabel(route)}</span>
      <Icon icon={chevronDown} className="lumora-host-chip__expand" />
    </button>
  );
}

/** Nothing shown without an active AI host. */
export function ComposerContextStrip({
  state,
  controller,
  sessionKey,
  onHostTap,
  onEditWorkdir,
}: ComposerContextStripProps) {
  const store = useStore();
  const projects = useAtomValue(mobileProjectsControllerProvider);
  const { present, host } = useSheetPresenter();

  // Once drawn, and again for each conversation, the projects are fetched unless they are or are being.
  useEffect(() => {
    const current = store.get(mobileProjectsControllerProvider.notifier);
    if (current.state.loaded || current.state.loading) return;
    current.sync().catch((error: unknown) => console.warn('projects sync failed', error));
  }, [store, sessionKey]);

  // The host stays mounted so that a sheet already open survives the strip going away.
  if (state.activeDaRivaRoute === undefined) return <>{host}</>;
  const model = resolveComposerContext(state, controller, projects, sessionKey);
  const openSheet = () => {
    showComposerContextSheetLater(present, state, model, controller, onEditWorkdir, sessionKey).catch(
      (error: unknown) => console.warn('context sheet failed', error),
    );
  };
  return (
    <div className="lumora-context-strip" data-testid="composer-context-strip">
      {model.hasLeftContext ? (
        <button
          type="button"
          className="lumora-context-strip__left"
          data-testid="context-strip-left"
          onClick={openSheet}
        >
          {model.hasProjectContext && <Icon icon={layersOutline} />}
          <span className="lumora-context-strip__caption">
            <RevealedText text={model.leftCaption()} oneLine />
          </span>
        </button>
      ) : (
        <span className="lumora-context-strip__left" />
      )}
      <ComposerHostChip state={state} onTap={onHostTap} />
      {host}
    </div>
  );
}
