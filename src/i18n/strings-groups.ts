/*
 * Supplies the wording for group chat and for linking chat apps, each member passing a Chinese and
 * an English version to pick and returning the one it chooses. Values come in through a few
 * methods that insert them into the sentence; groupTypeName differs in using its argument only to
 * choose a label. No member calls another or keeps state, so they can be read in any order. The
 * price is that shared phrases such as "Connection requests" are written out in several members
 * and have to be changed in each.
 */
import { intText, stringArea } from './strings-base';

// Texts of the group list, chat, settings and space sheets, the chat-app channels page with its cards,
// connection requests and connect wizard. `groupAttachTooltip` and the device-request card's choices live
// with the chat texts.
export const groupsStrings = stringArea({
  // Group list.
  get groupsEmpty(): string {
    return this.pick('还没有群聊', 'No groups yet');
  },
  get groupsEmptyHint(): string {
    return this.pick(
      '创建一个群，把家人、朋友拉进来一起和 AI 协作。',
      'Create a group and invite people to collaborate with AI.',
    );
  },
  get groupsUnavailable(): string {
    return this.pick('当前服务器尚未启用群聊功能。', 'Group chat is not enabled on this server yet.');
  },
  /** The type code is compared exactly ("Friend" is not "friend"); any other, also empty, is a plain group. */
  groupTypeName(type: string): string {
    // The codes are data to be matched and not text to be translated, so they must stay as the
    // sender writes them, including the uneven endings: "family_group" and "team_chat" have one,
    // "friend", "classmate" and "project" do not.
    switch (type) {
      case 'family_group':
        return this.pick('家庭群', 'Family');
      case 'friend':
        return this.pick('朋友', 'Friends');
      case 'classmate':
        return this.pick('同学', 'Classmates');
      case 'project':
        return this.pick('项目', 'Project');
      case 'team_chat':
        return this.pick('团队', 'Team');
      // An unknown code gets a label and raises no error, so a new group type shows as "Group"
      // until a case is added for it.
      default:
        return this.pick('群聊', 'Group');
    }
  },
  groupMemberCount(count: number): string {
    // The "s" is left out for exactly 1: 0 gives "0 members", 1 gives "1 member", 2 gives "2
    // members". Chinese needs no such rule.
    return this.pick(intText(count) + ' 位成员', intText(count) + ' member' + (count === 1 ? '' : 's'));
  },

  // Group chat view and composer.
  get groupSpaceTitle(): string {
    return this.pick('群空间', 'Group space');
  },
  get groupMessageHint(): string {
    return this.pick('发消息… 用 @AI 让助理参与', 'Message… use @AI to involve the assistant');
  },
  get groupAiThinking(): string {
    return this.pick('AI 正在思考…', 'AI is thinking…');
  },
  // The Chinese name says 助理, assistant, and the English one is just "AI", so neither is a literal
  // translation of the other.
  get groupAiAuthor(): string {
    return this.pick('AI 助理', 'AI');
  },
  get groupAskAiTooltip(): string {
    return this.pick('问 AI', 'Ask AI');
  },
  get groupAskAiActive(): string {
    return this.pick('已开启问 AI', 'Ask-AI on');
  },
  get groupAskAiHint(): string {
    return this.pick('向 AI 提问…直接发送', 'Ask the AI… just send');
  },
  get groupSendFailed(): string {
    return this.pick('发送失败', 'Failed to send');
  },
  get groupAttachImage(): string {
    return this.pick('图片', 'Photo');
  },
  get groupAttachCamera(): string {
    return this.pick('拍照', 'Camera');
  },
  get groupAttachFile(): string {
    return this.pick('文件', 'File');
  },
  get groupAttachFailed(): string {
    return this.pick('上传失败', 'Upload failed');
  },
  get groupAttachOpenFailed(): string {
    return this.pick('无法打开附件', 'Cannot open attachment');
  },

  // Group settings sheet.
  get groupSettings(): string {
    return this.pick('群设置', 'Group settings');
  },
  get groupNameLabel(): string {
    return this.pick('群名称', 'Group name');
  },
  get groupAiPersonaLabel(): string {
    return this.pick('AI 人设（可选）', 'AI persona (optional)');
  },
  get groupMembersTitle(): string {
    return this.pick('成员', 'Members');
  },
  get groupAddMember(): string {
    return this.pick('添加成员', 'Add member');
  },
  get groupAddMemberHint(): string {
    return this.pick('输入用户名', 'Enter a username');
  },
  get groupSettingsSaved(): string {
    return this.pick('已保存', 'Saved');
  },
  get groupDelete(): string {
    return this.pick('删除群聊', 'Delete group');
  },
  get groupDeleteConfirm(): string {
    return this.pick('确定删除该群？此操作无法撤销。', 'Delete this group? This cannot be undone.');
  },
  get groupDeleted(): string {
    return this.pick('群聊已删除', 'Group deleted');
  },

  // Group space sheet (shared cloud directory).
  get groupSpaceCloudTitle(): string {
    return this.pick('共享云目录', 'Shared cloud directory');
  },
  get groupSpaceCloudNone(): string {
    return this.pick('还没有绑定共享目录。', 'No shared directory yet.');
  },
  get groupSpaceCloudSelect(): string {
    return this.pick('选择目录', 'Choose a directory');
  },
  get groupSpaceCloudChange(): string {
    return this.pick('更换', 'Change');
  },
  get groupSpaceCloudUpload(): string {
    return this.pick('上传', 'Upload');
  },
  get groupSpaceCloudDirEmpty(): string {
    return this.pick('该目录为空。', 'This directory is empty.');
  },
  get groupSpaceCloudAdminOnly(): string {
    return this.pick('仅管理员可绑定共享目录。', 'Only admins can bind a shared directory.');
  },

  // Chat-app channels page.
  get settingsSectionChannels(): string {
    return this.pick('接进聊天软件', 'Connect to your chat apps');
  },
  get channelsPageIntro(): string {
    return this.pick(
      '把你的 Agent 工作台接进常用聊天软件——在那边发消息，也是同一个它，对话和记忆都通。',
      'Connect your agent workspace to chat apps — message it there and it is the same agent, with shared conversations and memory.',
    );
  },
  get channelsSignInFirst(): string {
    return this.pick('请先登录，再接入聊天软件。', 'Sign in before connecting chat apps.');
  },
  get channelsAdminRequired(): string {
    return this.pick(
      '当前设备权限不足，只能查看状态。请用桌面端或重新配对后再连接。',
      'This device is read-only for channels. Use desktop or re-pair with admin access.',
    );
  },
  get channelsLoadFailed(): string {
    return this.pick('无法加载渠道状态。', 'Failed to load channel status.');
  },
  get channelsSectionConnected(): string {
    return this.pick('已连接', 'Connected');
  },
  get channelsSectionAvailable(): string {
    return this.pick('可连接', 'Available');
  },
  get channelsComingSoon(): string {
    return this.pick('即将支持', 'Coming soon');
  },
  // The English equals channelsComingSoon, but the Chinese is 敬请期待 and not 即将支持, so both members
  // are needed.
  get channelsComingSoonBadge(): string {
    return this.pick('敬请期待', 'Coming soon');
  },
  get channelsImHostFallback(): string {
    return this.pick(
      '你保存的电脑节点当前不可用，已临时改用云端 AI 设备。',
      'Your saved computer node is unavailable. Using your cloud AI device for now.',
    );
  },
  get channelsBotHostTitle(): string {
    return this.pick('Bot 在哪里运行', 'Where the bot runs');
  },
  // "Connect key" (连接钥匙) is the term for the bot token throughout the wizard, also in
  // channelsTokenPlaceholder and channelsTokenRequired. The promise about where the key is kept is
  // repeated in channelsTelegramStep2Subtitle, so the two statements must agree.
  get channelsBotHostHint(): string {
    return this.pick(
      '连接钥匙只保存在运行它的电脑上，不会上传到我们的服务器',
      'Connect keys stay on the node that runs the bot — never on our servers.',
    );
  },
  get channelsImHostCloudTitle(): string {
    return this.pick('云端 AI 设备', 'Cloud AI device');
  },
  get channelsImHostCloudSubtitle(): string {
    return this.pick(
      '推荐 · 永远在线，手机关机也能回',
      'Recommended · always on, even when your phone is off',
    );
  },
  /** A desktop that can run the bots, by its label. */
  channelsImHostMacTitle(label: string): string {
    // The label is inserted untranslated after the possessive: "Studio Mac" gives "My Studio Mac"
    // and "我的 Studio Mac". A label that already starts with "My" would show the word twice.
    return this.pick('我的 ' + label, 'My ' + label);
  },
  get channelsImHostMacOnline(): string {
    return this.pick('在线 · Bot 能用到本机文件', 'Online · bot can use local files');
  },
  get channelsImHostMacOffline(): string {
    return this.pick('离线 · 上线后才能切换', 'Offline · switch when it is online');
  },
  get channelsNotConnected(): string {
    return this.pick('未连接 · 约 2 分钟完成', 'Not connected · About 2 minutes');
  },
  get channelsConnect(): string {
    return this.pick('连接', 'Connect');
  },
  get channelsWeChat(): string {
    return this.pick('微信', 'WeChat');
  },

  // Card of a connected channel.
  get channelsStatusRunning(): string {
    return this.pick('运行中', 'Running');
  },
  get channelsStatusConfigured(): string {
    return this.pick('已配置', 'Configured');
  },
  get channelsStart(): string {
    return this.pick('启动', 'Start');
  },
  // The member says stop, but the user reads "Pause" (暂停). Likewise channelsLogout reads
  // "Disconnect" in English.
  get channelsStop(): string {
    return this.pick('暂停', 'Pause');
  },
  get channelsLogout(): string {
    return this.pick('退出', 'Disconnect');
  },
  // The phrase 连接请求 / "Connection requests" is also the ending of channelsPairingPageTitle, and
  // channelsSuccessBody sends the user to it by name. Renaming it here alone would leave that
  // pointer without a match.
  get channelsReviewPairing(): string {
    return this.pick('连接请求', 'Connection requests');
  },
  get channelsNewConnectionRequest(): string {
    return this.pick('新的连接请求', 'New connection request');
  },
  /** One waiting connection request on a channel's card, naming the channel by its label. */
  channelsPairingRequestLine(who: string, channel: string, code: string): string {
    return this.pick(
      who + ' 想在 ' + channel + ' 上使用你的 AI（验证码 ' + code + '）',
      who + ' wants to use your AI on ' + channel + ' (code ' + code + ')',
    );
  },
  get channelsPairingAllow(): string {
    return this.pick('允许', 'Allow');
  },
  get channelsPairingIgnore(): string {
    return this.pick('忽略', 'Ignore');
  },

  // Connection requests page.
  /** The title of a channel's list of connection requests. */
  channelsPairingPageTitle(channel: string): string {
    // The channel name comes first in both languages: "Telegram" gives "Telegram · Connection
    // requests".
    return this.pick(channel + ' · 连接请求', channel + ' · Connection requests');
  },
  get channelsPairingEmpty(): string {
    return this.pick('暂无待处理的连接请求。', 'No pending connection requests.');
  },
  get channelsPairingUnavailable(): string {
    return this.pick(
      '当前节点不支持连接请求审批。',
      'Connection request approval is unavailable on this node.',
    );
  },
  get channelsPairingApproveFailed(): string {
    return this.pick('允许失败。', 'Failed to allow request.');
  },

  // Channel connect wizard.
  get channelsTelegramWizardTitle(): string {
    return this.pick('连接 Telegram', 'Connect Telegram');
  },
  get channelsDiscordWizardTitle(): string {
    return this.pick('连接 Discord', 'Connect Discord');
  },
  /** The first two steps of the connect wizard, numbered 1 and 2. */
  channelsWizardStepTitle(channel: string, step: number): string {
    // The step is counted from 1 and printed unchanged, so a caller with a zero-based index has to
    // add one first. "Telegram" and 2 give "Connect Telegram · step 2".
    return this.pick(
      '连接 ' + channel + ' · 第 ' + intText(step) + ' 步',
      'Connect ' + channel + ' · step ' + intText(step),
    );
  },
  get channelsTelegramStep1Subtitle(): string {
    return this.pick(
      '先在 Telegram 里创建一个属于你的机器人（约 1 分钟）',
      'Create your own bot in Telegram first (about 1 minute)',
    );
  },
  get channelsTelegramStep1(): string {
    // One string holds the whole list, with \n between its three numbered lines, so the view
    // showing it has to keep line breaks. The bot name and the /newbot command are typed by the
    // user as they stand and are therefore the same in both versions.
    return this.pick(
      '1. 打开 Telegram，搜索 @BotFather\n2. 发送 /newbot，按提示创建机器人\n3. 复制 BotFather 给你的连接钥匙（Token）',
      '1. Open Telegram and search for @BotFather\n2. Send /newbot and follow the prompts\n3. Copy the connect key (token) BotFather gives you',
    );
  },
  get channelsOpenBotFather(): string {
    return this.pick('去 BotFather', 'Open BotFather');
  },
  get channelsTelegramStep2Subtitle(): string {
    return this.pick(
      '把 BotFather 给你的连接钥匙粘贴到这里。钥匙只保存在运行 Bot 的电脑上。',
      'Paste the connect key from BotFather. It stays only on the computer running the bot.',
    );
  },
  get channelsDiscordStep1Subtitle(): string {
    return this.pick(
      '在 Discord 开发者平台创建应用和 Bot（约 2 分钟）',
      'Create a Discord application and bot (about 2 minutes)',
    );
  },
  // Points ahead to the next step for pasting the token, so it fits only where that input follows.
  get channelsDiscordStep1(): string {
    return this.pick(
      '在 Discord 开发者平台创建应用和 Bot，下一步粘贴 Bot Token。',
      'Create a Discord application and bot, then paste the bot token on the next step.',
    );
  },
  get channelsOpenDiscordPortal(): string {
    return this.pick('打开 Discord 开发者平台', 'Open Discord Developer Portal');
  },
  get channelsWizardGotKeyNext(): string {
    return this.pick('我拿到钥匙了，下一步', 'I have the key, next');
  },
  get channelsTokenPlaceholder(): string {
    return this.pick('粘贴连接钥匙（Token）…', 'Paste connect key (token)…');
  },
  get channelsTokenRequired(): string {
    return this.pick('请先粘贴连接钥匙。', 'Connect key is required.');
  },
  get channelsVerifyAndConnect(): string {
    return this.pick('验证并连接', 'Verify & connect');
  },
  get channelsConnecting(): string {
    return this.pick('连接中…', 'Connecting…');
  },
  // The word "above" ties this message to a layout in which the choice of host stands over it. It
  // names the two kinds of host to pick from, a cloud AI device or a Mac, so a new kind would have
  // to be added to the sentence.
  get channelsImHostConnectFailed(): string {
    return this.pick(
      '无法连接到 Bot 运行环境。请在上方选择在线的云端 AI 设备或已开机的 Mac，稍等几秒后重试。',
      'Could not reach the bot runtime. Choose an online cloud AI device or an awake Mac above, wait a few seconds, then try again.',
    );
  },
  get channelsBack(): string {
    return this.pick('上一步', 'Back');
  },
  get channelsSuccessTitle(): string {
    return this.pick('连接成功 🎉', 'Connected 🎉');
  },
  // Telegram is written into this text and into channelsSuccessBody; neither takes the channel as
  // an argument, unlike channelsWizardStepTitle.
  get channelsSuccessSubtitle(): string {
    return this.pick('你的 AI 已经在 Telegram 值班了', 'Your AI is now on duty in Telegram');
  },
  // Explains in advance why a stranger gets a code: the same code then appears in
  // channelsPairingRequestLine, beside which the owner allows or ignores the request.
  get channelsSuccessBody(): string {
    return this.pick(
      '在 Telegram 给它发条消息试试——对话和记忆与这里完全相通。陌生人发消息时会先回验证码，由你在「连接请求」里允许。',
      'Send it a message in Telegram — chats and memory stay in sync. Strangers get a verification code first; you approve them under connection requests.',
    );
  },
  get channelsTryTelegram(): string {
    return this.pick('在 Telegram 中打开', 'Open in Telegram');
  },
  get channelsDone(): string {
    return this.pick('完成', 'Done');
  },
});

/**
 * Taken from the value, so it follows whatever stringArea returns for the object above and changes
 * along with its members.
 */
export type GroupsStrings = typeof groupsStrings;
