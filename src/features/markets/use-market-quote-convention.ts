// The colour convention of the UI language and the phone's country, for the market screens.
import { useMobileI18n } from '../../app';
import { MarketQuoteColors, type MarketQuoteConvention } from '../../models';
import { platform } from '../../platform';

export function useMarketQuoteConvention(): MarketQuoteConvention {
  const language = useMobileI18n().language;
  return MarketQuoteColors.conventionForContext({ language, locale: platform().display.locales()[0] });
}
