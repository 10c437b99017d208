// The image viewer and its zoom library load the first time an image is tapped, not with the chat.
import { lazy } from 'react';

export const LazyChatImageViewerPage = lazy(() =>
  import('./chat-image-viewer-page').then((m) => ({ default: m.ChatImageViewerPage })),
);
