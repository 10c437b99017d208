// The slices of the current gateway state that screens watch. Each follows the current workspace context
// through `currentGatewayStateProvider` and notifies its watchers only when its view's equality says the
// slice changed, so a screen is not rebuilt for every streamed delta elsewhere in the state.
import { selectAtom } from 'jotai/vanilla/utils';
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

export const connectionViewProvider = selectAtom(
  currentGatewayStateProvider,
  ConnectionView.fromState,
  ConnectionView.equals,
);

export const sessionListSliceProvider = selectAtom(
  currentGatewayStateProvider,
  SessionListSlice.fromState,
  SessionListSlice.equals,
);

export const composerViewProvider = selectAtom(
  currentGatewayStateProvider,
  ComposerView.fromState,
  ComposerView.equals,
);

export const selectedTranscriptProvider = selectAtom(
  currentGatewayStateProvider,
  SelectedTranscriptView.fromState,
  SelectedTranscriptView.equals,
);

export const scheduledTasksViewProvider = selectAtom(
  currentGatewayStateProvider,
  ScheduledTasksView.fromState,
  ScheduledTasksView.equals,
);

export const approvalsViewProvider = selectAtom(
  currentGatewayStateProvider,
  ApprovalsView.fromState,
  ApprovalsView.equals,
);

export const notificationsViewProvider = selectAtom(
  currentGatewayStateProvider,
  NotificationsView.fromState,
  NotificationsView.equals,
);
