// The row views of the settings: group labels and cards, tappable rows with a trailing value, switch rows,
// and the frame of a pushed settings page.
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { arrowBack, chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  GroupedListCard,
  GroupedListIconBox,
  GroupedListRow,
  GroupedListSectionHeader,
  Icon,
  useStrings,
} from '../../app';
import type { MobileStrings } from '../../i18n';

/**
 * A label with no card around it; `SettingsGroupCard` draws the rows, so a caller places the two
 * one after the other.
 */
export function SettingsSectionLabel({ text }: { text: string }) {
  return <GroupedListSectionHeader title={text} />;
}

/**
 * The test id sits on a wrapping div, because the card itself is handed nothing but its rows.
 */
export function SettingsGroupCard({ rows, testId }: { rows: readonly ReactNode[]; testId?: string }) {
  return (
    <div data-testid={testId}>
      <GroupedListCard rows={rows} />
    </div>
  );
}

/**
 * An empty `trailing` counts as absent, so only the chevron is left at the end of the row. The
 * value's test id is derived from the tile's: "language" gives "language-value", and without a
 * `testId` the value has none either.
 */
export function SettingsSectionTile({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  testId,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  /** A value shown before the chevron, on one line and at most 150 px wide. */
  trailing?: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <div data-testid={testId}>
      <GroupedListRow
        leading={<GroupedListIconBox icon={icon} />}
        title={title}
        subtitle={subtitle}
        subtitleMaxLines={2}
        trailing={
          trailing !== undefined && trailing !== '' ? (
            <span className="lumora-settings-tile__value" data-testid={testId && `${testId}-value`}>
              {trailing}
            </span>
          ) : undefined
        }
        end={<Icon icon={chevronForward} className="lumora-settings-tile__chevron" />}
        onTap={onTap}
      />
    </div>
  );
}

/**
 * Only the switch reports a change, as the row gets no `onTap`. `testId` lands on the `IonToggle`
 * itself, so a test finds the control and not the row, and the title doubles as the switch's
 * accessible name.
 */
export function SettingsToggleTile({
  icon,
  title,
  hint,
  value,
  onChange,
  testId,
}: {
  icon: string;
  title: string;
  hint: string;
  /**
   * The caller owns this state and must pass the new value back after `onChange`, since nothing
   * here stores it.
   */
  value: boolean;
  onChange: (value: boolean) => void;
  testId?: string;
}) {
  return (
    <GroupedListRow
      leading={<GroupedListIconBox icon={icon} />}
      title={title}
      subtitle={hint}
      subtitleMaxLines={2}
      end={
        <IonToggle
          aria-label={title}
          data-testid={testId}
          checked={value}
          onIonChange={(event) => onChange(event.detail.checked)}
        />
      }
    />
  );
}

/** A pushed settings page: an app bar with the way back and the title, then the body. */
export function SettingsSubPage({
  title,
  onBack,
  children,
  testId,
}: {
  /**
   * A function, so that the title is picked from the strings in use at each render.
   */
  title: (s: MobileStrings) => string;
  onBack: () => void;
  /**
   * Placed in `IonContent`, beside the header in a fragment; the caller has to supply the page
   * element around both.
   */
  children: ReactNode;
  testId?: string;
}) {
  const s = useStrings();
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={s.pick('返回', 'Back')}
              data-testid="settings-sub-page-back"
              onClick={onBack}
            >
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="settings-sub-page-title">
            <span className="lumora-title-text">{title(s)}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid={testId}>{children}</IonContent>
    </>
  );
}
