// The page that sets up a news digest: name, topics, topics to skip, format and schedule. A sample runs the
// compiled subscription once as a disabled, silent job and shows its briefing in a sheet; saving creates
// the job, or turns the sample job into the subscription. A sample job never saved is deleted when the
// page goes. Subscriptions made here always ask for a Chinese briefing (the subscription's locale stays
// "zh").
import {
  IonButton,
  IonChip,
  IonContent,
  IonDatetime,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import { alertCircleOutline, closeCircle, flashOutline, timeOutline, umbrellaOutline } from 'ionicons/icons';
import { useStore } from 'jotai/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Icon,
  type PageStack,
  type PresentSheet,
  Spinner,
  useMobileThemeData,
  useSheetPresenter,
  useSnackBar,
  useStrings,
} from '../../app';
import { currentGatewayControllerProvider, type GatewayController } from '../../gateway';
import {
  StateError,
  errorText,
  maskSecrets,
  systemClock,
  textFormOf,
  type Clock,
  type JsonObject,
} from '../../lib';
import {
  NewsBriefingStyle,
  NewsScheduleChoice,
  NewsSubscriptionSpec,
  compileNewsSubscription,
  ianaFixedOffsetTz,
  type ParsedBriefing,
} from '../../models';
import { runBriefingJobOnce } from './briefing-runner';
import { ArticleOpenerScope, BriefingItemCard, type ArticleOpener } from './news-article-browser';
import './news.css';

export const NEWS_SUBSCRIPTION_WIZARD_ROUTE = 'news_subscription_wizard';

/**
 * The page itself calls create, update and delete. The list and run methods are here because the
 * whole controller is handed to runBriefingJobOnce. Keeping the type to these five lets a test
 * pass a plain object.
 */
export type WizardController = Pick<
  GatewayController,
  | 'createScheduledTaskRaw'
  | 'updateScheduledTaskRaw'
  | 'deleteScheduledTaskRaw'
  | 'listAutomationRuns'
  | 'runAutomationNow'
>;

/**
 * The string values double as the segment buttons' values, so a segment event can be compared with
 * a member directly.
 */
enum Frequency {
  daily = 'daily',
  weekly = 'weekly',
}

/**
 * The numbers the count field offers. The fallback used when that field reads as no number, 5, is
 * one of them, so the select can still show it.
 */
const ITEM_COUNTS = [3, 5, 8, 10];
/**
 * Both lists start on Monday, and the position plus one is the weekday number handed to the
 * schedule: 1 for 周一 or Mon, 7 for 周日 or Sun. Reordering either list would change which day gets
 * saved.
 */
const WEEKDAYS_ZH = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
const WEEKDAYS_EN = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/**
 * Pads to two digits, so 9 becomes "09". The time button needs it for looks, while TimePicker
 * needs it for a valid ISO time.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Pushes the wizard; completes with true after a successful save, with nothing when it was left otherwise.
 */
export async function pushNewsSubscriptionWizard(
  stack: PageStack | undefined,
  _isZh: boolean,
): Promise<boolean | undefined> {
  // With no page stack there is nowhere to show the wizard, so the caller gets the same answer as
  // for a page left without saving.
  if (stack === undefined) return undefined;
  // Filled by onClose before it calls close, so the value is in place when the awaited push
  // settles. A page that goes without calling onClose leaves it undefined.
  let result: boolean | undefined;
  await stack.push((close) => (
    <NewsSubscriptionWizardPage
      onClose={(value) => {
        result = value;
        close();
      }}
    />
  ));
  return result;
}

export interface NewsSubscriptionWizardPageProps {
  /** Closes the page, with true after a save. */
  onClose: (result?: boolean) => void;
  /**
   * A getter rather than a controller: it is asked again for each save and each sample attempt, so
   * a controller replaced while the page is open is picked up.
   */
  controller?: () => WizardController;
  /**
   * Gives the moment used to find the phone's UTC offset, and is passed on to the sample run.
   */
  clock?: Clock;
  /** The phone's UTC offset in minutes, east positive. */
  utcOffsetMinutes?: () => number;
  /** Sheets shown in the page (tests); the toolkit's otherwise. */
  presenter?: { present: PresentSheet; host: ReactNode };
}

/** The name typed, else the first topic's briefing, else a general name. */
export function wizardEffectiveName(typed: string, topics: readonly string[], isZh: boolean): string {
  // A name of blanks alone counts as not typed. With topics ["AI", "Tech"] and the name "  ", the
  // result is "AI briefing", or "AI简报" in Chinese; later topics play no part.
  const name = typed.trim();
  if (name !== '') return name;
  if (topics.length > 0) return `${topics[0]}${isZh ? '简报' : ' briefing'}`;
  return isZh ? '我的资讯简报' : 'My news briefing';
}

/**
 * Holds the form in state and turns it into a job record only when a sample or a save is asked
 * for. Both paths share validate, scheduleChoice and wizardEffectiveName, so the sample runs with
 * the settings that would be saved. They are tied together by previewJobId: the sample path sets
 * it, the save path decides by it between create and update, and the unmount cleanup deletes the
 * job it still names.
 */
export function NewsSubscriptionWizardPage(props: NewsSubscriptionWizardPageProps) {
  const s = useStrings();
  const isZh = s.isZh;
  const theme = useMobileThemeData();
  const store = useStore();
  const snack = useSnackBar();
  // Called even when a presenter is passed in, because hooks must run in the same order on every
  // render; the passed one then takes its place.
  const modals = useSheetPresenter();
  const { present, host } = props.presenter ?? modals;
  // Treated as immutable: edits replace it through copyWith, which is what makes React render
  // again.
  const [spec, setSpec] = useState(() => new NewsSubscriptionSpec());
  const [name, setName] = useState('');
  const [frequency, setFrequency] = useState(Frequency.daily);
  const [time, setTime] = useState({ hour: 9, minute: 0 });
  // Counted from 1 for Monday. It is kept while the frequency is daily, so switching back to
  // weekly shows the earlier choice.
  const [weekday, setWeekday] = useState(1);
  // Drives what the buttons look like, while savingNow does the actual locking. State changes only
  // with the next render, so a second tap before that would still read false here; the ref changes
  // at once.
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  // The id of the sample job this page still owns, undefined while there is none. It is a ref
  // because the unmount cleanup and later sample attempts must read the current value, not the one
  // from the render that created them.
  const previewJobId = useRef<string | undefined>(undefined);
  const mounted = useRef(true);
  const clock = props.clock ?? systemClock;
  const controllerOf = (): WizardController =>
    props.controller?.() ?? store.get(currentGatewayControllerProvider);
  // The cleanup below is created once, on the first render, and would keep that render's
  // controllerOf. Going through this ref lets it use the latest one.
  const latestController = useRef(controllerOf);
  latestController.current = controllerOf;

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A sample job that was never saved does not outlive the page.
      const id = previewJobId.current;
      previewJobId.current = undefined;
      // Not awaited, and a failure is dropped: the page is already going, so there is nobody to
      // tell.
      if (id !== undefined)
        latestController
          .current()
          .deleteScheduledTaskRaw(id)
          .catch(() => {});
    };
  }, []);

  const scheduleChoice = (): NewsScheduleChoice => {
    // getTimezoneOffset counts west as positive, hence the minus sign: a phone at UTC+8 gives
    // -480, which becomes 480. The offset is the one in force at the clock's present moment.
    const offset = props.utcOffsetMinutes?.() ?? -new Date(clock.now()).getTimezoneOffset();
    const tz = ianaFixedOffsetTz(offset);
    return frequency === Frequency.weekly
      ? NewsScheduleChoice.weekly(time.hour, time.minute, tz, weekday)
      : NewsScheduleChoice.daily(time.hour, time.minute, tz);
  };

  // Topics are the one thing the form insists on, as the name has a fallback and the other fields
  // start with a value. It shows the message itself, so callers just stop on false.
  const validate = (): boolean => {
    if (spec.topics.length > 0) return true;
    snack(isZh ? '至少加一个主题' : 'Add at least one topic');
    return false;
  };

  const save = async () => {
    // The topic check comes first, so its message can appear even while a save is running; a
    // second press with topics present is silently ignored.
    if (!validate() || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Compiled inside the try, so an error thrown while building the record is reported like a
      // failed request. No override is passed, unlike for the sample, so updating a sample job
      // with this record also replaces its disabled and silent settings.
      const record = compileNewsSubscription(
        wizardEffectiveName(name, spec.topics, isZh),
        scheduleChoice(),
        spec,
      );
      const controller = controllerOf();
      const id = previewJobId.current;
      // Both branches come down to one flag: create answers undefined when it could not make the
      // job, update answers false. Either one leads to the sign-in message below.
      const ok =
        id === undefined
          ? (await controller.createScheduledTaskRaw(record)) !== undefined
          : await controller.updateScheduledTaskRaw(id, record);
      // The page may have gone while the request ran. Closing or showing a message would then act
      // on whatever is on screen now; the finally block still runs.
      if (!mounted.current) return;
      if (ok) {
        // Must come before onClose. Closing unmounts the page, and the cleanup would delete the
        // job that has just become the subscription if its id were still here.
        previewJobId.current = undefined;
        props.onClose(true);
      } else {
        snack(isZh ? '需要先登录账号' : 'Sign in first');
      }
    } catch (error) {
      // Error texts can carry tokens from a request, so they pass through maskSecrets before they
      // are shown.
      if (mounted.current) snack(`${isZh ? '保存失败：' : 'Save failed: '}${maskSecrets(errorText(error))}`);
    } finally {
      // Released after a failure too, so the user can press save again without leaving the page.
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const scheduleLabel = isZh ? '频率' : 'SCHEDULE';
  const previewLabel = isZh ? '先看一份样品' : 'Preview a sample';
  // Fixes the record when the button is pressed and hands the sheet a function, not a promise, so
  // that Retry can start a new attempt with the same settings.
  const runPreview = async () => {
    if (!validate()) return;
    // The delivery key stands after the spread, so it wins over the one the compiled record
    // brings.
    const record: JsonObject = {
      ...compileNewsSubscription(wizardEffectiveName(name, spec.topics, isZh), scheduleChoice(), spec, {
        enabled: false,
      }),
      delivery: 'silent',
    };
    const execute = async (): Promise<ParsedBriefing> => {
      const controller = controllerOf();
      // One sample job serves the whole page. The first attempt creates it; a Retry, or a later
      // press with changed settings, writes the new record onto the same id, so samples don't pile
      // up as separate jobs.
      if (previewJobId.current === undefined) {
        const created = await controller.createScheduledTaskRaw(record);
        // Thrown rather than returned so that the sheet shows it as a failed sample with a Retry
        // button. previewJobId is still undefined then, and the next attempt tries to create
        // again.
        if (created === undefined) throw new StateError('relay unavailable');
        previewJobId.current = textFormOf(created['id']) ?? '';
      } else {
        await controller.updateScheduledTaskRaw(previewJobId.current, record);
      }
      return runBriefingJobOnce(controller, previewJobId.current, clock);
    };
    // Opens at 80% of the height; the 0 breakpoint lets it be dragged shut. Closing it neither
    // stops the run nor deletes the job, which stays ready for saving.
    await present<void>(
      (close) => <SampleSheet run={execute} isZh={isZh} onDone={() => close()} present={present} />,
      { breakpoints: [0, 0.8], initialBreakpoint: 0.8, testId: 'news-sample-sheet', label: previewLabel },
    );
  };

  const pickTime = async () => {
    const picked = await present<{ hour: number; minute: number }>(
      (close) => <TimePicker value={time} isZh={isZh} onDone={close} onCancel={() => close()} />,
      { breakpoints: [0, 0.45], initialBreakpoint: 0.45, testId: 'news-time-sheet', label: scheduleLabel },
    );
    // Cancelling or swiping the sheet away yields undefined, and the old time stays.
    if (picked !== undefined && mounted.current) setTime(picked);
  };

  const muted = theme.scheme.onSurfaceVariant;
  const label = (text: string) => (
    <div className="lumora-news-section-label" style={{ color: muted }}>
      {text}
    </div>
  );

  // The host at the end carries the sheets opened through present, so it has to stay in this tree.
  // The name field's placeholder comes from the function that save uses, so it shows the name an
  // empty field would get.
  return (
    <IonContent data-testid="news-wizard">
      <div className="lumora-news-wizard">
        {label(isZh ? '名称' : 'NAME')}
        <IonInput
          data-testid="news-wizard-name"
          fill="outline"
          value={name}
          placeholder={wizardEffectiveName(name, spec.topics, isZh)}
          onIonInput={(event) => setName(String(event.detail.value ?? ''))}
        />
        {label(isZh ? '主题' : 'TOPICS')}
        <ChipEditor
          testId="news-wizard-topics"
          entries={spec.topics}
          hint={isZh ? '加一个主题，回车确认' : 'Add a topic, press enter'}
          deleteLabel={isZh ? '删除' : 'Delete'}
          onChange={(topics) => setSpec((current) => current.copyWith({ topics }))}
        />
        {label(isZh ? '不感兴趣（可选）' : 'NOT INTERESTED')}
        <ChipEditor
          testId="news-wizard-exclude"
          entries={spec.excludeTopics}
          hint={isZh ? '排除的主题' : 'Topics to skip'}
          deleteLabel={isZh ? '删除' : 'Delete'}
          onChange={(excludeTopics) => setSpec((current) => current.copyWith({ excludeTopics }))}
        />
        {label(isZh ? '形式' : 'FORMAT')}
        <div className="lumora-news-row">
          <IonSegment
            data-testid="news-wizard-style"
            value={spec.style}
            onIonChange={(event) => {
              // The event's value is typed wider than the style, so it is narrowed here: whatever
              // is not longform becomes bullets.
              const style =
                event.detail.value === NewsBriefingStyle.longform
                  ? NewsBriefingStyle.longform
                  : NewsBriefingStyle.bullets;
              // Uses the updater form so that it builds on the newest spec, even if another field
              // changed since this render.
              setSpec((current) => current.copyWith({ style }));
            }}
          >
            <IonSegmentButton value={NewsBriefingStyle.bullets}>
              <IonLabel>{isZh ? '要点' : 'Bullets'}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value={NewsBriefingStyle.longform}>
              <IonLabel>{isZh ? '长文' : 'Longform'}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          <select
            data-testid="news-wizard-count"
            className="lumora-news-select"
            value={spec.maxItems}
            onChange={(event) => {
              // The select delivers text: "8" becomes 8, while text that is no number gives NaN
              // and falls back to 5.
              const maxItems = Number(event.target.value) || 5;
              setSpec((current) => current.copyWith({ maxItems }));
            }}
          >
            {ITEM_COUNTS.map((n) => (
              <option key={n} value={n}>
                {`${n}${isZh ? ' 条' : ' items'}`}
              </option>
            ))}
          </select>
        </div>
        {label(scheduleLabel)}
        <IonSegment
          data-testid="news-wizard-frequency"
          value={frequency}
          onIonChange={(event) =>
            setFrequency(event.detail.value === Frequency.weekly ? Frequency.weekly : Frequency.daily)
          }
        >
          <IonSegmentButton value={Frequency.daily}>
            <IonLabel>{isZh ? '每天' : 'Daily'}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value={Frequency.weekly}>
            <IonLabel>{isZh ? '每周' : 'Weekly'}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <div className="lumora-news-row" style={{ marginTop: 10 }}>
          {frequency === Frequency.weekly && (
            <select
              data-testid="news-wizard-weekday"
              className="lumora-news-select"
              value={weekday}
              onChange={(event) => setWeekday(Number(event.target.value) || 1)}
            >
              {(isZh ? WEEKDAYS_ZH : WEEKDAYS_EN).map((day, i) => (
                <option key={day} value={i + 1}>
                  {day}
                </option>
              ))}
            </select>
          )}
          <IonButton fill="outline" data-testid="news-wizard-time" onClick={() => void pickTime()}>
            <Icon slot="start" icon={timeOutline} />
            {`${two(time.hour)}:${two(time.minute)}`}
          </IonButton>
        </div>
        <IonButton
          expand="block"
          fill="outline"
          style={{ marginTop: 24 }}
          data-testid="news-wizard-preview"
          disabled={saving}
          onClick={() => void runPreview()}
        >
          <Icon slot="start" icon={flashOutline} />
          {previewLabel}
        </IonButton>
        <IonButton
          expand="block"
          style={{ marginTop: 8 }}
          data-testid="news-wizard-save"
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? (
            <Spinner name="circular" style={{ width: 18, height: 18 }} />
          ) : isZh ? (
            '保存订阅'
          ) : (
            'Save subscription'
          )}
        </IonButton>
        <div style={{ marginTop: 8, fontSize: 12, color: muted }}>
          {isZh
            ? '由你的 AI 电脑按时执行；推送只提示标题，正文在简报里查看。'
            : 'Runs on your AI computer on schedule.'}
        </div>
      </div>
      {host}
    </IonContent>
  );
}

/** Entries as deletable chips, then a field whose submitted text joins them. */
function ChipEditor(props: {
  testId: string;
  /**
   * Owned by the parent; this component keeps nothing but the unsent text. Entries must be unique,
   * since each serves as its chip's React key and deletion goes by value.
   */
  entries: readonly string[];
  hint: string;
  /** The name of each chip's delete icon. */
  deleteLabel: string;
  /**
   * Receives the complete new list after an addition or a removal, not just the entry that
   * changed.
   */
  onChange: (entries: string[]) => void;
}) {
  const [text, setText] = useState('');
  const submit = () => {
    const entry = text.trim();
    // With "AI" present, " AI " is trimmed and refused, while "ai" is accepted because the
    // comparison minds case. A refused entry stays in the field, so it can be edited.
    if (entry === '' || props.entries.includes(entry)) return;
    setText('');
    props.onChange([...props.entries, entry]);
  };
  return (
    <div className="lumora-news-chips" data-testid={props.testId}>
      {props.entries.map((entry) => (
        <IonChip key={entry} data-testid={`${props.testId}-chip`}>
          <IonLabel>{entry}</IonLabel>
          <Icon
            icon={closeCircle}
            label={props.deleteLabel}
            onClick={() => props.onChange(props.entries.filter((other) => other !== entry))}
          />
        </IonChip>
      ))}
      <IonInput
        data-testid={`${props.testId}-input`}
        className="lumora-news-chip-input"
        value={text}
        placeholder={props.hint}
        enterkeyhint="done"
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') submit();
        }}
      />
    </div>
  );
}

/** The time wheels; "Done" takes the shown time, "Cancel" changes nothing. */
function TimePicker(props: {
  value: { hour: number; minute: number };
  isZh: boolean;
  onDone: (value: { hour: number; minute: number }) => void;
  onCancel: () => void;
}) {
  const picker = useRef<HTMLIonDatetimeElement>(null);
  // The date is a filler that the picker's format requires; only the time is read back. 9:05 gives
  // "2000-01-01T09:05:00".
  const start = `2000-01-01T${two(props.value.hour)}:${two(props.value.minute)}:00`;
  const done = () => {
    // The wheels' position is read from the element when Done is pressed, so turning them causes
    // no render here.
    const value = picker.current?.value;
    // The element's value may also be missing or an array; the start time is used then.
    // "2000-01-01T18:30:00" yields hour 18 and minute 30.
    const match = /T(\d{2}):(\d{2})/.exec(typeof value === 'string' ? value : start);
    props.onDone(match === null ? props.value : { hour: Number(match[1]), minute: Number(match[2]) });
  };
  return (
    <div className="lumora-news-time-sheet lumora-news-sheet" data-testid="news-time-picker">
      <div className="lumora-news-row" style={{ justifyContent: 'space-between' }}>
        <IonButton fill="clear" data-testid="news-time-cancel" onClick={props.onCancel}>
          {props.isZh ? '取消' : 'Cancel'}
        </IonButton>
        <IonButton fill="clear" data-testid="news-time-done" onClick={done}>
          {props.isZh ? '完成' : 'Done'}
        </IonButton>
      </div>
      <IonDatetime
        ref={picker}
        data-testid="news-time-datetime"
        presentation="time"
        preferWheel
        hourCycle="h23"
        value={start}
      />
    </div>
  );
}

/**
 * Each kind carries just what its view needs, so a briefing can't be read before the run is done,
 * nor an old error after a retry.
 */
type SampleState =
  { kind: 'running' } | { kind: 'failed'; text: string } | { kind: 'done'; briefing: ParsedBriefing };

/** Runs the sample when it opens and on "Retry"; the sample keeps running when the sheet closes. */
function SampleSheet(props: {
  /**
   * Called once per attempt; each call must start a new run, as the sheet doesn't reuse an earlier
   * promise.
   */
  run: () => Promise<ParsedBriefing>;
  isZh: boolean;
  onDone: () => void;
  present: PresentSheet;
}) {
  const theme = useMobileThemeData();
  const [state, setState] = useState<SampleState>({ kind: 'running' });
  // The number of the newest attempt. A result is accepted only from the attempt that still holds
  // it.
  const generation = useRef(0);
  const shown = useRef(true);
  const { run } = props;
  // Refilled on every render, so the effect, which runs once, and the Retry button both call the
  // version with the current run function.
  const start = useRef(() => {});
  start.current = () => {
    // The first attempt takes 1 and a further one takes 2. If the first then settles late, it
    // compares 1 with 2 and is dropped, so it can't overwrite the newer state.
    const mine = ++generation.current;
    setState({ kind: 'running' });
    run().then(
      (briefing) => {
        if (shown.current && mine === generation.current) setState({ kind: 'done', briefing });
      },
      (error: unknown) => {
        if (shown.current && mine === generation.current)
          setState({ kind: 'failed', text: maskSecrets(errorText(error)) });
      },
    );
  };
  useEffect(() => {
    shown.current = true;
    start.current();
    return () => {
      // Nothing is cancelled here; a result that arrives after closing is simply ignored.
      shown.current = false;
    };
  }, []);
  // Articles open as full pages over this sheet: the page stack lies beneath every sheet.
  const opener: ArticleOpener = {
    // Presented without breakpoints, unlike the sheets above. The last then drops the result,
    // since the opener promises only that the article page has closed.
    push: (render, title) =>
      props.present<void>((close) => render(() => close()), { label: title }).then(() => {}),
  };
  const { isZh } = props;
  let body: ReactNode;
  if (state.kind === 'running') {
    body = (
      <div className="lumora-news-centered" data-testid="news-sample-running">
        <Spinner name="circular" style={{ margin: '16px 0' }} />
        <div>
          {isZh ? '你的 AI 电脑正在为你跑一份样品，约需 1 分钟…' : 'Preparing a sample, about a minute…'}
        </div>
      </div>
    );
  } else if (state.kind === 'failed') {
    body = (
      <div className="lumora-news-centered" data-testid="news-sample-failed">
        <Icon icon={alertCircleOutline} style={{ fontSize: 36, color: theme.scheme.error }} />
        <div style={{ fontWeight: 600, marginTop: 8 }}>{isZh ? '样品没跑出来' : 'Sample run failed'}</div>
        <div style={{ marginTop: 6, color: theme.scheme.onSurfaceVariant }}>{state.text}</div>
        <IonButton fill="outline" style={{ marginTop: 12 }} onClick={() => start.current()}>
          {isZh ? '重试' : 'Retry'}
        </IonButton>
      </div>
    );
  } else {
    // The scope gives the cards inside it the opener above, so their links open over this sheet
    // instead of beneath it.
    body = (
      <div data-testid="news-sample-done">
        <div style={{ fontWeight: 700, fontSize: 17, marginBottom: 12 }}>
          {isZh ? '样品出炉' : 'Your sample'}
        </div>
        <ArticleOpenerScope value={opener}>
          <BriefingPreviewView briefing={state.briefing} isZh={isZh} />
        </ArticleOpenerScope>
        <IonButton expand="block" style={{ marginTop: 8 }} onClick={props.onDone}>
          {isZh ? '不错，回去保存' : 'Looks good — back to save'}
        </IonButton>
      </div>
    );
  }
  return (
    <IonContent>
      <div className="lumora-news-sheet" style={{ padding: '16px 16px 24px' }}>
        {body}
      </div>
    </IonContent>
  );
}

/** A parsed briefing: the nothing-new note, its items as cards, or the raw text. */
export function BriefingPreviewView({ briefing, isZh }: { briefing: ParsedBriefing; isZh: boolean }) {
  const theme = useMobileThemeData();
  const muted = theme.scheme.onSurfaceVariant;
  // The order of the checks matters: a nothing-new briefing gets its note before its structure is
  // looked at, and the raw text is the last resort for whatever could not be split into items.
  if (briefing.isNothingNew) {
    return (
      <div
        className="lumora-news-centered"
        style={{ padding: '24px 0', color: muted }}
        data-testid="briefing-nothing-new"
      >
        <Icon icon={umbrellaOutline} style={{ fontSize: 40 }} />
        <div>{isZh ? '今天没有值得报告的内容' : 'Nothing worth reporting today'}</div>
      </div>
    );
  }
  if (briefing.isStructured) {
    return (
      <div data-testid="briefing-preview">
        {briefing.title !== undefined && <div style={{ fontWeight: 700 }}>{briefing.title}</div>}
        {briefing.date !== undefined && <div style={{ fontSize: 12, color: muted }}>{briefing.date}</div>}
        <div style={{ height: 12 }} />
        {briefing.items.map((item, i) => (
          <BriefingItemCard key={i} item={item} />
        ))}
      </div>
    );
  }
  // Line breaks in the raw text are kept and it can be selected, so an answer in an unexpected
  // form stays readable and can be copied.
  return (
    <div data-testid="briefing-raw" style={{ userSelect: 'text', whiteSpace: 'pre-wrap' }}>
      {briefing.raw}
    </div>
  );
}
