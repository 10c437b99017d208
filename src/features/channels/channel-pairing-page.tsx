// A channel's connection requests: strangers who wrote to the bot, each with the verification code it sent
// them, and the way to allow each. Requests hidden on the settings page are listed here again.
import { IonButton, IonContent } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { Icon, Spinner, useMobileThemeData, useSnackBar, useStrings } from '../../app';
import type { ChannelPairingRequest } from '../../protocol';
import { ChannelPageBar } from './channel-page-bar';
import type { ChannelsController } from './channels-controller';
import { useStillOpen } from './use-still-open';
import './channels.css';

export interface ChannelPairingPageProps {
  controller: ChannelsController;
  channelId: string;
  label: string;
  onClose: () => void;
}

export function ChannelPairingPage({ controller, channelId, label, onClose }: ChannelPairingPageProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const showSnackBar = useSnackBar();
  const stillOpen = useStillOpen();
  const [loading, setLoading] = useState(false);
  const [requests, setRequests] = useState<readonly ChannelPairingRequest[]>([]);
  const [error, setError] = useState<string | undefined>();
  // Taken out as a plain string so that refresh depends on this text and not on the whole strings
  // object.
  const unavailable = s.channelsPairingUnavailable;

  // A rejected call and an answer of undefined end the same way, in the unavailable text, because
  // the catch turns the first into the second. The stillOpen check has to stay right after the
  // await: everything below it sets state, which must not happen once the page has closed. On
  // failure the old requests are dropped too, so no earlier code outlives a failed load.
  const refresh = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    const answer = await controller.refreshChannelPairing(channelId).catch(() => undefined);
    if (!stillOpen()) return;
    setLoading(false);
    if (answer === undefined) {
      setError(unavailable);
      setRequests([]);
    } else {
      setRequests(answer.requests);
    }
  }, [controller, channelId, stillOpen, unavailable]);

  useEffect(() => {
    void refresh();
    // Loaded once on open; the refresh button and each allow load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The entry is not removed here on success; the whole list is loaded again, so the page shows
  // what the host still reports. A refusal and a thrown failure both become false and end in the
  // same snack bar, with the list left as it was.
  const approve = async (code: string) => {
    const approved = await controller.approveChannelPairing(channelId, code).catch(() => false);
    if (!stillOpen()) return;
    if (approved) void refresh();
    else showSnackBar(s.channelsPairingApproveFailed);
  };

  // The order of the branches matters. Loading comes first, so a refresh swaps the list and its
  // allow buttons for the spinner. The error comes before the empty check because a failed load
  // also empties the requests, and would otherwise read as "no requests".
  let body;
  if (loading) {
    body = (
      <div className="lumora-channel-centered">
        <Spinner name="circular" data-testid="channel-pairing-loading" />
      </div>
    );
  } else if (error !== undefined) {
    body = (
      <p
        className="lumora-channel-text"
        style={{ color: theme.scheme.error }}
        data-testid="channel-pairing-error"
      >
        {error}
      </p>
    );
  } else if (requests.length === 0) {
    body = (
      <p className="lumora-channel-text lumora-channel-muted" data-testid="channel-pairing-empty">
        {s.channelsPairingEmpty}
      </p>
    );
  } else {
    // The index is part of the key because request ids come from the host and may be empty or
    // repeated; the id alone could give two cards the same key.
    body = requests.map((request, index) => (
      <div
        className="lumora-channel-card"
        key={`${request.id}:${index}`}
        data-testid="channel-pairing-request"
      >
        <div className="lumora-channel-card__head">
          <div className="lumora-channel-card__text">
            <span className="lumora-channel-card__name">{request.code}</span>
            <span className="lumora-channel-muted">{request.id}</span>
          </div>
          <IonButton
            size="small"
            data-testid="channel-pairing-allow"
            onClick={() => {
              void approve(request.code);
            }}
          >
            {s.channelsPairingAllow}
          </IonButton>
        </div>
      </div>
    ));
  }

  return (
    <>
      <ChannelPageBar
        title={s.channelsPairingPageTitle(label)}
        testId="channel-pairing"
        onBack={onClose}
        end={
          <IonButton
            aria-label={s.pick('刷新', 'Refresh')}
            data-testid="channel-pairing-refresh"
            disabled={loading}
            onClick={() => {
              void refresh();
            }}
          >
            <Icon slot="icon-only" icon={refreshOutline} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="lumora-channel-list" data-testid="channel-pairing-page">
          {body}
        </div>
      </IonContent>
    </>
  );
}
