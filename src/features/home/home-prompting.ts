// The home shell's prompts: a new approval or device-data request raises its sheet, one of each kind at a
// time; pending approvals are raised again on a return to the foreground or after a reconnect; an
// automation run is announced now and then; a return to the foreground runs the resume sequence.
import { errorText, systemClock, type Clock } from '../../lib';
import { GatewayConnectionStatus, type GatewayAppState, type MobileApprovalRequest } from '../../models';
import type { DevicePendingRequest } from '../../relay';
import type { SessionIdentityMatcher } from '../../sessions';
import type { HomeRouting } from './home-listeners';
import type { SidebarPage } from './home-pages';
import {
  AUTOMATION_NOTICE_DISMISS_MUTE_MS,
  AUTOMATION_NOTICE_SHOWN_MUTE_MS,
  automationNoticeAllowed,
  shouldShowDeviceRequestSheet,
} from './home-routing-rules';

/** A relay check that does not answer in this time counts as valid. */
export const RESUME_RELAY_CHECK_TIMEOUT_MS = 6_000;

/** What the prompting reads of the device-request controller. */
export interface DeviceRequestSource {
  readonly state: { readonly pending: readonly DevicePendingRequest[] };
  refreshPending(): Promise<void>;
  scheduleRefreshPending(): void;
}

/** What a return to the foreground calls on the gateway controller. */
export interface HomeResumeController {
  validateRelaySession(): Promise<boolean>;
  ensureLiveConnectionAfterResume(): Promise<void>;
  reconcileAfterAppResume(): Promise<void>;
  refreshApprovals(): Promise<void>;
  /** Background runs may have been stopped while the app was away. */
  refreshBackgroundApprovals(): Promise<void>;
}

/** The resume sequence's view of the controller: its calls and its current state. */
export interface ResumeController extends HomeResumeController {
  readonly state: GatewayAppState;
}

export interface HomePromptingDeps {
  isMounted(): boolean;
  /** Runs the step after the current frame. */
  afterFrame(step: () => void): void;
  clock?: Clock;
  /** Completes when the approval sheet has closed. */
  showApprovalPrompt(approval: MobileApprovalRequest): Promise<void>;
  /** Completes when the device sheet has closed. */
  showDeviceSheet(request: DevicePendingRequest): Promise<void>;
  devices(): DeviceRequestSource;
  activePage(): SidebarPage;
  selectedSessionKey(): string;
  /** The open chat's identity matcher, so a request names the chat under any of its keys. */
  sessionIdentityMatcher?(): SessionIdentityMatcher;
  /** Shows the automation notice; `onVisible` runs once it is on screen. */
  showAutomationNotice(actions: { onView(): void; onDismiss(): void; onVisible(): void }): void;
  hideAutomationNotice(): void;
  openAutomationPage(): void;
  /** The current gateway controller; throws when there is none. */
  resumeController(): ResumeController;
  /** Starts the device mirror sync (it runs once at a time). */
  syncDeviceMirror(): void;
  log?: (line: string, error?: unknown) => void;
}

export class HomePrompting implements Omit<HomeRouting, 'handleSelectedSessionChanged'> {
  readonly promptedApprovalIds = new Set<string>();
  approvalPromptOpen = false;
  readonly promptedDeviceRequestIds = new Set<string>();
  deviceRequestSheetOpen = false;
  lastAutomationNoticeAtMs: number | undefined;
  automationNoticeMutedUntilMs: number | undefined;

  constructor(private readonly deps: HomePromptingDeps) {}

  private get clock(): Clock {
    return this.deps.clock ?? systemClock;
  }

  private log(line: string, error?: unknown): void {
    (this.deps.log ?? ((text: string, e?: unknown) => console.warn(text, e ?? '')))(line, error);
  }

  private actionable(approval: MobileApprovalRequest): boolean {
    return approval.isInteractivelyActionable(this.clock);
  }

  // ---- Approvals -------------------------------------------------------------------------------------

  handleApprovalChanges(
    previous: readonly MobileApprovalRequest[],
    next: readonly MobileApprovalRequest[],
  ): void {
    if (!this.deps.isMounted() || this.approvalPromptOpen) return;
    const previousIds = new Set(previous.map((a) => a.id));
    const first = next.find(
      (a) => !previousIds.has(a.id) && !this.promptedApprovalIds.has(a.id) && this.actionable(a),
    );
    if (first === undefined) return;
    this.promptedApprovalIds.add(first.id);
    this.deps.afterFrame(() => {
      if (this.deps.isMounted() && !this.approvalPromptOpen) void this.showApprovalPrompt(first);
    });
  }

  repromptPendingApprovals(approvals: readonly MobileApprovalRequest[]): void {
    if (!this.deps.isMounted() || this.approvalPromptOpen || approvals.length === 0) return;
    const actionable = approvals.filter((a) => this.actionable(a));
    for (const a of actionable) this.promptedApprovalIds.delete(a.id);
    const first = actionable.find((a) => !this.promptedApprovalIds.has(a.id));
    if (first === undefined) return;
    this.promptedApprovalIds.add(first.id);
    void this.showApprovalPrompt(first);
  }

  async showApprovalPrompt(approval: MobileApprovalRequest): Promise<void> {
    this.approvalPromptOpen = true;
    try {
      await this.deps.showApprovalPrompt(approval);
    } catch (error) {
      this.log('approval prompt failed', error);
    } finally {
      this.approvalPromptOpen = false;
    }
  }

  // ---- Device requests -------------------------------------------------------------------------------

  private passes(request: DevicePendingRequest): boolean {
    return shouldShowDeviceRequestSheet(
      request,
      this.deps.activePage(),
      this.deps.selectedSessionKey(),
      this.deps.sessionIdentityMatcher?.(),
    );
  }

  refreshDeviceRequests(): void {
    this.deps.devices().scheduleRefreshPending();
  }

  handleDeviceRequestStateChanges(
    previous: readonly DevicePendingRequest[],
    next: readonly DevicePendingRequest[],
  ): void {
    if (!this.deps.isMounted() || this.deviceRequestSheetOpen) return;
    const previousIds = new Set(previous.map((r) => r.requestId));
    const fresh = next.some(
      (r) =>
        !previousIds.has(r.requestId) && !this.promptedDeviceRequestIds.has(r.requestId) && this.passes(r),
    );
    if (!fresh) return;
    this.deps.afterFrame(() => {
      if (this.deps.isMounted() && !this.deviceRequestSheetOpen) void this.promptDeviceRequests();
    });
  }

  async promptDeviceRequests(): Promise<void> {
    if (!this.deps.isMounted() || this.deviceRequestSheetOpen) return;
    const request = this.deps
      .devices()
      .state.pending.find((r) => !this.promptedDeviceRequestIds.has(r.requestId) && this.passes(r));
    if (request === undefined) return;
    this.promptedDeviceRequestIds.add(request.requestId);
    this.deviceRequestSheetOpen = true;
    try {
      await this.deps.showDeviceSheet(request);
    } catch (error) {
      this.log('device request sheet failed', error);
    } finally {
      this.deviceRequestSheetOpen = false;
      this.promptedDeviceRequestIds.delete(request.requestId);
    }
  }

  /** The relay said a device request waits: reload the list, then prompt. */
  async handleDeviceRequestPendingEvent(): Promise<void> {
    if (!this.deps.isMounted()) return;
    await this.deps.devices().refreshPending();
    if (this.deps.isMounted()) await this.promptDeviceRequests();
  }

  // ---- The automation notice -------------------------------------------------------------------------

  handleAutomationActivity(): void {
    if (!this.deps.isMounted()) return;
    const now = this.clock.now();
    const onTasks = this.deps.activePage() === 'tasks';
    if (
      !automationNoticeAllowed(now, this.lastAutomationNoticeAtMs, this.automationNoticeMutedUntilMs, onTasks)
    ) {
      return;
    }
    this.lastAutomationNoticeAtMs = now;
    this.deps.showAutomationNotice({
      onVisible: () => this.suppressAutomationNotice(AUTOMATION_NOTICE_SHOWN_MUTE_MS),
      onDismiss: () => this.dismissAutomationNotice(),
      onView: () => {
        this.dismissAutomationNotice();
        if (this.deps.isMounted()) this.deps.openAutomationPage();
      },
    });
  }

  dismissAutomationNotice(): void {
    this.deps.hideAutomationNotice();
    this.suppressAutomationNotice(AUTOMATION_NOTICE_DISMISS_MUTE_MS);
  }

  suppressAutomationNotice(forDurationMs: number = AUTOMATION_NOTICE_DISMISS_MUTE_MS): void {
    this.automationNoticeMutedUntilMs = this.clock.now() + forDurationMs;
  }

  // ---- Resume ----------------------------------------------------------------------------------------

  /** A return to the foreground: check the sign-in, revive the connection, catch up, raise what waits. */
  async resume(): Promise<void> {
    if (!this.deps.isMounted()) return;
    let controller: ResumeController;
    try {
      controller = this.deps.resumeController();
    } catch (error) {
      this.log(`Home resume: gateway controller unavailable: ${errorText(error)}`, error);
      return;
    }
    try {
      await this.validateWithin(controller);
      await controller.ensureLiveConnectionAfterResume();
      await controller.reconcileAfterAppResume();
    } catch (error) {
      this.log(`Home resume: auto-connect failed: ${errorText(error)}`, error);
      return;
    }
    if (!this.deps.isMounted()) return;
    if (controller.state.status !== GatewayConnectionStatus.connected) return;
    controller
      .refreshBackgroundApprovals()
      .catch((error: unknown) =>
        this.log(`Home resume: background approvals refresh failed: ${errorText(error)}`, error),
      );
    try {
      await controller.refreshApprovals();
    } catch (error) {
      this.log(`Home resume: auto-connect failed: ${errorText(error)}`, error);
      return;
    }
    if (!this.deps.isMounted()) return;
    this.repromptPendingApprovals(controller.state.approvals);
    this.deps.syncDeviceMirror();
  }

  /** The relay check, limited in time; a check that does not answer counts as valid. */
  private validateWithin(controller: ResumeController): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => resolve(true), RESUME_RELAY_CHECK_TIMEOUT_MS);
      controller.validateRelaySession().then(
        (valid) => {
          this.clock.clearTimeout(timer);
          resolve(valid);
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(errorText(error)));
        },
      );
    });
  }
}

/** What the relay hooks reach; the shell is the only writer of both. */
export interface DeviceRelayHooks {
  pendingHandler: (() => void | Promise<void>) | undefined;
  resolvedHandler: (() => void | Promise<void>) | undefined;
}

/** Connects relay device-request events to the prompting; returns the step that disconnects them. */
export function installDeviceRequestRelayHooks(
  hooks: DeviceRelayHooks,
  prompting: HomePrompting,
  isMounted: () => boolean,
  devices: () => DeviceRequestSource,
): () => void {
  const pending = () => (isMounted() ? prompting.handleDeviceRequestPendingEvent() : undefined);
  const resolved = () => {
    if (isMounted()) devices().scheduleRefreshPending();
  };
  hooks.pendingHandler = pending;
  hooks.resolvedHandler = resolved;
  return () => {
    if (hooks.pendingHandler === pending) hooks.pendingHandler = undefined;
    if (hooks.resolvedHandler === resolved) hooks.resolvedHandler = undefined;
  };
}
