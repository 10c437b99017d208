// The Ideas page and its sheets load the first time one of them is shown, not with the chat.
import { useAtomValue } from 'jotai/react';
import { Suspense, useEffect, useMemo, useState } from 'react';
import { IdleWarmUp, type PresentSheet, preloadableLazy } from '../../app';
import { currentGatewayControllerProvider } from '../../gateway';
import type { IdeasPageController } from './ideas-page';

export const LazyIdeasPage = preloadableLazy(() => import('./ideas-page').then((m) => m.IdeasPage));

export function showIdeasNewSheetLater(
  present: PresentSheet,
  onPick: (prompt: string) => void,
): Promise<void> {
  return import('./ideas-sheets').then((m) => m.showIdeasNewSheet(present, onPick));
}

export function showIdeasOptionsSheetLater(present: PresentSheet): Promise<void> {
  return import('./ideas-sheets').then((m) => m.showIdeasOptionsSheet(present));
}

const refused = () => Promise.reject(new Error('not the shown page'));
const nothing = () => {};

/**
 * The Ideas page as its first opening draws it, drawn once out of sight after its code has come in: the
 * shell places it once, `ready` while a signed-in user could open the page, `shown` from the page's first
 * opening on. It shows the current ideas and changes, syncs and sends nothing.
 */
export function IdeasPageWarmUp({ ready, shown }: { ready: boolean; shown: boolean }) {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    void LazyIdeasPage.whenLoaded().then(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, []);
  const { stateAtom } = useAtomValue(currentGatewayControllerProvider);
  const resting = useMemo<IdeasPageController>(
    () => ({
      stateAtom,
      addIdeaTask: refused,
      updateIdeaTask: refused,
      markIdeaTaskDone: refused,
      executeIdeaTask: () => Promise.resolve(false),
      refreshIdeaTasks: () => Promise.resolve(),
      scheduleIdeaTasksSync: nothing,
      validateRelaySession: () => Promise.resolve(false),
    }),
    [stateAtom],
  );
  return (
    <IdleWarmUp ready={ready && loaded} shown={shown}>
      <Suspense fallback={null}>
        <LazyIdeasPage
          controller={resting}
          onDetailClosed={nothing}
          onOpenIdeaSession={nothing}
          onOpenSignIn={nothing}
        />
      </Suspense>
    </IdleWarmUp>
  );
}
