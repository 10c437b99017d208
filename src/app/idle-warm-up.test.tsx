/*
 * Runs IdleWarmUp with stubbed idle callbacks, so the test decides when the hidden drawing begins.
 * One case follows a drawing from the idle moment to its removal, held open by an element whose
 * readiness the test controls. The other changes the ready and shown props on one mounted
 * instance, so the phase kept between renders is what it checks.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleWarmUp } from './idle-warm-up';

/** A toolkit element that says when it is ready. */
function readyLater(): { element: HTMLElement; ready: () => Promise<void> } {
  let ready = () => {};
  const whenReady = new Promise<void>((done) => (ready = done));
  // Its tag name reads ION-INPUT, which is how the component picks the elements it waits for.
  const element = document.createElement('ion-input') as unknown as HTMLElement & {
    componentOnReady?: () => Promise<void>;
  };
  element.componentOnReady = () => whenReady;
  return { element, ready: () => act(async () => ready()) };
}

describe('IdleWarmUp', () => {
  let idle: (() => void)[];
  beforeEach(() => {
    idle = [];
    // Stubbed before any render, since the component settles on waiting or done in its first one.
    // The new array length returned by push serves as the handle.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    vi.stubGlobal('cancelIdleCallback', () => {});
  });
  afterEach(() => vi.unstubAllGlobals());

  // The queue is emptied before its work runs, so work requested meanwhile waits for the next
  // call.
  const runIdle = () => act(() => idle.splice(0).forEach((work) => work()));
  const frame = () => act(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));

  it('draws its view hidden and inert at an idle moment, and drops it once its toolkit elements are ready', async () => {
    const part = readyLater();
    // The ref callback appends the element during the commit, before the effect that searches the
    // drawn view for elements to await.
    const Host = () => (
      <IdleWarmUp shown={false}>
        <p data-testid="form" ref={(node) => void node?.append(part.element)} />
      </IdleWarmUp>
    );
    render(<Host />);
    expect(screen.queryByTestId('form')).toBeNull();
    runIdle();
    const box = screen.getByTestId('idle-warm-up');
    expect(box.contains(screen.getByTestId('form'))).toBe(true);
    expect([box.style.visibility, box.getAttribute('aria-hidden'), box.hasAttribute('inert')]).toEqual([
      'hidden',
      'true',
      true,
    ]);
    // A frame alone must not end the drawing while the element is still not ready.
    await frame();
    expect(screen.queryByTestId('form')).not.toBeNull();
    await part.ready();
    await frame();
    expect(screen.queryByTestId('idle-warm-up')).toBeNull();
  });

  it('waits until ready, and draws nothing more once the view has been shown for real', async () => {
    const view = (props: { ready: boolean; shown: boolean }) => (
      <IdleWarmUp {...props}>
        <p data-testid="form" />
      </IdleWarmUp>
    );
    const { rerender } = render(view({ ready: false, shown: false }));
    runIdle();
    expect(screen.queryByTestId('form')).toBeNull();
    rerender(view({ ready: true, shown: false }));
    runIdle();
    expect(screen.queryByTestId('form')).not.toBeNull();
    // Going back to false matters: the phase was set to done while shown, so hiding the view
    // starts no second drawing.
    for (const shown of [true, false]) {
      rerender(view({ ready: true, shown }));
      runIdle();
      await frame();
      expect(screen.queryByTestId('idle-warm-up')).toBeNull();
    }
  });
});
