// Chat apps: where the bots run, connecting a bot with its key, starting, pausing and disconnecting it,
// and allowing who may use it.
export { ChannelsSettingsPage, type ChannelsSettingsPageProps } from './channels-settings-page';
export { ChannelConnectWizardPage, type ChannelConnectWizardPageProps } from './channel-connect-wizard-page';
export { ChannelPairingPage, type ChannelPairingPageProps } from './channel-pairing-page';
export type { ChannelsController } from './channels-controller';
export { channelIdsForStatus, formatConnectError, imHostForKey, pairingWho } from './channel-rules';
export { botChatLink, channelLinkSettings, openHttpsLink, type ChannelLinkSettings } from './channel-links';
