// The catalog names its icons by their Material names; these are the ionicons that stand for them here.
import {
  barbellOutline,
  calendarOutline,
  checkboxOutline,
  diamondOutline,
  documentTextOutline,
  earthOutline,
  flameOutline,
  flaskOutline,
  languageOutline,
  logoBitcoin,
  moonOutline,
  newspaperOutline,
  pieChartOutline,
  pulseOutline,
  radioOutline,
  sparklesOutline,
  statsChartOutline,
  swapHorizontalOutline,
  trendingUpOutline,
  walkOutline,
  walletOutline,
} from 'ionicons/icons';

/**
 * The lookup is by exact key, so each key must match the catalog's spelling, including whether it
 * carries the `_outlined` suffix: `diamond_outlined` is found, while `diamond` is not.
 */
const ICONS: Record<string, string> = {
  query_stats: statsChartOutline,
  show_chart_outlined: trendingUpOutline,
  currency_bitcoin: logoBitcoin,
  currency_exchange: swapHorizontalOutline,
  diamond_outlined: diamondOutline,
  oil_barrel_outlined: flaskOutline,
  pie_chart_outline: pieChartOutline,
  newspaper_outlined: newspaperOutline,
  auto_awesome_outlined: sparklesOutline,
  radar: radioOutline,
  travel_explore: earthOutline,
  whatshot_outlined: flameOutline,
  nightlight_outlined: moonOutline,
  checklist: checkboxOutline,
  event_note_outlined: calendarOutline,
  summarize_outlined: documentTextOutline,
  account_balance_wallet_outlined: walletOutline,
  fitness_center_outlined: barbellOutline,
  directions_walk_outlined: walkOutline,
  translate: languageOutline,
};

/**
 * Takes the Material name and gives the icon value to draw, so callers need not handle a missing
 * entry themselves.
 */
export function todayPinIcon(materialName: string): string {
  // The record's type claims a string for every key, yet an unlisted name gives undefined at run
  // time; the pulse icon then takes its place.
  return ICONS[materialName] ?? pulseOutline;
}
