// The shell's pages other than the chat and the Conversations page: each is loaded the first time it is
// shown, so a start reads only what the chat needs.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { sidebarPages, type SidebarPage } from './home-pages';

export const LazySettingsPage = lazy(() => import('../settings').then((m) => ({ default: m.SettingsPage })));

export const LazyMessageCenterPage = lazy(() =>
  import('../approvals').then((m) => ({ default: m.MessageCenterPage })),
);

type LazyPage = LazyExoticComponent<ComponentType>;

function lazyPlaceholder(page: SidebarPage): LazyPage {
  return lazy(() =>
    import('./page-placeholder').then(({ PagePlaceholder }) => ({
      default: () => <PagePlaceholder page={page} />,
    })),
  );
}

const placeholders = new Map<SidebarPage, LazyPage>(
  sidebarPages
    .filter((page) => !['chat', 'sessions', 'settings', 'messages', 'calendar', 'notes'].includes(page))
    .map((page) => [page, lazyPlaceholder(page)]),
);

/** The page still to come, loaded on first render (inside a suspense boundary). */
export function lazyPlaceholderFor(page: SidebarPage): LazyPage {
  return placeholders.get(page) ?? lazyPlaceholder(page);
}
