// The working directory of a session: the readers as tables, and fetches, changes and turns against the
// local gateway over a real socket.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MethodReply } from '../../../tools/peers/gateway/gateway-peer';
import type { JsonObject } from '../../lib';
import type { SessionRow } from '../../sessions';
import { connectionTestBed } from '../../testing/connection-peers';
import { WorkspaceContext } from '../../workspace';
import type { GatewayController } from '../gateway-controller';
import { prefetchWorkdir, workdirContextFromPayload, workdirFromSessionRow } from './workdir';

/**
 * One bed serves every test in the file, so replies scripted on its gateway outlive a test unless
 * they are taken back.
 */
const bed = connectionTestBed();

// The kernel reports no directory of its own, so what a test scripts is all the controller hears.
beforeEach(() => {
  bed.peers.gateway.kernel.threadWorkdir = null;
});
// Removes both scripted replies even after a failed test; otherwise the next one would start with,
// say, a refusing "workspace.set".
afterEach(() => {
  bed.peers.gateway.unscript('workspace.get').unscript('workspace.set');
});

/**
 * Parameters of the requests seen on the latest connection, in order. Without a connection the
 * list is empty rather than an error, so it can be polled while connecting.
 */
const requests = (method: string) =>
  (bed.peers.gateway.lastConnection?.requests(method) ?? []).map((frame) => frame['params'] as JsonObject);
/**
 * Scripting a method again replaces its reply, which lets one test walk through several outcomes.
 */
const answering = (method: string, reply: () => MethodReply) => bed.peers.gateway.method(method, reply);

/** Connected, listing t1 (relay id gs_1, selected) and t2. */
async function connectedWith(rows: SessionRow[] = [{ key: 't1', globalSessionId: 'gs_1' }, { key: 't2' }]) {
  // The order matters: the sync comes first so that its rows don't overwrite these, and the
  // identity registry is rebuilt last so that it knows t1 and gs_1 as one session.
  const controller = await bed.synced();
  controller.ctx.update({ sessions: rows, selectedSessionKey: 't1', userSelectedSession: true });
  controller.ctx.hooks.rebuildSessionIdentityRegistry();
  return controller;
}

/**
 * Reading can also write: with no stored context, the lookup builds one from the row and stores it
 * under the canonical key.
 */
const contextOf = (controller: GatewayController, key = 't1') =>
  controller.ctx.hooks.workdirContextForSession(key);
const turnCwds = () => requests('lumora.turns.start').map((params) => params['cwd']);

describe('working-directory readers', () => {
  // Columns: case, kernel answer, workspace that was sent, expected context. A null member is
  // skipped, so `path: null` with `cwd: '/x'` yields "/x"; the text "null" counts as present, is
  // picked and then rejected, which leaves no context.
  it.each<[string, unknown, JsonObject | undefined, JsonObject | undefined]>([
    [
      'a workspace with only "cwd"',
      { ok: true, workspace: { cwd: '/srv/app', extra: 1 } },
      undefined,
      { ok: true, sessionKey: 'k', workspace: { cwd: '/srv/app', extra: 1, path: '/srv/app' } },
    ],
    [
      'the answer’s own session key and trimmed names',
      { ok: true, sessionKey: ' other ', workspace: { path: ' /a ', name: ' A ', displayPath: 'null' } },
      undefined,
      { ok: true, sessionKey: 'other', workspace: { path: '/a', name: 'A', displayPath: 'null' } },
    ],
    ['a path "null"', { ok: true, workspace: { path: 'null' } }, undefined, undefined],
    [
      'a present null path that hides "cwd"',
      { ok: true, workspace: { path: null, cwd: '/x' } },
      undefined,
      {
        ok: true,
        sessionKey: 'k',
        workspace: { path: '/x', cwd: '/x' },
      },
    ],
    ['an answer without "ok" true', { ok: 'true', workspace: { path: '/a' } }, undefined, undefined],
    [
      '{"ok": true} with the sent workspace',
      { ok: true },
      { path: '/sent', name: 'sent' },
      { ok: true, sessionKey: 'k', workspace: { path: '/sent', name: 'sent' } },
    ],
    ['{"ok": true} alone', { ok: true }, undefined, undefined],
  ])('reads %s', (_case, answer, fallback, context) => {
    // 'k' is the session key used when the answer carries none. An unusable name or displayPath is
    // left as it came, which is why displayPath "null" survives in the result.
    expect(workdirContextFromPayload(answer, 'k', fallback)).toEqual(context);
  });

  // A nested map wins only if it has a usable path, and then keeps its other members untouched:
  // root stays " /r " while path becomes "/r". Otherwise the flat members decide alone, so the
  // nested name "x" is dropped.
  it.each<[string, SessionRow, JsonObject | undefined]>([
    [
      'flat members with blanks',
      { workingDirectory: '  /home/me/proj  ', workspaceName: 'proj', workspaceDisplayPath: ' ' },
      { path: '/home/me/proj', name: 'proj' },
    ],
    [
      'a nested map by "root"',
      { workspace: { root: ' /r ', name: 'r' } },
      { root: ' /r ', name: 'r', path: '/r' },
    ],
    [
      'a nested map without a path over flat members',
      { workspace: { name: 'x' }, cwd: '/c' },
      { path: '/c' },
    ],
    ['nothing usable', { workspaceDir: 'null', cwd: '' }, undefined],
  ])('takes the directory of a row with %s', (_case, row, workspace) => {
    expect(workdirFromSessionRow(row)).toEqual(workspace);
  });
});

describe('the working directory on the local gateway', () => {
  it('a directory set with {"ok": true} travels as the turn’s cwd; a fetch without one removes it', async () => {
    // The answer names no workspace, so the one that was sent becomes the context.
    answering('workspace.set', () => ({ payload: { ok: true } }));
    // No relay id: the turn goes straight to the kernel.
    const controller = await connectedWith([{ key: 't1' }, { key: 't2' }]);
    expect(await controller.setWorkdirForSession(' t1 ', ' /repo/app ', { name: ' app ' })).toBe(true);
    expect(requests('workspace.set')).toEqual([
      { sessionKey: 't1', workspace: { path: '/repo/app', name: 'app' } },
    ]);
    expect(contextOf(controller)).toEqual({
      ok: true,
      sessionKey: 't1',
      workspace: { path: '/repo/app', name: 'app' },
    });
    expect(controller.state.sessions[0]!['workspace']).toEqual({ path: '/repo/app', name: 'app' });
    expect(controller.getWorkdirPathForSession(' t1 ')).toBe('/repo/app');
    expect(controller.state.workdirErrorMessage).toBeUndefined();

    expect(await controller.sendMessage('Build it')).toBe(true);
    expect(turnCwds().at(-1)).toBe('/repo/app');

    // An explicit "ok" with a null workspace means the session has no directory. That counts as an
    // applied answer, hence true, unlike a workspace with an unusable path.
    answering('workspace.get', () => ({ payload: { ok: true, sessionKey: 't1', workspace: null } }));
    expect(await prefetchWorkdir(controller.ctx, 't1')).toBe(true);
    expect(bed.h.lines).toContain('workdir.get empty key=t1');
    // Undefined here needs both removals: had the row kept its workspace, this lookup would have
    // rebuilt a context from it.
    expect(contextOf(controller)).toBeUndefined();
    expect(controller.state.sessions[0]).not.toHaveProperty('workspace');
    await controller.sendMessage('Again');
    expect(turnCwds().at(-1)).toBeUndefined();
  });

  it('publishes why a change or a fetch failed, and sends nothing for a blank path or without a gateway', async () => {
    const controller = await connectedWith();
    // A blank path is turned down before the client is looked up, so no request leaves.
    expect(await controller.setWorkdirForSession('t1', '   ')).toBe(false);
    expect(controller.state.workdirErrorMessage).toBe('Workdir path is required.');
    expect(requests('workspace.set')).toEqual([]);

    // The kernel's own reason, "denied", goes only to the log; the published message is the
    // general one.
    answering('workspace.set', () => ({ payload: { ok: false, error: 'denied' } }));
    expect(await controller.setWorkdirForSession('t1', '/etc')).toBe(false);
    expect(controller.state.workdirErrorMessage).toBe('Workdir update failed.');
    expect(bed.h.lines).toContain('workdir.set failed key=t1 raw={"ok":false,"error":"denied"}');

    // The workspace is present but its path is unusable, so this is a failure and not the "no
    // directory" case.
    answering('workspace.get', () => ({ payload: { ok: true, workspace: { path: 'null' } } }));
    expect(await prefetchWorkdir(controller.ctx, 't1')).toBe(false);
    expect(controller.state.workdirErrorMessage).toBe('Workdir refresh failed.');

    // A refusal the control lane does not retry.
    answering('workspace.set', () => ({
      error: { code: 'FORBIDDEN', message: 'forbidden: disk is read-only' },
    }));
    expect(await controller.setWorkdirForSession('t1', '/tmp')).toBe(false);
    expect(controller.state.workdirErrorMessage).toContain('disk is read-only');

    // Another user's controller: no saved profile, so it never connects.
    const offline = bed.h.make(new WorkspaceContext('someone-else', 'default'));
    await bed.h.loaded(offline);
    // Key and path are valid here, so the missing client is what stops the call.
    expect(await offline.setWorkdirForSession('t1', '/tmp')).toBe(false);
    expect(offline.state.workdirErrorMessage).toBe('Gateway is not connected.');
  });

  it('a failed forced fetch falls back to the row’s directory; an unforced one keeps the context', async () => {
    answering('workspace.get', () => ({ payload: { ok: true, workspace: { path: '/fetched' } } }));
    const controller = await connectedWith([{ key: 't1', workspaceDir: ' /from-row ' }]);
    expect(await prefetchWorkdir(controller.ctx, 't1')).toBe(true);
    expect(controller.getWorkdirPathForSession('t1')).toBe('/fetched');

    // A later list refresh brings the row's own directory again.
    controller.ctx.update({ sessions: [{ key: 't1', workspaceDir: ' /from-row ' }] });
    answering('workspace.get', () => ({ error: { code: 'UNAVAILABLE', message: 'host busy' } }));
    expect(await prefetchWorkdir(controller.ctx, 't1')).toBe(false);
    // The stored context is looked up before the row, so "/fetched" still wins over " /from-row ".
    expect(controller.getWorkdirPathForSession('t1')).toBe('/fetched');
    expect(controller.state.workdirErrorMessage).toContain('host busy');

    expect(await prefetchWorkdir(controller.ctx, 't1', { force: true })).toBe(false);
    // Forcing dropped the stored context but left the rows alone, so this lookup reads the row and
    // trims its path. It relies on the rows having been replaced above: the workspace written by
    // the first fetch would otherwise still give "/fetched".
    expect(contextOf(controller)).toEqual({ ok: true, sessionKey: 't1', workspace: { path: '/from-row' } });
  });

  it('copies a context known under an alias to the canonical key', async () => {
    const controller = await connectedWith();
    const contexts = controller.ctx.fields.sessions.workingDirectoryContexts;
    const context = { ok: true, sessionKey: 'gs_1', workspace: { path: '/via-relay-id' } };
    contexts.set('gs_1', context);
    // `toBe` checks identity: both keys must hold the same object, not equal copies.
    expect(contextOf(controller, 'gs_1')).toBe(context);
    expect(contexts.get('t1')).toBe(context);
  });

  it('fetches the selected session’s directory, forced, after a connect', async () => {
    // Scripted before connecting because the fetch starts without a call from the test. With no
    // workspace sent as a fallback, this answer means "no directory".
    answering('workspace.get', () => ({ payload: { ok: true } }));
    await bed.connected();
    await bed.h.until(() => requests('workspace.get').length === 1);
    // The start line is logged before the request goes out, so it must exist once the request has
    // arrived.
    expect(bed.h.lines.some((line) => /^workdir\.get start key=\S+ force=true$/.test(line))).toBe(true);
  });
});
