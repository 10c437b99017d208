// Build settings of the outside pages the chat-app wizard opens: Telegram's bot for making bots, Discord's
// developer portal, and the form of a Telegram bot's public chat link. The defaults can be replaced at
// build time (VITE_ variables). Only https addresses are ever opened.
import { outsideAddressOf, pathSegment } from '../../lib';
import { platform } from '../../platform';

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

export interface ChannelLinkSettings {
  readonly telegramBotFatherUrl: string;
  readonly discordPortalUrl: string;
  /** A bot's chat link is this address, "/" and the bot's user name as one path piece. */
  readonly telegramChatBaseUrl: string;
}

export const channelLinkSettings: ChannelLinkSettings = {
  telegramBotFatherUrl: setting('VITE_LUMORA_TELEGRAM_BOTFATHER_URL', 'https://t.me/BotFather'),
  discordPortalUrl: setting('VITE_LUMORA_DISCORD_PORTAL_URL', 'https://discord.com/developers/applications'),
  telegramChatBaseUrl: setting('VITE_LUMORA_TELEGRAM_CHAT_URL', 'https://t.me'),
};

/**
 * The public chat link of a bot from the user name its host reports, its first "@" cut. The name goes in
 * as one encoded path piece, so a name holding "/", "?" or ".." cannot point the link elsewhere; none when
 * nothing usable is left.
 */
export function botChatLink(
  username: string,
  settings: ChannelLinkSettings = channelLinkSettings,
): string | undefined {
  const name = username.startsWith('@') ? username.slice(1) : username;
  if (name.trim() === '' || name === '.' || name === '..') return undefined;
  return `${settings.telegramChatBaseUrl.replace(/\/+$/, '')}/${pathSegment(name)}`;
}

/** Opens an https address outside the app; anything else (or an address that cannot be read) is not opened. */
export async function openHttpsLink(url: string): Promise<boolean> {
  const parsed = outsideAddressOf(url);
  if (parsed?.protocol !== 'https:') return false;
  return platform().urlLauncher.openExternal(parsed.href);
}
