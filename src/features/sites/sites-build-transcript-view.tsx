// A build's process, shown like a chat: the hidden build session's messages (without the build prompts the
// app sent), the agent's text, thinking and tool cards, and the job's current stage. While the job is
// active the transcript is reloaded every 3 s; while the AI computer is not connected yet a waiting card
// with a running clock stands in its place.
import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { atom, type Atom } from 'jotai/vanilla';
import {
  alertCircle,
  alertCircleOutline,
  buildOutline,
  chatbubblesOutline,
  checkmarkCircle,
  chevronDown,
  chevronForward,
  documentTextOutline,
  shieldOutline,
  bulbOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Icon, materialTypeScale, Spinner, useMobileThemeData, useStrings } from '../../app';
import { MobileMarkdownText } from '../shared';
import { currentGatewayControllerProvider } from '../../gateway';
import { systemClock, type Clock } from '../../lib';
import { foldAssistantTurnMessages } from '../../messages';
import type { MobileChatMessage, MobileChatPart, SitesBuildJob } from '../../models';
import { stageText } from './sites-controller';
import type { SitesState } from './sites-state';

export const TRANSCRIPT_RELOAD_MS = 3_000;
export const AWAITING_TICK_MS = 1_000;
/**
 * Counted in UTF-16 code units by cutToolText. It limits what is drawn, not what the message
 * holds.
 */
export const TOOL_TEXT_SHOWN = 1_200;

/** What the view needs of the sites controller. */
export interface SitesTranscriptController {
  readonly stateAtom: Atom<SitesState>;
  /**
   * The promise carries no messages. A load shows up when messagesByJobId in stateAtom changes, so
   * an implementation has to write its result there.
   */
  loadBuildTranscript(jobId: string, zh: boolean): Promise<void>;
  /** The gateway state the view reads; the current workspace's by default. */
  readonly gatewayStateAtom?: Atom<TranscriptGatewayState>;
}

/** What the view reads of the gateway's state. */
export interface TranscriptGatewayState {
  /**
   * Compared with two values here: 'connected' rules the waiting card out, and 'cloudWarming'
   * selects its cloud wording. Any other value gets the general "Connecting" text.
   */
  readonly status: string;
  readonly cloudStartupMessage?: string;
}

const pick = (zh: boolean, zhText: string, en: string) => (zh ? zhText : en);

/** The job's stage text, else the label of its stage key. */
export function transcriptStageLine(job: SitesBuildJob, zh: boolean): string {
  // Only an exactly empty stage falls back to the key's label. The stored text is shown in the
  // language it was written in, while the label follows zh.
  return job.stage !== '' ? job.stage : stageText(job.stageKey, zh);
}

/**
 * Takes undefined so the result of a find can be passed straight in. A job that is no longer in
 * the list counts as inactive, which also stops its reloads.
 */
const isActive = (job: SitesBuildJob | undefined) =>
  job !== undefined && (job.status === 'queued' || job.status === 'starting' || job.status === 'running');

/** The build prompts and resume messages the app sent; the user's own edit requests stay visible. */
export function isHiddenBuildMessage(message: MobileChatMessage): boolean {
  const role = message.role.trim().toLowerCase();
  // Leaves early for other roles, so an assistant reply that quotes one of the markers below stays
  // visible.
  if (role !== 'user' && role !== 'human') return false;
  // One match is enough: the key prefix or any of the text markers. The text tests are
  // case-sensitive and look anywhere in the message, so a user's own message containing a marker
  // is hidden too.
  const text = message.text;
  return (
    (message.idempotencyKey ?? '').startsWith('automation-') ||
    text.includes('INPUT_BUNDLE_JSON') ||
    text.includes('Lumora 隔离站点 Builder') ||
    text.includes('Lumora 隔离云页面 Builder') ||
    text.includes('share-page automation')
  );
}

/** The waiting card's clock: whole seconds since the start, never below 0. */
export function awaitingElapsedText(nowMs: number, startedAtMs: number, zh: boolean): string {
  // The floor at 0 covers a start time ahead of this device's clock. Rounding down means 59,999 ms
  // still reads as 59s.
  const seconds = Math.max(0, Math.floor((nowMs - startedAtMs) / 1000));
  const lead = pick(zh, '已等待 ', 'Waited ');
  // Minutes are not carried into hours: 61,500 ms gives 61 seconds and "Waited 1m 1s", and 3,725
  // seconds gives "Waited 62m 5s".
  return seconds < 60 ? `${lead}${seconds}s` : `${lead}${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

export function cutToolText(text: string): string {
  // A text of exactly 1,200 units is returned unchanged. One of 1,201 loses its last unit and
  // gains the ellipsis.
  return text.length > TOOL_TEXT_SHOWN ? `${text.slice(0, TOOL_TEXT_SHOWN)}…` : text;
}

/**
 * The inner get follows the current controller and the outer one follows that controller's state,
 * so the view updates when either changes. The atom lives at module level because one created
 * during render would be a new atom each time, and the subscription would never settle.
 */
const defaultGatewayState: Atom<TranscriptGatewayState> = atom(
  (get) => get(get(currentGatewayControllerProvider).stateAtom) as TranscriptGatewayState,
);

export interface SitesBuildTranscriptViewProps {
  jobId: string;
  controller: SitesTranscriptController;
  /** The gateway state of the current workspace by default. */
  gatewayState?: Atom<TranscriptGatewayState>;
  /**
   * Drives the reload timer as well as the waiting card's tick and current time, so one manual
   * clock can control the whole view.
   */
  clock?: Clock;
}

export function SitesBuildTranscriptView({
  jobId,
  controller,
  gatewayState,
  clock = systemClock,
}: SitesBuildTranscriptViewProps) {
  const state = useAtomValue(controller.stateAtom);
  // The prop wins over the controller's own atom, and the workspace default is the last resort.
  // The chosen atom should keep its identity between renders.
  const gateway = useAtomValue(gatewayState ?? controller.gatewayStateAtom ?? defaultGatewayState);
  const zh = useStrings().isZh;
  // The interval callback below outlives the render that created it. Reading through this ref
  // gives it the newest jobs and language; a plain closure would keep testing the job list from
  // the time the timer started.
  const latest = useRef({ state, zh });
  latest.current = { state, zh };

  // Restarts for a new controller, job or clock. Language is left out of the dependencies on
  // purpose of the ref: a switch causes no reload by itself, and the next load passes the new
  // value.
  useEffect(() => {
    const reload = () => void controller.loadBuildTranscript(jobId, latest.current.zh);
    // The first load ignores the job's status, so opening a finished build still brings in its
    // transcript.
    reload();
    // The timer keeps ticking while the view is shown; it reloads only while the job is active.
    const handle = clock.setInterval(() => {
      // The job is looked up again on each tick. One that is queued again later resumes reloading
      // without a new timer, and one missing from the list costs nothing but the lookup.
      const job = latest.current.state.buildJobs.find((j) => j.id === jobId);
      if (isActive(job)) reload();
    }, TRANSCRIPT_RELOAD_MS);
    // Without this, the timer of a closed view or of the previous job would go on loading.
    return () => clock.clearInterval(handle);
  }, [controller, jobId, clock]);

  const job = state.buildJobs.find((j) => j.id === jobId);
  // A build may end between two reloads (or before the first one saw anything): the finished
  // transcript is read once more, or the view would keep what it had while the job ran.
  const active = isActive(job);
  // Starts with the first render's value, so a view opened on a finished build does not load it a
  // second time; the effect above has already done that.
  const wasActive = useRef(active);
  useEffect(() => {
    // Fires on the change from active to inactive, such as running to completed. Going from queued
    // to running leaves active true and causes no extra load.
    if (wasActive.current && !active) void controller.loadBuildTranscript(jobId, latest.current.zh);
    // Has to come after the test. Stored first, the old value would be lost and the change could
    // not be seen.
    wasActive.current = active;
  }, [active, controller, jobId]);

  // The app's prompts are removed before folding, so the fold works on visible messages alone. A
  // job with no loaded transcript yet gives an empty list.
  const messages = foldAssistantTurnMessages(
    (state.messagesByJobId.get(jobId) ?? []).filter((message) => !isHiddenBuildMessage(message)),
  );

  // Tested on the filtered list: a session that so far holds nothing but the app's prompt still
  // counts as empty.
  if (messages.length === 0) {
    // The undefined test looks doubled but narrows the type for job.createdAtMs, since isActive
    // returns a plain boolean. This branch is reached only with no visible messages, so a
    // connection lost midway does not replace a transcript already on screen.
    if (job !== undefined && isActive(job) && gateway.status !== 'connected') {
      return <AwaitingConnection zh={zh} gateway={gateway} startedAtMs={job.createdAtMs} clock={clock} />;
    }
    return <TranscriptEmpty zh={zh} job={job} />;
  }
  return (
    <div data-testid="site-transcript" style={{ height: '100%', overflowY: 'auto', position: 'relative' }}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // The refresher closes at once and does not wait for the load; new messages appear when
          // the state changes. The handler is made anew on each render, so it can use zh directly
          // and needs no ref.
          void controller.loadBuildTranscript(jobId, zh);
          event.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}>
        {messages.map((message, index) => (
          <TranscriptMessage key={message.id ?? index} message={message} zh={zh} />
        ))}
        <TranscriptFooter job={job} zh={zh} />
      </div>
    </div>
  );
}

function TranscriptMessage({ message, zh }: { message: MobileChatMessage; zh: boolean }) {
  const theme = useMobileThemeData();
  // User messages are drawn from their joined text field, other roles from their parts, which is
  // what lets tool and thinking cards appear.
  if (message.role.toLowerCase() === 'user') {
    const text = message.text.trim();
    if (text === '') return null;
    // The two digits added to a theme colour are a hex alpha, here 1F, or 31/255, about 12%. This
    // and the similar strings below need theme colours in six-digit hex form.
    return (
      <div
        data-testid="site-transcript-user"
        style={{
          alignSelf: 'flex-end',
          maxWidth: 320,
          padding: '8px 12px',
          borderRadius: '16px 16px 4px 16px',
          background: `${theme.scheme.primary}1F`,
          lineHeight: 1.4,
          whiteSpace: 'pre-wrap',
          color: theme.bodyText,
        }}
      >
        {text}
      </div>
    );
  }
  const pieces = assistantPieces(message.parts, zh);
  // Returning null instead of an empty wrapper matters for layout: the parent column would put its
  // 10 px gap around an empty div.
  if (pieces.length === 0) return null;
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>{pieces}</div>;
}

/** One piece per part, a call joined by the result right after it. */
function assistantPieces(parts: readonly MobileChatPart[], zh: boolean): ReactNode[] {
  // Each key is the part's index within its message. An opened tile therefore keeps its state
  // across reloads as long as the parts before it stay in place.
  const pieces: ReactNode[] = [];
  // An index loop, because the toolCall case may consume two parts. For text, toolCall,
  // toolResult, text, i takes 0, 1 and 3 and three pieces come out.
  for (let i = 0; i < parts.length; i += 1) {
    const part = parts[i]!;
    switch (part.kind) {
      case 'text': {
        const text = part.text.trim();
        if (text !== '') pieces.push(<AssistantTextBlock key={i} text={text} />);
        break;
      }
      case 'thinking': {
        const text = part.text.trim();
        if (text !== '') pieces.push(<ThinkingCard key={i} text={text} zh={zh} />);
        break;
      }
      case 'toolCall': {
        // Pairing goes by position and compares no ids. In toolCall, text, toolResult the call
        // gets a card without a result, and the result later gets its own.
        const next = parts[i + 1];
        const result = next?.kind === 'toolResult' ? next : undefined;
        pieces.push(<ToolCard key={i} call={part} result={result} blocked={false} zh={zh} />);
        // Steps over the joined result; otherwise the toolResult case would draw it again as a
        // separate card.
        if (result !== undefined) i += 1;
        break;
      }
      // Reached for a result that does not directly follow a call. Its card is named from the
      // result alone.
      case 'toolResult':
        pieces.push(<ToolCard key={i} result={part} blocked={false} zh={zh} />);
        break;
      // The blocked part is passed as the call, so its text appears under Input, and the flag
      // gives the card its error colours and shield.
      case 'policyBlocked':
        pieces.push(<ToolCard key={i} call={part} blocked zh={zh} />);
        break;
      case 'artifact':
        pieces.push(<ArtifactChip key={i} part={part} zh={zh} />);
        break;
      // Kinds not handled above add nothing, so a new part kind stays invisible until it gets a
      // case here.
      default:
        break;
    }
  }
  return pieces;
}

function AssistantTextBlock({ text }: { text: string }) {
  return (
    <div className="lumora-site-transcript-text" style={{ lineHeight: 1.5 }}>
      <MobileMarkdownText text={text} isStreaming={false} onUserBubble={false} />
    </div>
  );
}

function ExpandableTile({
  head,
  children,
  borderColor,
  testId,
}: {
  head: ReactNode;
  children?: ReactNode;
  borderColor: string;
  testId: string;
}) {
  // Each tile holds its own state and starts closed. Nothing outside it can open it or learn that
  // it is open.
  const [open, setOpen] = useState(false);
  // Only undefined makes a tile fixed. Callers with nothing to show must leave children out,
  // because false or a list of false values still counts as content and would open onto an empty
  // box.
  const expandable = children !== undefined;
  return (
    <div
      data-testid={testId}
      style={{ border: `1px solid ${borderColor}`, borderRadius: 12, overflow: 'hidden', width: '100%' }}
    >
      <button
        type="button"
        disabled={!expandable}
        aria-expanded={expandable ? open : undefined}
        onClick={() => setOpen((value) => !value)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          width: '100%',
          padding: '10px 12px',
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          textAlign: 'left',
          cursor: expandable ? 'pointer' : 'default',
        }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 }}>{head}</div>
        {expandable && <Icon icon={open ? chevronDown : chevronForward} />}
      </button>
      {expandable && open && <div style={{ padding: '0 12px 12px' }}>{children}</div>}
    </div>
  );
}

function ThinkingCard({ text, zh }: { text: string; zh: boolean }) {
  const theme = useMobileThemeData();
  return (
    <ExpandableTile
      testId="site-transcript-thinking"
      borderColor={`${theme.scheme.outline}80`}
      head={
        <>
          <Icon icon={bulbOutline} style={{ color: theme.scheme.onSurfaceVariant }} />
          <span style={{ fontWeight: 600 }}>{pick(zh, '思考过程', 'Thinking')}</span>
        </>
      }
    >
      <div
        style={{
          ...materialTypeScale.bodySmall,
          color: theme.scheme.onSurfaceVariant,
          lineHeight: 1.45,
          whiteSpace: 'pre-wrap',
        }}
      >
        {text}
      </div>
    </ExpandableTile>
  );
}

/** The tool's name: the first of the call's and the result's names and titles, else "tool". */
export function transcriptToolName(call?: MobileChatPart, result?: MobileChatPart): string {
  // Both names are tried before either title: a call titled "Read file" whose result is named
  // "read" gives "read".
  for (const value of [call?.name, result?.name, call?.title, result?.title]) {
    // A blank value counts as missing and the search moves on, so the returned name is non-empty
    // and trimmed.
    const trimmed = value?.trim() ?? '';
    if (trimmed !== '') return trimmed;
  }
  return 'tool';
}

function ToolCard({
  call,
  result,
  blocked,
  zh,
}: {
  call?: MobileChatPart;
  result?: MobileChatPart;
  blocked: boolean;
  zh: boolean;
}) {
  const theme = useMobileThemeData();
  // A missing result or an unset isError is not an error, so a call still waiting for its result
  // keeps the normal colours.
  const error = blocked || result?.isError === true;
  const input = call?.text.trim() ?? '';
  const output = result?.text.trim() ?? '';
  const name = transcriptToolName(call, result);
  const tint = error ? theme.scheme.error : theme.scheme.primary;
  // The shield is tested first because blocked also sets error; the other way round, a blocked
  // call would show the plain alert icon.
  const head = (
    <>
      <Icon
        icon={blocked ? shieldOutline : error ? alertCircleOutline : buildOutline}
        style={{ color: tint }}
        data-error={error ? 'true' : undefined}
      />
      <span
        data-testid="site-transcript-tool-title"
        style={{
          fontFamily: 'monospace',
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {blocked ? `${pick(zh, '已拦截 · ', 'Blocked · ')}${name}` : name}
      </span>
    </>
  );
  const border = error ? `${theme.scheme.error}66` : `${theme.scheme.outline}80`;
  // Needs its own return. In the form below, two false children make an array, which
  // ExpandableTile would treat as content.
  if (input === '' && output === '')
    return <ExpandableTile testId="site-transcript-tool" borderColor={border} head={head} />;
  return (
    <ExpandableTile testId="site-transcript-tool" borderColor={border} head={head}>
      {input !== '' && <ToolMono label={pick(zh, '输入', 'Input')} text={input} />}
      {output !== '' && <ToolMono label={pick(zh, '结果', 'Result')} text={output} />}
    </ExpandableTile>
  );
}

/**
 * The text is cut here, at display time, so selecting and copying from this box gives the
 * shortened text with its ellipsis.
 */
function ToolMono({ label, text }: { label: string; text: string }) {
  const theme = useMobileThemeData();
  return (
    <div style={{ marginTop: 6 }}>
      <div
        style={{
          ...materialTypeScale.labelSmall,
          fontWeight: 700,
          color: theme.scheme.onSurfaceVariant,
        }}
      >
        {label}
      </div>
      <pre
        data-selectable
        style={{
          margin: '4px 0 0',
          padding: 8,
          borderRadius: 8,
          background: theme.scheme.surfaceContainerHighest,
          fontFamily: 'monospace',
          fontSize: 11.5,
          lineHeight: 1.4,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
        }}
      >
        {cutToolText(text)}
      </pre>
    </div>
  );
}

function ArtifactChip({ part, zh }: { part: MobileChatPart; zh: boolean }) {
  const theme = useMobileThemeData();
  // A missing title and a blank one are treated alike, and both get the general label.
  const title = part.title?.trim() ?? '';
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        borderRadius: 12,
        background: `${theme.scheme.primary}14`,
      }}
    >
      <Icon icon={documentTextOutline} />
      <span style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {title !== '' ? title : pick(zh, '生成的产物', 'Artifact')}
      </span>
    </div>
  );
}

function ErrorBox({ text }: { text: string }) {
  const theme = useMobileThemeData();
  return (
    <div
      data-testid="site-transcript-error"
      style={{
        padding: '10px 12px',
        borderRadius: 12,
        background: `${theme.scheme.errorContainer}80`,
        color: theme.scheme.onErrorContainer,
        whiteSpace: 'pre-wrap',
        ...materialTypeScale.bodySmall,
      }}
    >
      {text}
    </div>
  );
}

/**
 * Shown beneath existing messages. An active job gives the spinner and stage, a failed one its
 * error; in other cases, including failure without an error text, nothing is added.
 */
function TranscriptFooter({ job, zh }: { job: SitesBuildJob | undefined; zh: boolean }) {
  const theme = useMobileThemeData();
  if (job === undefined) return null;
  if (isActive(job)) {
    return (
      <div
        data-testid="site-transcript-footer"
        style={{ display: 'flex', alignItems: 'center', gap: 8, ...materialTypeScale.bodySmall }}
      >
        <Spinner name="crescent" style={{ width: 14, height: 14 }} />
        <span style={{ color: theme.scheme.onSurfaceVariant }}>{transcriptStageLine(job, zh)}</span>
      </div>
    );
  }
  // Trimmed first so that an error of spaces alone does not produce an empty red box.
  const error = job.error?.trim() ?? '';
  if (job.status === 'failed' && error !== '') return <ErrorBox text={error} />;
  return null;
}

function TranscriptEmpty({ job, zh }: { job: SitesBuildJob | undefined; zh: boolean }) {
  const theme = useMobileThemeData();
  const active = isActive(job);
  const failed = job?.status === 'failed';
  // A missing job gives an empty stage, which leads the heading below to "No activity yet".
  const stage = job === undefined ? '' : transcriptStageLine(job, zh);
  // Failure comes first, so a leftover progress stage cannot hide it. "Preparing the build…" needs
  // an active job whose stage text and key label are both empty.
  const heading = failed
    ? pick(zh, '构建失败', 'Build failed')
    : stage !== ''
      ? stage
      : active
        ? pick(zh, '正在准备构建…', 'Preparing the build…')
        : pick(zh, '暂无执行记录', 'No activity yet');
  const error = job?.error?.trim() ?? '';
  // The job's log stands in while no message is visible. The waiting hint below needs this list to
  // be empty and the job to be active.
  const events = job?.logEvents ?? [];
  return (
    <div data-testid="site-transcript-empty" style={{ height: '100%', overflowY: 'auto', padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
        {active ? (
          <Spinner name="crescent" style={{ width: 16, height: 16 }} data-testid="site-transcript-spinner" />
        ) : failed ? (
          <Icon icon={alertCircle} style={{ color: theme.scheme.error }} />
        ) : (
          <Icon icon={chatbubblesOutline} style={{ color: theme.scheme.onSurfaceVariant }} />
        )}
        <span style={{ fontWeight: 700 }}>{heading}</span>
      </div>
      {events.map((event, index) => {
        const detail = event.detail?.trim() ?? '';
        // Events with an empty id fall back to their index as key; otherwise several of them would
        // share the key '' and React could mix them up.
        return (
          <div
            key={event.id !== '' ? event.id : index}
            style={{
              display: 'flex',
              gap: 8,
              alignItems: 'flex-start',
              color: theme.scheme.onSurfaceVariant,
              ...materialTypeScale.bodySmall,
              lineHeight: 1.4,
            }}
          >
            <Icon icon={checkmarkCircle} style={{ color: `${theme.scheme.primary}CC` }} />
            <span>{detail === '' ? event.label : `${event.label} · ${detail}`}</span>
          </div>
        );
      })}
      {events.length === 0 && active && (
        <div style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}>
          {pick(
            zh,
            '构建会话已启动，正在等待 AI 的第一步动作…',
            'The build session has started — waiting for the AI’s first step…',
          )}
        </div>
      )}
      {failed && error !== '' && (
        <div style={{ marginTop: 10 }}>
          <ErrorBox text={error} />
        </div>
      )}
    </div>
  );
}

/**
 * Elapsed time counts from the job's creation, not from when the card appeared, so leaving the
 * view and coming back does not restart it at zero.
 */
function AwaitingConnection({
  zh,
  gateway,
  startedAtMs,
  clock,
}: {
  zh: boolean;
  gateway: TranscriptGatewayState;
  startedAtMs: number;
  clock: Clock;
}) {
  const theme = useMobileThemeData();
  // Read from the clock at mount, so the first frame already shows the true waiting time and not a
  // value that is corrected a second later.
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    // Only the clock moves; everything else comes from the states at each rebuild.
    const handle = clock.setInterval(() => setNow(clock.now()), AWAITING_TICK_MS);
    return () => clock.clearInterval(handle);
  }, [clock]);
  // Changes the wording only. The clock and the gateway's own startup message appear whichever way
  // it goes.
  const warming = gateway.status === 'cloudWarming';
  const message = gateway.cloudStartupMessage?.trim() ?? '';
  return (
    <div
      data-testid="site-transcript-awaiting"
      style={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <Spinner name="crescent" />
      <div style={{ fontWeight: 700 }}>
        {warming
          ? pick(zh, '正在启动你的云端 AI 电脑…', 'Starting your cloud AI computer…')
          : pick(zh, '正在连接你的 AI 电脑…', 'Connecting to your AI computer…')}
      </div>
      <div data-testid="site-transcript-clock" style={{ fontVariantNumeric: 'tabular-nums' }}>
        {awaitingElapsedText(now, startedAtMs, zh)}
      </div>
      {message !== '' && (
        <div
          style={{
            padding: '8px 12px',
            borderRadius: 10,
            background: theme.scheme.surfaceContainerHighest,
          }}
        >
          {message}
        </div>
      )}
      <div style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant, lineHeight: 1.5 }}>
        {warming
          ? pick(
              zh,
              '云端 AI 电脑首次唤醒可能需要十几秒到一分钟，连上后会自动开始构建并在这里显示工具与思考过程。',
              'A cold cloud computer can take up to a minute to wake. The build starts automatically once connected and its tools / thinking will appear here.',
            )
          : pick(
              zh,
              '连接成功后会自动开始构建，并在这里显示工具调用与思考过程。',
              'The build starts automatically once connected; tools and thinking will appear here.',
            )}
      </div>
    </div>
  );
}
