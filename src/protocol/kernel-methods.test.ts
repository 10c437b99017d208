// Every gateway method the app calls, read from its own code, asked of the local gateway's scripted kernel
// over a real socket: none may be an unknown method there, so a method the app starts to call fails here
// until the kernel answers it. The desktop bridge's own methods are left out: a kernel has none of them,
// and the app falls back to the kernel's method (or reports the bridge's as unsupported) when it hears so.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { KERNEL_NODE_ID, KERNEL_SUBAGENT_SUMMARY } from '../../tools/peers/gateway/scripted-kernel';
import { asObject, objectListOf } from '../lib';
import { normalizeVendrySearchResults } from '../models';
import { MemorySecureStore } from '../platform';
import { endpointOf, nodeSession, testConnectOptions } from '../testing/gateway';
import { WAIT_LIMIT_MS } from '../testing/wait';
import { DARivaDevice, DARivaEnvironment, crossHostSummaryEnvelope } from './dariva-context';
import { MOBILE_CLIENT_NAME, type GatewaySession } from './gateway-session';
import { LumoGatewayClient, gatewaySessionRequest } from './lumo-gateway-client';

const SRC = join(import.meta.dirname, '..');

/** The names under which the app's code hands a method to the gateway. */
const GATEWAY_CALLS = new Set(['rpc', 'call', 'gatewayCall', 'bridgeAwareCall']);
/** The call that names two methods: the desktop bridge's, then the kernel's fall-back. */
const BRIDGE_CALL = 'bridgeAwareCall';
/** The diagnostics' probe of a desktop bridge, which takes "unknown method" as its answer. */
const BRIDGE_PROBES = new Set(['lumora.sessions.sync']);
const METHOD_SHAPE = /^[a-z][A-Za-z_]*(\.[A-Za-z_]+)+$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|bench)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function calleeName(call: ts.CallExpression): string {
  const callee = call.expression;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return ts.isIdentifier(callee) ? callee.text : '';
}

function walk(node: ts.Node, visit: (node: ts.Node) => void): void {
  visit(node);
  ts.forEachChild(node, (child) => walk(child, visit));
}

/**
 * The method names one file hands to the gateway. A method argument counts when it is a text, a branch of a
 * condition, a constant of the file, or a name bound by `for (const [method, ...] of TABLE)` over a table of
 * the file; a name passed through from a parameter is its caller's method. A function of the file that
 * passes its first parameter on as a method (`const fresh = (method, ...) => session.rpc(method, ...)`) is a
 * gateway call too.
 */
function methodsOf(path: string): { methods: Set<string>; bridgeMethods: Set<string> } {
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const constants = new Map<string, ts.Expression>();
  const tableBindings = new Map<string, { table: ts.Expression; index: number }>();
  const functions: Array<{ name: string; parameter: string; body: ts.Node }> = [];
  walk(file, (node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      constants.set(node.name.text, node.initializer);
      const fn = node.initializer;
      if ((ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) && fn.parameters[0]) {
        const first = fn.parameters[0].name;
        if (ts.isIdentifier(first))
          functions.push({ name: node.name.text, parameter: first.text, body: fn.body });
      }
    }
    if (ts.isFunctionDeclaration(node) && node.name && node.body) {
      const first = node.parameters[0]?.name;
      if (first && ts.isIdentifier(first)) {
        functions.push({ name: node.name.text, parameter: first.text, body: node.body });
      }
    }
    if (ts.isForOfStatement(node) && ts.isVariableDeclarationList(node.initializer)) {
      const binding = node.initializer.declarations[0]?.name;
      if (binding && ts.isArrayBindingPattern(binding)) {
        binding.elements.forEach((element, index) => {
          if (ts.isBindingElement(element) && ts.isIdentifier(element.name)) {
            tableBindings.set(element.name.text, { table: node.expression, index });
          }
        });
      }
    }
  });

  const values = (expression: ts.Expression | undefined, depth = 0): string[] => {
    if (expression === undefined || depth > 6) return [];
    if (ts.isStringLiteral(expression) || ts.isNoSubstitutionTemplateLiteral(expression))
      return [expression.text];
    if (ts.isConditionalExpression(expression)) {
      return [...values(expression.whenTrue, depth + 1), ...values(expression.whenFalse, depth + 1)];
    }
    if (ts.isParenthesizedExpression(expression) || ts.isAsExpression(expression)) {
      return values(expression.expression, depth + 1);
    }
    if (ts.isArrayLiteralExpression(expression)) {
      return expression.elements.flatMap((element) => values(element, depth + 1));
    }
    if (!ts.isIdentifier(expression)) return [];
    const table = tableBindings.get(expression.text);
    if (table !== undefined) {
      let rows = table.table;
      while (ts.isIdentifier(rows) && constants.has(rows.text)) rows = constants.get(rows.text)!;
      if (ts.isAsExpression(rows)) rows = rows.expression;
      if (!ts.isArrayLiteralExpression(rows)) return [];
      return rows.elements.flatMap((row) =>
        ts.isArrayLiteralExpression(row) ? values(row.elements[table.index], depth + 1) : [],
      );
    }
    return values(constants.get(expression.text), depth + 1);
  };

  const callees = new Set(GATEWAY_CALLS);
  const passesOn = (fn: (typeof functions)[number]) => {
    let found = false;
    walk(fn.body, (node) => {
      if (!ts.isCallExpression(node) || !callees.has(calleeName(node))) return;
      const first = node.arguments[0];
      if (first && ts.isIdentifier(first) && first.text === fn.parameter) found = true;
    });
    return found;
  };
  for (let grown = true; grown;) {
    grown = false;
    for (const fn of functions) {
      if (!callees.has(fn.name) && passesOn(fn)) {
        callees.add(fn.name);
        grown = true;
      }
    }
  }

  const methods = new Set<string>();
  const bridgeMethods = new Set<string>();
  const named = (argument: ts.Expression | undefined) => values(argument).filter((v) => METHOD_SHAPE.test(v));
  walk(file, (node) => {
    if (!ts.isCallExpression(node)) return;
    const name = calleeName(node);
    if (!callees.has(name)) return;
    const [first, second] = node.arguments;
    if (name !== BRIDGE_CALL) {
      for (const method of named(first)) methods.add(method);
      return;
    }
    const fallbacks = named(second);
    for (const method of fallbacks) methods.add(method);
    for (const method of named(first)) (fallbacks.includes(method) ? methods : bridgeMethods).add(method);
  });
  return { methods, bridgeMethods };
}

/** Method name to the files that call it, and the methods called only on a desktop bridge. */
function scanAppGatewayMethods(): { methods: Map<string, string[]>; bridgeOnly: Set<string> } {
  const methods = new Map<string, string[]>();
  const bridge = new Set(BRIDGE_PROBES);
  for (const path of sourceFiles(SRC)) {
    const found = methodsOf(path);
    for (const method of found.methods) {
      methods.set(method, [...(methods.get(method) ?? []), relative(SRC, path)]);
    }
    for (const method of found.bridgeMethods) bridge.add(method);
  }
  for (const method of bridge) {
    if (BRIDGE_PROBES.has(method) || !methods.has(method)) methods.delete(method);
    else bridge.delete(method);
  }
  return { methods, bridgeOnly: bridge };
}

let scanned: ReturnType<typeof scanAppGatewayMethods> | undefined;
const appGatewayMethods = () => (scanned ??= scanAppGatewayMethods());

let peer: GatewayPeer;
let session: GatewaySession;
const opened: GatewaySession[] = [];

async function connected(): Promise<GatewaySession> {
  const next = nodeSession(new MemorySecureStore());
  opened.push(next);
  await next.connect(endpointOf(peer.url), testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS);
  return next;
}

/** The app's typed client over a session of its own, as after a reload. */
async function typedClient(): Promise<LumoGatewayClient> {
  return new LumoGatewayClient({
    request: gatewaySessionRequest(await connected()),
    relayJson: () => Promise.reject(new Error('no relay here')),
    sessionToken: () => null,
    clientName: MOBILE_CLIENT_NAME,
  });
}

beforeAll(async () => {
  peer = await GatewayPeer.start();
  session = await connected();
});

afterAll(async () => {
  await peer.kernel.idle();
  await Promise.all(opened.map((s) => s.close()));
  await peer?.stop();
});

const rows = async (client: LumoGatewayClient) =>
  objectListOf(asObject(await client.sessions.listAll())?.['sessions']);
const rowOf = async (client: LumoGatewayClient, key: string) =>
  (await rows(client)).find((row) => row['key'] === key);

describe('the gateway methods the app calls', () => {
  it('are read from the code, the typed client and the controllers alike', () => {
    const { methods, bridgeOnly } = appGatewayMethods();
    // One of each way a method is named: in a namespace, a constant, a condition's branch, a table, the
    // fall-back of a bridge call and a forwarding helper of the diagnostics.
    for (const method of [
      'lumora.threads.rename',
      'lumora.sessions.patch',
      'lumora.conversation.continueFromProjection',
      'approvals.list',
      'exec.approval.list',
      'tasks.list',
      'skills.search',
      'sessions.messages.subscribe',
    ]) {
      expect(methods.has(method), method).toBe(true);
    }
    expect([...bridgeOnly].sort()).toEqual(['lumora.cron.sync', 'lumora.sessions.sync', 'lumora.tasks.sync']);
  });

  it('are every one answered by the scripted kernel, none as an unknown method', async () => {
    const unknown: string[] = [];
    for (const [method, files] of appGatewayMethods().methods) {
      try {
        await session.rpc(method, {}, WAIT_LIMIT_MS);
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        if (/unknown method/i.test(text)) unknown.push(`${method} (${files.join(', ')})`);
      }
    }
    expect(unknown).toEqual([]);
  });
});

describe("what the kernel keeps of the app's calls", () => {
  it('keeps a rename and an archive in the thread, for every later connection to see', async () => {
    const client = await typedClient();
    const key = String(asObject(await client.sessions.create('Trip'))?.['key']);
    await client.sessions.renameByKey(key, '  Lisbon in May ');
    await client.sessions.archiveByKey(key);

    const later = await typedClient();
    expect(await rowOf(later, key)).toMatchObject({ label: 'Lisbon in May', archived: true });
    expect((await later.chat.history(key)).thread).toMatchObject({ name: 'Lisbon in May', archived: true });
    await later.sessions.patch({ key, archived: false });
    expect((await rowOf(client, key))?.['archived']).toBeUndefined();

    // The gateway's own patch names the thread as well and keeps the model for the session.
    const patched = await client.rpc('lumora.sessions.patch', {
      key,
      label: 'Porto',
      model: 'lumora/openai',
    });
    expect(patched).toMatchObject({ ok: true, key, entry: { label: 'Porto', model: 'lumora/openai' } });
    expect((await rowOf(later, key))?.['label']).toBe('Porto');

    await expect(client.sessions.renameByKey('no-such-thread', 'X')).rejects.toThrow(/no such thread/);
    await client.sessions.delete(key);
    expect(await rowOf(later, key)).toBeUndefined();
  });

  it("lists a delegated turn's task, searches the market and holds no gateway or plugin approvals", async () => {
    const client = await typedClient();
    await client.chat.send({
      clientTurnId: 'run-delegate',
      threadId: 'thread-tasks',
      message: 'delegate it',
    });
    await peer.kernel.idle();
    expect(await client.rpc('tasks.list', { limit: 100 })).toEqual({
      tasks: [
        expect.objectContaining({
          taskId: 'task-sources:run-delegate',
          title: 'Collect sources',
          status: 'completed',
          sessionKey: 'thread-tasks',
          terminalSummary: KERNEL_SUBAGENT_SUMMARY,
        }),
      ],
    });

    const search = async (query: string, limit: number) =>
      normalizeVendrySearchResults(await client.rpc('skills.search', { query, limit })).map((s) => s.slug);
    expect(await search('pdf', 40)).toEqual(['pdf-tools']);
    expect(await search('*', 40)).toEqual(['pdf-tools', 'web-clipper', 'calendar-sync', 'code-review']);
    expect(await search('*', 2)).toEqual(['pdf-tools', 'web-clipper']);
    expect(await search('no such words', 40)).toEqual([]);

    // While a turn waits for its file change, only the exec list holds it.
    await client.chat.send({
      clientTurnId: 'run-approval',
      threadId: 'thread-tasks',
      message: 'with approval',
    });
    await expect
      .poll(async () => (await client.permissions.listApprovals()).map((a) => a.kind))
      .toEqual(['exec']);
    expect(await client.rpc('approvals.list', {})).toEqual({ items: [] });
    expect(await client.rpc('plugin.approval.list', {})).toEqual({ items: [] });
    await client.rpc('lumora.turns.interrupt', { threadId: 'thread-tasks', turnId: 'run-approval' });
  });

  it('takes a context envelope once per idempotency key and binds a projection handed over', async () => {
    const client = await typedClient();
    const envelope = (summary: string) =>
      crossHostSummaryEnvelope({
        sessionKey: 'thread-moved',
        userName: 'demo@lumora.local',
        summary,
        summaryVersion: 7,
        environment: DARivaEnvironment.now(DARivaDevice.currentMobile()),
      });
    await client.dariva.upsertContext(envelope('first'), WAIT_LIMIT_MS);
    expect(await client.dariva.upsertContext(envelope('again'), WAIT_LIMIT_MS)).toMatchObject({
      ok: true,
      sessionKey: 'thread-moved',
      idempotencyKey: 'xhost-summary:thread-moved:7',
    });
    const live = peer.kernel.handovers.liveEnvelopes('thread-moved');
    expect(live.map((e) => objectListOf(e['resources'])[0]?.['excerpt'])).toEqual([
      expect.stringMatching(/\n\nagain$/),
    ]);

    const projection = { globalSessionId: 'gs_moved', sourceHost: 'mac', sourceCursor: 12 };
    expect(
      await client.rpc('lumora.conversation.continueFromProjection', {
        sessionKey: 'thread-moved',
        targetHost: 'cloud',
        projection,
      }),
    ).toEqual({
      ok: true,
      accepted: true,
      sessionKey: 'thread-moved',
      binding: {
        nodeId: KERNEL_NODE_ID,
        hostSessionKey: 'thread-moved',
        threadId: 'thread-moved',
        sourceCursor: 12,
      },
    });
    expect(peer.kernel.handovers.continuations.get('thread-moved')).toEqual([
      expect.objectContaining({ targetHost: 'cloud', projection }),
    ]);
  });
});
