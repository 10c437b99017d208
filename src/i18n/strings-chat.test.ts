/*
 * Pins the wording of the chat texts and the rules that choose between them. Two string tables,
 * one Chinese and one English, are built once and shared by the tests that call methods directly,
 * while the larger tables of rows go to the helpers `expectGetterTexts` and `expectCalls`. The
 * progress label is tested from a quiet baseline on which each row changes a few facts, with rows
 * on both sides of its time limits. The rest covers send failures, host labels, fixed texts,
 * formatted texts and file sizes. Expected texts are literal copies, so a change of wording has to
 * be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { expectCalls, expectGetterTexts, type TextRow } from '../testing/strings-table';
import { MobileStrings } from './mobile-strings';
import type { ChatTurnProgressFacts } from './strings-chat';

/**
 * Built for "zhTW" and not for "zh", so each Chinese expectation on this table also shows that the
 * locale gets Simplified texts.
 */
const zh = new MobileStrings('zhTW');
const en = new MobileStrings('en');

/**
 * A connected chat in which nothing runs. By itself it gives the `working` text at any number of
 * seconds: no earlier rule matches, and without an active response the last rule does not look at
 * the time. A row therefore needs to name only the facts that move it to another rule.
 */
const idle: ChatTurnProgressFacts = {
  isCompacting: false,
  status: 'connected',
  hasActiveResponse: false,
  relaySignedIn: false,
  cloudColdStarting: false,
  awaitingResponse: false,
};

// The label is a ladder of rules in which the first match wins, so the rows check the order of the
// rules as much as their texts. Moving a rule up or down can break a row that names a different
// rule.
describe('chatTurnProgressLabel', () => {
  // A row holds its name, the facts laid over `idle`, the elapsed seconds and the English text.
  // The rows at 11 and 12, 14 and 15, and 19 and 20 seconds show that the limit itself already
  // belongs to the later text; turning a `<` into `<=` in the label would fail the second row of
  // such a pair. Other rows set two facts at once to show which one wins, as with compacting
  // against a background image.
  it.each<[string, Partial<ChatTurnProgressFacts>, number, string]>([
    [
      'compacting wins over everything',
      { isCompacting: true, backgroundTaskKind: 'image' },
      11,
      'Compacting conversation context…',
    ],
    [
      'compacting, from 12 s',
      { isCompacting: true },
      12,
      'Compacting conversation context — may take longer on a slow connection…',
    ],
    ['image', { backgroundTaskKind: 'image' }, 14, 'Generating image'],
    ['image, from 15 s', { backgroundTaskKind: 'image' }, 15, 'Still generating image…'],
    ['sub-agent', { backgroundTaskKind: 'subagent' }, 14, 'Background task running'],
    ['sub-agent, from 15 s', { backgroundTaskKind: 'subagent' }, 15, 'Still running background task…'],
    ['an unknown background kind counts as none', { backgroundTaskKind: 'video' }, 3, 'Lumora is working...'],
    [
      'recovering with a reply',
      { status: 'recovering', hasActiveResponse: true },
      3,
      'Reconnecting, resuming your task…',
    ],
    [
      'reconnecting with a reply',
      { status: 'reconnecting', hasActiveResponse: true, relaySignedIn: true },
      3,
      'Reconnecting, resuming your task…',
    ],
    [
      'recovering without a reply falls to the signed-in rule',
      { status: 'recovering', relaySignedIn: true },
      3,
      'Connecting…',
    ],
    ['resyncing', { status: 'resyncing' }, 3, 'Syncing, continuing…'],
    [
      'signed in, cold start',
      { relaySignedIn: true, status: 'cloudWarming', cloudColdStarting: true },
      3,
      'Getting ready…',
    ],
    ['signed in, connecting', { relaySignedIn: true, status: 'connecting' }, 3, 'Connecting…'],
    [
      'signed out and not connected',
      { status: 'connecting', hasActiveResponse: true },
      3,
      'Lumora is working...',
    ],
    ['awaiting', { awaitingResponse: true, hasActiveResponse: true }, 19, 'Ready, processing…'],
    [
      'awaiting, from 20 s',
      { awaitingResponse: true, hasActiveResponse: true },
      20,
      'Still working — complex tasks can take longer…',
    ],
    [
      'streaming, from 20 s',
      { hasActiveResponse: true },
      20,
      'Still working — complex tasks can take longer…',
    ],
    ['no reply at 20 s', {}, 20, 'Lumora is working...'],
    ['awaiting while not connected', { status: 'idle', awaitingResponse: true }, 25, 'Lumora is working...'],
  ])('%s', (_name, facts, seconds, english) => {
    // The row's facts are spread last so that they override the baseline. For "recovering without
    // a reply" the status and the sign-in change while `hasActiveResponse` stays false, so the
    // reconnect rule is passed over and the signed-in rule answers "Connecting…". The comparison
    // is exact, down to three dots against the single "…" character.
    expect(en.chatTurnProgressLabel({ ...idle, ...facts }, seconds)).toBe(english);
  });

  // One row is enough here, since the rules do not depend on the language: the language decides
  // only which text of the chosen pair is shown.
  it('speaks Simplified Chinese for zhTW', () => {
    // `idle` is already connected, so adding `awaitingResponse` reaches the awaiting rule, and 0
    // seconds is below its limit of 20.
    expect(zh.chatTurnProgressLabel({ ...idle, awaitingResponse: true }, 0)).toBe('已就绪，正在处理…');
  });
});

// The two failure methods take the same arguments but word the result for different places: the
// snack bar sends the user to the red icon, while the hint is itself what the user taps.
describe('send failure texts', () => {
  // Two rules are checked: an attachment outranks the reason code, and a code that matches no case
  // letter for letter ends in the default text.
  it('name the attachment whatever the reason, and take the last row for a code in other letters', () => {
    // "auth_expired" has a text of its own, so this passes only while the attachment is tested
    // before the reason.
    expect(en.sendFailureSnackBar('auth_expired', true)).toBe(
      'Attachment was not sent. Tap the red icon to retry.',
    );
    // The same order holds for the hint, which keeps its own attachment text and does not borrow
    // the snack bar's.
    expect(en.messageSendFailureHint('auth_expired', true)).toBe('Attachment failed to send. Tap to retry.');
    // "timeout" is a known code and "TIMEOUT" is not. Lower-casing the reason in the method would
    // turn this into the timed-out text and fail here.
    expect(en.sendFailureSnackBar('TIMEOUT', false)).toBe('Message was not sent. Tap the red icon to retry.');
    // A failure without any reason is a normal input and takes the default. Its text ends without
    // a full stop, unlike the hints for known reasons.
    expect(en.messageSendFailureHint(undefined, false)).toBe('Failed to send. Tap to retry');
    // The uncertain case asks the user to check the result and does not offer a plain retry,
    // because the message may have arrived.
    expect(zh.messageSendFailureHint('delivery_uncertain', false)).toBe('发送结果待确认，点击核对');
  });

  // Three kinds of input are covered: a known host in loose spelling, a blank one, and one without
  // a label of its own.
  it('label the AI host of the composer chip', () => {
    // Blanks and capitals around a known kind do not matter. The label is longer than the one
    // `daRivaLabel` gives for the same input, which is just "Cloud".
    expect(en.connectionDaRivaRouteLabel(' Cloud ')).toBe('Cloud AI device');
    // A kind made only of blanks counts as no host at all, so the chip does not show an empty
    // label.
    expect(en.connectionDaRivaRouteLabel('  ')).toBe('Not connected');
    // An unlisted kind is shown as it came, so a new kind of host stays readable before it has a
    // text.
    expect(en.connectionDaRivaRouteLabel('relay')).toBe('relay');
  });
});

// The fixed texts of the chat screen, and the labels the chat pages quote in both languages.
const GETTERS: TextRow[] = [
  [
    'chatInputTooLarge',
    '这条消息太大了，无法发送。请精简，或把内容作为文件附件发送。',
    'This message is too large to send. Trim it or attach the content as a file.',
  ],
  ['photoUploadFailed', '照片上传失败', 'Photo upload failed'],
  ['fileUploadFailed', '文件上传失败', 'File upload failed'],
  ['photoStaged', '照片已暂存，连接后将自动发送', 'Photo saved, will send when connected'],
  [
    'turnActionsEditBanner',
    '正在编辑此轮消息，发送后将替换后续内容',
    'Editing this turn — send to replace later messages',
  ],
  ['turnActionsEditFailed', '编辑失败', 'Edit failed'],
  ['messageSendFailedTapRetry', '发送失败，点击重试', 'Failed to send. Tap to retry'],
  ['uncertainDeliveryTitle', '确认是否重新发送？', 'Send again?'],
  [
    'uncertainDeliveryBody',
    '刚才的请求可能已经执行，只是确认结果没有返回。系统已刷新对话；再次发送可能重复运行工具或产生重复操作。',
    'The previous request may have executed even though its confirmation was lost. The conversation was refreshed; sending again could repeat tools or actions.',
  ],
  ['uncertainDeliveryConfirm', '仍要重新发送', 'Send again anyway'],
  ['messageHint', '给 Lumora 发消息...', 'Message Lumora...'],
  ['todayComposerHint', '今天想让我帮你做什么？', 'What should I help with today?'],
  ['guestComposerHint', '登录后即可开始对话', 'Sign in to start chatting'],
  ['todayGuestComposerHint', '登录后开始交代今天的事…', 'Sign in to tell it what to do today…'],
  ['holdToTalk', '按住说话', 'Hold to talk'],
  ['releaseToSend', '松开发送', 'Release to send'],
  ['releaseToCancel', '松开取消', 'Release to cancel'],
  ['slideUpToCancel', '上滑取消', 'Slide up to cancel'],
  ['voiceTooShort', '说话时间太短', 'Recording too short'],
  ['voiceCancelled', '已取消', 'Cancelled'],
  ['voiceReady', '语音输入完成，可以发送。', 'Voice input ready to send.'],
  [
    'voicePermissionRequired',
    '语音输入需要麦克风权限。',
    'Microphone permission is required for voice input.',
  ],
  [
    'voiceToolNotAllowed',
    '当前账号未开通语音输入权限，请在账号/工作区权限中允许 voice。',
    'Voice input is not allowed for this account. Allow the voice tool in account or workspace permissions.',
  ],
  [
    'aliyunVoiceSdkMissing',
    '缺少阿里云 NUI SDK。请下载官方 AAR 并放到 android/app/libs 后重新构建。',
    'Aliyun NUI SDK is missing. Download the official AAR, place it in android/app/libs, then rebuild.',
  ],
  ['chatPickFromFiles', '从云端 AI 设备选择', 'Pick from cloud AI device'],
  ['dropEmpty', '还没有文件。', 'No files yet.'],
  ['permissionModeChangeFailed', '权限模式同步失败', 'Failed to sync permission mode'],
  [
    'permissionModeNeedsSession',
    '放宽权限需先保存会话到服务器，请先发送一条消息。',
    'Relaxed permissions apply after the conversation is saved on the server. Send a message first.',
  ],
  [
    'permissionModeQueuedOffline',
    '权限变更已排队，联网后将同步到服务器。',
    'Permission change queued — it will apply after you reconnect.',
  ],
  ['attachmentSourcePhone', '本机', 'Phone'],
  ['attachmentSourceCloud', '云端', 'Cloud'],
  ['turnActionsForkDone', '分叉已创建', 'Fork created'],
  ['turnActionsForkDoneCrossHostMac', '已在此 Mac 上创建分叉', 'Fork created on this Mac'],
  ['turnActionsForkDoneCrossHostCloud', '已在云端创建分叉', 'Fork created in cloud'],
  ['forkNothingToContinue', '暂无可继续的内容', 'Nothing to continue yet'],
  ['turnActionsCreateSiteStarted', '开始生成页面', 'Creating share page'],
  ['turnActionsCreateSiteFailed', '无法开始生成页面', 'Could not start share page'],
  ['turnActionsCreateSiteSignIn', '登录后可生成站点', 'Sign in to create sites'],
  [
    'chatCachedOfflineNotice',
    '正在显示缓存消息，连接恢复后会自动同步新内容。',
    'Showing cached messages. New updates sync once the connection is restored.',
  ],
  [
    'connectionUsableHint',
    '已连接到你的 Agent 工作台，可浏览和发消息；完整能力就绪后自动接管。',
    'Connected to your agent workspace — you can browse and chat. Full capabilities take over once it is ready.',
  ],
  ['cloudComputerConnecting', '正在连接 Agent 工作台…', 'Connecting to your agent workspace…'],
  [
    'cloudComputerStarting',
    '正在准备你的 Agent 工作台…消息会在就绪后自动发出',
    'Getting your agent workspace ready… messages will send automatically once it is ready.',
  ],
  ['reconnectingNotice', '网络波动，正在自动恢复…', 'Network unstable, recovering…'],
  ['cloudComputerSyncing', 'Agent 工作台已就绪，正在同步…', 'Your agent workspace is ready, syncing…'],
  [
    'chatReconnectAgentStillRunning',
    '连接中断，任务可能仍在 Agent 工作台上运行，正在自动恢复…',
    'Connection interrupted. Your task may still be running in your agent workspace. Recovering automatically…',
  ],
  [
    'chatPolicySyncFailed',
    '权限设置尚未完全生效，部分操作可能仍需您确认。',
    "Permission settings aren't fully applied yet. Some actions may still ask for confirmation.",
  ],
  [
    'guestSectionLockedBody',
    '登录后即可使用此功能，并在手机、网页和桌面端之间自动同步。',
    'Sign in to use this feature and keep it in sync across phone, web, and desktop.',
  ],
  ['guestStartCta', '登录 / 注册，开始使用', 'Sign in or create account to start'],
  ['readOnlyForkCta', 'Fork 到这里继续', 'Fork to continue here'],
  ['viewingSpawnedBanner', '正在查看子进程会话', 'Viewing a spawned child session'],
  ['childKindUnknown', '子会话', 'Child session'],
  ['childKindSystem', '系统会话', 'System'],
  ['childKindCron', '定时任务', 'Cron'],
  ['childKindRun', '任务运行', 'Run'],
  ['childKindDashboard', '仪表盘', 'Dashboard'],
  ['childKindThread', '线程', 'Thread'],
  ['childKindSubagent', '子代理', 'Sub-agent'],
  ['childKindAcp', 'Cursor ACP', 'Cursor ACP'],
  ['waitingForConnection', '等待连接', 'Waiting for connection'],
  ['syncingLatestMessages', '正在同步最新消息', 'Syncing latest messages'],
  ['loadingMessages', '正在加载历史消息', 'Loading messages'],
  [
    'loadingMessagesDescription',
    '正在同步这个会话的历史消息，请稍候。',
    'Syncing this session history. Please wait.',
  ],
  ['historyLoadTakingLong', '加载时间较长', 'This is taking longer than usual'],
  [
    'historyLoadRetryHint',
    '消息加载较慢，请检查网络后重试。',
    'Messages are taking longer to load. Check your connection, then retry.',
  ],
  [
    'connectionUnreachableHint',
    '连不上服务器，请检查网络或切换 WiFi/移动网络后重试',
    "Can't reach the server — check your network or switch Wi‑Fi/cellular, then retry",
  ],
  [
    'messagesWillSync',
    '连接稳定后，已有消息将自动同步过来。',
    'Your existing messages will stay here once they have synced.',
  ],
  [
    'updateReceivedSyncing',
    '此会话有更新，连接稳定后将自动加载。',
    'We received an update for this chat and will fill it in as soon as the connection is stable.',
  ],
  ['cloudQuickStartTitle', '你的云端 AI 设备已准备好', 'Your cloud AI device is ready'],
  [
    'cloudQuickStartBody',
    '你可以让 Lumora 帮你处理真实任务：总结文件、规划待办、写邮件、创建提醒。',
    'Ask Lumora to handle real tasks: summarize files, plan work, draft email, and create reminders.',
  ],
  ['macQuickStartTitle', '你的 Mac AI 环境已连接', 'Your Mac AI environment is connected'],
  [
    'macQuickStartBody',
    '现在可以使用这台 Mac 的本机文件、项目目录和本地工具。',
    "You can now use this Mac's local files, project folders, and local tools.",
  ],
  [
    'macPublishHint',
    '需要使用本机文件或项目？打开同账号的 Mac 客户端，之后可在左下角运行环境里切换。',
    'Need local files or projects? Open Lumora Desktop with the same account, then switch from the runtime picker.',
  ],
  ['clearedAssistantTitle', '开始一个新对话吧', 'Start a new conversation'],
  [
    'clearedAssistantBody',
    '这里还没有消息，输入一个问题开始吧。',
    'No messages here yet. Ask a question to get started.',
  ],
  ['clearedSuggestionToday', '整理今天要做的事', "Organize today's tasks"],
  ['clearedSuggestionProject', '继续一个项目', 'Continue a project'],
  ['clearedSuggestionPlan', '写一段计划', 'Write a plan'],
  ['clearedSuggestionFile', '分析一个文件', 'Analyze a file'],
  [
    'clearedPromptToday',
    '帮我整理今天要做的事。你可以先问我需要哪些背景信息。',
    'Help me organize what I should do today. Ask me for context if needed.',
  ],
  [
    'clearedPromptProject',
    '帮我继续一个项目。请先总结你需要我提供哪些信息。',
    'Help me continue a project. First summarize what information you need from me.',
  ],
  [
    'clearedPromptPlan',
    '帮我写一段清晰的计划。先问我目标、限制条件和时间安排。',
    'Help me write a clear plan. Start by asking for the goal, constraints, and timeline.',
  ],
  [
    'clearedPromptFile',
    '我想分析一个文件。请告诉我可以上传什么，以及你能帮我检查哪些内容。',
    'I want to analyze a file. Tell me what to attach and what you can help check.',
  ],
  ['assistantEmptyTitle', '先把它当成你的第二大脑', 'Start with your second brain'],
  [
    'assistantEmptyBody',
    '它可以帮你记事、拆任务、读文件、找资料。先从一个小问题开始，后面的对话都会留在这里。',
    'It can remember notes, break down tasks, read files, and look things up. Start with one small request; the thread stays here.',
  ],
  ['assistantEmptyTryHeader', '可以这样开始', 'Good first asks'],
  ['working', 'Lumora 正在处理...', 'Lumora is working...'],
  ['chatMessageYou', '你', 'You'],
  ['chatMessageAssistant', '助理', 'Assistant'],
  ['processSummaryTitle', '工作过程', 'Work summary'],
  ['thinkingDone', '已完成思考', 'Finished thinking'],
  ['replyStopped', '已停止', 'Stopped'],
  ['toolImageRunning', '正在查看图片', 'Viewing image'],
  ['toolImageDone', '已查看图片', 'Viewed image'],
  ['toolImageFailed', '查看图片失败', 'Image view failed'],
  ['toolNoDetails', '没有更多详情。', 'No details.'],
  ['toolNoResult', '这个工具调用没有返回结果。', 'No result was attached to this tool call.'],
  ['artifactDefaultName', '产物', 'Artifact'],
  ['groupImageLoading', '图片加载中…', 'Loading image…'],
  ['groupImageUnavailable', '图片暂时无法显示', 'Image unavailable'],
  ['stopResponse', '停止', 'Stop'],
  ['switchToVoice', '切换到语音', 'Switch to voice'],
  ['switchToKeyboard', '切换到键盘', 'Switch to keyboard'],
  ['composerMoreOptions', '更多选项', 'More options'],
  ['composerSectionThinking', '思考深度', 'Thinking depth'],
  ['voicePreparing', '正在准备...', 'Preparing...'],
  ['composerSkillHint', '补充说明（可选）', 'Add details (optional)'],
  ['changeWorkdir', '更改工作目录', 'Change working directory'],
  ['ok', '确定', 'OK'],
  ['backToMainSession', '返回主会话', 'Back to main session'],
  ['groupImageRetry', '重试', 'Retry'],
  ['groupSettingsSave', '保存', 'Save'],
];

// Fixed texts, lists and formatted texts are kept in three tests because their rows differ: a
// fixed text needs only its name, the other two need a call.
describe('chat texts', () => {
  // The expectation covers the choice of locale as well as the wording: two Chinese locales share
  // one column, and the English column serves the others.
  it('give the Chinese text for zh and zhTW and the English one otherwise', () => {
    // A row is the getter's name, its Chinese text and its English text. Both columns are
    // compared, so an edit to one language in the source is noticed even if the other stayed the
    // same.
    expectGetterTexts(GETTERS);
  });

  // Kept out of `GETTERS` because the value is an array and not one string.
  it('list the first asks of the default assistant in order', () => {
    // A row holds a label, the call, the Chinese result and the English result. The position
    // counts: the entries at one index are the same ask in both languages, so a reordering in one
    // language alone fails here.
    expectCalls([
      [
        'assistantEmptyPrompts',
        (s) => s.assistantEmptyPrompts,
        ['帮我规划今天最重要的 3 件事', '我想整理一个项目，先问我几个问题', '以后帮我记住我的偏好和常用信息'],
        [
          'Help me plan the 3 most important things today',
          'I want to organize a project. Ask me a few questions first',
          'Remember my preferences and useful personal context over time',
        ],
      ],
    ]);
  });

  // These texts are built from arguments, so the rows choose arguments that show a rule and not
  // only the wording: one against many, an exact kind against a loosely spelled one, and a kind
  // that has no text.
  it('build the formatted texts', () => {
    // Kinds are treated in two ways. `workdirPathHintFor` compares exactly, so "Mac" gets the
    // general hint, while `daRivaLabel` turns " MAC " into "Mac". For an unlisted kind the
    // original comes back, which is why " desktop" keeps its leading blank. The count 1200 is
    // expected without a thousands separator. In the tool rows the title moves: it comes last in
    // "Using web search" but first in "web search failed".
    expectCalls([
      [
        'file path',
        (s) => s.dropUseInChatPrompt('a/b.pdf'),
        '请处理这个文件：a/b.pdf',
        'Please use this file: a/b.pdf',
      ],
      ['one line', (s) => s.pastedTextLines(1), '1 行', '1 line'],
      ['characters', (s) => s.pastedTextChars(1200), '1200 字符', '1200 chars'],
      [
        'cloud path hint',
        (s) => s.workdirPathHintFor('cloud'),
        '云端 AI 设备上的绝对路径，例如 /data/corvane/workspace/projects/my-app',
        'Absolute path on your cloud AI device, e.g. /data/corvane/workspace/projects/my-app',
      ],
      [
        'mac path hint',
        (s) => s.workdirPathHintFor('mac'),
        'Mac 上的项目路径，例如 /Users/me/project',
        'Project path on your Mac, e.g. /Users/me/project',
      ],
      [
        'path hint, the kind compared exactly',
        (s) => s.workdirPathHintFor('Mac'),
        '当前 AI 设备上的绝对路径',
        'Absolute path on the current AI device',
      ],
      ['host label cloud, trimmed and lower-cased', (s) => s.daRivaLabel(' Cloud '), '云端', 'Cloud'],
      ['host label MAC between blanks', (s) => s.daRivaLabel(' MAC '), 'Mac', 'Mac'],
      ['host label, other kinds untrimmed', (s) => s.daRivaLabel(' desktop'), ' desktop', ' desktop'],
      [
        'synced, no total',
        (s) => s.syncedMessagesIndeterminate(40),
        '已同步 40 条消息…',
        'Synced 40 messages…',
      ],
      [
        'synced of total',
        (s) => s.syncedMessagesProgress(40, 120),
        '已同步 40/120 条消息',
        'Synced 40/120 messages',
      ],
      [
        'current assistant',
        (s) => s.clearedCurrentAssistant('Ada'),
        '当前助理：Ada',
        'Current assistant: Ada',
      ],
      [
        'read-only on the cloud',
        (s) => s.readOnlyMirrorBody('cloud'),
        '此对话在云端 AI 设备上运行，这里只能查看。可 Fork 到当前环境继续（会生成一条新对话）。',
        'This chat runs on your cloud AI device and is read-only here. Fork it to continue in the current environment (creates a new chat).',
      ],
      [
        'read-only on the computer',
        (s) => s.readOnlyMirrorBody('mac'),
        '此对话在我的电脑上运行，这里只能查看。可 Fork 到当前环境继续（会生成一条新对话）。',
        'This chat runs on your computer and is read-only here. Fork it to continue in the current environment (creates a new chat).',
      ],
      [
        'read-only elsewhere',
        (s) => s.readOnlyMirrorBody('relay'),
        '此对话在另一台环境上运行，这里只能查看。可 Fork 到当前环境继续（会生成一条新对话）。',
        'This chat runs on another environment and is read-only here. Fork it to continue in the current environment (creates a new chat).',
      ],
      ['tool running', (s) => s.toolRunning('web search'), '正在使用：web search', 'Using web search'],
      ['tool completed', (s) => s.toolCompleted('web search'), '已完成：web search', 'Completed web search'],
      ['tool failed', (s) => s.toolFailed('web search'), '失败：web search', 'web search failed'],
    ]);
  });

  // The unit is chosen from the byte count before the number is rounded. 1048575 is one byte short
  // of a megabyte, so it stays in KB, and 1048575 / 1024 = 1023.999 then rounds to "1024.0 KB".
  // 1073741823 does the same one unit higher. Bytes are shown without decimals, KB and MB with
  // one, GB with two.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
    [1073741824 * 1.005, '1.01 GB'],
  ])('show %d bytes as %s in both languages', (size, text) => {
    // The last row guards the rounding. 1.005 is stored in binary as slightly less than 1.005, so
    // a bare `toFixed(2)` would print "1.00", but "1.01 GB" is expected.
    expect(en.fileSizeBytes(size)).toBe(text);
    // The Chinese table must give the identical string: neither the unit nor the decimal point
    // depends on the language.
    expect(zh.fileSizeBytes(size)).toBe(text);
  });
});
