// The site editor: the site's live page in the web view, where the user taps elements to point at what
// should change, a coarse target area and an instruction, which start an edit build; a second tab follows
// that build like a chat. The picked elements live only here; the page reports them over the
// "LumoSitePicker" channel, which is heard only while picking and only from the editor's own view.
import { IonButton, IonTextarea } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import {
  arrowBack,
  chatbubblesOutline,
  closeCircle,
  handLeftOutline,
  navigateOutline,
  refreshOutline,
  sparkles,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  Icon,
  materialTypeScale,
  type PresentSheet,
  Spinner,
  useMobileThemeData,
  useSnackBar,
  useStrings,
} from '../../app';
import { parseLoadableSiteUri, type SitesBuildJob } from '../../models';
import type { Site } from '../../relay';
import { plainSiteUrl } from './site-detail-page';
import {
  PickedElement,
  SITE_PICKER_CHANNEL,
  SITE_PICKER_OFF_SCRIPT,
  SITE_PICKER_SCRIPT,
  siteEditAreas,
  siteEditRequestText,
  siteSyncSelectionScript,
} from './site-picker';
import { siteById } from './site-views';
import { useSiteWebView } from './site-web-view';
import { SitesBuildTranscriptView, type SitesTranscriptController } from './sites-build-transcript-view';
import type { SitesState } from './sites-state';
import './site-edit-page.css';

/** What the editor needs of the sites controller. */
export interface SiteEditController extends SitesTranscriptController {
  /**
   * The instruction is the whole composed request, with target area and picked elements, not just
   * the typed text. A result of undefined means no job was started, and the editor then keeps the
   * user's draft.
   */
  startEditSite(instruction: string, zh: boolean, siteId: string): Promise<SitesBuildJob | undefined>;
  /** The relay in use; the token goes only to its own addresses. */
  readonly relayBaseUrl?: string;
}

/**
 * jobId and openOnProcess are read only when the page mounts, so changing them later moves neither
 * the shown job nor the tab.
 */
export interface SiteEditPageProps {
  site: Site;
  /** The sites state's relay session token. */
  token: string | undefined;
  controller: SiteEditController;
  /** The build job whose process to show at once. */
  jobId?: string;
  /** Opens on the Process tab. */
  openOnProcess?: boolean;
  onClose: () => void;
}

/**
 * The edit tab's body stays mounted and is merely hidden, while the process tab's content exists
 * only as long as it is in front.
 */
type EditorTab = 'edit' | 'process';

/**
 * Chooses between two ready texts by language; it has nothing to do with the picked elements.
 */
const pick = (zh: boolean, zhText: string, en: string) => (zh ? zhText : en);
const editorTitle = (zh: boolean) => pick(zh, '编辑站点', 'Edit Site');

/**
 * Holds the draft of one edit (area, picks, instruction) and the mode of the web view. Picks flow
 * in from the page through the channel, and changes made in the dock flow back through sync.
 * Submitting turns the draft into a build job and shows that job's transcript.
 */
export function SiteEditPage({ site, token, controller, jobId, openOnProcess, onClose }: SiteEditPageProps) {
  const zh = useStrings().isZh;
  const theme = useMobileThemeData();
  const showSnack = useSnackBar();
  const state = useAtomValue(controller.stateAtom);
  const [tab, setTab] = useState<EditorTab>('edit');
  const [instruction, setInstruction] = useState('');
  // The list is replaced as a whole and never changed in place, either by a message from the page
  // or by a removal in the dock.
  const [picks, setPicks] = useState<readonly PickedElement[]>([]);
  const [selecting, setSelecting] = useState(false);
  // Stays undefined until a chip is tapped. The first chip is drawn as chosen meanwhile, but
  // submit passes the undefined on and leaves the default to siteEditRequestText.
  const [area, setArea] = useState<string | undefined>(undefined);
  const [shownJobId, setShownJobId] = useState<string | undefined>(jobId);
  // Follows the focus of the instruction field, not a real keyboard event, so it is also set where
  // a hardware keyboard is used.
  const [keyboard, setKeyboard] = useState(false);
  const mounted = useRef(true);
  // Mirrors the selecting state for code that outlives a render, namely the web view callbacks and
  // the part of submit after its await, where the captured state could be out of date.
  const selectingRef = useRef(false);
  selectingRef.current = selecting;

  useEffect(() => {
    // Set again here and not only by useRef, because React may run the cleanup and then the effect
    // once more on the same component, which would otherwise leave the flag false.
    mounted.current = true;
    // The first render shows the edit tab and the switch follows in a microtask; the flag covers a
    // page that is gone by then.
    if (openOnProcess === true) queueMicrotask(() => mounted.current && setTab('process'));
    return () => {
      mounted.current = false;
    };
    // Only the first frame opens on the Process tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A missing relay address is passed as an empty string, and the result still has to get through
  // parseLoadableSiteUri before it is loaded.
  const previewUrl = site.previewUrl(token, controller.relayBaseUrl ?? '');
  // With undefined here the frame shows the "No preview" text, the reload button is disabled and
  // the loading cover starts off.
  const src = parseLoadableSiteUri(previewUrl)?.toString();
  const [loading, setLoading] = useState(src !== undefined);
  // A new address puts the loading cover back until the page reports that it finished or failed;
  // losing the address removes it.
  useEffect(() => setLoading(src !== undefined), [src]);

  // The callbacks below use the view that this very statement declares. That works because they
  // run on later page events; calling one synchronously inside the hook would read the constant
  // before it is initialised.
  const { controller: view, hostRef } = useSiteWebView(
    src,
    plainSiteUrl(site),
    {
      onPageStarted: () => {
        if (mounted.current) setLoading(true);
      },
      onPageFinished: () => {
        if (!mounted.current) return;
        setLoading(false);
        // A freshly loaded document has none of the code injected into the previous one, so after
        // a reload or a followed link the picker must be installed again while picking is on.
        if (selectingRef.current) void view?.runScript(SITE_PICKER_SCRIPT);
      },
      onPageFailed: () => {
        // A failed load must lift the cover too, or the spinner would stay over the frame.
        if (mounted.current) setLoading(false);
      },
      onChannelMessage: (text) => {
        // Picks count only while picking: a page script posting at other times changes nothing.
        if (!mounted.current || !selectingRef.current) return;
        // Each understood message carries the full selection, so it replaces the list instead of
        // adding to it. An unreadable message gives undefined and leaves the picks alone, whereas
        // an empty items list gives [] and clears them.
        const parsed = PickedElement.parsePayload(text);
        if (parsed !== undefined) setPicks(parsed);
      },
    },
    SITE_PICKER_CHANNEL,
  );

  // Sends the dock's list to the page so that its marks agree with the chips. Outside picking it
  // does nothing, and a script that fails is ignored because the list kept here is what submit
  // uses.
  const sync = (next: readonly PickedElement[]) => {
    if (!selectingRef.current) return;
    view?.runScript(siteSyncSelectionScript(next)).catch(() => undefined);
  };

  // Turning on installs the picker and then sends the current picks; turning off drops the picks
  // and removes the picker from the page.
  const toggleSelecting = () => {
    const next = !selecting;
    // The ref is set ahead of the next render so that channel messages and sync are judged by the
    // new mode at once.
    selectingRef.current = next;
    setSelecting(next);
    if (next) {
      // The selection is sent only after the picker script has run, since the marks belong to the
      // installed picker. Without a view the chain starts from a resolved promise and sync then
      // has nothing to run on.
      void (view?.runScript(SITE_PICKER_SCRIPT) ?? Promise.resolve())
        .then(() => sync(picks))
        .catch(() => undefined);
    } else {
      // Picks last no longer than the picking mode, so a request submitted after switching it off
      // names no elements.
      setPicks([]);
      view?.runScript(SITE_PICKER_OFF_SCRIPT).catch(() => undefined);
    }
  };

  // The selector is the identity of a pick, which holds because parsePayload drops repeated
  // selectors. The shortened list is computed once for both the state and the page, as picks
  // itself keeps its old value until the next render.
  const removePick = (selector: string) => {
    const next = picks.filter((p) => p.selector !== selector);
    setPicks(next);
    sync(next);
  };

  // Empties the selection but stays in picking mode, so the next tap on the page starts a new one.
  const clearPicks = () => {
    setPicks([]);
    sync([]);
  };

  // Starts the build and, on success, resets the draft, leaves picking mode and moves to the
  // process tab. The chosen area is kept for a following edit.
  const submit = async () => {
    const text = instruction.trim();
    // An area or picks alone are not enough to start a build; without an instruction the tap has
    // no effect.
    if (text === '') return;
    const request = siteEditRequestText(zh, area, picks, text);
    const job = await controller.startEditSite(request, zh, site.id);
    // The user may close the editor while the request is under way. The started job is not
    // cancelled here; only the state changes and snack messages are skipped.
    if (!mounted.current) return;
    // Returning before the resets leaves instruction, picks and picking mode as they were, so the
    // user can try again without retyping.
    if (job === undefined) {
      showSnack(pick(zh, '无法启动修改，请先登录并连接 AI 电脑', 'Could not start edit'));
      return;
    }
    setInstruction('');
    setShownJobId(job.id);
    setPicks([]);
    // Asks the ref and not the selecting value captured when submit began, because the user may
    // have toggled the mode during the await.
    if (selectingRef.current) {
      selectingRef.current = false;
      setSelecting(false);
      view?.runScript(SITE_PICKER_OFF_SCRIPT).catch(() => undefined);
    }
    setTab('process');
    showSnack(pick(zh, '修改已开始，正在查看执行过程', 'Edit started — watching the process'));
  };

  // A job just submitted or passed in wins. Otherwise the first of the site's build jobs is
  // followed, and a site without jobs leaves this undefined, which brings up the explanatory text.
  const processJobId = shownJobId ?? state.buildJobsForSite(site.id)[0]?.id;
  // Weights out of five for preview and dock. A focused field gives 2 to 3 even when there are
  // picks, picks alone give 3 to 2, and otherwise the preview gets 4 to 1.
  const [frameGrow, dockGrow] = keyboard ? [2, 3] : picks.length > 0 ? [3, 2] : [4, 1];
  const areas = siteEditAreas(zh);
  const chosenArea = area ?? areas[0];

  // The edit body is hidden with display none so that the loaded page, its marks and the host
  // element survive a visit to the process tab. The transcript is keyed by job id, so another job
  // gets a fresh view and not the old one's state.
  return (
    <div
      data-testid="site-edit-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: theme.scheme.surface,
        paddingBottom: 'var(--ion-safe-area-bottom, 0px)',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: 'calc(8px + var(--ion-safe-area-top, 0px)) 4px 0',
        }}
      >
        <IonButton fill="clear" aria-label={pick(zh, '返回', 'Back')} onClick={onClose}>
          <Icon slot="icon-only" icon={arrowBack} />
        </IonButton>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontSize: 18,
            fontWeight: 600,
          }}
        >
          {editorTitle(zh)}
        </div>
        <IonButton
          fill="clear"
          title={pick(zh, '重新加载', 'Reload')}
          aria-label={pick(zh, '重新加载', 'Reload')}
          data-testid="site-edit-reload"
          disabled={src === undefined}
          onClick={() => view?.reload()}
        >
          <Icon slot="icon-only" icon={refreshOutline} />
        </IonButton>
      </div>
      <div
        role="tablist"
        style={{ display: 'flex', borderBottom: `1px solid ${theme.scheme.outlineVariant}` }}
      >
        {(
          [
            ['edit', pick(zh, '预览 / 编辑', 'Preview / Edit')],
            ['process', pick(zh, '执行过程', 'Process')],
          ] as const
        ).map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            data-testid={`site-edit-tab-${key}`}
            onClick={() => setTab(key)}
            style={{
              flex: 1,
              padding: '10px 0',
              border: 'none',
              background: 'transparent',
              color: tab === key ? theme.scheme.primary : theme.scheme.onSurfaceVariant,
              borderBottom: `2px solid ${tab === key ? theme.scheme.primary : 'transparent'}`,
              fontWeight: tab === key ? 700 : 500,
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        className="lumora-site-editor-body"
        style={
          {
            flex: 1,
            minHeight: 0,
            display: tab === 'edit' ? undefined : 'none',
            '--frame-grow': frameGrow,
            '--dock-grow': dockGrow,
          } as React.CSSProperties
        }
      >
        <div
          className="lumora-site-editor-frame"
          data-testid="site-edit-frame"
          style={{
            position: 'relative',
            borderRadius: 18,
            overflow: 'hidden',
            border: selecting
              ? `2px solid ${theme.scheme.error}`
              : `1px solid ${theme.scheme.outlineVariant}`,
          }}
        >
          {src !== undefined ? (
            <div ref={hostRef} data-testid="site-edit-web-view" style={{ width: '100%', height: '100%' }} />
          ) : (
            <div
              style={{
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: theme.scheme.onSurfaceVariant,
              }}
            >
              {pick(zh, '暂无可编辑预览', 'No preview')}
            </div>
          )}
          {loading && (
            <div
              data-testid="site-edit-loading"
              style={{
                position: 'absolute',
                inset: 0,
                background: 'rgba(255,255,255,0.6)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Spinner />
            </div>
          )}
          {selecting && (
            <div
              style={{
                position: 'absolute',
                top: 8,
                left: 8,
                padding: '4px 10px',
                borderRadius: 999,
                background: theme.scheme.error,
                color: theme.scheme.onError,
                ...materialTypeScale.labelMedium,
                fontWeight: 700,
              }}
            >
              {pick(zh, '点击页面元素', 'Tap an element')}
            </div>
          )}
        </div>
        <div className="lumora-site-editor-dock" data-testid="site-edit-dock">
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
            <div style={{ flex: 1 }}>
              <div style={{ fontWeight: 700 }}>{pick(zh, '对话式改进', 'Conversational edits')}</div>
              {selecting && (
                <div style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}>
                  {pick(zh, '可多次点选页面元素，再次点击取消选择', 'Tap elements to toggle selection')}
                </div>
              )}
            </div>
            <button
              type="button"
              className="lumora-site-chip"
              data-testid="site-edit-select"
              aria-pressed={selecting}
              onClick={toggleSelecting}
              style={chipStyle(theme, selecting)}
            >
              <Icon icon={selecting ? handLeftOutline : navigateOutline} />
              {pick(zh, '选择元素', 'Select')}
            </button>
          </div>
          <div style={{ display: 'flex', gap: 6, overflowX: 'auto', padding: '8px 0' }}>
            {areas.map((label) => (
              <button
                key={label}
                type="button"
                className="lumora-site-chip"
                aria-pressed={label === chosenArea}
                onClick={() => setArea(label)}
                style={chipStyle(theme, label === chosenArea)}
              >
                {label}
              </button>
            ))}
          </div>
          {picks.length > 0 && (
            <>
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <span data-testid="site-edit-pick-count" style={{ flex: 1, fontWeight: 700 }}>
                  {zh ? `已选 ${picks.length} 个元素` : `${picks.length} selected`}
                </span>
                <IonButton fill="clear" size="small" onClick={clearPicks}>
                  {pick(zh, '清空', 'Clear')}
                </IonButton>
              </div>
              <div style={{ display: 'flex', gap: 6, overflowX: 'auto', height: 40, alignItems: 'center' }}>
                {picks.map((element) => (
                  <span
                    key={element.selector}
                    data-testid="site-edit-pick"
                    data-selector={element.selector}
                    title={element.selector}
                    style={{ ...chipStyle(theme, true), whiteSpace: 'nowrap' }}
                  >
                    {element.shortLabel}
                    <button
                      type="button"
                      aria-label={pick(zh, '移除', 'Remove')}
                      onClick={() => removePick(element.selector)}
                      style={{ border: 'none', background: 'transparent', padding: 0, display: 'flex' }}
                    >
                      <Icon icon={closeCircle} />
                    </button>
                  </span>
                ))}
              </div>
            </>
          )}
          <IonTextarea
            data-testid="site-edit-instruction"
            fill="outline"
            rows={2}
            autoGrow
            value={instruction}
            placeholder={pick(
              zh,
              '描述你想怎么改，例如：把这个卡片改得更像产品亮点...',
              'Describe the change, e.g. make this card read more like a product highlight...',
            )}
            onIonInput={(event) => setInstruction(event.detail.value ?? '')}
            onIonFocus={() => setKeyboard(true)}
            onIonBlur={() => setKeyboard(false)}
            style={{ maxHeight: '6.5em', marginTop: 4 }}
          />
          <IonButton expand="block" data-testid="site-edit-submit" onClick={() => void submit()}>
            <Icon slot="start" icon={sparkles} />
            {pick(zh, '生成新版本', 'Generate new version')}
          </IonButton>
        </div>
      </div>
      {tab === 'process' && (
        <div style={{ flex: 1, minHeight: 0 }} data-testid="site-edit-process">
          {processJobId !== undefined ? (
            <SitesBuildTranscriptView key={processJobId} jobId={processJobId} controller={controller} />
          ) : (
            <div
              style={{
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 10,
                padding: 24,
                textAlign: 'center',
                lineHeight: 1.45,
                color: theme.scheme.onSurfaceVariant,
              }}
            >
              <Icon icon={chatbubblesOutline} style={{ fontSize: 32 }} />
              {pick(
                zh,
                '提交一次修改后，这里会像对话一样显示 AI 的执行过程（调用的工具、思考与结果）。',
                'After you submit an edit, the AI’s process (tools, thinking, results) will appear here like a chat.',
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the select toggle, the area chips and the picked elements. The type scale is spread
 * last, so its values win over any property of the same name above it.
 */
function chipStyle(theme: ReturnType<typeof useMobileThemeData>, selected: boolean): React.CSSProperties {
  // The suffix 1F on the selected background is an alpha byte, 31 of 255 or about 12 percent, so
  // the primary colour must be a six-digit hex string.
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    flex: 'none',
    border: `1px solid ${selected ? theme.scheme.primary : theme.scheme.outlineVariant}`,
    borderRadius: 8,
    padding: '6px 10px',
    background: selected ? `${theme.scheme.primary}1F` : 'transparent',
    color: selected ? theme.scheme.primary : theme.bodyText,
    ...materialTypeScale.labelMedium,
  };
}

/** What opening the editor from a build job needs. */
export interface OpenSiteEditorContext {
  /**
   * A snapshot from the moment of opening, used to look up the site and to read the session token;
   * the opened page subscribes to the controller's atom for later changes.
   */
  readonly state: SitesState;
  readonly zh: boolean;
  readonly showSnack: (text: string) => void;
  readonly present: PresentSheet;
  /**
   * Passed through to the page, where it starts edits and feeds the transcript.
   */
  readonly controller: SiteEditController;
}

/**
 * Opens the editor on a build job's site with its Process tab in front; while the job's site is not known
 * yet, says so and opens nothing.
 */
export function openSiteEditorForJob(context: OpenSiteEditorContext, job: SitesBuildJob): void {
  const { state, zh, showSnack } = context;
  // An empty site id counts as missing, and an id that the state does not hold ends in the same
  // message below.
  const site = job.siteId === undefined || job.siteId === '' ? undefined : siteById(state, job.siteId);
  if (site === undefined) {
    showSnack(
      pick(
        zh,
        '页面还在生成中，完成后即可进入编辑查看执行过程',
        'Still generating — open it to edit once it is ready',
      ),
    );
    return;
  }
  // The job's id goes along so that the process tab shows this very job, even when the site's list
  // of jobs begins with another one.
  presentSiteEditor(context.present, context.controller, {
    site,
    token: state.relaySessionToken,
    jobId: job.id,
    openOnProcess: true,
  });
}

/** Pushes the editor as a full-screen page. */
export function presentSiteEditor(
  present: PresentSheet,
  controller: SiteEditController,
  props: Omit<SiteEditPageProps, 'controller' | 'onClose'>,
): void {
  // The page yields no result, so the promise is dropped. Wrapping close in a function keeps the
  // back button's click event from being passed to it as an argument.
  void present<void>((close) => <SiteEditPage {...props} controller={controller} onClose={() => close()} />, {
    testId: 'site-edit',
    label: (s) => editorTitle(s.isZh),
  });
}
