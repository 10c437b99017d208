// The error of every gateway operation. Owners decide on reconnects by `code` and the detail
// "reconnectable"; close errors also carry "closeCode" and "closeReason".

export type GatewayErrorDetails = Readonly<Record<string, unknown>>;

export class GatewayError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: GatewayErrorDetails,
  ) {
    super(message);
    this.name = 'GatewayError';
  }

  override toString(): string {
    return `GatewayError(${this.code}): ${this.message}`;
  }
}

/**
 * A request refused before its frame was written (the session was not open, or the socket refused the
 * write): the peer cannot have seen it, so sending it again cannot repeat it.
 */
export function requestNotSentError(code: string, message: string): GatewayError {
  return new GatewayError(code, message, { reconnectable: true, notSent: true });
}

/** Whether the error says the request never left this side. */
export function isRequestNotSent(error: unknown): boolean {
  return error instanceof GatewayError && error.details?.['notSent'] === true;
}

const CLOSE_CODES: Record<number, { code: string; lead: string; reconnectable: boolean }> = {
  1009: { code: 'FRAME_TOO_LARGE', lead: 'gateway closed', reconnectable: false },
  1012: { code: 'BRIDGE_DISCONNECTED', lead: 'gateway bridge disconnected', reconnectable: true },
  1013: { code: 'BRIDGE_UNAVAILABLE', lead: 'gateway bridge unavailable', reconnectable: true },
  4001: { code: 'AUTH_EXPIRED', lead: 'relay session expired', reconnectable: false },
  4002: { code: 'DEVICE_AUTH_REJECTED', lead: 'gateway device authorization rejected', reconnectable: false },
};

/** The error for a socket that ended with this close code (absent when none was sent) and reason. */
export function gatewayCloseError(
  closeCode: number | undefined,
  closeReason: string | undefined,
): GatewayError {
  const reason = (closeReason ?? '').trim();
  const suffix = reason === '' ? '' : `: ${reason}`;
  const known = closeCode === undefined ? undefined : CLOSE_CODES[closeCode];
  const details: Record<string, unknown> = {};
  if (closeCode !== undefined) details['closeCode'] = closeCode;
  if (reason !== '') details['closeReason'] = reason;
  if (known) {
    details['reconnectable'] = known.reconnectable;
    return new GatewayError(known.code, `${known.lead} (${closeCode}${suffix})`, details);
  }
  details['reconnectable'] = true;
  return new GatewayError('SOCKET_CLOSED', `gateway closed (${closeCode ?? 1005}${suffix})`, details);
}
