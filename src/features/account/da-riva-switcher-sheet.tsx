// The "Where it works" sheet: the cloud AI device and the user's computers with their state; a tap moves the
// agent there. The sheet closes as soon as a switch starts; the switch reports through the opener's snack
// bar.
import { IonButton } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { selectAtom } from 'jotai/vanilla/utils';
import type { Atom } from 'jotai/vanilla';
import {
  checkmark,
  chevronForward,
  cloudOfflineOutline,
  cloudOutline,
  desktopOutline,
  lockClosedOutline,
  logInOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Icon, type PresentSheet, Spinner, useStrings } from '../../app';
import { GatewayConnectionStatus, type GatewayAppState } from '../../models';
import {
  DaRivaSwitcherModel,
  cloudDaRivaTile,
  computerDaRivaTiles,
  signInBlocked,
  type DaRivaSwitcherDeps,
  type DaRivaTile,
} from './da-riva-switcher';
import './account-sheets.css';

/**
 * Keyed by the tile's icon name, so a new name in the tile type needs an entry here to compile.
 */
const TILE_ICONS = { cloud: cloudOutline, computer: desktopOutline, offline: cloudOfflineOutline } as const;

/**
 * One host as a button. It stays clickable even when the tile is not enabled, because the model
 * answers such taps with a snack that tells why nothing happens; a disabled button would swallow
 * them. At its end a badge wins over the "current" pill, and that wins over the chevron: a current
 * but disconnected host shows only its badge, an offline one that is not current shows nothing.
 */
function DaRivaOptionTile({ tile, onTap, testId }: { tile: DaRivaTile; onTap: () => void; testId: string }) {
  const s = useStrings();
  const classes = ['lumora-host-tile', 'lumora-wrap-row'];
  if (tile.selected) classes.push('lumora-host-tile--selected');
  if (tile.dimmed) classes.push('lumora-host-tile--dimmed');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-testid={testId}
      data-enabled={tile.enabled ? 'true' : 'false'}
      onClick={onTap}
    >
      <Icon className="lumora-host-tile__icon" icon={TILE_ICONS[tile.icon]} />
      <span className="lumora-wrap-row__rest">
        <span className="lumora-host-tile__text lumora-wrap-row__text">
          <span className="lumora-host-tile__title-row">
            <span className="lumora-host-tile__title">{tile.title}</span>
            {tile.recommended && <span className="lumora-tag">{s.daRivaSwitcherDefaultBadge}</span>}
          </span>
          <span className="lumora-host-tile__subtitle">{tile.subtitle}</span>
        </span>
        {tile.badge !== undefined ? (
          <span className="lumora-pill lumora-pill--error">{tile.badge}</span>
        ) : tile.selected ? (
          <span className="lumora-pill lumora-pill--primary">
            <Icon icon={checkmark} />
            {s.daRivaSwitcherCurrentBadge}
          </span>
        ) : tile.enabled ? (
          <Icon className="lumora-host-tile__chevron" icon={chevronForward} />
        ) : null}
      </span>
    </button>
  );
}

/**
 * Kept outside the component so that selectAtom, which caches by atom and selector, sees the same
 * function on every render. Reducing the state to a boolean spares the sheet a render for gateway
 * changes that leave the connection as it was.
 */
const connectedOf = (state: GatewayAppState) => state.status === GatewayConnectionStatus.connected;

/** The sheet's content for one model; the model loads when the content appears and ends with it. */
export function DaRivaSwitcherSheet({
  model,
  stateAtom,
}: {
  model: DaRivaSwitcherModel;
  /** The current gateway state, watched for the connection. */
  stateAtom: Atom<GatewayAppState>;
}) {
  const s = useStrings();
  // Both members are arrow properties of the model, so they keep their `this` when passed bare.
  // The snapshot stays the same object until the model replaces its state, as this hook requires;
  // a fresh object per call would make it render without end.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const connectedAtom = useMemo(() => selectAtom(stateAtom, connectedOf), [stateAtom]);
  const connected = useAtomValue(connectedAtom);
  // The function attach returns becomes the effect's cleanup, after which the model ignores state
  // changes. If React runs the effect twice, the second attach makes the model live again without
  // starting a second load.
  useEffect(() => model.attach(), [model]);

  // Route and tunnel id are those of the moment the sheet opened, while the connection is live. A
  // dropped connection therefore changes the current tile at once, but the mark never moves to
  // another host while the sheet is open.
  const context = {
    currentRoute: model.currentRoute,
    currentTunnelId: model.currentTunnelId,
    connected,
  };
  // Tested after loading in the markup below, so a reload shows the spinner in place of the
  // sign-in view. With neither in force the hosts appear, and a message then stands under them as
  // an error.
  const blocked = signInBlocked(state);
  return (
    <div className="lumora-bottom-sheet__body lumora-switcher" data-testid="da-riva-switcher">
      <div className="lumora-sheet-title">{s.whereItWorksTitle}</div>
      <p className="lumora-switcher__subtitle">{s.daRivaSwitcherSubtitle}</p>
      {state.loading ? (
        <div className="lumora-switcher__loading" data-testid="switcher-loading">
          <Spinner name="crescent" />
        </div>
      ) : blocked ? (
        <div className="lumora-switcher__sign-in" data-testid="switcher-sign-in">
          <Icon icon={lockClosedOutline} className="lumora-switcher__lock" />
          <div className="lumora-switcher__sign-in-title">
            {state.needsSignIn ? s.signInToLumo : s.relayLoginExpiredTitle}
          </div>
          <p className="lumora-switcher__sign-in-body">{state.message ?? s.daRivaSwitcherAuthExpiredBody}</p>
          <IonButton
            disabled={state.switching}
            data-testid="switcher-sign-in-button"
            onClick={() => void model.openSignInDialog()}
          >
            <Icon slot="start" icon={logInOutline} />
            {s.signInAgain}
          </IonButton>
        </div>
      ) : (
        <div className="lumora-switcher__hosts">
          <DaRivaOptionTile
            tile={cloudDaRivaTile(state, context, s)}
            testId="host-cloud"
            onTap={() => model.onSelectCloud()}
          />
          {state.computers.length === 0 ? (
            <p className="lumora-switcher__note" data-testid="switcher-no-computer">
              {s.daRivaSwitcherNoPublishedMac}
            </p>
          ) : (
            computerDaRivaTiles(state, context, s).map(({ tunnel, tile }, i) => (
              <DaRivaOptionTile
                key={`${tunnel.id}-${i}`}
                tile={tile}
                testId="host-tunnel"
                onTap={() => model.onSelectMac(tunnel)}
              />
            ))
          )}
          {state.message !== undefined && (
            <p className="lumora-switcher__error" role="alert" data-testid="switcher-error">
              {state.message}
            </p>
          )}
          <div className="lumora-switcher__refresh">
            <IonButton
              fill="clear"
              size="small"
              disabled={state.switching}
              data-testid="switcher-refresh"
              onClick={() => void model.load()}
            >
              <Icon slot="start" icon={refreshOutline} />
              {s.refreshMacStatus}
            </IonButton>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * What an opener has to supply. The close function is left out because it exists only once the
 * sheet has been presented.
 */
export type DaRivaSwitcherOpening = Omit<DaRivaSwitcherDeps, 'close'> & {
  readonly stateAtom: Atom<GatewayAppState>;
};

/** Shows the switcher as a bottom sheet; completes when it has closed (a switch it started may go on). */
export function showDaRivaSwitcherSheet(
  present: PresentSheet,
  opening: DaRivaSwitcherOpening,
): Promise<void> {
  // The sheet opens at 72% of its height and can be dragged up to full height, or down to 0, which
  // dismisses it. Dragging it away and the model's own close both end this promise; neither
  // carries a result.
  return present<void>((close) => <SwitcherSheetContent opening={opening} close={() => close()} />, {
    breakpoints: [0, 0.72, 1],
    initialBreakpoint: 0.72,
    testId: 'da-riva-switcher-sheet',
    label: (s) => s.whereItWorksTitle,
  }).then(() => undefined);
}

/**
 * A component of its own because the model needs a hook to live in, and the function above is
 * called outside rendering.
 */
function SwitcherSheetContent({ opening, close }: { opening: DaRivaSwitcherOpening; close: () => void }) {
  // The initializer form builds the model once for this content. Building it on each render would
  // lose the loaded hosts and the switching flag. Later changes to `opening` or `close` do not
  // reach the model. Constructing it starts nothing; loading waits for attach.
  const [model] = useState(() => new DaRivaSwitcherModel({ ...opening, close }));
  return <DaRivaSwitcherSheet model={model} stateAtom={opening.stateAtom} />;
}
