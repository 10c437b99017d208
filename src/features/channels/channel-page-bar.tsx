// The app bar of the chat-app screens that stand alone: the way back, the title and, at the end, what the
// screen adds (a refresh button).
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon, useStrings } from '../../app';

export function ChannelPageBar({
  title,
  testId,
  onBack,
  end,
}: {
  title: string;
  /** The prefix of the bar's test ids: "<id>-close" for the way back, "<id>-title" for the title. */
  testId: string;
  onBack?: () => void;
  end?: ReactNode;
}) {
  const s = useStrings();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        {onBack !== undefined && (
          <IonButtons slot="start">
            <IonButton aria-label={s.pick('返回', 'Back')} data-testid={`${testId}-close`} onClick={onBack}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle data-testid={`${testId}-title`}>{title}</IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
