// The app as the fault run drives it: the real gateway controller in a process of its own, on a SQLite
// file, with its secure store and preferences in files beside it, so that a kill of this process loses
// exactly what a kill of the app loses. Started with the data directory, the relay address, a relay session
// token (used on the first start only), its generation and the AI host it signs in to ("mac", the desktop
// host, unless "cloud" is named); it then answers its parent over the IPC channel.
import { appendFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { GatewayController } from '../../src/gateway';
import { appStore } from '../../src/lib';
import { MemoryPreferences, MemorySecureStore, installPlatform, memoryPlatform } from '../../src/platform';
import { nodeWebSocketFactory } from '../../src/platform/websocket/node';
import { RelayAccount, RelayAccountStore, RelayTunnel, cloudDaRivaTunnel } from '../../src/relay';
import { nodeSqlite } from '../../src/testing/node-sqlite';
import { WorkspaceContext } from '../../src/workspace';
import type { AppReport, ParentCommand, ShownMessage } from './protocol';

/** How long the composer waits for a send before it gives up (as the chat screen does). */
const COMPOSER_WAIT_MS = 50_000;

function readJson(path: string): Record<string, string> {
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>) : {};
}

/** Written whole to a new file and renamed over the old one, so a kill never leaves half a file. */
function writeJson(path: string, entries: Map<string, string>): void {
  writeFileSync(`${path}.tmp`, JSON.stringify(Object.fromEntries(entries)));
  renameSync(`${path}.tmp`, path);
}

class FileSecureStore extends MemorySecureStore {
  constructor(private readonly path: string) {
    super(readJson(path));
  }
  override async write(key: string, value: string): Promise<void> {
    await super.write(key, value);
    writeJson(this.path, this.entries);
  }
  override async delete(key: string): Promise<void> {
    await super.delete(key);
    writeJson(this.path, this.entries);
  }
}

class FilePreferences extends MemoryPreferences {
  constructor(private readonly path: string) {
    super(readJson(path));
  }
  override async set(key: string, value: string): Promise<void> {
    await super.set(key, value);
    writeJson(this.path, this.entries);
  }
  override async remove(key: string): Promise<void> {
    await super.remove(key);
    writeJson(this.path, this.entries);
  }
}

const [directory, relayUrl, token, generation, route] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string | undefined,
];
const logPath = join(directory, `app-${generation}.log`);
const log = (line: string) => appendFileSync(logPath, `${new Date().toISOString()} ${line}\n`);

const secureStore = new FileSecureStore(join(directory, 'secure.json'));
const sqlite = nodeSqlite({ directory });
installPlatform(
  memoryPlatform({
    preferences: new FilePreferences(join(directory, 'preferences.json')),
    secureStore,
    sqlite,
    webSocket: nodeWebSocketFactory,
  }),
);

const context = new WorkspaceContext('demo', 'default');
const controller = new GatewayController(context, appStore(), {
  log: { print: () => undefined, record: (_tag, message) => log(message) },
});

/** The text of a stored outbox row: a send command's, or the stored message's. */
function storedText(row: { payloadJson: string }): string {
  const payload = JSON.parse(row.payloadJson) as { text?: unknown; parts?: Array<{ text?: unknown }> };
  if (typeof payload.text === 'string') return payload.text;
  return (payload.parts ?? [])
    .map((part) => String(part.text ?? ''))
    .join('\n')
    .trim();
}

function reply(report: AppReport): void {
  process.send?.(report);
}

/** The session's messages; with no session named, the chat on screen. */
function messagesOf(sessionKey: string) {
  return sessionKey === ''
    ? controller.state.messages
    : (controller.state.sessionMessages.get(sessionKey) ?? []);
}

function shown(sessionKey: string): ShownMessage[] {
  return messagesOf(sessionKey).map((message) => ({
    role: message.role,
    text: message.text,
    id: message.id ?? '',
    pendingSend: message.pendingSend,
    sendFailed: message.sendFailed,
    reason: message.sendFailureReason ?? '',
    placeholder: message.pendingAssistantPlaceholder,
  }));
}

async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** The composer's send: a bounded wait, then the give-up that marks a send whose start never came back. */
async function composerSend(text: string): Promise<boolean | 'gave-up'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<'gave-up'>(
    (resolve) => (timer = setTimeout(() => resolve('gave-up'), COMPOSER_WAIT_MS)),
  );
  const outcome = await Promise.race([controller.sendMessage(text), gaveUp]);
  clearTimeout(timer);
  if (outcome === 'gave-up') controller.markLatestOutboundSendFailed();
  return outcome;
}

// The fault run ended (or died): so does the app.
process.on('disconnect', () => process.exit(0));

process.on('message', (command: ParentCommand) => {
  void (async () => {
    switch (command.type) {
      case 'select':
        await controller.selectSession(command.sessionKey);
        reply({ type: 'done', id: command.id });
        return;
      case 'send': {
        // The composer does not wait for the send; the tap is over once the message shows on screen.
        let settled = false;
        void composerSend(command.text)
          .then(
            (outcome) => log(`faults: send of "${command.text}" -> ${String(outcome)}`),
            (error: unknown) => log(`faults: send of "${command.text}" threw ${String(error)}`),
          )
          .finally(() => (settled = true));
        await waitUntil(
          () =>
            settled || controller.state.messages.some((m) => m.role === 'user' && m.text === command.text),
        );
        log(`faults: "${command.text}" shows`);
        reply({ type: 'done', id: command.id });
        return;
      }
      case 'stop':
        await controller.stopCurrentResponse();
        log('faults: stop tapped');
        reply({ type: 'done', id: command.id });
        return;
      case 'refuseWrites':
        sqlite.refuseNextWrites(command.count, command.refusal);
        log(`faults: the next ${command.count} writes are refused (${command.refusal})`);
        reply({ type: 'done', id: command.id });
        return;
      case 'held':
        reply({
          type: 'held',
          id: command.id,
          rows: [...controller.state.sessionMessages].flatMap(([sessionKey, messages]) =>
            messages.map((message) => ({
              sessionKey,
              role: message.role,
              text: message.text,
              status: message.isStreaming ? 'streaming' : 'settled',
            })),
          ),
        });
        return;
      case 'stored': {
        const database = await controller.ctx.services.database.instance();
        const rows = await database.db
          .selectFrom('message_entries')
          .select(['session_key', 'role', 'status', 'payload'])
          .orderBy('id')
          .execute();
        reply({
          type: 'stored',
          id: command.id,
          rows: rows.map((row) => ({
            sessionKey: row.session_key,
            role: row.role,
            status: row.status,
            text: storedText({ payloadJson: row.payload }),
          })),
        });
        return;
      }
      case 'state': {
        const unsavedIds = controller.state.unsavedMessageIds;
        reply({
          type: 'state',
          id: command.id,
          status: controller.state.status,
          selected: controller.state.selectedSessionKey,
          messages: shown(command.sessionKey),
          queued: [...controller.ctx.fields.sends.pendingOutbox.values()].flat().map((send) => send.text),
          stored: (await controller.ctx.fields.history.messageStore.outboxEntries()).map(storedText),
          // A bubble the host's copy replaced keeps its run id as request id.
          unsaved: messagesOf(command.sessionKey)
            .filter((message) => unsavedIds.has(message.id ?? '') || unsavedIds.has(message.requestId ?? ''))
            .map((message) => message.text),
          savePending:
            controller.ctx.fields.history.persistRetryTimer !== undefined ||
            controller.ctx.fields.history.sessionsToPersist.size > 0,
          working: controller.state.hasActiveResponse,
        });
        return;
      }
    }
  })().catch((error: unknown) => log(`faults: command ${command.type} failed: ${String(error)}`));
});

async function start(): Promise<void> {
  log(`faults: generation ${generation} starting`);
  await waitUntil(() => controller.state.initialized);
  const accounts = new RelayAccountStore(secureStore);
  if ((await accounts.loadAccounts()).length === 0) {
    // First start: the user signs in and picks the AI host, as on the phone.
    const account = new RelayAccount(relayUrl, 'demo', token);
    await accounts.saveAccount(account);
    controller.setRelaySignedIn();
    await controller.connectViaRelay(
      account,
      route === 'cloud' ? cloudDaRivaTunnel(true) : new RelayTunnel('mac-studio', 'Studio Mac', true, 'Codex'),
      'default',
    );
  }
  reply({ type: 'ready', generation: Number(generation) });
}

void start();
