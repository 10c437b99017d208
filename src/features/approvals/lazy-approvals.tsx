// The message center loads the first time it is shown, not with the chat.
import { preloadableLazy } from '../../app';

export const LazyMessageCenterPage = preloadableLazy(() =>
  import('./message-center-page').then((m) => m.MessageCenterPage),
);
