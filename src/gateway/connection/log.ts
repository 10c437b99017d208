// The controller's debug-log line and console prints. Everything passes the one masking rule first, error
// texts and stack traces included, since a failed request's address may carry "token=".
import { maskSecrets } from '../../lib';
import type { ControllerServices } from '../context';

export const LOG_PREFIX = '[CorvaneMobile] ';
export const LOG_TAG = 'gateway';

/**
 * Masks the value after "token=", a bearer authorization value and the text inside "deviceToken stored
 * (...)" (and the app's other secret forms), ignoring letter case; the rest of the line stays.
 */
export function redactGatewayLog(line: string): string {
  return maskSecrets(line);
}

export function appendLog(services: ControllerServices, line: string): void {
  const masked = redactGatewayLog(line);
  services.log.print(`${LOG_PREFIX}${masked}`);
  services.log.record(LOG_TAG, masked);
}

export function printConsole(services: ControllerServices, text: string): void {
  services.log.print(redactGatewayLog(text));
}
