// The home shell's fifteen pages, in the order of the sidebar hubs: a hub becomes a page by position.
import { sidebarHubs, type SidebarHub } from '../../app';

export type SidebarPage = SidebarHub;
export const sidebarPages: readonly SidebarPage[] = sidebarHubs;

export function pageForHub(hub: SidebarHub): SidebarPage {
  return sidebarPages[sidebarHubs.indexOf(hub)]!;
}

/** The app bar's height on a page. */
export function appBarHeightFor(page: SidebarPage): number {
  if (page === 'today') return 48;
  if (page === 'chat') return 44;
  return 50;
}
