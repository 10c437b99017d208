// For views whose tests are about something else than which images load: every image loads by itself,
// shown by its own address.
import type { ImageLoadRule } from '../features/shared';

export const everyImageLoads: ImageLoadRule = {
  loadsByItself: () => true,
  localCopy: (url) => Promise.resolve({ local: url.href }),
};
