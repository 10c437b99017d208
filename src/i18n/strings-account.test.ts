/*
 * Holds the expected wording of the sign-in, account and settings texts in Chinese and English and
 * compares the string table with it. Fixed texts are rows of a member name and its two wordings;
 * texts with an argument are rows with a call to make on the table. Both kinds of rows go to
 * shared helpers of the testing folder. The last test builds tables itself, because it is about
 * the language a table keeps and not about a wording. The tests share no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { expectCalls, expectGetterTexts, type TextRow } from '../testing/strings-table';
import { MobileStrings } from './mobile-strings';

// The fixed texts of sign-in, account and settings, and the labels their screens quote in both languages.
const GETTERS: TextRow[] = [
  ['signInToLumo', '登录 Lumora', 'Sign in to Lumora'],
  ['username', '邮箱', 'Email'],
  ['continueWithGoogle', '使用 Google 继续', 'Continue with Google'],
  ['signingIn', '正在登录...', 'Signing in...'],
  ['creatingAccountStatus', '正在创建账号...', 'Creating account...'],
  [
    'signInSucceededPreparingCloud',
    '登录成功，正在准备你的 Agent 工作台...',
    'Signed in. Preparing your agent workspace...',
  ],
  [
    'accountCreatedPreparingCloud',
    '注册成功，已登录，正在准备你的 Agent 工作台...',
    'Account created and signed in. Preparing your agent workspace...',
  ],
  ['choosePublishedMacToConnect', '选择已发布的 Mac', 'Choose a published Mac'],
  [
    'cloudDaRivaUnavailable',
    '云端 AI 设备暂时不可用。请稍后重试，或打开同账号的桌面端。',
    'Cloud AI device is temporarily unavailable. Try again later, or open Lumora Desktop with the same account.',
  ],
  ['accountRequired', '请输入邮箱或用户名。', 'Enter your email or username.'],
  ['passwordRequired', '请输入密码。', 'Enter your password.'],
  ['passwordTooShort', '密码至少需要 8 个字符。', 'Password must be at least 8 characters.'],
  ['passwordTooLong', '密码最多 128 个字符。', 'Password must be at most 128 characters.'],
  ['passwordNeedsLetter', '密码需包含至少一个字母。', 'Password must include at least one letter.'],
  ['passwordNeedsNumber', '密码需包含至少一个数字。', 'Password must include at least one number.'],
  ['emailRequired', '请输入有效的邮箱地址。', 'Enter a valid email address.'],
  ['captchaPending', '请先完成上方的安全验证。', 'Complete the security check above first.'],
  [
    'relayAuthFailed',
    '登录失败，请检查网络和账号信息。',
    'Sign-in failed. Check your network and account details.',
  ],
  [
    'relayAuthTimedOut',
    '登录后准备云端 AI 超时，请稍后重试。',
    'Timed out while preparing your cloud AI. Try again.',
  ],
  [
    'accountAlreadyExists',
    '这个邮箱已注册，请直接登录。',
    'This email is already registered. Sign in instead.',
  ],
  ['invalidCredentials', '邮箱或密码不正确。', 'Incorrect email or password.'],
  [
    'forgotPasswordLead',
    '输入你的账号邮箱，我们会发送一个设置新密码的链接。',
    "Enter your account email and we'll send you a link to set a new password.",
  ],
  ['forgotPasswordSending', '正在发送…', 'Sending…'],
  ['forgotPasswordNeedEmail', '请先输入邮箱地址。', 'Enter your email address first.'],
  [
    'forgotPasswordDone',
    '如果该邮箱已注册，我们已发送重置密码的链接。请查收邮箱（含垃圾邮件），在链接中设置新密码后再回来登录。',
    "If an account exists for that email, we've sent a link to reset your password. Check your inbox (and spam), set a new password there, then sign in here.",
  ],
  ['googleSignInOpening', '正在打开 Google 登录...', 'Opening Google sign-in...'],
  [
    'googleSignInSucceededPreparingCloud',
    'Google 登录成功，正在准备你的 Agent 工作台...',
    'Google sign-in succeeded. Preparing your agent workspace...',
  ],
  ['googleSignInFailed', 'Google 登录失败，请重试。', 'Google sign-in failed. Try again.'],
  [
    'googleSignInReauthFailed',
    'Google 账号验证失败。请检查网络/VPN，或改用邮箱密码登录。',
    'Google account verification failed. Check your network or VPN, or sign in with email and password.',
  ],
  [
    'socialSignInWaiting',
    '请在浏览器完成 Google 授权，然后切回本 App。登录会自动完成，无需在浏览器中点击「打开 App」。',
    'Finish Google sign-in in your browser, then switch back here. Sign-in completes automatically — no need to tap "Open App" in the browser.',
  ],
  [
    'socialSignInOpenFailed',
    '无法打开浏览器，请检查系统设置。',
    'Could not open the browser. Check your system settings.',
  ],
  ['socialSignInTimedOut', '登录已超时，请重新开始。', 'Sign-in timed out. Start again.'],
  ['socialSignInFailed', '登录失败，请重试。', 'Sign-in failed. Try again.'],
  ['socialSignInCancelled', '已取消登录，可重新发起。', 'Sign-in cancelled. You can try again.'],
  ['captchaLabel', '安全验证', 'Security check'],
  ['captchaVerifyLoading', '验证组件加载中…', 'Loading security check…'],
  ['captchaVerifyFailed', '验证组件加载失败，请重试。', 'Could not load security check. Please try again.'],
  ['whereItWorksTitle', '在哪里干活', 'Where it works'],
  ['cloudDaRivaTitle', '云端 AI 设备', 'Cloud AI device'],
  [
    'daRivaSwitcherCloudSubtitle',
    '永远在线 · 开箱即用 · 你装的东西都留得住',
    'Always on · ready to use · your stuff stays put',
  ],
  ['daRivaSwitcherCloudUnavailable', '云端 AI 设备暂不可用', 'Cloud AI device unavailable'],
  [
    'daRivaSwitcherCloudUnavailableTap',
    '云端 AI 设备暂不可用，请稍后再试。',
    'Cloud AI device is unavailable. Try again later.',
  ],
  ['daRivaSwitcherMacOnline', '在线时能用本机文件和软件', 'Use local files and apps when online'],
  ['daRivaSwitcherMacOffline', '离线 · 在线时能用本机文件和软件', 'Offline · local files when online'],
  [
    'daRivaSwitcherMacOfflineTap',
    '这台电脑离线。请在 Mac 上打开 Lumora 桌面端并保持登录。',
    'This computer is offline. Open Lumora Desktop on your Mac and stay signed in.',
  ],
  ['daRivaSwitcherMacDisconnectedRetry', '连接已断开 · 点此重新连接', 'Disconnected · tap to reconnect'],
  [
    'daRivaSwitcherNoPublishedMac',
    '还没有自己的电脑在线。在 Mac 上打开 Lumora 桌面端并登录同一账号后，会出现在这里。',
    'No computer online yet. Open Lumora Desktop on your Mac with the same account to show it here.',
  ],
  ['daRivaSwitcherDefaultBadge', '推荐', 'Recommended'],
  ['daRivaSwitcherCurrentBadge', '当前', 'Current'],
  ['daRivaSwitcherCurrentDisconnectedBadge', '未连接', 'Disconnected'],
  ['daRivaSwitcherLoadFailed', '加载运行环境失败，请重试。', 'Could not load environments. Try again.'],
  ['daRivaSwitcherSignInRequired', '请先登录 Lumora 账号。', 'Sign in to Lumora first.'],
  ['relayLoginExpiredTitle', '登录已过期', 'Sign-in expired'],
  [
    'daRivaSwitcherAuthExpiredBody',
    'Lumora 登录已失效，请重新登录后再选择在哪里干活。',
    'Your Lumora sign-in is no longer valid. Sign in again to choose where it works.',
  ],
  ['daRivaSwitcherConnectInProgress', '正在切换，请稍候…', 'Switch in progress…'],
  [
    'connectMacFailed',
    '未能连上你的电脑。请确认 Mac 上的 Lumora 桌面端已打开，再点一次重试。',
    'Could not connect to your computer. Make sure Lumora Desktop is open on your Mac, then tap again to retry.',
  ],
  [
    'connectCloudFailed',
    'Agent 工作台暂时连接不上，请稍后再试。',
    'Could not connect to your agent workspace yet. Try again in a moment.',
  ],
  ['connectedToCloud', '已连接到云端 AI 设备。', 'Connected to your cloud AI device.'],
  ['accountAiComputerRunning', 'Agent 工作台 · 运行中', 'Agent workspace · running'],
  ['accountIdentityWorkTitle', '工作', 'Work'],
  [
    'accountIdentityWorkSubtitle',
    '项目、审批和工作数据彼此隔离',
    'Projects, approvals, and work data stay separate',
  ],
  ['accountIdentityLifeTitle', '生活', 'Life'],
  ['accountIdentityLifeSubtitle', '个人事务、灵感和家庭', 'Personal life, ideas, and family'],
  ['signOutConfirmTitle', '退出当前账号？', 'Sign out?'],
  [
    'signOutConfirmBody',
    '这会清除本机保存的账号、连接和聊天缓存。之后可以重新登录。',
    'This clears saved account, connection, and local chat cache on this device. You can sign in again later.',
  ],
  [
    'accountManagementDesc',
    '创建协作工作区，并处理加入申请。',
    'Create collaboration workspaces and review join requests.',
  ],
  ['accountManagementLoadFailed', '账号管理加载失败', 'Account management failed to load'],
  [
    'accountManagementSignedOutHint',
    '登录 Relay 后即可管理工作区。',
    'Sign in to Relay to manage workspaces.',
  ],
  ['subAccountFallbackName', '子账号', 'sub account'],
  ['notAvailableShort', '暂不可用', 'not available'],
  ['noWorkspaceAssignedYet', '尚未分配工作区。', 'No workspace has been assigned yet.'],
  ['noPendingJoinRequests', '暂无待处理的加入申请。', 'No pending join requests.'],
  ['settingsDefaultHost', '默认在哪里干活', 'Where it works by default'],
  ['settingsSkillsEntry', '它会的本领', 'What it can do'],
  ['professionalMode', '专业模式', 'Professional mode'],
  ['professionalModeHint', '打开后可管理身份与成员', 'Unlock identity and member management'],
  ['settingsSectionWorkspace', '身份与成员', 'Identities & members'],
  ['settingsSectionWorkspaceDesc', '切换与管理身份', 'Switch and manage identities'],
  ['developerDiagnosticsTitle', '连接与对话诊断', 'Connection & chat diagnostics'],
  ['mobileApprovals', '移动端权限审批', 'Mobile approvals'],
  [
    'mobileApprovalsDescription',
    '允许这台手机处理 Corvane 的工具、命令和文件操作审批。',
    'Allow this phone to handle Corvane tool, command, and file-operation approvals.',
  ],
  [
    'mobileApprovalsPending',
    '已打开移动端高权限。系统会自动完成同账号设备的权限升级。',
    'Mobile high-privilege access is enabled. The system will upgrade same-account devices automatically.',
  ],
  ['settingsGuestCtaTitle', '登录，开启你的 Agent 工作台', 'Sign in to start your agent workspace'],
  ['languageDescription', '选择 Lumora 移动端界面语言。', 'Choose the Lumora mobile language.'],
  ['systemLanguage', '跟随系统', 'System'],
  ['appearanceDescription', '选择聊天界面的视觉风格。', 'Choose the chat interface style.'],
  ['businessTechTheme', '商务科技', 'Business Tech'],
  ['todayTheme', '生活轻盈', 'Today Light'],
  ['codexLightTheme', 'Codex Light', 'Codex Light'],
  ['weatherPickerTitle', '天气地区', 'Weather location'],
  [
    'settingsWeatherCityDescription',
    'Today 首页显示当地天气，默认自动定位。',
    'Shows local weather on Today. Auto-detect by default.',
  ],
  ['noLogs', '暂无日志', 'No logs yet'],
  ['logsUploaded', '日志已上传', 'Logs uploaded'],
  ['dropCancel', '取消', 'Cancel'],
  ['settingsGroupDeveloper', '开发者', 'Developer'],
  ['accountAiComputerStarting', 'Agent 工作台 · 准备中', 'Agent workspace · getting ready'],
  ['accountAiComputerOffline', 'Agent 工作台 · 离线', 'Agent workspace · offline'],
  ['languageLabel', '语言', 'Language'],
];

// The wordings are written out here instead of being taken from the area's own table, so a changed
// text has to be changed in both places. Punctuation is part of the match: "Signing in..." ends in
// three full stops, while "Sending…" ends in the single ellipsis character, and swapping one for
// the other makes the row fail. The same goes for the full-width marks of the Chinese texts.
describe('account texts', () => {
  // A row can reveal a mixed-up language just where its two wordings differ. `codexLightTheme`
  // reads "Codex Light" in both, so that row proves the text but not the choice. A row with its
  // Chinese and English swapped would fail, since the order of the columns carries the meaning:
  // name, Chinese, English.
  it('give the Chinese text for zh and zhTW and the English one otherwise', () => {
    // Numbers in these rows are part of fixed sentences: the 8 and 128 of the password texts are
    // not filled in from a limit, so a changed limit has to be carried into both languages by
    // hand. Members with similar names are separate texts. `daRivaSwitcherCloudUnavailable` is a
    // short label without a full stop, while `daRivaSwitcherCloudUnavailableTap` is a whole
    // sentence that asks the user to try later, and one cannot stand in for the other.
    expectGetterTexts(GETTERS);
  });

  // The argument is placed in the sentence unchanged and nothing takes the place of an empty one.
  // An empty address therefore leaves its gap, giving "Cannot reach . Check your network", with
  // the blank before the full stop kept in both languages. A caller that wants a readable sentence
  // has to pass a name or address that is not empty.
  it('build the formatted texts', () => {
    // A row is a label for the case, the call, the Chinese text and the English one. The count
    // rows cover both sides of the singular: 1 gives "1 ability", while 0 and 2 give "0 abilities"
    // and "2 abilities"; Chinese uses the same unit for all three. The workspace row pins the
    // separators, a full-width colon with no blank in Chinese and a plain colon followed by a
    // blank in English. The two languages need not be built alike: "当前登录：ada" has a colon where
    // "Signed in as ada" has none.
    expectCalls([
      [
        'relay unreachable',
        (s) => s.relayServerUnreachable('https://relay.example'),
        '无法连接 https://relay.example。请检查网络或 VPN（代理未连接时 Google 登录也会失败），也可先用邮箱密码登录。',
        'Cannot reach https://relay.example. Check your network or VPN (Google sign-in also fails when the proxy is off), or use email and password.',
      ],
      [
        'relay unreachable, empty address',
        (s) => s.relayServerUnreachable(''),
        '无法连接 。请检查网络或 VPN（代理未连接时 Google 登录也会失败），也可先用邮箱密码登录。',
        'Cannot reach . Check your network or VPN (Google sign-in also fails when the proxy is off), or use email and password.',
      ],
      ['connected to mac', (s) => s.connectedToMac('Studio'), '已连接到 Studio。', 'Connected to Studio.'],
      [
        'already on host',
        (s) => s.daRivaSwitcherAlreadyOnHost('Studio'),
        '当前已由 Studio 处理。',
        'Already connected to Studio.',
      ],
      ['signed in as', (s) => s.accountSignedInAs('ada'), '当前登录：ada', 'Signed in as ada'],
      ['primary account', (s) => s.accountPrimaryAccountLabel('ada'), '主账号：ada', 'Primary account: ada'],
      ['workspace id, full-width colon', (s) => s.workspaceColonId('w1'), '工作区：w1', 'Workspace: w1'],
      ['no abilities', (s) => s.skillsCountItems(0), '0 项', '0 abilities'],
      ['one ability', (s) => s.skillsCountItems(1), '1 项', '1 ability'],
      ['two abilities', (s) => s.skillsCountItems(2), '2 项', '2 abilities'],
    ]);
  });

  // `language` is the base's field for the chosen language, so the caption of the settings card
  // needs a name of its own, `languageLabel`. An area that brought a member called `language`
  // would be refused when the table is composed. Renaming the caption to the shorter name would
  // therefore break the table and not just this test.
  it('keep the language of the table apart from the label of the language card', () => {
    // Japanese suits this check because its texts are the English ones: the table has to answer
    // "ja" for the language and "Language" for the caption. With `en` a table that had replaced
    // the chosen language by the language of its texts would still pass.
    const ja = new MobileStrings('ja');
    expect(ja.language).toBe('ja');
    expect(ja.languageLabel).toBe('Language');
    // The same holds for Traditional Chinese, whose texts are those of `zh`: the table must keep
    // `zhTW` and not fold it into `zh`, or the user's choice could no longer be read from it. The
    // value is the language's name, not the code "zh-TW" that `mobileLanguageCode` gives for it,
    // so code that needs the code still has to convert.
    expect(new MobileStrings('zhTW').language).toBe('zhTW');
  });
});
