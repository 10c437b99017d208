import { stringArea } from './strings-base';

/**
 * What the progress label of a running turn depends on. The gateway state carries all of it but the
 * background-task kind, which the chat derives from the turn's messages.
 */
export interface ChatTurnProgressFacts {
  readonly isCompacting: boolean;
  /** "image" or "subagent" while the turn waits for such background work. */
  readonly backgroundTaskKind?: string;
  /** The connection status name ("connected", "recovering" ...). */
  readonly status: string;
  readonly hasActiveResponse: boolean;
  readonly relaySignedIn: boolean;
  readonly cloudColdStarting: boolean;
  readonly awaitingResponse: boolean;
}

// Texts of the chat screen: sending and its failures, the composer, the message cards, the turn action
// bar, the skill input, the host chip and the device-request card.
// Failure reason codes are compared exactly: "TIMEOUT" is not "timeout".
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
  sendFailureSnackBar(reason: string | undefined, hasAttachment: boolean): string {
    if (hasAttachment)
      return this.pick(
        '附件未发出，请点击消息旁红点重试',
        'Attachment was not sent. Tap the red icon to retry.',
      );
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
      default:
        return this.pick(
          '消息未发出，请点击消息旁红点重试',
          'Message was not sent. Tap the red icon to retry.',
        );
    }
  },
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
      case 'delivery_uncertain':
        return this.pick('发送结果待确认，点击核对', 'Delivery is uncertain. Tap to verify.');
      case 'rejected':
        return this.pick('发送被拒绝，点击重试', 'Send rejected. Tap to retry.');
      case 'no_response':
        return this.pick('AI 一直没有回复，点击重试', 'No response from your agent workspace. Tap to retry.');
      default:
        return this.messageSendFailedTapRetry;
    }
  },
  get messageSendFailedTapRetry(): string {
    return this.pick('发送失败，点击重试', 'Failed to send. Tap to retry');
  },
  /** Under a user message that waits in the outbox. */
  get messageQueuedHint(): string {
    return this.pick('排队中，连接后自动发送', 'Queued — sends when connected');
  },
  get uncertainDeliveryTitle(): string {
    return this.pick('确认是否重新发送？', 'Send again?');
  },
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
  get groupAttachTooltip(): string {
    return this.pick('添加附件', 'Add attachment');
  },
  get switchToVoice(): string {
    return this.pick('切换到语音', 'Switch to voice');
  },
  get switchToKeyboard(): string {
    return this.pick('切换到键盘', 'Switch to keyboard');
  },
  get skillBreadcrumbPrefix(): string {
    return this.pick('技能', 'Skills');
  },
  get todayPinSuggestedQuestions(): string {
    return this.pick('你可以这样问', 'Try asking');
  },

  // Turn progress.
  chatTurnProgressLabel(facts: ChatTurnProgressFacts, elapsedSeconds: number): string {
    const longRunning = () =>
      this.pick('任务仍在运行，复杂处理可能需要更长时间…', 'Still working — complex tasks can take longer…');
    if (facts.isCompacting) {
      return elapsedSeconds < 12
        ? this.pick('正在压缩对话上下文…', 'Compacting conversation context…')
        : this.pick(
            '正在压缩对话上下文，网络较慢时请稍候…',
            'Compacting conversation context — may take longer on a slow connection…',
          );
    }
    if (facts.backgroundTaskKind === 'image') {
      return elapsedSeconds < 15
        ? this.pick('正在生成图片', 'Generating image')
        : this.pick('仍在生成图片…', 'Still generating image…');
    }
    if (facts.backgroundTaskKind === 'subagent') {
      return elapsedSeconds < 15
        ? this.pick('后台任务运行中', 'Background task running')
        : this.pick('后台任务仍在运行…', 'Still running background task…');
    }
    if ((facts.status === 'recovering' || facts.status === 'reconnecting') && facts.hasActiveResponse) {
      return this.pick('连接恢复中，继续处理…', 'Reconnecting, resuming your task…');
    }
    if (facts.status === 'resyncing') return this.pick('正在同步，继续处理…', 'Syncing, continuing…');
    if (facts.relaySignedIn && facts.status !== 'connected') {
      return facts.cloudColdStarting
        ? this.pick('正在准备…', 'Getting ready…')
        : this.pick('正在连接…', 'Connecting…');
    }
    if (facts.status === 'connected' && facts.awaitingResponse) {
      return elapsedSeconds < 20 ? this.pick('已就绪，正在处理…', 'Ready, processing…') : longRunning();
    }
    return elapsedSeconds < 20 || !facts.hasActiveResponse ? this.working : longRunning();
  },
  get working(): string {
    return this.pick('Lumora 正在处理...', 'Lumora is working...');
  },

  // Message cards.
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
  get processSummaryTitle(): string {
    return this.pick('工作过程', 'Work summary');
  },
  get artifactDefaultName(): string {
    return this.pick('产物', 'Artifact');
  },
  get groupImageLoading(): string {
    return this.pick('图片加载中…', 'Loading image…');
  },
  get groupImageUnavailable(): string {
    return this.pick('图片暂时无法显示', 'Image unavailable');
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

  // The composer's host chip.
  get settingsNotConnected(): string {
    return this.pick('未连接', 'Not connected');
  },
  connectionDaRivaRouteLabel(kind: string): string {
    const route = kind.trim().toLowerCase();
    if (route === 'cloud') return this.pick('云端 AI 设备', 'Cloud AI device');
    if (route === 'mac') return this.pick('Mac AI 设备', 'Mac AI device');
    if (route === '') return this.settingsNotConnected;
    return kind;
  },

  // The device-request card of the chat.
  get deviceRequestInlineTitle(): string {
    return this.pick('需要你的授权才能继续', 'Your approval is needed to continue');
  },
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

export type ChatStrings = typeof chatStrings;
