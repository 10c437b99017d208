// The default assistant is one conversation under several keys, and one relay session; the kernel
// addresses every conversation by a native thread id. Before the first send to the default assistant on an
// AI host, the thread that stands for it on the current route is found, or made (forked from the relay's
// transcript when there is one, so the agent continues the same conversation) and bound to the relay
// session.
import { textFormOf, type JsonObject } from '../../lib';
import {
  DEFAULT_ASSISTANT_SESSION_KEY,
  isNativeCodexThreadId,
  isSharedDefaultSessionKey,
  portableDefaultAssistantTranscript,
} from '../../sessions';
import type { ControllerContext } from '../context';
import { sessionCreateKeyFromPayload } from './drafts';

const DEFAULT_ASSISTANT_TITLE = 'Default assistant';
const RELAY_SESSION_MODE = 'auto';
const FORK_TIMEOUT_MS = 90_000;
const FORK_METHOD = 'lumora.conversation.forkFromTranscript';
const NO_NATIVE_THREAD = 'Codex default assistant materialization did not return a native thread id';

/**
 * The kernel thread to send to for a shared default key (any other key comes back as it is); none without
 * a gateway client or a relay sign-in. Relay and gateway failures are passed on. One materialisation per
 * route runs at a time; concurrent callers share it.
 */
export async function materializeSharedDefaultCodexSession(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<string | undefined> {
  const key = sessionKey.trim();
  if (!isSharedDefaultSessionKey(key)) return key;
  const route = ctx.hooks.currentAiRoute();
  return ctx.fields.sessions.materializeCoalescer.coalesce(`shared-default:${route}`, () =>
    materialize(ctx, key, route),
  );
}

async function materialize(ctx: ControllerContext, key: string, route: string): Promise<string | undefined> {
  const { hooks } = ctx;
  const client = hooks.lumoClient();
  const relay = hooks.sessionsApiClient();
  if (client === undefined || relay === undefined) return undefined;
  const workspaceId = ctx.context.workspaceId.trim() === '' ? 'default' : ctx.context.workspaceId;

  const row = await relay.create(DEFAULT_ASSISTANT_SESSION_KEY, route, {
    workspaceId,
    title: DEFAULT_ASSISTANT_TITLE,
    mode: RELAY_SESSION_MODE,
    preferredRoute: RELAY_SESSION_MODE,
  });
  const gid = row.globalSessionId;
  const resolved = await relay.resolveHostSession(gid, route, { workspaceId });
  const bound = typeof resolved['hostSessionKey'] === 'string' ? resolved['hostSessionKey'].trim() : '';
  if (isNativeCodexThreadId(bound)) return bound;

  const listed = await relay.listMessages(gid, { workspaceId });
  const transcript: JsonObject[] = portableDefaultAssistantTranscript(listed['messages']);
  const answer =
    transcript.length > 0
      ? await client.rpc(
          FORK_METHOD,
          {
            messages: transcript,
            label: DEFAULT_ASSISTANT_TITLE,
            sourceGlobalSessionId: gid,
            sourceSessionKey: key,
            sourceHost: route === 'cloud' ? 'mac' : 'cloud',
            fullCopy: true,
          },
          FORK_TIMEOUT_MS,
        )
      : await client.sessions.create(DEFAULT_ASSISTANT_TITLE);
  const thread = sessionCreateKeyFromPayload(answer) ?? '';
  if (!isNativeCodexThreadId(thread)) throw new Error(NO_NATIVE_THREAD);
  await relay.resolveHostSession(gid, route, { workspaceId, hostSessionKey: thread });
  if (!ctx.isAlive()) return undefined;

  const moved = hooks.messagesForSession(key).map((message) => message.copyWith({ sessionId: thread }));
  const sessionMessages = new Map(ctx.state.sessionMessages);
  // The moved list merged every key the chat is held under ("main" open, a load's list under the
  // canonical key): a copy left under one of them would be stored again beside the thread's messages.
  for (const held of ctx.state.sessionMessages.keys()) {
    if (hooks.sessionKeysMatch(held, key)) sessionMessages.delete(held);
  }
  sessionMessages.set(thread, moved);
  hooks.rememberSessionKeyAlias(key, thread);
  // Until the session list names the thread, a row of it stands in, so that screens take the thread for
  // the default assistant from the first moment (its title, its card) instead of an untitled chat.
  const threadListed = ctx.state.sessions.some((row) => textFormOf(row['key'])?.trim() === thread);
  const sessions = threadListed
    ? ctx.state.sessions
    : hooks.stampSessionIdentityFields([
        ...ctx.state.sessions,
        { key: thread, label: DEFAULT_ASSISTANT_TITLE, kind: 'direct' },
      ]);
  // The user may have opened another chat meanwhile: the thread takes the messages but not the selection.
  if (hooks.sessionKeysMatch(ctx.state.selectedSessionKey, key)) {
    ctx.update({ selectedSessionKey: thread, sessionMessages, messages: moved, sessions });
  } else {
    ctx.update({ sessionMessages, sessions });
  }
  // The thread is one of the default assistant's keys from now on: its messages are stored, and found,
  // under the assistant's own key, beside the stored ones, before the list names the thread.
  hooks.rebuildSessionIdentityRegistry();
  await hooks.subscribeSessionMessages(thread);
  if (!ctx.isAlive()) return undefined;
  hooks.scheduleSessionsListSync();
  ctx.log(`shared default materialized host=${route} thread=${thread} history=${transcript.length}`);
  return thread;
}
