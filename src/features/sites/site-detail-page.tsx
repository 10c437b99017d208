// One site the agent built: its live preview, the builds working on it, others' access requests, the
// share link, publish and unpublish, its versions and an info sheet with usage figures. Like the library
// it keeps no data of its own: it watches the sites state and calls the sites controller.
import { IonButton, IonContent } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import {
  arrowBack,
  copyOutline,
  createOutline,
  eyeOffOutline,
  eyeOutline,
  informationCircleOutline,
  layersOutline,
  linkOutline,
  cloudUploadOutline,
  openOutline,
  peopleOutline,
  refreshOutline,
  shareSocialOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Icon,
  materialTypeScale,
  type PresentSheet,
  Spinner,
  useMobileThemeData,
  useSnackBar,
  useStrings,
} from '../../app';
import { englishCount } from '../../i18n';
import { parseLoadableSiteUri, type SitesBuildJob } from '../../models';
import { platform } from '../../platform';
import type { Site, SiteAccessRequest, SiteDeployment, SiteStats, SiteVersion } from '../../relay';
import { useOpenOutsideLink } from '../shared';
import type { SitesState } from './sites-state';
import {
  ErrorStrip,
  SiteAccessBadge,
  SiteStatusBadge,
  SitesBuildJobsSection,
  formatSiteBytes,
  formatSiteDate,
  siteById,
} from './site-views';
import { useSiteWebView } from './site-web-view';

/**
 * A fixed pixel height, so the card keeps its size when the web view gives way to the empty text.
 */
export const SITE_PREVIEW_HEIGHT = 520;
/**
 * Caps the rows, not the counts: with nine versions the card lists the first four while its
 * summary line still counts nine.
 */
const VERSIONS_SHOWN = 4;

/** What the detail page needs of the sites controller. */
export interface SiteDetailController {
  /**
   * The page reads its data from this atom. The methods below return at most a success flag, so
   * loaded details have to arrive through the state.
   */
  readonly stateAtom: Atom<SitesState>;
  loadDetails(siteId: string): Promise<void>;
  /**
   * The flag picks the message shown afterwards: true gives the success text, false the failure
   * text.
   */
  publishLatest(siteId: string): Promise<boolean>;
  unpublish(siteId: string): Promise<boolean>;
  resolveAccessRequest(siteId: string, requestId: string, approve: boolean): Promise<boolean>;
  recordPreviewView(siteId: string): Promise<void>;
  /** The relay in use; the token goes only to its own addresses. */
  readonly relayBaseUrl?: string;
}

/**
 * The site comes as an id and is looked up in the state on each render, so the page can open
 * before the site is loaded and picks up later changes to it.
 */
export interface SiteDetailPageProps {
  siteId: string;
  controller: SiteDetailController;
  present: PresentSheet;
  onClose: () => void;
  /**
   * Without this callback the edit button is not rendered.
   */
  onOpenEditor?: (site: Site) => void;
  /**
   * Without this callback the build rows are still listed, but a tap on one does nothing.
   */
  onOpenJob?: (job: SitesBuildJob) => void;
}

const pick = (zh: boolean, zhText: string, en: string) => (zh ? zhText : en);
/**
 * One source for the info button's tooltip, its accessible label, the sheet's label and the
 * sheet's heading, so the four cannot drift apart.
 */
const infoTitle = (zh: boolean) => pick(zh, '页面信息', 'Page info');

/** The plain deployment address: what the header, the share box and "Open" show, never with the token. */
export function plainSiteUrl(site: Site): string {
  // With no active deployment the optional chain stops before trim and the result is ''. Callers
  // test for that empty string to disable copy and share, or to show a fallback text.
  return site.activeDeployment?.url.trim() ?? '';
}

/**
 * Looks the site up in the shared state, then builds a header that works without it and a body
 * that needs it. Buttons call the controller, and the changed state re-renders the page.
 */
export function SiteDetailPage({
  siteId,
  controller,
  present,
  onClose,
  onOpenEditor,
  onOpenJob,
}: SiteDetailPageProps) {
  const state = useAtomValue(controller.stateAtom);
  const zh = useStrings().isZh;
  const theme = useMobileThemeData();
  const showSnack = useSnackBar();
  const openOutside = useOpenOutsideLink();
  // Tells the async handlers below whether the page is still shown when their wait ends, so that
  // no message appears after the user has left.
  const mounted = useRef(true);

  // The flag is set in the body and not just by useRef, because React can run the cleanup and then
  // the effect again on the same component, in strict mode or when siteId changes. Without that
  // line the flag would stay false and the messages would stop.
  useEffect(() => {
    mounted.current = true;
    // The microtask starts the load after the current run of effects, so state written by
    // loadDetails does not change the atom in the middle of it.
    queueMicrotask(() => void controller.loadDetails(siteId));
    return () => {
      mounted.current = false;
    };
  }, [controller, siteId]);

  // Undefined until the state holds this id; both addresses below are then ''.
  const site = siteById(state, siteId);
  // Built with the session token and the relay's address, and handed to the preview card alone.
  // Opening, copying and sharing use plainUrl, so keep the two apart when adding an action.
  const previewUrl = site?.previewUrl(state.relaySessionToken, controller.relayBaseUrl ?? '') ?? '';
  const plainUrl = site === undefined ? '' : plainSiteUrl(site);

  // A blank address ends here without a message. Of the outcomes openOutside can report, 'failed'
  // is the one that shows a snack bar; the others stay silent.
  const openUrl = async (url: string) => {
    if (url.trim() === '') return;
    const opened = await openOutside(url, 'site address');
    if (opened === 'failed' && mounted.current) showSnack(pick(zh, '打不开这个链接', 'Could not open link'));
  };
  // The confirmation waits for the clipboard write, so it does not claim a copy that has not
  // happened yet.
  const copyUrl = async (url: string) => {
    const text = url.trim();
    if (text === '') return;
    await platform().clipboard.writeText(text);
    if (mounted.current) showSnack(pick(zh, '链接已复制', 'Link copied'));
  };
  // Takes the site as an argument, because the site in the outer scope may be undefined, and reads
  // the plain address from it. A rejected share is dropped without a message.
  const shareUrl = (shown: Site) => {
    const url = plainSiteUrl(shown);
    if (url === '') return;
    platform()
      .shareSheet.share({ text: url, subject: shown.displayTitle })
      .catch(() => undefined);
  };
  // Takes a function, so the call starts in here and its answer is tied to the right pair of
  // texts. For example, unpublish resolving to false shows 'Unpublish failed'. The work itself
  // goes on if the page closes; the message is what gets skipped.
  const runAction = async (action: () => Promise<boolean>, done: string, failed: string) => {
    const ok = await action();
    if (mounted.current) showSnack(ok ? done : failed);
  };

  // Built outside the site check, so Back and Refresh also work while the body shows its spinner.
  // The title then falls back to a general word, and the info button waits for the site because
  // its sheet needs one.
  const header = (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '8px 4px',
        borderBottom: `1px solid ${theme.scheme.outlineVariant}`,
      }}
    >
      <IonButton
        fill="clear"
        aria-label={pick(zh, '返回', 'Back')}
        onClick={onClose}
        data-testid="site-detail-back"
      >
        <Icon slot="icon-only" icon={arrowBack} />
      </IonButton>
      <div
        data-testid="site-detail-title"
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
        {site?.displayTitle ?? pick(zh, '站点', 'Sites')}
      </div>
      {site !== undefined && (
        <IonButton
          fill="clear"
          title={infoTitle(zh)}
          aria-label={infoTitle(zh)}
          data-testid="site-info-button"
          onClick={() => void showSiteInfoSheet(present, site, state.statsBySiteId.get(site.id), zh)}
        >
          <Icon slot="icon-only" icon={informationCircleOutline} />
        </IonButton>
      )}
      <IonButton
        fill="clear"
        title={pick(zh, '刷新', 'Refresh')}
        aria-label={pick(zh, '刷新', 'Refresh')}
        onClick={() => void controller.loadDetails(siteId)}
      >
        <Icon slot="icon-only" icon={refreshOutline} />
      </IonButton>
    </div>
  );

  // Two cases: a spinner while the state has no such site, and the full list of cards once it
  // does. An id the state does not get keeps the spinner, with Refresh above it to load again.
  let body: ReactNode;
  if (site === undefined) {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner data-testid="site-detail-loading" />
      </div>
    );
  } else {
    // Looked up by site id on each render; an empty list leaves the whole progress section out.
    // The lists further down come from maps keyed by site id, where a missing entry becomes [], so
    // those cards need no undefined case. One busy flag disables edit, publish, unpublish and the
    // access request buttons together, and unpublish also needs a published site.
    const jobs = state.buildJobsForSite(site.id);
    body = (
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '12px 0 24px' }}>
          <MobilePreviewCard
            site={site}
            zh={zh}
            previewUrl={previewUrl}
            caption={pick(zh, '页面预览', 'Preview')}
            action={
              <IonButton
                fill="solid"
                color="light"
                size="small"
                disabled={parseLoadableSiteUri(plainUrl) === undefined}
                onClick={() => void openUrl(plainUrl)}
              >
                <Icon slot="start" icon={openOutline} />
                {pick(zh, '全屏打开', 'Open')}
              </IonButton>
            }
            onLoaded={() => void controller.recordPreviewView(site.id)}
          />
          {jobs.length > 0 && (
            <SitesBuildJobsSection
              caption={pick(zh, '构建进度', 'Build progress')}
              jobs={jobs}
              zh={zh}
              onTap={(job) => onOpenJob?.(job)}
            />
          )}
          <SiteAccessRequestsCard
            zh={zh}
            requests={state.incomingAccessRequestsBySiteId.get(site.id) ?? []}
            busy={state.busy}
            onResolve={(requestId, approve) =>
              void controller.resolveAccessRequest(site.id, requestId, approve)
            }
          />
          <ShareManageCard
            zh={zh}
            site={site}
            onCopy={() => void copyUrl(plainUrl)}
            onShare={() => shareUrl(site)}
          />
          <Card>
            {onOpenEditor !== undefined && (
              <IonButton expand="block" disabled={state.busy} onClick={() => onOpenEditor(site)}>
                <Icon slot="start" icon={createOutline} />
                {pick(zh, '进入编辑模式', 'Edit mode')}
              </IonButton>
            )}
            <IonButton
              expand="block"
              fill="outline"
              disabled={state.busy}
              onClick={() =>
                void runAction(
                  () => controller.publishLatest(site.id),
                  pick(zh, '已发布最新版', 'Published latest version'),
                  pick(zh, '发布失败', 'Publish failed'),
                )
              }
            >
              {state.busy ? (
                <Spinner slot="start" style={{ width: 16, height: 16 }} />
              ) : (
                <Icon slot="start" icon={cloudUploadOutline} />
              )}
              {pick(zh, '发布最新版', 'Publish latest')}
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              disabled={state.busy || !site.isPublished}
              onClick={() =>
                void runAction(
                  () => controller.unpublish(site.id),
                  pick(zh, '已下线', 'Unpublished'),
                  pick(zh, '下线失败', 'Unpublish failed'),
                )
              }
            >
              <Icon slot="start" icon={eyeOffOutline} />
              {pick(zh, '下线当前发布', 'Unpublish')}
            </IonButton>
          </Card>
          <VersionsDeploymentsCard
            zh={zh}
            versions={state.versionsBySiteId.get(site.id) ?? []}
            deployments={state.deploymentsBySiteId.get(site.id) ?? []}
          />
          {state.errorMessage !== undefined && state.errorMessage !== '' && (
            <ErrorStrip text={state.errorMessage} />
          )}
        </div>
      </IonContent>
    );
  }

  // The header keeps its own height and the body takes the rest. minHeight: 0 lets that flex child
  // be smaller than its content, so a long page scrolls under the header and does not stretch the
  // column.
  return (
    <div
      data-testid="site-detail-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: theme.scheme.surface }}
    >
      {header}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
    </div>
  );
}

/**
 * The shared frame of the page's cards: outline, padding and side margin. The optional testId
 * becomes the data-testid of the outer element.
 */
function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  const theme = useMobileThemeData();
  return (
    <div
      data-testid={testId}
      style={{
        margin: '0 16px',
        padding: 14,
        borderRadius: 16,
        border: `1px solid ${theme.scheme.outlineVariant}`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The live preview in the platform web view. Each new preview address records one view; a page that
 * reloads itself, or a link followed inside it, records no more. A failed load clears the spinner too.
 */
function MobilePreviewCard({
  site,
  zh,
  previewUrl,
  caption,
  action,
  onLoaded,
}: {
  site: Site;
  zh: boolean;
  /**
   * May be '' or an address that cannot be loaded; the card then shows a text in place of the web
   * view.
   */
  previewUrl: string;
  caption: string;
  action: ReactNode;
  /**
   * Runs at the first finished load of each new address, and the page uses it to record a view.
   */
  onLoaded: () => void;
}) {
  const theme = useMobileThemeData();
  // Undefined when the address is not loadable. It is turned into a string so that the effect
  // below compares it by value; a URL object created on a later render would count as a change and
  // bring the spinner back.
  const src = parseLoadableSiteUri(previewUrl)?.toString();
  // Starts true when there is an address, so the spinner is there from the first render, before
  // the web view reports anything.
  const [loading, setLoading] = useState(src !== undefined);
  // The last address whose view was recorded. It is a ref because it steers the callbacks and
  // shows nothing, so changing it needs no render.
  const recordedFor = useRef<string | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A new address shows the spinner again. When the address goes away the spinner is cleared here,
  // since there is no page left to load and report its end.
  useEffect(() => setLoading(src !== undefined), [src]);
  // The hook gets the preview address to load and the plain address beside it, and gives back the
  // ref for the element that hosts the view.
  const { hostRef } = useSiteWebView(src, plainSiteUrl(site), {
    // Also runs when the page reloads itself or follows a link, so the spinner returns for those
    // loads as well.
    onPageStarted: () => {
      if (mounted.current) setLoading(true);
    },
    // Decides whether a finished load counts. Address A finishing first is recorded; A finishing
    // again returns early; a new address B is recorded. Just the last address is remembered, so
    // going from B back to A counts A once more. The ref is set before onLoaded, so a finish
    // reported during that call would not count twice.
    onPageFinished: () => {
      if (mounted.current) setLoading(false);
      if (src === undefined || recordedFor.current === src) return;
      recordedFor.current = src;
      onLoaded();
    },
    // Leaves recordedFor alone, so the failure itself counts no view and a later successful load
    // of the same address still can.
    onPageFailed: () => {
      if (mounted.current) setLoading(false);
    },
  });
  // Shown under the caption in place of the preview address, which may carry the token. With no
  // deployment address the site id stands there.
  const plain = plainSiteUrl(site);
  // The host element exists just while src is defined, so hostRef has nothing to attach to in the
  // empty case. The empty text tells a published site without a usable link from a draft.
  return (
    <Card testId="site-preview-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span style={{ fontWeight: 700 }}>{caption}</span>
            <SiteStatusBadge site={site} zh={zh} compact />
          </div>
          <div
            data-testid="site-preview-address"
            style={{
              ...materialTypeScale.bodySmall,
              color: theme.scheme.onSurfaceVariant,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {plain !== '' ? plain : site.id}
          </div>
        </div>
        {loading && (
          <Spinner name="crescent" style={{ width: 16, height: 16 }} data-testid="site-preview-loading" />
        )}
        {action}
      </div>
      <div style={{ height: 1, background: theme.scheme.outlineVariant, margin: '10px 0' }} />
      <div
        style={{
          height: SITE_PREVIEW_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {src !== undefined ? (
          <div
            ref={hostRef}
            data-testid="site-preview-frame"
            title={caption}
            style={{ width: '100%', height: '100%', borderRadius: 8, overflow: 'hidden' }}
          />
        ) : (
          <span data-testid="site-preview-empty" style={{ color: theme.scheme.onSurfaceVariant }}>
            {site.isPublished
              ? pick(zh, '暂无可预览链接', 'No preview link')
              : pick(zh, '草稿尚未发布，暂无预览', 'Draft — publish to preview')}
          </span>
        )}
      </div>
    </Card>
  );
}

/**
 * Lists people asking for access, with one pair of buttons each. It takes no part in the result:
 * the answer goes to the controller, and a row disappears when the state no longer holds its
 * request.
 */
function SiteAccessRequestsCard({
  zh,
  requests,
  busy,
  onResolve,
}: {
  zh: boolean;
  requests: readonly SiteAccessRequest[];
  busy: boolean;
  /**
   * The second argument is the decision: false from Deny, true from Allow.
   */
  onResolve: (requestId: string, approve: boolean) => void;
}) {
  const theme = useMobileThemeData();
  // Must stay below the theme hook, because React needs the same hooks to run on each render, also
  // when the list goes from empty to filled.
  if (requests.length === 0) return null;
  // The divider stands before each row but the first, so three requests have two dividers.
  return (
    <Card testId="site-access-requests">
      <div style={{ fontWeight: 700, marginBottom: 8 }}>{pick(zh, '访问申请', 'Access requests')}</div>
      {requests.map((request, index) => (
        <div key={request.id}>
          {index > 0 && (
            <div
              data-testid="site-request-divider"
              style={{ height: 1, background: theme.scheme.outlineVariant, margin: '8px 0' }}
            />
          )}
          <div style={{ fontWeight: 600 }}>{request.requesterUsername}</div>
          {request.message !== '' && (
            <div style={{ color: theme.scheme.onSurfaceVariant }}>{request.message}</div>
          )}
          <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>
            <IonButton
              style={{ flex: 1 }}
              fill="outline"
              disabled={busy}
              onClick={() => onResolve(request.id, false)}
            >
              {pick(zh, '拒绝', 'Deny')}
            </IonButton>
            <IonButton style={{ flex: 1 }} disabled={busy} onClick={() => onResolve(request.id, true)}>
              {pick(zh, '允许', 'Allow')}
            </IonButton>
          </div>
        </div>
      ))}
    </Card>
  );
}

/**
 * Shows the plain address and disables both buttons when there is none. The callbacks take no
 * address because the page already holds the same one.
 */
function ShareManageCard({
  zh,
  site,
  onCopy,
  onShare,
}: {
  zh: boolean;
  site: Site;
  onCopy: () => void;
  onShare: () => void;
}) {
  const theme = useMobileThemeData();
  // '' here means nothing is published; it selects the placeholder text and disables Copy and
  // Share.
  const link = plainSiteUrl(site);
  return (
    <Card testId="site-share-card">
      <div style={{ fontWeight: 700, marginBottom: 8 }}>{pick(zh, '分享给别人', 'Share')}</div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 10px',
          borderRadius: 10,
          background: theme.scheme.surfaceContainerHighest,
        }}
      >
        <Icon icon={linkOutline} />
        <span
          data-testid="site-share-link"
          style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {link !== '' ? link : pick(zh, '还没有发布链接', 'No published link')}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <IonButton style={{ flex: 1 }} fill="outline" disabled={link === ''} onClick={onCopy}>
          <Icon slot="start" icon={copyOutline} />
          {pick(zh, '复制链接', 'Copy')}
        </IonButton>
        <IonButton style={{ flex: 1 }} fill="outline" disabled={link === ''} onClick={onShare}>
          <Icon slot="start" icon={shareSocialOutline} />
          {pick(zh, '系统分享', 'Share')}
        </IonButton>
      </div>
    </Card>
  );
}

function VersionsDeploymentsCard({
  zh,
  versions,
  deployments,
}: {
  zh: boolean;
  /**
   * Shown in the order given, without sorting, so the caller's order decides which four get a row.
   */
  versions: readonly SiteVersion[];
  /**
   * Used for the number in the summary line; deployments get no rows of their own.
   */
  deployments: readonly SiteDeployment[];
}) {
  const theme = useMobileThemeData();
  return (
    <Card testId="site-versions">
      <div style={{ fontWeight: 700 }}>{pick(zh, '版本与发布记录', 'Versions & deployments')}</div>
      <div
        data-testid="site-versions-summary"
        style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}
      >
        {zh
          ? `${versions.length} 个版本 · ${deployments.length} 次发布`
          : `${englishCount(versions.length, 'version')} · ${englishCount(deployments.length, 'deployment')}`}
      </div>
      {versions.slice(0, VERSIONS_SHOWN).map((version) => (
        <div
          key={version.id}
          data-testid="site-version-row"
          style={{ display: 'flex', gap: 10, alignItems: 'center', padding: '6px 0' }}
        >
          <Icon icon={layersOutline} />
          <div style={{ minWidth: 0 }}>
            <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {version.id}
            </div>
            <div style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}>
              {`${zh ? `${version.fileCount} 个文件` : englishCount(version.fileCount, 'file')} · ${formatSiteBytes(version.sizeBytes)}`}
            </div>
          </div>
        </div>
      ))}
    </Card>
  );
}

/** The version shown in the info sheet: the listed id, else the latest version's, else "-". */
export function siteVersionLabel(site: Site): string {
  // Example: a listed id 'v9' is returned as it is. With '' and a latest version whose id is 'v7'
  // the result is 'v7', and with neither it is '-'.
  if (site.latestVersionId !== '') return site.latestVersionId;
  const latest = site.latestVersion?.id ?? '';
  return latest !== '' ? latest : '-';
}

/**
 * The sheet gets the site and figures as they were when it opened, and later state changes do not
 * reach it. It opens at 0.6 of the height, and the breakpoint 0 lets it be dragged shut. The
 * promise settles when the one from present does.
 */
function showSiteInfoSheet(
  present: PresentSheet,
  site: Site,
  stats: SiteStats | undefined,
  zh: boolean,
): Promise<void> {
  return present<void>(() => <SiteInfoSheet site={site} stats={stats} zh={zh} />, {
    testId: 'site-info-sheet',
    label: infoTitle(zh),
    breakpoints: [0, 0.6],
    initialBreakpoint: 0.6,
  }).then(() => undefined);
}

/**
 * Leaves out what has no value: the usage block without figures or with zero views, the access
 * badge without a deployment, and a date whose time is 0, which would otherwise read as 1970.
 */
function SiteInfoSheet({ site, stats, zh }: { site: Site; stats: SiteStats | undefined; zh: boolean }) {
  const theme = useMobileThemeData();
  const showSnack = useSnackBar();
  // The sheet keeps its own flag because it can close during the clipboard write while the page
  // below stays open.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A plain function that returns markup, not a component, so it can use the theme read above
  // without taking it as a prop.
  const chip = (icon: string, label: string, value: string) => (
    <div
      key={label}
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'center',
        padding: '8px 10px',
        borderRadius: 10,
        background: theme.scheme.surfaceContainerHighest,
      }}
    >
      <Icon icon={icon} style={{ fontSize: 16, color: theme.scheme.primary }} />
      <div>
        <div style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}>{label}</div>
        <div style={{ fontWeight: 700 }}>{value}</div>
      </div>
    </div>
  );
  // The fixed label width lines the values up. Long ids have no spaces, so overflowWrap lets them
  // break at any character and stay inside the sheet.
  const row = (label: string, value: string, mono: boolean) => (
    <div key={label} style={{ display: 'flex', gap: 8, padding: '4px 0' }}>
      <span
        style={{
          width: 52,
          flex: 'none',
          fontSize: 12,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          color: theme.scheme.onSurfaceVariant,
        }}
      >
        {label}
      </span>
      <span
        style={{
          fontWeight: 500,
          overflowWrap: 'anywhere',
          ...(mono ? { fontFamily: 'monospace', fontSize: 12 } : {}),
        }}
      >
        {value}
      </span>
    </div>
  );
  return (
    <div style={{ padding: '20px 16px' }}>
      <div style={{ fontWeight: 700, fontSize: 18 }}>{infoTitle(zh)}</div>
      <div style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}>
        {site.displayTitle}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '10px 0' }}>
        <SiteStatusBadge site={site} zh={zh} />
        {site.activeDeployment !== undefined && (
          <SiteAccessBadge mode={site.activeDeployment.accessMode} zh={zh} />
        )}
      </div>
      {stats !== undefined && stats.totalViews > 0 && (
        <div data-testid="site-usage">
          <div style={{ fontWeight: 600, marginBottom: 6 }}>{pick(zh, '使用情况', 'Usage')}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {chip(eyeOutline, pick(zh, '总浏览', 'Views'), String(stats.totalViews))}
            {chip(peopleOutline, pick(zh, '访客', 'Visitors'), String(stats.uniqueVisitors))}
            {stats.lastViewedAtMs > 0 &&
              chip(timeOutline, pick(zh, '最近访问', 'Last view'), formatSiteDate(stats.lastViewedAtMs, zh))}
          </div>
        </div>
      )}
      <div style={{ height: 1, background: theme.scheme.outlineVariant, margin: '12px 0' }} />
      {row(pick(zh, '版本', 'Version'), siteVersionLabel(site), true)}
      {row('ID', site.id, true)}
      {site.updatedAtMs > 0 && row(pick(zh, '更新', 'Updated'), formatSiteDate(site.updatedAtMs, zh), false)}
      <IonButton
        expand="block"
        fill="outline"
        style={{ marginTop: 12 }}
        onClick={() =>
          void platform()
            .clipboard.writeText(site.id)
            .then(() => {
              if (mounted.current) showSnack(pick(zh, 'ID 已复制', 'ID copied'));
            })
        }
      >
        <Icon slot="start" icon={copyOutline} />
        {pick(zh, '复制页面 ID', 'Copy page ID')}
      </IonButton>
    </div>
  );
}
