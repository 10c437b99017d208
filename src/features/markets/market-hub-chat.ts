// A question leaves a market screen through the home shell's chat callback; the market pages above the
// shell then close, so the chat is what the user sees.
import type { PageStack } from '../../app';
import type { MarketLightFollowUp } from '../../models';

/** What the home shell's chat callback receives. */
export interface MarketOpenChatArgs {
  readonly prompt?: string;
  readonly sessionKey?: string;
  readonly suggestedFollowUps: readonly string[];
  readonly autoSend: boolean;
  /** Present only when the question is a light follow-up. */
  readonly lightFollowUp?: MarketLightFollowUp;
}

export type MarketOpenChat = (args: MarketOpenChatArgs) => void | Promise<void>;

/** The screen a hand-off starts from: its page stack and whether it is still shown. */
export interface MarketViewContext {
  readonly stack: Pick<PageStack, 'canPop' | 'pop'> | undefined;
  isMounted(): boolean;
}

/**
 * Opens the chat, then pops up to `routesToPop` pages (a channel page pops itself, the symbol page itself
 * and the channel page under it). A failing callback reaches the caller and nothing is popped.
 */
export async function dispatchMarketHubChat(
  view: MarketViewContext,
  onOpenChat: MarketOpenChat,
  prompt: string | undefined,
  sessionKey: string | undefined,
  suggestedFollowUps: readonly string[],
  autoSend: boolean,
  lightFollowUp?: MarketLightFollowUp,
  routesToPop = 1,
): Promise<void> {
  const args: MarketOpenChatArgs = { prompt, sessionKey, suggestedFollowUps, autoSend };
  await onOpenChat(lightFollowUp === undefined ? args : { ...args, lightFollowUp });
  if (!view.isMounted() || view.stack === undefined) return;
  for (let i = 0; i < routesToPop && view.stack.canPop(); i++) view.stack.pop();
}
