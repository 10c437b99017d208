// The controller's one relay conversation repository, made on first use; the code that makes it comes with
// that first use, not with the controller.
import type { ConversationRepository } from '../../messages';
import type { ControllerContext } from '../context';

/** The repository; every caller shares the one being made. A creation that fails is tried again next time. */
export function conversationRepository(ctx: ControllerContext): Promise<ConversationRepository> {
  const history = ctx.fields.history;
  if (history.conversationRepository === undefined) {
    const making = import('./conversation-repository').then((code) => code.makeConversationRepository(ctx));
    history.conversationRepository = making;
    making.catch(() => {
      if (history.conversationRepository === making) history.conversationRepository = undefined;
    });
  }
  return history.conversationRepository;
}
