// The slices of a chat controller's state that the views watch, and the scope through which the home
// shell hands its controller to the views below it.
import { createContext, useContext, useMemo } from 'react';
import { useAtomValue, useStore } from 'jotai/react';
import { selectAtom } from 'jotai/vanilla/utils';
import type { Atom } from 'jotai/vanilla';
import {
  ApprovalsView,
  ComposerView,
  ConnectionView,
  NotificationsView,
  SelectedTranscriptView,
  SessionListSlice,
  type GatewayAppState,
} from '../../models';
import type { ChatPaneController } from './chat-pane-controller';

export interface ChatStateViews {
  readonly connection: Atom<ConnectionView>;
  readonly sessionList: Atom<SessionListSlice>;
  readonly composer: Atom<ComposerView>;
  readonly transcript: Atom<SelectedTranscriptView>;
  readonly approvals: Atom<ApprovalsView>;
  readonly notifications: Atom<NotificationsView>;
}

const viewsByState = new WeakMap<Atom<GatewayAppState>, ChatStateViews>();

function sliceOf<V>(
  state: Atom<GatewayAppState>,
  view: { fromState(s: GatewayAppState): V; equals(a: NoInfer<V>, b: NoInfer<V>): boolean },
): Atom<V> {
  return selectAtom(state, view.fromState, view.equals);
}

/** The equality-compared slices of one state atom, made once per atom. */
export function chatStateViews(state: Atom<GatewayAppState>): ChatStateViews {
  let views = viewsByState.get(state);
  if (views === undefined) {
    views = {
      connection: sliceOf(state, ConnectionView),
      sessionList: sliceOf(state, SessionListSlice),
      composer: sliceOf(state, ComposerView),
      transcript: sliceOf(state, SelectedTranscriptView),
      approvals: sliceOf(state, ApprovalsView),
      notifications: sliceOf(state, NotificationsView),
    };
    viewsByState.set(state, views);
  }
  return views;
}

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
