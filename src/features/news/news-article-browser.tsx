// The in-app article page (an embedded browser with its own close, back and refresh), the briefing item
// card with its source link, and the pulsing placeholders of a briefing being made.
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, closeOutline, linkOutline, refreshOutline } from 'ionicons/icons';
import { createContext, useContext, useEffect, useState } from 'react';
import {
  Icon,
  type PageBackHook,
  type PageStack,
  Spinner,
  useMobileThemeData,
  usePageStack,
  useSnackBar,
  useStrings,
  withAlpha,
} from '../../app';

import type { BriefingItem } from '../../models';
import {
  articleAddressAllowed,
  logRefusedOutsideAddress,
  platform,
  type ArticleWebView,
  type ArticleWebViewFactory,
} from '../../platform';
import './news.css';

/** Whether the article page opens the address: http or https after trimming. */
export function isArticleAddress(url: string): boolean {
  return articleAddressAllowed(url.trim(), undefined);
}

/** Where an article page goes: the app's page stack, or a full-screen page over a sheet. */
export interface ArticleOpener {
  /** Shows the article's page (its title names it where the page opens as a sheet). */
  push(render: Parameters<PageStack['push']>[0], title: string): Promise<void>;
}

const ArticleOpenerContext = createContext<ArticleOpener | undefined>(undefined);

/** Makes the article pages opened below it go to `opener` (a sheet, which would cover the page stack). */
export const ArticleOpenerScope = ArticleOpenerContext.Provider;

/** The nearest opener: a scope's, else the page stack. */
export function useArticleOpener(): ArticleOpener | undefined {
  const scoped = useContext(ArticleOpenerContext);
  const stack = usePageStack();
  return scoped ?? stack;
}

/** Pushes the article page; completes when it has closed, or at once when the address is not opened. */
export async function openNewsArticle(
  stack: ArticleOpener | undefined,
  url: string,
  title: string,
): Promise<void> {
  if (stack === undefined || !isArticleAddress(url)) return;
  await stack.push(
    (close, back) => <NewsArticleBrowserPage url={url} title={title} onClose={close} backHook={back} />,
    title,
  );
}

export interface NewsArticleBrowserPageProps {
  url: string;
  title: string;
  onClose: () => void;
  backHook?: PageBackHook;
  /** The embedded browser's maker (the platform's when absent). */
  webViews?: ArticleWebViewFactory;
}

/** The caller's title, else the page's, else the address; runs of white space become one blank. */
export function articleBarTitle(title: string, pageTitle: string | undefined, url: string): string {
  const chosen = title.trim() !== '' ? title.trim() : (pageTitle ?? '').trim() !== '' ? pageTitle! : url;
  return chosen.replace(/\s+/g, ' ');
}

export function NewsArticleBrowserPage(props: NewsArticleBrowserPageProps) {
  const [view] = useState<ArticleWebView>(() => (props.webViews ?? platform().articleWebViews)());
  const [loading, setLoading] = useState(true);
  const [canGoBack, setCanGoBack] = useState(false);
  const [pageTitle, setPageTitle] = useState<string | undefined>(undefined);
  const { url, onClose, backHook } = props;

  useEffect(() => {
    let shown = true;
    const stop = view.listen((event) => {
      if (!shown) return;
      if (event.kind === 'pageStarted') setLoading(true);
      else if (event.kind === 'resourceError') setLoading(false);
      else {
        void Promise.all([view.canGoBack(), view.title()]).then(([back, title]) => {
          if (!shown) return;
          setLoading(false);
          setCanGoBack(back);
          const trimmed = title?.trim();
          setPageTitle(trimmed === '' ? undefined : trimmed);
        });
      }
    });
    view.load(url);
    return () => {
      shown = false;
      stop();
      view.dispose();
    };
  }, [view, url]);

  useEffect(() => {
    // The back key goes back inside the article first; the page closes only when there is no history.
    backHook?.set(async () => {
      if (await view.canGoBack()) {
        view.goBack();
        return true;
      }
      return false;
    });
    return () => backHook?.set(undefined);
  }, [backHook, view]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Close" title="Close" data-testid="article-close" onClick={onClose}>
              <Icon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="article-title" className="lumora-news-one-line">
            {articleBarTitle(props.title, pageTitle, url)}
          </IonTitle>
          <IonButtons slot="end">
            {canGoBack && (
              <IonButton
                aria-label="Back"
                title="Back"
                data-testid="article-back"
                onClick={() => view.goBack()}
              >
                <Icon slot="icon-only" icon={arrowBack} />
              </IonButton>
            )}
            <IonButton
              aria-label="Refresh"
              title="Refresh"
              data-testid="article-refresh"
              onClick={() => view.reload()}
            >
              <Icon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} data-testid="news-article-page">
        <div className="lumora-news-article-body">
          <div
            ref={(element) => {
              // A sheet may lay out its content after the page's effects ran: attach whenever it appears.
              if (element !== null) view.attach(element);
            }}
            className="lumora-news-article-host"
          />
          {loading && (
            <div className="lumora-news-article-progress" data-testid="article-loading">
              <Spinner name="circular" style={{ width: 24, height: 24 }} />
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}

/** One item of a parsed briefing, with a link row that opens its article when it has a link. */
export function BriefingItemCard({ item }: { item: BriefingItem }) {
  const theme = useMobileThemeData();
  const stack = useArticleOpener();
  const s = useStrings();
  const showSnackBar = useSnackBar();
  const border = withAlpha(theme.scheme.outlineVariant || theme.scheme.onSurface, 0.6);
  const meta = [item.sourceName, item.date].filter(
    (part): part is string => part !== undefined && part !== '',
  );
  const hasLink = item.sourceName !== undefined || item.sourceUrl !== undefined;
  const sourceUrl = item.sourceUrl;
  return (
    <div
      data-testid="briefing-item-card"
      style={{
        borderRadius: 14,
        background: theme.scheme.surface,
        border: `1px solid ${border}`,
        padding: 14,
        marginBottom: 10,
      }}
    >
      <div style={{ fontSize: 14, fontWeight: 600, color: theme.scheme.onSurface }}>{item.title}</div>
      {item.body !== '' && (
        <div style={{ marginTop: 6, fontSize: 14, color: theme.scheme.onSurface }}>{item.body}</div>
      )}
      {hasLink && (
        <button
          type="button"
          data-testid="briefing-item-link"
          className="lumora-news-link-row"
          disabled={sourceUrl === undefined}
          style={{ marginTop: 8, color: theme.scheme.primary }}
          onClick={() => {
            if (sourceUrl === undefined) return;
            if (!isArticleAddress(sourceUrl)) {
              // The briefing is the agent's text: a link of another scheme is never followed.
              logRefusedOutsideAddress(sourceUrl, 'news article');
              showSnackBar(s.outsideAddressRefused);
              return;
            }
            void openNewsArticle(stack, sourceUrl, item.title);
          }}
        >
          <Icon icon={linkOutline} style={{ fontSize: 14, flex: 'none' }} />
          <span className="lumora-news-one-line" style={{ fontSize: 12 }}>
            {meta.join(' · ')}
          </span>
        </button>
      )}
    </div>
  );
}

/** A bar pulsing between 8 % and 18 % of the muted text colour, 900 ms each way. */
export function NewsSkeletonLine({ widthFactor, height }: { widthFactor: number; height: number }) {
  const theme = useMobileThemeData();
  return (
    <div
      data-testid="news-skeleton-line"
      className="lumora-news-skeleton-line"
      style={{
        width: `${widthFactor * 100}%`,
        height,
        borderRadius: 6,
        background: theme.scheme.onSurfaceVariant || theme.scheme.onSurface,
      }}
    />
  );
}

export function BriefingGhostSkeleton() {
  return (
    <div data-testid="briefing-ghost" style={{ paddingTop: 8, paddingBottom: 4 }}>
      <NewsSkeletonLine widthFactor={0.88} height={14} />
      <div style={{ height: 8 }} />
      <NewsSkeletonLine widthFactor={0.65} height={12} />
    </div>
  );
}
