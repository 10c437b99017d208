/*
 * Drives the app's single snack-bar slot with the toolkit's real toast elements, on a fake clock.
 * The rendered views put what their hooks return into module variables, so a test can call them
 * from outside React, move time on with `elapse` and read the visible messages with `onScreen`.
 * The slot lives as long as its module and its toasts sit outside the rendered views, so overlays
 * are cleared after each test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '../lib';
import { installPlatform, memoryPlatform } from '../platform';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../testing/chat-scopes';
import { clearOverlays, prepareOverlays } from '../testing/overlay-dom';
import type { HubNoticeHost } from './hub-data';
import { PageStackHost, usePageStack, type PageStack } from './page-stack';
import { useSheetPresenter, type PresentSheet } from './sheet-presenter';
import { SNACK_BAR_DURATION_MS, useHubNoticeHost, useSnackBar, type ShowSnackBar } from './snack-bar';

let scopes: ChatScopes;
let show: ShowSnackBar;
let notices: HubNoticeHost;
let presentSheet: PresentSheet;
let stack: PageStack | undefined;

function Views() {
  show = useSnackBar();
  notices = useHubNoticeHost();
  const sheets = useSheetPresenter();
  presentSheet = sheets.present;
  stack = usePageStack();
  return <>{sheets.host}</>;
}

/** A second view with a snack bar of its own, as every page has. */
function OtherView({ onReady }: { onReady: (show: ShowSnackBar) => void }) {
  // Handing the function over during render makes `other` ready as soon as `render` returns.
  onReady(useSnackBar());
  return null;
}

let other: ShowSnackBar;

beforeEach(async () => {
  prepareOverlays();
  installPlatform(memoryPlatform());
  scopes = await loadChatScopes();
  // The scopes load in real time, before the clock is replaced; the views render after it, so the
  // timers they and the slot start move only with `elapse`.
  vi.useFakeTimers();
  render(
    <ChatTestScopes store={resetAppStore()} scopes={scopes}>
      <PageStackHost>
        <Views />
        <OtherView onReady={(s) => (other = s)} />
      </PageStackHost>
    </ChatTestScopes>,
  );
});

afterEach(async () => {
  // The real clock comes back first, because clearing the overlays is awaited and nothing would
  // advance a fake one.
  vi.useRealTimers();
  await clearOverlays();
});

/**
 * A toast is added to the document with `overlay-hidden` before it is presented, so finding the
 * element is not enough to call it shown.
 */
const onScreen = () =>
  Array.from(document.querySelectorAll('ion-toast'))
    .filter((toast) => !toast.classList.contains('overlay-hidden'))
    .map((toast) => toast.message);
/**
 * The async form lets promise callbacks run between timers, which the slot needs: it makes and
 * dismisses toasts in promise chains.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the snack-bar slot', () => {
  // Each row's steps run in one go, before any promise callback. A replaced or hidden notice is
  // therefore marked hidden before its turn comes, and its toast is never made.
  it.each<[string, () => void, string[]]>([
    ['two notices at once: the second', () => (show('Signing in...'), show('Signed in.')), ['Signed in.']],
    ['notices of two views: the later', () => (show('Saved'), other('Copied')), ['Copied']],
    [
      'a hide before the notice is made: none',
      () => {
        notices.show({ message: 'Offline', duration: 'untilDismissed', floating: false });
        notices.hideCurrent();
      },
      [],
    ],
    [
      'a notice right after a hide: that notice',
      () => {
        show('Signing in...');
        notices.hideCurrent();
        notices.show({ message: 'Sign-in required', duration: 'standard', floating: false });
      },
      ['Sign-in required'],
    ],
  ])('shows one notice at a time; %s', async (_, steps, shown) => {
    act(steps);
    // Far less than a notice's duration, so an empty screen here cannot come from a time-out.
    await elapse(200);
    expect(onScreen()).toEqual(shown);
  });

  it('leaves after its duration though a sheet and a page open over it', async () => {
    act(() => show('Signed in. Preparing your agent workspace...'));
    await elapse(100);
    expect(onScreen()).toEqual(['Signed in. Preparing your agent workspace...']);
    act(() => {
      void presentSheet(() => <div data-testid="detail-sheet" />, { breakpoints: [0.88] });
      void stack!.push(() => <div data-testid="pushed-page" />);
    });
    // This brings the time to 4100 ms after the notice. The slot's timer runs out at 4400 (4000
    // and the 400 of the slide-in), so the toast is checked only after another 1000.
    await elapse(SNACK_BAR_DURATION_MS);
    expect(document.querySelector('[data-testid="detail-sheet"]')).not.toBeNull();
    expect(document.querySelector('[data-testid="pushed-page"]')).not.toBeNull();
    await elapse(1000);
    expect(onScreen()).toEqual([]);
    // Beyond being hidden, the element must be gone from the document, which the toolkit does for
    // toasts marked as made by a controller.
    expect(document.querySelectorAll('ion-toast')).toHaveLength(0);
  });

  it('keeps no notice past its time when nothing was drawn while it went up', async () => {
    // The toolkit starts a toast's own time-out only once its slide-in has ended; with no frames drawn
    // (the app in the background, a hidden window) the slide-in waits for them.
    const stalled: Array<() => void> = [];
    let drawing = false;
    const animate = vi.fn(function (this: Element) {
      const animation = {
        onfinish: null as null | (() => void),
        currentTime: 0,
        effect: { getComputedTiming: () => ({ delay: 0 }), updateTiming: () => undefined },
        pause: () => undefined,
        cancel: () => undefined,
        play: () => {
          // `onfinish` is looked up when the animation ends, as the handler can be set only after
          // `animate` has returned this object.
          const finish = () => animation.onfinish?.();
          if (drawing) queueMicrotask(finish);
          else stalled.push(finish);
        },
      };
      return animation as unknown as Animation;
    });
    // The toolkit animates through Web Animations only where both of these exist.
    Element.prototype.animate = animate;
    const globals = globalThis as { AnimationEffect?: unknown };
    globals.AnimationEffect = class {};
    try {
      act(() => show('Signed in. Preparing your agent workspace...'));
      // At 5000 ms the slot's timer, due at 4400, has run out while the slide-in is still held in
      // `stalled`.
      await elapse(SNACK_BAR_DURATION_MS + 1000);
      // Without this check the test could pass with no animation at all, and so with nothing held
      // back.
      expect(animate).toHaveBeenCalled();
      // Drawing again: the slide-in ends, and the notice, its time long over, leaves at once.
      drawing = true;
      // With `drawing` now true, the slide-out that follows finishes by itself; only the
      // animations held so far need finishing by hand.
      act(() => stalled.splice(0).forEach((finish) => finish()));
      await elapse(100);
      expect(document.querySelectorAll('ion-toast')).toHaveLength(0);
    } finally {
      // Both are removed even when an expectation fails, or later tests would animate through this
      // stub.
      delete (Element.prototype as Partial<Element>).animate;
      delete globals.AnimationEffect;
    }
  });
});
