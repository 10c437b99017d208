// The scope through which the home shell hands its chat controller to the views below it, and the hooks
// that watch the slices of its state.
import { createContext, useContext, useMemo } from 'react';
import { useAtomValue, useStore } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import type { GatewayAppState } from '../../models';
import { chatStateViews, type ChatStateViews } from '../shared';
import type { ChatPaneController } from './chat-pane-controller';

const ChatPaneControllerContext = createContext<ChatPaneController | undefined>(undefined);

export const ChatPaneControllerScope = ChatPaneControllerContext.Provider;

export function useChatPaneController(): ChatPaneController {
  const controller = useContext(ChatPaneControllerContext);
  if (controller === undefined) throw new Error('useChatPaneController outside a ChatPaneControllerScope');
  return controller;
}

/** Watches one slice of the controller's state. */
export function useChatSlice<K extends keyof ChatStateViews>(
  controller: ChatPaneController,
  slice: K,
): ChatStateViews[K] extends Atom<infer V> ? V : never {
  const views = useMemo(() => chatStateViews(controller.stateAtom), [controller]);
  return useAtomValue(views[slice]) as ChatStateViews[K] extends Atom<infer V> ? V : never;
}

/** The controller's current state, read without watching it. */
export function useReadChatState(controller: ChatPaneController): () => GatewayAppState {
  const store = useStore();
  return () => store.get(controller.stateAtom);
}
