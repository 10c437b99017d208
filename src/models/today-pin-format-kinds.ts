// The output formats of pin tasks, in their fixed order, with each skeleton's line count.

export enum TodayPinFormatKind {
  marketIndicesUs = 'marketIndicesUs',
  marketIndicesCnHk = 'marketIndicesCnHk',
  cryptoPair = 'cryptoPair',
  fxRates = 'fxRates',
  commodities = 'commodities',
  goldOverview = 'goldOverview',
  oilOverview = 'oilOverview',
  weeklyMarket = 'weeklyMarket',
  techDigest = 'techDigest',
  trendingList = 'trendingList',
  eveningWrap = 'eveningWrap',
  wellnessNudge = 'wellnessNudge',
  dayPlan = 'dayPlan',
  weeklyReport = 'weeklyReport',
  englishLesson = 'englishLesson',
}

/**
 * Each count includes the header line, so techDigest's 21 is one header plus twenty items. The
 * counts are kept by hand and nothing derives them from the skeleton texts: when a skeleton gains
 * a line its count must rise too, or formatTodayPinCardBody stops before the last line. The Record
 * type makes a kind without a count a compile error.
 */
const LINE_COUNTS: Record<TodayPinFormatKind, number> = {
  [TodayPinFormatKind.marketIndicesUs]: 5,
  [TodayPinFormatKind.marketIndicesCnHk]: 5,
  [TodayPinFormatKind.cryptoPair]: 4,
  [TodayPinFormatKind.fxRates]: 3,
  [TodayPinFormatKind.commodities]: 4,
  [TodayPinFormatKind.goldOverview]: 5,
  [TodayPinFormatKind.oilOverview]: 3,
  [TodayPinFormatKind.weeklyMarket]: 4,
  [TodayPinFormatKind.techDigest]: 21,
  [TodayPinFormatKind.trendingList]: 21,
  [TodayPinFormatKind.eveningWrap]: 5,
  [TodayPinFormatKind.wellnessNudge]: 3,
  [TodayPinFormatKind.dayPlan]: 5,
  [TodayPinFormatKind.weeklyReport]: 4,
  [TodayPinFormatKind.englishLesson]: 6,
};

export function todayPinFormatLineCountOf(kind: TodayPinFormatKind): number {
  return LINE_COUNTS[kind];
}
