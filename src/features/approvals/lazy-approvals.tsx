// The message center loads the first time it is shown, not with the chat.
import { lazy } from 'react';

export const LazyMessageCenterPage = lazy(() =>
  import('./message-center-page').then((m) => ({ default: m.MessageCenterPage })),
);
