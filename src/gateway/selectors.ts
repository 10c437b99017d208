// The slices of the current gateway state that screens watch. Each follows the current workspace context
// through `currentGatewayStateProvider` and notifies its watchers only when its view's equality says the
// slice changed, so a screen is not rebuilt for every streamed delta elsewhere in the state.
import { selectAtom } from 'jotai/vanilla/utils';
import type { GatewayAppState } from '../models';
import {
  ApprovalsView,
  ComposerView,
  ConnectionView,
  NotificationsView,
  ScheduledTasksView,
  SelectedTranscriptView,
  SessionListSlice,
} from '../models';
import { currentGatewayStateProvider } from './providers';

/** A slice provider for a view type with a builder from the state and its equality. */
function viewProvider<V>(view: {
  fromState(state: GatewayAppState): V;
  equals(a: NoInfer<V>, b: NoInfer<V>): boolean;
}) {
  return selectAtom(currentGatewayStateProvider, view.fromState, view.equals);
}

export const connectionViewProvider = viewProvider(ConnectionView);
export const sessionListSliceProvider = viewProvider(SessionListSlice);
export const composerViewProvider = viewProvider(ComposerView);
export const selectedTranscriptProvider = viewProvider(SelectedTranscriptView);
export const scheduledTasksViewProvider = viewProvider(ScheduledTasksView);
export const approvalsViewProvider = viewProvider(ApprovalsView);
export const notificationsViewProvider = viewProvider(NotificationsView);
