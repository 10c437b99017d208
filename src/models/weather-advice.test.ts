/*
 * Checks the advice texts by building a snapshot from a few short weather values and comparing
 * what the builder returns. The first group pins the temperature bands at their upper edges. The
 * second compares whole results for typical and mixed days, so the order of lines, the cap on
 * clothing and the summary are covered too. A last case checks the Chinese texts.
 */
import { describe, expect, it } from 'vitest';
import { WeatherDailyPoint, WeatherSnapshot } from './weather';
import { buildWeatherAdvice } from './weather-advice';

/**
 * Each value is optional; one left out stays absent in the snapshot, apart from the air
 * temperature and weather code, which get neutral defaults.
 */
interface Weather {
  felt?: number;
  temp?: number;
  code?: number;
  wind?: number;
  gust?: number;
  rainChance?: number;
  rainMm?: number;
  snowCm?: number;
  uv?: number;
  humidity?: number;
}

/** A snapshot whose only day is dated today, so its values are today's. */
function snapshot(w: Weather): WeatherSnapshot {
  // The day is dated at local midnight of the real current date, so the cases don't depend on when
  // they run.
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  // The felt temperature stays undefined when not given, so the builder has to fall back to the
  // air temperature. Code 1 lies outside the rain, snow, fog and thunder ranges, so it adds no
  // advice by itself.
  return new WeatherSnapshot({
    emoji: '',
    labelKey: '',
    tempC: w.temp ?? w.felt ?? 18,
    apparentTempC: w.felt,
    weatherCode: w.code ?? 1,
    fetchedAtMs: 0,
    windSpeedKmh: w.wind,
    windGustsKmh: w.gust,
    humidityPercent: w.humidity,
    daily: [
      new WeatherDailyPoint({
        date: today,
        weatherCode: w.code ?? 1,
        minTempC: 0,
        maxTempC: 0,
        precipProbabilityMaxPercent: w.rainChance,
        precipSumMm: w.rainMm,
        snowfallSumCm: w.snowCm,
        uvIndexMax: w.uv,
      }),
    ],
  });
}

const en = (w: Weather) => buildWeatherAdvice(snapshot(w), false);

describe('clothing bands', () => {
  // Each band includes its upper edge: 28 is still T-shirt weather, 28.1 is not.
  it.each([
    [-5, 'Heavy down coat and warm layers'],
    [5, 'Coat or padded jacket'],
    [12, 'Jacket or sweatshirt'],
    [20, 'Light jacket or long sleeves'],
    [28, 'T-shirt weather'],
    [28.1, 'Breathable tee; sun protection'],
  ])('felt %d falls into "%s"', (felt, text) => {
    // The band text is pushed before any other clothing line, so it sits at index 0.
    expect(en({ felt }).clothing[0]).toBe(text);
  });

  it('use the air temperature when there is no felt temperature', () => {
    expect(en({ temp: -12 }).clothing[0]).toBe('Heavy down coat and warm layers');
    // -12 is also at or below -10, the limit for the cold warning.
    expect(en({ temp: -12 }).travel).toEqual(['Extreme cold \u2014 limit time outdoors']);
  });
});

describe('advice for a day', () => {
  // Rows hold a name, the weather, then the expected clothing, travel lines and summary. Several
  // sit between thresholds: a rain chance of 55 passes 40 for waterproofs and 50 for the umbrella
  // but not 60 for travel, and gusts of 40 pass 35 for clothing but not 45 for travel. In the row
  // with everything at once, the sun line would be the fifth clothing text and is cut, and rain
  // keeps the snow travel lines out.
  it.each<[string, Weather, string[], string[], string]>([
    [
      'mild and dry',
      { felt: 18, uv: 3 },
      ['Light jacket or long sleeves'],
      [],
      'Light jacket or long sleeves',
    ],
    [
      'hot, humid and sunny',
      { felt: 36, humidity: 80, uv: 9, rainChance: 55, code: 2 },
      [
        'Breathable tee; sun protection',
        'Pick breathable quick-dry fabrics',
        'Waterproof shell and shoes',
        'Hat and sunscreen',
      ],
      ['Heat advisory \u2014 avoid long midday sun exposure'],
      'Bring umbrella',
    ],
    [
      'a thunderstorm with rain likely',
      { felt: 22, code: 95, rainChance: 80 },
      ['T-shirt weather', 'Waterproof shell and shoes'],
      [
        'Thunderstorms \u2014 limit outdoor exposure',
        'Drive slower; avoid flooded roads and open high ground',
      ],
      'Bring umbrella',
    ],
    [
      'snow without rain',
      { felt: -2, code: 73, rainChance: 0 },
      ['Coat or padded jacket', 'Warm non-slip boots and gloves'],
      ['Snow \u2014 watch for icy surfaces', 'Public transit may be delayed'],
      'Snow expected',
    ],
    [
      'gusty but not windy',
      { felt: 15, wind: 20, gust: 40 },
      ['Light jacket or long sleeves', 'Wind-resistant outer layer'],
      [],
      'Light jacket or long sleeves',
    ],
    [
      'windy',
      { felt: 15, wind: 30 },
      ['Light jacket or long sleeves', 'Wind-resistant outer layer'],
      ['Strong wind \u2014 caution cycling or working at height'],
      'Windy',
    ],
    [
      'rain, snow, wind and sun at once (clothing capped at 4)',
      { felt: 3, code: 61, wind: 50, snowCm: 2, uv: 7 },
      [
        'Coat or padded jacket',
        'Waterproof shell and shoes',
        'Warm non-slip boots and gloves',
        'Wind-resistant outer layer',
      ],
      [
        'Rain likely \u2014 bring an umbrella',
        'Wet roads \u2014 allow extra commute time',
        'Strong wind \u2014 caution cycling or working at height',
      ],
      'Bring umbrella \u00B7 Snow expected \u00B7 Windy',
    ],
    [
      'fog',
      { felt: 8, code: 45 },
      ['Jacket or sweatshirt', 'Light-colored outer layer for visibility'],
      ['Fog \u2014 use fog lights and increase following distance'],
      'Jacket or sweatshirt',
    ],
  ])('%s', (_, weather, clothing, travel, summary) => {
    // Whole results are compared, so an extra line or a changed order fails the row.
    expect(en(weather)).toEqual({ clothing, travel, summary });
  });

  it('speaks Chinese when asked', () => {
    // Code 61 and a chance of 70 both mean rain, yet each rain text appears once.
    expect(buildWeatherAdvice(snapshot({ felt: 21, code: 61, wind: 30, rainChance: 70 }), true)).toEqual({
      clothing: ['短袖即可', '防水外套 / 雨鞋', '防风外层'],
      travel: ['可能下雨，出门带伞', '路面湿滑，预留额外通勤时间', '风力较大，骑行 / 高空作业需谨慎'],
      summary: '带伞 · 有风',
    });
  });
});
