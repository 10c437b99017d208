// The agent's workflow activities of one assistant message as cards in the transcript: its plan with the
// progress of each step, its open question with option tiles and Submit and Skip, and the sub-agent tasks
// it delegated. Their texts are Chinese or English pairs of their own.
import {
  alertCircleOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  ellipseOutline,
  gitNetworkOutline,
  helpCircleOutline,
  listOutline,
  radioButtonOff,
  radioButtonOn,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Icon, type MobileThemeData, Spinner, useMobileThemeData, withAlpha } from '../../app';
import {
  MobileAskUserState,
  MobilePlanItemStatus,
  MobileSubagentTaskState,
  hasWorkflowActivities,
  type MobileAgentWorkflowActivities,
  type MobileAskUserActivity,
  type MobileAskUserOption,
  type MobilePlanActivity,
  type MobileSubagentActivity,
} from './workflow-activities';
import './workflow-cards.css';

/** Question id to the chosen option id (none when nothing is chosen), or to the chosen ids of a multi-choice question. */
export type MobileAskUserAnswers = Record<string, string | string[] | null>;

/** Sends the answers (or the skip) of a request; true once they were accepted. */
export type AnswerAskUser = (
  activity: MobileAskUserActivity,
  answers: MobileAskUserAnswers,
  skip: boolean,
) => Promise<boolean>;

/**
 * Both texts stand at the call site, so a new label needs both languages there.
 */
const pick = (zh: boolean, zhText: string, enText: string) => (zh ? zhText : enText);

/** The colour roles of the cards, as custom properties of their column. */
function workflowThemeVars(theme: MobileThemeData): CSSProperties {
  // The cards pass accents such as `var(--wf-primary)`, which resolve only below the element
  // carrying these properties. Renaming one here means renaming it in the cards and wherever
  // styles read it.
  const s = theme.scheme;
  return {
    '--wf-primary': s.primary,
    '--wf-primary-tint': withAlpha(s.primary, 0.1),
    '--wf-on-primary': s.onPrimary,
    '--wf-secondary': s.secondary,
    '--wf-tertiary': s.tertiary,
    '--wf-error': s.error,
    '--wf-on-surface': s.onSurface,
    '--wf-muted': s.onSurfaceVariant,
    '--wf-outline': withAlpha(s.outlineVariant, 0.6),
    '--wf-surface': withAlpha(s.surfaceContainerHighest, 0.35),
  } as CSSProperties;
}

// ---- Frame ------------------------------------------------------------------------------------------

function _WorkflowShell({
  icon,
  title,
  accent,
  trailing,
  testId,
  children,
}: {
  icon: string;
  title: string;
  /**
   * Any CSS colour value, including a `var(...)` reference; it is handed down as `--wf-accent` to
   * the section's content.
   */
  accent: string;
  /**
   * When undefined, the element is left out altogether. Only the question card passes it, for its
   * state label.
   */
  trailing?: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <section
      className="lumora-wf-card"
      data-testid={testId}
      style={{ '--wf-accent': accent } as CSSProperties}
    >
      <header className="lumora-wf-card__header">
        <Icon icon={icon} className="lumora-wf-card__icon" />
        <span className="lumora-wf-card__title">{title}</span>
        {trailing !== undefined && (
          <span className="lumora-wf-card__trailing" data-testid="workflow-trailing">
            {trailing}
          </span>
        )}
      </header>
      <div className="lumora-wf-card__body">{children}</div>
    </section>
  );
}

/**
 * Shared by a plan step, a running task and the Submit button. They all carry the same test id, so
 * a lookup has to be narrowed to a row or button when several may be on screen.
 */
const StepSpinner = () => <Spinner name="crescent" className="lumora-wf-spinner" data-testid="wf-spinner" />;

// ---- Plan -------------------------------------------------------------------------------------------

function _PlanStatusIcon({ status, live }: { status: MobilePlanItemStatus; live: boolean }) {
  // Checked before `live`, so a completed step keeps its checkmark after the turn has ended.
  if (status === MobilePlanItemStatus.completed) {
    return <Icon icon={checkmarkCircle} className="lumora-wf-status lumora-wf-status--accent" />;
  }
  // A step under way runs only while its turn does: once the turn has ended it is a step not done.
  if (status === MobilePlanItemStatus.inProgress && live) return <StepSpinner />;
  // Reached by a pending step and by one that was under way when the turn ended, so the two look
  // the same.
  return <Icon icon={ellipseOutline} className="lumora-wf-status lumora-wf-status--muted" />;
}

/**
 * Draws the steps in the order given, keyed by their index because this card uses no step id. The
 * row also exposes the raw status as `data-status`, which stays `inProgress` after the turn ends
 * even though the spinner is gone.
 */
export function MobilePlanActivityCard({
  plan,
  zh,
  live,
}: {
  plan: MobilePlanActivity;
  zh: boolean;
  /** The plan's turn is still under way. */
  live: boolean;
}) {
  // A missing explanation and one of only whitespace both become an empty string, and then no line
  // is drawn.
  const explanation = plan.explanation?.trim() ?? '';
  return (
    <_WorkflowShell
      icon={listOutline}
      title={pick(zh, '执行计划', 'Plan')}
      accent="var(--wf-primary)"
      testId="plan-card"
    >
      {explanation !== '' && <div className="lumora-wf-muted">{explanation}</div>}
      {plan.items.map((item, i) => (
        <div key={i} className="lumora-wf-row" data-testid="plan-item" data-status={item.status}>
          <_PlanStatusIcon status={item.status} live={live} />
          <span
            className={
              item.status === MobilePlanItemStatus.completed
                ? 'lumora-wf-step lumora-wf-step--done'
                : 'lumora-wf-step'
            }
          >
            {item.step}
          </span>
        </div>
      ))}
    </_WorkflowShell>
  );
}

// ---- Sub-agent tasks --------------------------------------------------------------------------------

function _SubagentStatusIcon({ state }: { state: MobileSubagentTaskState }) {
  // Looks at the task's own state alone; unlike the plan icon it is given no `live` flag. States
  // without a case of their own get the muted clock.
  switch (state) {
    case MobileSubagentTaskState.failed:
      return <Icon icon={alertCircleOutline} className="lumora-wf-status lumora-wf-status--error" />;
    case MobileSubagentTaskState.completed:
      return <Icon icon={checkmarkCircleOutline} className="lumora-wf-status lumora-wf-status--primary" />;
    case MobileSubagentTaskState.running:
      return <StepSpinner />;
    default:
      return <Icon icon={timeOutline} className="lumora-wf-status lumora-wf-status--muted" />;
  }
}

/**
 * Rows are keyed by task id, so React follows a task when the list is reordered; the ids therefore
 * have to be unique within one activity.
 */
export function MobileSubagentActivityCard({
  activity,
  zh,
}: {
  activity: MobileSubagentActivity;
  zh: boolean;
}) {
  return (
    <_WorkflowShell
      icon={gitNetworkOutline}
      title={pick(zh, '子任务', 'Sub-agent tasks')}
      accent="var(--wf-secondary)"
      testId="subagent-card"
    >
      {activity.tasks.map((task) => {
        // Trimmed first so that a blank summary adds no empty line under the title.
        const summary = task.summary?.trim() ?? '';
        return (
          <div key={task.id} className="lumora-wf-row" data-testid="subagent-task" data-state={task.state}>
            <_SubagentStatusIcon state={task.state} />
            <div className="lumora-wf-task">
              <span className="lumora-wf-task__title">{task.title}</span>
              {summary !== '' && <span className="lumora-wf-muted">{summary}</span>}
            </div>
          </div>
        );
      })}
    </_WorkflowShell>
  );
}

// ---- Question to the user ---------------------------------------------------------------------------

function _AskOptionTile({
  option,
  chosen,
  enabled,
  onTap,
}: {
  option: MobileAskUserOption;
  chosen: boolean;
  /**
   * False disables the native button, so taps do not reach `onTap`. The same flag goes to all
   * tiles of a card.
   */
  enabled: boolean;
  onTap: () => void;
}) {
  // Treated like the other optional texts: missing or blank means no second line.
  const description = option.description?.trim() ?? '';
  return (
    <button
      type="button"
      className={chosen ? 'lumora-wf-option lumora-wf-option--chosen' : 'lumora-wf-option'}
      data-testid="ask-option"
      role="radio"
      aria-checked={chosen}
      disabled={!enabled}
      onClick={onTap}
    >
      <Icon icon={chosen ? radioButtonOn : radioButtonOff} className="lumora-wf-option__mark" />
      <span className="lumora-wf-option__text">
        <span>{option.label}</span>
        {description !== '' && <span className="lumora-wf-muted">{description}</span>}
      </span>
    </button>
  );
}

/**
 * Labels the state that came with the message. A pending request has no case and falls through to
 * the waiting text. The card asks for this label only while its own submitted flag is false.
 */
function stateLabel(state: MobileAskUserState, zh: boolean): string {
  switch (state) {
    case MobileAskUserState.answered:
      return pick(zh, '已回答', 'Answered');
    case MobileAskUserState.skipped:
      return pick(zh, '已跳过', 'Skipped');
    case MobileAskUserState.expired:
      return pick(zh, '已过期', 'Expired');
    case MobileAskUserState.failed:
      return pick(zh, '失败', 'Failed');
    default:
      return pick(zh, '等待回答', 'Waiting');
  }
}

/** The answers of the request from the chosen option ids, question by question. */
function answersOf(activity: MobileAskUserActivity, selections: ReadonlyMap<string, readonly string[]>) {
  // Walks the questions, not the selections, so each question gets an entry even when untouched,
  // and a selection for an unknown question id is dropped. With colour holding `['blue']` and
  // nothing chosen for extras, the result is `{ colour: 'blue', extras: [] }`.
  const answers: MobileAskUserAnswers = {};
  for (const question of activity.questions) {
    const chosen = selections.get(question.id) ?? [];
    // The list is copied so that the receiver cannot change the card's state through it. A single
    // choice takes the first id, or null when there is none.
    answers[question.id] = question.multi ? [...chosen] : (chosen[0] ?? null);
  }
  return answers;
}

/**
 * Holds the choices and the progress of one request. Taps go through `choose`, Submit and Skip
 * both go through `_submit`, and `_canSubmit` gates them all. The request's own state comes from
 * outside, while submitting, submitted and the error belong to this card and last as long as it is
 * mounted.
 */
export function MobileAskUserActivityCard({
  activity,
  zh,
  onAnswer,
}: {
  /**
   * Its `answers` seed the selections on mount only. Later changes to them do not reach a mounted
   * card, whereas a changed `state` takes effect on the next render.
   */
  activity: MobileAskUserActivity;
  zh: boolean;
  /**
   * May resolve to false or reject; the card treats both as a failed submit that can be tried
   * again.
   */
  onAnswer: AnswerAskUser;
}) {
  // Question id to the chosen option ids, in the order chosen; an answered request shows what was given.
  const [selections, setSelections] = useState<ReadonlyMap<string, readonly string[]>>(
    () => new Map(activity.answers),
  );
  // True from the tap until the callback settles; it locks the card and turns the Submit text into
  // a spinner.
  const [submitting, setSubmitting] = useState(false);
  // Set once the answer is accepted and not reset afterwards, so the card stays locked even if the
  // message still says pending.
  const [submitted, setSubmitted] = useState(false);
  // Holds the finished text, in the language in force when the submit failed. Undefined means no
  // error line.
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Two taps within one frame must not send twice.
  const inFlight = useRef(false);
  // Tells the code after the `await` in `_submit` whether the card is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs effects, cleans them
    // up and runs them again in development. Without this line the ref would stay false there and
    // results would be ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Needs a pending request that this card has neither sent nor is sending. After a refusal,
  // submitting and submitted are both false again, which reopens the card.
  const _canSubmit = activity.state === MobileAskUserState.pending && !submitted && !submitting;

  const choose = (questionId: string, optionId: string, multi: boolean) => {
    if (!_canSubmit) return;
    // Works from the latest map rather than the one of this render, so quick taps in a row build
    // on each other.
    setSelections((current) => {
      const chosen = current.get(questionId) ?? [];
      // For a multiple choice a tap adds or removes the id: `['b']` plus a tap on a gives `['b',
      // 'a']`, and a tap on b then leaves `['a']`. For a single choice the tapped id replaces the
      // list, so a second tap on it does not clear it.
      const next = multi
        ? chosen.includes(optionId)
          ? chosen.filter((id) => id !== optionId)
          : [...chosen, optionId]
        : [optionId];
      // The map is copied because React compares state by identity; changing the current one in
      // place would not cause a render.
      return new Map(current).set(questionId, next);
    });
  };

  // Runs one attempt from lock to result. Skip sends the choices made so far along with its flag,
  // so both buttons share this path.
  const _submit = async (skip: boolean) => {
    // `_canSubmit` was computed at render time and may be stale for a second tap, while the ref
    // changes at once, so both are checked.
    if (!_canSubmit || inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    setErrorText(undefined);
    let accepted: boolean;
    try {
      // Awaiting inside the `try` is what turns a rejected promise, as well as a direct throw,
      // into a refusal.
      accepted = await onAnswer(activity, answersOf(activity, selections), skip);
    } catch (error) {
      console.warn('ask-user answer failed', error);
      accepted = false;
    }
    // Released on success and failure alike, before the mounted check; otherwise a failed attempt
    // would block the retry.
    inFlight.current = false;
    // The answer may come back after the card has left the screen, and then no state is set.
    if (!shown.current) return;
    setSubmitting(false);
    setSubmitted(accepted);
    if (!accepted) setErrorText(pick(zh, '提交失败，请重试', 'Could not submit. Try again.'));
  };

  // The card's own submitted flag wins over the message's state, so the label does not jump when
  // the message later reports the request as answered.
  const trailing = submitted ? pick(zh, '已提交', 'Submitted') : stateLabel(activity.state, zh);
  return (
    <_WorkflowShell
      icon={helpCircleOutline}
      title={pick(zh, '需要你确认', 'Needs your input')}
      accent="var(--wf-tertiary)"
      trailing={trailing}
      testId="ask-user-card"
    >
      {activity.questions.map((question) => {
        // A question not yet touched has no entry in the map, which counts as nothing chosen.
        const chosen = selections.get(question.id) ?? [];
        return (
          <div
            key={question.id}
            className="lumora-wf-question"
            data-testid="ask-question"
            role={question.multi ? 'group' : 'radiogroup'}
          >
            <span className="lumora-wf-question__prompt">{question.prompt}</span>
            {question.options.map((option, i) => (
              <_AskOptionTile
                key={`${i}-${option.id}`}
                option={option}
                chosen={chosen.includes(option.id)}
                enabled={_canSubmit}
                onTap={() => choose(question.id, option.id, question.multi)}
              />
            ))}
          </div>
        );
      })}
      {errorText !== undefined && (
        <div className="lumora-wf-error" data-testid="ask-error" role="alert">
          {errorText}
        </div>
      )}
      <div className="lumora-wf-actions">
        <button
          type="button"
          className="lumora-wf-skip"
          data-testid="ask-skip"
          disabled={!_canSubmit}
          onClick={() => void _submit(true)}
        >
          {pick(zh, '跳过', 'Skip')}
        </button>
        <button
          type="button"
          className="lumora-wf-submit"
          data-testid="ask-submit"
          disabled={!_canSubmit}
          aria-busy={submitting}
          onClick={() => void _submit(false)}
        >
          {submitting ? <StepSpinner /> : pick(zh, '提交', 'Submit')}
        </button>
      </div>
    </_WorkflowShell>
  );
}

// ---- The cards of one message -----------------------------------------------------------------------

export interface MobileAgentWorkflowCardsProps {
  activities: MobileAgentWorkflowActivities;
  /** Chinese texts (the interface language is zh or zhTW). */
  zh: boolean;
  /** The message's turn is still under way. */
  live: boolean;
  /**
   * Passed to the question card unchanged; the plan and the tasks never call it.
   */
  onAnswerAskUser: AnswerAskUser;
}

/** The plan, the question and the sub-agent tasks, in this order, each when its activity is present. */
export function MobileAgentWorkflowCards({
  activities,
  zh,
  live,
  onAnswerAskUser,
}: MobileAgentWorkflowCardsProps) {
  // Hooks must run in the same order on every render, so this stays above the early return.
  const theme = useMobileThemeData();
  // Without activities no column element is left in the transcript.
  if (!hasWorkflowActivities(activities)) return null;
  const { plan, askUser, subagents } = activities;
  return (
    <div className="lumora-wf-cards" data-testid="workflow-cards" style={workflowThemeVars(theme)}>
      {plan && <MobilePlanActivityCard plan={plan} zh={zh} live={live} />}
      {askUser && (
        // A new request gets a card state of its own; the same request keeps its state while shown.
        <MobileAskUserActivityCard key={askUser.id} activity={askUser} zh={zh} onAnswer={onAnswerAskUser} />
      )}
      {subagents && <MobileSubagentActivityCard activity={subagents} zh={zh} />}
    </div>
  );
}
