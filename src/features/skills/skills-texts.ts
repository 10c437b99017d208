// The skills page's own short texts, in the app's language.
import type { MobileStrings } from '../../i18n';

export const skillsTexts = {
  pendingChip: (s: MobileStrings) => s.pick('待审核', 'Pending'),
  refresh: (s: MobileStrings) => s.pick('刷新', 'Refresh'),
  catalogSubtitle: (s: MobileStrings) =>
    s.pick('从平台市场安装到你的账号', 'Install from the platform market to your account'),
  learnIt: (s: MobileStrings) => s.pick('让它学会', 'Learn it'),
  /** A skill of the account that the AI device does not have yet. */
  accountOnlySubtitle: (s: MobileStrings) =>
    s.pick('已登记到账号，尚未安装到当前 AI 设备。', 'Registered on your account, not yet on this DARiva.'),
  /** The same beside the button that installs it. */
  accountOnlySyncHint: (s: MobileStrings) =>
    s.pick(
      '已登记到账号，点击「立即同步」安装到当前 AI 设备。',
      'Registered on your account. Tap Sync now to install it on this DARiva.',
    ),
  /** The status of such a skill: not ready, since the device does not have it. */
  notOnDevice: (s: MobileStrings) => s.pick('尚未安装到当前 AI 设备', 'Not on this DARiva yet'),
  installFailed: (s: MobileStrings) =>
    s.pick('没能把这个技能加到你的账号', 'Could not add this skill to your account.'),
  removeFailed: (s: MobileStrings) =>
    s.pick('没能从你的账号移除这个技能', 'Could not remove this skill from your account.'),
};
