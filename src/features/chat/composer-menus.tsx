// The composer's more menu (permission mode, collaboration mode, model and thinking depth of the next
// turns; it stays open and redraws after each choice) and the goal sheet, which sets, pauses, resumes or
// clears a conversation's persistent objective.
import { IonButton, IonInput, IonTextarea } from '@ionic/react';
import {
  checkmark,
  clipboardOutline,
  flashOutline,
  folderOutline,
  handLeftOutline,
  radioButtonOff,
  radioButtonOn,
  shieldHalfOutline,
  shieldOutline,
} from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Icon, useStrings, type PresentSheet } from '../../app';
import type { MobileStrings } from '../../i18n';
import {
  MobileCollaborationMode,
  MobileGoalStatus,
  PermissionModePatchOutcome,
  supportedThinkingLevelsForModelRef,
  thinkingLevelOption,
  type MobileSessionGoal,
} from '../../models';
import { SessionPermissionMode } from '../../protocol';

/** One model of the more menu: its name, the same in both languages, and what it is good for. */
export interface ComposerModelOption {
  /**
   * The id is handed to `setSelectedModel` and compared with the controller's `selectedModel`, so
   * it has to match the controller's spelling exactly. It also serves as the row's React key and
   * the end of its test id, so two options must not share one.
   */
  readonly id: string;
  readonly label: string;
  readonly description: string;
  readonly descriptionZh: string;
}

/**
 * Rows appear in this order. `Object.freeze` is shallow: it locks the array itself, while the
 * entries are guarded only by their `readonly` fields at compile time.
 */
export const composerModelOptions: readonly ComposerModelOption[] = Object.freeze([
  {
    id: 'lumora/deepseek-flash',
    label: 'DeepSeek Flash',
    description: 'Fast default · 128K context',
    descriptionZh: '快速默认 · 128K 上下文',
  },
  {
    id: 'lumora/deepseek-pro',
    label: 'DeepSeek Pro',
    description: 'Stronger reasoning · 128K context',
    descriptionZh: '更强推理 · 128K 上下文',
  },
  {
    id: 'lumora/openai',
    label: 'GPT-5.4',
    description: 'OpenAI · up to 272K (long sessions may cost more)',
    descriptionZh: 'OpenAI · 最长 272K（长会话可能消耗更多）',
  },
  {
    id: 'lumora/gpt-5.5',
    label: 'GPT-5.5',
    description: 'OpenAI flagship · up to 272K (long sessions may cost more)',
    descriptionZh: 'OpenAI 旗舰 · 最长 272K（长会话可能消耗更多）',
  },
  {
    id: 'lumora/glm-5.1',
    label: 'GLM 5.1',
    description: 'Zhipu GLM · thinking mode',
    descriptionZh: '智谱 GLM · 思考模式',
  },
  {
    id: 'lumora/glm-5.2',
    label: 'GLM 5.2',
    description: 'Zhipu GLM · thinking mode',
    descriptionZh: '智谱 GLM · 思考模式',
  },
  {
    id: 'lumora/kimi-k3',
    label: 'Lumora Ultra',
    description: 'Kimi K3 · 1M context · frontier reasoning',
    descriptionZh: 'Kimi K3 · 1M 上下文 · 前沿推理',
  },
]);

interface PermissionModeRow {
  readonly mode: SessionPermissionMode;
  readonly icon: string;
  /**
   * The Chinese text comes first because the pair is spread straight into `s.pick(zh, en)`.
   * Swapping the two would still compile, but it would show each reader the other language.
   */
  readonly label: [zh: string, en: string];
  readonly description: [zh: string, en: string];
}

const PERMISSION_MODE_ROWS: readonly PermissionModeRow[] = [
  {
    mode: SessionPermissionMode.defaultMode,
    icon: handLeftOutline,
    label: ['默认权限', 'Default permissions'],
    description: [
      '只读操作自动放行，写操作与 shell 变更需确认',
      'Read-only tools run silently; writes and shell changes need approval',
    ],
  },
  {
    mode: SessionPermissionMode.autoReview,
    icon: shieldOutline,
    label: ['自动复核', 'Auto-review'],
    description: ['灰名单工具自动执行，事后可复核', 'Run grey-list tools without blocking; review later'],
  },
  {
    mode: SessionPermissionMode.fullAccess,
    icon: shieldHalfOutline,
    label: ['全部权限', 'Full access'],
    description: ['在账号权限内放宽 shell 审批', 'Relax exec approval within account limits'],
  },
];

/** The snack bar text of a permission change; none when it was applied. */
export function permissionModeOutcomeMessage(
  outcome: PermissionModePatchOutcome,
  strings: Pick<
    MobileStrings,
    'permissionModeNeedsSession' | 'permissionModeChangeFailed' | 'permissionModeQueuedOffline'
  >,
): string | undefined {
  // Only outcomes the user has to hear about have a case. Everything else falls to the default and
  // gives undefined, which the caller takes as "show nothing", so a newly added outcome stays
  // silent until it gets its own case.
  switch (outcome) {
    case PermissionModePatchOutcome.needsSession:
      return strings.permissionModeNeedsSession;
    case PermissionModePatchOutcome.failed:
      return strings.permissionModeChangeFailed;
    case PermissionModePatchOutcome.queued:
      return strings.permissionModeQueuedOffline;
    default:
      return undefined;
  }
}

/** What the more menu reads and calls on the gateway controller. */
export interface ComposerMoreMenuController {
  /**
   * This is a plain string, not the enum, so a value that equals none of the known modes is
   * possible; the permissions tab then marks no row as selected.
   */
  readonly composerPermissionMode: string;
  readonly selectedModel: string;
  readonly selectedThinkingLevel: string;
  setSessionPermissionMode(
    mode: SessionPermissionMode,
    hubDraft?: boolean,
  ): Promise<PermissionModePatchOutcome>;
  setSelectedModel(model: string): Promise<void>;
  setSelectedThinkingLevel(level: string): Promise<void>;
}

export interface ComposerMoreMenuProps {
  controller: ComposerMoreMenuController;
  /** The composer of the Today page: a permission change is the hub draft's. */
  hubComposer: boolean;
  /**
   * A getter rather than a value: the props are captured once when the sheet is presented, so a
   * plain value would still show the old mode after a choice. Each render calls the getter again.
   */
  collaborationMode: () => MobileCollaborationMode;
  setCollaborationMode: (mode: MobileCollaborationMode) => void;
  showSnackBar: (text: string) => void;
  /**
   * Asked after a permission change has finished, not when it starts, because the user may have
   * moved on while the call was pending.
   */
  isShown: () => boolean;
}

type MoreTab = 'permissions' | 'mode' | 'model' | 'thinking';

function SelectRow({
  icon,
  title,
  subtitle,
  selected,
  onTap,
  testId,
  danger = false,
  radio = false,
}: {
  /**
   * Optional only for radio rows, which draw their own on or off circle. A row without `radio`
   * must pass an icon, since the non-null assertion below hides a missing one from the compiler.
   */
  icon?: string;
  title: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
  danger?: boolean;
  radio?: boolean;
}) {
  return (
    <button
      type="button"
      className="lumora-more-menu__row"
      data-testid={testId}
      data-selected={selected}
      data-danger={danger}
      aria-pressed={selected}
      onClick={onTap}
    >
      <Icon
        className="lumora-more-menu__icon"
        icon={radio ? (selected ? radioButtonOn : radioButtonOff) : icon!}
      />
      <span className="lumora-more-menu__text">
        <span className="lumora-more-menu__title">{title}</span>
        <span className="lumora-muted-small">{subtitle}</span>
      </span>
      {!radio && selected && <Icon className="lumora-more-menu__check" icon={checkmark} />}
    </button>
  );
}

/** The more menu's content; every choice applies at once and the sheet re-reads the controller. */
export function ComposerMoreMenu(props: ComposerMoreMenuProps) {
  const { controller } = props;
  const s = useStrings();
  const [tab, setTab] = useState<MoreTab>('permissions');
  // The menu has no subscription to the controller, so something has to force a render after a
  // choice. The counter changes on each call, which keeps React from skipping the update as it
  // would for an equal state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref rather than state, so that callbacks of steps still pending read the current value
  // instead of the one from the render that started them.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // Runs the follow-up of an asynchronous choice. The catch stands before the finally, so a
  // rejected step is logged and the redraw still happens; the rows then show whatever value the
  // controller holds, not the one that was tapped. Callers drop the returned promise, which is why
  // the rejection has to end here.
  const after = (step: Promise<void>) =>
    step
      .catch((error: unknown) => console.warn('composer option failed', error))
      .finally(() => {
        // The sheet may be closed before the controller answers; the step itself still runs to its
        // end, only the redraw is left out.
        if (live.current) redraw();
      });

  // These values are read again on each render and are what the choose handlers compare against.
  // Keeping them in component state would let the menu drift from the controller.
  const permission = controller.composerPermissionMode;
  const model = controller.selectedModel;
  const level = controller.selectedThinkingLevel;
  const collaboration = props.collaborationMode();

  const choosePermission = (mode: SessionPermissionMode) => {
    // Tapping the mode that is already selected makes no controller call and shows no message.
    if (mode === permission) return;
    after(
      controller.setSessionPermissionMode(mode, props.hubComposer).then((outcome) => {
        // The message is shown inside the step, so `after` also covers an error thrown here. An
        // applied change gives undefined and passes without a snack bar.
        const message = permissionModeOutcomeMessage(outcome, s);
        if (message !== undefined && props.isShown()) props.showSnackBar(message);
      }),
    );
  };
  const chooseCollaboration = (mode: MobileCollaborationMode) => {
    // This setter returns nothing to wait for, so the redraw follows directly instead of going
    // through `after`. The new mode must be set first, because the redraw reads it back through
    // `collaborationMode()`.
    props.setCollaborationMode(mode);
    redraw();
  };
  const chooseModel = (id: string) => {
    // Guards against selecting the same model twice; `id` and `model` are compared as raw strings.
    if (id === model) return;
    after(controller.setSelectedModel(id));
  };
  const chooseLevel = (id: string) => {
    if (id === level) return;
    after(controller.setSelectedThinkingLevel(id));
  };

  let list;
  if (tab === 'permissions') {
    // The mode doubles as key and test id. Full access is the one row marked as dangerous, and
    // that mark only sets a data attribute: the tap applies at once like the others, with no extra
    // question.
    list = PERMISSION_MODE_ROWS.map((row) => (
      <SelectRow
        key={row.mode}
        icon={row.icon}
        title={s.pick(...row.label)}
        subtitle={s.pick(...row.description)}
        selected={row.mode === permission}
        danger={row.mode === SessionPermissionMode.fullAccess}
        onTap={() => choosePermission(row.mode)}
        testId={`more-permission-${row.mode}`}
      />
    ));
  } else if (tab === 'mode') {
    list = [
      <SelectRow
        key="default"
        icon={flashOutline}
        title={s.pick('默认', 'Default')}
        subtitle={s.pick('正常执行任务，需要时直接动手。', 'Work normally and act when ready.')}
        selected={collaboration === MobileCollaborationMode.defaultMode}
        onTap={() => chooseCollaboration(MobileCollaborationMode.defaultMode)}
        testId="more-mode-default"
      />,
      <SelectRow
        key="plan"
        icon={clipboardOutline}
        title={s.pick('计划', 'Plan')}
        subtitle={s.pick(
          '先制定可执行计划，等待你确认后再开发。',
          'Draft a plan first and wait before implementation.',
        )}
        selected={collaboration === MobileCollaborationMode.plan}
        onTap={() => chooseCollaboration(MobileCollaborationMode.plan)}
        testId="more-mode-plan"
      />,
    ];
  } else if (tab === 'model') {
    list = composerModelOptions.map((option) => (
      <SelectRow
        key={option.id}
        radio
        title={option.label}
        subtitle={s.pick(option.descriptionZh, option.description)}
        selected={option.id === model}
        onTap={() => chooseModel(option.id)}
        testId={`more-model-${option.id}`}
      />
    ));
  } else {
    // The thinking options carry their texts in separate fields for each language, so the language
    // is found by letting `pick` choose between two marker words. In English it returns 'en', `zh`
    // is false and `option.label` is shown.
    const zh = s.pick('zh', 'en') === 'zh';
    // The levels on offer depend on the model of this render, so after a model change the redraw
    // brings a new list. If the current level is not in that list, no row is marked.
    list = supportedThinkingLevelsForModelRef(model).map((id) => {
      const option = thinkingLevelOption(id);
      return (
        <SelectRow
          key={id}
          radio
          title={zh ? option.labelZh : option.label}
          subtitle={zh ? option.descriptionZh : option.description}
          selected={id === level}
          onTap={() => chooseLevel(id)}
          testId={`more-thinking-${id}`}
        />
      );
    });
  }

  // The order here is the order of the tab buttons. The same labels name the tab panel for screen
  // readers, looked up by the active tab's id.
  const tabs: ReadonlyArray<readonly [MoreTab, string]> = [
    ['permissions', s.composerSectionPermissions],
    ['mode', s.pick('协作模式', 'Mode')],
    ['model', s.composerSectionModel],
    ['thinking', s.composerSectionThinking],
  ];
  return (
    <div className="lumora-bottom-sheet__body lumora-more-menu" data-testid="more-menu">
      <div className="lumora-sheet-title">{MORE_MENU_TITLE(s)}</div>
      <div className="lumora-more-menu__tabs" role="tablist">
        {tabs.map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            className="lumora-more-menu__tab"
            aria-selected={tab === id}
            data-testid={`more-tab-${id}`}
            onClick={() => setTab(id)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        className="lumora-more-menu__list"
        role="tabpanel"
        aria-label={tabs.find(([id]) => id === tab)?.[1]}
      >
        {list}
      </div>
    </div>
  );
}

/**
 * A function of the strings, because the sheet's `label` option takes one, and the heading inside
 * the menu calls the same function so that both agree.
 */
const MORE_MENU_TITLE = (s: MobileStrings) => s.pick('更多选项', 'More options');

/**
 * The props object is captured here for the sheet's whole life, so what changes later must be
 * reached through the controller or the getters. The closing `then` discards whatever the sheet
 * completes with. Breakpoints are fractions of the height: the sheet opens at 0.62, and 0 lets it
 * be dragged shut.
 */
export function showComposerMoreMenu(present: PresentSheet, props: ComposerMoreMenuProps): Promise<void> {
  return present<void>(() => <ComposerMoreMenu {...props} />, {
    breakpoints: [0, 0.62],
    initialBreakpoint: 0.62,
    testId: 'more-menu-sheet',
    label: MORE_MENU_TITLE,
  }).then(() => undefined);
}

// ---- The goal sheet -----------------------------------------------------------------------------------

const GOAL_SHEET_TITLE = (s: MobileStrings) => s.pick('目标模式', 'Goal mode');

export type GoalSheetAction = 'save' | 'pause' | 'resume' | 'clear';

/**
 * The objective travels with each action, but `applyGoalSheetResult` uses it only for 'save'. Text
 * edited before a tap on pause, resume or clear is therefore not stored.
 */
export interface GoalSheetResult {
  readonly action: GoalSheetAction;
  readonly objective: string;
}

export function GoalModeSheet({
  goal,
  onClose,
}: {
  goal?: MobileSessionGoal;
  onClose: (result: GoalSheetResult) => void;
}) {
  const s = useStrings();
  // The goal's text only seeds the field on the first render. Later changes of the `goal` prop do
  // not overwrite what the user is typing.
  const [objective, setObjective] = useState(goal?.objective ?? '');
  const field = useRef<HTMLIonTextareaElement>(null);
  useEffect(() => {
    // The sheet's slide has to start before the field can take the focus.
    const timer = setTimeout(() => {
      field.current?.setFocus().catch(() => undefined);
    }, 150);
    // If the sheet goes away within the 150 ms, the pending focus call is cancelled.
    return () => clearTimeout(timer);
  }, []);
  const close = (action: GoalSheetAction) => onClose({ action, objective });
  // Any status other than paused, a missing goal included, counts as not paused. The pause and
  // resume button is drawn only when a goal exists, so without one the sheet offers just Save.
  const paused = goal?.status === MobileGoalStatus.paused;
  return (
    <div className="lumora-bottom-sheet__body lumora-goal-sheet" data-testid="goal-sheet">
      <div className="lumora-sheet-title">{GOAL_SHEET_TITLE(s)}</div>
      <p className="lumora-goal-sheet__body lumora-muted-small">
        {s.pick(
          '设定后，Agent 会围绕这个目标持续推进当前对话。',
          'The agent will keep working toward this objective in this chat.',
        )}
      </p>
      <IonTextarea
        ref={field}
        className="lumora-goal-sheet__field"
        data-testid="goal-objective"
        fill="outline"
        rows={2}
        autoGrow
        value={objective}
        placeholder={s.pick(
          '例如：把移动端目标/计划模式补齐并安装到手机',
          'Example: finish mobile goal/plan mode and install it',
        )}
        onIonInput={(event) => setObjective(event.detail.value ?? '')}
      />
      <div className="lumora-goal-sheet__buttons">
        {goal !== undefined && (
          <>
            <IonButton fill="clear" data-testid="goal-clear" onClick={() => close('clear')}>
              {s.pick('清除', 'Clear')}
            </IonButton>
            <IonButton
              fill="outline"
              data-testid={paused ? 'goal-resume' : 'goal-pause'}
              onClick={() => close(paused ? 'resume' : 'pause')}
            >
              {paused ? s.pick('继续', 'Resume') : s.pick('暂停', 'Pause')}
            </IonButton>
          </>
        )}
        <span className="lumora-goal-sheet__spacer" />
        <IonButton data-testid="goal-save" onClick={() => close('save')}>
          {s.groupSettingsSave}
        </IonButton>
      </div>
    </div>
  );
}

export function presentGoalModeSheet(
  present: PresentSheet,
  goal: MobileSessionGoal | undefined,
): Promise<GoalSheetResult | undefined> {
  // The sheet's `close` is passed on as `onClose`, so the tapped button's result becomes the
  // promise's value. The third breakpoint, 0.95, leaves room to drag the sheet up while the text
  // field grows.
  return present<GoalSheetResult>((close) => <GoalModeSheet goal={goal} onClose={close} />, {
    breakpoints: [0, 0.6, 0.95],
    initialBreakpoint: 0.6,
    testId: 'goal-sheet-modal',
    label: GOAL_SHEET_TITLE,
  });
}

/** What the goal sheet's outcome calls on the gateway controller. */
export interface GoalSheetController {
  setSessionGoalObjective(objective: string): Promise<boolean>;
  pauseSessionGoal(): Promise<boolean>;
  resumeSessionGoal(): Promise<boolean>;
  clearSessionGoal(): Promise<boolean>;
}

/** Applies a goal sheet's result; the controller's yes or no. */
export function applyGoalSheetResult(
  controller: GoalSheetController,
  result: GoalSheetResult,
): Promise<boolean> {
  // The cases cover the whole `GoalSheetAction` union, so there is no default. With strict null
  // checks, adding an action without a case here fails to compile, because the function could then
  // end without a return.
  switch (result.action) {
    case 'save':
      return controller.setSessionGoalObjective(result.objective);
    case 'pause':
      return controller.pauseSessionGoal();
    case 'resume':
      return controller.resumeSessionGoal();
    case 'clear':
      return controller.clearSessionGoal();
  }
}

// ---- The working-directory dialog ---------------------------------------------------------------------

export function EditWorkdirDialog({ hint, onClose }: { hint: string; onClose: (path?: string) => void }) {
  const s = useStrings();
  // Starts empty; the hint is only a placeholder and never becomes the value. OK on an untouched
  // field therefore completes with '', which callers must tell apart from the undefined of Cancel.
  const [path, setPath] = useState('');
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const timer = setTimeout(() => {
      field.current?.setFocus().catch(() => undefined);
    }, 150);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="lumora-bottom-sheet__body lumora-goal-sheet" data-testid="workdir-dialog">
      <div className="lumora-sheet-title">{s.changeWorkdir}</div>
      <IonInput
        ref={field}
        className="lumora-goal-sheet__field"
        data-testid="workdir-path"
        fill="outline"
        value={path}
        placeholder={hint}
        onIonInput={(event) => setPath(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          // Enter does the same as OK, trimming included: '  /srv/app ' closes the dialog with
          // '/srv/app'.
          if (event.key === 'Enter') onClose(path.trim());
        }}
      >
        <Icon slot="start" icon={folderOutline} />
      </IonInput>
      <div className="lumora-goal-sheet__buttons">
        <span className="lumora-goal-sheet__spacer" />
        <IonButton fill="clear" data-testid="workdir-cancel" onClick={() => onClose()}>
          {s.pick('取消', 'Cancel')}
        </IonButton>
        <IonButton data-testid="workdir-ok" onClick={() => onClose(path.trim())}>
          {s.ok}
        </IonButton>
      </div>
    </div>
  );
}

/** Completes with the trimmed path after OK, or nothing after Cancel or a dismissal. */
export function presentEditWorkdirDialog(present: PresentSheet, hint: string): Promise<string | undefined> {
  // Cancel calls `close` with no argument, which is how the promise comes to complete with
  // undefined.
  return present<string>((close) => <EditWorkdirDialog hint={hint} onClose={close} />, {
    breakpoints: [0, 0.42, 0.9],
    initialBreakpoint: 0.42,
    testId: 'workdir-dialog-modal',
    label: (s) => s.changeWorkdir,
  });
}
