// The two enumerations of the controller, with the text forms its log lines and diagnostics print.
import type { GatewayConnectionStatus } from '../../models';

/** The page the home screen shows after a relay sign-in. */
export const PostSignInLanding = {
  chatQuickStart: 'chatQuickStart',
  sessionsList: 'sessionsList',
} as const;
export type PostSignInLanding = (typeof PostSignInLanding)[keyof typeof PostSignInLanding];

export function postSignInLandingText(landing: PostSignInLanding): string {
  return `PostSignInLanding.${landing}`;
}

export function gatewayConnectionStatusText(status: GatewayConnectionStatus): string {
  return `GatewayConnectionStatus.${status}`;
}
