// The markets client's code for callers outside the markets pages (a follow-up question in the chat): it
// loads with its first use.
import type { MarketApiClient } from './market-api-client';

export async function loadMarketApiClient(): Promise<typeof MarketApiClient> {
  return (await import('./market-api-client')).MarketApiClient;
}
