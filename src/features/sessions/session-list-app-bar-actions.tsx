// The sessions page's two app-bar actions: search, and the list options, whose tune icon turns into the
// filter mark in the primary colour while the list is narrowed. They own the two sheets and the
// create-project dialog that the options sheet opens.
import { IonButton } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { funnel, optionsOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Icon, useMobileThemeData, useSnackBar, useStrings } from '../../app';
import { mobileProjectsControllerProvider } from '../projects';
import {
  CreateProjectDialog,
  createProjectFromDialog,
  type CreateProjectAnswer,
} from './create-project-dialog';
import {
  sessionListFilterProvider,
  sessionListFiltersActive,
  sessionListScopeProvider,
} from './session-list-filters';
import {
  ConversationSearchSheet,
  SessionListBottomSheet,
  SessionListOptionsSheet,
  type ArchivedSessionsController,
} from './session-list-sheets';

/**
 * One value for all three overlays, so at most one of them is asked to be open at a time and
 * moving from one to the next is a single state change.
 */
type OpenSheet = 'none' | 'search' | 'options' | 'createProject';

/**
 * The route decides which source counts as the default, and so whether the options icon shows as
 * narrowed. The controller is only passed through to the options sheet.
 */
export function SessionListAppBarActions({
  activeRoute,
  controller,
}: {
  activeRoute: string | undefined;
  controller: ArchivedSessionsController;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const showSnackBar = useSnackBar();
  const filter = useAtomValue(sessionListFilterProvider);
  const scope = useAtomValue(sessionListScopeProvider);
  const projects = useAtomValue(mobileProjectsControllerProvider.notifier);
  const [open, setOpen] = useState<OpenSheet>('none');
  // Separate from the open state because it turns true only when the sheet reports that it has
  // been presented, which the search content is told through its presented prop.
  const [searchPresented, setSearchPresented] = useState(false);
  // A ref rather than state: the project creation started below outlives the render that began it
  // and must read the current value, not one captured in a closure.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect, since React's strict mode runs the cleanup and then
    // the effect once more in development; without this line the ref would stay false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const narrowed = sessionListFiltersActive(filter, scope, activeRoute);
  // Closes a sheet only if it is still the current one. When the options sheet hands over to the
  // new-project dialog, open is already "createProject"; a dismissal of the options sheet arriving
  // afterwards leaves it alone instead of closing the dialog.
  const closeSheet = (sheet: OpenSheet) => () => setOpen((current) => (current === sheet ? 'none' : current));
  // Runs for a cancelled dialog too, with an undefined answer. The dialog closes at once and
  // creation goes on in the background; a rejection is logged here so it does not become an
  // unhandled one.
  const projectCreated = (answer: CreateProjectAnswer | undefined) => {
    setOpen('none');
    createProjectFromDialog(projects, answer, {
      isMounted: () => mounted.current,
      showSnackBar,
      strings: s,
    }).catch((error: unknown) => console.warn('project creation failed', error));
  };
  return (
    <>
      <IonButton
        aria-label={s.sessionListSearchHint}
        title={s.sessionListSearchHint}
        data-testid="app-bar-session-search"
        onClick={() => setOpen('search')}
      >
        <Icon slot="icon-only" icon={searchOutline} style={{ fontSize: 20 }} />
      </IonButton>
      <IonButton
        aria-label={s.sessionListOptionsTooltip}
        title={s.sessionListOptionsTooltip}
        data-testid="app-bar-session-options"
        data-narrowed={String(narrowed)}
        onClick={() => setOpen('options')}
      >
        <Icon
          slot="icon-only"
          icon={narrowed ? funnel : optionsOutline}
          style={{ fontSize: 20, color: narrowed ? theme.scheme.primary : undefined }}
        />
      </IonButton>
      <SessionListBottomSheet
        isOpen={open === 'search'}
        onDismiss={() => {
          // Cleared on dismissal so the next opening starts as not presented again and waits for
          // its own presented event.
          setSearchPresented(false);
          closeSheet('search')();
        }}
        onPresented={() => setSearchPresented(true)}
        breakpoint={0.4}
        testId="conversation-search-sheet"
        label={s.sessionListSearchHint}
      >
        <ConversationSearchSheet onSubmit={closeSheet('search')} presented={searchPresented} />
      </SessionListBottomSheet>
      <SessionListBottomSheet
        isOpen={open === 'options'}
        onDismiss={closeSheet('options')}
        breakpoint={0.8}
        testId="session-list-options-modal"
        label={s.sessionListOptionsTitle}
      >
        <SessionListOptionsSheet
          activeRoute={activeRoute}
          onNewProject={() => setOpen('createProject')}
          controller={controller}
        />
      </SessionListBottomSheet>
      <CreateProjectDialog isOpen={open === 'createProject'} onClose={projectCreated} />
    </>
  );
}
