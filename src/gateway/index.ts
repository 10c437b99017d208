export * from './gateway-controller';
export * from './providers';
export * from './selectors';
export {
  PostSignInLanding,
  RELAY_SESSION_EXPIRED_MESSAGE,
  gatewayConnectionStatusText,
  postSignInLandingText,
  redactGatewayLog,
} from './connection';
export {
  IDEA_TASK_CAPABILITY_MESSAGE,
  ScheduledTaskRunProgress,
  type CreateScheduledTaskInput,
  type UpdateScheduledTaskInput,
} from './hubs';
export type {
  ControllerContext,
  ControllerFields,
  ControllerHooks,
  ControllerServices,
  IdeaTaskChanges,
  PendingSend,
  RelayCredentials,
  SendMessageOptions,
} from './controller-context';
