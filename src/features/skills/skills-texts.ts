// The skills page's own short texts, in the app's language.
import type { MobileStrings } from '../../i18n';

export const skillsTexts = {
  pendingChip: (s: MobileStrings) => s.pick('待审核', 'Pending'),
  refresh: (s: MobileStrings) => s.pick('刷新', 'Refresh'),
  catalogSubtitle: (s: MobileStrings) =>
    s.pick('从平台市场安装到你的账号', 'Install from the platform market to your account'),
  learnIt: (s: MobileStrings) => s.pick('让它学会', 'Learn it'),
  accountOnlySubtitle: (s: MobileStrings) =>
    s.pick(
      '已登记到账号，请点击「立即同步」安装到当前 AI 设备。',
      'Registered on your account. Tap Sync to install on this DARiva.',
    ),
  installFailed: (s: MobileStrings) =>
    s.pick('没能把这个技能加到你的账号', 'Could not add this skill to your account.'),
  removeFailed: (s: MobileStrings) =>
    s.pick('没能从你的账号移除这个技能', 'Could not remove this skill from your account.'),
};
