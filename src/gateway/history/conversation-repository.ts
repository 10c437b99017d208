// The controller's relay conversation repository, made over the local database and the relay's conversation
// routes. Every relay call reads the relay sign-in at the moment it is made, so a repository made before a
// sign-in works after it. Its code (with the conversation store and materializer) loads when the first
// repository is made (repository-holder.ts).
import { ConversationStore, ConversationStoreScope } from '../../data/local_db';
import { isJsonObject, trimmedOf, type JsonObject } from '../../lib';
import { ConversationMaterializer, ConversationRepository } from '../../messages';
import type { ControllerContext, RelayCredentials } from '../context';
import { projectionGeneration } from './projection';

const DEFAULT_HOST = 'mac';

/** A new repository of the controller's context. */
export async function makeConversationRepository(ctx: ControllerContext): Promise<ConversationRepository> {
  const { hooks, services } = ctx;
  const database = await services.database.instance();
  const scope = ConversationStoreScope.fromContext(ctx.context);
  const workspaceId = scope.workspaceId;

  const credentials = async (): Promise<RelayCredentials> => {
    const found = await hooks.relayCredentials();
    if (found === undefined || found.baseUrl.trim() === '' || found.sessionToken.trim() === '') {
      throw new Error('Relay credentials are unavailable');
    }
    return found;
  };
  const bridge = (found: RelayCredentials) => services.relayBridgeClient(found.baseUrl);

  const repository = new ConversationRepository({
    store: new ConversationStore(database, scope, new ConversationMaterializer(), services.clock),
    workspaceId,
    clock: services.clock,
    log: (line) => ctx.log(line),
    async pageFetcher(globalSessionId, request) {
      const found = await credentials();
      const base = { globalSessionId, token: found.sessionToken, workspace: workspaceId };
      return request.snapshot
        ? bridge(found).fetchConversationSnapshot(base)
        : bridge(found).syncConversation({ ...base, after: request.after, epoch: request.epoch });
    },
    async detachedPublisher(request) {
      const found = await credentials();
      const conversation = request['conversation'];
      if (!isJsonObject(conversation)) throw new Error('detached conversation envelope is required');
      return bridge(found).publishDetachedConversation({
        conversation,
        token: found.sessionToken,
        workspaceId,
      });
    },
    async continuationBinder(globalSessionId, request) {
      const found = await credentials();
      const binding = request['binding'];
      if (!isJsonObject(binding)) throw new Error('continuation binding receipt is required');
      return bridge(found).bindConversationContinuation({
        globalSessionId,
        binding,
        host: trimmedOf(request['host'], true) ?? DEFAULT_HOST,
        token: found.sessionToken,
        workspaceId: trimmedOf(request['workspaceId'], true) ?? workspaceId,
      });
    },
    async telemetrySink(report: JsonObject) {
      const found = await hooks.relayCredentials();
      if (found === undefined || found.baseUrl.trim() === '' || found.sessionToken.trim() === '') return;
      await bridge(found).reportConversationProjectionSync({
        generation: projectionGeneration(ctx),
        report,
        token: found.sessionToken,
      });
    },
  });

  // Which chats continue an offline conversation (the chat's session key is the conversation's thread).
  const bindings = await repository.detachedThreadBindings();
  if (ctx.isAlive()) {
    for (const [threadId, globalSessionId] of bindings) {
      ctx.fields.sends.detachedGidBySessionKey.set(threadId, globalSessionId);
    }
  }
  return repository;
}
