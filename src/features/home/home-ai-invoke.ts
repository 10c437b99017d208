// The shell's way from a hub page to the chat, in its least form until hub-to-chat routing comes: the
// request's conversation, else a new chat, then the chat page with the request's prompt in the composer,
// unsent unless the request says otherwise.
import { useCallback } from 'react';
import type { AiInvokeRequest } from '../../app';
import { errorText } from '../../lib';
import type { ComposerTextController } from '../chat';
import type { SidebarPage } from './home-pages';

export interface AiInvokeShell {
  readonly controller: {
    createSession(options?: { forceNew?: boolean }): Promise<void>;
    selectSession(key: string, options?: { force?: boolean }): Promise<unknown>;
  };
  readonly composer: ComposerTextController;
  selectPage(page: SidebarPage): void;
  isMounted(): boolean;
}

export function useAiInvoke(shell: AiInvokeShell): (request: AiInvokeRequest) => void {
  const { controller, composer, selectPage, isMounted } = shell;
  return useCallback(
    (request: AiInvokeRequest) => {
      const key = request.chat.sessionKey?.trim() ?? '';
      const opening =
        key === '' ? controller.createSession() : controller.selectSession(key, { force: true });
      selectPage('chat');
      const prompt = request.chat.prompt ?? '';
      opening
        .then(() => {
          if (isMounted() && prompt !== '' && !request.chat.autoSend) composer.setText(prompt);
        })
        .catch((error: unknown) => console.warn(`AI invoke failed: ${errorText(error)}`));
    },
    [controller, composer, selectPage, isMounted],
  );
}
