// The bottom of the conversation column: reference chips, the edit banner, the status line, follow-up
// suggestions and the composer itself, which is the guest sign-in card for a signed-out device without a
// connection, the read-only bar for a mirrored conversation, or else the composer box with the context
// strip above its text field.
import { IonButton, IonChip, IonLabel } from '@ionic/react';
import {
  add,
  arrowForward,
  attachOutline,
  calendarOutline,
  clipboardOutline,
  closeOutline,
  createOutline,
  documentTextOutline,
  ellipsisHorizontal,
  eyeOutline,
  flagOutline,
  gitBranchOutline,
  keypadOutline,
  lockOpenOutline,
  micOutline,
  pulseOutline,
  send,
  stopCircleOutline,
} from 'ionicons/icons';
import type React from 'react';
import type { ReactNode } from 'react';
import { Icon, Spinner, snackBarClearance, useStrings } from '../../app';
import type { ComposerReference, GatewayAppState, MobileSessionGoal } from '../../models';
import {
  ComposerContextStrip,
  ComposerSuggestedFollowUpsRail,
  type ComposerStripController,
} from '../composer';
import { ComposerSkillInput } from './composer-skill-input';
import type { ComposerTextController } from './composer-text-controller';

// ---- Composer bars ----------------------------------------------------------------------------------

export function GuestComposerSignInCard({ onSignIn }: { onSignIn: () => void }) {
  const s = useStrings();
  return (
    <div className="lumora-guest-card" data-testid="guest-sign-in-card">
      <div className="lumora-guest-card__top">
        <span className="lumora-guest-card__badge">
          <Icon icon={lockOpenOutline} />
        </span>
        <div>
          <div className="lumora-guest-card__title">
            {s.pick('登录 / 注册后开始对话', 'Sign in or create an account')}
          </div>
          <div className="lumora-muted-small">
            {s.pick('免费开始，保存你的会话和任务', 'Start free and keep your chats and tasks')}
          </div>
        </div>
      </div>
      <IonButton
        expand="block"
        className="lumora-guest-card__button"
        onClick={onSignIn}
        data-testid="guest-sign-in"
      >
        <Icon slot="start" icon={arrowForward} />
        {s.pick('立即登录 / 注册', 'Continue')}
      </IonButton>
    </div>
  );
}

/**
 * Without onFork the bar still shows its button, but disabled, so the reader sees that forking
 * exists even when there is no turn action to run. ComposerArea passes its optional onForkLatest
 * straight through, which makes that handler's presence the only switch.
 */
export function ReadOnlyHistoryComposerBar({ onFork }: { onFork?: () => void }) {
  const s = useStrings();
  return (
    <div className="lumora-read-only-bar" data-testid="read-only-bar">
      <Icon icon={eyeOutline} />
      <span className="lumora-wrap-text">{s.pick('只读历史', 'Read-only history')}</span>
      <IonButton
        size="small"
        fill="solid"
        color="light"
        disabled={onFork === undefined}
        onClick={onFork}
        data-testid="read-only-fork"
      >
        <Icon slot="start" icon={gitBranchOutline} />
        {s.pick('Fork 到这里继续', 'Fork to continue here')}
      </IonButton>
    </div>
  );
}

/**
 * Draws one tappable pill for ComposerModeBanner. The caller's colour is not applied to any
 * property here; it goes into the custom property --pill-color, which leaves the stylesheet to
 * decide where it is used. The cast on the style object is needed because React.CSSProperties does
 * not accept custom property names.
 */
export function ComposerModePill({
  icon,
  label,
  detail,
  color,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  detail: string;
  /** A CSS colour. */
  color: string;
  onTap: () => void;
  testId?: string;
}) {
  // A detail of blanks only counts as none: a goal whose objective is "  " gives "" here, and the
  // pill then shows its label without an empty detail span.
  const shown = detail.trim();
  return (
    <button
      type="button"
      className="lumora-mode-pill"
      data-testid={testId}
      style={{ '--pill-color': color } as React.CSSProperties}
      onClick={onTap}
    >
      <Icon icon={icon} />
      <span className="lumora-mode-pill__label">{label}</span>
      {shown !== '' && <span className="lumora-mode-pill__detail">{shown}</span>}
    </button>
  );
}

/** Plan mode first, then the session's goal; takes no space with neither. */
export function ComposerModeBanner({
  planMode,
  goal,
  onPlanTap,
  onGoalTap,
}: {
  planMode: boolean;
  goal?: MobileSessionGoal;
  onPlanTap: () => void;
  onGoalTap: () => void;
}) {
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // and plan mode or a goal can come and go between renders.
  const s = useStrings();
  // The goal is compared with undefined and not tested for content, so a goal with an empty
  // objective still brings up the banner and stays tappable.
  if (!planMode && goal === undefined) return null;
  return (
    <div className="lumora-mode-banner" data-testid="mode-banner">
      {planMode && (
        <ComposerModePill
          icon={clipboardOutline}
          label={s.pick('计划模式', 'Plan mode')}
          detail={s.pick('先计划后执行', 'Plan first')}
          color="var(--ion-color-tertiary, var(--ion-color-secondary))"
          onTap={onPlanTap}
          testId="plan-pill"
        />
      )}
      {goal !== undefined && (
        <ComposerModePill
          icon={flagOutline}
          label={s.pick('目标', 'Goal')}
          detail={goal.objective}
          color="var(--ion-color-primary)"
          onTap={onGoalTap}
          testId="goal-pill"
        />
      )}
    </div>
  );
}

/**
 * A round control that reports its state in two ways: data-look for styling and aria-disabled for
 * assistive technology. The button never gets the real disabled attribute, so it can still take
 * focus and show its tooltip; a tap without onTap simply has no handler to run.
 */
export function ComposerActionChip({
  icon,
  active = false,
  busy = false,
  onTap,
  tooltip,
  testId,
}: {
  icon: string;
  active?: boolean;
  busy?: boolean;
  /**
   * Leaving this out is how a caller makes the chip unavailable; there is no separate flag for it.
   */
  onTap?: () => void;
  /**
   * An empty string drops both title and aria-label, which leaves an icon-only button without a
   * name, so pass a real text.
   */
  tooltip: string;
  testId?: string;
}) {
  // Busy wins over the missing action. While an attachment is being picked, the add chip gets no
  // onTap but busy is true, so it looks "normal" (or "active" with an attachment) behind its
  // spinner instead of greyed out, while aria-disabled is still true.
  const look = onTap === undefined && !busy ? 'disabled' : active ? 'active' : 'normal';
  return (
    <button
      type="button"
      className="lumora-action-chip"
      data-look={look}
      data-active={active}
      data-testid={testId}
      title={tooltip === '' ? undefined : tooltip}
      aria-label={tooltip === '' ? undefined : tooltip}
      aria-disabled={onTap === undefined}
      onClick={onTap}
    >
      {busy ? <Spinner name="crescent" className="lumora-spinner-16" /> : <Icon icon={icon} />}
    </button>
  );
}

// ---- The area ---------------------------------------------------------------------------------------

export interface ComposerAreaProps {
  state: GatewayAppState;
  /** What the context strip and its sheets call. */
  contextController: ComposerStripController;
  composerController: ComposerTextController;
  /**
   * Blank text counts as no skill for the hint, but the untrimmed value is what ComposerSkillInput
   * receives.
   */
  composerSkill?: string;
  onComposerSkillChanged: (skill: string | undefined) => void;
  /**
   * Changes three things: the context strip is left out, the hints are the today variants, and an
   * offline guest gets the composer box instead of the sign-in card.
   */
  hubMode: boolean;
  /**
   * Chips are keyed by position, and a title that is blank after trimming is replaced by a
   * placeholder chosen by kind: "note" has its own, anything else counts as an event.
   */
  references: readonly ComposerReference[];
  /**
   * Gets the position in references as rendered. The tap handler sits on the whole chip, not just
   * on its close icon.
   */
  onRemoveReference: (index: number) => void;
  editingTurnId?: string;
  onCancelEdit: () => void;
  /**
   * Shown whenever it is not undefined, so clearing the line takes undefined; an empty string
   * would leave an icon with no text.
   */
  statusMessage?: string;
  followUpsVisible: boolean;
  suggestedFollowUps?: readonly string[];
  onFollowUp: (text: string) => void;
  readOnlyMirror: boolean;
  offlineGuest: boolean;
  canSend: boolean;
  /**
   * Lets the send button appear for a guest who cannot send; its tap then opens sign-in.
   */
  guestMayTapSend: boolean;
  activeResponse: boolean;
  sending: boolean;
  compact: boolean;
  fullAccessWarning: boolean;
  onOpenSignIn: () => void;
  onHostTap?: () => void;
  onSend: () => void;
  onStop: () => void;
  onPaste: (text: string) => boolean;
  /** The attachment tile and the pasted-text chips, when there are any. */
  attachmentStrip?: ReactNode;
  pastedChips?: ReactNode;
  hasAttachment?: boolean;
  /**
   * Shows the spinner on the add chip and also withholds onAdd, so a second pick cannot be started
   * from it meanwhile.
   */
  attachmentPicking?: boolean;
  /** The add chip's action (the add menu). */
  onAdd?: () => void;
  /** The more chip's action (the more menu). */
  onMore?: () => void;
  /** The mode banner's facts and taps. */
  planMode?: boolean;
  goal?: MobileSessionGoal;
  onPlanPillTap?: () => void;
  onGoalPillTap?: () => void;
  /** The context strip's working-directory dialog. */
  onEditWorkdir?: () => void;
  /** The read-only bar's fork from the newest turn. */
  onForkLatest?: () => void;
  /** Voice input: the hold-to-talk button takes the text field's place in voice mode. */
  voiceMode?: boolean;
  /**
   * Only swaps the status line's icon and marker; whether the line shows depends on statusMessage
   * alone.
   */
  voiceListening?: boolean;
  onToggleVoice?: () => void;
  holdToTalk?: ReactNode;
}

/**
 * Shared frame for all composer variants, so the snackBarClearance props sit on the outermost
 * element whichever one is chosen.
 */
function Column({ children }: { children: ReactNode }) {
  return (
    <div className="lumora-composer-area" {...snackBarClearance}>
      {children}
    </div>
  );
}

/**
 * Holds no state of its own: each render derives the pieces from the props, picks one composer and
 * stacks them. The chips, edit banner, status line and follow-ups are worked out separately from
 * that choice, so they can also stand above the sign-in card or the read-only bar.
 */
export function ComposerArea(p: ComposerAreaProps) {
  const s = useStrings();
  const chips = p.references.length > 0 && (
    <div className="lumora-reference-chips">
      {p.references.map((reference, i) => (
        <IonChip key={i} data-testid="reference-chip" onClick={() => p.onRemoveReference(i)}>
          <Icon icon={reference.kind === 'note' ? documentTextOutline : calendarOutline} />
          <IonLabel>
            {reference.title.trim() ||
              (reference.kind === 'note'
                ? s.pick('新笔记', 'New Note')
                : s.pick('未命名日程', 'Untitled event'))}
          </IonLabel>
          <Icon icon={closeOutline} />
        </IonChip>
      ))}
    </div>
  );
  const editBanner = p.editingTurnId !== undefined && (
    <div className="lumora-edit-banner" data-testid="edit-banner">
      <Icon icon={createOutline} />
      <span>{s.turnActionsEditBanner}</span>
      <button
        type="button"
        title={s.pick('取消', 'Cancel')}
        aria-label={s.pick('取消', 'Cancel')}
        onClick={p.onCancelEdit}
      >
        <Icon icon={closeOutline} />
      </button>
    </div>
  );
  const statusLine = p.statusMessage !== undefined && (
    <div
      className="lumora-status-line"
      data-testid="composer-status"
      data-listening={p.voiceListening === true}
    >
      <Icon icon={p.voiceListening === true ? pulseOutline : micOutline} />
      <span>{p.statusMessage}</span>
    </div>
  );
  // An empty list is truthy, so the rail is still rendered with no suggestions; only a missing
  // list or followUpsVisible being false removes it.
  const followUps = p.followUpsVisible && p.suggestedFollowUps && (
    <ComposerSuggestedFollowUpsRail suggestions={p.suggestedFollowUps} onSelected={p.onFollowUp} />
  );

  let composer: ReactNode;
  // The order matters: a guest outside hub mode gets the sign-in card even when readOnlyMirror is
  // also true, while a guest in hub mode falls through to the next test.
  if (p.offlineGuest && !p.hubMode) {
    composer = <GuestComposerSignInCard onSignIn={p.onOpenSignIn} />;
  } else if (p.readOnlyMirror) {
    composer = <ReadOnlyHistoryComposerBar onFork={p.onForkLatest} />;
  } else {
    // Guest state outranks a chosen skill, and a skill outranks hub mode. With no guest, hubMode
    // true and a skill of "  ", the skill trims to nothing and the hint is todayComposerHint.
    const hint = p.offlineGuest
      ? p.hubMode
        ? s.todayGuestComposerHint
        : s.guestComposerHint
      : (p.composerSkill?.trim() ?? '') !== ''
        ? s.composerSkillHint
        : p.hubMode
          ? s.todayComposerHint
          : s.messageHint;
    // While a send is handed over the button stays in view, disabled and saying so, so that a tap on it is
    // never swallowed without a sign.
    const showSend = p.sending || p.activeResponse || p.canSend || p.guestMayTapSend;
    // Tests sending before activeResponse just as sendAction does; keep the two in step, or the
    // button would announce something other than what it does.
    const sendLabel = p.sending ? s.sendingMessage : p.activeResponse ? s.stopResponse : s.send;
    // The first match wins. With sending false, activeResponse true and canSend true, a tap stops
    // the response and sends nothing.
    const sendAction = p.sending
      ? undefined
      : p.activeResponse
        ? p.onStop
        : p.canSend
          ? p.onSend
          : p.guestMayTapSend
            ? p.onOpenSignIn
            : undefined;
    // Handlers are withheld here to disable controls: a guest loses add and more, while the voice
    // toggle depends on state.canCompose. The talk button replaces the text field only when
    // voiceMode is true and holdToTalk is given.
    composer = (
      <div className="lumora-composer-card" data-compact={p.compact} data-full-access={p.fullAccessWarning}>
        {!p.hubMode && (
          <ComposerContextStrip
            state={p.state}
            controller={p.contextController}
            sessionKey={p.state.selectedSessionKey}
            onEditWorkdir={p.onEditWorkdir}
            onHostTap={p.onHostTap}
          />
        )}
        <ComposerModeBanner
          planMode={p.planMode === true}
          goal={p.goal}
          onPlanTap={() => p.onPlanPillTap?.()}
          onGoalTap={() => p.onGoalPillTap?.()}
        />
        {p.attachmentStrip && <div className="lumora-composer-attachment">{p.attachmentStrip}</div>}
        {p.pastedChips && <div className="lumora-composer-attachment">{p.pastedChips}</div>}
        {p.voiceMode === true && p.holdToTalk !== undefined ? (
          p.holdToTalk
        ) : (
          <ComposerSkillInput
            controller={p.composerController}
            skill={p.composerSkill}
            onClearSkill={() => p.onComposerSkillChanged(undefined)}
            hint={hint}
            onPaste={p.onPaste}
          />
        )}
        <div className="lumora-composer-controls">
          <div className="lumora-composer-controls__chips">
            <ComposerActionChip
              icon={p.hasAttachment === true ? attachOutline : add}
              active={p.hasAttachment === true}
              busy={p.attachmentPicking === true}
              onTap={p.offlineGuest || p.attachmentPicking === true ? undefined : p.onAdd}
              tooltip={s.groupAttachTooltip}
              testId="add-chip"
            />
            <ComposerActionChip
              icon={ellipsisHorizontal}
              onTap={p.offlineGuest ? undefined : p.onMore}
              tooltip={s.composerMoreOptions}
              testId="more-chip"
            />
          </div>
          <div className="lumora-composer-controls__actions">
            <ComposerActionChip
              icon={p.voiceMode === true ? keypadOutline : micOutline}
              active={p.voiceMode === true}
              onTap={p.state.canCompose ? p.onToggleVoice : undefined}
              tooltip={p.voiceMode === true ? s.switchToKeyboard : s.switchToVoice}
              testId="voice-toggle"
            />
            {showSend && p.voiceMode !== true && (
              <button
                type="button"
                className="lumora-send-button"
                data-testid="send-button"
                data-stop={p.activeResponse}
                data-sending={p.sending}
                disabled={p.sending}
                aria-busy={p.sending}
                title={sendLabel}
                aria-label={sendLabel}
                onClick={sendAction}
              >
                {p.sending ? (
                  <Spinner name="crescent" className="lumora-send-button__spinner" />
                ) : (
                  <Icon icon={p.activeResponse ? stopCircleOutline : send} />
                )}
              </button>
            )}
          </div>
        </div>
      </div>
    );
  }
  // Pieces whose condition failed hold false or undefined, which React renders as nothing, so no
  // gaps need handling here.
  return (
    <Column>
      {chips}
      {editBanner}
      {statusLine}
      {followUps}
      {composer}
    </Column>
  );
}
