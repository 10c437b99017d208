// One transcript row: a user message as a right-aligned bubble, any other as a left-aligned column of
// its pieces under an avatar header, with the turn action bar, a blinking cursor while the reply streams,
// a thinking indicator before it starts, and a red retry mark when a user message failed to send.
import { alertCircleOutline, sparkles, stopCircleOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { Icon, Spinner, useStrings } from '../../app';
import type { MobileStrings } from '../../i18n';
import { systemClock } from '../../lib';
import { isUserChatRole, resolveAssistantErrorDisplayText, turnBackgroundTaskKind } from '../../messages';
import {
  MobileChatPartKind,
  extractGeneratedImageRefs,
  stripGeneratedImageAttachmentLines,
  userMessageCollapsible,
  type AttachmentReadUrlResolver,
  type GatewayAppState,
  type MobileChatMessage,
  type MobileChatPart,
} from '../../models';
import { stripUserTransportHints } from '../../protocol';
import {
  MobileAgentWorkflowCards,
  extractMobileAgentWorkflowActivities,
  hasWorkflowActivities,
  isMobileWorkflowToolPart,
  type AnswerAskUser,
} from '../turns';
import type { ChatPaneController } from './chat-pane-controller';
import {
  canEditTurnMessage,
  copyTextForAssistantMessage,
  copyTextForUserMessage,
  turnIdFromMessage,
} from './composer-text';
import { GeneratedImageInline } from './generated-image-inline';
import { MobileMarkdownText, TextViewBoundary } from '../shared';
import { fromPart } from './process-items';
import { ProcessSummaryCard } from './process-cluster-card';
import { fromParts } from './renderable-parts';
import { ArtifactInlineCard, HistoryImageChip, LocalAttachmentChip } from './transcript-attachments';
import { IMPLIED_PHOTO_BODIES, _chatMessageTimeLabel, _displayRole, sentImagesOf } from './message-labels';

export { _chatMessageTimeLabel, _displayRole, sentImagesOf };
import { TurnActionBar } from './turn-action-bar';

/**
 * The tick only forces a redraw; the seconds shown are worked out from the clock each time, so a
 * late or skipped tick adds no error.
 */
const TICK_MS = 1000;
/**
 * Default wait of the faint spinner: a busy spell of 300 ms ends before the 450 ms are up and
 * draws nothing.
 */
const FAINT_SPINNER_DELAY_MS = 450;

/** Some part of the message is a file or photo of the phone. */
export function _messageHasLocalAttachment(message: MobileChatMessage): boolean {
  return message.parts.some((p) => p.kind === MobileChatPartKind.localAttachment);
}

// ---- Small views -----------------------------------------------------------------------------------

function StreamingCursor({ color }: { color: string }) {
  return (
    <span className="lumora-streaming-cursor" data-testid="streaming-cursor" style={{ background: color }} />
  );
}

/** Ticks once a second while a reply or a compaction runs. */
function useElapsedSeconds(state: GatewayAppState): number {
  // Reduced to one boolean so the effect below depends on that alone: going straight from a reply
  // into a compaction keeps the same timer.
  const running = state.hasActiveResponse || state.isCompacting;
  // The count is never read. Setting it redraws the component, which makes the lines below read
  // the clock again.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!running) return;
    const timer = systemClock.setInterval(() => setTick((t) => t + 1), TICK_MS);
    // Runs on unmount and when `running` turns false, so no interval outlives the label. Redraws
    // caused by the tick itself leave the interval in place.
    return () => systemClock.clearInterval(timer);
  }, [running]);
  const started = state.turnProgressStartedAtMs;
  // Rounds down to whole seconds: a start at 10000 and a clock at 12900 give 2. A start later than
  // the clock gives 0 rather than a negative count, and so does a missing start.
  return started === undefined ? 0 : Math.max(0, Math.floor((systemClock.now() - started) / 1000));
}

export function ActiveTurnProgressLabel({ state, style }: { state: GatewayAppState; style?: CSSProperties }) {
  const s = useStrings();
  const seconds = useElapsedSeconds(state);
  // The clock is passed in anew on every tick, so the background task kind can change with time
  // alone, even when the messages stay the same.
  const label = s.chatTurnProgressLabel(
    {
      isCompacting: state.isCompacting,
      backgroundTaskKind: turnBackgroundTaskKind(state.messages, systemClock.now()),
      status: state.status,
      hasActiveResponse: state.hasActiveResponse,
      relaySignedIn: state.relaySignedIn,
      cloudColdStarting: state.cloudColdStarting,
      awaitingResponse: state.awaitingResponse,
    },
    seconds,
  );
  return (
    <span data-testid="turn-progress-label" style={style}>
      {label}
    </span>
  );
}

/**
 * Stands in for the reply while it has no text; the assistant card stops drawing it once the
 * message text is no longer empty.
 */
function PendingThinkingIndicator({ state }: { state: GatewayAppState }) {
  return (
    <div className="lumora-thinking" data-testid="thinking-indicator">
      <Spinner name="crescent" className="lumora-spinner-14" />
      <ActiveTurnProgressLabel state={state} style={{ fontStyle: 'italic' }} />
    </div>
  );
}

/** A tiny spinner that shows only once `visible` has held for the delay, and goes at once. */
export function DebouncedFaintSpinner({
  visible,
  delayMs = FAINT_SPINNER_DELAY_MS,
  size = 10,
}: {
  visible: boolean;
  delayMs?: number;
  size?: number;
}) {
  const [shown, setShown] = useState(false);
  // Any change of `visible` or `delayMs` first cancels the pending timer, so the wait must pass in
  // one unbroken stretch: two busy spells of 300 ms with a gap between them never add up to 450.
  useEffect(() => {
    if (!visible) {
      // Without this reset the next busy spell would start with `shown` still true and skip its
      // delay.
      setShown(false);
      return;
    }
    const timer = systemClock.setTimeout(() => setShown(true), delayMs);
    return () => systemClock.clearTimeout(timer);
  }, [visible, delayMs]);
  // Effects run after drawing, so `shown` is still true in the render where `visible` turns false.
  // Testing both hides the spinner in that very render.
  if (!(shown && visible)) return null;
  return (
    <Spinner
      name="crescent"
      data-testid="faint-spinner"
      className="lumora-faint-spinner"
      style={{ width: size, height: size }}
    />
  );
}

/**
 * The user card passes no `onTap`: a click on the mark bubbles up to the card, whose own handler
 * does the retry. Passing the retry here as well would run it twice for one tap.
 */
function UserMessageDeliveryIndicator({
  message,
  onTap,
}: {
  message: MobileChatMessage;
  onTap?: () => void;
}) {
  const s = useStrings();
  // A pending send hides the mark even while `sendFailed` is still set.
  if (!message.sendFailed || message.pendingSend) return null;
  return (
    <button
      type="button"
      className="lumora-delivery-indicator"
      data-testid="delivery-indicator"
      aria-label={s.messageSendFailedTapRetry}
      onClick={onTap}
    >
      <Icon icon={alertCircleOutline} />
    </button>
  );
}

function CollapsibleUserText({ text, isStreaming }: { text: string; isStreaming: boolean }) {
  const s = useStrings();
  const [expanded, setExpanded] = useState(false);
  // Built before the length test because both outcomes use it. Collapsing changes only a class on
  // the wrapper, so the whole text is in the page either way.
  const body = <MobileMarkdownText text={text} isStreaming={isStreaming} onUserBubble />;
  // Has to stay below the hooks: the text may change between short and long while mounted, and the
  // hooks must run in the same order on every render.
  if (!userMessageCollapsible(text)) return body;
  return (
    <>
      <div className={expanded ? undefined : 'lumora-user-text--collapsed'}>{body}</div>
      <button type="button" className="lumora-text-toggle" onClick={() => setExpanded((e) => !e)}>
        {expanded ? s.userMessageShowLess : s.userMessageShowMore}
      </button>
    </>
  );
}

// ---- Part card --------------------------------------------------------------------------------------

export function ChatPartCard({
  part,
  isUserBubble,
  isStreaming,
  resolveImageUrl,
}: {
  part: MobileChatPart;
  isUserBubble: boolean;
  isStreaming: boolean;
  resolveImageUrl?: AttachmentReadUrlResolver;
}) {
  const s = useStrings();
  // The cases are tried in order. Only text differs between the two roles; a user's attachment or
  // other part falls through to the shared cases at the end.
  if (part.kind === MobileChatPartKind.text && isUserBubble) {
    // Works on the raw text, before transport hints are stripped; only the branch without images
    // strips them. With images, a body found in `IMPLIED_PHOTO_BODIES` is left out and the photos
    // stand alone. The index in each chip's key keeps two photos with the same link apart.
    const sent = sentImagesOf(part.text);
    return (
      <div className="lumora-user-bubble" data-testid="user-bubble">
        {sent && sent.images.length > 0 ? (
          <>
            {!IMPLIED_PHOTO_BODIES.has(sent.body) && (
              <MobileMarkdownText text={sent.body} isStreaming={isStreaming} onUserBubble />
            )}
            {sent.images.map((image, i) => (
              <HistoryImageChip
                key={`${i}-${image.readUrl}`}
                readUrl={image.readUrl}
                label={image.label}
                attachmentId={image.attachmentId}
                expiresAtMs={image.expiresAtMs}
                resolveImageUrl={resolveImageUrl}
              />
            ))}
          </>
        ) : (
          <CollapsibleUserText text={stripUserTransportHints(part.text)} isStreaming={isStreaming} />
        )}
      </div>
    );
  }
  // Error text is resolved first and the generated image lines are taken out of the result. The
  // pictures themselves are drawn by the assistant card, from the whole message, once it has
  // stopped streaming.
  if (part.kind === MobileChatPartKind.text) {
    const text = stripGeneratedImageAttachmentLines(
      resolveAssistantErrorDisplayText(part.text, { isZh: s.isZh }),
    );
    return <MobileMarkdownText text={text} isStreaming={isStreaming} onUserBubble={false} />;
  }
  if (part.kind === MobileChatPartKind.localAttachment) return <LocalAttachmentChip part={part} />;
  // Any remaining kind becomes a process card with a single item, the same card that shows a
  // cluster of steps.
  return <ProcessSummaryCard items={[fromPart(s, part)]} />;
}

// ---- Message card -----------------------------------------------------------------------------------

export interface ChatMessageCardProps {
  message: MobileChatMessage;
  appState: GatewayAppState;
  controller: ChatPaneController;
  /**
   * Streaming visuals need this as well as the message's own flag, so an earlier row whose
   * `isStreaming` is still set shows no cursor.
   */
  isLast: boolean;
  /**
   * Governs the action bar too, in both cards: a row without a header has no copy, edit or fork
   * actions.
   */
  showHeader: boolean;
  /**
   * Used only for a failed user message; when left out, the failed card is not clickable.
   */
  onRetry?: () => void;
  onEditTurn?: (turnId: string, text: string) => void;
  onForkTurn?: (turnId: string) => void;
  onCreateSite?: (turnId: string) => void;
  /** Answers the message's question card; the controller's `answerAskUser` when not given. */
  onAnswerAskUser?: AnswerAskUser;
  /**
   * Turn id for the reply's action bar, used for site creation as well as forking; blank means the
   * message's own turn id.
   */
  forkTurnId?: string;
  /** The message ends a reply the user stopped: it says so under it. */
  endsStoppedReply?: boolean;
  /** The message is of the turn still under way: its plan's current step shows as running. */
  inLiveTurn?: boolean;
  /** Renews an expired image link; the controller's `resolveAttachmentReadUrl` when not given. */
  resolveImageUrl?: AttachmentReadUrlResolver;
}

function CardHeader({ name, createdAt, avatar }: { name: string; createdAt: Date; avatar: boolean }) {
  return (
    <div className="lumora-message-header">
      {avatar && (
        <span className="lumora-message-avatar">
          <Icon icon={sparkles} />
        </span>
      )}
      <span className="lumora-message-header__name">{name}</span>
      <span className="lumora-message-header__time">{_chatMessageTimeLabel(createdAt)}</span>
    </div>
  );
}

function UserMessageCard(props: ChatMessageCardProps & { s: MobileStrings }) {
  const { message, appState, isLast, showHeader, onRetry, s } = props;
  const streaming = isLast && message.isStreaming;
  const turnId = turnIdFromMessage(message);
  const failed = message.sendFailed;
  // Failure wins over pending, so the queued hint and the failure hint never appear together.
  const queued = message.pendingSend && !failed;
  // Turns the whole card into the retry button, with its role, label and click handler switched on
  // together.
  const retryable = failed && onRetry !== undefined;
  // The host's copy of the message, which replaces the bubble, keeps the run id as its request id.
  const unsaved = [message.id, message.requestId].some(
    (id) => id !== undefined && appState.unsavedMessageIds.has(id),
  );
  // The action bar counts as busy by the message's own flag or any active response, without asking
  // whether this is the last row, unlike the cursor below it.
  return (
    <div
      className={
        queued
          ? 'lumora-message lumora-message--user lumora-message--queued'
          : 'lumora-message lumora-message--user'
      }
      data-queued={queued ? 'true' : undefined}
      data-testid="user-message"
      role={retryable ? 'button' : undefined}
      aria-label={retryable ? s.messageSendFailedTapRetry : undefined}
      onClick={retryable ? onRetry : undefined}
    >
      {showHeader && <CardHeader name={s.chatMessageYou} createdAt={message.createdAt} avatar={false} />}
      <div className="lumora-message__bubble-row">
        {failed && <UserMessageDeliveryIndicator message={message} />}
        <div className="lumora-message__bubbles">
          {message.parts.map((part, i) => (
            <ChatPartCard
              key={i}
              part={part}
              isUserBubble
              isStreaming={streaming}
              resolveImageUrl={props.resolveImageUrl}
            />
          ))}
          {failed && (
            <div className="lumora-send-failure-hint" data-testid="send-failure-hint">
              {s.messageSendFailureHint(message.sendFailureReason, _messageHasLocalAttachment(message))}
            </div>
          )}
          {queued && (
            <div className="lumora-send-queued-hint" data-testid="send-queued-hint">
              <Icon icon={timeOutline} />
              {s.messageQueuedHint}
            </div>
          )}
          {unsaved && (
            <div
              className="lumora-send-failure-hint lumora-not-saved-hint"
              data-testid="not-saved-hint"
              role="status"
            >
              <Icon icon={alertCircleOutline} />
              {s.messageNotSavedOnPhoneHint}
            </div>
          )}
        </div>
      </div>
      {showHeader && (
        <TurnActionBar
          role="user"
          turnId={turnId}
          copyText={copyTextForUserMessage(message.parts.map((p) => p.text))}
          canEdit={canEditTurnMessage('user', turnId)}
          busy={message.isStreaming || appState.hasActiveResponse}
          onEdit={props.onEditTurn}
        />
      )}
      {streaming && <StreamingCursor color="var(--lumora-on-surface-variant)" />}
    </div>
  );
}

function AssistantMessageCard(props: ChatMessageCardProps & { s: MobileStrings }) {
  const { message, appState, isLast, showHeader, s, controller } = props;
  const streaming = isLast && message.isStreaming;
  // Reads all the parts, before the filter below removes the workflow tool steps; taken from the
  // filtered list, those steps would be lost to the cards.
  const activities = extractMobileAgentWorkflowActivities(message.parts);
  // The workflow cards stand for their tool steps, which the work summaries then leave out.
  const pieces = fromParts(
    s,
    message.parts.filter((part) => !isMobileWorkflowToolPart(part)),
    streaming,
  );
  const text = message.text;
  // Uses `||` because a trimmed blank is an empty string, which `??` would keep. So " t1 " gives
  // "t1", while "  " falls back to the message's own turn id. If that is empty too, fork and site
  // creation are off.
  const forkTurnId = props.forkTurnId?.trim() || turnIdFromMessage(message);
  // Adapts the argument order: the cards call with the activity first, while the controller takes
  // the answers first and only the activity's id.
  const answerAskUser: AnswerAskUser =
    props.onAnswerAskUser ??
    ((activity, answers, skip) => controller.answerAskUser(answers, activity.id, skip));
  // The thinking indicator needs empty text and the cursor needs some, so they never show
  // together. Generated images and the action bar both wait for the message's own streaming flag
  // to clear, whether or not the row is last.
  return (
    <div className="lumora-message lumora-message--assistant" data-testid="assistant-message">
      {showHeader && <CardHeader name={_displayRole(s, message.role)} createdAt={message.createdAt} avatar />}
      {hasWorkflowActivities(activities) && (
        <MobileAgentWorkflowCards
          activities={activities}
          zh={s.isZh}
          live={props.inLiveTurn === true}
          onAnswerAskUser={answerAskUser}
        />
      )}
      {pieces.map((piece, i) =>
        piece.kind === 'text' ? (
          <ChatPartCard key={i} part={piece.part} isUserBubble={false} isStreaming={piece.isStreaming} />
        ) : piece.kind === 'cluster' ? (
          <ProcessSummaryCard key={i} items={piece.items} />
        ) : (
          <ArtifactInlineCard key={i} part={piece.part} controller={controller} />
        ),
      )}
      {!message.isStreaming &&
        extractGeneratedImageRefs(message).map((ref) => (
          <GeneratedImageInline
            key={ref.path}
            path={ref.path}
            attachmentId={ref.attachmentId}
            controller={controller}
          />
        ))}
      {message.pendingAssistantPlaceholder && text === '' && <PendingThinkingIndicator state={appState} />}
      {streaming && text !== '' && <StreamingCursor color="var(--lumora-on-surface-variant)" />}
      {props.endsStoppedReply === true && (
        <div className="lumora-reply-stopped" data-testid="reply-stopped">
          <Icon icon={stopCircleOutline} />
          {s.replyStopped}
        </div>
      )}
      {showHeader && !message.isStreaming && (
        <TurnActionBar
          role="assistant"
          turnId={forkTurnId}
          copyText={copyTextForAssistantMessage(message.parts.map((p) => [p.kind, p.text] as const))}
          canFork={forkTurnId !== ''}
          canCreateSite={forkTurnId !== '' && props.onCreateSite !== undefined}
          busy={appState.hasActiveResponse}
          createSiteBusy={appState.hasActiveResponse}
          onFork={props.onForkTurn}
          onCreateSite={props.onCreateSite}
        />
      )}
    </div>
  );
}

/** A message whose card failed to draw: its text alone, as plain text, in the card's frame. */
function PlainMessageCard({ message }: { message: MobileChatMessage }) {
  // Keeps the usual class and test id of the role, so the row stays on its side of the chat. The
  // text skips markdown and part handling, since either may be what failed.
  const user = isUserChatRole(message.role);
  return (
    <div
      className={user ? 'lumora-message lumora-message--user' : 'lumora-message lumora-message--assistant'}
      data-testid={user ? 'user-message' : 'assistant-message'}
      data-plain-fallback="true"
    >
      <div className="lumora-plain-text" data-selectable="true">
        {message.text}
      </div>
    </div>
  );
}

/** One message's card; a card that fails to draw shows the message as plain text, and the chat goes on. */
export function ChatMessageCard(props: ChatMessageCardProps) {
  // The drawing sits in a separate child because a boundary catches only errors thrown below it;
  // the same work done directly in this function would escape the fallback.
  return (
    <TextViewBoundary retryKey={props.message} fallback={<PlainMessageCard message={props.message} />}>
      <MessageCard {...props} />
    </TextViewBoundary>
  );
}

function MessageCard(props: ChatMessageCardProps) {
  const s = useStrings();
  const { controller } = props;
  // The arrow keeps the call on `controller`, so the method does not lose its `this`. Only the
  // user card is handed this default; the assistant card passes the controller itself to its
  // artifacts and images.
  const resolveImageUrl =
    props.resolveImageUrl ?? ((attachmentId: string) => controller.resolveAttachmentReadUrl(attachmentId));
  return isUserChatRole(props.message.role) ? (
    <UserMessageCard {...props} resolveImageUrl={resolveImageUrl} s={s} />
  ) : (
    <AssistantMessageCard {...props} s={s} />
  );
}
