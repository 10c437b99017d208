// The shell's pages other than the chat and the Conversations page: each is loaded the first time it is
// shown, so a start reads only what the chat needs.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { sidebarPages, type SidebarPage } from './home-pages';

type LazyPage = LazyExoticComponent<ComponentType>;

function lazyPage(page: SidebarPage): LazyPage {
  if (page === 'settings') {
    return lazy(() => import('./settings-page-stand-in').then((m) => ({ default: m.SettingsPageStandIn })));
  }
  return lazy(() =>
    import('./page-placeholder').then(({ PagePlaceholder }) => ({
      default: () => <PagePlaceholder page={page} />,
    })),
  );
}

const pages = new Map<SidebarPage, LazyPage>(
  sidebarPages.filter((page) => page !== 'chat' && page !== 'sessions').map((page) => [page, lazyPage(page)]),
);

/** The page's component, loaded on first render (inside a suspense boundary). */
export function lazyPageFor(page: SidebarPage): LazyPage {
  return pages.get(page) ?? lazyPage(page);
}
