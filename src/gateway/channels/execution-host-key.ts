// The key by which the channel pages cache what they know of an execution host.
import { CLOUD_TUNNEL_ID, type ImExecutionHost } from '../../relay';

/** "cloud" for the cloud host, else "mac:" and the desktop's tunnel id. */
export function imExecutionHostCacheKey(host: ImExecutionHost): string {
  return host.kind === 'cloud' ? CLOUD_TUNNEL_ID : `mac:${host.tunnelId ?? ''}`;
}
