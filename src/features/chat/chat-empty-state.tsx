// The chat's body while the selected conversation shows no message: nothing when a hub opened the chat,
// the guest onboarding, a quick start for a new conversation or the cleared default assistant, or a
// status panel (loading with its progress, syncing, waiting, unreachable) with a retry. A suggestion only
// fills the composer: the user still sends it.
import { IonButton } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import {
  alarmOutline,
  attachOutline,
  chatbubbleOutline,
  checkboxOutline,
  cloudOfflineOutline,
  cloudOutline,
  createOutline,
  desktopOutline,
  folderOpenOutline,
  hourglassOutline,
  listOutline,
  mailOutline,
  refreshOutline,
  syncOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  appIconTransparent,
  Icon,
  ScrollableCenteredEmptyBody,
  selectedSessionIsExistingConversation,
  Spinner,
  useSnackBar,
  useStrings,
} from '../../app';
import type { MobileStrings } from '../../i18n';
import { errorText, maskSecrets, systemClock, type TimerHandle } from '../../lib';
import {
  GatewayConnectionStatus,
  messagesForSessionIdentity,
  sessionAliasesForState,
  sessionRowForState,
  type GatewayAppState,
} from '../../models';
import { isMainSessionKey, sessionKnownMessageCount } from '../../sessions';
import { workspaceContextProvider } from '../../workspace';
import {
  chatEmptyStateKind,
  chatStatusPanel,
  type ChatStatusIcon,
  type ChatStatusPanel,
} from './chat-empty-state-rules';
import type { ChatPaneController } from './chat-pane-controller';
import type { ComposerTextController } from './composer-text-controller';

/**
 * One tick adds 1 to loadingSeconds, which the rules compare with SLOW_HISTORY_LOAD_SECONDS.
 * Changing the tick alone would move the slow limit: at 500 ms, a count of 6 would be reached
 * after 3 s.
 */
const TICK_MS = 1000;

export interface ChatEmptyStateProps {
  state: GatewayAppState;
  controller: ChatPaneController;
  onOpenSignIn: () => void;
  /** The shell's history-loading flag for the selected conversation. */
  historyLoading: boolean;
  composerController: ComposerTextController;
  /** Opens the composer's attachment menu. */
  onOpenAttachmentMenu: () => void;
  /** The chat was opened from a hub (it has a way back). */
  openedFromHub: boolean;
}

/**
 * The label is what the button shows and also its React key, so labels must differ within one list
 * in each language. The prompt is the longer text put into the composer.
 */
interface PromptPair {
  readonly label: string;
  readonly prompt: string;
}

/**
 * Shared by the guest onboarding and the cloud quick start, so both suggest the same text. It
 * speaks of a file that is not attached yet, which is why the quick start also opens the
 * attachment menu.
 */
function summarizeFilePrompt(s: MobileStrings): string {
  return s.pick(
    '请总结这份文件，提炼重点、待办和需要我注意的风险。',
    'Summarize this file. Extract the key points, action items, and risks I should notice.',
  );
}

function planDayPrompt(s: MobileStrings): string {
  return s.pick(
    '帮我规划今天的任务。我会把待办事项发给你，请按优先级、时间块和下一步行动整理。',
    'Help me plan today. I will send my tasks; organize them by priority, time blocks, and next actions.',
  );
}

/**
 * Ends with an open colon, as the reminder prompt does: the user completes the text before sending
 * it.
 */
function emailPrompt(s: MobileStrings): string {
  return s.pick('帮我写一封邮件。背景是：', 'Help me draft an email. Context:');
}

function reminderPrompt(s: MobileStrings): string {
  return s.pick('帮我创建一个提醒。提醒内容是：', 'Help me create a reminder. Reminder:');
}

/**
 * The order is the order of the chips on screen, and the tests pick chips by position and expect
 * six. The first four prompts are the same functions the cloud quick start uses, though some chip
 * labels differ there.
 */
function guestPrompts(s: MobileStrings): PromptPair[] {
  return [
    { label: s.pick('总结一份文件', 'Summarize a file'), prompt: summarizeFilePrompt(s) },
    { label: s.pick('帮我规划今天', 'Plan my day'), prompt: planDayPrompt(s) },
    { label: s.pick('写一封邮件', 'Draft an email'), prompt: emailPrompt(s) },
    { label: s.pick('创建一个提醒', 'Create a reminder'), prompt: reminderPrompt(s) },
    {
      label: s.pick('分析一张图片', 'Analyze an image'),
      prompt: s.pick(
        '我想发一张图片，请帮我看图里的内容并提炼重点。',
        'I want to send an image. Help me understand it and extract the key points.',
      ),
    },
    {
      label: s.pick('查资料并给结论', 'Research and conclude'),
      prompt: s.pick(
        '请帮我查资料并给出结论，主题是：',
        'Please research this and give me a clear conclusion. Topic:',
      ),
    },
  ];
}

/**
 * Typed as a Record over ChatStatusIcon, so an icon name added to the rules does not compile until
 * it has a drawing here.
 */
const STATUS_ICONS: Record<ChatStatusIcon, string> = {
  wifiOff: wifiOutline,
  hourglass: hourglassOutline,
  sync: syncOutline,
  chat: chatbubbleOutline,
  cloudOff: cloudOfflineOutline,
};

/** The facts of one build that decide what shows, and the loading ticker that counts seconds. */
function useEmptyStateFacts(props: ChatEmptyStateProps) {
  const { state, controller, historyLoading } = props;
  const context = useAtomValue(workspaceContextProvider);
  const key = state.selectedSessionKey.trim();
  // A guest is known by an empty username, apart from relaySignedIn, which decides on the quick
  // start and the retry.
  const guest = context.username === '';
  // Holds only for a main session of a signed-in user whose history the controller reports as
  // cleared. The order of the tests spares the controller the question for any other key.
  const clearedAssistantSelected =
    state.relaySignedIn && isMainSessionKey(key) && controller.defaultAssistantHistoryIsCleared(key);
  // A cleared assistant has nothing to wait for, so the shell's flag is ignored for it: no ticker
  // runs and its quick start shows at once.
  const effectiveHistoryLoading = historyLoading && !clearedAssistantSelected;
  const [loadingSeconds, setLoadingSeconds] = useState(0);
  const [retrying, setRetrying] = useState(false);

  // One 1 s ticker while history loads, restarted at 0 when the selected conversation changes.
  const ticker = useRef<{ handle: TimerHandle; session: string } | undefined>(undefined);
  // Starts, keeps or stops the ticker as loading and the selected key change. It returns no
  // cleanup; the interval lives in the ref, each path here decides what happens to it, and the
  // separate effect below ends it on unmount.
  useEffect(() => {
    const stop = () => {
      if (ticker.current !== undefined) systemClock.clearInterval(ticker.current.handle);
      ticker.current = undefined;
    };
    // Resetting the count here makes the next load start from 0; otherwise a load after a slow one
    // would offer the retry at once.
    if (!effectiveHistoryLoading) {
      stop();
      setLoadingSeconds(0);
      return;
    }
    // A ticker already counting for this conversation goes on with its count, so the wait is not
    // shortened or prolonged.
    if (ticker.current?.session === key) return;
    stop();
    setLoadingSeconds(0);
    // The count and the retry flag describe one conversation. A retry begun for the previous one
    // must not disable the button of the one now loading.
    setRetrying(false);
    // The session is stored beside the handle so that a later run can tell whose seconds are being
    // counted. The updater form adds to the current count, since the interval's callback would
    // otherwise keep the value of the render that created it.
    ticker.current = {
      session: key,
      handle: systemClock.setInterval(() => setLoadingSeconds((n) => n + 1), TICK_MS),
    };
  }, [effectiveHistoryLoading, key]);
  // With an empty dependency list this cleanup runs on unmount, not on each change of key, so no
  // interval goes on setting state after the component is gone.
  useEffect(
    () => () => {
      if (ticker.current !== undefined) systemClock.clearInterval(ticker.current.handle);
      ticker.current = undefined;
    },
    [],
  );

  // An update may be recorded under another key of the same conversation, so the aliases are
  // checked as well. Empty keys are skipped, so having no selection never counts as dirty.
  const aliases = sessionAliasesForState(state, key);
  const dirty = [key, ...aliases].some((alias) => alias !== '' && state.dirtySessionKeys.has(alias));
  // The quick start needs a signed-in user, an idle screen and a conversation that does not exist
  // yet. For example, a new cloud chat gives cloudQuickStart, but once its key is dirty the same
  // facts give status, which shows that an update is being synced.
  const kind = chatEmptyStateKind({
    openedFromHub: props.openedFromHub,
    guest,
    effectiveHistoryLoading,
    retrying,
    clearedAssistantSelected,
    cloudQuickStart:
      state.relaySignedIn &&
      !effectiveHistoryLoading &&
      !retrying &&
      !clearedAssistantSelected &&
      !selectedSessionIsExistingConversation(state),
    dirty,
  });
  // Loading here also covers a running retry, so the panel shows a spinner when a retry runs
  // though the shell reports no load. The setters go out too, because the retry in ChatEmptyState
  // resets this count and flag.
  return {
    key,
    kind,
    dirty,
    loading: !clearedAssistantSelected && (effectiveHistoryLoading || retrying),
    loadingSeconds,
    retrying,
    setRetrying,
    setLoadingSeconds,
  };
}

/**
 * Each render gathers the facts, takes the kind from them and draws the matching view; only the
 * status view needs the second rule, which turns facts into texts, icon and button. The component
 * also owns the retry, whose result may arrive after the conversation changed or the view closed,
 * so the refs below carry what the asynchronous code must read fresh.
 */
export function ChatEmptyState(props: ChatEmptyStateProps) {
  const { state, controller, composerController } = props;
  const s = useStrings();
  const showSnackBar = useSnackBar();
  const facts = useEmptyStateFacts(props);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: React's strict mode runs cleanup and effect once more
    // on mount in development, and without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A ref rather than state, because it changes at once: a second tap that comes before the next
  // render already sees it and is dropped.
  const retryInFlight = useRef(false);
  const latestState = useRef(state);
  // Written on every render, so the retry reads the status and session of the latest render and
  // not those its closure was created with.
  latestState.current = state;

  const fillComposer = (text: string) => composerController.setText(text);

  // Runs one retry at a time and leaves errors to onRetry. Zeroing the seconds takes the panel
  // from slow back to loading: a count of 6 becomes 0, so the button gives way to the spinner. If
  // history is still loading and the retry itself takes six ticks, the button returns, but
  // disabled.
  const retryHistory = async (): Promise<void> => {
    if (retryInFlight.current) return;
    retryInFlight.current = true;
    facts.setRetrying(true);
    facts.setLoadingSeconds(0);
    try {
      // A live connection can refresh the selected session directly. Otherwise the connection is
      // retried first, and only when that has resolved is history fetched from the relay; if
      // reconnecting rejects, the fetch is skipped.
      if (latestState.current.status === GatewayConnectionStatus.connected) {
        await controller.refreshHistory(latestState.current.selectedSessionKey);
      } else {
        await controller.retryConnectionNow();
        await controller.prefetchSelectedSessionHistoryFromRelay();
      }
    } finally {
      // Runs after success and failure alike. The ref is cleared in any case, while state is set
      // only if the view is still mounted. A failure leaves the button usable again.
      retryInFlight.current = false;
      if (shown.current) facts.setRetrying(false);
    }
  };
  // The click handler cannot await, so the rejection is caught here; left alone it would become an
  // unhandled rejection.
  const onRetry = () => {
    retryHistory().catch((error: unknown) => {
      // Masked once, before both uses, so neither the console nor the snack bar gets the raw error
      // text, which may hold a token.
      const text = maskSecrets(errorText(error));
      console.warn(`chat history retry failed: ${text}`);
      if (shown.current) showSnackBar(text);
    });
  };

  switch (facts.kind) {
    // Still draws an element, with no content, so the kind can be read from the page in this case
    // as in the others.
    case 'none':
      return <div className="lumora-chat-empty" data-testid="chat-empty" data-kind="none" />;
    case 'guest':
      return (
        <GuestOnboarding
          onPrompt={(prompt) => {
            // The composer is filled before sign-in opens, so the chosen prompt is already there
            // when the user comes back.
            fillComposer(prompt);
            props.onOpenSignIn();
          }}
        />
      );
    case 'clearedAssistant':
      return (
        <ClearedAssistantQuickStart
          assistantName={state.assistantDisplayName?.trim() ?? ''}
          onFill={fillComposer}
          onOpenAttachmentMenu={props.onOpenAttachmentMenu}
        />
      );
    // A missing route counts as cloud: undefined and 'cloud' both give the cloud look, any other
    // route gives the desktop one.
    case 'cloudQuickStart':
      return (
        <CloudQuickStart
          desktop={state.activeDaRivaRoute !== undefined && state.activeDaRivaRoute !== 'cloud'}
          onFill={fillComposer}
          onOpenAttachmentMenu={props.onOpenAttachmentMenu}
        />
      );
    // With no conversation selected the key is empty, so no messages or row are looked up: the
    // loaded count is 0 and the total unknown. The panel then shows no progress bar.
    case 'status': {
      const key = facts.key;
      const panel = chatStatusPanel(s, {
        loading: facts.loading,
        dirty: facts.dirty,
        aiComputerUnreachable: state.aiComputerUnreachable,
        loadingSeconds: facts.loadingSeconds,
        relaySignedIn: state.relaySignedIn,
        connected: state.status === GatewayConnectionStatus.connected,
        loadedCount: key === '' ? 0 : messagesForSessionIdentity(state, key).length,
        knownTotal: key === '' ? undefined : sessionKnownMessageCount(sessionRowForState(state, key)),
      });
      return <StatusPanel panel={panel} retrying={facts.retrying} onRetry={onRetry} />;
    }
  }
}

/**
 * Draws what chatStatusPanel decided and adds no choice of its own beyond the icon's colour.
 * Spinner and icon exclude each other. Progress is a fraction, so 30 of 120 messages arrive as
 * 0.25 and fill 25% of the bar; undefined leaves the bar out, while 0 draws it empty.
 */
function StatusPanel({
  panel,
  retrying,
  onRetry,
}: {
  panel: ChatStatusPanel;
  retrying: boolean;
  onRetry: () => void;
}) {
  const s = useStrings();
  return (
    <ScrollableCenteredEmptyBody>
      <div className="lumora-chat-empty lumora-chat-status" data-testid="chat-empty" data-kind="status">
        {panel.spinner ? (
          <Spinner
            name="crescent"
            className="lumora-chat-status__spinner"
            data-testid="chat-status-spinner"
          />
        ) : (
          <Icon
            icon={STATUS_ICONS[panel.icon]}
            className="lumora-chat-status__icon"
            data-testid="chat-status-icon"
            data-icon={panel.icon}
            style={{ color: panel.icon === 'wifiOff' ? 'var(--chat-error)' : 'var(--chat-muted)' }}
          />
        )}
        <div className="lumora-chat-status__title" data-testid="chat-status-title">
          {panel.title}
        </div>
        <div className="lumora-chat-status__subtitle" data-testid="chat-status-subtitle">
          {panel.subtitle}
        </div>
        {panel.progress !== undefined && (
          <div className="lumora-chat-status__bar" data-testid="chat-status-progress">
            <div style={{ width: `${panel.progress * 100}%` }} />
          </div>
        )}
        {panel.retryShown && (
          <IonButton
            fill="outline"
            size="small"
            disabled={retrying}
            data-testid="chat-status-retry"
            onClick={onRetry}
          >
            <Icon slot="start" icon={refreshOutline} />
            {s.groupImageRetry}
          </IonButton>
        )}
      </div>
    </ScrollableCenteredEmptyBody>
  );
}

/**
 * The shared frame of the onboarding views. The kind goes into data-kind under the same test id as
 * the status panel, so tests can tell which view is drawn.
 */
function CenteredColumn({ children, kind }: { children: ReactNode; kind: string }) {
  return (
    <ScrollableCenteredEmptyBody>
      <div className="lumora-chat-empty lumora-chat-onboarding" data-testid="chat-empty" data-kind={kind}>
        {children}
      </div>
    </ScrollableCenteredEmptyBody>
  );
}

/**
 * A tap hands over the pair's prompt, not the label on the chip; the parent decides what follows,
 * here filling the composer and opening sign-in.
 */
function GuestOnboarding({ onPrompt }: { onPrompt: (prompt: string) => void }) {
  const s = useStrings();
  return (
    <CenteredColumn kind="guest">
      <div className="lumora-chat-onboarding__logo">
        <img src={appIconTransparent} alt="" width={104} height={104} />
      </div>
      <div className="lumora-chat-onboarding__title">
        {s.pick('你的 AI Agent 工作台，手机上就能接管', 'Your AI agent workspace, from your phone')}
      </div>
      <div className="lumora-chat-onboarding__body">
        {s.pick(
          '登录后保存会话、上传文件，并在手机、网页和桌面之间继续任务。',
          'Sign in to save chats, upload files, and continue work across phone, web, and desktop.',
        )}
      </div>
      <div className="lumora-chat-onboarding__greeting">
        {s.pick(
          '嗨，我是 Lumora。你可以从手机接管自己的 AI Agent 工作台：问问题、读文件、查资料、写东西、安排任务，都可以直接交给我。想先试试哪件事？',
          'Hi, I am Lumora. Use me to take over your AI agent workspace from your phone: ask questions, read files, research, write, and schedule work. What would you like to try first?',
        )}
      </div>
      <div className="lumora-chip-wrap" style={{ gap: 10 }}>
        {guestPrompts(s).map((pair) => (
          <button
            key={pair.label}
            type="button"
            className="lumora-guest-prompt-chip"
            data-testid="guest-prompt-chip"
            onClick={() => onPrompt(pair.prompt)}
          >
            {pair.label}
          </button>
        ))}
      </div>
    </CenteredColumn>
  );
}

/**
 * The explicit button type keeps a tap from submitting a form, should the chip ever sit inside
 * one.
 */
function QuickStartChip({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <button type="button" className="lumora-quick-start-chip" data-testid="quick-start-chip" onClick={onTap}>
      <Icon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * One layout for two hosts: the desktop flag changes the icon, title, body and data-kind, while
 * the four suggestions stay the same. The value desktopQuickStart exists only in the markup; the
 * rules know both cases as cloudQuickStart.
 */
function CloudQuickStart({
  desktop,
  onFill,
  onOpenAttachmentMenu,
}: {
  desktop: boolean;
  onFill: (text: string) => void;
  onOpenAttachmentMenu: () => void;
}) {
  const s = useStrings();
  return (
    <CenteredColumn kind={desktop ? 'desktopQuickStart' : 'cloudQuickStart'}>
      <Icon
        icon={desktop ? desktopOutline : cloudOutline}
        className="lumora-chat-onboarding__host-icon"
        data-testid="quick-start-host-icon"
      />
      <div className="lumora-chat-onboarding__title" data-testid="quick-start-title">
        {desktop ? s.macQuickStartTitle : s.cloudQuickStartTitle}
      </div>
      <div className="lumora-chat-onboarding__body">
        {desktop ? s.macQuickStartBody : s.cloudQuickStartBody}
      </div>
      <div className="lumora-chat-onboarding__card">
        <div className="lumora-chat-onboarding__card-title">
          {s.pick('试试这些开始方式', 'Try one of these')}
        </div>
        <div className="lumora-chip-wrap" style={{ gap: 8 }}>
          <QuickStartChip
            label={s.pick('总结一份文件', 'Summarize a file')}
            icon={attachOutline}
            onTap={() => {
              // Only this chip opens the attachment menu, since its prompt makes sense only with a
              // file. The text goes in first, so it is there when the menu opens.
              onFill(summarizeFilePrompt(s));
              onOpenAttachmentMenu();
            }}
          />
          <QuickStartChip
            label={s.pick('规划今天任务', 'Plan today')}
            icon={checkboxOutline}
            onTap={() => onFill(planDayPrompt(s))}
          />
          <QuickStartChip
            label={s.pick('写一封邮件', 'Write an email')}
            icon={mailOutline}
            onTap={() => onFill(emailPrompt(s))}
          />
          <QuickStartChip
            label={s.pick('创建提醒', 'Create a reminder')}
            icon={alarmOutline}
            onTap={() => onFill(reminderPrompt(s))}
          />
        </div>
      </div>
      <div className="lumora-chat-onboarding__hint">{s.macPublishHint}</div>
    </CenteredColumn>
  );
}

/**
 * Shown for the default assistant after its history was cleared. It takes all prompts from the
 * strings table instead of the prompt functions above, so a change to those does not reach this
 * view.
 */
function ClearedAssistantQuickStart({
  assistantName,
  onFill,
  onOpenAttachmentMenu,
}: {
  /**
   * Arrives trimmed; an empty string means no name is known, and the pill is left out.
   */
  assistantName: string;
  onFill: (text: string) => void;
  onOpenAttachmentMenu: () => void;
}) {
  const s = useStrings();
  // Built on each render, so labels and prompts follow the current language. The labels serve as
  // keys below and must differ from each other.
  const rows: Array<{ icon: string; label: string; onTap: () => void }> = [
    { icon: listOutline, label: s.clearedSuggestionToday, onTap: () => onFill(s.clearedPromptToday) },
    {
      icon: attachOutline,
      label: s.clearedSuggestionFile,
      // The file row alone does two things: it fills the composer, then opens the attachment menu.
      onTap: () => {
        onFill(s.clearedPromptFile);
        onOpenAttachmentMenu();
      },
    },
    { icon: createOutline, label: s.clearedSuggestionPlan, onTap: () => onFill(s.clearedPromptPlan) },
    {
      icon: folderOpenOutline,
      label: s.clearedSuggestionProject,
      onTap: () => onFill(s.clearedPromptProject),
    },
  ];
  return (
    <CenteredColumn kind="clearedAssistant">
      <div className="lumora-chat-onboarding__title">{s.clearedAssistantTitle}</div>
      {assistantName !== '' && (
        <div className="lumora-cleared-assistant-pill">
          <span className="lumora-cleared-assistant-pill__dot" />
          {s.clearedCurrentAssistant(assistantName)}
        </div>
      )}
      <div className="lumora-chat-onboarding__body">{s.clearedAssistantBody}</div>
      <div className="lumora-chat-onboarding__or">{s.clearedAssistantOrTry}</div>
      <div className="lumora-cleared-suggestions">
        {rows.map((row) => (
          <button
            key={row.label}
            type="button"
            className="lumora-cleared-suggestion"
            data-testid="cleared-suggestion"
            onClick={row.onTap}
          >
            <Icon icon={row.icon} />
            <span>{row.label}</span>
          </button>
        ))}
      </div>
    </CenteredColumn>
  );
}
