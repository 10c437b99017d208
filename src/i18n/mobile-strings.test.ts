/*
 * Checks the composed string table as a whole: what its formatters build, which of the two texts a
 * language gets, and which member names an area may not bring. The later pages' areas are
 * installed first, so the table is complete before the tests read it. Two shared tables, one
 * Chinese and one English, serve the formatter rows and are also the yardstick for the other
 * languages. The composition cases work on throwaway objects and leave the shared prototype alone.
 */
import { describe, expect, it } from 'vitest';
import { MOBILE_LANGUAGES, type MobileLanguage } from './languages';
import { expectGetterTexts } from '../testing/strings-table';
import { MobileStrings } from './mobile-strings';
import { composeStringAreas } from './strings-base';
import { stringArea } from './strings-base';
import { installCalendarStrings } from './strings-calendar';
import { installDiagnosticsStrings } from './strings-diagnostics';
import { installMarketsStrings } from './strings-markets';
import { installNotesStrings } from './strings-notes';

// The later pages' tables, which the start leaves out.
installCalendarStrings();
// The installers run at the top level because the language block below gathers the getters while
// its describe body runs, before any test does. A table installed inside a test would come too
// late and its getters would be missing from the comparison.
installDiagnosticsStrings();
installMarketsStrings();
installNotesStrings();

/**
 * A row holds a function of the table instead of a finished text, so the same call with the same
 * arguments can be run on both tables.
 */
type Call = (s: MobileStrings) => string;
const zh = new MobileStrings('zh');
const en = new MobileStrings('en');

// Arguments go into the text as they are: " tidy " keeps its blanks and quotes inside a title are
// not escaped. Kinds and states are compared exactly, so "Cloud" is no known kind and the badge
// shows it unchanged, " cloud" departs as the computer, and "PASS" counts as pending.
describe('formatters', () => {
  // Each row gives a name, the call, the Chinese text and the English one. English counts take the
  // singular for 1 alone, so 0 and 3 both read "approvals"; 1e21 must be written out in digits,
  // where plain string conversion gives "1e+21". For dependencies, `['a', ' ', ' b', '']` loses
  // its two blank names and keeps the blank before b, so the join with ", " reads "a,  b". A list
  // with nothing left after that gets the same sentence as an empty one.
  it.each<[string, Call, string, string]>([
    [
      'approval tooltip, one',
      (s) => s.sessionApprovalAppBarTooltip(1),
      '待处理审批（1）',
      '1 pending approval',
    ],
    [
      'approval tooltip, none',
      (s) => s.sessionApprovalAppBarTooltip(0),
      '待处理审批（0）',
      '0 pending approvals',
    ],
    [
      'approval tooltip, three',
      (s) => s.sessionApprovalAppBarTooltip(3),
      '待处理审批（3）',
      '3 pending approvals',
    ],
    [
      'approval tooltip, large',
      (s) => s.sessionApprovalAppBarTooltip(1e21),
      '待处理审批（1000000000000000000000）',
      '1000000000000000000000 pending approvals',
    ],
    ['return to source', (s) => s.aiInvokeReturnToSource('Ideas'), '回到 Ideas', 'Back to Ideas'],
    [
      'task dispatched',
      (s) => s.aiInvokeTaskDispatched(' tidy '),
      '已交给 AI 处理： tidy ',
      'Sent to AI:  tidy ',
    ],
    [
      'other hosts collapsed',
      (s) => s.otherHostSessionsCollapsed(12),
      '其他环境上的对话 · 12',
      'On other environments · 12',
    ],
    ['current source', (s) => s.sessionFilterCurrentSource('Mac'), '当前：Mac', 'Current: Mac'],
    [
      'host error',
      (s) => s.daRivaTransitionError('studio'),
      '无法连接到 studio',
      'Could not connect to studio',
    ],
    [
      'badge tooltip cloud',
      (s) => s.daRivaBadgeTooltip('cloud'),
      '由云端 AI 设备处理',
      'Handled by your cloud AI device',
    ],
    ['badge tooltip mac', (s) => s.daRivaBadgeTooltip('mac'), '由我的电脑处理', 'Handled by your computer'],
    [
      'badge tooltip relay',
      (s) => s.daRivaBadgeTooltip('relay'),
      '由在线服务处理',
      'Handled by the online service',
    ],
    ['badge tooltip other kind', (s) => s.daRivaBadgeTooltip('desktop'), 'desktop', 'desktop'],
    ['badge tooltip, case counts', (s) => s.daRivaBadgeTooltip('Cloud'), 'Cloud', 'Cloud'],
    ['device label cloud', (s) => s.daRivaDeviceLabel('cloud'), '云端 AI 设备', 'Cloud AI device'],
    ['device label mac', (s) => s.daRivaDeviceLabel('mac'), '我的电脑', 'My computer'],
    ['device label relay', (s) => s.daRivaDeviceLabel('relay'), '状态', 'Status'],
    ['device label empty', (s) => s.daRivaDeviceLabel(''), '状态', 'Status'],
    [
      'depart cloud',
      (s) => s.daRivaTransitionDepart('cloud'),
      '正在离开云端 AI 设备…',
      'Leaving cloud AI device…',
    ],
    [
      'depart, blank counts',
      (s) => s.daRivaTransitionDepart(' cloud'),
      '正在离开我的电脑…',
      'Leaving my computer…',
    ],
    [
      'transit hint cloud',
      (s) => s.daRivaTransitionTransitHint('cloud'),
      '正在接入你的云端 AI 设备',
      'Routing to your cloud AI device',
    ],
    [
      'transit hint mac',
      (s) => s.daRivaTransitionTransitHint('mac'),
      '正在连接你的电脑',
      'Connecting to your computer',
    ],
    ['arrive cloud', (s) => s.daRivaTransitionArrive('cloud'), '云端 AI 设备已就绪', 'Cloud AI device ready'],
    ['arrive other', (s) => s.daRivaTransitionArrive('relay'), '我的电脑已就绪', 'My computer ready'],
    ['status pass', (s) => s.netDiagStatusLabel('pass'), '通过', 'Pass'],
    ['status fail', (s) => s.netDiagStatusLabel('fail'), '失败', 'Fail'],
    ['status running', (s) => s.netDiagStatusLabel('running'), '运行中', 'Running'],
    ['status skip', (s) => s.netDiagStatusLabel('skip'), '跳过', 'Skip'],
    ['status in capitals', (s) => s.netDiagStatusLabel('PASS'), '待测', 'Pending'],
    ['status empty', (s) => s.netDiagStatusLabel(''), '待测', 'Pending'],
    ['status none', (s) => s.netDiagStatusLabel(undefined), '待测', 'Pending'],
    [
      'running tasks, one',
      (s) => s.todayRunningMultiMeta(1),
      '共 1 项进行中 · 点击查看 ›',
      '1 in progress · tap to view ›',
    ],
    [
      'running tasks, four',
      (s) => s.todayRunningMultiMeta(4),
      '共 4 项进行中 · 点击查看 ›',
      '4 in progress · tap to view ›',
    ],
    [
      'archive body',
      (s) => s.archiveSessionBody('Trip "plan"'),
      '归档「Trip "plan"」？它将从对话列表中隐藏，可在「列表设置 → 已归档」中查看或恢复。',
      'Archive "Trip "plan""? It will be hidden from the list. You can view or restore it under List options → Archived.',
    ],
    [
      'delete body',
      (s) => s.deleteSessionBody('Notes'),
      '这会删除“Notes”的本地缓存，并请求服务器删除该会话。此操作无法撤销。',
      'This will delete "Notes" locally and ask the server to delete the session. This cannot be undone.',
    ],
    [
      'install skill',
      (s) => s.installSkillChatPrompt('pdf-tools'),
      '请帮我在 Agent 工作台里安装技能「pdf-tools」（可从 Vendry 等市场获取）。如需依赖请一并安装。',
      'Please install skill "pdf-tools" in my agent workspace (from Vendry or another market). Set up any dependencies too.',
    ],
    [
      'install dependencies, blank names dropped, others untrimmed',
      (s) => s.installSkillDependenciesPrompt(' ocr ', ['a', ' ', ' b', '']),
      '请帮我安装并启用技能「 ocr 」。当前缺少依赖：a,  b。请检测当前状态、给出安装步骤并自动执行；完成后告诉我现在可以怎么使用这个技能。',
      'Please install and enable the " ocr " skill. It currently has missing dependencies: a,  b. Detect the current state, lay out the install steps and run them automatically; when done, tell me how to start using this skill.',
    ],
    [
      'install dependencies, only blank names',
      (s) => s.installSkillDependenciesPrompt('ocr', [' ', '\t']),
      '请帮我安装并启用技能「ocr」。请检测当前缺少的依赖，给出安装步骤并自动执行；完成后告诉我现在可以怎么使用这个技能。',
      'Please install and enable the "ocr" skill. Detect the missing dependencies, lay out the steps and run them automatically; when done, tell me how to start using this skill.',
    ],
    [
      'install dependencies, no names',
      (s) => s.installSkillDependenciesPrompt('ocr', []),
      '请帮我安装并启用技能「ocr」。请检测当前缺少的依赖，给出安装步骤并自动执行；完成后告诉我现在可以怎么使用这个技能。',
      'Please install and enable the "ocr" skill. Detect the missing dependencies, lay out the steps and run them automatically; when done, tell me how to start using this skill.',
    ],
  ])('%s', (_name, call, chinese, english) => {
    expect(call(zh)).toBe(chinese);
    expect(call(en)).toBe(english);
  });
});

// Getters are found through the property descriptors, which tells them from formatters without
// running them. A getter added to any composed area is therefore compared here without a new row.
describe('language choice', () => {
  // Every getter of the table: zhTW reads the Simplified Chinese text, the ten other languages English.
  const getters = Object.entries(Object.getOwnPropertyDescriptors(MobileStrings.prototype))
    .filter(([name, d]) => d.get && name !== 'isZh')
    .map(([name]) => name);

  // `zh` and `en` are left out because they would be compared with themselves. Ten cases remain:
  // zhTW, held against the Chinese table, and nine languages held against the English one.
  it.each(MOBILE_LANGUAGES.filter((l) => l !== 'zh' && l !== 'en'))('%s', (language: MobileLanguage) => {
    const s = new MobileStrings(language) as unknown as Record<string, string>;
    const expected = (language === 'zhTW' ? zh : en) as unknown as Record<string, string>;
    // The name is passed as the message, since a failing text alone would not tell which getter it
    // came from. The comparison is by content, so a getter that returns a fresh list on each read
    // can still match.
    for (const name of getters) expect(s[name], name).toEqual(expected[name]);
    // Formatters are not among the getters, so one of them is called here to show that they follow
    // the same choice of language; 2 gives the English plural.
    expect(new MobileStrings(language).sessionApprovalAppBarTooltip(2)).toBe(
      language === 'zhTW' ? '待处理审批（2）' : '2 pending approvals',
    );
  });
});

describe('texts the screens quote for labels of other areas', () => {
  it('read as quoted', () => {
    // Rows are the member name, the Chinese text and the English text. Where another sentence
    // quotes such a label, a new wording has to reach both, or the sentence points at a label the
    // user cannot find.
    expectGetterTexts([
      ['viewLogs', '查看日志', 'View Logs'],
      ['shareViewFollowUps', '查看访客追问', 'View follow-ups'],
      ['networkDiagnosticsTitle', '网络检测', 'Network diagnostics'],
      ['netDiagRunGroup', '运行', 'Run'],
      ['tasksNewTooltip', '添加定时任务', 'Add scheduled task'],
      ['ideasOptionsTooltip', '展示与筛选', 'View & filter'],
      ['todayEditPinsTooltip', '编辑 Today 卡片', 'Edit Today cards'],
      ['chatReturnBackToTask', '返回任务', 'Back to Task'],
      ['chatReturnBackToIdea', '返回灵感', 'Back to Idea'],
      ['chatReturnBackToMessages', '返回消息中心', 'Back to Messages'],
      ['automationActivityDismiss', '知道了', 'Got it'],
    ]);
  });
});

describe('composition of the areas', () => {
  // One small area with a single getter is enough: listed twice below, its second pass meets the
  // name the first one has just added.
  const label = stringArea({
    get title(): string {
      return this.pick('标题', 'Title');
    },
  });

  // A name is refused in three situations: another area has already brought it, it is the field in
  // which the base keeps its language, or it is a method of the base. Replacing `pick` would
  // change how the other texts choose their language.
  it.each([
    ['a member of two areas', [label, label], 'title'],
    ["the base's language field", [stringArea({ language: 'x' })], 'language'],
    ["the base's own members", [stringArea({ pick: () => 'x' })], 'pick'],
  ])('refuses %s', (_name, areas, member) => {
    // The new object inherits from the real table, so the base's names can be found through it,
    // while members added by a case land on the object itself. Composing onto
    // `MobileStrings.prototype` would leave `title` there for the cases that follow.
    const proto = Object.create(MobileStrings.prototype) as object;
    // The call is wrapped in a function so that `expect` can catch the error. The message has to
    // name the clashing member, which is what leads a maintainer to the area to rename.
    expect(() => composeStringAreas(proto, areas)).toThrow(`MobileStrings member defined twice: ${member}`);
  });
});
