// Fixed advice texts for one forecast: what to wear, what to watch out for when travelling, and a one-line
// summary. Pure: the same snapshot and language always give the same advice.
import type { WeatherSnapshot } from './weather';

/**
 * Turns one weather snapshot into clothing lines, travel lines and a short summary by running its
 * values through fixed thresholds. Missing readings are first replaced by fallbacks, then each
 * list is filled in a set order and cut to its limit at the end, so lines pushed earlier win over
 * later ones. Rain, snow and wind are tested separately for each list, with limits that can
 * differ. The summary falls back to the first clothing line, so clothing has to be built before
 * it.
 */
export interface WeatherAdvice {
  /** At most 4 texts, never empty. */
  readonly clothing: readonly string[];
  /** At most 4 texts, possibly empty. */
  readonly travel: readonly string[];
  /** 1 to 3 parts joined by " · ". */
  readonly summary: string;
}

/**
 * Clothing can collect more than this, for example band, rain, snow, wind and sun; the cut drops
 * the last ones pushed.
 */
const MAX_LINES = 4;
const MAX_SUMMARY_PARTS = 3;

/**
 * Covers drizzle, rain and rain showers; thunderstorm codes are not included, so a storm adds rain
 * gear only through the rain chance or amount.
 */
const isRainCode = (code: number) => (code >= 51 && code <= 67) || (code >= 80 && code <= 82);
const isSnowCode = (code: number) => (code >= 71 && code <= 77) || code === 85 || code === 86;
const isFogCode = (code: number) => code === 45 || code === 48;
const isThunderCode = (code: number) => code >= 95;

export function buildWeatherAdvice(snapshot: WeatherSnapshot, isZh: boolean): WeatherAdvice {
  const t = (zh: string, en: string) => (isZh ? zh : en);
  const today = snapshot.todayDaily;
  const felt = snapshot.apparentTempC ?? snapshot.tempC;
  const code = snapshot.weatherCode;
  const wind = snapshot.windSpeedKmh ?? 0;
  // Without a gust reading the steady wind stands in, so wind alone can also meet the gust limits.
  const gust = snapshot.windGustsKmh ?? wind;
  // A missing reading counts as 0, which is below every limit it is compared with.
  const rainChance = snapshot.todayMaxPrecipProbabilityPercent ?? 0;
  // Today's total is preferred; the current precipitation is used only when there is none.
  const rainAmount = today?.precipSumMm ?? snapshot.precipitationMmNow ?? 0;
  const snowAmount = snapshot.todaySnowfallSumCm ?? 0;
  const uv = today?.uvIndexMax ?? 0;
  const humidity = snapshot.humidityPercent ?? 0;

  const clothing: string[] = [];
  // The tests run from cold to warm and the first match wins, so their order matters. Exactly one
  // band is pushed, which keeps the list from being empty.
  if (felt <= -5) clothing.push(t('厚羽绒服 + 保暖内搭', 'Heavy down coat and warm layers'));
  else if (felt <= 5) clothing.push(t('大衣或棉服', 'Coat or padded jacket'));
  else if (felt <= 12) clothing.push(t('夹克 / 卫衣', 'Jacket or sweatshirt'));
  else if (felt <= 20) clothing.push(t('薄外套或长袖', 'Light jacket or long sleeves'));
  else if (felt <= 28) clothing.push(t('短袖即可', 'T-shirt weather'));
  else clothing.push(t('透气短袖、注意防晒', 'Breathable tee; sun protection'));
  if (humidity >= 75 && felt >= 26) clothing.push(t('选透气速干面料', 'Pick breathable quick-dry fabrics'));
  // The rain chance limit rises with the use: 40 here, 50 for the summary, 60 for travel.
  if (isRainCode(code) || rainChance >= 40 || rainAmount >= 1.0) {
    clothing.push(t('防水外套 / 雨鞋', 'Waterproof shell and shoes'));
  }
  if (isSnowCode(code) || snowAmount >= 0.5)
    clothing.push(t('防滑保暖鞋 + 手套', 'Warm non-slip boots and gloves'));
  if (wind >= 25 || gust >= 35) clothing.push(t('防风外层', 'Wind-resistant outer layer'));
  if (uv >= 6) clothing.push(t('遮阳帽、防晒霜', 'Hat and sunscreen'));
  if (isFogCode(code)) {
    clothing.push(t('能见度低，浅色外套更易被看见', 'Light-colored outer layer for visibility'));
  }

  const travel: string[] = [];
  // At most one of these pairs is added, with thunder before rain before snow. A storm with an 80
  // % rain chance gets only the storm lines.
  if (isThunderCode(code)) {
    travel.push(
      t('有雷暴，尽量避开户外长时间活动', 'Thunderstorms \u2014 limit outdoor exposure'),
      t('驾车减速，避开积水与开阔高地', 'Drive slower; avoid flooded roads and open high ground'),
    );
  } else if (isRainCode(code) || rainChance >= 60) {
    travel.push(
      t('可能下雨，出门带伞', 'Rain likely \u2014 bring an umbrella'),
      t('路面湿滑，预留额外通勤时间', 'Wet roads \u2014 allow extra commute time'),
    );
  } else if (isSnowCode(code) || snowAmount >= 1.0) {
    travel.push(
      t('有降雪，注意路面结冰', 'Snow \u2014 watch for icy surfaces'),
      t('公共交通可能延误', 'Public transit may be delayed'),
    );
  }
  // Higher limits than for clothing (25 and 35): wind of 27 asks for a windproof layer but gives
  // no travel warning.
  if (wind >= 30 || gust >= 45) {
    travel.push(
      t('风力较大，骑行 / 高空作业需谨慎', 'Strong wind \u2014 caution cycling or working at height'),
    );
  }
  if (isFogCode(code)) {
    travel.push(t('有雾，驾车开雾灯、保持车距', 'Fog \u2014 use fog lights and increase following distance'));
  }
  if (felt >= 35)
    travel.push(t('高温，避免正午长时间暴晒', 'Heat advisory \u2014 avoid long midday sun exposure'));
  if (felt <= -10) travel.push(t('极寒，缩短户外停留时间', 'Extreme cold \u2014 limit time outdoors'));

  const parts: string[] = [];
  if (isRainCode(code) || rainChance >= 50) parts.push(t('带伞', 'Bring umbrella'));
  if (isSnowCode(code) || snowAmount >= 0.5) parts.push(t('注意降雪', 'Snow expected'));
  // Gusts are not looked at here, so wind 20 with gusts of 40 adds no wind part.
  if (wind >= 25) parts.push(t('有风', 'Windy'));
  // The non-null assertion holds because the temperature band has already pushed one text.
  if (parts.length === 0) parts.push(clothing[0]!);

  return {
    clothing: clothing.slice(0, MAX_LINES),
    travel: travel.slice(0, MAX_LINES),
    summary: parts.slice(0, MAX_SUMMARY_PARTS).join(' \u00B7 '),
  };
}
