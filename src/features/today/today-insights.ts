// The "Today tips" card's content: a headline and up to six short lines from the current weather and
// today's upcoming events, recomputed whenever the weather or the calendar changes.
import { atom } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import { englishCount } from '../../i18n';
import { roundHalfAwayFromZero, systemClock, type Clock } from '../../lib';
import {
  buildWeatherAdvice,
  weatherLabelForKey,
  type WeatherAdvice,
  type WeatherSnapshot,
} from '../../models';
import type { CalendarEvent } from '../../relay';
import { calendarControllerProvider, calendarEventsUpcomingToday, type CalendarState } from '../calendar';
import { OpenMeteoWeatherService, weatherControllerProvider } from '../weather';
import { todayClockLabel } from './today-task-hub';

export interface TodayInsightLine {
  /** The leading symbol. */
  readonly emoji: string;
  readonly text: string;
}

/**
 * `eventCount` isn't limited by the lines: with four upcoming events it is 4 although three at
 * most get a line of their own.
 */
export interface TodayInsights {
  readonly headline: string;
  /** At most 6. */
  readonly lines: readonly TodayInsightLine[];
  /** Today's upcoming events when the calendar is available, else 0. */
  readonly eventCount: number;
}

/**
 * Three weather lines and three event lines fill this exactly, so a more-events line fits only
 * when at least one weather line is absent.
 */
const MAX_LINES = 6;
const EVENT_LINES = 3;
/**
 * From this speed the weather line mentions wind; the event hint waits for the higher `WINDY_KMH`.
 * Both limits are inclusive.
 */
const WIND_SHOWN_KMH = 15;
const WINDY_KMH = 30;
const HIGH_UV = 7;
const RAIN_CHANCE_LIKELY = 50;
const RAIN_MM_LIKELY = 2;

/**
 * A signed-out or unavailable calendar counts as absent even if it still holds cached events.
 * Otherwise one source or one event is enough, so a connected calendar with an empty day is still
 * available.
 */
export function calendarAvailableForToday(calendar: CalendarState): boolean {
  if (calendar.signedOut || calendar.unavailable) return false;
  return calendar.sources.length > 0 || calendar.events.length > 0;
}

function _weatherPlaceLabel(snapshot: WeatherSnapshot, isZh: boolean): string {
  const label = OpenMeteoWeatherService.formatLocationLabel(snapshot.location);
  return label !== '' ? label : isZh ? '正在识别位置…' : 'Detecting location…';
}

/**
 * Place, condition and temperature are always there; felt temperature, wind and rain chance join
 * only when they add something.
 */
function _weatherLine(snapshot: WeatherSnapshot, isZh: boolean): TodayInsightLine {
  const parts = [
    _weatherPlaceLabel(snapshot, isZh),
    weatherLabelForKey(snapshot.labelKey, isZh),
    `${snapshot.temperatureC}°`,
  ];
  // Compared after rounding, so the felt part appears only if the shown numbers differ: against
  // 21°, a felt 21.2 is left out and 21.6 shows as 22°. Without a felt value the real temperature
  // stands in.
  const felt = roundHalfAwayFromZero(snapshot.apparentTempC ?? snapshot.tempC);
  if (felt !== snapshot.temperatureC) parts.push(`${isZh ? '体感 ' : 'feels '}${felt}°`);
  const wind = snapshot.windSpeedKmh;
  // The raw speed is tested, the rounded one printed: 14.9 is hidden rather than shown as 15.
  if (wind !== undefined && wind >= WIND_SHOWN_KMH) {
    parts.push(`${isZh ? '风速 ' : 'wind '}${roundHalfAwayFromZero(wind)} km/h`);
  }
  const chance = snapshot.todayMaxPrecipProbabilityPercent;
  if (chance !== undefined && chance > 0) parts.push(isZh ? `降水 ${chance}%` : `${chance}% rain`);
  return { emoji: snapshot.emoji, text: parts.join(' · ') };
}

/**
 * Any one of three signs is enough: the weather code, today's highest rain chance, or the amount
 * of rain. Without a snapshot the answer is no.
 */
function _rainLikely(snapshot: WeatherSnapshot | undefined): boolean {
  if (snapshot === undefined) return false;
  const code = snapshot.weatherCode;
  if ((code >= 51 && code <= 67) || (code >= 80 && code <= 82) || code >= 95) return true;
  if ((snapshot.todayMaxPrecipProbabilityPercent ?? 0) >= RAIN_CHANCE_LIKELY) return true;
  // The current precipitation is used only when the day's sum is undefined. A sum of 0 is a real
  // value and settles the answer as no.
  return (snapshot.todayPrecipSumMm ?? snapshot.precipitationMmNow ?? 0) >= RAIN_MM_LIKELY;
}

function _eventTimeLabel(event: CalendarEvent, isZh: boolean): string {
  if (event.allDay) return isZh ? '全天' : 'All day';
  return todayClockLabel(event.startMs);
}

/**
 * An event gets one hint at most, and the order of the checks is the priority: rain, wind, then
 * UV. Rain and UV skip all-day events; wind needs a location but accepts all-day ones. A timed
 * event at wind 30 with rain likely therefore gets the rain hint. Each hint brings its own leading
 * separator, so the caller appends it directly and an empty one leaves no trace.
 */
function _eventHint(
  event: CalendarEvent,
  rain: boolean,
  snapshot: WeatherSnapshot | undefined,
  isZh: boolean,
) {
  const located = event.location.trim() !== '';
  if (rain && !event.allDay) {
    return isZh ? ' · 可能下雨，建议带伞并预留通勤时间' : ' · rain likely — umbrella and extra commute time';
  }
  if ((snapshot?.windSpeedKmh ?? 0) >= WINDY_KMH && located) {
    return isZh ? ' · 风力较大，外出注意防风' : ' · windy — dress for gusts';
  }
  if ((snapshot?.todayUvIndexMax ?? 0) >= HIGH_UV && !event.allDay) {
    return isZh ? ' · 紫外线强，户外活动注意防晒' : ' · high UV if outdoors';
  }
  return '';
}

function _eventLine(
  event: CalendarEvent,
  rain: boolean,
  snapshot: WeatherSnapshot | undefined,
  isZh: boolean,
): TodayInsightLine {
  const location = event.location.trim();
  const place = location === '' ? '' : isZh ? `（${location}）` : ` (${location})`;
  const text = `${_eventTimeLabel(event, isZh)} ${event.title.trim()}${place}${_eventHint(event, rain, snapshot, isZh)}`;
  return { emoji: '📌', text };
}

/**
 * Joins what is known, for example `Hangzhou, Zhejiang, China · Rain 21° · 1 event` and then the
 * advice summary. The fixed greeting needs both no weather and no events.
 */
function _headline(
  advice: WeatherAdvice | undefined,
  eventCount: number,
  isZh: boolean,
  snapshot: WeatherSnapshot | undefined,
): string {
  if (snapshot === undefined && eventCount === 0) return isZh ? '开启今天' : 'Start your day';
  const parts: string[] = [];
  if (snapshot !== undefined) {
    const place = _weatherPlaceLabel(snapshot, isZh);
    parts.push(`${place} · ${weatherLabelForKey(snapshot.labelKey, isZh)} ${snapshot.temperatureC}°`);
  }
  if (eventCount > 0) parts.push(isZh ? `${eventCount} 个日程` : englishCount(eventCount, 'event'));
  if (advice !== undefined && advice.summary !== '') parts.push(advice.summary);
  return parts.join(' · ');
}

/**
 * Pure: the result depends on the arguments, with `now` deciding which events are still upcoming.
 * An unavailable calendar removes the event lines and the count, whatever `events` holds. Lines
 * are pushed in order of importance, because the final cut takes them from the end.
 */
export function buildTodayInsights(
  calendarAvailable: boolean,
  isZh: boolean,
  now: Date,
  events: readonly CalendarEvent[],
  snapshot: WeatherSnapshot | undefined,
): TodayInsights {
  const upcoming = calendarEventsUpcomingToday(events, now);
  const advice = snapshot === undefined ? undefined : buildWeatherAdvice(snapshot, isZh);
  const lines: TodayInsightLine[] = [];
  if (snapshot !== undefined && advice !== undefined) {
    lines.push(_weatherLine(snapshot, isZh));
    if (advice.clothing.length > 0) {
      // Two clothing tips at most share one line, and travel advice below gives only its first
      // entry, so weather takes no more than three lines.
      const wear = advice.clothing.slice(0, 2);
      lines.push({ emoji: '👔', text: isZh ? '穿衣：' + wear.join('；') : 'Wear: ' + wear.join('; ') });
    }
    if (advice.travel.length > 0) lines.push({ emoji: '🚶', text: advice.travel[0]! });
  }
  if (calendarAvailable && upcoming.length > 0) {
    // Worked out once, since the rain forecast is for the day and the same for each event.
    const rain = _rainLikely(snapshot);
    for (const event of upcoming.slice(0, EVENT_LINES)) lines.push(_eventLine(event, rain, snapshot, isZh));
    // Four upcoming events give 1 and the singular wording; three or fewer give no extra line.
    const more = upcoming.length - EVENT_LINES;
    if (more > 0) {
      lines.push({
        emoji: '📋',
        text: isZh
          ? `还有 ${more} 个日程，点击查看日历`
          : `${more} more ${more === 1 ? 'event' : 'events'} — open Calendar`,
      });
    }
  }
  const eventCount = calendarAvailable ? upcoming.length : 0;
  return {
    headline: _headline(advice, eventCount, isZh, snapshot),
    lines: lines.slice(0, MAX_LINES),
    eventCount,
  };
}

/** The clock the insights read "now" from; tests set a fixed one. */
export const todayInsightsClockAtom = atom<Clock>(systemClock);

/**
 * The insights for the language (true: Chinese); none while the weather or calendar are still loading
 * with nothing to show, and none when there is nothing to say.
 */
export const todayInsightsProvider = atomFamily((isZh: boolean) =>
  atom((get): TodayInsights | undefined => {
    // Both reads register as dependencies, so a change in either state recomputes the tips.
    const weather = get(weatherControllerProvider);
    const calendar = get(calendarControllerProvider);
    // A reload with an older snapshot present doesn't pass this test, so the tips stay on screen
    // meanwhile.
    if (weather.loading && weather.snapshot === undefined) return undefined;
    // A calendar that is signed out or unavailable doesn't hold back the weather tips, even while
    // its loading flag is set.
    if (calendar.loading && calendar.events.length === 0 && !calendar.signedOut && !calendar.unavailable) {
      return undefined;
    }
    // Read anew at each recomputation; the passing of time alone doesn't cause one.
    const now = new Date(get(todayInsightsClockAtom).now());
    const insights = buildTodayInsights(
      calendarAvailableForToday(calendar),
      isZh,
      now,
      calendar.events,
      weather.snapshot,
    );
    return insights.headline !== '' || insights.lines.length > 0 ? insights : undefined;
  }),
);
