// The relay peer's device-data requests: the agent's requests wait for the user until they are resolved or
// their deadline passes; the user's standing policy is one level per capability.
import { fail, isRecord, jsonBody, peerId, str, type PeerApp } from './peer-http';

/**
 * An expiry is not written here: a request whose deadline has passed keeps `status: 'pending'`,
 * and only `pending()` leaves it out. Reading `status` alone therefore doesn't tell whether it can
 * still be resolved.
 */
export interface PeerDeviceRequest {
  requestId: string;
  capability: string;
  reason: string;
  origin: string;
  sessionKey?: string;
  createdAtMs: number;
  /**
   * Null means the request never runs out.
   */
  deadlineAtMs: number | null;
  privacyLevel: string;
  status: 'pending' | 'granted' | 'denied';
  payload?: Record<string, unknown>;
  collectorMeta?: Record<string, unknown>;
  resolvedAtMs?: number;
}

/**
 * Levels a client may store directly; a resolution can reach only "always" and "deny", through
 * `UPGRADES`.
 */
const LEVELS = new Set(['ask', 'always', 'deny']);
const DECISIONS: Record<string, PeerDeviceRequest['status']> = { grant: 'granted', deny: 'denied' };
/** What a "policyUpgrade" of a resolution makes the capability's level. */
const UPGRADES: Record<string, string> = { always: 'always', never: 'deny' };

export class PeerDeviceRequests {
  readonly requests = new Map<string, PeerDeviceRequest[]>();
  readonly policies = new Map<string, Record<string, string>>();
  /** Told after every resolution (the relay announces it to the owner's phones). */
  onResolved: ((owner: string) => void) | undefined;

  constructor(private readonly now: () => number) {}

  /** What the agent asks for; the request waits for the user. */
  add(
    owner: string,
    fields: Pick<PeerDeviceRequest, 'capability' | 'reason'> & Partial<PeerDeviceRequest>,
  ): PeerDeviceRequest {
    // `fields` is spread last, so a caller can replace any default, including the id, the creation
    // time and the status.
    const request: PeerDeviceRequest = {
      requestId: peerId('devreq'),
      origin: 'chat',
      createdAtMs: this.now(),
      deadlineAtMs: null,
      privacyLevel: 'L2',
      status: 'pending',
      ...fields,
    };
    // A new array is stored instead of pushing, so a list handed out earlier by `of()` doesn't
    // grow. The request objects themselves are shared, and a resolution shows in both lists.
    this.requests.set(owner, [...this.of(owner), request]);
    return request;
  }

  of(owner: string): PeerDeviceRequest[] {
    return this.requests.get(owner) ?? [];
  }

  policyOf(owner: string): Record<string, string> {
    return this.policies.get(owner) ?? {};
  }

  /**
   * The deadline is exclusive: with a deadline of 1000 the request is listed at 999 and gone at
   * 1000. The filter returns the stored objects, not copies, which the resolve route needs for its
   * `includes` check.
   */
  pending(owner: string): PeerDeviceRequest[] {
    const now = this.now();
    return this.of(owner).filter(
      (r) => r.status === 'pending' && (r.deadlineAtMs === null || r.deadlineAtMs > now),
    );
  }
}

/**
 * Leaves out status, payload, collector data and resolution time; the resolve route adds the
 * status itself. A missing session key becomes null because JSON would drop an undefined member.
 */
function pendingJson(request: PeerDeviceRequest): Record<string, unknown> {
  return {
    requestId: request.requestId,
    capability: request.capability,
    reason: request.reason,
    origin: request.origin,
    sessionKey: request.sessionKey ?? null,
    createdAtMs: request.createdAtMs,
    deadlineAtMs: request.deadlineAtMs,
    privacyLevel: request.privacyLevel,
  };
}

export function registerDeviceRequestRoutes(
  authed: PeerApp,
  devices: PeerDeviceRequests,
  options: { now: () => number },
): void {
  authed.get('/device-requests/pending', (c) =>
    c.json({ requests: devices.pending(c.get('user').username).map(pendingJson) }),
  );

  authed.get('/device-requests/policy', (c) =>
    c.json({ capabilities: devices.policyOf(c.get('user').username) }),
  );

  authed.put('/device-requests/policy', async (c) => {
    const capabilities = (await jsonBody(c))['capabilities'];
    if (!isRecord(capabilities)) return fail(c, 400, 'invalid_input', 'capabilities must be an object');
    // Built apart from the stored policy, so one unknown level refuses the whole update and
    // changes nothing.
    const policy: Record<string, string> = {};
    for (const [capability, level] of Object.entries(capabilities)) {
      if (typeof level !== 'string' || !LEVELS.has(level)) {
        return fail(c, 400, 'invalid_input', `unknown level for ${capability}`);
      }
      policy[capability] = level;
    }
    // Replaces the whole policy: a capability absent from the body loses its level.
    devices.policies.set(c.get('user').username, policy);
    return c.json({ capabilities: policy });
  });

  authed.post('/device-requests/:id/resolve', async (c) => {
    const owner = c.get('user').username;
    // Searches the caller's own requests only, so another user's request id gives 404.
    const request = devices.of(owner).find((r) => r.requestId === c.req.param('id'));
    if (!request) return fail(c, 404, 'request_not_found', 'device request not found');
    // Compares by object identity; a request already resolved or past its deadline gives 409.
    if (!devices.pending(owner).includes(request)) {
      return fail(c, 409, 'request_not_pending', 'device request is no longer pending');
    }
    const body = await jsonBody(c);
    const decision = str(body['decision']);
    // The own-property check keeps inherited names such as "constructor" from passing as a
    // decision.
    const status = Object.hasOwn(DECISIONS, decision) ? DECISIONS[decision] : undefined;
    if (!status) return fail(c, 400, 'invalid_input', 'decision must be grant or deny');
    const upgrade = body['policyUpgrade'];
    if (upgrade !== undefined && !(typeof upgrade === 'string' && Object.hasOwn(UPGRADES, upgrade))) {
      return fail(c, 400, 'invalid_input', 'policyUpgrade must be always or never');
    }
    // Both the decision and the upgrade have been checked by now, so a 400 leaves the request as
    // it was.
    request.status = status;
    request.resolvedAtMs = options.now();
    // A payload sent with a denial is dropped, while collector data is kept for either decision.
    if (status === 'granted' && isRecord(body['payload'])) request.payload = body['payload'];
    if (isRecord(body['collectorMeta'])) request.collectorMeta = body['collectorMeta'];
    if (typeof upgrade === 'string') {
      // Merges into a copy, keeping the other capabilities: { a: 'ask' } with "never" for b
      // becomes { a: 'ask', b: 'deny' }. The upgrade is applied whichever way the request was
      // decided.
      devices.policies.set(owner, { ...devices.policyOf(owner), [request.capability]: UPGRADES[upgrade]! });
    }
    // Called after the request and policy are written, so the listener reads the new state.
    devices.onResolved?.(owner);
    return c.json({ ok: true, request: { ...pendingJson(request), status } });
  });
}
