/*
 * Checks the wording of group chat, chat-app channels and the device request card against literal
 * Chinese and English texts. The fixed texts are data rows that two helpers work through, first
 * for the member names and then for the texts, while the members with arguments are called one by
 * one with sample values. The rows reach beyond groupsStrings: groupAttachTooltip and the four
 * deviceRequest members are not defined in that object, yet they are checked here with the texts
 * they appear beside. No string object is imported, so the tests see the strings only through the
 * helpers and the s they pass to a call.
 */
import { describe, it } from 'vitest';
import { expectCalls, expectGetterTexts, expectMembers, type TextRow } from '../testing/strings-table';

// The fixed texts of groups, chat-app channels and the device request card: the Chinese text, then the English one.
const GETTERS: TextRow[] = [
  ['groupsEmpty', '还没有群聊', 'No groups yet'],
  [
    'groupsEmptyHint',
    '创建一个群，把家人、朋友拉进来一起和 AI 协作。',
    'Create a group and invite people to collaborate with AI.',
  ],
  ['groupsUnavailable', '当前服务器尚未启用群聊功能。', 'Group chat is not enabled on this server yet.'],
  ['groupSpaceTitle', '群空间', 'Group space'],
  ['groupMessageHint', '发消息… 用 @AI 让助理参与', 'Message… use @AI to involve the assistant'],
  ['groupAiThinking', 'AI 正在思考…', 'AI is thinking…'],
  ['groupAiAuthor', 'AI 助理', 'AI'],
  ['groupAskAiTooltip', '问 AI', 'Ask AI'],
  ['groupAskAiActive', '已开启问 AI', 'Ask-AI on'],
  ['groupAskAiHint', '向 AI 提问…直接发送', 'Ask the AI… just send'],
  ['groupSendFailed', '发送失败', 'Failed to send'],
  ['groupAttachTooltip', '添加附件', 'Add attachment'],
  ['groupAttachImage', '图片', 'Photo'],
  ['groupAttachCamera', '拍照', 'Camera'],
  ['groupAttachFile', '文件', 'File'],
  ['groupAttachFailed', '上传失败', 'Upload failed'],
  ['groupAttachOpenFailed', '无法打开附件', 'Cannot open attachment'],
  ['groupSettings', '群设置', 'Group settings'],
  ['groupNameLabel', '群名称', 'Group name'],
  ['groupAiPersonaLabel', 'AI 人设（可选）', 'AI persona (optional)'],
  ['groupMembersTitle', '成员', 'Members'],
  ['groupAddMember', '添加成员', 'Add member'],
  ['groupAddMemberHint', '输入用户名', 'Enter a username'],
  ['groupSettingsSaved', '已保存', 'Saved'],
  ['groupDelete', '删除群聊', 'Delete group'],
  ['groupDeleteConfirm', '确定删除该群？此操作无法撤销。', 'Delete this group? This cannot be undone.'],
  ['groupDeleted', '群聊已删除', 'Group deleted'],
  ['groupSpaceCloudTitle', '共享云目录', 'Shared cloud directory'],
  ['groupSpaceCloudNone', '还没有绑定共享目录。', 'No shared directory yet.'],
  ['groupSpaceCloudSelect', '选择目录', 'Choose a directory'],
  ['groupSpaceCloudChange', '更换', 'Change'],
  ['groupSpaceCloudUpload', '上传', 'Upload'],
  ['groupSpaceCloudDirEmpty', '该目录为空。', 'This directory is empty.'],
  ['groupSpaceCloudAdminOnly', '仅管理员可绑定共享目录。', 'Only admins can bind a shared directory.'],
  ['settingsSectionChannels', '接进聊天软件', 'Connect to your chat apps'],
  [
    'channelsPageIntro',
    '把你的 Agent 工作台接进常用聊天软件——在那边发消息，也是同一个它，对话和记忆都通。',
    'Connect your agent workspace to chat apps — message it there and it is the same agent, with shared conversations and memory.',
  ],
  ['channelsSignInFirst', '请先登录，再接入聊天软件。', 'Sign in before connecting chat apps.'],
  [
    'channelsAdminRequired',
    '当前设备权限不足，只能查看状态。请用桌面端或重新配对后再连接。',
    'This device is read-only for channels. Use desktop or re-pair with admin access.',
  ],
  ['channelsLoadFailed', '无法加载渠道状态。', 'Failed to load channel status.'],
  ['channelsSectionConnected', '已连接', 'Connected'],
  ['channelsSectionAvailable', '可连接', 'Available'],
  ['channelsComingSoon', '即将支持', 'Coming soon'],
  ['channelsComingSoonBadge', '敬请期待', 'Coming soon'],
  [
    'channelsImHostFallback',
    '你保存的电脑节点当前不可用，已临时改用云端 AI 设备。',
    'Your saved computer node is unavailable. Using your cloud AI device for now.',
  ],
  ['channelsBotHostTitle', 'Bot 在哪里运行', 'Where the bot runs'],
  [
    'channelsBotHostHint',
    '连接钥匙只保存在运行它的电脑上，不会上传到我们的服务器',
    'Connect keys stay on the node that runs the bot — never on our servers.',
  ],
  ['channelsImHostCloudTitle', '云端 AI 设备', 'Cloud AI device'],
  [
    'channelsImHostCloudSubtitle',
    '推荐 · 永远在线，手机关机也能回',
    'Recommended · always on, even when your phone is off',
  ],
  ['channelsImHostMacOnline', '在线 · Bot 能用到本机文件', 'Online · bot can use local files'],
  ['channelsImHostMacOffline', '离线 · 上线后才能切换', 'Offline · switch when it is online'],
  ['channelsNotConnected', '未连接 · 约 2 分钟完成', 'Not connected · About 2 minutes'],
  ['channelsConnect', '连接', 'Connect'],
  ['channelsWeChat', '微信', 'WeChat'],
  ['channelsPairingAllow', '允许', 'Allow'],
  ['channelsPairingIgnore', '忽略', 'Ignore'],
  ['channelsStatusRunning', '运行中', 'Running'],
  ['channelsStatusConfigured', '已配置', 'Configured'],
  ['channelsStart', '启动', 'Start'],
  ['channelsStop', '暂停', 'Pause'],
  ['channelsLogout', '退出', 'Disconnect'],
  ['channelsReviewPairing', '连接请求', 'Connection requests'],
  ['channelsNewConnectionRequest', '新的连接请求', 'New connection request'],
  ['channelsPairingEmpty', '暂无待处理的连接请求。', 'No pending connection requests.'],
  [
    'channelsPairingUnavailable',
    '当前节点不支持连接请求审批。',
    'Connection request approval is unavailable on this node.',
  ],
  ['channelsPairingApproveFailed', '允许失败。', 'Failed to allow request.'],
  ['channelsTelegramWizardTitle', '连接 Telegram', 'Connect Telegram'],
  ['channelsDiscordWizardTitle', '连接 Discord', 'Connect Discord'],
  [
    'channelsTelegramStep1Subtitle',
    '先在 Telegram 里创建一个属于你的机器人（约 1 分钟）',
    'Create your own bot in Telegram first (about 1 minute)',
  ],
  [
    'channelsTelegramStep1',
    '1. 打开 Telegram，搜索 @BotFather\n2. 发送 /newbot，按提示创建机器人\n3. 复制 BotFather 给你的连接钥匙（Token）',
    '1. Open Telegram and search for @BotFather\n2. Send /newbot and follow the prompts\n3. Copy the connect key (token) BotFather gives you',
  ],
  ['channelsOpenBotFather', '去 BotFather', 'Open BotFather'],
  [
    'channelsTelegramStep2Subtitle',
    '把 BotFather 给你的连接钥匙粘贴到这里。钥匙只保存在运行 Bot 的电脑上。',
    'Paste the connect key from BotFather. It stays only on the computer running the bot.',
  ],
  [
    'channelsDiscordStep1Subtitle',
    '在 Discord 开发者平台创建应用和 Bot（约 2 分钟）',
    'Create a Discord application and bot (about 2 minutes)',
  ],
  [
    'channelsDiscordStep1',
    '在 Discord 开发者平台创建应用和 Bot，下一步粘贴 Bot Token。',
    'Create a Discord application and bot, then paste the bot token on the next step.',
  ],
  ['channelsOpenDiscordPortal', '打开 Discord 开发者平台', 'Open Discord Developer Portal'],
  ['channelsWizardGotKeyNext', '我拿到钥匙了，下一步', 'I have the key, next'],
  ['channelsTokenPlaceholder', '粘贴连接钥匙（Token）…', 'Paste connect key (token)…'],
  ['channelsTokenRequired', '请先粘贴连接钥匙。', 'Connect key is required.'],
  ['channelsVerifyAndConnect', '验证并连接', 'Verify & connect'],
  ['channelsConnecting', '连接中…', 'Connecting…'],
  [
    'channelsImHostConnectFailed',
    '无法连接到 Bot 运行环境。请在上方选择在线的云端 AI 设备或已开机的 Mac，稍等几秒后重试。',
    'Could not reach the bot runtime. Choose an online cloud AI device or an awake Mac above, wait a few seconds, then try again.',
  ],
  ['channelsBack', '上一步', 'Back'],
  ['channelsSuccessTitle', '连接成功 🎉', 'Connected 🎉'],
  ['channelsSuccessSubtitle', '你的 AI 已经在 Telegram 值班了', 'Your AI is now on duty in Telegram'],
  [
    'channelsSuccessBody',
    '在 Telegram 给它发条消息试试——对话和记忆与这里完全相通。陌生人发消息时会先回验证码，由你在「连接请求」里允许。',
    'Send it a message in Telegram — chats and memory stay in sync. Strangers get a verification code first; you approve them under connection requests.',
  ],
  ['channelsTryTelegram', '在 Telegram 中打开', 'Open in Telegram'],
  ['channelsDone', '完成', 'Done'],
  ['deviceRequestInlineTitle', '需要你的授权才能继续', 'Your approval is needed to continue'],
  ['deviceRequestAllowOnce', '仅本次允许', 'Allow once'],
  ['deviceRequestAlwaysAllow', '总是允许', 'Always allow'],
  ['deviceRequestDeny', '拒绝', 'Deny'],
];

/**
 * Names only, because these members have no text before they get an argument. Five of them are
 * exercised in "build their texts" or, for groupTypeName, in the table of type codes; a name added
 * here needs such a call too, or its wording stays unchecked.
 */
const FORMATTERS = [
  'groupTypeName',
  'groupMemberCount',
  'channelsWizardStepTitle',
  'channelsImHostMacTitle',
  'channelsPairingRequestLine',
  'channelsPairingPageTitle',
];

describe('texts of groups, chat-app channels and the device request card', () => {
  // Looks at names alone. A wrong translation does not show up here but in the test of the texts
  // below.
  it('are each on the table once', () => {
    // Both lists are flattened into one array of names, getters first. The destructuring in the
    // map takes the member from the front of each row and leaves the texts behind, so a row whose
    // columns were swapped would pass a text off as a member name.
    expectMembers([...GETTERS.map(([member]) => member), ...FORMATTERS]);
  });

  // One Chinese column serves both zh and zhTW, so there is no separate wording to add for zhTW. A
  // language outside these two is expected to show the English column.
  it('give the Chinese text for zh and zhTW and the English one otherwise', () => {
    // The rows are compared as literals, including the parts that are easy to lose in an edit: the
    // \n line breaks in channelsTelegramStep1, the “…” written as one character, the middle dots
    // and the full-width Chinese punctuation. A reworded text has to be changed in its row here
    // and in the string object together.
    expectGetterTexts(GETTERS);
  });
});

describe('group and channel formatters', () => {
  // Covers the formatters that insert a value. groupTypeName is left to the table below, because
  // its argument selects a text and does not appear in it.
  it('build their texts', () => {
    // The member counts 0, 1 and 2 surround the one case where English drops the "s": "0 members",
    // "1 member", "2 members", with 位成员 unchanged in Chinese. The wizard entry uses step 2 and
    // shows that the number is printed as passed, with no shift from a zero-based index. The
    // connection request passes three different strings, so a mix-up of sender, channel and code
    // would change the result. The code is a string and not a number, so it is shown digit by
    // digit as given.
    expectCalls([
      ['no members', (s) => s.groupMemberCount(0), '0 位成员', '0 members'],
      ['one member', (s) => s.groupMemberCount(1), '1 位成员', '1 member'],
      ['two members', (s) => s.groupMemberCount(2), '2 位成员', '2 members'],
      [
        'wizard step',
        (s) => s.channelsWizardStepTitle('Telegram', 2),
        '连接 Telegram · 第 2 步',
        'Connect Telegram · step 2',
      ],
      ['desktop host', (s) => s.channelsImHostMacTitle('Studio Mac'), '我的 Studio Mac', 'My Studio Mac'],
      [
        'connection request',
        (s) => s.channelsPairingRequestLine('@bob', 'Discord', '4821'),
        '@bob 想在 Discord 上使用你的 AI（验证码 4821）',
        '@bob wants to use your AI on Discord (code 4821)',
      ],
      [
        'connection requests title',
        (s) => s.channelsPairingPageTitle('Telegram'),
        'Telegram · 连接请求',
        'Telegram · Connection requests',
      ],
    ]);
  });

  // The type code is compared exactly; anything else is a plain group.
  it.each<[string, string, string]>([
    ['family_group', '家庭群', 'Family'],
    ['friend', '朋友', 'Friends'],
    ['classmate', '同学', 'Classmates'],
    ['project', '项目', 'Project'],
    ['team_chat', '团队', 'Team'],
    ['Friend', '群聊', 'Group'],
    [' friend', '群聊', 'Group'],
    ['', '群聊', 'Group'],
  ])('name the group type %j', (type, chinese, english) => {
    // Five rows are known codes and three must fall back to the plain group: "Friend" differs by
    // its capital, " friend" by a leading space, and the last is empty. They would break if
    // someone added trimming or lower-casing to groupTypeName. %j prints the code as JSON in the
    // title, so the quotes make the leading space and the empty code visible in the test report.
    expectCalls([['type', (s) => s.groupTypeName(type), chinese, english]]);
  });
});
