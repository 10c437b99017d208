import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, vi } from 'vitest';
import { WAIT_LIMIT_MS } from './wait';

// The test machines are shared and often loaded: a screen that settles in a few hundred milliseconds on
// an idle machine can take seconds there. Waiting longer costs nothing when the screen is quick.
configure({ asyncUtilTimeout: WAIT_LIMIT_MS });

afterEach(() => cleanup());

// The toolkit's app view starts its tap and back-button handlers from an idle callback (a short timer in
// this environment). A file that ends sooner would see that timer fire after its window is gone, which
// fails the run with an unhandled error: let it fire first.
afterAll(async () => {
  if (vi.isFakeTimers()) vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 60));
});

// jsdom lays nothing out and has no element scrolling; the toolkit's scrollable segments call it.
if (typeof Element.prototype.scrollTo !== 'function') Element.prototype.scrollTo = () => {};
