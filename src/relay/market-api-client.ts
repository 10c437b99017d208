// The relay's market endpoints under "/api/markets/". The controller's market follow-up asks the relay for
// an AI answer to a question about a market snapshot; the other market calls come with the market pages.
import { textFormOf } from '../lib';
import type { RelayApiClient } from './relay-api-client';

export class MarketApiClient {
  constructor(
    readonly relay: RelayApiClient,
    /** The account's session token, sent as the bearer of every request. */
    private readonly sessionToken: string,
  ) {}

  /** The relay's answer to a follow-up question about the snapshot, trimmed; empty when it gave none. */
  async fetchAiFollowUp(
    isChinese: boolean,
    pinId: string,
    question: string,
    snapshot: string,
  ): Promise<string> {
    const answer = await this.relay.requestJson('POST', '/api/markets/ai-follow-up', this.sessionToken, {
      body: { pinId, locale: isChinese ? 'zh' : 'en', snapshot, question },
    });
    return (textFormOf(answer['answerText']) ?? '').trim();
  }
}
