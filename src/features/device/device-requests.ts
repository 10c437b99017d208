// Which of the agent's pending device-data requests belong to a chat session, and how the chat reaches
// the requests at all. The device-request controller that loads and answers them fills the provider;
// until it runs, the list is empty.
import { atom } from 'jotai/vanilla';
import type { DevicePendingRequest } from '../../relay';
import type { SessionIdentityMatcher } from '../../sessions';

const CAPABILITY_LABELS: Readonly<Record<string, readonly [zh: string, en: string]>> = {
  'location.coarse': ['大致位置', 'Approximate location'],
  'device.status': ['设备状态', 'Device status'],
  'steps.today': ['今日步数', "Today's steps"],
  'health.summary': ['健康摘要', 'Health summary'],
};

export function capabilityLabel(capability: string, isChinese: boolean): string {
  const labels = CAPABILITY_LABELS[capability];
  return labels === undefined ? capability : labels[isChinese ? 0 : 1];
}

/** Only data of privacy levels L1 and L2 may be allowed for good. */
export function allowsAlwaysAllow(privacyLevel: string): boolean {
  return privacyLevel === 'L1' || privacyLevel === 'L2';
}

/**
 * A chat request without a session belongs to every chat; one that names a session belongs to that
 * conversation under any of its keys (its aliases, its relay id) when a matcher is given, else to the
 * very key.
 */
export function deviceRequestAppliesToSession(
  sessionKey: string,
  request: DevicePendingRequest,
  matcher?: SessionIdentityMatcher,
): boolean {
  const key = sessionKey.trim();
  if (key === '' || request.origin !== 'chat') return false;
  const own = request.sessionKey?.trim() ?? '';
  if (own === '' || own === key) return true;
  return matcher?.matches(own, key) ?? false;
}

export function deviceRequestsForSession(
  requests: readonly DevicePendingRequest[],
  sessionKey: string,
  matcher?: SessionIdentityMatcher,
): DevicePendingRequest[] {
  if (sessionKey.trim() === '') return [];
  return requests.filter((request) => deviceRequestAppliesToSession(sessionKey, request, matcher));
}

export interface DeviceRequestAccess {
  readonly pending: readonly DevicePendingRequest[];
  /** Answers one request ("grant" or "deny", with an optional "always" or "never" upgrade); true on success. */
  resolveRequest(request: DevicePendingRequest, decision: string, policyUpgrade?: string): Promise<boolean>;
}

/** The pending requests and their answer; nothing is pending while no device-request controller runs. */
export const deviceRequestAccessProvider = atom<DeviceRequestAccess>({
  pending: [],
  resolveRequest: () => Promise.resolve(false),
});
