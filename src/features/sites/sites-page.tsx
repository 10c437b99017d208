// The home shell's Sites page: a library of page entries (the user's sites, those seen lately and the
// access asked for), the builds still running, and "New Site", which starts a build from a short request.
// The page keeps no data of its own: it watches the sites state and calls the sites controller.
import { IonButton, IonContent, IonRefresher, IonRefresherContent, IonTextarea } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import {
  add,
  cloudOfflineOutline,
  folderOutline,
  globeOutline,
  linkOutline,
  lockClosedOutline,
  mailOutline,
  mailUnreadOutline,
  sparkles,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  type CloseSheet,
  GroupedListCard,
  GroupedListRow,
  GroupedListSectionHeader,
  Icon,
  materialTypeScale,
  PastelIcon,
  pastelToneFor,
  type PresentSheet,
  Spinner,
  useMobileThemeData,
  useSheetPresenter,
  useSnackBar,
  useStrings,
  wrappingText,
} from '../../app';
import type { SitesBuildJob } from '../../models';
import type { Site, SiteAccessRequest, SiteRecentVisit } from '../../relay';
import { SiteDetailPage, type SiteDetailController } from './site-detail-page';
import { openSiteEditorForJob, presentSiteEditor, type SiteEditController } from './site-edit-page';
import { sitesControllerProvider } from './sites-controller';
import type { SitesState } from './sites-state';
import {
  CenteredInfo,
  EmptyLibraryHint,
  ErrorStrip,
  SitePillBadge,
  SiteStatusBadge,
  SitesBuildJobsSection,
  formatSiteDate,
  lockedPill,
  pendingPill,
} from './site-views';

/**
 * The object gives the values and the type of the same name their union, so a tab can be written
 * as a plain string such as 'recent'. The values also end up in the test ids of the tab buttons.
 */
export const SitesLibraryTab = { created: 'created', recent: 'recent', pending: 'pending' } as const;
export type SitesLibraryTab = (typeof SitesLibraryTab)[keyof typeof SitesLibraryTab];

/**
 * Caps only the cards drawn. Whether the page has anything to list is decided on the full set of
 * active jobs.
 */
const ACTIVE_JOBS_SHOWN = 3;

/** What the page, and the site pages it opens, need of the sites controller. */
export interface SitesPageController extends SiteDetailController, SiteEditController {
  /**
   * Typed as a plain Atom, which can be read but not written: changes to the state have to go
   * through the controller's methods.
   */
  readonly stateAtom: Atom<SitesState>;
  /**
   * userVisible tells a pull by the user (true) from the refresh the page starts by itself when it
   * appears (false).
   */
  refresh(options?: { userVisible?: boolean }): Promise<void>;
  /**
   * Awaited before a site is opened, so the site's page comes up after the selection has settled.
   */
  select(siteId: string): Promise<void>;
  /**
   * Resolves to true when the request was sent; false is shown to the user as a failure.
   */
  requestAccess(siteId: string): Promise<boolean>;
  /**
   * Resolves to undefined when no build was started, which the page reports as the user not being
   * signed in.
   */
  startBuildFromPrompt(request: string, zh: boolean): Promise<SitesBuildJob | undefined>;
}

export interface SitesPageProps {
  /**
   * Called from the button of the signed-out body, the one place here that leads to signing in.
   */
  onOpenSignIn: () => void;
  /** The sites controller; the app-wide one by default. */
  controller?: SitesPageController;
  /** Opens a site's page once its details are loaded; the site detail page by default. */
  onOpenSite?: (siteId: string) => void;
  /** Opens the editor on a build job's site. */
  onOpenJob?: (job: SitesBuildJob) => void;
  /**
   * Takes the place of the modal presenter. Its host is rendered at the end of the page, so sheets
   * that live inside the host appear there.
   */
  presenter?: { present: PresentSheet; host: ReactNode };
}

const pick = (zh: boolean, zhText: string, en: string) => (zh ? zhText : en);
const newSiteTitle = (zh: boolean) => pick(zh, '新建站点', 'New Site');

/**
 * Chooses one body from the sites state and opens everything else as a sheet through present. The
 * selected tab is the one thing a user sees that is held here; sites, visits, requests, jobs and
 * errors come from the controller's atom, so an action shows up in the list once the controller
 * has changed that state.
 */
export function SitesPage({ onOpenSignIn, controller, onOpenSite, onOpenJob, presenter }: SitesPageProps) {
  const store = useStore();
  const sites = controller ?? store.get(sitesControllerProvider.notifier);
  // Subscribes to the atom, so each new state redraws the page. Handlers that need the state at
  // the moment of a tap read it from the store instead.
  const state = useAtomValue(sites.stateAtom);
  const zh = useStrings().isZh;
  const theme = useMobileThemeData();
  const showSnack = useSnackBar();
  // Called even when a presenter is passed in, because hooks must run in the same order on every
  // render; its result is then left unused.
  const modal = useSheetPresenter();
  const { present, host } = presenter ?? modal;
  const [tab, setTab] = useState<SitesLibraryTab>('created');
  // Tells handlers that resume after an await whether the page is still there. A ref and not
  // state, since a change must be seen at once by running handlers and needs no redraw.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, not just by useRef: the cleanup below sets it to false, and the
    // effect runs again when the controller changes or when React's strict mode mounts twice.
    mounted.current = true;
    // Deferred to a microtask, so the refresh starts after the effect has returned and not in the
    // middle of it.
    queueMicrotask(() => void sites.refresh({ userVisible: false }));
    return () => {
      mounted.current = false;
    };
  }, [sites]);

  // Serves both the bottom bar and the empty card. The sheet resolves with the request, the
  // controller starts the build, and a snack bar reports the outcome; the job itself is not
  // opened, but appears once the state lists it.
  const openCreatePrompt = async () => {
    const text = await present<string>((close) => <SitePromptSheet zh={zh} close={close} />, {
      testId: 'site-prompt-sheet',
      label: newSiteTitle(zh),
    });
    // A sheet closed without a result gives undefined, which becomes an empty string here and ends
    // the flow without a message.
    const request = text?.trim() ?? '';
    if (request === '') return;
    const job = await sites.startBuildFromPrompt(request, zh);
    // The build goes on without the page; only the message is dropped when the user has left
    // meanwhile.
    if (!mounted.current) return;
    showSnack(
      job === undefined
        ? pick(zh, '请先登录', 'Please sign in first')
        : pick(zh, '已在站点模块内开始构建', 'Build started inside Sites'),
    );
  };

  // The state is taken from the store at the tap, so the editor starts from the current sites even
  // if this closure was made by an older render, as happens when it is handed to an open detail
  // page.
  const openJob = (job: SitesBuildJob) => {
    if (onOpenJob !== undefined) onOpenJob(job);
    else
      openSiteEditorForJob(
        { state: store.get(sites.stateAtom), zh, showSnack, present, controller: sites },
        job,
      );
  };

  // Selects first and opens second. If the page goes away while select is pending, nothing is
  // opened, so a slow answer can't bring up a sheet over another screen.
  const openDetail = async (site: Site) => {
    await sites.select(site.id);
    if (!mounted.current) return;
    // A caller that gives onOpenSite does its own navigation; otherwise the detail page is
    // presented as a sheet sharing this page's controller and presenter. The token is read when
    // the editor is opened, not when the detail page was, so one renewed in between is the one
    // passed on.
    if (onOpenSite !== undefined) onOpenSite(site.id);
    else
      void present<void>(
        (close) => (
          <SiteDetailPage
            siteId={site.id}
            controller={sites}
            present={present}
            onClose={() => close()}
            onOpenEditor={(shown) =>
              presentSiteEditor(present, sites, {
                site: shown,
                token: store.get(sites.stateAtom).relaySessionToken,
              })
            }
            onOpenJob={openJob}
          />
        ),
        { testId: 'site-detail', label: site.displayTitle },
      );
  };

  // A visit that still carries its site opens like one from the Created tab. Without a site there
  // is nothing to show, so the user is offered a request for access instead, addressed by the
  // visit's siteId.
  const openRecentVisit = (visit: SiteRecentVisit) => {
    if (visit.site !== undefined) {
      void openDetail(visit.site);
      return;
    }
    void present<void>(
      (close) => (
        <RequestAccessSheet
          zh={zh}
          visit={visit}
          onRequest={async () => {
            // The answer comes first, then the sheet closes for success and failure alike, then
            // the snack bar tells which it was. Closing is not tied to mounted, as the sheet
            // should go away in either case.
            const sent = await sites.requestAccess(visit.siteId);
            close();
            if (mounted.current)
              showSnack(
                sent
                  ? pick(zh, '已提交访问申请', 'Access request sent')
                  : pick(zh, '申请失败', 'Request failed'),
              );
          }}
        />
      ),
      {
        testId: 'site-request-access-sheet',
        label: visit.displayTitle,
        breakpoints: [0, 0.4],
        initialBreakpoint: 0.4,
      },
    );
  };

  // Opens at 0.4 of the screen's height; the breakpoint 0 is what lets the user drag the sheet
  // down to close it. It returns no result, so the promise is dropped.
  const showPendingRequestSheet = (request: SiteAccessRequest) => {
    void present<void>(() => <PendingRequestSheet zh={zh} request={request} />, {
      testId: 'site-pending-sheet',
      label: request.displayTitle,
      breakpoints: [0, 0.4],
      initialBreakpoint: 0.4,
    });
  };

  const active = state.activeBuildJobs;
  // A running build counts as an entry, so a user whose first site is still being made sees the
  // list with its progress and not the empty card.
  const hasEntries = state.sites.length > 0 || active.length > 0;
  // The hint above and the bar below, with its New Site button, are left out when signed out or
  // when the service is missing, since a build could not be started then.
  const chrome = !state.signedOut && !state.unavailable;

  // The order of the branches is the rule: signed out wins over unavailable, that over loading,
  // and loading over the list. With both signedOut and loading set, for example, the sign-in body
  // is shown.
  let body: ReactNode;
  if (state.signedOut) {
    body = (
      <CenteredInfo
        icon={lockClosedOutline}
        title={pick(zh, '登录后可管理站点', 'Sign in to manage Sites')}
        body={pick(
          zh,
          '登录后可以在手机上查看、发布、下线和继续修改你生成的页面。',
          'After signing in, you can view, publish, unpublish, and keep editing generated pages from mobile.',
        )}
        actionLabel={pick(zh, '登录', 'Sign in')}
        onAction={onOpenSignIn}
      />
    );
  } else if (state.unavailable) {
    // Has no button, unlike the signed-out body: nothing the user does here would turn the service
    // on.
    body = (
      <CenteredInfo
        icon={cloudOfflineOutline}
        title={pick(zh, '站点服务暂不可用', 'Sites unavailable')}
        body={pick(zh, '当前 Relay 还没有开启站点接口。', 'This Relay has not enabled the Sites API yet.')}
      />
    );
  } else if (state.loading && !hasEntries) {
    // Reached only with nothing to list. A refresh over existing sites or jobs keeps them on
    // screen instead of flashing a spinner.
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner data-testid="sites-loading" />
      </div>
    );
  } else if (hasEntries || tab !== 'created') {
    // The tab test keeps the list, and with it the tabs, on Recent and Pending when there are no
    // sites or builds; without it the user would be thrown to the empty card. The pull gesture is
    // completed in finally, so its spinner ends when the refresh fails too.
    body = (
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) =>
            void sites.refresh({ userVisible: true }).finally(() => event.detail.complete())
          }
        >
          <IonRefresherContent />
        </IonRefresher>
        <SitesLibraryTabs
          zh={zh}
          tab={tab}
          siteCount={state.sites.length}
          recentCount={state.recentVisits.length}
          pendingCount={state.pendingAccessRequests.length}
          onChange={setTab}
        />
        {tab === 'created' && (
          <>
            {state.sites.length === 0 && active.length > 0 && <SitesGeneratingCallout zh={zh} />}
            {active.length > 0 && (
              <SitesBuildJobsSection
                caption={pick(zh, '进行中的构建', 'Active builds')}
                jobs={active.slice(0, ACTIVE_JOBS_SHOWN)}
                zh={zh}
                onTap={openJob}
              />
            )}
            <GroupedListSectionHeader title={pick(zh, '我创建的', 'Created')} />
            {state.sites.length === 0 ? (
              <EmptyLibraryHint text={pick(zh, '还没有自己创建的站点', 'No sites you created yet')} />
            ) : (
              <GroupedListCard
                rows={state.sites.map((site) => (
                  <GroupedListRow
                    key={site.id}
                    leading={<PastelIcon icon={globeOutline} size={34} tone={pastelToneFor(site.id)} />}
                    title={site.displayTitle}
                    subtitle={formatSiteDate(site.updatedAtMs, zh)}
                    trailing={<SiteStatusBadge site={site} zh={zh} />}
                    onTap={() => void openDetail(site)}
                  />
                ))}
              />
            )}
          </>
        )}
        {tab === 'recent' && (
          <>
            <GroupedListSectionHeader title={pick(zh, '最近看过', 'Recently viewed')} />
            {state.recentVisits.length === 0 ? (
              <EmptyLibraryHint
                text={pick(zh, '打开站点后会出现在这里', 'Sites you open will show up here')}
              />
            ) : (
              <GroupedListCard
                rows={state.recentVisits.map((visit) => {
                  // Worked out once, as the subtitle uses it with or without an owner: "alex ·
                  // Just now" when the name is known, "Just now" alone when it is empty, so no dot
                  // is left dangling.
                  const date = formatSiteDate(visit.lastViewedAtMs, zh);
                  return (
                    <GroupedListRow
                      key={visit.siteId}
                      leading={<PastelIcon icon={timeOutline} size={34} tone={pastelToneFor(visit.siteId)} />}
                      title={visit.displayTitle}
                      subtitle={visit.ownerUsername === '' ? date : `${visit.ownerUsername} · ${date}`}
                      trailing={
                        visit.site === undefined ? <SitePillBadge pill={lockedPill(zh)} /> : undefined
                      }
                      onTap={() => openRecentVisit(visit)}
                    />
                  );
                })}
              />
            )}
          </>
        )}
        {tab === 'pending' && (
          <>
            <GroupedListSectionHeader title={pick(zh, '申请中', 'Pending access')} />
            {state.pendingAccessRequests.length === 0 ? (
              <EmptyLibraryHint text={pick(zh, '没有待处理的访问申请', 'No pending access requests')} />
            ) : (
              <GroupedListCard
                rows={state.pendingAccessRequests.map((request) => (
                  <GroupedListRow
                    key={request.id}
                    leading={
                      <PastelIcon icon={mailUnreadOutline} size={34} tone={pastelToneFor(request.id)} />
                    }
                    title={request.displayTitle}
                    subtitle={
                      request.message !== ''
                        ? request.message
                        : pick(zh, '等待页面拥有者审批', 'Waiting for owner approval')
                    }
                    trailing={<SitePillBadge pill={pendingPill(zh)} />}
                    onTap={() => showPendingRequestSheet(request)}
                  />
                ))}
              />
            )}
          </>
        )}
        {state.errorMessage !== undefined && state.errorMessage !== '' && (
          <ErrorStrip text={state.errorMessage} />
        )}
      </IonContent>
    );
  } else {
    // What remains: signed in, service present, not loading, no sites or active builds, and the
    // Created tab selected. Its button opens the same prompt sheet as the bottom bar.
    body = (
      <CenteredInfo
        icon={linkOutline}
        title={pick(zh, '还没有站点', 'No Sites yet')}
        body={pick(
          zh,
          '可以从一句需求开始，也可以在对话里把某段内容转成页面。',
          'Start from one prompt, or turn a conversation segment into a page.',
        )}
        actionLabel={pick(zh, '新建站点', 'New Site')}
        onAction={() => void openCreatePrompt()}
      />
    );
  }

  // The body takes the height left between hint and bar; minHeight 0 lets it shrink below its
  // content so that the list scrolls inside it and the bar stays in view. The host is outside the
  // body, so a sheet stays open when a state change swaps one body for another.
  return (
    <div
      className="lumora-sites-page"
      data-testid="sites-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      {chrome && (
        <div
          style={{
            padding: '8px 16px',
            color: theme.scheme.onSurfaceVariant,
            ...materialTypeScale.bodySmall,
          }}
        >
          {pick(
            zh,
            '列表只放页面入口；点进详情后再预览、分享、发布或进入编辑模式。',
            'The list is just page entries. Open one to preview, share, publish, or edit.',
          )}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
      {chrome && (
        <SitesComposeBar zh={zh} siteCount={state.sites.length} onCreate={() => void openCreatePrompt()} />
      )}
      {host}
    </div>
  );
}

/**
 * Holds no selection itself: it draws the tab it is given and reports taps, and the page decides
 * what to show. The page uses it only inside the list body.
 */
export function SitesLibraryTabs({
  zh,
  tab,
  siteCount,
  recentCount,
  pendingCount,
  onChange,
}: {
  zh: boolean;
  tab: SitesLibraryTab;
  siteCount: number;
  recentCount: number;
  pendingCount: number;
  /**
   * Called for a tap on the selected tab too; setting the same value again changes nothing in the
   * page.
   */
  onChange: (tab: SitesLibraryTab) => void;
}) {
  const theme = useMobileThemeData();
  // Key, label, icon and count, in the order drawn. The counts are full totals, so Created counts
  // sites and leaves out builds still running.
  const segments: Array<[SitesLibraryTab, string, string, number]> = [
    ['created', pick(zh, '我创建的', 'Created'), folderOutline, siteCount],
    ['recent', pick(zh, '最近看过', 'Recent'), timeOutline, recentCount],
    ['pending', pick(zh, '申请中', 'Pending'), mailUnreadOutline, pendingCount],
  ];
  return (
    <div
      role="tablist"
      style={{
        display: 'flex',
        // Tabs that no longer fit one row at a large text size take a second.
        flexWrap: 'wrap',
        gap: 4,
        margin: '8px 16px',
        padding: 4,
        borderRadius: 14,
        background: theme.scheme.surfaceContainerHighest,
      }}
    >
      {segments.map(([key, label, icon, count]) => {
        // Drives the colours, the weight and aria-selected together, so what is seen and what a
        // screen reader announces can't differ.
        const selected = key === tab;
        return (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={`sites-tab-${key}`}
            onClick={() => onChange(key)}
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              padding: '8px 4px',
              border: 'none',
              borderRadius: 10,
              background: selected ? theme.scheme.surface : 'transparent',
              color: selected ? theme.scheme.primary : theme.scheme.onSurfaceVariant,
              ...materialTypeScale.labelMedium,
              fontWeight: selected ? 700 : 500,
            }}
          >
            <span style={{ position: 'relative', display: 'inline-flex' }}>
              <Icon icon={icon} />
              {count > 0 && (
                <span
                  data-testid="sites-tab-count"
                  style={{
                    position: 'absolute',
                    top: -7,
                    right: -10,
                    minWidth: 14,
                    padding: '0 3px',
                    borderRadius: 7,
                    fontSize: 9,
                    lineHeight: '14px',
                    background: theme.scheme.primary,
                    color: theme.scheme.onPrimary,
                  }}
                >
                  {count}
                </span>
              )}
            </span>
            <span style={{ marginLeft: count > 0 ? 6 : 0, ...wrappingText }}>{label}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The bottom padding adds the device's safe area to the usual 8px and falls back to 0px where
 * Ionic's variable is not set, which keeps the button clear of a home indicator.
 */
export function SitesComposeBar({
  zh,
  siteCount,
  onCreate,
}: {
  zh: boolean;
  /**
   * Sites only: during a first build this still reads 0 pages.
   */
  siteCount: number;
  onCreate: () => void;
}) {
  const theme = useMobileThemeData();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '8px 16px calc(8px + var(--ion-safe-area-bottom, 0px))',
        borderTop: `1px solid ${theme.scheme.outlineVariant}`,
      }}
    >
      <span style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}>
        {siteCount}
        {pick(zh, ' 个页面', ' pages')}
      </span>
      <IonButton data-testid="sites-new" onClick={onCreate}>
        <Icon slot="start" icon={add} />
        {pick(zh, '新建站点', 'New Site')}
      </IonButton>
    </div>
  );
}

/**
 * Shown by the page while there is a job to list and no site yet; the first site in the state
 * removes it. The tint is made by appending 14, a hex alpha of about 8%, to the primary colour,
 * which works only while that colour is a six-digit hex string.
 */
export function SitesGeneratingCallout({ zh }: { zh: boolean }) {
  const theme = useMobileThemeData();
  return (
    <div
      data-testid="sites-generating"
      style={{
        display: 'flex',
        gap: 10,
        margin: '8px 16px',
        padding: 14,
        borderRadius: 14,
        background: `${theme.scheme.primary}14`,
      }}
    >
      <Spinner name="crescent" style={{ width: 18, height: 18 }} />
      <div>
        <div style={{ fontWeight: 700 }}>
          {pick(zh, '正在生成你的第一个站点', 'Generating your first Site')}
        </div>
        <div style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}>
          {pick(
            zh,
            '构建在后台进行，进度会显示在下方。完成后会自动出现在列表里。',
            'The build runs in the background. Progress appears below and the page will show up when ready.',
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The sheet's result: the user's request, trimmed, or nothing when blank. The app's own instruction to the
 * agent is added where the build is made, so the request names the site and its build in the user's words.
 */
export function sitePromptResult(text: string): string | undefined {
  // Only the ends are trimmed: "  Client proposal " becomes "Client proposal", and line breaks
  // inside a longer request are kept.
  const trimmed = text.trim();
  // Undefined and not an empty string, so the caller can tell "nothing to start" with one
  // comparison.
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Keeps the draft text to itself and hands it over through close, which resolves the promise
 * openCreatePrompt waits on. Dismissing the sheet therefore loses the draft and starts nothing.
 */
export function SitePromptSheet({ zh, close }: { zh: boolean; close: CloseSheet<string> }) {
  const theme = useMobileThemeData();
  const [text, setText] = useState('');
  const field = useRef<HTMLIonTextareaElement>(null);
  // The label is the text put in the field and also the React key, so the labels within one
  // language must differ.
  const chips = zh
    ? ['项目说明页', '客户提案', '知识整理', '进展同步']
    : ['Project brief', 'Client proposal', 'Knowledge page', 'Progress update'];
  // Replaces whatever was typed rather than adding to it, so tapping two chips leaves only the
  // second.
  const applyChip = (label: string) => {
    setText(label);
    // The cursor goes to the end of the chip's text.
    void field.current?.getInputElement().then((input) => {
      // Ionic hands out its inner text field through a promise, hence the callback. Equal start
      // and end make a caret instead of a selection: "Client proposal" puts it at 15, ready for
      // more typing.
      input.focus();
      input.setSelectionRange(label.length, label.length);
    });
  };
  return (
    <div style={{ padding: '20px 16px calc(16px + var(--keyboard-offset, 0px))' }}>
      <div style={{ ...materialTypeScale.titleSmall, fontSize: 20, fontWeight: 700 }}>{newSiteTitle(zh)}</div>
      <div
        style={{
          ...materialTypeScale.bodyMedium,
          color: theme.scheme.onSurfaceVariant,
          margin: '6px 0 12px',
        }}
      >
        {pick(
          zh,
          '可以从一句需求开始，也可以说明希望页面面向谁、展示什么。',
          'Start with one request, or describe the audience and content.',
        )}
      </div>
      <IonTextarea
        ref={field}
        data-testid="site-prompt-field"
        autofocus
        autoGrow
        rows={5}
        fill="outline"
        value={text}
        placeholder={pick(
          zh,
          '例如：把这段讨论整理成客户提案页...',
          'e.g. Turn this discussion into a client proposal page...',
        )}
        onIonInput={(event) => setText(event.detail.value ?? '')}
        style={{ maxHeight: '12em' }}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '12px 0' }}>
        {chips.map((label) => (
          <button
            key={label}
            type="button"
            className="lumora-site-chip"
            onClick={() => applyChip(label)}
            style={{
              border: `1px solid ${theme.scheme.outlineVariant}`,
              borderRadius: 8,
              padding: '6px 10px',
              background: 'transparent',
              color: theme.bodyText,
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <IonButton
        expand="block"
        data-testid="site-prompt-start"
        onClick={() => {
          // A blank field leaves the sheet open with no message, so the user can go on typing.
          const result = sitePromptResult(text);
          if (result !== undefined) close(result);
        }}
      >
        <Icon slot="start" icon={sparkles} />
        {pick(zh, '开始生成', 'Start')}
      </IonButton>
    </div>
  );
}

/**
 * Knows nothing of the controller: onRequest sends the request, closes the sheet and reports the
 * outcome, while this component only keeps the button from being used twice.
 */
function RequestAccessSheet({
  zh,
  visit,
  onRequest,
}: {
  zh: boolean;
  visit: SiteRecentVisit;
  onRequest: () => Promise<void>;
}) {
  // Never set back to false, because onRequest closes the sheet once the answer is in, whether or
  // not the request was accepted.
  const [busy, setBusy] = useState(false);
  return (
    <div style={{ padding: '20px 16px' }}>
      <div style={{ ...materialTypeScale.titleSmall, fontSize: 16, fontWeight: 700 }}>
        {visit.displayTitle}
      </div>
      <p>
        {pick(
          zh,
          '你没有权限打开这个页面，可以向拥有者申请访问。',
          'You do not have access. Request it from the owner.',
        )}
      </p>
      <IonButton
        expand="block"
        disabled={busy}
        onClick={() => {
          // Set before the request goes out, so the button is disabled while the answer is pending
          // and a second tap does not send another request.
          setBusy(true);
          void onRequest();
        }}
      >
        <Icon slot="start" icon={mailOutline} />
        {pick(zh, '申请访问', 'Request access')}
      </IonButton>
    </div>
  );
}

/**
 * For reading only: it takes no close function and offers no action, as the decision lies with the
 * owner. The user's own message is left out when empty, so no blank paragraph is drawn.
 */
function PendingRequestSheet({ zh, request }: { zh: boolean; request: SiteAccessRequest }) {
  const theme = useMobileThemeData();
  return (
    <div style={{ padding: '20px 16px' }}>
      <div style={{ ...materialTypeScale.titleSmall, fontSize: 16, fontWeight: 700, marginBottom: 8 }}>
        {request.displayTitle}
      </div>
      <SitePillBadge pill={pendingPill(zh)} />
      {request.message !== '' && <p>{request.message}</p>}
      <div style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant, marginTop: 10 }}>
        {pick(zh, '页面拥有者审批后你会收到访问权限。', 'You will get access after the owner approves.')}
      </div>
    </div>
  );
}
