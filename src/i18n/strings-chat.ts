/*
 * Supplies the texts of the chat screen in Chinese and English and holds the rules that choose
 * among them. Most members return one fixed pair through `this.pick`; the methods first decide by
 * a failure reason, a host kind or the facts of a running turn, or set a count or a name into the
 * sentence. The object keeps no state: what it returns follows from the arguments and the language
 * of the table that `this` refers to, so its members have to be read through that table.
 * `chatTurnProgressLabel` has the most rules, and their order decides its result.
 */
import { formatByteSize } from '../lib';
import { englishCount, intText, stringArea } from './strings-base';

/**
 * What the progress label of a running turn depends on. The gateway state carries all of it but the
 * background-task kind, which the chat derives from the turn's messages.
 */
export interface ChatTurnProgressFacts {
  /**
   * Checked before all other facts, so a turn that is compacting shows nothing about its
   * background work or its connection.
   */
  readonly isCompacting: boolean;
  /** "image" or "subagent" while the turn waits for such background work. */
  readonly backgroundTaskKind?: string;
  /** The connection status name ("connected", "recovering" ...). */
  readonly status: string;
  /**
   * Decides two things in the label: whether a dropped connection is described as resuming the
   * task, and whether the last rule may switch to the long-running text.
   */
  readonly hasActiveResponse: boolean;
  /**
   * Matters only while the status is not "connected"; then it makes the label speak of connecting
   * and not of work going on.
   */
  readonly relaySignedIn: boolean;
  /**
   * Read only inside the signed-in rule, where it chooses between getting ready and connecting.
   */
  readonly cloudColdStarting: boolean;
  /**
   * Counts only while the status is "connected"; with any other status it has no effect on the
   * label.
   */
  readonly awaitingResponse: boolean;
}

// Texts of the chat screen: sending and its failures, the composer with voice input, pasted text and its
// menus, the attachment strip, the working-directory dialog, fork and share page started from the chat,
// connection notices and banners, child sessions, the empty chat, quick starts and first-run prompts, the
// progress of a running turn and the message cards; also the device-request card the chat shows.
// Failure reason codes and AI-host kinds are compared exactly ("TIMEOUT" is not "timeout"), except by
// `daRivaLabel`, which trims and lower-cases the kind first.
export const chatStrings = stringArea({
  // Sending and send failures.
  get chatInputTooLarge(): string {
    return this.pick(
      '这条消息太大了，无法发送。请精简，或把内容作为文件附件发送。',
      'This message is too large to send. Trim it or attach the content as a file.',
    );
  },
  get photoUploadFailed(): string {
    return this.pick('照片上传失败', 'Photo upload failed');
  },
  get fileUploadFailed(): string {
    return this.pick('文件上传失败', 'File upload failed');
  },
  // Differs from `photoAttached`: this photo waits for a connection and the text promises that it
  // will be sent then.
  get photoStaged(): string {
    return this.pick('照片已暂存，连接后将自动发送', 'Photo saved, will send when connected');
  },
  get photoAttached(): string {
    return this.pick('照片已附加', 'Photo attached');
  },
  // Warns before sending, because the edited message replaces the later part of the conversation.
  get turnActionsEditBanner(): string {
    return this.pick(
      '正在编辑此轮消息，发送后将替换后续内容',
      'Editing this turn — send to replace later messages',
    );
  },
  get turnActionsEditFailed(): string {
    return this.pick('编辑失败', 'Edit failed');
  },
  get stopResponse(): string {
    return this.pick('停止', 'Stop');
  },
  get send(): string {
    return this.pick('发送', 'Send');
  },
  /** The send button while a message is being handed over. */
  get sendingMessage(): string {
    return this.pick('正在发送消息…', 'Sending message…');
  },
  // The text of the snack bar after a failed send. The reason is a plain string, so the compiler
  // does not notice an unhandled code; it ends in the general text. A new code therefore needs a
  // case both here and in `messageSendFailureHint`, or the two places will describe the same
  // failure differently.
  sendFailureSnackBar(reason: string | undefined, hasAttachment: boolean): string {
    // Stands before the switch so that the attachment is named whatever the reason: "auth_expired"
    // with an attachment still gives the attachment text. Moved below the switch, it would never
    // be reached, as each case returns.
    if (hasAttachment)
      return this.pick(
        '附件未发出，请点击消息旁红点重试',
        'Attachment was not sent. Tap the red icon to retry.',
      );
    // The comparison is exact. The codes are internal names, never shown to the user, so they must
    // not be translated or re-spelled here.
    switch (reason) {
      case 'auth_expired':
        return this.pick(
          '登录已过期，请点击消息旁按钮重新登录',
          'Sign-in expired — tap the red icon to sign in again.',
        );
      case 'not_connected':
        return this.pick(
          '连接中断，消息未发出。恢复后会自动重连，也可点击红点重试',
          'Connection lost — message not sent. Reconnecting automatically, or tap the red icon to retry.',
        );
      case 'timeout':
        return this.pick(
          '发送超时，请点击消息旁红点重试',
          'Send timed out. Tap the red icon on your message to retry.',
        );
      // Unlike the other reasons, this one does not claim that the message failed. The agent may
      // already have acted on it, so the text asks the user to check first and does not suggest a
      // retry.
      case 'delivery_uncertain':
        return this.pick(
          '请求可能已经到达 Agent，系统没有自动重发。请先核对对话。',
          'The request may have reached your agent and was not resent. Verify the conversation first.',
        );
      case 'rejected':
        return this.pick(
          '服务器未接受这条消息，请点击红点重试',
          'The server did not accept this message. Tap the red icon to retry.',
        );
      case 'no_response':
        return this.pick(
          'Agent 工作台一直没有回复，请点击消息旁红点重试',
          'Your agent workspace did not respond. Tap the red icon to retry.',
        );
      // Takes undefined as well as unlisted codes, "TIMEOUT" among them, so the method returns a
      // text for any reason.
      default:
        return this.pick(
          '消息未发出，请点击消息旁红点重试',
          'Message was not sent. Tap the red icon to retry.',
        );
    }
  },
  // The shorter counterpart of `sendFailureSnackBar`, shown where the user can tap. It handles the
  // same six codes with the same precedence for attachments.
  messageSendFailureHint(reason: string | undefined, hasAttachment: boolean): string {
    if (hasAttachment)
      return this.pick('附件消息发送失败，点击重试', 'Attachment failed to send. Tap to retry.');
    switch (reason) {
      case 'auth_expired':
        return this.pick('登录已过期，点击重新登录', 'Sign-in expired. Tap to sign in again.');
      case 'not_connected':
        return this.pick('连接中断，点击重试', 'Connection lost. Tap to retry.');
      case 'timeout':
        return this.pick('发送超时，点击重试', 'Send timed out. Tap to retry.');
      // Tapping leads to a check of the result here, not to a resend, so the wording must stay
      // apart from "Tap to retry".
      case 'delivery_uncertain':
        return this.pick('发送结果待确认，点击核对', 'Delivery is uncertain. Tap to verify.');
      case 'rejected':
        return this.pick('发送被拒绝，点击重试', 'Send rejected. Tap to retry.');
      case 'no_response':
        return this.pick('AI 一直没有回复，点击重试', 'No response from your agent workspace. Tap to retry.');
      default:
        // Reuses the getter below, so the general hint has a single source for this method and for
        // code that reads it directly.
        return this.messageSendFailedTapRetry;
    }
  },
  // Also the default of `messageSendFailureHint`: a change of wording shows in both places.
  get messageSendFailedTapRetry(): string {
    return this.pick('发送失败，点击重试', 'Failed to send. Tap to retry');
  },
  /** Under a user message that waits in the outbox. */
  get messageQueuedHint(): string {
    return this.pick('排队中，连接后自动发送', 'Queued — sends when connected');
  },
  /** Under a user message that the phone's own store refused to save; it is still sent. */
  get messageNotSavedOnPhoneHint(): string {
    return this.pick(
      '无法在手机上保存这条消息，仍会发送并稍后重试保存',
      'Could not save this message on the phone. It is still sent; saving is retried.',
    );
  },
  get uncertainDeliveryTitle(): string {
    return this.pick('确认是否重新发送？', 'Send again?');
  },
  // Names the risk before the user confirms: the first request may have run, so a second one can
  // repeat its tools or actions. This is the explanation behind `uncertainDeliveryConfirm`, whose
  // "anyway" depends on it.
  get uncertainDeliveryBody(): string {
    return this.pick(
      '刚才的请求可能已经执行，只是确认结果没有返回。系统已刷新对话；再次发送可能重复运行工具或产生重复操作。',
      'The previous request may have executed even though its confirmation was lost. The conversation was refreshed; sending again could repeat tools or actions.',
    );
  },
  get uncertainDeliveryConfirm(): string {
    return this.pick('仍要重新发送', 'Send again anyway');
  },

  // Composer field and hints.
  get messageHint(): string {
    return this.pick('给 Lumora 发消息...', 'Message Lumora...');
  },
  get todayComposerHint(): string {
    return this.pick('今天想让我帮你做什么？', 'What should I help with today?');
  },
  get composerSkillHint(): string {
    return this.pick('补充说明（可选）', 'Add details (optional)');
  },
  get guestComposerHint(): string {
    return this.pick('登录后即可开始对话', 'Sign in to start chatting');
  },
  get todayGuestComposerHint(): string {
    return this.pick('登录后开始交代今天的事…', 'Sign in to tell it what to do today…');
  },
  get composerMoreOptions(): string {
    return this.pick('更多选项', 'More options');
  },
  get switchToVoice(): string {
    return this.pick('切换到语音', 'Switch to voice');
  },
  get switchToKeyboard(): string {
    return this.pick('切换到键盘', 'Switch to keyboard');
  },
  get groupAttachTooltip(): string {
    return this.pick('添加附件', 'Add attachment');
  },

  // Hold-to-talk voice input.
  get holdToTalk(): string {
    return this.pick('按住说话', 'Hold to talk');
  },
  // This text and `releaseToCancel` describe the same gesture with opposite results, so the one on
  // screen has to match what letting go would do at that moment.
  get releaseToSend(): string {
    return this.pick('松开发送', 'Release to send');
  },
  get releaseToCancel(): string {
    return this.pick('松开取消', 'Release to cancel');
  },
  get slideUpToCancel(): string {
    return this.pick('上滑取消', 'Slide up to cancel');
  },
  get voiceListeningHint(): string {
    return this.pick('正在聆听…', 'Listening…');
  },
  get voicePreparing(): string {
    return this.pick('正在准备...', 'Preparing...');
  },
  get voiceTooShort(): string {
    return this.pick('说话时间太短', 'Recording too short');
  },
  get voiceCancelled(): string {
    return this.pick('已取消', 'Cancelled');
  },
  get voiceReady(): string {
    return this.pick('语音输入完成，可以发送。', 'Voice input ready to send.');
  },
  get voicePermissionRequired(): string {
    return this.pick('语音输入需要麦克风权限。', 'Microphone permission is required for voice input.');
  },
  // `voice` stays untranslated in the Chinese text because it is the name of the tool that has to
  // be allowed in the permissions.
  get voiceToolNotAllowed(): string {
    return this.pick(
      '当前账号未开通语音输入权限，请在账号/工作区权限中允许 voice。',
      'Voice input is not allowed for this account. Allow the voice tool in account or workspace permissions.',
    );
  },
  // Addressed to whoever builds the app: the folder in the text is a path in the project, and the
  // remedy is a rebuild, not a setting on the phone.
  get aliyunVoiceSdkMissing(): string {
    return this.pick(
      '缺少阿里云 NUI SDK。请下载官方 AAR 并放到 android/app/libs 后重新构建。',
      'Aliyun NUI SDK is missing. Download the official AAR, place it in android/app/libs, then rebuild.',
    );
  },

  // Pasted text.
  get pastedTextChipLabel(): string {
    return this.pick('粘贴的文本', 'Pasted text');
  },
  // Only English has a plural here: 1 gives "1 行" and "1 line". Chinese uses the same measure word
  // for any count, so the number is simply put in front.
  pastedTextLines(count: number): string {
    return this.pick(intText(count) + ' 行', englishCount(count, 'line'));
  },
  // The count is printed without a thousands separator: 1200 gives "1200 字符" and "1200 chars".
  pastedTextChars(count: number): string {
    return this.pick(intText(count) + ' 字符', englishCount(count, 'char'));
  },
  get pastedTextRemove(): string {
    return this.pick('移除粘贴文本', 'Remove pasted text');
  },

  // Composer add menu and file picking.
  get composerReferenceNote(): string {
    return this.pick('引用笔记', 'Reference note');
  },
  get composerReferenceCalendar(): string {
    return this.pick('引用日历', 'Reference calendar event');
  },
  get chatPickFromFiles(): string {
    return this.pick('从云端 AI 设备选择', 'Pick from cloud AI device');
  },
  get chooseFile(): string {
    return this.pick('选择文件', 'Choose a file');
  },
  get chooseFromGallery(): string {
    return this.pick('从相册选择', 'Choose from gallery');
  },
  get takePhoto(): string {
    return this.pick('拍照上传', 'Take photo');
  },
  get dropEmpty(): string {
    return this.pick('还没有文件。', 'No files yet.');
  },
  // This is a prompt for the assistant and not a label, so the path goes in unchanged; shortening
  // it for display would name another file.
  dropUseInChatPrompt(path: string): string {
    return this.pick('请处理这个文件：' + path, 'Please use this file: ' + path);
  },

  // Composer more menu.
  get composerSectionModel(): string {
    return this.pick('模型', 'Model');
  },
  get composerSectionThinking(): string {
    return this.pick('思考深度', 'Thinking depth');
  },
  get composerSectionPermissions(): string {
    return this.pick('权限', 'Permissions');
  },
  get permissionModeChangeFailed(): string {
    return this.pick('权限模式同步失败', 'Failed to sync permission mode');
  },
  // A different case from `permissionModeQueuedOffline`: here the conversation is not on the
  // server yet, and the user has to send a message first. There the change is already queued and
  // needs only the connection.
  get permissionModeNeedsSession(): string {
    return this.pick(
      '放宽权限需先保存会话到服务器，请先发送一条消息。',
      'Relaxed permissions apply after the conversation is saved on the server. Send a message first.',
    );
  },
  get permissionModeQueuedOffline(): string {
    return this.pick(
      '权限变更已排队，联网后将同步到服务器。',
      'Permission change queued — it will apply after you reconnect.',
    );
  },
  get groupSettingsSave(): string {
    return this.pick('保存', 'Save');
  },

  // Attachment strip.
  /** The same in both languages (the artifact cards use the same rule). */
  fileSizeBytes(size: number): string {
    // Passed on without `pick`, so 1536 gives "1.5 KB" in Chinese as well.
    return formatByteSize(size);
  },
  get attachmentSourcePhone(): string {
    return this.pick('本机', 'Phone');
  },
  get attachmentSourceCloud(): string {
    return this.pick('云端', 'Cloud');
  },
  get composerAttachmentUploading(): string {
    return this.pick('上传中…', 'Uploading…');
  },

  // Working directory dialog.
  get changeWorkdir(): string {
    return this.pick('更改工作目录', 'Change working directory');
  },
  // The example path has to suit the machine the directory is on, hence one hint for each known
  // kind.
  workdirPathHintFor(kind: string): string {
    if (kind === 'cloud')
      return this.pick(
        '云端 AI 设备上的绝对路径，例如 /data/corvane/workspace/projects/my-app',
        'Absolute path on your cloud AI device, e.g. /data/corvane/workspace/projects/my-app',
      );
    if (kind === 'mac')
      return this.pick(
        'Mac 上的项目路径，例如 /Users/me/project',
        'Project path on your Mac, e.g. /Users/me/project',
      );
    // Covers any other spelling too: "Mac" with a capital does not equal "mac" and gets this hint
    // without an example path.
    return this.pick('当前 AI 设备上的绝对路径', 'Absolute path on the current AI device');
  },
  get ok(): string {
    return this.pick('确定', 'OK');
  },

  // Fork and share page from the chat.
  /** Any other kind comes back as given, blanks included. */
  daRivaLabel(kind: string): string {
    // The cleaned-up copy serves only the comparisons; the argument itself stays untouched for the
    // last return.
    const route = kind.trim().toLowerCase();
    if (route === 'cloud') return this.pick('云端', 'Cloud');
    // Needs no `pick`, as the name is the same in both languages. " MAC " ends here as "Mac".
    if (route === 'mac') return 'Mac';
    // Returns `kind` and not `route`, so an unlisted kind keeps its capitals and blanks: "
    // desktop" comes back with its leading blank.
    return kind;
  },
  get turnActionsForkDone(): string {
    return this.pick('分叉已创建', 'Fork created');
  },
  // This and the cloud text below name the host of the new fork; `turnActionsForkDone` leaves the
  // host out.
  get turnActionsForkDoneCrossHostMac(): string {
    return this.pick('已在此 Mac 上创建分叉', 'Fork created on this Mac');
  },
  get turnActionsForkDoneCrossHostCloud(): string {
    return this.pick('已在云端创建分叉', 'Fork created in cloud');
  },
  get forkNothingToContinue(): string {
    return this.pick('暂无可继续的内容', 'Nothing to continue yet');
  },
  get turnActionsCreateSiteStarted(): string {
    return this.pick('开始生成页面', 'Creating share page');
  },
  get turnActionsCreateSiteFailed(): string {
    return this.pick('无法开始生成页面', 'Could not start share page');
  },
  get turnActionsCreateSiteSignIn(): string {
    return this.pick('登录后可生成站点', 'Sign in to create sites');
  },

  // Connection notices and chat banners.
  get chatCachedOfflineNotice(): string {
    return this.pick(
      '正在显示缓存消息，连接恢复后会自动同步新内容。',
      'Showing cached messages. New updates sync once the connection is restored.',
    );
  },
  get connectionUsableHint(): string {
    return this.pick(
      '已连接到你的 Agent 工作台，可浏览和发消息；完整能力就绪后自动接管。',
      'Connected to your agent workspace — you can browse and chat. Full capabilities take over once it is ready.',
    );
  },
  get cloudComputerConnecting(): string {
    return this.pick('正在连接 Agent 工作台…', 'Connecting to your agent workspace…');
  },
  // The only one of the three workspace notices that promises that messages go out by themselves;
  // the connecting and syncing notices speak only of the state.
  get cloudComputerStarting(): string {
    return this.pick(
      '正在准备你的 Agent 工作台…消息会在就绪后自动发出',
      'Getting your agent workspace ready… messages will send automatically once it is ready.',
    );
  },
  get reconnectingNotice(): string {
    return this.pick('网络波动，正在自动恢复…', 'Network unstable, recovering…');
  },
  get cloudComputerSyncing(): string {
    return this.pick('Agent 工作台已就绪，正在同步…', 'Your agent workspace is ready, syncing…');
  },
  get chatReconnectAgentStillRunning(): string {
    return this.pick(
      '连接中断，任务可能仍在 Agent 工作台上运行，正在自动恢复…',
      'Connection interrupted. Your task may still be running in your agent workspace. Recovering automatically…',
    );
  },
  get chatPolicySyncFailed(): string {
    return this.pick(
      '权限设置尚未完全生效，部分操作可能仍需您确认。',
      "Permission settings aren't fully applied yet. Some actions may still ask for confirmation.",
    );
  },
  get guestSectionLockedBody(): string {
    return this.pick(
      '登录后即可使用此功能，并在手机、网页和桌面端之间自动同步。',
      'Sign in to use this feature and keep it in sync across phone, web, and desktop.',
    );
  },
  get guestStartCta(): string {
    return this.pick('登录 / 注册，开始使用', 'Sign in or create account to start');
  },
  // Explains why the chat cannot be continued here and offers a fork. Only the name of the place
  // varies, so the long sentence is kept once and the place is set into it.
  readOnlyMirrorBody(kind: string): string {
    // The English names carry their own "your" or "another", because the sentence around them adds
    // no article. Kinds are compared exactly, so "Mac" would be called another environment.
    const place =
      kind === 'cloud'
        ? this.pick('云端 AI 设备', 'your cloud AI device')
        : kind === 'mac'
          ? this.pick('我的电脑', 'your computer')
          : this.pick('另一台环境', 'another environment');
    // The place and the sentence are picked from the same table, so the languages cannot mix.
    // "cloud" gives "This chat runs on your cloud AI device and is read-only here."
    return this.pick(
      '此对话在' + place + '上运行，这里只能查看。可 Fork 到当前环境继续（会生成一条新对话）。',
      'This chat runs on ' +
        place +
        ' and is read-only here. Fork it to continue in the current environment (creates a new chat).',
    );
  },
  get readOnlyForkCta(): string {
    return this.pick('Fork 到这里继续', 'Fork to continue here');
  },

  // Spawned child sessions.
  get viewingSpawnedBanner(): string {
    return this.pick('正在查看子进程会话', 'Viewing a spawned child session');
  },
  get backToMainSession(): string {
    return this.pick('返回主会话', 'Back to main session');
  },
  get childKindUnknown(): string {
    return this.pick('子会话', 'Child session');
  },
  get childKindSystem(): string {
    return this.pick('系统会话', 'System');
  },
  get childKindCron(): string {
    return this.pick('定时任务', 'Cron');
  },
  get childKindRun(): string {
    return this.pick('任务运行', 'Run');
  },
  get childKindDashboard(): string {
    return this.pick('仪表盘', 'Dashboard');
  },
  get childKindThread(): string {
    return this.pick('线程', 'Thread');
  },
  get childKindSubagent(): string {
    return this.pick('子代理', 'Sub-agent');
  },
  // The same name in both languages, so there is nothing to pick; it stays a getter so that it is
  // read like the other kinds.
  get childKindAcp(): string {
    return 'Cursor ACP';
  },

  // Empty chat and history loading.
  get waitingForConnection(): string {
    return this.pick('等待连接', 'Waiting for connection');
  },
  get syncingLatestMessages(): string {
    return this.pick('正在同步最新消息', 'Syncing latest messages');
  },
  get loadingMessages(): string {
    return this.pick('正在加载历史消息', 'Loading messages');
  },
  get loadingMessagesDescription(): string {
    return this.pick('正在同步这个会话的历史消息，请稍候。', 'Syncing this session history. Please wait.');
  },
  // For a sync whose total is not known. The closing "…" marks it as still going on, which the
  // version with a total leaves to its two numbers.
  syncedMessagesIndeterminate(count: number): string {
    return this.pick(
      '已同步 ' + intText(count) + ' 条消息…',
      'Synced ' + englishCount(count, 'message') + '…',
    );
  },
  syncedMessagesProgress(count: number, total: number): string {
    // Built once because both languages show the same fraction, such as "40/120".
    const progress = intText(count) + '/' + intText(total);
    // The plural follows the total and not the count: 1 of 120 gives "Synced 1/120 messages", and
    // only a total of 1 gives "message". `englishCount` does not fit, as the number here is a
    // pair.
    return this.pick(
      '已同步 ' + progress + ' 条消息',
      'Synced ' + progress + (total === 1 ? ' message' : ' messages'),
    );
  },
  get historyLoadTakingLong(): string {
    return this.pick('加载时间较长', 'This is taking longer than usual');
  },
  get historyLoadRetryHint(): string {
    return this.pick(
      '消息加载较慢，请检查网络后重试。',
      'Messages are taking longer to load. Check your connection, then retry.',
    );
  },
  // The English "Wi‑Fi" is written with a non-breaking hyphen so that the word is not split at a
  // line end; a search with an ordinary hyphen does not find it.
  get connectionUnreachableHint(): string {
    return this.pick(
      '连不上服务器，请检查网络或切换 WiFi/移动网络后重试',
      "Can't reach the server — check your network or switch Wi‑Fi/cellular, then retry",
    );
  },
  get messagesWillSync(): string {
    return this.pick(
      '连接稳定后，已有消息将自动同步过来。',
      'Your existing messages will stay here once they have synced.',
    );
  },
  get updateReceivedSyncing(): string {
    return this.pick(
      '此会话有更新，连接稳定后将自动加载。',
      'We received an update for this chat and will fill it in as soon as the connection is stable.',
    );
  },
  get groupImageRetry(): string {
    return this.pick('重试', 'Retry');
  },

  // Quick starts and the cleared assistant; a suggestion fills the composer with its prompt.
  get cloudQuickStartTitle(): string {
    return this.pick('你的云端 AI 设备已准备好', 'Your cloud AI device is ready');
  },
  get cloudQuickStartBody(): string {
    return this.pick(
      '你可以让 Lumora 帮你处理真实任务：总结文件、规划待办、写邮件、创建提醒。',
      'Ask Lumora to handle real tasks: summarize files, plan work, draft email, and create reminders.',
    );
  },
  get macQuickStartTitle(): string {
    return this.pick('你的 Mac AI 环境已连接', 'Your Mac AI environment is connected');
  },
  get macQuickStartBody(): string {
    return this.pick(
      '现在可以使用这台 Mac 的本机文件、项目目录和本地工具。',
      "You can now use this Mac's local files, project folders, and local tools.",
    );
  },
  get macPublishHint(): string {
    return this.pick(
      '需要使用本机文件或项目？打开同账号的 Mac 客户端，之后可在左下角运行环境里切换。',
      'Need local files or projects? Open Lumora Desktop with the same account, then switch from the runtime picker.',
    );
  },
  get clearedAssistantTitle(): string {
    return this.pick('开始一个新对话吧', 'Start a new conversation');
  },
  get clearedAssistantBody(): string {
    return this.pick(
      '这里还没有消息，输入一个问题开始吧。',
      'No messages here yet. Ask a question to get started.',
    );
  },
  // The assistant's name is set in as given and is the same in both languages.
  clearedCurrentAssistant(name: string): string {
    return this.pick('当前助理：' + name, 'Current assistant: ' + name);
  },
  get clearedAssistantOrTry(): string {
    return this.pick('或者试试', 'Or try');
  },
  // The four suggestions pair with the four prompts below by the last word of their names, this
  // one with `clearedPromptToday`. No type ties them together, so a suggestion whose meaning
  // changes needs its prompt changed too.
  get clearedSuggestionToday(): string {
    return this.pick('整理今天要做的事', "Organize today's tasks");
  },
  get clearedSuggestionProject(): string {
    return this.pick('继续一个项目', 'Continue a project');
  },
  get clearedSuggestionPlan(): string {
    return this.pick('写一段计划', 'Write a plan');
  },
  get clearedSuggestionFile(): string {
    return this.pick('分析一个文件', 'Analyze a file');
  },
  // Written in the user's voice, since it is sent to the assistant. It invites questions first,
  // because the suggestion alone gives no details to work with.
  get clearedPromptToday(): string {
    return this.pick(
      '帮我整理今天要做的事。你可以先问我需要哪些背景信息。',
      'Help me organize what I should do today. Ask me for context if needed.',
    );
  },
  get clearedPromptProject(): string {
    return this.pick(
      '帮我继续一个项目。请先总结你需要我提供哪些信息。',
      'Help me continue a project. First summarize what information you need from me.',
    );
  },
  get clearedPromptPlan(): string {
    return this.pick(
      '帮我写一段清晰的计划。先问我目标、限制条件和时间安排。',
      'Help me write a clear plan. Start by asking for the goal, constraints, and timeline.',
    );
  },
  get clearedPromptFile(): string {
    return this.pick(
      '我想分析一个文件。请告诉我可以上传什么，以及你能帮我检查哪些内容。',
      'I want to analyze a file. Tell me what to attach and what you can help check.',
    );
  },

  // First run of the default assistant.
  get assistantEmptyTitle(): string {
    return this.pick('先把它当成你的第二大脑', 'Start with your second brain');
  },
  get assistantEmptyBody(): string {
    return this.pick(
      '它可以帮你记事、拆任务、读文件、找资料。先从一个小问题开始，后面的对话都会留在这里。',
      'It can remember notes, break down tasks, read files, and look things up. Start with one small request; the thread stays here.',
    );
  },
  get assistantEmptyTryHeader(): string {
    return this.pick('可以这样开始', 'Good first asks');
  },
  /** The first asks of the first-run panel, in order. */
  get assistantEmptyPrompts(): readonly string[] {
    // Builds a new array on every read, so two reads are equal in content but not identical; code
    // that compares by reference would see a change each time. The entries at one index are the
    // same ask in both languages.
    return this.isZh
      ? ['帮我规划今天最重要的 3 件事', '我想整理一个项目，先问我几个问题', '以后帮我记住我的偏好和常用信息']
      : [
          'Help me plan the 3 most important things today',
          'I want to organize a project. Ask me a few questions first',
          'Remember my preferences and useful personal context over time',
        ];
  },
  get assistantEmptyNewChat(): string {
    return this.pick('新对话', 'New chat');
  },
  get assistantEmptyOpenAssistant(): string {
    return this.pick('打开助理', 'Open assistant');
  },
  get assistantEmptyRefresh(): string {
    return this.pick('刷新', 'Refresh');
  },

  // Turn progress.
  chatTurnProgressLabel(facts: ChatTurnProgressFacts, elapsedSeconds: number): string {
    // Shared by the two rules that turn to this text after 20 seconds. It is an arrow function so
    // that `this` stays the string table.
    const longRunning = () =>
      this.pick('任务仍在运行，复杂处理可能需要更长时间…', 'Still working — complex tasks can take longer…');
    // From here on the first matching rule returns, so the order is the priority: compacting,
    // background work, a lost connection, syncing, connecting, then the reply itself.
    if (facts.isCompacting) {
      // The limit belongs to the later text: 11 seconds gives the short one, 12 the one that
      // mentions a slow connection.
      return elapsedSeconds < 12
        ? this.pick('正在压缩对话上下文…', 'Compacting conversation context…')
        : this.pick(
            '正在压缩对话上下文，网络较慢时请稍候…',
            'Compacting conversation context — may take longer on a slow connection…',
          );
    }
    // Background work comes before all connection rules, so an image in progress is still reported
    // as such while the connection is being restored. A kind other than the two handled here, such
    // as "video", counts as none and falls through.
    if (facts.backgroundTaskKind === 'image') {
      // At 14 seconds the text is "Generating image", at 15 "Still generating image…".
      return elapsedSeconds < 15
        ? this.pick('正在生成图片', 'Generating image')
        : this.pick('仍在生成图片…', 'Still generating image…');
    }
    // Works like the image rule with the same limit of 15 seconds, but speaks of a background task
    // and does not name a sub-agent to the user.
    if (facts.backgroundTaskKind === 'subagent') {
      return elapsedSeconds < 15
        ? this.pick('后台任务运行中', 'Background task running')
        : this.pick('后台任务仍在运行…', 'Still running background task…');
    }
    // Needs an active response, because the text promises to resume a task. Without one, a
    // signed-in user falls to the connecting rule below, and a signed-out one to the last line.
    if ((facts.status === 'recovering' || facts.status === 'reconnecting') && facts.hasActiveResponse) {
      return this.pick('连接恢复中，继续处理…', 'Reconnecting, resuming your task…');
    }
    // Placed before the signed-in rule, which would otherwise take this status as well, since it
    // is not "connected", and show "Connecting…".
    if (facts.status === 'resyncing') return this.pick('正在同步，继续处理…', 'Syncing, continuing…');
    // For a signed-in user, any status still left other than "connected" ends here. Elapsed time
    // plays no part, so the long-running text cannot appear while the connection is down.
    if (facts.relaySignedIn && facts.status !== 'connected') {
      return facts.cloudColdStarting
        ? this.pick('正在准备…', 'Getting ready…')
        : this.pick('正在连接…', 'Connecting…');
    }
    // Checks the status again because a signed-out user can get here without being connected, and
    // "Ready" would be untrue then. With status "idle" at 25 seconds, awaiting a reply but with
    // none active, the last line gives the `working` text.
    if (facts.status === 'connected' && facts.awaitingResponse) {
      return elapsedSeconds < 20 ? this.pick('已就绪，正在处理…', 'Ready, processing…') : longRunning();
    }
    // The long-running text needs both 20 seconds and an active response. Without a response the
    // label stays on the `working` text however long it takes: 25 seconds with no reply still
    // gives `working`, while 20 seconds of streaming gives "Still working…".
    return elapsedSeconds < 20 || !facts.hasActiveResponse ? this.working : longRunning();
  },
  // Also the fallback of `chatTurnProgressLabel`. It ends in three dots, not in the "…" character
  // of most other progress texts, and the tests compare it exactly.
  get working(): string {
    return this.pick('Lumora 正在处理...', 'Lumora is working...');
  },

  // Message cards and tool activity.
  get chatMessageYou(): string {
    return this.pick('你', 'You');
  },
  get chatMessageAssistant(): string {
    return this.pick('助理', 'Assistant');
  },
  get userMessageShowMore(): string {
    return this.pick('展开', 'Show more');
  },
  get userMessageShowLess(): string {
    return this.pick('收起', 'Show less');
  },
  // Not the same as a folded message: `userMessageShowMore` opens text that is still there, while
  // this one says that the rest was not kept.
  get messageTextCut(): string {
    return this.pick('内容过长，只保留了开头部分。', 'Too long to keep whole: only the start is kept.');
  },
  get processSummaryTitle(): string {
    return this.pick('工作过程', 'Work summary');
  },
  get collapseDetails(): string {
    return this.pick('收起详情', 'Collapse details');
  },
  get technicalDetails(): string {
    return this.pick('技术详情', 'Technical details');
  },
  get thinkingDone(): string {
    return this.pick('已完成思考', 'Finished thinking');
  },
  /** The mark under a reply the user stopped. */
  get replyStopped(): string {
    return this.pick('已停止', 'Stopped');
  },
  // The title is set in untranslated. Chinese puts it after a colon, so any title fits without
  // changing the sentence.
  toolRunning(title: string): string {
    return this.pick('正在使用：' + title, 'Using ' + title);
  },
  toolCompleted(title: string): string {
    return this.pick('已完成：' + title, 'Completed ' + title);
  },
  // English puts the title first, so "web search" gives "web search failed". Because the order
  // differs between the languages, each text is joined as a whole and not from a shared prefix.
  toolFailed(title: string): string {
    return this.pick('失败：' + title, title + ' failed');
  },
  get toolImageRunning(): string {
    return this.pick('正在查看图片', 'Viewing image');
  },
  get toolImageDone(): string {
    return this.pick('已查看图片', 'Viewed image');
  },
  get toolImageFailed(): string {
    return this.pick('查看图片失败', 'Image view failed');
  },
  get toolInput(): string {
    return this.pick('输入', 'Input');
  },
  get toolOutput(): string {
    return this.pick('输出', 'Output');
  },
  get toolNoDetails(): string {
    return this.pick('没有更多详情。', 'No details.');
  },
  // Says that the call returned nothing, whereas `toolNoDetails` says only that there is no more
  // to show.
  get toolNoResult(): string {
    return this.pick('这个工具调用没有返回结果。', 'No result was attached to this tool call.');
  },
  get artifactDefaultName(): string {
    return this.pick('产物', 'Artifact');
  },
  /** The round button that brings the transcript back to its newest message. */
  get chatJumpToNewest(): string {
    return this.pick('跳到最新', 'Jump to newest');
  },

  // Generated images.
  get groupImageLoading(): string {
    return this.pick('图片加载中…', 'Loading image…');
  },
  get groupImageUnavailable(): string {
    return this.pick('图片暂时无法显示', 'Image unavailable');
  },

  // The device-request card of the chat.
  get deviceRequestInlineTitle(): string {
    return this.pick('需要你的授权才能继续', 'Your approval is needed to continue');
  },
  // Covers this one request only; `deviceRequestAlwaysAllow` is the lasting choice, so the two
  // wordings must stay clearly different.
  get deviceRequestAllowOnce(): string {
    return this.pick('仅本次允许', 'Allow once');
  },
  get deviceRequestAlwaysAllow(): string {
    return this.pick('总是允许', 'Always allow');
  },
  get deviceRequestDeny(): string {
    return this.pick('拒绝', 'Deny');
  },
});

/**
 * Taken from the object itself, so the members and their signatures cannot drift from what is
 * written above.
 */
export type ChatStrings = typeof chatStrings;
