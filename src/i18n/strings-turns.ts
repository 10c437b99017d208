/*
 * Supplies Chinese and English texts, choosing through `pick` when a getter is read or a method is
 * called. Most entries are fixed wording; the methods put counts or device names into a sentence,
 * or translate a short code into a label. The codes treat unknown input differently: a general
 * note, the input itself or an empty string, depending on the method. Two entries build on others
 * through `this`, namely the background approvals banner and the route label, so they need the
 * whole object and not a detached function. No state is kept.
 */
import { intText, stringArea } from './strings-base';

// Texts of the turn-level features around the chat: the message center, approval cards, sheets and
// banners, the composer context strip and sheet, note and calendar references, the turn action bar with
// its fork and share-page dialogs, the chat image viewer, photo markup, the skill breadcrumb and the
// suggested follow-ups. `workdirDefaultNoteFor` and `turnActionsForkProgressMessage` compare their code
// exactly; `connectionDaRivaRouteLabel` trims and lower-cases the kind first.
export const turnsStrings = stringArea({
  // Message center filters and empty states.
  get filterActionRequired(): string {
    return this.pick('待处理', 'To do');
  },
  get filterReplies(): string {
    return this.pick('回复', 'Replies');
  },
  get filterTasks(): string {
    return this.pick('任务', 'Tasks');
  },
  get filterSystem(): string {
    return this.pick('系统', 'System');
  },
  get filterApprovals(): string {
    return this.pick('审批', 'Approvals');
  },
  get filterFamily(): string {
    // One word for both languages, so the tab reads "Family" in Chinese as well.
    return 'Family';
  },
  get messageCenterInbox(): string {
    return this.pick('消息流', 'Message stream');
  },
  get dropRefresh(): string {
    return this.pick('刷新', 'Refresh');
  },
  get messageCenterActionRequired(): string {
    return this.pick('需要你处理', 'Action required');
  },
  get messageCenterActionRequiredBody(): string {
    return this.pick(
      '这些请求会阻塞当前任务，请先确认是否允许。',
      'These requests may block active work. Review them first.',
    );
  },
  get noPendingApprovals(): string {
    return this.pick('暂无待审批权限。', 'No pending approvals.');
  },
  get messageCenterNoApprovalsBody(): string {
    return this.pick('当前没有阻塞任务的审批请求。', 'No approval requests are blocking work.');
  },
  get messageCenterOfflineTitle(): string {
    return this.pick('等待连接或登录', 'Waiting for connection or sign-in');
  },
  get messageCenterOfflineBody(): string {
    return this.pick(
      '连接恢复后，新的审批、回复和后台提醒会显示在这里。',
      'Approvals, replies, and background alerts will appear here after the app reconnects.',
    );
  },
  get noMessagesYet(): string {
    return this.pick('暂无消息提醒', 'No messages yet');
  },
  get noMessagesYetBody(): string {
    return this.pick('发一条消息或选择其他会话。', 'Send a message or choose another session.');
  },
  get messageCenterNoAttentionTitle(): string {
    return this.pick('没有需要处理的消息', 'Nothing needs attention');
  },
  get messageCenterNoAttentionBody(): string {
    return this.pick(
      '新的审批、未读回复或任务异常会出现在这里。',
      'New approvals, unread replies, and task issues will appear here.',
    );
  },
  get messageCenterNoRepliesBody(): string {
    return this.pick('新的对话回复会出现在这里。', 'New chat replies will appear here.');
  },
  get messageCenterNoTaskIssuesTitle(): string {
    return this.pick('任务运行正常', 'Tasks look healthy');
  },
  /** The empty System tab: what that tab gathers. */
  get messageCenterNoSystemBody(): string {
    return this.pick(
      '状态、安全等其他提醒会出现在这里。',
      'Status, security and other notices will appear here.',
    );
  },
  get messageCenterNoTaskIssuesBody(): string {
    return this.pick(
      '失败或需要关注的后台任务会出现在这里。',
      'Failed or notable background tasks will appear here.',
    );
  },

  // Message center summary and notification rows.
  get messageCenterFocusTitle(): string {
    return this.pick('今日需要关注', 'Needs attention today');
  },
  // Promises an order: approvals, unread replies and task issues before routine updates. The text
  // does not bring that order about, so it has to be reworded if the list is ever sorted
  // otherwise.
  get messageCenterFocusBody(): string {
    return this.pick(
      '优先处理审批、未读回复和任务异常；普通状态更新会放到后面。',
      'Approvals, unread replies, and task issues are shown first. Routine updates stay quieter.',
    );
  },
  get pendingApprovals(): string {
    return this.pick('待审批', 'Pending approvals');
  },
  get unreadLabel(): string {
    return this.pick('未读', 'Unread');
  },
  get taskIssueLabel(): string {
    return this.pick('任务异常', 'Task issues');
  },
  get messageCenterMoreActions(): string {
    return this.pick('更多消息操作', 'More message actions');
  },
  get markAllRead(): string {
    return this.pick('全部标为已读', 'Mark all read');
  },
  // Narrower than `clearNotifications`: the wording tells the user that only low-priority entries
  // go. The two labels must not be exchanged, since the user relies on them to know what will
  // disappear.
  get clearLowPriority(): string {
    return this.pick('清空低优先级', 'Clear low priority');
  },
  get clearNotifications(): string {
    return this.pick('清空通知', 'Clear notifications');
  },
  get needsAttentionLabel(): string {
    return this.pick('需要关注', 'Needs attention');
  },
  get openNotificationTarget(): string {
    return this.pick('点击打开相关页面', 'Tap to open');
  },

  // Approvals.
  get approvalRequired(): string {
    return this.pick('需要权限审批', 'Approval required');
  },
  // For an approval that ended without a decision on this phone. It names both possible causes,
  // since a timeout and an answer on another device call for the same message, and it makes plain
  // that the user here confirmed nothing. `approvalResolved` leaves that open.
  get approvalClosedWithoutUserAction(): string {
    return this.pick(
      '该审批已在后台结束（超时或其他设备处理），未经过您在本机的确认。',
      'This approval was cleared in the background (timeout or another device) without your confirmation on this phone.',
    );
  },
  get approvalResolved(): string {
    return this.pick('审批已处理。', 'Approval resolved.');
  },
  get approvalRequestedTitle(): string {
    return this.pick('需要安全确认', 'Approval requested');
  },
  get approveCommandTitle(): string {
    return this.pick('确认执行命令', 'Approve command');
  },
  get approveFileAccessTitle(): string {
    return this.pick('确认文件访问', 'Approve file access');
  },
  get commandApproval(): string {
    return this.pick('命令审批', 'Command approval');
  },
  get pluginApproval(): string {
    return this.pick('插件审批', 'Plugin approval');
  },
  get approvalHostLabel(): string {
    return this.pick('主机', 'Host');
  },
  get approvalPathLabel(): string {
    return this.pick('路径', 'Path');
  },
  get expires(): string {
    return this.pick('到期', 'Expires');
  },
  get allowOnce(): string {
    return this.pick('允许一次', 'Allow once');
  },
  get allowAlways(): string {
    return this.pick('始终允许', 'Always allow');
  },
  get approvalResolveFailed(): string {
    return this.pick('审批处理失败。', 'Could not resolve approval.');
  },
  // Belongs beside a shortened request, together with `approvalShowAll`. Without it a user could
  // allow a command whose end was never on the screen.
  get approvalTextCut(): string {
    return this.pick(
      '未完整显示，决定前请展开查看全部。',
      'Not shown in full. Open it all before you decide.',
    );
  },
  get approvalShowAll(): string {
    return this.pick('展开全部', 'Show all');
  },
  get approvalShowLess(): string {
    return this.pick('收起', 'Show less');
  },
  // Explains the `<U+…>` marks, so it fits only where the displayed text really writes such
  // characters out in that form; a right-to-left override, for instance, is U+202E. The warning is
  // needed because such a character can make text appear in another order than the one in which it
  // is stored and run.
  get approvalHiddenCharacters(): string {
    return this.pick(
      '含有隐藏字符或改变文字方向的字符（以 <U+…> 标出），显示的顺序可能与实际内容不同，请仔细核对。',
      'Holds hidden or direction-changing characters (marked <U+…>): what is drawn may not read as it runs. Check it carefully.',
    );
  },
  get approvalConversationLabel(): string {
    return this.pick('会话', 'Conversation');
  },
  // Starts in lower case in English because it reads as a remark beside a conversation and not as
  // a sentence of its own. `approvalConversationUnnamed` is worded the same way.
  get approvalConversationOpen(): string {
    return this.pick('当前打开', 'open now');
  },
  get approvalConversationUnnamed(): string {
    return this.pick('请求未注明属于哪个会话', 'the request names none');
  },
  get approvalWorkingDirectory(): string {
    return this.pick('工作目录', 'Working directory');
  },
  get approvalPathsLabel(): string {
    return this.pick('涉及路径', 'Paths it touches');
  },
  // States the gap outright. A blank space under the paths label could be read as "changes no
  // files", which is a different claim.
  get approvalPathsUnnamed(): string {
    return this.pick('请求没有说明会改动哪些文件。', 'The request does not say which files it changes.');
  },
  // Tells the user that an earlier reading no longer counts, because the content is not what was
  // shown before. `approvalReadAgain` is the matching confirmation, so it makes sense only after
  // this notice.
  get approvalChanged(): string {
    return this.pick(
      '该请求在显示后内容有变，现在是一个新请求。请重新阅读后再决定。',
      'This request changed after it was shown and is now a new request. Read it again before you decide.',
    );
  },
  get approvalReadAgain(): string {
    return this.pick('我已重新阅读', 'I have read it');
  },
  // Ends in a colon because the host names follow it. An example is a Cyrillic "а" (U+0430) among
  // Latin letters: it looks like the Latin "a" but makes a different name. The marks have the same
  // form as in `approvalHiddenCharacters`, so a change of that form touches both texts.
  get approvalMixedScriptHosts(): string {
    return this.pick(
      '主机名混用了不同文字的字母（以 <U+…> 标出），可能在冒充另一个网站：',
      'A host name mixes letters of different alphabets (marked <U+…>) and may pass for another site:',
    );
  },
  // Approvals held for background and scheduled runs: the banner, the sheet and its rows.
  get backgroundApprovalsTitle(): string {
    return this.pick('自动化任务待审批', 'Automations awaiting approval');
  },
  // Builds on `backgroundApprovalsTitle`, which has already picked the language, so only the
  // number is added: 3 gives "Automations awaiting approval (3)". Zero is not treated specially
  // and would show "(0)"; whether to show a banner at all is up to the caller.
  backgroundApprovalsBannerTitle(count: number): string {
    return this.backgroundApprovalsTitle + ' (' + intText(count) + ')';
  },
  get backgroundApprovalsBannerHint(): string {
    return this.pick(
      '后台/定时任务被拦下需要你授权，点此查看',
      'Background or scheduled tasks were stopped and need your approval. Tap to view.',
    );
  },
  // Quotes the labels of `allowAlways` and `allowOnce` word for word in both languages, so
  // renaming either button means editing this too. It also has to make clear that approval takes
  // effect at the next run, and that "Always allow" covers the tool and not just this one task.
  get backgroundApprovalsExplanation(): string {
    return this.pick(
      '这些后台/定时任务被安全策略拦下。授权后将放行该任务的下一次执行：「始终允许」对该工具永久放行，「允许一次」只放行下一次。',
      'The security policy stopped these background or scheduled tasks. Approving lets the task run next time: "Always allow" lets the tool through for good, "Allow once" only the next time.',
    );
  },
  get backgroundApprovalsEmpty(): string {
    return this.pick('没有待审批的自动化任务', 'No automations awaiting approval');
  },
  /** How often the tool was stopped; shown from 2 on. */
  backgroundApprovalBlockedCount(count: number): string {
    // The English "times" is fixed, which is why the text is meant for 2 and more: a count of 1
    // would read "Stopped 1 times".
    return this.pick('被拦 ' + intText(count) + ' 次', 'Stopped ' + intText(count) + ' times');
  },
  get backgroundApprovalDeny(): string {
    return this.pick('拒绝', 'Deny');
  },
  get backgroundApprovalDone(): string {
    return this.pick('已处理', 'Done');
  },
  get backgroundApprovalFailed(): string {
    return this.pick('处理失败，请重试', 'Could not resolve it. Try again.');
  },
  get sessionApprovalRecoveryTitle(): string {
    return this.pick('此对话有待处理的审批', 'This chat has a pending approval');
  },
  get sessionApprovalRecoveryAction(): string {
    return this.pick('查看并处理', 'Review');
  },

  // Composer context strip and sheet.
  get composerContextReadOnly(): string {
    return this.pick('只读 · 切换环境后可继续对话', 'Read-only · switch host to continue');
  },
  get composerContextSheetTitle(): string {
    return this.pick('执行上下文', 'Execution context');
  },
  get composerContextBrowseWorkdir(): string {
    return this.pick('浏览工作目录', 'Browse working directory');
  },
  // An unknown kind still gets a usable note, the general one at the end, and never an empty text.
  // That also applies to "Cloud" or " mac", which `connectionDaRivaRouteLabel` would recognise, so
  // the kind has to be normalised before it comes here if the specific note is wanted.
  workdirDefaultNoteFor(kind: string): string {
    if (kind === 'cloud')
      return this.pick(
        '未单独绑定目录，使用云端 AI 设备默认工作目录',
        'No custom bind — using the cloud AI device default workspace',
      );
    if (kind === 'mac')
      return this.pick(
        '未单独绑定目录，使用 Mac 默认工作目录',
        'No custom bind — using the Mac default workspace',
      );
    return this.pick(
      '未单独绑定目录，使用当前 AI 设备默认工作目录',
      'No custom bind — using the default AI device workspace',
    );
  },
  /** Any other kind comes back as given, blanks included. */
  connectionDaRivaRouteLabel(kind: string): string {
    // The cleaned form serves the comparisons only: " Mac " becomes "mac" and gives the Mac label,
    // while `kind` itself stays untouched for the last return.
    const route = kind.trim().toLowerCase();
    if (route === 'cloud') return this.pick('云端 AI 设备', 'Cloud AI device');
    if (route === 'mac') return this.pick('Mac AI 设备', 'Mac AI device');
    // Tested after trimming, so a kind made up of blanks counts as not connected, just like an
    // empty one. Without this case the label would come out invisible.
    if (route === '') return this.settingsNotConnected;
    // Returns `kind` and not `route`, so an unfamiliar name keeps its capitals: "Studio" stays
    // "Studio" and does not become "studio".
    return kind;
  },
  get settingsNotConnected(): string {
    return this.pick('未连接', 'Not connected');
  },

  // Note and calendar references.
  get composerPickNote(): string {
    return this.pick('选择笔记', 'Pick a note');
  },
  get composerNoNotesToReference(): string {
    return this.pick('没有可引用的笔记', 'No notes to reference');
  },
  get composerPickCalendarEvent(): string {
    return this.pick('选择日程', 'Pick a calendar event');
  },
  get composerNoEventsToReference(): string {
    return this.pick('没有可引用的日程', 'No events to reference');
  },

  // Turn action bar.
  get turnActionsCopy(): string {
    return this.pick('复制', 'Copy');
  },
  get turnActionsCopied(): string {
    return this.pick('已复制', 'Copied');
  },
  get turnActionsCopyEmpty(): string {
    return this.pick('没有可复制的内容', 'Nothing to copy');
  },
  get turnActionsEdit(): string {
    return this.pick('编辑', 'Edit');
  },
  get turnActionsFork(): string {
    return this.pick('分叉', 'Fork');
  },
  get turnActionsCreateSite(): string {
    return this.pick('生成页面', 'Create share page');
  },

  // Fork dialog.
  get turnActionsForkTitle(): string {
    return this.pick('分叉对话', 'Fork conversation');
  },
  get turnActionsForkHint(): string {
    return this.pick(
      '从此轮开始新会话。可选择共享同一工作区，或创建 git worktree。',
      'Start a new session from this turn. Choose whether to share the same workspace or create a git worktree.',
    );
  },
  // With this choice the old and the new session work on the same files, so edits made in one show
  // up in the other. The worktree option exists to avoid that.
  get turnActionsForkInherit(): string {
    return this.pick('同一工作区', 'Same workspace');
  },
  get turnActionsForkInheritHint(): string {
    return this.pick('在当前项目文件夹中继续。', 'Continue in the current project folder.');
  },
  get turnActionsForkWorktree(): string {
    return this.pick('新建 git worktree', 'New git worktree');
  },
  // Names the precondition because git can add a worktree only to an existing repository; in a
  // plain folder this option cannot work.
  get turnActionsForkWorktreeHint(): string {
    return this.pick(
      '在独立 worktree 中分支（需要 git 仓库）。',
      'Branch off in an isolated worktree (requires a git repo).',
    );
  },
  get turnActionsForkCrossHostTitle(): string {
    return this.pick('分叉到当前 AI 设备', 'Fork into current AI device');
  },
  // Sets the limit of a fork across devices: the chat goes along, files and tools do not. It
  // complements `turnActionsForkCrossHostHint`, which says what is copied and what becomes of the
  // original.
  get turnActionsForkCrossHostBody(): string {
    return this.pick(
      '新消息将在当前 AI 设备上运行。另一环境中的文件和工具不会自动迁移。',
      'New messages will run on your current AI device. Files and tools from the other environment are not moved automatically.',
    );
  },
  // The order is source, then target; both are strings, so a swapped call compiles and describes
  // the copy backwards. With "Mac" and "Cloud" the English begins "This chat ran on Mac. Forking
  // copies the full transcript into Cloud." The names go in unchanged, and the spaces around them
  // sit in the literals.
  turnActionsForkCrossHostHint(source: string, target: string): string {
    return this.pick(
      '此对话曾在 ' + source + ' 上运行。分叉将把完整聊天记录复制到 ' + target + '。原对话保持只读。',
      'This chat ran on ' +
        source +
        '. Forking copies the full transcript into ' +
        target +
        '. The original chat stays read-only.',
    );
  },
  turnActionsForkCrossHostConfirm(name: string): string {
    return this.pick('分叉到 ' + name, 'Fork into ' + name);
  },
  get turnActionsForkProgressTitle(): string {
    return this.pick('正在创建分叉…', 'Creating fork…');
  },
  get turnActionsForkProgressWorking(): string {
    return this.pick('分叉中…', 'Forking…');
  },
  /** The text of a fork stage; any other code, also in other letters, gives the empty text. */
  turnActionsForkProgressMessage(stage: string): string {
    // The codes are a contract with whatever reports the progress: a renamed or added stage shows
    // no message until it has a case here. The order of the cases has no effect, since each one
    // returns.
    switch (stage) {
      case 'preparing':
        return this.pick('准备中…', 'Preparing…');
      case 'loadingTranscript':
        return this.pick('正在从 Relay 加载聊天记录…', 'Loading transcript from Relay…');
      case 'copying':
        return this.pick('正在复制到当前 AI 设备…', 'Copying messages to your AI device…');
      case 'registering':
        return this.pick('正在注册新会话…', 'Registering the new session…');
      case 'opening':
        return this.pick('正在打开分叉对话…', 'Opening the forked chat…');
      default:
        // An unknown stage does not throw, so a fork can carry on without a message. The caller
        // has to cope with the empty text.
        return '';
    }
  },

  // Share page dialog.
  get turnActionsCreateSiteDialogTitle(): string {
    return this.pick('生成页面', 'Create a share page');
  },
  // Tells the user two things before they confirm: which part of the conversation is used, and
  // that the finished page is on the web at once. Keep both in any rewording, since the short
  // button label mentions neither.
  get turnActionsCreateSiteDialogBody(): string {
    return this.pick(
      'Lumora 会使用截至这条消息之前的对话。你也可以补一句要求；生成后直接上网，打开链接就能看、能分享。',
      'Lumora will use the conversation up to this message. Add a short direction if you want — once built, it lives on the web and you can open or share the link right away.',
    );
  },
  // Opens with "Optional" because the dialog text also presents the direction as something the
  // user may add, so an empty field is a valid answer.
  get turnActionsCreateSiteInstructionPlaceholder(): string {
    return this.pick(
      '可选：补充对页面的要求，比如风格、重点、排版…',
      'Optional: add a direction — style, emphasis, layout…',
    );
  },
  get turnActionsCreateSiteConfirm(): string {
    return this.pick('开始生成', 'Create page');
  },

  // Image viewer.
  get chatImageSave(): string {
    return this.pick('保存图片', 'Save image');
  },
  get chatImageCopy(): string {
    return this.pick('复制图片', 'Copy image');
  },
  get chatImageShare(): string {
    return this.pick('分享', 'Share');
  },
  get chatImageSaveFailed(): string {
    return this.pick('保存图片失败', "Couldn't save image");
  },
  get chatImageCopyFailed(): string {
    return this.pick('复制图片失败', "Couldn't copy image");
  },
  // The Chinese text says 拷贝 where `chatImageCopy` says 复制, because it quotes an entry of the
  // share sheet and not a button of the app. Making the two uniform would point the user to an
  // entry that carries another name.
  get chatImageCopyHint(): string {
    return this.pick('在分享面板中选择「拷贝」', 'Choose Copy from the share sheet');
  },

  // Photo markup.
  get photoEditTitle(): string {
    return this.pick('标注照片', 'Mark up photo');
  },
  // Makes clear that marking up sends nothing by itself: the picture is attached to the message
  // only after the user confirms.
  get photoEditHint(): string {
    return this.pick('可圈点标注，确认后附加到消息', 'Mark up the photo, then attach it to your message');
  },
  get photoEditUndo(): string {
    return this.pick('撤销', 'Undo');
  },
  get photoEditTools(): string {
    return this.pick('标注工具', 'Markup tools');
  },
  get photoEditColor(): string {
    return this.pick('颜色', 'Color');
  },
  get photoEditStrokeWidth(): string {
    return this.pick('粗细', 'Thickness');
  },
  get photoEditStrokeIncrease(): string {
    return this.pick('变粗', 'Thicker');
  },
  get photoEditStrokeDecrease(): string {
    return this.pick('变细', 'Thinner');
  },
  get photoEditClear(): string {
    return this.pick('清除标注', 'Clear markup');
  },
  get photoEditUse(): string {
    return this.pick('使用照片', 'Use photo');
  },
  get photoEditSaveFailed(): string {
    return this.pick('保存失败', 'Save failed');
  },
  /** Why a photo markup or a doodle could not be kept: its capture encoded nothing. */
  get drawingGaveNoImage(): string {
    return this.pick('画面没有生成图片', 'The drawing gave no image');
  },

  // Skill input and suggested follow-ups.
  get skillBreadcrumbPrefix(): string {
    return this.pick('技能', 'Skills');
  },
  // Lives in this area although its name begins like the pinned card texts, so look for it in
  // `turnsStrings` and not in `todayStrings`.
  get todayPinSuggestedQuestions(): string {
    return this.pick('你可以这样问', 'Try asking');
  },
});

/**
 * Follows the object above without a separate declaration, so renaming an entry shows up as a type
 * error wherever the old name is still used through this type.
 */
export type TurnsStrings = typeof turnsStrings;
