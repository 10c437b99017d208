// The English month names that dates and section labels use in every interface language.
export const ENGLISH_MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** "Jan" to "Dec" for a month index from 0. */
export function englishMonthAbbreviation(monthIndex: number): string {
  return ENGLISH_MONTH_NAMES[monthIndex]!.slice(0, 3);
}
