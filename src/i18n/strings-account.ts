/*
 * Holds Chinese and English interface wording as getters and small formatters that work out their
 * text on each read. `stringArea` hands the object back unchanged and adds typing for `this`;
 * `composeStringAreas` then copies the property descriptors onto a table's prototype without
 * running the getters. From there `this` is the table, so its `language` settles `isZh`, and
 * `pick` returns one of the two texts. Read straight from the exported object, a member that calls
 * `this.pick` throws, since the plain object has no `pick`. Names must be unique across the
 * composed areas, because a repeated one stops the composition.
 */
import { intText, stringArea } from './strings-base';

// Texts of sign-in, the account and the settings: the relay sign-in sheet with its input checks and errors,
// password reset, Google and browser sign-in, the security check, the AI-host switcher, the account sheet
// with its identities and sign-out, account management, the settings pane with its account-and-security,
// language, appearance and weather cards, and the log viewer.
// The label of the language card is `languageLabel`: `language` is the table's own language.
export const accountStrings = stringArea({
  // Sign-in sheet.
  get signInToLumo(): string {
    // With `language` set to 'zhTW', `isZh` is true and the first argument is shown, so
    // Traditional Chinese users read Simplified wording; 'en' gets the second. Swapping the two
    // arguments still compiles, as both are plain strings, and would show each group the other's
    // text.
    return this.pick('登录 Lumora', 'Sign in to Lumora');
  },
  get relayDialogDescription(): string {
    return this.pick(
      '登录后进入你的 AI Agent 工作台。需要全天候连续工作时，可升级到云端 AI 设备。',
      'Sign in to enter your AI agent workspace. Upgrade to a cloud AI device when you need always-on continuity.',
    );
  },
  get username(): string {
    return this.pick('邮箱', 'Email');
  },
  get password(): string {
    return this.pick('密码', 'Password');
  },
  get signIn(): string {
    return this.pick('登录', 'Sign in');
  },
  get createAccount(): string {
    return this.pick('创建账号', 'Create account');
  },
  get forgotPassword(): string {
    return this.pick('忘记密码？', 'Forgot password?');
  },
  get loading(): string {
    return this.pick('加载中...', 'Loading...');
  },
  get close(): string {
    return this.pick('关闭', 'Close');
  },
  get continueWithGoogle(): string {
    return this.pick('使用 Google 继续', 'Continue with Google');
  },
  get socialSignInCancel(): string {
    return this.pick('取消登录', 'Cancel sign-in');
  },
  get signingIn(): string {
    return this.pick('正在登录...', 'Signing in...');
  },
  get creatingAccountStatus(): string {
    return this.pick('正在创建账号...', 'Creating account...');
  },
  get signInSucceededPreparingCloud(): string {
    return this.pick(
      '登录成功，正在准备你的 Agent 工作台...',
      'Signed in. Preparing your agent workspace...',
    );
  },
  get accountCreatedPreparingCloud(): string {
    return this.pick(
      '注册成功，已登录，正在准备你的 Agent 工作台...',
      'Account created and signed in. Preparing your agent workspace...',
    );
  },
  get choosePublishedMacToConnect(): string {
    return this.pick('选择已发布的 Mac', 'Choose a published Mac');
  },
  get cloudDaRivaUnavailable(): string {
    return this.pick(
      '云端 AI 设备暂时不可用。请稍后重试，或打开同账号的桌面端。',
      'Cloud AI device is temporarily unavailable. Try again later, or open Lumora Desktop with the same account.',
    );
  },

  // Input checks and sign-in errors.
  get accountRequired(): string {
    // Accepts an email or a username by its wording, so it fits an empty field where either may be
    // typed. `emailRequired` is narrower: it asks for a valid address, which also covers text that
    // was typed but is malformed.
    return this.pick('请输入邮箱或用户名。', 'Enter your email or username.');
  },
  get passwordRequired(): string {
    return this.pick('请输入密码。', 'Enter your password.');
  },
  // The limit is a literal in both texts and nothing here enforces it. By the wording the bounds
  // are inclusive: 8 characters are enough and 7 are not, and in `passwordTooLong` 128 are allowed
  // and 129 are not. If the check behind these messages changes its limits, all four texts have to
  // change with it.
  get passwordTooShort(): string {
    return this.pick('密码至少需要 8 个字符。', 'Password must be at least 8 characters.');
  },
  get passwordTooLong(): string {
    return this.pick('密码最多 128 个字符。', 'Password must be at most 128 characters.');
  },
  get passwordNeedsLetter(): string {
    return this.pick('密码需包含至少一个字母。', 'Password must include at least one letter.');
  },
  get passwordNeedsNumber(): string {
    return this.pick('密码需包含至少一个数字。', 'Password must include at least one number.');
  },
  get emailRequired(): string {
    return this.pick('请输入有效的邮箱地址。', 'Enter a valid email address.');
  },
  // Says "above" in both languages, so it holds only where the security check is drawn higher than
  // this message; moving the check means rewording it.
  get captchaPending(): string {
    return this.pick('请先完成上方的安全验证。', 'Complete the security check above first.');
  },
  get relayAuthFailed(): string {
    return this.pick(
      '登录失败，请检查网络和账号信息。',
      'Sign-in failed. Check your network and account details.',
    );
  },
  /** The address comes trimmed from the sign-in sheet; an empty one still gives the whole sentence. */
  relayServerUnreachable(address: string): string {
    // Both sentences are assembled before `pick` chooses, since arguments are evaluated first;
    // this has no side effects. The address goes in exactly as given, with no trimming here. With
    // '' the English opens "Cannot reach . Check your network", so the advice after the gap still
    // reads in full.
    return this.pick(
      '无法连接 ' +
        address +
        '。请检查网络或 VPN（代理未连接时 Google 登录也会失败），也可先用邮箱密码登录。',
      'Cannot reach ' +
        address +
        '. Check your network or VPN (Google sign-in also fails when the proxy is off), or use email and password.',
    );
  },
  // Places the timeout after sign-in, while the cloud AI is being prepared. Shown for a slow
  // credentials check, it would mislead the user about how far they got. `socialSignInTimedOut`
  // differs: there the sign-in itself ran out of time and has to be started again.
  get relayAuthTimedOut(): string {
    return this.pick(
      '登录后准备云端 AI 超时，请稍后重试。',
      'Timed out while preparing your cloud AI. Try again.',
    );
  },
  get accountAlreadyExists(): string {
    return this.pick('这个邮箱已注册，请直接登录。', 'This email is already registered. Sign in instead.');
  },
  get invalidCredentials(): string {
    return this.pick('邮箱或密码不正确。', 'Incorrect email or password.');
  },

  // Password reset.
  get forgotPasswordTitle(): string {
    return this.pick('重置密码', 'Reset password');
  },
  get forgotPasswordLead(): string {
    return this.pick(
      '输入你的账号邮箱，我们会发送一个设置新密码的链接。',
      "Enter your account email and we'll send you a link to set a new password.",
    );
  },
  get forgotPasswordSubmit(): string {
    return this.pick('发送重置链接', 'Send reset link');
  },
  get forgotPasswordSending(): string {
    return this.pick('正在发送…', 'Sending…');
  },
  get forgotPasswordNeedEmail(): string {
    return this.pick('请先输入邮箱地址。', 'Enter your email address first.');
  },
  // Phrased as a condition, so the same text is true whether or not the address is registered, and
  // it does not tell the reader which. Dropping the "if" would make it false for unknown
  // addresses. It also gives the order of steps: set the password through the link first, then
  // come back to sign in.
  get forgotPasswordDone(): string {
    return this.pick(
      '如果该邮箱已注册，我们已发送重置密码的链接。请查收邮箱（含垃圾邮件），在链接中设置新密码后再回来登录。',
      "If an account exists for that email, we've sent a link to reset your password. Check your inbox (and spam), set a new password there, then sign in here.",
    );
  },
  get backToSignIn(): string {
    return this.pick('返回登录', 'Back to sign in');
  },

  // Google and browser sign-in.
  get googleSignInOpening(): string {
    return this.pick('正在打开 Google 登录...', 'Opening Google sign-in...');
  },
  get googleSignInSucceededPreparingCloud(): string {
    return this.pick(
      'Google 登录成功，正在准备你的 Agent 工作台...',
      'Google sign-in succeeded. Preparing your agent workspace...',
    );
  },
  // The general Google failure, which suggests a plain retry. `googleSignInReauthFailed` is about
  // failed account verification and also offers email and password, so using this text in its
  // place would lose that way out.
  get googleSignInFailed(): string {
    return this.pick('Google 登录失败，请重试。', 'Google sign-in failed. Try again.');
  },
  get googleSignInReauthFailed(): string {
    return this.pick(
      'Google 账号验证失败。请检查网络/VPN，或改用邮箱密码登录。',
      'Google account verification failed. Check your network or VPN, or sign in with email and password.',
    );
  },
  // Promises that sign-in completes by itself once the user switches back, so it is true only
  // while the app picks up the result without the button on the browser page. The quoted "Open
  // App" refers to that button's label; if the label changes, both texts have to follow.
  get socialSignInWaiting(): string {
    return this.pick(
      '请在浏览器完成 Google 授权，然后切回本 App。登录会自动完成，无需在浏览器中点击「打开 App」。',
      'Finish Google sign-in in your browser, then switch back here. Sign-in completes automatically — no need to tap "Open App" in the browser.',
    );
  },
  get socialSignInOpenFailed(): string {
    return this.pick(
      '无法打开浏览器，请检查系统设置。',
      'Could not open the browser. Check your system settings.',
    );
  },
  // States that the address was not opened, so it fits only when opening was stopped before the
  // browser was started. `socialSignInOpenFailed` is for the other case, where the browser could
  // not be opened, and points to the system settings instead.
  get socialSignInAddressInvalid(): string {
    return this.pick(
      '中转服务返回的登录地址无效，已阻止打开。请稍后重试，或改用邮箱密码登录。',
      'The sign-in address from the relay is not valid, so it was not opened. Try again later, or sign in with email and password.',
    );
  },
  get socialSignInTimedOut(): string {
    return this.pick('登录已超时，请重新开始。', 'Sign-in timed out. Start again.');
  },
  get socialSignInFailed(): string {
    return this.pick('登录失败，请重试。', 'Sign-in failed. Try again.');
  },
  get socialSignInCancelled(): string {
    return this.pick('已取消登录，可重新发起。', 'Sign-in cancelled. You can try again.');
  },

  // Security check.
  get captchaLabel(): string {
    return this.pick('安全验证', 'Security check');
  },
  get captchaVerifyLoading(): string {
    return this.pick('验证组件加载中…', 'Loading security check…');
  },
  get captchaVerifyFailed(): string {
    return this.pick('验证组件加载失败，请重试。', 'Could not load security check. Please try again.');
  },

  // AI-host switcher.
  get whereItWorksTitle(): string {
    return this.pick('在哪里干活', 'Where it works');
  },
  get daRivaSwitcherSubtitle(): string {
    return this.pick(
      '你的 Agent 工作台可以连接你自己的电脑；需要全天候工作时，可升级到云端 AI 设备。',
      'Your agent workspace can connect to your own computer; upgrade to a cloud AI device when you need always-on work.',
    );
  },
  get cloudDaRivaTitle(): string {
    return this.pick('云端 AI 设备', 'Cloud AI device');
  },
  get daRivaSwitcherCloudSubtitle(): string {
    return this.pick(
      '永远在线 · 开箱即用 · 你装的东西都留得住',
      'Always on · ready to use · your stuff stays put',
    );
  },
  get daRivaSwitcherCloudUnavailable(): string {
    return this.pick('云端 AI 设备暂不可用', 'Cloud AI device unavailable');
  },
  get daRivaSwitcherCloudUnavailableTap(): string {
    return this.pick(
      '云端 AI 设备暂不可用，请稍后再试。',
      'Cloud AI device is unavailable. Try again later.',
    );
  },
  get daRivaSwitcherMacOnline(): string {
    return this.pick('在线时能用本机文件和软件', 'Use local files and apps when online');
  },
  // The short line names the state, while `daRivaSwitcherMacOfflineTap` is the full sentence with
  // the remedy. A lost connection is a different case: `daRivaSwitcherMacDisconnectedRetry` offers
  // a tap to reconnect, whereas an offline computer first needs the desktop app opened on it.
  get daRivaSwitcherMacOffline(): string {
    return this.pick('离线 · 在线时能用本机文件和软件', 'Offline · local files when online');
  },
  get daRivaSwitcherMacOfflineTap(): string {
    return this.pick(
      '这台电脑离线。请在 Mac 上打开 Lumora 桌面端并保持登录。',
      'This computer is offline. Open Lumora Desktop on your Mac and stay signed in.',
    );
  },
  get daRivaSwitcherMacDisconnectedRetry(): string {
    return this.pick('连接已断开 · 点此重新连接', 'Disconnected · tap to reconnect');
  },
  get daRivaSwitcherNoPublishedMac(): string {
    return this.pick(
      '还没有自己的电脑在线。在 Mac 上打开 Lumora 桌面端并登录同一账号后，会出现在这里。',
      'No computer online yet. Open Lumora Desktop on your Mac with the same account to show it here.',
    );
  },
  get daRivaSwitcherDefaultBadge(): string {
    return this.pick('推荐', 'Recommended');
  },
  get daRivaSwitcherCurrentBadge(): string {
    return this.pick('当前', 'Current');
  },
  get daRivaSwitcherCurrentDisconnectedBadge(): string {
    return this.pick('未连接', 'Disconnected');
  },
  get refreshMacStatus(): string {
    return this.pick('刷新 Mac 状态', 'Refresh Mac status');
  },
  get daRivaSwitcherLoadFailed(): string {
    return this.pick('加载运行环境失败，请重试。', 'Could not load environments. Try again.');
  },
  get daRivaSwitcherSignInRequired(): string {
    return this.pick('请先登录 Lumora 账号。', 'Sign in to Lumora first.');
  },
  get relayLoginExpiredTitle(): string {
    return this.pick('登录已过期', 'Sign-in expired');
  },
  get daRivaSwitcherAuthExpiredBody(): string {
    return this.pick(
      'Lumora 登录已失效，请重新登录后再选择在哪里干活。',
      'Your Lumora sign-in is no longer valid. Sign in again to choose where it works.',
    );
  },
  get daRivaSwitcherConnectInProgress(): string {
    return this.pick('正在切换，请稍候…', 'Switch in progress…');
  },
  // `name` is inserted as given and not translated, so 'Studio' gives "Already connected to
  // Studio." and appears in the same Latin letters in the Chinese text. An empty name would leave
  // "Already connected to .", so pass a name that can be displayed.
  daRivaSwitcherAlreadyOnHost(name: string): string {
    return this.pick('当前已由 ' + name + ' 处理。', 'Already connected to ' + name + '.');
  },
  get connectMacFailed(): string {
    return this.pick(
      '未能连上你的电脑。请确认 Mac 上的 Lumora 桌面端已打开，再点一次重试。',
      'Could not connect to your computer. Make sure Lumora Desktop is open on your Mac, then tap again to retry.',
    );
  },
  get connectCloudFailed(): string {
    return this.pick(
      'Agent 工作台暂时连接不上，请稍后再试。',
      'Could not connect to your agent workspace yet. Try again in a moment.',
    );
  },
  connectedToMac(name: string): string {
    return this.pick('已连接到 ' + name + '。', 'Connected to ' + name + '.');
  },
  get connectedToCloud(): string {
    return this.pick('已连接到云端 AI 设备。', 'Connected to your cloud AI device.');
  },

  // Account sheet, identities and sign-out.
  get accountSheetTitle(): string {
    return this.pick('账号', 'Account');
  },
  get accountAndSettings(): string {
    return this.pick('账号与设置', 'Account & settings');
  },
  // One of three states that share a lead-in and the ' · ' separator: running, getting ready and
  // offline. The lead-in is written out in each, so renaming the workspace here means editing six
  // strings.
  get accountAiComputerRunning(): string {
    return this.pick('Agent 工作台 · 运行中', 'Agent workspace · running');
  },
  get accountAiComputerStarting(): string {
    return this.pick('Agent 工作台 · 准备中', 'Agent workspace · getting ready');
  },
  get accountAiComputerOffline(): string {
    return this.pick('Agent 工作台 · 离线', 'Agent workspace · offline');
  },
  get accountSheetSwitchIdentity(): string {
    return this.pick('切换身份', 'Switch identity');
  },
  get accountIdentityWorkTitle(): string {
    return this.pick('工作', 'Work');
  },
  get accountIdentityWorkSubtitle(): string {
    return this.pick('项目、审批和工作数据彼此隔离', 'Projects, approvals, and work data stay separate');
  },
  get accountIdentityLifeTitle(): string {
    return this.pick('生活', 'Life');
  },
  get accountIdentityLifeSubtitle(): string {
    return this.pick('个人事务、灵感和家庭', 'Personal life, ideas, and family');
  },
  get signOut(): string {
    return this.pick('退出账号', 'Sign out');
  },
  get signOutConfirmTitle(): string {
    return this.pick('退出当前账号？', 'Sign out?');
  },
  // Tells the user what sign-out removes: the saved account, the connection and the chat cache on
  // this device. The user confirms on the strength of this list, so it has to change together with
  // what the clearing really covers.
  get signOutConfirmBody(): string {
    return this.pick(
      '这会清除本机保存的账号、连接和聊天缓存。之后可以重新登录。',
      'This clears saved account, connection, and local chat cache on this device. You can sign in again later.',
    );
  },
  get dropCancel(): string {
    return this.pick('取消', 'Cancel');
  },
  // Sign-out itself has gone through and the clearing fell short, so this is a notice and not a
  // failed sign-out. The wording must not suggest that the account is still signed in.
  get signOutIncomplete(): string {
    return this.pick(
      '已退出账号，但本机有部分数据未能清除。',
      'Signed out, but some data on this device could not be cleared.',
    );
  },

  // Account management.
  get accountManagementTitle(): string {
    return this.pick('账号管理', 'Account management');
  },
  get accountManagementDesc(): string {
    return this.pick(
      '创建协作工作区，并处理加入申请。',
      'Create collaboration workspaces and review join requests.',
    );
  },
  get accountManagementLoading(): string {
    return this.pick('正在加载账号管理...', 'Loading account management...');
  },
  get accountManagementLoadFailed(): string {
    return this.pick('账号管理加载失败', 'Account management failed to load');
  },
  get accountManagementSignedOutHint(): string {
    return this.pick('登录 Relay 后即可管理工作区。', 'Sign in to Relay to manage workspaces.');
  },
  // Each language carries its own joining mark: the Chinese uses a full-width colon with no space,
  // the English a space after "as". Callers therefore pass the bare name; 'demo' gives "Signed in
  // as demo". `accountPrimaryAccountLabel` and `workspaceColonId` work the same way, with a colon
  // and a space in English.
  accountSignedInAs(name: string): string {
    return this.pick('当前登录：' + name, 'Signed in as ' + name);
  },
  accountPrimaryAccountLabel(name: string): string {
    return this.pick('主账号：' + name, 'Primary account: ' + name);
  },
  // Lower-case in English, like `notAvailableShort` and unlike the capitalised labels around them,
  // so both read naturally inside a longer line.
  get subAccountFallbackName(): string {
    return this.pick('子账号', 'sub account');
  },
  get notAvailableShort(): string {
    return this.pick('暂不可用', 'not available');
  },
  get accessibleWorkspacesSection(): string {
    return this.pick('可访问的工作区', 'Accessible workspaces');
  },
  get noWorkspaceAssignedYet(): string {
    return this.pick('尚未分配工作区。', 'No workspace has been assigned yet.');
  },
  get createWorkspaceAction(): string {
    return this.pick('创建工作区', 'Create workspace');
  },
  get joinRequestsSection(): string {
    return this.pick('加入申请', 'Join requests');
  },
  get noPendingJoinRequests(): string {
    return this.pick('暂无待处理的加入申请。', 'No pending join requests.');
  },
  workspaceColonId(id: string): string {
    return this.pick('工作区：' + id, 'Workspace: ' + id);
  },
  get rejectAction(): string {
    return this.pick('拒绝', 'Reject');
  },

  // Settings pane.
  get settingsGroupGeneral(): string {
    return this.pick('通用', 'General');
  },
  get settingsSectionAccount(): string {
    return this.pick('账号与安全', 'Account & security');
  },
  get settingsSectionAppearance(): string {
    return this.pick('外观与语言', 'Appearance & language');
  },
  get settingsDefaultHost(): string {
    return this.pick('默认在哪里干活', 'Where it works by default');
  },
  get settingsGroupCapabilities(): string {
    return this.pick('能力', 'Capabilities');
  },
  get settingsSkillsEntry(): string {
    return this.pick('它会的本领', 'What it can do');
  },
  skillsCountItems(count: number): string {
    // The digits are produced once and serve both languages. `intText` cuts fractions toward zero
    // and avoids exponents: 1.9 becomes '1', and 1e21 is written out as a 1 with 21 zeros.
    const n = intText(count);
    // The ending is chosen from the printed digits and not from `count`, so number and noun agree
    // on screen: 1 gives "1 ability", 0 gives "0 abilities", and 1.9, printed as 1, also gives "1
    // ability". The Chinese form has no plural and keeps the same ending for each count.
    return this.pick(n + ' 项', n + ' abilit' + (n === '1' ? 'y' : 'ies'));
  },
  get settingsGroupPro(): string {
    return this.pick('专业', 'Pro');
  },
  get professionalMode(): string {
    return this.pick('专业模式', 'Professional mode');
  },
  get professionalModeHint(): string {
    return this.pick('打开后可管理身份与成员', 'Unlock identity and member management');
  },
  get settingsSectionWorkspace(): string {
    return this.pick('身份与成员', 'Identities & members');
  },
  get settingsSectionWorkspaceDesc(): string {
    return this.pick('切换与管理身份', 'Switch and manage identities');
  },
  get settingsGroupDeveloper(): string {
    return this.pick('开发者', 'Developer');
  },
  get developerDiagnosticsTitle(): string {
    return this.pick('连接与对话诊断', 'Connection & chat diagnostics');
  },
  get settingsGroupOther(): string {
    return this.pick('其他', 'Other');
  },
  get settingsHelp(): string {
    return this.pick('帮助', 'Help');
  },
  get settingsAbout(): string {
    return this.pick('关于', 'About');
  },
  get settingsComingSoon(): string {
    return this.pick('即将推出', 'Coming soon');
  },

  // Account and security page.
  get mobileApprovals(): string {
    return this.pick('移动端权限审批', 'Mobile approvals');
  },
  get mobileApprovalsDescription(): string {
    return this.pick(
      '允许这台手机处理 Corvane 的工具、命令和文件操作审批。',
      'Allow this phone to handle Corvane tool, command, and file-operation approvals.',
    );
  },
  // Describes an in-between state: the permission is on, but the upgrade of the user's devices is
  // still to come and asks nothing of them. `mobileApprovalsDescription` explains the permission
  // itself.
  get mobileApprovalsPending(): string {
    return this.pick(
      '已打开移动端高权限。系统会自动完成同账号设备的权限升级。',
      'Mobile high-privilege access is enabled. The system will upgrade same-account devices automatically.',
    );
  },
  get settingsGuestCtaTitle(): string {
    return this.pick('登录，开启你的 Agent 工作台', 'Sign in to start your agent workspace');
  },

  // Language, appearance and weather location.
  get languageLabel(): string {
    return this.pick('语言', 'Language');
  },
  get languageDescription(): string {
    return this.pick('选择 Lumora 移动端界面语言。', 'Choose the Lumora mobile language.');
  },
  get systemLanguage(): string {
    return this.pick('跟随系统', 'System');
  },
  get appearance(): string {
    return this.pick('外观', 'Appearance');
  },
  get appearanceDescription(): string {
    return this.pick('选择聊天界面的视觉风格。', 'Choose the chat interface style.');
  },
  get businessTechTheme(): string {
    return this.pick('商务科技', 'Business Tech');
  },
  get todayTheme(): string {
    return this.pick('生活轻盈', 'Today Light');
  },
  // The one getter here that returns a literal without `pick`, because the name is the same in
  // both languages. It is still a getter, so callers read it just like the other theme names.
  get codexLightTheme(): string {
    return 'Codex Light';
  },
  get weatherPickerTitle(): string {
    return this.pick('天气地区', 'Weather location');
  },
  // Also states the default, automatic location, so the text becomes wrong if that default
  // changes.
  get settingsWeatherCityDescription(): string {
    return this.pick(
      'Today 首页显示当地天气，默认自动定位。',
      'Shows local weather on Today. Auto-detect by default.',
    );
  },

  // Log viewer.
  get noLogs(): string {
    return this.pick('暂无日志', 'No logs yet');
  },
  get clearLogs(): string {
    return this.pick('清空日志', 'Clear logs');
  },
  get uploadLogs(): string {
    return this.pick('上传日志', 'Upload Logs');
  },
  get logsUploaded(): string {
    return this.pick('日志已上传', 'Logs uploaded');
  },
  get developerMode(): string {
    return this.pick('开发者模式', 'Developer Mode');
  },
});

/**
 * Taken from the value, so a getter or formatter added above joins the type with no second list to
 * maintain. Getters without a setter come out as readonly strings, and formatters keep their
 * parameter types.
 */
export type AccountStrings = typeof accountStrings;
