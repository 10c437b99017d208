// The small views the Today page is made of, shared by the signed-in list and the guest page: the card,
// its pill buttons, the section label, the greeting header with its weather chip and the tips card.
import { IonButton, IonChip, IonProgressBar } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon, PastelIcon, type PastelTone, Spinner, useRowPress, useStrings } from '../../app';
import { weatherLabelForKey } from '../../models';
import { OpenMeteoWeatherService, type WeatherState } from '../weather';
import type { TodayInsights } from './today-insights';

/**
 * `label` is also the React key in a card's action row, so the actions of one card need different
 * labels.
 */
export interface PillButtonSpec {
  readonly label: string;
  readonly filled: boolean;
  readonly onPressed: () => void;
  readonly testId?: string;
}

export function PillButton({ label, filled, onPressed, testId }: PillButtonSpec) {
  return (
    <IonButton
      size="small"
      fill={filled ? 'solid' : 'outline'}
      className="lumora-today-pill"
      data-testid={testId}
      onClick={(event) => {
        // A pill can sit inside a card that handles presses itself; without this the same click
        // would bubble up to the card and could run its action too.
        event.stopPropagation();
        onPressed();
      }}
    >
      {label}
    </IonButton>
  );
}

/**
 * Everything but the icon, tone and title is optional, and a part that is left out adds no element
 * to the card.
 */
export interface TodayCardProps {
  readonly icon: string;
  readonly tone: PastelTone;
  readonly title: string;
  readonly body?: string;
  /**
   * Takes the place of `body` when it is neither undefined nor null; the two are never drawn
   * together.
   */
  readonly bodyView?: ReactNode;
  readonly meta?: string;
  /**
   * Leaving this out marks the card as not tappable through `data-tappable`; its pills keep their
   * own handlers.
   */
  readonly onTap?: () => void;
  readonly actions?: readonly PillButtonSpec[];
  readonly showProgress?: boolean;
  readonly badge?: string;
  readonly muted?: boolean;
  readonly testId?: string;
}

/**
 * Draws the parts in a fixed order: title with badge, body, progress bar, actions, meta. The press
 * props are split between the outer element and the title, so both spreads have to stay for the
 * tap to work as `useRowPress` sets it up.
 */
export function TodayCard(props: TodayCardProps) {
  const { onTap, actions } = props;
  // Turns a missing body into an empty one, so the single `body !== ''` test below covers both.
  const body = props.body ?? '';
  // The card may hold buttons of its own: its action is its title, beside them.
  const press = useRowPress(onTap);
  return (
    <div
      className="lumora-today-card"
      data-testid={props.testId}
      data-muted={props.muted === true ? 'true' : 'false'}
      data-tappable={onTap === undefined ? 'false' : 'true'}
      {...press.row}
    >
      <PastelIcon icon={props.icon} tone={props.tone} size={36} />
      <div className="lumora-today-card-main">
        <div className="lumora-today-card-title" {...press.action}>
          <span>{props.title}</span>
          {props.badge !== undefined && <span className="lumora-today-card-badge">{props.badge}</span>}
        </div>
        {props.bodyView !== undefined && props.bodyView !== null ? (
          <div className="lumora-today-card-body-view">{props.bodyView}</div>
        ) : (
          body !== '' && <div className="lumora-today-card-body">{body}</div>
        )}
        {props.showProgress === true && (
          <IonProgressBar type="indeterminate" className="lumora-today-card-progress" />
        )}
        {actions !== undefined && actions.length > 0 && (
          <div className="lumora-today-card-actions">
            {actions.map((action) => (
              <PillButton key={action.label} {...action} />
            ))}
          </div>
        )}
        {props.meta !== undefined && props.meta !== '' && (
          <div className="lumora-today-card-meta">{props.meta}</div>
        )}
      </div>
    </div>
  );
}

export function SectionLabel({ text }: { text: string }) {
  return <div className="lumora-today-section-label">{text}</div>;
}

/**
 * Picks its content by the first case that holds: a snapshot, then loading, then failure. A
 * snapshot therefore stays visible while a refresh runs or after one has failed, and the loading
 * and retry texts appear only when there is nothing to show yet.
 */
export function WeatherChip({
  weather,
  isZh,
  onTap,
}: {
  weather: WeatherState;
  isZh: boolean;
  onTap: () => void;
}) {
  const s = useStrings();
  const snapshot = weather.snapshot;
  let content: ReactNode;
  if (snapshot !== undefined) {
    // The snapshot's own location comes first, as the reading belongs to it; the preferred
    // location stands in when the snapshot has none. If the label comes out empty, the separator
    // dot is dropped with it.
    const place = OpenMeteoWeatherService.shortLocationLabel(
      snapshot.location ?? weather.prefs.location,
      isZh,
    );
    content = (
      <>
        {place !== '' && (
          <>
            <span>{place}</span>
            <span className="lumora-today-muted"> · </span>
          </>
        )}
        <span>{snapshot.emoji} </span>
        <span>{weatherLabelForKey(snapshot.labelKey, isZh)} </span>
        <b>{snapshot.temperatureC}°</b>
      </>
    );
  } else if (weather.loading) {
    content = s.weatherLoading;
  } else if (weather.failed) {
    content = s.todayWeatherRetry;
  } else {
    // Before a first load there is no snapshot, no loading and no failure, so there is no chip.
    // `weatherChipShown` is false in exactly this case.
    return null;
  }
  // One handler serves all three contents, so the caller must look at the weather state itself to
  // tell a retry from a plain tap.
  return (
    <button
      type="button"
      className="lumora-today-weather-chip"
      data-testid="today-weather-chip"
      onClick={onTap}
    >
      {content}
    </button>
  );
}

/**
 * Has to accept the same cases that `WeatherChip` draws. The header asks this first so that it can
 * leave out the wrapping item too; if the two drift apart, the header either keeps an empty item
 * or hides a chip that has content.
 */
export function weatherChipShown(weather: WeatherState): boolean {
  return weather.snapshot !== undefined || weather.loading || weather.failed;
}

export function GreetingHeader(props: {
  greeting: string;
  dateLine: string;
  statusLine?: string;
  showStatus: boolean;
  weather: WeatherState;
  isZh: boolean;
  onWeatherTap: () => void;
}) {
  // Hiding the status makes it undefined, so the one check below handles a hidden, a missing and
  // an empty line alike.
  const status = props.showStatus ? props.statusLine : undefined;
  return (
    <div className="lumora-today-header" data-testid="today-header">
      <div className="lumora-today-greeting">{props.greeting}</div>
      <div className="lumora-today-header-line">
        <div className="lumora-today-header-items">
          <span className="lumora-today-header-item" data-testid="today-date-line">
            {props.dateLine}
          </span>
          {weatherChipShown(props.weather) && (
            <span className="lumora-today-header-item">
              <WeatherChip weather={props.weather} isZh={props.isZh} onTap={props.onWeatherTap} />
            </span>
          )}
          {status !== undefined && status !== '' && (
            <span className="lumora-today-header-item lumora-today-muted" data-testid="today-status-line">
              {status}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Insights count as present with a headline or at least one line, and then they win over
 * `loading`, so a reload doesn't swap a filled card for the spinner. The weather button comes with
 * every filled card, the schedule button only when `eventCount` is above 0.
 */
export function TodayInsightsCard(props: {
  insights: TodayInsights | undefined;
  loading: boolean;
  onViewWeather: () => void;
  onViewSchedule: () => void;
}) {
  const s = useStrings();
  const { insights } = props;
  if (insights !== undefined && (insights.headline !== '' || insights.lines.length > 0)) {
    return (
      <div className="lumora-today-insights" data-testid="today-insights">
        <div className="lumora-today-insights-title">
          <Icon icon={sparkles} />
          <span>{s.todayInsightsTitle}</span>
        </div>
        {insights.headline !== '' && (
          <div className="lumora-today-insights-headline">{insights.headline}</div>
        )}
        {insights.lines.map((line, index) => (
          <div key={index} className="lumora-today-insights-line">
            <span>{line.emoji}</span> <span>{line.text}</span>
          </div>
        ))}
        <div className="lumora-today-insights-actions">
          <IonButton
            size="small"
            fill="clear"
            onClick={props.onViewWeather}
            data-testid="today-insights-weather"
          >
            {s.todayInsightsViewWeather}
          </IonButton>
          {insights.eventCount > 0 && (
            <IonButton
              size="small"
              fill="clear"
              onClick={props.onViewSchedule}
              data-testid="today-insights-schedule"
            >
              {s.todayViewCalendar}
            </IonButton>
          )}
        </div>
      </div>
    );
  }
  // Reached only without usable insights, which includes an object whose headline and lines are
  // both empty.
  if (props.loading) {
    return (
      <div className="lumora-today-insights" data-testid="today-insights-loading">
        <Spinner name="crescent" className="lumora-today-small-spinner" />
        <span>{s.todayInsightsLoading}</span>
      </div>
    );
  }
  return null;
}

export function GuestCapabilityPill({ icon, label }: { icon: string; label: string }) {
  return (
    <span className="lumora-today-capability">
      <Icon icon={icon} />
      <span>{label}</span>
    </span>
  );
}

/**
 * The test id is built from the visible label, so it changes with the wording or language of the
 * chip.
 */
export function TodayQuickStartChip({
  label,
  icon,
  onPressed,
}: {
  label: string;
  icon: string;
  onPressed: () => void;
}) {
  return (
    <IonChip className="lumora-today-quick-start" onClick={onPressed} data-testid={`today-quick-${label}`}>
      <Icon icon={icon} color="primary" />
      <span>{label}</span>
    </IonChip>
  );
}
