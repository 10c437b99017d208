// The slices of a chat controller's state that the views watch, made once per state atom, so that every
// page that shows a part of the chat state (the chat, the conversation list, the calendar's connection
// line) watches the same atoms.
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
