// The zoomable image and its gesture library load with the first full-screen image, not with the chat.
import { lazy } from 'react';

export const LazyZoomableImage = lazy(() =>
  import('./zoomable-image').then((m) => ({ default: m.ZoomableImage })),
);
