// Connecting a Telegram or Discord bot in three steps: how to make the bot, pasting its connect key (which
// the controller writes into the channel host's configuration, then reads the channel's status back), and
// the success screen naming the bot. The key lives only in the field while the wizard is open; a host text
// that echoes it is shown masked.
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Icon, useMobileThemeData, useStrings, withAlpha } from '../../app';
import { maskKnown, maskSecrets } from '../../lib';
import { SupportedByobChannelId, defaultAccountSnapshot, probeBotUsername } from '../../protocol';
import { ChannelPageBar } from './channel-page-bar';
import { botChatLink, channelLinkSettings, openHttpsLink } from './channel-links';
import { formatConnectError } from './channel-rules';
import type { ChannelsController } from './channels-controller';
import { useStillOpen } from './use-still-open';
import './channels.css';

export const RUNNING_GREEN = '#2DA06A';
export const RUNNING_GREEN_BACKGROUND = '#E8F6EF';

export interface ChannelConnectWizardPageProps {
  controller: ChannelsController;
  kind: SupportedByobChannelId;
  /** The channel's label as the settings page shows it. */
  label: string;
  /** True after a successful connect ("Done"); nothing for any other way out. */
  onClose: (connected?: boolean) => void;
}

type WizardStep = 0 | 1 | 2;

function openOutside(url: string | undefined): void {
  if (url === undefined) return;
  openHttpsLink(url).catch((error: unknown) => console.warn('opening a link failed', error));
}

export function ChannelConnectWizardPage({
  controller,
  kind,
  label,
  onClose,
}: ChannelConnectWizardPageProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const stillOpen = useStillOpen();
  const [step, setStep] = useState<WizardStep>(0);
  const [key, setKey] = useState('');
  const [connecting, setConnecting] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [botUsername, setBotUsername] = useState<string | undefined>();
  const telegram = kind === SupportedByobChannelId.telegram;

  const connect = async () => {
    const trimmed = key.trim();
    if (trimmed === '') {
      setError(s.channelsTokenRequired);
      return;
    }
    // Whatever the host answers is shown without the key in it.
    const shown = (text: string) => maskKnown(maskSecrets(text), [trimmed]);
    setConnecting(true);
    setError(undefined);
    try {
      const result = await controller.connectByobChannel(kind, trimmed);
      if (!stillOpen()) return;
      setConnecting(false);
      if (result === undefined) {
        setError(s.channelsLoadFailed);
        return;
      }
      const account = defaultAccountSnapshot(result.status, kind);
      const lastError = account?.lastError?.trim() ?? '';
      if (lastError !== '') {
        setError(shown(lastError));
        return;
      }
      setBotUsername(probeBotUsername(account));
      setStep(2);
    } catch (failure) {
      if (!stillOpen()) return;
      setConnecting(false);
      setError(shown(formatConnectError(failure, s.isZh)));
    }
  };

  const heading =
    step === 2 ? null : (
      <>
        <h2 className="lumora-channel-wizard__title" data-testid="channel-wizard-heading">
          {s.channelsWizardStepTitle(label, step + 1)}
        </h2>
        <p className="lumora-channel-wizard__subtitle">
          {step === 0
            ? telegram
              ? s.channelsTelegramStep1Subtitle
              : s.channelsDiscordStep1Subtitle
            : s.channelsTelegramStep2Subtitle}
        </p>
      </>
    );

  let body;
  if (step === 0) {
    body = (
      <>
        <div className="lumora-channel-card lumora-channel-wizard__steps" data-testid="channel-wizard-steps">
          {telegram ? s.channelsTelegramStep1 : s.channelsDiscordStep1}
        </div>
        <IonButton expand="block" data-testid="channel-wizard-next" onClick={() => setStep(1)}>
          {s.channelsWizardGotKeyNext}
        </IonButton>
        <IonButton
          expand="block"
          fill="outline"
          data-testid="channel-wizard-portal"
          onClick={() =>
            openOutside(
              telegram ? channelLinkSettings.telegramBotFatherUrl : channelLinkSettings.discordPortalUrl,
            )
          }
        >
          <Icon slot="start" icon={openOutline} />
          {telegram ? s.channelsOpenBotFather : s.channelsOpenDiscordPortal}
        </IonButton>
      </>
    );
  } else if (step === 1) {
    body = (
      <>
        <IonInput
          className="lumora-channel-wizard__key"
          data-testid="channel-key-input"
          type="password"
          fill="outline"
          value={key}
          placeholder={s.channelsTokenPlaceholder}
          aria-label={s.channelsTokenPlaceholder}
          autocorrect="off"
          autocapitalize="off"
          spellcheck={false}
          clearOnEdit={false}
          onIonInput={(event) => setKey(String(event.detail.value ?? ''))}
        />
        {error !== undefined && (
          <p
            className="lumora-channel-wizard__error"
            style={{ color: theme.scheme.error }}
            data-testid="channel-wizard-error"
          >
            {error}
          </p>
        )}
        <IonButton
          expand="block"
          data-testid="channel-wizard-connect"
          disabled={connecting}
          onClick={() => {
            void connect();
          }}
        >
          {connecting ? s.channelsConnecting : s.channelsVerifyAndConnect}
        </IonButton>
        <IonButton
          expand="block"
          fill="outline"
          data-testid="channel-wizard-back"
          disabled={connecting}
          onClick={() => setStep(0)}
        >
          {s.channelsBack}
        </IonButton>
      </>
    );
  } else {
    const chatLink = telegram && botUsername !== undefined ? botChatLink(botUsername) : undefined;
    body = (
      <>
        <h2 className="lumora-channel-wizard__title" data-testid="channel-wizard-success">
          {s.channelsSuccessTitle}
        </h2>
        <p className="lumora-channel-wizard__subtitle">{s.channelsSuccessSubtitle}</p>
        <div className="lumora-channel-card">
          {botUsername !== undefined && (
            <div className="lumora-channel-card__head">
              <span className="lumora-channel-card__name" data-testid="channel-wizard-bot">
                {botUsername}
              </span>
              <span
                className="lumora-channel-pill-badge"
                style={{ color: RUNNING_GREEN, background: RUNNING_GREEN_BACKGROUND }}
              >
                {s.channelsStatusRunning}
              </span>
            </div>
          )}
          <p
            className="lumora-channel-wizard__body"
            style={{ color: withAlpha(theme.scheme.onSurface, 0.8) }}
          >
            {s.channelsSuccessBody}
          </p>
        </div>
        <IonButton expand="block" data-testid="channel-wizard-done" onClick={() => onClose(true)}>
          {s.channelsDone}
        </IonButton>
        {chatLink !== undefined && (
          <IonButton
            expand="block"
            fill="outline"
            data-testid="channel-wizard-open-bot"
            onClick={() => openOutside(chatLink)}
          >
            <Icon slot="start" icon={openOutline} />
            {s.channelsTryTelegram}
          </IonButton>
        )}
      </>
    );
  }

  return (
    <>
      <ChannelPageBar
        title={telegram ? s.channelsTelegramWizardTitle : s.channelsDiscordWizardTitle}
        testId="channel-wizard"
        onBack={() => onClose()}
      />
      <IonContent>
        <div className="lumora-channel-wizard" data-testid="channel-wizard" data-step={step}>
          {heading}
          {body}
        </div>
      </IonContent>
    </>
  );
}
