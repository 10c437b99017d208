// The agent kernel's pending permission requests: listed from the gateway, added and removed by gateway and
// kernel events, read into one record shape, de-duplicated and pruned, notified once each, and answered
// through the kernel. Also the choice whether the connect handshake asks for the approvals scope.
import {
  errorText,
  isJsonObject,
  objectListOf,
  shortId,
  stringListOf,
  textOf,
  wireLogText,
  type JsonObject,
} from '../../lib';
import { MobileApprovalRequest } from '../../models';
import { knownApprovalDecisions } from '../../protocol';
import { APPROVAL_SCOPE_KEY, type ControllerContext, type ControllerHooks } from '../context';

const APPROVALS_SCOPE = 'operator.approvals';
const DEFAULT_DECISIONS: readonly string[] = ['allow-once', 'deny'];
/** The word a kernel request that accepts for the session offers (see `handleCodexApprovalRequested`). */
const KERNEL_DECISIONS: ReadonlySet<string> = new Set(['allow-session']);
/** How long a resolve is remembered, to tell when the kernel lists the request again. */
const RECENTLY_RESOLVED_MS = 15_000;
const GONE_PHRASES = ['expired', 'not found', 'already resolved', 'unknown or expired'];

// ---- Reading requests ------------------------------------------------------------------------------------

/** The payload readers the message mapping uses too. */
export type ApprovalReaders = Pick<ControllerHooks, 'nonEmptyString' | 'dateTimeFromMs'>;

/**
 * The known decision words of the list, as the listing keeps them (with the kernel's "allow-session"), each
 * once; the defaults when the member is absent or names no known word. A peer's other words, however many,
 * are dropped.
 */
function allowedDecisionsOf(value: unknown): string[] {
  const known = knownApprovalDecisions(value, KERNEL_DECISIONS);
  return known.length > 0 ? known : [...DEFAULT_DECISIONS];
}

/** "critical" for a dangerous command or one the kernel warns about, else "warning". */
function execApprovalSeverity(request: JsonObject): string {
  const security = textOf(request['security']).toLowerCase();
  const warning = textOf(request['warningText']).trim();
  return security.includes('danger') || security.includes('critical') || warning !== ''
    ? 'critical'
    : 'warning';
}

/** A request of an event or a listed raw row: {"id", "request": {...}, "createdAtMs", "expiresAtMs"}. */
export function approvalFromPayload(
  readers: ApprovalReaders,
  payload: JsonObject,
  kind: 'exec' | 'plugin',
): MobileApprovalRequest | undefined {
  const { nonEmptyString, dateTimeFromMs } = readers;
  const id = textOf(payload['id']);
  const request = payload['request'];
  if (id === '' || !isJsonObject(request)) return undefined;
  const common = {
    id,
    allowedDecisions: allowedDecisionsOf(request['allowedDecisions']),
    createdAt: dateTimeFromMs(payload['createdAtMs']),
    expiresAt: dateTimeFromMs(payload['expiresAtMs']),
    sessionKey: nonEmptyString(request['sessionKey']),
  };
  if (kind !== 'exec') {
    return new MobileApprovalRequest({
      ...common,
      kind: 'plugin',
      title: nonEmptyString(request['title']) ?? 'Approval requested',
      description: textOf(request['description']),
      severity: nonEmptyString(request['severity']) ?? 'warning',
    });
  }
  const command = nonEmptyString(request['command']);
  const commandPreview = nonEmptyString(request['commandPreview']);
  const resolvedPath = nonEmptyString(request['resolvedPath']);
  const warningText = nonEmptyString(request['warningText']);
  const host = nonEmptyString(request['host']);
  // What the request lets the agent touch, from its own members: the root it grants and the paths of the
  // change it names.
  const paths = [
    resolvedPath,
    ...stringListOf(request['paths']).map((path) => nonEmptyString(path)),
    ...objectListOf(request['changes']).map((change) => nonEmptyString(change['path'])),
  ].filter((path): path is string => path !== undefined);
  const title =
    resolvedPath !== undefined
      ? 'Approve file access'
      : commandPreview === undefined && command === undefined
        ? 'Approval requested'
        : 'Approve command';
  const lines = [
    warningText,
    resolvedPath === undefined ? undefined : `Path: ${resolvedPath}`,
    commandPreview,
    commandPreview === undefined ? command : undefined,
    host === undefined ? undefined : `Host: ${host}`,
  ];
  return new MobileApprovalRequest({
    ...common,
    kind: 'exec',
    title,
    description: lines.filter((line) => line !== undefined).join('\n'),
    severity: execApprovalSeverity(request),
    command,
    commandPreview,
    cwd: nonEmptyString(request['cwd']),
    paths: [...new Set(paths)],
    itemId: nonEmptyString(request['itemId']),
    changesFiles: request['changesFiles'] === true || resolvedPath !== undefined || paths.length > 0,
  });
}

/** A row of the gateway's approval listing: its raw row when readable, else its normalised members. */
export function approvalFromSdkPayload(
  readers: ApprovalReaders,
  item: JsonObject,
): MobileApprovalRequest | undefined {
  const id = textOf(item['id']);
  if (id === '') return undefined;
  const kind = textOf(item['kind']) || 'plugin';
  const raw = item['raw'];
  if (isJsonObject(raw)) {
    const fromRaw = approvalFromPayload(readers, raw, kind === 'exec' ? 'exec' : 'plugin');
    if (fromRaw !== undefined) return fromRaw;
  }
  const toolName = textOf(item['toolName']);
  return new MobileApprovalRequest({
    id,
    kind,
    allowedDecisions: allowedDecisionsOf(item['allowedDecisions']),
    title: textOf(item['title']) || (toolName !== '' ? `Approve ${toolName}` : 'Approval requested'),
    description: textOf(item['description']) || textOf(item['reason']),
    severity: textOf(item['risk']) || 'warning',
  });
}

/** One request per id (a later one wins), newest creation first; requests without a time come last. */
export function dedupeApprovals(requests: readonly MobileApprovalRequest[]): MobileApprovalRequest[] {
  const byId = new Map<string, MobileApprovalRequest>();
  for (const request of requests) byId.set(request.id, request);
  const createdMs = (request: MobileApprovalRequest) => request.createdAt?.getTime() ?? 0;
  return [...byId.values()].sort((a, b) => createdMs(b) - createdMs(a));
}

function pruneStaleApprovals(
  ctx: ControllerContext,
  requests: readonly MobileApprovalRequest[],
): MobileApprovalRequest[] {
  const now = new Date(ctx.now());
  const kept = requests.filter((request) => !request.isExpiredAt(now));
  const dropped = requests.length - kept.length;
  if (dropped > 0) ctx.log(`approvals prune: dropped ${dropped} expired (TTL) approval(s)`);
  return kept;
}

// ---- The list in state -----------------------------------------------------------------------------------

function approvalsScopeGranted(ctx: ControllerContext): boolean {
  return ctx.hooks.hasScope(APPROVALS_SCOPE);
}

function notifyApproval(ctx: ControllerContext, request: MobileApprovalRequest): void {
  ctx.hooks.addNotification({
    body: request.description || request.commandPreview || request.command || '',
    category: 'approval',
    kind: 'approval',
    targetKind: 'approval',
    priority: ctx.hooks.priorityForSeverity(request.severity),
    sessionKey: request.sessionKey,
    title: request.title,
    severity: request.severity,
    expiresAt: request.expiresAt,
  });
}

/** A request the kernel sent again with other content: a new question, told as one. */
function noteChangedApproval(ctx: ControllerContext, request: MobileApprovalRequest): void {
  ctx.log(`[Security] approval changed after it was sent id=${wireLogText(shortId(request.id))}; asked anew`);
  notifyApproval(ctx, request);
}

/**
 * A new request goes first. One the kernel sends again keeps its place in the list, so that no row moves
 * under the user's finger; with other content it is a new question (the views show it as changed).
 */
function upsertApproval(ctx: ControllerContext, request: MobileApprovalRequest): void {
  const current = ctx.state.approvals;
  const index = current.findIndex((other) => other.id === request.id);
  if (index < 0) {
    ctx.update({ approvals: [request, ...current] });
    notifyApproval(ctx, request);
    return;
  }
  const previous = current[index]!;
  ctx.update({ approvals: current.map((other, at) => (at === index ? request : other)) });
  if (!previous.sameContentAs(request)) noteChangedApproval(ctx, request);
}

function removeApproval(ctx: ControllerContext, id: string): void {
  const current = ctx.state.approvals;
  const kept = current.filter((request) => request.id !== id);
  if (kept.length < current.length) ctx.update({ approvals: kept });
}

/** Lists the pending requests and replaces `approvals`; does nothing without a live gateway session. */
export async function refreshApprovals(ctx: ControllerContext): Promise<void> {
  if (ctx.fields.conn.liveSession === undefined) return;
  const known = new Map(ctx.state.approvals.map((request) => [request.id, request]));
  const read: MobileApprovalRequest[] = [];
  try {
    const items = await ctx.hooks.requireLumoClient().permissions.listApprovals();
    for (const item of items) {
      const request = approvalFromSdkPayload(ctx.hooks, item);
      if (request !== undefined) read.push(request);
    }
    ctx.log(`approvals.list -> ${read.length} approvals`);
  } catch (error) {
    ctx.log(`approvals.list failed: ${errorText(error)}`);
  }
  if (!ctx.isAlive()) return;
  const requests = pruneStaleApprovals(ctx, dedupeApprovals(read));

  const now = ctx.now();
  const resolved = ctx.fields.runs.resolvedApprovals;
  for (const [id, at] of resolved) if (now - at > RECENTLY_RESOLVED_MS) resolved.delete(id);
  for (const request of requests) {
    const at = resolved.get(request.id);
    if (at === undefined) continue;
    ctx.log(
      `approval RE-LISTED after resolve id=${wireLogText(request.id)} kind=${request.kind} (${now - at}ms ago)` +
        ' — kernel did not clear it; resolve was likely a no-op on the wrong method',
    );
  }
  // An empty listing replaces what is shown; an empty list that stays empty publishes nothing.
  if (requests.length > 0 || ctx.state.approvals.length > 0) ctx.update({ approvals: requests });
  for (const request of requests) {
    const previous = known.get(request.id);
    if (previous === undefined) notifyApproval(ctx, request);
    else if (!previous.sameContentAs(request)) noteChangedApproval(ctx, request);
  }
}

// ---- Events ---------------------------------------------------------------------------------------------

/** One new request of a gateway event ("exec.approval.requested", "plugin.approval.requested"). */
export function handleApprovalRequested(
  ctx: ControllerContext,
  payload: JsonObject | undefined,
  kind: 'exec' | 'plugin',
): void {
  if (!approvalsScopeGranted(ctx) || payload === undefined) return;
  const request = approvalFromPayload(ctx.hooks, payload, kind);
  if (request === undefined) {
    ctx.log(`approval.requested (${kind}) ignored: unparseable payload`);
    return;
  }
  if (request.isExpiredAt(new Date(ctx.now()))) {
    ctx.log(`approval.requested (${kind}) ignored: already past TTL id=${wireLogText(request.id)}`);
    return;
  }
  const resolvedAt = ctx.fields.runs.resolvedApprovals.get(request.id);
  ctx.log(
    `approval.requested (${kind}) id=${wireLogText(request.id)}` +
      (resolvedAt === undefined ? '' : ` — RE-PUSHED ${ctx.now() - resolvedAt}ms after resolve`),
  );
  upsertApproval(ctx, request);
}

/** A request resolved elsewhere; without an id the list is read again. */
export function handleApprovalResolved(ctx: ControllerContext, payload: JsonObject): void {
  const id = textOf(payload['id']);
  ctx.log(`approval.resolved event id=${id === '' ? '(none)' : wireLogText(id)}`);
  if (id !== '') removeApproval(ctx, id);
  else if (approvalsScopeGranted(ctx)) ctx.detach(refreshApprovals(ctx), 'approvals refresh');
}

/**
 * A request of the Codex kernel ({"requestId", "payload": {"requestMethod", "params"}, "threadId",
 * "context"}) in the shape of an exec request.
 */
export function handleCodexApprovalRequested(ctx: ControllerContext, event: JsonObject | undefined): void {
  if (!approvalsScopeGranted(ctx) || event === undefined) return;
  const requestId = event['requestId'];
  const body = event['payload'];
  if (requestId === undefined || requestId === null || !isJsonObject(body)) return;
  const method = textOf(body['requestMethod']);
  const params = isJsonObject(body['params']) ? body['params'] : {};
  const available = stringListOf(params['availableDecisions']);
  const allowed: string[] = [];
  if (available.length === 0 || available.includes('accept')) allowed.push('allow-once');
  if (available.includes('acceptForSession')) allowed.push('allow-session');
  allowed.push('deny');
  const command = textOf(params['command']);
  const context = event['context'];
  const request: JsonObject = {
    allowedDecisions: allowed,
    command,
    commandPreview: command,
    warningText: textOf(params['reason']),
    host: 'codex',
    sessionKey: textOf(event['threadId']),
    cwd: textOf(params['cwd']),
  };
  if (method.includes('fileChange')) {
    request['resolvedPath'] = textOf(params['grantRoot']);
    request['changesFiles'] = true;
    if (Array.isArray(params['changes'])) request['changes'] = params['changes'];
  }
  const itemId = textOf(params['itemId']);
  if (itemId !== '') request['itemId'] = itemId;
  if (isJsonObject(context)) request['nodeId'] = textOf(context['nodeId']);
  const startedAtMs = params['startedAtMs'];
  handleApprovalRequested(
    ctx,
    {
      id: textOf(requestId),
      createdAtMs: startedAtMs === undefined || startedAtMs === null ? ctx.now() : startedAtMs,
      request,
    },
    'exec',
  );
}

// ---- Decisions -----------------------------------------------------------------------------------------

/**
 * The kernel's word for a decision on screen. "allow-always" accepts for the session when the request
 * offers that, else once.
 */
export function kernelApprovalDecision(decision: string, allowedDecisions: readonly string[]): string {
  switch (decision) {
    case 'allow-once':
    case 'accept':
      return 'accept';
    case 'allow-session':
    case 'acceptForSession':
      return 'acceptForSession';
    case 'allow-always':
      return allowedDecisions.includes('allow-session') ? 'acceptForSession' : 'accept';
    case 'cancel':
      return 'cancel';
    default:
      return 'decline';
  }
}

/** The kernel no longer holds the request: it expired, was never known or was answered already. */
export function isApprovalGoneError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return GONE_PHRASES.some((phrase) => text.includes(phrase));
}

/** True when the kernel took the decision or the request was already gone. */
export async function resolveApproval(
  ctx: ControllerContext,
  request: MobileApprovalRequest,
  decision: string,
): Promise<boolean> {
  const described = `id=${wireLogText(request.id)} kind=${wireLogText(request.kind)} decision=${decision}`;
  if (ctx.fields.conn.liveSession === undefined) {
    ctx.log(`approval resolve skipped (no session) ${described}`);
    return false;
  }
  // A decision answers for the request as the user read it: one that has changed since is not answered.
  const current = ctx.state.approvals.find((other) => other.id === request.id);
  if (current !== undefined && !current.sameContentAs(request)) {
    ctx.log(`[Security] approval resolve refused: the request changed after it was shown ${described}`);
    return false;
  }
  ctx.log(
    `approval resolve begin (user-initiated) ${described} allowed=${request.allowedDecisions.join(',')}`,
  );
  const word = kernelApprovalDecision(decision, request.allowedDecisions);
  try {
    await ctx.hooks.requireLumoClient().kernel.resolveApproval(request.id, { decision: word });
  } catch (error) {
    if (isApprovalGoneError(error)) {
      removeApproval(ctx, request.id);
      return true;
    }
    ctx.log(`Codex approval resolve failed id=${wireLogText(request.id)}: ${errorText(error)}`);
    return false;
  }
  removeApproval(ctx, request.id);
  ctx.fields.runs.resolvedApprovals.set(request.id, ctx.now());
  return true;
}

// ---- The approvals scope -------------------------------------------------------------------------------

/** Stores the choice and reconnects so that the next handshake carries it; a failed write propagates. */
export async function setApprovalScopeRequested(ctx: ControllerContext, value: boolean): Promise<boolean> {
  ctx.fields.hubs.approvalScopeRequested = value;
  await (await ctx.scopedPrefs()).setBool(APPROVAL_SCOPE_KEY, value);
  if (!ctx.isAlive()) return true;
  ctx.update({ approvalScopeRequested: value });
  ctx.log(value ? 'Approval scope request enabled.' : 'Approval scope request disabled.');
  // The scopes are asked for in the handshake: a live session keeps the old choice until it is replaced.
  if (ctx.state.profile !== undefined) {
    ctx.hooks.runConnectBackground(ctx.hooks.reconnect({ replaceLiveSession: true }));
  }
  return true;
}
