// How a hub page hands work to the chat and how the user gets back, in its first form: a request opens
// the chat (a new conversation unless it names one) with its prompt in the composer, unsent; the chat's
// back button then leads to the hub, which gets its snapshot back. Only the full presentation is served;
// the shell's complete routing replaces this.
import { useStore } from 'jotai/react';
import { useCallback, useState } from 'react';
import {
  AiInvokePresentation,
  CalendarHubSnapshot,
  NavReturnToken,
  resolveAiInvokePresentation,
  type AiInvokeRequest,
} from '../../app';
import { errorText } from '../../lib';
import { calendarRestoreProvider } from '../calendar';
import type { ComposerTextController } from '../chat';
import type { SessionListController } from '../sessions';
import { pageForHub, type SidebarPage } from './home-pages';

export interface HubChatHandOff {
  /** The way back while the chat shows a hub's request. */
  readonly returnToken: NavReturnToken | undefined;
  invokeAi(request: AiInvokeRequest): void;
  /** Back from the chat to the hub of the token; false without one. */
  returnToHub(): boolean;
  /** The user went elsewhere: the way back is gone. */
  forgetReturn(): void;
}

export function useHubChatHandOff(
  controller: Pick<SessionListController, 'createSession' | 'selectSession'>,
  composer: ComposerTextController,
  selectPage: (page: SidebarPage) => void,
): HubChatHandOff {
  const store = useStore();
  const [returnToken, setReturnToken] = useState<NavReturnToken | undefined>();

  const invokeAi = useCallback(
    (request: AiInvokeRequest) => {
      if (resolveAiInvokePresentation(request) !== AiInvokePresentation.full) {
        console.warn(`invokeAi: the ${request.intent} presentation is not served yet`);
        return;
      }
      const key = request.chat.sessionKey?.trim() ?? '';
      const opening =
        key === '' ? controller.createSession() : controller.selectSession(key, { force: true });
      opening.catch((error: unknown) =>
        console.warn(`invokeAi: opening the chat failed: ${errorText(error)}`),
      );
      selectPage('chat');
      setReturnToken(NavReturnToken.fromInvoke(request, request.source.label));
      const prompt = request.chat.prompt ?? '';
      if (prompt !== '' && !request.chat.autoSend) composer.setText(prompt);
    },
    [controller, composer, selectPage],
  );

  const returnToHub = useCallback((): boolean => {
    if (returnToken === undefined) return false;
    setReturnToken(undefined);
    selectPage(pageForHub(returnToken.hub));
    if (returnToken.snapshot instanceof CalendarHubSnapshot) {
      store.get(calendarRestoreProvider.notifier).restore(returnToken.snapshot);
    }
    return true;
  }, [returnToken, selectPage, store]);

  const forgetReturn = useCallback(() => setReturnToken(undefined), []);

  return { returnToken, invokeAi, returnToHub, forgetReturn };
}
