// The permission to show notifications. Only the phone has it (through the local-notifications plugin);
// a browser has no implementation, and asking there does nothing.

export interface NotificationPermissionService {
  /** Whether this platform has a notification permission to ask for. */
  readonly supported: boolean;
  /** Asks for the permission; true when it is granted. */
  requestPermission(): Promise<boolean>;
}

export const noNotificationPermission: NotificationPermissionService = {
  supported: false,
  requestPermission: () => Promise.resolve(false),
};

export class MemoryNotificationPermission implements NotificationPermissionService {
  requests = 0;
  constructor(
    readonly supported = true,
    public answer: boolean | Error = true,
  ) {}
  requestPermission(): Promise<boolean> {
    this.requests += 1;
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}
