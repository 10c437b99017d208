// A page still to come shows its title only.
import { useStrings } from '../../app';
import type { SidebarPage } from './home-pages';
import { pageTitleFor } from './home-stand-ins';

export function PagePlaceholder({ page }: { page: SidebarPage }) {
  const s = useStrings();
  return (
    <div className="lumora-page-placeholder" data-testid={`page-${page}`}>
      {pageTitleFor(page, s)}
    </div>
  );
}
